// The simulated Engine's behaviour: its objects, the requests it answers, and time passing.
// Nothing here knows about HTTP; server.ts carries requests to `handle`. It shares no code with the
// console (a shared mistake would hide what a real Engine reveals): bodies are sealed with
// node:crypto under the relay key it reads from resources/deployment.json itself, passwords are
// kept as scrypt hashes, and it insists on what an Engine would (backup folders listed by full
// path, a disk set's member needing its volume's path). Seeds: demo, large, empty.
import { Gate, hashPassword, verifyPassword, type PasswordHash } from './auth';
import { backupScriptOptions, duplicateScriptOptions, restoreScriptOptions, setOptions } from './options';
import { hashText, int, mulberry32, type Rand } from './rand';
import {
  demoSite,
  emptySite,
  joinPath,
  largeSite,
  CATALOGS_DIR_POSIX,
  CATALOGS_DIR_WINDOWS,
  type Catalog,
} from './seed';
import {
  changesReply,
  JsonPieces,
  ObjectStore,
  type EngineObject,
  type Props,
  type StoreSnapshot,
} from './store';
import { listFolder, splitPath, type Entry } from './tree';

export type SeedName = 'demo' | 'large' | 'empty';

/**
 * Rules are looked at only after the password and the route have been accepted, so a rule for a
 * path the Engine does not serve has no effect. When several rules match a request, the first in
 * the list is used.
 */
export interface FailRule {
  /** A concrete path ("/scripts/12/never") or a route ("/scripts/:id/:state"); no query. */
  path: string;
  /**
   * Absent means that requests of whatever method match. The rule's spelling is upper-cased before
   * it is compared, so "get" works as well as "GET".
   */
  method?: string;
  status: number;
  detail?: string;
  /** How many requests to fail; absent: until cleared. */
  times?: number;
}

export interface Faults {
  /** Stop listening: connections are refused until cleared. */
  refuse: boolean;
  /** Delay every reply by this many ms. */
  delayMs: number;
  /** Answer "Not a DAG connection" to the next K "/changes" polls. */
  notDag: number;
  /**
   * How replies are written: sealed (normal), unsealed JSON, garbage, cut off halfway, or not at
   * all (dropped: the connection is closed once the request has been read).
   */
  reply: 'normal' | 'plain' | 'garbage' | 'truncated' | 'dropped';
  /** Report this `engineVersion` in "/about" instead of the real one. */
  engineVersion: string | null;
  /** Reset every connection as it is accepted, before a byte of the request is read. */
  resetOnAccept: boolean;
  fail: FailRule[];
}

/**
 * The spread used to copy this record is shallow, so each copy must also be given its own `fail`
 * array. Otherwise every Engine would share this one.
 */
export const NO_FAULTS: Faults = {
  refuse: false,
  delayMs: 0,
  notDag: 0,
  reply: 'normal',
  engineVersion: null,
  resetOnAccept: false,
  fail: [],
};

/**
 * When the Engine is rebuilt from a saved state, only `randomSeed` and `bareRefs` are still read
 * from here. Seed, password, platform, version and time then come from the state.
 */
export interface EngineConfig {
  seed?: SeedName;
  /**
   * Number of objects for the "large" seed, 100000 when absent; the other seeds ignore it.
   */
  objects?: number;
  randomSeed?: number;
  password?: string;
  platform?: string;
  engineVersion?: string;
  /** Simulated time at start, ms since 1970 (default: now). */
  epoch?: number;
  /** Script sources and destinations carry only their `external_id`, as an Engine need not send more. */
  bareRefs?: boolean;
}

export interface Reply {
  status: number;
  /** The reply's JSON, or pieces of it to be written in order (a large change list). */
  json: string | readonly string[];
}

/**
 * What outlives a restart. Faults, the runs marked to fail and the position of the random
 * generator are left out, so a restored Engine starts with no faults and draws its random numbers
 * from the beginning again.
 */
interface EngineState {
  version: 1;
  store: StoreSnapshot;
  nextId: number;
  now: number;
  catalogs: Catalog[];
  password: PasswordHash | null;
  platform: string;
  engineVersion: string;
  /**
   * Script id (as text) to the simulated time, in ms, at which `startDue` may next start it.
   */
  nextRun: Record<string, number>;
}

/**
 * The three groups decide what a script may refer to: a backup goes from sources to a set, a
 * duplicate from one source to another, a restore from a set to a source. A type in none of them
 * is refused by `saveScript`, and only the first two groups are started by `startDue` or `runNow`.
 */
const BACKUP = ['TRIG', 'BACK', 'IBAK', 'STOR', 'ISTO'];
const DUPLICATE = ['REPL', 'DUPE', 'IDUP'];
const RESTORE = ['REST', 'RESD', 'RESM', 'IRST', 'IRED', 'IREM'];
const PROTOCOLS = ['s3', 'b2s3', 'digitalocean', 'google', 'azureblob', 'wasabi', 's3compatible'];
const EDITOR_ONLY = ['sources_checked', 'sources_expanded', 'destinations_checked', 'destinations_expanded'];
/**
 * `afterRun` drops the oldest snapshots of a set beyond this number.
 */
const MAX_SNAPSHOTS = 40;

/**
 * Yields an empty record for anything that is not a plain record, so that nested reads such as
 * `rec(rec(x).a).b` give undefined instead of throwing. A real record is returned itself, not
 * copied, so writing to the result writes to the original.
 */
const rec = (v: unknown): Props =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Props) : {};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Numbers become their digits and everything else that is not a string becomes '', so a caller
 * needs one emptiness test for missing, null and wrongly typed fields alike.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Ids arrive as text from paths and some bodies: "12" becomes 12, while a text such as "5-3" stays
 * as it is. Other values, undefined included, pass through unchanged despite the cast.
 */
const idOf = (v: unknown): number | string =>
  typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : (v as number | string);

/**
 * The one exception that `handle` turns into an error reply. Anything else thrown while a request
 * runs is passed on to the caller.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
  ) {}
}
/**
 * A call ends the request at run time, but since this constant has no declared type of its own,
 * the compiler does not narrow types after it. That is why values already checked are still cast
 * further down, as in `o as EngineObject`.
 */
const refuse = (status: number, detail: string, title = 'Error'): never => {
  throw new Refusal(status, title, detail);
};

interface Route {
  method: string;
  pattern: string;
  re: RegExp;
  run: (p: string[], body: Props, query: URLSearchParams) => unknown;
}

/**
 * Requests enter through `handle`, which picks a route whose method reads or replaces objects in
 * the store. Simulated time stands still between requests and moves only in `advance`, which also
 * finishes runs and starts scheduled ones. Stored objects are changed by putting a new record with
 * the same `external_id`, not by editing the old one in place.
 */
export class Engine {
  store: ObjectStore;
  faults: Faults = { ...NO_FAULTS, fail: [] };
  readonly gate: Gate;
  platform: string;
  engineVersion: string;
  now: number;
  private nextId: number;
  private catalogs: Catalog[];
  private nextRun: Record<string, number> = {};
  private readonly rand: Rand;
  private readonly routes: Route[];
  private readonly bareRefs: boolean;
  /** Called after every change of state (the server saves the state file from it). */
  onChange: () => void = () => {};
  /** Runs started to fail (tests); not kept in the state file. */
  private readonly failing = new Set<string>();

