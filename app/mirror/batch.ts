// Working copies of the mirror's lists and maps while one batch is applied. Each touched list is
// copied once; its maps are persistent, so an update copies only a path and every older version
// stays intact and can be built upon again at the same cost.
import { Frozen, IdMap, IdMapDraft, IdTable, keyOf, type Draft, type Key } from './idmap';
import type { OptionCollection } from './options';
import {
  LIST_OF_TYPE,
  MAP_OF_TYPE,
  type EngineObject,
  type Id,
  type ItemType,
  type ObjectStore,
} from './types';

// Positions without a table that a removal would shift: every object gets a sequence number when it
// is appended, so a list is always in ascending sequence order and a position is a binary search.
// `seqs` runs parallel to its list (copied with it); `seqOf` is persistent and shared by versions.
// A list built from nothing without removals has each object's position as its number: its tables
// are made from the list when first asked for (lists that never change again never need them).
class ListIndex {
  constructor(
    private readonly list: readonly EngineObject[],
    /** The next sequence number. */
    readonly next: number,
    private seqs_?: Int32Array,
    private seqOf_?: Frozen<number>,
  ) {}
  /** Valid up to the list's length. */
  get seqs(): Int32Array {
    if (!this.seqs_) {
      const n = this.list.length;
      const seqs = new Int32Array(n);
      for (let i = 0; i < n; i++) seqs[i] = i;
      this.seqs_ = seqs;
    }
    return this.seqs_;
  }
  get seqOf(): Frozen<number> {
    if (!this.seqOf_) {
      const list = this.list;
      const m = new IdTable<number>();
      for (let i = 0; i < list.length; i++) m.set(keyOf(list[i]!.external_id), i);
      this.seqOf_ = Frozen.of(m);
    }
    return this.seqOf_;
  }
}

const listIndexes = new WeakMap<readonly EngineObject[], ListIndex>();

function listIndex(list: readonly EngineObject[]): ListIndex {
  let idx = listIndexes.get(list);
  if (!idx) {
    idx = new ListIndex(list, list.length);
    listIndexes.set(list, idx);
  }
  return idx;
}

/** Sequence number of an id in a list version (its order of first arrival), or undefined. */
export function seqIn(list: readonly EngineObject[], id: Id): number | undefined {
  return listIndex(list).seqOf.get(keyOf(id));
}

/** A list version made from the one before it by replacing objects in place, and where. */
export interface PlaceEdits {
  readonly base: readonly EngineObject[];
  readonly at: readonly number[];
}

const placeEditsOf = new WeakMap<readonly EngineObject[], PlaceEdits>();

/**
 * How `list` was made from the version before it, when a batch only replaced objects in place
 * (same length, same ids at every position): a reader that made something of that version need
 * only look at those positions again.
 */
export function placeEdits(list: readonly EngineObject[]): PlaceEdits | undefined {
  return placeEditsOf.get(list);
}

const HOLE = undefined as unknown as EngineObject;

/** The working copy of one item type during a batch. */
export class TypeDraft {
  readonly list: EngineObject[];
  // Both undefined while every object's position is its sequence number (see `ListIndex`).
  private seqs: Int32Array | undefined;
  private seqOf: Draft<number> | undefined;
  private next: number;
  readonly map: IdMapDraft<EngineObject>;
  /** Ids removed in this batch (a removed id that is put again is in `touched` too). */
  readonly removed = new Set<Key>();
  private put_ = new Set<Key>();
  private added = new Set<Key>();
  // A draft of an empty list puts only new ids until its first removal: both sets are then the
  // list's ids, made only when read (the first batch's 100k ids are seldom asked for).
  private allNew: boolean;
  private holes: number[] = [];
  private dirty = false;
  // Positions replaced in place; `reshaped` once an object was appended or removed.
  private replacedAt: number[] = [];
  private reshaped = false;

  constructor(
    private readonly baseList: readonly EngineObject[],
    private readonly baseMap: IdMap<EngineObject>,
  ) {
    const idx = listIndex(baseList);
    this.list = baseList.slice();
    this.next = idx.next;
    this.map = baseMap.draft();
    this.allNew = baseList.length === 0;
    if (!this.allNew) {
      this.seqs = new Int32Array(baseList.length + 64);
      this.seqs.set(idx.seqs.subarray(0, baseList.length));
      this.seqOf = idx.seqOf.draft();
    }
  }

  /** Ends the short cut of positions as sequence numbers. */
  private numbered(): Draft<number> {
    if (this.seqOf) return this.seqOf;
    const list = this.list;
    const n = list.length;
    const seqs = new Int32Array(n + 64);
    const seqOf = Frozen.empty<number>().draft();
    for (let i = 0; i < n; i++) {
      seqs[i] = i;
      seqOf.set(keyOf(list[i]!.external_id), i);
    }
    this.seqs = seqs;
    this.next = n;
    return (this.seqOf = seqOf);
  }

  private settle(): void {
    if (!this.allNew) return;
    this.allNew = false;
    for (const o of this.list) {
      const k = keyOf(o.external_id);
      this.put_.add(k);
      this.added.add(k);
    }
  }

