/*
 * Runs two sample rows through exportRows as CSV and as JSON, so that both formats are held to the
 * same column layout. Two smaller tables then check the quoting of single fields through csvField
 * and the wording of error counts. The rows carry the edge cases: a comma and quotes in a name, a
 * formula, and empty size and date cells.
 */
import { describe, expect, it } from 'vitest';
import { csvField, exportRows, type ColumnTypes, type Row } from '.';

const types: ColumnTypes = {
  icon: { title: '', component: 'ResultIcon' },
  act: { title: '', component: 'ActivityActions' },
  name: { title: 'Name', component: 'string' },
  used: { title: 'Used', component: 'Bytes' },
  date: { title: 'Date', component: 'ISODateShort', componentProps: { showTime: false } },
};
/**
 * Six keys go in and six headers come out, but not one for one: "act" and "collapse" are dropped,
 * while "used" and "date" each add a raw column.
 */
const columns = ['icon', 'act', 'name', 'used', 'date', 'collapse'];
const rows: Row[] = [
  { icon: 'error', name: 'Mail, "daily"', used: 1536, date: '2024-03-05T10:20:00Z' },
  { icon: 'success', name: '=HYPERLINK("x")', used: '', date: '' },
];

describe('exportRows', () => {
  it('writes shown texts with raw sizes and ISO dates beside them, quoting and defusing formulas', () => {
    const csv = exportRows(rows, columns, types, 'csv').split('\r\n');
    expect(csv[0]).toBe('Status,Name,Used,Used (bytes),Date,Date (ISO 8601)');
    const [, d1, d2] = csv;
    expect(d1).toMatch(/^Failed,"Mail, ""daily""",1\.5 KB,1536,[^,]+,2024-03-05T10:20:00\.000Z$/);
    // The apostrophe alone forces the quotes. Empty cells show a dash, but their raw fields stay
    // blank.
    expect(d2).toBe(`Finished,"'=HYPERLINK(""x"")",-,,-,`);
    // The text ends in CRLF, so the split leaves one empty last piece.
    expect(csv.at(-1)).toBe('');
  });

  it('writes the same columns as JSON records', () => {
    const json = JSON.parse(exportRows(rows, columns, types, 'json')) as Record<string, unknown>[];
    expect(json[0]).toMatchObject({
      Status: 'Failed',
      Name: 'Mail, "daily"',
      Used: '1.5 KB',
      'Used (bytes)': 1536,
    });
    // Number('') is 0, so the empty size has to be caught before the conversion to come out as
    // null.
    expect(json[1]).toMatchObject({ 'Used (bytes)': null, 'Date (ISO 8601)': null, Date: '-' });
  });

  it.each([
    ['plain', 'plain'],
    ['-12.5', '-12.5'],
    ['-', '-'],
    ['-cmd', `"'-cmd"`],
    ['-2+3', `"'-2+3"`],
    ["-1+cmd|' /C calc'!A0", `"'-1+cmd|' /C calc'!A0"`],
    ['-1e3', `"'-1e3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['a\nb', '"a\nb"'],
  ])('field %j is written as %j', (v, want) => expect(csvField(v)).toBe(want));
});

it('writes error and warning counts as words', () => {
  const t: ColumnTypes = { e: { title: 'Errors', component: 'ErrorsSummary' } };
  const out = exportRows(
    [{ e: { warnings: 2, errors: 1 } }, { e: { warnings: 0, errors: 3 } }, { e: {} }],
    ['e'],
    t,
    'csv',
  );
  // Zero counts are left out, and only the first field holds a comma, so only it is quoted.
  expect(out).toBe('Errors\r\n"2 warnings, 1 error"\r\n3 errors\r\n-\r\n');
});
