// The set editor of the backup-set wizard (`addingBackupSet`) and the lists of its member picker
// (`backupSetMemberPicker`). The editor holds a new set being prepared or a stored set shown
// read-only; Create sends its properties whole.
import { isRecord } from '../../ipc/messages';
import type { UnknownAction } from 'redux';
import {
  backupSetMemberDestCheck,
  backupSetMemberDestExpand,
  clearBackupSetMemberPicker,
  prepareNewBackupsetModal,
  setAddSubvolumeProps,
  setAddSubvolumeResults,
  setAddingBackupsetSignature,
  setBackupSetOption,
  setBackupsetCreateError,
  setCreateSetProps,
  setEditBackupset,
  setPendingCreateSetCatalogPath,
  setShowCreateSetDialog,
} from '../actions';
import {
  backupSetDefaults,
  fromWireSetOptions,
  normaliseObjectLockMode,
  writeSetOption,
  type OptionCollection,
  type OptionRecord,
  type OptionRecords,
} from '../../mirror/options';
import { t } from '../../utils/branding';
import type { EditorMeta } from './editorMeta';
import { applyTreeCheck } from './manageBackups';

type Rec = Record<string, unknown>;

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
  action: UnknownAction,
): AddingBackupSetState {
  if (prepareNewBackupsetModal.match(action))
    // Sent on every keystroke of the name too: the picked member volume stays.
    return {
      ...state,
      selectedVolume: { ...state.selectedVolume, name: text(action.payload), volumeID: undefined },
      external_id: undefined,
      pendingCatalogBrowsePath: undefined,
      setSignature: SET_TYPE_DISK,
      properties: initialProperties(),
    };
  if (setShowCreateSetDialog.match(action)) {
    const showDialog = action.payload === true;
    const meta = action.meta;
    return showDialog
      ? { ...state, showDialog, forEditor: meta?.editor ? { editor: meta.editor } : undefined }
      : { ...state, showDialog, pendingCatalogBrowsePath: undefined };
  }
  if (setEditBackupset.match(action)) return { ...loadSet(state, action.payload), forEditor: undefined };
  if (setCreateSetProps.match(action)) return { ...state, selectedVolume: { ...action.payload } };
  if (setAddingBackupsetSignature.match(action)) return { ...state, setSignature: text(action.payload) };
  if (setPendingCreateSetCatalogPath.match(action))
    return { ...state, pendingCatalogBrowsePath: action.payload ?? undefined };
  if (setBackupsetCreateError.match(action)) return { ...state, backupsetCreateError: action.payload };
  if (setBackupSetOption.match(action)) {
    if (typeof action.payload.signature !== 'string') return state;
    const data = writeSetOption(state.properties.options.data, action.payload);
    return {
      ...state,
      properties: { ...state.properties, options: { ...state.properties.options, data } },
    };
  }
  return state;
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
  action: UnknownAction,
): BackupSetMemberPickerState {
  if (clearBackupSetMemberPicker.match(action)) return INITIAL_MEMBER_PICKER;
  if (backupSetMemberDestCheck.match(action))
    return { ...state, destinations_checked: applyTreeCheck(action.payload) };
  if (backupSetMemberDestExpand.match(action))
    return { ...state, destinations_expanded: texts(action.payload.expanded) };
  if (setAddSubvolumeProps.match(action)) {
    // The picker's open nodes as the favourite dialog opens from it, as the script editors keep
    // theirs: the folder's parent and the folder are added to these once it is made, and a list
    // of those two alone would close every container above them.
    const payload = action.payload;
    if (payload.addTo !== 'backupSetMember' || !Array.isArray(payload.volumesExpanded)) return state;
    return { ...state, destinations_expanded: texts(payload.volumesExpanded) };
  }
  if (setAddSubvolumeResults.match(action)) {
    // A favourite folder made from the picker becomes its one choice, opened down to it.
    const payload = action.payload;
    if (payload.addTo !== 'backupSetMember' || !isRecord(payload.data)) return state;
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
  return state;
}
