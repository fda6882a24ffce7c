// An in-memory bridge for tests of page code: records what the page sends and lets the test
// deliver shell messages. Install it with setBridge(createFakeBridge()).
import type { Bridge, BridgeStart } from './bridge';
import type { PageToShellChannel, ShellToPage, ShellToPageChannel } from './messages';
import { checkShellMessage } from './messages';
import type { RelayRunRequest, RelayRunResult } from './relay';
import type { EngineSamples } from './samples';

/**
 * The members added to `Bridge` are the test's controls. The fake's methods read them from the
 * object at the moment of the call, so a test may assign a new `relay` or `savePath` midway and
 * the next call uses it.
 */
export interface FakeBridge extends Bridge {
  /** Every call the page made, in order: sends, requests and services. */
  readonly calls: { kind: string; channel: string; payload: unknown }[];
  /** Delivers a message from the shell to the page's listeners (checked like the real one). */
  emit<C extends ShellToPageChannel>(channel: C, payload?: ShellToPage[C]): void;
  relay: (request: RelayRunRequest) => Promise<RelayRunResult>;
  /**
   * Answers every `request` whatever its channel; a handler that rejects plays a shell that
   * refuses.
   */
  requestHandler: (channel: string, payload: unknown) => Promise<unknown>;
  messageBoxResponse: number;
  /** What the save dialog answers (null: cancelled). */
  savePath: string | null;
  /** What the shell answers when the page asks for another Engine. */
  engineConfirmed: boolean;
  /**
   * Consulted by both `fileExists` and `openInstaller`, by exact text of the path.
   */
  existingFiles: Set<string>;
  title: string;
  /** The storage samples kept, by Engine. */
  samples: Record<string, EngineSamples>;
}

/**
 * Builds a bridge whose listeners, calls and stored values belong to it alone, so tests that each
 * create one do not affect each other. Members of `start` replace the defaults one by one.
 */
export function createFakeBridge(start: Partial<BridgeStart> = {}): FakeBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // A copy, so `setItem` and `removeItem` leave the object the test passed in unchanged.
  const values: Record<string, string> = { ...(start.storage ?? {}) };
  const calls: FakeBridge['calls'] = [];
  const fake: FakeBridge = {
    start: {
      relayTransportKey: 'relay-key-for-tests-32-chars-xxx',
      credentialsAtRestKey: 'creds-key-for-tests-32-chars-xxx',
      relayPath: '/opt/vesko/lib/kvcli',
      installRoot: '/opt/vesko',
      platform: 'linux',
      connectionName: null,
      version: '20.0.1',
      buildNumber: '201',
      runningVersion: '20.0.1.201',
      tarvik: false,
      storage: values,
      ...start,
    },
    calls,
    // Resolves with a failure result and does not reject, so code under test sees a relay that
    // could not be started until the test supplies its own.
    relay: async () => ({ kind: 'spawn-error', message: 'no relay in the fake bridge', elapsedMs: 0 }),
    requestHandler: async () => ({ ok: true }),
    messageBoxResponse: 0,
    savePath: '/tmp/saved',
    engineConfirmed: true,
    existingFiles: new Set(),
    title: '',
    send(channel: PageToShellChannel, payload: unknown) {
      // The payload is kept by reference and not checked: if the page changes the object later,
      // the recorded call changes too.
      calls.push({ kind: 'send', channel, payload });
    },
    request(channel, payload) {
      // Recorded before the handler runs, so a refused request is still among the calls.
      calls.push({ kind: 'request', channel, payload });
      return fake.requestHandler(channel, payload);
    },
    on(channel, listener) {
      // One set per channel: registering the same function twice keeps it once, and a single stop
      // call removes it.
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener as (payload: unknown) => void);
      return () => set.delete(listener as (payload: unknown) => void);
    },
    emit(channel, payload) {
      // A malformed payload fails the test at once: `emit('relay-progress', { bytes: -1 })`
      // throws, while `emit('hide-update-offers')` passes because that channel expects none.
      if (!checkShellMessage(channel, payload)) throw new Error(`malformed shell message ${channel}`);
      // Listeners run synchronously in the order they were added, and one that throws keeps the
      // later ones from running and surfaces in the test. With no listener nothing happens.
      for (const l of listeners.get(channel) ?? []) l(payload);
    },
    runRelay(request) {
      calls.push({ kind: 'service', channel: 'relay:run', payload: request });
      return fake.relay(request);
    },
    async fileExists(path) {
      calls.push({ kind: 'service', channel: 'fs:exists', payload: path });
      return fake.existingFiles.has(path);
    },
    connectionName: () => fake.start.connectionName,
    setWindowTitle(title) {
      calls.push({ kind: 'service', channel: 'window:set-title', payload: title });
      fake.title = title;
    },
    async showMessageBox(options) {
      calls.push({ kind: 'service', channel: 'dialog:message-box', payload: options });
      return { response: fake.messageBoxResponse };
    },
    async openExternal(url) {
      calls.push({ kind: 'service', channel: 'shell:open-external', payload: url });
    },
    async openInstaller(path) {
      calls.push({ kind: 'service', channel: 'shell:open-installer', payload: path });
      // Follows the bridge's convention that the empty text means success and any other text is
      // the reason.
      return fake.existingFiles.has(path) ? '' : `no such file: ${path}`;
    },
    async saveFile(name, content) {
      calls.push({ kind: 'service', channel: 'file:save', payload: { name, content } });
      // Nothing is written to disk; the content can be read from the recorded call.
      return fake.savePath;
    },
    async saveDiagnostics(fromPage) {
      calls.push({ kind: 'service', channel: 'diagnostics:save', payload: fromPage });
      return fake.savePath;
    },
    samples: {},
    async addSamples(add) {
      calls.push({ kind: 'service', channel: 'samples:add', payload: add });
      // The first sample of an Engine creates its record and the first entry of a key its series.
      // Two adds for one key, at 1 and then 2, leave one series with two points in that order,
      // under the name given first.
      const series = (fake.samples[add.engine] ??= {});
      for (const e of add.entries)
        (series[e.key] ??= { name: e.name, points: [] }).points.push([add.at, e.used, e.free]);
      // Accepts a sample however soon it follows the last, so tests need not space them an hour
      // apart.
      return true;
    },
    async readSamples(engine) {
      calls.push({ kind: 'service', channel: 'samples:read', payload: engine });
      return fake.samples[engine] ?? {};
    },
    async connectEngine(target) {
      calls.push({ kind: 'service', channel: 'engine:connect', payload: target });
      // Only answers; `start.engineTarget` stays as it was.
      return fake.engineConfirmed;
    },
    log(level, message) {
      calls.push({ kind: 'service', channel: 'log:write', payload: { level, message } });
    },
    storage: {
      // The own-property test keeps inherited names out: `getItem('toString')` gives null, not a
      // function. A stored empty text comes back as such and not as null.
      getItem: (key) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key]! : null),
      setItem: (key, value) => {
        // Storage writes are not added to `calls`; a test checks them through `getItem` or `keys`.
        values[key] = String(value);
      },
      removeItem: (key) => {
        delete values[key];
      },
      keys: () => Object.keys(values),
    },
  };
  return fake;
}
