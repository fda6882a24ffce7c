// A modal of the settings pages: a click beside it does nothing, Escape cancels, Enter submits.
import { useId, type ReactNode } from 'react';

export interface ModalProps {
  title: string;
  className: string;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

export function Modal({ title, className, onCancel, onSubmit, children }: ModalProps) {
  const titleId = useId();
  return (
    <div className="modal-backdrop">
      <div
        className={`modal settings-modal ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          onCancel();
        }}
      >
        <h2 id={titleId} className="settings-modal__title">
          {title}
        </h2>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </div>
    </div>
  );
}
