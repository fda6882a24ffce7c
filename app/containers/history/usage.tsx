// A set's usage over the last 30 days: the small chart of its row, the larger one of its detail,
// and what the forecast says.
import type { EngineSamples, SampleSeries } from '../../ipc/samples';
import { forecastOf, forecastText, usageLines, type Forecast } from '../../mirror';

export { forecastText };
import { t } from '../../utils/branding';
import './history.css';
import { formatSizeCompact } from '../../utils/format';

/**
 * A missing series gives the kind 'unknown' without calling forecastOf, so callers can pass a
 * lookup by key straight in.
 */
export const seriesForecast = (s: SampleSeries | undefined, now: number): Forecast =>
  s ? forecastOf(s.points, now) : { kind: 'unknown' };

/**
 * The total is drawn first, so the used line lies on top where the two meet. The label is the only
 * text a screen reader gets for the drawing.
 */
export function UsageSpark({
  series,
  now,
  label,
}: {
  series: SampleSeries | undefined;
  now: number;
  label: string;
}) {
  // 80 and 18 must stay equal to the svg's width, height and viewBox, or the paths no longer fit
  // the box. A missing series and one that yields no lines both end in the text below.
  const lines = series && usageLines(series.points, now, 80, 18);
  if (!lines) return <span className="usage-spark is-empty">{t('history.forecast-unknown')}</span>;
  return (
    <svg className="usage-spark" width="80" height="18" viewBox="0 0 80 18" role="img" aria-label={label}>
      <path className="usage-chart__total" d={lines.total} />
      <path className="usage-chart__used" d={lines.used} />
    </svg>
  );
}

/** The detail's chart, with the space there is and the used space, and the top value named. */
export function UsageChart({
  series,
  now,
  label,
}: {
  series: SampleSeries | undefined;
  now: number;
  label: string;
}) {
  // The lines are made for a height of 90, while the viewBox runs from -5 to 95: the 5 units to
  // spare above and below keep strokes at the very top or on the axis at 90 from being cut.
  const lines = series && usageLines(series.points, now, 400, 90);
  if (!lines) return <p className="usage-chart__none">{t('history.forecast-unknown')}</p>;
  return (
    <figure className="usage-chart">
      <svg width="400" height="100" viewBox="0 -5 400 100" role="img" aria-label={label}>
        <line className="usage-chart__axis" x1="0" x2="400" y1="90" y2="90" />
        <path className="usage-chart__total" d={lines.total} />
        <path className="usage-chart__used" d={lines.used} />
      </svg>
      <figcaption>{t('history.usage-caption', { top: formatSizeCompact(lines.top) })}</figcaption>
    </figure>
  );
}

/**
 * Only the set itself gets a chart; its members get a line of forecast text each.
 */
export function SetUsageDetail({
  set,
  members,
  samples,
  now,
}: {
  set: { key: string; name: string };
  members: readonly { key: string; name: string }[];
  samples: EngineSamples;
  /**
   * One moment for the chart and each forecast, so they agree with each other.
   */
  now: number;
}) {
  // The set comes first, then its members: two members make three lines. Each key finds the
  // samples and is also the React key, so no member may share the set's.
  const all = [set, ...members];
  return (
    <section className="set-usage" aria-label={t('history.usage-title', { name: set.name })}>
      <h3 className="history-chart__title">{t('history.usage-title', { name: set.name })}</h3>
      <UsageChart series={samples[set.key]} now={now} label={t('history.usage-title', { name: set.name })} />
      <ul className="set-usage__list">
        {all.map((s) => (
          <li key={s.key}>
            <span className="set-usage__name">{s.name}</span>:{' '}
            {forecastText(seriesForecast(samples[s.key], now))}
          </li>
        ))}
      </ul>
    </section>
  );
}
