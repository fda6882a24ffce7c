// Every command through its real handler, the real EngineClient, the relay lib/kvcli and the
// simulated Engine, on the page's own store: what the user sees and what the Engine then holds.
import type { Middleware, UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineSim, type EngineObject, type SimHandle } from '../../../engine-sim/testing';
import { createRelayRunner, nodeFileExists } from '../../platform/relay-runner';
import { findInstallRoot, loadDeployment, resourcesDir } from '../../shell/deployment';
import { createAppStore } from '../../state';
import * as a from '../../state/actions';
import { RESTORE_EDITOR } from '../../state/settings/editorMeta';
import { backupSetDefaults } from '../../mirror';
import { setLogSink, type LogLevel } from '../../utils/log';
import { changeFeed } from '../feed/changeFeed';
import { linkSupervisor } from '../link/supervisor';
import { waitFor } from '../link/testHarness';
import { EngineClient, configureTransport, relayLocation } from '../transport';
import { activityControls, commandHandlers, scriptCreationHandler } from '.';

type Rec = Record<string, unknown>;
/**
 * An action as the recorder keeps it. The payload is optional because commands such as
 * RESTORE_BACKUP are dispatched without one and take their input from the store.
 */
type Act = { type: string; payload?: unknown };

/**
 * The password the simulator starts with. The last suite changes it to "next-secret" on the Engine
 * and in the store, so nothing that runs after that suite can rely on this value.
 */
const PASSWORD = 'sim-secret';
const runner = createRelayRunner({ maxProcesses: 8 });

let sim: SimHandle;
/**
 * Log lines of the simulated Engine. The tests count them by prefix, such as "POST /volumes/nas ",
 * where the closing space keeps longer paths from matching.
 */
const requests: string[] = [];
const logs: { level: LogLevel; text: string }[] = [];
/**
 * Grows for the whole run and is never cleared. run() remembers an index into it and slices from
 * there, so emptying it between tests would break those slices.
 */
const actions: Act[] = [];
let store: ReturnType<typeof makeStore>;
/**
 * The no-op start value lets afterAll call this even if setup fails before the log sink is
 * replaced.
 */
let restoreLog = () => {};

/**
 * Reads sim.credentials, so it may only be called once the simulator has started.
 */
function makeStore() {
  const sagas = createSagaMiddleware({
    context: { makeClient: (c: never) => new EngineClient(c), localEngineInstalled: () => false },
  });
  // Records an action before passing it on, so a command stands in the list ahead of whatever it
  // triggers. Actions put by sagas go through the same middleware chain and are recorded too.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as Act);
    return next(action);
  };
  const s = createAppStore({ credentials: sim.credentials, middleware: [record, sagas] });
  // Sagas can only be run once their middleware is mounted in a store, hence after createAppStore.
  // The short feed intervals bring Engine changes to the mirror well within the limit that
  // mirrored() allows.
  sagas.run(changeFeed, { firstMs: 50, followingMs: 100, stoppedMs: 100, firstBatchMs: 10 });
  sagas.run(linkSupervisor);
  sagas.run(commandHandlers);
  sagas.run(scriptCreationHandler);
  sagas.run(activityControls);
  return s;
}

// The order matters: the log sink comes first so that startup messages are caught, the simulator
// next because the store needs its credentials, and the transport before the store because
// makeStore starts the sagas that use it.
beforeAll(async () => {
  restoreLog = setLogSink((level, text) => logs.push({ level, text }));
  sim = await startEngineSim({ seed: 'demo', password: PASSWORD, log: (l) => requests.push(l) });
  const found = await configureTransport({
    runRelay: runner,
    relayPath: relayLocation(resourcesDir(findInstallRoot()), process.platform),
    relayTransportKey: loadDeployment().relayTransportKey,
    fileExists: nodeFileExists,
    platform: process.platform,
  });
  expect(found).toBe(true);
  store = makeStore();
  // The tests read the mirror straight away, so setup ends only when the first data has arrived.
  // This wait may take 15 s, which is why the hook itself is given 30 s.
  await waitFor(() => settings().gotData === true, 15000);
}, 30000);

afterAll(async () => {
  // The optional call covers a setup that failed before the simulator was assigned.
  await sim?.stop();
  restoreLog();
});

/**
 * A function rather than a constant, because the store replaces its state on changes and a kept
 * reference would go stale.
 */
const settings = () => store.getState().settings;
/**
 * The mirror names its lists in its own way: "scripts", "sets" and "currentActivities" here
 * correspond to "script", "set" and "current_activity" in sim.objects().
 */
