// Named locations of the console and the route table that maps a path to what is shown.

export const routes = {
  ROOT: '/',
  WELCOME: '/welcome',
  DASHBOARD: '/dashboard',
  VOLUMES: '/volumes',
  ACTIVITIES: '/activities',
  ATTENTION: '/attention',
  ENGINES: '/engines',
  ACTIVITIES_HISTORY: '/activities/history',
  SCRIPT_HISTORY: '/history/scripts',
  SCHEDULE: '/proactive/schedule',
  BACKUPS: '/backups',
  RESTORE: '/restore',
  RESTORE_SCRIPTS: '/restore/scripts',
  SETS: '/sets',
  REPL_POLICIES: '/replication/policies',
  REPL_POLICIES_NEW: '/replication/policies/new',
  REPL_POLICIES_EDIT: '/replication/policies/:id',
  REPL_POLICIES_EDIT_STEP: '/replication/policies/:id/:step',
  REPL_POLICIES_SOURCES: '/replication/policies/:id/sources',
  REPL_POLICIES_COMPLETE: '/replication/policies/:id/complete',
  PROAI_POLICIES: '/proactive/policies',
  PROAI_POLICIES_NEW: '/proactive/policies/new',
  PROAI_POLICIES_EDIT: '/proactive/policies/:id',
  PROAI_POLICIES_EDIT_STEP: '/proactive/policies/:id/:step',
  PROAI_POLICIES_SOURCES: '/proactive/policies/:id/sources',
  PROAI_POLICIES_COMPLETE: '/proactive/policies/:id/complete',
  STEP_SOURCES: 'sources',
  STEP_DESTINATIONS: 'destinations',
  STEP_OPTIONS: 'options',
  STEP_PREVIEW: 'preview',
  STEP_COMPLETE: 'complete',
  SETTINGS: '/settings',
  SETTINGS_ABOUT: '/settings/about',
  SETTINGS_CREDENTIALS: '/settings/credentials',
  SETTINGS_OPTIONS: '/settings/options',
} as const;

/** Fills the `:name` segments of a route pattern. */
export function fillRoute(pattern: string, params: Readonly<Record<string, string | number>>): string {
  // A name missing from `params` stays in the result as ":name". Values are encoded, so a slash
  // inside one cannot add a segment: { id: 0 } turns "/replication/policies/:id/sources" into
  // "/replication/policies/0/sources".
  return pattern.replace(/:([A-Za-z]+)/g, (whole, name: string) =>
    name in params ? encodeURIComponent(String(params[name])) : whole,
  );
}

/** The navigation items of the sidebar. */
export type NavItem =
  'engines' | 'activities' | 'attention' | 'backups' | 'restore' | 'replication' | 'volumes' | 'settings';

/**
 * A new name needs a row in the table below to be reached and a case in MainView's screenFor to be
 * drawn.
 */
export type Screen =
  | 'firstRun'
  | 'volumes'
  | 'activities'
  | 'attention'
  | 'engines'
  | 'schedule'
  | 'scriptHistory'
  | 'replicationWizard'
  | 'sets'
  | 'restore'
  | 'backupWizard'
  | 'replicationScripts'
  | 'backupScripts'
  | 'settings';

/**
 * `kind` tells the two apart. A move carries the next path to look up; a screen carries the
 * `:name` values taken from the path, still as they stood in it.
 */
export type RouteMatch =
  | { kind: 'move'; to: string }
  | { kind: 'screen'; screen: Screen; nav: NavItem | null; params: Record<string, string> };

type Target = { move: (params: Record<string, string>) => string } | { screen: Screen; nav: NavItem | null };

interface Row {
  path: string;
  /**
   * Without it the pattern is a prefix: "/volumes" also takes "/volumes/a". The root row has to be
   * exact, since its pattern has no segments and as a prefix would match every path.
   */
  exact?: boolean;
  target: Target;
}

/**
 * Builds a move that carries the matched params over into another pattern, so
 * "/replication/policies/7" keeps its 7 on the way to the sources step.
 */
const to = (pattern: string) => (params: Record<string, string>) => fillRoute(pattern, params);

