// The command palette's search over the large seed (8,000 scripts, 40,000 sources, 3,000
// clients, 1,000 sets and their backups), typed one key at a time: prepared targets kept per list
// version (the first search after a change pays for preparing them). Prints medians from this one run.
import { largeSite } from '../engine-sim/seed';
import { applyChanges, initialObjectStore, type EngineObject } from '../app/store';
import { paletteTargets, searchPalette, type PaletteLists } from '../app/containers/palette/entries';
import { setLogSink } from '../app/utils/log';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
const script = String(store.scripts[4321]!.name);
const source = `${String(store.sources[777]!.name)} ${String((store.sources[777]!.properties as { client_name?: string }).client_name)}`;
const typings = [script, 'scrpt 43', source, 'clnt 0012', 'volumes'];

gc();
const t0 = performance.now();
const targets = paletteTargets(lists);
// The first search prepares what the snapshots hold.
searchPalette('sc', targets, []);
const prepareMs = performance.now() - t0;

const ours: number[] = [];
for (let round = 0; round < 3; round++)
  for (const text of typings)
    for (let i = 1; i <= text.length; i++) {
      const q = text.slice(0, i);
      const s = performance.now();
      searchPalette(q, targets, ['script:1', 'screen:volumes']);
      ours.push(performance.now() - s);
    }
const first = searchPalette(script, targets, [])[0];
console.log(
  `${count} objects; first opening prepares them in ${prepareMs.toFixed(0)} ms (once per list version)`,
);
console.log(`"${script}" finds first: ${first?.kind ?? '-'} "${first?.name ?? ''}"`);
const p95 = [...ours].sort((a, b) => a - b)[Math.floor(ours.length * 0.95)]!;
console.log(
  `palette search   median ${median(ours).toFixed(2)} ms per keystroke, 95th percentile ${p95.toFixed(1)} ms, slowest ${Math.max(...ours).toFixed(1)} ms (${ours.length} keystrokes)`,
);
