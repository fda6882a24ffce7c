// The set-up the screen tests share: a fake bridge, a fresh store whose sent actions are recorded,
// the page's log lines, drawing inside the store's provider, and clean-up once the test is over.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { onTestFinished } from 'vitest';
import { setBridge } from '../ipc/bridge';
import { createFakeBridge, type FakeBridge } from '../ipc/fake-bridge';
import type { UnknownAction } from 'redux';
import { createAppStore, type AppStore, type AppStoreOptions } from '../state';
import { processChanges } from '../state/actions';
import type { IncomingObject } from '../mirror';
import { setLogSink } from '../utils/log';

export interface SentAction {
  type: string;
  payload?: unknown;
  meta?: unknown;
}

/** Wraps `store.dispatch` so every action lands in the returned list (clear it with `length = 0`). */
export function recordDispatches(store: AppStore): SentAction[] {
  const sent: SentAction[] = [];
  const orig = store.dispatch;
  store.dispatch = ((a: SentAction) => {
    sent.push(a);
    return orig(a as never);
  }) as typeof store.dispatch;
  return sent;
}

export interface ScreenOptions extends AppStoreOptions {
  /** The fake bridge to install, when the test prepared one; else a fresh one. */
  bridge?: FakeBridge;
}

export interface ScreenHarness {
  store: AppStore;
  /** What the screen (and the test, through `store.dispatch`) sent, in order. */
  sent: SentAction[];
  bridge: FakeBridge;
  /** The page's log lines during the test ("info message"), kept out of the test output. */
  log: string[];
  /** Draws `ui` inside the provider of `store` (the harness's own unless given). */
  show(ui: ReactNode, store?: AppStore): RenderResult;
  /** Dispatches one action inside `act`. */
  put(action: UnknownAction): void;
  /** Delivers a change batch of new objects, as the Engine link does. */
  feed(objects: IncomingObject[]): void;
  /** The payloads of the sent actions of one type. */
  sentOf(type: string): unknown[];
}

/**
 * Call from `beforeEach` or a test. The drawn tree is unmounted and the bridge removed when the
 * test finishes.
 */
export function setupScreen(options: ScreenOptions = {}): ScreenHarness {
  const { bridge = createFakeBridge(), ...storeOptions } = options;
  setBridge(bridge);
  const store = createAppStore(storeOptions);
  const sent = recordDispatches(store);
  const log: string[] = [];
  const restoreLog = setLogSink((level, message) => log.push(`${level} ${message}`));
  onTestFinished(() => {
    cleanup();
    setBridge(null);
    restoreLog();
  });
  const put = (action: UnknownAction) => act(() => void store.dispatch(action));
  return {
    store,
    sent,
    bridge,
    log,
    show: (ui, into = store) => render(<Provider store={into}>{ui}</Provider>),
    put,
    feed: (objects) => put(processChanges({ changes: { new_objects: objects } })),
    sentOf: (type) => sent.filter((a) => a.type === type).map((a) => a.payload),
  };
}
