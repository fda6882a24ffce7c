// The mirror of the Engine's objects and how a change batch is applied to it. A batch copies each
// touched list once and updates the persistent maps along a path only, so untouched members keep
// their identity and every version stays intact for readers that still hold it.
import { log } from '../utils/log';
import { IdMap, IdMapDraft, idKey } from './idmap';
import { OptionCollection, normaliseScriptOptions, type OptionRecords } from './options';
import { deriveScheduleEditorFields } from './schedule';
import {
  ITEM_TYPES,
  LIST_OF_TYPE,
  MAP_OF_TYPE,
  isItemType,
  type ChangeSet,
  type EngineObject,
  type Id,
  type IncomingObject,
  type ItemType,
  type ObjectStore,
} from './types';

/**
 * One frozen empty list stands in for each item type at the start. Types can share it because a
 * batch works on a slice, and an empty position map fits any of them.
 */
const EMPTY_LIST: readonly EngineObject[] = Object.freeze([]);
const EMPTY_IDS: readonly string[] = Object.freeze([]);

/**
 * Gives each type in ITEM_TYPES a list and a map, so a batch can read both from any base without
 * testing for absence. A type added to ITEM_TYPES needs its names in LIST_OF_TYPE and MAP_OF_TYPE
 * too.
 */
function makeInitial(): ObjectStore {
  const store: Record<string, unknown> = {};
  for (const type of ITEM_TYPES) {
    store[LIST_OF_TYPE[type]] = EMPTY_LIST;
    store[MAP_OF_TYPE[type]] = IdMap.empty<EngineObject>();
  }
  return Object.freeze({
    ...store,
    allIds: IdMap.empty<string>(),
    optionMap: OptionCollection.EMPTY,
    replicateSourceIds: EMPTY_IDS,
    replicateTargetIds: EMPTY_IDS,
    proactiveSourceIds: EMPTY_IDS,
    proactiveTargetIds: EMPTY_IDS,
    scriptNames: EMPTY_IDS,
  }) as ObjectStore;
}

/** The empty mirror (start, and after every reset). */
export const initialObjectStore: ObjectStore = makeInitial();

// Position of every object in its list, keyed by the list's identity. It is a cache outside the
// versions: a batch takes it over from the list it copies, so only the newest list holds one; an
// older version that is built upon again gets a fresh one.
const positions = new WeakMap<readonly EngineObject[], Map<string, number>>();

/**
 * Ownership of the position map moves to the caller, who changes it in place. The cache entry must
 * go at the same time, or the old list would be read later with the positions of the new one. If a
 * batch is abandoned, the entry is simply gone and the next batch rebuilds it by a scan.
 */
function takePositions(list: readonly EngineObject[]): Map<string, number> {
  const owned = positions.get(list);
  if (owned) {
    positions.delete(list);
    return owned;
  }
  const built = new Map<string, number>();
  for (let i = 0; i < list.length; i++) built.set(idKey(list[i]!.external_id), i);
  return built;
}

/**
 * Marks a removed slot in a working list. Code that reads a list by index must run after compact,
 * as a hole has no fields to read.
 */
const HOLE = undefined as unknown as EngineObject;

/** The working copy of one item type during a batch. */
class TypeDraft {
  readonly list: EngineObject[];
  readonly pos: Map<string, number>;
  readonly map: IdMapDraft<EngineObject>;
  /** Ids put in this batch. */
  readonly touched = new Set<string>();
  /**
   * Lowest index that holds a hole, or -1 when there is none; compact starts there and leaves the
   * front of the list alone.
   */
  private firstHole = -1;

  /**
   * The slice keeps the order, so positions taken from the old list hold for the copy. Making a
   * draft costs a full list copy, which is why callers put it off until a change is certain.
   */
  constructor(list: readonly EngineObject[], map: IdMap<EngineObject>) {
    this.pos = takePositions(list);
    this.list = list.slice();
    this.map = map.draft();
  }

  get(id: Id): EngineObject | undefined {
    return this.map.get(id);
  }

  /** Replaces the object of the same id in place, or appends it. */
  put(obj: EngineObject): void {
    // An id removed earlier in the same batch has no position any more, so it goes to the end:
    // from [a, b], removing a and putting it again gives [b, a] after compact.
    const k = idKey(obj.external_id);
    this.touched.add(k);
    const at = this.pos.get(k);
    if (at === undefined) {
      this.pos.set(k, this.list.length);
      this.list.push(obj);
    } else {
      this.list[at] = obj;
    }
    // The map draft ignores a value identical to the one it holds, so putting the same object
    // again does not by itself produce a new map.
    this.map.set(k, obj);
  }

