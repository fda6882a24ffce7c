// The states of the network-share, cloud-volume and favourite-folder dialogs.
import { isRecord } from '../../ipc/messages';
import type { UnknownAction } from 'redux';
import {
  saveEngineAbout,
  setAddCloudProps,
  setAddCloudProtocol,
  setAddNasConnectAs,
  setAddNasProps,
  setAddSubvolumeProps,
  setAddSubvolumeResults,
  setCheckedNodes,
  setExpandedNodes,
  setScanResults,
  setShowAddCloudDialog,
  setShowAddNasDialog,
  setShowAddSubvolumeDialog,
  setShowEditCloudDialog,
  setShowEditNasDialog,
} from '../actions';
import {
  asNodes,
  normalise,
  rootNode,
  separatorOf,
  texts,
  withListing,
  type FolderNode,
} from '../folderTree';
import { engineSeparator } from './engine';

type Rec = Record<string, unknown>;
/**
 * A member set to null counts as being there; only undefined, or no member at all, is absent.
 */
const has = (r: Rec, k: string) => r[k] !== undefined;
/**
 * The fallback applies to undefined only, so null, '' and 0 from the record are kept. The cast to
 * T is not checked at run time: a value of another type passes through as it is.
 */
const or = <T>(r: Rec, k: string, fallback: T): T => (has(r, k) ? (r[k] as T) : fallback);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Stricter than `has`, as null and '' are absent too, but 0 and false are present.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Because `string` is part of the union, any text type-checks here. The named values serve as
 * documentation, not as a limit.
 */
export type StatusType = 'info' | 'progress' | 'success' | 'error' | string;

// ---- network share ----

export interface AddingNasState {
  showDialog: boolean;
  isEdit: boolean;
  name: string;
  external_id: unknown;
  serverPath: string;
  asGuest: boolean;
  userName: string;
  userPwd: string;
  status: string;
  statusType: StatusType;
  /**
   * Allows members beyond those listed. The reducer spreads the old state in its changes, so such
   * members survive them.
   */
  [member: string]: unknown;
}

/**
 * Serves both as the starting state and as the source of defaults for members a record leaves out,
 * so changing a value here also changes what an incomplete record produces.
 */
export const INITIAL_NAS: AddingNasState = {
  showDialog: false,
  isEdit: false,
  name: '',
  external_id: 0,
  serverPath: '',
  asGuest: true,
  userName: '',
  userPwd: '',
  status: '',
  statusType: 'info',
};

/**
 * Each branch returns a new object and an unmatched action returns the same one, so a changed
 * reference means that one of these actions arrived.
 */
export function addingNasReducer(state: AddingNasState = INITIAL_NAS, action: UnknownAction): AddingNasState {
  // A new share carries no id or name of the share edited before.
  if (setShowAddNasDialog.match(action))
    return {
      ...state,
      showDialog: Boolean(action.payload),
      isEdit: false,
      external_id: INITIAL_NAS.external_id,
      name: INITIAL_NAS.name,
    };
  if (setShowEditNasDialog.match(action)) {
    const r = action.payload;
    // Turned into text first, so a null or missing password is '' and opens the share as guest,
    // while 's3cret' opens it with a user. Any `asGuest` in the record is not read.
    const userPwd = text(r.userPwd);
    return {
      ...state,
      showDialog: Boolean(r.showDialog),
      isEdit: Boolean(r.isEdit),
      external_id: or(r, 'external_id', INITIAL_NAS.external_id),
      name: text(r.name),
      serverPath: text(r.serverPath),
      userName: text(r.userName),
      userPwd,
      asGuest: userPwd === '',
      status: or(r, 'status', INITIAL_NAS.status),
      statusType: or(r, 'statusType', INITIAL_NAS.statusType),
    };
  }
  // Compares with false exactly, so a missing or null member means guest.
  if (setAddNasConnectAs.match(action)) return { ...state, asGuest: action.payload.asGuest !== false };
  // Replaces the form fields as a set: a field missing from the record returns to its initial
  // value instead of keeping the current one, so callers must send all fields they want to keep.
  // The dialog flags, the id and the name are untouched.
  if (setAddNasProps.match(action)) {
    const r = action.payload;
    return {
      ...state,
      serverPath: or(r, 'serverPath', INITIAL_NAS.serverPath),
      asGuest: or(r, 'asGuest', INITIAL_NAS.asGuest),
      userName: or(r, 'userName', INITIAL_NAS.userName),
      userPwd: or(r, 'userPwd', INITIAL_NAS.userPwd),
      status: or(r, 'status', INITIAL_NAS.status),
      statusType: or(r, 'statusType', INITIAL_NAS.statusType),
    };
  }
  return state;
}

// ---- cloud volume ----

export interface AddingCloudState {
  showDialog: boolean;
  isEdit: boolean;
  external_id: unknown;
  name: string;
  bucketPath: string;
  accessKey: string;
  secretKey: string;
  /**
   * Starts as the number 1 but may become a boolean once the dialog has sent its own value;
   * `sslOn` reads the different forms.
   */
  useSSL: unknown;
  protocol: string;
  status: string;
  statusType: StatusType;
  [member: string]: unknown;
}

