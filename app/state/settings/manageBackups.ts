// The restore object that "Browse and Restore" sends, and the state of the browse and destination
// windows. Both live for the whole process.
import { isRecord } from '../../ipc/messages';
import type { UnknownAction } from 'redux';
import {
  saveEngineAbout,
  scriptDestCheck,
  scriptDestExpand,
  setAddSubvolumeResults,
  setBrowseBackupProps,
  setBrowseBackupReopen,
  setCheckedBrowseBackupVol,
  setExpandedBrowseBackupVol,
  setRestoreMode,
  toggleBrowseModal,
  updateBackupChildren,
  toggleRestoreModal,
  type TreeCheck,
} from '../actions';
import {
  normalise as withSep,
  placeholder,
  SCANNING,
  separatorOf as sepOf,
  type FolderNode,
} from '../folderTree';
import { RESTORE_OPTION_ORDER, restoreDefaults, type OptionRecords } from '../../mirror';
import { formatShortDateTime } from '../../utils/format';
import { RESTORE_EDITOR, type EditorMeta } from './editorMeta';
import { engineSeparator } from './engine';

type Rec = Record<string, unknown>;

/**
 * RestoreMode is derived from this tuple through `as const`, so an entry added or removed here
 * changes the union type too.
 */
export const RESTORE_MODES = [
  'new_folder',
  'restore_entire',
  'restore_missing',
  'replace_corresponding',
  'replace_older',
] as const;
export type RestoreMode = (typeof RESTORE_MODES)[number];
/**
 * Serves twice: as the mode of a fresh state, and as the fallback when setRestoreMode arrives with
 * an empty payload.
 */
export const DEFAULT_RESTORE_MODE: RestoreMode = 'restore_missing';

export interface SnapshotRef {
  snapID: unknown;
  type: string;
  flags: number;
  date: unknown;
  volume: unknown;
  client: string;
  sig: string;
}

export interface RestoreSource {
  external_id: unknown;
  item_type: 'set';
  name: unknown;
  snapshot: SnapshotRef;
}

export interface DestinationRef {
  external_id: string;
  item_type: 'source';
}

/**
 * The script to be sent for a restore. `select` holds the checked tree values and
 * `properties.destinations` the chosen targets; the reducer rewrites them together with their
 * counterparts in RestoreBackupProps, `checked` and `destinations_checked`, so what is sent agrees
 * with what the windows show.
 */
export interface RestoreObject {
  item_type: 'script';
  name: string;
  sub_type: 'Restore';
  updated_at: number;
  select: string[];
  properties: {
    script_type: 'IRST';
    sources: RestoreSource[];
    destinations: DestinationRef[];
    execution: { unit: number };
    scheduleList: unknown[];
    options: { restoreModeStr: string; data: OptionRecords; list: string[] };
  };
}

/** A node of the browse tree: the folder tree's form, with full paths as values. */
export type BrowseNode = FolderNode;

/**
 * What the two windows draw. `rootPath` is the normalised root that addListing uses to turn
 * relative paths into full ones, and `checked` may hold placeholder values as well as real paths,
 * for folders whose contents have not been listed.
 */
export interface RestoreBackupProps {
  showDialog: boolean;
  showDestination: boolean;
  name: string;
  id: unknown;
  type: string;
  rootPath: string;
  nodes: BrowseNode[];
  expanded: string[];
  checked: string[];
  subvolumes: string[];
  status: string;
  statusType: string;
  destinations_checked: string[];
  destinations_expanded: string[];
  external_id: unknown;
}

export interface ManageBackupsState {
  restoreObject: RestoreObject;
  restoreBackupProps: RestoreBackupProps;
  /** The Engine's path separator, kept from its description: tree values are built with it. */
  separator: string;
}

// The restore payload carries the console's start, not the time of each restore.
const STARTED_AT = Date.now();

export { SCANNING };
export const placeholderValue = (value: string) => placeholder(value).value;

/**
 * Builds new arrays and objects on each call, with one source entry already in place. The
 * undefined fields are filled by takeBrowsedBackup when a backup is opened.
 */
