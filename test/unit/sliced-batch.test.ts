import createSagaMiddleware from 'redux-saga';
import { describe, expect, it, vi } from 'vitest';
import { largeSite } from '../../engine-sim/seed';
import { BATCH_SLICES, changeFeed, stepFor } from '../../app/engine/feed/changeFeed';
import { FakeClient, waitFor, type Call } from '../../app/engine/link/testHarness';
import { createAppStore } from '../../app/state';
import { IdMap } from '../../app/mirror/idmap';
import { applyChanges, initialObjectStore } from '../../app/mirror/mirror';
import { OptionCollection } from '../../app/mirror/options';
import { applyInSlices, keepApplied, takeApplied } from '../../app/mirror/slicedBatch';
import type { ChangeSet, EngineObject, IncomingObject, ObjectStore } from '../../app/mirror/types';

// Every batch the mirror applies at once, and every step of one applied in steps.
const applied = vi.hoisted(() => [] as unknown[]);
const steps = vi.hoisted(() => [] as number[]);
vi.mock('../../app/mirror/mirror', async (original) => {
  const m = await original<typeof import('../../app/mirror/mirror')>();
  return {
    ...m,
    applyChanges: (...args: Parameters<typeof m.applyChanges>) => (
      applied.push(args[1]),
      m.applyChanges(...args)
    ),
    applySteps: function* (...args: Parameters<typeof m.applySteps>) {
      const inner = m.applySteps(...args);
      for (let r = inner.next(); ; r = inner.next()) {
        if (r.done) return r.value;
        steps.push(r.value);
        yield r.value;
      }
    },
  };
});

/**
 * Every member of a mirror version as plain values: lists in their order, maps as their entries by
 * key (no reader walks a map, and its order already depends on the batches that made it).
 */
function plain(store: ObjectStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(store)) {
    if (v instanceof IdMap)
      out[k] = [...(v as IdMap<unknown>).entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    else if (v instanceof OptionCollection) out[k] = v.entries();
    else out[k] = v;
  }
  return out;
}

const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 11 }, 4000);
const objects = site.objects as EngineObject[];
const later = (o: EngineObject, tick: number): EngineObject => ({
  ...o,
  properties: { ...o.properties, tick },
});

const nothing = () => Promise.resolve();
const whole = (base: ObjectStore, changes: ChangeSet) => plain(applyChanges(base, changes, () => {}));
const sliced = async (base: ObjectStore, changes: ChangeSet, size: number) =>
  plain(await applyInSlices(base, changes, size, nothing));

const backup = (id: number): EngineObject => ({
  external_id: id,
  item_type: 'backup',
  name: `B${id}`,
  properties: {},
});
const set = (id: number, backups: EngineObject[]): EngineObject => ({
  external_id: id,
  item_type: 'set',
  name: `S${id}`,
  properties: { backups },
});

