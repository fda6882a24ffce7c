// Time left from a script's own history.
import { describe, expect, it } from 'vitest';
import { currentActivity, pastActivity } from '../../testing/objects';
import type { EngineObject } from '../types';
import { estimateFor, estimateText } from './estimate';
import { pastHistory } from './facts';

/**
 * Shared by every run built here, so no two past runs have the same id; the few made while the
 * tables are set up stay well below the 99 that the running activity uses.
 */
let id = 1;
/** A finished run of `kb` KB in `elapsed` s, `daysAgo` days back. */
const run = (kb: number, elapsed: number, daysAgo: number, subType = 'BACK') =>
  pastActivity(
    id++,
    'Nightly',
    {
      start_date: new Date(Date.UTC(2026, 0, 20 - daysAgo)).toISOString(),
      bytes_copied: kb,
      elapsed,
      error_count: 0,
      result_code: 0,
    },
    subType,
  );
/**
 * It has the same name and default type as the past runs, since estimateFor looks history up by
 * script and then by type. The row's props are spread last, so a row can replace the 300 s of
 * Engine time, or take it away with undefined.
 */
const running = (props: Record<string, unknown>, subType = 'BACK') =>
  currentActivity(99, 'Nightly', { remaining: 300, ...props }, subType);

// Three runs at 100 KB/s of 60,000 KB.
const steady = [run(60_000, 600, 1), run(60_000, 600, 2), run(60_000, 600, 3)];

// The steady runs give a rate of 100 KB/s and a usual size of 60,000 KB. With the outlier the
// rates are 100, 100, 100 and 10,000, whose median is still 100, so 12,000 KB left takes 120 s.
// For the bound, 60,000 KB left takes 600 s: over 4 × 100, so the Engine's time wins, but under 4
// × 200, so history stands. Where both sources come to 300 s, only `from` tells them apart.
describe('time left', () => {
  it.each([
    [
      "no history: the Engine's remaining time",
      [],
      { bytes_remaining: 30_000 },
      { seconds: 300, from: 'engine' },
    ],
    [
      'two runs are not enough',
      steady.slice(0, 2),
      { bytes_remaining: 30_000 },
      { seconds: 300, from: 'engine' },
    ],
    ['no history and no Engine time: nothing', [], { remaining: undefined }, undefined],
    [
      'the median throughput over the bytes left',
      steady,
      { bytes_remaining: 30_000 },
      { seconds: 300, from: 'history' },
    ],
    [
      'one outlier run does not move the median',
      [...steady, run(60_000, 6, 0)],
      { bytes_copied: 10_000, bytes_remaining: 12_000 },
      { seconds: 120, from: 'history' },
    ],
    [
      'runs of another type are not counted',
      [...steady.slice(0, 2), run(60_000, 6, 0, 'STOR')],
      { bytes_remaining: 30_000 },
      { seconds: 300, from: 'engine' },
    ],
    [
      'no total from the Engine: the usual size less what is done',
      steady,
      { bytes_copied: 48_000, bytes_remaining: 0 },
      { seconds: 120, from: 'history' },
    ],
    [
      "already past its usual size: the Engine's own time",
      steady,
      { bytes_copied: 90_000, bytes_remaining: 0, remaining: 42 },
      { seconds: 42, from: 'engine' },
    ],
    ['paused: none', steady, { is_paused: 1, bytes_remaining: 30_000 }, undefined],
    [
      "quiet small runs say nothing of a large one: the Engine's own time",
      [run(10, 600, 1), run(11, 600, 2), run(9, 600, 3)],
      { bytes_copied: 500, bytes_remaining: 50_000_000, remaining: 1800 },
      { seconds: 1800, from: 'engine' },
    ],
    [
      "far longer than the Engine's own time: the Engine",
      steady,
      { bytes_remaining: 60_000, remaining: 100 },
      { seconds: 100, from: 'engine' },
    ],
    [
      "within bounds of the Engine's time: history",
      steady,
      { bytes_remaining: 60_000, remaining: 200 },
      { seconds: 600, from: 'history' },
    ],
    ['an Engine time that is no number: none', [], { remaining: 'soon' }, undefined],
    [
      'an Engine time that is no number: none, history or not',
      steady,
      { remaining: 'soon', bytes_remaining: 30_000 },
      undefined,
    ],
    [
      'a negative count done is no count',
      steady,
      { bytes_copied: -50_000, bytes_remaining: 0, remaining: undefined },
      { seconds: 600, from: 'history' },
    ],
  ] as const)('%s', (_name, runs, props, want) => {
    // Runs are grouped by type here, so the STOR run leaves just two BACK runs, below MIN_RUNS,
    // and the Engine's time is used.
    const history = pastHistory(runs as EngineObject[]);
    expect(estimateFor(running(props), history)).toEqual(want);
  });

  // Minutes round up: 690 s is 11.5 min and reads as 12. The source in `from` does not change the
  // text.
  it.each([
    [{ seconds: 30, from: 'history' } as const, 'less than a minute left'],
    [{ seconds: 11.5 * 60, from: 'history' } as const, 'about 12 min left'],
    [{ seconds: 125 * 60, from: 'engine' } as const, 'about 2 h 5 min left'],
    [undefined, ''],
  ])('reads %j as %s', (e, text) => {
    // The wording comes from the estimate texts behind t, so changing those changes what is
    // expected here.
    expect(estimateText(e)).toBe(text);
  });
});