export function initialManageBackups(): ManageBackupsState {
  return {
    restoreObject: {
      item_type: 'script',
      name: 'Restore from Backup',
      sub_type: 'Restore',
      updated_at: STARTED_AT,
      select: [],
      properties: {
        script_type: 'IRST',
        sources: [
          {
            external_id: undefined,
            item_type: 'set',
            name: undefined,
            snapshot: {
              snapID: undefined,
              type: 'Subv',
              flags: 0,
              date: undefined,
              volume: undefined,
              client: '',
              sig: '@thp',
            },
          },
        ],
        destinations: [],
        execution: { unit: -1 },
        scheduleList: [],
        options: {
          restoreModeStr: DEFAULT_RESTORE_MODE,
          data: restoreDefaults().toObject(),
          list: [...RESTORE_OPTION_ORDER],
        },
      },
    },
    restoreBackupProps: {
      showDialog: false,
      showDestination: false,
      name: '',
      id: '',
      type: 'snapshot',
      rootPath: '',
      nodes: [],
      expanded: [],
      checked: [],
      subvolumes: [],
      status: '',
      statusType: 'info',
      destinations_checked: [],
      destinations_expanded: [],
      external_id: '',
    },
    separator: '/',
  };
}

/**
 * Turns loosely typed payload fields into strings, with null and undefined as the empty string, so
 * that `text(x) || fallback` covers absent and empty values alike. A 0 becomes "0" and does not
 * trigger the fallback.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
// A backup of a client's volume keeps the client's paths: a root with "/" is browsed with "/"
// whatever the Engine's own platform is (sepOf).

/** The nodes of a folder listing under the folder whose full path is `parent`. */
export function nodesOf(children: unknown, parent: string, sep: string): BrowseNode[] {
  // A reply without a list of children gives no nodes, and entries that are not records are
  // dropped by the filter below.
  if (!Array.isArray(children)) return [];
  const base = withSep(parent, sep);
  return children.filter(isRecord).map((entry) => {
    const type = text(entry.type) || 'folder';
    const name = text(entry.name);
    // A folder's value ends with the separator and a file's does not. With base "/data/" and
    // separator "/", a folder "docs" becomes "/data/docs/" and a file "a.txt" becomes
    // "/data/a.txt". The ending also keeps "/data/doc/" from passing as a prefix of "/data/docs/"
    // in putChildren.
    const value = type === 'file' ? base + name : base + name + sep;
    const node: BrowseNode = { type, label: name, value };
    for (const k of ['size', 'created', 'modified', 'inSess'] as const)
      if (entry[k] !== undefined) node[k] = entry[k];
    // An unlisted folder gets one placeholder child, which addListing later replaces with the real
    // contents. Files get no `children` at all.
    if (type !== 'file') node.children = [placeholder(value)];
    return node;
  });
}

/** Replaces the children of the node whose value is `value`, anywhere in the tree. */
function putChildren(
  nodes: readonly BrowseNode[],
  value: string,
  make: (old: readonly BrowseNode[] | undefined) => BrowseNode[],
): { nodes: BrowseNode[]; found: boolean } {
  let found = false;
  const walk = (list: readonly BrowseNode[]): BrowseNode[] =>
    list.map((n) => {
      // Once the node is found, the remaining siblings are returned as they are, so at most one
      // node is replaced.
      if (found) return n;
      if (n.value === value) {
        found = true;
        return { ...n, children: make(n.children) };
      }
      // Descends only where the node's value is a prefix of the one sought, which skips unrelated
      // branches.
      if (!n.children?.length || !value.startsWith(n.value)) return n;
      const children = walk(n.children);
      // Copies just the nodes on the path to the match; other branches keep their identity, so a
      // comparison by reference sees them as unchanged.
      return found ? { ...n, children } : n;
    });
  const next = walk(nodes);
  return { nodes: found ? next : [...nodes], found };
}

/**
 * Starts browsing a backup from the Engine's reply. The first source describes the backup, while
 * the rest of the reply becomes the root node and supplies `setId` and `snapID` for the restore
 * object. Checks and destinations are cleared in both halves of the state; restore options and
 * mode carry over from the previous backup.
 */
