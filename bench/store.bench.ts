// Store and row-query speed on a 100k-object mirror: our batch apply and queries against a
// straightforward reference (one immutable copy per object, generic flattener, nested scans) and,
// for the batch, Redux Toolkit's entity adapter. Prints medians and ratios from this one run.
import { createEntityAdapter, type EntityState } from '@reduxjs/toolkit';
import { largeSite } from '../engine-sim/seed';
import {
  applyChanges,
  backupSetsQuery,
  initialObjectStore,
  pastActivitiesQuery,
  restoreBackupsQuery,
  runningActivitiesQuery,
  scriptListQuery,
  volumesQuery,
  LIST_OF_TYPE,
  isItemType,
  type ChangeSet,
  type EngineObject,
  type ObjectStore,
  type Query,
} from '../app/mirror';
import { setLogSink } from '../app/utils/log';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(runs: number, fn: (i: number) => void, setup?: (i: number) => void, collect = true): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup?.(i);
    if (collect) gc();
    const t0 = performance.now();
    fn(i);
    out.push(performance.now() - t0);
  }
  return median(out);
}

const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, 100000);
const first: ChangeSet = {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
};

// A later batch: 100 updated objects and 10 deletions, chosen the way a busy Engine changes
// things (mostly activities, some sources, a script and a set).
function updateBatch(store: ObjectStore, seed: number): ChangeSet {
  let x = seed * 7919 + 1;
  const rnd = (n: number) => ((x = (x * 48271) % 2147483647), x % n);
  const pick = (list: readonly EngineObject[]) => list[rnd(list.length)]!;
  const updated: EngineObject[] = [];
  const bump = (o: EngineObject) => ({ ...o, properties: { ...o.properties, tick: seed } });
  for (let i = 0; i < 60; i++) updated.push(bump(pick(store.pastActivities)));
  for (let i = 0; i < 20; i++) updated.push(bump(pick(store.currentActivities)));
  for (let i = 0; i < 17; i++) updated.push(bump(pick(store.sources)));
  updated.push(bump(pick(store.scripts)), bump(pick(store.sets)), bump(pick(store.proactiveActivities)));
  const deleted = Array.from({ length: 10 }, () => ({ external_id: pick(store.pastActivities).external_id }));
  return { new_objects: [], updated_objects: updated, deleted_objects: deleted };
}

// ---- reference: one immutable copy of the list and the map per object ----
type RefStore = Record<string, EngineObject[] | Record<string, EngineObject>>;
function refApply(store: RefStore, changes: ChangeSet): RefStore {
  let s = store;
  for (const o of [...(changes.new_objects ?? []), ...(changes.updated_objects ?? [])] as EngineObject[]) {
    if (!isItemType(o.item_type)) continue;
    const ln = LIST_OF_TYPE[o.item_type];
    const list = (s[ln] as EngineObject[] | undefined) ?? [];
    const at = list.findIndex((e) => e.external_id === o.external_id);
    const nextList = at < 0 ? [...list, o] : list.map((e, i) => (i === at ? o : e));
    s = {
      ...s,
      [ln]: nextList,
      [`${ln}Map`]: { ...((s[`${ln}Map`] as Record<string, EngineObject>) ?? {}), [o.external_id]: o },
    };
  }
  for (const d of changes.deleted_objects ?? []) {
    for (const ln of Object.values(LIST_OF_TYPE)) {
      const map = s[`${ln}Map`] as Record<string, EngineObject> | undefined;
      if (!map || !(String(d.external_id) in map)) continue;
      const { [String(d.external_id)]: _gone, ...rest } = map;
      s = {
        ...s,
        [ln]: (s[ln] as EngineObject[]).filter((e) => e.external_id !== d.external_id),
        [`${ln}Map`]: rest,
      };
    }
  }
  return s;
}
function refFirst(changes: ChangeSet): RefStore {
  // Per-object copies of a growing 100k list are quadratic; the reference first batch copies once.
  const s: RefStore = {};
  for (const o of (changes.new_objects ?? []) as EngineObject[]) {
    if (!isItemType(o.item_type)) continue;
    const ln = LIST_OF_TYPE[o.item_type];
    ((s[ln] ??= []) as EngineObject[]).push(o);
    ((s[`${ln}Map`] ??= {}) as Record<string, EngineObject>)[o.external_id] = o;
  }
  return s;
}

