// A script's past runs as points over time, matched by script name as the attention rules match
// them, and what they say: the median, the last run, whether it is getting slower.
import { median } from '../attention/estimate';
import { factsOf, num } from '../attention/facts';
import type { EngineObject } from '../types';

export type RunResult = 'ok' | 'warn' | 'failed';

export interface RunPoint {
  obj: EngineObject;
  id: string;
  script: string;
  start: number;
  end: number;
  /** Seconds the run took. */
  seconds: number;
  /** Bytes copied. */
  bytes: number;
  result: RunResult;
  errors: number;
  warnings: number;
  /** The Engine's own words for the outcome ("Execution incomplete"), or ''. */
  status: string;
}

const pointCache = new WeakMap<EngineObject, RunPoint>();

/** Failed as the attention rules say; a run with warnings or stopped by the user is 'warn'. */
export function runPoint(obj: EngineObject): RunPoint {
  let point = pointCache.get(obj);
  if (point) return point;
  const f = factsOf(obj);
  const p = obj.properties ?? {};
  const warnings = num(p.warning_count);
  const result: RunResult = f.failed ? 'failed' : !f.ok || warnings > 0 ? 'warn' : 'ok';
  const seconds = f.elapsed > 0 ? f.elapsed : Math.max(0, (f.end - f.start) / 1000);
  point = {
    obj,
    id: String(obj.external_id),
    script: f.script,
    start: f.start,
    end: f.end,
    seconds,
    bytes: f.kb * 1024,
    result,
    errors: f.errors,
    warnings,
    status: typeof p.status === 'string' ? p.status : '',
  };
  pointCache.set(obj, point);
  return point;
}

const byStart = (a: RunPoint, b: RunPoint) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const groupCache = new WeakMap<readonly EngineObject[], Map<string, RunPoint[]>>();

/** Every script's runs by name, oldest first; the same map while the list is unchanged. */
export function runsByScript(past: readonly EngineObject[]): Map<string, RunPoint[]> {
  let out = groupCache.get(past);
  if (out) return out;
  out = new Map();
  for (const obj of past) {
    if (!obj.properties?.start_date) continue;
    const point = runPoint(obj);
    let list = out.get(point.script);
    if (!list) out.set(point.script, (list = []));
    list.push(point);
  }
  for (const list of out.values()) list.sort(byStart);
  groupCache.set(past, out);
  return out;
}

/** One script's runs, oldest first, without gathering every other script's. */
export function scriptRuns(past: readonly EngineObject[], name: string): RunPoint[] {
  const grouped = groupCache.get(past);
  if (grouped) return grouped.get(name) ?? [];
  const out: RunPoint[] = [];
  for (const obj of past) {
    if (!obj.properties?.start_date) continue;
    if (factsOf(obj).script === name) out.push(runPoint(obj));
  }
  return out.sort(byStart);
}

export const medianOf = (values: readonly number[]): number | undefined =>
  values.length === 0 ? undefined : median(values);

/** The runs the "getting slower" note compares, and how much slower they must be. */
export const RECENT_RUNS = 5;
export const SLOWER_FACTOR = 1.5;

export interface RunSummary {
  runs: number;
  failed: number;
  medianSeconds: number | undefined;
  medianBytes: number | undefined;
  last: RunPoint | undefined;
  /** Set when the last five finished runs' median took over 1.5 times the median of the ones before. */
  slower: { recent: number; before: number } | undefined;
}

/**
 * Failed runs stop early, so only finished runs (succeeded, with or without warnings) count for
 * the durations; at least five of them must come before the last five.
 */
export function summarize(runs: readonly RunPoint[]): RunSummary {
  const finished = runs.filter((r) => r.result !== 'failed');
  const seconds = finished.map((r) => r.seconds);
  let slower: RunSummary['slower'];
  if (finished.length >= 2 * RECENT_RUNS) {
    const recent = medianOf(seconds.slice(-RECENT_RUNS))!;
    const before = medianOf(seconds.slice(0, -RECENT_RUNS))!;
    if (before > 0 && recent > SLOWER_FACTOR * before) slower = { recent, before };
  }
  return {
    runs: runs.length,
    failed: runs.filter((r) => r.result === 'failed').length,
    medianSeconds: medianOf(seconds),
    medianBytes: medianOf(finished.map((r) => r.bytes)),
    last: runs[runs.length - 1],
    slower,
  };
}

/**
 * `runsByScript` made in steps, one a task: the runs gathered `chunk` objects at a time, each
 * script's runs sorted a piece at a time and the pieces merged. The order is total (start, then
 * id), so the map equals the one-shot one; once done, `runsByScript(past)` gives it back.
 */
export function runsByScriptInSteps(
  past: readonly EngineObject[],
  done: () => void,
  schedule: (f: () => void) => unknown = (f) => setTimeout(f, 0),
  chunk = 50000,
): { cancel(): void } {
  let cancelled = false;
  const out = new Map<string, RunPoint[]>();
  const steps: (() => void)[] = [];
  for (let from = 0; from < past.length; from += chunk)
    steps.push(() => {
      const to = Math.min(past.length, from + chunk);
      for (let i = from; i < to; i++) {
        const obj = past[i]!;
        if (!obj.properties?.start_date) continue;
        const point = runPoint(obj);
        let list = out.get(point.script);
        if (!list) out.set(point.script, (list = []));
        list.push(point);
      }
    });
  steps.push(() => {
    for (const [script, list] of out) {
      if (list.length <= chunk) {
        steps.push(() => void list.sort(byStart));
        continue;
      }
      const pieces: RunPoint[][] = [];
      for (let from = 0; from < list.length; from += chunk) {
        const piece = list.slice(from, from + chunk);
        pieces.push(piece);
        steps.push(() => void piece.sort(byStart));
      }
      steps.push(() => {
        let merged = pieces[0]!;
        for (let k = 1; k < pieces.length; k++) merged = mergeRuns(merged, pieces[k]!);
        out.set(script, merged);
      });
    }
    steps.push(() => {
      groupCache.set(past, out);
      done();
    });
  });
  let at = 0;
  const step = () => {
    if (cancelled) return;
    steps[at++]!();
    if (at < steps.length) schedule(step);
  };
  schedule(step);
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}

function mergeRuns(a: readonly RunPoint[], b: readonly RunPoint[]): RunPoint[] {
  const out = new Array<RunPoint>(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) out[n++] = byStart(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  while (i < a.length) out[n++] = a[i++]!;
  while (j < b.length) out[n++] = b[j++]!;
  return out;
}
