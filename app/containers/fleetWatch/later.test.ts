import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestLater } from './later';

afterEach(() => vi.useRealTimers());

describe('the current row made later', () => {
  it('makes it at most once a period, from the last inputs, and settles on them', () => {
    vi.useFakeTimers();
    const made: number[] = [];
    const idle: (() => void)[] = [];
    const later = latestLater(
      (v: number) => made.push(v),
      2000,
      (run) => {
        idle.push(run);
        return () => idle.splice(idle.indexOf(run), 1);
      },
      () => Date.now(),
    );
    const asked: number[] = [];
    const push = (v: number) => later.push(() => (asked.push(v), v));
    push(1);
    push(2);
    expect(made).toEqual([]); // not in the task that pushed
    vi.advanceTimersByTime(0);
    push(3); // while waiting for the page to be idle
    idle.shift()!();
    expect(made).toEqual([3]);
    // Batches every 100 ms for a while: one row a period, each from the latest batch.
    for (let v = 4; v < 40; v++) {
      push(v);
      vi.advanceTimersByTime(100);
      while (idle.length) idle.shift()!();
    }
    expect(made.length).toBeLessThanOrEqual(3);
    expect(asked).toEqual([3, ...made.slice(1)]); // nothing made that was not shown
    vi.advanceTimersByTime(2000);
    while (idle.length) idle.shift()!();
    expect(made.at(-1)).toBe(39);
    // Stopped: nothing more.
    push(40);
    later.stop();
    vi.advanceTimersByTime(5000);
    expect(idle).toEqual([]);
    expect(made.at(-1)).toBe(39);
  });
});
