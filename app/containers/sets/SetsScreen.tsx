// The backup sets of the Engine, member sets nested under their set, with create, edit, forget
// and locating catalogs (the volume chooser, the folder dialog and the password prompt).
import {
  prepareNewBackupsetModal,
  setAddSubvolumeProps,
  setEditBackupset,
  setShowAddSubvolumeDialog,
  setShowCreateSetDialog,
} from '../../state/actions';
import { selectShownData } from '../../state/settings/engineAway';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  allRows,
  buildDisplayRows,
  forgetSelected,
  TableSection,
  type ForgettableObject,
  type RowAction,
} from '../../components/table';
import { expandAllRows } from '../../state/tableState';
import type { RootState } from '../../state';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import {
  backupSetsQuery,
  getList,
  nextSetName,
  selectedObjects as objectsOf,
  type EngineObject,
  type Row,
} from '../../mirror';
import { pl, t } from '../../utils/branding';
import { SET_QUERY, useRevealQuery } from '../attention/reveal';
import { AreaTabs, BACKUP_TABS } from '../scripts/AreaTabs';
import { SetWizard } from '../setWizard';
import { LocateFolderDialog, PasswordPrompt, VolumeChooser } from './LocateDialogs';
import { catalogCandidates, isMemberRow, isMemberSet, openVolumeActions } from './locate';
import { registerCellKind } from '../../components/cells/Cells';
import { hasUsageLines, memberSampleKey, setSampleKey } from '../../mirror';
import type { SampleSeries } from '../../ipc/samples';
import { useMinuteClock } from '../attention/clock';
import { useStorageSamples } from '../history/samples';
import { forecastText, seriesForecast, SetUsageDetail, UsageSpark } from '../history/usage';
import './sets.css';

/** The members of a set with a series of their own. */
function memberSeries(set: EngineObject): { key: string; name: string }[] {
  // The Engine's properties are untyped, so anything but an array gives no members rather than an
  // error. A set "Alpha" with a member "Alpha-1" yields the name "Alpha: Alpha-1", with the key
  // its samples are stored under.
  const members = set.properties?.members;
  return Array.isArray(members)
    ? (members as Record<string, unknown>[]).map((m) => ({
        key: memberSampleKey(set, m),
        name: `${String(set.name ?? '')}: ${String(m.name ?? '')}`,
      }))
    : [];
}

/**
 * The order here is the order on screen. `usageTrend` and `fullIn` are not filled by the sets
 * query: the screen adds both their column types and their row values, so a change to either name
 * must be made in all three places.
 */
export const SET_COLUMNS: readonly string[] = [
  'sets_name',
  'percentUsed',
  'sets_properties_used',
  'sets_properties_files',
  'snapshots',
  'usageTrend',
  'fullIn',
  'collapse',
];

/**
 * The value of one `usageTrend` cell. The screen builds it for each row and the cell kind reads it
 * back through `trendOf`, since cell values arrive as `unknown`.
 */
interface Trend {
  series: SampleSeries | undefined;
  now: number;
  text: string;
}

/**
 * Checks each field on its own, so a partly filled or absent value still gives a complete Trend:
 * no series, time 0 and empty text in place of whatever is missing or of the wrong type.
 */
function trendOf(value: unknown): Trend {
  const v = value && typeof value === 'object' ? (value as Partial<Trend>) : {};
  const series = v.series && Array.isArray(v.series.points) ? v.series : undefined;
  return {
    series,
    now: typeof v.now === 'number' ? v.now : 0,
    text: typeof v.text === 'string' ? v.text : '',
  };
}

/**
 * Shared by the drawn cell and its text form, so both say the same thing about a row.
 */
const trendLabel = (v: Trend, row: Row) =>
  t('history.usage-spark-label', { name: String(row.sets_name ?? ''), forecast: v.text });

// Runs when the module loads, so the kind is registered before the screen first renders. The name
// must match the `component` given to the `usageTrend` column below.
registerCellKind(
  'UsageTrend',
  ({ value, row }) => {
    const v = trendOf(value);
    return <UsageSpark series={v.series} now={v.now} label={trendLabel(v, row)} />;
  },
  // What the spark draws: its label, or the text that stands in for a spark without samples.
  (value, row) => {
    const v = trendOf(value);
    return v.series && hasUsageLines(v.series.points, v.now)
      ? trendLabel(v, row)
      : t('history.forecast-unknown');
  },
);

/** The row key: the set's id on a top-level row; member rows have none, so they cannot be selected. */
const SELECT_KEY = 'sets_select_key';
/**
 * One shared empty array: a new `[]` on each render would change `sets` each time and rerun every
 * memo that depends on it.
 */
const NONE: readonly never[] = [];

