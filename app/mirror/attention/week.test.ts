// The week view's layout: bands per day, ticks, lanes, clashes and marks.
import { describe, expect, it } from 'vitest';
import { scriptObject, weekSchedule } from '../../testing/objects';
import { DAY_NAMES } from '../schedule';

/**
 * Each test hands weekLayout a few scripts and a fixed `now`, then reads bands, ticks, lanes and
 * counts from the seven days it returns. The scripts come from one helper, so a test names just
 * the settings it is about. Dates are built and read in local time, which lets the expectations
 * hold on a computer in another zone; the clock change test passes a zone and compares with UTC
 * instants instead.
 */
const DAYS: string[] = [...DAY_NAMES];
import { weekLayout } from './week';

// Monday 5 January 2026, 09:30 local time.
const NOW = new Date(2026, 0, 5, 9, 30).getTime();

/**
 * `start` and `stop` are minutes after midnight, both 0 meaning the whole day, and `hours` is the
 * time between runs. All scripts write to set 1 unless told otherwise, so overlapping scripts
 * clash by default.
 */
function script(
  id: number,
  type: string,
  opts: {
    days?: string[];
    start?: number;
    stop?: number;
    hours?: number;
    set?: number;
    script_type?: string;
  } = {},
) {
  const { days = DAYS, start = 0, stop = 0, hours = 24, set = 1, script_type = 'BACK' } = opts;
  return scriptObject(id, `S${id}`, script_type, {
    destinations: [{ external_id: set }],
    options: { BkIn: { value: hours } },
    scheduleList: [weekSchedule(type, days, start, stop)],
  });
}

const bandsOf = (l: ReturnType<typeof weekLayout>) =>
  l.days.flatMap((d, i) =>
    d.bands.map((b) => ({ day: i, id: b.scriptId, start: b.start, end: b.end, clash: b.clash })),
  );

describe('week layout', () => {
  it('draws a window on each of its days, split at midnight, starting today', () => {
    const l = weekLayout({
      scripts: [script(1, 'scheduled', { days: ['monday'], start: 1320, stop: 240 })],
      now: NOW,
    });
    expect(l.days.map((d) => new Date(d.date).getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    // Monday 22:00 to Tuesday 04:00; the previous Sunday has no window, the next Monday is past the week.
    expect(bandsOf(l)).toEqual([
      { day: 0, id: '1', start: 1320, end: 1440, clash: false },
      { day: 1, id: '1', start: 0, end: 240, clash: false },
    ]);
  });

  it('keeps "whenever available" scripts apart and leaves out disabled, deferred and restore scripts', () => {
    const deferred = script(4, 'scheduled');
    // The deferral ends after one day, yet the script is gone from all seven: weekLayout tests it
    // once, against `now`, before looking at any window.
    deferred.properties.deferUntil = new Date(NOW + 86_400_000).toISOString();
    const l = weekLayout({
      scripts: [
        script(1, 'always'),
        script(2, 'never'),
        script(3, 'scheduled', { script_type: 'REST' }),
        deferred,
      ],
      now: NOW,
    });
    expect(l.whenever.map((w) => w.scriptId)).toEqual(['1']);
    expect(bandsOf(l)).toEqual([]);
  });

  it("places bands at their clock times in the Engine's zone, on a day that changes its clock too", () => {
    // Sunday 29 March 2026 in Berlin loses its 02:00 to 03:00; a window from 05:00 to 06:00.
    const now = Date.UTC(2026, 2, 28, 12); // Saturday noon in Berlin
    const s = script(1, 'scheduled', { days: ['sunday', 'monday'], start: 300, stop: 360, hours: 24 });
    const layout = weekLayout({ scripts: [s], now, zone: 'Europe/Berlin' });
    // Sunday has 23 hours, so 05:00 comes 240 minutes after its midnight. Counting elapsed time
    // would put the band at 240; the clock reading gives 300.
    expect(layout.days[1]!.bands.map((b) => [b.start, b.end])).toEqual([[300, 360]]);
    expect(layout.days[2]!.bands.map((b) => [b.start, b.end])).toEqual([[300, 360]]);
    expect(layout.days[1]!.date).toBe(Date.UTC(2026, 2, 28, 23));
  });

  it('puts ticks at the expected starts of scripts that run every few hours', () => {
    const l = weekLayout({
      scripts: [script(1, 'scheduled', { start: 360, stop: 1080, hours: 4 })],
      now: NOW,
    });
    // Starts are counted from the window's opening in steps of 240 minutes. The next one, 1080, is
    // the window's end and is excluded.
    expect(l.days[0]!.bands[0]!.ticks).toEqual([360, 600, 840]);
    const minutely = weekLayout({ scripts: [script(2, 'scheduled', { hours: 0.5 })], now: NOW });
    // Half an hour is below MIN_TICK_INTERVAL, so the band is there but carries no ticks.
    expect(minutely.days[0]!.bands[0]!.ticks).toEqual([]);
  });

  it('marks a clash only between overlapping scripts writing to the same set', () => {
    const l = weekLayout({
      scripts: [
        script(1, 'scheduled', { days: ['monday'], start: 60, stop: 300, set: 9 }),
        script(2, 'scheduled', { days: ['monday'], start: 240, stop: 480, set: 9 }),
        script(3, 'scheduled', { days: ['monday'], start: 480, stop: 600, set: 9 }),
        script(4, 'scheduled', { days: ['monday'], start: 60, stop: 300, set: 8 }),
      ],
      now: NOW,
    });
    // Script 3 starts at 480, the minute script 2 ends, and touching is not overlapping. Script 4
    // overlaps script 1 but writes to another set.
    expect(Object.fromEntries(l.days[0]!.bands.map((b) => [b.scriptId, b.clash]))).toEqual({
      '1': true,
      '2': true,
      '3': false,
      '4': false,
    });
    // The count is of clashing bands, not of pairs.
    expect(l.days[0]!.clashes).toBe(2);
  });

  it('lays bands in lanes, counts what does not fit and draws marked scripts first', () => {
    const scripts = [1, 2, 3, 4].map((i) =>
      script(i, 'scheduled', { days: ['monday'], start: 60, stop: 120, set: i }),
    );
    scripts.push(script(5, 'scheduled', { days: ['monday'], start: 120, stop: 180, set: 5 }));
    const l = weekLayout({ scripts, now: NOW, maxLanes: 2, marks: new Map([['4', 'failed' as const]]) });
    const day = l.days[0]!;
    // Script 4 is ranked first for its mark and takes lane 0, script 1 takes lane 1, and 2 and 3
    // find both lanes busy. Script 5 starts when 4 ends, so it reuses lane 0. The result is then
    // sorted by start and lane.
    expect(day.bands.map((b) => [b.scriptId, b.lane, b.mark])).toEqual([
      ['4', 0, 'failed'],
      ['1', 1, undefined],
      ['5', 0, undefined],
    ]);
    expect(day.hidden).toBe(2);
    expect(l.days[1]!.bands).toEqual([]);
  });
});
