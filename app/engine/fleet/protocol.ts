// The messages between the page's main thread and the watch worker. The worker never reaches the
// shell itself: it names a profile and a path, the main thread asks the shell ("watch-poll") and
// hands back the relay run's result, a big reply's bytes fetched from the loopback transfer.
import type { WatchedEntry } from '../../ipc/messages';
import type { RelayRunResult } from '../../ipc/relay';
import type { FleetEngine } from '../../state/fleet';

/** A relay run's result as it crosses to the worker: a big reply as its bytes. */
export type WorkerRunResult = RelayRunResult & { bytes?: ArrayBuffer };

export type ToWorker =
  | { type: 'start'; relayTransportKey: string; platform: string; pollMs: number }
  | { type: 'poll-every'; pollMs: number }
  /** Every saved connection (the current one among them: the worker leaves it alone). */
  | { type: 'entries'; entries: WatchedEntry[] }
  | { type: 'reply'; id: number; refused?: string; result?: WorkerRunResult };

export type FromWorker =
  | { type: 'poll'; id: number; profile: string; path: string }
  /** The rows of every saved connection but the current one, when one of them changed. */
  | { type: 'rows'; rows: FleetEngine[] };
