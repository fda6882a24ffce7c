// The browse window (check what to restore) and the destination window (mode and volume).
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { COLORS, Glyph } from '../../components/cells/icons';
import { selectBrowsePanels, type LinkState } from '../../engine/link/state';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { setError } from '../../state/layout';
import {
  RESTORE_MODES,
  SCANNING,
  type BrowseNode,
  type RestoreMode,
} from '../../state/settings/manageBackups';
import { t } from '../../utils/branding';
import { formatShortDateTime, formatSizeCompact } from '../../utils/format';
import { checkState, toggleCheck, toggleExpanded } from './browse';
import { CheckTree, type TreeItem } from './CheckTree';
import { buildVolumeTree, type VolumeNode } from './destinations';

const MODE_LABEL: Record<RestoreMode, string> = {
  new_folder: 'restore.new_folder',
  restore_entire: 'restore.restore_entire',
  restore_missing: 'restore.restore_missing',
  replace_corresponding: 'restore.replace_corresponding',
  replace_older: 'restore.replace_older',
};

/** The split view holds at most two panels. */
export function useSplitViewFull(): () => boolean {
  const store = useAppStore();
  return () => selectBrowsePanels(store.getState() as unknown as LinkState).length >= 2;
}

function Window({
  title,
  text,
  children,
  buttons,
  label,
}: {
  title: string;
  text?: string;
  children: ReactNode;
  buttons: ReactNode;
  label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div className="restore-overlay">
      <div ref={box} className="restore-window" role="dialog" aria-label={label} tabIndex={-1}>
        <h3 className="restore-window__title">{title}</h3>
        {text && <p className="restore-window__text">{text}</p>}
        <div className="restore-window__box">{children}</div>
        <div className="restore-window__buttons">{buttons}</div>
      </div>
    </div>
  );
}

function Button({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="restore-window__button"
      disabled={disabled}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      {label}
    </button>
  );
}

const FOLDER = (
  <svg className="glyph" viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinejoin="round"
      d="M1.5 4h5l1.5 1.5h6.5v7.5h-13z"
    />
  </svg>
);
const FILE = (
  <svg className="glyph" viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinejoin="round"
      d="M4 1.5h5.5l3 3v10h-8.5zM9.5 1.5v3h3"
    />
  </svg>
);

interface BrowseItem extends TreeItem {
  node: BrowseNode;
  children?: BrowseItem[];
}

function browseItems(nodes: readonly BrowseNode[], depth = 0): BrowseItem[] {
  return nodes.map((node) => {
    const scanning = node.type === SCANNING;
    const dated = node.size !== undefined && node.created !== undefined && node.modified !== undefined;
    return {
      node,
      value: node.value,
      label: scanning ? t(node.label) : node.label,
      grey: node.inSess === 0 || node.inSess === '0',
      icon: scanning ? (
        <Glyph name="notch" className="spin" />
      ) : depth === 0 ? (
        <Glyph name="hdd" />
      ) : node.type === 'file' ? (
        FILE
      ) : (
        FOLDER
      ),
      columns: dated
        ? [
            formatSizeCompact(node.size),
            formatShortDateTime(node.created),
            formatShortDateTime(node.modified),
          ]
        : ['', '', ''],
      children: node.children ? browseItems(node.children, depth + 1) : undefined,
    };
  });
}

export function BrowseWindow() {
  const dispatch = useAppDispatch();
  const props = useAppSelector((s) => s.settings.manageBackups.restoreBackupProps);
  const splitViewFull = useSplitViewFull();
  const items = useMemo(() => browseItems(props.nodes), [props.nodes]);
  const checked = useMemo(() => new Set(props.checked), [props.checked]);
  const rootValues = useMemo(() => new Set(props.nodes.map((n) => n.value)), [props.nodes]);

  const close = () => dispatch({ type: 'TOGGLE_BROWSE_MODAL', payload: false });
  const toggle = (item: BrowseItem) => {
    const { expanded, opened } = toggleExpanded(props.expanded, item.value);
    // The root came listed with the backup; every other folder is listed each time it opens.
    if (opened && !rootValues.has(item.value))
      dispatch({
        type: 'SCAN_BACKUP_FOLDER',
        payload: { id: props.id, parent: item.value, path: item.node.label },
      });
    dispatch({ type: 'SET_EXPANDED_BROWSE_BACKUP_VOL', payload: expanded });
  };
  const dock = () => {
    if (splitViewFull()) {
      dispatch(setError(t('app.close-panel-first')));
      return;
    }
    dispatch({
      type: 'OPEN_BROWSE_PANEL',
      payload: {
        sourceType: 'backup',
        sourceId: props.id,
        name: props.name,
        rootPath: props.rootPath,
        nodes: props.nodes,
        expanded: props.expanded,
      },
    });
    close();
  };
  const next = () => {
    close();
    dispatch({ type: 'TOGGLE_RESTORE_MODAL', payload: { id: undefined, showModal: true } });
  };

  const title = t('app.select-restore-from', { name: props.name });
  return (
    <Window
      title={title}
      label={title}
      buttons={
        <>
          <Button label={t('app.cancel-button')} onClick={close} />
          <span className="restore-window__spacer" />
          <Button label={t('app.dock-panel')} onClick={dock} />
          <Button
            label={t('app.setup-source-chose-dests')}
            onClick={next}
            disabled={props.checked.length === 0}
          />
        </>
      }
    >
      <CheckTree<BrowseItem>
        label={title}
        nodes={items}
        expanded={props.expanded}
        header={[
          t('app.name-title'),
          t('app.column-title-size'),
          t('app.column-title-created'),
          t('app.column-title-modified'),
        ]}
        markOf={(item) => (rootValues.has(item.value) || item.node.type === SCANNING ? 'none' : 'box')}
        stateOf={(item) => checkState(item.node, checked)}
        onMark={(item) =>
          dispatch({ type: 'SET_CHECKED_BROWSE_BACKUP_VOL', payload: toggleCheck(item.node, props.checked) })
        }
        onToggle={toggle}
      />
    </Window>
  );
}

