// The whole console against the simulated Engine: start, outages, password, versions, first run,
// and credentials that survive a hard kill.
import { cpSync, mkdirSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SimServer } from '../../engine-sim/server';
import { loadTransportKey } from '../../engine-sim/seal';
import type { SimHandle, SimOptions } from '../../engine-sim/testing';
import { LIST_OF_TYPE } from '../../app/mirror/types';
import { base, newConsole, root, until, type ConsoleRun, consoleSuite } from './console-harness';

const { runs, cleanups, engine: suiteEngine } = consoleSuite();
/**
 * opts is spread last, so a test's own seed wins over the demo one: sim({ seed: 'empty' }) gives
 * the empty Engine, while sim({ password: 'first' }) keeps the demo data.
 */
const sim = (opts: SimOptions = {}) => suiteEngine({ seed: 'demo', ...opts });
/**
 * The action log is read through the page's __vesko hook, so it holds what the page itself
 * dispatched. Tests use it to prove that an action did not happen, which the final state alone
 * can't show.
 */
const recentActions = (run: ConsoleRun) =>
  run.page.evaluate(() =>
    (window as unknown as { __vesko: { recentActions(): string[] } }).__vesko.recentActions(),
  );

async function open(name: string, opts: Parameters<typeof newConsole>[1] = {}, env: NodeJS.ProcessEnv = {}) {
  const run = newConsole(name, opts);
  // Registered before start(), so a console whose start throws is already on the suite's list.
  runs.push(run);
  return run.start(env);
}

/** A loopback port nothing listens on (yet). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The number is read while the server still listens,
    // and the promise resolves from close()'s callback, so the port has been let go by the time
    // the caller gets it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The route comes from the store's router, with the query joined on: "/settings/credentials" and
 * "?needs_engine=true" become one string.
 */
const location = async (run: ConsoleRun) => {
  const { pathname, search } = (await run.state()).router.location;
  return pathname + search;
};
const badge = (run: ConsoleRun) => run.text('.health-badge__text');
/**
 * The match is exact, query included: waiting for "/settings/credentials" would not be met by
 * "/settings/credentials?needs_password=true". The wanted route doubles as the label of the wait.
 */
const reached = (run: ConsoleRun, want: string) => until(want, async () => (await location(run)) === want);

/** The store's objects and the Engine's, as "type id name" lines. */
async function storeObjects(run: ConsoleRun): Promise<string[]> {
  // The callback runs in the page and can't see this module's imports, so the type-to-list map is
  // passed in as an argument.
  return run.page.evaluate(
    (lists) => {
      const data = (
        window as unknown as { __vesko: { getState(): { settings: { data: Record<string, unknown> } } } }
      ).__vesko.getState().settings.data;
      // Sorted as whole lines, because the lists and the Engine's reply need not share an order.
      // Each list must exist, if only as an empty array: a missing one would throw here. An
      // emptied store therefore gives [].
      return Object.entries(lists)
        .flatMap(([type, list]) =>
          (data[list] as { external_id: unknown; name?: unknown }[]).map(
            (o) => `${type} ${String(o.external_id)} ${String(o.name)}`,
          ),
        )
        .sort();
    },
    LIST_OF_TYPE as Record<string, string>,
  );
}
/** Everything the Engine sends a console that asks for all its changes. */
async function engineObjects(engine: SimHandle, password?: string): Promise<string[]> {
  const types = new Set(Object.keys(LIST_OF_TYPE));
  // last=0 asks from the beginning, so the reply is the full state and not a difference. The
  // password option is left out altogether when none is given, instead of being passed as
  // undefined.
  const { reply } = await engine.request(
    'GET',
    '/changes?last=0',
    undefined,
    password === undefined ? {} : { password },
  );
  const batch = (
    reply?.data as {
      attributes: { new_objects: { item_type: string; external_id: unknown; name?: unknown }[] };
    }
  ).attributes;
  // Types the store has no list for are dropped. The line format and the sort must stay the same
  // as in storeObjects, since sameAsEngine compares the two results as text.
  return batch.new_objects
    .filter((o) => types.has(o.item_type))
    .map((o) => `${o.item_type} ${String(o.external_id)} ${String(o.name)}`)
    .sort();
}

