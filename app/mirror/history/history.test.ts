// A script's runs, its summary and the 30-day strip, with "missed" checked against the overdue rule.
import { describe, expect, it } from 'vitest';
import { overdueItems, pastHistory, runningStarts } from '../attention';
import type { EngineObject } from '../types';
import { runsByScript, scriptRuns, summarize, type RunPoint } from './runs';
import { dayTotals, scriptStrip, stripDays } from './strip';

// Local times, 2026-01-05 being a Monday.
const at = (d: number, hh: number, mm = 0) => new Date(2026, 0, 5 + d, hh, mm).getTime();
/**
 * Run and creation dates go into the objects as ISO text, while the expectations compare the
 * millisecond values from `at`.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Ids count up over the whole file, so no two objects share one; the run order falls back on the
 * id, as text, when two starts are equal.
 */
let nextId = 1;

type Outcome = 'ok' | 'warn' | 'failed' | 'stopped';
/**
 * `kb` goes in as kilobytes and comes out of `runPoint` multiplied by 1024. 'stopped' has a
 * non-zero result code but no errors and no warnings, so it checks that such a run reads as 'warn'
 * and not as 'failed'.
 */
function past(
  script: string,
  start: number,
  outcome: Outcome = 'ok',
  seconds = 600,
  kb = 1000,
): EngineObject {
  return {
    external_id: nextId++,
    item_type: 'past_activity',
    sub_type: 'BACK',
    name: script,
    properties: {
      script_name: script,
      start_date: iso(start),
      end_date: iso(start + seconds * 1000),
      elapsed: seconds,
      bytes_copied: kb,
      warning_count: outcome === 'warn' ? 3 : 0,
      error_count: outcome === 'failed' ? 2 : 0,
      result_code: outcome === 'failed' ? -43 : outcome === 'stopped' ? -1 : 0,
    },
  };
}

const ALL = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * `start` and `stop` are minutes after midnight: 1320 is 22:00 and 360 is 06:00, so the default
 * window runs over midnight. `extra` is spread last and can add or replace properties. Each call
 * makes a new object, which matters because the strip caches the week it reads per script object.
 */
function script(
  name: string,
  days = ALL,
  start = 1320,
  stop = 360,
  extra: Record<string, unknown> = {},
): EngineObject {
  return {
    external_id: nextId++,
    item_type: 'script',
    name,
    properties: {
      script_type: 'BACK',
      options: { BkIn: { signature: 'BkIn', type: 'dyhr', value: 24 } },
      scheduleList: [
        {
          properties: {
            type: 'scheduled',
            days: ALL.map((day) =>
              days.includes(day) ? { day, schedule: 'scheduled', start, stop } : { day, schedule: 'never' },
            ),
          },
        },
      ],
      ...extra,
    },
  };
}

const outcomes = (cells: { outcome: string }[]) => cells.map((c) => c.outcome).join(' ');

describe('a script history', () => {
  it('matches runs by script name, oldest first, and reads their results', () => {
    const list = [
      past('Nightly', at(2, 22), 'failed'),
      past('Other', at(1, 22)),
      past('Nightly', at(0, 22), 'warn'),
      past('Nightly', at(1, 22), 'stopped'),
      past('Nightly', at(3, 22), 'ok', 1200, 2048),
    ];
    // No grouping is cached for `list` yet, so this takes the filtering path of `scriptRuns`. The
    // `runsByScript` call further down builds the grouping, and comparing the two shows that both
    // paths give the same points in the same order.
    const runs = scriptRuns(list, 'Nightly');
    expect(runs.map((r) => [r.result, new Date(r.start).getDate()])).toEqual([
      ['warn', 5],
      ['warn', 6],
      ['failed', 7],
      ['ok', 8],
    ]);
    expect(runs[3]).toMatchObject({ seconds: 1200, bytes: 2048 * 1024, errors: 0 });
    expect(runsByScript(list).get('Nightly')).toEqual(runs);
  });

  // The note needs ten finished runs and a recent median above 1.5 times the earlier one. In the
  // second row the medians are 990 and 600, and 990 is over 900. In the third the 3000 barely
  // moves the recent median, which is 603. The fourth has the slowdown but only nine runs, so
  // nothing is compared.
  it.each([
    // durations oldest first, then whether the note shows
    ['steady', [600, 610, 590, 600, 605, 600, 598, 612, 603, 601], false],
    ['the last five slower', [600, 610, 590, 600, 605, 950, 1000, 980, 990, 1010], true],
    ['one slow run among five', [600, 610, 590, 600, 605, 600, 3000, 598, 612, 603], false],
    ['too few runs before the last five', [600, 610, 590, 600, 1000, 1000, 1000, 1000, 1000], false],
  ])('getting slower: %s', (_, durations, slower) => {
    // `summarize` takes the runs in the order given, so run `i` is put on night `i` to keep the
    // durations oldest first.
    const runs = durations.map((s, i) => scriptRuns([past('S', at(i, 22), 'ok', s)], 'S')[0]!);
    expect(summarize(runs).slower !== undefined).toBe(slower);
  });

  it('leaves failed runs out of the durations and calls out the last run', () => {
    const runs = [
      past('S', at(0, 22), 'ok', 600),
      past('S', at(1, 22), 'ok', 800),
      past('S', at(2, 22), 'failed', 5),
    ];
    // The median is taken over 600 and 800 only, giving 700; with the failed run's 5 seconds it
    // would be 600. `last` still comes from the full list.
    const s = summarize(scriptRuns(runs, 'S'));
    expect(s).toMatchObject({ runs: 3, failed: 1, medianSeconds: 700 });
    expect(s.last?.result).toBe('failed');
  });
});

