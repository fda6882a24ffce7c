// The derived steps work incrementally on what each batch touched; on random batch sequences they
// must give exactly what recomputing everything from the objects as sent gives.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { applyChanges, initialObjectStore, type ChangeSet, type EngineObject, type ObjectStore } from '.';

type Obj = EngineObject;
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
/**
 * Ids are compared as text throughout the model, so 1 and "1" name the same object.
 */
const key = (v: unknown) => String(v);

/** The straightforward form: every derived member recomputed from all raw objects. */
class FullModel {
  lists = new Map<string, Obj[]>();
  /**
   * A deletion carries only an id, so the type seen last for that id is what finds the list to
   * remove it from.
   */
  allIds = new Map<string, string>();
  sized = new Map<string, Obj['properties']>();
  policies = new Map<string, [Record<string, string>, Record<string, string>]>();
  /**
   * Holds the replicated source ids of the last script pass; sizes reads them before the current
   * batch's scripts are counted.
   */
  R: string[] = [];
  idLists = { rs: [] as string[], rt: [] as string[], ps: [] as string[], pt: [] as string[] };
  names: string[] = [];

  list(t: string): Obj[] {
    let l = this.lists.get(t);
    if (!l) this.lists.set(t, (l = []));
    return l;
  }
  /**
   * Replacing in place keeps the object's list position, while one removed and sent again goes to
   * the end. The test compares whole arrays, so this order matters.
   */
  put(o: Obj): void {
    const l = this.list(o.item_type);
    const at = l.findIndex((x) => key(x.external_id) === key(o.external_id));
    if (at >= 0) l[at] = o;
    else l.push(o);
  }
  remove(t: string, id: unknown): void {
    this.lists.set(
      t,
      this.list(t).filter((x) => key(x.external_id) !== key(id)),
    );
  }

  /**
   * Puts come first and deletions last, so an object both sent and deleted in one batch ends up
   * removed.
   */
  apply(c: ChangeSet): void {
    const changed = new Set<string>();
    const dels: unknown[] = [];
    for (const o of (c.new_objects ?? []) as Obj[]) {
      // Registered even when flagged as deleted, so that the deletion loop below can find the
      // type. An updated object flagged as deleted is not registered, and has no effect if its id
      // was unknown.
      this.allIds.set(key(o.external_id), o.item_type);
      if (o.deleted) {
        dels.push(o.external_id);
        continue;
      }
      this.put(o);
      changed.add(o.item_type);
    }
    for (const o of (c.updated_objects ?? []) as Obj[]) {
      if (o.deleted) {
        dels.push(o.external_id);
        continue;
      }
      this.allIds.set(key(o.external_id), o.item_type);
      this.put(o);
      changed.add(o.item_type);
    }
    // An id listed twice is harmless: the first round drops it from allIds and the second finds no
    // type.
    for (const id of [...(c.deleted_objects ?? []).map((d) => d.external_id), ...dels]) {
      const t = this.allIds.get(key(id));
      if (!t) continue;
      this.remove(t, id);
      this.allIds.delete(key(id));
      changed.add(t);
    }
    if (changed.has('set')) this.gather();
    if (changed.has('source')) this.sizes();
    // This must follow sizes, which needs the R of the previous pass. A batch with scripts alone
    // changes R but leaves sizes as they were until a source next changes.
    if (changed.has('source') || changed.has('script')) this.scriptPass();
  }

  gather(): void {
    // Ascending order lets the set with the highest id win, because later sets overwrite earlier
    // ones in g. If sets 30 and 31 both hold entry 41, the one from 31 stays. The spread keeps the
    // sort from reordering the stored list.
    const sets = [...this.list('set')].sort((a, b) => num(a.external_id) - num(b.external_id));
    for (const [t, member] of [
      ['backup', 'backups'],
      ['snapshot', 'snapshots'],
    ] as const) {
      const g = new Map<string, Obj>();
      for (const s of sets)
        for (const e of (s.properties[member] as Obj[]) ?? []) g.set(key(e.external_id), e);
      // Entries still held by some set keep their place but take the winning set's object; the
      // rest drop out, including backups that arrived directly and are in no set.
      const kept = this.list(t)
        .filter((o) => g.has(key(o.external_id)))
        .map((o) => g.get(key(o.external_id))!);
      const have = new Set(kept.map((o) => key(o.external_id)));
      // New entries follow in id order: with 43 already listed and the sets holding 43, 41 and 40,
      // the result is 43, 40, 41.
      const fresh = [...g.values()]
        .filter((o) => !have.has(key(o.external_id)))
        .sort((a, b) => num(a.external_id) - num(b.external_id));
      this.lists.set(t, [...kept, ...fresh]);
    }
  }