  /**
   * Leaves a hole instead of splicing, so the positions of later objects stay right and many
   * removals cost one pass in compact. An unknown id changes nothing. The id stays in touched, so
   * users of that set must check that the object still exists.
   */
  remove(id: Id): void {
    const k = idKey(id);
    const at = this.pos.get(k);
    if (at !== undefined) {
      this.list[at] = HOLE;
      this.pos.delete(k);
      if (this.firstHole < 0 || at < this.firstHole) this.firstHole = at;
    }
    this.map.delete(k);
  }

  /** Closes the holes left by removals, moving the later objects down. */
  compact(): void {
    if (this.firstHole < 0) return;
    const list = this.list;
    // The write index w trails the read index r. For [a, hole, c, hole, e] it starts at 1, moves c
    // to 1 and e to 2, updates their positions, and the list is then cut to length 3.
    let w = this.firstHole;
    for (let r = this.firstHole; r < list.length; r++) {
      const o = list[r];
      if (o === HOLE) continue;
      if (w !== r) {
        list[w] = o!;
        this.pos.set(idKey(o!.external_id), w);
      }
      w++;
    }
    list.length = w;
    this.firstHole = -1;
  }
}

interface Diagnostics {
  (line: string): void;
}

/** One batch in progress over a base version. */
class Batch {
  private readonly drafts = new Map<ItemType, TypeDraft>();
  /**
   * Types altered by the incoming changes; applyChanges picks the derived steps from it. Puts made
   * by the derived steps themselves are not recorded here.
   */
  readonly changed = new Set<ItemType>();
  allIds: IdMapDraft<string>;
  optionMap: OptionCollection;

  constructor(
    readonly base: ObjectStore,
    readonly trace: Diagnostics,
  ) {
    this.allIds = base.allIds.draft();
    this.optionMap = base.optionMap;
  }

  draft(type: ItemType): TypeDraft {
    let d = this.drafts.get(type);
    if (!d) {
      d = new TypeDraft(this.base[LIST_OF_TYPE[type]], this.base[MAP_OF_TYPE[type]]);
      this.drafts.set(type, d);
    }
    return d;
  }

  /** The current map of a type, without copying its list when it was not touched. */
  lookup(type: ItemType, id: Id): EngineObject | undefined {
    const d = this.drafts.get(type);
    return d ? d.get(id) : this.base[MAP_OF_TYPE[type]].get(id);
  }

  /**
   * Closes holes first, so callers see real objects. With a draft open, the result is the live
   * working list: later puts and removals show through it, so copy it before sorting.
   */
  listOf(type: ItemType): readonly EngineObject[] {
    const d = this.drafts.get(type);
    if (d) {
      d.compact();
      return d.list;
    }
    return this.base[LIST_OF_TYPE[type]];
  }

  finish(derived: Partial<ObjectStore>): ObjectStore {
    const next: Record<string, unknown> = { ...this.base, ...derived };
    const baseRec = this.base as unknown as Record<string, unknown>;
    // Compared by identity, so a derived step has to hand back the base's own array when the
    // content is equal; otherwise the batch counts as a change.
    let any = Object.entries(derived).some(([k, v]) => baseRec[k] !== v);
    for (const [type, d] of this.drafts) {
      d.compact();
      const prevList = this.base[LIST_OF_TYPE[type]];
      const map = d.map.finish();
      // A draft may have been opened without any effect, for example by the size step. The old
      // list and map are then kept, so readers comparing by identity see no change.
      const sameList =
        map === this.base[MAP_OF_TYPE[type]] &&
        d.list.length === prevList.length &&
        d.list.every((o, i) => o === prevList[i]);
      if (sameList) {
        // The draft took the positions away from this list; giving them back spares the next batch
        // a rebuild.
        positions.set(prevList, d.pos);
        continue;
      }
      // The working list itself becomes the published one, without another copy, so the draft must
      // not be used after this.
      const list = Object.freeze(d.list);
      positions.set(list, d.pos);
      next[LIST_OF_TYPE[type]] = list;
      next[MAP_OF_TYPE[type]] = map;
      any = true;
    }
    const allIds = this.allIds.finish();
    if (allIds !== this.base.allIds) any = true;
    next.allIds = allIds;
    if (this.optionMap !== this.base.optionMap) any = true;
    next.optionMap = this.optionMap;
    return any ? (Object.freeze(next) as unknown as ObjectStore) : this.base;
  }
}