function takeBrowsedBackup(state: ManageBackupsState, payload: Rec): ManageBackupsState {
  const sources = Array.isArray(payload.sources) ? payload.sources : [];
  const s = isRecord(sources[0]) ? sources[0] : {};
  const snapshot = isRecord(s.snapshot) ? s.snapshot : {};
  // `sources` is taken out because the rest of the reply is spread into the root node.
  const { sources: _sources, ...reply } = payload;
  const path = text(reply.path);
  const sep = sepOf(path, state.separator);
  const rootPath = withSep(path, sep);
  // The reply is spread first so that the computed type, label, value and children win over fields
  // of the same name.
  const root: BrowseNode = {
    ...reply,
    type: text(reply.type) || 'volume',
    label: text(snapshot.volume),
    value: path,
    children: nodesOf(reply.children, path, sep),
  };
  const old = state.restoreObject;
  const props = state.restoreBackupProps;
  const date = formatShortDateTime(snapshot.date);
  return {
    ...state,
    restoreObject: {
      ...old,
      // What was checked in another backup must never be sent with this one.
      select: [],
      properties: {
        ...old.properties,
        sources: [
          {
            external_id: reply.setId,
            item_type: 'set',
            name: s.name,
            snapshot: { ...(snapshot as unknown as SnapshotRef), snapID: reply.snapID },
          },
        ],
        destinations: [],
      },
    },
    restoreBackupProps: {
      ...props,
      showDialog: true,
      name: `${text(snapshot.volume)} (${date})`,
      type: text(snapshot.type),
      id: s.external_id,
      nodes: [root],
      rootPath,
      subvolumes: props.subvolumes.map((v) => withSep(text(v), sep)),
      expanded: [rootPath],
      checked: [],
      destinations_checked: [],
    },
  };
}

/**
 * Puts a folder's listing into the tree and carries a check on that folder over to its contents.
 * If the folder is not in the tree, the nodes and checks stay as they were, but the status is
 * still recorded.
 */
function addListing(state: ManageBackupsState, payload: Rec): ManageBackupsState {
  const props = state.restoreBackupProps;
  const sep = sepOf(props.rootPath, state.separator);
  const status = text(payload.status);
  const statusType = text(payload.statusType) || 'info';
  const p = text(payload.path);
  // The path may be full or relative to the root. With rootPath "/data/", "docs" is first joined
  // to "/data/docs", while "/data/docs" is taken as it stands; both are then normalised to match
  // the node values.
  const full = withSep(p.startsWith(props.rootPath) ? p : props.rootPath + p, sep);
  const fresh = nodesOf(payload.children, full, sep);
  // A folder listed again keeps what its subfolders already held.
  const { nodes, found } = putChildren(props.nodes, full, (old) => {
    const before = new Map((old ?? []).map((n) => [n.value, n]));
    return fresh.map((n) => {
      const was = before.get(n.value);
      // Children are carried over only if at least one is not a placeholder, so a subfolder that
      // was never listed takes the fresh placeholder.
      return was?.children && n.children && was.children.some((c) => c.type !== SCANNING)
        ? { ...n, children: was.children }
        : n;
    });
  });
  let checked = props.checked;
  let select = state.restoreObject.select;
  // A folder checked before its contents came is checked through its placeholder: the
  // placeholder gives way to the children, so the folder stays fully checked.
  const holder = placeholderValue(full);
  if (found && checked.includes(holder)) {
    const next = checked.filter((v) => v !== holder);
    const have = new Set(next);
    // An empty folder is a leaf of its own.
    if (fresh.length === 0 && !have.has(full)) next.push(full);
    for (const n of fresh) {
      // A listed subfolder is itself unlisted at first, so it is checked through its own
      // placeholder. If "/data/docs/" was checked and holds file "a.txt" and folder "old", its
      // placeholder is replaced by "/data/docs/a.txt" and the placeholder of "/data/docs/old/".
      const v = n.type === 'file' ? n.value : placeholderValue(n.value);
      if (!have.has(v)) {
        have.add(v);
        next.push(v);
      }
    }
    checked = next;
    // The selection to be sent follows the checks in the same step, as a separate array.
    select = [...next];
  }
  return {
    ...state,
    restoreObject:
      select === state.restoreObject.select ? state.restoreObject : { ...state.restoreObject, select },
    restoreBackupProps: { ...props, nodes: found ? nodes : props.nodes, status, statusType, checked },
  };
}

export type { TreeCheck };

/** The checked list after a click in a volume tree: one choice, or no folder with its parent or child. */
export function applyTreeCheck(check: TreeCheck): string[] {
  const checked = texts(check.checked);
  const n = text(check.targetNode?.value);
  // With single choice the clicked value becomes the whole list, whether the click checked or
  // unchecked it.
  if (!check.allowMultiChoice) return [n];
  if (check.allowOverlap) return checked;
  // Unchecking a node cannot create an overlap, so the list passes through.
  if (!checked.includes(n)) return checked;
  // The newest click wins over its direct parent and direct children. With "/a/" already checked,
  // checking its child "/a/b/" leaves just "/a/b/".
  const drop = new Set([
    text(check.targetNode?.parent?.value),
    ...(check.targetNode?.children ?? []).map((c) => text(c?.value)),
  ]);
  drop.delete(n);
  return checked.filter((v) => !drop.has(v));
}

