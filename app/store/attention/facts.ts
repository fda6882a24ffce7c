// What the attention rules, the estimates and the week view read from one activity, worked out
// once per object version (cached by identity) and gathered per list version.
import { parseDate } from '../../utils/format';
import type { EngineObject } from '../types';

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const flag = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');

// The Engine's code for a run the user stopped; any other negative code is a failure.
const STOPPED_BY_USER = -1;

export interface ActivityFacts {
  obj: EngineObject;
  /** The script's name: the activities of older Engines carry no script id. */
  script: string;
  subType: string;
  start: number;
  end: number;
  failed: boolean;
  ok: boolean;
  errors: number;
  /** KB copied and seconds taken (past runs). */
  kb: number;
  elapsed: number;
}

const factCache = new WeakMap<EngineObject, ActivityFacts>();

export function factsOf(obj: EngineObject): ActivityFacts {
  let f = factCache.get(obj);
  if (f) return f;
  const p = obj.properties ?? {};
  const errors = num(p.error_count);
  const code = num(p.result_code);
  const failed = errors > 0 || (code < 0 && code !== STOPPED_BY_USER);
  const start = parseDate(p.start_date);
  f = {
    obj,
    script: String(p.script_name ?? obj.name ?? ''),
    subType: String(obj.sub_type ?? p.op_name ?? ''),
    start,
    end: parseDate(p.end_date) || start,
    failed,
    ok: !failed && code >= 0,
    errors,
    kb: num(p.bytes_copied),
    elapsed: num(p.elapsed),
  };
  factCache.set(obj, f);
  return f;
}

export const waitsForUser = (obj: EngineObject): 'media' | 'password' | undefined => {
  const p = obj.properties ?? {};
  if (flag(p.in_media_request)) return 'media';
  if (flag(p.needs_password) || flag(p.in_password_request)) return 'password';
  return undefined;
};

export interface ScriptHistory {
  /** Latest start of any run. */
  lastStart: number;
  /** End of the latest successful run (0: none). */
  lastOkEnd: number;
  /** Failed runs, in list order. */
  failures: ActivityFacts[];
  /** Successful runs by type, for the estimates. */
  okByType: Map<string, ActivityFacts[]>;
}

const EMPTY_HISTORY = (): ScriptHistory => ({
  lastStart: 0,
  lastOkEnd: 0,
  failures: [],
  okByType: new Map(),
});

function historyOf(runs: readonly ActivityFacts[]): ScriptHistory {
  const h = EMPTY_HISTORY();
  for (const f of runs) {
    if (f.start > h.lastStart) h.lastStart = f.start;
    if (f.failed) h.failures.push(f);
    else if (f.ok) {
      if (f.end > h.lastOkEnd) h.lastOkEnd = f.end;
      let list = h.okByType.get(f.subType);
      if (!list) h.okByType.set(f.subType, (list = []));
      list.push(f);
    }
  }
  return h;
}

/** What the rules read of a script's past runs by name. */
export interface HistoryMap {
  get(name: string): ScriptHistory | undefined;
  values(): IterableIterator<ScriptHistory>;
  /** Failed runs newer than their script's latest success, over all scripts. */
  readonly liveFailures?: () => readonly ActivityFacts[];
  /** The script names whose history changed since an older version; undefined when not known. */
  readonly changedSince?: (older: HistoryMap) => Set<string> | undefined;
}

const liveOf = (h: ScriptHistory) => h.failures.filter((f) => f.end > h.lastOkEnd);

// A batch touches a few scripts of thousands: a new version holds only what it changed over the
// version before, and is flattened once the chain grows.
const MAX_DEPTH = 6;
const GONE = null;

class History implements HistoryMap {
  private own = new Map<string, ScriptHistory | typeof GONE>();
  private depth: number;
  /** Only the scripts with live failures. */
  failing: Map<string, readonly ActivityFacts[]>;
  private flat: ActivityFacts[] | undefined;
  /** The version this one followed (held weakly: old versions may go) and the names it changed. */
  private from: WeakRef<History> | undefined;
  readonly touched = new Set<string>();

  constructor(private base?: History) {
    this.from = base && new WeakRef(base);
    this.depth = base ? base.depth + 1 : 0;
    this.failing = base ? new Map(base.failing) : new Map();
    if (base && this.depth > MAX_DEPTH) {
      for (const [name, h] of base.entries()) this.own.set(name, h);
      this.base = undefined;
      this.depth = 0;
    }
  }

  get(name: string): ScriptHistory | undefined {
    const v = this.own.get(name);
    if (v !== undefined) return v ?? undefined;
    return this.base?.get(name);
  }

  set(name: string, h: ScriptHistory | undefined): void {
    if (h) this.own.set(name, h);
    else if (this.base) this.own.set(name, GONE);
    else this.own.delete(name);
  }

