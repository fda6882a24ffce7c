// The steps derived from a batch: backups and snapshots gathered from the sets, adjusted source
// sizes, and the script pass. Each keeps an index beside the version it made (persistent maps, so
// any version can be built upon again) and on the next batch works only on what that batch touched.
// Without an index (first batch, or a version made elsewhere) a step recomputes everything.
import {
  Frozen,
  IdTable,
  idKey,
  isParentLink,
  keyOf,
  type Draft,
  type IdMap,
  type Key,
  type MapLike,
} from './idmap';
import { normaliseScriptOptions, type OptionRecords } from './options';
import { withEditorFields, type ScheduleRecord } from './schedule';
import { seqIn, type Batch, type TypeDraft } from './batch';
import type { EngineObject, Id, ObjectStore } from './types';

type Ids = readonly string[];
type Keys = readonly Key[];
type Multi = Frozen<Keys>;
type MultiDraft = MapLike<Keys>;

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

export function compareIds(a: Id, b: Id): number {
  const na = Number(a);
  const nb = Number(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb) && na !== nb) return na - nb;
  const sa = idKey(a);
  const sb = idKey(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0) || 0;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function sameIds(a: Ids, b: Ids): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

type MultiOp = (m: MultiDraft, key: Key, id: Key) => void;

function addTo(m: MultiDraft, key: Key, id: Key): void {
  const at = m.get(key);
  if (!at) m.set(key, [id]);
  else if (!at.includes(id)) m.set(key, [...at, id]);
}

/**
 * `addTo` for a map still being built from nothing, whose lists no version shares yet: appends in
 * place. Each id is added in one run (one source, one script at a time), so a repeat is the last.
 */
function append(m: MultiDraft, key: Key, id: Key): void {
  const at = m.get(key) as Key[] | undefined;
  if (!at) m.set(key, [id]);
  else if (at[at.length - 1] !== id) at.push(id);
}

function removeFrom(m: MultiDraft, key: Key, id: Key): void {
  const at = m.get(key);
  if (!at || !at.includes(id)) return;
  if (at.length === 1) m.delete(key);
  else
    m.set(
      key,
      at.filter((x) => x !== id),
    );
}

// ---- backups and snapshots from the sets ----

type EntryKind = 'backup' | 'snapshot';
const ENTRY_MEMBER: Record<EntryKind, string> = { backup: 'backups', snapshot: 'snapshots' };

interface SetIndex {
  /** Entry id → keys of the sets holding it, in ascending set order. */
  readonly holders: Record<EntryKind, Multi>;
  /** The maps the derivation made; a backup that arrived directly since then makes them differ. */
  readonly made: Record<EntryKind, IdMap<EngineObject>>;
}

const setIndexes = new WeakMap<IdMap<EngineObject>, SetIndex>();

function entriesOf(set: EngineObject | undefined, kind: EntryKind): EngineObject[] {
  return list(set?.properties?.[ENTRY_MEMBER[kind]] as EngineObject[]).filter(
    (e) => e !== null && typeof e === 'object',
  );
}

function putFresh(d: () => TypeDraft, fresh: EngineObject[]): void {
  fresh.sort((x, y) => compareIds(x.external_id, y.external_id));
  for (const g of fresh) d().put(g);
}

function gatherAll(b: Batch, kind: EntryKind): Multi {
  const sets = [...b.listOf('set')].sort((x, y) => compareIds(x.external_id, y.external_id));
  const gathered = new IdTable<EngineObject>();
  const holders = new IdTable<Keys>();
  for (const set of sets) {
    const sk = keyOf(set.external_id);
    for (const e of entriesOf(set, kind)) {
      const k = keyOf(e.external_id);
      gathered.set(k, e);
      const at = holders.get(k);
      if (!at) holders.set(k, [sk]);
      else if (at[at.length - 1] !== sk) holders.set(k, [...at, sk]);
    }
  }
  let d: TypeDraft | undefined;
  const draft = () => (d ??= b.draft(kind));
  for (const o of b.listOf(kind)) {
    const k = keyOf(o.external_id);
    const g = gathered.get(k);
    if (g === undefined) draft().remove(k);
    else if (g !== o) draft().put(g);
  }
  const fresh: EngineObject[] = [];
  for (const [k, g] of gathered.entries()) if (b.lookup(kind, k) === undefined) fresh.push(g);
  putFresh(draft, fresh);
  return Frozen.of(holders);
}

