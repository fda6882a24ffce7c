// The home screen: running, past and Sentaro activities, one of them active with its detail.
import {
  pauseActivity as pauseActivityAction,
  startActivity,
  stopActivity as stopActivityAction,
} from '../../state/actions';
import { selectShownData } from '../../state/settings/engineAway';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { groupDigits, registerCellKind } from '../../components/cells/Cells';
import { TableSection, type DetailSegment } from '../../components/table';
import { useAppDispatch, useAppSelector, useShownLists } from '../../state/hooks';
import { queryParams } from '../../state/router';
import { ACTIVITY_QUERY } from '../attention/targets';
import {
  estimateFor,
  estimateText,
  factsOf,
  IdMap,
  minuteOf,
  pastActivitiesQuery,
  pastHistory,
  proactiveActivitiesQuery,
  runningActivitiesQuery,
  type CellTextFn,
  type EngineObject,
  type QueryResult,
  type Row,
} from '../../mirror';
import { t } from '../../utils/branding';
import { clickActivity, emptyMemory, keepActive, rowKey, type SectionKey, type ShownSection } from './active';
import { PAST_COLUMNS, RUNNING_COLUMNS, SENTARO_COLUMNS } from './columns';
import { AreaTabs } from '../scripts/AreaTabs';
import { PageLink } from '../../components/PageLink';
import { ACTIVITY_TABS } from '../history/tabs';
import { dayRunIds, dayRunsFilter } from '../history/dayRuns';
import { useWarmHistory } from '../history/warm';
import { push } from '../../state/router';
import { routes } from '../../constants/routes';
import './activities.css';

/**
 * One shared empty list, so a missing list keeps the same identity on every render. A fresh [] in
 * the selectors would look like new data each time and rerun the memos below. NO_ACTIVITIES does
 * the same for the map.
 */
const NONE: readonly never[] = [];
const NO_ACTIVITIES = IdMap.empty<EngineObject>();
/**
 * Reads a flag that may come as a number, a boolean or a string: 1, true and "1" are set; 0, "0",
 * "" and a missing value are not.
 */
const set = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');
/**
 * Zero and false count as present, so a count of 0 is told apart from one that is absent.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const asText = (v: unknown) => (present(v) ? String(v) : undefined);

function item(label: string | undefined, value: string | undefined) {
  // The non-breaking space gives the blank cell content, so it is not an empty element.
  if (label === undefined || value === undefined) return <span className="detail-blank">{'\u00a0'}</span>;
  return (
    <span className="detail-item">
      <span className="detail-label">{label}:</span> {value}
    </span>
  );
}

/** "1,200 / 1,500", "0" for no files, "-" when the counts are absent; blank for recycling. */
export function filesText(properties: (k: string) => unknown, subType: unknown): string | undefined {
  if (subType === 'RECy') return undefined;
  const copied = properties('files_copied');
  const remaining = properties('files_remaining');
  if (!present(copied) || !present(remaining)) return '-';
  // Text that is not a number counts as 0, so the cell does not show NaN.
  const c = Number(copied) || 0;
  // The Engine gives copied and remaining, not the total: 1200 copied and 300 remaining are shown
  // as 1200 out of 1500.
  const total = c + (Number(remaining) || 0);
  if (total === 0) return '0';
  const text = `${groupDigits(c)} / ${groupDigits(total)}`;
  return set(properties('compressed')) ? text + t('app.activities-files-with-compression-suffix') : text;
}

/** The estimates of running activities by id, for the running table's remaining column. */
export interface TimeLeft {
  get(id: string): string | undefined;
}

/**
 * Estimates worked out when a drawn row first asks: the past runs' history is read then, in the
 * table's render rather than the screen's, and only for the activities shown.
 */
// An activity's estimate, kept while neither the activity nor its script's history changed: a
// batch re-estimates only what it touched, however many activities run.
const estimates = new WeakMap<EngineObject, { history: unknown; text: string | undefined }>();

/**
 * Two levels of memory: `known` lives as long as this object, for repeated asks about one id,
 * while `estimates` outlives it and carries unchanged activities over to the next one.
 */
