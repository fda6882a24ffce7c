// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressPie } from './cells/ProgressPie';
import { motionRunning } from './motion';

let hidden = false;
let reduce = false;
beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  window.matchMedia = ((q: string) => ({
    matches: q.includes('reduce') && reduce,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  hidden = false;
  reduce = false;
});

const step = () => document.documentElement.dataset.step;

describe('the shared motion clock', () => {
  it('steps only while something that moves is shown and the page is visible', () => {
    const { rerender, unmount } = render(<ProgressPie fraction={0.5} />);
    expect(motionRunning()).toBe(true);
    const first = step();
    act(() => void vi.advanceTimersByTime(500));
    expect(step()).not.toBe(first);

    // A hidden window (minimised, another desktop) stops it; shown again, it goes on.
    hidden = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(motionRunning()).toBe(false);
    const frozen = step();
    act(() => void vi.advanceTimersByTime(5000));
    expect(step()).toBe(frozen);
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(motionRunning()).toBe(true);

    // A finished pie still turns (a full circle); nothing at all: the clock stops.
    rerender(<ProgressPie fraction={1} />);
    expect(motionRunning()).toBe(true);
    unmount();
    expect(motionRunning()).toBe(false);
  });

  it('never runs when the user asks for reduced motion', () => {
    reduce = true;
    render(<ProgressPie fraction={0.01} />);
    expect(motionRunning()).toBe(false);
  });
});
