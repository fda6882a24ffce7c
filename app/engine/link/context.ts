// What the Engine-link tasks take from the saga context. The page start sets these; tests swap
// them for fakes.
import { getContext, select } from 'redux-saga/effects';
import type { ClientFactory, EngineApi } from '../types';
import { selectCredentials, type LinkState } from './state';

export interface LinkContext {
  makeClient: ClientFactory;
  /** The test for a locally installed Engine (through the shell in the page). */
  localEngineInstalled: () => boolean | Promise<boolean>;
  /** A named one-way message to the shell. */
  sendToShell?: (channel: string, payload?: unknown) => void;
}

/** A fresh client from the credentials in the state at this moment. */
export function* clientFromState(): Generator<unknown, EngineApi, unknown> {
  const makeClient = (yield getContext('makeClient')) as ClientFactory;
  const credentials = (yield select((s: LinkState) => selectCredentials(s))) as ReturnType<
    typeof selectCredentials
  >;
  return makeClient(credentials);
}
