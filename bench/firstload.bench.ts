// The page's first-load steps on a 100,000-object batch, without a window: the reply parsed in
// pieces as it arrives against one JSON.parse of the whole text, and the batch applied ahead in
// slices against one apply. For each, the total and the longest piece of work between two yields
// (what one page task holds), medians of one run.
import { largeSite } from '../engine-sim/seed';
import { BATCH_SLICES } from '../app/engine/feed/changeFeed';
import { JsonPieces } from '../app/engine/transport/jsonPieces';
import { applyChanges, initialObjectStore, type ChangeSet, type EngineObject } from '../app/mirror';
import { applySteps } from '../app/mirror/mirror';
import { setLogSink } from '../app/utils/log';
import { median, ms, printGoals } from './goals';

setLogSink(() => {});
/**
 * Without Node's --expose-gc flag this does nothing, and garbage from one run may be collected
 * during the next.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const RUNS = 7;
/** About what a loopback fetch hands the page at a time. */
const CHUNK = 65536;

/**
 * Epoch and random seed are fixed, so the input does not depend on the clock.
 */
const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, 100000);
const changes: ChangeSet = {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
  last_counter: 100001,
};
/**
 * The same change set in its reply envelope: the parsing figures use this text, the apply figures
 * use the object itself.
 */
const text = JSON.stringify({ data: { id: 100001, type: 'changes', attributes: changes } });

/**
 * Total and longest get separate medians, so the two figures may come from different runs. With 7
 * runs each is the fourth smallest.
 */
function runs(fn: () => { total: number; longest: number }) {
  const out: { total: number; longest: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    out.push(fn());
  }
  return { total: median(out.map((o) => o.total)), longest: median(out.map((o) => o.longest)) };
}

/**
 * The parse cannot be interrupted, so its longest piece is the whole time.
 */
const whole = runs(() => {
  const t0 = performance.now();
  JSON.parse(text);
  const t = performance.now() - t0;
  return { total: t, longest: t };
});
const pieces = runs(() => {
  const p = new JsonPieces();
  let total = 0;
  let longest = 0;
  // Steps are in string characters, not bytes, and the last piece is simply shorter. Cutting the
  // piece is inside the timer, so it counts as part of the push.
  for (let i = 0; i < text.length; i += CHUNK) {
    const t0 = performance.now();
    p.push(text.slice(i, i + CHUNK));
    const t = performance.now() - t0;
    total += t;
    longest = Math.max(longest, t);
  }
  // A reply that yields no value stops the benchmark, so its times never reach the goals.
  if (!('value' in p.finish())) throw new Error('the reply was not read in pieces');
  return { total, longest };
});

const once = runs(() => {
  const t0 = performance.now();
  applyChanges(initialObjectStore, changes);
  const t = performance.now() - t0;
  return { total: t, longest: t };
});
// The batch in steps as the change feed applies it ahead: the puts between pauses, then the
// deletions and derived steps once.
let stepCount = 0;
const sliced = runs(() => {
  const steps = applySteps(initialObjectStore, changes, BATCH_SLICES.size);
  let total = 0;
  let longest = 0;
  let count = 0;
  for (;;) {
    const t0 = performance.now();
    const r = steps.next();
    const t = performance.now() - t0;
    total += t;
    longest = Math.max(longest, t);
    count++;
    if (r.done) break;
  }
  stepCount = count;
  return { total, longest };
});

console.log(
  `reply of ${(text.length / 1e6).toFixed(1)} M characters: one JSON.parse ${ms(whole.total)}; in pieces ${ms(pieces.total)} in all, the longest push of ${CHUNK / 1024} KiB ${ms(pieces.longest)}`,
);
console.log(
  `batch of ${String(changes.new_objects!.length)} objects: at once ${ms(once.total)}; in ${String(stepCount)} steps ${ms(sliced.total)} in all, the longest step ${ms(sliced.longest)}`,
);
printGoals([
  {
    figure: 'reply in pieces: all the work',
    goal: '<= 2x one JSON.parse',
    measured: `${ms(pieces.total)} vs ${ms(whole.total)}`,
    ratio: pieces.total / whole.total,
    holds: pieces.total <= 2 * whole.total,
  },
  {
    figure: 'reply in pieces: longest push',
    goal: '<= 0.25x one JSON.parse',
    measured: `${ms(pieces.longest)} vs ${ms(whole.total)}`,
    ratio: pieces.longest / whole.total,
    holds: pieces.longest <= 0.25 * whole.total,
  },
  {
    figure: 'batch in slices: all the work',
    goal: '<= 1.2x one apply',
    measured: `${ms(sliced.total)} vs ${ms(once.total)}`,
    ratio: sliced.total / once.total,
    holds: sliced.total <= 1.2 * once.total,
  },
  {
    figure: 'batch in slices: longest slice',
    goal: 'below one apply',
    measured: `${ms(sliced.longest)} vs ${ms(once.total)}`,
    ratio: sliced.longest / once.total,
    holds: sliced.longest < once.total,
  },
]);
