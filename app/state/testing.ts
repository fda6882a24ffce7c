// For tests of screens: the actions a store is sent, in order, recorded as they are dispatched.
import type { AppStore } from '.';

export interface SentAction {
  type: string;
  payload?: unknown;
  meta?: unknown;
}

/** Wraps `store.dispatch` so every action lands in the returned list (clear it with `length = 0`). */
export function recordDispatches(store: AppStore): SentAction[] {
  const sent: SentAction[] = [];
  const orig = store.dispatch;
  store.dispatch = ((a: SentAction) => {
    sent.push(a);
    return orig(a as never);
  }) as typeof store.dispatch;
  return sent;
}