const mirror = () => settings().data as unknown as Rec & { [list: string]: EngineObject[] };
/**
 * Returns every message the layout state holds now, as "type: details", and not only those of the
 * latest command. Tests that must tell new from old compare counts or look at the last entry.
 */
const notices = () =>
  (store.getState().layout.toastData.allMsgs as { type: string; details: string }[]).map(
    (n) => `${n.type}: ${n.details}`,
  );

/** Dispatches and waits until the actions since then (and the logs) satisfy `done`. */
async function run(action: Act, done: (since: Act[]) => boolean, limitMs = 15000) {
  // A handler's last "SET_LOADING_COMPLETE" comes a moment after its results: let the previous run's
  // stragglers arrive first, so they cannot satisfy this run's `done`.
  await quiet();
  // Both marks are taken after the quiet period and just before the dispatch. The dispatched
  // action is recorded synchronously, so it is itself the first entry of the slice that `done`
  // receives.
  const from = actions.length;
  const logFrom = logs.length;
  store.dispatch(action as UnknownAction);
  await waitFor(() => done(actions.slice(from)), limitMs);
  return {
    since: actions.slice(from),
    // Slices anew at each call, so it also sees actions that came in after run() returned. The
    // logs and notices beside it are snapshots taken at the moment of return.
    of: (type: string) => actions.slice(from).filter((a) => a.type === type),
    logs: logs.slice(logFrom).map((l) => `${l.level}: ${l.text}`),
    notices: notices(),
  };
}
/** Resolves once no action has been dispatched for 100 ms. */
async function quiet() {
  // The count is compared once per 100 ms step. If actions arrive 90 ms and 150 ms after the
  // start, the checks at 100 ms and 200 ms both see growth and the one at 300 ms returns. There is
  // no limit of its own, so a steady stream of actions would hold it until the test times out.
  let seen = actions.length;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (actions.length === seen) return;
    seen = actions.length;
  }
}
/**
 * Builds a `done` test for run(). A count above one is for commands that report once per item,
 * where stopping at the first report would read the Engine too early.
 */
const hasType =
  (type: string, n = 1) =>
  (since: Act[]) =>
    since.filter((a) => a.type === type).length >= n;
/**
 * The usual end signal. The tests below use it for refusals as well as successes, so the outcome
 * has to be checked separately.
 */
const loaded = hasType('SET_LOADING_COMPLETE');

/** Waits until the Engine's object, brought by the change feed, satisfies `check` in the mirror. */
async function mirrored(list: string, check: (objects: EngineObject[]) => boolean) {
  // A list that is not in the mirror counts as empty. This wait is separate from run() because a
  // command can finish before the feed has delivered its effect.
  await waitFor(() => check(mirror()[list] ?? []), 10000);
}
const byName = (objects: EngineObject[], name: string) => objects.find((o) => o.name === name);
/**
 * Asks the simulator directly, so a check on it does not depend on the feed having caught up.
 */
const sources = () => sim.objects('source');

