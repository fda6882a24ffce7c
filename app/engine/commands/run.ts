// Shared steps of the command handlers: loading notices, the first error, log fields, and a guard
// so that one failing run never ends the handler that started it.
import { delay, put } from 'redux-saga/effects';
import { log } from '../../utils/log';
import type { EngineReply, ErrorRecord } from '../types';

export type Action<P = unknown> = { type: string; payload?: P };

/** Show a loading notice, then let it draw. */
export function* showLoading(text: string): Generator<unknown, void, unknown> {
  yield put({ type: 'SET_LOADING', payload: text });
  yield delay(10);
}

/** Remove every loading notice, this run's and any other's. */
export function* finishLoading(): Generator<unknown, void, unknown> {
  yield delay(10);
  yield put({ type: 'SET_LOADING_COMPLETE' });
}

export const errorNotice = (error: ErrorRecord) => ({ type: 'SET_ERROR', payload: error.detail });

/** The Engine's reason for a refusal as the user reads it: its status and what it said. */
export const reasonOf = (error: ErrorRecord): string =>
  [error.status ?? error.statusCode, error.detail || error.title]
    .filter((v) => v !== undefined && v !== '')
    .join(' ');

export const succeeded = (reply: EngineReply): boolean => reply.data !== undefined;

export const firstError = (reply: EngineReply): ErrorRecord => reply.errors?.[0] ?? {};

/** A value in a log text: absent members are written as nothing. */
export const s = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const hostOf = (client: { credentials: { host: string } }): string => s(client.credentials.host);

/** Wraps a worker so that an unexpected failure is logged and the watcher keeps going. */
export function guarded<A extends Action>(
  name: string,
  worker: (action: A) => Generator<unknown, unknown, unknown>,
): (action: A) => Generator<unknown, void, unknown> {
  return function* run(action: A) {
    try {
      yield* worker(action);
    } catch (err) {
      log.error(`!! ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  };
}