describe('a batch applied in slices', () => {
  // Objects of other kinds, enough to put what comes before and after them in other slices.
  const fillers = objects.filter((o) => o.item_type === 'past_activity').slice(0, 600);
  const sets = objects.filter((o) => o.item_type === 'set');
  const sources = objects.filter((o) => o.item_type === 'source');
  const scripts = objects.filter((o) => o.item_type === 'script');
  const batches: [string, ChangeSet][] = [
    ['a first batch', { new_objects: objects, updated_objects: [], deleted_objects: [] }],
    [
      // The same ids again later in the batch, objects that are no objects, updates and deletions.
      'a batch with repeats, updates and deletions',
      {
        new_objects: [
          ...objects.slice(0, 2500),
          later(sources[3]!, 1),
          null as unknown as IncomingObject,
          later(sets[0]!, 2),
          { external_id: 999999, item_type: 'no_such_type', properties: {} },
          ...objects.slice(2500),
          later(scripts[0]!, 3),
        ],
        updated_objects: [later(sources[5]!, 4), { ...sets[1]!, deleted: true }],
        deleted_objects: [{ external_id: sources[7]!.external_id }, { external_id: 'unknown' }],
        last_counter: 42,
      },
    ],
    [
      // A deletion flag among the new objects is applied after every put of the batch, even a
      // later put of the same id.
      'a batch whose new objects delete and then bring back an object',
      {
        new_objects: [
          ...objects.slice(0, 1500),
          { ...sources[2]!, deleted: true },
          ...objects.slice(1500),
          later(sources[2]!, 5),
        ],
      },
    ],
    [
      // The set's derivation drops a backup sent directly, wherever in the batch it came.
      'a batch whose set and a backup sent directly fall in different slices',
      {
        new_objects: [set(900001, [backup(900011)]), ...fillers, backup(900099)],
      },
    ],
    [
      // The size step reads the replication sources of the script pass before this batch.
      'a batch whose replication script and its volume fall in different slices',
      {
        new_objects: [
          {
            external_id: 900201,
            item_type: 'script',
            name: 'Mirror',
            properties: { script_type: 'REPL', sources: [{ external_id: 900202 }], destinations: [] },
          },
          ...fillers,
          {
            external_id: 900202,
            item_type: 'source',
            name: 'Folder',
            properties: { diskType: 2, parent_id: 900203 },
          },
          {
            external_id: 900203,
            item_type: 'source',
            name: 'Volume',
            properties: { diskType: 0, totalSize: 1000, usedSize: 0 },
          },
        ],
      },
    ],
  ];

  batches.push([
    // No new objects: the script pass over the touched scripts and sources alone, in steps.
    'a batch of updates to scripts, sources and sets only',
    {
      new_objects: [],
      updated_objects: [
        ...scripts.slice(0, 40).map((o, i) => later(o, 10 + i)),
        ...sources.slice(0, 40).map((o, i) => later(o, 60 + i)),
        ...sets.slice(0, 5).map((o, i) => later(o, 110 + i)),
      ],
      deleted_objects: [{ external_id: scripts[50]!.external_id }],
    },
  ]);

  it.each(batches)('gives the mirror of the batch applied at once: %s', async (_, changes) => {
    // From an empty mirror and from one that already holds the site.
    const full = applyChanges(initialObjectStore, { new_objects: objects }, () => {});
    for (const base of [initialObjectStore, full]) {
      const want = whole(base, changes);
      for (const size of [1, 500, 100000]) expect(await sliced(base, changes, size)).toEqual(want);
    }
  });

  it('puts the new objects in steps of the given size, then deletes and derives once, in steps too', async () => {
    const seen: number[] = [];
    const news = objects.slice(0, 1200);
    const changes: ChangeSet = {
      new_objects: news,
      deleted_objects: [{ external_id: news[0]!.external_id }],
    };
    const made = await applyInSlices(
      initialObjectStore,
      changes,
      500,
      (n) => (seen.push(n), Promise.resolve()),
    );
    expect(seen.slice(0, 3)).toEqual([0, 500, 1000]);
    // The derived steps pause with every new object put: between their parts, and within the runs
    // of scripts and sources (a script's or source's share of a step is smaller than a put's).
    const derived = seen.slice(3);
    expect(derived.length).toBeGreaterThan(3);
    expect(new Set(derived)).toEqual(new Set([1200]));
    expect(plain(made)).toEqual(whole(initialObjectStore, changes));
  });

  it('pauses within a batch of updates and deletions as within its puts', async () => {
    const full = applyChanges(initialObjectStore, { new_objects: objects }, () => {});
    const past = objects.filter((o) => o.item_type === 'past_activity');
    const changes: ChangeSet = {
      new_objects: past.slice(0, 300).map((o, i) => ({ ...o, external_id: 800000 + i })),
      updated_objects: [
        ...past.slice(300, 1300).map((o, i) => later(o, i)),
        ...sets.slice(0, 5).map((o) => later(o, 1)),
      ],
      deleted_objects: past.slice(1300, 1800).map((o) => ({ external_id: o.external_id })),
    };
    const seen: number[] = [];
    const made = await applyInSlices(full, changes, 250, (n) => (seen.push(n), Promise.resolve()));
    // 300 puts, 1005 updates and 500 deletions: a pause every 250 of them, then the derived steps.
    expect(seen.slice(0, 8)).toEqual([0, 250, 300, 300, 300, 300, 300, 300]);
    expect(seen.length).toBeGreaterThan(8);
    expect(plain(made)).toEqual(whole(full, changes));
  });

  it('is applied ahead by the work of the batch, not by its new objects alone', () => {
    const n = (k: number) => Array.from({ length: k }, () => ({}) as IncomingObject);
    const cases: [ChangeSet | undefined, number][] = [
      [undefined, 0],
      // A live batch of a hundred updates: applied at once.
      [{ new_objects: [], updated_objects: n(100) }, 0],
      // Hours of a large site's runs: in ten steps.
      [{ new_objects: n(1765), updated_objects: n(803), deleted_objects: n(1765) as never }, 434],
      [{ new_objects: n(2000) }, 250],
    ];
    for (const [changes, step] of cases) expect(stepFor(changes, BATCH_SLICES)).toBe(step);
    // A first load of a million objects: steps of the most there can be.
    expect(stepFor({ new_objects: n(1_000_000) })).toBe(BATCH_SLICES.size);
  });

  it('hands a kept result only to its own batch on its own base, once', () => {
    const changes: ChangeSet = { new_objects: objects.slice(0, 10) };
    const result = applyChanges(initialObjectStore, changes, () => {});
    keepApplied(initialObjectStore, changes, result);
    expect(takeApplied(initialObjectStore, { ...changes })).toBeUndefined();
    expect(takeApplied(initialObjectStore, changes)).toBe(result);
    expect(takeApplied(initialObjectStore, changes)).toBeUndefined();
    // A store changed meanwhile: the batch is applied afresh, and the kept result let go.
    keepApplied(initialObjectStore, changes, result);
    expect(takeApplied(result, changes)).toBeUndefined();
    expect(takeApplied(initialObjectStore, changes)).toBeUndefined();
  });
});