describe('scripts', () => {
  it.each([
    ['PAUSE_SCRIPT', 'never'],
    ['UNPAUSE_SCRIPT', 'always'],
  ])('%s sets the first schedule to %s, and the list shows it', async (type, state) => {
    const r = await run({ type, payload: { external_id: 152, name: 'Nightly Finance' } }, loaded);
    expect(r.logs).toContain(`info: Script "Nightly Finance" was set to run ${state}`);
    // Accepts a missing object or a missing schedule list and gives undefined, so that the polling
    // check in mirrored() goes on waiting instead of throwing.
    const firstType = (o?: EngineObject) =>
      (o?.properties.scheduleList as { properties?: Rec }[] | undefined)?.[0]?.properties?.type;
    expect(firstType((await sim.objects('script')).find((o) => o.external_id === 152))).toBe(state);
    await mirrored('scripts', (l) => firstType(l.find((o) => o.external_id === 152)) === state);
  });

  it('CREATE_SCRIPT posts a new script, or saves an edited one, and returns to its list', async () => {
    // The wizard's steps: a name, one source ticked, one backup set as the destination.
    const TRIG = { editor: 'TRIG' } as const;
    // The reset comes first so that nothing an earlier use left in this editor gets into the new
    // script. TRIG is passed with each step so that the REPL editor used further down stays
    // separate.
    store.dispatch(a.resetEditScriptProps(TRIG));
    store.dispatch(a.setScriptName('Weekly Documents', TRIG));
    store.dispatch(a.scriptSourceCheck({ checked: ['114'], targetNode: { value: '114' } }, TRIG));
    store.dispatch(a.scriptSetDestination({ id: 136, isRemove: false }, TRIG));
    // Waits for SET_SCHEDULE_LIST, which marks a successful save, and not for the general loading
    // signal. A refused save would therefore run into the time limit here.
    let r = await run({ type: 'CREATE_SCRIPT', payload: 'TRIG' }, hasType('SET_SCHEDULE_LIST'));
    expect(r.of('SET_SCHEDULE_LIST')).toEqual([{ type: 'SET_SCHEDULE_LIST' }]);
    expect(store.getState().router.location.pathname).toBe('/proactive/policies');
    const created = byName(await sim.objects('script'), 'Weekly Documents');
    // Objects are matched in part but arrays must agree in length, so this demands exactly one
    // source and one destination. The ticked string "114" has become the number 114 together with
    // the volume's name.
    expect(created?.properties).toMatchObject({
      script_type: 'TRIG',
      sources: [{ external_id: 114, name: 'C:' }],
      destinations: [{ external_id: 136 }],
      options: { BkIn: { signature: 'BkIn' } },
    });
    // The saved script carries the resolved `sources`; the key `sources_checked` must not reach
    // the Engine.
    expect(created?.properties).not.toHaveProperty('sources_checked');
    await mirrored('scripts', (l) => byName(l, 'Weekly Documents') !== undefined);

    // Loading an existing script into the editor turns the same command into an edit. The check
    // below looks the script up by its old id 157, which shows that it was renamed and not copied.
    const mirror157 = (await sim.objects('script')).find((o) => o.external_id === 157)!;
    store.dispatch(a.setReplScriptProps(mirror157));
    store.dispatch(a.setScriptName('Mirror Projects Nightly', { editor: 'REPL' }));
    r = await run({ type: 'CREATE_SCRIPT', payload: 'REPL' }, hasType('SET_SCHEDULE_LIST'));
    expect(r.of('SET_SCHEDULE_LIST')).toEqual([{ type: 'SET_SCHEDULE_LIST' }]);
    expect(store.getState().router.location.pathname).toBe('/replication/policies');
    expect((await sim.objects('script')).find((o) => o.external_id === 157)?.name).toBe(
      'Mirror Projects Nightly',
    );

    // A name that is taken: the Engine refuses, the wizard gets the status, the log the reason.
    store.dispatch(a.setScriptName('Nightly Finance', TRIG));
    r = await run({ type: 'CREATE_SCRIPT', payload: 'TRIG' }, hasType('DISPLAY_SCRIPT_CREATE_ERROR'));
    // The wizard receives the status as a string, "409", while the Engine's sentence goes to the
    // log.
    expect(r.of('DISPLAY_SCRIPT_CREATE_ERROR')[0]?.payload).toBe('409');
    expect(r.logs.join('\n')).toContain(
      'warn: Error saving script on 127.0.0.1:\nError (409)\nA script named "Nightly Finance" already exists',
    );
    // A refused save must leave the user in the wizard.
    expect(r.of('NAVIGATE')).toEqual([]);
  });
});

describe('forgetting', () => {
  it('FORGET_OBJECT removes the object and clears the selection; a refusal is an error notice', async () => {
    let r = await run(
      { type: 'FORGET_OBJECT', payload: { external_id: 162, type: 'script', name: 'Restore Mail' } },
      loaded,
    );
    expect(r.of('CLEAR_SELECTION')).toHaveLength(1);
    expect(r.logs).toContain('info: Restore Mail forgotten');
    expect((await sim.objects('script')).some((o) => o.external_id === 162)).toBe(false);
    await mirrored('scripts', (l) => !l.some((o) => o.external_id === 162));

    // Volume 114 is mounted, so the Engine refuses. The loading signal still arrives, which lets
    // the same `loaded` test end this run.
    r = await run(
      { type: 'FORGET_OBJECT', payload: { external_id: 114, type: 'source', name: 'C:' } },
      loaded,
    );
    expect(r.notices).toContain('error: C: is a mounted local volume and cannot be forgotten');
    expect(r.of('CLEAR_SELECTION')).toEqual([]);
    // Only the start of the entry is fixed; the text after the line break is left open.
    expect(r.logs.some((l) => l.startsWith('warn: Error forgetting C: (409: Error)\n'))).toBe(true);
  });

  it('FORGET_MULTI_OBJECT forgets each object with its own loading notice', async () => {
    const objects = (await sim.objects('script')).filter((o) => [160, 161].includes(Number(o.external_id)));
    // Two scripts are forgotten, so two completions are awaited. With one, the second request
    // could still be under way when the Engine's list is read.
    const r = await run(
      { type: 'FORGET_MULTI_OBJECT', payload: objects },
      hasType('SET_LOADING_COMPLETE', 2),
    );
    // The order of the two loading notices is left open.
    expect(r.of('SET_LOADING').map((a) => a.payload)).toEqual(
      expect.arrayContaining(['Forgetting Restore Finance...', 'Forgetting Restore Accounting DB...']),
    );
    expect((await sim.objects('script')).filter((o) => [160, 161].includes(Number(o.external_id)))).toEqual(
      [],
    );
  });
});

