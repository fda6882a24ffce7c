// The time the attention rules and the week view read: ticked once a minute, so a screen is
// drawn again when an overdue start passes even if no batch arrives.
import { useSyncExternalStore } from 'react';

const MINUTE = 60_000;
const minute = () => Math.floor(Date.now() / MINUTE) * MINUTE;
let now = minute();
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    now = minute();
    for (const l of listeners) l();
  }, MINUTE);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

// While nothing listens the clock is not ticked, so the next reader starts from the present.
const read = () => (listeners.size === 0 ? (now = minute()) : now);

export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, read);
}
