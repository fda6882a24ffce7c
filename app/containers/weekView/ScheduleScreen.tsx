// The Schedule tab of the Backup screen: the coming seven days as columns, the hours as rows, each
// enabled script where its schedule lets it run. Layout rules are in store/attention/week.ts.
import { useMemo } from 'react';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { weekLayout, type ScriptMark, type WeekBand, type WeekLayout } from '../../store';
import { t } from '../../utils/branding';
import { useAttention } from '../attention/useAttention';
import { AreaTabs, BACKUP_TABS } from '../scripts/AreaTabs';
import { scriptStepPath } from '../scripts/paths';
import './weekView.css';

const HOUR_PX = 22;
const DAY_PX = 150;
const GUTTER = 44;
const HEAD = 34;
const dayName = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'numeric', day: 'numeric' });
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
              {dayName.format(new Date(day.date))}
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

export function ScheduleScreen() {
  const dispatch = useAppDispatch();
  const scripts = useAppSelector((s) => s.settings.data.scripts);
  const { items, now } = useAttention();
  const marks = useMemo(() => {
    const byName = new Map(scripts.map((s) => [String(s.name ?? ''), String(s.external_id)]));
    const out = new Map<string, ScriptMark>();
    for (const i of items) {
      if (i.kind === 'overdue' && i.target.type === 'script') out.set(i.target.id, 'overdue');
      if (i.kind === 'failed') {
        const id = byName.get(i.name);
        if (id !== undefined) out.set(id, 'failed');
      }
    }
    return out;
  }, [items, scripts]);
  const layout = useMemo(() => weekLayout({ scripts, now, marks }), [scripts, now, marks]);
  const open = (b: { scriptId: string; scriptType: string }) =>
    dispatch(
      push(
        scriptStepPath(
          { external_id: b.scriptId, properties: { script_type: b.scriptType } },
          routes.STEP_SOURCES,
        ),
      ),
    );
  return (
    <div className="scripts-screen schedule-screen">
      <AreaTabs tabs={BACKUP_TABS} />
      {layout.whenever.length > 0 && (
        <p className="schedule-screen__whenever">
          <span className="schedule-screen__whenever-label">{t('schedule.whenever')}</span>{' '}
          {layout.whenever.slice(0, 20).map((w, i) => (
            <span key={w.scriptId}>
              {i > 0 && ', '}
              <a
                href="#"
                onClick={(e) => {
                  e.preventDefault();
                  open(w);
                }}
              >
                {w.name}
              </a>
            </span>
          ))}
          {layout.whenever.length > 20 && ` ${t('schedule.more', { count: layout.whenever.length - 20 })}`}
        </p>
      )}
      <WeekGrid layout={layout} onOpen={open} />
    </div>
  );
}
