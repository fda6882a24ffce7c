// What the command palette offers: the screens, the named objects of the mirror and a few
// commands, each with the things the console can do for it, and the fuzzy search over them.
// Snapshots are prepared per object list version in slices (what 8 ms prepare at opening, the rest
// in idle steps), so a key typed meanwhile searches the slices ready. Volumes are scored by their
// few distinct names and clients once per word instead of a text per volume; one letter searches
// only screens and commands; recently used entries get a small lift.
import { browseBackup, pauseScript, setEditBackupset, unpauseScript } from '../../state/actions';
import fuzzysort, { type Prepared, type SnapshotKey } from 'fuzzysort';
import { routes } from '../../constants/routes';
import { tableFilterId } from '../../components/table/TableFilter';
import { setTableFilter } from '../../state/layout';
import { push } from '../../state/router';
import { isHistoryScript, type EngineObject } from '../../mirror';
import type { ThemeChoice } from '../../ipc/messages';
import { t } from '../../utils/branding';
import { scheduleSummary } from '../../utils/format';
import { browseRequest } from '../restore/browse';
import { scriptHistoryPath, scriptStepPath } from '../scripts/paths';
import { browseActions } from '../volumes/actions';
import { SECTION_ORDER } from '../volumes/sections';

export type EntryKind =
  'screen' | 'command' | 'connection' | 'script' | 'set' | 'volume' | 'client' | 'backup';

export interface PaletteEntry {
  /** Kind and id: the same object keeps its id across batches. */
  id: string;
  kind: EntryKind;
  name: string;
  /** A second text shown and searched beside the name (the client of a volume). */
  detail?: string;
  obj?: EngineObject;
}

/** What a command does beyond actions for the page's state; the palette carries it out. */
export type PaletteEffect =
  | { kind: 'new-set' }
  | { kind: 'theme'; theme: ThemeChoice }
  | { kind: 'notifications'; enabled: boolean }
  | { kind: 'diagnostics' }
  | { kind: 'report' }
  | { kind: 'export'; format: 'csv' | 'json' }
  /** Lists the saved connections in the palette, or says there are none. */
  | { kind: 'connections' }
  | { kind: 'open-connection'; name: string };

/** One thing to do for an entry: actions for the page's state, a message to the shell, or an effect. */
export interface PaletteCommand {
  label: string;
  actions: { type: string; payload?: unknown }[];
  shell?: 'check-for-updates';
  effect?: PaletteEffect;
}

/** A saved connection the shell can start the console on ('' is the default one). */
export interface SavedConnection {
  name: string;
  label: string;
}

export interface PaletteLists {
  scripts: readonly EngineObject[];
  sets: readonly EngineObject[];
  sources: readonly EngineObject[];
  clients: readonly EngineObject[];
  snapshots: readonly EngineObject[];
}

export interface CommandContext {
  /** Browse panels already docked. */
  openPanels: number;
  sources: readonly EngineObject[];
  engineSeparator: string;
}

const SCREENS: readonly { id: string; label: string; to: string; search?: string }[] = [
  { id: 'engines', label: 'fleet.palette-screen', to: routes.ENGINES },
  { id: 'activities', label: 'app.activities-label', to: routes.ACTIVITIES },
  { id: 'history', label: 'history.label', to: routes.ACTIVITIES_HISTORY },
  { id: 'attention', label: 'attention.label', to: routes.ATTENTION },
  { id: 'schedule', label: 'schedule.label', to: routes.SCHEDULE },
  { id: 'backups', label: 'palette.screen-backup-scripts', to: routes.PROAI_POLICIES },
  { id: 'replication', label: 'palette.screen-duplicate-scripts', to: routes.REPL_POLICIES },
  { id: 'restore', label: 'app.restore-label', to: routes.RESTORE },
  { id: 'restore-scripts', label: 'palette.screen-restore-scripts', to: routes.RESTORE_SCRIPTS },
  { id: 'sets', label: 'palette.screen-sets', to: routes.SETS },
  { id: 'volumes', label: 'app.volumes-label', to: routes.VOLUMES },
  { id: 'options', label: 'palette.screen-options', to: routes.SETTINGS_OPTIONS },
  { id: 'credentials', label: 'palette.screen-credentials', to: routes.SETTINGS_CREDENTIALS },
  { id: 'about', label: 'palette.screen-about', to: routes.SETTINGS_ABOUT },
];
const SCREEN_TO = new Map(SCREENS.map((s) => [`screen:${s.id}`, s.to]));

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const props = (o: EngineObject | undefined) => (o?.properties ?? {}) as Record<string, unknown>;

