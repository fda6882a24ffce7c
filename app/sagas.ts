// The four groups of background tasks. Each group is spawned, so a task that crashes ends only its own group.
// They sit above the state and the Engine link, which both of them use.
import { all, fork, spawn } from 'redux-saga/effects';
import { activityControls, commandsAndFeed, scriptCreationHandler } from './engine/commands';
import { engineVersionReporter, linkSupervisor } from './engine/link';
import { localInstallSaga, type InstallerDeps } from './state/installer';
import { log } from './utils/log';

function* guardedGroup(name: string, group: () => Generator<unknown, unknown, unknown>) {
  try {
    yield* group();
  } catch (err) {
    log.error(
      `!! background tasks "${name}" ended: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
  }
}

export function* rootSaga(installer: InstallerDeps) {
  yield spawn(guardedGroup, 'commands and change feed', function* () {
    yield* commandsAndFeed();
  });
  yield spawn(guardedGroup, 'install, link and script creation', function* () {
    yield all([fork(localInstallSaga, installer), fork(linkSupervisor), fork(scriptCreationHandler)]);
  });
  yield spawn(guardedGroup, 'activity controls', activityControls);
  yield spawn(guardedGroup, 'engine version reporter', function* () {
    yield* engineVersionReporter();
  });
}