/**
 * Later steps read properties without a check, so an object lacking them gets an empty record.
 * Changes go on a copy and the incoming object is left as it was.
 */
function withProperties(obj: IncomingObject): EngineObject {
  let o = obj as EngineObject;
  if (!o.properties || typeof o.properties !== 'object') o = { ...o, properties: {} };
  if (o.properties.diskType === 30 && o.name !== o.properties.address)
    o = { ...o, name: o.properties.address };
  return o;
}

const ACTIVITY_TYPES: ItemType[] = [
  'current_activity',
  'past_activity',
  'proactive_activity',
  'mirrano_activity',
];

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

/** Applies one change batch; gives the base itself when the batch changes nothing. */
export function applyChanges(
  base: ObjectStore,
  changes: ChangeSet,
  trace: Diagnostics = log.trace,
): ObjectStore {
  // New objects go first, then updates, then deletions. An id that is both updated and deleted in
  // one batch therefore ends up removed, whatever the order in which the changes were made.
  const b = new Batch(base, trace);
  const deleted: Id[] = [];

  for (const raw of list(changes.new_objects)) {
    if (!raw || typeof raw !== 'object') continue;
    const obj = withProperties(raw);
    const type = obj.item_type;
    // Recorded even for an object flagged as deleted, because the deletion loop below finds the
    // type, and so the list, through allIds.
    b.allIds.set(obj.external_id, type);
    if (obj.deleted) {
      deleted.push(obj.external_id);
      continue;
    }
    if (isItemType(type)) {
      b.draft(type).put(obj);
      b.changed.add(type);
    } else if (type === 'options') {
      // Replaces the whole collection; with several such objects in one batch the last one wins.
      b.optionMap = new OptionCollection(obj.properties as OptionRecords);
    } else if (type) {
      trace(`settingsPage:dataReducer(new): No type for ${String(obj.external_id)}:${String(type)}`);
    }
  }

  for (const raw of list(changes.updated_objects)) {
    if (!raw || typeof raw !== 'object') continue;
    const obj = withProperties(raw);
    const type = obj.item_type;
    if (obj.deleted) {
      deleted.push(obj.external_id);
      continue;
    }
    if (isItemType(type)) {
      b.allIds.set(obj.external_id, type);
      // An update for an id not held yet is appended, just like a new object.
      b.draft(type).put(obj);
      b.changed.add(type);
    } else if (type) {
      trace(`settingsPage:dataReducer(update): No type for ${String(obj.external_id)}:${String(type)}`);
    } else {
      trace(`settingsPage:dataReducer(update): Unknown ${String(obj.external_id)}`);
    }
  }

  const toDelete = [
    ...list(changes.deleted_objects)
      .filter((o) => o && typeof o === 'object')
      .map((o) => o.external_id as Id),
    ...deleted,
  ];
  for (const id of toDelete) {
    // An id can be listed for deletion twice, once in deleted_objects and once by its flag. After
    // the first removal the draft has forgotten it, but the base still knows its type, so the
    // second removal passes quietly.
    const type = b.allIds.has(id) ? b.allIds.get(id) : base.allIds.get(id);
    if (isItemType(type)) {
      b.draft(type).remove(id);
      b.allIds.delete(id);
      b.changed.add(type);
    } else if (type !== undefined) {
      trace(`settingsPage:dataReducer(delete): No type for ${String(id)}:${String(type)}`);
    } else {
      // No type is known for this id, so the activity maps are searched. lookup reads the base map
      // where no draft exists, so searching copies no list.
      const holder = ACTIVITY_TYPES.find((t) => b.lookup(t, id) !== undefined);
      if (holder) {
        b.draft(holder).remove(id);
        b.allIds.delete(id);
        b.changed.add(holder);
      } else {
        trace(`settingsPage:dataReducer(delete): Unknown ${String(id)}`);
      }
    }
  }

  const derived: Partial<Record<keyof ObjectStore, unknown>> = {};
  if (b.changed.has('set')) deriveFromSets(b);
  // Sizes come before the script pass because they put new source objects; the pass then finds
  // those among the touched ids and attaches links to the final objects.
  if (b.changed.has('source')) adjustSourceSizes(b);
  if (b.changed.has('script') || b.changed.has('source')) Object.assign(derived, scriptPass(b));
  return b.finish(derived as Partial<ObjectStore>);
}

