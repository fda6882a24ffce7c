// The command handlers grouped as the page start runs them. "one at a time" handlers drop actions
// that arrive during a run (takeLeading); "each" handlers overlap (takeEvery); folder listings run
// one at a time but in order, since a dropped listing would leave its folder "Scanning..." for good.
// Every run is guarded so one failure never ends its handler. Every Engine request the user
// started ends in a notice; while the Engine is away every command is refused at once.
import type { UnknownAction } from '@reduxjs/toolkit';
import { actionChannel, all, call, fork, put, take, takeEvery, takeLeading } from 'redux-saga/effects';
import * as a from '../../state/actions';
import { t } from '../../utils/branding';
import { changeFeed, type FeedTiming } from '../feed/changeFeed';
import { selectState } from '../link/context';
import * as h from './handlers';
import { guarded } from './run';
import * as w from './watchers';

type Saga = Generator<unknown, unknown, unknown>;
/** An action creator: its type names the handler, its `match` picks its actions. */
interface Creator<A extends UnknownAction> {
  type: string;
  match: (action: unknown) => action is A;
}

/**
 * An Engine request the user asked for is not sent while the Engine is away: the user is told so
 * at once instead of waiting for a request that cannot succeed.
 */
function whileReachable<A extends UnknownAction>(worker: (action: A) => Saga): (action: A) => Saga {
  return function* run(action) {
    if (yield* selectState((s) => s.settings.engineAway !== null)) {
      yield put(a.setError(t('app.engine-away-refused')));
      // Lets a dialog waiting for the outcome take its values back.
      yield put(a.commandNotSent(action.type));
      return;
    }
    yield* worker(action);
  };
}

const oneAtATime = <A extends UnknownAction>(creator: Creator<A>, worker: (action: A) => Saga) =>
  takeLeading(creator.match, guarded(creator.type, whileReachable(worker)));
const each = <A extends UnknownAction>(creator: Creator<A>, worker: (action: A) => Saga) =>
  takeEvery(creator.match, guarded(creator.type, whileReachable(worker)));
const watch = <A extends UnknownAction>(creator: Creator<A>, worker: (action: A) => Saga) =>
  takeEvery(creator.match, guarded(creator.type, worker));
const inOrder = <A extends UnknownAction>(creator: Creator<A>, worker: (action: A) => Saga) =>
  fork(function* queued(): Generator<unknown, void, unknown> {
    const queue = yield actionChannel(creator.match);
    const run = guarded(creator.type, whileReachable(worker));
    for (;;) {
      const action = (yield take(queue as never)) as A;
      yield call(run, action);
    }
  });

/** Every handler of group 1 except the change feed. */
export function* commandHandlers(): Generator<unknown, void, unknown> {
  yield all([
    oneAtATime(a.createBackupSet, h.createBackupSet),
    oneAtATime(a.addNasVolume, h.addNasVolume),
    oneAtATime(a.addCloudVolume, h.addCloudVolume),
    oneAtATime(a.saveProgramOptions, h.saveProgramOptions),
    inOrder(a.scanFolder, h.scanFolder),
    oneAtATime(a.addSubvolume, h.addSubvolume),
    each(a.forgetObject, h.forgetObject),
    oneAtATime(a.forgetMultiObject, h.forgetMultiObject),
    each(a.restoreBackup, h.restoreBackup),
    each(a.browseBackup, h.browseBackup),
    inOrder(a.scanBackupFolder, h.scanBackupFolder),
    inOrder(a.scanBrowsePanelFolder, h.scanBrowsePanelFolder),
    each(a.pauseScript, h.pauseScript),
    each(a.unpauseScript, h.unpauseScript),
    oneAtATime(a.locateCatalogues, h.locateCatalogues),
    oneAtATime(a.locateCatalog, h.locateCatalog),
    each(a.getCataloguePath, h.getCataloguePath),
    oneAtATime(a.fetchEngineCatalogsPath, h.fetchEngineCatalogsPath),
    oneAtATime(a.changeEnginePassword, h.changeEnginePassword),
    watch(a.setAddSubvolumeProps, w.onAddSubvolumeProps),
    watch(a.openBrowsePanel, w.onOpenBrowsePanel),
    watch(a.closeBrowsePanel, w.onCloseBrowsePanel),
    watch(a.locationChanged, w.onLocationChanged),
  ]);
}

/** Group 1: the command handlers and the change feed. */
export function* commandsAndFeed(feedTiming?: FeedTiming): Generator<unknown, void, unknown> {
  yield all([fork(commandHandlers), fork(changeFeed, feedTiming)]);
}

/** The script-creation handler of group 2 (beside the local-install handler and the supervisor). */
export function* scriptCreationHandler(): Generator<unknown, void, unknown> {
  yield oneAtATime(a.createScript, h.createScript);
}

/** Group 3: pause, resume and stop of running activities. */
export function* activityControls(): Generator<unknown, void, unknown> {
  yield all([
    oneAtATime(a.pauseActivity, (act) => h.setActivityState('pause', act)),
    oneAtATime(a.startActivity, (act) => h.setActivityState('unpause', act)),
    oneAtATime(a.stopActivity, (act) => h.setActivityState('stop', act)),
  ]);
}