describe('volumes', () => {
  it('ADD_NAS_VOLUME adds a share and edits one; a refusal reaches the dialog and a notice', async () => {
    // Fields shared by the three requests below; each adds its own share and login.
    const dialog = { showDialog: true, isEdit: false, name: '', status: '', statusType: 'info' };
    let r = await run(
      {
        type: 'ADD_NAS_VOLUME',
        payload: {
          ...dialog,
          serverPath: '\\\\nas02\\projects',
          asGuest: true,
          userName: 'guest',
          userPwd: '',
        },
      },
      loaded,
    );
    // The dialog must get exactly two updates, in this order. On a refusal the last update is the
    // error, which is why the third request below looks at the end of the list.
    expect(r.of('SET_ADD_NAS_PROPS').map((a) => (a.payload as Rec).statusType)).toEqual([
      'progress',
      'success',
    ]);
    // The notice names only the last part of the server path: \\nas02\projects gives "projects".
    expect(r.notices).toContain('success: projects was added successfully');
    expect((await sources()).find((o) => o.properties.serverPath === '\\\\nas02\\projects')).toBeDefined();
    await mirrored('sources', (l) => l.some((o) => o.properties.serverPath === '\\\\nas02\\projects'));

    // With isEdit and an id the command changes the existing source 121. The success notice has
    // the same wording as for a new share, so the stored userName is what proves the edit.
    r = await run(
      {
        type: 'ADD_NAS_VOLUME',
        payload: {
          ...dialog,
          isEdit: true,
          external_id: 121,
          serverPath: '\\\\nas01\\shared',
          asGuest: false,
          userName: 'backup',
          userPwd: 'pw',
        },
      },
      loaded,
    );
    expect(r.notices).toContain('success: shared was added successfully');
    expect((await sources()).find((o) => o.external_id === 121)?.properties.userName).toBe('backup');

    // The simulator does not answer for this host and returns 503. The same sentence must then
    // turn up in the dialog, in the notice and in the log.
    r = await run(
      { type: 'ADD_NAS_VOLUME', payload: { ...dialog, serverPath: '\\\\offline-box\\x', asGuest: true } },
      loaded,
    );
    const detail = 'Cannot connect to \\\\offline-box\\x: the server does not answer';
    expect(r.of('SET_ADD_NAS_PROPS').at(-1)?.payload).toMatchObject({ statusType: 'error', status: detail });
    expect(r.notices).toContain(`error: ${detail}`);
    expect(r.logs).toContain(`warn: Error adding NAS on 127.0.0.1:\nError (503)\n${detail}`);
  });

  it('ADD_CLOUD_VOLUME adds a bucket or edits one, and leaves no loading notice behind', async () => {
    let r = await run(
      {
        type: 'ADD_CLOUD_VOLUME',
        payload: {
          showDialog: true,
          isEdit: false,
          bucketPath: 'team-share/docs',
          accessKey: 'AKIA1',
          secretKey: 's3cret',
          useSSL: true,
          protocol: 's3',
          status: '',
          statusType: 'info',
        },
      },
      loaded,
    );
    expect(r.notices).toContain('success: team-share/docs was added successfully');
    // Since notices() holds all current messages, a loading notice left by an earlier command
    // would fail this as well.
    expect(r.notices.filter((n) => n.startsWith('loading'))).toEqual([]);
    // The Engine stores the switch as a number: true becomes 1 here, and false becomes 0 in the
    // edit below, where the access key is found under `address`.
    expect((await sources()).find((o) => o.name === 'team-share/docs')?.properties).toMatchObject({
      diskType: 31,
      useSSL: 1,
    });

    const cloud = {
      showDialog: true,
      isEdit: true,
      external_id: 124,
      name: 'office-backups',
      protocol: 's3',
    };
    const keys = {
      bucketPath: 'office-backups/kelvara',
      accessKey: 'AKIA2',
      secretKey: 'other',
      useSSL: false,
    };
    r = await run({ type: 'ADD_CLOUD_VOLUME', payload: { ...cloud, ...keys } }, loaded);
    expect(r.notices).toContain('success: office-backups/kelvara was added successfully');
    expect((await sources()).find((o) => o.external_id === 124)?.properties).toMatchObject({
      address: 'AKIA2',
      useSSL: 0,
    });
  });

  it('SCAN_FOLDER lists a volume; ADD_SUBVOLUME makes favourites of one folder or a checked list', async () => {
    let r = await run(
      { type: 'SCAN_FOLDER', payload: { id: 116, name: 'Backup Drive (E:)', path: '' } },
      loaded,
    );
    const scan = r.of('SET_SCAN_RESULTS')[0]?.payload as Rec & { children: { name: string; type: string }[] };
    expect(scan).toMatchObject({ path: '', volumeId: 116, statusType: 'success', status: '' });
    const folders = scan.children.filter((c) => c.type === 'folder').map((c) => c.name);
    // The steps below use the first three folders by index, so fewer than three must stop the test
    // here.
    expect(folders.length).toBeGreaterThanOrEqual(3);

    r = await run(
      { type: 'ADD_SUBVOLUME', payload: { id: 116, name: 'Backup Drive (E:)', path: `E:\\${folders[0]}` } },
      loaded,
    );
    expect(r.of('SET_ADD_SUBVOLUME_RESULTS')[0]?.payload).toMatchObject({
      statusType: 'success',
      status: '',
    });

    // The second form of the command: a root path with a list of names. It reports once per
    // folder, so two names mean two results to wait for.
    r = await run(
      {
        type: 'ADD_SUBVOLUME',
        payload: { id: 116, name: 'Backup Drive (E:)', rootPath: 'E:\\', checked: [folders[1], folders[2]] },
      },
      hasType('SET_ADD_SUBVOLUME_RESULTS', 2),
    );
    expect(r.of('SET_ADD_SUBVOLUME_RESULTS').map((a) => (a.payload as Rec).statusType)).toEqual([
      'success',
      'success',
    ]);
    // One favourite from the single form and two from the list make three. Names are sorted on
    // both sides because the Engine's order does not matter. The count only holds if the volume
    // had no favourites before.
    const favourites = (await sources()).filter((o) => o.properties.parent_id === 116).map((o) => o.name);
    expect(favourites.sort()).toEqual([folders[0], folders[1], folders[2]].sort());
    await mirrored('sources', (l) => l.filter((o) => o.properties.parent_id === 116).length === 3);

    // The same folder again: the Engine refuses, the result carries the error and its title.
    r = await run(
      { type: 'ADD_SUBVOLUME', payload: { id: 116, name: 'Backup Drive (E:)', path: `E:\\${folders[0]}` } },
      loaded,
    );
    expect(r.of('SET_ADD_SUBVOLUME_RESULTS')[0]?.payload).toMatchObject({
      statusType: 'error',
      title: 'Error',
    });
    // Reads the last notice because older errors may still be in the list. The pattern leaves the
    // folder name open, as it comes from the scan.
    expect(r.notices.at(-1)).toMatch(/^error: .*is already a favourite folder$/);
  });

  it('SCAN_BROWSE_PANEL_FOLDER lists a volume panel and a backup panel', async () => {
    // The two kinds of panel differ in form: a volume has a numeric id and starts at an empty
    // path, while a backup has the string id "136-1" and starts at its root path.
    const cases = [
      { slot: 0, sourceType: 'volume', sourceId: 115, name: 'Data (D:)', rootPath: 'D:\\', path: '' },
      { slot: 1, sourceType: 'backup', sourceId: '136-1', name: 'C:', rootPath: 'C:\\', path: 'C:\\' },
    ];
    for (const panel of cases) {
      const r = await run({ type: 'SCAN_BROWSE_PANEL_FOLDER', payload: panel }, loaded);
      const result = r.of('SET_BROWSE_PANEL_SCAN_RESULTS')[0]?.payload as Rec & { children: unknown[] };
      expect(result).toMatchObject({ slot: panel.slot, path: panel.path, statusType: 'success' });
      expect(result.children.length).toBeGreaterThan(0);
    }
  });

  // The catalogs folder lies three levels below the volume root, so the root plus ProgramData,
  // Kelvara and Catalogs make four scans. Both conditions are needed: the count shows that the
  // walk is complete and the loading signal that the command has ended.
  it('GET_CATALOGUE_PATH opens the tree down to the catalogs folder', async () => {
    const r = await run(
      { type: 'GET_CATALOGUE_PATH', payload: { id: 114, name: 'C:', volpath: 'C:\\' } },
      (since) => since.filter((a) => a.type === 'SET_SCAN_RESULTS').length >= 4 && loaded(since),
    );
    expect(r.of('SET_CATALOGUE_PATH')[0]?.payload).toBe('C:\\ProgramData\\Kelvara\\Catalogs');
    expect(
      r.of('SET_SCAN_RESULTS').map((a) => [(a.payload as Rec).path, (a.payload as Rec).statusType]),
    ).toEqual([
      ['', 'success'],
      ['ProgramData\\', 'success'],
      ['ProgramData\\Kelvara\\', 'success'],
      ['ProgramData\\Kelvara\\Catalogs\\', 'success'],
    ]);
    expect(r.logs).toContain('info: Catalog path found.');
  });
});

