// A modal dialog with a title over a form: a click beside it does nothing, Escape cancels and
// submitting the form (Enter in a text field) confirms. The frame's rules are ModalSurface's.
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { ModalSurface } from './ModalSurface';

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
  return (
    <ModalSurface
      className={`modal ${props.className}`}
      labelledBy={titleId}
      onEscape={props.onCancel}
      onKeyDown={props.onOtherKey}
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
    </ModalSurface>
  );
}
