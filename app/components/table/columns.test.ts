/*
 * Checks the rules behind a managed table's columns: fitting widths into the available room,
 * deriving a column's limits from its measured content, measuring the rows, and sorting. The width
 * tests feed plain specs to the fitting functions, while the measuring tests pass a fake text
 * measure, so expected widths can be worked out by hand. The sorting tests build display rows
 * directly and compare the order of their keys.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_ROOM,
  CHECK_ROOM,
  GLYPH_ROOM,
  TITLE_ROOM,
  contentSpec,
  fitColumns,
  naturalWidth,
  nextSort,
  sortDisplayRows,
  type ColumnSpec,
} from './columns';
import { BACKUP_SCRIPT_TYPES, type Row } from '../../mirror';
import type { DisplayRow } from './displayRows';
import { figureShape } from './measure';
import { measureContent, measuredRows } from './useColumnWidths';

describe('fitColumns', () => {
  // Together these have minimums of 200 and preferred widths of 350, the two points where the
  // fitting changes its rule.
  const specs: ColumnSpec[] = [
    { min: 100, pref: 200 },
    { min: 50, pref: 100 },
    { min: 50, pref: 50 },
  ];
  // At 300 the first column gives 50 × 100 / 150 and the second 50 × 50 / 150, leaving 166.67 and
  // 83.33. Widths are rounded down, so the total is 299, not 300. At 700 the spare 350 doubles
  // every width.
  it.each([
    ['room for more: shared by preferred width', 700, [400, 200, 100]],
    ['exactly the preferred widths', 350, [200, 100, 50]],
    // 50 short of 350: the first two give 50 in proportion to what they can give (100 and 50).
    ['a little short: taken from what can give', 300, [166, 83, 50]],
    ['below the minimums: every minimum, the table scrolls', 150, [100, 50, 50]],
  ])('%s (%d px)', (_what, available, widths) => {
    const got = fitColumns(specs, available);
    expect(got).toEqual(widths);
    for (const [i, w] of got.entries()) expect(w).toBeGreaterThanOrEqual(specs[i]!.min);
  });

  // The rule changes at 600 (all preferred widths), at 520 (key columns preferred, 400, plus
  // secondary minimums, 120) and at 320 (both minimums). Below 320 the key columns are fitted into
  // the whole room as if the secondary ones were not there, hence 130 each at 260.
  it('lets secondary columns give way first, then lie beyond the visible width', () => {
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
    // The fixed 320 leaves 150, exactly what the other two prefer. In the second case a fixed 600
    // leaves no room at all, so the other column stays at its minimum of 50 and the total exceeds
    // 500.
    expect(fitColumns([{ min: 100, pref: 200, fixed: 320 }, specs[1]!, specs[2]!], 470)).toEqual([
      320, 100, 50,
    ]);
    // The user's width holds even below the other columns' minimums.
    expect(fitColumns([{ min: 100, pref: 200, fixed: 600 }, specs[1]!], 500)).toEqual([600, 50]);
  });
});

describe('columns sized to their content', () => {
  const text: ColumnSpec = { min: 64, pref: 140 };
  // The shape that contentSpec gives a column of figures: minimum and preferred width alike, and
  // marked to fit.
  const figures = (w: number): ColumnSpec => ({ min: w, pref: w, fit: true });

  // The figures take 220 first. Of 600 that leaves 380, or 190 for each text column; of 400 it
  // leaves 180, or 90 each; of 200 it leaves nothing, so the text columns stand at 64.
  it.each([
    ['room to spare goes to the text columns', 600, [190, 110, 190, 110]],
    ['short: the text columns shrink, the figures do not', 400, [90, 110, 90, 110]],
    ['below the minimums: the figures whole, the table scrolls', 200, [64, 110, 64, 110]],
  ])('%s (%d px)', (_what, available, widths) => {
    expect(fitColumns([text, figures(110), text, figures(110)], available)).toEqual(widths);
  });

  it('lets figures grow when there is nothing else, and a width the user gave hold', () => {
    // With no other column to take up the difference, the fit mark is ignored and the room is
    // shared by preferred width: 300 is twice 150, so both double.
    expect(fitColumns([figures(100), figures(50)], 300)).toEqual([200, 100]);
    // A width the user gave holds over the content's.
    expect(fitColumns([text, { ...figures(110), fixed: 70 }], 300)).toEqual([230, 70]);
  });

  // Fractions round up (92.2 to 93) so that the widest text is not cut. For text the minimum is
  // the larger of 64 and the title, but no more than the widest content: cells of 40 give 40, not
  // 64.
  it.each([
    ['figures: exactly the widest cell', { cells: 92.2, title: 60 }, true, { min: 93, pref: 93, fit: true }],
    ['figures: the title when it is wider', { cells: 50, title: 88 }, true, { min: 88, pref: 88, fit: true }],
    ['text: its content, shrinking to its minimum', { cells: 200, title: 50 }, false, { min: 64, pref: 200 }],
    ['text: or to its title, when that is wider', { cells: 200, title: 90 }, false, { min: 90, pref: 200 }],
    ['text: short content is its own minimum', { cells: 40, title: 30 }, false, { min: 40, pref: 40 }],
    ['text: a long text asks for at most 320', { cells: 900, title: 50 }, false, { min: 64, pref: 320 }],
    ['marks: the profile, widened to the title', { title: 80 }, false, { min: 80, pref: 140 }],
    ['marks with a short title: the profile', { title: 20 }, false, { min: 64, pref: 140 }],
  ])('%s', (_what, content, isFigures, spec) => {
    expect(contentSpec(text, content, isFigures)).toEqual(spec);
  });

  it('fits a column on a double click to its whole content, however long', () => {
    // The limit of 320 holds only for the automatic fit. Without measured cells, the larger of the
    // preferred width and the title counts.
    expect(naturalWidth(text, { cells: 900, title: 50 })).toBe(900);
    expect(naturalWidth(text, { title: 20 })).toBe(140);
    expect(naturalWidth(text, undefined)).toBe(140);
  });
});

describe('measuring the rows', () => {
  // Seven pixels a character: the widths of the texts are easy to read back.
  const measure = (s: string) => s.length * 7;
  // One column for each case: text after a glyph, figures by kind, figures by the numeric flag on
  // plain text, and marks that are not measured.
  const columnTypes = {
    x_name: { title: 'Name', component: 'Script' },
    x_used: { title: 'Used', component: 'Bytes' },
    x_speed: { title: 'Performance', component: 'Plain', numeric: true },
    x_done: { title: '', component: 'ResultIcon' },
  };
  const columns = Object.keys(columnTypes);

  it('takes the widest drawn text of each column, with room for padding, glyph and check mark', () => {
    const data = [
      {
        x_name: 'Nightly',
        x_used: 1024,
        x_speed: '5 MB/m',
        x_properties_script_type: BACKUP_SCRIPT_TYPES[0],
      },
      {
        x_name: 'Cloud Copy',
        x_used: 1536 * 1024 * 1024,
        x_speed: '',
        x_properties_script_type: BACKUP_SCRIPT_TYPES[0],
      },
    ];
    const got = measureContent({
      columns,
      columnTypes,
      data,
      selectable: true,
      nested: false,
      handlers: {},
      cell: measure,
      title: measure,
    });
    // Cells: 10 × 7 + 18 + 20 + 24 = 132. The check mark's room is added to this column alone,
    // being the first of a selectable table.
    expect(got[0]).toEqual({
      cells: 'Cloud Copy'.length * 7 + CELL_ROOM + GLYPH_ROOM + CHECK_ROOM,
      // Select All stands before the first title.
      title: 4 * 7 + TITLE_ROOM + CHECK_ROOM,
    });
    // The size as drawn ("1.5 GB", wider than "1 KB"); an empty value is drawn "-".
    expect(got[1]!.cells).toBe('1.5 GB'.length * 7 + CELL_ROOM);
    // The title is the wider here, 77 + 34 = 111 against 42 + 18 = 60.
    expect(got[2]).toEqual({ cells: '5 MB/m'.length * 7 + CELL_ROOM, title: 11 * 7 + TITLE_ROOM });
    // Marks are not measured.
    expect(got[3]).toEqual({ title: 0 });
  });

  it('measures again only the rows that changed, and finds a narrower widest text when one left', () => {
    const texts: string[] = [];
    // Notes each text it is asked to measure, then returns the width.
    const counting = (t: string) => (texts.push(t), t.length * 7);
    // Keyed by the row object itself, so a row counts as unchanged only while it is the same
    // object.
    const known = new WeakMap<Row, readonly number[]>();
    const rows: Row[] = ['Nightly', 'A much longer name', 'Weekly'].map((x_speed) => ({ x_speed }));
    const run = (data: Row[]) =>
      measureContent({
        columns: ['x_speed'],
        columnTypes,
        data,
        selectable: false,
        nested: false,
        handlers: {},
        cell: counting,
        title: measure,
        known,
      })[0]!.cells!;
    // Taking the cell's extra room from the first run keeps the test free of the exact constants.
    const room = run(rows) - 'A much longer name'.length * 7;
    // Forgets the first run's texts, so that the last check sees only what the second run
    // measured.
    texts.length = 0;
    // The first and last rows are the same objects as before; only the middle one, which held the
    // widest text, is replaced.
    const next = [rows[0]!, { x_speed: 'Short' }, rows[2]!];
    expect(run(next)).toBe('Nightly'.length * 7 + room);
    expect(texts).toEqual(['Short']);
  });

  it('measures every row of a short list and an even spread of a long one', () => {
    const long = Array.from({ length: 10000 }, (_, i) => ({ i }));
    expect(measuredRows(long.slice(0, 30), 50)).toHaveLength(30);
    // One row in every hundred: the last one picked is row 9900, not row 9999.
    const spread = measuredRows(long, 100);
    expect(spread).toHaveLength(100);
    expect(spread[0]).toBe(long[0]);
    expect(spread[99]).toBe(long[9900]);
  });

  it('measures digits as one shape (tabular figures)', () => {
    // Only the digits are levelled; separators, spaces and letters stay, since they still affect
    // the width.
    expect(figureShape('12.4 GB')).toBe(figureShape('98.7 GB'));
    expect(figureShape('1/4 5:40 PM')).toBe('0/0 0:00 PM');
  });
});

describe('sortDisplayRows', () => {
  // Every row lists its cells in the same order, which the sort relies on: it finds the column's
  // position in the first row and uses it for all the rows and their children.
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
  // Sizes mix strings and numbers on purpose: as text '2000' would come before '300'. A '-' stands
  // for no value.
  const rows = [
    row(1, { name: 'backup 10', size: '2000', date: '2026-01-03T00:00:00Z', state: 'b' }),
    row(2, { name: 'Backup 9', size: 300, date: '-', state: 'a' }),
    row(3, { name: 'archive', size: '-', date: '2025-12-31T00:00:00Z', state: 'c' }, [
      row(31, { name: 'z child', size: 5 }),
      row(32, { name: 'a child', size: 9 }),
    ]),
  ];
  const keys = (list: readonly DisplayRow[]) => list.map((r) => r.key);

  // Numbers inside names compare as numbers, so 'Backup 9' precedes 'backup 10'. Descending
  // reverses only the rows that have a value, so row 3 stays last by size both ways.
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
    // The first row by name is 'archive', the one with children; they are sorted by the same
    // column.
    expect(keys(byName[0]!.children)).toEqual([32, 31]);
    // Identity is checked, not just equal content: when there is nothing to sort by, the given
    // array itself comes back.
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
    // Another column starts at ascending, whatever the direction of the one before.
    expect(nextSort(d, 'name')).toEqual({ column: 'name', direction: 'asc' });
  });
});
