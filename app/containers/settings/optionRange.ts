// What Save refuses on the options page: an option with bounds whose value is no whole number
// within them (an emptied box, or digits typed after the Engine's value).
import type { OptionCollection, OptionRecord } from '../../mirror/options';
import { t } from '../../utils/branding';

const bound = (n: unknown, text: unknown): number | undefined => {
  const v = typeof n === 'number' ? n : typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(v) ? v : undefined;
};

function problemOf(rec: OptionRecord): string | undefined {
  const min = bound(rec.minValue, rec.min);
  const max = bound(rec.maxValue, rec.max);
  if (min === undefined && max === undefined) return undefined;
  const text = rec.value === undefined || rec.value === null ? '' : String(rec.value).trim();
  const n = /^-?\d+$/.test(text) ? Number(text) : NaN;
  if (Number.isFinite(n) && (min === undefined || n >= min) && (max === undefined || n <= max))
    return undefined;
  return t('options.value-out-of-range', {
    title: String(rec.title ?? rec.signature).replace(/:\s*$/, ''),
    min: String(min ?? '-'),
    max: String(max ?? '-'),
  });
}

/** Why the edited options cannot be saved, or undefined when they can. */
export function saveProblem(edit: OptionCollection): string | undefined {
  for (const [, rec] of edit.entries()) {
    if (!rec.title) continue;
    const problem = problemOf(rec);
    if (problem) return problem;
  }
  return undefined;
}
