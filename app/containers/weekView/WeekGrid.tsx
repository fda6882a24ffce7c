// The week grid: days as columns, hours as rows, each script's windows as bands in lanes, hourly
// runs as ticks, clashes and marked scripts drawn apart. Plain SVG, no styles of its own here.
import { t } from '../../utils/branding';
import type { WeekBand, WeekLayout } from '../../mirror';

const HOUR_PX = 22;
const DAY_PX = 150;
const GUTTER = 44;
const HEAD = 34;
// The day's name on the Engine's clock, whose days the columns are.
const dayNames = new Map<string, Intl.DateTimeFormat>();
const dayName = (zone: string | undefined) => {
  let f = dayNames.get(zone ?? '');
  if (!f)
    dayNames.set(
      zone ?? '',
      (f = new Intl.DateTimeFormat(undefined, {
        weekday: 'short',
        month: 'numeric',
        day: 'numeric',
        timeZone: zone,
      })),
    );
  return f;
};
const hourName = (h: number) => `${String(h).padStart(2, '0')}:00`;

export function WeekGrid({ layout, onOpen }: { layout: WeekLayout; onOpen: (b: WeekBand) => void }) {
  const width = GUTTER + 7 * DAY_PX;
  const height = HEAD + 24 * HOUR_PX;
  return (
    <svg className="week-grid" width={width} height={height} role="group" aria-label={t('schedule.label')}>
      {Array.from({ length: 25 }, (_, h) => (
        <g key={h}>
          <line
            className="week-grid__hour"
            x1={GUTTER}
            x2={width}
            y1={HEAD + h * HOUR_PX}
            y2={HEAD + h * HOUR_PX}
          />
          {h < 24 && (
            <text
              className="week-grid__hour-label"
              x={GUTTER - 6}
              y={HEAD + h * HOUR_PX + 12}
              textAnchor="end"
            >
              {hourName(h)}
            </text>
          )}
        </g>
      ))}
      {layout.days.map((day, d) => {
        const x0 = GUTTER + d * DAY_PX;
        const laneW = (DAY_PX - 6) / Math.max(1, day.lanes);
        return (
          <g key={day.date} className="week-grid__day" data-day={d}>
            <line className="week-grid__day-line" x1={x0} x2={x0} y1={0} y2={height} />
            <text className="week-grid__day-label" x={x0 + 6} y={14}>
              {dayName(layout.zone).format(new Date(day.date))}
            </text>
            {day.hidden > 0 && (
              <text className="week-grid__more" x={x0 + 6} y={28}>
                {t('schedule.more', { count: day.hidden })}
              </text>
            )}
            {day.bands.map((b) => {
              const x = x0 + 3 + b.lane * laneW;
              const y = HEAD + (b.start / 60) * HOUR_PX;
              const h = Math.max(2, ((b.end - b.start) / 60) * HOUR_PX);
              return (
                <g
                  key={`${b.scriptId}:${b.start}`}
                  className={`week-band${b.clash ? ' is-clash' : ''}${b.mark ? ` is-${b.mark}` : ''}`}
                  data-script-id={b.scriptId}
                  role="link"
                  tabIndex={0}
                  aria-label={b.name}
                  onClick={() => onOpen(b)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') onOpen(b);
                  }}
                >
                  <title>
                    {b.clash
                      ? `${b.name}: ${t('schedule.clash')}`
                      : b.mark
                        ? `${b.name}: ${t(`schedule.${b.mark}`)}`
                        : b.name}
                  </title>
                  <rect x={x} y={y} width={Math.max(2, laneW - 2)} height={h} rx={2} />
                  {b.ticks.map((m) => (
                    <line
                      key={m}
                      className="week-band__tick"
                      x1={x}
                      x2={x + Math.max(2, laneW - 2)}
                      y1={HEAD + (m / 60) * HOUR_PX}
                      y2={HEAD + (m / 60) * HOUR_PX}
                    />
                  ))}
                </g>
              );
            })}
          </g>
        );
      })}
    </svg>
  );
}