describe('a big first batch from the change feed', () => {
  function feed(news: IncomingObject[], size: number) {
    const calls: Call[] = [];
    const changes: ChangeSet = {
      new_objects: news,
      updated_objects: [],
      deleted_objects: [],
      last_counter: 8,
    };
    const reply = { data: { id: 8, attributes: changes } };
    const makeClient = (c: never) =>
      new FakeClient(c, (call) => (call.path.endsWith('last=0') ? reply : { data: { id: 8 } }), calls);
    const saga = createSagaMiddleware({ context: { makeClient, localEngineInstalled: () => false } });
    const seen: { type: string; payload?: unknown }[] = [];
    const store = createAppStore({
      middleware: [() => (next) => (action) => (seen.push(action as never), next(action)), saga],
    });
    const task = saga.run(changeFeed, {
      firstMs: 1,
      followingMs: 50,
      stoppedMs: 50,
      firstBatchMs: 1,
      slices: { from: 100, size },
    });
    store.dispatch({ type: 'ENGINE_STARTED', payload: {} });
    return { store, seen, changes, calls, stop: () => task.cancel() };
  }

  it.each([
    ['with scripts stays where it is', objects, []],
    ['without scripts moves to /volumes once', objects.filter((o) => o.item_type !== 'script'), ['/volumes']],
  ])('is applied ahead in slices and reaches the reducers as one batch: %s', async (_, news, moves) => {
    const f = feed(news, 500);
    applied.length = 0;
    steps.length = 0;
    try {
      await waitFor(() => f.calls.length >= 2, 10000);
      await waitFor(() => f.seen.some((a) => a.type === 'NAVIGATE') || moves.length === 0);
      const batches = f.seen.filter((a) => a.type === 'PROCESS_CHANGES');
      expect(batches).toHaveLength(1);
      expect((batches[0]!.payload as { changes: ChangeSet }).changes).toBe(f.changes);
      // Made ahead in steps; the reducer took the result rather than apply the batch again.
      expect(steps.length).toBeGreaterThan(3);
      expect(applied).not.toContain(f.changes);
      expect(plain(f.store.getState().settings.data)).toEqual(whole(initialObjectStore, f.changes));
      const navigations = f.seen.filter((a) => a.type === 'NAVIGATE');
      expect(navigations.map((a) => (a.payload as { pathname: string }).pathname)).toEqual(moves);
    } finally {
      f.stop();
    }
  });

  it('takes the mirror made ahead when the store is still the one it was made of', () => {
    const store = createAppStore();
    const changes: ChangeSet = { new_objects: objects };
    const base = store.getState().settings.data;
    const result = applyChanges(base, changes, () => {});
    keepApplied(base, changes, result);
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes } });
    expect(store.getState().settings.data).toBe(result);
    expect(store.getState().settings.gotData).toBe(true);
  });
});
