// The command palette's search over the large seed (8,000 scripts, 40,000 sources, 3,000
// clients, 1,000 sets and their backups), typed one key at a time: prepared targets kept per list
// version (the first search after a change pays for preparing them). The reference is the same
// search with every volume's name and client searched as one text per volume, as a snapshot.
// Prints medians, 95th percentiles and the slowest keystroke from this one run.
import fuzzysort from 'fuzzysort';
import { largeSite } from '../engine-sim/seed';
import { applyChanges, initialObjectStore, type EngineObject } from '../app/mirror';
import {
  paletteTargets,
  preparePalette,
  searchPalette,
  type PaletteLists,
} from '../app/containers/palette/entries';
import { setLogSink } from '../app/utils/log';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.95)]!;
const max = (xs: number[]) => Math.max(...xs);
const GOAL_MS = 20;

const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, 100000);
const store = applyChanges(initialObjectStore, {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
});
const lists: PaletteLists = {
  scripts: store.scripts,
  sets: store.sets,
  sources: store.sources,
  clients: store.clients,
  snapshots: store.snapshots,
};
const count = Object.values(lists).reduce((n, l) => n + l.length, 0);
const clientOf = (o: EngineObject) => String((o.properties as { client_name?: string }).client_name ?? '');
const script = String(store.scripts[4321]!.name);
const source = `${String(store.sources[777]!.name)} ${clientOf(store.sources[777]!)}`;
const typings = [script, 'scrpt 43', source, 'clnt 0012', 'volumes'];
const recent = ['script:1', 'screen:volumes'];

// As the palette opens after the lists changed: what fits in a step is prepared at once, the
// rest in idle steps of the same length; a key typed meanwhile searches what is ready.
const STEP_MS = 8;
const opening: number[] = [];
const steps: number[] = [];
const earlyKeys: number[] = [];
for (let round = 0; round < 3; round++) {
  gc();
  const fresh: PaletteLists = {
    scripts: [...lists.scripts],
    sets: [...lists.sets],
    sources: [...lists.sources],
    clients: [...lists.clients],
    snapshots: [...lists.snapshots],
  };
  let s = performance.now();
  const early = paletteTargets(fresh, STEP_MS);
  opening.push(performance.now() - s);
  s = performance.now();
  searchPalette('sc', early, []);
  earlyKeys.push(performance.now() - s);
  for (;;) {
    s = performance.now();
    const done = preparePalette(early, STEP_MS);
    steps.push(performance.now() - s);
    if (done) break;
  }
}

gc();
const t0 = performance.now();
const targets = paletteTargets(lists);
const prepareMs = performance.now() - t0;

// The reference, with snapshots of its own: the volumes as one snapshot of "name client" texts.
const snap = (items: { search: string }[]) => fuzzysort.snapshot(items, { key: 'search' });
const named = (l: readonly EngineObject[]) =>
  snap(l.filter((o) => o.name).map((o) => ({ search: String(o.name) })));
const fixedRef = snap(targets[0]!.entries.map((e) => ({ search: e.name })));
const others = [
  fixedRef,
  named(store.scripts),
  named(store.sets),
  named(store.clients),
  named(store.snapshots),
];
const volumes = snap(store.sources.map((o) => ({ search: `${String(o.name)} ${clientOf(o)}` })));
function reference(q: string): number {
  const lists = q.trim().length < 2 ? [fixedRef] : [...others, volumes];
  let n = 0;
  for (const l of lists) n += fuzzysort.go(q, l, { limit: 50, threshold: 0.3 }).length;
  return n;
}
reference('sc');

const ours: number[] = [];
const ref: number[] = [];
const rounds = 3;
const firstRound = typings.reduce((n, s) => n + s.length, 0);
for (let round = 0; round < rounds; round++)
  for (const text of typings)
    for (let i = 1; i <= text.length; i++) {
      const q = text.slice(0, i);
      let s = performance.now();
      searchPalette(q, targets, recent);
      ours.push(performance.now() - s);
      s = performance.now();
      reference(q);
      ref.push(performance.now() - s);
    }
const first = searchPalette(script, targets, [])[0];
const vol = searchPalette(source, targets, [])[0];
console.log(
  `${count} objects in ${targets.length} snapshots; preparing all at once takes ${prepareMs.toFixed(0)} ms (once per list version)`,
);
console.log(
  `opening after a change: median ${median(opening).toFixed(1)} ms, slowest ${max(opening).toFixed(1)} ms; the rest in ${steps.length / 3} idle steps of at most ${max(steps).toFixed(1)} ms; a key typed at once ${max(earlyKeys).toFixed(1)} ms at most`,
);
console.log(`"${script}" finds first: ${first?.kind ?? '-'} "${first?.name ?? ''}"`);
console.log(`"${source}" finds first: ${vol?.kind ?? '-'} "${vol?.name ?? ''}" of "${vol?.detail ?? ''}"`);
const line = (name: string, xs: number[]) =>
  `${name} median ${median(xs).toFixed(2)} ms per keystroke, 95th percentile ${p95(xs).toFixed(1)} ms, slowest ${max(xs).toFixed(1)} ms`;
console.log(`${line('palette search  ', ours)} (${ours.length} keystrokes, ${rounds} rounds)`);
console.log(`${line('  later rounds  ', ours.slice(firstRound))}`);
console.log(line('reference       ', ref));
console.log(
  `ratio (reference / ours): medians ${(median(ref) / median(ours)).toFixed(1)}x, 95th percentiles ${(p95(ref) / p95(ours)).toFixed(1)}x`,
);
for (const [name, v] of [
  ['95th percentile', p95(ours)],
  ['slowest keystroke', max(ours)],
  ['slowest key typed while preparing', max(earlyKeys)],
] as const)
  console.log(
    `goal: under ${GOAL_MS} ms per keystroke: ${name} ${v.toFixed(1)} ms -> ${v < GOAL_MS ? 'holds' : 'missed'}`,
  );