describe('backup sets', () => {
  it('FETCH_ENGINE_CATALOGS_PATH reads the Engine catalog folder', async () => {
    const r = await run({ type: 'FETCH_ENGINE_CATALOGS_PATH' }, hasType('SET_CATALOGUE_PATH'));
    expect(r.of('SET_CATALOGUE_PATH')[0]?.payload).toBe('C:\\ProgramData\\Kelvara\\Catalogs');
  });

  it('SCRIPT_SETUP_LOCAL_DRIVE creates a disk set on the picked volume; a taken name is refused', async () => {
    const request = {
      name: 'Spare Disk Set',
      volume_id: 117,
      setSignature: 'RTDk',
      catalogPath: '',
      properties: { options: { data: backupSetDefaults() } },
    };
    let r = await run(
      { type: 'SCRIPT_SETUP_LOCAL_DRIVE', payload: request },
      hasType('SET_SHOW_CREATE_SET_DIALOG'),
    );
    const set = byName(await sim.objects('set'), 'Spare Disk Set');
    // Volume 117 is turned into its root path, F:\, as the only member of the set.
    expect(set?.properties.members).toMatchObject([{ path: 'F:\\', usePerc: 100 }]);
    // The defaults are sent under readable names, but the Engine must hold the option under its
    // signature: CtCm is present and CatalogCompression is not.
    expect(set?.properties.options).toHaveProperty('CtCm');
    expect(set?.properties.options).not.toHaveProperty('CatalogCompression');
    // The new set is chosen as the script's destination at once, by the id the Engine has just
    // given it.
    expect(r.of('SCRIPT_SET_DESTINATION')[0]?.payload).toEqual({ id: set?.external_id, isRemove: false });
    expect(r.logs).toContain(`info: Set created: Spare Disk Set ${set?.external_id}`);

    r = await run(
      { type: 'SCRIPT_SETUP_LOCAL_DRIVE', payload: { ...request, name: 'Tape Set' } },
      hasType('SET_ERROR'),
    );
    // The dialog gets the Engine's sentence alone; the notice below puts the set's name and the
    // status 409 in front of it.
    expect(r.of('SET_BACKUPSET_CREATE_ERROR')[0]?.payload).toBe(
      'A backup set named "Tape Set" already exists',
    );
    expect(r.notices).toContain(
      'error: Backup set "Tape Set" was not created: 409 A backup set named "Tape Set" already exists',
    );
  });

  it('LOCATE_CATALOGUE adds an open catalog; a locked one asks for its password until it is right', async () => {
    const dir = 'C:\\ProgramData\\Kelvara\\Catalogs\\';
    let r = await run(
      { type: 'LOCATE_CATALOGUE', payload: { pathsToAdd: [`${dir}Old Office Set.rbc`] } },
      loaded,
    );
    expect(r.notices).toContain('success: Catalog Old Office Set.rbc added successfully');
    expect(r.of('CLOSE_PASSWORD_MODAL')).toHaveLength(1);
    await mirrored('sets', (l) => byName(l, 'Old Office Set') !== undefined);

    // Earlier tests have left error notices behind, so their number is compared before and after.
    // A locked catalog must lead to a password prompt without adding an error.
    const errorsBefore = notices().filter((n) => n.startsWith('error')).length;
    r = await run({ type: 'LOCATE_CATALOGUE', payload: { pathsToAdd: [`${dir}Vault.rbc`] } }, loaded);
    const prompt = { path: `${dir}Vault.rbc`, pathName: 'Vault.rbc' };
    expect(r.of('SHOW_PASSWORD_MODAL').map((a) => a.payload)).toEqual([prompt]);
    expect(r.notices.filter((n) => n.startsWith('error'))).toHaveLength(errorsBefore);

    // The prompt's payload goes back with a password added. A wrong guess gives an error and opens
    // the prompt again, so the user can retry; the right one closes it.
    r = await run({ type: 'COMPLETE_LOCATE_CATALOG', payload: { ...prompt, password: 'guess' } }, loaded);
    expect(r.notices).toContain('error: Incorrect Password. Please try again.');
    expect(r.of('SHOW_PASSWORD_MODAL')).toHaveLength(1);

    r = await run(
      { type: 'COMPLETE_LOCATE_CATALOG', payload: { ...prompt, password: 'vault-demo' } },
      loaded,
    );
    expect(r.of('CLOSE_PASSWORD_MODAL')).toHaveLength(1);
    expect(byName(await sim.objects('set'), 'Vault')).toBeDefined();
  });
});