function timeLeftOf(current: IdMap<EngineObject>, past: readonly EngineObject[]): TimeLeft {
  let history: ReturnType<typeof pastHistory> | undefined;
  const known = new Map<string, string | undefined>();
  return {
    get(id) {
      // Asks `has`, not `get`, because undefined is a valid remembered result: an activity without
      // an estimate is not worked out again.
      if (known.has(id)) return known.get(id);
      // Built on the first ask and then shared by all ids, so a table with no running rows never
      // pays for it.
      history ??= pastHistory(past);
      const a = current.get(id);
      let text: string | undefined;
      if (a) {
        const own = history.get(factsOf(a).script);
        const kept = estimates.get(a);
        // The history is compared by identity. A script without any gives undefined both times,
        // which also counts as unchanged.
        if (kept && kept.history === own) text = kept.text;
        else {
          const e = estimateFor(a, history);
          // Only an estimate drawn from past runs is kept. Any other kind becomes undefined, which
          // lets the column fall back to the Engine's own time.
          text = e?.from === 'history' ? estimateText(e) : undefined;
          estimates.set(a, { history: own, text });
        }
      }
      known.set(id, text);
      return text;
    },
  };
}

/** The remaining column: the estimate from the script's history where there is one, else the Engine's time. */
const timeLeftText: CellTextFn = (value, row, _p, handlers) => {
  // The handler is there only for the running section, which passes `timeLeft` in its cellProps;
  // without it the cell shows its plain value.
  const estimate = (handlers?.timeLeft as TimeLeft | undefined)?.get(
    String(row.currentActivities_external_id),
  );
  return estimate ?? (typeof value === 'string' ? value : '');
};

// Runs once, when this module is loaded, so the kind is known before the screen draws a table. The
// same timeLeftText serves the drawn cell and the kind's text form, which keeps the two in
// agreement.
registerCellKind(
  'TimeLeft',
  ({ value, row, handlers }) => {
    const shown = timeLeftText(value, row, undefined, handlers);
    return (
      <span className="cell-text" title={shown}>
        {shown}
      </span>
    );
  },
  timeLeftText,
);

/**
 * Builds the detail row for both lists. They differ in the prefix of the row's field names, in how
 * the status is chosen, and in the time left, which only running activities have.
 */
export function activityDetail(
  list: 'currentActivities' | 'pastActivities',
  row: Row,
  timeLeft?: TimeLeft,
): DetailSegment[] {
  // Row fields are flat, so "status" of a running activity is read from
  // "currentActivities_properties_status".
  const p = (k: string) => row[`${list}_properties_${k}`];
  let status: string;
  if (list === 'currentActivities') {
    // The order is the priority: a pending media request hides the paused state, and both hide the
    // Engine's status text.
    if (set(p('in_media_request')))
      status = `${t('app.media-request-label')}: ${asText(p('request_member')) ?? ''}`;
    else if (set(p('is_paused'))) status = t('app.paused-label');
    else status = asText(p('status')) ?? '-';
  } else status = asText(p('status')) ?? asText(p('result_code')) ?? '-';
  // A unit of 0, as a number or as text, is treated as no unit and leaves the cell blank.
  const unit = p('execution_unit');
  const file = asText(p('status_key'));
  const files = filesText(p, row[`${list}_sub_type`]);
  const leftText =
    list === 'currentActivities' ? timeLeft?.get(String(row.currentActivities_external_id)) : undefined;
  // The spans add up to nine columns: 3 for the status and six of 1. Blank segments hold their
  // place, so a missing file or unit does not shift the ones after it.
  return [
    { colSpan: 3, detailKey: 'status', content: item(t('app.widgets-status-title'), status) },
    {
      colSpan: 1,
      detailKey: 'file',
      content: item(file === undefined ? undefined : t('app.activities-detail-file-label'), file),
    },
    {
      colSpan: 1,
      detailKey: 'unit',
      content: item(
        t('app.activities-detail-execution-unit-label'),
        present(unit) && unit !== 0 && unit !== '0' ? String(unit) : undefined,
      ),
    },
    { colSpan: 1, detailKey: 'b1', content: item(undefined, undefined) },
    { colSpan: 1, detailKey: 'files', content: item(t('app.activities-files-label'), files) },
    {
      colSpan: 1,
      detailKey: 'left',
      content: leftText ? (
        <span className="detail-item detail-time-left">{leftText}</span>
      ) : (
        item(undefined, undefined)
      ),
    },
    { colSpan: 1, detailKey: 'b3', content: item(undefined, undefined) },
  ];
}

/**
 * Defined once outside the component, so the past table gets the same function on each render. The
 * running one needs `timeLeft` and is made inside.
 */
