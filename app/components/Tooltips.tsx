// Tooltips of the buttons that carry `data-tip`, drawn in one layer above the whole page, so no
// toolbar, table header or dialog can clip or cover them.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

interface Tip {
  text: string;
  left: number;
  top: number;
  align: 'leading' | 'trailing' | 'center';
}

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
  return { text, left, top: r.bottom + GAP, align };
}

export function Tooltips() {
  const [tip, setTip] = useState<Tip | null>(null);
  useEffect(() => {
    let current: Element | null = null;
    const show = (e: Event) => {
      const el = e.target instanceof Element ? e.target.closest('[data-tip]') : null;
      if (el === current) return;
      current = el;
      setTip(el ? tipFor(el) : null);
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
      className={`tooltip tooltip--${tip.align}`}
      role="tooltip"
      style={{ left: `${String(tip.left)}px`, top: `${String(tip.top)}px` }}
    >
      {tip.text}
    </div>,
    document.body,
  );
}
