/*
 * Checks on fake time that collection waits until big replies stop, and on the real runtime that a
 * collect function is found without changing the global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLLECT_AFTER_BYTES, collectAfterBigReplies, fullCollection } from './memory';

afterEach(() => vi.useRealTimers());

describe('collectAfterBigReplies', () => {
  it('collects once, a while after the last of several big replies, and never for small ones', () => {
    vi.useFakeTimers();
    const collect = vi.fn();
    const streamed = collectAfterBigReplies(2000, collect);
    streamed(COLLECT_AFTER_BYTES - 1);
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
    streamed(COLLECT_AFTER_BYTES);
    vi.advanceTimersByTime(1500);
    // Restarts the wait: the collection due 2000 ms after the first big reply moves to 3500 ms, so
    // 1999 ms more still sees none.
    streamed(COLLECT_AFTER_BYTES * 4);
    vi.advanceTimersByTime(1999);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('finds the runtime collection in Node without exposing it on the global', () => {
    const before = (globalThis as { gc?: unknown }).gc;
    const collect = fullCollection();
    expect(typeof collect).toBe('function');
    expect(() => collect!({ type: 'major', flavor: 'last-resort' })).not.toThrow();
    // Compared with the earlier value rather than undefined, so a run that already exposes gc
    // passes too.
    expect((globalThis as { gc?: unknown }).gc).toBe(before);
  });
});
