// The backup set wizard, its member picker, and the catalogs of the sets screen.
import { createAction } from '@reduxjs/toolkit';
import type { OptionChange } from '../../mirror/options';
import type { EditorMeta } from '../settings/editorMeta';
import type { LocateRequest } from './commands';
import type { TreeCheck } from './editors';

type Rec = Record<string, unknown>;

/** A new set by this name. */
export const prepareNewBackupsetModal = createAction<string>('PREPARE_NEW_BACKUPSET_MODAL');
/** Opens or closes the wizard; opened for a script editor, the set made joins its destinations. */
export const setShowCreateSetDialog = createAction(
  'SET_SHOW_CREATE_SET_DIALOG',
  (show: boolean, meta?: EditorMeta) => ({ payload: show, meta }),
);
/** Opens the wizard on a stored set. */
export const setEditBackupset = createAction<Rec>('SET_EDIT_BACKUPSET');
/** The name typed and the member volume picked. */
export const setCreateSetProps = createAction<Rec>('SET_CREATE_SET_PROPS');
export const setAddingBackupsetSignature = createAction<string>('SET_ADDING_BACKUPSET_SIGNATURE');
export const setPendingCreateSetCatalogPath = createAction<unknown>('SET_PENDING_CREATE_SET_CATALOG_PATH');
export const setBackupsetCreateError = createAction<unknown>('SET_BACKUPSET_CREATE_ERROR');
export const setBackupSetOption = createAction<OptionChange>('SET_BACKUP_SET_OPTION');

export const clearBackupSetMemberPicker = createAction('CLEAR_BACKUP_SET_MEMBER_PICKER');
export const backupSetMemberDestCheck = createAction<TreeCheck>('BACKUP_SET_MEMBER_DEST_CHECK');
export const backupSetMemberDestExpand = createAction<{ expanded: string[] }>(
  'BACKUP_SET_MEMBER_DEST_EXPAND',
);

/** The Engine's catalog folder. */
export const setCataloguePath = createAction<unknown>('SET_CATALOGUE_PATH');
/** A locked catalog asks for its password. */
export const showPasswordModal = createAction<LocateRequest>('SHOW_PASSWORD_MODAL');
export const closePasswordModal = createAction('CLOSE_PASSWORD_MODAL');
