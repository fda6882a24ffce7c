// The Engine's objects with its change counter: every put or removal takes the next counter
// value, so "/changes?last=N" can answer with exactly what changed since N.

export type Props = Record<string, unknown>;

export interface EngineObject {
  external_id: number | string;
  item_type: string;
  sub_type: string;
  name: string;
  properties: Props;
  [extra: string]: unknown;
}

interface Entry {
  obj: EngineObject;
  created: number;
  changed: number;
  json?: string;
}

export interface Batch {
  id: number;
  full: boolean;
  newObjects: string[];
  updatedObjects: string[];
  deleted: (number | string)[];
}

export interface StoreSnapshot {
  counter: number;
  objects: { obj: EngineObject; created: number; changed: number }[];
  tombstones: { id: number | string; created: number; deleted: number }[];
}

export class ObjectStore {
  private readonly entries = new Map<string, Entry>();
  private readonly tombstones = new Map<string, { id: number | string; created: number; deleted: number }>();
  // Never 0: the console reads an id of 0 as an Engine that went away.
  private count = 1;

  get counter(): number {
    return this.count;
  }

  get size(): number {
    return this.entries.size;
  }

  get(id: number | string): EngineObject | undefined {
    return this.entries.get(String(id))?.obj;
  }

  /** Objects of one item type (all when none is given), in creation order. */
  list(itemType?: string): EngineObject[] {
    const out: EngineObject[] = [];
    for (const e of this.entries.values()) if (!itemType || e.obj.item_type === itemType) out.push(e.obj);
    return out;
  }

  /** Adds or replaces an object; the caller hands over ownership (no later mutation). */
  put(obj: EngineObject): EngineObject {
    const key = String(obj.external_id);
    this.count++;
    const old = this.entries.get(key);
    this.tombstones.delete(key);
    this.entries.set(key, { obj, created: old ? old.created : this.count, changed: this.count });
    return obj;
  }

  /** Replaces an object by a changed copy of it. */
  update(id: number | string, change: (obj: EngineObject) => EngineObject): EngineObject | undefined {
    const cur = this.get(id);
    return cur ? this.put(change(cur)) : undefined;
  }

  remove(id: number | string): boolean {
    const key = String(id);
    const old = this.entries.get(key);
    if (!old) return false;
    this.count++;
    this.entries.delete(key);
    this.tombstones.set(key, { id: old.obj.external_id, created: old.created, deleted: this.count });
    return true;
  }

  private json(e: Entry): string {
    if (e.json === undefined) e.json = JSON.stringify(e.obj);
    return e.json;
  }

  /**
   * What changed since `last`: everything when `last` is 0 or not a counter this store has
   * given out. Objects come as JSON texts (cached per version) so a large batch is cheap to write.
   */
  changes(last: number): Batch {
    const full = !(last > 0 && last <= this.count);
    const batch: Batch = { id: this.count, full, newObjects: [], updatedObjects: [], deleted: [] };
    for (const e of this.entries.values()) {
      if (full || e.created > last) batch.newObjects.push(this.json(e));
      // The console only takes program options from new objects.
      else if (e.changed > last)
        (e.obj.item_type === 'options' ? batch.newObjects : batch.updatedObjects).push(this.json(e));
    }
    if (!full)
      for (const t of this.tombstones.values())
        if (t.deleted > last && t.created <= last) batch.deleted.push(t.id);
    return batch;
  }

  snapshot(): StoreSnapshot {
    return {
      counter: this.count,
      objects: [...this.entries.values()].map((e) => ({
        obj: e.obj,
        created: e.created,
        changed: e.changed,
      })),
      tombstones: [...this.tombstones.values()],
    };
  }

  static from(s: StoreSnapshot): ObjectStore {
    const store = new ObjectStore();
    store.count = Math.max(1, s.counter);
    for (const o of s.objects) store.entries.set(String(o.obj.external_id), { ...o });
    for (const t of s.tombstones) store.tombstones.set(String(t.id), t);
    return store;
  }
}

/** A reply's JSON as pieces to be written one after the other: a million objects make more text
 *  than one string may hold, so such a reply is never joined. */
export class JsonPieces {
  constructor(readonly pieces: readonly string[]) {}
}

/** The JSON text of a "/changes" reply, assembled from the cached object texts. */
export function changesReply(b: Batch, last: number): JsonPieces {
  const deleted = JSON.stringify(b.deleted.map((id) => ({ external_id: id })));
  const list = (objects: readonly string[]): string[] =>
    objects.flatMap((o, i) => (i === 0 ? [o] : [',', o]));
  return new JsonPieces([
    `{"data":{"id":${b.id},"type":"changes","attributes":{"new_objects":[`,
    ...list(b.newObjects),
    '],"updated_objects":[',
    ...list(b.updatedObjects),
    `],"deleted_objects":${deleted},"last_counter":${last}}}}`,
  ]);
}