// ---- derived steps ----

function compareIds(a: Id, b: Id): number {
  // Ids that both read as numbers are ordered by value, so "9" comes before "10". Numerically
  // equal ones such as "07" and "7", and those that are not numbers, fall back to text order.
  const na = Number(a);
  const nb = Number(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb) && na !== nb) return na - nb;
  const sa = idKey(a);
  const sb = idKey(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * Makes the list of a type hold exactly the gathered objects, which must be keyed by the idKey of
 * their external_id. Objects are compared by identity, and the draft is opened at the first
 * difference, so a matching list is not copied.
 */
function sync(b: Batch, type: ItemType, gathered: Map<string, EngineObject>): void {
  const current = b.listOf(type);
  let d: TypeDraft | undefined;
  const draft = () => (d ??= b.draft(type));
  for (const o of current) {
    const k = idKey(o.external_id);
    const g = gathered.get(k);
    if (g === undefined) draft().remove(k);
    else if (g !== o) draft().put(g);
  }
  const fresh: EngineObject[] = [];
  for (const [k, g] of gathered) if (b.lookup(type, k) === undefined) fresh.push(g);
  // Kept objects stay where they are and new ones follow in id order: a list holding 5, with 12, 5
  // and 3 gathered, becomes 5, 3, 12.
  fresh.sort((x, y) => compareIds(x.external_id, y.external_id));
  for (const g of fresh) draft().put(g);
}

function deriveFromSets(b: Batch): void {
  // Sorted on a copy, so the set list keeps its order. When two sets carry the same backup id, the
  // later one wins: of sets 2 and 10, the object from 10 is kept.
  const sets = [...b.listOf('set')].sort((x, y) => compareIds(x.external_id, y.external_id));
  const backups = new Map<string, EngineObject>();
  const snapshots = new Map<string, EngineObject>();
  for (const set of sets) {
    for (const e of list(set.properties?.backups as EngineObject[])) {
      if (e && typeof e === 'object') backups.set(idKey(e.external_id), e);
    }
    for (const e of list(set.properties?.snapshots as EngineObject[])) {
      if (e && typeof e === 'object') snapshots.set(idKey(e.external_id), e);
    }
  }
  // The sets decide what exists: a backup that no set carries is removed, even if this same batch
  // put it.
  sync(b, 'backup', backups);
  sync(b, 'snapshot', snapshots);
}

/**
 * Numbers pass through; text is converted, so "12" gives 12, while null, undefined and unreadable
 * text give 0.
 */
function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0) || 0;
}

