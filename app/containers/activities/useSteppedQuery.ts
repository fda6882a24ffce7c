// A long list that arrives at once (a first load) is given to its query in steps between tasks
// (see `runInSteps`); until the last step has run, the screen keeps the result it drew before.
import { useEffect, useRef, useState } from 'react';
import { runInSteps, type Query, type QueryResult } from '../../mirror';

const NONE: readonly unknown[] = [];

/** A list that grew by this many objects or more since the last run is run in steps. */
export const STEPPED_GROWTH = 50000;

export function useSteppedQuery(query: Query, key: string, list: readonly unknown[]): QueryResult {
  const shown = useRef<{ list: readonly unknown[]; result: QueryResult } | undefined>(undefined);
  const [ready, setReady] = useState<readonly unknown[] | undefined>(undefined);
  const before = shown.current;
  const stepped = list !== ready && list.length - (before?.list.length ?? 0) >= STEPPED_GROWTH;
  useEffect(() => {
    if (!stepped) return undefined;
    const steps = runInSteps(query, { [key]: list }, key, () => setReady(list));
    return () => steps.cancel();
  }, [stepped, query, key, list]);
  if (stepped && before) return before.result;
  // Nothing drawn yet: an empty result, its column types included, until the steps are done.
  const result = query({ [key]: stepped ? NONE : list });
  shown.current = { list: stepped ? NONE : list, result };
  return result;
}
