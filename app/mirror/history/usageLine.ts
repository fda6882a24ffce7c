// The lines of a usage chart (used space and the total over the last 30 days), as SVG path data
// for a box of the given size: the same lines for the sets screen and the saved report.
import type { SamplePoint } from '../../ipc/samples';
import { FORECAST_SPAN_DAYS } from './forecast';

const DAY = 86_400_000;

export interface UsageLines {
  /** Used bytes over time. */
  used: string;
  /** Used plus free: the space there is. */
  total: string;
  /** The highest value drawn (the top of the box). */
  top: number;
}

const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

/** Whether `usageLines` draws anything: two samples or more in the span. */
export function hasUsageLines(
  points: readonly SamplePoint[],
  now: number,
  days = FORECAST_SPAN_DAYS,
): boolean {
  const from = now - days * DAY;
  let n = 0;
  for (const p of points) if (p[0] >= from && p[0] <= now && ++n === 2) return true;
  return false;
}

export function usageLines(
  points: readonly SamplePoint[],
  now: number,
  width: number,
  height: number,
  days = FORECAST_SPAN_DAYS,
): UsageLines | undefined {
  const from = now - days * DAY;
  const shown = points.filter((p) => p[0] >= from && p[0] <= now);
  if (shown.length < 2) return undefined;
  let top = 1;
  for (const p of shown) top = Math.max(top, p[1] + p[2]);
  const x = (t: number) => f1(((t - from) / (now - from)) * width);
  const y = (v: number) => f1(height - (v / top) * height);
  const line = (value: (p: SamplePoint) => number) =>
    shown.map((p, i) => `${i ? 'L' : 'M'}${x(p[0])} ${y(value(p))}`).join('');
  return { used: line((p) => p[1]), total: line((p) => p[1] + p[2]), top };
}
