// The storage samples file: an hour between samples, the thinning that keeps it bounded, the
// atomic private write, and a bad or foreign file set aside without failing the start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLES_FILE, StorageSamples, thin } from './storage-samples';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-samples-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * Gives each test its own numbered folder under the scratch root. Calling open twice on one folder
 * acts as a restart, because the constructor reads whatever file is there. All three log levels go
 * into one array, so a length check counts messages of any level.
 */
const fresh = () => {
  const dir = path.join(scratch, String(++n));
  mkdirSync(dir, { recursive: true });
  const lines: string[] = [];
  const log = {
    info: (m: string) => lines.push(m),
    warn: (m: string) => lines.push(m),
    error: (m: string) => lines.push(m),
  };
  return { dir, lines, file: path.join(dir, SAMPLES_FILE), open: () => StorageSamples.inDataDir(dir, log) };
};
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const now = Date.UTC(2027, 0, 4, 12);
/**
 * Used and free add up to 1000, which is why a sample of 10 reads back as 10 and 990.
 */
const set = (used: number) => [{ key: 'set:7', name: 'Office', used, free: 1000 - used }];

describe('storage samples', () => {
  it('keeps one sample an hour per Engine and writes them atomically, for its user alone', async () => {
    const { file, open } = fresh();
    const s = open();
    expect(s.add('a:1', now, set(10))).toBe(true);
    // Thirty minutes is under the 55-minute minimum, so nothing is stored for this Engine; the
    // next line passes at the same instant because the gap is measured per Engine.
    expect(s.add('a:1', now + 30 * 60_000, set(11))).toBe(false);
    expect(s.add('b:2', now + 30 * 60_000, set(50))).toBe(true);
    expect(s.add('a:1', now + HOUR, set(12))).toBe(true);
    // Each accepted add starts a write without waiting for it. This call joins that write, which
    // loops until no newer samples are left, so the file is complete before it is examined.
    await s.flush();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // A new start reads back what was kept.
    expect(open().read('a:1')['set:7']!.points).toEqual([
      [now, 10, 990],
      [now + HOUR, 12, 988],
    ]);
    expect(open().read('c:3')).toEqual({});
  });

  it.each([
    ['not JSON', '{"format": "kelvara-vesko-storage', /is not JSON/],
    ['a foreign file', '{"some": "thing"}', /is not a samples file/],
    [
      'a newer version',
      '{"format":"kelvara-vesko-storage-samples","version":2,"engines":{}}',
      /is version 2, not 1/,
    ],
    [
      'a bad point',
      '{"format":"kelvara-vesko-storage-samples","version":1,"engines":{"a:1":{"set:1":{"name":"x","points":[[1,"2",3]]}}}}',
      /is a bad series set:1 of a:1/,
    ],
  ])('sets aside %s with a log line and starts with none', (_, text, line) => {
    const { dir, file, lines, open } = fresh();
    writeFileSync(file, text);
    // The constructor reads, logs and renames synchronously, so the checks below need no waiting.
    const s = open();
    expect(s.read('a:1')).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    const aside = readdirSync(dir).filter((f) => f.endsWith('.unreadable'));
    expect(aside).toHaveLength(1);
    expect(lines[0]).toContain(aside[0]);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(text);
  });

  it('thins to one a day past the hourly stretch, drops what is over three years old, and keeps a budget', () => {
    // Every six hours for four years.
    const points = Array.from(
      { length: 4 * 365 * 4 },
      (_, i) => [now - i * 6 * HOUR, i, 0] as const,
    ).reverse();
    // The huge budget never cuts here, which leaves only the age rules to be tested.
    const kept = thin(points, now, 365 * DAY, 1e9);
    const ages = kept.map((p) => now - p[0]);
    expect(Math.max(...ages)).toBeLessThanOrEqual(3 * 365 * DAY);
    const hourly = kept.filter((p) => now - p[0] <= 365 * DAY);
    // Four points a day for 365 days, plus one because both ends count: a point exactly 365 days
    // old is still in the hourly stretch.
    expect(hourly).toHaveLength(365 * 4 + 1);
    const daily = kept.filter((p) => now - p[0] > 365 * DAY);
    const days = new Set(daily.map((p) => Math.floor(p[0] / DAY)));
    expect(days.size).toBe(daily.length);
    // With now at noon, the two years of days touch 731 calendar days in UTC, the first and last
    // only in part; the bound leaves some slack.
    expect(daily.length).toBeGreaterThan(2 * 365 - 2);
    expect(thin(points, now, 365 * DAY, 500)).toEqual(kept.slice(-500));
  });

  it('keeps the whole file bounded however many sets are sampled', () => {
    const { open } = fresh();
    const s = open();
    const many = Array.from({ length: 2600 }, (_, i) => ({
      key: `set:${i}`,
      name: `S${i}`,
      used: i,
      free: 1,
    }));
    // The budget per series is 1,000,000 / 2,600, rounded down to 384. Less 365 days that leaves
    // 19 hours, so the two-day minimum for the hourly stretch applies.
    for (let h = 0; h < 400; h++) s.add('a:1', now + h * HOUR, many);
    const series = Object.values(s.read('a:1'));
    expect(series).toHaveLength(2600);
    const total = series.reduce((k, x) => k + x.points.length, 0);
    expect(total).toBeLessThanOrEqual(1_000_000);
    // 400 hourly samples of 2,600 sets would be over a million; each keeps its latest.
    expect(series.every((x) => x.points[x.points.length - 1]![0] === now + 399 * HOUR)).toBe(true);
  });
});
