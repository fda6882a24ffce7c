// The saved report: self-contained (no script, nothing fetched), every section filled from the
// mirror and the samples, and every text escaped.
import { describe, expect, it } from 'vitest';
import { applyChanges, initialObjectStore, type AttentionItem, type IncomingObject } from '../../../mirror';
import { buildReport, reportFileName } from './report';

const DAY = 86_400_000;
/**
 * Noon local time on 4 January 2027 (months count from 0). A fixed moment keeps the period and the
 * file name the same on every run.
 */
const now = new Date(2027, 0, 4, 12).getTime();
/**
 * The day may go to zero or below, and Date then rolls back into the month before: at(6, 1) asks
 * for day -2, which is 29 December 2026 and the first day of the seven.
 */
const at = (d: number, hh: number) => new Date(2027, 0, 4 - d, hh).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
let id = 10;
const ALL = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * The angle brackets in the failed status, like those in the script's name, are there to prove the
 * escaping. Each run copies 1024 * 1024 kilobytes, shown as 1 GB, so six runs make 6 GB.
 */
const run = (name: string, start: number, failed = false): IncomingObject => ({
  external_id: id++,
  item_type: 'past_activity',
  sub_type: 'BACK',
  name,
  properties: {
    script_name: name,
    start_date: iso(start),
    end_date: iso(start + 600_000),
    elapsed: 600,
    bytes_copied: 1024 * 1024,
    error_count: failed ? 3 : 0,
    result_code: failed ? -43 : 0,
    status: failed ? 'Execution <incomplete>' : 'Completed',
  },
});
/**
 * The last run, 20 days back, lies outside the 7 days but inside the 30, which is what tells the
 * two periods apart.
 */
const objects: IncomingObject[] = [
  {
    external_id: 1,
    item_type: 'script',
    name: 'Nightly <Finance>',
    properties: {
      script_type: 'BACK',
      created_at: iso(at(60, 0)),
      options: { BkIn: { value: 24 } },
      scheduleList: [
        {
          properties: {
            type: 'scheduled',
            days: ALL.map((day) => ({ day, schedule: 'scheduled', start: 60, stop: 300 })),
          },
        },
      ],
    },
  },
  {
    external_id: 2,
    item_type: 'set',
    name: 'Office & Co',
    properties: { signature: 'RTDk', used: 80, free: 20 },
  },
  // Six nights of the seven: one failed, one missed (3 days ago).
  run('Nightly <Finance>', at(6, 1)),
  run('Nightly <Finance>', at(5, 1)),
  run('Nightly <Finance>', at(4, 1), true),
  run('Nightly <Finance>', at(2, 1)),
  run('Nightly <Finance>', at(1, 1)),
  run('Nightly <Finance>', at(0, 1)),
  run('Nightly <Finance>', at(20, 1)),
];
const store = applyChanges(initialObjectStore, { new_objects: objects }, () => {});
/**
 * Its script, id 9, is not in the store: an overdue row is built from the item alone.
 */
const overdue: AttentionItem = {
  key: 'overdue:9:1',
  kind: 'overdue',
  severity: 'warning',
  target: { type: 'script', id: '9', scriptType: 'BACK' },
  name: 'Weekly',
  since: at(1, 1),
  text: 'Expected 01:00',
};
/**
 * Eleven daily points in which used grows from 30 to 80 and free shrinks from 70 to 20. At 5 a day
 * the 20 left last four days, the forecast expected below.
 */
const samples = {
  'set:2': {
    name: 'Office & Co',
    points: Array.from({ length: 11 }, (_, i) => [now - (10 - i) * DAY, 30 + 5 * i, 70 - 5 * i] as const),
  },
};

describe('the report', () => {
  // Built once while the tests are being collected, and shared by those below that only read it.
  const html = buildReport({
    engine: 'backup.example:22024',
    engineVersion: '20.1.2',
    store,
    samples,
    overdue: [overdue],
    now,
    days: 7,
  });

  it('holds no script and fetches nothing: styles inside, charts inline', () => {
    // Covers the ways a page could run code or fetch something: script and link elements, images,
    // src attributes, CSS imports and url().
    expect(html).not.toMatch(/<script|javascript:|<link|<img|\bsrc=|@import|url\(/i);
    expect(html).toMatch(/<style>[^]*@page[^]*<\/style>/);
    expect(html).toContain('<svg class="chart"');
    expect(html).toContain('<svg class="spark"');
    expect(html).toContain("content=\"default-src 'none'; style-src 'unsafe-inline'\"");
  });

  it('escapes every text from the Engine', () => {
    expect(html).not.toContain('<Finance>');
    expect(html).toContain('Nightly &lt;Finance&gt;');
    expect(html).toContain('Execution &lt;incomplete&gt;');
    expect(html).toContain('Office &amp; Co');
  });

  // Replaces each tag with a space and squeezes the white space, so one pattern can run across
  // several table cells. Escaped text such as &lt;Finance&gt; survives, as it holds no real tag.
  const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  // The figures follow from the six runs in the period: one failed, so 5 / 6 gives 83.3 %, and six
  // times 600 seconds make 1:00:00.
  it.each([
    ['the Engine and period', /Backups on backup\.example:22024 The last 7 days: /],
    ['the figures', / 6 runs 1 failed 1 missed 83\.3 % succeeded 1:00:00 running time 6 GB copied /],
    [
      'the script line: runs, succeeded, failed, missed, rate, time, copied',
      /Nightly &lt;Finance&gt; 6 5 1 1 83\.3 % 1:00:00 6 GB /,
    ],
    [
      'the failed run with its errors',
      /Nightly &lt;Finance&gt; Execution &lt;incomplete&gt; 3 errors - 10:00 /,
    ],
    [
      'the overdue script first, then the missed night',
      /Weekly Overdue Expected 01:00 Nightly &lt;Finance&gt; Missed Expected /,
    ],
    [
      'the set with its forecast',
      /Office &amp; Co 80 bytes 20 bytes 80 % Full in about 4 days at the rate of the last 30 days /,
    ],
  ])('shows %s', (_, line) => {
    expect(text).toMatch(line);
  });

  // With 30 days the run from 20 days ago counts as well, which makes seven.
  it('leaves out runs before the period and names the file by period and day', () => {
    expect(
      buildReport({ engine: 'e', engineVersion: undefined, store, samples: {}, overdue: [], now, days: 30 }),
    ).toContain('<li><b>7</b> runs</li>');
    expect(reportFileName(30, now)).toBe('Kelvara-Vesko-report-30-days-2027-01-04.html');
  });
});