export const INITIAL_CLOUD: AddingCloudState = {
  showDialog: false,
  isEdit: false,
  external_id: 0,
  name: '',
  bucketPath: '',
  accessKey: '',
  secretKey: '',
  useSSL: 1,
  protocol: 's3',
  status: '',
  statusType: 'info',
};

/**
 * The fields that editing and plain property updates treat alike. The protocol uses the stricter
 * test, so null and '' also become 's3', while for the others only undefined is replaced.
 */
function cloudFields(r: Rec): Partial<AddingCloudState> {
  return {
    useSSL: or(r, 'useSSL', INITIAL_CLOUD.useSSL),
    accessKey: or(r, 'accessKey', INITIAL_CLOUD.accessKey),
    secretKey: or(r, 'secretKey', INITIAL_CLOUD.secretKey),
    status: or(r, 'status', INITIAL_CLOUD.status),
    statusType: or(r, 'statusType', INITIAL_CLOUD.statusType),
    protocol: present(r.protocol) ? String(r.protocol) : INITIAL_CLOUD.protocol,
  };
}

export function addingCloudReducer(
  state: AddingCloudState = INITIAL_CLOUD,
  action: UnknownAction,
): AddingCloudState {
  // The payload decides only whether the dialog shows. The edit mark, id and name are reset for
  // false as well as for true, so closing the dialog already drops them.
  if (setShowAddCloudDialog.match(action))
    return {
      ...state,
      showDialog: Boolean(action.payload),
      isEdit: false,
      external_id: INITIAL_CLOUD.external_id,
      name: INITIAL_CLOUD.name,
    };
  if (setAddCloudProtocol.match(action)) {
    const p = action.payload;
    return { ...state, protocol: present(p) ? String(p) : 's3' };
  }
  if (setShowEditCloudDialog.match(action)) {
    const r = action.payload;
    return {
      ...state,
      showDialog: Boolean(r.showDialog),
      isEdit: Boolean(r.isEdit),
      external_id: or(r, 'external_id', INITIAL_CLOUD.external_id),
      name: text(r.name),
      bucketPath: text(r.bucketPath),
      ...cloudFields(r),
    };
  }
  // Unlike the property update for shares, this one also sets the id: a record without
  // `external_id` puts it back to 0. The name stays as it was.
  if (setAddCloudProps.match(action)) {
    const r = action.payload;
    return {
      ...state,
      external_id: or(r, 'external_id', INITIAL_CLOUD.external_id),
      bucketPath: or(r, 'bucketPath', INITIAL_CLOUD.bucketPath),
      ...cloudFields(r),
    };
  }
  return state;
}

/** The SSL box is ticked for 1; the dialog itself sends true or false, which may come back. */
export const sslOn = (useSSL: unknown): boolean => useSSL === 1 || useSSL === true || useSSL === '1';

// ---- favourite folders ----

export interface AddSubvolumeState {
  showDialog: boolean;
  name: string;
  /**
   * May be a number or a string; it is compared as text when a listing arrives.
   */
  id: unknown;
  type: string;
  rootPath: string;
  status: string;
  statusType: StatusType;
  nodes: FolderNode[];
  /**
   * Values of the open nodes, with '' standing for the root.
   */
  expanded: string[];
  /**
   * Paths relative to `rootPath`, such as 'a/', so the two joined give a full path that can be
   * compared with `subvolumes`.
   */
  checked: string[];
  /**
   * Full paths, closed with a separator, such as '/data/a/'. Entries must keep this form, because
   * duplicates and ticks are found by plain string comparison.
   */
  subvolumes: string[];
  /** The Engine's path separator, kept from its description. */
  engineSeparator: string;
}

/**
 * The id 0 counts as present. A listing for volume 7 that arrives before a volume has been opened
 * therefore differs from it and is dropped.
 */
export const INITIAL_SUBVOLUME: AddSubvolumeState = {
  showDialog: false,
  name: '',
  id: 0,
  type: 'volume',
  rootPath: '',
  status: '',
  statusType: 'info',
  nodes: [],
  expanded: [],
  checked: [],
  subvolumes: [],
  engineSeparator: '/',
};

export const subvolumeSeparator = (state: Pick<AddSubvolumeState, 'rootPath' | 'engineSeparator'>) =>
  separatorOf(state.rootPath, state.engineSeparator);

/**
 * Builds the dialog for one volume from the initial state, so nothing of the volume shown before
 * remains except the Engine's separator. This also sets `showDialog` to false, so the action that
 * shows the dialog has to come after this one.
 */