// Tried in order; the first row that matches decides.
const table: readonly Row[] = [
  { path: routes.ROOT, exact: true, target: { screen: 'firstRun', nav: null } },
  { path: routes.WELCOME, exact: true, target: { screen: 'firstRun', nav: null } },
  { path: routes.DASHBOARD, target: { move: () => routes.ACTIVITIES } },
  { path: routes.VOLUMES, target: { screen: 'volumes', nav: 'volumes' } },
  { path: routes.ACTIVITIES, target: { screen: 'activities', nav: 'activities' } },
  { path: routes.ATTENTION, target: { screen: 'attention', nav: 'attention' } },
  { path: routes.ENGINES, target: { screen: 'engines', nav: 'engines' } },
  { path: routes.SCRIPT_HISTORY, target: { screen: 'scriptHistory', nav: 'activities' } },
  { path: routes.SCHEDULE, exact: true, target: { screen: 'schedule', nav: 'backups' } },
  {
    path: routes.REPL_POLICIES_NEW,
    target: { move: () => fillRoute(routes.REPL_POLICIES_SOURCES, { id: 0 }) },
  },
  { path: routes.REPL_POLICIES_EDIT, exact: true, target: { move: to(routes.REPL_POLICIES_SOURCES) } },
  { path: routes.REPL_POLICIES_COMPLETE, target: { move: () => routes.REPL_POLICIES } },
  {
    path: routes.PROAI_POLICIES_NEW,
    target: { move: () => fillRoute(routes.PROAI_POLICIES_SOURCES, { id: 0 }) },
  },
  { path: routes.PROAI_POLICIES_EDIT, exact: true, target: { move: to(routes.PROAI_POLICIES_SOURCES) } },
  { path: routes.PROAI_POLICIES_COMPLETE, target: { move: () => routes.PROAI_POLICIES } },
  { path: routes.REPL_POLICIES_EDIT, target: { screen: 'replicationWizard', nav: 'replication' } },
  { path: routes.SETS, target: { screen: 'sets', nav: 'backups' } },
  { path: routes.BACKUPS, exact: true, target: { move: () => routes.RESTORE } },
  { path: routes.RESTORE, target: { screen: 'restore', nav: 'restore' } },
  { path: routes.PROAI_POLICIES_EDIT, target: { screen: 'backupWizard', nav: 'backups' } },
  { path: routes.REPL_POLICIES, target: { screen: 'replicationScripts', nav: 'replication' } },
  { path: routes.PROAI_POLICIES, target: { screen: 'backupScripts', nav: 'backups' } },
  { path: routes.SETTINGS, target: { screen: 'settings', nav: 'settings' } },
];

function segments(path: string): string[] {
  // Dropping empty pieces makes "/volumes/" and "/volumes" the same, and turns "/" into an empty
  // list.
  return path.split('/').filter((s) => s !== '');
}

/**
 * Compares segment by segment and returns the params on a match, null otherwise. A match without
 * params is an empty object, which is still truthy, so matchRoute can test the result directly.
 */
function matchRow(row: Row, parts: string[]): Record<string, string> | null {
  const pattern = segments(row.path);
  // The length check comes first, so the loop can read parts[i] for each pattern segment without
  // running off the end.
  if (parts.length < pattern.length || (row.exact && parts.length !== pattern.length)) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    // A parameter takes whatever word stands there, "new" and "complete" included. That is why the
    // table lists the rows for those words before the general ":id" rows.
    if (p.startsWith(':')) params[p.slice(1)] = parts[i]!;
    else if (p !== parts[i]) return null;
  }
  return params;
}

/** What the route table shows for a path, or where it moves. */
export function matchRoute(path: string): RouteMatch {
  const parts = segments(path);
  for (const row of table) {
    const params = matchRow(row, parts);
    if (!params) continue;
    if ('move' in row.target) return { kind: 'move', to: row.target.move(params) };
    return { kind: 'screen', screen: row.target.screen, nav: row.target.nav, params };
  }
  // An unknown path such as "/nowhere" falls through to the first-run page, with no sidebar item,
  // rather than to an error.
  return { kind: 'screen', screen: 'firstRun', nav: null, params: {} };
}

/** Follows the route table's moves to the path that is finally shown. */
export function resolvePath(path: string): string {
  let current = path;
  // The table's moves never chain more than twice; the bound guards against a future cycle.
  for (let i = 0; i < 8; i++) {
    const m = matchRoute(current);
    // Stops at a screen, or at a move that leads back to its own path. "/dashboard/x/y" takes one
    // round to become "/activities", and the second round returns it.
    if (m.kind !== 'move' || m.to === current) return current;
    current = m.to;
  }
  return current;
}

export type ScriptKind = 'proactive' | 'replication';
/**
 * These two lists run in parallel: NEXT_STEP[i] follows STEP_WORDS[i]. A step added or moved in
 * one needs the same change in the other, and in the index range given in SetupStep.
 */
const STEP_WORDS = [routes.STEP_SOURCES, routes.STEP_DESTINATIONS, routes.STEP_OPTIONS, routes.STEP_PREVIEW];
const NEXT_STEP = [routes.STEP_DESTINATIONS, routes.STEP_OPTIONS, routes.STEP_PREVIEW, routes.STEP_COMPLETE];

export interface SetupStep {
  kind: ScriptKind;
  scriptId: string;
  /** 0 to 3: sources, destinations, options, preview. */
  index: number;
  /**
   * After the preview this is the "complete" address, which the route table moves on to the list
   * of scripts.
   */
  next: string;
  /**
   * On the first step this is the step itself, as there is nothing before it.
   */
  previous: string;
  cancel: string;
}

/** The setup step an address names: "/<kind>/policies/<id>/<step>", or null. */
export function setupStepOf(path: string): SetupStep | null {
  // Segments after the step are ignored, and a short path leaves the later names undefined.
  const [kind, policies, id, step] = segments(path);
  if ((kind !== 'proactive' && kind !== 'replication') || policies !== 'policies' || id === undefined)
    return null;
  // A missing step is looked up as undefined, gives -1 and so null, like an unknown word.
  const index = STEP_WORDS.indexOf(step as (typeof STEP_WORDS)[number]);
  if (index < 0) return null;
  const base = `/${kind}/policies/${id}/`;
  // For "/replication/policies/7/options" the index is 2, so next ends in "preview", previous in
  // "destinations", and cancel is "/replication/policies".
  return {
    kind,
    scriptId: id,
    index,
    next: base + NEXT_STEP[index]!,
    previous: base + STEP_WORDS[Math.max(0, index - 1)]!,
    cancel: `/${kind}/policies`,
  };
}
