// The windows of locating catalogs: the volume chooser, the folder dialog in locate mode and the
// password prompt of a locked catalog.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Glyph } from '../../components/cells/icons';
import type { RootState } from '../../state';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { engineSeparator } from '../../state/settings/engine';
import { closePasswordModal } from '../../state/settings/manageSets';
import type { EngineObject } from '../../store';
import { t } from '../../utils/branding';
import { formatShortDateTime, formatSizeCompact } from '../../utils/format';
import { catalogPaths, isCatalogFile } from './locate';

/** A window over the screen: a click beside it does nothing, Escape cancels, Enter submits. */
function Window({
  title,
  label,
  className,
  onCancel,
  onSubmit,
  children,
}: {
  /** The heading; a window without one is named by `label`. */
  title?: string;
  label?: string;
  className: string;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus the first field, else the window, so Escape reaches it at once.
    const field = box.current?.querySelector<HTMLElement>('input[type="password"]');
    (field ?? box.current)?.focus();
  }, []);
  return (
    <div className="modal-backdrop">
      <div
        ref={box}
        className={`modal sets-modal ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          onCancel();
        }}
      >
        {title && (
          <h2 id={titleId} className="sets-modal__title">
            {title}
          </h2>
        )}
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </div>
    </div>
  );
}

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
    <Window
      title={t('app.locate-catalog-title')}
      className="volume-chooser"
      onCancel={onCancel}
      onSubmit={next}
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
      <div className="modal__buttons">
        <button type="button" onClick={onCancel}>
          {t('app.cancel-button')}
        </button>
        <button type="submit" disabled={!selected}>
          {t('app.setup-next-btn')}
        </button>
      </div>
    </Window>
  );
}

// ---- the folder dialog in locate mode ----

export interface FolderNode {
  label?: string;
  value?: string;
  type?: string;
  size?: unknown;
  created?: unknown;
  modified?: unknown;
  inSess?: unknown;
  children?: FolderNode[];
}

/** The favourite-folder dialog's state (`settings.addSubvolume`), as far as locating reads it. */
export interface FolderDialogState {
  showDialog?: boolean;
  name?: string;
  id?: unknown;
  rootPath?: string;
  status?: string;
  statusType?: string;
  nodes?: FolderNode[];
  expanded?: string[];
  checked?: string[];
}

const NO_STRINGS: readonly string[] = [];
// The dialog's state belongs to the favourite-folder dialog; it may not be in the settings yet.
export const selectFolderDialog = (s: RootState): FolderDialogState | undefined =>
  (s.settings as unknown as { addSubvolume?: FolderDialogState }).addSubvolume;

function NodeIcon({ node, root }: { node: FolderNode; root: boolean }) {
  if (node.type === 'scanning') return <Glyph name="notch" className="spin" />;
  if (root) return <Glyph name="hdd" />;
  if (node.type === 'file') return <FileGlyph kind="file" />;
  return <FileGlyph kind="folder" />;
}

/** Folder and file shapes for the tree (the cell glyphs have neither). */
function FileGlyph({ kind }: { kind: 'file' | 'folder' }) {
  return (
    <svg className={`glyph glyph-${kind}`} viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
      {kind === 'folder' ? (
        <path fill="none" stroke="currentColor" strokeWidth={1.4} d="M2 4.5h4l1.5 1.5H14v7H2z" />
      ) : (
        <path fill="none" stroke="currentColor" strokeWidth={1.4} d="M4 2h5.5L12 4.5V14H4zM9.5 2v2.5H12" />
      )}
    </svg>
  );
}

function TreeNode({
  node,
  depth,
  expanded,
  checked,
  onToggle,
  onCheck,
}: {
  node: FolderNode;
  depth: number;
  expanded: ReadonlySet<string>;
  checked: ReadonlySet<string>;
  onToggle: (node: FolderNode) => void;
  onCheck: (node: FolderNode) => void;
}) {
  const value = node.value ?? '';
  const root = depth === 0;
  const placeholder = node.type === 'scanning';
  const folder = !placeholder && node.type !== 'file';
  const open = folder && expanded.has(value);
  const checkable = !root && isCatalogFile(node);
  const sized = node.size !== undefined && node.size !== null;
  const grey = node.inSess === 0 || (node.type === 'file' && !checkable);
  return (
    <li
      role="treeitem"
      aria-expanded={folder ? open : undefined}
      aria-selected={checkable ? checked.has(value) : undefined}
    >
      <div className={`folder-tree__row${grey ? ' is-grey' : ''}`}>
        <span className="folder-tree__name" style={{ paddingLeft: `${String(depth * 16)}px` }}>
          {folder ? (
            <button
              type="button"
              className="chevron"
              aria-label={node.label}
              aria-expanded={open}
              onClick={() => onToggle(node)}
            >
              <Glyph name={open ? 'chevron-down' : 'chevron-up'} />
            </button>
          ) : (
            <span className="folder-tree__spacer" />
          )}
          {checkable && (
            <input
              type="checkbox"
              aria-label={node.label}
              checked={checked.has(value)}
              onChange={() => onCheck(node)}
            />
          )}
          <NodeIcon node={node} root={root} />
          <span className="folder-tree__label">{placeholder ? t('app.scanning-label') : node.label}</span>
        </span>
        <span className="folder-tree__col">{sized ? formatSizeCompact(node.size) : ''}</span>
        <span className="folder-tree__col">{sized ? formatShortDateTime(node.created) : ''}</span>
        <span className="folder-tree__col">{sized ? formatShortDateTime(node.modified) : ''}</span>
      </div>
      {open && node.children && node.children.length > 0 && (
        <ul role="group">
          {node.children.map((c, i) => (
            <TreeNode
              key={`${c.value ?? ''}:${String(i)}`}
              node={c}
              depth={depth + 1}
              expanded={expanded}
              checked={checked}
              onToggle={onToggle}
              onCheck={onCheck}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/** The folder dialog in locate mode: several catalog files may be ticked and located at once. */
export function LocateFolderDialog({ onDone }: { onDone: () => void }) {
  const dispatch = useAppDispatch();
  const dialog = useAppSelector(selectFolderDialog);
  const separator = useAppSelector((s) => engineSeparator(s.settings.engineAbout));
  const nodes = dialog?.nodes ?? [];
  const expandedList = dialog?.expanded ?? NO_STRINGS;
  const checkedList = dialog?.checked ?? NO_STRINGS;
  const expanded = new Set(expandedList);
  const checked = new Set(checkedList);

  const toggle = (node: FolderNode) => {
    const value = node.value ?? '';
    const opening = !expanded.has(value);
    const next = opening ? [...expandedList, value] : expandedList.filter((v) => v !== value);
    // A folder holding only its placeholder (or one entry) is listed when it opens.
    if (opening && node.children?.length === 1)
      dispatch({ type: 'SCAN_FOLDER', payload: { id: dialog?.id, name: dialog?.name, path: value } });
    dispatch({ type: 'SET_EXPANDED_NODES', payload: { expanded: next } });
  };
  const check = (node: FolderNode) => {
    const value = node.value ?? '';
    const allChecked = checked.has(value) ? checkedList.filter((v) => v !== value) : [...checkedList, value];
    dispatch({ type: 'SET_CHECKED_NODES', payload: { checked: value, allChecked, multiSelect: true } });
  };
  const add = () => {
    if (checkedList.length === 0) return;
    dispatch({
      type: 'LOCATE_CATALOGUE',
      payload: { pathsToAdd: catalogPaths(dialog?.rootPath ?? '', checkedList, separator) },
    });
  };

  return (
    <Window
      title={t('app.locate-catalog-title')}
      className="locate-folder-dialog"
      onCancel={onDone}
      onSubmit={add}
    >
      <div className="folder-tree" role="tree" aria-multiselectable="true" aria-label={dialog?.name ?? ''}>
        <div className="folder-tree__row folder-tree__header" aria-hidden="true">
          <span className="folder-tree__name">{t('app.name-title')}</span>
          <span className="folder-tree__col">{t('app.column-title-size')}</span>
          <span className="folder-tree__col">{t('app.column-title-created')}</span>
          <span className="folder-tree__col">{t('app.column-title-modified')}</span>
        </div>
        <ul className="folder-tree__nodes">
          {nodes.map((n, i) => (
            <TreeNode
              key={`${n.value ?? ''}:${String(i)}`}
              node={n}
              depth={0}
              expanded={expanded}
              checked={checked}
              onToggle={toggle}
              onCheck={check}
            />
          ))}
        </ul>
      </div>
      <div className="modal__buttons">
        <button type="button" onClick={onDone}>
          {t('app.done-button')}
        </button>
        <button type="submit" disabled={checkedList.length === 0}>
          {t('app.add-label')}
        </button>
      </div>
      {dialog?.status ? (
        <p className={`sets-status sets-status--${dialog.statusType ?? 'info'}`} role="status">
          {dialog.status}
        </p>
      ) : null}
    </Window>
  );
}

// ---- the password prompt ----

/** Asks for the password of the locked catalog in `promptedSetData`. */
export function PasswordPrompt() {
  const dispatch = useAppDispatch();
  const request = useAppSelector((s) => s.settings.manageSets.locateCatalogueProps.promptedSetData);
  const [password, setPassword] = useState('');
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
    <Window label={line} className="catalog-password" onCancel={cancel} onSubmit={submit}>
      <label className="catalog-password__field">
        <span>{line}</span>
        <input
          type="password"
          autoComplete="off"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <div className="modal__buttons">
        <button type="button" onClick={cancel}>
          {t('app.cancel-button')}
        </button>
        <button type="submit">{t('app.submit-button')}</button>
      </div>
    </Window>
  );
}
