// Attention rules over the 100k-object large site: the first run (in a fresh process, as the page
// meets it: the page runs it in a task of its own after the first batch is drawn), then each later
// batch through the same watch (a batch gathers again only the scripts it touched and judges again
// only the scripts whose runs, version or running state it changed). And the week view for its
// 8,000 scripts: the layout alone, and the layout drawn to markup. Prints medians and ratios from
// this one run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { largeSite } from '../engine-sim/seed';
import { WeekGrid } from '../app/containers/weekView/WeekGrid';
import {
  AttentionWatch,
  applyChanges,
  initialObjectStore,
  weekLayout,
  type ChangeSet,
  type EngineObject,
  type ObjectStore,
} from '../app/mirror';
import { setLogSink } from '../app/utils/log';
import { median, ms, printGoals } from './goals';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const now = Date.now();
const site = largeSite({ epoch: now, windows: true, randomSeed: 7 }, 100000);
const first = applyChanges(initialObjectStore, { new_objects: site.objects as EngineObject[] });

const COLD = '--first-run';
if (process.argv.includes(COLD)) {
  // Collected first, so that the time is the rules' own and not a collection that was due anyway.
  gc();
  const t0 = performance.now();
  new AttentionWatch().update(first, now);
  console.log(`cold ${String(performance.now() - t0)}`);
  process.exit(0);
}

// A later batch as a busy Engine sends it: activities mostly, some sources, a script and a set.
function updateBatch(store: ObjectStore, seed: number): ChangeSet {
  let x = seed * 7919 + 1;
  const rnd = (n: number) => ((x = (x * 48271) % 2147483647), x % n);
  const pick = (list: readonly EngineObject[]) => list[rnd(list.length)]!;
  const bump = (o: EngineObject) => ({ ...o, properties: { ...o.properties, tick: seed } });
  const updated: EngineObject[] = [];
  for (let i = 0; i < 60; i++) updated.push(bump(pick(store.pastActivities)));
  for (let i = 0; i < 20; i++) updated.push(bump(pick(store.currentActivities)));
  for (let i = 0; i < 17; i++) updated.push(bump(pick(store.sources)));
  updated.push(bump(pick(store.scripts)), bump(pick(store.sets)));
  const deleted = Array.from({ length: 10 }, () => ({ external_id: pick(store.pastActivities).external_id }));
  return { new_objects: [], updated_objects: updated, deleted_objects: deleted };
}

// First run, as the page meets it: once in a fresh process (nothing compiled or cached yet), and
// again in this one on fresh copies of every object (nothing cached, the code compiled).
function firstRunCold(): number {
  const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), COLD], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`first run failed: ${r.stderr}`);
  return Number(/^cold (\S+)$/m.exec(r.stdout)![1]);
}
const coldRuns = Array.from({ length: 5 }, firstRunCold);
const firstRuns: number[] = [];
for (let i = 0; i < 5; i++) {
  const copies = site.objects.map((o) => ({ ...o }) as EngineObject);
  const store = applyChanges(initialObjectStore, { new_objects: copies });
  gc();
  const t0 = performance.now();
  new AttentionWatch().update(store, now);
  firstRuns.push(performance.now() - t0);
}

// Later batches through one watch.
const watch = new AttentionWatch();
let store = first;
const items = watch.update(store, now);
const perBatch: number[] = [];
for (let i = 0; i < 60; i++) {
  store = applyChanges(store, updateBatch(store, i + 1));
  gc();
  const t0 = performance.now();
  watch.update(store, now + i * 1000);
  perBatch.push(performance.now() - t0);
}

const first_ = median(firstRuns);
const batch = median(perBatch);
console.log(
  `mirror: ${store.pastActivities.length} past, ${store.currentActivities.length} running, ${store.scripts.length} scripts; ${items.length} items`,
);
const cold = median(coldRuns);
console.log(
  `attention, first run in a fresh process: median ${cold.toFixed(1)} ms (${coldRuns.map((x) => x.toFixed(0)).join(', ')})`,
);
console.log(`attention, first run on fresh objects, code compiled: median ${first_.toFixed(1)} ms`);
const GOAL_MS = 20;
// Half of the longest task the page may take while a large Engine loads.
const FIRST_GOAL_MS = 100;
console.log(
  `attention, per later batch: median ${batch.toFixed(1)} ms (${(first_ / batch).toFixed(1)}x faster than the first run)`,
);

// The week view for every script of the site.
const layouts: number[] = [];
const draws: number[] = [];
let bands = 0;
for (let i = 0; i < 15; i++) {
  gc();
  const t0 = performance.now();
  const layout = weekLayout({ scripts: store.scripts, now });
  const t1 = performance.now();
  const html = renderToStaticMarkup(createElement(WeekGrid, { layout, now, onOpen: () => {} }));
  const t2 = performance.now();
  layouts.push(t1 - t0);
  draws.push(t2 - t0);
  bands = layout.days.reduce((n, d) => n + d.bands.length + d.hidden, 0);
  if (html.length === 0) throw new Error('nothing drawn');
}
console.log(
  `week view, ${store.scripts.length} scripts (${bands} windows): layout median ${median(layouts).toFixed(1)} ms, layout and drawing median ${median(draws).toFixed(1)} ms`,
);
printGoals([
  {
    figure: 'attention rules, first run of 100k objects',
    goal: `< ${String(FIRST_GOAL_MS)} ms`,
    measured: ms(cold),
    ratio: cold / FIRST_GOAL_MS,
    holds: cold < FIRST_GOAL_MS,
  },
  {
    figure: 'attention rules, per later batch',
    goal: `< ${String(GOAL_MS)} ms`,
    measured: ms(batch),
    ratio: batch / GOAL_MS,
    holds: batch < GOAL_MS,
  },
]);
