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

const flag = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** KB per second, usual size (KB) and the largest size of the latest runs; undefined with fewer than three. */
export function usualRun(runs: readonly { kb: number; elapsed: number; start: number }[] | undefined) {
  if (!runs) return undefined;
  const usable = runs.filter((r) => r.kb > 0 && r.elapsed > 0);
  if (usable.length < MIN_RUNS) return undefined;
  const last = [...usable].sort((a, b) => b.start - a.start).slice(0, HISTORY_RUNS);
  const sizes = last.map((r) => r.kb);
  return {
    rate: median(last.map((r) => r.kb / r.elapsed)),
    size: median(sizes),
    largest: Math.max(...sizes),
  };
}

/** A history estimate is shown only up to this many times the Engine's own time (a minute at least). */
export const ENGINE_BOUND = 4;

/** A finite number, or undefined for a value that is none (absent, blank, text that is no number). */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The estimate for one running activity. With the Engine's remaining bytes the rest is those bytes;
 * without them, the usual size less what is done. History counts only for a run no larger than the
 * runs it comes from, and gives way to the Engine's own time when far longer than it. Paused or
 * waiting work, and an Engine time that is no number, have none.
 */
export function estimateFor(activity: EngineObject, history: HistoryMap): Estimate | undefined {
  const p = activity.properties ?? {};
  if (flag(p.is_paused) || flag(p.in_media_request)) return undefined;
  const engineSeconds = numeric(p.remaining);
  if (given(p.remaining) && engineSeconds === undefined) return undefined;
  const engine = (): Estimate | undefined =>
    engineSeconds === undefined ? undefined : { seconds: Math.max(0, engineSeconds), from: 'engine' };
  const f = factsOf(activity);
  const usual = usualRun(history.get(f.script)?.okByType.get(f.subType));
  if (!usual) return engine();
  // A negative count is no count.
  const copied = numeric(p.bytes_copied);
  const done = copied !== undefined && copied > 0 ? copied : 0;
  const toDo = numeric(p.bytes_remaining);
  const reported = toDo !== undefined && toDo > 0 ? toDo : undefined;
  // A run larger than any the history holds is not one the history can time.
  if (done + (reported ?? 0) > usual.largest) return engine();
  const left = reported ?? usual.size - done;
  // Already past its usual size with no total from the Engine: history says nothing useful.
  if (left <= 0) return engine();
  const seconds = left / usual.rate;
  if (engineSeconds !== undefined && seconds > ENGINE_BOUND * Math.max(60, engineSeconds)) return engine();
  return { seconds, from: 'history' };
}

/** "about 12 min left", "about 2 h 5 min left", "less than a minute left". */
export function estimateText(e: Estimate | undefined): string {
  if (!e) return '';
  const minutes = Math.ceil(e.seconds / 60);
  if (e.seconds < 60) return t('estimate.under-a-minute');
  if (minutes < 60) return t('estimate.minutes', { minutes });
  return t('estimate.hours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}