// Weaker matches are left out.
const MIN_SCORE = 0.3;

interface Target {
  entry: PaletteEntry;
  search: string;
}

/**
 * The volumes, searched by their name and their client's name. Tens of thousands of volumes share
 * a few names and a few thousand clients, so each word is scored against the distinct names and
 * clients once and a volume's score is made from those: no volume text is searched on its own.
 */
interface VolumeIndex {
  names: Prepared[];
  clients: SnapshotKey<{ i: number; search: string }>;
  clientCount: number;
  nameOf: Int32Array;
  /** -1 for a volume without a client. */
  clientOf: Int32Array;
}

/**
 * The entries of one slice of a list and their search snapshot (or, for the volumes, their
 * index), made by `make` when the slice is prepared.
 */
export interface Targets {
  entries: readonly PaletteEntry[];
  snapshot?: SnapshotKey<Target>;
  volumes?: VolumeIndex;
  /** Prepared: searching it costs no preparing. */
  ready: boolean;
  /** One step of preparing; true once done. */
  make?: () => boolean;
}

function snapshotOf(items: Target[]): SnapshotKey<Target> {
  const snapshot = fuzzysort.snapshot(items, { key: 'search' });
  // A search finishes preparing the snapshot.
  fuzzysort.go('a', snapshot, { limit: 1 });
  return snapshot;
}

// Long lists are cut into slices of this many entries, each prepared in its own idle step.
const SLICE = 2000;

// Search snapshots per list, made once per list version.
const prepared = new WeakMap<readonly EngineObject[], Targets[]>();
function targetsOf(list: readonly EngineObject[], kind: EntryKind): Targets[] {
  let out = prepared.get(list);
  if (!out) {
    out = [];
    for (let at = 0; at < list.length; at += SLICE) {
      const slice: Targets = {
        entries: [],
        ready: false,
        make() {
          const items: Target[] = [];
          for (let i = at; i < Math.min(list.length, at + SLICE); i++) {
            const o = list[i]!;
            const name = text(o.name);
            if (!name) continue;
            items.push({ entry: { id: `${kind}:${text(o.external_id)}`, kind, name, obj: o }, search: name });
          }
          slice.entries = items.map((x) => x.entry);
          slice.snapshot = snapshotOf(items);
          return true;
        },
      };
      out.push(slice);
    }
    prepared.set(list, out);
  }
  return out;
}

/** Makes the volumes' index a slice at a time; true once done. */
function volumeIndexer(list: readonly EngineObject[], out: Targets): () => boolean {
  const entries: PaletteEntry[] = [];
  const nameAt = new Map<string, number>();
  const clientAt = new Map<string, number>();
  const nameOf: number[] = [];
  const clientOf: number[] = [];
  let at = 0;
  return () => {
    for (const stop = Math.min(list.length, at + SLICE); at < stop; at++) {
      const o = list[at]!;
      const name = text(o.name);
      if (!name) continue;
      const client = text(props(o).client_name);
      const entry: PaletteEntry = { id: `volume:${text(o.external_id)}`, kind: 'volume', name, obj: o };
      if (client) entry.detail = client;
      entries.push(entry);
      if (!nameAt.has(name)) nameAt.set(name, nameAt.size);
      nameOf.push(nameAt.get(name)!);
      if (client && !clientAt.has(client)) clientAt.set(client, clientAt.size);
      clientOf.push(client ? clientAt.get(client)! : -1);
    }
    if (at < list.length) return false;
    const clients = fuzzysort.snapshot(
      [...clientAt.keys()].map((search, i) => ({ i, search })),
      { key: 'search' },
    );
    fuzzysort.go('a', clients, { limit: 1 });
    out.entries = entries;
    out.volumes = {
      names: [...nameAt.keys()].map((n) => fuzzysort.prepare(n)),
      clients,
      clientCount: clientAt.size,
      nameOf: Int32Array.from(nameOf),
      clientOf: Int32Array.from(clientOf),
    };
    return true;
  };
}