  sizes(): void {
    // Work starts from copies of the raw properties on every run, so adjusted sizes never feed
    // into a later adjustment.
    const cur = this.list('source').map((r) => ({ r, p: { ...r.properties } }));
    const byId = new Map(cur.map((c) => [key(c.r.external_id), c]));
    // The order of R matters: once a volume's used size is set here, a later id with the same
    // parent finds it non-zero and is skipped.
    for (const id of this.R) {
      const s = byId.get(id);
      if (!s) continue;
      const parent = s.p.parent_id;
      if (parent === undefined || parent === null || parent === '' || parent === 0) continue;
      const vol = byId.get(key(parent));
      if (!vol) continue;
      const total = num(vol.p.totalSize);
      const used = num(vol.p.usedSize);
      // A volume with total 1000 and used 0 shows 1000 used and 0 free. With total 0 and used 0, a
      // source's protected amount of 50 is shown instead, which leaves -50 free.
      const shown = total > used ? total : num(s.p.protectedReplicated);
      if (!(shown > 0 && used === 0)) continue;
      // The volume and the sources naming it by parent_id take the same figures. Favourites placed
      // by name get their parent_id only in the next loop, so they are not reached here.
      for (const c of cur)
        if (c === vol || key(c.p.parent_id) === key(parent))
          Object.assign(c.p, { usedSize: shown, freeSize: total - shown });
    }
    for (const c of cur) {
      const p = c.p;
      if (p.diskType !== 22 || (p.parent_id !== undefined && p.parent_id !== null) || !p.parent) continue;
      // The first match in list order wins when several volumes share client and name, so list
      // order affects the result.
      const v = cur.find(
        (x) =>
          key(x.p.client_id) === key(p.client_id) &&
          [0, 1, 20, 21].includes(x.p.diskType) &&
          x.r.name === p.parent,
      );
      if (v) p.parent_id = v.r.external_id;
    }
    // Sums are collected in full before any is applied, so a source that is itself a parent adds
    // its own protected amount to its parent, not the sum of its children.
    const sums = new Map<string, number>();
    for (const { p } of cur) {
      // The comparison uses the used size left by the replicated step. A source with 10 used and
      // 300 protected adds 300 to its parent and then shows 300 itself.
      if (p.protectedReplicated == null || p.usedSize == null || !(p.protectedReplicated > p.usedSize))
        continue;
      sums.set(key(p.parent_id), (sums.get(key(p.parent_id)) ?? 0) + num(p.protectedReplicated));
      Object.assign(p, {
        usedSize: p.protectedReplicated,
        freeSize: num(p.totalSize) - num(p.protectedReplicated),
      });
    }
    this.sized = new Map();
    for (const { r, p } of cur) {
      const sum = sums.get(key(r.external_id));
      if (sum) Object.assign(p, { usedSize: sum, freeSize: num(p.totalSize) - sum });
      this.sized.set(key(r.external_id), p);
    }
  }

