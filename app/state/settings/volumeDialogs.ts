// The states of the network-share, cloud-volume and favourite-folder dialogs.
import type { Action } from 'redux';
import {
  asNodes,
  normalise,
  rootNode,
  separatorOf,
  texts,
  withListing,
  type FolderNode,
} from '../folderTree';
import { engineSeparator, type EngineAbout } from './engine';

type Rec = Record<string, unknown>;
type WithPayload = Action & { payload?: unknown };

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const recOf = (action: Action): Rec => {
  const p = (action as WithPayload).payload;
  return isRec(p) ? p : {};
};
const has = (r: Rec, k: string) => r[k] !== undefined;
const or = <T>(r: Rec, k: string, fallback: T): T => (has(r, k) ? (r[k] as T) : fallback);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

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
  [member: string]: unknown;
}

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

export function addingNasReducer(state: AddingNasState = INITIAL_NAS, action: Action): AddingNasState {
  switch (action.type) {
    case 'SET_SHOW_ADD_NAS_DIALOG':
      // A new share carries no id or name of the share edited before.
      return {
        ...state,
        showDialog: Boolean((action as WithPayload).payload),
        isEdit: false,
        external_id: INITIAL_NAS.external_id,
        name: INITIAL_NAS.name,
      };
    case 'SET_SHOW_EDIT_NAS_DIALOG': {
      const r = recOf(action);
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
    case 'SET_ADD_NAS_CONNECT_AS':
      return { ...state, asGuest: recOf(action).asGuest !== false };
    case 'SET_ADD_NAS_PROPS': {
      const r = recOf(action);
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
    default:
      return state;
  }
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
  action: Action,
): AddingCloudState {
  switch (action.type) {
    case 'SET_SHOW_ADD_CLOUD_DIALOG':
      return {
        ...state,
        showDialog: Boolean((action as WithPayload).payload),
        isEdit: false,
        external_id: INITIAL_CLOUD.external_id,
        name: INITIAL_CLOUD.name,
      };
    case 'SET_ADD_CLOUD_PROTOCOL': {
      const p = (action as WithPayload).payload;
      return { ...state, protocol: present(p) ? String(p) : 's3' };
    }
    case 'SET_SHOW_EDIT_CLOUD_DIALOG': {
      const r = recOf(action);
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
    case 'SET_ADD_CLOUD_PROPS': {
      const r = recOf(action);
      return {
        ...state,
        external_id: or(r, 'external_id', INITIAL_CLOUD.external_id),
        bucketPath: or(r, 'bucketPath', INITIAL_CLOUD.bucketPath),
        ...cloudFields(r),
      };
    }
    default:
      return state;
  }
}

/** The SSL box is ticked for 1; the dialog itself sends true or false, which may come back. */
export const sslOn = (useSSL: unknown): boolean => useSSL === 1 || useSSL === true || useSSL === '1';

// ---- favourite folders ----

export interface AddSubvolumeState {
  showDialog: boolean;
  name: string;
  id: unknown;
  type: string;
  rootPath: string;
  status: string;
  statusType: StatusType;
  nodes: FolderNode[];
  expanded: string[];
  checked: string[];
  subvolumes: string[];
  /** The Engine's path separator, kept from its description. */
  engineSeparator: string;
}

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

function openVolume(state: AddSubvolumeState, r: Rec): AddSubvolumeState {
  const rootPath = text(r.rootPath);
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
  if (Array.isArray(r.checked)) next.checked = texts(r.checked);
  if (Array.isArray(r.expanded)) next.expanded = texts(r.expanded);
  const nodes = asNodes(r.nodes);
  if (nodes.length > 0) next.nodes = nodes;
  else {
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
  action: Action,
): AddSubvolumeState {
  switch (action.type) {
    case 'SETTINGS_SAVE_ENGINE_ABOUT': {
      const p = (action as WithPayload).payload;
      const sep = engineSeparator(isRec(p) ? (p as EngineAbout) : null);
      return sep === state.engineSeparator ? state : { ...state, engineSeparator: sep };
    }
    case 'SET_SHOW_ADD_SUBVOLUME_DIALOG':
      return { ...state, showDialog: Boolean((action as WithPayload).payload) };
    case 'SET_ADD_SUBVOLUME_PROPS':
      return openVolume(state, recOf(action));
    case 'SET_SCAN_RESULTS': {
      const r = recOf(action);
      if (otherVolume(state, r)) return state;
      const next = { ...state, status: text(r.status), statusType: text(r.statusType) || 'info' };
      if (typeof r.path !== 'string') return next;
      next.nodes = withListing(state.nodes, r.path, r.children, subvolumeSeparator(state));
      if (!state.expanded.includes(r.path)) next.expanded = [...state.expanded, r.path];
      return next;
    }
    case 'SET_CHECKED_NODES': {
      const r = recOf(action);
      const list = r.multiSelect ? r.allChecked : r.checked;
      return { ...state, checked: Array.isArray(list) ? texts(list) : present(list) ? [text(list)] : [] };
    }
    case 'SET_EXPANDED_NODES':
      return { ...state, expanded: texts(recOf(action).expanded) };
    case 'SET_ADD_SUBVOLUME_RESULTS': {
      const r = recOf(action);
      const next = { ...state, status: text(r.status), statusType: text(r.statusType) || 'info' };
      const data = isRec(r.data) ? r.data : undefined;
      const path = data && isRec(data.properties) ? data.properties.path : undefined;
      if (r.statusType !== 'success' || !present(path)) return next;
      const full = normalise(text(path), subvolumeSeparator(state));
      if (!state.subvolumes.includes(full)) next.subvolumes = [...state.subvolumes, full];
      // A folder that became a favourite can no longer be ticked.
      next.checked = state.checked.filter((v) => state.rootPath + v !== full);
      return next;
    }
    default:
      return state;
  }
}