// The straightforward later batch: each touched list and map copied once per batch.
function refBatch(store: RefStore, changes: ChangeSet): RefStore {
  const s: RefStore = { ...store };
  const put = new Map<string, Map<string | number, EngineObject>>();
  for (const o of [...(changes.new_objects ?? []), ...(changes.updated_objects ?? [])] as EngineObject[]) {
    if (!isItemType(o.item_type)) continue;
    const ln = LIST_OF_TYPE[o.item_type];
    (put.get(ln) ?? put.set(ln, new Map()).get(ln)!).set(o.external_id, o);
  }
  const gone = new Set((changes.deleted_objects ?? []).map((d) => String(d.external_id)));
  for (const ln of Object.values(LIST_OF_TYPE)) {
    const map = s[`${ln}Map`] as Record<string, EngineObject> | undefined;
    const mine = put.get(ln);
    const hit = map && [...gone].some((id) => id in map);
    if (!mine && !hit) continue;
    const list = (s[ln] as EngineObject[] | undefined) ?? [];
    const nextMap = { ...(map ?? {}) };
    const seen = new Set<string | number>();
    const next: EngineObject[] = [];
    for (const e of list) {
      if (gone.has(String(e.external_id))) {
        delete nextMap[e.external_id];
        continue;
      }
      const u = mine?.get(e.external_id);
      if (u) seen.add(e.external_id);
      next.push(u ?? e);
    }
    for (const [id, o] of mine ?? []) {
      if (!seen.has(id)) next.push(o);
      nextMap[id] = o;
    }
    s[ln] = next;
    s[`${ln}Map`] = nextMap;
  }
  return s;
}

// ---- Redux Toolkit entity adapter (immer) ----
const adapter = createEntityAdapter<EngineObject, string | number>({ selectId: (o) => o.external_id });
type RtkStore = Record<string, EntityState<EngineObject, string | number>>;
function rtkApply(store: RtkStore, changes: ChangeSet): RtkStore {
  const byType = new Map<string, EngineObject[]>();
  for (const o of [...(changes.new_objects ?? []), ...(changes.updated_objects ?? [])] as EngineObject[]) {
    if (!isItemType(o.item_type)) continue;
    const l = byType.get(o.item_type) ?? [];
    l.push(o);
    byType.set(o.item_type, l);
  }
  const next = { ...store };
  for (const [type, objs] of byType)
    next[type] = adapter.upsertMany(next[type] ?? adapter.getInitialState(), objs);
  const ids = (changes.deleted_objects ?? []).map((d) => d.external_id as number);
  if (ids.length) {
    for (const type of Object.keys(next)) {
      const hit = ids.filter((id) => next[type]!.entities[id] !== undefined);
      if (hit.length) next[type] = adapter.removeMany(next[type]!, hit);
    }
  }
  return next;
}

// ---- reference queries: a generic recursive flattener, nested scans, comparator per run ----
function flatten(prefix: string, v: unknown, out: Record<string, unknown>, depth: number): void {
  if (depth > 0 && v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, inner] of Object.entries(v)) flatten(`${prefix}_${k}`, inner, out, depth - 1);
  } else out[prefix] = v;
}
function refRows(list: string, objs: readonly EngineObject[]) {
  return objs.map((o) => {
    const row: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o))
      flatten(`${list}_${k}`, v, row, k === 'properties' || k === 'options' ? 1 : 0);
    return row;
  });
}
function refQuery(
  list: string,
  objs: readonly EngineObject[],
  sortCol?: string,
  desc = false,
  join?: readonly EngineObject[],
) {
  const coll = new Intl.Collator(undefined, { sensitivity: 'base' });
  const rows = refRows(list, objs);
  if (join) {
    for (const r of rows) {
      const setId = parseInt(String(r[`${list}_external_id`]).split('-')[0]!, 10);
      r.master_set = join.find((s) => Number(s.external_id) === setId)?.name;
    }
  }
  if (sortCol)
    rows.sort((a, b) => coll.compare(String(a[sortCol] || ''), String(b[sortCol] || '')) * (desc ? -1 : 1));
  return rows;
}