function gatherChanged(b: Batch, kind: EntryKind, before: Multi): Multi {
  const sd = b.peek('set')!;
  const holders = before.draft();
  const current = new Map<Key, Map<Key, EngineObject>>();
  const affected = new Set<Key>();
  for (const sk of new Set([...sd.touched, ...sd.removed])) {
    const old = new Set(entriesOf(b.base.setMap.get(sk), kind).map((e) => keyOf(e.external_id)));
    const now = new Map<Key, EngineObject>();
    for (const e of entriesOf(sd.get(sk), kind)) now.set(keyOf(e.external_id), e);
    current.set(sk, now);
    for (const k of old) {
      affected.add(k);
      if (!now.has(k)) removeFrom(holders, k, sk);
    }
    for (const k of now.keys()) {
      affected.add(k);
      if (old.has(k)) continue;
      const at = holders.get(k) ?? [];
      const i = at.findIndex((x) => compareIds(x, sk) > 0);
      holders.set(k, i < 0 ? [...at, sk] : [...at.slice(0, i), sk, ...at.slice(i)]);
    }
  }
  let d: TypeDraft | undefined;
  const draft = () => (d ??= b.draft(kind));
  const fresh: EngineObject[] = [];
  for (const k of affected) {
    const h = holders.get(k);
    const winner = h?.[h.length - 1];
    let g: EngineObject | undefined;
    if (winner !== undefined) {
      const entries = current.get(winner);
      if (entries) g = entries.get(k);
      else for (const e of entriesOf(b.lookup('set', winner), kind)) if (keyOf(e.external_id) === k) g = e;
    }
    const cur = b.lookup(kind, k);
    if (g === undefined) {
      if (cur !== undefined) draft().remove(k);
    } else if (cur === undefined) fresh.push(g);
    else if (cur !== g) draft().put(g);
  }
  putFresh(draft, fresh);
  return holders.finish();
}

/** Makes the backups and snapshots equal to what the sets hold, pausing between the two; gives the
 *  index to keep. */
export function* deriveFromSets(b: Batch): Generator<void, (next: ObjectStore) => void, void> {
  const before = setIndexes.get(b.base.setMap);
  const holders = {} as Record<EntryKind, Multi>;
  for (const kind of ['backup', 'snapshot'] as const) {
    if (kind === 'snapshot') yield;
    const mapName = kind === 'backup' ? 'backupMap' : 'snapshotMap';
    const clean = before && before.made[kind] === b.base[mapName] && !b.peek(kind);
    holders[kind] = clean ? gatherChanged(b, kind, before.holders[kind]) : gatherAll(b, kind);
  }
  return (next) =>
    setIndexes.set(next.setMap, { holders, made: { backup: next.backupMap, snapshot: next.snapshotMap } });
}

// ---- sources: sizes and script links ----

// Every source in the mirror is made from the object the Engine sent (its raw form) by the size
// adjustments and the script links, always from the raw form, so repeating them changes nothing.
// The raw forms are kept by id beside each list version (`SourceIndex.raws`).

const DISK_VOLUME_TYPES = new Set([0, 1, 20, 21]);
type Props = EngineObject['properties'];

const hasParent = (p: Props) => isParentLink(p.parent_id);
// A favourite that names its volume only by name (its parent id absent, 0 or "") is placed by it.
const isFavourite = (p: Props) => p.diskType === 22 && !hasParent(p) && !!p.parent;
const favouriteKey = (p: Props) => `${idKey(p.client_id)}\u0000${String(p.parent)}`;
const volumeKey = (o: EngineObject) =>
  DISK_VOLUME_TYPES.has(o.properties.diskType as number)
    ? `${idKey(o.properties.client_id)}\u0000${String(o.name)}`
    : undefined;
const parentKey = (p: Props) => (hasParent(p) ? keyOf(p.parent_id) : undefined);

interface Sizes {
  readonly used: number;
  readonly free: number;
}

/** The replicated-source step: which volumes and their members take which sizes. */
interface ReplicatedSizes {
  readonly ids: Ids;
  readonly inIds: ReadonlySet<Key>;
  readonly parents: ReadonlySet<Key>;
  readonly sizes: ReadonlyMap<Key, Sizes>;
}

