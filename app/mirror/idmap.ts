// Persistent maps keyed by object id. An update copies only the path to the changed entry, so a
// batch of 100 changes on a 100k-entry map costs microseconds and the old version stays intact.
// A map built from nothing (the first batch) is a plain base, several times quicker to fill and
// read than a persistent one; later versions keep it as their base under a persistent overlay
// (`immutable`) of changes and removal marks, and a new base is made when the overlay outgrows it.
// Keys go through `keyOf`: the number for an integer id or its canonical text, else the text, so
// 12 and "12" are one key. Integer keys arriving in rising order (the Engine's ids do) index a
// plain array from the first key; other keys go to a `Map`.
import { Map as PMap } from 'immutable';

/** An Engine object's id, as the wire gives it. */
export type Id = number | string;

/** The text form of an id, as a JSON record would key it (12 and "12" are one key). */
export function idKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

/**
 * What maps are keyed by: the number for an integer id (or for the canonical text of one), else the
 * text. Two ids give the same key exactly when their text forms are equal, so 12 and "12" are one
 * key, while most ids, numbers on the wire, are used as they come without making a string.
 */
export type Key = number | string;

export function keyOf(id: unknown): Key {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id + 0 : String(id);
  const s = typeof id === 'string' ? id : String(id);
  const c = s.charCodeAt(0);
  if ((c >= 48 && c <= 57) || c === 45) {
    const n = Number(s);
    if (Number.isSafeInteger(n) && String(n) === s) return n;
  }
  return s;
}

/**
 * Whether a parent reference names a parent: a number above 0 or a text other than "", read as a
 * key, so "0" is no link as 0 is none and "12" links as 12 does.
 */
export function isParentLink(v: unknown): boolean {
  if (typeof v === 'number') return v > 0;
  if (typeof v !== 'string' || v === '') return false;
  const k = keyOf(v);
  return typeof k !== 'number' || k > 0;
}

/** What a map being built offers: a plain Map and a mutable persistent map both do. */
export interface MapLike<V> {
  readonly size: number;
  get(k: Key): V | undefined;
  has(k: Key): boolean;
  set(k: Key, v: V): unknown;
  delete(k: Key): unknown;
}

/** What a version's base offers: a plain Map and a table both do. */
interface Base<V> {
  readonly size: number;
  get(k: Key): V | undefined;
  has(k: Key): boolean;
  entries(): IterableIterator<[Key, V]>;
}

const UNDEF: unique symbol = Symbol('undefined');
// How far past its end a table's array may be extended by one entry: further, V8 would turn the
// array into a hash table of its own.
const GAP = 1024;

// Every table's array has V8's general holey element kind from the start, whatever its values,
// so the one load in `get` sees one kind of array (several kinds make it many times slower).
function holeyArray<T>(): (T | undefined)[] {
  const a = new Array<T | typeof UNDEF | undefined>(1);
  a[0] = UNDEF;
  a.length = 0;
  return a as (T | undefined)[];
}

/**
 * A mutable map for integer-keyed entries that mostly arrive in rising order, as the Engine's ids
 * do: such keys index an array from the first one, a plain store instead of a hash-table insert;
 * other keys go to a Map. Iterates the array's keys in ascending order, then the others.
 */
export class IdTable<V> implements MapLike<V>, Base<V> {
  private off = 0;
  private readonly dense = holeyArray<V | typeof UNDEF>();
  private other: Map<Key, V> | undefined;
  size = 0;

  get(k: Key): V | undefined {
    if (typeof k === 'number' && k >= this.off) {
      const v = this.dense[k - this.off];
      if (v !== undefined) return v === UNDEF ? undefined : v;
    }
    return this.other?.get(k);
  }
  has(k: Key): boolean {
    return (
      (typeof k === 'number' && k >= this.off && this.dense[k - this.off] !== undefined) ||
      !!this.other?.has(k)
    );
  }
  set(k: Key, v: V): void {
    const dense = this.dense;
    if (typeof k === 'number' && !this.other?.has(k)) {
      if (dense.length === 0) this.off = k;
      const i = k - this.off;
      if (i >= 0 && i < dense.length + GAP) {
        if (dense[i] === undefined) this.size++;
        dense[i] = v === undefined ? UNDEF : v;
        return;
      }
    }
    const other = (this.other ??= new Map());
    if (!other.has(k)) this.size++;
    other.set(k, v);
  }
  delete(k: Key): void {
    if (typeof k === 'number') {
      const i = k - this.off;
      if (i >= 0 && this.dense[i] !== undefined) {
        this.dense[i] = undefined;
        this.size--;
        return;
      }
    }
    if (this.other?.delete(k)) this.size--;
  }
  *entries(): IterableIterator<[Key, V]> {
    const { dense, off } = this;
    for (let i = 0; i < dense.length; i++) {
      const v = dense[i];
      if (v !== undefined) yield [i + off, (v === UNDEF ? undefined : v) as V];
    }
    if (this.other) yield* this.other.entries();
  }
}

