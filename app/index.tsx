// Start of the user-interface process.
import './components/theme.css';
import './components/controls.css';
import './components/frame.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { TopErrorBoundary } from './components/ErrorBoundaries';
import {
  DIAGNOSTIC_KEYS,
  recordFailure,
  setDiagnosticStore,
  watchWindowFailures,
} from './components/diagnostics';
import { MainView } from './containers/MainView';
import { AttentionNotifier } from './containers/attention/AttentionNotifier';
import { FleetWatcher } from './containers/fleetWatch/FleetWatcher';
import { readPollSeconds } from './containers/fleetWatch/pollSetting';
import { startFleetHost } from './engine/fleet/host';
import { StorageSampler } from './containers/history/samples';
import { ReportDialog } from './containers/history/report/ReportDialog';
import { DailySummary } from './containers/history/DailySummary';
import { UpdateOffersPanel } from './containers/updates/UpdateOffersPanel';
import { sealPayload, unsealPayload } from './engine/codec';
import { noteReplyBytes } from './engine/loadProgress';
import { configureTransport, EngineClient, localEngineInstalled } from './engine/transport';
import { getBridge } from './ipc/bridge';
import { createAppStore } from './state';
import { followHash, locationFromHash, writeHash } from './state/history';
import { formatLocation } from './state/router';
import {
  credentialsSaver,
  followTarget,
  restoreCredentials,
  type Sealer,
} from './state/settings/credentials';
import { setError, setTheme, setWarning } from './state/layout';
import { followTheme } from './state/theme';
import { followTitle } from './state/title';
import { rootSaga } from './sagas';
import { t } from './utils/branding';
import { setLogSink } from './utils/log';

const HEARTBEAT_MS = 10000;
/**
 * Upper bound of the list behind `recentActions()`: it grows with each action and is not cleared
 * elsewhere, so without a bound it would grow for as long as the page lives.
 */
const RECENT_ACTIONS = 200;

/**
 * Brings the page up in an order its parts depend on: logging and diagnostics first, then the
 * credentials the store begins with, the relay transport, the store, the sagas, the fleet worker
 * and last the React tree. `configureTransport` is awaited, so nothing below it runs until that
 * has settled. A throw or rejection at any step skips the remaining ones and ends in the handler
 * at the foot of the file.
 */
