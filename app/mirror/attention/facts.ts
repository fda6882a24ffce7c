// What the attention rules, the estimates and the week view read from one activity, worked out
// once per object version (cached by identity) and gathered per list version.
import { parseDate } from '../../utils/format';
import type { EngineObject } from '../types';

/** A numeric property, 0 when absent or not a number. */
export const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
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

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const two = (s: string, i: number) => {
  const a = digit(s, i);
  const b = digit(s, i + 1);
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/**
 * `parseDate`, read by hand for the Engine's usual "2026-01-05T22:00:00.000Z": a big first batch
 * holds two of them per past run. Anything else (or an unusual field) goes to `parseDate`.
 */
export function dateOf(v: unknown): number {
  if (typeof v !== 'string' || v.length !== 24) return parseDate(v);
  if (v[4] !== '-' || v[7] !== '-' || v[10] !== 'T' || v[13] !== ':' || v[16] !== ':') return parseDate(v);
  if (v[19] !== '.' || v[23] !== 'Z') return parseDate(v);
  const cy = two(v, 0);
  const y = two(v, 2);
  const mo = two(v, 5);
  const d = two(v, 8);
  const h = two(v, 11);
  const mi = two(v, 14);
  const sec = two(v, 17);
  const ms1 = digit(v, 20);
  const ms = two(v, 21);
  // Years before 100 mean 19xx to Date.UTC; late days and ends of day are left to the parser.
  if (cy < 1 || y < 0 || mo < 1 || mo > 12 || d < 1 || d > 28 || h < 0 || h > 23) return parseDate(v);
  if (mi < 0 || mi > 59 || sec < 0 || sec > 59 || ms1 < 0 || ms1 > 9 || ms < 0) return parseDate(v);
  return Date.UTC(cy * 100 + y, mo - 1, d, h, mi, sec, ms1 * 100 + ms);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : String(v));
/** The script a run belongs to, by name. */
const scriptOf = (obj: EngineObject) => textOf(obj.properties?.script_name ?? obj.name ?? '');
const isFailure = (errors: number, code: number) => errors > 0 || (code < 0 && code !== STOPPED_BY_USER);

function readFacts(obj: EngineObject): ActivityFacts {
  const p = obj.properties ?? {};
  const errors = num(p.error_count);
  const code = num(p.result_code);
  const failed = isFailure(errors, code);
  const start = dateOf(p.start_date);
  return {
    obj,
    script: scriptOf(obj),
    subType: textOf(obj.sub_type ?? p.op_name ?? ''),
    start,
    end: dateOf(p.end_date) || start,
    failed,
    ok: !failed && code >= 0,
    errors,
    kb: num(p.bytes_copied),
    elapsed: num(p.elapsed),
  };
}

export function factsOf(obj: EngineObject): ActivityFacts {
  let f = factCache.get(obj);
  if (!f) factCache.set(obj, (f = readFacts(obj)));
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
  readonly okByType: Map<string, ActivityFacts[]>;
}

// A first batch brings tens of thousands of past runs: each is read once for what the rules need,
// and only failed runs are kept as facts. The successful runs by type are sorted out when the
// estimates first ask, for the few scripts running. A script's runs array is never changed once
// its history is made (a later version of the list gets a new array).
class RunsHistory implements ScriptHistory {
  lastStart = 0;
  lastOkEnd = 0;
  failures: ActivityFacts[] = [];
  private byType: Map<string, ActivityFacts[]> | undefined;

  /** `fold`: the runs are taken in now; otherwise `add` takes each as it is pushed to `runs`. */
  constructor(
    readonly runs: EngineObject[],
    fold = true,
  ) {
    if (fold) for (const obj of runs) this.add(obj);
  }

  add(obj: EngineObject): void {
    const p = obj.properties ?? {};
    const start = dateOf(p.start_date);
    if (start > this.lastStart) this.lastStart = start;
    const code = num(p.result_code);
    if (isFailure(num(p.error_count), code)) this.failures.push(factsOf(obj));
    else if (code >= 0) {
      const end = dateOf(p.end_date) || start;
      if (end > this.lastOkEnd) this.lastOkEnd = end;
    }
  }

  get okByType(): Map<string, ActivityFacts[]> {
    if (this.byType) return this.byType;
    const byType = new Map<string, ActivityFacts[]>();
    for (const obj of this.runs) {
      const f = readFacts(obj);
      if (!f.ok) continue;
      let list = byType.get(f.subType);
      if (!list) byType.set(f.subType, (list = []));
      list.push(f);
    }
    return (this.byType = byType);
  }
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
  /** Each script's history with its runs in list order; handed on to the next version, not copied. */
  runs: Map<string, RunsHistory>;
  /** Set once a later version took over `runs`: following from this one again starts afresh. */
  handedOn?: boolean;
}

const historyCache = new WeakMap<readonly EngineObject[], HistoryVersion>();
let latest: HistoryVersion | undefined;

function setHistory(history: History, name: string, h: ScriptHistory | undefined): void {
  history.set(name, h);
  const live = h && h.failures.length > 0 ? liveOf(h) : [];
  if (live.length > 0) history.failing.set(name, live);
  else history.failing.delete(name);
}

// One pass over the list: each run goes to its script's history as it is met; a pause (a yield)
// after every `every` runs lets a caller spread a large list over tasks.
function* gathered(list: readonly EngineObject[], every: number): Generator<void, HistoryVersion, void> {
  const runs = new Map<string, RunsHistory>();
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % every === 0) yield;
    const obj = list[i]!;
    const name = scriptOf(obj);
    let h = runs.get(name);
    if (h === undefined) runs.set(name, (h = new RunsHistory([], false)));
    h.runs.push(obj);
    h.add(obj);
  }
  const history = new History();
  for (const [name, h] of runs) setHistory(history, name, h);
  return { list, history, runs };
}

