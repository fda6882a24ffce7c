// Requests for the Engine: each is answered by one command handler in app/engine/commands.
import { createAction } from '@reduxjs/toolkit';
import { forEditor } from './forEditor';

type Rec = Record<string, unknown>;

/** Saves the script editor of a kind ("REPL", else the backup script's). */
export const createScript = createAction<string>('CREATE_SCRIPT');

/** The set editor's request: a new set, or a stored one (`external_id`) saved. */
export interface SetRequest {
  external_id?: unknown;
  volume_id?: unknown;
  setSignature?: unknown;
  name?: unknown;
  catalogPath?: unknown;
  properties?: Rec;
}
export const createBackupSet = createAction('SCRIPT_SETUP_LOCAL_DRIVE', forEditor<SetRequest>);

/** A dialog's record, sent as it is. */
export const addNasVolume = createAction<Rec>('ADD_NAS_VOLUME');
export const addCloudVolume = createAction<Rec>('ADD_CLOUD_VOLUME');

export interface FolderScanRequest {
  id: unknown;
  name: unknown;
  path?: string;
}
/** Lists a folder of a volume for the favourite dialog. */
export const scanFolder = createAction<FolderScanRequest>('SCAN_FOLDER');

export interface SubvolumeRequest extends Rec {
  id?: unknown;
  name?: unknown;
  /** One folder. */
  path?: unknown;
  /** Several folders: each of `checked` under `rootPath`. */
  rootPath?: unknown;
  checked?: unknown;
  addTo?: unknown;
}
export const addSubvolume = createAction('ADD_SUBVOLUME', forEditor<SubvolumeRequest>);

export interface ForgetRequest extends Rec {
  external_id?: unknown;
  type?: unknown;
  name?: unknown;
}
export const forgetObject = createAction<ForgetRequest>('FORGET_OBJECT');
/** Stored objects, as they are in the store. */
export const forgetMultiObject = createAction<Rec[]>('FORGET_MULTI_OBJECT');

/** Starts the restore the restore object describes. */
export const restoreBackup = createAction('RESTORE_BACKUP');
/** Reads the folder tree of the first of these snapshots. */
export const browseBackup = createAction<Rec[]>('BROWSE_BACKUP');
export const scanBackupFolder = createAction<{
  id: unknown;
  parent?: unknown;
  path: unknown;
  volumeName?: unknown;
}>('SCAN_BACKUP_FOLDER');

export interface PanelScanRequest {
  slot: number;
  sourceType: string;
  sourceId: unknown;
  name: string;
  rootPath: string;
  path: string;
}
export const scanBrowsePanelFolder = createAction<PanelScanRequest>('SCAN_BROWSE_PANEL_FOLDER');

/** A script to set to run never (pause) or always (resume). */
export const pauseScript = createAction<Rec>('PAUSE_SCRIPT');
export const unpauseScript = createAction<Rec>('UNPAUSE_SCRIPT');

export interface LocateRequest {
  path?: unknown;
  pathName?: unknown;
  password?: unknown;
  [member: string]: unknown;
}
export const locateCatalogues = createAction<{ pathsToAdd: unknown[] }>('LOCATE_CATALOGUE');
export const locateCatalog = createAction<LocateRequest>('COMPLETE_LOCATE_CATALOG');
/** Lists the folders of a volume down to the Engine's catalog folder. */
export const getCataloguePath = createAction<{ id: unknown; name: unknown; volpath: unknown }>(
  'GET_CATALOGUE_PATH',
);
export const fetchEngineCatalogsPath = createAction('FETCH_ENGINE_CATALOGS_PATH');

/** A running activity by id. */
export const pauseActivity = createAction<unknown>('PAUSE_ACTIVITY');
export const startActivity = createAction<unknown>('START_ACTIVITY');
export const stopActivity = createAction<unknown>('STOP_ACTIVITY');