  constructor(cfg: EngineConfig = {}, state?: EngineState) {
    // The same `randomSeed` with the same order of calls gives the same sizes, speeds and
    // outcomes. An extra draw anywhere shifts all later ones, which can upset tests that rely on a
    // certain result.
    this.rand = mulberry32((cfg.randomSeed ?? 1) ^ 0x5eed);
    if (state) {
      this.store = ObjectStore.from(state.store);
      this.nextId = state.nextId;
      this.now = state.now;
      this.catalogs = state.catalogs;
      this.gate = new Gate(state.password);
      this.platform = state.platform;
      this.engineVersion = state.engineVersion;
      this.nextRun = state.nextRun;
    } else {
      this.platform = cfg.platform ?? 'Windows';
      this.engineVersion = cfg.engineVersion ?? '20.1.2.300';
      this.now = cfg.epoch ?? Date.now();
      const ctx = { epoch: this.now, windows: this.platform === 'Windows', randomSeed: cfg.randomSeed ?? 1 };
      const seed = cfg.seed ?? 'demo';
      const site =
        seed === 'large'
          ? largeSite(ctx, cfg.objects ?? 100000)
          : seed === 'empty'
            ? emptySite(ctx)
            : demoSite(ctx);
      this.store = new ObjectStore();
      for (const o of site.objects) this.store.put(o);
      this.nextId = site.nextId;
      this.catalogs = site.catalogs;
      for (const c of this.catalogs) {
        // Only sets with a seeded password get a lock. A catalog without one is opened by `locate`
        // without asking for a password.
        const pw = site.catalogPasswords[c.setName];
        if (pw) c.lock = hashPassword(pw) ?? undefined;
      }
      this.gate = new Gate(hashPassword(cfg.password ?? ''));
    }
    this.bareRefs = cfg.bareRefs === true;
    // Seeded scripts carry full references and are cut down here once. Scripts from a saved state
    // stay in the form in which they were saved, whatever `bareRefs` says now.
    if (this.bareRefs && !state)
      for (const script of this.store.list('script')) {
        const p = script.properties;
        this.store.put({
          ...script,
          properties: {
            ...p,
            sources: this.bare(list(p.sources)),
            destinations: this.bare(list(p.destinations)),
          },
        });
      }
    this.routes = this.buildRoutes();
  }

  /**
   * Everything but exactly 'Windows' is treated as a system with "/" as separator and
   * case-sensitive paths.
   */
  get windows(): boolean {
    return this.platform === 'Windows';
  }

  private get sep(): string {
    return this.windows ? '\\' : '/';
  }

  /**
   * The catalog list and `nextRun` are handed over as the live objects, so the result should be
   * written out before the Engine changes again.
   */
  toState(): EngineState {
    return {
      version: 1,
      store: this.store.snapshot(),
      nextId: this.nextId,
      now: this.now,
      catalogs: this.catalogs,
      password: this.gate.hash,
      platform: this.platform,
      engineVersion: this.engineVersion,
      nextRun: this.nextRun,
    };
  }

  static fromState(state: unknown, cfg: EngineConfig = {}): Engine {
    const s = state as EngineState;
    // Only the version and the presence of a store are checked, so a change to the shape of
    // `EngineState` needs a new version number for older files to be turned away here.
    if (!s || s.version !== 1 || !s.store) throw new Error('not a simulated Engine state file');
    return new Engine(cfg, s);
  }

  /**
   * Sets the password from outside a request, without asking for the current one as
   * `changePassword` does.
   */
  setPassword(password: string): void {
    this.gate.set(password);
    this.onChange();
  }

  private newId(): number {
    // One counter serves objects and the generated `m-` ids of set members. It is saved with the
    // state, so a restored Engine does not hand out the same id twice.
    return this.nextId++;
  }

  private put(o: EngineObject): EngineObject {
    return this.store.put(o);
  }

  // ---- requests ----