  scriptPass(): void {
    const src = new Map<string, Record<string, string>>();
    const dest = new Map<string, Record<string, string>>();
    const lists = { rs: [] as string[], rt: [] as string[], ps: [] as string[], pt: [] as string[] };
    for (const s of this.list('script')) {
      const t = s.properties.script_type;
      // Scripts outside both groups link nothing, yet their names still appear in names below.
      const g = ['REPL', 'DUPE', 'IDUP'].includes(t) ? 'r' : ['BACK', 'TRIG'].includes(t) ? 'p' : '';
      if (!g) continue;
      for (const [entries, into, l] of [
        [s.properties.sources, src, g === 'r' ? lists.rs : lists.ps],
        [s.properties.destinations, dest, g === 'r' ? lists.rt : lists.pt],
      ] as const) {
        for (const e of entries as { external_id: number }[]) {
          const k = key(e.external_id);
          if (!into.has(k)) into.set(k, {});
          into.get(k)![key(s.external_id)] = s.name!;
          // An id is listed once per list, at its first mention in script order.
          if (!l.includes(k)) l.push(k);
        }
      }
    }
    this.idLists = lists;
    this.R = lists.rs;
    this.names = this.list('script').map((s) => s.name!);
    // Each source gets a pair of records, empty when nothing links to it, which is why sources can
    // read the map without a check.
    this.policies = new Map(
      this.list('source').map((o) => [
        key(o.external_id),
        [src.get(key(o.external_id)) ?? {}, dest.get(key(o.external_id)) ?? {}],
      ]),
    );
  }

  /**
   * Builds the expected list on demand from the raw objects, laying the adjusted parent, sizes and
   * script records over copies.
   */
  sources(): Obj[] {
    return this.list('source').map((r) => {
      const k = key(r.external_id);
      const s = this.sized.get(k)!;
      const props = { ...r.properties };
      if (s.parent_id !== r.properties.parent_id) props.parent_id = s.parent_id;
      if (s.usedSize !== r.properties.usedSize || s.freeSize !== r.properties.freeSize)
        Object.assign(props, { usedSize: s.usedSize, freeSize: s.freeSize });
      const [sp, dp] = this.policies.get(k)!;
      return { ...r, properties: props, srcPolicies: sp, destPolicies: dp };
    });
  }
}

/**
 * The small id pool makes batches collide often: sources get replaced, deleted, and named as
 * parents before they exist, or even as their own parent.
 */
const SOURCE_IDS = [1, 2, 3, 4, 5, 6, 7, 8];
const size = fc.option(fc.constantFrom(0, 50, 100, 400, 1000), { nil: undefined });
/**
 * Disk type 22 is listed twice and parent_id is left out about half the time, so favourites that
 * must be placed by name come up often.
 */
const aSource = fc.record({
  external_id: fc.constantFrom(...SOURCE_IDS),
  item_type: fc.constant('source'),
  name: fc.constantFrom('C:', 'D:'),
  properties: fc.record({
    diskType: fc.constantFrom(0, 20, 22, 22, 2),
    parent_id: fc.option(fc.constantFrom(...SOURCE_IDS), { nil: undefined, freq: 2 }),
    parent: fc.constantFrom('C:', 'D:', ''),
    client_id: fc.constantFrom(1, 2),
    totalSize: size,
    usedSize: size,
    protectedReplicated: size,
  }),
});
/**
 * REST belongs to neither group, so a script changing to or from it gains or loses its links.
 */
const aScript = fc.record({
  external_id: fc.constantFrom(20, 21, 22, 23),
  item_type: fc.constant('script'),
  name: fc.constantFrom('a', 'b', 'c'),
  properties: fc.record({
    script_type: fc.constantFrom('REPL', 'BACK', 'REST'),
    sources: fc.array(fc.record({ external_id: fc.constantFrom(...SOURCE_IDS) }), { maxLength: 3 }),
    destinations: fc.array(fc.record({ external_id: fc.constantFrom(...SOURCE_IDS) }), { maxLength: 2 }),
  }),
});
const anEntry = (t: string) =>
  fc.record({
    external_id: fc.constantFrom(40, 41, 42, 43, 44),
    item_type: fc.constant(t),
    name: fc.constantFrom('x', 'y'),
    properties: fc.constant({}),
  });
const aSet = fc.record({
  external_id: fc.constantFrom(30, 31, 32),
  item_type: fc.constant('set'),
  properties: fc.record({
    backups: fc.array(anEntry('backup'), { maxLength: 3 }),
    snapshots: fc.array(anEntry('snapshot'), { maxLength: 3 }),
  }),
});
/**
 * Backups also arrive directly here, outside any set, while snapshots come only from sets.
 */