const preparedVolumes = new WeakMap<readonly EngineObject[], Targets>();
function volumeTargets(list: readonly EngineObject[]): Targets {
  let out = preparedVolumes.get(list);
  if (!out) {
    const t: Targets = { entries: [], ready: false };
    t.make = volumeIndexer(list, t);
    preparedVolumes.set(list, (out = t));
  }
  return out;
}

/**
 * The best `limit` volumes for the words: every word must match the volume's name or its
 * client's, a volume scores the mean of its words' better score, ties keep the list order.
 */
function searchVolumes(
  query: string,
  list: Targets,
  limit: number,
): { entry: PaletteEntry; score: number }[] {
  const ix = list.volumes!;
  const words = query.trim().split(/\s+/);
  const byName: Float64Array[] = [];
  const byClient: Float64Array[] = [];
  for (const w of words) {
    const n = new Float64Array(ix.names.length).fill(-1);
    ix.names.forEach((p, i) => {
      const r = fuzzysort.single(w, p);
      if (r) n[i] = r.score;
    });
    const c = new Float64Array(ix.clientCount).fill(-1);
    for (const r of fuzzysort.go(w, ix.clients, { limit: 0, threshold: 0 })) c[r.obj.i] = r.score;
    byName.push(n);
    byClient.push(c);
  }
  const best: { at: number; score: number }[] = [];
  const { nameOf, clientOf } = ix;
  for (let v = 0; v < nameOf.length; v++) {
    let total = 0;
    let k = 0;
    for (; k < words.length; k++) {
      const n = byName[k]![nameOf[v]!]!;
      const c = clientOf[v]! >= 0 ? byClient[k]![clientOf[v]!]! : -1;
      const s = n > c ? n : c;
      if (s < 0) break;
      total += s;
    }
    if (k < words.length) continue;
    const score = total / words.length;
    if (score < MIN_SCORE || (best.length >= limit && score <= best[best.length - 1]!.score)) continue;
    // Kept sorted, best first; a later volume goes after the ones with its score.
    let at = best.length;
    while (at > 0 && best[at - 1]!.score < score) at--;
    best.splice(at, 0, { at: v, score });
    if (best.length > limit) best.pop();
  }
  return best.map((b) => ({ entry: list.entries[b.at]!, score: b.score }));
}

