// The hand-read dates of past runs must give what the general date parser gives, for every text.
import { describe, expect, it } from 'vitest';
import { parseDate } from '../../utils/format';
import type { EngineObject } from '../types';
import { dateOf, gatherPastHistory, pastHistory } from './facts';

describe('dates of runs', () => {
  it.each([
    '2026-01-05T22:00:00.000Z',
    '2026-12-31T23:59:59.999Z',
    '1999-02-28T00:00:00.000Z',
    '2024-02-29T12:30:00.000Z',
    '2026-02-30T00:00:00.000Z',
    '2026-04-31T08:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-01-10T10:60:00.000Z',
    '0050-06-01T00:00:00.000Z',
    '0150-06-01T00:00:00.000Z',
    '2026-01-05T22:00:00.000+',
    '2026-01-05 22:00:00.000Z',
    '2026-01-05T2a:00:00.000Z',
    '2026-01-05T22:00:00+01:00',
    '2026-01-05T22:00:00',
    '2026-01-05',
    '',
    undefined,
    1767650400000,
  ])('%s', (text) => {
    expect(dateOf(text)).toBe(parseDate(text));
  });
});

describe('past runs gathered per script', () => {
  const run = (id: number, script: string, errors = 0): EngineObject => ({
    external_id: id,
    item_type: 'past_activity',
    name: script,
    properties: {
      script_name: script,
      error_count: errors,
      result_code: 0,
      start_date: '2026-01-05T22:00:00.000Z',
    },
  });

  it('follows each new list from the one before, even after an older list was asked for again', () => {
    // Forty runs of ten scripts; a batch replaces one and adds one.
    const l1 = Array.from({ length: 40 }, (_, i) => run(i, `S${String(i % 10)}`));
    const l2 = l1.map((r, i) => (i === 5 ? run(5, 'S5', 4) : r));
    const l3 = [...l2, run(40, 'S7', 1)];
    pastHistory(l1);
    const h2 = pastHistory(l2);
    // A row made a moment later reads the list a batch behind.
    expect(pastHistory(l1)).toBe(pastHistory(l1));
    const h3 = pastHistory(l3);
    // Followed (only S7 regathered), not gathered again from every run.
    expect(h3.changedSince?.(h2)).toEqual(new Set(['S7']));
    expect(h3.get('S5')!.failures).toHaveLength(1);
    expect(h3.get('S7')!.failures).toHaveLength(1);
  });
});

describe('past runs gathered in steps', () => {
  it('gives the history of one pass, pausing every so many runs', () => {
    const runs = (tag: number) =>
      Array.from({ length: 1000 }, (_, i): EngineObject => ({
        external_id: `${String(tag)}-${String(i)}`,
        item_type: 'past_activity',
        properties: {
          script_name: `S${String(i % 37)}`,
          error_count: i % 5 === 0 ? 2 : 0,
          result_code: i % 11 === 0 ? -3 : 0,
          start_date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
        },
      }));
    const seen = (h: ReturnType<typeof pastHistory>) =>
      [...h.values()].map((s) => [
        s.lastStart,
        s.lastOkEnd,
        s.failures.map((f) => f.obj.properties.start_date),
      ]);
    const list = runs(1);
    const steps = gatherPastHistory(list, 300);
    let pauses = 0;
    while (!steps.next().done) pauses++;
    expect(pauses).toBe(3);
    // A list of other objects with the same runs, gathered at once.
    expect(seen(pastHistory(list))).toEqual(seen(pastHistory(runs(2))));
    expect(pastHistory(list).liveFailures?.().length).toBeGreaterThan(0);
  });
});
