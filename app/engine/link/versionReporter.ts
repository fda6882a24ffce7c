// Tells the shell the Engine's version once it is known, and again only when it changes.
import { call, cancel, delay, fork, getContext, select, take } from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import type { LinkContext } from './context';
import { selectEngineAbout } from './state';

/**
 * The version is read from the state after any of these, since the reducers have run by the time
 * take resumes.
 */
const TRIGGERS = ['ENGINE_STARTED', 'PROCESS_CHANGES', 'SETTINGS_SAVE_ENGINE_ABOUT'];

export function* engineVersionReporter(waitMs = 750): Generator<unknown, void, unknown> {
  const send = (yield getContext('sendToShell')) as LinkContext['sendToShell'];
  let lastSent: string | undefined;
  let pending: Task | undefined;

  function* sendLater(context: { engineVersion: string }): Generator<unknown, void, unknown> {
    yield delay(waitMs);
    const text = JSON.stringify(context);
    // Compared after the wait, so a change to another version and back within it sends nothing.
    if (text === lastSent) return;
    lastSent = text;
    if (send) yield call(send, 'engine-update-context', context);
  }

  for (;;) {
    yield take(TRIGGERS);
    const about = (yield select(selectEngineAbout)) as Record<string, unknown> | undefined;
    const version = about?.engineVersion;
    if (typeof version !== 'string' || version === '') continue;
    // Each trigger with a known version restarts the wait: of three in quick succession, two
    // pending sends are cancelled and the last goes out.
    if (pending?.isRunning()) yield cancel(pending);
    pending = (yield fork(sendLater, { engineVersion: version })) as Task;
  }
}
