// What the Engines page shows of one Engine, and the small mirror a watched Engine is kept in.
// The summary is made the same way for the current Engine (from the page's own mirror and the
// Attention page's items) and for a watched one (from its small mirror and the same rules). The
// small mirror is the console's own mirror fed only what the rules read: scripts, running activities and
// volumes whole, sets with their fill only, past runs with only the members the rules read, and of those only
// the last days' runs and, per script, its latest run, its latest success and the failures since.
import type { AttentionItem } from './attention';
import { factsOf, pastHistory, type ScriptHistory } from './attention';
import { applyChanges, initialObjectStore } from './mirror';
import { getList } from './read';
import type { ChangeSet, EngineObject, IncomingObject, ObjectStore } from './types';

const DAY_MS = 86_400_000;
/** Past runs younger than this stay whatever they are. */
export const KEEP_RECENT_MS = 2 * DAY_MS;

export interface FleetSummary {
  running: number;
  failed24h: number;
  overdue: number;
  nearlyFull: number;
  lastSuccessAt: number | null;
  attention: AttentionItem[];
}

// A failed run's end, per script history (a history is never changed once made): the runs
// failed in the last day are counted by a search, not by reading every past run again.
const failedEnds = new WeakMap<ScriptHistory, Float64Array>();

function endsOf(h: ScriptHistory): Float64Array {
  let ends = failedEnds.get(h);
  if (!ends) {
    ends = Float64Array.from(h.failures, (f) => f.end).sort();
    failedEnds.set(h, ends);
  }
  return ends;
}

/** How many of the sorted `ends` are at or after `from` (or, `after`, strictly after it). */
function countFrom(ends: Float64Array, from: number, after = false): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after ? ends[mid]! <= from : ends[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  return ends.length - lo;
}

/** The counts of one Engine's row, from its mirror and its attention items. */
export function fleetSummary(store: ObjectStore, items: readonly AttentionItem[], now: number): FleetSummary {
  // The past runs as the rules gathered them per script (the same map while the list is unchanged).
  let failed24h = 0;
  let lastOk = 0;
  for (const h of pastHistory(getList(store, 'pastActivities')).values()) {
    if (h.lastOkEnd > lastOk) lastOk = h.lastOkEnd;
    if (h.failures.length === 0) continue;
    const ends = endsOf(h);
    failed24h += countFrom(ends, now - DAY_MS) - countFrom(ends, now + DAY_MS, true);
  }
  let overdue = 0;
  let nearlyFull = 0;
  for (const i of items) {
    if (i.kind === 'overdue') overdue++;
    else if (i.kind === 'full') nearlyFull++;
  }
  return {
    running: getList(store, 'currentActivities').length,
    failed24h,
    overdue,
    nearlyFull,
    lastSuccessAt: lastOk > 0 ? lastOk : null,
    attention: [...items],
  };
}

// What the rules and the summary read of a past run.
const PAST_MEMBERS = [
  'start_date',
  'end_date',
  'error_count',
  'result_code',
  'script_name',
  'op_name',
  'bytes_copied',
  'elapsed',
];
const WHOLE = new Set(['script', 'current_activity', 'options']);

/** A set with only its fill: the backups and snapshots it holds stay out. */
function slimSet(o: IncomingObject): IncomingObject {
  const p = (o.properties ?? {}) as Record<string, unknown>;
  const members = Array.isArray(p.members)
    ? (p.members as Record<string, unknown>[]).map((m) => ({
        uniqueId: m?.uniqueId,
        name: m?.name,
        usedSize: m?.usedSize,
        totalSize: m?.totalSize,
      }))
    : undefined;
  return {
    external_id: o.external_id,
    item_type: o.item_type,
    ...(o.sub_type !== undefined ? { sub_type: o.sub_type } : {}),
    ...(o.name !== undefined ? { name: o.name } : {}),
    properties: { signature: p.signature, used: p.used, free: p.free, ...(members ? { members } : {}) },
  };
}

function slim(o: IncomingObject): IncomingObject | null {
  const type = o.item_type;
  if (typeof type !== 'string') return null;
  if (WHOLE.has(type)) return o;
  if (type === 'set') return slimSet(o);
  if (type === 'source') return o.sub_type === 'volume' ? o : null;
  if (type !== 'past_activity') return null;
  const p = (o.properties ?? {}) as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const k of PAST_MEMBERS) if (p[k] !== undefined) kept[k] = p[k];
  return {
    external_id: o.external_id,
    item_type: type,
    ...(o.sub_type !== undefined ? { sub_type: o.sub_type } : {}),
    ...(o.name !== undefined ? { name: o.name } : {}),
    properties: kept,
  };
}

function slimAll(list: IncomingObject[] | undefined): IncomingObject[] {
  const out: IncomingObject[] = [];
  for (const o of Array.isArray(list) ? list : []) {
    const s = o && typeof o === 'object' ? slim(o) : null;
    if (s) out.push(s);
  }
  return out;
}

/** A batch with only what the small mirror keeps. */
export function smallChanges(changes: ChangeSet): ChangeSet {
  return {
    new_objects: slimAll(changes.new_objects),
    updated_objects: slimAll(changes.updated_objects),
    deleted_objects: Array.isArray(changes.deleted_objects) ? changes.deleted_objects : [],
    ...(changes.last_counter !== undefined ? { last_counter: changes.last_counter } : {}),
  };
}

/** The past runs the rules no longer need: old, not a script's latest run or success, no live failure. */
export function pastToDrop(past: readonly EngineObject[], now: number): EngineObject[] {
  const latest = new Map<string, { start: number; run: EngineObject; okEnd: number; ok?: EngineObject }>();
  for (const run of past) {
    const f = factsOf(run);
    let s = latest.get(f.script);
    if (!s) latest.set(f.script, (s = { start: f.start, run, okEnd: 0 }));
    if (f.start > s.start) {
      s.start = f.start;
      s.run = run;
    }
    if (f.ok && !f.failed && f.end > s.okEnd) {
      s.okEnd = f.end;
      s.ok = run;
    }
  }
  const out: EngineObject[] = [];
  for (const run of past) {
    const f = factsOf(run);
    if (Math.max(f.start, f.end) >= now - KEEP_RECENT_MS) continue;
    const s = latest.get(f.script)!;
    if (run === s.run || run === s.ok || (f.failed && f.end > s.okEnd)) continue;
    out.push(run);
  }
  return out;
}

/** One watched Engine's mirror: a batch in, the mirror as the rules and the summary need it. */
export function applySmall(base: ObjectStore | null, changes: ChangeSet, now: number): ObjectStore {
  let store = applyChanges(base ?? initialObjectStore, smallChanges(changes), () => {});
  const drop = pastToDrop(getList(store, 'pastActivities'), now);
  if (drop.length > 0)
    store = applyChanges(
      store,
      { deleted_objects: drop.map((o) => ({ external_id: o.external_id, item_type: o.item_type })) },
      () => {},
    );
  return store;
}
