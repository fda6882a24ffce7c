// The frame of the source dialogs: a modal that a click beside it leaves open, Escape closes and
// Enter in a field confirms; the status line of the last request below the buttons.
import { useId, type ReactNode } from 'react';
import { COLORS, Glyph } from '../../components/cells/icons';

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
  const titleId = useId();
  return (
    <div className="modal-backdrop">
      <div
        className={`modal source-dialog ${props.className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            props.onClose();
          } else if (e.key === 'Enter' && !submitsItself(e.target as HTMLElement)) {
            e.preventDefault();
            props.onConfirm();
          }
        }}
      >
        <h2 id={titleId} className="source-dialog__title">
          {props.title}
        </h2>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            props.onConfirm();
          }}
        >
          {props.children}
          <div className="modal__buttons">{props.buttons}</div>
          <StatusLine status={props.status} statusType={props.statusType} />
        </form>
      </div>
    </div>
  );
}
