// `settings`: one reducer per concern; several of them may answer the same action.
import type { UnknownAction } from 'redux';
import { combineReducers } from 'redux';
import { dataReducer, editProgOptionsReducer, settingsStoreReducer } from '../../mirror/reducer';
import { takeApplied } from '../../mirror/slicedBatch';
import type { ObjectStore } from '../../mirror/types';
import { processChanges } from '../actions';
import { manageTablesReducer } from '../tableState';
import { credentialsReducer, passwordChangeReducer } from './credentials';
import { engineAboutReducer, gotDataReducer, lastBatchAtReducer, lastErrorReducer } from './engine';
import { editBackupScriptReducer, editReplScriptReducer } from './editScripts';
import { manageBackupsReducer } from './manageBackups';
import { manageSetsReducer } from './manageSets';
import { systemInfoReducer } from './systemInfo';
import { engineAwayReducer, withEngineAway } from './engineAway';
import { scriptOriginsReducer, withScriptOrigins } from './scriptOrigins';
import { browsePanelsReducer } from './browsePanels';
import { addingCloudReducer, addingNasReducer, addSubvolumeReducer } from './volumeDialogs';
import { addingBackupSetReducer, backupSetMemberPickerReducer } from './backupSetWizard';
import { fleetReducer } from './fleet';

/** A big batch's mirror, when the change feed made it ahead in slices (see `applyAhead`). */
function appliedAhead(state: ObjectStore | undefined, action: UnknownAction): ObjectStore | undefined {
  if (!processChanges.match(action)) return undefined;
  const changes = action.payload?.changes;
  return changes?.new_objects ? takeApplied(state, changes) : undefined;
}

const combined = combineReducers({
  credentials: credentialsReducer,
  passwordChange: passwordChangeReducer,
  engineAbout: engineAboutReducer,
  gotData: gotDataReducer,
  lastBatchAt: lastBatchAtReducer,
  lastError: lastErrorReducer,
  systemInfo: systemInfoReducer,
  engineAway: engineAwayReducer,
  manageTables: manageTablesReducer,
  manageBackups: manageBackupsReducer,
  manageSets: manageSetsReducer,
  editBackupScript: editBackupScriptReducer,
  editReplScript: editReplScriptReducer,
  scriptOrigins: scriptOriginsReducer,
  addingNas: addingNasReducer,
  addingCloud: addingCloudReducer,
  addSubvolume: addSubvolumeReducer,
  browsePanels: browsePanelsReducer,
  addingBackupSet: addingBackupSetReducer,
  backupSetMemberPicker: backupSetMemberPickerReducer,
  data: (state: Parameters<typeof dataReducer>[0], action: UnknownAction) =>
    appliedAhead(state, action) ?? dataReducer(state, action),
  editProgOptions: editProgOptionsReducer,
  fleet: fleetReducer,
});

export type SettingsState = ReturnType<typeof combined>;

export function settingsReducer(state: SettingsState | undefined, action: UnknownAction): SettingsState {
  // The store's steps that read both the mirror and the edit copy run on the combined result,
  // then the last-known copy is kept from the store as it was before the action.
  const next = withScriptOrigins(combined(state, action), action);
  return withEngineAway(state, settingsStoreReducer(next, action), action);
}
