/*
 * Checks that work cut into steps ends on the same result as work done in one go. Each stepped run
 * gets a scheduler that pushes its callbacks to an array, and a loop drains that array, so no
 * timers are involved. The finished input is then asked for again and compared with a separate
 * one-shot run.
 */
import { describe, expect, it } from 'vitest';
import { pastActivitiesQuery } from './queries';
import { Select } from './select';
import { runsByScript, runsByScriptInSteps } from './history/runs';
import type { EngineObject } from './types';
import { prefixSteps, runInSteps } from './stepped';

describe('a query run in steps', () => {
  it('ends on the whole list, each step adding at most a fifth', () => {
    // Even an empty list gets one step, so the finish callback still fires; a length equal to the
    // first step is not split.
    expect(prefixSteps(0)).toEqual([0]);
    expect(prefixSteps(20000)).toEqual([20000]);
    const s = prefixSteps(1_000_000);
    expect(s.at(-1)).toBe(1_000_000);
    // Growing 20000 to 24000 adds 4000, a sixth of the new length, which stays under the quarter
    // that can be merged.
    for (let i = 1; i < s.length; i++) expect(s[i]! - s[i - 1]!).toBeLessThanOrEqual(s[i]! / 4);
  });

  it('gives the rows and order of one run, ties and rejected rows included', () => {
    // Few distinct dates (many ties), some missing (rejected by the past query), some empty names.
    const dates = ['2024-01-02T00:00:00Z', '2024-01-10T00:00:00Z', '2023-12-31T10:00:00Z', undefined];
    // The date index runs over 0 to 6 modulo 4, so one row in seven has no date.
    const list = Array.from({ length: 120_000 }, (_, i) => ({
      external_id: i,
      item_type: 'past_activity',
      name: ['b', 'A', '', 'a'][(i * 7) % 4],
      properties: { start_date: dates[((i * 13) % 7) % 4], error_count: i % 3 },
    }));
    // Built anew for each use, since a query keeps its order between runs and would otherwise
    // carry it into the other.
    const declare = () => [
      pastActivitiesQuery(),
      Select([
        {
          from: { dataSource: 'pastActivities' },
          sort: [
            { column: 'pastActivities_name', isString: true },
            { column: 'pastActivities_properties_start_date', ord: 'desc', isString: true },
          ],
        },
      ]),
    ];
    const once = declare().map((q) => q({ pastActivities: list }));
    const steppedQueries = declare();
    const tasks: (() => void)[] = [];
    let finished = 0;
    for (const q of steppedQueries)
      runInSteps(
        q,
        { pastActivities: list },
        'pastActivities',
        () => finished++,
        (f) => tasks.push(f),
      );
    let ran = 0;
    while (tasks.length) {
      tasks.shift()!();
      ran++;
    }
    expect(finished).toBe(2);
    // 120000 rows take 11 steps, 20000 up to 103192 and then the whole, so 22 tasks for two
    // queries.
    expect(ran).toBe(2 * prefixSteps(list.length).length);
    steppedQueries.forEach((q, i) => {
      const r = q({ pastActivities: list });
      expect(r.data.map((row) => row.pastActivities_external_id)).toEqual(
        once[i]!.data.map((row) => row.pastActivities_external_id),
      );
      expect(r.data).toEqual(once[i]!.data);
    });
  });
});

describe('the runs by script gathered in steps', () => {
  it('equal the one-shot map, keys, order and equal starts included', () => {
    // 119, the remainder of 7919 by 2600, shares no factor with 2600, so the ids are unique but
    // out of order.
    const past = Array.from({ length: 2600 }, (_, i) => ({
      external_id: (i * 7919) % 2600,
      item_type: 'past_activity',
      properties: {
        script_name: ['nightly', 'weekly', 'db'][i % 3],
        start_date: i % 50 === 0 ? undefined : `2024-01-0${1 + (i % 5)}T00:00:00Z`,
        end_date: `2024-01-0${1 + (i % 5)}T01:00:00Z`,
      },
    })) as unknown as EngineObject[];
    // The copy is a different array from the one stepped below.
    const once = runsByScript(past.slice());
    const tasks: (() => void)[] = [];
    let done = 0;
    runsByScriptInSteps(
      past,
      () => done++,
      (f) => tasks.push(f),
      300,
    );
    while (tasks.length) tasks.shift()!();
    expect(done).toBe(1);
    const stepped = runsByScript(past);
    // Spreading the keys makes their insertion order count.
    expect([...stepped.keys()]).toEqual([...once.keys()]);
    expect(once.size).toBe(3);
    expect(once.get('db')!.length).toBeGreaterThan(600);
    for (const [k, v] of once) expect(stepped.get(k)!.map((p) => p.id)).toEqual(v.map((p) => p.id));
  });
});
