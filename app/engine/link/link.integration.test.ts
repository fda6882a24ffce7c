// The link tasks against the real relay (lib/kvcli) and the simulated Engine on loopback.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startEngineSim, type SimHandle } from '../../../engine-sim/testing';
import { createRelayRunner, nodeFileExists } from '../../platform/relay-runner';
import { findInstallRoot, loadDeployment, resourcesDir } from '../../shell/deployment';
import { setLogSink } from '../../utils/log';
import { commandHandlers } from '../commands';
import { changeFeed } from '../feed/changeFeed';
import { EngineClient, configureTransport, relayLocation } from '../transport';
import { linkSupervisor } from './supervisor';
import { startHarness, waitFor } from './testHarness';

/**
 * One simulated Engine serves all the tests here, so a fault set in one stays in force until it is
 * cleared.
 */
let sim: SimHandle;
let h: ReturnType<typeof startHarness>;
let restoreLog = () => {};
const runner = createRelayRunner({ maxProcesses: 8 });

// The log sink is replaced first, so the start of the simulator and the relay runs stay quiet. The
// real transport is configured once, before a client is made.
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  sim = await startEngineSim({ seed: 'demo' });
  const found = await configureTransport({
    runRelay: runner,
    relayPath: relayLocation(resourcesDir(findInstallRoot()), process.platform),
    relayTransportKey: loadDeployment().relayTransportKey,
    fileExists: nodeFileExists,
    platform: process.platform,
  });
  // Stops the run early when no relay is found. Going on would give invalid clients, and the
  // supervisor would turn to the install step without sending a probe.
  expect(found).toBe(true);
});
// Tasks still running are cancelled between tests, so an old harness cannot keep calling the
// shared simulator. The "?." covers a test that failed before it had a harness.
afterEach(() => h?.stop());
afterAll(async () => {
  await sim?.stop();
  restoreLog();
});

/**
 * Sorted by number, because the default sort compares text and would put 10 before 9. The order of
 * the two lists then does not matter.
 */
const ids = (list: unknown) =>
  (list as { external_id: number }[]).map((o) => o.external_id).sort((a, b) => a - b);
/**
 * Counts only the PROCESS_CHANGES actions that carry changes, over the whole run. The list never
 * shrinks, so its length marks how far the test has come.
 */
const batches = () => h.ofType('PROCESS_CHANGES').filter((a) => (a.payload as { changes?: unknown }).changes);