interface SourceIndex {
  /** Parent id → sources naming it as `parent_id`. */
  readonly children: Multi;
  /** Client and name → disk volumes; the first in list order holds the favourites of that key. */
  readonly volumes: Multi;
  /** Client and parent name → favourite folders still to be placed. */
  readonly favourites: Multi;
  readonly replicated: ReplicatedSizes;
  /** Source id → the source as the Engine sent it. */
  readonly raws: Frozen<EngineObject>;
}

type IndexParts = Omit<SourceIndex, 'raws'>;

const sourceIndexes = new WeakMap<readonly EngineObject[], SourceIndex>();

interface LinkIndex {
  /** Source id → ids of the replication and backup scripts naming it as a source / destination. */
  readonly src: Multi;
  readonly dest: Multi;
  readonly rs: Ids;
  readonly rt: Ids;
  readonly ps: Ids;
  readonly pt: Ids;
}

const linkIndexes = new WeakMap<readonly EngineObject[], LinkIndex>();

const REPLICATION = new Set(['REPL', 'DUPE', 'IDUP']);
const BACKUP = new Set(['TRIG', 'BACK', 'IBAK', 'STOR', 'ISTO']);
// Sources linked to no script share one empty record.
const NO_POLICIES: Readonly<Record<string, string>> = Object.freeze({});

function groupOf(script: EngineObject | undefined): 'r' | 'b' | undefined {
  const type = script?.properties?.script_type as string;
  return REPLICATION.has(type) ? 'r' : BACKUP.has(type) ? 'b' : undefined;
}

function entryIds(entries: unknown): string[] {
  return list(entries as { external_id?: Id }[]).map((e) => idKey(e?.external_id));
}

function sameLinks(a: EngineObject, b: EngineObject): boolean {
  return (
    groupOf(a) === groupOf(b) &&
    sameIds(entryIds(a.properties.sources), entryIds(b.properties.sources)) &&
    sameIds(entryIds(a.properties.destinations), entryIds(b.properties.destinations))
  );
}

function idLists(scripts: readonly EngineObject[]): Pick<LinkIndex, 'rs' | 'rt' | 'ps' | 'pt'> {
  const out = { rs: [] as string[], rt: [] as string[], ps: [] as string[], pt: [] as string[] };
  const seen = { rs: new Set<Key>(), rt: new Set<Key>(), ps: new Set<Key>(), pt: new Set<Key>() };
  const add = (entries: unknown, key: keyof typeof out) => {
    const was = seen[key];
    const ids = out[key];
    const es = list(entries as { external_id?: Id }[]);
    for (let i = 0; i < es.length; i++) {
      const k = keyOf(es[i]?.external_id);
      if (was.has(k)) continue;
      was.add(k);
      ids.push(idKey(k));
    }
  };
  for (const script of scripts) {
    const g = groupOf(script);
    if (!g) continue;
    add(script.properties.sources, g === 'r' ? 'rs' : 'ps');
    add(script.properties.destinations, g === 'r' ? 'rt' : 'pt');
  }
  return out;
}

function linkScript(
  src: MultiDraft,
  dest: MultiDraft,
  script: EngineObject,
  op: MultiOp,
  touched?: Set<Key>,
): void {
  if (!groupOf(script)) return;
  const sk = keyOf(script.external_id);
  linkEntries(src, script.properties.sources, sk, op, touched);
  linkEntries(dest, script.properties.destinations, sk, op, touched);
}

function linkEntries(m: MultiDraft, entries: unknown, sk: Key, op: MultiOp, touched?: Set<Key>): void {
  const es = list(entries as { external_id?: Id }[]);
  for (let i = 0; i < es.length; i++) {
    const k = keyOf(es[i]?.external_id);
    touched?.add(k);
    op(m, k, sk);
  }
}

// A script's normal form or links cost some ten puts of a new object, a source's some four.
const scriptsEvery = (every: number) => Math.max(1, Math.floor(every / 10));
const sourcesEvery = (every: number) => Math.max(1, Math.floor(every / 4));

function* buildLinks(scripts: readonly EngineObject[], every: number): Generator<void, LinkIndex, void> {
  const src = new IdTable<Keys>();
  const dest = new IdTable<Keys>();
  const step = scriptsEvery(every);
  for (let i = 0; i < scripts.length; i++) {
    if (i > 0 && i % step === 0) yield;
    linkScript(src, dest, scripts[i]!, append);
  }
  yield;
  return { src: Frozen.of(src), dest: Frozen.of(dest), ...idLists(scripts) };
}

