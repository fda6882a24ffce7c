// A query's first run on a long list, made in steps: the query is run on ever longer beginnings of
// the list, each a new task, so each run builds and sorts only the rows the step added and merges
// them into the order it keeps. The last step is the whole list, whose result is the one a single
// run gives (the query's incremental order equals a full stable sort).
import type { Query, QueryInput } from './select';

/** The first beginning is sorted whole; later ones grow by a fifth (the query merges up to a quarter). */
const FIRST_STEP = 20000;
const GROWTH = 1.2;

/** The lengths of the beginnings run in turn, the last one `total`. */
export function prefixSteps(total: number): number[] {
  const out: number[] = [];
  for (let n = FIRST_STEP; n < total; n = Math.floor(n * GROWTH)) out.push(n);
  out.push(total);
  return out;
}

export interface Steps {
  cancel(): void;
}

/**
 * Runs `query` on the beginnings of `input[key]`, one step a task, then calls `done`. Other
 * inputs are given as they are. The caller asks the query for the whole input afterwards, which
 * then gives back the last step's result.
 */
export function runInSteps(
  query: Query,
  input: QueryInput,
  key: string,
  done: () => void,
  schedule: (f: () => void) => unknown = (f) => setTimeout(f, 0),
): Steps {
  const list = input[key];
  const all = Array.isArray(list) ? (list as readonly unknown[]) : [];
  const steps = prefixSteps(all.length);
  let at = 0;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const n = steps[at++]!;
    query({ ...input, [key]: n === all.length ? list : all.slice(0, n) });
    if (at < steps.length) schedule(step);
    else done();
  };
  schedule(step);
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}
