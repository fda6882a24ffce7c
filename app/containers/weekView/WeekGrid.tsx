// The week grid: days as columns, hours as rows, each script's windows as bands in lanes, hourly
// runs as ticks, clashes and marked scripts drawn apart, and a line at the current time across
// today. The hours share the height the screen gives the grid, so the week shows whole without a
// scroll on a small window; bands carry their script's name where it fits. Plain SVG.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { t } from '../../utils/branding';
import type { WeekBand, WeekLayout } from '../../mirror';
import { clockMinutes, type TimeZone } from '../../utils/zone';

const GUTTER = 44;
const HEAD = 34;
/** Below these the grid scrolls instead of squeezing further. */
const MIN_HOUR_PX = 16;
const MIN_DAY_PX = 96;
/** An average character of the band's 11 px text, for cutting a name to its band. */
const CHAR_PX = 6.2;
// Days are named on the Engine's clock, whose days the columns are (one formatter per zone).
const formats = new Map<string, { dayName: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat }>();
function formatsOf(zone: TimeZone) {
  let f = formats.get(zone ?? '');
  if (!f) {
    f = {
      dayName: new Intl.DateTimeFormat(undefined, {
        weekday: 'short',
        month: 'numeric',
        day: 'numeric',
        timeZone: zone,
      }),
      weekday: new Intl.DateTimeFormat(undefined, { weekday: 'long', timeZone: zone }),
    };
    formats.set(zone ?? '', f);
  }
  return f;
}
const hourName = (h: number) => `${String(h).padStart(2, '0')}:00`;
const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The name cut to what `width` pixels hold, with an ellipsis; empty when not even one letter fits. */
export function fitName(name: string, width: number): string {
  const chars = Math.floor((width - 6) / CHAR_PX);
  if (chars < 2) return '';
  return name.length <= chars ? name : `${name.slice(0, chars - 1)}…`;
}

/** What marks a band (a clash before a mark), or empty. */
const bandState = (b: WeekBand): string =>
  b.clash ? t('schedule.clash') : b.mark ? t(`schedule.${b.mark}`) : '';

/** What a screen reader says for a band: the script, its day and hours, and what marks it. */
export function bandLabel(b: WeekBand, date: number, zone?: TimeZone): string {
  const state = bandState(b);
  const base = t('schedule.band-label', {
    name: b.name,
    day: formatsOf(zone).weekday.format(new Date(date)),
    from: clock(b.start),
    to: clock(b.end),
  });
  return state ? `${base}, ${state}` : base;
}

