// Time left of a running backup or duplicate: the median throughput of the script's own last
// successful runs of the same type, applied to what is left to copy.
import { t } from '../../utils/branding';
import type { EngineObject } from '../types';
import { factsOf, type HistoryMap } from './facts';

/** Runs looked at, and the fewest that make an estimate. */
export const HISTORY_RUNS = 5;
export const MIN_RUNS = 3;

export interface Estimate {
  seconds: number;
  /** "history" from past runs, "engine" the Engine's own remaining time. */
  from: 'history' | 'engine';
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const flag = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** KB per second and usual size (KB) of the latest runs; undefined with fewer than three. */
export function usualRun(runs: readonly { kb: number; elapsed: number; start: number }[] | undefined) {
  if (!runs) return undefined;
  const usable = runs.filter((r) => r.kb > 0 && r.elapsed > 0);
  if (usable.length < MIN_RUNS) return undefined;
  const last = [...usable].sort((a, b) => b.start - a.start).slice(0, HISTORY_RUNS);
  return { rate: median(last.map((r) => r.kb / r.elapsed)), size: median(last.map((r) => r.kb)) };
}

/**
 * The estimate for one running activity. With the Engine's remaining bytes the rest is those bytes;
 * without them, the usual size less what is done. Paused or waiting work has none.
 */
export function estimateFor(activity: EngineObject, history: HistoryMap): Estimate | undefined {
  const p = activity.properties ?? {};
  if (flag(p.is_paused) || flag(p.in_media_request)) return undefined;
  const f = factsOf(activity);
  const usual = usualRun(history.get(f.script)?.okByType.get(f.subType));
  const engine = (): Estimate | undefined =>
    p.remaining !== undefined && p.remaining !== null && p.remaining !== ''
      ? { seconds: Math.max(0, num(p.remaining)), from: 'engine' }
      : undefined;
  if (!usual) return engine();
  const done = num(p.bytes_copied);
  const reported = num(p.bytes_remaining);
  const left = reported > 0 ? reported : usual.size - done;
  // Already past its usual size with no total from the Engine: history says nothing useful.
  if (left <= 0) return engine();
  return { seconds: left / usual.rate, from: 'history' };
}

/** "about 12 min left", "about 2 h 5 min left", "less than a minute left". */
export function estimateText(e: Estimate | undefined): string {
  if (!e) return '';
  const minutes = Math.ceil(e.seconds / 60);
  if (e.seconds < 60) return t('estimate.under-a-minute');
  if (minutes < 60) return t('estimate.minutes', { minutes });
  return t('estimate.hours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}