/** Editor fields and option normal form of one script; the same object when nothing changes. */
function normaliseScript(original: EngineObject): EngineObject {
  const props = original.properties;
  const sched = props.scheduleList as ScheduleRecord[] | undefined;
  if (Array.isArray(sched) && sched.length > 0) {
    const first = sched[0] as { properties?: unknown } | undefined;
    if (!first || !first.properties) return original;
  }
  const list = withEditorFields(sched);
  const opts = normaliseScriptOptions(props.options as OptionRecords | undefined);
  if (list === sched && opts === props.options) return original;
  // One copy of the script and of its properties for both changes; both members are there already,
  // so a spread copy keeps the compact form the parsed object had.
  let p: typeof props;
  if (list === sched) p = { ...props, options: opts };
  else if (opts === props.options) p = { ...props, scheduleList: list };
  else p = { ...props, scheduleList: list, options: opts };
  return { ...original, properties: p };
}

/** Links of the scripts as this batch leaves them; sources whose links may differ go to `affected`. */
function* scriptLinks(
  b: Batch,
  affected: Set<Key>,
  every: number,
): Generator<void, { links: LinkIndex; all: boolean; names: readonly string[] }, void> {
  const base = b.base;
  const sd = b.peek('script');
  const before = linkIndexes.get(base.scripts);
  if (!sd) {
    if (before) return { links: before, all: false, names: base.scriptNames };
    return { links: yield* buildLinks(base.scripts, every), all: true, names: base.scriptNames };
  }
  // Stored scripts are already in normal form: only this batch's need it (all of a fresh list, by
  // position).
  const fresh = sd.fresh;
  if (fresh) {
    const list = sd.list;
    const step = scriptsEvery(every);
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % step === 0) yield;
      const s = list[i]!;
      const n = normaliseScript(s);
      if (n !== s) sd.replaceAt(i, n);
    }
    yield;
  } else {
    for (const k of [...sd.touched]) {
      const s = sd.get(k);
      if (!s) continue;
      const n = normaliseScript(s);
      if (n !== s) sd.put(n);
    }
  }
  const scripts = b.listOf('script');
  const reshaped = fresh ? scripts.length > 0 : sd.appended.size > 0 || sd.removed.size > 0;
  let names: readonly string[] = base.scriptNames;
  if (reshaped) names = scripts.map((s) => s.name as string);
  if (!before) return { links: yield* buildLinks(scripts, every), all: true, names };

  const src = before.src.draft();
  const dest = before.dest.draft();
  let listsChanged = reshaped;
  let renamed: string[] | undefined;
  for (const k of new Set([...sd.touched, ...sd.removed])) {
    const old = base.scriptMap.get(k);
    const now = sd.get(k);
    if (old && now && old.name === now.name && sameLinks(old, now)) continue;
    if (!old || !now || !sameLinks(old, now)) listsChanged = true;
    if (!reshaped && old && now && old.name !== now.name) {
      renamed ??= base.scriptNames.slice();
      renamed[sd.indexOf(k)] = now.name as string;
    }
    if (old) linkScript(src, dest, old, removeFrom, affected);
    if (now) linkScript(src, dest, now, addTo, affected);
  }
  if (renamed) names = sameIds(base.scriptNames, renamed) ? base.scriptNames : renamed;
  const lists = listsChanged ? idLists(scripts) : before;
  return {
    links: {
      src: src.finish(),
      dest: dest.finish(),
      rs: sameIds(before.rs, lists.rs) ? before.rs : lists.rs,
      rt: sameIds(before.rt, lists.rt) ? before.rt : lists.rt,
      ps: sameIds(before.ps, lists.ps) ? before.ps : lists.ps,
      pt: sameIds(before.pt, lists.pt) ? before.pt : lists.pt,
    },
    all: false,
    names,
  };
}

/**
 * Records from script id to name, in the order of the scripts list (which the ids already follow
 * when the links were built from the whole list in one go). Within a batch the names do not change,
 * so every source linked to one script alone shares the record naming it.
 */
class Policies {
  private readonly one = new IdTable<Readonly<Record<string, string>>>();
  constructor(
    private readonly b: Batch,
    private readonly inOrder: boolean,
  ) {}