// Removed entries of the base, in an overlay.
const GONE: unique symbol = Symbol('gone');
const MISSING: unique symbol = Symbol('missing');
type Over<V> = PMap<Key, V | typeof GONE>;
const NO_OVER: Over<never> = PMap();

/**
 * One immutable version of a map: a table (or a plain Map) shared by many versions (filled in one
 * go, never changed afterwards) under a persistent overlay holding what later versions changed.
 * A change copies only a path of the overlay; when the overlay outgrows the base, the next version
 * gets a new plain base, so lookups stay quick and the rebuild's cost is spread over many changes.
 */
export class Frozen<V> {
  private constructor(
    private readonly base: Base<V>,
    private readonly over: Over<V>,
    readonly size: number,
  ) {}

  static empty<V>(): Frozen<V> {
    return new Frozen<V>(new IdTable(), NO_OVER, 0);
  }

  /** The version a builder holds; the builder must not be changed afterwards. */
  static of<V>(m: MapLike<V>): Frozen<V> {
    if (m instanceof IdTable || m instanceof Map) return new Frozen<V>(m as Base<V>, NO_OVER, m.size);
    const o = m as Overlay<V>;
    const over = o.over.asImmutable();
    if (over.size > o.base.size + 1024) {
      const base = new IdTable<V>();
      for (const [k, v] of new Frozen<V>(o.base, over, o.size).entries()) base.set(k, v);
      return new Frozen<V>(base, NO_OVER, base.size);
    }
    return new Frozen<V>(o.base, over, o.size);
  }

  get(k: Key): V | undefined {
    if (this.over.size > 0) {
      const v = this.over.get(k, MISSING);
      if (v !== MISSING) return v === GONE ? undefined : v;
    }
    return this.base.get(k);
  }
  has(k: Key): boolean {
    if (this.over.size > 0) {
      const v = this.over.get(k, MISSING);
      if (v !== MISSING) return v !== GONE;
    }
    return this.base.has(k);
  }
  *entries(): IterableIterator<[Key, V]> {
    const over = this.over;
    if (over.size === 0) {
      yield* this.base.entries();
      return;
    }
    for (const e of this.base.entries()) if (!over.has(e[0])) yield e;
    for (const [k, v] of over) if (v !== GONE) yield [k, v];
  }
  *keys(): IterableIterator<Key> {
    for (const [k] of this.entries()) yield k;
  }
  *values(): IterableIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  /** A builder starting from this version; it copies nothing until its first change. */
  draft(): Draft<V> {
    return new Draft(this);
  }

  /** A builder: a table when this version is empty, else an overlay sharing this version. */
  mutable(): MapLike<V> {
    if (this.size === 0) return new IdTable<V>();
    return new Overlay<V>(this.base, this.over.asMutable(), this.size);
  }
}

/** Changes over a plain base, kept in a mutable overlay. */
class Overlay<V> implements MapLike<V> {
  constructor(
    readonly base: Base<V>,
    readonly over: Over<V>,
    public size: number,
  ) {}
  get(k: Key): V | undefined {
    const v = this.over.get(k, MISSING);
    if (v !== MISSING) return v === GONE ? undefined : v;
    return this.base.get(k);
  }
  has(k: Key): boolean {
    const v = this.over.get(k, MISSING);
    if (v !== MISSING) return v !== GONE;
    return this.base.has(k);
  }
  set(k: Key, v: V): void {
    if (!this.has(k)) this.size++;
    this.over.set(k, v);
  }
  delete(k: Key): void {
    if (!this.has(k)) return;
    this.size--;
    if (this.base.has(k)) this.over.set(k, GONE);
    else this.over.delete(k);
  }
}

