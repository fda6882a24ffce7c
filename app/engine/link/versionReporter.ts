// Tells the shell the Engine's version once it is known, and again only when it changes.
import { isAnyOf } from '@reduxjs/toolkit';
import { call, cancel, delay, fork, getContext, take } from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import { engineStarted, processChanges, saveEngineAbout } from '../../state/actions';
import { selectState, type LinkContext } from './context';

const TRIGGERS = isAnyOf(engineStarted, processChanges, saveEngineAbout);

export function* engineVersionReporter(waitMs = 750): Generator<unknown, void, unknown> {
  const send = (yield getContext('sendToShell')) as LinkContext['sendToShell'];
  let lastSent: string | undefined;
  let pending: Task | undefined;

  function* sendLater(context: { engineVersion: string }): Generator<unknown, void, unknown> {
    yield delay(waitMs);
    const text = JSON.stringify(context);
    if (text === lastSent) return;
    lastSent = text;
    if (send) yield call(send, 'engine-update-context', context);
  }

  for (;;) {
    yield take(TRIGGERS);
    const about = yield* selectState((s) => s.settings.engineAbout);
    const version = about?.engineVersion;
    if (typeof version !== 'string' || version === '') continue;
    if (pending?.isRunning()) yield cancel(pending);
    pending = (yield fork(sendLater, { engineVersion: version })) as Task;
  }
}
