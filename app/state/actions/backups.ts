// The restore screen's windows: a backup's folder tree, the restore options and the destination.
import { createAction } from '@reduxjs/toolkit';

type Rec = Record<string, unknown>;

/** A backup's tree as the Engine listed it, with the snapshots it was asked for. */
export const setBrowseBackupProps = createAction<Rec>('SET_BROWSE_BACKUP_PROPS');
export const setBrowseBackupError = createAction<unknown[]>('SET_BROWSE_BACKUP_ERROR');
/** One folder of the backup listed. */
export const updateBackupChildren = createAction<Rec>('UPDATE_BACKUP_CHILDREN');
export const setCheckedBrowseBackupVol = createAction<string[]>('SET_CHECKED_BROWSE_BACKUP_VOL');
export const setExpandedBrowseBackupVol = createAction<string[]>('SET_EXPANDED_BROWSE_BACKUP_VOL');
export const toggleBrowseModal = createAction<boolean>('TOGGLE_BROWSE_MODAL');
export const toggleRestoreModal = createAction<{ id?: unknown; showModal: boolean }>('TOGGLE_RESTORE_MODAL');
export const setRestoreMode = createAction<string>('SET_RESTORE_MODE');
/** A backup's panel going back into its window when the split view closes. */
export const setBrowseBackupReopen = createAction<Rec>('SET_BROWSE_BACKUP_REOPEN');
