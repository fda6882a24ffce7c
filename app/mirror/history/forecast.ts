// When a set or member will be full, from the console's own hourly samples of its free space: the
// straight line through the last 30 days' samples, read where it reaches zero.
import type { EngineSamples, SampleEntry, SamplePoint } from '../../ipc/samples';
import { t } from '../../utils/branding';
import { num } from '../attention/facts';
import type { AttentionItem } from '../attention/rules';
import { getList } from '../read';
import type { EngineObject, ObjectStore } from '../types';

const DAY = 86_400_000;
export const FORECAST_SPAN_DAYS = 30;
const NOT_FILLING_DAYS = 3650;
/** The samples must cover at least this long for a rate to mean anything. */
const MIN_SPAN = DAY;

export type Forecast =
  { kind: 'filling'; days: number; bytesPerDay: number } | { kind: 'not-filling' } | { kind: 'unknown' };

/** The forecast at `now` from samples oldest first. */
export function forecastOf(points: readonly SamplePoint[], now: number): Forecast {
  const from = now - FORECAST_SPAN_DAYS * DAY;
  const recent = points.filter((p) => p[0] >= from && p[0] <= now);
  if (recent.length < 2 || recent[recent.length - 1]![0] - recent[0]![0] < MIN_SPAN)
    return { kind: 'unknown' };
  // Least squares of free bytes over days, around the means for a steady sum.
  const n = recent.length;
  let mt = 0;
  let mf = 0;
  for (const p of recent) {
    mt += p[0] / DAY;
    mf += p[2];
  }
  mt /= n;
  mf /= n;
  let num = 0;
  let den = 0;
  for (const p of recent) {
    const dt = p[0] / DAY - mt;
    num += dt * (p[2] - mf);
    den += dt * dt;
  }
  const slope = den > 0 ? num / den : 0;
  const free = recent[recent.length - 1]![2];
  // A set that would take over ten years to fill (its free space swinging about a level, say) is
  // not filling in any sense an administrator plans for.
  if (!(slope < 0) || free / -slope > NOT_FILLING_DAYS) return { kind: 'not-filling' };
  return { kind: 'filling', days: free / -slope, bytesPerDay: -slope };
}

/** The key of a set's series and of each member's, as the attention rules key their items. */
export const setSampleKey = (set: EngineObject) => `set:${String(set.external_id)}`;
export const memberSampleKey = (set: EngineObject, m: Record<string, unknown>) =>
  `member:${String(set.external_id)}:${String(m.uniqueId ?? m.name)}`;

const membersOf = (set: EngineObject): Record<string, unknown>[] =>
  Array.isArray(set.properties?.members) ? (set.properties.members as Record<string, unknown>[]) : [];
const memberName = (set: EngineObject, m: Record<string, unknown>) =>
  `${String(set.name ?? '')}: ${String(m.name ?? '')}`;

/** What one sample of the mirror holds: every set's used and free space and every member's. */
export function sampleEntries(store: ObjectStore): SampleEntry[] {
  const out: SampleEntry[] = [];
  for (const set of getList(store, 'sets')) {
    const p = set.properties ?? {};
    // A tape set tells no free space.
    if (p.signature !== 'RTTp')
      out.push({
        key: setSampleKey(set),
        name: String(set.name ?? ''),
        used: num(p.used),
        free: num(p.free),
      });
    for (const m of membersOf(set)) {
      const used = num(m.usedSize);
      const total = num(m.totalSize);
      if (total <= 0) continue;
      out.push({
        key: memberSampleKey(set, m),
        name: memberName(set, m),
        used,
        free: Math.max(0, total - used),
      });
    }
  }
  return out;
}

/** What the forecast says; `short` leaves out the rate it is read at (a table cell's form). */
export function forecastText(f: Forecast, short = false): string {
  if (f.kind === 'unknown') return t('history.forecast-unknown');
  if (f.kind === 'not-filling') return t('history.forecast-not-filling');
  const days = Math.max(0, Math.round(f.days));
  if (days < 1) return t(short ? 'history.forecast-full-now-short' : 'history.forecast-full-now');
  return t(short ? 'history.forecast-days-short' : 'history.forecast-days', { days });
}

/** A set or member filling so fast it will be full within this many days is an attention item. */
export const FILLING_DAYS = 14;

/**
 * "Will be full within 14 days" for every set and member of the mirror whose samples say so, as
 * of the latest sample (so the item keeps its time from one minute to the next).
 */
// Each sample series' forecast at a time: a batch that changes the sets but not their samples (or
// the minute) asks for them again, every set's.
// (A series grown in place is told by its length and its last point.)
const forecasts = new WeakMap<
  readonly SamplePoint[],
  { now: number; length: number; last: SamplePoint | undefined; forecast: Forecast }
>();

function forecastAt(points: readonly SamplePoint[], now: number): Forecast {
  const kept = forecasts.get(points);
  const last = points[points.length - 1];
  if (kept && kept.now === now && kept.length === points.length && kept.last === last) return kept.forecast;
  const forecast = forecastOf(points, now);
  forecasts.set(points, { now, length: points.length, last, forecast });
  return forecast;
}

// A batch that leaves the sets as they were (most batches at a large site) finds the items kept.
const fillingKept = new WeakMap<
  readonly EngineObject[],
  { samples: EngineSamples; now: number; items: AttentionItem[] }
>();

export function fillingItems(store: ObjectStore, samples: EngineSamples, now: number): AttentionItem[] {
  const sets = getList(store, 'sets');
  const kept = fillingKept.get(sets);
  if (kept && kept.samples === samples && kept.now === now) return kept.items;
  const items = fillingOf(sets, samples, now);
  fillingKept.set(sets, { samples, now, items });
  return items;
}

function fillingOf(sets: readonly EngineObject[], samples: EngineSamples, now: number): AttentionItem[] {
  const out: AttentionItem[] = [];
  const look = (key: string, setId: string, name: string) => {
    const s = samples[key];
    if (!s) return;
    const f = forecastAt(s.points, now);
    if (f.kind !== 'filling' || f.days > FILLING_DAYS) return;
    out.push({
      key: `filling:${key}`,
      kind: 'full',
      severity: 'warning',
      target: { type: 'set', id: setId },
      name,
      since: s.points[s.points.length - 1]![0],
      text: t('attention.filling', { forecast: forecastText(f) }),
    });
  };
  for (const set of sets) {
    const id = String(set.external_id);
    look(setSampleKey(set), id, String(set.name ?? ''));
    for (const m of membersOf(set)) look(memberSampleKey(set, m), id, memberName(set, m));
  }
  return out;
}
