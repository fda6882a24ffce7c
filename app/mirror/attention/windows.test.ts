// The overdue rule over every schedule form, in local time (Monday 5 January 2026 is day 0).
import { describe, expect, it } from 'vitest';
import { scriptObject, weekSchedule } from '../../testing/objects';
import { DAY_NAMES } from '../schedule';

/**
 * Checks when a script counts as overdue, by building schedules, reading them with weekScheduleOf
 * and asking overdueSince or dueTime about a chosen moment. The expected value is the time the run
 * was due, or undefined while nothing is late. Later tests cover schedules that expect no run,
 * deferrals, the Engine's time zone and the units of the interval. The last group compares
 * nextAllowed with a plain search through the windows that windowsBetween lists.
 */
const DAYS: string[] = [...DAY_NAMES];
import type { EngineObject } from '../types';
import {
  dueTime,
  midnight,
  nextAllowed,
  overdueSince,
  weekScheduleOf,
  windowsBetween,
  type WeekSchedule,
} from './windows';

/** Local time on day `d` (0 Monday 5 January 2026) at hh:mm. */
const at = (d: number, hh: number, mm = 0) => new Date(2026, 0, 5 + d, hh, mm).getTime();

/**
 * `start` and `stop` are minutes after midnight; both 0 mean the whole day, and a stop below the
 * start runs into the next day. `hours` goes into the BkIn option as the interval. Each call
 * builds a new object, so a test may change its script without touching another's.
 */
function script(
  type: string,
  days: string[] = DAYS,
  start = 0,
  stop = 0,
  hours = 24,
  extra: Record<string, unknown> = {},
) {
  return scriptObject(7, 'Nightly', 'BACK', {
    options: { BkIn: { signature: 'BkIn', type: 'dyhr', value: hours } },
    scheduleList: [weekSchedule(type, days, start, stop, { wrapup: 0 })],
    ...extra,
  });
}

/**
 * Relies on DAY_NAMES starting with Monday.
 */
const WEEKDAYS = DAYS.slice(0, 5);
/**
 * Open from 01:00 to 17:00, once every 24 hours. The cases share this object, so a test that needs
 * a variation must copy it, not change it.
 */
const daily = script('scheduled', DAYS, 60, 1020);