const anObject = fc.oneof(
  { weight: 4, arbitrary: aSource },
  { weight: 2, arbitrary: aScript },
  { weight: 2, arbitrary: aSet },
  { weight: 1, arbitrary: anEntry('backup') },
);
const maybeDeleted = fc.tuple(anObject, fc.boolean()).map(([o, d]) => (d ? { ...o, deleted: true } : o));
const aBatch = fc.record({
  new_objects: fc.array(
    fc.oneof({ weight: 5, arbitrary: anObject }, { weight: 1, arbitrary: maybeDeleted }),
    { maxLength: 6 },
  ),
  updated_objects: fc.array(anObject, { maxLength: 4 }),
  deleted_objects: fc.array(fc.record({ external_id: fc.constantFrom(...SOURCE_IDS, 20, 21, 30, 31) }), {
    maxLength: 2,
  }),
});

describe('derived members, incremental against full recomputation', () => {
  it('gives the same sources, backups, snapshots and script lists on random batch sequences', () => {
    fc.assert(
      fc.property(fc.array(aBatch, { minLength: 1, maxLength: 10 }), fc.boolean(), (batches, branch) => {
        const m = new FullModel();
        let s: ObjectStore = initialObjectStore;
        for (const b of batches as unknown as ChangeSet[]) {
          // Building twice on the same version must not disturb the indexes the first one used.
          if (branch) applyChanges(s, structuredClone(b), () => {});
          s = applyChanges(s, structuredClone(b), () => {});
          // Each side gets its own clone, so a change made to the batch by one cannot reach the
          // other.
          m.apply(structuredClone(b));
          expect(s.sources).toEqual(m.sources());
          expect(s.backups).toEqual(m.list('backup'));
          expect(s.snapshots).toEqual(m.list('snapshot'));
          expect([
            s.replicateSourceIds,
            s.replicateTargetIds,
            s.proactiveSourceIds,
            s.proactiveTargetIds,
          ]).toEqual([m.idLists.rs, m.idLists.rt, m.idLists.ps, m.idLists.pt]);
          expect(s.scriptNames).toEqual(m.names);
          // Identity, not equality: the list and the map must hold the very same object after each
          // batch.
          for (const o of s.sources) expect(s.sourceMap.get(o.external_id)).toBe(o);
          for (const o of s.backups) expect(s.backupMap.get(o.external_id)).toBe(o);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('gives a parent the same sizes however often unrelated updates repeat the size steps', () => {
    const src = (id: number, props: Record<string, unknown>): EngineObject => ({
      external_id: id,
      item_type: 'source',
      name: `v${id}`,
      properties: { diskType: 20, ...props },
    });
    let s = applyChanges(initialObjectStore, {
      new_objects: [
        src(1, { totalSize: 1000, usedSize: 100 }),
        src(2, { parent_id: 1, totalSize: 1000, usedSize: 10, protectedReplicated: 300 }),
        src(3, { parent_id: 1, totalSize: 1000, usedSize: 10, protectedReplicated: 200 }),
        src(9, {}),
      ],
    });
    // Both members have more protected than used, so the parent shows 300 + 200 = 500 used and
    // 1000 - 500 = 500 free, in place of its own 100.
    expect(s.sourceMap.get(1)!.properties).toMatchObject({ usedSize: 500, freeSize: 500 });
    // The Engine resends one member as it was: the parent keeps the sum of both.
    s = applyChanges(s, {
      new_objects: [],
      updated_objects: [src(2, { parent_id: 1, totalSize: 1000, usedSize: 10, protectedReplicated: 300 })],
    });
    expect(s.sourceMap.get(1)!.properties).toMatchObject({ usedSize: 500, freeSize: 500 });
    s = applyChanges(s, { new_objects: [], updated_objects: [src(9, { x: 1 })] });
    // Were the steps repeated on adjusted values, the members would compare 300 with 300 and 200
    // with 200, add nothing, and the parent would lose its sum.
    expect(s.sourceMap.get(1)!.properties).toMatchObject({ usedSize: 500, freeSize: 500 });
    expect(s.sourceMap.get(2)!.properties).toMatchObject({ usedSize: 300, freeSize: 700 });
  });
});
