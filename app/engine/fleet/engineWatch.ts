// One watched Engine: "/about", then "/changes" from its own counter, into its small mirror, and
// its row from the same attention rules the Attention page uses. The link's rules hold: a version
// too old is refused, a failure of any kind is an outage that keeps the last data (under the
// unreachable item) and reads everything again once the Engine answers.
import type { WatchedEntry } from '../../ipc/messages';
import { AttentionWatch, type AttentionItem } from '../../mirror/attention';
import { applySmall, fleetSummary, type FleetSummary } from '../../mirror/fleet';
import { initialObjectStore } from '../../mirror/mirror';
import type { ChangeSet, ObjectStore } from '../../mirror/types';
import type { FleetEngine, FleetEngineState } from '../../state/fleet';
import { t } from '../../utils/branding';
import { isTimeZone } from '../../utils/zone';
import { aboutOf } from '../link/supervisor';
import { isVersionTooOld } from '../link/version';
import { TIMEOUT, type EngineApi, type ErrorRecord } from '../types';

const NOT_A_DAG = 'Not a DAG connection';
const UNREADABLE_TITLES = new Set(['Invalid JSON data returned', 'Engine response too large']);

/** The row state a failed read means. */
export function stateOfError(e: ErrorRecord | undefined): FleetEngineState {
  switch (e?.statusCode) {
    case '401':
      return 'password-refused';
    case '501':
      return 'too-old';
    case '500':
    case '503':
      return 'not-running';
  }
  if (
    UNREADABLE_TITLES.has(e?.title ?? '') ||
    String(e?.detail ?? '').startsWith("The Engine's reply could not be read")
  )
    return 'unreadable-reply';
  return 'unreachable';
}

const EMPTY: FleetSummary = {
  running: 0,
  failed24h: 0,
  overdue: 0,
  nearlyFull: 0,
  lastSuccessAt: null,
  attention: [],
};

/** The row of a saved connection the watch does not read (its folder cannot be read). */
export function unreadableRow(entry: WatchedEntry): FleetEngine {
  return {
    ...baseOf(entry),
    state: 'unreadable-profile',
    detail: entry.problem ?? t('fleet.profile-unreadable'),
    engineVersion: null,
    ...EMPTY,
    checkedAt: null,
  };
}

function baseOf(entry: WatchedEntry) {
  const port = Number(entry.port);
  return {
    profile: entry.profile,
    name: entry.name,
    host: entry.host,
    port: Number.isFinite(port) ? port : 0,
    current: entry.current,
  };
}

export class EngineWatch {
  private counter = 0;
  private store: ObjectStore | null = null;
  private readonly attention = new AttentionWatch();
  private state: FleetEngineState = 'connecting';
  private detail = '';
  private version: string | null = null;
  private checkedAt: number | null = null;
  private summary: FleetSummary = EMPTY;

  constructor(
    readonly entry: WatchedEntry,
    private readonly client: EngineApi,
    private readonly now: () => number = Date.now,
  ) {}

  private get zone(): string | undefined {
    return isTimeZone(this.entry.zone) ? this.entry.zone : undefined;
  }

  /** One round: the probe, then the change feed when the Engine may be read. */
  async poll(): Promise<void> {
    const about = await this.client.getPath('/about', undefined, { timeout: TIMEOUT.PROBE });
    if (about.data === undefined) return this.failed(about.errors?.[0]);
    const a = aboutOf(about);
    this.version = typeof a.engineVersion === 'string' ? a.engineVersion : null;
    if (isVersionTooOld(a.engineVersion))
      return this.failed({ title: 'Error', detail: t('app.status-too-old'), statusCode: '501' });
    const reply = await this.client.getPath(`/changes?last=${String(this.counter)}`, undefined, {
      timeout: TIMEOUT.ACTION,
    });
    if (reply.data === undefined) {
      const e = reply.errors?.[0];
      // The Engine's own "nothing new that way": the counter stays.
      if (e?.detail !== NOT_A_DAG) return this.failed(e);
    } else {
      const d = reply.data as { id?: unknown; attributes?: unknown };
      const id = d.id === undefined || d.id === null ? this.counter : Number(d.id);
      if (Number.isFinite(id) && id !== this.counter) {
        const changes = (d.attributes ?? {}) as ChangeSet;
        // A first batch (or the first after an outage) is the whole Engine.
        this.store = applySmall(this.counter === 0 ? null : this.store, changes, this.now());
        this.counter = id;
      }
    }
    this.state = 'connected';
    this.detail = '';
    this.look(true);
  }

  private failed(e: ErrorRecord | undefined): void {
    this.state = stateOfError(e);
    this.detail = String(e?.detail ?? '') || t('attention.unreachable');
    this.counter = 0;
    this.look(false);
  }

  private look(reachable: boolean): void {
    const now = this.now();
    this.checkedAt = now;
    const store = this.store ?? initialObjectStore;
    const items: AttentionItem[] = this.attention.update(store, now, reachable, this.zone);
    this.summary = fleetSummary(store, items, now);
  }

  row(): FleetEngine {
    return {
      ...baseOf(this.entry),
      state: this.state,
      detail: this.detail,
      engineVersion: this.version,
      ...this.summary,
      checkedAt: this.checkedAt,
    };
  }
}
