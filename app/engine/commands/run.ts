// Shared steps of the command handlers: one Engine request with its notices and log lines, the
// first error, log fields, and a guard so that one failing run never ends the handler that started it.
import type { UnknownAction } from '@reduxjs/toolkit';
import { call, delay, put } from 'redux-saga/effects';
import { setError, setLoading, setLoadingComplete } from '../../state/actions';
import { log } from '../../utils/log';
import { clientFromState } from '../link/context';
import type { EngineApi, EngineReply, ErrorRecord } from '../types';

type Rec = Record<string, unknown>;
type Saga<R = void> = Generator<unknown, R, unknown>;

/** Show a loading notice, then let it draw. */
export function* showLoading(text: string): Saga {
  yield put(setLoading(text));
  yield delay(10);
}

/** Remove every loading notice, this run's and any other's. */
export function* finishLoading(): Saga {
  yield delay(10);
  yield put(setLoadingComplete());
}

export const errorNotice = (error: ErrorRecord) => setError(error.detail);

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

/** The reply's data when it is a record, else an empty one. */
export const dataOf = (reply: EngineReply): Rec => {
  const data = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Rec) : {};
};

export interface Request {
  /** Shown while the request runs; every loading notice is taken down once the outcome is put. */
  loading?: string;
  /** Whether the loading notices are taken down at the end: with a loading notice unless told. */
  finish?: boolean;
  /** The request; a saga may put steps before it. */
  send: (api: EngineApi) => Promise<EngineReply> | Saga<EngineReply>;
  /** Runs once the Engine answered with data. */
  answered?: (data: Rec, reply: EngineReply, api: EngineApi) => Saga | void;
  /** What the user is told of a refusal: the Engine's words unless given; null tells nothing here. */
  notice?: ((error: ErrorRecord) => UnknownAction) | null;
  /** The warning logged for a refusal. */
  logRefusal?: (error: ErrorRecord, api: EngineApi) => string;
  /** Runs after a refusal's notice. */
  refused?: (error: ErrorRecord, reply: EngineReply) => Saga;
}

export interface Outcome {
  api: EngineApi;
  reply: EngineReply;
  ok: boolean;
}

/**
 * One Engine request with a client from the state at this moment: the loading notice, the call,
 * the steps for its answer or the notice and log line of its refusal, then the loading notices down.
 */
export function* request(r: Request, client?: EngineApi): Saga<Outcome> {
  const api = client ?? ((yield call(clientFromState)) as EngineApi);
  if (r.loading !== undefined) yield* showLoading(r.loading);
  const reply = (yield call(r.send, api)) as EngineReply;
  const ok = succeeded(reply);
  if (ok) {
    const steps = r.answered?.(dataOf(reply), reply, api);
    if (steps) yield* steps;
  } else {
    const e = firstError(reply);
    if (r.logRefusal) log.warn(r.logRefusal(e, api));
    const notice = r.notice === undefined ? errorNotice(e) : r.notice?.(e);
    if (notice) yield put(notice);
    if (r.refused) yield* r.refused(e, reply);
  }
  if (r.finish ?? r.loading !== undefined) yield* finishLoading();
  return { api, reply, ok };
}

/** Wraps a worker so that an unexpected failure is logged and the watcher keeps going. */
export function guarded<A>(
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
