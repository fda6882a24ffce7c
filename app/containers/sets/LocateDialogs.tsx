// The windows of locating catalogs: the volume chooser, the favourite-folder dialog in locate mode
// and the password prompt of a locked catalog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Glyph } from '../../components/cells/icons';
import { FolderTree, type FolderNode, type ToggleResult } from '../../components/folderTree';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { engineSeparator } from '../../state/settings/engine';
import { closePasswordModal } from '../../state/settings/manageSets';
import type { EngineObject } from '../../store';
import { t } from '../../utils/branding';
import { DialogFrame } from '../dialogs';
import { catalogPaths, isCatalogFile } from './locate';

/** Lists the volumes that may hold catalogs; Next opens the folder dialog on the selected one. */
export function VolumeChooser({
  candidates,
  onCancel,
  onNext,
}: {
  candidates: readonly EngineObject[];
  onCancel: () => void;
  onNext: (volume: EngineObject) => void;
}) {
  const [selected, setSelected] = useState<EngineObject | undefined>(candidates[0]);
  const next = () => {
    if (selected) onNext(selected);
  };
  return (
    <DialogFrame
      title={t('app.locate-catalog-title')}
      className="volume-chooser"
      onClose={onCancel}
      onConfirm={next}
      buttons={
        <>
          <button type="button" onClick={onCancel}>
            {t('app.cancel-button')}
          </button>
          <button type="submit" disabled={!selected}>
            {t('app.setup-next-btn')}
          </button>
        </>
      }
    >
      <ul className="volume-chooser__list" role="listbox" aria-label={t('app.locate-catalog-title')}>
        {candidates.map((v) => (
          <li
            key={String(v.external_id)}
            role="option"
            aria-selected={v === selected}
            className={`volume-chooser__item${v === selected ? ' is-selected' : ''}`}
            onClick={() => setSelected(v)}
          >
            <Glyph name="hdd" />
            <span>{v.name}</span>
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}

/**
 * The favourite-folder dialog in locate mode, over its state (`settings.addSubvolume`): several
 * catalog files may be ticked and located at once; no favourite is made.
 */
export function LocateFolderDialog({ onDone }: { onDone: () => void }) {
  const dispatch = useAppDispatch();
  const dialog = useAppSelector((s) => s.settings.addSubvolume);
  const separator = useAppSelector((s) => engineSeparator(s.settings.engineAbout));

  const onToggle = useCallback(
    (node: FolderNode, next: ToggleResult) => {
      if (next.scan)
        dispatch({ type: 'SCAN_FOLDER', payload: { id: dialog.id, name: dialog.name, path: node.value } });
      dispatch({ type: 'SET_EXPANDED_NODES', payload: { expanded: next.expanded } });
    },
    [dispatch, dialog.id, dialog.name],
  );
  const onCheck = useCallback(
    (node: FolderNode, allChecked: string[]) =>
      dispatch({
        type: 'SET_CHECKED_NODES',
        payload: { checked: node.value, allChecked, multiSelect: true },
      }),
    [dispatch],
  );
  const add = () => {
    if (dialog.checked.length === 0) return;
    dispatch({
      type: 'LOCATE_CATALOGUE',
      payload: { pathsToAdd: catalogPaths(dialog.rootPath, dialog.checked, separator) },
    });
  };

  const none = dialog.checked.length === 0;
  return (
    <DialogFrame
      title={t('app.locate-catalog-title')}
      className="favourite-dialog locate-folder-dialog"
      onClose={onDone}
      onConfirm={add}
      status={dialog.status}
      statusType={dialog.statusType}
      buttons={
        <>
          <button type="button" onClick={onDone}>
            {t('app.done-button')}
          </button>
          <button type="submit" className={none ? 'is-inactive' : undefined} aria-disabled={none}>
            {t('app.add-label')}
          </button>
        </>
      }
    >
      <FolderTree
        label={dialog.name}
        nodes={dialog.nodes}
        expanded={dialog.expanded}
        checked={dialog.checked}
        multiSelect
        allowFiles
        canCheck={isCatalogFile}
        rootKind={dialog.type}
        showColumns
        onToggle={onToggle}
        onCheck={onCheck}
      />
    </DialogFrame>
  );
}

/** Asks for the password of the locked catalog in `promptedSetData`. */
export function PasswordPrompt() {
  const dispatch = useAppDispatch();
  const request = useAppSelector((s) => s.settings.manageSets.locateCatalogueProps.promptedSetData);
  const [password, setPassword] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The box takes the keys at once, so Escape and Enter reach the prompt.
  useEffect(() => field.current?.focus(), []);
  const cancel = () => {
    dispatch(closePasswordModal());
    setPassword('');
  };
  const submit = () => {
    dispatch(closePasswordModal());
    dispatch({ type: 'COMPLETE_LOCATE_CATALOG', payload: { ...request, password } });
    setPassword('');
  };
  const line = t('app.set-name-locked-password-prompt', { name: String(request.pathName ?? '') });
  return (
    <DialogFrame
      title={line}
      className="catalog-password"
      onClose={cancel}
      onConfirm={submit}
      buttons={
        <>
          <button type="button" onClick={cancel}>
            {t('app.cancel-button')}
          </button>
          <button type="submit">{t('app.submit-button')}</button>
        </>
      }
    >
      <input
        ref={field}
        type="password"
        className="catalog-password__field"
        aria-label={line}
        autoComplete="off"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
    </DialogFrame>
  );
}