// The set wizard keeps its own state; the screen only needs to know whether it is open.
const selectWizardOpen = (s: RootState) => s.settings.addingBackupSet.showDialog;

/**
 * Stored sets go through the query, gain their usage values, and reach the table as rows.
 * Selection, the wizard and the shared folder dialog live in the store; the volume chooser and the
 * fact that this screen is locating are local state.
 */
export function SetsScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const sets = (useAppSelector((s) => selectShownData(s).sets) ?? NONE) as readonly EngineObject[];
  const selectedRows = useAppSelector((s) => s.settings.manageTables.selectedRows);
  const passwordOpen = useAppSelector((s) => s.settings.manageSets.locateCatalogueProps.passwordModalOpen);
  const wizardOpen = useAppSelector(selectWizardOpen);

  // Built once per mount, so the query itself is stable and its result is recomputed just when
  // `sets` changes.
  const query = useMemo(() => backupSetsQuery(), []);
  const queried = useMemo(() => query({ sets }), [query, sets]);
  const samples = useStorageSamples();
  const now = useMinuteClock();
  // The usage chart and forecast of each row come from the console's own samples.
  const result = useMemo(
    () => ({
      ...queried,
      columnTypes: {
        ...queried.columnTypes,
        usageTrend: { title: t('history.usage-column'), component: 'UsageTrend', width: 'narrow' as const },
        fullIn: { title: t('history.full-in-column'), component: 'Plain', width: 'narrow' as const },
      },
    }),
    [queried],
  );
  // Recomputed on each clock tick as well as on new data, because the forecast depends on `now`. A
  // set without samples passes an undefined series on; the row is still shown, with the forecast
  // text for that case.
  const rows = useMemo(
    () =>
      result.data.map((r): Row => {
        const series = samples[`set:${String(r.sets_external_id)}`];
        const forecast = seriesForecast(series, now);
        const text = forecastText(forecast);
        return {
          ...r,
          [SELECT_KEY]: isMemberRow(r) ? undefined : r.sets_external_id,
          usageTrend: { series, now, text },
          fullIn: forecastText(forecast, true),
        };
      }),
    [result.data, samples, now],
  );
  // Built from the same columns, rows, key and grouping as the table gets, then flattened, nested
  // members included. It serves the count in the title and the first expansion; the filter text
  // plays no part, so the title counts filtered-out rows too.
  const shown = useMemo(
    () =>
      allRows(
        buildDisplayRows({
          listColumns: SET_COLUMNS,
          columnTypes: result.columnTypes,
          data: rows,
          keyField: SELECT_KEY,
          groupBy: result.groupBy,
        }),
      ),
    [rows, result.columnTypes, result.groupBy],
  );

  // Sets with members open expanded the first time there are rows (the sets may arrive after the
  // screen is shown, when the table's own first-showing step has nothing to expand).
  const expanded = useRef(false);
  // `shown` changes with every clock tick, so without the latch a set the user has collapsed would
  // open again. A ref is enough, as nothing drawn depends on it.
  useEffect(() => {
    if (expanded.current || shown.length === 0) return;
    expanded.current = true;
    dispatch(expandAllRows(shown));
  }, [dispatch, shown]);

  const selected = useMemo(() => objectsOf(sets, selectedRows), [sets, selectedRows]);
  // The id to reveal is compared as text, but the row's own key is returned so its type matches
  // the table's keys. Member rows have no key and are skipped before `String` could turn it into
  // "undefined".
  const reveal = useRevealQuery(
    SET_QUERY,
    (id) =>
      rows.find((r) => r[SELECT_KEY] !== undefined && String(r[SELECT_KEY]) === id)?.[SELECT_KEY] as
        string | number | undefined,
  );

  // A row holds query columns, not the whole set, so the stored object is looked up by id. Reading
  // the store at click time keeps the callback stable and the data current; if the set has gone
  // meanwhile, nothing opens.
  const openSet = useCallback(
    (row: Row) => {
      const set = getList(store.getState().settings.data, 'sets').find(
        (o) => String(o.external_id) === String(row.sets_external_id),
      );
      if (set) dispatch(setEditBackupset(set));
    },
    [dispatch, store],
  );

  // Locating: the chooser of volumes, then the folder dialog on one of them.
  const [chooser, setChooser] = useState<EngineObject[] | null>(null);
  // Tells this screen's use of the shared folder dialog from another's: `showDialog` alone does
  // not say who opened it.
  const [locating, setLocating] = useState(false);
  // A copy of `locating` for the cleanup on leaving. That cleanup is created on mount and would
  // otherwise see the first render's `false`.
  const locatingRef = useRef(false);
  const openOn = useCallback(
    (volume: EngineObject) => {
      // The actions go out before `locating` turns true, because the effect below ends locating as
      // soon as it finds `locating` set while the dialog is not shown.
      setChooser(null);
      for (const a of openVolumeActions(volume)) dispatch(a);
      locatingRef.current = true;
      setLocating(true);
    },
    [dispatch],
  );
  // A single candidate skips the chooser. With none, the chooser still opens, empty and with Next
  // disabled, so the click has a visible answer.
  const startLocate = useCallback(() => {
    const candidates = catalogCandidates(getList(store.getState().settings.data, 'sources'));
    if (candidates.length === 1) openOn(candidates[0]!);
    else setChooser(candidates);
  }, [store, openOn]);

  // The folder dialog closing (Done, Escape or anything else) ends locating.
  const folderShown = useAppSelector((s) => s.settings.addSubvolume.showDialog);
  useEffect(() => {
    if (locating && !folderShown) {
      locatingRef.current = false;
      setLocating(false);
    }
  }, [locating, folderShown]);

  // The folder dialog is shared with other screens: leaving this one while locating closes it.
  useEffect(
    () => () => {
      // When not locating, the dialog may belong to another screen and is left alone.
      if (!locatingRef.current) return;
      dispatch(setShowAddSubvolumeDialog(false));
      dispatch(setAddSubvolumeProps({}));
    },
    [dispatch],
  );

  // `onClick` handlers read the store when clicked, so this list depends on stable values and is
  // not rebuilt as sets change. Free actions work without a selection.
  const actions = useMemo(
    (): RowAction[] => [
      {
        icon: 'plus',
        textLabel: t('app.create'),
        tooltip: t('app.add-new-backup-set'),
        isTextButton: true,
        isFreeAction: true,
        // The name is worked out at the click, so it takes account of sets that arrived since the
        // last render: with "Backup Set A" present it is "Backup Set B". It is prepared before the
        // wizard is shown.
        onClick: () => {
          const name = nextSetName(store.getState().settings.data, t('app.base-backupset-name'));
          dispatch(prepareNewBackupsetModal(name));
          dispatch(setShowCreateSetDialog(true));
        },
      },
      {
        icon: 'pen',
        textLabel: t('app.menu-edit'),
        tooltip: t('app.edit-backup-set-tooltip'),
        isTextButton: true,
        // Needs exactly one top-level set: none or two selected disables it, and so does a member
        // set.
        isDisabledForSelection: (_keys, objects) =>
          objects.length !== 1 || isMemberSet(objects[0] as EngineObject),
        onClick: (objects) => {
          if (objects.length === 1) dispatch(setEditBackupset(objects[0] as EngineObject));
        },
      },
      {
        icon: 'trash',
        textLabel: t('app.forget'),
        tooltip: t('app.backup-sets-forget-tooltip'),
        isTextButton: true,
        isMultiActionable: true,
        // Asks for confirmation first and sends nothing if declined. The work is asynchronous, and
        // `void` marks the promise as deliberately not awaited.
        onClick: (objects) => void forgetSelected(objects as readonly ForgettableObject[], dispatch),
      },
      {
        icon: 'magnifier',
        textLabel: t('app.locate'),
        tooltip: t('app.locate-catalog-title'),
        isTextButton: true,
        isFreeAction: true,
        onClick: startLocate,
      },
    ],
    [dispatch, store, startLocate],
  );

  const title = pl(shown.length, t('app.sets-label'));
  // The usage detail describes one set, so it disappears when nothing or more than one is
  // selected.
  const detailSet = selected.length === 1 ? (selected[0] as EngineObject) : undefined;

  // `autoExpandRows` is off because the effect above does the first expansion. The folder dialog
  // needs this screen to be locating, the shared flag to be on and the wizard to be closed.
  return (
    <div className="sets-screen">
      <AreaTabs tabs={BACKUP_TABS} />
      <TableSection
        title={title}
        exportName={t('backup.backup-sets')}
        table="sets"
        block="sets-section"
        listColumns={SET_COLUMNS}
        columnTypes={result.columnTypes}
        data={rows}
        keyField={SELECT_KEY}
        groupBy={result.groupBy}
        autoExpandRows={false}
        rowActions={actions}
        selectedObjects={selected}
        revealKey={reveal}
        cellProps={{ openSet }}
      />
      {detailSet && (
        <SetUsageDetail
          set={{ key: setSampleKey(detailSet), name: String(detailSet.name ?? '') }}
          members={memberSeries(detailSet)}
          samples={samples}
          now={now}
        />
      )}
      <SetWizard />
      {chooser && <VolumeChooser candidates={chooser} onCancel={() => setChooser(null)} onNext={openOn} />}
      {locating && folderShown && !wizardOpen && <LocateFolderDialog />}
      {passwordOpen && <PasswordPrompt />}
    </div>
  );
}
