// The Engine's time zone, kept per Engine in the local key-value store beside its dismissed items.
// The Engine reports no zone of its own, and its schedules' days and hours are its own local ones;
// none chosen means this computer's zone.
import { useCallback, useSyncExternalStore } from 'react';
import { useAppSelector } from '../../state/hooks';
import { isTimeZone, type TimeZone } from '../../utils/zone';
import { shellStorage as storage } from '../../components/shell';

export const engineZoneKey = (host: string, port: number | string) =>
  `engine-time-zone:${host}:${String(port)}`;

const listeners = new Set<() => void>();
const known = new Map<string, boolean>();

export function readEngineZone(key: string): TimeZone {
  const v = storage().getItem(key) ?? '';
  let ok = known.get(v);
  if (ok === undefined) known.set(v, (ok = isTimeZone(v)));
  return ok ? v : undefined;
}

export function writeEngineZone(key: string, zone: TimeZone): void {
  storage().setItem(key, zone ?? '');
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** The zone of the Engine in use, and how to choose another (none: this computer's). */
export function useEngineZone(): [TimeZone, (zone: TimeZone) => void] {
  const host = useAppSelector((s) => s.settings.credentials.host);
  const port = useAppSelector((s) => s.settings.credentials.port);
  const key = engineZoneKey(host || 'localhost', port);
  const zone = useSyncExternalStore(subscribe, () => readEngineZone(key));
  const choose = useCallback((z: TimeZone) => writeEngineZone(key, z), [key]);
  return [zone, choose];
}
