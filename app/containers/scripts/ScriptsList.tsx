// The list screen of one family of scripts: backup, duplicate or restore.
import { selectShownData } from '../../state/settings/engineAway';
import { useCallback, useMemo, useRef } from 'react';
import { matchRoute, routes } from '../../constants/routes';
import { refNameIn } from '../../components/cells/Cells';
import {
  TableSection,
  forgetSelected,
  type ForgettableObject,
  type RowAction,
  type TableMenuItem,
} from '../../components/table';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { scriptListQuery, scriptsOfGroup, selectedObjects, type ScriptGroup } from '../../mirror';
import { pl, t } from '../../utils/branding';
import { push } from '../../state/router';
import { WizardOverlay } from '../wizard';
import { scriptHistoryPath, scriptStepPath, type AddressedScript } from './paths';
import { AreaTabs, BACKUP_TABS, RESTORE_TABS } from './AreaTabs';
import './scripts.css';

/**
 * Draws one family of scripts as a table with a toolbar, a context menu and, on the edit paths of
 * backup and duplicate scripts, the wizard over it. The rows come from the shown data in the
 * store, pass through one list query and reach the table as its data. The selection lives in the
 * store as row keys and is turned back into script objects for the toolbar and the menu. The
 * handlers here either push a path to the router or hand the selected scripts to forgetSelected.
 */
export const SCRIPT_COLUMNS: readonly string[] = [
  'scripts_name',
  'scripts_properties_sourcesList',
  'scripts_properties_destinationsList',
  'scripts_properties_selector',
  'replicateDelay',
  'schedule_link',
];

/**
 * Given to the wizard overlay as its list path; closing the wizard at
 * "/replication/policies/10/sources" leads back to "/replication/policies".
 */
const LIST_PATH: Record<ScriptGroup, string> = {
  backup: routes.PROAI_POLICIES,
  replication: routes.REPL_POLICIES,
  restore: routes.RESTORE_SCRIPTS,
};

/** The wizard's screen on this list's edit paths; the restore list has none. */
const WIZARD_SCREEN = { backup: 'backupWizard', replication: 'replicationWizard' } as const;
/** What an export of the list holds, for its file name. */
const EXPORT_NAME: Record<ScriptGroup, string> = {
  backup: 'backup.scripts',
  replication: 'app.nav-all-replicationScripts',
  restore: 'backup.restore-scripts',
};

// Create opens the wizard at the new-script address, Edit at the sources of the one selected
// script. Restore scripts have no wizard, so their list keeps both disabled and says so.
function scriptActions(
  group: ScriptGroup,
  forget: (objects: readonly unknown[]) => void,
  go: (path: string) => void,
): RowAction[] {
  // Appended only to Edit's tooltip; Create has a separate restore text, so nothing is added
  // there.
  const unavailable = t('app.unavailable-in-this-build-suffix');
  const restore = group === 'restore';
  return [
    {
      icon: 'plus',
      textLabel: t('app.create'),
      tooltip: restore ? t('backup.create-restore-script-tooltip') : t('app.policies-add-policy'),
      isTextButton: true,
      isFreeAction: true,
      isDisabled: restore,
      // The group is tested again here, so the handler itself cannot navigate on the restore list,
      // whatever the button's state.
      onClick: () => {
        if (!restore) go(group === 'replication' ? routes.REPL_POLICIES_NEW : routes.PROAI_POLICIES_NEW);
      },
    },
    {
      icon: 'pen',
      textLabel: t('app.menu-edit'),
      tooltip: t('app.edit-script-tooltip') + (restore ? unavailable : ''),
      isTextButton: true,
      isDisabled: restore,
      // The array may be empty, hence the undefined in the cast. Navigation needs exactly one
      // script: a TRIG script with id 2 leads to "/proactive/policies/2/sources", while two
      // selected scripts lead nowhere.
      onClick: (objects) => {
        const script = objects[0] as AddressedScript | undefined;
        if (!restore && objects.length === 1 && script) go(scriptStepPath(script, 'sources'));
      },
    },
    ...(restore
      ? []
      : [
          {
            icon: 'clock' as const,
            textLabel: t('history.open'),
            tooltip: t('history.open-tooltip'),
            isTextButton: true,
            // Unlike Edit, the history address depends on the id alone, so a backup and a
            // duplicate script share one path form.
            onClick: (objects: readonly unknown[]) => {
              const script = objects[0] as AddressedScript | undefined;
              if (objects.length === 1 && script) go(scriptHistoryPath(script.external_id));
            },
          },
        ]),
    {
      icon: 'trash',
      textLabel: t('app.delete'),
      tooltip: t('app.policies-delete-script-tooltip'),
      isTextButton: true,
      isMultiActionable: true,
      onClick: forget,
    },
  ];
}