  /** Every script's history, the newest version of each. */
  entries(): Map<string, ScriptHistory> {
    const out = this.base ? this.base.entries() : new Map<string, ScriptHistory>();
    for (const [name, h] of this.own) {
      if (h) out.set(name, h);
      else out.delete(name);
    }
    return out;
  }

  values(): IterableIterator<ScriptHistory> {
    return this.entries().values();
  }

  readonly liveFailures = (): readonly ActivityFacts[] => (this.flat ??= [...this.failing.values()].flat());

  changedSince(older: HistoryMap, steps = 16): Set<string> | undefined {
    if (older === this) return new Set();
    const names = steps > 0 ? this.from?.deref()?.changedSince(older, steps - 1) : undefined;
    if (names) for (const name of this.touched) names.add(name);
    return names;
  }
}

interface HistoryVersion {
  list: readonly EngineObject[];
  history: History;
  /** The runs of each script, in list order; handed on to the next version, not copied. */
  runs: Map<string, ActivityFacts[]>;
  /** Set once a later version took over `runs`: following from this one again starts afresh. */
  handedOn?: boolean;
}

const historyCache = new WeakMap<readonly EngineObject[], HistoryVersion>();
let latest: HistoryVersion | undefined;

function setHistory(history: History, name: string, h: ScriptHistory | undefined): void {
  history.set(name, h);
  const live = h ? liveOf(h) : [];
  if (live.length > 0) history.failing.set(name, live);
  else history.failing.delete(name);
}

function fromScratch(list: readonly EngineObject[]): HistoryVersion {
  const runs = new Map<string, ActivityFacts[]>();
  for (const obj of list) {
    const f = factsOf(obj);
    let r = runs.get(f.script);
    if (!r) runs.set(f.script, (r = []));
    r.push(f);
  }
  const history = new History();
  for (const [name, r] of runs) setHistory(history, name, historyOf(r));
  return { list, history, runs };
}

/**
 * The objects that left and arrived between two versions of a list that keeps its order (new
 * objects appended, replacements in place, removals closing up); undefined when it did not.
 */
export function listChanges(
  before: readonly EngineObject[],
  after: readonly EngineObject[],
): { gone: EngineObject[]; added: EngineObject[] } | undefined {
  const gone: EngineObject[] = [];
  const added: EngineObject[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length && j < after.length) {
    const a = before[i]!;
    const b = after[j]!;
    if (a === b) {
      i++;
      j++;
    } else if (a.external_id === b.external_id) {
      gone.push(a);
      added.push(b);
      i++;
      j++;
    } else {
      gone.push(a);
      i++;
    }
    // A reordered list costs more to follow than to gather again.
    if (gone.length > 2000) return undefined;
  }
  while (i < before.length) gone.push(before[i++]!);
  while (j < after.length) added.push(after[j++]!);
  return { gone, added };
}

function following(prev: HistoryVersion, list: readonly EngineObject[]): HistoryVersion | undefined {
  if (prev.handedOn) return undefined;
  const diff = listChanges(prev.list, list);
  if (!diff || diff.gone.length + diff.added.length > list.length / 4) return undefined;
  const runs = prev.runs;
  prev.handedOn = true;
  // The history map is handed out and must stay as it was: the new version lies over it.
  const history = new History(prev.history);
  const touched = new Set<string>();
  const goneSet = new Set(diff.gone);
  for (const obj of diff.gone) touched.add(factsOf(obj).script);
  for (const obj of diff.added) touched.add(factsOf(obj).script);
  for (const name of touched)
    runs.set(
      name,
      (runs.get(name) ?? []).filter((f) => !goneSet.has(f.obj)),
    );
  for (const obj of diff.added) runs.get(factsOf(obj).script)!.push(factsOf(obj));
  for (const name of touched) {
    history.touched.add(name);
    const r = runs.get(name)!;
    if (r.length === 0) runs.delete(name);
    setHistory(history, name, r.length ? historyOf(r) : undefined);
  }
  return { list, history, runs };
}

/**
 * The past activities gathered per script name; the same map while the list is unchanged. A new
 * version of the list is followed from the one before, so a batch regathers only its scripts.
 */
export function pastHistory(past: readonly EngineObject[]): HistoryMap {
  let v = historyCache.get(past);
  if (!v) {
    v = (latest && following(latest, past)) ?? fromScratch(past);
    historyCache.set(past, v);
  }
  latest = v;
  return v.history;
}

const runningCache = new WeakMap<readonly EngineObject[], Map<string, number>>();

/** Latest start of a running activity per script name. */
export function runningStarts(current: readonly EngineObject[]): Map<string, number> {
  let out = runningCache.get(current);
  if (out) return out;
  out = new Map();
  for (const obj of current) {
    const f = factsOf(obj);
    out.set(f.script, Math.max(out.get(f.script) ?? 0, f.start || 1));
  }
  runningCache.set(current, out);
  return out;
}