// ---- run ----
// Each line: ours, the straightforward reference, Redux Toolkit's entity adapter (batches only),
// and, where there is one, the goal as a limit on ours / reference or on ours.
interface Line {
  name: string;
  ours: number;
  ref?: number;
  rtk?: number;
  goal?: { text: string; holds: (ours: number, ref?: number) => boolean };
}
const lines: Line[] = [];

let mirror = initialObjectStore;
const firstOurs = time(5, () => (mirror = applyChanges(initialObjectStore, first)));
const firstRef = time(3, () => refFirst(first));
let rtk: RtkStore = {};
const firstRtk = time(3, () => (rtk = rtkApply({}, first)));
lines.push({
  name: 'first batch, 100k objects',
  ours: firstOurs,
  ref: firstRef,
  rtk: firstRtk,
  goal: { text: '<= 2x reference', holds: (o, r) => o <= 2 * r! },
});

const counts = Object.values(LIST_OF_TYPE)
  .map((l) => `${l} ${String(mirror[l].length)}`)
  .join(', ');

const batches = Array.from({ length: 9 }, (_, i) => updateBatch(mirror, i + 1));
const upOurs = time(9, (i) => applyChanges(mirror, batches[i]!));
const ref0 = refFirst(first);
const upRef = time(9, (i) => refBatch(ref0, batches[i]!));
const upCopies = time(3, (i) => refApply(ref0, batches[i]!));
const upRtk = time(5, (i) => rtkApply(rtk, batches[i]!));
lines.push({ name: 'batch: 100 updates + 10 deletions', ours: upOurs, ref: upRef, rtk: upRtk });
// As the console applies them: each batch on the version the previous one made.
let chain = mirror;
let nextBatch: ChangeSet = batches[0]!;
// Many runs: one batch is about a millisecond, so a few runs give a median at the mercy of noise.
const upChained = time(
  60,
  () => (chain = applyChanges(chain, nextBatch)),
  (i) => (nextBatch = updateBatch(chain, 100 + i)),
);
lines.push({ name: '  the same, chained versions', ours: upChained, ref: upRef, rtk: upRtk });
// As in a running page, where the collector runs when it must rather than before every batch.
const upSteady = time(
  400,
  () => (chain = applyChanges(chain, nextBatch)),
  (i) => (nextBatch = updateBatch(chain, 1000 + i)),
  false,
);
lines.push({ name: '  the same, chained, no forced collection', ours: upSteady, ref: upRef, rtk: upRtk });

// The first later batch on a freshly built mirror: the one that starts the persistent overlays.
let fresh = mirror;
const upFresh = time(
  5,
  (i) => applyChanges(fresh, batches[i]!),
  () => (fresh = applyChanges(initialObjectStore, first)),
);
lines.push({ name: '  the same, first batch after the first', ours: upFresh, ref: upRef, rtk: upRtk });

