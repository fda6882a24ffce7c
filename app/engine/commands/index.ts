// The command handlers grouped as the page start runs them. "one at a time" handlers drop actions
// that arrive during a run (takeLeading); "each" handlers overlap (takeEvery); folder listings run
// one at a time but in order, since a dropped listing would leave its folder "Scanning..." for good.
// Every run is guarded so one failure never ends its handler. Every Engine request the user
// started ends in a notice; while the Engine is away every command is refused at once.
import {
  actionChannel,
  all,
  call,
  fork,
  put,
  select,
  take,
  takeEvery,
  takeLeading,
} from 'redux-saga/effects';
import { t } from '../../utils/branding';
import { changeFeed, type FeedTiming } from '../feed/changeFeed';
import { LOCATION_CHANGED, selectEngineIsAway } from '../link/state';
import * as h from './handlers';
import { guarded, type Action } from './run';
import * as w from './watchers';

type Worker = (action: Action<never>) => Generator<unknown, unknown, unknown>;

/**
 * An Engine request the user asked for is not sent while the Engine is away: the user is told so
 * at once instead of waiting for a request that cannot succeed.
 */
function whileReachable(worker: Worker): Worker {
  return function* run(action) {
    if ((yield select(selectEngineIsAway)) as boolean) {
      yield put({ type: 'SET_ERROR', payload: t('app.engine-away-refused') });
      // Lets a dialog waiting for the outcome take its values back.
      yield put({ type: 'COMMAND_NOT_SENT', payload: action.type });
      return;
    }
    yield* worker(action);
  };
}

const oneAtATime = (type: string, worker: Worker) =>
  takeLeading(type, guarded(type, whileReachable(worker) as never));
const each = (type: string, worker: Worker) =>
  takeEvery(type, guarded(type, whileReachable(worker) as never));
const watch = (type: string, worker: Worker) => takeEvery(type, guarded(type, worker as never));
const inOrder = (type: string, worker: Worker) =>
  fork(function* queued(): Generator<unknown, void, unknown> {
    const queue = yield actionChannel(type);
    const run = guarded(type, whileReachable(worker) as never);
    for (;;) {
      const action = (yield take(queue as never)) as Action<never>;
      yield call(run, action);
    }
  });

/** Every handler of group 1 except the change feed. */
export function* commandHandlers(): Generator<unknown, void, unknown> {
  yield all([
    oneAtATime('SCRIPT_SETUP_LOCAL_DRIVE', h.createBackupSet),
    oneAtATime('ADD_NAS_VOLUME', h.addNasVolume),
    oneAtATime('ADD_CLOUD_VOLUME', h.addCloudVolume),
    oneAtATime('SAVE_PROGRAM_OPTIONS', h.saveProgramOptions),
    inOrder('SCAN_FOLDER', h.scanFolder),
    oneAtATime('ADD_SUBVOLUME', h.addSubvolume),
    each('FORGET_OBJECT', h.forgetObject),
    oneAtATime('FORGET_MULTI_OBJECT', h.forgetMultiObject),
    each('RESTORE_BACKUP', h.restoreBackup),
    each('BROWSE_BACKUP', h.browseBackup),
    inOrder('SCAN_BACKUP_FOLDER', h.scanBackupFolder),
    inOrder('SCAN_BROWSE_PANEL_FOLDER', h.scanBrowsePanelFolder),
    each('PAUSE_SCRIPT', h.pauseScript),
    each('UNPAUSE_SCRIPT', h.unpauseScript),
    oneAtATime('LOCATE_CATALOGUE', h.locateCatalogues),
    oneAtATime('COMPLETE_LOCATE_CATALOG', h.locateCatalog),
    each('GET_CATALOGUE_PATH', h.getCataloguePath),
    oneAtATime('FETCH_ENGINE_CATALOGS_PATH', h.fetchEngineCatalogsPath),
    oneAtATime('SETTINGS_CHANGE_PWD', h.changeEnginePassword),
    watch('SET_ADD_SUBVOLUME_PROPS', w.onAddSubvolumeProps),
    watch('OPEN_BROWSE_PANEL', w.onOpenBrowsePanel),
    watch('CLOSE_BROWSE_PANEL', w.onCloseBrowsePanel),
    watch(LOCATION_CHANGED, w.onLocationChanged),
  ]);
}

/** Group 1: the command handlers and the change feed. */
export function* commandsAndFeed(feedTiming?: FeedTiming): Generator<unknown, void, unknown> {
  yield all([fork(commandHandlers), fork(changeFeed, feedTiming)]);
}

/** The script-creation handler of group 2 (beside the local-install handler and the supervisor). */
export function* scriptCreationHandler(): Generator<unknown, void, unknown> {
  yield oneAtATime('CREATE_SCRIPT', h.createScript);
}

/** Group 3: pause, resume and stop of running activities. */
export function* activityControls(): Generator<unknown, void, unknown> {
  yield all([
    oneAtATime('PAUSE_ACTIVITY', (a) => h.setActivityState('pause', a)),
    oneAtATime('START_ACTIVITY', (a) => h.setActivityState('unpause', a)),
    oneAtATime('STOP_ACTIVITY', (a) => h.setActivityState('stop', a)),
  ]);
}