  /** Every object of the working list was put by this batch on an empty list, none removed. */
  get fresh(): boolean {
    return this.allNew;
  }

  /** Ids put in this batch. */
  get touched(): ReadonlySet<Key> {
    this.settle();
    return this.put_;
  }

  /** Ids appended in this batch. */
  get appended(): ReadonlySet<Key> {
    this.settle();
    return this.added;
  }

  get(id: Id): EngineObject | undefined {
    return this.map.get(id);
  }

  seq(id: Id): number | undefined {
    return this.numbered().get(keyOf(id));
  }

  /** Position of an id in the working list, or -1. */
  indexOf(id: Id): number {
    return this.at(keyOf(id));
  }

  private at(k: Key): number {
    const s = this.numbered().get(k);
    if (s === undefined) return -1;
    const seqs = this.seqs!;
    let lo = 0;
    let hi = this.list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = seqs[mid]!;
      if (v === s) return mid;
      if (v < s) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** Replaces the object of the same id in place, or appends it. */
  put(obj: EngineObject): void {
    const k = keyOf(obj.external_id);
    if (!this.seqOf) {
      // Positions are sequence numbers and the map holds exactly the list's ids: a set that does
      // not grow the map met an id already listed.
      const map = this.map;
      const n = map.size;
      map.replace(k, obj);
      if (map.size > n) {
        this.list.push(obj);
        this.dirty = true;
        this.reshaped = true;
        return;
      }
      this.numbered();
    }
    if (!this.allNew) this.put_.add(k);
    const at = this.at(k);
    if (at < 0) {
      const n = this.list.length;
      let seqs = this.seqs!;
      if (n === seqs.length) {
        const grown = new Int32Array(n * 2 + 64);
        grown.set(seqs);
        this.seqs = seqs = grown;
      }
      seqs[n] = this.next;
      this.seqOf!.set(k, this.next++);
      this.list.push(obj);
      if (!this.allNew) this.added.add(k);
      this.dirty = true;
      this.reshaped = true;
    } else if (this.list[at] !== obj) {
      this.list[at] = obj;
      this.dirty = true;
      this.replacedAt.push(at);
    } else return;
    // The list and the map hold the same objects, so the map's entry differs too.
    this.map.replace(k, obj);
  }

  /** Replaces the object at a position of the working list with another of the same id. */
  replaceAt(at: number, obj: EngineObject): void {
    const k = keyOf(obj.external_id);
    if (!this.allNew) this.put_.add(k);
    if (this.list[at] === obj) return;
    this.list[at] = obj;
    this.dirty = true;
    this.replacedAt.push(at);
    this.map.replace(k, obj);
  }

  remove(id: Id): void {
    this.settle();
    const k = keyOf(id);
    const at = this.at(k);
    if (at >= 0) {
      // The slot keeps its sequence number until `compact`, so searches still work.
      this.list[at] = HOLE;
      this.seqOf!.delete(k);
      this.holes.push(at);
      this.reshaped = true;
      this.removed.add(k);
      this.added.delete(k);
      this.dirty = true;
    }
    this.map.delete(k);
  }

  /** Closes the holes left by removals. */
  compact(): void {
    if (this.holes.length === 0) return;
    const list = this.list;
    const seqs = this.seqs!;
    // splice and copyWithin move memory in one go; far quicker than moving elements one by one.
    const holes = this.holes.sort((a, b) => b - a);
    for (const h of holes) {
      seqs.copyWithin(h, h + 1, list.length);
      list.splice(h, 1);
    }
    this.holes = [];
  }

  /** The next list and map; the base ones when nothing changed. */
  finish(): { list: readonly EngineObject[]; map: IdMap<EngineObject> } {
    this.compact();
    const map = this.map.finish();
    if (!this.dirty) return { list: this.baseList, map: this.baseMap };
    // Not frozen: copying a frozen array takes V8's slow path, several times the cost of a slice.
    const list = this.list;
    const idx = this.seqOf
      ? new ListIndex(list, this.next, this.seqs, this.seqOf.finish())
      : new ListIndex(list, list.length);
    listIndexes.set(list, idx);
    if (!this.reshaped && list.length === this.baseList.length && this.baseList.length > 0)
      placeEditsOf.set(list, { base: this.baseList, at: this.replacedAt });
    return { list, map };
  }
}

export type Diagnostics = (line: string) => void;

/** One batch in progress over a base version. */
export class Batch {
  private readonly drafts = new Map<ItemType, TypeDraft>();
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

  /** The draft of a type if this batch touched it. */
  peek(type: ItemType): TypeDraft | undefined {
    return this.drafts.get(type);
  }

  /** The current object of an id, without copying a list that was not touched. */
  lookup(type: ItemType, id: Id): EngineObject | undefined {
    const d = this.drafts.get(type);
    return d ? d.get(id) : this.base[MAP_OF_TYPE[type]].get(id);
  }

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
    let any = Object.entries(derived).some(([k, v]) => baseRec[k] !== v);
    for (const [type, d] of this.drafts) {
      const { list, map } = d.finish();
      if (list === this.base[LIST_OF_TYPE[type]] && map === this.base[MAP_OF_TYPE[type]]) continue;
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
