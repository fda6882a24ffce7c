// How often the other saved Engines are read: a setting of this console, kept in its local store.
import { useSyncExternalStore } from 'react';
import { shellStorage } from '../../components/shell';

export const FLEET_POLL_KEY = 'fleet-poll-seconds';
export const DEFAULT_POLL_SECONDS = 15;
export const MIN_POLL_SECONDS = 1;
export const MAX_POLL_SECONDS = 3600;

const listeners = new Set<() => void>();

/** The kept value, or the default when there is none or it is not a whole number in range. */
export function readPollSeconds(): number {
  const v = Number(shellStorage().getItem(FLEET_POLL_KEY) ?? '');
  return Number.isInteger(v) && v >= MIN_POLL_SECONDS && v <= MAX_POLL_SECONDS ? v : DEFAULT_POLL_SECONDS;
}

export function writePollSeconds(seconds: number): void {
  if (seconds === DEFAULT_POLL_SECONDS) shellStorage().removeItem(FLEET_POLL_KEY);
  else shellStorage().setItem(FLEET_POLL_KEY, String(seconds));
  for (const l of listeners) l();
}

export function usePollSeconds(): number {
  return useSyncExternalStore((l) => {
    listeners.add(l);
    return () => void listeners.delete(l);
  }, readPollSeconds);
}
