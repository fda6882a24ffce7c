// Persistent maps keyed by object id. An update copies only the path to the changed entry, so a
// batch of 100 changes on a 100k-entry map costs microseconds and the old version stays intact.
// A map built from nothing (the first batch) is a plain Map, several times quicker to fill and read
// than a persistent one; later versions keep it as their base.
import { Map as PMap } from 'immutable';

/** An Engine object's id, as the wire gives it. */
export type Id = number | string;

/** Ids are keyed by their text form, as a JSON record would key them (12 and "12" are one key). */
export function idKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

/** What a map being built offers: a plain Map and a mutable persistent map both do. */
export interface MapLike<V> {
  readonly size: number;
  get(k: string): V | undefined;
  has(k: string): boolean;
  set(k: string, v: V): unknown;
  delete(k: string): unknown;
}

// Removed entries of the base, in an overlay.
const GONE: unique symbol = Symbol('gone');
const MISSING: unique symbol = Symbol('missing');
type Over<V> = PMap<string, V | typeof GONE>;
const NO_OVER: Over<never> = PMap();

/**
 * One immutable version of a string-keyed map: a plain Map shared by many versions (filled in one
 * go, never changed afterwards) under a persistent overlay holding what later versions changed.
 * A change copies only a path of the overlay; when the overlay outgrows the base, the next version
 * gets a new plain base, so lookups stay quick and the rebuild's cost is spread over many changes.
 */
export class Frozen<V> {
  private constructor(
    private readonly base: ReadonlyMap<string, V>,
    private readonly over: Over<V>,
    readonly size: number,
  ) {}

  static empty<V>(): Frozen<V> {
    return new Frozen<V>(new Map(), NO_OVER, 0);
  }

  /** The version a builder holds; the builder must not be changed afterwards. */
  static of<V>(m: MapLike<V>): Frozen<V> {
    if (m instanceof Map) return new Frozen<V>(m as Map<string, V>, NO_OVER, m.size);
    const o = m as Overlay<V>;
    const over = o.over.asImmutable();
    if (over.size > o.base.size + 1024) {
      const base = new Map<string, V>();
      for (const [k, v] of new Frozen<V>(o.base, over, o.size).entries()) base.set(k, v);
      return new Frozen<V>(base, NO_OVER, base.size);
    }
    return new Frozen<V>(o.base, over, o.size);
  }

  get(k: string): V | undefined {
    if (this.over.size > 0) {
      const v = this.over.get(k, MISSING);
      if (v !== MISSING) return v === GONE ? undefined : v;
    }
    return this.base.get(k);
  }
  has(k: string): boolean {
    if (this.over.size > 0) {
      const v = this.over.get(k, MISSING);
      if (v !== MISSING) return v !== GONE;
    }
    return this.base.has(k);
  }
  *entries(): IterableIterator<[string, V]> {
    const over = this.over;
    if (over.size === 0) {
      yield* this.base.entries();
      return;
    }
    for (const e of this.base) if (!over.has(e[0])) yield e;
    for (const [k, v] of over) if (v !== GONE) yield [k, v];
  }
  *keys(): IterableIterator<string> {
    for (const [k] of this.entries()) yield k;
  }
  *values(): IterableIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  /** A builder starting from this version; it copies nothing until its first change. */
  draft(): Draft<V> {
    return new Draft(this);
  }

  /** A builder: a plain Map when this version is empty, else an overlay sharing this version. */
  mutable(): MapLike<V> {
    if (this.size === 0) return new Map<string, V>();
    return new Overlay<V>(this.base, this.over.asMutable(), this.size);
  }
}

/** Changes over a plain base, kept in a mutable overlay. */
class Overlay<V> implements MapLike<V> {
  constructor(
    readonly base: ReadonlyMap<string, V>,
    readonly over: Over<V>,
    public size: number,
  ) {}
  get(k: string): V | undefined {
    const v = this.over.get(k, MISSING);
    if (v !== MISSING) return v === GONE ? undefined : v;
    return this.base.get(k);
  }
  has(k: string): boolean {
    const v = this.over.get(k, MISSING);
    if (v !== MISSING) return v !== GONE;
    return this.base.has(k);
  }
  set(k: string, v: V): void {
    if (!this.has(k)) this.size++;
    this.over.set(k, v);
  }
  delete(k: string): void {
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
  get(k: string): V | undefined {
    return (this.m ?? this.base).get(k);
  }
  has(k: string): boolean {
    return (this.m ?? this.base).has(k);
  }
  set(k: string, v: V): void {
    (this.m ??= this.base.mutable()).set(k, v);
  }
  delete(k: string): void {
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
    const m = new Map<string, V>();
    for (const [k, v] of entries) m.set(idKey(k), v);
    return new IdMap<V>(Frozen.of(m));
  }

  private constructor(private readonly inner: Frozen<V>) {}

  get size(): number {
    return this.inner.size;
  }

  get(id: Id | undefined | null): V | undefined {
    return id === undefined || id === null ? undefined : this.inner.get(idKey(id));
  }

  has(id: Id | undefined | null): boolean {
    return id !== undefined && id !== null && this.inner.has(idKey(id));
  }

  keys(): IterableIterator<string> {
    return this.inner.keys();
  }

  values(): IterableIterator<V> {
    return this.inner.values();
  }

  entries(): IterableIterator<[string, V]> {
    return this.inner.entries();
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
    return this.m.get(idKey(id));
  }
  has(id: Id): boolean {
    return this.m.has(idKey(id));
  }
  set(id: Id, value: V): void {
    const k = idKey(id);
    if (!this.fresh && this.m.get(k) === value && (value !== undefined || this.m.has(k))) return;
    this.replace(k, value);
  }
  /** Sets a value the caller knows differs from the current one. */
  replace(k: string, value: V): void {
    this.changed = true;
    this.m.set(k, value);
  }
  delete(id: Id): void {
    const k = idKey(id);
    if (!this.m.has(k)) return;
    this.changed = true;
    this.m.delete(k);
  }
}
