// The browse window (check what to restore) and the destination window (mode and volume).
import {
  openBrowsePanel,
  restoreBackup,
  scanBackupFolder,
  scriptDestCheck,
  scriptDestExpand,
  setCheckedBrowseBackupVol,
  setExpandedBrowseBackupVol,
  setRestoreMode,
  toggleBrowseModal,
  toggleRestoreModal,
} from '../../state/actions';
import { useCallback, useMemo, type ReactNode } from 'react';
import { FolderTree, type ToggleResult } from '../../components/folderTree';
import { ModalSurface } from '../../components/ModalSurface';
import type { FolderNode } from '../../state/folderTree';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { setError } from '../../state/layout';
import { MAX_PANELS } from '../../state/settings/browsePanels';
import { RESTORE_EDITOR, RESTORE_MODES, type RestoreMode } from '../../state/settings/manageBackups';
import { t } from '../../utils/branding';
import { VolumePicker, type PickerNode } from '../volumePicker';
import { WizardButtonRow, type WizardButtonRowProps } from '../wizard/frame';
import { checkMarks, toggleCheck } from './browse';
import '../wizard/wizard.css';

/**
 * The Record type covers the whole RestoreMode union, so a mode added there fails to compile until
 * it has a text id here. The mode list in the destination window looks up its option texts in this
 * table.
 */
const MODE_LABEL: Record<RestoreMode, string> = {
  new_folder: 'restore.new_folder',
  restore_entire: 'restore.restore_entire',
  restore_missing: 'restore.restore_missing',
  replace_corresponding: 'restore.replace_corresponding',
  replace_older: 'restore.replace_older',
};

/**
 * One shared empty list keeps the same reference on each render. An inline [] would be a new
 * disabledIds value every time, which defeats any memoising that compares it.
 */
const NONE: readonly never[] = [];

/** The split view holds at most two panels. */
export function useSplitViewFull(): () => boolean {
  // Takes the store itself rather than a selector, so the calling component does not render again
  // when panels open or close. The count is read when the returned function is called, not when
  // the component was last drawn.
  const store = useAppStore();
  return () => store.getState().settings.browsePanels.length >= MAX_PANELS;
}

/**
 * The frame both windows share. The text paragraph is left out when text is missing or empty, and
 * a window that passes no cancel button leaves Escape without a handler.
 */
function Window({
  title,
  text,
  children,
  buttons,
}: {
  title: string;
  text?: string;
  children: ReactNode;
  buttons: WizardButtonRowProps;
}) {
  return (
    // Escape is Cancel, as in every other dialog.
    <ModalSurface
      backdropClassName="screen-overlay"
      className="restore-window"
      label={title}
      onEscape={buttons.cancel?.onClick}
    >
      <h3 className="restore-window__title">{title}</h3>
      {text && <p className="restore-window__text">{text}</p>}
      <div className="restore-window__box">{children}</div>
      <WizardButtonRow {...buttons} />
    </ModalSurface>
  );
}

/**
 * Keeps no local state: opened folders and ticks are dispatched to the store and come back through
 * restoreBackupProps, from which the tree is drawn again.
 */