function fromScratch(list: readonly EngineObject[]): HistoryVersion {
  const steps = gathered(list, Infinity);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/**
 * Gathers a list that cannot be followed from the version before in steps (a large first batch),
 * for `pastHistory` to find made; nothing to do when it is made already.
 */
export function* gatherPastHistory(
  past: readonly EngineObject[],
  every: number,
): Generator<void, void, void> {
  if (historyCache.has(past)) return;
  const v = yield* gathered(past, every);
  // Another caller may have made it meanwhile: the one made first stays.
  if (historyCache.has(past)) return;
  historyCache.set(past, v);
  latest = v;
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
  for (const obj of diff.gone) touched.add(scriptOf(obj));
  for (const obj of diff.added) touched.add(scriptOf(obj));
  const kept = new Map<string, EngineObject[]>();
  for (const name of touched)
    kept.set(
      name,
      (runs.get(name)?.runs ?? []).filter((o) => !goneSet.has(o)),
    );
  for (const obj of diff.added) kept.get(scriptOf(obj))!.push(obj);
  for (const [name, r] of kept) {
    history.touched.add(name);
    const h = r.length ? new RunsHistory(r) : undefined;
    if (h) runs.set(name, h);
    else runs.delete(name);
    setHistory(history, name, h);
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
  // An older version asked for again (a row made a moment later) must not stop the newest being followed.
  if (!v.handedOn) latest = v;
  return v.history;
}

const runningCache = new WeakMap<readonly EngineObject[], Map<string, number>>();

/** Latest start of a running activity per script name. */
export function runningStarts(current: readonly EngineObject[]): Map<string, number> {
  let out = runningCache.get(current);
  if (out) return out;
  out = new Map();
  for (const obj of current) {
    const name = scriptOf(obj);
    out.set(name, Math.max(out.get(name) ?? 0, dateOf(obj.properties?.start_date) || 1));
  }
  runningCache.set(current, out);
  return out;
}
