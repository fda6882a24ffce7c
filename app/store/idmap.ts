// A persistent map keyed by object id. An update copies only the path to the changed entry, so a
// batch of 100 changes on a 100k-entry map costs microseconds and the old version stays intact.
import { Map as PMap } from 'immutable';
import type { Id } from './types';

/** Ids are keyed by their text form, as a JSON record would key them (12 and "12" are one key). */
export function idKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

export class IdMap<V> {
  static empty<V>(): IdMap<V> {
    return new IdMap<V>(PMap<string, V>());
  }

  static from<V>(entries: Iterable<readonly [Id, V]>): IdMap<V> {
    return new IdMap<V>(
      PMap<string, V>().withMutations((m) => {
        for (const [k, v] of entries) m.set(idKey(k), v);
      }),
    );
  }

  private constructor(private readonly inner: PMap<string, V>) {}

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
    return this.inner.toObject();
  }

  /** Applies many changes at once; returns this map when nothing changed. */
  update(fn: (draft: IdMapDraft<V>) => void): IdMap<V> {
    const d = this.draft();
    fn(d);
    return d.finish();
  }

  /** A draft for many changes; `finish` gives the next version and leaves this one as it was. */
  draft(): IdMapDraft<V> {
    return new IdMapDraft(this.inner.asMutable(), this);
  }

  /** @internal */
  static wrap<V>(inner: PMap<string, V>, base?: IdMap<V>): IdMap<V> {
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
  constructor(
    private readonly m: PMap<string, V>,
    private readonly base?: IdMap<V>,
  ) {}
  get size(): number {
    return this.m.size;
  }
  /** The next version; the base itself when nothing was changed. */
  finish(): IdMap<V> {
    return this.changed || !this.base ? IdMap.wrap(this.m.asImmutable()) : this.base;
  }
  get(id: Id): V | undefined {
    return this.m.get(idKey(id));
  }
  has(id: Id): boolean {
    return this.m.has(idKey(id));
  }
  set(id: Id, value: V): void {
    const k = idKey(id);
    if (this.m.get(k) === value && this.m.has(k)) return;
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
