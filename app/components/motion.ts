// What turns or flashes only to show that work goes on (progress pies, notches, the loading
// icon) moves in steps of a shared clock, two a second, instead of as CSS animations: a running
// animation makes the page, the compositor and the GPU process draw every frame, 60 a second, for
// as long as an activity runs, and steps() timing does not change that. Each step is written on
// the moving elements themselves (`data-step`, 0 to 9), and only on those in view: an attribute
// on the root would restyle the whole document at every step. The style sheet places each moving
// thing by its step. The clock runs only while something that moves is in view and the page is
// visible, and never when the user asks for reduced motion.
import { useCallback } from 'react';

const STEP_MS = 500;
export const STEPS = 10;

const moving = new Set<Element>();
const inView = new Set<Element>();
let observer: IntersectionObserver | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let step = 0;
let listening = false;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function shouldRun(): boolean {
  return inView.size > 0 && document.visibilityState !== 'hidden' && !reducedMotion();
}

function place(el: Element): void {
  el.setAttribute('data-step', String(step));
}

function tick(): void {
  step = (step + 1) % STEPS;
  for (const el of inView) place(el);
}

function sync(): void {
  if (reducedMotion()) for (const el of moving) el.removeAttribute('data-step');
  if (shouldRun()) {
    if (timer === undefined) timer = setInterval(tick, STEP_MS);
  } else if (timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', sync);
  if (typeof matchMedia === 'function')
    matchMedia('(prefers-reduced-motion: reduce)').addEventListener('change', sync);
}

function watch(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver !== 'function') return observer;
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!moving.has(e.target)) continue;
      if (e.isIntersecting) {
        inView.add(e.target);
        // It joins the others where they are now.
        if (!reducedMotion()) place(e.target);
      } else inView.delete(e.target);
    }
    sync();
  });
  return observer;
}

function start(el: Element): void {
  listen();
  moving.add(el);
  if (!reducedMotion()) place(el);
  const io = watch();
  // Without a way to tell what is in view, everything that moves counts as seen.
  if (io) io.observe(el);
  else inView.add(el);
  sync();
}

function stop(el: Element): void {
  moving.delete(el);
  inView.delete(el);
  observer?.unobserve(el);
  sync();
}

/** A ref for an element that moves by the shared clock while `moving` holds. */
export function useMotion(on: boolean): (el: Element | null) => (() => void) | undefined {
  return useCallback(
    (el: Element | null) => {
      if (!on || !el) return undefined;
      start(el);
      return () => stop(el);
    },
    [on],
  );
}

/** Whether the clock is running now (for tests). */
export const motionRunning = (): boolean => timer !== undefined;
