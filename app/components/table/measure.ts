// Widths of cell texts as drawn, for sizing columns to their content without laying anything out:
// measured on a canvas in the table's font, or estimated from the characters where there is no
// canvas. Digits are measured as zeros: the cells draw tabular figures, every digit as wide as the
// others, so "12.4 GB" and "98.0 GB" are one shape and one measurement.
const DIGITS = /[0-9]/g;

/** The shape of a text for its width: its digits as zeros. */
export const figureShape = (text: string): string => text.replace(DIGITS, '0');

export type MeasureText = (text: string) => number;

// Ems per character where there is no canvas (tests, a page without one): wide enough for the
// usual sans-serif faces, so an estimate errs on the side of room.
const NARROW = new Set([..." .,:;/|!'il-()[]ftrj"]);
function estimate(text: string, size: number): number {
  let em = 0;
  for (const ch of text) {
    if (NARROW.has(ch)) em += 0.33;
    else if (ch >= 'A' && ch <= 'Z') em += 0.72;
    else if (ch === 'm' || ch === 'w' || ch === 'M' || ch === 'W') em += 0.9;
    else em += 0.6;
  }
  return em * size;
}

let canvas: OffscreenCanvasRenderingContext2D | null | undefined;
function context(): OffscreenCanvasRenderingContext2D | null {
  if (canvas !== undefined) return canvas;
  try {
    canvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  } catch {
    canvas = null;
  }
  return canvas;
}

// Widths by font and shape; a table's texts come in few shapes, so this stays small.
const known = new Map<string, Map<string, number>>();
const MOST_SHAPES = 20000;

/** A measure of texts in `font` (a CSS font shorthand) whose size is `size` px. */
export function textMeasure(font: string, size: number): MeasureText {
  let widths = known.get(font);
  if (!widths) known.set(font, (widths = new Map()));
  const shapes = widths;
  return (text) => {
    const shape = figureShape(text);
    let w = shapes.get(shape);
    if (w === undefined) {
      const ctx = context();
      if (ctx) {
        ctx.font = font;
        w = ctx.measureText(shape).width;
      } else w = estimate(shape, size);
      if (shapes.size >= MOST_SHAPES) shapes.clear();
      shapes.set(shape, w);
    }
    return w;
  };
}

/** The fonts of a table's cells and header titles, read once from its box. */
export function tableFonts(box: HTMLElement): { cell: MeasureText; title: MeasureText } {
  const s = getComputedStyle(box);
  const size = parseFloat(s.fontSize) || 14;
  const family = s.fontFamily || 'sans-serif';
  const style = s.fontStyle || 'normal';
  return {
    cell: textMeasure(`${style} ${s.fontWeight || '400'} ${String(size)}px ${family}`, size),
    title: textMeasure(`${style} 600 ${String(size)}px ${family}`, size),
  };
}
