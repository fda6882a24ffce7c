// Browses a volume's folders, listed one level at a time, and marks folders as favourites.
import {
  addSubvolume,
  openBrowsePanel,
  scanFolder,
  setAddSubvolumeProps,
  setCheckedNodes,
  setExpandedNodes,
  setShowAddSubvolumeDialog,
} from '../../state/actions';
import { useCallback } from 'react';
import { FolderTree, type ToggleResult } from '../../components/folderTree';
import type { FolderNode } from '../../state/folderTree';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { setError } from '../../state/layout';
import { MAX_PANELS } from '../../state/settings/browsePanels';
import type { EditorMeta } from '../../state/settings/editScripts';
import { t } from '../../utils/branding';
import { DialogFrame } from './DialogFrame';

export interface FavouriteDialogProps {
  title?: string;
  /** Added to the dialog's own class. */
  className?: string;
  confirmLabel?: string;
  /** Where a new favourite is also ticked: "" on the volumes screen, or a picker's list. */
  addTo?: string;
  /** The caller's marker (a wizard's editor), sent on the request and so on its results. */
  meta?: EditorMeta;
  multiSelect?: boolean;
  allowFiles?: boolean;
  /** Narrows which nodes can be ticked. */
  canCheck?: (node: FolderNode) => boolean;
  /** Offers "Add to split view". */
  offerSplitView?: boolean;
  /** The closing button's text ("Cancel" when absent). */
  closeLabel?: string;
  /**
   * Choosing instead of adding: the confirming button hands over the full paths of the ticked
   * entries and closes the dialog; no favourite is made.
   */
  onChosen?: (paths: string[]) => void;
  /** How the ticked entries become the paths for `onChosen`; the root followed by each by default. */
  pathsOf?: (rootPath: string, checked: readonly string[]) => string[];
  /** Choosing leaves the dialog open, for choosing again. */
  keepOpen?: boolean;
}

const fullPaths = (rootPath: string, checked: readonly string[]) => checked.map((v) => rootPath + v);

export function closeFavouriteDialog() {
  return [setShowAddSubvolumeDialog(false), setAddSubvolumeProps({})];
}

export function FavouriteDialog({
  title,
  className,
  confirmLabel,
  addTo = '',
  meta,
  multiSelect = false,
  allowFiles = false,
  canCheck,
  offerSplitView = false,
  closeLabel,
  onChosen,
  pathsOf = fullPaths,
  keepOpen = false,
}: FavouriteDialogProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const state = useAppSelector((s) => s.settings.addSubvolume);
  const close = () => closeFavouriteDialog().forEach((a) => dispatch(a));

  const onToggle = useCallback(
    (node: FolderNode, next: ToggleResult) => {
      if (next.scan) dispatch(scanFolder({ id: state.id, name: state.name, path: node.value }));
      dispatch(setExpandedNodes({ expanded: next.expanded }));
    },
    [dispatch, state.id, state.name],
  );
  const onCheck = useCallback(
    (_node: FolderNode, checked: string[]) =>
      dispatch(setCheckedNodes({ checked: checked.slice(-1), allChecked: checked, multiSelect })),
    [dispatch, multiSelect],
  );

  const confirm = () => {
    if (state.checked.length === 0) return;
    if (onChosen) {
      onChosen(pathsOf(state.rootPath, state.checked));
      if (!keepOpen) close();
      return;
    }
    const base = { id: state.id, name: state.name, addTo };
    dispatch(
      addSubvolume(
        multiSelect
          ? { ...base, rootPath: state.rootPath, checked: state.checked }
          : { ...base, path: state.rootPath + state.checked[0]! },
        meta,
      ),
    );
  };

  const dock = () => {
    if (store.getState().settings.browsePanels.length >= MAX_PANELS) {
      dispatch(setError(t('app.close-panel-first')));
      return;
    }
    dispatch(
      openBrowsePanel({
        sourceType: 'volume',
        sourceId: state.id,
        name: state.name,
        rootPath: state.rootPath,
        nodes: state.nodes,
        expanded: state.expanded,
        separator: state.engineSeparator,
      }),
    );
    close();
  };

  return (
    <DialogFrame
      title={title ?? t('app.browse-volume-label', { name: state.name })}
      className={className ? `favourite-dialog ${className}` : 'favourite-dialog'}
      onClose={close}
      onConfirm={confirm}
      status={state.status}
      statusType={state.statusType}
      buttons={
        <>
          <button type="button" onClick={close}>
            {closeLabel ?? t('app.cancel-button')}
          </button>
          {offerSplitView && (
            <button type="button" onClick={dock}>
              {t('app.dock-panel')}
            </button>
          )}
          <button
            type="submit"
            className={state.checked.length === 0 ? 'is-inactive' : undefined}
            aria-disabled={state.checked.length === 0}
          >
            {confirmLabel ?? t('app.add-to-favorites-button')}
          </button>
        </>
      }
    >
      <FolderTree
        label={state.name}
        nodes={state.nodes}
        expanded={state.expanded}
        checked={state.checked}
        multiSelect={multiSelect}
        allowFiles={allowFiles}
        canCheck={canCheck}
        rootKind={state.type}
        rootPath={state.rootPath}
        subvolumes={state.subvolumes}
        showColumns
        onToggle={onToggle}
        onCheck={onCheck}
      />
    </DialogFrame>
  );
}
