// When a script's weekly schedule lets it run, and when it is due to start again. Times are
// milliseconds since 1970, read in the console's local time (the Engine's days are local days).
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

/** The minute range of one day record, or none for a day the script may not run. */
export function dayRange(d: DayRecord | undefined): [number, number] | undefined {
  if (!d || d.schedule === 'never') return undefined;
  if (d.schedule !== 'scheduled') return [0, DAY_MINUTES];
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
export function weekScheduleOf(script: EngineObject): WeekSchedule | null {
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
    const r = dayRange(byDay[i]);
    if (!r) return NO_WINDOW;
    any = true;
    return oneWindow(r);
  });
  if (!any) return null;
  return { days: ranges, intervalMs: intervalOf(script) };
}

/** Local midnight of the day holding `t`, shifted by `days`. */
export function midnight(t: number, days = 0): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** 0 for Monday ... 6 for Sunday. */
export function weekdayIndex(t: number): number {
  return (new Date(t).getDay() + 6) % 7;
}

// Thousands of scripts ask about the same few days: each day's weekday, next midnight and the
// local times of its window edges are worked out once.
interface DayFacts {
  weekday: number;
  next: number;
  at: Map<number, number>;
}
const dayFacts = new Map<number, DayFacts>();

function factsOfDay(dayStart: number): DayFacts {
  let f = dayFacts.get(dayStart);
  if (!f) {
    if (dayFacts.size > 400) dayFacts.clear();
    f = { weekday: weekdayIndex(dayStart), next: midnight(dayStart, 1), at: new Map() };
    dayFacts.set(dayStart, f);
  }
  return f;
}

/** Local time of `minutes` after the midnight `dayStart` (minutes may pass the day's end). */
function at(day: DayFacts, dayStart: number, minutes: number): number {
  let t = day.at.get(minutes);
  if (t === undefined) {
    const d = new Date(dayStart);
    t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, minutes).getTime();
    day.at.set(minutes, t);
  }
  return t;
}

/** Every window that overlaps [from, to), in order of start. */
export function windowsBetween(week: WeekSchedule, from: number, to: number): RunWindow[] {
  const out: RunWindow[] = [];
  // A window opened on the previous day may still be open at `from`.
  for (let day = midnight(from, -1); day < to;) {
    const f = factsOfDay(day);
    for (const [s, e] of week.days[f.weekday]!) {
      const w = { start: at(f, day, s), end: at(f, day, e) };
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
export function nextAllowed(week: WeekSchedule, t: number): number | undefined {
  const to = midnight(t, 8);
  if (!inDayOrder(week)) {
    for (const w of windowsBetween(week, t, to)) if (w.end > t) return Math.max(t, w.start);
    return undefined;
  }
  // The first window met day by day is the first in order of start: no need to list them all.
  for (let day = midnight(t, -1); day < to;) {
    const f = factsOfDay(day);
    const w = week.days[f.weekday]![0];
    if (w) {
      const start = at(f, day, w[0]);
      if (start >= to) return undefined;
      if (at(f, day, w[1]) > t) return Math.max(t, start);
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
  now: number;
}

/**
 * When the script should next have started. Without a run it is the latest window opening in the
 * past interval (a new script is due the first time its window opens), else the first allowed
 * instant one interval after the last start.
 */
export function dueTime({ week, lastStart, changedAt, now }: DueInput): number | undefined {
  let from: number;
  if (lastStart !== undefined) from = lastStart + week.intervalMs;
  else {
    const back = Math.max(week.intervalMs, 7 * 24 * HOUR);
    const opened = windowsBetween(week, now - back, now).filter((w) => w.start <= now);
    const last = opened[opened.length - 1];
    if (!last) return nextAllowed(week, now);
    from = last.start;
  }
  if (changedAt !== undefined && changedAt > from) from = changedAt;
  return nextAllowed(week, from);
}

/** The expected start when the script is overdue at `now`, else undefined. */
export function overdueSince(input: DueInput): number | undefined {
  const due = dueTime(input);
  if (due === undefined) return undefined;
  return input.now > due + graceOf(input.week) ? due : undefined;
}
