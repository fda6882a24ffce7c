// Wall-clock time in a named time zone (an IANA name such as "Europe/Berlin"), or in this
// computer's own zone when none is named. The Engine keeps its schedules in its own local days
// and hours, which need not be the console's.

export type TimeZone = string | undefined;

export interface WallTime {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 for Monday ... 6 for Sunday. */
  weekday: number;
}

/** This computer's time zone, as the platform names it. */
export const localTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The zones the platform knows, for a choice among them. */
export function knownTimeZones(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (key: string) => string[] };
  return intl.supportedValuesOf ? intl.supportedValuesOf('timeZone') : [localTimeZone()];
}

/** Whether the platform knows this zone. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat(undefined, { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };
// Made once per zone: a formatter costs far more to make than to use.
const partFormats = new Map<string, Intl.DateTimeFormat>();

function partFormat(zone: string): Intl.DateTimeFormat {
  let f = partFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormats.set(zone, f);
  }
  return f;
}

// A zone's offset from UTC changes only at instants on a quarter hour: it is read once per
// quarter hour met (reading it costs far more than the rest of the sums).
const QUARTER = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();

/** How far the zone's wall clock is ahead of UTC at `t`, in ms. */
function offsetOf(zone: string, t: number): number {
  let byQuarter = offsets.get(zone);
  if (!byQuarter) offsets.set(zone, (byQuarter = new Map()));
  const q = Math.floor(t / QUARTER);
  let o = byQuarter.get(q);
  if (o === undefined) {
    if (byQuarter.size > 20000) byQuarter.clear();
    const at = q * QUARTER;
    const w = partsOf(at, zone);
    o = Date.UTC(w.year, w.month, w.day, w.hour, w.minute, w.second) - at;
    byQuarter.set(q, o);
  }
  return o;
}

/** The wall time of instant `t` in the zone. */
export function wallTime(t: number, zone?: TimeZone): WallTime {
  if (zone) {
    const d = new Date(t + offsetOf(zone, t));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth(),
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      weekday: (d.getUTCDay() + 6) % 7,
    };
  }
  const d = new Date(t);
  return {
    year: d.getFullYear(),
    month: d.getMonth(),
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    weekday: (d.getDay() + 6) % 7,
  };
}

/** The wall time of `t` as the platform's formatter gives it for the zone. */
function partsOf(t: number, zone: string): WallTime {
  const w: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, weekday: 0 };
  for (const p of partFormat(zone).formatToParts(t)) {
    if (p.type === 'year') w.year = Number(p.value);
    else if (p.type === 'month') w.month = Number(p.value) - 1;
    else if (p.type === 'day') w.day = Number(p.value);
    else if (p.type === 'hour') w.hour = Number(p.value) % 24;
    else if (p.type === 'minute') w.minute = Number(p.value);
    else if (p.type === 'second') w.second = Number(p.value);
    else if (p.type === 'weekday') w.weekday = WEEKDAYS[p.value] ?? 0;
  }
  return w;
}

/**
 * The instant at `minutes` after the start of a day of the zone (month and day may overflow, as
 * in `Date`). A wall time the clock skips (a change to summer time) falls after the gap.
 */
export function instantAt(zone: TimeZone, year: number, month: number, day: number, minutes: number): number {
  if (!zone) return new Date(year, month, day, 0, minutes).getTime();
  const asUtc = Date.UTC(year, month, day, 0, minutes);
  const first = asUtc - offsetOf(zone, asUtc);
  const second = asUtc - offsetOf(zone, first);
  // The one that shows the wall time asked for (the earlier, where the clock goes back over it).
  const shows = (t: number) => asUtc - offsetOf(zone, t) === t;
  if (shows(second)) return shows(first) ? Math.min(first, second) : second;
  if (shows(first)) return first;
  // In a gap neither shows it: the later one is after the gap.
  return Math.max(first, second);
}

/** The zone's midnight of the day holding `t`, shifted by `days`. */
export function midnightIn(t: number, days = 0, zone?: TimeZone): number {
  const w = wallTime(t, zone);
  return instantAt(zone, w.year, w.month, w.day + days, 0);
}

/** Minutes on the zone's clock since the start of the day holding `t`. */
export function clockMinutes(t: number, zone?: TimeZone): number {
  const w = wallTime(t, zone);
  return w.hour * 60 + w.minute + w.second / 60;
}