  /** Answers one request. `authorization` is the header as received (undefined when absent). */
  handle(method: string, target: string, body: unknown, authorization: string | undefined): Reply {
    // The target is only a path with a query, which `URL` cannot parse alone; the base serves that
    // purpose and is not used further.
    const url = new URL(target, 'http://engine');
    const path = url.pathname;
    const pointer = target;
    const error = (status: number, title: string, detail: string): Reply => ({
      status,
      json: JSON.stringify({ errors: [{ title, detail, status: String(status), source: { pointer } }] }),
    });
    // The order of the checks matters: password, route, failure rule, "/changes" fault, body
    // shape. A request with a wrong password therefore learns nothing about which paths exist and
    // uses up none of a rule's `times`.
    if (!this.gate.check(authorization)) return error(401, 'Unauthorized', 'Password is invalid');
    const route = this.routes.find((r) => r.method === method && r.re.test(path));
    if (!route) return error(404, 'Not Found', `No such request: ${method} ${path}`);
    const rule = this.faults.fail.find(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) && (f.path === path || f.path === route.pattern),
    );
    if (rule) {
      // Counts down in the rule itself. With `times: 2` the first request leaves 1 and fails; the
      // second reaches 0, so the rule is removed, yet that request still fails below.
      if (rule.times !== undefined && --rule.times <= 0)
        this.faults.fail = this.faults.fail.filter((f) => f !== rule);
      return error(rule.status, 'Error', rule.detail ?? `Simulated failure of ${method} ${path}`);
    }
    if (route.pattern === '/changes' && this.faults.notDag > 0) {
      this.faults.notDag--;
      return error(503, 'Error', 'Not a DAG connection');
    }
    // A missing body is fine and reaches the route as an empty record. A body that is null, an
    // array or a bare value is refused before a route sees it.
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      return error(400, 'Bad Request', 'The request body must be a JSON record');
    }
    // Decoding happens after the match, so an encoded slash stays inside its parameter:
    // "/backups/7/browse/%2Fhome%2F" gives "7" and "/home/". A malformed escape is kept as
    // received instead of failing the request.
    const params = (route.re.exec(path) ?? []).slice(1).map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
    try {
      const data = route.run(params, rec(body), url.searchParams);
      // A string is taken as finished JSON and sent untouched, and pieces are passed on unjoined.
      // Everything else is wrapped as `{ data }`, so a route that means to return plain text as
      // data must not return a bare string.
      if (typeof data === 'string') return { status: 200, json: data };
      if (data instanceof JsonPieces) return { status: 200, json: data.pieces };
      return { status: 200, json: JSON.stringify({ data }) };
    } catch (e) {
      if (e instanceof Refusal) return error(e.status, e.title, e.detail);
      throw e;
    }
  }

  private buildRoutes(): Route[] {
    // Each `:name` becomes a group matching one or more characters other than "/", so a parameter
    // is never empty and never spans two segments. A single trailing slash is accepted.
    const r = (method: string, pattern: string, run: Route['run']): Route => ({
      method,
      pattern,
      re: new RegExp(`^${pattern.replace(/:[a-z]+/g, '([^/]+)')}/?$`),
      run,
    });
    // The argument is evaluated before the call, so `onChange` runs after the work is done, and
    // not at all when the work was refused.
    const changed = <T>(v: T): T => {
      this.onChange();
      return v;
    };
    // The first match wins, so fixed paths must stand before patterns that would also fit them:
    // "/sets/new" and "/sets/locate" come before "/sets/:id", or "new" would be looked up as an
    // id.
    return [
      r('GET', '/about', () => this.about()),
      r('GET', '/changes', (_p, _b, q) => {
        // A missing or unreadable `last` counts as 0 and a fraction is cut off: "abc" gives 0,
        // "12.9" gives 12.
        const last = Number(q.get('last') ?? '0');
        const n = Number.isFinite(last) ? Math.trunc(last) : 0;
        return changesReply(this.store.changes(n), n);
      }),
      r('POST', '/scripts/new', (_p, b) => changed(this.saveScript(undefined, b))),
      r('GET', '/scripts/:id/:state', (p) => changed(this.scheduleScript(p[0]!, p[1]!))),
      r('POST', '/scripts/:id', (p, b) => changed(this.saveScript(p[0]!, b))),
      r('GET', '/sets/catalogsPath', () => ({
        catalogsPath: this.windows ? CATALOGS_DIR_WINDOWS : CATALOGS_DIR_POSIX,
      })),
      r('POST', '/sets/locate', (_p, b) => changed(this.locate(b))),
      r('POST', '/sets/new', (_p, b) => changed(this.saveSet(undefined, b))),
      r('POST', '/sets/:id', (p, b) => changed(this.saveSet(p[0]!, b))),
      r('POST', '/volumes/nas', (_p, b) => changed(this.saveNas(undefined, b))),
      r('POST', '/volumes/nas/:id', (p, b) => changed(this.saveNas(p[0]!, b))),
      r('POST', '/volumes/cloud', (_p, b) => changed(this.saveCloud(undefined, b))),
      r('POST', '/volumes/cloud/:id', (p, b) => changed(this.saveCloud(p[0]!, b))),
      r('POST', '/volumes/subvolume', (_p, b) => changed(this.addSubvolume(b))),
      r('GET', '/volumes/browseFolders', (_p, _b, q) => this.browseVolume(q)),
      r('DELETE', '/forget', (_p, b) => changed(this.forget(b))),
      r('POST', '/restore', (_p, b) => changed(this.restore(b))),
      r('GET', '/backups/:id/browse', (p) => this.browseBackup(p[0]!, undefined)),
      r('GET', '/backups/:id/browse/:path', (p) => this.browseBackup(p[0]!, p[1]!)),
      r('POST', '/options', (_p, b) => changed(this.saveOptions(b))),
      r('POST', '/password', (_p, b) => changed(this.changePassword(b))),
      r('PATCH', '/current_activities/:id', (p, b) => changed(this.controlActivity(p[0]!, b))),
    ];
  }

  /**
   * Object 1 holds the program options. The execution units are read from its `XecU` entry, so a
   * change made through `saveOptions` shows up here; without that entry 8 is reported.
   */
  about(): Props {
    return {
      id: 'about',
      type: 'about',
      attributes: {
        engineVersion: this.faults.engineVersion ?? this.engineVersion,
        platform: this.platform,
        serverName: 'KV-SERVER',
        hostName: 'kv-server.local',
        osVersion: this.windows
          ? 'Windows Server 2022'
          : this.platform === 'Linux'
            ? 'Ubuntu 22.04'
            : 'macOS 14.5',
        buildNumber: '2042',
        edition: 'Multi Server',
        executionUnits: Number(rec(rec(this.store.get(1)?.properties).XecU).value ?? 8),
        startedAt: new Date(this.now).toISOString(),
      },
    };
  }

  // ---- scripts ----

  private findOf(id: string | number, itemType: string, what: string): EngineObject {
    // An object of another type is reported just like a missing one, so the id of a script cannot
    // be used where a set is expected.
    const o = this.store.get(id);
    if (!o || o.item_type !== itemType) refuse(404, `No ${what} with id ${id}`, 'Not Found');
    return o as EngineObject;
  }

  /**
   * Rebuilds each reference from the stored object, so a stale or made-up name in the request is
   * ignored. Order and duplicates are kept, and one unknown or wrongly typed id refuses the whole
   * request.
   */
  private refs(entries: unknown[], allowed: string[], role: string): Props[] {
    return entries.map((e) => {
      const id = idOf(rec(e).external_id);
      const o = this.store.get(id as number);
      if (!o || !allowed.includes(o.item_type)) refuse(400, `Unknown ${role} ${String(id)}`);
      const obj = o as EngineObject;
      return { external_id: obj.external_id, item_type: obj.item_type, name: obj.name };
    });
  }

  /** The references as a script carries them on the wire. */
  private bare(refs: unknown[]): Props[] {
    return this.bareRefs ? refs.map((r) => ({ external_id: rec(r).external_id })) : (refs as Props[]);
  }

  /**
   * Creates a script when `id` is undefined and otherwise updates that one. All checks come before
   * the first change, so a refused save leaves the store and the id counter as they were. An
   * update is not a full merge: sources, destinations and selector come from the body alone, while
   * the type and the schedules fall back to the stored ones.
   */
  saveScript(id: string | undefined, b: Props): EngineObject {
    const old = id === undefined ? undefined : this.findOf(id, 'script', 'script');
    const props = rec(b.properties);
    const type = text(props.script_type) || text(old?.properties.script_type);
    if (![...BACKUP, ...DUPLICATE, ...RESTORE].includes(type)) refuse(400, `Unknown script type "${type}"`);
    const name = text(b.name).trim();
    if (!name) refuse(400, 'A script needs a name');
    if (name.length > 255) refuse(400, 'A script name can have at most 255 characters');
    // The script's own id is left out of the comparison, or saving it again under its present name
    // would clash with itself. Names differing only in case count as different.
    const clash = this.store
      .list('script')
      .find((s) => s.name === name && s.external_id !== old?.external_id);
    if (clash) refuse(409, `A script named "${name}" already exists`);
    const restore = RESTORE.includes(type);
    const sources = this.refs(list(props.sources), restore ? ['set'] : ['source'], 'source');
    const destinations = this.refs(
      list(props.destinations),
      BACKUP.includes(type) ? ['set'] : ['source'],
      'destination',
    );
    if (DUPLICATE.includes(type) && sources.length > 1) refuse(400, 'A duplicate script has one source');
    const kept: Props = { ...(old?.properties ?? {}), ...props };
    // Removed after the merge, so that such keys disappear whether they came with this request or
    // were already stored.
    for (const k of EDITOR_ONLY) delete kept[k];
    // The options sent replace the stored ones as a whole. When none are sent, even on an update,
    // the defaults for the script's type are used.
    const options = Object.keys(rec(props.options)).length
      ? rec(props.options)
      : BACKUP.includes(type)
        ? backupScriptOptions()
        : DUPLICATE.includes(type)
          ? duplicateScriptOptions()
          : restoreScriptOptions();
    // `sourcesList` and `destinationsList` are built from the full references, so the names stay
    // available even when `bare` strips them from the references themselves.
    const script: EngineObject = {
      ...(old ?? {}),
      external_id: old?.external_id ?? this.newId(),
      item_type: 'script',
      sub_type: type,
      name,
      updated_at: text(b.updated_at) || new Date(this.now).toISOString(),
      properties: {
        ...kept,
        script_type: type,
        sources: this.bare(sources),
        destinations: this.bare(destinations),
        sourcesList: sources.map((s) => s.name),
        destinationsList: destinations.map((d) => d.name),
        selector: rec(props.selector),
        options,
        scheduleList: list(props.scheduleList ?? old?.properties.scheduleList),
      },
    };
    // Forgets the planned start, so the next `advance` counts a full interval from its own time
    // instead of using a start planned before the edit.
    delete this.nextRun[String(script.external_id)];
    return this.put(script);
  }

  scheduleScript(id: string, state: string): EngineObject {
    // The route accepts any word as its last segment, so unknown states are turned away here, with
    // the wording of a path that does not exist.
    if (state !== 'never' && state !== 'always')
      refuse(404, `No such request: /scripts/${id}/${state}`, 'Not Found');
    const s = this.findOf(id, 'script', 'script');
    const schedules = list(s.properties.scheduleList).map(rec);
    // Only the first schedule is switched, the same one `startDue` looks at; later ones are kept
    // unchanged. A script without schedules gets this default entry, so that "always" has
    // something to act on.
    const first = schedules[0] ?? {
      item_type: 'schedule',
      name: '',
      sub_type: 'tod',
      properties: { every: 1 },
    };
    const next = { ...first, properties: { ...rec(first.properties), type: state } };
    delete this.nextRun[id];
    return this.put({ ...s, properties: { ...s.properties, scheduleList: [next, ...schedules.slice(1)] } });
  }

  // ---- sets ----

  private setKind(signature: string): 'disk' | 'cloud' | 'tape' {
    // An unknown signature counts as a disk set. `locate` holds the reverse mapping, so a new kind
    // has to be added in both places.
    return signature === 'RTS3' ? 'cloud' : signature === 'RTTp' ? 'tape' : 'disk';
  }

  saveSet(id: string | undefined, b: Props): EngineObject {
    const old = id === undefined ? undefined : this.findOf(id, 'set', 'backup set');
    const props = rec(b.properties);
    const name = text(b.name).trim();
    if (!name) refuse(400, 'A backup set needs a name');
    // The name becomes the catalog's file name, which is why characters that Windows forbids in
    // file names are refused on all platforms.
    if (/[\\/:*?"<>|]/.test(name)) refuse(400, `A backup set name cannot contain \\ / : * ? " < > |`);
    if (this.store.list('set').some((s) => s.name === name && s.external_id !== old?.external_id)) {
      refuse(409, `A backup set named "${name}" already exists`);
    }
    const signature = text(props.signature) || text(old?.properties.signature) || 'RTDk';
    const kind = this.setKind(signature);
    const members = list(props.members ?? old?.properties.members).map(rec);
    if (kind !== 'tape' && members.length === 0) refuse(400, `A ${kind} backup set needs a member volume`);
    if (kind === 'disk' && members.some((m) => !text(m.path).trim()))
      refuse(400, 'A member of a disk backup set needs the path of its volume');
    // Later spreads win: defaults for the kind, then stored options, then those sent. Each option
    // is replaced as a whole record, so one sent without some of its fields loses them.
    const options = { ...setOptions(kind), ...rec(old?.properties.options), ...rec(props.options) };
    // The set's password locks its catalog; it is never kept or sent back in the clear.
    const pswd = rec(options.Pswd);
    const security = text(rec(options.PasT).value) || 'cyno';
    const password = text(pswd.value);
    if (security !== 'cyno' && !old && (password.length < 4 || password.length > 31)) {
      refuse(400, 'The set password must have between 4 and 31 characters');
    }
    options.Pswd = { ...pswd, value: '' };
    const folder =
      text(rec(props.catalog).location).trim() || (this.windows ? CATALOGS_DIR_WINDOWS : CATALOGS_DIR_POSIX);
    // The location may name a folder or the catalog file itself. For a set named Docs, "D:\Cat"
    // leads to Docs.rbc in that folder, while "D:\Cat\Docs.rbc" is taken as it stands.
    const location = /\.rbc$/i.test(folder) ? folder : joinPath(folder, `${name}.rbc`, this.sep);
    const free = members.reduce((sum, m) => sum + (Number(m.freeSize) || 0), 0);
    // The order of the spreads matters. The zeros, `free` and the empty lists are starting values
    // for a new set; stored properties override them, so saving does not wipe its backups.
    // Signature, members, options and catalog follow last and come from this save.
    const set: EngineObject = {
      external_id: old?.external_id ?? this.newId(),
      item_type: 'set',
      sub_type: old?.sub_type ?? kind,
      name,
      properties: {
        used: 0,
        free,
        files: 0,
        snapshots: [],
        backups: [],
        ...(old?.properties ?? {}),
        signature,
        members: members.map((m) => ({ ...m, uniqueId: text(m.uniqueId) || `m-${this.newId()}` })),
        options,
        catalog: { location },
      },
    };
    // Drops the entry under the set's former name, so a rename leaves no second catalog behind,
    // and any entry at the same path, because a new file there takes the place of the old one.
    this.catalogs = this.catalogs.filter((c) => c.setName !== old?.name && c.path !== location);
    this.catalogs.push({
      path: location,
      setName: name,
      kind,
      ...(security !== 'cyno' && password ? { lock: hashPassword(password) ?? undefined } : {}),
    });
    return this.put(set);
  }

  /**
   * Brings back a set whose catalog is in `catalogs` but which is no longer in the store, for
   * instance after `forget`, which leaves the catalog entry in place. No disk is read.
   */
  locate(b: Props): EngineObject {
    const path = text(b.path).trim();
    if (!path) refuse(400, 'No catalog path given');
    const same = (a: string, c: string): boolean =>
      this.windows ? a.toLowerCase() === c.toLowerCase() : a === c;
    const cat = this.catalogs.find((c) => same(c.path, path));
    if (!cat) refuse(404, `No catalog found at ${path}`, 'Not Found');
    const c = cat as Catalog;
    if (this.store.list('set').some((s) => s.name === c.setName))
      refuse(409, `Backup set "${c.setName}" is already known`);
    if (c.lock) {
      // A missing password and a wrong one give the same status and title but different details.
      // An empty string counts as given and is verified like any other.
      const given = typeof b.password === 'string' ? b.password : undefined;
      // Deliberately not the wording of a refused Engine password: the console asks for the set's.
      if (given === undefined) refuse(401, `The catalog "${c.setName}" is locked`, 'Locked');
      if (!verifyPassword(given as string, c.lock))
        refuse(401, `Wrong password for the catalog "${c.setName}"`, 'Locked');
    }
    const signature = c.kind === 'cloud' ? 'RTS3' : c.kind === 'tape' ? 'RTTp' : 'RTDk';
    // Only the name, kind, lock and path are known from the catalog. Sizes are drawn at random,
    // and the snapshot list starts empty, so there is nothing to browse or restore until a run
    // adds a backup.
    return this.put({
      external_id: this.newId(),
      item_type: 'set',
      sub_type: c.kind,
      name: c.setName,
      properties: {
        signature,
        used: int(this.rand, 1, 500) * 1024 ** 3,
        free: int(this.rand, 100, 2000) * 1024 ** 3,
        files: int(this.rand, 1000, 500000),
        snapshots: [],
        backups: [],
        members: [],
        options: setOptions(c.kind, Boolean(c.lock)),
        catalog: { location: c.path },
      },
    });
  }

  // ---- volumes ----

  private sizes(seed: string): Props {
    // Uses a generator of its own, seeded from the text, so the same path gives the same sizes
    // each time and the Engine's main random sequence is not shifted. Free space is the remainder:
    // a total of 1000 GiB and a draw of 0.25 give 250 used and 750 free.
    const r = mulberry32(hashText(seed));
    const totalSize = int(r, 500, 16000) * 1024 ** 3;
    const usedSize = Math.round(totalSize * r());
    return { totalSize, usedSize, freeSize: totalSize - usedSize };
  }

  saveNas(id: string | undefined, b: Props): EngineObject {
    const old = id === undefined ? undefined : this.findOf(id, 'source', 'network share');
    if (old && old.properties.diskType !== 6) refuse(404, `No network share with id ${id}`, 'Not Found');
    const serverPath = text(b.serverPath).trim();
    const m = /^(?:\\\\([^\\/]+)[\\/](.+)|smb:\/\/([^/]+)\/(.+))$/i.exec(serverPath);
    if (!m) refuse(400, `"${serverPath}" is not a share path (\\\\server\\share or smb://server/share)`);
    const host = (m as RegExpExecArray)[1] ?? (m as RegExpExecArray)[3] ?? '';
    const share = ((m as RegExpExecArray)[2] ?? (m as RegExpExecArray)[4] ?? '').replace(/[\\/]+$/, '');
    // Lets a test provoke a connection failure by choice of name: a host that begins with
    // "offline" or "unreachable" answers 503.
    if (/^(offline|unreachable)/i.test(host))
      refuse(503, `Cannot connect to ${serverPath}: the server does not answer`);
    // Guest is the default. Only an explicit false, "false" or 0 asks for a registered user, who
    // then needs a name; for a guest the stored password is blanked.
    const guest = b.asGuest !== false && b.asGuest !== 'false' && b.asGuest !== 0;
    const userName = guest ? 'guest' : text(b.userName).trim();
    if (!guest && !userName) refuse(400, 'A registered user needs a name');
    const clash = this.store
      .list('source')
      .find(
        (s) =>
          s.properties.diskType === 6 &&
          text(s.properties.serverPath).toLowerCase() === serverPath.toLowerCase() &&
          s.external_id !== old?.external_id,
      );
    if (clash) refuse(409, `${serverPath} is already a network share`);
    const name = share.split(/[\\/]/).pop() || share;
    // The generated sizes stand before the stored properties, so an edited share keeps its old
    // sizes even if its path has changed.
    return this.put({
      external_id: old?.external_id ?? this.newId(),
      item_type: 'source',
      sub_type: 'nas',
      name,
      properties: {
        ...this.sizes(serverPath),
        ...(old?.properties ?? {}),
        diskType: 6,
        flags: 4,
        path: serverPath,
        serverPath,
        userName,
        userPwd: guest ? '' : text(b.userPwd),
      },
    });
  }

  saveCloud(id: string | undefined, b: Props): EngineObject {
    const old = id === undefined ? undefined : this.findOf(id, 'source', 'cloud volume');
    if (old && old.properties.diskType !== 31 && old.sub_type !== 'cloud')
      refuse(404, `No cloud volume with id ${id}`, 'Not Found');
    const protocol = text(b.protocol) || 's3';
    if (!PROTOCOLS.includes(protocol)) refuse(400, `Unknown cloud provider "${protocol}"`);
    const bucketPath = text(b.bucketPath).trim().replace(/^\/+/, '');
    if (!bucketPath) refuse(400, 'A cloud volume needs a path');
    const accessKey = text(b.accessKey).trim();
    const secretKey = text(b.secretKey).trim();
    if (!accessKey || !secretKey) refuse(400, 'Both keys are needed to reach the cloud volume');
    // Another failure on request: an access key that begins with "invalid" or "wrong" is answered
    // as if the provider had refused it.
    if (/^(invalid|wrong)/i.test(accessKey))
      refuse(403, `The provider refused the access key for ${bucketPath}`);
    // For azureblob the path "box/a/b" is split into the container "box", used as the name, and
    // the subPath "a/b". Other protocols use the whole path as the name.
    const [container = bucketPath, ...rest] = bucketPath.split('/');
    const azure = protocol === 'azureblob';
    return this.put({
      external_id: old?.external_id ?? this.newId(),
      item_type: 'source',
      sub_type: 'cloud',
      name: azure ? container : bucketPath,
      properties: {
        ...(old?.properties ?? {}),
        diskType: 31,
        flags: 4,
        path: bucketPath,
        protocol,
        address: accessKey,
        secretKey,
        useSSL: b.useSSL === true || b.useSSL === 1 || b.useSSL === '1' || b.useSSL === 'true' ? 1 : 0,
        totalSize: 0,
        usedSize: 0,
        freeSize: 0,
        ...(azure ? { name: container, subPath: rest.join('/') } : {}),
      },
    });
  }

  private volumeTree(vol: EngineObject): {
    root: string;
    sep: string;
    seed: string;
    windows: boolean;
    pinned: string[][];
  } {
    const root = text(vol.properties.path);
    // The volume's own path decides: a backslash means Windows rules, a slash the others. The
    // Engine's platform counts only when the path has neither, so a "/Volumes/x" of a client keeps
    // its slashes on a Windows Engine.
    const windows = root.includes('\\') || (this.windows && !root.includes('/'));
    const sep = windows ? '\\' : '/';
    // Returns the path's segments below the volume's root, or undefined when it lies elsewhere.
    // Case is ignored for the comparison on Windows, but the segments keep their original
    // spelling.
    const rel = (p: string): string[] | undefined => {
      const a = windows ? p.toLowerCase() : p;
      const r = windows ? root.toLowerCase() : root;
      return a.startsWith(r) ? splitPath(p.slice(root.length)) : undefined;
    };
    const pinned: string[][] = [];
    for (const s of this.store.list('source')) {
      if (String(s.properties.parent_id) === String(vol.external_id)) {
        const p = rel(text(s.properties.path));
        if (p) pinned.push(p);
      }
    }
    for (const c of this.catalogs) {
      const p = rel(c.path);
      if (p) pinned.push(p);
    }
    // `browseBackup` builds the same "vol:" seed from the snapshot's volume id, which ties a
    // backup's folders to those of its volume. Changing the form in one place only would break
    // that link. The pinned paths are the volume's favourite folders and the catalogs stored on
    // it.
    return { root, sep, seed: `vol:${vol.external_id}`, windows, pinned };
  }

  browseVolume(q: URLSearchParams): Props {
    const id = q.get('volumeId') ?? '';
    const vol = this.findOf(id, 'source', 'volume');
    const t = this.volumeTree(vol);
    // Accepts the full path or one relative to the volume: under the root "C:\", both "C:\Users\"
    // and "Users\" lead to the same folder. The path in the reply is relative, and empty for the
    // root itself.
    let path = q.get('path') ?? '';
    if (
      t.root &&
      (t.windows ? path.toLowerCase() : path).startsWith(t.windows ? t.root.toLowerCase() : t.root)
    ) {
      path = path.slice(t.root.length);
    }
    const segments = splitPath(path);
    const children = listFolder(t.seed, segments, { windows: t.windows, epoch: this.now, pinned: t.pinned });
    if (!children) refuse(404, `No folder ${path} on ${vol.name}`, 'Not Found');
    return { path: segments.length ? segments.join(t.sep) + t.sep : '', volumeId: vol.external_id, children };
  }

  addSubvolume(b: Props): EngineObject {
    const vol = this.findOf(text(b.volumeId ?? b.id), 'source', 'volume');
    const t = this.volumeTree(vol);
    const full = text(b.path);
    // The full path is required here, unlike in `browseVolume`, which also takes a relative one.
    const under = (t.windows ? full.toLowerCase() : full).startsWith(
      t.windows ? t.root.toLowerCase() : t.root,
    );
    if (!under) refuse(400, `${full} is not on ${vol.name}`);
    const segments = splitPath(full.slice(t.root.length));
    if (segments.length === 0) refuse(400, 'A favourite folder cannot be the volume itself');
    // The folder's existence is proved by listing its parent and looking for the last segment
    // among the folders there. The listing's spelling becomes the favourite's name.
    const parent = listFolder(t.seed, segments.slice(0, -1), {
      windows: t.windows,
      epoch: this.now,
      pinned: t.pinned,
    });
    const last = segments[segments.length - 1]!;
    const hit = parent?.find(
      (e) =>
        e.type === 'folder' && (t.windows ? e.name.toLowerCase() === last.toLowerCase() : e.name === last),
    );
    if (!hit) refuse(404, `No folder ${full} on ${vol.name}`, 'Not Found');
    const path = joinPath(t.root, segments.join(t.sep), t.sep) + t.sep;
    const dup = this.store
      .list('source')
      .find(
        (s) =>
          String(s.properties.parent_id) === String(vol.external_id) &&
          text(s.properties.path).toLowerCase() === path.toLowerCase(),
      );
    if (dup) refuse(409, `${path} is already a favourite folder`);
    // A favourite on a client's volume copies the client's id, which is what lets `forget` remove
    // it together with the client.
    const onClient = vol.properties.client_id !== undefined;
    return this.put({
      external_id: this.newId(),
      item_type: 'source',
      sub_type: 'subvolume',
      name: (hit as Entry).name,
      properties: {
        diskType: onClient ? 22 : 2,
        flags: 4,
        path,
        parent: vol.name,
        parent_id: vol.external_id,
        ...(onClient ? { client_id: vol.properties.client_id, client_name: vol.properties.client_name } : {}),
        totalSize: vol.properties.totalSize ?? 0,
        usedSize: Math.round(Number(vol.properties.usedSize ?? 0) * 0.1),
        freeSize: vol.properties.freeSize ?? 0,
      },
    });
  }

  // ---- forget ----

  forget(b: Props): Props {
    const id = idOf(b.external_id);
    const o = this.store.get(id as number);
    if (!o) refuse(404, `Nothing to forget with id ${String(id)}`, 'Not Found');
    const obj = o as EngineObject;
    if (b.type !== undefined && text(b.type) !== obj.item_type)
      refuse(400, `${obj.name} is not a ${text(b.type)}`);
    if (!['script', 'set', 'source', 'client', 'selector'].includes(obj.item_type))
      refuse(400, `${obj.name} cannot be forgotten`);
    const p = obj.properties;
    // A local volume that belongs to no client is protected while bit 4 of its flags is set: flags
    // 4 or 6 refuse, flags 2 lets it be forgotten.
    if (
      obj.item_type === 'source' &&
      [0, 1, 20, 21].includes(Number(p.diskType)) &&
      p.client_id === undefined &&
      (Number(p.flags) & 4) !== 0
    ) {
      refuse(409, `${obj.name} is a mounted local volume and cannot be forgotten`);
    }
    this.store.remove(obj.external_id);
    const key = String(obj.external_id);
    // One pass is enough, as dependents point directly at the forgotten object: favourites at
    // their volume, volumes and their favourites at the client, activity rows at their script.
    // Scripts that refer to a forgotten source or set are not changed.
    for (const s of this.store.list()) {
      const sp = s.properties;
      const dependent =
        (obj.item_type === 'source' && String(sp.parent_id) === key) ||
        (obj.item_type === 'client' && s.item_type === 'source' && String(sp.client_id) === key) ||
        (obj.item_type === 'script' &&
          ['proactive_activity', 'mirrano_activity'].includes(s.item_type) &&
          String(sp.script_id) === key);
      if (dependent) this.store.remove(s.external_id);
    }
    delete this.nextRun[key];
    return { external_id: obj.external_id, item_type: obj.item_type, name: obj.name };
  }

  // ---- backups and restore ----

  private snapshot(id: string): { set: EngineObject; snap: Props } {
    for (const set of this.store.list('set')) {
      for (const s of list(set.properties.snapshots).map(rec))
        if (String(s.external_id) === id) return { set, snap: s };
      // An id may also name an entry in `backups`, which leads to a snapshot of the same set. Old
      // snapshots are trimmed by `afterRun` while these entries are not touched, so an entry whose
      // snapshot is gone is passed over and ends in the 404 below.
      for (const bk of list(set.properties.backups).map(rec)) {
        if (String(bk.external_id) === id) {
          const snap = list(set.properties.snapshots)
            .map(rec)
            .find((s) => s.external_id === rec(bk.properties).snapshot_id);
          if (snap) return { set, snap };
        }
      }
    }
    return refuse(404, `No backup with id ${id}`, 'Not Found');
  }

  browseBackup(id: string, path: string | undefined): Props {
    const { set, snap } = this.snapshot(id);
    const sp = rec(snap.properties);
    const root = text(sp.rootPath) || this.sep;
    const windows = root.includes('\\') || (this.windows && !root.includes('/'));
    const sep = windows ? '\\' : '/';
    const rootPath = root.endsWith(sep) ? root : root + sep;
    const seed = `vol:${text(sp.volume_id)}`;
    // The folders are dated from the time of the backup, not from today; a missing or unreadable
    // date falls back to the present simulated time.
    const opts = { windows, epoch: Date.parse(text(sp.sessionDate)) || this.now, inSession: true };
    const fullOf = (segs: string[]): string => (segs.length ? rootPath + segs.join(sep) + sep : rootPath);
    if (path === undefined) {
      return {
        setId: set.external_id,
        snapID: sp.snapID ?? snap.external_id,
        volume: sp.volName ?? snap.name,
        path: rootPath,
        children: listFolder(seed, [], opts),
      };
    }
    // A folder is named by its full path from the backup's root, as the listing gave it.
    const low = (s: string): string => (windows ? s.toLowerCase() : s);
    // The path must begin with the root including its trailing separator. For the root "C:\",
    // "C:\Users\" is accepted, but "Users\" or "C:" alone gives 404.
    const under = low(path).startsWith(low(rootPath));
    const segments = under ? splitPath(path.slice(rootPath.length)) : [];
    const children = under ? listFolder(seed, segments, opts) : undefined;
    if (!children) refuse(404, `No folder ${path} in this backup`, 'Not Found');
    return { path: fullOf(segments), children };
  }

  restore(b: Props): Props {
    const props = rec(b.properties);
    // Only the first source and the first destination are used; further entries are ignored.
    const src = rec(list(props.sources)[0]);
    const set = this.findOf(text(src.external_id), 'set', 'backup set');
    // May hold either the snapshot's number within its set or its external id, such as 3 or "5-3".
    // Both are compared as text, so a number and its digits match.
    const snapID = rec(src.snapshot).snapID;
    const snap = list(set.properties.snapshots)
      .map(rec)
      .find(
        (s) =>
          String(rec(s.properties).snapID) === String(snapID) || String(s.external_id) === String(snapID),
      );
    if (!snap) refuse(404, `No backup ${String(snapID)} in ${set.name}`, 'Not Found');
    const dest = rec(list(props.destinations)[0]);
    if (dest.external_id === undefined) refuse(400, 'Choose where to restore to');
    const vol = this.findOf(text(dest.external_id), 'source', 'destination volume');
    const select = list(b.select);
    if (select.length === 0) refuse(400, 'Nothing was selected to restore');
    const type = text(props.script_type) || 'IRST';
    const name = text(b.name) || 'Restore from Backup';
    // One random size per request, times the number of selected entries: 3 entries at 10000 KB
    // make a run of 30000 KB.
    const totalKB = select.length * int(this.rand, 2000, 400000);
    const act = this.startActivity(
      { external_id: 0, name, properties: { script_type: type } } as unknown as EngineObject,
      type,
      text(rec((snap as Props).properties).volName) || set.name,
      vol.name,
      totalKB,
    );
    return { external_id: act.external_id, name, item_type: 'current_activity' };
  }

  // ---- options, password, activities ----

  saveOptions(b: Props): EngineObject {
    const opts = this.store.get(1);
    if (!opts) refuse(404, 'The Engine has no program options', 'Not Found');
    // Changes collect in this copy and are stored together at the end, so one refused value leaves
    // all the options as they were.
    const cur = { ...(opts as EngineObject).properties };
    for (const [sig, r] of Object.entries(rec(b.data))) {
      const old = rec(cur[sig]);
      if (!Object.keys(old).length) continue; // the Engine ignores what it does not know
      const value = rec(r).value;
      if (sig === 'XecU') {
        // A missing or non-numeric value cannot slip through: the former becomes '' and then 0,
        // below the usual minimum of 1, and the latter becomes NaN, which is not an integer.
        const n = Number(text(value));
        const lo = Number(old.min ?? 1);
        const hi = Number(old.max ?? 16);
        if (!Number.isInteger(n) || n < lo || n > hi)
          refuse(400, `Execution units must be a whole number from ${lo} to ${hi}`);
      }
      // Replaces only the value, keeping the option's other fields, such as the `min` and `max`
      // read above.
      cur[sig] = { ...old, value };
    }
    return this.put({ ...(opts as EngineObject), properties: cur });
  }

  changePassword(b: Props): Props {
    // A missing current password is tried as an empty one. It is verified before the new password
    // is looked at, and the gate changes only once both have passed.
    const current = typeof b.current === 'string' ? b.current : '';
    const next = b.new;
    if (!verifyPassword(current, this.gate.hash)) refuse(403, 'The current password is not correct');
    if (typeof next !== 'string') refuse(400, 'No new password given');
    const pw = next as string;
    if (pw.length > 255 || /[^\x20-\xff]/.test(pw)) {
      refuse(
        400,
        'The password can have up to 255 characters, without control characters or characters beyond Latin-1',
      );
    }
    this.gate.set(pw);
    return { changed: true };
  }

  controlActivity(id: string, b: Props): Props {
    const act = this.findOf(id, 'current_activity', 'running activity');
    // The id may be repeated in the body, but then it must agree with the path; this keeps a
    // mixed-up request from pausing or stopping the wrong run.
    if (b.external_id !== undefined && String(b.external_id) !== String(act.external_id)) {
      refuse(400, `The body names activity ${text(b.external_id)}, the path ${id}`);
    }
    const state = text(rec(b.attributes).state);
    if (state === 'pause')
      this.put({ ...act, properties: { ...act.properties, is_paused: 1, status: 'Paused' } });
    else if (state === 'unpause') {
      // Also clears a pending media request, because `advance` skips a run while either flag is
      // set.
      this.put({
        ...act,
        properties: { ...act.properties, is_paused: 0, in_media_request: 0, status: 'Running' },
      });
    } else if (state === 'stop') this.finish(act, 'stopped');
    else refuse(400, `Unknown activity state "${state}" (pause, unpause or stop)`);
    return { id: act.external_id, type: 'current_activity', attributes: { state } };
  }

  // ---- time ----

  private startActivity(
    script: EngineObject,
    subType: string,
    source: string,
    dest: string,
    totalKB: number,
  ): EngineObject {
    // The rate used here and in `advance` is perf × 1048576 / 600 bytes a second, so a perf of 600
    // copies 1 MiB a second. At that rate 61440 KB give a `remaining` of 60 seconds.
    const perf = int(this.rand, 300, 3000);
    const files = int(this.rand, 200, 20000);
    return this.put({
      external_id: this.newId(),
      item_type: 'current_activity',
      sub_type: subType,
      name: script.name,
      properties: {
        script_name: script.name,
        ...(script.external_id ? { script_id: script.external_id } : {}),
        op_name: subType,
        source_name: source,
        destination_name: dest,
        start_date: new Date(this.now).toISOString(),
        bytes_copied: 0,
        bytes_remaining: totalKB,
        files_copied: 0,
        files_remaining: files,
        perf_total: perf,
        remaining: Math.round((totalKB * 1024) / ((perf * 1048576) / 600)),
        status: 'Running',
        status_key: `${source}${this.sep}Users${this.sep}report-${int(this.rand, 1, 999)}.docx`,
        execution_unit: int(this.rand, 1, 8),
        warning_count: 0,
        error_count: 0,
        is_paused: 0,
        in_media_request: 0,
        compressed: 0,
      },
    });
  }

  private finish(act: EngineObject, how: 'done' | 'stopped'): void {
    const p = act.properties;
    const started = Date.parse(text(p.start_date)) || this.now;
    // One draw decides the outcome of a completed run: below 0.15 brings warnings, above 0.93
    // errors. A run marked to fail gets errors whatever the draw, and may then have warnings as
    // well.
    const roll = this.rand();
    const warnings = how === 'done' && roll < 0.15 ? int(this.rand, 1, 9) : 0;
    // `delete` reports whether the mark was there and removes it in the same step, so a mark is
    // also cleared when the run is stopped by the user.
    const failing = this.failing.delete(String(act.external_id));
    const errors = how === 'done' && (roll > 0.93 || failing) ? int(this.rand, 1, 3) : 0;
    // The running activity is not converted but replaced: it leaves the store, and its record
    // returns as a past activity under a new id.
    this.store.remove(act.external_id);
    this.put({
      external_id: this.newId(),
      item_type: 'past_activity',
      sub_type: act.sub_type,
      name: act.name,
      properties: {
        ...p,
        end_date: new Date(this.now).toISOString(),
        elapsed: Math.max(1, Math.round((this.now - started) / 1000)),
        is_paused: 0,
        in_media_request: 0,
        remaining: 0,
        warning_count: warnings,
        error_count: errors,
        result_code: how === 'stopped' ? -1 : errors ? -43 : 0,
        status:
          how === 'stopped'
            ? 'Stopped by user'
            : errors
              ? 'Execution incomplete'
              : warnings
                ? 'Completed with warnings'
                : 'Completed',
      },
    });
    // Stopped runs and runs without a script add no backup. A run that ended with errors still
    // does.
    if (how === 'done' && p.script_id !== undefined) this.afterRun(act);
  }

  /** A finished run of a script: its destination set gains a backup, its Sentaro rows move on. */
  private afterRun(act: EngineObject): void {
    // The script may have been forgotten while it ran; the past activity then remains, but nothing
    // else is updated.
    const script = this.store.get(act.properties.script_id as number);
    if (!script) return;
    const at = new Date(this.now).toISOString();
    for (const a of [...this.store.list('proactive_activity'), ...this.store.list('mirrano_activity')]) {
      if (String(a.properties.script_id) !== String(script.external_id)) continue;
      this.put({
        ...a,
        properties: {
          ...a.properties,
          status_key: 'waiting_next',
          last_backup: at,
          start_date: new Date(this.now + 3600000).toISOString(),
        },
      });
    }
    const dest = rec(list(script.properties.destinations)[0]);
    const set = this.store.get(dest.external_id as number);
    const src = this.store.get(rec(list(script.properties.sources)[0]).external_id as number);
    // Ends here for a duplicate script, whose destination is a source and not a set, and when the
    // set or the source has been forgotten in the meantime.
    if (!set || set.item_type !== 'set' || !src) return;
    const snaps = list(set.properties.snapshots).map(rec);
    // One above the highest number in use, not the count, because old snapshots are dropped: a set
    // that holds numbers 3 to 42 has 40 snapshots, and the next one is 43.
    const n = snaps.reduce((m, s) => Math.max(m, Number(rec(s.properties).snapID) || 0), 0) + 1;
    const snap = {
      external_id: `${set.external_id}-${n}`,
      item_type: 'snapshot',
      sub_type: src.properties.client_id !== undefined ? 'RDsk' : 'Locl',
      name: src.name,
      properties: {
        sessionDate: at,
        retentionDate: new Date(this.now + 90 * 86400000).toISOString(),
        set_name: set.name,
        set_id: set.external_id,
        snapID: n,
        volName: src.name,
        volume_id: src.external_id,
        rootPath: src.properties.path,
        ...(src.properties.client_name ? { loginName: String(src.properties.client_name) } : {}),
        files: Number(act.properties.files_copied) || 0,
        size: (Number(act.properties.bytes_copied) || 0) * 1024,
        script_name: script.name,
      },
    };
    const kept = [...snaps, snap].slice(-MAX_SNAPSHOTS);
    this.put({
      ...set,
      properties: {
        ...set.properties,
        snapshots: kept,
        used: (Number(set.properties.used) || 0) + snap.properties.size,
        files: (Number(set.properties.files) || 0) + snap.properties.files,
      },
    });
  }

  /** Lets `ms` of simulated time pass: running work advances, finishes, scheduled scripts start. */
  advance(ms: number): void {
    // Written this way round so that NaN is refused along with zero and negative values. Time
    // never runs backwards.
    if (!(ms > 0)) return;
    this.now += ms;
    const sec = ms / 1000;
    const running = this.store.list('current_activity');
    // Collected before any run advances, so a script whose run finishes in this step still counts
    // as busy and starts again in a later one at the earliest.
    const busy = new Set(running.map((a) => String(a.properties.script_id)));
    for (const act of running) {
      const p = act.properties;
      // A paused run, or one waiting for media, keeps its figures however much time passes.
      if (Number(p.is_paused) || Number(p.in_media_request)) continue;
      const rate = ((Number(p.perf_total) || 600) * 1048576) / 600;
      const copied = Number(p.bytes_copied) || 0;
      // Sizes are in KB and the rate in bytes, hence the division: at a perf of 600, ten seconds
      // take 10240 KB off what is left. Clamped at 0, so a long step cannot overshoot.
      const left = Math.max(0, (Number(p.bytes_remaining) || 0) - (rate * sec) / 1024);
      if (left <= 0) {
        // Hands `finish` a record with everything moved to the copied side, as the past activity
        // and the new snapshot take their totals from it.
        this.finish(
          {
            ...act,
            properties: {
              ...p,
              bytes_copied: copied + (Number(p.bytes_remaining) || 0),
              bytes_remaining: 0,
              files_copied: (Number(p.files_copied) || 0) + (Number(p.files_remaining) || 0),
              files_remaining: 0,
            },
          },
          'done',
        );
        continue;
      }
      const total = copied + (Number(p.bytes_remaining) || 0);
      const files = (Number(p.files_copied) || 0) + (Number(p.files_remaining) || 0);
      // Files follow the share of data copied: with 200 files and 250 of 1000 KB done, 50 files
      // are done. The lower bound of 1 avoids a division by zero.
      const doneFiles = Math.min(files, Math.round((files * (total - left)) / Math.max(total, 1)));
      // Copied plus remaining stays equal to the total, apart from rounding. The speed drifts by
      // up to a tenth either way and not below 50; the new value counts from the next step.
      this.put({
        ...act,
        properties: {
          ...p,
          bytes_copied: Math.round(total - left),
          bytes_remaining: Math.round(left),
          files_copied: doneFiles,
          files_remaining: files - doneFiles,
          remaining: Math.round((left * 1024) / rate),
          perf_total: Math.max(50, Math.round((Number(p.perf_total) || 600) * (0.9 + this.rand() * 0.2))),
          status_key: `${text(p.source_name)}${this.sep}Users${this.sep}file-${doneFiles}.dat`,
        },
      });
    }
    // Comes after the loop, so a run started now makes no progress until the next call.
    this.startDue(busy);
    this.onChange();
  }

  private startDue(busy: Set<string>): void {
    for (const s of this.store.list('script')) {
      const type = text(s.properties.script_type);
      if (!BACKUP.includes(type) && !DUPLICATE.includes(type)) continue;
      const first = rec(list(s.properties.scheduleList)[0]);
      if (text(rec(first.properties).type) !== 'always') continue;
      // An unreadable date compares as false and so does not hold the script back.
      if (s.properties.deferUntil && Date.parse(text(s.properties.deferUntil)) > this.now) continue;
      const key = String(s.external_id);
      // The interval is derived from the script's id and so stays the same after a restart. A
      // remainder of 3, for example, gives 5 minutes.
      const every = (2 + (hashText(key) % 9)) * 60000;
      // The first time a script is seen only its start is planned, one interval from now. A due
      // script that is busy keeps its past start time and so begins at the first step in which it
      // is free.
      if (this.nextRun[key] === undefined) this.nextRun[key] = this.now + every;
      if (this.now < this.nextRun[key]! || busy.has(key)) continue;
      // Counted from the present time, not from the missed one, so a step of several hours starts
      // a script once and does not make up for the runs in between.
      this.nextRun[key] = this.now + every;
      // Bare references carry no name, so it is looked up in the store; a source or set that is
      // gone gives ''.
      const nameOf = (ref: unknown): string => {
        const r = rec(ref);
        return text(r.name ?? this.store.get(r.external_id as number)?.name);
      };
      const [src, dst] = [list(s.properties.sources)[0], list(s.properties.destinations)[0]];
      this.startActivity(s, type, nameOf(src), nameOf(dst), int(this.rand, 50, 4000) * 1024);
      for (const a of [...this.store.list('proactive_activity'), ...this.store.list('mirrano_activity')]) {
        if (String(a.properties.script_id) === key)
          this.put({ ...a, properties: { ...a.properties, status_key: 'in_progress' } });
      }
    }
  }

  /**
   * Starts a backup or duplicate script now, whatever its schedule (tests, demos): of `kb` KB when
   * given, ending with errors when `fail` is set.
   */
  runNow(scriptId: string, opts: { kb?: number; fail?: boolean } = {}): EngineObject | undefined {
    const s = this.store.get(idOf(scriptId) as number);
    const type = text(s?.properties.script_type);
    if (!s || s.item_type !== 'script' || (!BACKUP.includes(type) && !DUPLICATE.includes(type)))
      return undefined;
    const src = rec(list(s.properties.sources)[0]);
    const dst = rec(list(s.properties.destinations)[0]);
    // Zero and negative sizes are treated as not given and replaced by a random one.
    const kb = opts.kb !== undefined && opts.kb > 0 ? opts.kb : int(this.rand, 50, 4000) * 1024;
    const act = this.startActivity(s, type, text(src.name), text(dst.name), kb);
    if (opts.fail) this.failing.add(String(act.external_id));
    this.onChange();
    // A copy, so the caller cannot alter the stored run. It shows the run at its start, since only
    // `advance` moves it on.
    return structuredClone(act);
  }

  /** Test access: clears and sets faults (a partial record is merged). */
  setFaults(f: Partial<Faults> & { clear?: boolean }): Faults {
    const base = f.clear ? { ...NO_FAULTS, fail: [] } : this.faults;
    const { clear: _c, ...rest } = f;
    // Other faults are merged one by one, but `fail` is replaced as a whole when given and kept
    // when not. The rules are copied because `handle` counts `times` down in them, which would
    // otherwise change the caller's objects.
    this.faults = { ...base, ...rest, fail: [...(rest.fail ?? base.fail)].map((r) => ({ ...r })) };
    return this.faults;
  }

  /** The objects the console would mirror, as plain copies. */
  objects(itemType?: string): EngineObject[] {
    return this.store.list(itemType).map((o) => structuredClone(o));
  }
}