  of(scriptIds: Keys | undefined): Readonly<Record<string, string>> {
    if (!scriptIds || scriptIds.length === 0) return NO_POLICIES;
    const b = this.b;
    if (scriptIds.length === 1) {
      const k = scriptIds[0]!;
      let rec = this.one.get(k);
      if (!rec) {
        const out: Record<string, string> = {};
        out[k] = b.lookup('script', k)?.name as string;
        this.one.set(k, (rec = out));
      }
      return rec;
    }
    let ordered = scriptIds;
    if (!this.inOrder) {
      const sd = b.peek('script');
      const seq = (k: Key) => (sd ? sd.seq(k) : seqIn(b.base.scripts, k)) ?? 0;
      ordered = [...scriptIds].sort((x, y) => seq(x) - seq(y));
    }
    const rec: Record<string, string> = {};
    for (const k of ordered) rec[k] = b.lookup('script', k)?.name as string;
    return rec;
  }
}

function sameRecord(a: Record<string, string> | undefined, b: Readonly<Record<string, string>>): boolean {
  if (!a) return false;
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
}

/** Sources of the list version being made, read as the Engine sent them. */
class SourceView {
  readonly d: TypeDraft;
  /** The index lists every key's sources in list order (it was built from the whole list). */
  ordered = false;
  /** Then also each list position's volume and favourite keys, made once for both steps. */
  keysAt: { vk: (string | undefined)[]; fk: (string | undefined)[] } | undefined;
  constructor(
    readonly b: Batch,
    public idx: IndexParts,
    /** The raw forms of the sources in the working list. */
    readonly raws: Draft<EngineObject>,
  ) {
    this.d = b.draft('source');
  }
  raw(id: Id): EngineObject | undefined {
    return this.raws.get(keyOf(id));
  }
  firstVolume(volumes: Multi, key: Key, seq: (k: Key) => number | undefined): Key | undefined {
    let best: Key | undefined;
    let bestSeq = Infinity;
    for (const k of volumes.get(key) ?? []) {
      const s = seq(k);
      if (s !== undefined && s < bestSeq) [best, bestSeq] = [k, s];
    }
    return best;
  }
  // Sequence numbers of listed sources never change within a batch, so the first volume of a key
  // holds while the volume index is the same.
  private firstOf = new Map<Key, Key | undefined>();
  private firstFor: Multi | undefined;
  first(key: Key): Key | undefined {
    if (this.ordered) return this.idx.volumes.get(key)?.[0];
    if (this.firstFor !== this.idx.volumes) {
      this.firstFor = this.idx.volumes;
      this.firstOf = new Map();
    }
    if (this.firstOf.has(key)) return this.firstOf.get(key);
    const v = this.firstVolume(this.idx.volumes, key, (k) => this.d.seq(k));
    this.firstOf.set(key, v);
    return v;
  }
  /** The `parent_id` a source ends with: a favourite takes the volume it was found on. */
  /** The volume a favourite folder is placed on, if it is one and one is found. */
  home(
    r: EngineObject,
    fk = isFavourite(r.properties) ? favouriteKey(r.properties) : undefined,
  ): Key | undefined {
    return fk === undefined ? undefined : this.first(fk);
  }
  /** The key of the `parent_id` a source ends with. */
  parentOf(r: EngineObject): Key | undefined {
    return this.home(r) ?? parentKey(r.properties);
  }
  /** `usedSize` after the replicated-source step. */
  used1(r: EngineObject): unknown {
    return this.idx.replicated.sizes.get(keyOf(r.external_id))?.used ?? r.properties.usedSize;
  }
  protectedShare(r: EngineObject): number {
    const p = r.properties;
    const used = this.used1(r);
    return present(p.protectedReplicated) && present(used) && p.protectedReplicated > (used as number)
      ? num(p.protectedReplicated)
      : 0;
  }
  /** The protected amounts summed over the sources whose parent is `k`, in list order. */
  sum(k: Key, r: EngineObject, vk = volumeKey(r)): number {
    const kids = this.idx.children.get(k);
    const favs = vk !== undefined && this.first(vk) === k ? this.idx.favourites.get(vk) : undefined;
    if (!kids && !favs) return 0;
    let ids = favs ?? kids!;
    if (kids && favs) {
      const seq = (x: Key) => this.d.seq(x) ?? 0;
      ids = [...kids, ...favs].sort((x, y) => seq(x) - seq(y));
    } else if (!this.ordered && ids.length > 1) {
      const seq = (x: Key) => this.d.seq(x) ?? 0;
      ids = [...ids].sort((x, y) => seq(x) - seq(y));
    }
    let sum = 0;
    for (let i = 0; i < ids.length; i++) {
      const c = this.raw(ids[i]!);
      if (c) sum += this.protectedShare(c);
    }
    return sum;
  }
}

