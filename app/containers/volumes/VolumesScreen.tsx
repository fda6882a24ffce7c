// Every source the Engine knows, in sections by what holds it, with the actions that add, browse,
// edit and forget sources, and the dialogs they open.
import { setShowAddCloudDialog, setShowAddNasDialog } from '../../state/actions';
import { selectShownData } from '../../state/settings/engineAway';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  forgetSelected,
  TableSection,
  Toolbar,
  type ForgettableObject,
  type RowAction,
} from '../../components/table';
import {
  clearSelection,
  expandAllRows,
  setConditionalActions,
  type ConditionalAction,
} from '../../state/tableState';
import { CloudDialog, FavouriteDialog, NasDialog } from '../dialogs';
import { useAppDispatch, useAppSelector, useAppStore, useShownLists } from '../../state/hooks';
import {
  DUPLICATE_SCRIPT_TYPES,
  selectedObjects as objectsOf,
  volumesQuery,
  type EngineObject,
  type Row,
} from '../../mirror';
import { t } from '../../utils/branding';
import { useRevealQuery, VOLUME_QUERY } from '../attention/reveal';
import { browseActions, editAction, editable } from './actions';
import {
  buildSections,
  KEY,
  protectedDisks,
  SECTION_TITLES,
  sectionsShape,
  type VolumeSection,
} from './sections';
import { registerVolumeCells } from './VolumeCells';
import './volumes.css';

// Runs once when the module loads, so the cell kinds are registered before the screen first draws
// a table.
registerVolumeCells();

const COLUMNS = [
  'name_truncated',
  'policies',
  'percentUsed',
  'sources_properties_usedSize',
  'sources_properties_totalSize',
  'collapse',
];
/**
 * A shared constant rather than a new [] in each render: a new array would change the memo and
 * effect dependencies every time and rerun them.
 */
const NONE: readonly never[] = [];
const NO_STIPULATIONS: Readonly<Record<string, boolean>> = {};

const TITLES = SECTION_TITLES;
/** What an export of each section holds, for its file name. */
const EXPORT_NAMES: Record<VolumeSection['key'], string> = {
  local: 'export.name-local',
  networkShares: 'export.name-networkShares',
  clients: 'export.name-clients',
  cloud: 'export.name-cloud',
  email: 'export.name-email',
};

/**
 * Rows are grouped by client name, then nested by matching a row's parent id to another row's id.
 * This relies on addClientHeaders giving a header and its members exactly the same name.
 */
const CLIENT_GROUPING = [
  {
    groupKey: 'sources_properties_client_name',
    subGroup: { prevKey: 'sources_external_id', valueKey: 'sources_properties_parent_id' },
  },
];

function drawnRowOf(sections: readonly VolumeSection[], id: string): Row | undefined {
  for (const sec of sections) for (const r of sec.rows) if (String(r.sources_external_id) === id) return r;
  return undefined;
}