/**
 * Zero and the empty string count as present, unlike in a truthiness test.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

const DISK_VOLUME_TYPES = new Set([0, 1, 20, 21]);

function adjustSourceSizes(b: Batch): void {
  const d = b.draft('source');
  // The loops below index src directly, so holes must be closed first. From here on objects are
  // replaced in place, which keeps the indexes valid and lets later steps see earlier results
  // through src.
  d.compact();
  const src = d.list;
  const withSizes = (o: EngineObject, used: number, free: number) => {
    // Skipping equal values keeps the object's identity, so an adjustment that is already in place
    // creates no new version.
    if (o.properties.usedSize === used && o.properties.freeSize === free) return;
    d.put({ ...o, properties: { ...o.properties, usedSize: used, freeSize: free } });
  };

  // 1. replicated sources, from the id list of the previous script pass
  let byParent: Map<string, number[]> | undefined;
  for (const id of b.base.replicateSourceIds) {
    const s = d.get(id);
    if (!s) continue;
    const prot = num(s.properties.protectedReplicated);
    const parent = s.properties.parent_id;
    const hasParent = present(parent) && parent !== '' && parent !== 0;
    const vol = hasParent ? d.get(parent) : undefined;
    if (hasParent && !vol) continue;
    const total = num(vol?.properties.totalSize);
    const used = num(vol?.properties.usedSize);
    // With a parent of total 100 and used 0, shown is 100 and free is 0; the parent and the
    // sources under it get these values. A second replicated source of that parent then reads used
    // as 100 and fails the test for zero below, so the work is done once.
    const shown = total > used ? total : prot;
    const free = total - shown;
    if (hasParent && shown > 0 && used === 0) {
      // Built at the first need and kept as indexes, not objects, because the puts replace the
      // objects while their places stay the same.
      if (!byParent) {
        byParent = new Map();
        for (let i = 0; i < src.length; i++) {
          const k = idKey(src[i]!.properties.parent_id);
          const at = byParent.get(k);
          if (at) at.push(i);
          else byParent.set(k, [i]);
        }
      }
      withSizes(vol!, shown, free);
      for (const i of byParent.get(idKey(parent)) ?? []) withSizes(src[i]!, shown, free);
    }
  }

  // 2. favourite folders on clients find their volume by client and name
  let volumes: Map<string, EngineObject> | undefined;
  for (let i = 0; i < src.length; i++) {
    const s = src[i]!;
    const p = s.properties;
    if (p.diskType !== 22 || present(p.parent_id) || !p.parent) continue;
    if (!volumes) {
      volumes = new Map();
      for (const v of src) {
        if (!DISK_VOLUME_TYPES.has(v.properties.diskType as number)) continue;
        // The NUL character separates the two parts, so client 1 with name "2x" cannot meet client
        // 12 with name "x". If a client has two volumes of one name, the first in the list is
        // used.
        const k = `${idKey(v.properties.client_id)}\u0000${String(v.name)}`;
        if (!volumes.has(k)) volumes.set(k, v);
      }
    }
    const vol = volumes.get(`${idKey(p.client_id)}\u0000${String(p.parent)}`);
    // Must come before the sums below, which add a folder's protected amount to the parent_id set
    // here.
    if (vol) d.put({ ...s, properties: { ...p, parent_id: vol.external_id } });
  }

  // 3. protected amounts; 4. parent totals
  const sums = new Map<string, number>();
  for (let i = 0; i < src.length; i++) {
    const s = src[i]!;
    const p = s.properties;
    if (!present(p.protectedReplicated) || !present(p.usedSize)) continue;
    // With used 10, protected 30 and total 100, the source becomes used 30 and free 70, and 30 is
    // added to its parent's sum. Sources whose used size already covers the protected amount are
    // left out.
    if (!(p.protectedReplicated > p.usedSize)) continue;
    const k = idKey(p.parent_id);
    sums.set(k, (sums.get(k) ?? 0) + num(p.protectedReplicated));
    withSizes(s, p.protectedReplicated, num(p.totalSize) - num(p.protectedReplicated));
  }
  if (sums.size === 0) return;
  // A second loop is needed because a parent may stand before its children in the list. The sum
  // replaces the parent's used size: children of 30 and 20 under a total of 100 give used 50 and
  // free 50.
  for (let i = 0; i < src.length; i++) {
    const s = src[i]!;
    const sum = sums.get(idKey(s.external_id));
    if (sum) withSizes(s, sum, num(s.properties.totalSize) - sum);
  }
}

const REPLICATION = new Set(['REPL', 'DUPE', 'IDUP']);
const BACKUP = new Set(['TRIG', 'BACK', 'IBAK', 'STOR', 'ISTO']);
const NO_POLICIES: Readonly<Record<string, string>> = Object.freeze({});

/**
 * A missing record counts as different, so a source without links still gets its empty records
 * once. Key order counts too; a mismatch there costs just a new object.
 */
function sameRecord(a: Record<string, string> | undefined, b: Readonly<Record<string, string>>): boolean {
  if (!a) return false;
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
}