function replicatedSizes(view: SourceView, ids: Ids): ReplicatedSizes {
  const sizes = new Map<Key, Sizes>();
  const parents = new Set<Key>();
  for (const id of ids) {
    const s = view.raw(id);
    if (!s || !hasParent(s.properties)) continue;
    const prot = num(s.properties.protectedReplicated);
    const pk = keyOf(s.properties.parent_id);
    parents.add(pk);
    const vol = view.raw(pk);
    if (!vol) continue;
    const total = num(vol.properties.totalSize);
    const used = num(sizes.get(pk)?.used ?? vol.properties.usedSize);
    const shown = total > used ? total : prot;
    if (!(shown > 0 && used === 0)) continue;
    const v = { used: shown, free: total - shown };
    sizes.set(pk, v);
    for (const c of view.idx.children.get(pk) ?? []) sizes.set(c, v);
  }
  return { ids, inIds: new Set(ids.map(keyOf)), parents, sizes };
}

function indexSource(
  m: { children: MultiDraft; volumes: MultiDraft; favourites: MultiDraft },
  r: EngineObject,
  op: MultiOp,
) {
  const k = keyOf(r.external_id);
  const p = r.properties;
  const pk = parentKey(p);
  if (pk !== undefined) op(m.children, pk, k);
  const vk = volumeKey(r);
  if (vk !== undefined) op(m.volumes, vk, k);
  if (isFavourite(p)) op(m.favourites, favouriteKey(p), k);
}

/** Builds the source index from scratch; every source is then recomposed. */
function* indexAll(b: Batch, view: SourceView, every: number): Generator<void, void, void> {
  const m = {
    children: new IdTable<Keys>(),
    volumes: new IdTable<Keys>(),
    favourites: new IdTable<Keys>(),
  };
  const list = b.listOf('source');
  const vkAt: (string | undefined)[] = new Array<string | undefined>(list.length);
  const fkAt: (string | undefined)[] = new Array<string | undefined>(list.length);
  const step = sourcesEvery(every);
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % step === 0) yield;
    const r = view.raw(list[i]!.external_id)!;
    const k = keyOf(r.external_id);
    const p = r.properties;
    const pk = parentKey(p);
    if (pk !== undefined) append(m.children, pk, k);
    const vk = (vkAt[i] = volumeKey(r));
    if (vk !== undefined) append(m.volumes, vk, k);
    const fk = (fkAt[i] = isFavourite(p) ? favouriteKey(p) : undefined);
    if (fk !== undefined) append(m.favourites, fk, k);
  }
  view.ordered = true;
  view.keysAt = { vk: vkAt, fk: fkAt };
  view.idx = {
    children: Frozen.of(m.children),
    volumes: Frozen.of(m.volumes),
    favourites: Frozen.of(m.favourites),
    replicated: { ids: [], inIds: new Set(), parents: new Set(), sizes: new Map() },
  };
  view.idx = { ...view.idx, replicated: replicatedSizes(view, b.base.replicateSourceIds) };
}

