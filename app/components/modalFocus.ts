// Focus inside a modal: Tab and Shift+Tab go round the modal's own controls, and when it closes
// the focus goes back to what had it before (the button or link that opened it).
import { useEffect, useState, type RefObject } from 'react';
import { tabbable } from 'tabbable';

/** Moves the focus for a Tab key press inside `box`; true when the press was taken. */
export function keepTabInside(box: HTMLElement, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return false;
  // Layout is not needed to tell what can take the focus, and test pages have none.
  const stops = tabbable(box, { displayCheck: 'none' });
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  let to: HTMLElement | SVGElement | undefined;
  if (!first || !last) to = box;
  else if (!box.contains(active)) to = e.shiftKey ? last : first;
  else if (e.shiftKey && (active === first || active === box)) to = last;
  else if (!e.shiftKey && active === last) to = first;
  if (!to) return false;
  e.preventDefault();
  to.focus();
  return true;
}

export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  // Read while drawing, before a field of the modal takes the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    const onKey = (e: KeyboardEvent) => void keepTabInside(box, e);
    box.addEventListener('keydown', onKey);
    return () => {
      box.removeEventListener('keydown', onKey);
      // Only when the focus was lost with the modal: a modal that hands the focus on keeps it there.
      const now = document.activeElement;
      const lost = now === null || now === document.body || !now.isConnected || box.contains(now);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [ref, opener]);
}