describe('overdue scripts', () => {
  // A run falls due one interval after the last start, or when the next window opens if that
  // moment lies outside one. For example, a start on Monday at 20:00 gives Tuesday 20:00, after
  // the 17:00 close, so the run is due on Wednesday at 01:00.
  const cases: {
    name: string;
    s: EngineObject;
    /**
     * When the last run started; left out for a script that never ran, which is then due from the
     * latest opening of its window.
     */
    last?: number;
    /**
     * When the schedule was last changed. Windows before it must not count: with a change on
     * Monday at 18:00 to a window opening at 20:00, the run at Tuesday 02:00 is not late, though
     * 24 hours have passed since the last start.
     */
    changedAt?: number;
    now: number;
    /**
     * The due time itself, without the grace. The grace is a tenth of the interval, but 30 minutes
     * for a daily script, and its last minute still counts as on time: an hourly script due at
     * 11:00 is fine at 11:06 and overdue at 11:07.
     */
    overdueSince: number | undefined;
  }[] = [
    {
      name: 'daily window, within the grace',
      s: daily,
      last: at(0, 1),
      now: at(1, 1, 30),
      overdueSince: undefined,
    },
    {
      name: 'daily window, past the grace',
      s: daily,
      last: at(0, 1),
      now: at(1, 1, 31),
      overdueSince: at(1, 1),
    },
    {
      name: 'started late last time: due one interval later',
      s: daily,
      last: at(0, 3),
      now: at(1, 3, 20),
      overdueSince: undefined,
    },
    {
      name: 'interval ends outside the window: due when it opens',
      s: daily,
      last: at(0, 20),
      now: at(2, 1, 40),
      overdueSince: at(2, 1),
    },
    {
      name: 'Monday to Friday: the weekend is not overdue',
      s: script('scheduled', WEEKDAYS, 60, 1020),
      last: at(4, 1),
      now: at(6, 12),
      overdueSince: undefined,
    },
    {
      name: 'Monday to Friday: overdue on Monday',
      s: script('scheduled', WEEKDAYS, 60, 1020),
      last: at(4, 1),
      now: at(7, 1, 40),
      overdueSince: at(7, 1),
    },
    {
      name: 'selected days, whole days: Tuesday skipped',
      s: script('scheduled', ['monday', 'wednesday']),
      last: at(0, 10),
      now: at(1, 23),
      overdueSince: undefined,
    },
    {
      name: 'selected days, whole days: due at Wednesday midnight',
      s: script('scheduled', ['monday', 'wednesday']),
      last: at(0, 10),
      now: at(2, 0, 31),
      overdueSince: at(2, 0),
    },
    {
      name: 'window across midnight: due at its evening opening',
      s: script('scheduled', DAYS, 1320, 240),
      last: at(0, 22),
      now: at(1, 22, 31),
      overdueSince: at(1, 22),
    },
    {
      name: 'window across midnight: due after midnight, still inside the window',
      s: script('scheduled', DAYS, 1320, 240),
      last: at(1, 3),
      now: at(2, 3, 31),
      overdueSince: at(2, 3),
    },
    {
      name: 'window across midnight on Friday only: Saturday morning belongs to Friday',
      s: script('scheduled', ['friday'], 1320, 240),
      last: at(4, 22),
      now: at(5, 23),
      overdueSince: undefined,
    },
    {
      name: 'window across midnight on Friday only: a week later',
      s: script('scheduled', ['friday'], 1320, 240),
      last: at(4, 22),
      now: at(11, 22, 31),
      overdueSince: at(11, 22),
    },
    {
      name: 'hourly: a tenth of the interval as grace',
      s: script('scheduled', DAYS, 0, 0, 1),
      last: at(0, 10),
      now: at(0, 11, 6),
      overdueSince: undefined,
    },
    {
      name: 'hourly: past six minutes',
      s: script('scheduled', DAYS, 0, 0, 1),
      last: at(0, 10),
      now: at(0, 11, 7),
      overdueSince: at(0, 11),
    },
    {
      name: 'never ran: due when the window last opened',
      s: daily,
      now: at(2, 2),
      overdueSince: at(2, 1),
    },
    { name: 'never ran, window just opened', s: daily, now: at(2, 1, 10), overdueSince: undefined },
    {
      name: 'schedule changed after the last run: the old window does not count',
      s: script('scheduled', DAYS, 1200, 1380),
      last: at(0, 1),
      changedAt: at(0, 18),
      now: at(1, 2),
      overdueSince: undefined,
    },
    {
      name: 'schedule changed after the last run: overdue under the new window',
      s: script('scheduled', DAYS, 1200, 1380),
      last: at(0, 1),
      changedAt: at(0, 18),
      now: at(1, 20, 31),
      overdueSince: at(1, 20),
    },
    {
      name: 'changed inside its new window: due from the change',
      s: daily,
      last: at(0, 1),
      changedAt: at(1, 12),
      now: at(1, 12, 20),
      overdueSince: undefined,
    },
    {
      name: "Engine's clock 4 minutes behind: the run it started at its 01:00 counts",
      s: daily,
      last: at(1, 0, 56),
      now: at(1, 1, 40),
      overdueSince: undefined,
    },
    {
      name: "Engine's clock 5 minutes ahead: a start in the console's future",
      s: daily,
      last: at(1, 1, 5),
      now: at(1, 1, 2),
      overdueSince: undefined,
    },
    {
      name: "Engine's clock behind: its run is not reported yet inside the grace",
      s: daily,
      last: at(0, 1),
      now: at(1, 1, 4),
      overdueSince: undefined,
    },
  ];
  it.each(cases)('$name', ({ s, last, changedAt, now, overdueSince: want }) => {
    const week = weekScheduleOf(s)!;
    // A null here would mean the case's schedule expects no run at all, so the overdue check below
    // would have nothing to work on.
    expect(week).not.toBeNull();
    expect(overdueSince({ week, lastStart: last, changedAt, now })).toBe(want);
  });

  // These schedules give no time at which a run is expected, and null is how weekScheduleOf says
  // so. The last row copies `daily` and its properties before emptying the list, which keeps the
  // shared script intact.
  it.each([
    ['whenever the source is available', script('always')],
    ['disabled', script('never')],
    ['every day off', script('scheduled', [])],
    ['no schedule', { ...daily, properties: { ...daily.properties, scheduleList: [] } }],
  ])('%s is never overdue', (_name, s) => {
    expect(weekScheduleOf(s)).toBeNull();
  });

  it('a day that runs whenever its source is available is never overdue; with no other day, no day is', () => {
    // What the editor stores for "Whenever the source is available" on chosen days.
    const mixed = script('scheduled', ['saturday'], 600, 660);
    const days = (mixed.properties.scheduleList as { properties: { days: Record<string, unknown>[] } }[])[0]!
      .properties.days;
    // The slice is a new array holding the same day objects, so this changes the script itself. It
    // has to happen before weekScheduleOf reads the schedule.
    for (const d of days.slice(0, 5)) d.schedule = 'always';
    // Called without the second argument that weekLayout passes as true, so the days set to
    // "always" give no windows here instead of whole-day ones.
    const week = weekScheduleOf(mixed)!;
    // Away since Monday: nothing is expected until Saturday's window.
    expect(overdueSince({ week, lastStart: at(-2, 10), now: at(4, 23) })).toBeUndefined();
    // The last start was Saturday 3 January at 10:00, day -2. One interval later is Sunday, which
    // is off, and Monday to Friday expect nothing, so the due time moves to the next Saturday at
    // 10:00, with 10:31 the first minute past the grace.
    expect(overdueSince({ week, lastStart: at(-2, 10), now: at(5, 10, 31) })).toBe(at(5, 10));
    const onlyAlways = script('scheduled', []);
    for (const d of (
      onlyAlways.properties.scheduleList as { properties: { days: Record<string, unknown>[] } }[]
    )[0]!.properties.days)
      d.schedule = 'always';
    expect(weekScheduleOf(onlyAlways)).toBeNull();
  });

  // The columns are the last start, the end of the deferral, now and the expected result. The
  // interval counts from the later of the first two: a start on Monday at 01:00 and a deferral
  // until Tuesday 12:00 make the run due on Wednesday at 12:00.
  it.each([
    [
      'the deferral ended after the last start: one interval after its end',
      at(0, 1),
      at(1, 12),
      at(2, 13, 31),
      at(2, 12),
    ],
    ['within the grace after that', at(0, 1), at(1, 12), at(2, 12, 20), undefined],
    [
      'the deferral ended before the last start: from the last start',
      at(1, 1),
      at(0, 12),
      at(2, 1, 31),
      at(2, 1),
    ],
  ])('%s', (_, lastStart, deferredUntil, now, want) => {
    // Whole-day windows on all days, so the due time is never moved to an opening and the result
    // shows the interval alone.
    const week = weekScheduleOf(script('scheduled', DAYS, 0, 0))!;
    expect(overdueSince({ week, lastStart, deferredUntil, now })).toBe(want);
  });

  it("works out the windows in the Engine's time zone, whatever the console's", () => {
    // Monday 5 January 2026, 09:00 to 10:00 on the Engine's clock; it last ran a week before.
    const week = weekScheduleOf(script('scheduled', ['monday'], 540, 600))!;
    const lastStart = Date.UTC(2025, 11, 29, 8, 0);
    // 09:45 in Berlin (UTC+1) is 03:45 in New York (UTC-5).
    const now = Date.UTC(2026, 0, 5, 8, 45);
    expect(overdueSince({ week, lastStart, now, zone: 'Europe/Berlin' })).toBe(Date.UTC(2026, 0, 5, 8, 0));
    // At 03:45 in New York the Monday window has not opened, so the same instant that is 45
    // minutes late in Berlin is not late here.
    expect(overdueSince({ week, lastStart, now, zone: 'America/New_York' })).toBeUndefined();
    // dueTime also answers for a run still to come: 09:00 in New York is 14:00 UTC.
    expect(dueTime({ week, lastStart, now, zone: 'America/New_York' })).toBe(Date.UTC(2026, 0, 5, 14, 0));
    // Across a clock change: the window opens at 09:00 on the Engine's clock, summer time or not.
    expect(nextAllowed(week, Date.UTC(2026, 2, 28), 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 30, 7, 0));
  });

  it('reads a duplicate script interval in seconds', () => {
    const s = script('scheduled');
    // Replaces the options whole, so BkIn is gone and RpIn alone sets the interval. Its 3600 is
    // one hour, hence due at 11:00 after a start at 10:00; read as hours, like BkIn, it would be
    // 150 days.
    s.properties.options = { RpIn: { value: 3600 } };
    const week = weekScheduleOf(s)!;
    expect(dueTime({ week, lastStart: at(0, 10), now: at(0, 10, 30) })).toBe(at(0, 11));
  });
});