describe('backups and restore', () => {
  it('BROWSE_BACKUP, SCAN_BACKUP_FOLDER and RESTORE_BACKUP start a restore on the Engine', async () => {
    const set = byName(await sim.objects('set'), 'Office Backup Set A')!;
    const snap = (set.properties.snapshots as EngineObject[])[0]!;
    // Built from the Engine's own snapshot so that ids, date and volume agree. The same object
    // must come back unchanged in `sources`.
    const browse = {
      external_id: snap.external_id,
      item_type: 'set',
      name: snap.properties.set_name,
      snapshot: {
        snapID: snap.external_id,
        type: 'Subv',
        flags: 0,
        date: snap.properties.sessionDate,
        volume: snap.properties.volName,
        client: '',
        sig: '@thp',
      },
    };
    let r = await run({ type: 'BROWSE_BACKUP', payload: [browse] }, loaded);
    const taken = r.of('SET_BROWSE_BACKUP_PROPS')[0]?.payload as Rec & {
      children: { name: string; type: string }[];
    };
    expect(taken).toMatchObject({ setId: set.external_id, path: 'C:\\', sources: [browse] });
    // Takes whichever folder comes first, so the later steps do not depend on particular folder
    // names in the demo data.
    const folder = taken.children.find((c) => c.type === 'folder')!;

    // The path goes in without a closing backslash and comes back with one. The tick below uses
    // the closed form.
    r = await run(
      { type: 'SCAN_BACKUP_FOLDER', payload: { id: snap.external_id, path: `C:\\${folder.name}` } },
      loaded,
    );
    const listing = r.of('UPDATE_BACKUP_CHILDREN')[0]?.payload as Rec & { children: unknown[] };
    expect(listing).toMatchObject({ path: `C:\\${folder.name}\\`, statusType: 'success' });
    expect(listing.children.length).toBeGreaterThan(0);

    // The restore screen's steps on the browsed backup: a folder ticked, a destination volume.
    store.dispatch(a.setCheckedBrowseBackupVol([`C:\\${folder.name}\\`]));
    store.dispatch(a.scriptDestCheck({ checked: ['115'], targetNode: { value: '115' } }, RESTORE_EDITOR));
    // Other activities are already running, so success is measured as one more than before, with
    // the new one at the end of the list.
    const running = (await sim.objects('current_activity')).length;
    r = await run({ type: 'RESTORE_BACKUP' }, loaded);
    expect(r.notices).toContain('success: Your restore started successfully!');
    expect(r.logs).toContain('info: Restore from Backup restored');
    const started = await sim.objects('current_activity');
    expect(started).toHaveLength(running + 1);
    expect(started.at(-1)).toMatchObject({
      name: 'Restore from Backup',
      properties: { destination_name: 'Data (D:)' },
    });

    // Nothing selected: the Engine refuses and the user reads why.
    store.dispatch(a.setCheckedBrowseBackupVol([]));
    r = await run({ type: 'RESTORE_BACKUP' }, loaded);
    expect(r.notices).toContain('error: Nothing was selected to restore');
  });
});

