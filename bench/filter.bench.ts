// The table filter over the large seed's 41,988 past activities, typed one key at a time: our
// filter (search texts kept per row, each keystroke narrowing the last matches) against a plain
// one that makes each row's search text once, up front, and searches every row on each keystroke.
// Making a row's texts again on every keystroke would be a reference nobody would write.
// Each keystroke and idle step has the budget the table gives it; rows without texts yet are
// searched in the idle steps after the key.
// Prints medians and ratios from this one run.
import { largeSite } from '../engine-sim/seed';
import {
  applyChanges,
  cellText,
  initialObjectStore,
  pastActivitiesQuery,
  RowFilter,
  type EngineObject,
  type FilterSpec,
  type Row,
} from '../app/mirror';
import { setLogSink } from '../app/utils/log';
import { PAST_COLUMNS } from '../app/containers/activities/columns';
import { printGoals } from './goals';

setLogSink(() => {});
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => Math.max(...xs);

const site = largeSite({ epoch: Date.UTC(2025, 5, 1), windows: true, randomSeed: 7 }, 100000);
const store = applyChanges(initialObjectStore, {
  new_objects: site.objects as EngineObject[],
  updated_objects: [],
  deleted_objects: [],
});
const result = pastActivitiesQuery()({ pastActivities: store.pastActivities });
const columns = PAST_COLUMNS;
const spec: FilterSpec = { columns, columnTypes: result.columnTypes };
const rows = result.data;

// What a user types: a script name and then part of a source name, one key at a time.
const sample = rows[Math.floor(rows.length / 3)]!;
const typed = `${String(sample.scriptName)} ${String(sample.pastActivities_properties_source_name).slice(0, 4)}`;
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

const fold = (t: string) =>
  t
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** The plain filter's one text per row, made once before typing (timed apart). */
function plainTexts(data: readonly Row[]): string[] {
  return data.map((row) =>
    fold(
      columns
        .map((c) =>
          cellText(spec.columnTypes[c]?.component, row[c], row, spec.columnTypes[c]?.componentProps),
        )
        .join('\n'),
    ),
  );
}

function plain(data: readonly Row[], texts: readonly string[], text: string): Row[] {
  const words = fold(text).split(/\s+/).filter(Boolean);
  if (!words.length) return [...data];
  const out: Row[] = [];
  for (let i = 0; i < data.length; i++) if (words.every((w) => texts[i]!.includes(w))) out.push(data[i]!);
  return out;
}

// What the table gives a keystroke and each idle step after it.
const BUDGET_MS = 10;
const GOAL_MS = 30;

function typing(run: (text: string) => number): { perKey: number[]; last: number } {
  const perKey: number[] = [];
  let last = 0;
  for (const text of keystrokes) {
    const t0 = performance.now();
    last = run(text);
    perKey.push(performance.now() - t0);
  }
  return { perKey, last };
}

/** The idle steps that finish a search not yet complete: their times. */
function finish(f: RowFilter, text: string): { steps: number[]; matched: number } {
  const steps: number[] = [];
  for (;;) {
    const t0 = performance.now();
    const r = f.run(rows, spec, text, BUDGET_MS);
    steps.push(performance.now() - t0);
    if (r.complete) return { steps, matched: r.matched };
  }
}

