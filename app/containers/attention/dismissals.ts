// Dismissed attention items, kept per Engine in the local key-value store so they survive restarts.
import { useCallback, useSyncExternalStore } from 'react';
import { shellStorage as storage } from '../../components/shell';

// More than this many keys drops the oldest: items whose cause ended never come back anyway.
const KEEP = 500;

export const dismissalKey = (host: string, port: number | string) =>
  `attention-dismissed:${host}:${String(port)}`;

const cache = new Map<string, ReadonlySet<string>>();
const listeners = new Set<() => void>();

/**
 * Returns the same set until a dismissal replaces it: useSyncExternalStore compares by identity,
 * and a new set at each read would make it render without end.
 */
export function readDismissed(key: string): ReadonlySet<string> {
  let set = cache.get(key);
  if (!set) {
    let keys: unknown;
    try {
      keys = JSON.parse(storage().getItem(key) ?? '[]');
    } catch {
      keys = [];
    }
    // Stored text that is not a list counts as no dismissals, and entries that are not strings are
    // left out.
    set = new Set(Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []);
    cache.set(key, set);
  }
  return set;
}

export function dismiss(key: string, itemKey: string): void {
  // With 500 keys kept, the 501st pushes out the first.
  const next = [...readDismissed(key), itemKey].slice(-KEEP);
  storage().setItem(key, JSON.stringify(next));
  // A new set, not a changed one, tells React of the difference, and it must be in place before
  // the listeners read it.
  cache.set(key, new Set(next));
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

export function useDismissed(key: string): [ReadonlySet<string>, (itemKey: string) => void] {
  const set = useSyncExternalStore(subscribe, () => readDismissed(key));
  const add = useCallback((itemKey: string) => dismiss(key, itemKey), [key]);
  return [set, add];
}