async function start(): Promise<void> {
  const bridge = getBridge();
  const { start: info, storage } = bridge;
  // `trace` is no level of the bridge's log, which takes info, warn and error only, so those lines
  // stay in the page's own console and cost no call to the shell.
  setLogSink((level, message) => {
    if (level === 'trace') console.debug(message);
    else bridge.log(level, message);
  });

  setDiagnosticStore(storage);
  watchWindowFailures(window);

  const sealer: Sealer = { seal: sealPayload, unseal: unsealPayload };
  const key = info.credentialsAtRestKey;
  // The same `credentials` value later seeds the store and is handed to `credentialsSaver`, so
  // both begin from one value, taken after `followTarget` has applied the shell's target.
  const credentials = followTarget(restoreCredentials(storage, sealer, key), info.engineTarget);

  // The relay is looked for before any task makes a client, so the first client knows whether it is there.
  await configureTransport({
    runRelay: (request) => bridge.runRelay(request),
    relayPath: info.relayPath,
    relayTransportKey: info.relayTransportKey,
    fileExists: (path) => bridge.fileExists(path),
    platform: info.platform,
  });

  const saga = createSagaMiddleware({
    context: {
      // Sagas get their clients through the context and not by an import, so a test can run the
      // same sagas with a factory of its own.
      makeClient: (c: ConstructorParameters<typeof EngineClient>[0]) => new EngineClient(c),
      localEngineInstalled,
      // Sagas name the channel as plain text, so the casts switch off the compiler's pairing of
      // channel and payload here; a wrong pair shows up only at run time.
      sendToShell: (channel: string, payload?: unknown) =>
        bridge.send(channel as Parameters<typeof bridge.send>[0], payload as never),
    },
  });
  // The types of the latest actions (never their payloads), for diagnosis.
  const recent: string[] = [];
  // Notes the type before passing the action on, so an action whose reducer throws is already in
  // the list. The 201st entry pushes out the oldest and leaves 200.
  const recorder: Middleware = () => (next) => (action) => {
    recent.push((action as { type: string }).type);
    if (recent.length > RECENT_ACTIONS) recent.shift();
    return next(action);
  };
  const store = createAppStore({
    credentials,
    location: formatLocation(locationFromHash(window.location.hash)),
    onLocationChange: (loc, replaceEntry) => writeHash(window, loc, replaceEntry),
    middleware: [recorder, saga],
  });
  // Puts the store's starting location into the address, replacing the current history entry so
  // that Back does not lead to the address as it was before.
  writeHash(window, store.getState().router.location, true);
  followHash(window, store);
  // Sealed and written only when they change.
  store.subscribe(
    credentialsSaver(() => store.getState().settings.credentials, storage, sealer, key, credentials),
  );
  followTheme(store, {
    root: document.documentElement,
    storage,
    media: typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null,
  });
  // These listeners dispatch, so they can be registered only once the store exists.
  bridge.on('set-theme', (choice) => store.dispatch(setTheme(choice)));
  bridge.on('store-not-saved', (reason) => store.dispatch(setError(reason)));
  if (info.storeSetAside) store.dispatch(setWarning(t('app.store-set-aside')));
  // Bytes of the change feed's reply arriving: a slow first batch is no hanging Engine.
  bridge.on('relay-progress', () => noteReplyBytes());
  followTitle(store, {
    connectionName: bridge.connectionName(),
    send: (channel, host) => bridge.send(channel, host),
    setWindowTitle: (title) => bridge.setWindowTitle(title),
    setDocumentTitle: (title) => {
      document.title = title;
    },
    diagnostic: (message) => console.error(message),
  });

  // redux-saga refuses to run a saga before its middleware is mounted on a store, so this has to
  // follow `createAppStore`. The sagas are started before the first render.
  saga.run(rootSaga, {
    installation: {
      installRoot: info.installRoot,
      platform: info.platform,
      tarvik: info.tarvik,
    },
    openInstaller: (path: string) => bridge.openInstaller(path),
  });

  // The other saved Engines, watched in a worker of their own.
  const fleet = startFleetHost({
    worker: new Worker(new URL('./engine/fleet/watch.worker.ts', import.meta.url), { type: 'module' }),
    // A worker has its own global scope and shares neither the bridge nor the store, so the host
    // on the page's side is given these functions to use for it.
    request: (channel, payload) => bridge.request(channel, payload as never),
    onProfilesChanged: (listener) => bridge.on('watch-profiles-changed', listener),
    dispatch: (action) => store.dispatch(action),
    relayTransportKey: info.relayTransportKey,
    platform: info.platform,
    pollMs: readPollSeconds() * 1000,
  });

  // The `!` only quiets the compiler: without a `root` element `createRoot` throws, and the error
  // is shown by the handler below.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TopErrorBoundary>
        <Provider store={store}>
          <MainView />
          <UpdateOffersPanel />
          <AttentionNotifier />
          <FleetWatcher host={fleet} />
          <StorageSampler />
          <ReportDialog />
          <DailySummary />
        </Provider>
      </TopErrorBoundary>
    </StrictMode>,
  );

  // Reached only when everything above succeeded, so a page that failed to start sends no
  // heartbeat. The timer is never cleared and runs as long as the page does.
  setInterval(() => bridge.send('renderer-heartbeat', { t: Date.now() }), HEARTBEAT_MS);

  // A handle for diagnosis from the developer tools (and for the whole-console tests).
  Object.defineProperty(window, '__vesko', {
    value: Object.freeze({
      getState: store.getState,
      dispatch: store.dispatch,
      // Hands out a copy, since freezing the handle does not protect an array behind it.
      recentActions: () => [...recent],
    }),
  });
}

// React may not have mounted at this point, so the failure is drawn with plain DOM calls. It is
// recorded first, before the page's content is replaced.
start().catch((err: unknown) => {
  recordFailure(DIAGNOSTIC_KEYS.top, err);
  const pre = document.createElement('pre');
  pre.className = 'top-level-error';
  // Set as text, so markup inside an error message is shown and not interpreted. A thrown value
  // that is no Error, such as the text "x", gives "[Top-level error]: x" with no stack.
  pre.textContent = `[Top-level error]: ${err instanceof Error ? `${err.message}\n\n${err.stack ?? ''}` : String(err)}`;
  document.body.replaceChildren(pre);
});
