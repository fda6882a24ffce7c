// The daily summary: yesterday's runs, failed runs and missed runs over every backup and
// duplicate script, by the strip's rules.
import { getList } from '../read';
import type { ObjectStore } from '../types';
import { runningStarts } from '../attention/facts';
import { midnight } from '../attention/windows';
import { runsByScript } from './runs';
import { dayTotals, isHistoryScript, scriptStrip } from './strip';
import type { TimeZone } from '../../utils/zone';

export interface DaySummary {
  day: number;
  runs: number;
  failed: number;
  missed: number;
}

/** The summary of the day before `now`'s. */
export function yesterdaySummary(store: ObjectStore, now: number, zone?: TimeZone): DaySummary {
  const day = midnight(now, -1, zone);
  const end = midnight(now, 0, zone);
  const byScript = runsByScript(getList(store, 'pastActivities'));
  const running = runningStarts(getList(store, 'currentActivities'));
  // Runs and failures of every kind, as the strip's totals count them; missed runs of the scripts.
  const [total] = dayTotals(byScript, [day], zone);
  let missed = 0;
  for (const script of getList(store, 'scripts')) {
    if (!isHistoryScript(script)) continue;
    const name = String(script.name ?? '');
    const [cell] = scriptStrip({
      script,
      runs: byScript.get(name) ?? [],
      runningStart: running.get(name),
      days: [day],
      now: end,
      zone,
    });
    missed += cell!.missed.length;
  }
  return { day, runs: total!.runs, failed: total!.failures, missed };
}

/** The next instant at or after `now` showing "HH:MM" local time, and whether today's has passed. */
export function summaryDue(time: string, now: number): { today: number } | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!m) return undefined;
  const d = new Date(now);
  return {
    today: new Date(d.getFullYear(), d.getMonth(), d.getDate(), Number(m[1]), Number(m[2])).getTime(),
  };
}
