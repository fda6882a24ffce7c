// Test support for the Engine-link tasks: a small store that reduces the actions these tasks read
// back, a fake client that records its requests, and a wait helper. Not used by the console.
import { configureStore, type Reducer, type Store } from '@reduxjs/toolkit';
import { IdMap } from '../../mirror';
import createSagaMiddleware, { type Saga, type Task } from 'redux-saga';
import type { Credentials, EngineApi, EngineReply, HttpMethod, RequestOptions } from '../types';
import type { LinkContext } from './context';
import { NAVIGATE, type LinkState } from './state';

export interface RecordedAction {
  type: string;
  payload?: unknown;
}

export interface Call {
  method: HttpMethod;
  path: string;
  query?: Record<string, unknown>;
  payload?: unknown;
  options?: RequestOptions;
  credentials: Credentials;
}

export type Responder = (call: Call) => EngineReply | Promise<EngineReply>;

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
    if (query) call.query = query;
    this.calls.push(call);
    return this.respond(call);
  }
  getPath(path: string, query?: Record<string, unknown>, options?: RequestOptions) {
    return this.callAPI(path, 'GET', undefined, options, query);
  }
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

type Rec = Record<string, unknown>;

const emptyData = () => ({
  scripts: [] as Rec[],
  scriptMap: IdMap.empty<Rec>(),
  sourceMap: IdMap.empty<Rec>(),
});

function initialState(settings: Rec = {}, pathname = '/', search = ''): LinkState {
  return {
    router: { location: { pathname, search } },
    settings: {
      credentials: { host: 'localhost', port: 22024, password: '' },
      systemInfo: { status: { type: 'connecting', title: 'Good', subTitle: 'Connecting to Engine...' } },
      gotData: false,
      data: emptyData(),
      ...settings,
    },
  };
}

// Just enough of the real reducers for the tasks to read their own effects back.
const reducer =
  (log: RecordedAction[], start: LinkState): Reducer<LinkState> =>
  (state = start, action) => {
    const a = action as RecordedAction;
    if (!a.type.startsWith('@@')) log.push(a);
    const settings = { ...(state.settings ?? {}) } as Rec;
    const p = a.payload as Rec | undefined;
    switch (a.type) {
      case NAVIGATE:
        return { ...state, router: { location: { ...(a.payload as Rec) } } };
      case 'SETTINGS_SAVE_CREDS':
        settings.credentials = { ...(settings.credentials as Rec), ...p };
        break;
      case 'UPDATE_SYSTEM_INFO':
        settings.systemInfo = a.payload;
        break;
      case 'PROCESS_CHANGES': {
        settings.systemInfo = p?.systemInfo;
        settings.gotData = true;
        const changes = p?.changes as { new_objects?: Rec[] } | undefined;
        if (changes?.new_objects) {
          const data = { ...(settings.data as ReturnType<typeof emptyData>) };
          const scripts = changes.new_objects.filter((o) => o.item_type === 'script');
          data.scripts = [...data.scripts, ...scripts];
          data.scriptMap = IdMap.from([
            ...data.scriptMap.entries(),
            ...scripts.map((o) => [o.external_id, o] as const),
          ] as never);
          settings.data = data;
        }
        break;
      }
      case 'ENGINE_STARTED':
      case 'ENGINE_STOPPED':
        settings.data = emptyData();
        break;
      case 'SET_ERROR':
        settings.lastError = a.payload;
        break;
      case 'SETTINGS_SAVE_ENGINE_ABOUT':
        settings.engineAbout = a.payload;
        break;
      case 'CLOSE_BROWSE_PANEL':
        settings.browsePanels = ((settings.browsePanels ?? []) as Rec[]).filter((x) => x.slot !== a.payload);
        break;
      case 'TEST_SET_SETTINGS':
        Object.assign(settings, p);
        break;
      default:
        return state;
    }
    return { ...state, settings };
  };

export interface HarnessOptions {
  settings?: Rec;
  pathname?: string;
  search?: string;
  respond?: Responder;
  relayMissing?: boolean;
  localEngineInstalled?: LinkContext['localEngineInstalled'];
  sendToShell?: LinkContext['sendToShell'];
  /** A real client factory in place of the fake (integration tests). */
  makeClient?: LinkContext['makeClient'];
}

export function startHarness(options: HarnessOptions = {}) {
  const actions: RecordedAction[] = [];
  const calls: Call[] = [];
  const clients: FakeClient[] = [];
  let respond: Responder = options.respond ?? (() => ({ data: {} }));
  const context: LinkContext = {
    makeClient:
      options.makeClient ??
      ((credentials) => {
        const client = new FakeClient(credentials, (c) => respond(c), calls, !options.relayMissing);
        clients.push(client);
        return client;
      }),
    localEngineInstalled: options.localEngineInstalled ?? (() => false),
  };
  if (options.sendToShell) context.sendToShell = options.sendToShell;
  const sagas = createSagaMiddleware({ context: context as unknown as Rec });
  const store: Store<LinkState> = configureStore({
    reducer: reducer(actions, initialState(options.settings, options.pathname, options.search)),
    middleware: () => [sagas] as never,
  });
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
      tasks.push(task);
      return task;
    },
    types: () => actions.map((a) => a.type),
    ofType: (type: string) => actions.filter((a) => a.type === type),
    stop() {
      for (const task of tasks) if (task.isRunning()) task.cancel();
    },
  };
}

/** Polls until the check holds (or throws after the limit). */
export async function waitFor(check: () => boolean, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