const destinationsOf = (ids: readonly string[]): DestinationRef[] =>
  ids.map((id) => ({ external_id: id, item_type: 'source' }));

function withProps(state: ManageBackupsState, change: Partial<RestoreBackupProps>): ManageBackupsState {
  return { ...state, restoreBackupProps: { ...state.restoreBackupProps, ...change } };
}

/**
 * Changes the restore object and, when given, the window props in one new state, so no state
 * exists in which one half has moved and the other has not.
 */
function withRestore(
  state: ManageBackupsState,
  change: (o: RestoreObject) => RestoreObject,
  props?: Partial<RestoreBackupProps>,
): ManageBackupsState {
  return {
    ...state,
    restoreObject: change(state.restoreObject),
    restoreBackupProps: props ? { ...state.restoreBackupProps, ...props } : state.restoreBackupProps,
  };
}

export { RESTORE_EDITOR };

/**
 * An action without `meta` yields undefined here and so does not match.
 */
const forRestore = (action: UnknownAction) =>
  (action as { meta?: Partial<EditorMeta> }).meta?.editor === RESTORE_EDITOR.editor;

/**
 * The order of the tests matters. Actions down to setBrowseBackupReopen are taken without looking
 * at a marker; those after the forRestore test are shared with the script editors and are taken
 * only when marked for the restore object. Unhandled actions return the same state object.
 */
export function manageBackupsReducer(
  state: ManageBackupsState = initialManageBackups(),
  action: UnknownAction,
): ManageBackupsState {
  if (saveEngineAbout.match(action)) {
    const separator = engineSeparator(action.payload);
    // An unchanged separator returns the same state, so a repeated description causes no update.
    return separator === state.separator ? state : { ...state, separator };
  }
  if (setBrowseBackupProps.match(action)) return takeBrowsedBackup(state, action.payload);
  if (updateBackupChildren.match(action)) return addListing(state, action.payload);
  if (setCheckedBrowseBackupVol.match(action)) {
    const checked = texts(action.payload);
    return withRestore(state, (o) => ({ ...o, select: [...checked] }), { checked });
  }
  if (setExpandedBrowseBackupVol.match(action)) return withProps(state, { expanded: texts(action.payload) });
  if (toggleBrowseModal.match(action)) return withProps(state, { showDialog: action.payload === true });
  if (toggleRestoreModal.match(action)) {
    const p = action.payload;
    return withProps(state, { external_id: p.id, showDestination: p.showModal === true });
  }
  if (setRestoreMode.match(action)) {
    const mode = text(action.payload) || DEFAULT_RESTORE_MODE;
    return withRestore(state, (o) => ({
      ...o,
      properties: { ...o.properties, options: { ...o.properties.options, restoreModeStr: mode } },
    }));
  }
  if (setBrowseBackupReopen.match(action)) return reopened(state, action.payload);
  if (!forRestore(action)) return state;
  if (scriptDestCheck.match(action)) {
    const checked = applyTreeCheck(action.payload);
    return withRestore(
      state,
      (o) => ({ ...o, properties: { ...o.properties, destinations: destinationsOf(checked) } }),
      { destinations_checked: checked },
    );
  }
  if (scriptDestExpand.match(action))
    return withProps(state, { destinations_expanded: texts(action.payload.expanded) });
  if (setAddSubvolumeResults.match(action)) {
    // Only a favourite made from the destination window, and only once the Engine made it.
    const payload = action.payload;
    const id = text(payload.id);
    // A failed or still unfinished creation, or a result without an id, leaves the chosen
    // destination alone.
    if (payload.statusType !== 'success' || !id) return state;
    // The new favourite replaces the earlier destinations and is not added to them.
    return withRestore(
      state,
      (o) => ({ ...o, properties: { ...o.properties, destinations: destinationsOf([id]) } }),
      { destinations_checked: [id] },
    );
  }
  return state;
}

/**
 * Shows a tree handed over in the payload again. The restore object and `checked` are not touched,
 * unlike in takeBrowsedBackup, which clears the selection.
 */
function reopened(state: ManageBackupsState, payload: Rec): ManageBackupsState {
  return withProps(state, {
    name: text(payload.name),
    id: payload.sourceId,
    rootPath: text(payload.rootPath),
    nodes: Array.isArray(payload.nodes) ? (payload.nodes as BrowseNode[]) : [],
    expanded: texts(payload.expanded),
    showDialog: true,
  });
}
