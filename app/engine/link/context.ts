// What the Engine-link tasks take from the saga context and the state. The page start sets the
// context; tests swap it for fakes. The tasks run on the page's store, so they read its `RootState`.
import { getContext, select } from 'redux-saga/effects';
import type { RootState } from '../../state';
import type { ClientFactory, EngineApi } from '../types';

export interface LinkContext {
  makeClient: ClientFactory;
  /** The test for a locally installed Engine (through the shell in the page). */
  localEngineInstalled: () => boolean | Promise<boolean>;
  /** A named one-way message to the shell. */
  sendToShell?: (channel: string, payload?: unknown) => void;
}

/** The state as a selector reads it, typed: `const x = yield* selectState((s) => s.settings.gotData)`. */
export function* selectState<T>(selector: (state: RootState) => T): Generator<unknown, T, unknown> {
  return (yield select(selector)) as T;
}

/** A fresh client from the credentials in the state at this moment. */
export function* clientFromState(): Generator<unknown, EngineApi, unknown> {
  const makeClient = (yield getContext('makeClient')) as ClientFactory;
  return makeClient(yield* selectState((s) => s.settings.credentials));
}