describe('activities and options', () => {
  it.each([
    ['PAUSE_ACTIVITY', 'pause', { is_paused: 1 }],
    ['START_ACTIVITY', 'unpause', { is_paused: 0, status: 'Running' }],
  ])('%s sends %s and the running activity follows', async (type, state, props) => {
    // The dispatched action already satisfies the length test, so what really ends this wait is
    // the log line. It is looked up in the whole log and not only in this run's part.
    const r = await run(
      { type, payload: '163' },
      (since) => since.length > 0 && logs.some((l) => l.text.includes(`Activity ${state}ed: 163`)),
    );
    expect(r.logs).toContain(`info: Activity ${state}ed: 163`);
    await mirrored('currentActivities', (l) => {
      const a = l.find((o) => o.external_id === 163);
      // Compares just the properties given in the table, so the other fields of the activity may
      // change freely while it runs.
      return Object.entries(props).every(([k, v]) => a?.properties[k] === v);
    });
  });

  it('STOP_ACTIVITY ends the activity as a stopped past activity', async () => {
    await run({ type: 'STOP_ACTIVITY', payload: '164' }, () =>
      logs.some((l) => l.text === 'Activity stoped: 164'),
    );
    await mirrored('currentActivities', (l) => !l.some((o) => o.external_id === 164));
    // The finished activity is looked up by name and status, not by its old id 164.
    expect(
      (await sim.objects('past_activity')).find(
        (o) => o.name === 'Cloud Copy' && o.properties.status === 'Stopped by user',
      ),
    ).toBeDefined();
  });

  it('SAVE_PROGRAM_OPTIONS posts the edited options; the Engine holds the new value', async () => {
    // The edit is made in the store first, because the save command has no payload and works from
    // the state.
    store.dispatch({ type: 'SET_PROGRAM_OPTION', payload: { signature: 'XecU', value: 4 } });
    const r = await run({ type: 'SAVE_PROGRAM_OPTIONS' }, loaded);
    expect(r.logs).toContain('info: Options saved');
    expect(r.notices.filter((n) => n.startsWith('loading'))).toEqual([]);
    const options = (await sim.objects('options'))[0]!;
    expect((options.properties.XecU as Rec).value).toBe(4);
  });
});

