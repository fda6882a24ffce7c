// The set editor of the backup-set wizard (`addingBackupSet`) and the lists of its member picker
// (`backupSetMemberPicker`). The editor holds a new set being prepared or a stored set shown
// read-only; Create sends its properties whole.
import { isRecord } from '../../ipc/messages';
import type { Action } from 'redux';
import {
  backupSetDefaults,
  fromWireSetOptions,
  normaliseObjectLockMode,
  writeSetOption,
  type OptionChange,
  type OptionCollection,
  type OptionRecord,
  type OptionRecords,
} from '../../mirror/options';
import { t } from '../../utils/branding';
import type { EditorMeta } from './editorMeta';
import { applyTreeCheck, type TreeCheck } from './manageBackups';

type Rec = Record<string, unknown>;
type WithPayload = Action & { payload?: unknown };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

export const SET_TYPE_DISK = 'RTDk';
export const SET_TYPE_CLOUD = 'RTS3';
export const SET_TYPE_TAPE = 'RTTp';

/** The name as typed and, once one is picked, the member volume (`external_id`). */
export interface SelectedVolume {
  name?: string;
  volumeID?: unknown;
  external_id?: unknown;
  [member: string]: unknown;
}

export interface SetEditorOptions {
  data: OptionCollection;
  list: string[];
}

export interface SetEditorProperties {
  selector: Rec;
  options: SetEditorOptions;
  members?: unknown;
  catalog?: unknown;
  [member: string]: unknown;
}

export interface AddingBackupSetState {
  external_id?: unknown;
  defaultName: string;
  showDialog: boolean;
  pendingCatalogBrowsePath?: unknown;
  backupsetCreateError?: unknown;
  selectedVolume: SelectedVolume;
  item_type?: unknown;
  sub_type?: unknown;
  setSignature: string;
  properties: SetEditorProperties;
  /** The script editor a set made now is added to: the one whose wizard opened this one. */
  forEditor?: EditorMeta;
}

function initialProperties(): SetEditorProperties {
  const data = backupSetDefaults();
  return { selector: {}, options: { data, list: data.signatures() } };
}

export function initialAddingBackupSet(): AddingBackupSetState {
  return {
    external_id: undefined,
    defaultName: t('app.base-backupset-name'),
    showDialog: false,
    pendingCatalogBrowsePath: undefined,
    backupsetCreateError: undefined,
    selectedVolume: { name: t('app.base-backupset-name'), volumeID: undefined },
    item_type: undefined,
    sub_type: undefined,
    setSignature: SET_TYPE_DISK,
    properties: initialProperties(),
  };
}

/**
 * The editor's collection for a stored set: every backup-set option in the default order, from
 * the editor's own record (the default one when it has none) with the stored value when the set
 * holds that option.
 */
export function viewedSetOptions(current: OptionCollection, storedOptions: unknown): OptionCollection {
  const stored = fromWireSetOptions(isRecord(storedOptions) ? (storedOptions as OptionRecords) : undefined);
  const defaults = backupSetDefaults();
  const records = defaults.signatures().map((name): [string, OptionRecord] => {
    const base = current.record(name) ?? defaults.record(name)!;
    const from = stored.record(name);
    return [name, from ? { ...base, value: from.value } : base];
  });
  const lock = records.find(([name]) => name === 'ObjectLockingMode');
  if (lock) lock[1] = { ...lock[1], value: normaliseObjectLockMode(lock[1].value) };
  return defaults.with(...records);
}

function loadSet(state: AddingBackupSetState, set: Rec): AddingBackupSetState {
  const props = isRecord(set.properties) ? set.properties : {};
  const data = viewedSetOptions(state.properties.options.data, props.options);
  const properties: SetEditorProperties = {
    ...state.properties,
    options: { data, list: data.signatures() },
    members: props.members,
  };
  if (props.catalog !== undefined && props.catalog !== null) properties.catalog = props.catalog;
  else delete properties.catalog;
  return {
    ...state,
    selectedVolume: { ...state.selectedVolume, name: text(set.name) },
    item_type: set.item_type,
    sub_type: set.sub_type,
    external_id: set.external_id,
    setSignature: text(props.signature),
    properties,
    // The callers open a set only while the wizard is closed; this always opens it.
    showDialog: true,
  };
}