/** Whether the store holds exactly the Engine's objects (the lists it derives itself aside). */
async function sameAsEngine(run: ConsoleRun, engine: SimHandle, password?: string): Promise<boolean> {
  // The Engine is asked afresh on each call, so a wait built on this follows an Engine that
  // changes in the meantime.
  const want = await engineObjects(engine, password);
  // The first word of a line is its type. Store lines of a type absent from the Engine's reply are
  // left out below, which sets aside the lists the store fills by itself.
  const types = new Set(want.map((l) => l.split(' ')[0]));
  const have = (await storeObjects(run)).filter((l) => types.has(l.split(' ')[0]));
  // The length check keeps an empty reply from counting as a match with a store that is still
  // empty.
  return want.length > 0 && JSON.stringify(have) === JSON.stringify(want);
}

describe('the console and its Engine', () => {
  it('starts with no saved credentials: connecting, the credentials page, then the activities', async () => {
    // The default credentials name localhost:22024, so this Engine listens there.
    const server = await new SimServer({
      seed: 'demo',
      host: '127.0.0.1',
      port: 22024,
      key: loadTransportKey(),
      pace: 0,
      log: () => {},
    }).start();
    cleanups.push(() => server.stop());
    // Set before the console opens: the 4 s delay holds the first answers back long enough for the
    // connecting state, its badge and the credentials page to be seen. Without it the console
    // could be on the activities before those checks ran.
    await server.setFaults({ delayMs: 4000 });
    const run = await open('defaults');
    await reached(run, '/settings/credentials?needs_engine=true');
    expect((await run.state()).settings.systemInfo.status.type).toBe('connecting');
    expect(await badge(run)).toBe('Connecting to Engine...');
    expect(await run.text('.settings-bar__entry.is-current')).toBe('Connection');
    expect(await run.page.locator('.settings-modal').count()).toBe(0);
    expect((await run.state()).settings.credentials).toEqual({
      host: 'localhost',
      port: 22024,
      password: '',
    });
    expect(await run.page.title()).toBe('Kelvara Vesko - localhost');
    // With the delay gone the same console goes on by itself: no credentials are entered and
    // nothing is restarted between the credentials page and the activities.
    await server.setFaults({ clear: true });
    await reached(run, '/activities');
    await until('the badge', async () => (await badge(run)) === 'Connected to Engine');
    expect(await run.page.evaluate(() => window.location.hash)).toBe('#/activities');
    // The icon font of the sidebar loaded under the page's security policy.
    expect(await run.page.evaluate(async () => (await document.fonts.load('16px icomoon')).length)).toBe(1);
  });

  it('follows the Engine away and back: alert, ENGINE_STOPPED, the store emptied and rebuilt', async () => {
    const engine = await sim();
    const run = await open('outage', { credentials: engine.credentials });
    await reached(run, '/activities');
    // The store has to be full before the outage, or the wait for an emptied store further down
    // would pass without showing anything.
    await until('the first batch', () => sameAsEngine(run, engine));

    await engine.setFaults({ refuse: true });
    await until('the alert', async () => (await run.state()).settings.systemInfo.status.type === 'alert');
    const { status } = (await run.state()).settings.systemInfo;
    expect(status.subTitle).toBe('Engine is not running');
    expect(await badge(run)).toBe('Engine is not running');
    await until('the emptied store', async () => (await storeObjects(run)).length === 0);
    // Read while the Engine is still away. The action must appear exactly once, however many
    // attempts failed by then.
    const actions = await recentActions(run);
    expect(actions.filter((a) => a === 'ENGINE_STOPPED')).toHaveLength(1);

    // While it is away the Engine changes; the rebuilt store must show the change.
    await engine.setFaults({ clear: true });
    // One hour in milliseconds, 3,600,000. The comparison below asks the Engine again, so a store
    // that merely brought back its old objects would not match any change made in that hour.
    await engine.advance(60 * 60 * 1000);
    await until('the normal status', async () => (await badge(run)) === 'Connected to Engine');
    await until('the rebuilt store', () => sameAsEngine(run, engine));
  });

  it('an Engine that takes each request and hangs up: "Engine is not running", the detail in main.log', async () => {
    const engine = await sim();
    const run = await open('dropped', { credentials: engine.credentials });
    await reached(run, '/activities');
    // Unlike the refused connection in the outage test, the request is accepted here and then cut
    // off. The badge reads the same for both, so the log line is what tells them apart.
    await engine.setFaults({ reply: 'dropped' });
    await until('the alert', async () => (await run.state()).settings.systemInfo.status.type === 'alert');
    expect(await badge(run)).toBe('Engine is not running');
    expect(run.log()).toMatch(
      /kvcli GET \/changes\?last=\d+: the Engine closed the connection \(ECONNRESET\)/,
    );
    await engine.setFaults({ clear: true });
    await until('the normal status', async () => (await badge(run)) === 'Connected to Engine');
  });

  it('a changed Engine password: the password prompt, then the feed goes on with the new one', async () => {
    const engine = await sim({ password: 'first' });
    const run = await open('password', { credentials: engine.credentials });
    await reached(run, '/activities');
    // The password changes on the Engine alone. The console goes on with "first" until the prompt,
    // and the store is emptied just as in an outage.
    await engine.setFaults({ password: 'second' });
    await reached(run, '/settings/credentials?needs_password=true');
    expect(await badge(run)).toBe('Password is incorrect');
    await until('the emptied store', async () => (await storeObjects(run)).length === 0);
    // The payload holds the password and nothing else; the console must still find the same Engine
    // afterwards, so host and port have to survive a partial save.
    await run.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'second' } });
    await until('the feed again', async () => (await badge(run)) === 'Connected to Engine');
    // The helper's direct request to the Engine needs the new password as well, so it is handed
    // over here.
    await until('the store again', () => sameAsEngine(run, engine, 'second'));
  });

  it('refuses an Engine reporting 19.5.0 and starts no change feed', async () => {
    const engine = await sim({ engineVersion: '19.5.0' });
    const run = await open('old', { credentials: engine.credentials });
    await until(
      'the too-old alert',
      async () => (await badge(run)) === 'Engine needs to be version 20.0.1 or newer',
    );
    // The alert is the link's last step for such an Engine: with no ENGINE_STARTED after it, the
    // change feed (started by that action alone) never asks.
    expect(await recentActions(run)).not.toContain('ENGINE_STARTED');
    // Shows that the console did reach the Engine. Without this, the empty list of /changes
    // requests below could simply mean that no contact was made.
    expect(engine.requests.some((l) => l.includes('/about'))).toBe(true);
    expect(engine.requests.filter((l) => l.includes('/changes'))).toEqual([]);
    expect((await run.state()).settings.gotData).toBe(false);
  });

  it('a fresh Engine without scripts: "/volumes" after the first batch', async () => {
    const engine = await sim({ seed: 'empty' });
    // Checks the premise first: the route to /volumes is expected because there are no scripts, so
    // the seed must really have none.
    expect(await engine.objects('script')).toEqual([]);
    const run = await open('fresh', { credentials: engine.credentials });
    await reached(run, '/volumes');
    expect(await run.page.locator('.volumes-screen').count()).toBe(1);
    expect((await run.state()).settings.gotData).toBe(true);
  });

  it('without the relay: the welcome screen with the relay error, and no probe', async () => {
    // An installation without lib/kvcli: the built shell and page, the resources, nothing else.
    const inst = path.join(base, 'no-relay-install');
    for (const p of ['dist/shell', 'dist/page', 'resources'])
      cpSync(path.join(root, p), path.join(inst, p), { recursive: true });
    cpSync(path.join(root, 'package.json'), path.join(inst, 'package.json'));
    // lib exists but stays empty, so the relay binary is the one thing the lookup misses.
    // node_modules is linked rather than copied.
    mkdirSync(path.join(inst, 'lib'), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(inst, 'node_modules'));
    const engine = await sim();
    const run = newConsole('no-relay', { credentials: engine.credentials });
    // Registered by hand, since open() has no way to pass the entry script. The second argument of
    // start() below runs the shell from the copied tree, and the expected error path lies in that
    // tree too.
    runs.push(run);
    await run.start({}, path.join(inst, 'dist/shell/main.mjs'));
    const relay = path.join(inst, 'lib', 'kvcli');
    await until('the welcome screen', async () => (await run.page.locator('.welcome').count()) === 1);
    expect(await run.text('.welcome__status .form-error')).toBe(`Error: cannot locate kvcli at ${relay}`);
    expect(await run.text('.welcome__status-text')).toBe(
      'Before setting up your script, please install the Kelvara Engine.',
    );
    // Without a relay the link stops before its first probe and only waits for an installation.
    const actions = await recentActions(run);
    expect(actions).toContain('NEEDS_INSTALL');
    expect(actions).not.toContain('ENGINE_STARTED');
    // The Engine is running and the credentials are its own, so the absence of requests comes from
    // the missing relay and not from an Engine that could not be reached.
    expect(engine.requests).toEqual([]);
  });

  it('keeps credentials saved just before a hard kill', async () => {
    const engine = await sim({ password: 'pw' });
    // Starts with a wrong password, so finding "pw" on disk later can only come from the save made
    // in this test.
    const run = await open('kill', { credentials: { ...engine.credentials, password: 'old' } });
    await until('the password alert', async () => (await badge(run)) === 'Password is incorrect');
    await run.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'pw' } });
    // On disk at once (one bridge call, a few ms): a second is far too short for any batching.
    await until(
      'the new password on disk',
      () => (run.savedCredentials() as { password?: string } | undefined)?.password === 'pw',
      1000,
    );
    await run.kill();

    // A second console on the same user data folder, given no credentials of its own: what it
    // shows must have been read from disk. Reaching the activities then proves that the saved
    // password works.
    const again = newConsole('kill', { userData: run.userData });
    runs.push(again);
    await again.start();
    expect((await again.state()).settings.credentials).toEqual({ ...engine.credentials, password: 'pw' });
    await reached(again, '/activities');
  });

  it('"Local Engine" stopped at the start: no install page, retries, and connects once it is up', async () => {
    // The port has to be known before any Engine exists, because the console is pointed at it
    // first and the server is started on the same number later.
    const port = await freePort();
    const run = await open('local-later', { credentials: { host: 'localhost', port, password: '' } });
    await until('the alert', async () => (await badge(run)) === 'Engine is not running');
    // No installer exists for this platform, so the console goes on trying instead of waiting for one.
    expect((await run.state()).welcome.needsInstall).toBe(false);
    expect(await run.page.locator('.welcome').count()).toBe(0);
    expect(await location(run)).toBe('/settings/credentials?needs_engine=true');

    // Nothing is dispatched to the console after this start; it has to find the Engine through its
    // own retries.
    const server = await new SimServer({
      seed: 'demo',
      host: '127.0.0.1',
      port,
      key: loadTransportKey(),
      pace: 0,
      log: () => {},
    }).start();
    cleanups.push(() => server.stop());
    await reached(run, '/activities');
    await until('the badge', async () => (await badge(run)) === 'Connected to Engine');
  });

  it('TARVIK=1 makes the installation the Tarvik variant for the page', async () => {
    const engine = await sim();
    // Both consoles use the same Engine and differ in the environment variable, so a different
    // value in the page comes from that variable.
    const plain = await open('standard-variant', { credentials: engine.credentials });
    const tarvik = await open('tarvik-variant', { credentials: engine.credentials }, { TARVIK: '1' });
    const variant = (run: ConsoleRun) =>
      run.page.evaluate(
        () =>
          (window as unknown as { __veskoBridge: { start: { tarvik: unknown } } }).__veskoBridge.start.tarvik,
      );
    // The comparison is strict about types: the page must get real booleans, and neither undefined
    // for the plain console nor the string "1" for the other would pass.
    expect([await variant(plain), await variant(tarvik)]).toEqual([false, true]);
  });
});