/** Updates the source index for the sources this batch changed; what must be recomposed goes to `into`. */
function indexChanged(b: Batch, view: SourceView, before: SourceIndex, into: Set<Key>): void {
  const d = view.d;
  const pairs: [Key, EngineObject | undefined, EngineObject | undefined][] = [];
  for (const k of new Set([...d.touched, ...d.removed])) {
    const old = b.base.sourceMap.get(k);
    const now = d.get(k);
    pairs.push([k, old && before.raws.get(k), now && view.raws.get(k)]);
  }
  const oldSeq = (k: Key) => seqIn(b.base.sources, k);
  const oldFirst = new Map<Key, Key | undefined>();
  const oldParent = (r: EngineObject) => {
    const p = r.properties;
    if (!isFavourite(p)) return parentKey(p);
    const fk = favouriteKey(p);
    if (!oldFirst.has(fk)) oldFirst.set(fk, view.firstVolume(before.volumes, fk, oldSeq));
    return oldFirst.get(fk) ?? parentKey(p);
  };
  const m = {
    children: before.children.draft(),
    volumes: before.volumes.draft(),
    favourites: before.favourites.draft(),
  };
  const volumeKeys = new Set<Key>();
  const oldParents: (Key | undefined)[] = [];
  for (const [, old, now] of pairs) {
    for (const r of [old, now]) {
      const vk = r && volumeKey(r);
      if (vk !== undefined && !oldFirst.has(vk))
        oldFirst.set(vk, view.firstVolume(before.volumes, vk, oldSeq));
      if (vk !== undefined) volumeKeys.add(vk);
    }
    oldParents.push(old && oldParent(old));
    if (old) indexSource(m, old, removeFrom);
    if (now) indexSource(m, now, addTo);
  }
  view.idx = {
    children: m.children.finish(),
    volumes: m.volumes.finish(),
    favourites: m.favourites.finish(),
    replicated: before.replicated,
  };
  // A volume that now holds (or no longer holds) the favourites of its key moves them.
  for (const vk of volumeKeys) {
    const was = oldFirst.get(vk);
    const is = view.first(vk);
    if (was === is) continue;
    for (const f of view.idx.favourites.get(vk) ?? []) into.add(f);
    if (was !== undefined) into.add(was);
    if (is !== undefined) into.add(is);
  }
  const rep = before.replicated;
  let redo = !sameIds(rep.ids, b.base.replicateSourceIds);
  pairs.forEach(([k, old, now], i) => {
    into.add(k);
    const op = oldParents[i];
    if (op !== undefined) into.add(op);
    const np = now && view.parentOf(now);
    if (np !== undefined) into.add(np);
    if (redo) return;
    redo =
      rep.parents.has(k) ||
      (rep.inIds.has(k) && ((!!old && hasParent(old.properties)) || (!!now && hasParent(now.properties)))) ||
      [old, now].some((r) => r !== undefined && rep.parents.has(parentKey(r.properties) ?? ''));
  });
  if (!redo) return;
  const next = replicatedSizes(view, b.base.replicateSourceIds);
  view.idx = { ...view.idx, replicated: next };
  for (const k of new Set([...rep.sizes.keys(), ...next.sizes.keys()])) {
    const a = rep.sizes.get(k);
    const c = next.sizes.get(k);
    if (a && c && a.used === c.used && a.free === c.free) continue;
    into.add(k);
    const r = view.raw(k);
    const pk = r && view.parentOf(r);
    if (pk !== undefined) into.add(pk);
  }
}

// A shallow copy to add fields to. A spread followed by more fields, or fields set on a spread copy,
// takes a slow path in V8 for these objects (over ten times the cost of this).
function copy<T extends object>(o: T): T {
  return Object.assign({}, o);
}

/** The source as the size steps and the script links make it from its raw form. */
function compose(
  view: SourceView,
  links: LinkIndex,
  pol: Policies,
  r: EngineObject,
  cur: EngineObject,
  /** The source's list position when the view has its keys. */
  at = -1,
): EngineObject {
  const k = keyOf(r.external_id);
  const p = r.properties;
  let used: unknown = p.usedSize;
  let free: unknown = p.freeSize;
  const rep = view.idx.replicated.sizes.get(k);
  if (rep) ({ used, free } = rep);
  const keys = at >= 0 ? view.keysAt : undefined;
  const home = view.home(r, keys?.fk[at]);
  const parent = home === undefined ? p.parent_id : view.d.get(home)!.external_id;
  if (present(p.protectedReplicated) && present(used) && p.protectedReplicated > (used as number)) {
    used = p.protectedReplicated;
    free = num(p.totalSize) - num(p.protectedReplicated);
  }
  const sum = view.sum(k, r, keys?.vk[at]);
  if (sum) {
    used = sum;
    free = num(p.totalSize) - sum;
  }
  const sp = pol.of(links.src.get(k));
  const dp = pol.of(links.dest.get(k));
  const cp = cur.properties;
  if (
    cur !== r &&
    cp.usedSize === used &&
    cp.freeSize === free &&
    cp.parent_id === parent &&
    sameRecord(cur.srcPolicies, sp) &&
    sameRecord(cur.destPolicies, dp)
  )
    return cur;
  let props = p;
  const reparent = parent !== p.parent_id;
  const resize = used !== p.usedSize || free !== p.freeSize;
  if (reparent || resize) {
    props = copy(p);
    if (reparent) props.parent_id = parent;
    if (resize) {
      props.usedSize = used;
      props.freeSize = free;
    }
  }
  const out = copy(r);
  out.properties = props;
  out.srcPolicies = sp;
  out.destPolicies = dp;
  return out;
}