const rounds = 5;
const prepared: number[] = [];
const prepChunks: number[] = [];
const prepTotal: number[] = [];
const ours: number[] = [];
const oursFirst: number[] = [];
const oursWarm: number[] = [];
const finishSteps: number[] = [];
const finishCount: number[] = [];
const ref: number[] = [];
const refPrep: number[] = [];
let oursCount = 0;
let refCount = 0;
for (let r = 0; r < rounds; r++) {
  gc();
  // A table shown for the first time, typed into at once: no search texts yet, and no idle
  // time between keys (the worst case); then the idle steps that finish the search.
  const f = new RowFilter();
  const a = typing((text) => f.run(rows, spec, text, BUDGET_MS).matched);
  oursFirst.push(a.perKey[0]!);
  ours.push(...a.perKey);
  const done = finish(f, typed);
  finishSteps.push(...done.steps);
  finishCount.push(done.steps.length);
  oursCount = done.matched;
  // The same table typed into again (texts kept from the first time).
  f.run(rows, spec, '');
  oursWarm.push(...typing((text) => f.run(rows, spec, text, BUDGET_MS).matched).perKey);
  gc();
  // As the table does it: search texts made in idle steps while the table shows, then typed.
  const p = new RowFilter();
  let total = 0;
  for (;;) {
    const t0 = performance.now();
    const ready = p.prepare(rows, spec, BUDGET_MS);
    const took = performance.now() - t0;
    prepChunks.push(took);
    total += took;
    if (ready) break;
  }
  prepTotal.push(total);
  prepared.push(...typing((text) => p.run(rows, spec, text, BUDGET_MS).matched).perKey);
  gc();
  const t0 = performance.now();
  const texts = plainTexts(rows);
  refPrep.push(performance.now() - t0);
  const b = typing((text) => plain(rows, texts, text).length);
  ref.push(...b.perKey);
  refCount = b.last;
}
if (oursCount !== refCount) throw new Error(`filters disagree: ${oursCount} against ${refCount}`);
const allKeys = [...ours, ...prepared, ...oursWarm];
const tasks = [...allKeys, ...finishSteps, ...prepChunks];
console.log(
  `${rows.length} past activities, ${keystrokes.length} keystrokes typing "${typed}" (${oursCount} rows left), ${rounds} rounds; budget ${BUDGET_MS} ms per key and per idle step`,
);
console.log(
  `filter, first showing    median ${median(ours).toFixed(2)} ms per keystroke, first key median ${median(oursFirst).toFixed(1)} ms, slowest ${max(ours).toFixed(1)} ms; finished in a median ${median(finishCount)} idle steps of at most ${max(finishSteps).toFixed(1)} ms`,
);
console.log(
  `filter, texts made ahead median ${median(prepared).toFixed(2)} ms per keystroke, slowest ${max(prepared).toFixed(1)} ms (making them: ${median(prepTotal).toFixed(0)} ms in idle steps of at most ${max(prepChunks).toFixed(1)} ms)`,
);
console.log(
  `filter, typed again      median ${median(oursWarm).toFixed(2)} ms per keystroke, slowest ${max(oursWarm).toFixed(1)} ms`,
);
console.log(
  `plain filter             median ${median(ref).toFixed(2)} ms per keystroke, slowest ${max(ref).toFixed(1)} ms (its texts made once: ${median(refPrep).toFixed(0)} ms in one task)`,
);
const slowest = max(allKeys);
const longest = max(tasks);
printGoals([
  {
    figure: 'filter keystroke, texts made ahead (median)',
    goal: 'reference only',
    measured: `${median(prepared).toFixed(2)} vs ${median(ref).toFixed(2)} ms`,
    ratio: median(prepared) / median(ref),
    holds: true,
  },
  {
    figure: 'filter keystroke, first showing (median)',
    goal: 'reference only',
    measured: `${median(ours).toFixed(2)} vs ${median(ref).toFixed(2)} ms`,
    ratio: median(ours) / median(ref),
    holds: true,
  },
  {
    figure: 'filter keystroke, slowest',
    goal: `<= ${GOAL_MS} ms`,
    measured: `${slowest.toFixed(1)} ms`,
    ratio: slowest / GOAL_MS,
    holds: slowest <= GOAL_MS,
  },
  {
    figure: 'filter: longest keystroke or idle step',
    goal: '<= 50 ms',
    measured: `${longest.toFixed(1)} ms`,
    ratio: longest / 50,
    holds: longest <= 50,
  },
]);