describe('the next allowed start', () => {
  // Walked day by day for the usual one window a day; must be the first window listed in order.
  const listed = (week: WeekSchedule, t: number) => {
    // Eight days are needed, not seven. If the week's single window has just closed, the next one
    // opens seven days later, on a day that a search ending at the seventh midnight would miss. A
    // window ending exactly at `t` is already over.
    const w = windowsBetween(week, t, midnight(t, 8)).find((x) => x.end > t);
    // Inside an open window the answer is `t` itself; before it, the opening.
    return w && Math.max(t, w.start);
  };
  const one = (s: number, e: number) => [[s, e] as [number, number]];
  // Days are listed from Monday, in minutes after that day's midnight, and may pass 1440: 1320 to
  // 1740 is 22:00 to 05:00 the next morning, and 1500 to 1600 on Wednesday lies wholly on
  // Thursday, from 01:00 to 02:40.
  it.each([
    ['every day, through the night', DAYS.map(() => one(1320, 1740))],
    ['weekdays only', DAYS.map((_, i) => (i < 5 ? one(60, 1020) : []))],
    ['Sunday only, late', DAYS.map((_, i) => (i === 6 ? one(1439, 1440) : []))],
    ['two windows a day', DAYS.map(() => [[60, 120] as [number, number], [600, 660] as [number, number]])],
    ['a start past the day', DAYS.map((_, i) => (i === 2 ? one(1500, 1600) : []))],
  ])('%s', (_, days) => {
    // Built by hand, since the rows include shapes such as two windows a day that the script
    // helper does not make. The 37-minute step below does not divide a day, so the times tried
    // shift from one day to the next and fall on different sides of the window edges.
    const week: WeekSchedule = { days, intervalMs: 86_400_000 };
    // Every 37 minutes over two weeks, across the spring clock change in many zones.
    for (let t = new Date(2026, 2, 20).getTime(); t < new Date(2026, 3, 3).getTime(); t += 37 * 60_000)
      expect(nextAllowed(week, t)).toBe(listed(week, t));
  });
});
