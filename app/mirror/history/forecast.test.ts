// The storage forecast from samples, what one sample of the mirror holds, and the attention item.
import { describe, expect, it } from 'vitest';
import { applyChanges, initialObjectStore, type IncomingObject } from '..';
import type { SamplePoint } from '../../ipc/samples';
import { fillingItems, forecastOf, forecastText, sampleEntries } from './forecast';

const DAY = 86_400_000;
const GB = 2 ** 30;
const now = Date.UTC(2027, 0, 4, 12);
/** A sample every `every` hours over `days` days, free space falling by `perDay` from `free`. */
const series = (days: number, free: number, perDay: number, every = 6): SamplePoint[] =>
  Array.from({ length: Math.floor((days * 24) / every) + 1 }, (_, i) => {
    // Samples start `days` ago and the last falls on `now` when `every` divides the span. For 20
    // days from 100 GB at 2 GB a day that is 81 samples, the last with 60 GB free, so 30 days
    // remain.
    const t = now - days * DAY + i * every * 3_600_000;
    const f = Math.max(0, free - perDay * ((t - (now - days * DAY)) / DAY));
    return [t, 100 * GB - f, f] as const;
  });

describe('storage forecast', () => {
  // The slow case ends with 49.8 GB free at 0.01 GB a day, about 4,980 days, beyond the 3,650 that
  // still count as filling. The half-day series is shorter than the one-day minimum span. The last
  // one reaches zero at `now`, leaving zero days.
  it.each([
    [
      'filling steadily',
      series(20, 100 * GB, 2 * GB),
      'Full in about 30 days at the rate of the last 30 days',
    ],
    ['flat', series(20, 50 * GB, 0), 'Not filling'],
    ['filling too slowly to matter', series(20, 50 * GB, 0.01 * GB), 'Not filling'],
    ['emptying', series(20, 50 * GB, -1 * GB), 'Not filling'],
    ['a few hours of samples', series(0.5, 50 * GB, 5 * GB, 1), 'Not enough samples yet'],
    ['no samples', [], 'Not enough samples yet'],
    ['already full', series(10, 5 * GB, 0.5 * GB), 'Full now at the rate of the last 30 days'],
  ])('%s', (_, points, text) => {
    expect(forecastText(forecastOf(points, now))).toBe(text);
  });

  it('reads only the last 30 days: an old burst does not count', () => {
    const old = series(60, 100 * GB, 3 * GB).filter((p) => p[0] < now - 31 * DAY);
    const recent = series(30, 20 * GB, 0);
    // With the old samples in the fit, the line would slope down and the answer would be filling.
    expect(forecastOf([...old, ...recent], now).kind).toBe('not-filling');
  });

  const set = (id: number, name: string, props: Record<string, unknown>): IncomingObject => ({
    external_id: id,
    item_type: 'set',
    name,
    properties: { signature: 'RTDk', used: 10, free: 90, ...props },
  });
  const store = applyChanges(
    initialObjectStore,
    {
      new_objects: [
        set(1, 'Office', {
          members: [{ name: 'USB', uniqueId: 'u1', usedSize: 30, totalSize: 100 }, { name: 'Gone' }],
        }),
        set(2, 'Tape', { signature: 'RTTp', free: 0 }),
      ],
    },
    () => {},
  );

  it('samples every set and every member that tells its size, tapes but their members', () => {
    // The tape set is skipped by its signature and the member without a total size gives no entry.
    // USB's free space is worked out as 100 - 30.
    expect(sampleEntries(store)).toEqual([
      { key: 'set:1', name: 'Office', used: 10, free: 90 },
      { key: 'member:1:u1', name: 'Office: USB', used: 30, free: 70 },
    ]);
  });

  it('asks each series again when it grew, even in place, and when the time moved', () => {
    const points = series(20, 100 * GB, 2 * GB);
    // Each call wraps the points in a new samples object, so the items kept per sets list are not
    // reused and the forecast kept per points array is put to the test.
    const ask = (at: number) => fillingItems(store, { 'set:1': { name: 'Office', points } }, at);
    expect(ask(now)).toEqual([]);
    // The same series, now falling 10 GB a day over its last days.
    const last = points[points.length - 1]!;
    // Free space drops from 60 GB to 20 GB in four days. The fitted line is then steeper than 2 GB
    // a day, which leaves under 10 days.
    for (let d = 1; d <= 4; d++)
      points.push([last[0] + d * DAY, 100 * GB - (last[2] - 10 * GB * d), last[2] - 10 * GB * d]);
    const later = last[0] + 4 * DAY;
    expect(ask(later).map((i) => i.key)).toEqual(['filling:set:1']);
    // Long after the samples stopped, they say nothing.
    expect(ask(later + 60 * DAY)).toEqual([]);
  });

  it('raises "will be full within 14 days" for a set or member filling that fast, with its time', () => {
    const fast = series(5, 30 * GB, 2 * GB);
    const slow = series(20, 100 * GB, 2 * GB);
    const items = fillingItems(
      store,
      { 'set:1': { name: 'Office', points: slow }, 'member:1:u1': { name: 'USB', points: fast } },
      now,
    );
    // The member has 20 GB left at 2 GB a day; the set has 30 days and raises nothing. The name
    // comes from the mirror, not from the samples.
    expect(items).toEqual([
      {
        key: 'filling:member:1:u1',
        kind: 'full',
        severity: 'warning',
        target: { type: 'set', id: '1' },
        name: 'Office: USB',
        since: fast[fast.length - 1]![0],
        text: 'Will be full within 14 days: Full in about 10 days at the rate of the last 30 days',
      },
    ]);
  });
});