it('connects, follows the feed through an outage, and carries a command to the Engine', async () => {
  h = startHarness({
    credentials: sim.credentials,
    makeClient: (credentials) => new EngineClient(credentials),
  });
  // The feed and the command handlers run before the supervisor, so they are in place when it puts
  // ENGINE_STARTED. A saga started after an action never sees it.
  h.run(changeFeed, { firstMs: 100, followingMs: 150, stoppedMs: 100, firstBatchMs: 10 });
  h.run(commandHandlers);
  h.run(linkSupervisor);

  await waitFor(() => batches().length === 1, 10000);
  // Each move is announced by the router, and the location's watcher clears the selection.
  const linkSteps = h.types().filter((t) => t !== 'LOCATION_CHANGED' && t !== 'CLEAR_SELECTION');
  expect(h.types().filter((t) => t === 'LOCATION_CHANGED')).toHaveLength(2);
  // Only the first seven are compared, since the feed goes on adding actions. The first
  // WAITING_FOR_ENGINE comes from the connect loop, the second from the supervisor once the
  // version has passed.
  expect(linkSteps.slice(0, 7)).toEqual([
    'WAITING_FOR_ENGINE',
    'NAVIGATE',
    'NAVIGATE',
    'WAITING_FOR_ENGINE',
    'SETTINGS_SAVE_ENGINE_ABOUT',
    'ENGINE_STARTED',
    'PROCESS_CHANGES',
  ]);
  const scripts = await sim.objects('script');
  // Without this, two empty lists would pass as equal in the next check.
  expect(scripts.length).toBeGreaterThan(0);
  expect(ids(h.store.getState().settings.data.scripts)).toEqual(ids(scripts));

  // From here connections are refused. The feed has to notice by itself, announce the stop and
  // leave the stored scripts empty.
  await sim.setFaults({ refuse: true });
  await waitFor(() => h.types().includes('ENGINE_STOPPED'), 10000);
  expect(h.store.getState().settings.systemInfo).toMatchObject({
    status: { type: 'alert', subTitle: 'Engine is not running' },
  });
  expect(h.store.getState().settings.data.scripts).toEqual([]);

  await sim.clearFaults();
  // The second batch has to fill the emptied store again, which the ids below confirm.
  await waitFor(() => batches().length === 2, 10000);
  expect(ids(h.store.getState().settings.data.scripts)).toEqual(ids(scripts));
  expect(h.store.getState().settings.systemInfo).toMatchObject({
    status: { type: 'normal', subTitle: 'Connected to Engine' },
  });

  const target = scripts[0]!;
  h.store.dispatch({ type: 'PAUSE_SCRIPT', payload: { external_id: target.external_id, name: target.name } });
  await waitFor(() => h.types().includes('SET_LOADING_COMPLETE'), 10000);
  expect(h.types()).not.toContain('SET_ERROR');
  // The command's end and the change it causes arrive separately. slice(2) skips the two batches
  // already counted, because a batch that filled the store would name this script as well and end
  // the wait at once.
  await waitFor(
    () =>
      batches()
        .slice(2)
        .some((a) => {
          const c = (a.payload as { changes: Record<string, { external_id: number }[] | undefined> }).changes;
          return [...(c.updated_objects ?? []), ...(c.new_objects ?? [])].some(
            (o) => o.external_id === target.external_id,
          );
        }),
    10000,
  );
  // Read from the simulator and not from the store, so it proves that the pause reached the
  // Engine.
  const paused = (await sim.objects('script')).find((o) => o.external_id === target.external_id);
  const schedules = (paused?.properties as { scheduleList?: { properties?: { type?: string } }[] })
    .scheduleList;
  expect(schedules?.[0]?.properties?.type).toBe('never');
}, 40000);

it('a wrong password shows the refusal; the right one saved connects', async () => {
  h = startHarness({
    credentials: { ...sim.credentials, password: 'wrong' },
    makeClient: (credentials) => new EngineClient(credentials),
  });
  // With no timing given the pauses would be 500 ms; 50 ms shortens the retry after the new
  // password.
  const task = h.run(linkSupervisor, { retryMs: 50, installPollMs: 50 });
  await waitFor(() => h.types().includes('UPDATE_SYSTEM_INFO'), 10000);
  expect(h.ofType('UPDATE_SYSTEM_INFO')[0]?.payload).toEqual({
    status: { type: 'alert', title: 'Error', subTitle: 'Password is incorrect' },
  });
  // Only the password is sent. The saved action wins the race against the probe or changes the
  // credentials in the state, and either way the loop makes a new client.
  h.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: sim.credentials.password } });
  await task.toPromise();
  expect(h.types()).toContain('ENGINE_STARTED');
}, 20000);

// The Engine answers here, so the connect loop succeeds and the version check is what ends the
// task, before the description is saved.
it('an Engine reporting 19.5.0 gets the too-old alert and is not started', async () => {
  await sim.setFaults({ engineVersion: '19.5.0' });
  try {
    h = startHarness({
      credentials: sim.credentials,
      makeClient: (credentials) => new EngineClient(credentials),
    });
    await h.run(linkSupervisor).toPromise();
    expect(h.ofType('UPDATE_SYSTEM_INFO').at(-1)?.payload).toMatchObject({
      status: { type: 'alert', subTitle: 'Engine needs to be version 20.0.1 or newer' },
    });
    expect(h.types()).not.toContain('ENGINE_STARTED');
  } finally {
    // In a finally block, because a failed check would otherwise leave the old version set on the
    // shared simulator.
    await sim.clearFaults();
  }
}, 20000);
