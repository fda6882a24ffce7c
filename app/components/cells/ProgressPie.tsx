// The progress pie and the running status icon of a running activity.
import { t } from '../../utils/branding';
import { useMotion } from '../motion';
import { COLORS, Glyph } from './icons';

/**
 * Anything but a finite number counts as 0, so NaN, Infinity and even the string '0.5' read as no
 * progress. Finite values are held to 0..1: 1.5 gives 1 and -0.2 gives 0.
 */
export function clampFraction(f: unknown): number {
  const n = typeof f === 'number' && Number.isFinite(f) ? f : 0;
  return Math.min(1, Math.max(0, n));
}

/** The wedge from 12 o'clock clockwise over `fraction` of a circle of radius 6 around (7, 7). */
export function wedgePath(fraction: number): string {
  const a = fraction * 2 * Math.PI;
  // The angle runs clockwise from 12 o'clock, so sine moves x and cosine is subtracted because
  // SVG's y grows downwards. A fraction of 0.25 gives the point (13, 7).
  const x = 7 + 6 * Math.sin(a);
  const y = 7 - 6 * Math.cos(a);
  // Two arcs join the same end points in this direction; past a half turn the longer one must be
  // asked for.
  const large = fraction > 0.5 ? 1 : 0;
  return `M7 7 L7 1 A6 6 0 ${large} 1 ${x.toFixed(3)} ${y.toFixed(3)} Z`;
}

export function ProgressPie({
  fraction,
  color = COLORS.accent,
  flashing = false,
}: {
  fraction: unknown;
  color?: string;
  flashing?: boolean;
}) {
  const f = clampFraction(fraction);
  // Below the first step the notch glyph asks for the clock itself.
  const moves = useMotion(f >= 0.02);
  // This return must stay below the hook, which has to run on every render.
  if (f < 0.02) return <Glyph name="notch" color={color} className="spin" />;
  const motion = flashing ? 'flash' : 'turn';
  return (
    <svg
      ref={moves}
      className={`progress-pie ${motion}`}
      viewBox="0 0 14 14"
      width="1.125em"
      height="1.125em"
      role="img"
      aria-label={t('app.progress-percent', { percent: Math.round(f * 100) })}
    >
      {f >= 1 ? (
        <circle className="pie-full" cx="7" cy="7" r="6" style={{ fill: color }} />
      ) : (
        <>
          <circle cx="7" cy="7" r="6" fill="none" style={{ stroke: color }} strokeWidth="1" />
          <path className="pie-wedge" d={wedgePath(f)} style={{ fill: color }} />
        </>
      )}
    </svg>
  );
}

export type RunningStatus = 'media' | 'paused' | 'running';

export function RunningStatusIcon({ value }: { value: unknown }) {
  const rec = value && typeof value === 'object' ? (value as { status?: unknown; fraction?: unknown }) : {};
  // Any other status, or a value that is no object, is drawn as running.
  const status = rec.status === 'media' || rec.status === 'paused' ? rec.status : 'running';
  const f = clampFraction(rec.fraction);
  // Under 0.02 the pie would turn into the spinning notch and hide the state, so a flashing glyph
  // is shown instead.
  if (status === 'media')
    return f < 0.02 ? (
      <Glyph name="exclamation" color="orange" className="flash" />
    ) : (
      <ProgressPie fraction={f} color={COLORS.error} flashing />
    );
  if (status === 'paused')
    return f < 0.02 ? (
      <Glyph name="pause" color={COLORS.warning} className="flash" />
    ) : (
      <ProgressPie fraction={f} color={COLORS.warning} flashing />
    );
  return <ProgressPie fraction={f} color={COLORS.accent} />;
}
