// The frame of the source dialogs: a modal that a click beside it leaves open, Escape closes and
// Enter in a field confirms; the status line of the last request below the buttons.
import type { ReactNode } from 'react';
import { COLORS, Glyph } from '../../components/cells/icons';
import { ModalDialog } from '../../components/ModalDialog';

export interface DialogFrameProps {
  title: string;
  className: string;
  onClose: () => void;
  onConfirm: () => void;
  buttons: ReactNode;
  status?: string;
  statusType?: string;
  children: ReactNode;
}

export function StatusLine({ status, statusType }: { status?: string; statusType?: string }) {
  if (!status) return null;
  const icon =
    statusType === 'success' ? (
      <Glyph name="check" color={COLORS.success} />
    ) : statusType === 'error' ? (
      <Glyph name="cross-circle" color={COLORS.error} />
    ) : statusType === 'progress' ? (
      <Glyph name="notch" className="spin" />
    ) : null;
  return (
    <p className={`source-dialog__status is-${statusType ?? 'info'}`} role="status">
      {icon} <span>{status}</span>
    </p>
  );
}

// Buttons click and text fields submit the form on Enter by themselves; marks and the tree do not.
const submitsItself = (el: HTMLElement) =>
  el.tagName === 'BUTTON' ||
  el.tagName === 'TEXTAREA' ||
  (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio');

export function DialogFrame(props: DialogFrameProps) {
  return (
    <ModalDialog
      title={props.title}
      className={`source-dialog ${props.className}`}
      titleClassName="source-dialog__title"
      onCancel={props.onClose}
      onSubmit={props.onConfirm}
      onOtherKey={(e) => {
        if (e.key === 'Enter' && !submitsItself(e.target as HTMLElement)) {
          e.preventDefault();
          props.onConfirm();
        }
      }}
    >
      {props.children}
      <div className="modal__buttons">{props.buttons}</div>
      <StatusLine status={props.status} statusType={props.statusType} />
    </ModalDialog>
  );
}
