// The frame of every modal window: a backdrop, the box named for screen readers, and one set of
// rules. Escape cancels (when the window can be cancelled at that moment) and goes no further;
// Tab and Shift+Tab stay inside; on opening the box takes the focus unless one of its fields
// already has it, and on closing the focus goes back to what had it before.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useModalFocus } from './modalFocus';

export interface ModalSurfaceProps {
  /** Classes of the box. */
  className: string;
  /** Classes of the backdrop (by default the dimmed page of a dialog). */
  backdropClassName?: string;
  label?: string;
  labelledBy?: string;
  /** What Escape does; without it Escape is only kept from what lies beneath. */
  onEscape?: () => void;
  /** Keys other than Escape. */
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  /** A press on the backdrop beside the box; by default it does nothing. */
  onBackdropPress?: () => void;
  /** The box takes the focus again (unless a field inside has it) each time this changes. */
  focusKey?: unknown;
  children: ReactNode;
}

export function ModalSurface(props: ModalSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box);
  const { focusKey } = props;
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus();
  }, [focusKey]);
  // A control that had the focus went away (a skipped offer, a step's button): the box takes it,
  // so the keys still reach the window.
  useEffect(() => {
    const now = document.activeElement;
    if (now === null || now === document.body) box.current?.focus();
  });
  const { onBackdropPress } = props;
  return (
    <div
      className={props.backdropClassName ?? 'modal-backdrop'}
      onMouseDown={(e) => {
        // Only a press that starts beside the box (not a text selection from inside); it leaves
        // the focus where it was.
        if (e.target !== e.currentTarget) return;
        e.preventDefault();
        onBackdropPress?.();
      }}
    >
      <div
        ref={box}
        className={props.className}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        aria-labelledby={props.labelledBy}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return props.onKeyDown?.(e);
          e.preventDefault();
          e.stopPropagation();
          props.onEscape?.();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
