// Test support for the Engine-link tasks: the page's store with the saga middleware, a fake
// client that records its requests, and a wait helper. Not used by the console.
import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware, { type Saga, type Task } from 'redux-saga';
import { createAppStore } from '../../state';
import type { Credentials, EngineApi, EngineReply, HttpMethod, RequestOptions } from '../types';
import type { LinkContext } from './context';

export interface RecordedAction {
  type: string;
  payload?: unknown;
}

/**
 * One request as the fake client received it. The credentials show which client sent it, as all
 * clients of a harness write to the same list.
 */
export interface Call {
  method: HttpMethod;
  path: string;
  query?: Record<string, unknown>;
  payload?: unknown;
  options?: RequestOptions;
  credentials: Credentials;
}

/**
 * May return a promise, so a test can hold a request open and settle it later.
 */
export type Responder = (call: Call) => EngineReply | Promise<EngineReply>;

/**
 * Each verb method goes through callAPI, so every request is recorded and answered in one place.
 * With valid set to false it plays a client whose relay is missing.
 */
export class FakeClient implements EngineApi {
  readonly executablePath = '/install/lib/kvcli';
  constructor(
    readonly credentials: Credentials,
    private readonly respond: Responder,
    readonly calls: Call[],
    readonly valid = true,
  ) {}

  async callAPI(
    path: string,
    method: HttpMethod,
    payload?: unknown,
    options?: RequestOptions,
    query?: Record<string, unknown>,
  ) {
    const call: Call = { method, path, payload, options, credentials: this.credentials };
    // Set only when given, so a request without a query has no such key in its record.
    if (query) call.query = query;
    // Recorded before the responder runs, so a responder that counts the calls finds its own among
    // them.
    this.calls.push(call);
    return this.respond(call);
  }
  /**
   * The query is the second argument here but the last one of callAPI, so the order changes on the
   * way.
   */
  getPath(path: string, query?: Record<string, unknown>, options?: RequestOptions) {
    return this.callAPI(path, 'GET', undefined, options, query);
  }
  /**
   * The default applies to an undefined payload only; null is passed on as it is.
   */
  postPath(path: string, payload: unknown = {}, options?: RequestOptions) {
    return this.callAPI(path, 'POST', payload, options);
  }
  putPath(path: string, payload: unknown = {}, options?: RequestOptions) {
    return this.callAPI(path, 'PUT', payload, options);
  }
  patchPath(path: string, payload: unknown = {}, options?: RequestOptions) {
    return this.callAPI(path, 'PATCH', payload, options);
  }
  deletePath(path: string, payload: unknown = {}, options?: RequestOptions) {
    return this.callAPI(path, 'DELETE', payload, options);
  }
}

export interface HarnessOptions {
  credentials?: Credentials;
  /** The starting location ("/volumes?x=1"). */
  location?: string;
  /** Dispatched before any task runs: the state the tasks start from, made by the reducers. */
  setup?: UnknownAction[];
  /**
   * Left out, requests are answered with empty data: the Engine is reachable but reports no
   * version.
   */
  respond?: Responder;
  relayMissing?: boolean;
  localEngineInstalled?: LinkContext['localEngineInstalled'];
  sendToShell?: LinkContext['sendToShell'];
  /** A real client factory in place of the fake (integration tests). */
  makeClient?: LinkContext['makeClient'];
}

/** The page's store with the saga middleware, a fake Engine client, and every action recorded. */
export function startHarness(options: HarnessOptions = {}) {
  const actions: RecordedAction[] = [];
  const calls: Call[] = [];
  const clients: FakeClient[] = [];
  let respond: Responder = options.respond ?? (() => ({ data: {} }));
  const context: LinkContext = {
    makeClient:
      options.makeClient ??
      ((credentials) => {
        // The arrow function looks up the responder at each call, so setResponder also changes the
        // answers of clients made earlier.
        const client = new FakeClient(credentials, (c) => respond(c), calls, !options.relayMissing);
        clients.push(client);
        return client;
      }),
    localEngineInstalled: options.localEngineInstalled ?? (() => false),
  };
  // Has to come before the middleware is created, because that takes a copy of the context. Left
  // out, the key is absent and getContext gives undefined.
  if (options.sendToShell) context.sendToShell = options.sendToShell;
  const sagas = createSagaMiddleware({ context: { ...context } });
  let recording = false;
  // Notes the action before passing it on and is listed ahead of the saga middleware, so an action
  // stands in the list before those that tasks put in response to it.
  const recorder: Middleware = () => (next) => (action) => {
    if (recording) actions.push(action as RecordedAction);
    return next(action);
  };
  const store = createAppStore({
    ...(options.credentials ? { credentials: options.credentials } : {}),
    ...(options.location ? { location: options.location } : {}),
    middleware: [recorder, sagas],
  });
  // Runs before recording is switched on and before a task can start, so setup changes the state
  // but shows up neither in the recorded actions nor in a task.
  for (const action of options.setup ?? []) store.dispatch(action);
  recording = true;
  const tasks: Task[] = [];
  return {
    store,
    actions,
    calls,
    clients,
    setResponder(next: Responder) {
      respond = next;
    },
    run<S extends Saga>(saga: S, ...args: Parameters<S>): Task {
      const task = sagas.run(saga, ...args);
      // Kept so that stop can cancel the task at the end of the test.
      tasks.push(task);
      return task;
    },
    // Built anew at each call, so a result kept by a test does not grow as more actions arrive.
    types: () => actions.map((a) => a.type),
    ofType: (type: string) => actions.filter((a) => a.type === type),
    stop() {
      for (const task of tasks) if (task.isRunning()) task.cancel();
    },
  };
}

/** Polls until the check holds (or throws after the limit). */
export async function waitFor(check: () => boolean, limitMs = 3000): Promise<void> {
  // The check comes first, so a condition that already holds costs no wait. The limit is looked at
  // only after a failed check, about every 5 ms, and a check that throws ends the wait with its
  // own error.
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For showing that something does not happen, where there is no condition to wait for.
 */
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
