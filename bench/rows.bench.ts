// The heap the row queries' results hold on a 100k-object mirror: Node heapUsed after full
// collections, before and after running the six list queries (their rows, computed values and
// arrays; the mirror's objects were there before). A figure towards the page's heap per object.
import { largeSite } from '../engine-sim/seed';
import {
  applyChanges,
  backupSetsQuery,
  initialObjectStore,
  pastActivitiesQuery,
  restoreBackupsQuery,
  runningActivitiesQuery,
  scriptListQuery,
  volumesQuery,
  type EngineObject,
  type ObjectStore,
  type QueryResult,
} from '../app/mirror';
import { setLogSink } from '../app/utils/log';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const OBJECTS = 100000;
const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, OBJECTS);
const mirror = applyChanges(initialObjectStore, {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
});

const run = (s: ObjectStore): QueryResult[] => [
  runningActivitiesQuery()({ currentActivities: s.currentActivities }),
  pastActivitiesQuery()({ pastActivities: s.pastActivities }),
  volumesQuery()({ sources: s.sources }),
  scriptListQuery()({ scripts: s.scripts }),
  backupSetsQuery()({ sets: s.sets }),
  restoreBackupsQuery()({ snapshots: s.snapshots, setMap: s.setMap, restoreSortMode: 'machineNameMode' }),
];

function heldBy<T>(make: () => T): { bytes: number; value: T } {
  gc!();
  gc!();
  const before = process.memoryUsage().heapUsed;
  const value = make();
  gc!();
  gc!();
  return { bytes: process.memoryUsage().heapUsed - before, value };
}

const ours = heldBy(() => run(mirror));
const rows = ours.value.reduce((n, r) => n + r.data.length, 0);
const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
console.log(`${String(rows)} rows from ${String(OBJECTS)} objects (six list queries)`);
console.log(
  `results: ${mb(ours.bytes)} (${(ours.bytes / rows).toFixed(0)} B per row, ${(ours.bytes / OBJECTS).toFixed(0)} B per object)`,
);
