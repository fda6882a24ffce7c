// When a script's weekly schedule lets it run, and when it is due to start again. Times are
// milliseconds since 1970; days and hours are the Engine's own, read in its time zone (`zone`,
// none for this computer's).
import { instantAt, midnightIn, wallTime, type TimeZone } from '../../utils/zone';
import { DAY_NAMES, type DayRecord } from '../schedule';
import type { EngineObject } from '../types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY_MINUTES = 1440;

export interface RunWindow {
  start: number;
  end: number;
}

/** A schedule the week rules understand; `null` when the script never runs on its own. */
export interface WeekSchedule {
  /** Minute ranges per weekday (0 Monday ... 6 Sunday), from that day's midnight; may pass 1440. */
  days: readonly (readonly [number, number])[][];
  /** How often the script is meant to run, in ms. */
  intervalMs: number;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/**
 * The minute range of one day record, or none for a day the script is not expected to start on:
 * a day it may not run, and a day it runs whenever its source is available ("always"), as on
 * such a day an absent source (a laptop away) is no fault. With `wholeDays` such a day is one
 * window from midnight to midnight (where it may run, as the week view draws it).
 */
export function dayRange(d: DayRecord | undefined, wholeDays = false): [number, number] | undefined {
  if (!d || d.schedule === 'never') return undefined;
  if (d.schedule !== 'scheduled') return wholeDays ? [0, DAY_MINUTES] : undefined;
  const start = num(d.start);
  let stop = num(d.stop);
  // A stop of 0 is midnight at the end of the day; a stop before the start runs into the next day.
  if (stop === 0) stop = DAY_MINUTES;
  else if (stop <= start) stop += DAY_MINUTES;
  return [start, stop];
}

/** The script's run interval: "BkIn" in hours for backups, "RpIn" in seconds for duplicates. */
export function intervalOf(script: EngineObject): number {
  const options = (script.properties?.options ?? {}) as Record<string, { value?: unknown } | undefined>;
  const bkin = num(options.BkIn?.value);
  if (bkin > 0) return bkin * HOUR;
  const rpin = num(options.RpIn?.value);
  if (rpin > 0) return rpin * 1000;
  return 24 * HOUR;
}

// Thousands of scripts share a few day windows: each is made once, and never changed.
const NO_WINDOW: [number, number][] = [];
const dayWindows = new Map<number, Map<number, [number, number][]>>();

function oneWindow([start, stop]: [number, number]): [number, number][] {
  let byStop = dayWindows.get(start);
  if (!byStop) {
    if (dayWindows.size > 2000) dayWindows.clear();
    dayWindows.set(start, (byStop = new Map()));
  }
  let day = byStop.get(stop);
  if (!day) byStop.set(stop, (day = [[start, stop]]));
  return day;
}

/**
 * The week a scheduled script keeps, or null when it is never expected to start by itself:
 * no schedule, disabled ("never"), or "whenever the source is available" ("always").
 */
export function weekScheduleOf(script: EngineObject, wholeDays = false): WeekSchedule | null {
  const list = script.properties?.scheduleList as { properties?: Record<string, unknown> }[] | undefined;
  const props = Array.isArray(list) ? list[0]?.properties : undefined;
  if (!props || props.type !== 'scheduled') return null;
  const days = Array.isArray(props.days) ? (props.days as DayRecord[]) : [];
  // The last record of a day counts.
  const byDay: (DayRecord | undefined)[] = [];
  for (const d of days) {
    if (!d) continue;
    const i = (DAY_NAMES as readonly unknown[]).indexOf(d.day);
    if (i >= 0) byDay[i] = d;
  }
  let any = false;
  const ranges = DAY_NAMES.map((_, i) => {
    const r = dayRange(byDay[i], wholeDays);
    if (!r) return NO_WINDOW;
    any = true;
    return oneWindow(r);
  });
  if (!any) return null;
  return { days: ranges, intervalMs: intervalOf(script) };
}

/** The zone's midnight of the day holding `t`, shifted by `days`. */
export function midnight(t: number, days = 0, zone?: TimeZone): number {
  return midnightIn(t, days, zone);
}

// Thousands of scripts ask about the same few days: each day's weekday, next midnight and the
// times of its window edges are worked out once per zone.
interface DayFacts {
  weekday: number;
  next: number;
  at: Map<number, number>;
  year: number;
  month: number;
  day: number;
}
const dayFacts = new Map<string, Map<number, DayFacts>>();

function factsOfDay(dayStart: number, zone: TimeZone): DayFacts {
  let days = dayFacts.get(zone ?? '');
  if (!days) dayFacts.set(zone ?? '', (days = new Map()));
  let f = days.get(dayStart);
  if (!f) {
    if (days.size > 400) days.clear();
    const w = wallTime(dayStart, zone);
    f = {
      weekday: w.weekday,
      next: instantAt(zone, w.year, w.month, w.day + 1, 0),
      at: new Map(),
      year: w.year,
      month: w.month,
      day: w.day,
    };
    days.set(dayStart, f);
  }
  return f;
}

/** The time of `minutes` on the zone's clock after the day's midnight (minutes may pass the day's end). */
function at(day: DayFacts, zone: TimeZone, minutes: number): number {
  let t = day.at.get(minutes);
  if (t === undefined) {
    t = instantAt(zone, day.year, day.month, day.day, minutes);
    day.at.set(minutes, t);
  }
  return t;
}

/** Every window that overlaps [from, to), in order of start. */
export function windowsBetween(week: WeekSchedule, from: number, to: number, zone?: TimeZone): RunWindow[] {
  const out: RunWindow[] = [];
  // A window opened on the previous day may still be open at `from`.
  for (let day = midnight(from, -1, zone); day < to;) {
    const f = factsOfDay(day, zone);
    for (const [s, e] of week.days[f.weekday]!) {
      const w = { start: at(f, zone, s), end: at(f, zone, e) };
      if (w.end > from && w.start < to) out.push(w);
    }
    day = f.next;
  }
  if (out.length > 1) out.sort((a, b) => a.start - b.start);
  return out;
}

/** Whether the windows, day after day, open in order: one a day at most, opening before its end. */
const inDayOrder = (week: WeekSchedule) =>
  week.days.every((d) => d.length === 0 || (d.length === 1 && d[0]![0] >= 0 && d[0]![0] < DAY_MINUTES));

/** The first instant at or after `t` inside a window; undefined when none opens within 8 days. */
export function nextAllowed(week: WeekSchedule, t: number, zone?: TimeZone): number | undefined {
  const to = midnight(t, 8, zone);
  if (!inDayOrder(week)) {
    for (const w of windowsBetween(week, t, to, zone)) if (w.end > t) return Math.max(t, w.start);
    return undefined;
  }
  // The first window met day by day is the first in order of start: no need to list them all.
  for (let day = midnight(t, -1, zone); day < to;) {
    const f = factsOfDay(day, zone);
    const w = week.days[f.weekday]![0];
    if (w) {
      const start = at(f, zone, w[0]);
      if (start >= to) return undefined;
      if (at(f, zone, w[1]) > t) return Math.max(t, start);
    }
    day = f.next;
  }
  return undefined;
}

/** A tenth of the interval, at most 30 minutes. */
export function graceOf(week: WeekSchedule): number {
  return Math.min(30 * MINUTE, week.intervalMs / 10);
}

export interface DueInput {
  week: WeekSchedule;
  /** Start of the script's latest activity (running or past), if it ever ran. */
  lastStart: number | undefined;
  /** When the console saw the schedule change (not its first sight): earlier times do not count. */
  changedAt?: number;
  /** The end of a deferral that has ended: the script was not expected to run before it. */
  deferredUntil?: number;
  now: number;
  /** The Engine's time zone; none for this computer's. */
  zone?: TimeZone;
}

/**
 * When the script should next have started: the first allowed instant one interval after the
 * later of its last start and the end of a deferral. Without either it is the latest window
 * opening in the past interval (a new script is due the first time its window opens), which moves
 * on with the clock.
 */
export function dueTime({
  week,
  lastStart,
  changedAt,
  deferredUntil,
  now,
  zone,
}: DueInput): number | undefined {
  let from: number;
  const since = Math.max(lastStart ?? -Infinity, deferredUntil ?? -Infinity);
  if (since > -Infinity) from = since + week.intervalMs;
  else {
    const back = Math.max(week.intervalMs, 7 * 24 * HOUR);
    const opened = windowsBetween(week, now - back, now, zone).filter((w) => w.start <= now);
    const last = opened[opened.length - 1];
    if (!last) return nextAllowed(week, now, zone);
    from = last.start;
  }
  if (changedAt !== undefined && changedAt > from) from = changedAt;
  return nextAllowed(week, from, zone);
}

/** The next window opening after `t`, if one opens within 8 days. */
export function nextOpening(week: WeekSchedule, t: number, zone?: TimeZone): number | undefined {
  return windowsBetween(week, t, midnight(t, 8, zone), zone).find((w) => w.start > t)?.start;
}

/** The expected start when the script is overdue at `now`, else undefined. */
export function overdueSince(input: DueInput): number | undefined {
  const due = dueTime(input);
  if (due === undefined) return undefined;
  return input.now > due + graceOf(input.week) ? due : undefined;
}
