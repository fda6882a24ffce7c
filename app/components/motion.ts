// What turns or flashes only to show that work goes on (progress pies, notches, the loading
// icon) moves in steps of a shared clock, two a second, instead of as CSS animations: a running
// animation makes the page, the compositor and the GPU process draw every frame, 60 a second, for
// as long as an activity runs, and steps() timing does not change that. The clock writes its step
// on the root element (`data-step`, 0 to 9) and the style sheet places each moving thing by it,
// so a step restyles only the moving elements. It runs only while something that moves is mounted
// and the page is visible, and never when the user asks for reduced motion.
import { useEffect } from 'react';

const STEP_MS = 500;
export const STEPS = 10;

let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;
let step = 0;
let listening = false;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function shouldRun(): boolean {
  return users > 0 && document.visibilityState !== 'hidden' && !reducedMotion();
}

function sync(): void {
  if (shouldRun()) {
    if (timer === undefined)
      timer = setInterval(() => {
        step = (step + 1) % STEPS;
        document.documentElement.dataset.step = String(step);
      }, STEP_MS);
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

/** Keeps the shared motion clock going while the calling component shows something that moves. */
export function useMotion(moving: boolean): void {
  useEffect(() => {
    if (!moving) return;
    listen();
    users++;
    sync();
    return () => {
      users--;
      sync();
    };
  }, [moving]);
}

/** Whether the clock is running now (for tests). */
export const motionRunning = (): boolean => timer !== undefined;