function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number } | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function WeekGrid({
  layout,
  now,
  onOpen,
}: {
  layout: WeekLayout;
  /** The current time (ms since the epoch), for the line across today. */
  now: number;
  onOpen: (b: WeekBand) => void;
}) {
  const [boxRef, box] = useBoxSize();
  // The focused band's whole name, drawn above every band (hover has the band's title).
  const [focused, setFocused] = useState<{ x: number; y: number; name: string }>();
  const hourPx = box ? Math.max(MIN_HOUR_PX, (box.height - HEAD - 2) / 24) : 22;
  const dayPx = box ? Math.max(MIN_DAY_PX, (box.width - GUTTER - 2) / 7) : 150;
  const width = GUTTER + 7 * dayPx;
  const height = HEAD + 24 * hourPx;
  const nowY = HEAD + (Math.floor(clockMinutes(now, layout.zone)) / 60) * hourPx;
  return (
    <div className="week-grid-box" ref={boxRef}>
      <svg className="week-grid" width={width} height={height} role="group" aria-label={t('schedule.label')}>
        {Array.from({ length: 25 }, (_, h) => (
          <g key={h}>
            <line
              className="week-grid__hour"
              x1={GUTTER}
              x2={width}
              y1={HEAD + h * hourPx}
              y2={HEAD + h * hourPx}
            />
            {h < 24 && (
              <text
                className="week-grid__hour-label"
                x={GUTTER - 6}
                y={HEAD + h * hourPx + Math.min(12, hourPx - 2)}
                textAnchor="end"
              >
                {hourName(h)}
              </text>
            )}
          </g>
        ))}
        {layout.days.map((day, d) => {
          const x0 = GUTTER + d * dayPx;
          const laneW = (dayPx - 6) / Math.max(1, day.lanes);
          return (
            <g key={day.date} className="week-grid__day" data-day={d}>
              <line className="week-grid__day-line" x1={x0} x2={x0} y1={0} y2={height} />
              <text className="week-grid__day-label" x={x0 + 6} y={14}>
                {formatsOf(layout.zone).dayName.format(new Date(day.date))}
              </text>
              {day.hidden > 0 && (
                <text className="week-grid__more" x={x0 + 6} y={28}>
                  {t('schedule.more', { count: day.hidden })}
                </text>
              )}
              {day.bands.map((b) => {
                const x = x0 + 3 + b.lane * laneW;
                const y = HEAD + (b.start / 60) * hourPx;
                const h = Math.max(2, ((b.end - b.start) / 60) * hourPx);
                const w = Math.max(2, laneW - 2);
                const state = bandState(b);
                return (
                  <g
                    key={`${b.scriptId}:${b.start}`}
                    className={`week-band${b.clash ? ' is-clash' : ''}${b.mark ? ` is-${b.mark}` : ''}`}
                    data-script-id={b.scriptId}
                    role="link"
                    tabIndex={0}
                    aria-label={bandLabel(b, day.date, layout.zone)}
                    onClick={() => onOpen(b)}
                    onFocus={() => setFocused({ x: x + 3, y: y + 11, name: b.name })}
                    onBlur={() => setFocused(undefined)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        onOpen(b);
                      }
                    }}
                  >
                    <title>{state ? `${b.name}: ${state}` : b.name}</title>
                    <rect x={x} y={y} width={w} height={h} rx={2} />
                    {b.ticks.map((m) => (
                      <line
                        key={m}
                        className="week-band__tick"
                        x1={x}
                        x2={x + w}
                        y1={HEAD + (m / 60) * hourPx}
                        y2={HEAD + (m / 60) * hourPx}
                      />
                    ))}
                  </g>
                );
              })}
              {/* The names drawn on the bands, outside the links: a link's name is its whole label. */}
              <g aria-hidden="true">
                {day.bands.map((b) => {
                  const h = ((b.end - b.start) / 60) * hourPx;
                  const shown = h >= 14 ? fitName(b.name, Math.max(2, laneW - 2)) : '';
                  return shown ? (
                    <text
                      key={`${b.scriptId}:${b.start}`}
                      className="week-band__name"
                      x={x0 + 3 + b.lane * laneW + 3}
                      y={HEAD + (b.start / 60) * hourPx + 11}
                    >
                      {shown}
                    </text>
                  ) : null;
                })}
              </g>
              {d === 0 && (
                <line
                  className="week-grid__now"
                  x1={x0}
                  x2={x0 + dayPx}
                  y1={nowY}
                  y2={nowY}
                  aria-hidden="true"
                />
              )}
            </g>
          );
        })}
        {focused && (
          <text className="week-band__full" x={focused.x} y={focused.y} aria-hidden="true">
            {focused.name}
          </text>
        )}
      </svg>
    </div>
  );
}

/** What the colours, the dashed outline and the red line mean. */
export function WeekLegend() {
  const entries: [string, string][] = [
    ['week-legend__swatch', t('schedule.legend-window')],
    ['week-legend__swatch is-overdue', t('schedule.legend-overdue')],
    ['week-legend__swatch is-failed', t('schedule.legend-failed')],
    ['week-legend__swatch is-clash', t('schedule.legend-clash')],
    ['week-legend__swatch is-now', t('schedule.legend-now')],
  ];
  return (
    <ul className="week-legend" aria-label={t('schedule.legend-label')}>
      {entries.map(([cls, text]) => (
        <li key={text}>
          <span className={cls} aria-hidden="true" />
          {text}
        </li>
      ))}
    </ul>
  );
}