describe('the 30-day strip', () => {
  const now = at(9, 12);
  const days = stripDays(now, 10);

  it('gives each day its outcome: failed over missed over warnings over succeeded', () => {
    const s = script('Nightly');
    // The run on the evening before the strip gives the walk its starting point, so the first due
    // time is Monday 22:00. Day 3 has a failed run and then a good one: an outcome can only be
    // raised in rank, so the day stays failed while keeping both runs.
    const runs: RunPoint[] = scriptRuns(
      [
        past('Nightly', at(-1, 22)),
        past('Nightly', at(0, 22)),
        past('Nightly', at(1, 22), 'warn'),
        // day 2 missed
        past('Nightly', at(3, 22), 'failed'),
        past('Nightly', at(3, 23)),
        past('Nightly', at(4, 22)),
        past('Nightly', at(5, 22)),
        past('Nightly', at(6, 22)),
        past('Nightly', at(7, 22)),
        past('Nightly', at(8, 22)),
      ],
      'Nightly',
    );
    const cells = scriptStrip({ script: s, runs, days, now });
    expect(days.map((d) => new Date(d).getDate())).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Today's window opens tonight: nothing owed yet.
    expect(outcomes(cells)).toBe('ok warn missed failed ok ok ok ok ok none');
    expect(cells[2]!.missed).toEqual([at(2, 22)]);
    expect(cells[3]!.runs).toHaveLength(2);
  });

  it('owes nothing on days the schedule has no window, nor for a disabled or deferred script', () => {
    const weekdays = ALL.slice(0, 5);
    // The first run is on Friday the 2nd. One interval later is Saturday, which has no window, so
    // the next due time moves on to Monday the 5th, where the second run meets it.
    const runs = scriptRuns([past('W', at(-3, 22)), past('W', at(0, 22)), past('W', at(1, 22))], 'W');
    // Wed to Fri missed; the weekend has no window; Mon 12th and Tue 13th missed again.
    expect(outcomes(scriptStrip({ script: script('W', weekdays), runs, days, now }))).toBe(
      'ok ok missed missed missed none none missed missed none',
    );
    // A deferral read as the overdue rule reads it: a date, or a number of seconds.
    for (const deferUntil of [iso(at(12, 0)), Math.floor(at(12, 0) / 1000)]) {
      // The deferral ends on the 17th, after `now`, so the search for missed starts is skipped
      // altogether. The two runs still show, because they are placed before the deferral is looked
      // at.
      const deferred = script('W', ALL, 1320, 360, { deferUntil });
      expect(outcomes(scriptStrip({ script: deferred, runs, days, now }))).toBe(
        'ok ok none none none none none none none none',
      );
    }
  });

  it('does not owe runs from before the script was created', () => {
    // With no run before the strip, the first due time is the first window after the creation at
    // 09:00 on the 11th, which is 22:00 that evening. The run meets it, and the next two nights
    // are missed.
    const s = script('New', ALL, 1320, 360, { created_at: iso(at(6, 9)) });
    const cells = scriptStrip({ script: s, runs: scriptRuns([past('New', at(6, 22))], 'New'), days, now });
    expect(outcomes(cells)).toBe('none none none none none none ok missed missed none');
  });

  // The last column is the `since` expected from the overdue rule, undefined when nothing is
  // overdue, or 'running' for a script whose activity started an hour before `now`.
  it.each([
    ['ran last night', [at(8, 22)], undefined],
    ['missed last night', [at(7, 22)], at(8, 22)],
    ['a late start within the grace', [at(7, 22), at(8, 22, 20)], undefined],
    ['missed three nights', [at(5, 22)], at(6, 22)],
    ['running now', [at(5, 22)], 'running'],
  ])('agrees with the overdue rule: %s', (_, starts, expected) => {
    const s = script('Agree');
    const list = starts.map((t) => past('Agree', t));
    const running = expected === 'running' ? new Map([['Agree', at(9, 11)]]) : runningStarts([]);
    const items = overdueItems({ scripts: [s], history: pastHistory(list), running, now });
    const cells = scriptStrip({
      script: s,
      runs: scriptRuns(list, 'Agree'),
      runningStart: running.get('Agree'),
      days,
      now,
    });
    // Cells and the misses inside them are both in time order, so the last element is the latest
    // miss. No row has a run before the strip, so even an on-time script shows misses on the days
    // before its first run.
    const lastMissed = cells.flatMap((c) => c.missed).pop();
    if (expected === 'running' || expected === undefined) {
      expect(items).toEqual([]);
      // Nothing owed now; a miss before the latest start is history, not an overdue script.
      expect(lastMissed === undefined || lastMissed < (running.get('Agree') ?? Math.max(...starts))).toBe(
        true,
      );
    } else {
      // `since` is the first start missed after the last run, while the strip lists each missed
      // night. After three missed nights `since` is day 6, yet the latest miss is day 8.
      expect(items.map((i) => i.since)).toEqual([expected]);
      expect(lastMissed).toBe(at(8, 22));
    }
  });

  it('totals each day: runs, failures and bytes over every script', () => {
    const list = [
      past('A', at(3, 1), 'ok', 60, 1),
      past('B', at(3, 23), 'failed', 60, 2),
      past('A', at(4, 0)),
    ];
    // The run at exactly 00:00 belongs to the day it opens, not the one before. A failed run's
    // bytes count too, so day 3 holds 1 + 2 kilobytes, and the sum over the days shows that no run
    // is dropped or counted twice.
    const totals = dayTotals(runsByScript(list), days);
    expect(totals[3]).toMatchObject({ runs: 2, failures: 1, bytes: 3 * 1024 });
    expect(totals[4]).toMatchObject({ runs: 1, failures: 0 });
    expect(totals.reduce((n, d) => n + d.runs, 0)).toBe(3);
  });
});
