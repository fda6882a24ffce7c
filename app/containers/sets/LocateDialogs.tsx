// The windows of locating catalogs: the volume chooser, the favourite-folder dialog in locate mode
// and the password prompt of a locked catalog.
import { locateCatalog, locateCatalogues } from '../../state/actions';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Glyph } from '../../components/cells/icons';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { engineSeparator } from '../../state/settings/engine';
import { closePasswordModal } from '../../state/settings/manageSets';
import type { EngineObject } from '../../mirror';
import { t } from '../../utils/branding';
import { DialogFrame, FavouriteDialog } from '../dialogs';
import { catalogPaths, isCatalogFile } from './locate';
import './sets.css';

/** Lists the volumes that may hold catalogs; Next opens the folder dialog on the selected one. */
export function VolumeChooser({
  title = t('app.locate-catalog-title'),
  candidates,
  onCancel,
  onNext,
}: {
  /** Locating catalogs by default; the set wizard's catalog folder choice names its own. */
  title?: string;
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
      title={title}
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
      <ul className="volume-chooser__list" role="listbox" aria-label={title}>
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
 * The favourite-folder dialog in locate mode: several catalog files may be ticked and located at
 * once; no favourite is made, and the dialog stays open until Done.
 */
export function LocateFolderDialog() {
  const dispatch = useAppDispatch();
  const separator = useAppSelector((s) => engineSeparator(s.settings.engineAbout));
  const pathsOf = useCallback(
    (rootPath: string, checked: readonly string[]) => catalogPaths(rootPath, checked, separator),
    [separator],
  );
  return (
    <FavouriteDialog
      title={t('app.locate-catalog-title')}
      className="locate-folder-dialog"
      confirmLabel={t('app.add-label')}
      closeLabel={t('app.done-button')}
      multiSelect
      allowFiles
      canCheck={isCatalogFile}
      pathsOf={pathsOf}
      keepOpen
      onChosen={(pathsToAdd) => dispatch(locateCatalogues({ pathsToAdd }))}
    />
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
    dispatch(locateCatalog({ ...request, password }));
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