function sameIds(a: readonly string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** What the scripts say about sources: links by source id and the four id lists. */
interface ScriptLinks {
  src: Map<string, Record<string, string>>;
  dest: Map<string, Record<string, string>>;
  rs: string[];
  rt: string[];
  ps: string[];
  pt: string[];
}

// Links depend only on the scripts, so a batch that changes sources alone reuses them.
const linksOf = new WeakMap<readonly EngineObject[], ScriptLinks>();

/**
 * The result is cached under the list's identity, so the list must be in its final state when
 * passed in. A working list qualifies once the scripts are normalised, since finish publishes that
 * same array and the next batch finds the links again.
 */
function scriptLinks(scripts: readonly EngineObject[]): ScriptLinks {
  const cached = linksOf.get(scripts);
  if (cached) return cached;
  const links: ScriptLinks = { src: new Map(), dest: new Map(), rs: [], rt: [], ps: [], pt: [] };
  // The sets drop repeated ids in linear time, while the lists keep the order of first appearance,
  // which sameIds relies on.
  const seen = { rs: new Set<string>(), rt: new Set<string>(), ps: new Set<string>(), pt: new Set<string>() };
  const addIds = (entries: unknown, key: 'rs' | 'rt' | 'ps' | 'pt') => {
    for (const e of list(entries as { external_id?: Id }[])) {
      const k = idKey(e?.external_id);
      if (!seen[key].has(k)) {
        seen[key].add(k);
        links[key].push(k);
      }
    }
  };
  const link = (entries: unknown, into: Map<string, Record<string, string>>, script: EngineObject) => {
    for (const e of list(entries as { external_id?: Id }[])) {
      const k = idKey(e?.external_id);
      // Builds one record per source id, from script id to script name: a source used by scripts 4
      // and 9 gets both names under those two keys.
      let rec = into.get(k);
      if (!rec) into.set(k, (rec = {}));
      rec[idKey(script.external_id)] = script.name as string;
    }
  };
  for (const script of scripts) {
    const p = script.properties;
    const type = p.script_type as string;
    const repl = REPLICATION.has(type);
    if (!repl && !BACKUP.has(type)) continue;
    link(p.sources, links.src, script);
    link(p.destinations, links.dest, script);
    addIds(p.sources, repl ? 'rs' : 'ps');
    addIds(p.destinations, repl ? 'rt' : 'pt');
  }
  linksOf.set(scripts, links);
  return links;
}

/** Editor fields and option normal form of one script; the same object when nothing changes. */
function normaliseScript(original: EngineObject): EngineObject {
  let script = original;
  const sched = script.properties.scheduleList;
  if (Array.isArray(sched) && sched.length > 0) {
    const first = sched[0] as { properties?: unknown } | undefined;
    // A filled schedule whose first entry has no properties ends the work here, and the script is
    // returned as it came. An empty or absent schedule goes on to the options.
    if (!first || !first.properties) return script;
    script = deriveScheduleEditorFields(script);
  }
  const opts = normaliseScriptOptions(script.properties.options as OptionRecords | undefined);
  if (opts !== script.properties.options)
    script = { ...script, properties: { ...script.properties, options: opts } };
  return script;
}

function scriptPass(b: Batch): Partial<ObjectStore> {
  const scriptsChanged = b.changed.has('script');
  // Stored scripts are already in normal form (it is idempotent): only this batch's need it.
  if (scriptsChanged) {
    const sd = b.draft('script');
    // The ids are copied first because put writes to the same set. One that was removed later in
    // the batch has no object left and is skipped.
    for (const k of [...sd.touched]) {
      const s = sd.get(k);
      if (!s) continue;
      const n = normaliseScript(s);
      if (n !== s) sd.put(n);
    }
  }
  // Read after normalising, so the links and names come from the final scripts.
  const scripts = b.listOf('script');
  const links = scriptLinks(scripts);

  const attach = (s: EngineObject, d: () => TypeDraft) => {
    const k = idKey(s.external_id);
    const sp = links.src.get(k) ?? NO_POLICIES;
    const dp = links.dest.get(k) ?? NO_POLICIES;
    if (sameRecord(s.srcPolicies, sp) && sameRecord(s.destPolicies, dp)) return;
    // The records are spread into new ones, so stored sources share neither the cached links nor
    // the frozen empty record.
    d().put({ ...s, srcPolicies: { ...sp }, destPolicies: { ...dp } });
  };
  let srcDraft: TypeDraft | undefined;
  const draft = () => (srcDraft ??= b.draft('source'));
  // A changed script can add or drop links on any source, so the whole list is checked. Otherwise
  // the links are the same as before, and just the sources put in this batch, including those the
  // size step replaced, need them attached.
  if (scriptsChanged) {
    for (const s of b.listOf('source')) attach(s, draft);
  } else {
    const d = draft();
    for (const k of [...d.touched]) {
      const s = d.get(k);
      if (s) attach(s, draft);
    }
  }

  const base = b.base;
  const names = scriptsChanged ? scripts.map((s) => s.name as string) : (base.scriptNames as string[]);
  // Each list with equal content is returned as the base's own array, which is how finish
  // recognises that nothing changed.
  return {
    replicateSourceIds: sameIds(base.replicateSourceIds, links.rs) ? base.replicateSourceIds : links.rs,
    replicateTargetIds: sameIds(base.replicateTargetIds, links.rt) ? base.replicateTargetIds : links.rt,
    proactiveSourceIds: sameIds(base.proactiveSourceIds, links.ps) ? base.proactiveSourceIds : links.ps,
    proactiveTargetIds: sameIds(base.proactiveTargetIds, links.pt) ? base.proactiveTargetIds : links.pt,
    scriptNames: sameIds(base.scriptNames, names) ? base.scriptNames : names,
  };
}
