// The one place where the Engine-link tasks read the application state and name the router's
// actions. Everything here follows the shapes of the application state; when the store and
// router modules export their own accessors, switch these over in this file only.
import type { ObjectStore } from '../../mirror';
import type { Credentials, SystemInfo } from '../types';

export type { SystemInfo, SystemStatus } from '../types';

export interface Location {
  pathname: string;
  search: string;
}

type Rec = Record<string, unknown>;

export interface LinkState {
  router?: { location?: Partial<Location> } & Rec;
  settings?: Rec;
  [member: string]: unknown;
}

function settings(state: LinkState): Rec {
  return (state.settings ?? {}) as Rec;
}

export const selectCredentials = (state: LinkState): Credentials =>
  settings(state).credentials as Credentials;

export const selectSystemInfo = (state: LinkState): SystemInfo | undefined =>
  settings(state).systemInfo as SystemInfo | undefined;

export const selectGotData = (state: LinkState): boolean => settings(state).gotData === true;

export const selectLastError = (state: LinkState): unknown => settings(state).lastError;

/** Whether the change feed has lost the Engine (and not yet had a batch since). */
export const selectEngineIsAway = (state: LinkState): boolean => Boolean(settings(state).engineAway);

export const selectEngineAbout = (state: LinkState): Rec | undefined =>
  settings(state).engineAbout as Rec | undefined;

/** "\" for an Engine on Windows, "/" otherwise. */
export const selectEngineSeparator = (state: LinkState): string =>
  selectEngineAbout(state)?.platform === 'Windows' ? '\\' : '/';

export const selectLocation = (state: LinkState): Location => {
  const loc = state.router?.location ?? {};
  return { pathname: loc.pathname ?? '/', search: loc.search ?? '' };
};

function data(state: LinkState): Partial<ObjectStore> {
  return (settings(state).data ?? {}) as Partial<ObjectStore>;
}

/** The object store as it stands. */
export const selectObjectStore = (state: LinkState): ObjectStore | undefined =>
  settings(state).data as ObjectStore | undefined;

export const selectScriptCount = (state: LinkState): number => data(state).scripts?.length ?? 0;

/** A stored script by id, or undefined. */
export const selectScript = (state: LinkState, id: unknown): Rec | undefined =>
  data(state).scriptMap?.get(id as never) as Rec | undefined;

/** A stored source (volume) by id, or undefined. */
export const selectSource = (state: LinkState, id: unknown): Rec | undefined =>
  data(state).sourceMap?.get(id as never) as Rec | undefined;

const diskTypeOf = (o: Rec): number => Number((o.properties as Rec | undefined)?.diskType);

/** The full paths of a volume's favourite folders (subvolumes whose parent it is). */
export const selectFavouritePaths = (state: LinkState, volumeId: unknown): string[] =>
  ((data(state).sources ?? []) as unknown as Rec[])
    .filter((s) => {
      const d = diskTypeOf(s);
      return (d === 2 || d === 22) && String((s.properties as Rec).parent_id) === String(volumeId);
    })
    .map((s) => (s.properties as Rec).path)
    .filter((p): p is string => typeof p === 'string' && p !== '');

export const selectScriptEditor = (state: LinkState, kind: 'REPL' | 'other'): Rec =>
  ((kind === 'REPL' ? settings(state).editReplScript : settings(state).editBackupScript) ?? {}) as Rec;

/** What a script editor was loaded from (see `scriptOrigins` in the settings), or null. */
export const selectScriptOrigin = (
  state: LinkState,
  kind: 'REPL' | 'other',
): { stored: Rec; loaded: Rec; changed: boolean } | null => {
  const origins = (settings(state).scriptOrigins ?? {}) as Rec;
  return (origins[kind === 'REPL' ? 'REPL' : 'TRIG'] ?? null) as never;
};

export const selectProgOptionsEdit = (state: LinkState): Rec =>
  (settings(state).editProgOptions ?? {}) as Rec;

export const selectRestoreObject = (state: LinkState): Rec =>
  (((settings(state).manageBackups ?? {}) as Rec).restoreObject ?? {}) as Rec;

export interface BrowsePanel {
  slot: number;
  sourceType: string;
  sourceId: unknown;
  name: string;
  rootPath: string;
  nodes?: unknown[];
  expanded?: unknown[];
  [member: string]: unknown;
}

export const selectBrowsePanels = (state: LinkState): BrowsePanel[] => {
  const panels = settings(state).browsePanels;
  return Array.isArray(panels) ? (panels as BrowsePanel[]) : [];
};

// Router actions. The router module reduces NAVIGATE into `router.location` and the address
// fragment, and announces every change of location (redirects included) as LOCATION_CHANGED.
export const NAVIGATE = 'NAVIGATE';
export const LOCATION_CHANGED = 'LOCATION_CHANGED';

/** Move to a location: a path with an optional query ("a=b", without the "?"). */
export function moveTo(pathname: string, query = ''): { type: typeof NAVIGATE; payload: Location } {
  return { type: NAVIGATE, payload: { pathname, search: query ? `?${query}` : '' } };
}