function openVolume(state: AddSubvolumeState, r: Rec): AddSubvolumeState {
  const rootPath = text(r.rootPath);
  // Taken from the root as it arrived, before it is closed with that same separator: 'C:' on a
  // Windows Engine becomes 'C:\', and '/data' becomes '/data/'.
  const sep = separatorOf(rootPath, state.engineSeparator);
  const name = text(has(r, 'volumeName') ? r.volumeName : r.name);
  const next: AddSubvolumeState = {
    ...INITIAL_SUBVOLUME,
    engineSeparator: state.engineSeparator,
    name,
    id: has(r, 'volumeId') ? r.volumeId : or(r, 'id', INITIAL_SUBVOLUME.id),
    type: text(has(r, 'volumeType') ? r.volumeType : or(r, 'type', INITIAL_SUBVOLUME.type)),
    rootPath: normalise(rootPath, sep),
    status: text(or(r, 'status', INITIAL_SUBVOLUME.status)),
    statusType: text(or(r, 'statusType', INITIAL_SUBVOLUME.statusType)),
    subvolumes: texts(r.subvolumes).map((p) => normalise(p, sep)),
  };
  // These values are not normalised, so they must already be relative to the root and end as the
  // node values do.
  if (Array.isArray(r.checked)) next.checked = texts(r.checked);
  if (Array.isArray(r.expanded)) next.expanded = texts(r.expanded);
  const nodes = asNodes(r.nodes);
  if (nodes.length > 0) next.nodes = nodes;
  else {
    // With no nodes supplied, the tree starts as a bare root that waits for its listing. It is
    // expanded only if there is something to list: a `volumeId` in the record (a plain `id` is not
    // enough), no error, and no `expanded` list from the caller, where even an empty list counts
    // as a choice.
    next.nodes = [rootNode(name)];
    if (next.statusType !== 'error' && present(r.volumeId) && !Array.isArray(r.expanded))
      next.expanded = [''];
  }
  return next;
}

// A listing meant for another volume than the one shown (the dialog was closed and opened on
// another while it ran) must not land in this tree.
const otherVolume = (state: AddSubvolumeState, r: Rec) =>
  present(r.volumeId) && present(state.id) && String(r.volumeId) !== String(state.id);

export function addSubvolumeReducer(
  state: AddSubvolumeState = INITIAL_SUBVOLUME,
  action: UnknownAction,
): AddSubvolumeState {
  if (saveEngineAbout.match(action)) {
    // The same state object is returned when the separator has not changed, which spares
    // subscribers a needless update.
    const sep = engineSeparator(action.payload);
    return sep === state.engineSeparator ? state : { ...state, engineSeparator: sep };
  }
  if (setShowAddSubvolumeDialog.match(action)) return { ...state, showDialog: Boolean(action.payload) };
  if (setAddSubvolumeProps.match(action)) return openVolume(state, action.payload);
  if (setScanResults.match(action)) {
    const r = action.payload;
    // This check comes before the status is copied, so a late answer for another volume cannot
    // overwrite the message of the one on screen.
    if (otherVolume(state, r)) return state;
    // A fresh copy, which is why the lines below may assign to its members without touching the
    // old state.
    const next = { ...state, status: text(r.status), statusType: text(r.statusType) || 'info' };
    // Without a path there is no folder to fill, as with a failed listing, and only the status
    // changes. The empty string is a valid path and means the root.
    if (typeof r.path !== 'string') return next;
    next.nodes = withListing(state.nodes, r.path, r.children, subvolumeSeparator(state));
    // A folder listed again is already in the list and must not appear twice.
    if (!state.expanded.includes(r.path)) next.expanded = [...state.expanded, r.path];
    return next;
  }
  if (setCheckedNodes.match(action)) {
    const r = action.payload;
    // In single choice `checked` holds what was just ticked, and it replaces the earlier ticks.
    const list: unknown = r.multiSelect ? r.allChecked : r.checked;
    // Accepts a list or a single value, which becomes a list of one; null, undefined and '' clear
    // the ticks.
    return { ...state, checked: Array.isArray(list) ? texts(list) : present(list) ? [text(list)] : [] };
  }
  if (setExpandedNodes.match(action)) return { ...state, expanded: texts(action.payload.expanded) };
  if (setAddSubvolumeResults.match(action)) {
    const r = action.payload;
    const next = { ...state, status: text(r.status), statusType: text(r.statusType) || 'info' };
    const data = isRecord(r.data) ? r.data : undefined;
    const path = data && isRecord(data.properties) ? data.properties.path : undefined;
    // After a failure, or a success that names no path, the favourites and ticks stay and only the
    // new status is kept.
    if (r.statusType !== 'success' || !present(path)) return next;
    // Normalising makes '/data/a' into '/data/a/', the form stored in `subvolumes`. It also lets
    // the root '/data/' joined with the tick 'a/' match it below, so that 'a/' is removed and 'b/'
    // stays.
    const full = normalise(text(path), subvolumeSeparator(state));
    if (!state.subvolumes.includes(full)) next.subvolumes = [...state.subvolumes, full];
    // A folder that became a favourite can no longer be ticked.
    next.checked = state.checked.filter((v) => state.rootPath + v !== full);
    return next;
  }
  return state;
}
