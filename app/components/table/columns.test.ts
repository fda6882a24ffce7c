/*
 * Checks the pure column rules without drawing a table. The width cases pass column specs and an
 * available width to `fitColumns` and expect whole pixels back in the order of the specs. The
 * ordering cases build small display rows by hand, sort them with `sortDisplayRows` and compare
 * only the row keys, so one set of rows serves each case. The last case feeds each result of
 * `nextSort` back in, as repeated header clicks would.
 */
import { describe, expect, it } from 'vitest';
import { fitColumns, nextSort, sortDisplayRows, type ColumnSpec } from './columns';
import type { DisplayRow } from './displayRows';

describe('fitColumns', () => {
  const specs: ColumnSpec[] = [
    { min: 100, pref: 200 },
    { min: 50, pref: 100 },
    { min: 50, pref: 50 },
  ];
  it.each([
    ['room for more: shared by preferred width', 700, [400, 200, 100]],
    ['exactly the preferred widths', 350, [200, 100, 50]],
    // 50 short of 350: the first two give 50 in proportion to what they can give (100 and 50).
    ['a little short: taken from what can give', 300, [166, 83, 50]],
    ['below the minimums: every minimum, the table scrolls', 150, [100, 50, 50]],
  ])('%s (%d px)', (_what, available, widths) => {
    const got = fitColumns(specs, available);
    // Widths are rounded down after sharing. At 300 px the first two come to 166.67 and 83.33, so
    // the result adds up to 299, not 300.
    expect(got).toEqual(widths);
    for (const [i, w] of got.entries()) expect(w).toBeGreaterThanOrEqual(specs[i]!.min);
  });

  it('lets secondary columns give way first, then lie beyond the visible width', () => {
    // Preferred widths total 600 and minimums 320. At 400 the secondary pair holds 120, leaving
    // 280 for the key pair, or 140 each; at 260 only 140 would be left, below the key minimums of
    // 200, so the key pair shares the whole 260.
    const key: ColumnSpec = { min: 100, pref: 200 };
    const extra: ColumnSpec = { min: 60, pref: 100, secondary: true };
    const cols = [key, extra, key, extra];
    // Room for everything preferred: all scaled alike.
    expect(fitColumns(cols, 600)).toEqual([200, 100, 200, 100]);
    // Short: the key columns keep their preferred width, the secondary ones shrink.
    expect(fitColumns(cols, 520)).toEqual([200, 60, 200, 60]);
    // Shorter: the secondary ones at their minimum, the key ones shrink beside them.
    expect(fitColumns(cols, 400)).toEqual([140, 60, 140, 60]);
    // Too short for both: the key columns fill the visible width, the rest scrolls.
    expect(fitColumns(cols, 260)).toEqual([130, 60, 130, 60]);
  });

  it('keeps a width the user gave and fits the rest around it', () => {
    // The fixed 320 comes off first, leaving 150, exactly what the other two prefer.
    expect(fitColumns([{ min: 100, pref: 200, fixed: 320 }, specs[1]!, specs[2]!], 470)).toEqual([
      320, 100, 50,
    ]);
    // The user's width holds even below the other columns' minimums.
    expect(fitColumns([{ min: 100, pref: 200, fixed: 600 }, specs[1]!], 500)).toEqual([600, 50]);
  });
});

describe('sortDisplayRows', () => {
  // Each row lists its cells in the same order, because the sort finds the column's position in
  // the first row and reads that position in the others.
  const row = (key: number, values: Record<string, unknown>, children: DisplayRow[] = []): DisplayRow => ({
    key,
    source: {},
    depth: 0,
    children,
    cells: [
      { column: 'name', kind: 'Script', value: values.name },
      { column: 'size', kind: 'Bytes', value: values.size },
      { column: 'date', kind: 'ISODateShort', value: values.date },
      { column: 'state', kind: 'ScheduleSummary', value: values.state },
    ],
  });
  // Sizes mix numeric text, a number and "-", so ordering them takes a conversion; "-" counts as
  // no value.
  const rows = [
    row(1, { name: 'backup 10', size: '2000', date: '2026-01-03T00:00:00Z', state: 'b' }),
    row(2, { name: 'Backup 9', size: 300, date: '-', state: 'a' }),
    row(3, { name: 'archive', size: '-', date: '2025-12-31T00:00:00Z', state: 'c' }, [
      row(31, { name: 'z child', size: 5 }),
      row(32, { name: 'a child', size: 9 }),
    ]),
  ];
  const keys = (list: readonly DisplayRow[]) => list.map((r) => r.key);

  it.each([
    ['names, numbers inside them in order, any case', 'name', 'asc', [3, 2, 1]],
    ['names descending', 'name', 'desc', [1, 2, 3]],
    ['sizes as numbers, the row without one last', 'size', 'asc', [2, 1, 3]],
    ['sizes descending, still the row without one last', 'size', 'desc', [1, 2, 3]],
    ['dates', 'date', 'asc', [3, 1, 2]],
  ] as const)('orders %s', (_what, column, direction, order) => {
    expect(keys(sortDisplayRows(rows, { column, direction }))).toEqual(order);
  });

  it('orders children within their parent and leaves unorderable columns alone', () => {
    const byName = sortDisplayRows(rows, { column: 'name', direction: 'asc' });
    expect(keys(byName[0]!.children)).toEqual([32, 31]);
    // `toBe` asks for the very same array: a kind without an ordering returns its input uncopied.
    expect(sortDisplayRows(rows, { column: 'state', direction: 'asc' })).toBe(rows);
    expect(sortDisplayRows(rows, undefined)).toBe(rows);
    // The rows themselves are not changed.
    expect(keys(rows[2]!.children)).toEqual([31, 32]);
  });

  it('cycles a header from ascending to descending to none', () => {
    const a = nextSort(undefined, 'size');
    expect(a).toEqual({ column: 'size', direction: 'asc' });
    const d = nextSort(a, 'size');
    expect(d).toEqual({ column: 'size', direction: 'desc' });
    expect(nextSort(d, 'size')).toBeUndefined();
    expect(nextSort(d, 'name')).toEqual({ column: 'name', direction: 'asc' });
  });
});
