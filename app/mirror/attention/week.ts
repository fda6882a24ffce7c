// The week at a glance: where each enabled script may run in the coming seven days, laid out in
// lanes per day, with clashes (two scripts writing to the same set at the same time) and the
// scripts that need attention marked. Pure: the screen only draws the result.
import { BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES } from '../options';
import type { EngineObject } from '../types';
import { isDeferred } from './rules';
import { clockMinutes, type TimeZone } from '../../utils/zone';
import { midnight, weekScheduleOf, windowsBetween, type WeekSchedule } from './windows';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY_MINUTES = 1440;
const SCHEDULED = new Set([...BACKUP_SCRIPT_TYPES, ...DUPLICATE_SCRIPT_TYPES]);

export const MAX_LANES = 8;
/** Runs closer together than this are drawn as a band without ticks. */
export const MIN_TICK_INTERVAL = HOUR;

export type ScriptMark = 'overdue' | 'failed';

export interface WeekBand {
  scriptId: string;
  scriptType: string;
  name: string;
  /** 0 is today. */
  day: number;
  /** Minutes after that day's midnight, clipped to the day. */
  start: number;
  end: number;
  lane: number;
  clash: boolean;
  mark?: ScriptMark;
  /** Minutes of the expected starts inside the band, for scripts that run every hour or more. */
  ticks: number[];
}

export interface WeekDay {
  date: number;
  bands: WeekBand[];
  /** Bands beyond the lanes drawn. */
  hidden: number;
  lanes: number;
  clashes: number;
}

export interface WeekLayout {
  days: WeekDay[];
  /** The zone whose days these are. */
  zone?: TimeZone;
  /** Enabled scripts that run whenever their source is available, by name. */
  whenever: { scriptId: string; scriptType: string; name: string }[];
}

export interface WeekInput {
  scripts: readonly EngineObject[];
  now: number;
  /** Script id → its attention mark. */
  marks?: ReadonlyMap<string, ScriptMark>;
  maxLanes?: number;
  /** The Engine's time zone, whose days the week shows; none for this computer's. */
  zone?: TimeZone;
}

const destinationsOf = (s: EngineObject): string[] =>
  Array.isArray(s.properties?.destinations)
    ? (s.properties.destinations as { external_id?: unknown }[]).map((d) => String(d?.external_id))
    : [];

interface Raw {
  script: EngineObject;
  id: string;
  type: string;
  week: WeekSchedule;
  dests: string[];
}

/**
 * Minutes on the day's clock of an instant of that day. A day of 24 hours keeps its clock, so the
 * time since its midnight tells; a day that changes its clock is read on the clock.
 */
const minuteOfDay = (t: number, dayStart: number, dayEnd: number, zone: TimeZone) =>
  t <= dayStart
    ? 0
    : dayEnd - dayStart === DAY_MINUTES * MINUTE
      ? Math.round((t - dayStart) / MINUTE)
      : Math.round(clockMinutes(t, zone));

function ticksOf(
  week: WeekSchedule,
  windowStart: number,
  from: number,
  to: number,
  day: number,
  dayEnd: number,
  zone: TimeZone,
): number[] {
  if (week.intervalMs < MIN_TICK_INTERVAL) return [];
  const out: number[] = [];
  const first = windowStart + Math.ceil((from - windowStart) / week.intervalMs) * week.intervalMs;
  for (let t = first; t < to; t += week.intervalMs) out.push(minuteOfDay(t, day, dayEnd, zone));
  return out;
}

/** Marks every band that overlaps a band of another script writing to a shared destination. */
export function markClashes(bands: WeekBand[], dests: ReadonlyMap<string, string[]>): number {
  const byDest = new Map<string, WeekBand[]>();
  for (const b of bands)
    for (const d of dests.get(b.scriptId) ?? []) {
      let l = byDest.get(d);
      if (!l) byDest.set(d, (l = []));
      l.push(b);
    }
  let count = 0;
  for (const list of byDest.values()) {
    if (list.length < 2) continue;
    list.sort((a, b) => a.start - b.start);
    // Sweep: the band reaching furthest so far clashes with each later band that starts before it ends.
    let reach: WeekBand | undefined;
    for (const b of list) {
      if (reach && b.start < reach.end && reach.scriptId !== b.scriptId) {
        if (!reach.clash) count++;
        if (!b.clash) count++;
        reach.clash = b.clash = true;
      }
      if (!reach || b.end > reach.end) reach = b;
    }
  }
  return count;
}

