// A modal of the settings pages: a click beside it does nothing, Escape cancels, Enter submits.
import type { ReactNode } from 'react';
import { ModalDialog } from '../../components/ModalDialog';

export interface ModalProps {
  title: string;
  className: string;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

export function Modal({ title, className, onCancel, onSubmit, children }: ModalProps) {
  return (
    <ModalDialog
      title={title}
      className={`settings-modal ${className}`}
      titleClassName="settings-modal__title"
      onCancel={onCancel}
      onSubmit={onSubmit}
    >
      {children}
    </ModalDialog>
  );
}