describe('handling modes', () => {
  it('"one at a time" drops a second action while the first runs; "each" runs both', async () => {
    // The delay has to outlast the quiet period in run(). The first action is dispatched directly,
    // run() then waits at least 100 ms before sending the second, and at 400 ms per answer the
    // first is still in progress.
    await sim.setFaults({ delayMs: 400 });
    try {
      const count = (text: string) => requests.filter((l) => l.startsWith(text)).length;
      const nasBefore = count('POST /volumes/nas ');
      const nas = { serverPath: '\\\\nas03\\once', asGuest: true, isEdit: false };
      store.dispatch({ type: 'ADD_NAS_VOLUME', payload: nas });
      const r = await run({ type: 'ADD_NAS_VOLUME', payload: nas }, loaded);
      expect(
        r.of('SET_ADD_NAS_PROPS').filter((a) => (a.payload as Rec).statusType === 'success'),
      ).toHaveLength(1);
      // One success could also come from two requests with one answer dropped, so the Engine's
      // request log must show a single POST.
      expect(count('POST /volumes/nas ')).toBe(nasBefore + 1);

      // A pause is sent as GET /scripts/153/never. Both dispatches must lead to a request, so the
      // wait is for two more lines in the request log and the recorded actions are ignored.
      const pauseBefore = count('GET /scripts/153/never ');
      store.dispatch({ type: 'PAUSE_SCRIPT', payload: { external_id: 153, name: 'Hourly Projects' } });
      await run(
        { type: 'PAUSE_SCRIPT', payload: { external_id: 153, name: 'Hourly Projects' } },
        () => count('GET /scripts/153/never ') === pauseBefore + 2,
      );
    } finally {
      // Done even after a failure, so that the delay does not slow the tests that follow.
      await sim.clearFaults();
    }
  });
});

// Kept at the end because it changes the password of the shared simulator and does not set it
// back.
describe('Engine password', () => {
  it('SETTINGS_CHANGE_PWD: a wrong current password is refused; a right one and the feed goes on', async () => {
    let r = await run(
      { type: 'SETTINGS_CHANGE_PWD', payload: { currentPassword: 'nope', newPassword: 'next-secret' } },
      hasType('SET_ERROR'),
    );
    expect(r.notices).toContainEqual(
      expect.stringMatching(/^error: The password was not changed: \d+ The current password is not correct$/),
    );
    // After a refusal the store must keep the old password, since the Engine still expects that
    // one.
    expect(settings().credentials).toMatchObject({ password: PASSWORD });

    r = await run(
      { type: 'SETTINGS_CHANGE_PWD', payload: { currentPassword: PASSWORD, newPassword: 'next-secret' } },
      hasType('SET_INFO'),
    );
    expect(r.notices).toContain('info: Engine password was changed');
    expect(r.logs).toContain('info: Engine password was changed');
    expect(settings().credentials).toMatchObject({ password: 'next-secret' });

    // The next polls carry the new password: the feed still brings what changes on the Engine.
    await run({ type: 'PAUSE_SCRIPT', payload: { external_id: 154, name: 'Monthly Archive' } }, loaded);
    // Script 154 can only reach the mirror as "never" if the feed has polled successfully after
    // the change of password.
    await mirrored('scripts', (l) => {
      const s = l.find((o) => o.external_id === 154);
      return (s?.properties.scheduleList as { properties?: Rec }[])?.[0]?.properties?.type === 'never';
    });
    expect(settings().systemInfo).toMatchObject({ status: { type: 'normal' } });
  });
});