/** Only the script links of a source change; its sizes stay as the last size step left them. */
function relink(links: LinkIndex, pol: Policies, cur: EngineObject): EngineObject {
  const k = keyOf(cur.external_id);
  const sp = pol.of(links.src.get(k));
  const dp = pol.of(links.dest.get(k));
  if (sameRecord(cur.srcPolicies, sp) && sameRecord(cur.destPolicies, dp)) return cur;
  const out = copy(cur);
  out.srcPolicies = sp;
  out.destPolicies = dp;
  return out;
}

/**
 * Size adjustments (when a source changed) and the script pass (when a script or a source
 * changed). Gives the derived members and a step that keeps the indexes beside the next version.
 */
/**
 * The script pass, in steps: it pauses between its parts and after every `every` scripts or
 * sources of a long run. It works on the batch's drafts alone, so pausing changes nothing of what
 * it makes.
 */
export function* sourcesAndScripts(
  b: Batch,
  sourcesChanged: boolean,
  every = Infinity,
): Generator<void, { derived: Partial<ObjectStore>; keep: (next: ObjectStore) => void }, void> {
  const relinked = new Set<Key>();
  const { links, all, names } = yield* scriptLinks(b, relinked, every);
  yield;
  const recompose = new Set<Key>();
  let view: SourceView | undefined;
  let index = sourceIndexes.get(b.base.sources);
  const rebuilt = sourcesChanged && !index;
  if (sourcesChanged) {
    const d = b.draft('source');
    // The raw forms: the objects this batch put are as the Engine sent them.
    let raws: Draft<EngineObject>;
    if (index) {
      raws = index.raws.draft();
      for (const k of d.removed) raws.delete(k);
      for (const k of d.touched) {
        const o = d.get(k);
        if (o) raws.set(k, o);
      }
    } else {
      raws = Frozen.empty<EngineObject>().draft();
      const sources = b.listOf('source');
      for (let i = 0; i < sources.length; i++) {
        if (i > 0 && i % every === 0) yield;
        raws.set(keyOf(sources[i]!.external_id), sources[i]!);
      }
      yield;
    }
    view = new SourceView(b, index!, raws);
    if (index) indexChanged(b, view, index, recompose);
    else yield* indexAll(b, view, every);
    index = { ...view.idx, raws: raws.finish() };
    yield;
  }
  const sd = b.peek('source') ?? (all || relinked.size ? b.draft('source') : undefined);
  const pol = new Policies(b, all);
  if (sd && rebuilt) {
    // A fresh index: every source is recomposed, in list order, by position.
    const list = sd.list;
    const step = sourcesEvery(every);
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % step === 0) yield;
      const cur = list[i]!;
      const out = compose(view!, links, pol, cur, cur, i);
      if (out !== cur) sd.replaceAt(i, out);
    }
  } else if (sd) {
    const ids: Iterable<Key> = all ? b.listOf('source').map((o) => keyOf(o.external_id)) : relinked;
    for (const k of ids) {
      if (recompose.has(k)) continue;
      const cur = sd.get(k);
      if (cur) sd.put(relink(links, pol, cur));
    }
    for (const k of recompose) {
      const cur = sd.get(k);
      if (cur) sd.put(compose(view!, links, pol, view!.raw(k)!, cur));
    }
  }
  const base = b.base;
  const derived: Partial<ObjectStore> = {
    replicateSourceIds: sameIds(base.replicateSourceIds, links.rs) ? base.replicateSourceIds : links.rs,
    replicateTargetIds: sameIds(base.replicateTargetIds, links.rt) ? base.replicateTargetIds : links.rt,
    proactiveSourceIds: sameIds(base.proactiveSourceIds, links.ps) ? base.proactiveSourceIds : links.ps,
    proactiveTargetIds: sameIds(base.proactiveTargetIds, links.pt) ? base.proactiveTargetIds : links.pt,
    scriptNames: sameIds(base.scriptNames, names) ? base.scriptNames : names,
  };
  const keep = (next: ObjectStore) => {
    linkIndexes.set(next.scripts, links);
    if (index) sourceIndexes.set(next.sources, index);
  };
  return { derived, keep };
}
