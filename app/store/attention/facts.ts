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

const historyCache = new WeakMap<readonly EngineObject[], Map<string, ScriptHistory>>();

/** The past activities gathered per script name; the same map while the list is unchanged. */
export function pastHistory(past: readonly EngineObject[]): Map<string, ScriptHistory> {
  let out = historyCache.get(past);
  if (out) return out;
  out = new Map();
  for (const obj of past) {
    const f = factsOf(obj);
    let h = out.get(f.script);
    if (!h) out.set(f.script, (h = { lastStart: 0, lastOkEnd: 0, failures: [], okByType: new Map() }));
    if (f.start > h.lastStart) h.lastStart = f.start;
    if (f.failed) h.failures.push(f);
    else if (f.ok) {
      if (f.end > h.lastOkEnd) h.lastOkEnd = f.end;
      let runs = h.okByType.get(f.subType);
      if (!runs) h.okByType.set(f.subType, (runs = []));
      runs.push(f);
    }
  }
  historyCache.set(past, out);
  return out;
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
