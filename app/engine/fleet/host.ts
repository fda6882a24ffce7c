// The main thread's side of the watch: it asks the shell for the saved connections and passes the
// worker's reads to it ("watch-poll"), fetching a big reply from the loopback transfer; it puts
// the current Engine's row (made by the page from its own mirror) beside the worker's rows, and
// dispatches FLEET_CHANGED when a row changed.
import type { WatchedEntry, WatchPollReply } from '../../ipc/messages';
import { fleetChanged } from '../../state/actions/fleet';
import type { FleetEngine } from '../../state/fleet';
import type { FromWorker, ToWorker, WorkerRunResult } from './protocol';

/** The list is asked for again this often, for a connection edited in its own console. */
const LIST_AGAIN_MS = 60_000;

export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null;
  terminate(): void;
}

export interface FleetHostDeps {
  worker: WorkerLike;
  /** The shell's requests ("watch-list", "watch-poll"). */
  request(channel: 'watch-list' | 'watch-poll', payload?: unknown): Promise<unknown>;
  /** Listens for "watch-profiles-changed"; gives the function that stops listening. */
  onProfilesChanged(listener: () => void): () => void;
  dispatch(action: ReturnType<typeof fleetChanged>): void;
  relayTransportKey: string;
  platform: string;
  pollMs: number;
  /** A big reply's bytes (the page's fetch by default). */
  fetchBytes?(url: string): Promise<ArrayBuffer>;
}

export interface FleetHost {
  /** The current Engine's row, or null while it is not known. */
  setCurrent(row: FleetEngine | null): void;
  setPollMs(ms: number): void;
  stop(): void;
}

/** Two rows' data alike, as their texts would be (a large Engine's row holds thousands of items). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], list[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x).filter((k) => x[k] !== undefined);
  if (keys.length !== Object.keys(y).filter((k) => y[k] !== undefined).length) return false;
  for (const k of keys) if (!same(x[k], y[k])) return false;
  return true;
}

async function pageFetch(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
  if (!res.ok) throw new Error(`status ${String(res.status)}`);
  return res.arrayBuffer();
}

export function startFleetHost(deps: FleetHostDeps): FleetHost {
  const { worker } = deps;
  const fetchBytes = deps.fetchBytes ?? pageFetch;
  let current: FleetEngine | null = null;
  let others: FleetEngine[] = [];
  let entries: WatchedEntry[] = [];
  let lastSent: FleetEngine[] | null = null;
  let stopped = false;

  const emit = () => {
    if (stopped) return;
    // The current row takes the name the list gives its profile.
    const own = entries.find((e) => e.current);
    const rows = current
      ? [{ ...current, ...(own ? { name: own.name, profile: own.profile } : {}) }, ...others]
      : others;
    if (lastSent && same(rows, lastSent)) return;
    lastSent = rows;
    deps.dispatch(fleetChanged(rows));
  };

  const list = async () => {
    try {
      const got = await deps.request('watch-list');
      if (stopped || !Array.isArray(got)) return;
      entries = got as WatchedEntry[];
      worker.postMessage({ type: 'entries', entries });
      emit();
    } catch {
      // The shell answers again at the next change or look.
    }
  };

  const reply = (id: number, r: { refused?: string; result?: WorkerRunResult }) => {
    const transfer = r.result?.kind === 'exit' && r.result.bytes ? [r.result.bytes] : [];
    worker.postMessage({ type: 'reply', id, ...r }, transfer);
  };

  const poll = async (id: number, profile: string, path: string) => {
    let got: WatchPollReply;
    try {
      got = (await deps.request('watch-poll', { profile, path })) as WatchPollReply;
    } catch (e) {
      return reply(id, { refused: e instanceof Error ? e.message : String(e) });
    }
    if ('refused' in got) return reply(id, { refused: got.refused });
    const result = got.result;
    if (result.kind !== 'exit' || !result.transfer) return reply(id, { result });
    const { transfer, ...rest } = result;
    try {
      const bytes = await fetchBytes(transfer.url);
      reply(id, { result: { ...rest, stdout: '', bytes } });
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      reply(id, {
        result: {
          kind: 'spawn-error',
          message: `The Engine's reply could not be read: ${why}`,
          elapsedMs: 0,
        },
      });
    }
  };

  worker.onmessage = (e) => {
    const m = e.data;
    if (m.type === 'poll') void poll(m.id, m.profile, m.path);
    else if (m.type === 'rows') {
      others = m.rows;
      emit();
    }
  };
  worker.postMessage({
    type: 'start',
    relayTransportKey: deps.relayTransportKey,
    platform: deps.platform,
    pollMs: deps.pollMs,
  });
  const unlisten = deps.onProfilesChanged(() => void list());
  const again = setInterval(() => void list(), LIST_AGAIN_MS);
  void list();

  return {
    setCurrent(row) {
      current = row;
      emit();
    },
    setPollMs(ms) {
      worker.postMessage({ type: 'poll-every', pollMs: ms });
    },
    stop() {
      stopped = true;
      clearInterval(again);
      unlisten();
      worker.terminate();
    },
  };
}