const after = batches.map((b) => applyChanges(mirror, b));
const queries: [
  string,
  () => Query,
  (s: ObjectStore) => Record<string, unknown>,
  (s: ObjectStore) => unknown,
][] = [
  [
    'running activities',
    runningActivitiesQuery,
    (s) => ({ currentActivities: s.currentActivities }),
    (s) =>
      refQuery('currentActivities', s.currentActivities, 'currentActivities_properties_start_date', true),
  ],
  [
    'past activities',
    pastActivitiesQuery,
    (s) => ({ pastActivities: s.pastActivities }),
    (s) => refQuery('pastActivities', s.pastActivities, 'pastActivities_properties_start_date', true),
  ],
  [
    'volumes',
    volumesQuery,
    (s) => ({ sources: s.sources }),
    (s) => refQuery('sources', s.sources, 'sources_name'),
  ],
  ['scripts', scriptListQuery, (s) => ({ scripts: s.scripts }), (s) => refQuery('scripts', s.scripts)],
  ['sets', backupSetsQuery, (s) => ({ sets: s.sets }), (s) => refQuery('sets', s.sets, 'sets_name')],
  [
    'restore',
    restoreBackupsQuery,
    (s) => ({ snapshots: s.snapshots, setMap: s.setMap, restoreSortMode: 'machineNameMode' }),
    (s) => refQuery('snapshots', s.snapshots, 'snapshots_name', false, s.sets),
  ],
];
for (const [name, make, input, ref] of queries) {
  const cold = time(3, () => make()(input(mirror)));
  const q = make();
  q(input(mirror));
  const inc = time(
    9,
    (i) => q(input(after[i]!)),
    (i) => q(input(i % 2 ? mirror : after[(i + 8) % 9]!)),
  );
  const same = time(9, () => q(input(after[8]!)));
  const r = time(3, () => ref(mirror));
  lines.push({
    name: `query ${name}: first run`,
    ours: cold,
    ref: r,
    goal: { text: '<= 100 ms', holds: (o) => o <= 100 },
  });
  lines.push({ name: `query ${name}: after a batch`, ours: inc, ref: r });
  // The same input again gives the last result back: a cache hit, not a faster query.
  lines.push({ name: `query ${name}: unchanged input (cache hit)`, ours: same });
}

// What the mirror holds beyond the objects themselves (lists, maps, indexes, derived copies), per
// object: the heap after a collection with the objects as parsed from the wire, then with the
// mirror made of them and the parsed array let go.
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
// Made in a function so that nothing but its figures outlives it.
function heapPerObject(wire: string): string {
  const heap0 = heapAfterGc();
  const parsed = JSON.parse(wire) as EngineObject[];
  const n = parsed.length;
  const heap1 = heapAfterGc();
  const held = [applyChanges(initialObjectStore, { new_objects: parsed })];
  parsed.length = 0;
  const heap2 = heapAfterGc();
  const per = (bytes: number) => `${(bytes / n).toFixed(0)} B`;
  return `heap per object after a collection: the objects as parsed ${per(heap1 - heap0)}, the mirror beyond them ${per(heap2 - heap1)} (${String(held[0]!.sources.length)} sources)`;
}
const heapLine = heapPerObject(JSON.stringify(site.objects));

console.log(`mirror: ${counts}`);
console.log(
  'reference: plain lists and maps (the first batch copied once, a later batch copying each touched list once);',
);
console.log(
  'queries: a generic flattener and sort per run. Ratios are ours / reference (below 1: ours is faster).',
);
const f = (n: number) => `${n.toFixed(n < 10 ? 3 : 1)} ms`;
const ratio = (a: number, b?: number) => (b === undefined ? '' : `${(a / b).toFixed(2)}x`);
console.log(
  [
    'case'.padEnd(52),
    'ours'.padStart(11),
    'reference'.padStart(11),
    'ratio'.padStart(8),
    'RTK adapter'.padStart(12),
    'ratio'.padStart(8),
    '  goal',
  ].join(' '),
);
for (const l of lines) {
  const goal = l.goal ? `  ${l.goal.text}: ${l.goal.holds(l.ours, l.ref) ? 'holds' : 'MISSED'}` : '';
  console.log(
    [
      l.name.padEnd(52),
      f(l.ours).padStart(11),
      (l.ref === undefined ? '' : f(l.ref)).padStart(11),
      ratio(l.ours, l.ref).padStart(8),
      (l.rtk === undefined ? '' : f(l.rtk)).padStart(12),
      ratio(l.ours, l.rtk).padStart(8),
      goal,
    ].join(' '),
  );
}
console.log(heapLine);
console.log(
  `(a later batch with one copy of the list and the map per object, the older reference: ${f(upCopies)}, ours / it ${ratio(upOurs, upCopies)})`,
);