export function ScriptsList({ group }: { group: ScriptGroup }) {
  const dispatch = useAppDispatch();
  const scripts = useAppSelector((s) => scriptsOfGroup(selectShownData(s), group));
  // Sources and targets are named from the same copy of the store as the rows.
  const setMap = useAppSelector((s) => selectShownData(s).setMap);
  const sourceMap = useAppSelector((s) => selectShownData(s).sourceMap);
  // Memoised so the cells get a new refName only when one of the two maps changes; a renamed
  // source then shows its new name although the script itself did not change.
  const cellProps = useMemo(() => ({ refName: refNameIn({ setMap, sourceMap }) }), [setMap, sourceMap]);
  const selectedRows = useAppSelector((s) => s.settings.manageTables.selectedRows);
  const pathname = useAppSelector((s) => s.router.location.pathname);

  // One query while the list is shown (the screen is keyed by its family); it keeps its rows
  // while the scripts are unchanged.
  const query = useMemo(() => scriptListQuery(), []);
  // Runs again only for a new scripts value, not for each render caused by a selection or a path
  // change.
  const result = useMemo(() => query({ scripts }), [query, scripts]);
  const selected = useMemo(() => selectedObjects(scripts, selectedRows), [scripts, selectedRows]);

  const forget = useCallback(
    (objects: readonly unknown[]) => void forgetSelected(objects as readonly ForgettableObject[], dispatch),
    [dispatch],
  );
  // Depends on dispatch alone, which keeps the memoised actions and menu callback below from being
  // rebuilt on each render.
  const go = useCallback((path: string) => dispatch(push(path)), [dispatch]);
  const actions = useMemo(() => scriptActions(group, forget, go), [group, forget, go]);

  // The context menu's History acts on the row clicked, else on the one selected script.
  const clicked = useRef<string | undefined>(undefined);
  // Holds the selection of the latest render, so menuItems can read it when called without listing
  // it as a dependency and changing identity at each selection.
  const latestSelected = useRef(selected);
  latestSelected.current = selected;
  const menuItems = useCallback((): TableMenuItem[] => {
    if (group === 'restore') return [];
    const key = clicked.current;
    // The key is used once. Without this reset, a later call that no right click preceded would
    // still act on the old row instead of the selection.
    clicked.current = undefined;
    // A data attribute is always a string while the id may be a number, so both are compared as
    // strings: "2" finds the script with id 2. A key that matches no script falls through to the
    // selection.
    const picked = key !== undefined ? scripts.find((s) => String(s.external_id) === key) : undefined;
    const one = picked ?? (latestSelected.current.length === 1 ? latestSelected.current[0] : undefined);
    const id = (one as { external_id?: unknown } | undefined)?.external_id;
    return [
      { label: t('history.open'), disabled: id === undefined, onPick: () => go(scriptHistoryPath(id)) },
    ];
  }, [group, scripts, go]);

  const title = pl(result.data.length, t('app.policy-label'));
  const match = matchRoute(pathname);
  // The restore test comes first because it also narrows group to the two keys WIZARD_SCREEN has.
  // "/proactive/policies/2/options" matches the backup wizard; the plain list path leaves this
  // undefined and no overlay is drawn.
  const wizard =
    group !== 'restore' && match.kind === 'screen' && match.screen === WIZARD_SCREEN[group]
      ? WIZARD_SCREEN[group]
      : undefined;

  return (
    <div
      className={`scripts-screen scripts-screen--${group}`}
      onContextMenuCapture={(e) => {
        // The capture phase runs before handlers on the elements inside, so the key is in place
        // when the table asks for its menu items. A right click outside a data row stores
        // undefined, which replaces any earlier key.
        clicked.current = (e.target as HTMLElement).closest<HTMLElement>('tr[data-key]')?.dataset.key;
      }}
    >
      {group === 'backup' && <AreaTabs tabs={BACKUP_TABS} />}
      {group === 'restore' && <AreaTabs tabs={RESTORE_TABS} />}
      <TableSection
        title={title}
        exportName={t(EXPORT_NAME[group])}
        table="scripts"
        block="scripts-section"
        listColumns={SCRIPT_COLUMNS}
        columnTypes={result.columnTypes}
        data={result.data}
        keyField="scripts_external_id"
        groupBy={result.groupBy}
        rowActions={actions}
        selectedObjects={selected}
        menuItems={menuItems}
        cellProps={cellProps}
      />
      {wizard && <WizardOverlay listPath={LIST_PATH[group]} />}
    </div>
  );
}
