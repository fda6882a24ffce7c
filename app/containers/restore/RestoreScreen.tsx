// The Past Backups page of the Restore area: the backups to restore from, and the browse and
// destination windows that pick what to restore and where.
import { browseBackup, setEditBackupset } from '../../state/actions';
import { selectShownData } from '../../state/settings/engineAway';
import { useCallback, useMemo, useState } from 'react';
import { TableSection, forgetSelected, type ForgettableObject, type RowAction } from '../../components/table';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { setError } from '../../state/layout';
import { push } from '../../state/router';
import {
  restoreBackupsQuery,
  selectedObjects,
  type EngineObject,
  type MasterSetValue,
  type RestoreSortMode,
  type Row,
} from '../../mirror';
import { pl, t } from '../../utils/branding';
import { AreaTabs, RESTORE_TABS } from '../scripts';
import { browseRequest } from './browse';
import { BrowseWindow, DestinationWindow, useSplitViewFull } from './windows';
import './restore.css';

/**
 * Column ids in display order. The keys of SORTABLE below must match ids from this list.
 */
export const RESTORE_COLUMNS: readonly string[] = [
  'machine_name',
  'snapshots_name',
  'snapshots_properties_sessionDate',
  'master_set',
  'snapshots_properties_retentionDate',
];

/**
 * Each mode string is passed to the query, which does the sorting, and comes back through
 * changeSort. A further mode must be added there too, or it falls back to the machine name.
 */
const SORTABLE = {
  machine_name: { mode: 'machineNameMode', direction: 'asc' },
  snapshots_properties_sessionDate: { mode: 'sessionDateMode', direction: 'desc' },
} as const;

// Kept for the life of the process, whichever screens are shown in between.
let sortMode: RestoreSortMode = 'machineNameMode';

/** Forget the sort mode (tests start each case afresh). */
export function resetRestoreSortMode(): void {
  // Affects only screens mounted afterwards, since a mounted one holds its own copy in state.
  sortMode = 'machineNameMode';
}

/**
 * Snapshots and sets from the store go through the query, together with the sort mode, to give the
 * table its rows and column types. Clicks dispatch actions rather than open windows directly: the
 * two windows appear when the store's restoreBackupProps flags say so.
 */
export function RestoreScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const snapshots = useAppSelector((s) => selectShownData(s).snapshots);
  const setMap = useAppSelector((s) => selectShownData(s).setMap);
  const selectedRows = useAppSelector((s) => s.settings.manageTables.selectedRows);
  const { showDialog, showDestination } = useAppSelector((s) => s.settings.manageBackups.restoreBackupProps);
  // The module variable is read only on mount; later changes reach the screen through setMode.
  const [mode, setMode] = useState<RestoreSortMode>(sortMode);
  const splitViewFull = useSplitViewFull();

  // Created once per mount. A new query function on each render would change the dependency below
  // and recompute the rows every time.
  const query = useMemo(() => restoreBackupsQuery(), []);
  const result = useMemo(
    () => query({ snapshots, setMap, restoreSortMode: mode }),
    [query, snapshots, setMap, mode],
  );
  const selected = useMemo(() => selectedObjects(snapshots, selectedRows), [snapshots, selectedRows]);

  const browse = useCallback(
    (snapshot: EngineObject | undefined) => {
      if (snapshot) dispatch(browseBackup(browseRequest(snapshot)));
    },
    [dispatch],
  );
  // The snapshot is looked up at click time, so the callback need not change with each new batch
  // of data. If the id is no longer known, browse receives undefined and does nothing.
  const browseSnapshot = useCallback(
    (row: Row) => browse(store.getState().settings.data.snapshotMap.get(row.snapshots_external_id as never)),
    [browse, store],
  );
  // Goes to the sets screen in any case, but opens the editor only if the set still exists.
  const openMasterSet = useCallback(
    (value: MasterSetValue) => {
      const set = store.getState().settings.data.setMap.get(value.sets_external_id);
      dispatch(push(routes.SETS));
      if (set) dispatch(setEditBackupset(set));
    },
    [dispatch, store],
  );
  const actions = useMemo(
    (): RowAction[] => [
      {
        icon: 'plus',
        textLabel: t('backup.create-restore-script'),
        tooltip: t('backup.create-restore-script-tooltip'),
        isTextButton: true,
        isFreeAction: true,
        isDisabled: true,
        onClick: () => {},
      },
      {
        // The glyph set has no restore icon yet: the button shows its label alone.
        icon: 'none',
        textLabel: t('app.restore'),
        tooltip: t('app.restore'),
        isTextButton: true,
        // The split view is checked on click, not on render. When it is full the user gets an
        // error message and nothing opens; otherwise only the first selected backup is browsed.
        onClick: (objects) => {
          if (splitViewFull()) dispatch(setError(t('app.close-panel-first')));
          else browse(objects[0] as EngineObject | undefined);
        },
      },
      {
        icon: 'trash',
        textLabel: t('app.forget'),
        tooltip: t('backup.forget-past-backup-tooltip'),
        isTextButton: true,
        isMultiActionable: true,
        // Unlike Restore, this acts on all selected rows. The void discards the result, so the
        // handler returns nothing.
        onClick: (objects) => void forgetSelected(objects as readonly ForgettableObject[], dispatch),
      },
    ],
    [browse, dispatch, splitViewFull],
  );
  // Writes the module variable as well as the state, so the choice survives leaving the screen.
  // Any string other than 'sessionDateMode' becomes 'machineNameMode', which keeps the value
  // within the two known modes.
  const changeSort = useCallback((m: string) => {
    sortMode = m === 'sessionDateMode' ? 'sessionDateMode' : 'machineNameMode';
    setMode(sortMode);
  }, []);

  // Counts the rows the query returned, not the snapshots in the store.
  const title = pl(result.data.length, t('app.backups-label'));
  return (
    <div className="restore-screen">
      <AreaTabs tabs={RESTORE_TABS} />
      <TableSection
        title={title}
        exportName={t('backup.past-backups')}
        table="backups"
        block="restore-section"
        listColumns={RESTORE_COLUMNS}
        columnTypes={result.columnTypes}
        data={result.data}
        keyField="snapshots_external_id"
        rowActions={actions}
        selectedObjects={selected}
        sortableColumns={SORTABLE}
        currentSortMode={mode}
        setSortMode={changeSort}
        cellProps={{ browseSnapshot, openMasterSet }}
      />
      {showDialog && <BrowseWindow />}
      {showDestination && <DestinationWindow />}
    </div>
  );
}
