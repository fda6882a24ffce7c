// The page's side of the storage samples: the current Engine's samples as the shell keeps them,
// read once per Engine and again after each sample, and the sampler that sends one sample an
// hour while the Engine is connected.
import { useEffect, useSyncExternalStore } from 'react';
import { addStorageSamples, inShell, readStorageSamples } from '../../components/shell';
import type { EngineSamples } from '../../ipc/samples';
import { sampleEntries } from '../../mirror';
import { useAppSelector, useAppStore } from '../../state/hooks';
import { log } from '../../utils/log';

const HOUR = 3_600_000;
const EMPTY: EngineSamples = {};

interface Kept {
  engine: string;
  samples: EngineSamples;
  loaded: boolean;
}
let kept: Kept = { engine: '', samples: EMPTY, loaded: false };
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const changed = (next: Kept) => {
  kept = next;
  for (const l of listeners) l();
};

export const engineKeyOf = (host: string, port: number | string) => `${host || 'localhost'}:${String(port)}`;

function load(engine: string): void {
  if (!inShell()) return;
  readStorageSamples(engine).then(
    (samples) => {
      if (kept.engine === engine) changed({ engine, samples, loaded: true });
    },
    (e: unknown) => log.warn(`Could not read the storage samples: ${String(e)}`),
  );
}

function useEngineKey(): string {
  const host = useAppSelector((s) => s.settings.credentials.host);
  const port = useAppSelector((s) => s.settings.credentials.port);
  return engineKeyOf(host, port);
}

/** The current Engine's samples by series key (empty until read). */
export function useStorageSamples(): EngineSamples {
  const engine = useEngineKey();
  const now = useSyncExternalStore(subscribe, () => kept);
  useEffect(() => {
    if (kept.engine !== engine) {
      changed({ engine, samples: EMPTY, loaded: false });
      load(engine);
    }
  }, [engine]);
  return now.engine === engine ? now.samples : EMPTY;
}

const latestAt = (samples: EngineSamples) => {
  let last = 0;
  for (const s of Object.values(samples)) last = Math.max(last, s.points[s.points.length - 1]?.[0] ?? 0);
  return last;
};

/**
 * Mounted beside the main view: while the Engine is connected and its sets are known, one sample
 * when the last is an hour old (checked each minute and on each batch); the shell refuses one
 * under an hour after the last, so two windows on one Engine keep one series.
 */
export function StorageSampler() {
  const store = useAppStore();
  const engine = useEngineKey();
  useStorageSamples();
  useEffect(() => {
    let sending = false;
    let sentAt = 0;
    const check = () => {
      const state = store.getState();
      const connected = state.settings.gotData && state.settings.systemInfo.status.type !== 'alert';
      if (!connected || sending || !kept.loaded || kept.engine !== engine) return;
      const now = Date.now();
      if (now - Math.max(sentAt, latestAt(kept.samples)) < HOUR) return;
      const entries = sampleEntries(state.settings.data);
      if (entries.length === 0) return;
      sending = true;
      sentAt = now;
      addStorageSamples({ engine, at: now, entries })
        .then(
          () => load(engine),
          (e: unknown) => log.warn(`Could not keep a storage sample: ${String(e)}`),
        )
        .finally(() => {
          sending = false;
        });
    };
    const timer = setInterval(check, 60_000);
    const stop = store.subscribe(check);
    const stopKept = subscribe(check);
    check();
    return () => {
      clearInterval(timer);
      stop();
      stopKept();
    };
  }, [store, engine]);
  return null;
}
