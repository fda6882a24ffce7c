// "?runs=<script>&day=<local midnight>" on the Activities screen: the past activities of one
// script on one day (a cell of the History tab), found by the same rules the strip uses.
import { midnight, runsByScript, type EngineObject } from '../../mirror';

export const RUNS_SCRIPT_QUERY = 'runs';
export const RUNS_DAY_QUERY = 'day';

export interface DayRunsFilter {
  script: string;
  day: number;
}

export function dayRunsFilter(params: URLSearchParams): DayRunsFilter | undefined {
  const script = params.get(RUNS_SCRIPT_QUERY);
  const day = Number(params.get(RUNS_DAY_QUERY));
  return script !== null && Number.isFinite(day) && day > 0 ? { script, day } : undefined;
}

/** The ids of the script's past runs that started that day. */
export function dayRunIds(past: readonly EngineObject[], f: DayRunsFilter): Set<string> {
  const end = midnight(f.day, 1);
  const ids = new Set<string>();
  for (const r of runsByScript(past).get(f.script) ?? [])
    if (r.start >= f.day && r.start < end) ids.add(r.id);
  return ids;
}