interface VolumeItem extends TreeItem {
  node: VolumeNode;
  children?: VolumeItem[];
}

function volumeItems(nodes: readonly VolumeNode[]): VolumeItem[] {
  return nodes.map((node) => ({
    node,
    value: node.value,
    label: node.label,
    icon:
      node.kind === 'container' ? (
        <Glyph
          name={node.code === 'PClC' ? 'cloud' : node.code === 'PShr' ? 'server' : 'hdd'}
          color={COLORS.neutral}
        />
      ) : node.kind === 'volume' ? (
        <Glyph name="hdd" />
      ) : undefined,
    children: node.children.length ? volumeItems(node.children) : undefined,
  }));
}

export function DestinationWindow() {
  const dispatch = useAppDispatch();
  const props = useAppSelector((s) => s.settings.manageBackups.restoreBackupProps);
  const mode = useAppSelector(
    (s) => s.settings.manageBackups.restoreObject.properties.options.restoreModeStr,
  );
  const containers = useAppSelector((s) => s.settings.data.containers);
  const sources = useAppSelector((s) => s.settings.data.sources);
  const tree = useMemo(
    () => buildVolumeTree(containers, sources, props.destinations_checked),
    [containers, sources, props.destinations_checked],
  );
  const items = useMemo(() => volumeItems(tree.nodes), [tree]);
  const expanded = props.destinations_expanded.length ? props.destinations_expanded : tree.defaultExpanded;
  const checked = new Set(props.destinations_checked);

  const close = () =>
    dispatch({ type: 'TOGGLE_RESTORE_MODAL', payload: { id: undefined, showModal: false } });
  const back = () => {
    close();
    dispatch({ type: 'TOGGLE_BROWSE_MODAL', payload: true });
  };
  const start = () => {
    dispatch({ type: 'RESTORE_BACKUP' });
    close();
  };
  const targetOf = (n: VolumeNode) => ({
    value: n.value,
    parent: { value: n.parentValue },
    children: n.children.map((c) => ({ value: c.value })),
  });

  const title = t('app.restore-backup-title');
  return (
    <Window
      title={title}
      label={title}
      text={t('app.restore-backup-body')}
      buttons={
        <>
          <Button label={t('app.cancel-button')} onClick={close} />
          <span className="restore-window__spacer" />
          <Button label={t('app.setup-back-btn')} onClick={back} />
          <Button
            label={t('app.restore')}
            onClick={start}
            disabled={props.destinations_checked.length === 0}
          />
        </>
      }
    >
      <select
        className="restore-window__mode"
        value={mode}
        onChange={(e) => dispatch({ type: 'SET_RESTORE_MODE', payload: e.target.value })}
      >
        {RESTORE_MODES.map((m) => (
          <option key={m} value={m}>
            {t(MODE_LABEL[m])}
          </option>
        ))}
      </select>
      <CheckTree<VolumeItem>
        label={title}
        nodes={items}
        expanded={expanded}
        markOf={(item) => (item.node.checkable ? 'radio' : 'none')}
        stateOf={(item) => (checked.has(item.value) ? 'all' : 'none')}
        onMark={(item) =>
          dispatch({
            type: 'SCRIPT_DEST_CHECK',
            payload: {
              checked: [...props.destinations_checked.filter((v) => v !== item.value), item.value],
              targetNode: targetOf(item.node),
              allowMultiChoice: false,
              allowOverlap: false,
            },
          })
        }
        onToggle={(item) =>
          dispatch({
            type: 'SCRIPT_DEST_EXPAND',
            payload: {
              expanded: toggleExpanded(expanded, item.value).expanded,
              targetNode: targetOf(item.node),
            },
          })
        }
      />
    </Window>
  );
}