/** The same drawn values (a row copied with the same values is the same row). */
function sameRow(a: Row | undefined, b: Row | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

export function VolumesScreen() {
  const dispatch = useAppDispatch();
  const [sources, clients, scripts] = useShownLists(
    (useAppSelector((s) => selectShownData(s).sources) ?? NONE) as readonly EngineObject[],
    (useAppSelector((s) => selectShownData(s).clients) ?? NONE) as readonly EngineObject[],
    (useAppSelector((s) => selectShownData(s).scripts) ?? NONE) as readonly EngineObject[],
  );
  const selectedRows = useAppSelector((s) => s.settings.manageTables.selectedRows);
  const about = useAppSelector((s) => s.settings.engineAbout);
  const linux = about?.platform === 'Linux';
  const engineSeparator = about?.platform === 'Windows' ? '\\' : '/';
  const showNas = useAppSelector((s) => s.settings.addingNas.showDialog);
  const showCloud = useAppSelector((s) => s.settings.addingCloud.showDialog);
  const showFavourite = useAppSelector((s) => s.settings.addSubvolume.showDialog);
  const store = useAppStore();

  const query = useMemo(() => volumesQuery(), []);
  const result = useMemo(() => query({ sources }), [query, sources]);

  // Sizes and names alone do not redraw the screen: the drawn sections are kept while their shape
  // holds and nothing else that redraws the screen (expanded or selected rows, a dialog) changed.
  // Any redraw draws the current values.
  const expandedRows = useAppSelector((s) => s.settings.manageTables.expandedRows);
  const fresh = useMemo(() => {
    const next = buildSections(result.data, sources, clients);
    return { shape: sectionsShape(result.data.length, next), sections: next };
  }, [result, sources, clients]);
  const redraw = [fresh.shape, expandedRows, selectedRows, showNas, showCloud, showFavourite] as const;
  const kept = useRef<{ redraw: readonly unknown[]; sections: VolumeSection[] } | null>(null);
  // A share or cloud volume the user edited in its own dialog is drawn anew as soon as the Engine
  // sends it back changed (a rename, say), though a change of names alone redraws nothing else.
  const editing = useAppSelector((s) =>
    s.settings.addingNas.showDialog && s.settings.addingNas.isEdit
      ? s.settings.addingNas.external_id
      : s.settings.addingCloud.showDialog && s.settings.addingCloud.isEdit
        ? s.settings.addingCloud.external_id
        : undefined,
  );
  const edited = useRef(new Set<string>());
  if (editing !== undefined && editing !== null && editing !== '') edited.current.add(String(editing));
  let editArrived = false;
  if (kept.current)
    for (const id of edited.current)
      if (!sameRow(drawnRowOf(kept.current.sections, id), drawnRowOf(fresh.sections, id))) {
        editArrived = true;
        if (String(editing) !== id) edited.current.delete(id);
      }
  if (!kept.current || editArrived || redraw.some((v, i) => v !== kept.current!.redraw[i]))
    kept.current = { redraw, sections: fresh.sections };
  const sections = kept.current.sections;

  // Engine disks that must stay: selecting one disables Forget. Kept up to date as sources arrive.
  useEffect(() => {
    const actions: Record<string, ConditionalAction> = {};
    for (const s of protectedDisks(sources))
      actions[String(s.external_id)] = { action: 'forget', disableOnSelect: true };
    dispatch(setConditionalActions(actions));
  }, [dispatch, sources]);

  // All sections open fully expanded the first time they have rows.
  const expanded = useRef(false);
  useEffect(() => {
    if (expanded.current || sections.length === 0) return;
    expanded.current = true;
    dispatch(
      expandAllRows(
        sections.flatMap((s) => s.rows.map((source) => ({ source }))),
        KEY,
      ),
    );
  }, [dispatch, sections]);

  // Leaving the screen drops its selection, its expanded rows and its conditional actions; a
  // screen mounted again (StrictMode does so at once) expands its sections afresh.
  useEffect(
    () => () => {
      expanded.current = false;
      dispatch(clearSelection());
      dispatch(setConditionalActions({}));
    },
    [dispatch],
  );

  const selected = useMemo(() => objectsOf(sources, selectedRows), [sources, selectedRows]);
  const reveal = useRevealQuery(VOLUME_QUERY, (id) => {
    for (const sec of sections) {
      const row = sec.rows.find((r) => String(r[KEY]) === id);
      if (row) return row[KEY] as string | number;
    }
    return undefined;
  });

  const scriptFamily = useCallback(
    (id: string) => {
      const script = scripts.find((s) => String(s.external_id) === id);
      const type = String((script?.properties as Record<string, unknown> | undefined)?.script_type ?? '');
      return DUPLICATE_SCRIPT_TYPES.includes(type) ? ('/replication' as const) : ('/proactive' as const);
    },
    [scripts],
  );

  // The volumes query's row of a source, for the path that the cloud edit dialog starts with.
  const rowOf = useCallback(
    (id: unknown) => result.data.find((r) => String(r[KEY]) === String(id)),
    [result],
  );

  const openEdit = useCallback(
    (source: EngineObject | undefined, row?: Row) => {
      const action = source && editAction(source, row ?? rowOf(source.external_id), linux);
      if (action) dispatch(action);
      return action !== undefined;
    },
    [dispatch, linux, rowOf],
  );

  const editSource = useCallback(
    (row: Row) =>
      openEdit(
        sources.find((s) => String(s.external_id) === String(row[KEY])),
        row,
      ),
    [openEdit, sources],
  );

  const actions = useMemo(
    (): RowAction[] => [
      {
        icon: 'none',
        tooltip: t('app.add-cloud-title'),
        isTextButton: true,
        isFreeAction: true,
        onClick: () => dispatch(setShowAddCloudDialog(true)),
      },
      {
        icon: 'none',
        tooltip: t('app.add-nas-title'),
        isTextButton: true,
        isFreeAction: true,
        isDisabled: linux,
        onClick: () => dispatch(setShowAddNasDialog(true)),
      },
      {
        icon: 'none',
        tooltip: t('app.browse-button'),
        isTextButton: true,
        onClick: (objects) => {
          const source = objects[0] as EngineObject | undefined;
          if (!source) return;
          const panels = store.getState().settings.browsePanels.length;
          browseActions(source, panels, sources, engineSeparator).forEach((a) => dispatch(a));
        },
      },
      {
        icon: 'none',
        tooltip: t('app.menu-edit'),
        isTextButton: true,
        isDisabledForSelection: (_keys, objects) =>
          objects.length !== 1 || !editable(objects[0] as EngineObject, linux),
        onClick: (objects) => void openEdit(objects[0] as EngineObject | undefined),
      },
      {
        icon: 'none',
        tooltip: t('app.forget'),
        isTextButton: true,
        isMultiActionable: true,
        isStipulated: true,
        name: 'forget',
        onClick: (objects) => void forgetSelected(objects as ForgettableObject[], dispatch),
      },
    ],
    [dispatch, linux, store, sources, engineSeparator, openEdit],
  );

  return (
    <div className="volumes-screen">
      {sections.length === 0 && (
        // Without sections there is no table: the add actions stay reachable all the same.
        <Toolbar actions={actions} selected={NONE} objects={NONE} stipulations={NO_STIPULATIONS} />
      )}
      {sections.map((section, i) => (
        <TableSection
          key={section.key}
          title={t(TITLES[section.key])}
          exportName={t(EXPORT_NAMES[section.key])}
          table={section.key}
          block="volumes-section"
          modifier={section.key}
          listColumns={COLUMNS}
          columnTypes={result.columnTypes}
          data={section.rows}
          keyField={result.keyField}
          lookupKey={KEY}
          groupBy={section.key === 'clients' ? CLIENT_GROUPING : result.groupBy}
          autoExpandRows={false}
          // One toolbar for the screen, above the first section.
          rowActions={i === 0 ? actions : undefined}
          selectedObjects={selected}
          revealKey={reveal}
          cellProps={{ scriptFamily, editSource }}
        />
      ))}
      {showFavourite && <FavouriteDialog multiSelect offerSplitView />}
      {showNas && <NasDialog />}
      {showCloud && <CloudDialog />}
    </div>
  );
}
