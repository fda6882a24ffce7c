/*
 * Checks that gathering runs in steps ends in the same map as gathering them at once, with a
 * hand-drained queue in place of timers.
 */
import { describe, expect, it } from 'vitest';
import { runsByScript, runsByScriptInSteps } from './runs';
import type { EngineObject } from '../types';

describe('the runs by script gathered in steps', () => {
  it('equal the one-shot map, keys, order and equal starts included', () => {
    // Only five start dates occur, so the unique, shuffled ids decide most of the order.
    const past = Array.from({ length: 2600 }, (_, i) => ({
      external_id: (i * 7919) % 2600,
      item_type: 'past_activity',
      properties: {
        script_name: ['nightly', 'weekly', 'db'][i % 3],
        start_date: i % 50 === 0 ? undefined : `2024-01-0${1 + (i % 5)}T00:00:00Z`,
        end_date: `2024-01-0${1 + (i % 5)}T01:00:00Z`,
      },
    })) as unknown as EngineObject[];
    // Groupings are cached per array; the copy keeps this one from answering for `past` later.
    const once = runsByScript(past.slice());
    const tasks: (() => void)[] = [];
    let done = 0;
    runsByScriptInSteps(
      past,
      () => done++,
      (f) => tasks.push(f),
      300,
    );
    // Each step queues its successor, so the queue refills while it drains.
    while (tasks.length) tasks.shift()!();
    expect(done).toBe(1);
    const stepped = runsByScript(past);
    expect([...stepped.keys()]).toEqual([...once.keys()]);
    expect(once.size).toBe(3);
    expect(once.get('db')!.length).toBeGreaterThan(600);
    for (const [k, v] of once) expect(stepped.get(k)!.map((p) => p.id)).toEqual(v.map((p) => p.id));
  });
});