/**
 * Lanes in the order given (the first bands are the ones that matter most): each band takes the
 * first lane where it overlaps nothing; bands that find no lane under `max` are left out.
 */
export function assignLanes(bands: readonly WeekBand[], max: number): { shown: WeekBand[]; lanes: number } {
  const lanes: WeekBand[][] = [];
  const shown: WeekBand[] = [];
  for (const b of bands) {
    let lane = lanes.findIndex((l) => l.every((o) => o.end <= b.start || o.start >= b.end));
    if (lane < 0 && lanes.length < max) lane = lanes.push([]) - 1;
    if (lane < 0) continue;
    lanes[lane]!.push(b);
    b.lane = lane;
    shown.push(b);
  }
  shown.sort((x, y) => x.start - y.start || x.lane - y.lane);
  return { shown, lanes: lanes.length };
}

export function weekLayout({ scripts, now, marks, maxLanes = MAX_LANES, zone }: WeekInput): WeekLayout {
  const today = midnight(now, 0, zone);
  const end = midnight(today, 7, zone);
  const dayStarts = Array.from({ length: 7 }, (_, i) => midnight(today, i, zone));
  const perDay: WeekBand[][] = dayStarts.map(() => []);
  const whenever: WeekLayout['whenever'] = [];
  const dests = new Map<string, string[]>();
  const raws: Raw[] = [];
  for (const s of scripts) {
    const type = String(s.properties?.script_type ?? '');
    if (!SCHEDULED.has(type) || isDeferred(s, now)) continue;
    const first = (s.properties?.scheduleList as { properties?: { type?: unknown } }[] | undefined)?.[0];
    const kind = first?.properties?.type;
    const id = String(s.external_id);
    if (kind === 'always') {
      whenever.push({ scriptId: id, scriptType: type, name: String(s.name ?? '') });
      continue;
    }
    // A day it runs whenever its source is available is drawn whole.
    const week = weekScheduleOf(s, true);
    if (!week) continue;
    raws.push({ script: s, id, type, week, dests: destinationsOf(s) });
  }
  for (const r of raws) {
    dests.set(r.id, r.dests);
    for (const w of windowsBetween(r.week, today, end, zone)) {
      // A window across midnight becomes one band on each day it touches.
      for (let d = 0; d < 7; d++) {
        const ds = dayStarts[d]!;
        const de = d < 6 ? dayStarts[d + 1]! : end;
        const from = Math.max(w.start, ds);
        const to = Math.min(w.end, de);
        if (to <= from) continue;
        perDay[d]!.push({
          scriptId: r.id,
          scriptType: r.type,
          name: String(r.script.name ?? ''),
          day: d,
          // Placed at their clock times, so a day that changes its clock keeps them in place.
          start: minuteOfDay(from, ds, de, zone),
          end: to >= de ? DAY_MINUTES : Math.min(DAY_MINUTES, minuteOfDay(to, ds, de, zone)),
          lane: 0,
          clash: false,
          mark: d === 0 ? marks?.get(r.id) : undefined,
          ticks: ticksOf(r.week, w.start, from, to, ds, de, zone),
        });
      }
    }
  }
  const days = perDay.map((bands, d): WeekDay => {
    const clashes = markClashes(bands, dests);
    // Marked and clashing bands are drawn first when the lanes run out.
    const ranked = [...bands].sort(
      (a, b) =>
        Number(!!b.mark) - Number(!!a.mark) ||
        Number(b.clash) - Number(a.clash) ||
        a.start - b.start ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
    const prefer = ranked.slice(0, maxLanes * 4);
    const { shown, lanes } = assignLanes(prefer, maxLanes);
    return { date: dayStarts[d]!, bands: shown, hidden: bands.length - shown.length, lanes, clashes };
  });
  return { days, whenever, zone };
}