export function BrowseWindow() {
  const dispatch = useAppDispatch();
  const props = useAppSelector((s) => s.settings.manageBackups.restoreBackupProps);
  const separator = useAppSelector((s) => s.settings.manageBackups.separator);
  const splitViewFull = useSplitViewFull();
  // The tree holds leaves only; a folder is drawn ticked when all below it is, half-ticked when
  // only some of it is.
  const marks = useMemo(() => checkMarks(props.nodes, new Set(props.checked)), [props.nodes, props.checked]);
  // The values of the top-level nodes, kept as a set so that onToggle can tell a root from a
  // folder that still needs listing.
  const rootValues = useMemo(() => new Set(props.nodes.map((n) => n.value)), [props.nodes]);

  const close = () => dispatch(toggleBrowseModal(false));
  // Opening a folder below the root sends two actions, the scan and then the new expanded list.
  // Closing one, or opening a root, sends only the expanded list.
  const onToggle = useCallback(
    (node: FolderNode, next: ToggleResult) => {
      // The root came listed with the backup; every other folder is listed each time it opens, by
      // its full path (a name alone may belong to several folders of the backup).
      if (next.opened && !rootValues.has(node.value))
        dispatch(scanBackupFolder({ id: props.id, parent: node.value, path: node.value }));
      dispatch(setExpandedBrowseBackupVol(next.expanded));
    },
    [dispatch, props.id, rootValues],
  );
  // toggleCheck works out the complete new list from the current one, so props.checked has to be a
  // dependency. With a stale empty list, ticking A and then B would store B alone.
  const onCheck = useCallback(
    (node: FolderNode) => dispatch(setCheckedBrowseBackupVol(toggleCheck(node, props.checked))),
    [dispatch, props.checked],
  );
  // When the split view is full the error is set and the window stays open, so the user can free a
  // panel and try again. Otherwise the panel starts from the nodes and open folders already loaded
  // here; the ticks are not handed over.
  const dock = () => {
    if (splitViewFull()) {
      dispatch(setError(t('app.close-panel-first')));
      return;
    }
    dispatch(
      openBrowsePanel({
        sourceType: 'backup',
        sourceId: props.id,
        name: props.name,
        rootPath: props.rootPath,
        nodes: props.nodes,
        expanded: props.expanded,
        separator,
      }),
    );
    close();
  };
  // Closes this window before asking for the destination window, so the two are not requested at
  // once. The button is disabled while nothing is ticked, so this step has at least one item to
  // restore.
  const next = () => {
    close();
    dispatch(toggleRestoreModal({ id: undefined, showModal: true }));
  };

  const title = t('app.select-restore-from', { name: props.name });
  return (
    <Window
      title={title}
      buttons={{
        cancel: { onClick: close },
        extra: (
          <button type="button" className="wizard-button" onClick={dock}>
            {t('app.dock-panel')}
          </button>
        ),
        next: {
          label: t('app.setup-source-chose-dests'),
          onClick: next,
          disabled: props.checked.length === 0,
        },
      }}
    >
      <FolderTree
        label={title}
        nodes={props.nodes}
        expanded={props.expanded}
        checked={marks.ticked}
        partial={marks.partial}
        multiSelect
        allowFiles
        showColumns
        onToggle={onToggle}
        onCheck={onCheck}
      />
    </Window>
  );
}

/** What the tree rule needs of a clicked node: its value, its parent's and its children's. */
const targetOf = (node: PickerNode) => ({
  value: node.value,
  parent: node.parent ? { value: node.parent.value } : null,
  children: node.children.map((c) => ({ value: c.value })),
});

export function DestinationWindow() {
  const dispatch = useAppDispatch();
  const props = useAppSelector((s) => s.settings.manageBackups.restoreBackupProps);
  // The mode lives in the restore object, while the ticked and expanded volumes come from
  // restoreBackupProps.
  const mode = useAppSelector(
    (s) => s.settings.manageBackups.restoreObject.properties.options.restoreModeStr,
  );

  const close = () => dispatch(toggleRestoreModal({ id: undefined, showModal: false }));
  // The reverse of the browse window's next step: this window is closed first, then the browse
  // window is shown again.
  const back = () => {
    close();
    dispatch(toggleBrowseModal(true));
  };
  // restoreBackup gets no arguments here, so the choices have to come from the state. It is
  // dispatched before close so that closing cannot change that state first.
  const start = () => {
    dispatch(restoreBackup());
    close();
  };
  // targetOf reduces the clicked node to plain values, so the action does not carry the picker's
  // linked parent and child nodes. RESTORE_EDITOR goes along as the second argument, as it does
  // for onExpand.
  const onTick = useCallback(
    (checked: string[], node: PickerNode, flags: { allowMultiChoice: boolean; allowOverlap: boolean }) =>
      dispatch(scriptDestCheck({ checked, targetNode: targetOf(node), ...flags }, RESTORE_EDITOR)),
    [dispatch],
  );
  const onExpand = useCallback(
    (expanded: string[], node: PickerNode) =>
      dispatch(scriptDestExpand({ expanded, targetNode: targetOf(node) }, RESTORE_EDITOR)),
    [dispatch],
  );

  return (
    <Window
      title={t('app.restore-backup-title')}
      text={t('app.restore-backup-body')}
      buttons={{
        cancel: { onClick: close },
        back: { onClick: back },
        next: {
          label: t('app.restore'),
          onClick: start,
          disabled: props.destinations_checked.length === 0,
        },
      }}
    >
      <select
        className="restore-window__mode"
        aria-label={t('app.restore-backup-title')}
        value={mode}
        onChange={(e) => dispatch(setRestoreMode(e.target.value))}
      >
        {RESTORE_MODES.map((m) => (
          <option key={m} value={m}>
            {t(MODE_LABEL[m])}
          </option>
        ))}
      </select>
      <VolumePicker
        ticked={props.destinations_checked}
        expanded={props.destinations_expanded}
        disabledIds={NONE as never[]}
        allowMultiChoice={false}
        allowOnlyVolumes
        allowOverlap={false}
        allowFileSelection={false}
        onTick={onTick}
        onExpand={onExpand}
        addTo="restore"
        meta={RESTORE_EDITOR}
      />
    </Window>
  );
}
