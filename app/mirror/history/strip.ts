// The 30-day strip: per script and day the day's outcome, "missed" found by the very rules that
// find a script overdue (its week, interval and grace), so the two never disagree.
import { BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES } from '../options';
import type { EngineObject } from '../types';
import { dateOf } from '../attention/facts';
import { graceOf, midnight, nextAllowed, weekScheduleOf, type WeekSchedule } from '../attention/windows';
import { deferralEnd } from '../../utils/format';
import type { TimeZone } from '../../utils/zone';
import type { RunPoint } from './runs';

export type DayOutcome = 'ok' | 'warn' | 'failed' | 'missed' | 'none';

export const STRIP_DAYS = 30;

/** The midnights (in the Engine's zone) of the last `count` days, oldest first; the last is today's. */
export function stripDays(now: number, count = STRIP_DAYS, zone?: TimeZone): number[] {
  const out: number[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(midnight(now, -i, zone));
  return out;
}

export interface DayCell {
  day: number;
  outcome: DayOutcome;
  runs: RunPoint[];
  /** The expected starts that day that never came. */
  missed: number[];
}

const HISTORY_TYPES = new Set([...BACKUP_SCRIPT_TYPES, ...DUPLICATE_SCRIPT_TYPES]);

/** Backup and duplicate scripts: the ones with runs to show. */
export const isHistoryScript = (s: EngineObject) =>
  HISTORY_TYPES.has(String(s.properties?.script_type ?? ''));

// After this many expected starts in one stretch the walk stops: a script every few seconds
// would otherwise cost a million steps.
const MAX_STEPS = 5000;

/** The first index whose value (`at`, ascending over 0..n) is at or after `t`. */
function firstAtOrAfter(n: number, at: (i: number) => number, t: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at(mid) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const firstStart = (runs: readonly RunPoint[], t: number) =>
  firstAtOrAfter(runs.length, (i) => runs[i]!.start, t);

/** The index of the last of `days` (midnights, ascending) at or before `t`, which is at or after days[0]. */
function dayIndex(days: readonly number[], t: number): number {
  // Days are not all 24 hours long (summer time): start from the guess and step to the right one.
  let k = Math.min(days.length - 1, Math.floor((t - days[0]!) / 86_400_000));
  while (k > 0 && days[k]! > t) k--;
  while (k < days.length - 1 && days[k + 1]! <= t) k++;
  return k;
}

/**
 * The expected starts in [from, now] that were missed: walking from the last start before `from`,
 * each due time is one interval after the last start at the first instant a window allows (as
 * the overdue rule has it); a start within the grace after it keeps the script on time, else the
 * due time is missed and the next one follows an interval later. `notBefore` (the script's
 * creation) keeps a new script from owing runs before it existed.
 */
export function missedStarts(
  week: WeekSchedule,
  starts: readonly number[],
  from: number,
  now: number,
  notBefore = 0,
  zone?: TimeZone,
): number[] {
  const grace = graceOf(week);
  const step = week.intervalMs;
  let i = firstAtOrAfter(starts.length, (k) => starts[k]!, from);
  let last: number | undefined = i > 0 ? starts[i - 1] : undefined;
  let due: number | undefined;
  if (last !== undefined) due = nextAllowed(week, last + step, zone);
  else {
    // Never ran before the period: owed from the first window after its creation, or the period's start.
    due = nextAllowed(week, Math.max(from, notBefore), zone);
  }
  const out: number[] = [];
  for (let n = 0; due !== undefined && due <= now && n < MAX_STEPS; n++) {
    while (i < starts.length && last !== undefined && starts[i]! <= last) i++;
    const next = starts[i];
    if (next !== undefined && next <= due + grace) {
      last = next;
      i++;
      due = nextAllowed(week, last + step, zone);
      continue;
    }
    if (due + grace >= now) break;
    if (due >= from && due >= notBefore) out.push(due);
    // The rest of a missed day is missed already: the next due time worth a look is the next day's.
    due = nextAllowed(week, Math.max(due + step, midnight(due, 1, zone)), zone);
  }
  return out;
}

const RANK: Record<DayOutcome, number> = { none: 0, ok: 1, warn: 2, missed: 3, failed: 4 };

export interface StripInput {
  script: EngineObject;
  /** The script's past runs, oldest first. */
  runs: readonly RunPoint[];
  /** Start of its running activity, if one runs. */
  runningStart?: number;
  days: readonly number[];
  now: number;
  /** The Engine's time zone, as the overdue rule reads schedules in it; none for this computer's. */
  zone?: TimeZone;
}

const weekCache = new WeakMap<EngineObject, WeekSchedule | null>();
function weekOf(script: EngineObject): WeekSchedule | null {
  let w = weekCache.get(script);
  if (w === undefined) weekCache.set(script, (w = isHistoryScript(script) ? weekScheduleOf(script) : null));
  return w;
}

/** A script's cells, one per day of `days`: failed over missed over warnings over succeeded. */
export function scriptStrip({ script, runs, runningStart, days, now, zone }: StripInput): DayCell[] {
  const from = days[0]!;
  const cells: DayCell[] = days.map((day) => ({ day, outcome: 'none', runs: [], missed: [] }));
  const cellOf = (t: number): DayCell | undefined => (t < from ? undefined : cells[dayIndex(days, t)]);
  const raise = (cell: DayCell, outcome: DayOutcome) => {
    if (RANK[outcome] > RANK[cell.outcome]) cell.outcome = outcome;
  };
  for (let k = firstStart(runs, from); k < runs.length; k++) {
    const r = runs[k]!;
    const cell = cellOf(r.start);
    if (!cell) continue;
    cell.runs.push(r);
    raise(cell, r.result);
  }
  const week = weekOf(script);
  // Read as the overdue rule reads it (a date, or seconds); unreadable text defers for good.
  const deferred = deferralEnd(script.properties?.deferUntil) ?? NaN;
  if (week && !(deferred > now)) {
    const starts = runs.map((r) => r.start);
    if (runningStart) starts.push(runningStart);
    // A deferral that has ended counts as the overdue rule counts it: the interval runs from its end.
    if (deferred > 0) starts.push(deferred);
    starts.sort((a, b) => a - b);
    const created = dateOf(script.properties?.created_at);
    const notBefore = Math.max(Number.isFinite(created) ? created : 0, deferred > 0 ? deferred : 0);
    for (const t of missedStarts(week, starts, from, now, notBefore, zone)) {
      const cell = cellOf(t);
      if (!cell) continue;
      cell.missed.push(t);
      raise(cell, 'missed');
    }
  }
  return cells;
}

export interface DayTotal {
  day: number;
  runs: number;
  failures: number;
  bytes: number;
}

/** Runs, failed runs and bytes copied per day, over every script's runs. */
export function dayTotals(
  byScript: ReadonlyMap<string, readonly RunPoint[]>,
  days: readonly number[],
  zone?: TimeZone,
): DayTotal[] {
  const totals = days.map((day) => ({ day, runs: 0, failures: 0, bytes: 0 }));
  const from = days[0]!;
  const end = midnight(days[days.length - 1]!, 1, zone);
  for (const runs of byScript.values())
    for (let k = firstStart(runs, from); k < runs.length; k++) {
      const r = runs[k]!;
      if (r.start >= end) break;
      const tot = totals[dayIndex(days, r.start)]!;
      tot.runs++;
      if (r.result === 'failed') tot.failures++;
      tot.bytes += r.bytes;
    }
  return totals;
}