/** Changes to a version; `finish` gives the next one and leaves the base as it was. */
export class Draft<V> implements MapLike<V> {
  private m: MapLike<V> | undefined;
  constructor(private base: Frozen<V>) {}
  get size(): number {
    return (this.m ?? this.base).size;
  }
  get(k: Key): V | undefined {
    return (this.m ?? this.base).get(k);
  }
  has(k: Key): boolean {
    return (this.m ?? this.base).has(k);
  }
  set(k: Key, v: V): void {
    (this.m ??= this.base.mutable()).set(k, v);
  }
  delete(k: Key): void {
    if (this.has(k)) (this.m ??= this.base.mutable()).delete(k);
  }
  /** The next version (the base itself when nothing was changed); the draft goes on from it. */
  finish(): Frozen<V> {
    if (this.m) {
      this.base = Frozen.of(this.m);
      this.m = undefined;
    }
    return this.base;
  }
}

export class IdMap<V> {
  static empty<V>(): IdMap<V> {
    return new IdMap<V>(Frozen.empty<V>());
  }

  static from<V>(entries: Iterable<readonly [Id, V]>): IdMap<V> {
    const m = new IdTable<V>();
    for (const [k, v] of entries) m.set(keyOf(k), v);
    return new IdMap<V>(Frozen.of(m));
  }

  private constructor(private readonly inner: Frozen<V>) {}

  get size(): number {
    return this.inner.size;
  }

  get(id: Id | undefined | null): V | undefined {
    return id === undefined || id === null ? undefined : this.inner.get(keyOf(id));
  }

  has(id: Id | undefined | null): boolean {
    return id !== undefined && id !== null && this.inner.has(keyOf(id));
  }

  /** Ids in their text form. */
  *keys(): IterableIterator<string> {
    for (const k of this.inner.keys()) yield idKey(k);
  }

  values(): IterableIterator<V> {
    return this.inner.values();
  }

  /** Entries keyed by the ids' text form. */
  *entries(): IterableIterator<[string, V]> {
    for (const [k, v] of this.inner.entries()) yield [idKey(k), v];
  }

  /** A plain record copy (for debugging and tests; costs a full copy). */
  toObject(): Record<string, V> {
    return Object.fromEntries(this.inner.entries());
  }

  /** Applies many changes at once; returns this map when nothing changed. */
  update(fn: (draft: IdMapDraft<V>) => void): IdMap<V> {
    const d = this.draft();
    fn(d);
    return d.finish();
  }

  /** A draft for many changes; `finish` gives the next version and leaves this one as it was. */
  draft(): IdMapDraft<V> {
    return new IdMapDraft(this.inner.draft(), this);
  }

  /** @internal */
  static wrap<V>(inner: Frozen<V>, base?: IdMap<V>): IdMap<V> {
    return base && base.inner === inner ? base : new IdMap(inner);
  }

  set(id: Id, value: V): IdMap<V> {
    return this.update((d) => d.set(id, value));
  }

  delete(id: Id): IdMap<V> {
    return this.update((d) => d.delete(id));
  }
}

export class IdMapDraft<V> {
  private changed = false;
  // Over an empty map every set adds an entry, so none needs comparing with what is there.
  private readonly fresh: boolean;
  constructor(
    private readonly m: Draft<V>,
    private readonly base?: IdMap<V>,
  ) {
    this.fresh = m.size === 0;
  }
  get size(): number {
    return this.m.size;
  }
  /** The next version; the base itself when nothing was changed. */
  finish(): IdMap<V> {
    const inner = this.m.finish();
    return this.changed || !this.base ? IdMap.wrap(inner) : this.base;
  }
  get(id: Id): V | undefined {
    return this.m.get(keyOf(id));
  }
  has(id: Id): boolean {
    return this.m.has(keyOf(id));
  }
  set(id: Id, value: V): void {
    const k = keyOf(id);
    if (!this.fresh && this.m.get(k) === value && (value !== undefined || this.m.has(k))) return;
    this.replace(k, value);
  }
  /** Sets a value the caller knows differs from the current one. */
  replace(k: Key, value: V): void {
    this.changed = true;
    this.m.set(k, value);
  }
  delete(id: Id): void {
    const k = keyOf(id);
    if (!this.m.has(k)) return;
    this.changed = true;
    this.m.delete(k);
  }
}