const pastDetail = (row: Row) => activityDetail('pastActivities', row);

/** The current minute, changing on each minute boundary while the caller is shown. */
function useMinute(): number {
  const [minute, setMinute] = useState(() => minuteOf(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // Each round measures the wait afresh, so delays do not add up: 45,250 ms into a minute the
    // timer is set for 14,750 ms. `timer` holds the latest one, which is what the cleanup has to
    // clear.
    const next = () => {
      timer = setTimeout(
        () => {
          setMinute(minuteOf(Date.now()));
          next();
        },
        60000 - (Date.now() % 60000),
      );
    };
    next();
    return () => clearTimeout(timer);
  }, []);
  return minute;
}

export function ActivitiesScreen() {
  const dispatch = useAppDispatch();
  const [current, past, proactive] = useShownLists(
    useAppSelector((s) => selectShownData(s).currentActivities) ?? NONE,
    useAppSelector((s) => selectShownData(s).pastActivities) ?? NONE,
    useAppSelector((s) => selectShownData(s).proactiveActivities) ?? NONE,
  );

  // One instance of each query while the screen is shown.
  const queries = useMemo(
    () => ({
      running: runningActivitiesQuery(),
      past: pastActivitiesQuery(),
      sentaro: proactiveActivitiesQuery(),
    }),
    [],
  );
  const running = useMemo(() => queries.running({ currentActivities: current }), [queries, current]);
  const allPast = useMemo(() => queries.past({ pastActivities: past }), [queries, past]);
  // "?runs=&day=" (a day of the History tab) shows only that script's runs of that day.
  const search = useAppSelector((s) => s.router.location.search);
  const dayFilter = useMemo(() => dayRunsFilter(new URLSearchParams(search)), [search]);
  const pastResult = useMemo(() => {
    if (!dayFilter) return allPast;
    // The filter works on ids: dayRunIds picks them from the raw list, and the query's rows are
    // then matched as text. Spreading allPast keeps its columns and key field for the table.
    const ids = dayRunIds(past, dayFilter);
    return { ...allPast, data: allPast.data.filter((r) => ids.has(String(r.pastActivities_external_id))) };
  }, [allPast, past, dayFilter]);
  // "Next Backup" reads the clock: the Sentaro query is asked again every minute.
  const minute = useMinute();
  const sentaro = useMemo(
    () => queries.sentaro({ proactiveActivities: proactive, minute }),
    [queries, proactive, minute],
  );

  const results: Record<SectionKey, QueryResult> = { running, past: pastResult, sentaro };
  // Estimates from each script's own past runs, worked out again with each batch.
  // The running activities by id, as the mirror keeps them (no map of its own made per batch).
  const currentMap = useAppSelector((s) => selectShownData(s).currentActivityMap) ?? NO_ACTIVITIES;
  // A new object for each change of either list drops the remembered ids. It also gives
  // runningDetail a new identity, so open details are rendered with the new estimates.
  const timeLeft = useMemo(() => timeLeftOf(currentMap, past), [currentMap, past]);
  const runningDetail = useCallback(
    (row: Row) => activityDetail('currentActivities', row, timeLeft),
    [timeLeft],
  );
  const shown = useMemo((): ShownSection[] => {
    const all: ShownSection[] = [
      { key: 'running', keyField: running.keyField, rows: running.data },
      { key: 'past', keyField: pastResult.keyField, rows: pastResult.data },
      { key: 'sentaro', keyField: sentaro.keyField, rows: sentaro.data },
    ];
    // A day's runs asked for: the past section alone, even when empty.
    if (dayFilter) return [all[1]!];
    // Empty sections are left out. With nothing in any of them the past section is still shown, so
    // the screen always has one table.
    const some = all.filter((s) => s.rows.length > 0);
    return some.length ? some : [all[1]!];
  }, [running, pastResult, sentaro, dayFilter]);

  useWarmHistory(useAppSelector((s) => selectShownData(s).scripts) ?? NONE, past);

  // Which row is active, kept in a ref because it is brought up to date during render, where
  // setting state would cause another render. A click changes it outside render and therefore
  // calls `redraw`.
  const memory = useRef(emptyMemory);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // "?activity=<id>" (from the Attention page or a notification) opens that activity's detail.
  const wanted = useAppSelector((s) => queryParams(s.router.location).get(ACTIVITY_QUERY));
  // The last request dealt with. It makes each "?activity=" act once, so a later click on another
  // row is not undone by the next batch. When the parameter goes away it returns to null, and the
  // same id can be asked for again.
  const applied = useRef<string | null>(null);
  if (wanted !== applied.current) {
    // Looks only in the sections being shown, so an activity hidden by the day filter keeps
    // waiting as well.
    const section = wanted ? shown.find((sec) => sec.rows.some((r) => rowKey(sec, r) === wanted)) : undefined;
    // Until the activity arrives in a batch, the request waits.
    if (!wanted || section) applied.current = wanted;
    if (wanted && section)
      memory.current = { ...memory.current, active: { section: section.key, key: wanted }, dismissed: false };
  }
  // Comes after the request above, so the row just asked for is the one checked against the rows
  // now shown.
  memory.current = keepActive(memory.current, shown);
  const active = memory.current.active;

  // Needs no dependencies: it reads the ref at the time of the click, so it never works from an
  // old memory.
  const onClick = useCallback((section: ShownSection, row: Row) => {
    memory.current = clickActivity(memory.current, section.key, rowKey(section, row));
    redraw();
  }, []);

  const pauseActivity = useCallback((id: unknown) => dispatch(pauseActivityAction(id)), [dispatch]);
  // There is no separate resume action; resuming dispatches the start action with the activity's
  // id.
  const resumeActivity = useCallback((id: unknown) => dispatch(startActivity(id)), [dispatch]);
  const stopActivity = useCallback((id: unknown) => dispatch(stopActivityAction(id)), [dispatch]);

  const SECTIONS: Record<
    SectionKey,
    {
      title: string;
      /** What an export of the table holds, for its file name. */
      exportName: string;
      columns: string[];
      /**
       * Left out for the Sentaro section, whose rows then get no detail renderer.
       */
      detail?: (r: Row) => DetailSegment[];
      /**
       * The column the detail row starts from, handed to the table as `detailStartCol`.
       */
      start: string;
    }
  > = {
    running: {
      title: t('app.activities-running-label'),
      exportName: t('export.name-running'),
      columns: RUNNING_COLUMNS,
      detail: runningDetail,
      start: 'startDate',
    },
    past: {
      title: t('app.activities-past-label'),
      exportName: t('export.name-past'),
      columns: PAST_COLUMNS,
      detail: pastDetail,
      start: 'startDate',
    },
    sentaro: {
      title: t('app.widgets-proactive-title'),
      exportName: t('export.name-sentaro'),
      columns: SENTARO_COLUMNS,
      start: 'proactiveActivities_properties_script_name',
    },
  };

  return (
    <div className="activities-screen">
      <AreaTabs tabs={ACTIVITY_TABS} landmark={false} />
      {dayFilter && (
        <p className="activities-day-filter" role="status">
          {t('history.day-runs-shown', {
            name: dayFilter.script,
            day: new Date(dayFilter.day).toLocaleDateString(undefined, { dateStyle: 'medium' }),
          })}{' '}
          <PageLink to={routes.ACTIVITIES} onFollow={() => dispatch(push(routes.ACTIVITIES))}>
            {t('history.day-runs-all')}
          </PageLink>{' '}
          <PageLink to={routes.ACTIVITIES_HISTORY} onFollow={() => dispatch(push(routes.ACTIVITIES_HISTORY))}>
            {t('history.day-runs-back')}
          </PageLink>
        </p>
      )}
      {shown.map((section) => {
        // `section` says which table to draw and in what order; its titles and columns come from
        // SECTIONS, its data from `results`, all under the same key.
        const def = SECTIONS[section.key];
        const result = results[section.key];
        return (
          <TableSection
            key={section.key}
            title={def.title}
            exportName={def.exportName}
            table={section.key}
            block="activities-section"
            modifier={section.key}
            listColumns={def.columns}
            columnTypes={result.columnTypes}
            data={result.data}
            keyField={result.keyField}
            groupBy={result.groupBy}
            rowsSelectable={false}
            onRowClick={(row: Row) => onClick(section, row)}
            activeRowKey={active?.section === section.key ? active.key : undefined}
            renderRowDetail={def.detail}
            detailStartCol={def.start}
            cellProps={{
              timeLeft: section.key === 'running' ? timeLeft : undefined,
              pauseActivity,
              resumeActivity,
              stopActivity,
            }}
          />
        );
      })}
    </div>
  );
}
