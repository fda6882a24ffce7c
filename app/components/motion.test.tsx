// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressPie, RunningStatusIcon } from './cells/ProgressPie';
import { motionRunning } from './motion';

let hidden = false;
let reduce = false;

// What is in view is up to the test: `show(el, seen)` plays the observer's report.
const observed = new Set<Element>();
let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | undefined;
class FakeObserver {
  constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    report = cb;
  }
  observe(el: Element) {
    observed.add(el);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {}
}
const show = (els: Element[], seen: boolean) =>
  act(() => report?.(els.map((target) => ({ target, isIntersecting: seen }))));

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
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  hidden = false;
  reduce = false;
});

const stepOf = (el: Element) => el.getAttribute('data-step');
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the shared motion clock', () => {
  it('steps only the moving elements in view, while the page is visible', () => {
    const { container, rerender, unmount } = render(
      <>
        <ProgressPie fraction={0.5} />
        <ProgressPie fraction={0.3} />
        <RunningStatusIcon value={{ status: 'paused', fraction: 0 }} />
        <span className="plain">still</span>
      </>,
    );
    const [a, b, paused] = [...container.querySelectorAll('svg')] as unknown as [Element, Element, Element];
    expect([...observed]).toEqual(expect.arrayContaining([a, b, paused]));
    // Nothing in view yet: no clock.
    expect(motionRunning()).toBe(false);

    show([a, paused], true);
    expect(motionRunning()).toBe(true);
    const [a0, b0, p0] = [stepOf(a), stepOf(b), stepOf(paused)];
    later(500);
    expect(stepOf(a)).not.toBe(a0);
    expect(stepOf(paused)).not.toBe(p0);
    // Out of view, untouched; nothing else in the document carries the step.
    expect(stepOf(b)).toBe(b0);
    expect(document.documentElement.hasAttribute('data-step')).toBe(false);
    expect(container.querySelector('.plain')!.hasAttribute('data-step')).toBe(false);

    // Coming into view, it joins the others' step.
    show([b], true);
    expect(stepOf(b)).toBe(stepOf(a));

    // A hidden window (minimised, another desktop) stops it; shown again, it goes on.
    hidden = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(motionRunning()).toBe(false);
    const frozen = stepOf(a);
    later(5000);
    expect(stepOf(a)).toBe(frozen);
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(motionRunning()).toBe(true);

    // Everything scrolled out of view: the clock stops.
    show([a, b, paused], false);
    expect(motionRunning()).toBe(false);
    show([a], true);
    expect(motionRunning()).toBe(true);

    // A finished pie still turns (a full circle); nothing at all: the clock stops and lets go.
    rerender(<ProgressPie fraction={1} />);
    const full = container.querySelector('svg')!;
    show([full], true);
    expect(motionRunning()).toBe(true);
    unmount();
    expect(motionRunning()).toBe(false);
    expect(observed.size).toBe(0);
  });

  it('never runs when the user asks for reduced motion', () => {
    reduce = true;
    const { container } = render(<ProgressPie fraction={0.01} />);
    const notch = container.querySelector('svg')!;
    show([notch], true);
    expect(motionRunning()).toBe(false);
    expect(notch.hasAttribute('data-step')).toBe(false);
  });
});