/** The commands found by name, with the words a user may type for them besides their names. */
const COMMANDS: readonly { id: string; label: string; words: string; run: Omit<PaletteCommand, 'label'> }[] =
  [
    {
      id: 'new-backup-script',
      label: 'palette.new-backup-script',
      words: 'create add',
      run: { actions: [push(routes.PROAI_POLICIES_NEW)] },
    },
    {
      id: 'new-duplicate-script',
      label: 'palette.new-duplicate-script',
      words: 'create add copy',
      run: { actions: [push(routes.REPL_POLICIES_NEW)] },
    },
    {
      id: 'new-set',
      label: 'palette.new-backup-set',
      words: 'create add',
      run: { actions: [], effect: { kind: 'new-set' } },
    },
    {
      id: 'theme-dark',
      label: 'palette.theme-dark',
      words: 'switch theme night colours appearance',
      run: { actions: [], effect: { kind: 'theme', theme: 'dark' } },
    },
    {
      id: 'theme-light',
      label: 'palette.theme-light',
      words: 'switch theme day colours appearance',
      run: { actions: [], effect: { kind: 'theme', theme: 'light' } },
    },
    {
      id: 'theme-system',
      label: 'palette.theme-system',
      words: 'switch theme colours appearance',
      run: { actions: [], effect: { kind: 'theme', theme: 'system' } },
    },
    {
      id: 'notifications-on',
      label: 'app.menu-notifications-on',
      words: 'alerts',
      run: { actions: [], effect: { kind: 'notifications', enabled: true } },
    },
    {
      id: 'notifications-off',
      label: 'app.menu-notifications-off',
      words: 'alerts quiet',
      run: { actions: [], effect: { kind: 'notifications', enabled: false } },
    },
    {
      id: 'diagnostics',
      label: 'app.menu-save-diagnostics',
      words: 'logs support problem',
      run: { actions: [], effect: { kind: 'diagnostics' } },
    },
    {
      id: 'report',
      label: 'app.menu-save-report',
      words: 'summary history print',
      run: { actions: [], effect: { kind: 'report' } },
    },
    {
      id: 'export-csv',
      label: 'palette.export-csv',
      words: 'save table',
      run: { actions: [], effect: { kind: 'export', format: 'csv' } },
    },
    {
      id: 'export-json',
      label: 'palette.export-json',
      words: 'save table',
      run: { actions: [], effect: { kind: 'export', format: 'json' } },
    },
    {
      id: 'check-updates',
      label: 'app.menu-check-for-updates',
      words: 'upgrade version',
      run: { actions: [], shell: 'check-for-updates' },
    },
    {
      id: 'connection',
      label: 'app.credentials-change-label',
      words: 'engine host port password',
      run: { actions: [push(routes.SETTINGS_CREDENTIALS, 'edit_connection=1')] },
    },
    {
      id: 'other-connection',
      label: 'palette.open-other-connection',
      words: 'switch profile saved',
      run: { actions: [], effect: { kind: 'connections' } },
    },
  ];
const COMMAND_RUN = new Map(COMMANDS.map((c) => [`command:${c.id}`, c.run]));

let fixed: Targets | undefined;
function fixedTargets(): Targets {
  if (!fixed) {
    const items = [
      ...SCREENS.map((s) => {
        const name = t(s.label);
        return { entry: { id: `screen:${s.id}`, kind: 'screen' as const, name }, search: name };
      }),
      ...COMMANDS.map((c) => {
        const name = t(c.label);
        return {
          entry: { id: `command:${c.id}`, kind: 'command' as const, name },
          search: `${name} ${c.words}`,
        };
      }),
    ];
    fixed = { entries: items.map((x) => x.entry), snapshot: snapshotOf(items), ready: true };
  }
  return fixed;
}

/** The saved connections as entries ("Open Connection: lab"); searched with the screens and commands. */
export function connectionTargets(connections: readonly SavedConnection[]): Targets {
  const items = connections.map((c) => {
    const name = t('palette.open-connection', { name: c.label });
    return { entry: { id: `connection:${c.name}`, kind: 'connection' as const, name }, search: name };
  });
  return { entries: items.map((x) => x.entry), snapshot: snapshotOf(items), ready: true };
}

/**
 * Every entry of the palette, as search snapshots, prepared for at most `budgetMs` (the rest in
 * `preparePalette` steps). Lists unchanged since last time cost nothing.
 */
export function paletteTargets(lists: PaletteLists, budgetMs = Infinity): Targets[] {
  const out = [
    fixedTargets(),
    ...targetsOf(lists.scripts, 'script'),
    ...targetsOf(lists.sets, 'set'),
    ...targetsOf(lists.clients, 'client'),
    volumeTargets(lists.sources),
    ...targetsOf(lists.snapshots, 'backup'),
  ];
  preparePalette(out, budgetMs);
  return out;
}

/** Prepares for at most `budgetMs` (at least one step); true once everything is prepared. */
export function preparePalette(targets: readonly Targets[], budgetMs: number): boolean {
  const end = performance.now() + budgetMs;
  let first = true;
  for (const list of targets)
    while (!list.ready) {
      if (!first && performance.now() >= end) return false;
      first = false;
      list.ready = list.make ? list.make() : true;
    }
  return true;
}

/**
 * The best matches first; recently used entries (most recent first) get a lift of up to 0.2 of
 * a score, so among similar matches the one used last comes first. A blank text lists the recent
 * entries, then the screens and commands; one letter searches the screens and commands.
 */
