// The attention rules follow batches incrementally (only what a batch touched is looked at again):
// over a run of batches on a generated site, with the clock moving on, every result must equal
// the one worked out afresh from a copy of the same mirror.
import { describe, expect, it } from 'vitest';
import { largeSite } from '../../engine-sim/seed';
import {
  AttentionWatch,
  applyChanges,
  initialObjectStore,
  type AttentionItem,
  type ChangeSet,
  type EngineObject,
  type ObjectStore,
} from '../../app/mirror';
import { pastActivity } from '../../app/testing/objects';

const MINUTE = 60_000;

function batch(store: ObjectStore, seed: number, now: number): ChangeSet {
  let x = seed * 7919 + 1;
  const rnd = (n: number) => ((x = (x * 48271) % 2147483647), x % n);
  const pick = (list: readonly EngineObject[]) => list[rnd(list.length)]!;
  const bump = (o: EngineObject) => ({ ...o, properties: { ...o.properties, tick: seed } });
  const updated: EngineObject[] = [];
  for (let i = 0; i < 20; i++) updated.push(bump(pick(store.pastActivities)));
  for (let i = 0; i < 5; i++) updated.push(bump(pick(store.currentActivities)));
  updated.push(bump(pick(store.scripts)), bump(pick(store.sources)));
  // Runs that end (a success or a failure of an existing script) and runs that vanish.
  const newRuns = Array.from({ length: 4 }, (_, i) => {
    const script = pick(store.scripts);
    return pastActivity(900_000 + seed * 10 + i, script.name ?? '', {
      start_date: new Date(now - 20 * MINUTE).toISOString(),
      end_date: new Date(now - MINUTE).toISOString(),
      error_count: i % 2,
      result_code: 0,
    });
  });
  // A running activity that stops, so its script may be overdue again.
  const stopped = pick(store.currentActivities);
  const deleted = [
    ...Array.from({ length: 5 }, () => ({ external_id: pick(store.pastActivities).external_id })),
    { external_id: stopped.external_id },
  ];
  return { new_objects: newRuns, updated_objects: updated, deleted_objects: deleted };
}

const view = (items: readonly AttentionItem[]) => items.map((i) => `${i.key} ${i.text}`);

describe('attention over a run of batches', () => {
  it('finds what a fresh look at the same mirror finds, batch after batch', () => {
    const start = new Date(2026, 0, 7, 22, 0).getTime();
    const site = largeSite({ epoch: start, windows: false, randomSeed: 3 }, 6000);
    let store = applyChanges(initialObjectStore, { new_objects: site.objects as EngineObject[] });
    const watch = new AttentionWatch();
    const seen: { store: ObjectStore; now: number; items: AttentionItem[] }[] = [];
    // Past midnight and over many due times: 25 minutes a batch for about ten hours.
    for (let i = 0; i < 24; i++) {
      const now = start + i * 25 * MINUTE;
      if (i > 0) store = applyChanges(store, batch(store, i, now));
      seen.push({ store, now, items: watch.update(store, now) });
    }
    // Afresh: copies of every object, so nothing cached for the run above is reused.
    for (const { store: s, now, items } of seen) {
      const copy = applyChanges(initialObjectStore, {
        new_objects: Object.values(s)
          .filter(Array.isArray)
          .flat()
          .filter((o): o is EngineObject => typeof o === 'object' && o !== null && 'item_type' in o)
          .map((o) => ({ ...o })),
      });
      const fresh = new AttentionWatch().update(copy, now);
      const notFull = (list: readonly AttentionItem[]) => list.filter((i) => i.kind !== 'full');
      expect(view(notFull(items))).toEqual(view(notFull(fresh)));
      expect(new Set(view(items))).toEqual(new Set(view(fresh)));
    }
    const kinds = new Set(seen.flatMap((s) => s.items.map((i) => i.kind)));
    expect(kinds).toEqual(new Set(['failed', 'overdue', 'full']));
  });
});
