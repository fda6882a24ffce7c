// The Engines page's rows as pure rules: which saved Engines need the administrator, in what
// order, and the flat table rows drawn from the fleet watch's records.
import type { Row } from '../../mirror';
import type { FleetEngine, FleetEngineState } from '../../state/fleet';
import { t } from '../../utils/branding';

export type FleetSeverity = 'error' | 'warning';

/** States in which the Engine itself needs the administrator, whatever its items say. */
const FAILED_STATES: ReadonlySet<FleetEngineState> = new Set([
  'not-running',
  'password-refused',
  'too-old',
  'unreadable-reply',
  'unreachable',
  'unreadable-profile',
]);

/** The state in the console's words: the link's own texts where the current Engine has them. */
const STATE_TEXTS: Record<FleetEngineState, string> = {
  connecting: 'app.connecting-to-engine',
  connected: 'fleet.state-connected',
  'not-running': 'app.status-service-not-running',
  'password-refused': 'app.status-invalid-password',
  'too-old': 'app.status-too-old',
  'unreadable-reply': 'fleet.state-unreadable-reply',
  unreachable: 'app.status-cannot-connect',
  'unreadable-profile': 'fleet.state-unreadable-profile',
};

export function stateText(engine: Pick<FleetEngine, 'state' | 'detail'>): string {
  const state = t(STATE_TEXTS[engine.state] ?? STATE_TEXTS.unreachable);
  const detail = engine.detail.trim();
  // The reason is added only where it says more than the state does.
  return detail === '' || detail === state ? state : t('fleet.state-with-detail', { state, detail });
}

/** The worst of the row's attention items, or of its state: an Engine out of reach is an error. */
export function rowSeverity(engine: FleetEngine): FleetSeverity | null {
  if (FAILED_STATES.has(engine.state) || engine.attention.some((i) => i.severity === 'error')) return 'error';
  return engine.attention.length > 0 ? 'warning' : null;
}

const RANK: Record<FleetSeverity, number> = { error: 2, warning: 1 };
const rank = (s: FleetSeverity | null) => (s ? RANK[s] : 0);
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** What needs attention first: the worst severity, then the most items, then by name. */
export function byAttention(a: FleetEngine, b: FleetEngine): number {
  return (
    rank(rowSeverity(b)) - rank(rowSeverity(a)) ||
    b.attention.length - a.attention.length ||
    collator.compare(a.name, b.name) ||
    collator.compare(a.profile, b.profile)
  );
}

/** The sidebar entry's count: Engines that need attention, in the colour of the worst of them. */
export function fleetSummary(engines: readonly FleetEngine[]): {
  count: number;
  severity: FleetSeverity | null;
} {
  let count = 0;
  let worst: FleetSeverity | null = null;
  for (const e of engines) {
    const s = rowSeverity(e);
    if (!s) continue;
    count++;
    if (rank(s) > rank(worst)) worst = s;
  }
  return { count, severity: worst };
}

/** The row key of a saved connection ('' is the default one, which a key must not be). */
export const fleetKey = (profile: string) => `engine:${profile}`;

/** "host:port", with an IPv6 address in brackets. */
export function addressText(host: string, port: number): string {
  const h = host.trim() || 'localhost';
  return `${h.includes(':') ? `[${h}]` : h}:${String(port)}`;
}

// The attention count comes next to the name, so it is in view however narrow the window.
export const FLEET_COLUMNS = [
  'fleet_name',
  'fleet_attention',
  'fleet_state',
  'fleet_address',
  'fleet_version',
  'fleet_running',
  'fleet_failed',
  'fleet_overdue',
  'fleet_full',
  'fleet_lastSuccess',
] as const;

/** The value of the attention column: its count and the colour of its worst item. */
export interface AttentionCount {
  count: number;
  severity: FleetSeverity | null;
}

/**
 * One table row per saved connection, in the order of `byAttention`. Counts are drawn only once
 * the Engine was read: before that, or for a profile that cannot be read, they are not known.
 */
export function fleetRows(engines: readonly FleetEngine[]): Row[] {
  return [...engines].sort(byAttention).map((e): Row => {
    const known = e.checkedAt !== null;
    const count = (n: number) => (known ? n : '');
    const errors = e.attention.some((i) => i.severity === 'error');
    // An Engine out of reach without an item of its own (a profile that cannot be read) is still
    // one thing to see, as the sidebar counts it: its state, which its detail shows.
    const itself = e.attention.length === 0 && FAILED_STATES.has(e.state);
    return {
      fleet_key: fleetKey(e.profile),
      fleet_profile: e.profile,
      fleet_current: e.current,
      fleet_name: e.current ? t('fleet.current-name', { name: e.name }) : e.name,
      fleet_address: addressText(e.host, e.port),
      fleet_state: e.state,
      fleet_stateText: stateText(e),
      fleet_version: e.engineVersion ?? '',
      fleet_running: count(e.running),
      fleet_failed: count(e.failed24h),
      fleet_overdue: count(e.overdue),
      fleet_full: count(e.nearlyFull),
      fleet_lastSuccess: e.lastSuccessAt === null ? '' : new Date(e.lastSuccessAt).toISOString(),
      fleet_attention: {
        count: itself ? 1 : e.attention.length,
        severity: itself || errors ? 'error' : e.attention.length === 0 ? null : 'warning',
      } satisfies AttentionCount,
    };
  });
}
