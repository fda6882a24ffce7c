import { describe, expect, it } from 'vitest';
import { csvField, exportRows, type ColumnTypes, type Row } from '.';

const types: ColumnTypes = {
  icon: { title: '', component: 'ResultIcon' },
  act: { title: '', component: 'ActivityActions' },
  name: { title: 'Name', component: 'string' },
  used: { title: 'Used', component: 'Bytes' },
  date: { title: 'Date', component: 'ISODateShort', componentProps: { showTime: false } },
};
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
    expect(d2).toBe(`Finished,"'=HYPERLINK(""x"")",-,,-,`);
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
  expect(out).toBe('Errors\r\n"2 warnings, 1 error"\r\n3 errors\r\n-\r\n');
});

describe('lists', () => {
  const listTypes: ColumnTypes = {
    script_name: { title: 'Name', component: 'string' },
    script_properties_sources: { title: 'Sources', component: 'SourcesSummary' },
    script_properties_destinations: { title: 'Destinations', component: 'DestsSummary' },
    tags: { title: 'Tags', component: 'string' },
  };
  const listColumns = Object.keys(listTypes);
  const listRows: Row[] = [
    {
      script_name: 'Office',
      script_properties_script_type: 'TRIG',
      script_properties_sources: [
        { external_id: 1, item_type: 'source', name: 'C:' },
        { external_id: 2, item_type: 'source' },
        { external_id: 3, item_type: 'source', name: 'Old name' },
      ],
      script_properties_destinations: [{ external_id: 9, item_type: 'set', name: 'Set A' }],
      tags: ['daily', 'finance'],
    },
    { script_name: 'Empty', script_properties_sources: [], script_properties_destinations: [], tags: [] },
  ];
  // The store knows two of the sources, one of them under a new name.
  const store: Record<string, string> = { 'source:2': 'D:', 'source:3': 'Data' };
  const handlers = {
    refName: (ref: { external_id?: unknown; item_type?: unknown }) =>
      store[`${String(ref.item_type)}:${String(ref.external_id)}`],
  };

  it('writes every name joined by "; ", the store names first, with the ids beside', () => {
    const csv = exportRows(listRows, listColumns, listTypes, 'csv', handlers).split('\r\n');
    expect(csv[0]).toBe('Name,Sources,Sources (IDs),Destinations,Destinations (IDs),Tags');
    expect(csv[1]).toBe('Office,C:; D:; Data,1; 2; 3,Set A,9,daily; finance');
    expect(csv[2]).toBe('Empty,,,,,');
  });

  it('without the store, each entry gives its own name, else its id; JSON holds the same texts', () => {
    const json = JSON.parse(exportRows(listRows, listColumns, listTypes, 'json')) as Record<
      string,
      unknown
    >[];
    expect(json[0]).toMatchObject({ Sources: 'C:; 2; Old name', 'Sources (IDs)': '1; 2; 3' });
  });
});
