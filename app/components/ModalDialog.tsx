// A modal dialog with a title over a form: a click beside it does nothing, Escape cancels and
// submitting the form (Enter in a text field) confirms. Tab stays inside; closing returns the focus.
import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useModalFocus } from './modalFocus';

export interface ModalDialogProps {
  title: string;
  /** Classes of the dialog box after "modal". */
  className: string;
  titleClassName: string;
  onCancel: () => void;
  onSubmit: () => void;
  /** Keys other than Escape, for dialogs that confirm on more than the form's own Enter. */
  onOtherKey?: (e: KeyboardEvent<HTMLDivElement>) => void;
  children: ReactNode;
}

export function ModalDialog(props: ModalDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box);
  return (
    <div className="modal-backdrop">
      <div
        ref={box}
        className={`modal ${props.className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            props.onCancel();
          } else props.onOtherKey?.(e);
        }}
      >
        <h2 id={titleId} className={props.titleClassName}>
          {props.title}
        </h2>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            props.onSubmit();
          }}
        >
          {props.children}
        </form>
      </div>
    </div>
  );
}