export function addingBackupSetReducer(
  state: AddingBackupSetState = initialAddingBackupSet(),
  action: Action,
): AddingBackupSetState {
  const payload = (action as WithPayload).payload;
  switch (action.type) {
    case 'PREPARE_NEW_BACKUPSET_MODAL':
      // Sent on every keystroke of the name too: the picked member volume stays.
      return {
        ...state,
        selectedVolume: { ...state.selectedVolume, name: text(payload), volumeID: undefined },
        external_id: undefined,
        pendingCatalogBrowsePath: undefined,
        setSignature: SET_TYPE_DISK,
        properties: initialProperties(),
      };
    case 'SET_SHOW_CREATE_SET_DIALOG': {
      const showDialog = payload === true;
      const meta = (action as Action & { meta?: EditorMeta }).meta;
      return showDialog
        ? { ...state, showDialog, forEditor: meta?.editor ? { editor: meta.editor } : undefined }
        : { ...state, showDialog, pendingCatalogBrowsePath: undefined };
    }
    case 'SET_EDIT_BACKUPSET':
      return isRecord(payload) ? { ...loadSet(state, payload), forEditor: undefined } : state;
    case 'SET_CREATE_SET_PROPS':
      return { ...state, selectedVolume: isRecord(payload) ? { ...payload } : {} };
    case 'SET_ADDING_BACKUPSET_SIGNATURE':
      return { ...state, setSignature: text(payload) };
    case 'SET_PENDING_CREATE_SET_CATALOG_PATH':
      return { ...state, pendingCatalogBrowsePath: payload ?? undefined };
    case 'SET_BACKUPSET_CREATE_ERROR':
      return { ...state, backupsetCreateError: payload };
    case 'SET_BACKUP_SET_OPTION': {
      if (!isRecord(payload) || typeof payload.signature !== 'string') return state;
      const data = writeSetOption(state.properties.options.data, payload as OptionChange);
      return {
        ...state,
        properties: { ...state.properties, options: { ...state.properties.options, data } },
      };
    }
    default:
      return state;
  }
}

// ---- the member picker ----

export interface BackupSetMemberPickerState {
  destinations_checked: string[];
  destinations_expanded: string[];
}

export const INITIAL_MEMBER_PICKER: BackupSetMemberPickerState = {
  destinations_checked: [],
  destinations_expanded: [],
};

export function backupSetMemberPickerReducer(
  state: BackupSetMemberPickerState = INITIAL_MEMBER_PICKER,
  action: Action,
): BackupSetMemberPickerState {
  const payload = (action as WithPayload).payload;
  switch (action.type) {
    case 'CLEAR_BACKUP_SET_MEMBER_PICKER':
      return INITIAL_MEMBER_PICKER;
    case 'BACKUP_SET_MEMBER_DEST_CHECK':
      return {
        ...state,
        destinations_checked: applyTreeCheck(isRecord(payload) ? (payload as TreeCheck) : {}),
      };
    case 'BACKUP_SET_MEMBER_DEST_EXPAND':
      return { ...state, destinations_expanded: texts(isRecord(payload) ? payload.expanded : []) };
    case 'SET_ADD_SUBVOLUME_PROPS': {
      // The picker's open nodes as the favourite dialog opens from it, as the script editors keep
      // theirs: the folder's parent and the folder are added to these once it is made, and a list
      // of those two alone would close every container above them.
      if (
        !isRecord(payload) ||
        payload.addTo !== 'backupSetMember' ||
        !Array.isArray(payload.volumesExpanded)
      )
        return state;
      return { ...state, destinations_expanded: texts(payload.volumesExpanded) };
    }
    case 'SET_ADD_SUBVOLUME_RESULTS': {
      // A favourite folder made from the picker becomes its one choice, opened down to it.
      if (!isRecord(payload) || payload.addTo !== 'backupSetMember' || !isRecord(payload.data)) return state;
      const folder = payload.data;
      const id = text(folder.external_id);
      if (!id) return state;
      const parent = text(isRecord(folder.properties) ? folder.properties.parent_id : folder.parent_id);
      return {
        destinations_checked: applyTreeCheck({
          checked: [...state.destinations_checked, id],
          targetNode: { value: id, parent: { value: parent }, children: [] },
          allowMultiChoice: false,
          allowOverlap: false,
        }),
        destinations_expanded: [...state.destinations_expanded, parent, id],
      };
    }
    default:
      return state;
  }
}
