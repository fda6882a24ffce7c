// Small drawn icons for cells and table controls (the icon font holds only the frame's glyphs).
import type { ReactNode } from 'react';
import { useMotion } from '../motion';

// The theme's colours (theme.css), so icons follow the light and dark themes.
export const COLORS = {
  error: 'var(--icon-error)',
  warning: 'var(--icon-warning)',
  success: 'var(--icon-success)',
  accent: 'var(--icon-accent)',
  neutral: 'var(--icon-neutral)',
  grey: 'var(--icon-grey)',
} as const;

/**
 * These names are the keys of SHAPES, so the compiler rejects a name without a drawing and a
 * drawing without a name. Each name also ends up in the class 'glyph-name' on the svg, which the
 * cell tests select by, so a rename reaches further than the types.
 */
export type GlyphName =
  | 'check'
  | 'cross-circle'
  | 'exclamation'
  | 'pause'
  | 'play'
  | 'stop'
  | 'disk'
  | 'clock'
  | 'clock-off'
  | 'question'
  | 'chevron-down'
  | 'chevron-up'
  | 'chevron-right'
  | 'sort-asc'
  | 'sort-desc'
  | 'box'
  | 'box-checked'
  | 'upload'
  | 'download'
  | 'tasks'
  | 'script'
  | 'hdd'
  | 'server'
  | 'cloud'
  | 'cloud-server'
  | 'clipboard'
  | 'notch'
  | 'select-all'
  | 'clear'
  | 'expand-all'
  | 'collapse-all'
  | 'plus'
  | 'pen'
  | 'trash'
  | 'magnifier';

/**
 * The shared outline style. Spread it before a shape's own attributes, since the later one wins:
 * exclamation sets strokeWidth 2.2 after the spread and so overrides 1.6. The currentColor stroke
 * is what lets the colour given to Glyph, or the surrounding text colour, reach the lines.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * All drawings use the 16 by 16 grid of Glyph's viewBox and need room for half the line width: a
 * circle of radius 6.2 with a 1.6 line reaches 7 from the centre at 8, leaving 1 unit free. Solid
 * parts name currentColor themselves, as SVG would otherwise fill them black. Two drawings hold
 * colours that do not follow the glyph's own: the tick of box-checked, painted in the surface
 * colour to look cut out, and the small box of cloud-server.
 */
