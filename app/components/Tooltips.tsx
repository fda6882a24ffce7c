// Tooltips of the buttons that carry `data-tip`, and the whole text of a table cell cut short by
// its column, drawn in one layer above the whole page, so no toolbar, table header or dialog can
// clip or cover them.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

interface Tip {
  text: string;
  left: number;
  top: number;
  align: 'leading' | 'trailing' | 'center';
  /** Drawn above the element: below it there is no room (the sidebar's foot). */
  above?: boolean;
}

/** Room a one-line tip needs below its element. */
const TIP_ROOM = 28;

const GAP = 4;

function tipFor(el: Element): Tip | null {
  const text = el.getAttribute('data-tip');
  if (!text) return null;
  const r = el.getBoundingClientRect();
  const align = el.classList.contains('tip-leading')
    ? 'leading'
    : el.classList.contains('tip-trailing')
      ? 'trailing'
      : 'center';
  const left = align === 'leading' ? r.left : align === 'trailing' ? r.right : r.left + r.width / 2;
  if (r.bottom + GAP + TIP_ROOM > window.innerHeight)
    return { text, left, top: r.top - GAP, align, above: true };
  return { text, left, top: r.bottom + GAP, align };
}

const overflows = (el: Element) => el.scrollWidth > el.clientWidth + 1;

/** A table cell whose text does not fit, unless what is under the pointer has a title of its own. */
function cutCell(target: Element): Tip | null {
  if (target.closest('[title]')) return null;
  const cell = target.closest('.td-inner');
  if (!cell) return null;
  const cut = overflows(cell) || [...cell.querySelectorAll('*')].some(overflows);
  const text = cell.textContent?.trim() ?? '';
  if (!cut || !text) return null;
  const r = cell.getBoundingClientRect();
  return { text, left: r.left, top: r.bottom + GAP, align: 'leading' };
}

export function Tooltips() {
  const [tip, setTip] = useState<Tip | null>(null);
  useEffect(() => {
    let current: Element | null = null;
    const show = (e: Event) => {
      const target = e.target instanceof Element ? e.target : null;
      const el = target?.closest('[data-tip]') ?? target?.closest('.td-inner') ?? null;
      if (el === current) return;
      current = el;
      setTip(!el ? null : el.hasAttribute('data-tip') ? tipFor(el) : cutCell(target!));
    };
    const hide = () => {
      current = null;
      setTip(null);
    };
    document.addEventListener('pointerover', show);
    document.addEventListener('focusin', show);
    document.addEventListener('focusout', hide);
    document.addEventListener('pointerdown', hide);
    window.addEventListener('scroll', hide, true);
    return () => {
      document.removeEventListener('pointerover', show);
      document.removeEventListener('focusin', show);
      document.removeEventListener('focusout', hide);
      document.removeEventListener('pointerdown', hide);
      window.removeEventListener('scroll', hide, true);
    };
  }, []);
  if (!tip) return null;
  return createPortal(
    <div
      className={`tooltip tooltip--${tip.align}${tip.above ? ' tooltip--above' : ''}`}
      role="tooltip"
      style={{ left: `${String(tip.left)}px`, top: `${String(tip.top)}px` }}
    >
      {tip.text}
    </div>,
    document.body,
  );
}
