// The watch of every saved connection but the current one, as the worker runs it: one
// `EngineWatch` per readable profile, each polling on its own timer, and the rows sent on when
// one changed. The console's own client reads every reply (the same time limits, failures and
// texts as for the current Engine); its relay runs go to the main thread, which asks the shell.
// The client names the watched Engine by a token in place of its host: the shell builds the real
// request from the profile's own credentials, so the worker never knows a host's password.
import type { WatchedEntry } from '../../ipc/messages';
import type { RelayRunRequest, RelayRunResult } from '../../ipc/relay';
import type { FleetEngine } from '../../state/fleet';
import { t } from '../../utils/branding';
import { EngineClient } from '../transport/client';
import { configureTransport } from '../transport/environment';
import { EngineWatch, unreadableRow } from './engineWatch';
import type { FromWorker, ToWorker, WorkerRunResult } from './protocol';

/** How soon rows that changed are sent on: polls that end together go as one message. */
const SEND_AFTER_MS = 100;
export const DEFAULT_POLL_MS = 15_000;

interface Watched {
  watch: EngineWatch;
  token: string;
  timer?: ReturnType<typeof setTimeout>;
  stopped: boolean;
}

const sameEntry = (a: WatchedEntry, b: WatchedEntry) =>
  a.host === b.host &&
  a.port === b.port &&
  a.readable === b.readable &&
  a.zone === b.zone &&
  a.name === b.name;

export class FleetWatch {
  private pollMs = DEFAULT_POLL_MS;
  private readonly watched = new Map<string, Watched>();
  private readonly unreadable = new Map<string, FleetEngine>();
  private order: string[] = [];
  private readonly byToken = new Map<string, string>();
  private nextToken = 1;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: RelayRunResult) => void>();
  private lastSent = '';
  private sendTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly post: (m: FromWorker) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async take(m: ToWorker): Promise<void> {
    switch (m.type) {
      case 'start':
        this.pollMs = m.pollMs;
        await configureTransport({
          runRelay: (req) => this.run(req),
          relayPath: 'watch',
          relayTransportKey: m.relayTransportKey,
          // The shell runs its own relay; a refused connection is an Engine not running.
          fileExists: () => Promise.resolve(true),
          platform: m.platform,
        });
        return;
      case 'poll-every':
        this.pollMs = m.pollMs;
        // Waiting ones take the new pace at once; one being read, when it ends.
        for (const w of this.watched.values()) if (w.timer !== undefined) this.schedule(w, 0);
        return;
      case 'entries':
        this.entries(m.entries);
        return;
      case 'reply': {
        const done = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        done?.(m.refused !== undefined ? refusedResult(m.refused) : fromWire(m.result));
        return;
      }
    }
  }

  private run(req: RelayRunRequest): Promise<RelayRunResult> {
    const path = /^GET (\S+) HTTP\/1\.1$/.exec(req.args[0] ?? '')?.[1] ?? '';
    const token = /^Host: (\S+):\d+$/.exec(req.args[1] ?? '')?.[1] ?? '';
    const profile = this.byToken.get(token);
    if (profile === undefined) return Promise.resolve(refusedResult('no such saved connection'));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.post({ type: 'poll', id, profile, path });
    });
  }

  private entries(entries: WatchedEntry[]): void {
    const others = entries.filter((e) => !e.current);
    const names = new Set(others.map((e) => e.profile));
    // Deleted or renamed: its watch stops at once, and a read under way is let go.
    for (const [profile, w] of this.watched) if (!names.has(profile)) this.stop(profile, w);
    for (const profile of this.unreadable.keys()) if (!names.has(profile)) this.unreadable.delete(profile);
    for (const e of others) {
      if (!e.readable) {
        const w = this.watched.get(e.profile);
        if (w) this.stop(e.profile, w);
        this.unreadable.set(e.profile, unreadableRow(e));
        continue;
      }
      this.unreadable.delete(e.profile);
      const w = this.watched.get(e.profile);
      if (w && sameEntry(w.watch.entry, e)) continue;
      if (w) this.stop(e.profile, w);
      const token = `watched-${String(this.nextToken++)}`;
      this.byToken.set(token, e.profile);
      const client = new EngineClient({ host: token, port: 1, password: '' });
      const fresh: Watched = { watch: new EngineWatch(e, client, this.now), token, stopped: false };
      this.watched.set(e.profile, fresh);
      this.schedule(fresh, 0);
    }
    this.order = others.map((e) => e.profile);
    this.changed();
  }

  private stop(profile: string, w: Watched): void {
    w.stopped = true;
    clearTimeout(w.timer);
    this.byToken.delete(w.token);
    this.watched.delete(profile);
  }

  private schedule(w: Watched, ms: number): void {
    clearTimeout(w.timer);
    w.timer = setTimeout(() => void this.round(w), ms);
  }

  private async round(w: Watched): Promise<void> {
    w.timer = undefined;
    try {
      await w.watch.poll();
    } catch {
      // A reply the watch could not take: tried again at the next round.
    }
    if (w.stopped) return;
    this.changed();
    if (w.timer === undefined) this.schedule(w, this.pollMs);
  }

  /** Every row but the current Engine's, in the order of the list. */
  rows(): FleetEngine[] {
    const out: FleetEngine[] = [];
    for (const profile of this.order) {
      const row = this.unreadable.get(profile) ?? this.watched.get(profile)?.watch.row();
      if (row) out.push(row);
    }
    return out;
  }

  private changed(): void {
    if (this.sendTimer !== undefined) return;
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      const rows = this.rows();
      const text = JSON.stringify(rows);
      if (text === this.lastSent) return;
      this.lastSent = text;
      this.post({ type: 'rows', rows });
    }, SEND_AFTER_MS);
  }
}

function refusedResult(reason: string): RelayRunResult {
  return {
    kind: 'exit',
    code: 1,
    signal: null,
    stdout: '',
    stderr: t('fleet.reply-refused', { reason }),
    elapsedMs: 0,
  };
}

function fromWire(r: WorkerRunResult | undefined): RelayRunResult {
  if (!r) return refusedResult('no reply');
  if (r.kind !== 'exit' || !r.bytes) return r;
  const { bytes, ...rest } = r;
  return { ...rest, stdout: new TextDecoder().decode(bytes) };
}