const SHAPES: Record<GlyphName, ReactNode> = {
  check: <path {...stroke} d="M3 8.5l3 3 7-7" />,
  'cross-circle': (
    <>
      <circle {...stroke} cx="8" cy="8" r="6.2" />
      <path {...stroke} d="M5.5 5.5l5 5M10.5 5.5l-5 5" />
    </>
  ),
  exclamation: (
    <>
      <path {...stroke} strokeWidth={2.2} d="M8 2.5v7" />
      <circle cx="8" cy="13" r="1.3" fill="currentColor" />
    </>
  ),
  pause: <path fill="currentColor" d="M4 3h3v10H4zM9 3h3v10H9z" />,
  play: <path fill="currentColor" d="M4.5 2.5l9 5.5-9 5.5z" />,
  stop: <rect x="3.5" y="3.5" width="9" height="9" fill="currentColor" />,
  disk: (
    <>
      <circle {...stroke} cx="8" cy="8" r="6.2" />
      <circle cx="8" cy="8" r="1.6" fill="currentColor" />
    </>
  ),
  clock: (
    <>
      <circle {...stroke} cx="8" cy="8" r="6.2" />
      <path {...stroke} d="M8 4.5V8l2.5 1.8" />
    </>
  ),
  'clock-off': (
    <>
      <circle {...stroke} cx="8" cy="8" r="6.2" />
      <path {...stroke} d="M8 4.5V8l2.5 1.8M2.5 13.5l11-11" />
    </>
  ),
  question: (
    <>
      <path {...stroke} d="M5.5 5.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.5v.7" />
      <circle cx="8" cy="13" r="1.1" fill="currentColor" />
    </>
  ),
  'chevron-down': <path {...stroke} d="M4 6l4 4 4-4" />,
  'chevron-up': <path {...stroke} d="M4 10l4-4 4 4" />,
  'chevron-right': <path {...stroke} d="M6 4l4 4-4 4" />,
  'sort-asc': <path fill="currentColor" d="M8 3l4 5H4z" />,
  'sort-desc': <path fill="currentColor" d="M8 13l4-5H4z" />,
  box: <rect {...stroke} x="2.5" y="2.5" width="11" height="11" rx="2" />,
  'box-checked': (
    <>
      <rect x="2" y="2" width="12" height="12" rx="2" fill="currentColor" />
      <path fill="none" stroke="var(--surface-raised)" strokeWidth={1.8} d="M4.5 8.2l2.3 2.3 4.7-4.7" />
    </>
  ),
  upload: <path {...stroke} d="M8 11V3M4.5 6.5L8 3l3.5 3.5M3 13h10" />,
  download: <path {...stroke} d="M8 3v8M4.5 7.5L8 11l3.5-3.5M3 13h10" />,
  tasks: <path {...stroke} d="M6 4h7M6 8h7M6 12h7M3 4h.5M3 8h.5M3 12h.5" />,
  script: <path {...stroke} d="M4 2.5h6l2.5 2.5v8.5H4zM6 7h4.5M6 9.5h4.5" />,
  hdd: (
    <>
      <rect {...stroke} x="2" y="4" width="12" height="8" rx="1.5" />
      <circle cx="11.5" cy="8" r="0.9" fill="currentColor" />
    </>
  ),
  server: <path {...stroke} d="M3 2.5h10v5H3zM3 8.5h10v5H3zM5 5h.5M5 11h.5" />,
  cloud: <path {...stroke} d="M4.5 12.5a3 3 0 0 1-.3-6 4 4 0 0 1 7.6-.5 3.2 3.2 0 0 1 .2 6.5z" />,
  'cloud-server': (
    <>
      <path {...stroke} d="M4.5 11.5a3 3 0 0 1-.3-6 4 4 0 0 1 7.6-.5 3.2 3.2 0 0 1 .2 6.5z" />
      <rect x="9.5" y="9.5" width="5.5" height="5" fill="#f0c800" stroke="#806000" strokeWidth={0.8} />
    </>
  ),
  clipboard: <path {...stroke} d="M5 3H3.5v11h9V3H11M5.5 2h5v2h-5zM5.5 9l1.8 1.8 3.2-3.3" />,
  notch: <path {...stroke} strokeWidth={2} d="M8 1.8a6.2 6.2 0 1 1-6.2 6.2" />,
  'select-all': <path {...stroke} d="M2.5 2.5h11v11h-11zM5 8l2 2 4-4" />,
  clear: <path {...stroke} d="M2.5 2.5h11v11h-11zM5.5 8h5" />,
  'expand-all': <path {...stroke} d="M4 4l4 4 4-4M4 8.5l4 4 4-4" />,
  'collapse-all': <path {...stroke} d="M4 12l4-4 4 4M4 7.5l4-4 4 4" />,
  plus: <path {...stroke} strokeWidth={1.9} d="M8 3v10M3 8h10" />,
  pen: <path {...stroke} d="M10.5 2.8l2.7 2.7-7.6 7.6-3.3.6.6-3.3zM9 4.3l2.7 2.7" />,
  trash: <path {...stroke} d="M3 4.5h10M6.5 4.5V2.8h3v1.7M4.5 4.5l.7 9h5.6l.7-9M7 7v4M9 7v4" />,
  magnifier: (
    <>
      <circle {...stroke} cx="7" cy="7" r="4.3" />
      <path {...stroke} strokeWidth={1.9} d="M10.2 10.2l3.3 3.3" />
    </>
  ),
};

/**
 * Draws one shape at the size of the surrounding text. Without a color the glyph inherits the text
 * colour. It is hidden from screen readers, so a control that shows only a glyph needs its own
 * accessible name, as the toggle button in FolderTree has.
 */
export function Glyph({ name, color, className }: { name: GlyphName; color?: string; className?: string }) {
  // Motion is asked for only when the class list holds spin or flash as a whole word: 'spin'
  // matches and 'spinner' does not. The hook is called on each render with a yes or no, never
  // skipped, because React needs the same hooks in the same order.
  const moves = useMotion(className !== undefined && /\b(spin|flash)\b/.test(className));
  return (
    <svg
      ref={moves}
      className={`glyph glyph-${name}${className ? ` ${className}` : ''}`}
      viewBox="0 0 16 16"
      width="1em"
      height="1em"
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      {SHAPES[name]}
    </svg>
  );
}
