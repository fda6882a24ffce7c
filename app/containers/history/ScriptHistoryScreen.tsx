// A backup or duplicate script's past runs: duration and bytes copied per run as charts, the
// median and the last run called out, a note when it is getting slower, and the same runs as a
// table (the charts' text equivalent, exported with the table export).
import { useCallback, useMemo } from 'react';
import { PageLink } from '../../components/PageLink';
import { TableSection } from '../../components/table';
import { selectShownData } from '../../state/settings/engineAway';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { getObject, pastActivitiesQuery, scriptRuns, summarize, type RunPoint } from '../../mirror';
import { DUPLICATE_SCRIPT_TYPES } from '../../mirror/options';
import { routes } from '../../constants/routes';
import { formatDuration, formatShortDateTime, formatSizeCompact } from '../../utils/format';
import { pl, t } from '../../utils/branding';
import { PAST_COLUMNS } from '../activities/columns';
import { DURATION_STEPS, RunChart } from './RunChart';
import './history.css';

/**
 * A single shared array, so `past` keeps its identity while the store holds no past activities; a
 * fresh literal on every render would make the `runs` memo below recompute each time.
 */
const NONE: readonly never[] = [];
/**
 * These two accessors live at module level so that the charts get the same function on every
 * render.
 */
const seconds = (r: RunPoint) => r.seconds;
const bytes = (r: RunPoint) => r.bytes;

/** The script's id from "/history/scripts/<id>". */
export const historyIdOf = (pathname: string) => decodeURIComponent(pathname.split('/')[3] ?? '');

/**
 * The data runs one way: the path gives the id, the id gives the script, the script's name picks
 * its runs from the past activities, and those runs feed the summary, both charts and the table.
 * Runs are matched by name, not by id.
 */
export function ScriptHistoryScreen() {
  const dispatch = useAppDispatch();
  const pathname = useAppSelector((s) => s.router.location.pathname);
  // For "/history/scripts/1" the split gives "", "history", "scripts" and "1", so the id is "1"; a
  // path with fewer parts gives an empty id instead of throwing.
  const id = historyIdOf(pathname);
  const script = useAppSelector((s) => getObject(selectShownData(s), 'script', id));
  const past = useAppSelector((s) => selectShownData(s).pastActivities) ?? NONE;
  const name = script ? String(script.name ?? '') : '';
  // A missing script gives no runs at all, rather than a search for runs with an empty name.
  const runs = useMemo(() => (script ? scriptRuns(past, name) : []), [past, name, script]);
  const summary = useMemo(() => summarize(runs), [runs]);
  // Built once per mount. `query` is a dependency of `table`, so a new function on each render
  // would rebuild the table data each time.
  const query = useMemo(() => pastActivitiesQuery(), []);
  // The table is given the objects behind the very runs that the charts draw, so both cover the
  // same set.
  const objects = useMemo(() => runs.map((r) => r.obj), [runs]);
  // The query is handed a small stand-alone input holding just this script's activities in place
  // of the whole mirror, which is what limits the table to them.
  const table = useMemo(() => query({ pastActivities: objects }), [query, objects]);
  // Duplicate types lead back to the duplicate list. Everything else, including a script without a
  // script_type and a script that was not found, leads to the other list.
  const back =
    script && DUPLICATE_SCRIPT_TYPES.includes(String(script.properties?.script_type ?? ''))
      ? routes.REPL_POLICIES
      : routes.PROAI_POLICIES;
  const goBack = useCallback(() => dispatch(push(back)), [dispatch, back]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, and the script can appear or vanish while the screen is open.
  if (!script)
    return (
      <div className="history-screen">
        <p className="history-screen__empty">{t('history.no-script')}</p>
      </div>
    );
  const title = t('history.title', { name });
  const last = summary.last;
  // The table stands outside the branch on `runs.length`, so a script without runs shows the note
  // and still gets its table, with no rows. The summary, charts and legend need at least one run.
  return (
    <div className="history-screen">
      <header className="history-screen__head">
        <PageLink className="history-screen__back" to={back} onFollow={goBack}>
          {t('history.back')}
        </PageLink>
        <h2 className="history-screen__title">{title}</h2>
      </header>
      {runs.length === 0 ? (
        <p className="history-screen__empty">{t('history.no-runs')}</p>
      ) : (
        <>
          <dl className="history-summary">
            <div>
              <dt>{t('history.runs-label')}</dt>
              <dd>
                {pl(summary.runs, 'run')}
                {summary.failed > 0 && `, ${t('history.failed-count', { count: summary.failed })}`}
              </dd>
            </div>
            <div>
              <dt>{t('history.median-label')}</dt>
              <dd>
                {summary.medianSeconds === undefined ? '-' : formatDuration(summary.medianSeconds)}
                {summary.medianBytes !== undefined && `, ${formatSizeCompact(summary.medianBytes)}`}
              </dd>
            </div>
            {last && (
              <div>
                <dt>{t('history.last-label')}</dt>
                <dd>
                  {formatShortDateTime(new Date(last.start))}: {formatDuration(last.seconds)},{' '}
                  {formatSizeCompact(last.bytes)}
                </dd>
              </div>
            )}
          </dl>
          {summary.slower && (
            <p className="history-slower" role="note">
              {t('history.getting-slower', {
                recent: formatDuration(summary.slower.recent),
                before: formatDuration(summary.slower.before),
              })}
            </p>
          )}
          <section className="history-chart" aria-label={t('history.duration-title')}>
            <h3 className="history-chart__title">{t('history.duration-title')}</h3>
            <RunChart
              runs={runs}
              value={seconds}
              format={formatDuration}
              steps={DURATION_STEPS}
              median={summary.medianSeconds}
              label={t('history.duration-title')}
            />
          </section>
          <section className="history-chart" aria-label={t('history.bytes-title')}>
            <h3 className="history-chart__title">{t('history.bytes-title')}</h3>
            <RunChart
              runs={runs}
              value={bytes}
              format={formatSizeCompact}
              median={summary.medianBytes}
              label={t('history.bytes-title')}
            />
          </section>
          <p className="history-legend" aria-hidden="true">
            <span className="history-legend__item is-ok">{t('history.result-ok')}</span>
            <span className="history-legend__item is-warn">{t('history.result-warn')}</span>
            <span className="history-legend__item is-failed">{t('history.result-failed')}</span>
            <span className="history-legend__item is-median">{t('history.median-label')}</span>
            <span className="history-legend__item is-last">{t('history.last-label')}</span>
          </p>
        </>
      )}
      <TableSection
        title={t('history.runs-table', { name })}
        table="runs"
        block="history-runs"
        tableId="history-runs"
        listColumns={PAST_COLUMNS}
        columnTypes={table.columnTypes}
        data={table.data}
        keyField={table.keyField}
        rowsSelectable={false}
      />
    </div>
  );
}
