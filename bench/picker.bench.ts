// The volume picker's tree on a 100k-object mirror (3000 clients, 40000 sources): a first build,
// the rows shown with every node open, and a rebuild after a batch that touches a few sources.
// Prints medians and ratios from this one run.
import { register } from 'node:module';
import type { ChangeSet, EngineObject, ObjectStore } from '../app/mirror';
import type { PickerNode } from '../app/containers/volumePicker/tree';

// The tree's icon rule comes from a screen module that imports its style sheet: load sheets as
// nothing here, then the modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        ' return next(url, context); }',
    ),
);
const { largeSite } = await import('../engine-sim/seed');
const { applyChanges, initialObjectStore } = await import('../app/mirror');
const { buildPickerTree, visibleRows } = await import('../app/containers/volumePicker/tree');
const { setLogSink } = await import('../app/utils/log');

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(runs: number, fn: (i: number) => void, setup?: (i: number) => void): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup?.(i);
    gc();
    const t0 = performance.now();
    fn(i);
    out.push(performance.now() - t0);
  }
  return median(out);
}

const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, 100000);
const mirror = applyChanges(initialObjectStore, {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
});

const NO_IDS: string[] = [];
const inputOf = (s: ObjectStore) => ({
  containers: s.containers,
  clients: s.clients,
  sources: s.sources,
  disabledIds: NO_IDS,
  allowOnlyVolumes: false,
});

// A few sources renamed or re-flagged, as the Engine reports them while a script runs.
function sourceBatch(store: ObjectStore, seed: number): ChangeSet {
  let x = seed * 7919 + 1;
  const rnd = (n: number) => ((x = (x * 48271) % 2147483647), x % n);
  const updated = Array.from({ length: 5 }, () => {
    const o = store.sources[rnd(store.sources.length)]!;
    return { ...o, properties: { ...o.properties, tick: seed } };
  });
  return { new_objects: [], updated_objects: updated, deleted_objects: [] };
}

const allValues = (root: PickerNode): string[] => {
  const out: string[] = [];
  const walk = (n: PickerNode) => {
    for (const c of n.children) {
      if (c.children.length) out.push(c.value);
      walk(c);
    }
  };
  walk(root);
  return out;
};

const lines: [string, number, number | undefined][] = [];

let tree = buildPickerTree(inputOf(mirror));
const build = time(7, () => (tree = buildPickerTree(inputOf(mirror))));
lines.push(['first build', build, undefined]);

const open = allValues(tree.root);
let shown = 0;
const rowsAll = time(9, () => (shown = visibleRows(tree.root, open).length));
lines.push(['rows with everything open', rowsAll, undefined]);

const after = Array.from({ length: 9 }, (_, i) => applyChanges(mirror, sourceBatch(mirror, i + 1)));
// Rebuilds as the picker does them: the previous tree goes with the new input.
let prev = tree;
const rebuild = time(
  9,
  (i) => (prev = buildPickerTree(inputOf(after[i]!), prev)),
  () => (prev = buildPickerTree(inputOf(mirror))),
);
// Sizes are not drawn in the tree: the previous tree is kept and pointed at the new objects. That
// is a cache hit, not a rebuild, so it gets no ratio to the first build.
lines.push(['5 changed sizes (tree kept)', rebuild, undefined]);
// The same batches built without the earlier tree, as every rebuild was before it was passed on.
const rebuildFull = time(7, (i) => buildPickerTree(inputOf(after[i]!)));
lines.push(['  the same, built in full', rebuildFull, undefined]);
// A rename changes what is shown: that batch is built in full.
const renamed = Array.from({ length: 9 }, (_, i) => {
  const o = mirror.sources[(i * 4111) % mirror.sources.length]!;
  return applyChanges(mirror, {
    new_objects: [],
    updated_objects: [{ ...o, name: `${String(o.name)} (renamed)` }],
    deleted_objects: [],
  });
});
const rebuildRenamed = time(
  7,
  (i) => (prev = buildPickerTree(inputOf(renamed[i]!), prev)),
  () => (prev = buildPickerTree(inputOf(mirror))),
);
lines.push(['rebuild after a renamed source', rebuildRenamed, build]);

console.log(
  `mirror: containers ${String(mirror.containers.length)}, clients ${String(mirror.clients.length)}, ` +
    `sources ${String(mirror.sources.length)}; rows with everything open ${String(shown)}`,
);
const f = (n: number) => `${n.toFixed(n < 10 ? 3 : 1)} ms`;
console.log(
  ['case'.padEnd(36), 'time'.padStart(11), 'first build'.padStart(12), 'ratio'.padStart(8)].join(' '),
);
for (const [name, ours, ref] of lines) {
  console.log(
    [
      name.padEnd(36),
      f(ours).padStart(11),
      (ref === undefined ? '' : f(ref)).padStart(12),
      (ref === undefined ? '' : `${(ref / ours).toFixed(1)}x`).padStart(8),
    ].join(' '),
  );
}