export function searchPalette(
  query: string,
  targets: readonly Targets[],
  recent: readonly string[],
  limit = 50,
): PaletteEntry[] {
  const rank = new Map(recent.map((id, i) => [id, i]));
  const lift = (id: string) => {
    const i = rank.get(id);
    return i === undefined ? 0 : 0.2 * (1 - i / Math.max(1, recent.length));
  };
  if (!query.trim()) {
    const byId = new Map<string, PaletteEntry>();
    for (const list of targets) for (const e of list.entries) if (rank.has(e.id)) byId.set(e.id, e);
    const recents = recent.flatMap((id) => byId.get(id) ?? []);
    const rest = targets[0]!.entries.filter((e) => !rank.has(e.id));
    return [...recents, ...rest].slice(0, limit);
  }
  const scored: { entry: PaletteEntry; score: number }[] = [];
  // One letter matches most of 50,000 names: it searches the screens and commands only.
  const lists = query.trim().length < 2 ? targets.slice(0, 1) : targets;
  // Snapshots not prepared yet are searched once they are (the palette asks again then).
  for (const list of lists) {
    if (!list.ready) continue;
    if (list.volumes) {
      for (const r of searchVolumes(query, list, limit))
        scored.push({ entry: r.entry, score: r.score + lift(r.entry.id) });
      continue;
    }
    const found = fuzzysort.go(query, list.snapshot!, { limit, threshold: MIN_SCORE });
    for (const r of found) scored.push({ entry: r.obj.entry, score: r.score + lift(r.obj.entry.id) });
  }
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((s) => s.entry);
}

/** The volumes screen with every section filtered to a name, so the volume or client is in view. */
function showInVolumes(name: string): PaletteCommand {
  return {
    label: t('palette.show-volumes'),
    actions: [
      push(routes.VOLUMES),
      ...SECTION_ORDER.map((k) => setTableFilter(tableFilterId(routes.VOLUMES, k), name)),
    ],
  };
}

/** What can be done for an entry; the first is what Enter does. */
export function commandsOf(entry: PaletteEntry, ctx: CommandContext): PaletteCommand[] {
  const o = entry.obj;
  switch (entry.kind) {
    case 'screen':
      return [{ label: t('palette.go'), actions: [push(SCREEN_TO.get(entry.id) ?? routes.ACTIVITIES)] }];
    case 'command': {
      const run = COMMAND_RUN.get(entry.id);
      return run ? [{ label: t('palette.run'), ...run }] : [];
    }
    case 'connection':
      return [
        {
          label: t('palette.open'),
          actions: [],
          effect: { kind: 'open-connection', name: entry.id.slice('connection:'.length) },
        },
      ];
    case 'script': {
      const payload = { external_id: o!.external_id, name: o!.name };
      const s = scheduleSummary(props(o));
      const out: PaletteCommand[] = [
        { label: t('palette.open-wizard'), actions: [push(scriptStepPath(o!, 'sources'))] },
      ];
      if (s.action === 'pause') out.push({ label: t('app.action-pause'), actions: [pauseScript(payload)] });
      if (s.action === 'resume')
        out.push({ label: t('app.action-resume'), actions: [unpauseScript(payload)] });
      if (isHistoryScript(o!))
        out.push({ label: t('history.open'), actions: [push(scriptHistoryPath(o!.external_id))] });
      return out;
    }
    case 'set':
      return [
        {
          label: t('palette.open'),
          actions: [push(routes.SETS), setEditBackupset(o!)],
        },
      ];
    case 'volume':
      return [
        {
          label: t('palette.browse'),
          actions: [
            push(routes.VOLUMES),
            ...browseActions(o!, ctx.openPanels, ctx.sources, ctx.engineSeparator),
          ],
        },
        showInVolumes(entry.name),
      ];
    case 'client':
      return [showInVolumes(entry.name)];
    case 'backup':
      return [
        {
          label: t('palette.restore'),
          actions: [push(routes.RESTORE), browseBackup(browseRequest(o!))],
        },
      ];
  }
}
