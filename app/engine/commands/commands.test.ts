/*
 * Runs the command handlers against a store in a test harness that answers their Engine requests
 * from a function given by the test, then checks the requests sent, the actions put and the lines
 * logged. The harness `h` and the captured `lines` are shared by the whole module and renewed
 * around each test. A test calls `start` first, which builds the store from setup actions and runs
 * the three handler groups on it, then `send`, which dispatches one action and lets time pass.
 * What happened is then read back from `h.calls`, `h.actions` and `lines`. Tests about overlapping
 * runs keep their replies pending in a `gates` array and release them by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogLevel } from '../../utils/log';
import type { UnknownAction } from '@reduxjs/toolkit';
import { pause, startHarness, waitFor, type Call, type Responder } from '../link/testHarness';
import { backupSetDefaults } from '../../mirror';
import * as a from '../../state/actions';
import type { EngineReply } from '../types';
import { activityControls, commandHandlers, scriptCreationHandler } from './index';

/**
 * Builds a refusal with a single error record. `extra` is spread last, so it can replace the
 * defaults: `failure('Bad', { status: '409' })` gives status 409 instead of 500, with the title
 * still "Failed".
 */
const failure = (detail: string, extra: Record<string, string> = {}): EngineReply => ({
  errors: [{ title: 'Failed', detail, status: '500', ...extra }],
});

/**
 * Assigned by `start`, so `send`, `after` and the assertions can be used only once a test has
 * called it.
 */
let h: ReturnType<typeof startHarness>;
let lines: Array<[LogLevel, string]> = [];
/**
 * Does nothing until `beforeEach` puts the real restore function here, so the `afterEach` call has
 * something to call in every case.
 */
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push([level, line]));
});
// The harness is stopped before the log sink goes back, so lines logged up to then still land in
// `lines`. The `?.` covers a first test that ends before `start` has given `h` a value.
afterEach(() => {
  h?.stop();
  restoreLog();
});

/** The state the handlers start from is made by the reducers, from `setup`. */
function start(respond: Responder, setup: UnknownAction[] = []) {
  // `setup` is a list of ordinary actions, so a test describes its starting state in the same
  // terms as the program and needs no hand-built state object.
  h = startHarness({ respond, setup });
  h.run(commandHandlers);
  h.run(scriptCreationHandler);
  h.run(activityControls);
}

/** Dispatches and waits until the run has ended (its last request answered and its outcome out). */
async function send(type: string, payload?: unknown, settle = 60) {
  // The wait is a fixed time, not a signal that the run is over. The default of 60 ms covers
  // handlers that pause 10 ms before their request; a catalog walk makes several such pauses in a
  // row, so its tests pass 100 or 150.
  h.store.dispatch({ type, payload });
  await pause(settle);
}

/**
 * Cuts after the first occurrence of `type`, so a later action of the same type stays in the
 * result. If the type never occurred, `indexOf` gives -1, the cut starts at 0 and the whole list
 * comes back.
 */
const after = (type: string) => h.types().slice(h.types().indexOf(type) + 1);
/**
 * Reduces a recorded call to the parts the table compares. A missing call stays undefined, so the
 * comparison fails as an assertion and not as a property read on undefined.
 */
const request = (c: Call | undefined) =>
  c && { method: c.method, path: c.path, payload: c.payload, query: c.query };

describe('requests of the commands', () => {
  // The option record as the wire should carry it. It is shared by the setup below and by the test
  // that looks at the saved script's body, so both speak of the same value.
  const xecu = { signature: 'XecU', type: 'perc', value: '8' };
  // Only the backup editor is given a script, number 12. That is why, in the table, CREATE_SCRIPT
  // with 'TRIG' posts to /scripts/12 while 'REPL', whose editor holds no stored id, posts to
  // /scripts/new.
  const settings = [
    a.setBackupScriptProps({
      external_id: 12,
      item_type: 'script',
      name: 'Nightly',
      properties: { script_type: 'TRIG', options: { XecU: xecu } },
    }),
    a.setProgramOption({ signature: 'XecU', value: '8' }),
  ];
  // Each row is an action type, its payload and the request it must cause. Some rows hold an edge
  // case. A cloud volume with `isEdit: 'yes'` is not an edit, so its id 6 stays out of the path.
  // The backup path "/a b/c?(1)!'" must also have its brackets, exclamation mark and apostrophe
  // escaped, which `encodeURIComponent` alone leaves as they are. Activity '42' stays text in the
  // path but becomes the number 42 in the body.
  it.each([
    ['CREATE_SCRIPT', 'REPL', { method: 'POST', path: '/scripts/new' }],
    ['CREATE_SCRIPT', 'TRIG', { method: 'POST', path: '/scripts/12' }],
    [
      'ADD_NAS_VOLUME',
      { isEdit: true, external_id: 5, serverPath: '//nas/a' },
      { method: 'POST', path: '/volumes/nas/5' },
    ],
    ['ADD_NAS_VOLUME', { serverPath: '//nas/a' }, { method: 'POST', path: '/volumes/nas' }],
    [
      'ADD_CLOUD_VOLUME',
      { isEdit: 'yes', external_id: 6, bucketPath: 'b' },
      { method: 'POST', path: '/volumes/cloud' },
    ],
    [
      'SAVE_PROGRAM_OPTIONS',
      undefined,
      {
        method: 'POST',
        path: '/options',
        payload: { data: { XecU: { signature: 'XecU', type: 'perc', value: '8' } } },
      },
    ],
    [
      'SCAN_FOLDER',
      { id: 7, name: 'C:', path: 'Users\\' },
      { method: 'GET', path: '/volumes/browseFolders', query: { path: 'Users\\', volumeId: 7 } },
    ],
    [
      'ADD_SUBVOLUME',
      { id: 7, name: 'C:', path: 'x/' },
      {
        method: 'POST',
        path: '/volumes/subvolume',
        payload: { volumeName: 'C:', volumeId: 7, id: 7, name: 'C:', path: 'x/' },
      },
    ],
    [
      'FORGET_OBJECT',
      { external_id: 3, type: 'script', name: 'A' },
      { method: 'DELETE', path: '/forget', payload: { external_id: 3, type: 'script', name: 'A' } },
    ],
    [
      'RESTORE_BACKUP',
      undefined,
      { method: 'POST', path: '/restore', payload: { name: 'Restore from Backup', item_type: 'script' } },
    ],
    ['BROWSE_BACKUP', [{ external_id: 44, name: 'Set A' }], { method: 'GET', path: '/backups/44/browse' }],
    [
      'SCAN_BACKUP_FOLDER',
      { id: 44, path: "/a b/c?(1)!'" },
      { method: 'GET', path: '/backups/44/browse/%2Fa%20b%2Fc%3F%281%29%21%27' },
    ],
    [
      'SCAN_BROWSE_PANEL_FOLDER',
      { slot: 0, sourceType: 'volume', sourceId: 9, name: 'D:', path: 'p/' },
      { method: 'GET', path: '/volumes/browseFolders', query: { path: 'p/', volumeName: 'D:', volumeId: 9 } },
    ],
    [
      'SCAN_BROWSE_PANEL_FOLDER',
      { slot: 1, sourceType: 'backup', sourceId: 44, path: 'a/' },
      { method: 'GET', path: '/backups/44/browse/a%2F' },
    ],
    ['PAUSE_SCRIPT', { external_id: 3, name: 'A' }, { method: 'GET', path: '/scripts/3/never' }],
    ['UNPAUSE_SCRIPT', { external_id: 3, name: 'A' }, { method: 'GET', path: '/scripts/3/always' }],
    [
      'COMPLETE_LOCATE_CATALOG',
      { path: '/c/x.cat', pathName: 'x.cat', password: 'pw' },
      {
        method: 'POST',
        path: '/sets/locate',
        payload: { path: '/c/x.cat', pathName: 'x.cat', password: 'pw' },
      },
    ],
    ['FETCH_ENGINE_CATALOGS_PATH', undefined, { method: 'GET', path: '/sets/catalogsPath' }],
    [
      'SETTINGS_CHANGE_PWD',
      { currentPassword: 'a', newPassword: 'b' },
      { method: 'POST', path: '/password', payload: { current: 'a', new: 'b' } },
    ],
    [
      'PAUSE_ACTIVITY',
      '42',
      {
        method: 'PATCH',
        path: '/current_activities/42',
        payload: { external_id: 42, item_type: 'current_activity', attributes: { state: 'pause' } },
      },
    ],
    [
      'START_ACTIVITY',
      '42',
      {
        method: 'PATCH',
        path: '/current_activities/42',
        payload: { external_id: 42, item_type: 'current_activity', attributes: { state: 'unpause' } },
      },
    ],
    [
      'STOP_ACTIVITY',
      '42',
      {
        method: 'PATCH',
        path: '/current_activities/42',
        payload: { external_id: 42, item_type: 'current_activity', attributes: { state: 'stop' } },
      },
    ],
  ])('%s %j', async (type, payload, expected) => {
    // The reply is the same empty success for every row, since here only the outgoing request
    // matters.
    start(() => ({ data: {} }), settings);
    await send(type, payload);
    // The count comes first: a command that sent its request twice would otherwise pass, as only
    // the first call is compared.
    expect(h.calls).toHaveLength(1);
    // `toMatchObject` checks just the fields a row names, so the rows for scripts and volumes that
    // give method and path say nothing about the body.
    expect(request(h.calls[0])).toMatchObject(expected);
  });

  // The payload names neither a volume nor a backup, so the handler takes its early way out. The
  // loading notice still has to come and go in a pair, or the screen would stay in its loading
  // state.
  it('sends nothing for a browse panel of another kind, and still clears its loading notice', async () => {
    start(() => ({ data: {} }));
    await send('SCAN_BROWSE_PANEL_FOLDER', { slot: 0, sourceType: 'cloud', sourceId: 1, path: '' });
    expect(h.calls).toEqual([]);
    expect(after('SCAN_BROWSE_PANEL_FOLDER')).toEqual(['SET_LOADING', 'SET_LOADING_COMPLETE']);
  });

  it('saves a script with its options as a plain map and a fresh time', async () => {
    start(() => ({ data: {} }), settings);
    await send('CREATE_SCRIPT', 'TRIG');
    // The payload is untyped in the record of calls, so the cast names just the two parts that
    // this test reads.
    const body = h.calls[0]?.payload as { properties: { options: unknown }; updated_at: string };
    // The editor's records as a map: no collection, no display order.
    expect(body.properties.options).toMatchObject({ XecU: xecu });
    // Needed beside the match above, because `toMatchObject` would let an extra `data` key pass
    // unnoticed.
    expect(body.properties.options).not.toHaveProperty('data');
    // Checks the shape that `toISOString` gives, with milliseconds and a closing Z. The value
    // itself depends on the clock and is not compared.
    expect(body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('a reset editor', () => {
  it("a reset editor's Finish posts a new script: id 0, its name, the options as a plain map", async () => {
    // The stored record carries no options at all, so the options found in the request further
    // down cannot have come from it.
    const stored = {
      external_id: 7,
      item_type: 'script',
      name: 'Nightly',
      properties: { script_type: 'BACK' },
    };
    // The order of the two setup actions is the case itself: the editor first holds script 7 and
    // is then reset.
    start(() => ({ data: {} }), [a.setBackupScriptProps(stored), a.resetEditScriptProps()]);
    await send('CREATE_SCRIPT', 'TRIG');
    // After the reset the id is 0, which the handler does not count as a stored script, so the
    // path is the one for new scripts and not /scripts/7.
    expect(h.calls[0]?.path).toBe('/scripts/new');
    const body = h.calls[0]?.payload as { properties: { options: Record<string, unknown> } };
    expect(body).toMatchObject({ external_id: 0, name: 'Nightly' });
    const options = body.properties.options;
    // Neither key of an editor collection may reach the wire; the options have to be keyed
    // directly by signature, as the `BkIn` entry below is.
    expect(options).not.toHaveProperty('list');
    expect(options).not.toHaveProperty('data');
    expect(options.BkIn).toMatchObject({ signature: 'BkIn', type: 'dyhr' });
  });
});

describe('outcomes', () => {
  it('a saved script goes back to its list and says so; a refused one shows the reason and logs', async () => {
    // The reply depends on the path, so one harness serves both halves. The replication editor has
    // only a name and posts to /scripts/new, which succeeds. The backup editor holds id 4, posts
    // to another path and is refused with 409.
    start(
      (c) => (c.path === '/scripts/new' ? { data: {} } : failure('Bad', { status: '409' })),
      [
        a.setScriptName('Mirror', { editor: 'REPL' }),
        a.setBackupScriptProps({ external_id: 4, item_type: 'script', name: 'Nightly', properties: {} }),
      ],
    );
    await send('CREATE_SCRIPT', 'REPL');
    // Saving from the replication editor must lead to the replication list and to no other place,
    // hence the comparison with the full list of moves.
    expect(h.ofType('NAVIGATE').map((a) => a.payload)).toEqual([
      { pathname: '/replication/policies', search: '' },
    ]);
    // The router announces the move, and the location's watcher clears the selection.
    expect(after('CREATE_SCRIPT')).toEqual([
      'SCRIPT_SAVED',
      'NAVIGATE',
      'LOCATION_CHANGED',
      'SET_SCHEDULE_LIST',
      'CLEAR_SELECTION',
      'SET_SUCCESS',
    ]);
    expect(h.ofType('SET_SUCCESS')[0]?.payload).toBe('Script "Mirror" saved');
    // The array is emptied in place, not replaced, so the harness goes on recording into it. Its
    // first entry is then the CREATE_SCRIPT sent next, which `slice(1)` leaves out.
    h.actions.length = 0;
    await send('CREATE_SCRIPT', 'TRIG');
    // The two actions carry different parts of the refusal: the editor gets the bare status '409'
    // with its marker, and the notice gets status and detail together as "409 Bad". There is no
    // NAVIGATE, so the user stays in the editor.
    expect(h.actions.slice(1)).toMatchObject([
      { type: 'DISPLAY_SCRIPT_CREATE_ERROR', payload: '409', meta: { editor: 'TRIG' } },
      { type: 'SET_ERROR', payload: 'Script "Nightly" was not saved: 409 Bad' },
    ]);
    // `toContainEqual` looks for the line anywhere among those captured, so other log output
    // during the run does not disturb the test.
    expect(lines).toContainEqual(['warn', 'Error saving script on localhost:\nFailed (409)\nBad']);
  });

  it('adding a share shows progress, then the success in the dialog and as a notice, and clears loading', async () => {
    start(() => ({ data: { name: 'Share A' } }));
    await send('ADD_NAS_VOLUME', { serverPath: '//nas/a', isEdit: true, external_id: 5 });
    // The dialog's own fields must come back in both updates, so that the form keeps what the user
    // typed while its status changes.
    const record = { serverPath: '//nas/a', isEdit: true, external_id: 5 };
    // The order matters to what the user sees: progress is shown before the reply, and the loading
    // notice goes last. The success text uses the name in the reply, "Share A", not the server
    // path that was asked for.
    expect(h.actions.slice(1)).toMatchObject([
      { type: 'SET_LOADING', payload: 'Connecting to //nas/a...' },
      {
        type: 'SET_ADD_NAS_PROPS',
        payload: { ...record, statusType: 'progress', status: 'Connecting to //nas/a...' },
      },
      {
        type: 'SET_ADD_NAS_PROPS',
        payload: { ...record, statusType: 'success', status: 'Share A was added successfully' },
      },
      { type: 'SET_SUCCESS', payload: 'Share A was added successfully' },
      { type: 'SET_LOADING_COMPLETE', payload: undefined },
    ]);
  });

  it('a failed cloud volume shows the detail in the dialog and as an error notice', async () => {
    start(() => failure('No bucket'));
    await send('ADD_CLOUD_VOLUME', { bucketPath: 'b1' });
    // The error notice comes before the dialog's own update, because `addVolume` leaves the notice
    // to `request` and adds the dialog status in its `refused` step.
    expect(after('ADD_CLOUD_VOLUME')).toEqual([
      'SET_LOADING',
      'SET_ADD_CLOUD_PROPS',
      'SET_ERROR',
      'SET_ADD_CLOUD_PROPS',
      'SET_LOADING_COMPLETE',
    ]);
    // Index 1 is the second update of the dialog; index 0 was the progress status. `toEqual` also
    // makes sure that no leftover field from the progress step is present.
    expect(h.ofType('SET_ADD_CLOUD_PROPS')[1]?.payload).toEqual({
      bucketPath: 'b1',
      statusType: 'error',
      status: 'No bucket',
    });
    expect(h.ofType('SET_LOADING')[0]?.payload).toBe('Adding cloud volume at b1...');
    expect(lines).toContainEqual([
      'warn',
      'Error adding Cloud volume on localhost:\nFailed (500)\nNo bucket',
    ]);
  });

  it('forgetting several objects sends one request each, all at once, each with its notice', async () => {
    // Every request adds a function here that releases its reply. As long as none is called, the
    // requests stay open, and the length of the array tells how many are in flight.
    const gates: Array<() => void> = [];
    start(() => new Promise<EngineReply>((r) => gates.push(() => r({ data: {} }))));
    h.store.dispatch({
      type: 'FORGET_MULTI_OBJECT',
      payload: ['A', 'B', 'C'].map((name, i) => ({ external_id: i + 1, item_type: 'script', name })),
    });
    // Three open requests with none answered prove that the runs overlap. If they ran one after
    // another, the array would stop at length 1 and this wait would not be met.
    await waitFor(() => gates.length === 3);
    // The selected objects carry `item_type`, whereas the request must carry `type`, so the
    // comparison also checks that renaming.
    expect(h.calls.map((c) => c.payload)).toEqual([
      { external_id: 1, type: 'script', name: 'A' },
      { external_id: 2, type: 'script', name: 'B' },
      { external_id: 3, type: 'script', name: 'C' },
    ]);
    expect(h.ofType('SET_LOADING').map((a) => a.payload)).toEqual([
      'Forgetting A...',
      'Forgetting B...',
      'Forgetting C...',
    ]);
    gates.forEach((open) => open());
    // The three runs end separately, so the test waits for the third closing notice before it
    // counts selections cleared and lines logged.
    await waitFor(() => h.ofType('SET_LOADING_COMPLETE').length === 3);
    expect(h.ofType('CLEAR_SELECTION')).toHaveLength(3);
    expect(lines.filter(([, l]) => l.endsWith(' forgotten'))).toHaveLength(3);
  });

  it('a failed forget leaves the selection and shows the detail', async () => {
    start(() => failure('In use'));
    await send('FORGET_OBJECT', { external_id: 1, type: 'set', name: 'S' });
    // The selection is cleared only in the success step. After a refusal the object is still there
    // and still selected, so the user can try again.
    expect(h.types()).not.toContain('CLEAR_SELECTION');
    expect(h.ofType('SET_ERROR')[0]?.payload).toBe('In use');
    expect(lines).toContainEqual(['warn', 'Error forgetting S (500: Failed)\nIn use']);
  });

  // Only the catalog's own "401" asks for the catalog password; the Engine's refused password
  // (the transport's statusCode "401") leads to the credentials page instead.
  const engineRefused: EngineReply = {
    errors: [{ title: 'Cannot connect', detail: 'The password is invalid', statusCode: '401' }],
  };
  // Each row gives a reply, the additional payload and the actions expected besides loading
  // notices. The first two differ only in the password: with none given, being locked is no
  // mistake of the user, so the dialog opens without an error.
  it.each([
    [
      'a locked catalog, without a password',
      failure('Locked', { status: '401' }),
      {},
      ['SHOW_PASSWORD_MODAL'],
    ],
    [
      'a locked catalog, with a password',
      failure('Locked', { status: '401' }),
      { password: 'pw' },
      ['SET_ERROR', 'SHOW_PASSWORD_MODAL'],
    ],
    [
      'a refused Engine password',
      engineRefused,
      { password: 'pw' },
      ['SET_ERROR', 'NAVIGATE', 'LOCATION_CHANGED', 'CLEAR_SELECTION'],
    ],
  ])('%s', async (_name, reply, extra: { password?: string }, expected) => {
    start(() => reply);
    await send('COMPLETE_LOCATE_CATALOG', { path: '/c/x', pathName: 'x', ...extra });
    // The prefix test removes both SET_LOADING and SET_LOADING_COMPLETE, which leaves the actions
    // in which the three cases differ.
    const outcome = after('COMPLETE_LOCATE_CATALOG').filter((t) => !t.startsWith('SET_LOADING'));
    expect(outcome).toEqual(expected);
    // Applies to the row with a wrong catalog password. Its error text is the fixed sentence and
    // not the Engine's detail "Locked".
    if (expected.includes('SHOW_PASSWORD_MODAL') && extra.password)
      expect(h.ofType('SET_ERROR')[0]?.payload).toBe('Incorrect Password. Please try again.');
    // Applies to the row with the refused Engine password; the search part tells the credentials
    // page why it was opened.
    if (expected.includes('NAVIGATE'))
      expect(h.ofType('NAVIGATE')[0]?.payload).toMatchObject({
        pathname: '/settings/credentials',
        search: '?needs_password=true',
      });
  });

  it('locating catalogs names each by its last segment and locates all at once without a password', async () => {
    // The platform decides the separator used to find the last segment. With a backslash,
    // 'D:\\Cat\\One\\' gives "One": the closing separator does not produce an empty name.
    start(() => ({ data: {} }), [a.saveEngineAbout({ platform: 'Windows' })]);
    await send('LOCATE_CATALOGUE', { pathsToAdd: ['D:\\Cat\\One\\', 'D:\\Two'] });
    // No password key may appear in these requests; `toEqual` on the payloads would pass over one
    // that is undefined but not one with a value.
    expect(h.calls.map((c) => c.payload)).toEqual([
      { path: 'D:\\Cat\\One\\', pathName: 'One' },
      { path: 'D:\\Two', pathName: 'Two' },
    ]);
    expect(h.ofType('SET_SUCCESS').map((a) => a.payload)).toEqual([
      'Catalog One added successfully',
      'Catalog Two added successfully',
    ]);
  });

  it('walks a Windows catalog path down from the volume top level', async () => {
    start(
      (c) =>
        c.path === '/sets/catalogsPath'
          ? { data: { catalogsPath: 'D:\\Catalogs\\Sets' } }
          : { data: { children: [] } },
      [a.saveEngineAbout({ platform: 'Windows' })],
    );
    // The walk makes three listings, each after a pause of 10 ms, and therefore gets a longer
    // settling time.
    await send('GET_CATALOGUE_PATH', { id: 2, name: 'D:', volpath: 'D:\\' }, 150);
    // Listings are told apart by their query path, and the first request, which has no query, by
    // its own path. It has to be `??` and not `||`, since the volume's top level is the empty
    // string. Removing 'D:\\' from the catalog path leaves two folders, so the walk asks for '',
    // then 'Catalogs\\', then 'Catalogs\\Sets\\'.
    expect(h.calls.map((c) => c.query?.path ?? c.path)).toEqual([
      '/sets/catalogsPath',
      '',
      'Catalogs\\',
      'Catalogs\\Sets\\',
    ]);
    expect(h.ofType('SET_CATALOGUE_PATH')[0]?.payload).toBe('D:\\Catalogs\\Sets');
    // The results are stored from the top down under the same paths that were asked for, so every
    // folder's parent is listed before it.
    expect(h.ofType('SET_SCAN_RESULTS').map((a) => (a.payload as { path: string }).path)).toEqual([
      '',
      'Catalogs\\',
      'Catalogs\\Sets\\',
    ]);
  });

  it('stops the walk when the top level cannot be listed', async () => {
    start((c) => (c.path === '/sets/catalogsPath' ? { data: { catalogsPath: '/v/cat' } } : failure('Gone')));
    await send('GET_CATALOGUE_PATH', { id: 2, name: 'V', volpath: '/v' }, 100);
    // One request for the catalog path and one for the top level; the folder 'cat' is not asked
    // for.
    expect(h.calls).toHaveLength(2);
    // The error carries neither a path nor children, so `toEqual` also guards the rule that a
    // failed listing leaves the dialog's tree alone.
    expect(h.ofType('SET_SCAN_RESULTS')[0]?.payload).toEqual({
      volumeId: 2,
      statusType: 'error',
      status: 'Gone',
    });
    // The two spaces after "folder" are correct: between them stands the empty path of the top
    // level.
    expect(lines).toContainEqual(['warn', 'Error scanning folder  for volume V (500)\nGone']);
  });

  // The predicate picks the request that is to fail, and the last column lists every request
  // expected, the failing one included. In the second row 'Catalogs/Sets/' is missing because its
  // parent could not be listed.
  it.each<[string, (path: unknown) => boolean, (string | undefined)[]]>([
    // A failed read of the catalog folder opens the dialog at the volume's root.
    ['the catalog folder cannot be read', (p) => p === '/sets/catalogsPath', ['/sets/catalogsPath', '']],
    // A folder on the way down that cannot be listed ends the walk.
    [
      'a folder on the way cannot be listed',
      (p) => p === 'Catalogs/',
      ['/sets/catalogsPath', '', 'Catalogs/'],
    ],
  ])('when %s the catalog walk lists only what it can reach', async (_, fails, listed) => {
    start((c) => {
      // Uses the same key as the assertion below, so that the predicate and the expected list
      // speak of requests in the same form.
      const at = c.query?.path ?? c.path;
      if (fails(at)) return failure('Gone');
      return c.path === '/sets/catalogsPath'
        ? { data: { catalogsPath: '/v/Catalogs/Sets' } }
        : { data: { children: [] } };
    });
    // With '/v/' taken off '/v/Catalogs/Sets' the walk has the folders 'Catalogs' and 'Sets' to go
    // through. No platform is set here, and the paths are expected with forward slashes.
    await send('GET_CATALOGUE_PATH', { id: 2, name: 'V', volpath: '/v/' }, 150);
    expect(h.calls.map((c) => c.query?.path ?? c.path)).toEqual(listed);
  });

  it('a failed backup folder listing names the browsed volume in its log line', async () => {
    // A backup of C: being browsed.
    start(
      () => failure('Gone'),
      [
        a.setBrowseBackupProps({
          setId: 4,
          snapID: 44,
          path: 'C:\\',
          children: [],
          sources: [
            { external_id: 44, name: 'Set A', snapshot: { volume: 'C:', date: '2026-01-05T10:00:00Z' } },
          ],
        }),
      ],
    );
    // The payload has no volume name, so the "C:" in the log line has to come from the snapshot of
    // the backup source kept in the state.
    await send('SCAN_BACKUP_FOLDER', { id: 44, parent: 'C:\\Users\\', path: 'C:\\Users\\' }, 50);
    expect(lines).toContainEqual(['warn', 'Error scanning folder C:\\Users\\ for volume C: (500)\nGone']);
  });

  it('a changed Engine password is stored, announced, and used by the next request', async () => {
    start(() => ({ data: {} }));
    await send('SETTINGS_CHANGE_PWD', { currentPassword: '', newPassword: 'n3w' });
    expect(h.ofType('SET_INFO')[0]?.payload).toBe('Engine password was changed');
    expect(h.ofType('PASSWORD_CHANGE_RESULT')[0]?.payload).toEqual({ ok: true });
    // Checks the store and not just the announcement, since later requests take their credentials
    // from the state.
    expect(h.store.getState().settings?.credentials).toMatchObject({ password: 'n3w' });
    // Any command would do here. It is sent to see which password travels with a request made
    // after the change.
    await send('PAUSE_SCRIPT', { external_id: 1, name: 'A' });
    expect(h.calls.at(-1)?.credentials.password).toBe('n3w');
  });

  it('a refused password change and a refused option save show the reason', async () => {
    // The 401 is given as `status`, not as `statusCode`, and shows up as the first part of the
    // reason in both messages.
    start(() => failure('Wrong password', { status: '401' }));
    await send('SETTINGS_CHANGE_PWD', { currentPassword: 'x', newPassword: 'n3w' });
    expect(h.ofType('PASSWORD_CHANGE_RESULT')[0]?.payload).toEqual({ ok: false });
    await send('SAVE_PROGRAM_OPTIONS');
    expect(h.ofType('SET_ERROR').map((a) => a.payload)).toEqual([
      'The password was not changed: 401 Wrong password',
      'The options were not saved: 401 Wrong password',
    ]);
  });

  it('sends nothing while the Engine is away and says so; watchers still run', async () => {
    // The setup action marks the Engine as stopped before the handlers start, so the commands find
    // it away from the beginning.
    start(() => ({ data: {} }), [a.engineStopped(1)]);
    await send('PAUSE_SCRIPT', { external_id: 1, name: 'A' });
    await send('STOP_ACTIVITY', '9');
    await send('SCAN_FOLDER', { id: 2, name: 'V', path: '' });
    // The responder would answer with success, so an empty list means that the requests were held
    // back and not that they failed.
    expect(h.calls).toEqual([]);
    expect(h.ofType('SET_ERROR').map((a) => a.payload)).toEqual([
      'The Engine is not reachable, so nothing was sent. Try again when it is back.',
      'The Engine is not reachable, so nothing was sent. Try again when it is back.',
      'The Engine is not reachable, so nothing was sent. Try again when it is back.',
    ]);
    // The payload is the type of the command held back, so whoever waits for its outcome can tell
    // which one was not sent.
    expect(h.ofType('COMMAND_NOT_SENT').map((a) => a.payload)).toEqual([
      'PAUSE_SCRIPT',
      'STOP_ACTIVITY',
      'SCAN_FOLDER',
    ]);
    // A watcher reacts within the program and needs no reply, so the selection is cleared although
    // the Engine is away.
    await send('LOCATION_CHANGED', { pathname: '/volumes', search: '' });
    expect(h.ofType('CLEAR_SELECTION')).toHaveLength(1);
  });

  it('activity failures are shown and logged', async () => {
    start(() => failure('No such activity'));
    await send('STOP_ACTIVITY', '9');
    // An exact list: activity commands give no loading text, so neither a loading notice nor its
    // end may appear around the error.
    expect(after('STOP_ACTIVITY')).toEqual(['SET_ERROR']);
    expect(lines).toContainEqual(['warn', 'Error stoping activity:\nFailed (500)\nNo such activity']);
  });

  it('a browsed backup goes to the restore state with its request; a failure carries the errors', async () => {
    // The first backup can be browsed and any other path fails, which lets one harness show both
    // outcomes in turn.
    start((c) => (c.path === '/backups/1/browse' ? { data: { setId: 1, children: [] } } : failure('Gone')));
    const sources = [{ external_id: 1, name: 'Set A' }];
    await send('BROWSE_BACKUP', sources);
    // The reply has no `sources`; the handler adds the list that was asked for, so the state knows
    // which backups are being browsed.
    expect(h.ofType('SET_BROWSE_BACKUP_PROPS')[0]?.payload).toEqual({ setId: 1, children: [], sources });
    expect(h.calls[0]?.options).toMatchObject({ timeout: 0 });
    await send('BROWSE_BACKUP', [{ external_id: 2, name: 'Set B' }]);
    // The whole error array goes to the restore state, not just the first detail that a notice
    // would show.
    expect(h.ofType('SET_BROWSE_BACKUP_ERROR')[0]?.payload).toEqual(failure('Gone').errors);
    expect(lines).toContainEqual(['warn', 'Error getting backup Set B data (500: Failed)\nGone']);
  });
});

describe('backup sets', () => {
  // A volume as the store holds it. The set's request names it by id 21 only, so its path and disk
  // type have to be looked up.
  const volume = {
    external_id: 21,
    item_type: 'source',
    name: 'Disk B',
    properties: { path: '/b', diskType: 0 },
  };
  // Within this group the name hides the module's `request` helper: here it makes the payload of
  // the create dialog. The defaults describe a new set on volume 21 with a blank catalog path, and
  // `extra`, spread last, replaces single fields.
  const request = (extra: Record<string, unknown> = {}) => ({
    external_id: undefined,
    volume_id: 21,
    setSignature: 'RTDk',
    name: 'Backup Set 2',
    catalogPath: '  ',
    properties: { selector: {}, options: { data: backupSetDefaults() } },
    ...extra,
  });

  it('a new disk set sends the wire options, one member with its use percentage, and no empty catalog', async () => {
    start(
      () => ({ data: { external_id: 77, name: 'Backup Set 2' } }),
      [a.processChanges({ changes: { new_objects: [volume] } })],
    );
    // The volume was put into the store by the setup above; without it the lookup by id would find
    // nothing to make a member from.
    await send('SCRIPT_SETUP_LOCAL_DRIVE', request());
    const call = h.calls[0]!;
    expect(call.path).toBe('/sets/new');
    const body = call.payload as { item_type: string; name: string; properties: Record<string, unknown> };
    expect(body).toMatchObject({ item_type: 'set', name: 'Backup Set 2' });
    // An undefined id must not appear as a key, because for the handler the presence of an id
    // decides between changing a set and creating one.
    expect(body).not.toHaveProperty('external_id');
    // Compares the complete list of keys, so an option that is added by mistake fails as surely as
    // one that is lost. Sorting makes the order in which the keys were built irrelevant.
    expect(Object.keys(body.properties.options as object).sort()).toEqual([
      'CtCm',
      'GrMD',
      'GrmP',
      'HwCm',
      'NumB',
      'PasT',
      'Perf',
      'Pswd',
      'RtPC',
      'RtPD',
      'SPwd',
      'SpIv',
    ]);
    // The member is the stored volume's path and disk type with a use percentage of 100 added.
    expect(body.properties).toMatchObject({
      signature: 'RTDk',
      members: [{ path: '/b', diskType: 0, usePerc: 100 }],
    });
    // A catalog path of two spaces counts as no path, so the key is left out instead of being sent
    // blank.
    expect(body.properties).not.toHaveProperty('catalog');
    // Made from the sets screen: no editor is named, and the wizard starts afresh next time.
    expect(h.actions.slice(1)).toMatchObject([
      { type: 'SCRIPT_SET_DESTINATION', payload: { id: 77, isRemove: false } },
      { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: false },
      { type: 'SET_CREATE_SET_PROPS', payload: {} },
      { type: 'SET_SUCCESS', payload: 'Backup set "Backup Set 2" created' },
    ]);
    expect(lines).toContainEqual(['info', 'Set created: Backup Set 2 77']);

    // Made from a script wizard: the new set goes to that editor.
    h.actions.length = 0;
    // Dispatched directly because `send` takes only a type and a payload, and this case needs
    // `meta`, the marker of the editor that opened the wizard.
    h.store.dispatch({ type: 'SCRIPT_SETUP_LOCAL_DRIVE', payload: request(), meta: { editor: 'TRIG' } });
    await pause(60);
    expect(h.ofType('SCRIPT_SET_DESTINATION')).toMatchObject([
      { type: 'SCRIPT_SET_DESTINATION', payload: { id: 77, isRemove: false }, meta: { editor: 'TRIG' } },
    ]);
  });

  // The extras cover several conversions at once: the id '9' becomes the number 9, ' /cat ' loses
  // its outer spaces, and without a volume the member list is empty.
  it('an existing cloud set posts to its id with its catalog; a failure is reported and logged', async () => {
    start(() => failure('Name taken'));
    await send(
      'SCRIPT_SETUP_LOCAL_DRIVE',
      request({ external_id: '9', volume_id: undefined, setSignature: 'RTS3', catalogPath: ' /cat ' }),
    );
    expect(h.calls[0]?.path).toBe('/sets/9');
    expect(h.calls[0]?.payload).toMatchObject({
      external_id: 9,
      properties: { signature: 'RTS3', members: [], catalog: { location: '/cat' } },
    });
    // On failure the wizard stays as it is: no action closes the dialog or clears its fields. The
    // dialog gets the plain detail, while the notice adds the name and the status.
    expect(h.actions.slice(1)).toMatchObject([
      { type: 'SET_BACKUPSET_CREATE_ERROR', payload: 'Name taken' },
      { type: 'SET_ERROR', payload: 'Backup set "Backup Set 2" was not created: 500 Name taken' },
    ]);
    expect(lines).toContainEqual([
      'warn',
      'Error creating set Backup Set 2 on localhost:\nFailed (500)\nName taken',
    ]);
  });
});

describe('handling modes', () => {
  it('"one at a time" drops actions during a run; "each" overlaps', async () => {
    const gates: Array<() => void> = [];
    start(() => new Promise<EngineReply>((r) => gates.push(() => r({ data: {} }))));
    // Three saves in a row should give a single request, since the second and third arrive while
    // the first is still open. The three pauses below give one each, which makes the four gates
    // awaited next.
    for (let i = 0; i < 3; i += 1) h.store.dispatch({ type: 'SAVE_PROGRAM_OPTIONS' });
    for (let i = 0; i < 3; i += 1)
      h.store.dispatch({ type: 'PAUSE_SCRIPT', payload: { external_id: i, name: `S${i}` } });
    await waitFor(() => gates.length === 4);
    // Four open gates could be reached on the way to five or six. The additional wait gives a
    // surplus request time to show itself before the calls are counted.
    await pause(30);
    expect(h.calls.map((c) => c.path).sort()).toEqual([
      '/options',
      '/scripts/0/never',
      '/scripts/1/never',
      '/scripts/2/never',
    ]);
    gates.forEach((open) => open());
    await pause(40);
    // Once the first save has ended, the handler takes the action again. The fifth call shows that
    // the earlier ones were dropped for that run only and the handler is not stuck.
    h.store.dispatch({ type: 'SAVE_PROGRAM_OPTIONS' });
    await waitFor(() => h.calls.length === 5);
  });

  it('folder listings run one at a time but in order: none is dropped', async () => {
    const gates: Array<() => void> = [];
    start(() => new Promise<EngineReply>((r) => gates.push(() => r({ data: { children: [] } }))));
    // The slot also sets the source id and the name, so the two panels belong to different volumes
    // and their results can be told apart.
    const panel = (slot: number, path: string) => ({
      slot,
      sourceType: 'volume',
      sourceId: 7 + slot,
      name: `V${slot}`,
      path,
      rootPath: '/',
    });
    // Two listings of each kind are sent without a pause, so the second of each pair arrives while
    // the first is still running.
    h.store.dispatch({ type: 'SCAN_BROWSE_PANEL_FOLDER', payload: panel(0, 'a/') });
    h.store.dispatch({ type: 'SCAN_BROWSE_PANEL_FOLDER', payload: panel(1, 'b/') });
    h.store.dispatch({ type: 'SCAN_BACKUP_FOLDER', payload: { id: 3, path: 'x' } });
    h.store.dispatch({ type: 'SCAN_BACKUP_FOLDER', payload: { id: 3, path: 'y' } });
    await waitFor(() => gates.length === 2);
    await pause(30);
    // One of each kind at a time.
    expect(gates).toHaveLength(2);
    // `splice(0)` empties the array while handing over its functions. The next wait for a length
    // of 2 therefore counts only the requests that the released runs made room for.
    gates.splice(0).forEach((open) => open());
    await waitFor(() => gates.length === 2);
    gates.splice(0).forEach((open) => open());
    await waitFor(() => h.actions.filter((a) => a.type === 'SET_BROWSE_PANEL_SCAN_RESULTS').length === 2);
    // The results come in the order of dispatch, slot 0 before slot 1, which a handler that kept
    // only the latest action would not give.
    expect(
      h.actions
        .filter((a) => a.type === 'SET_BROWSE_PANEL_SCAN_RESULTS')
        .map((a) => (a.payload as { slot: number; path: string }).path),
    ).toEqual(['a/', 'b/']);
    expect(h.calls.filter((c) => c.path.startsWith('/backups/3/browse/')).map((c) => c.path)).toEqual([
      '/backups/3/browse/x',
      '/backups/3/browse/y',
    ]);
  });

  it('a run that fails unexpectedly is logged and the handler goes on', async () => {
    let calls = 0;
    // The first call throws instead of returning a refusal. That is a fault inside the run, not an
    // Engine error, so it must reach the error log and not end the handler.
    start(() => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return { data: {} };
    });
    await send('FETCH_ENGINE_CATALOGS_PATH');
    await send('FETCH_ENGINE_CATALOGS_PATH');
    expect(calls).toBe(2);
    // Only the beginning of the line is compared, so whatever follows the error's message is left
    // open.
    expect(
      lines.some(
        ([level, l]) =>
          level === 'error' && l.startsWith('!! FETCH_ENGINE_CATALOGS_PATH failed: Error: boom'),
      ),
    ).toBe(true);
  });
});

describe('watchers', () => {
  // The two rows that cause a listing name both the volume's id and its name, and have no tree or
  // an empty one. Each of the others lacks the id or the name.
  it.each([
    [{ volumeId: 3, volumeName: 'C:' }, true],
    [{ volumeId: 3, volumeName: 'C:', nodes: [] }, true],
    [{ volumeId: 3, nodes: [{ value: '' }] }, false],
    [{ volumeId: 3, statusType: 'error' }, false],
    [{ volumeId: 3, expanded: [] }, false],
    [{ volumeName: 'C:' }, false],
  ])('favourite dialog %j lists the top level: %s', async (payload: Record<string, unknown>, scans) => {
    start(() => ({ data: { children: [] } }));
    await send('SET_ADD_SUBVOLUME_PROPS', payload);
    const scan = h.ofType('SCAN_FOLDER');
    // Compares the full list, so the negative rows check that no scan was put at all, and the
    // positive ones that there was exactly one, for the empty top-level path.
    expect(scan).toEqual(
      scans ? [{ type: 'SCAN_FOLDER', payload: { id: 3, name: payload.volumeName, path: '' } }] : [],
    );
  });

  it('the last browse panel goes back into its dialog, and the split view closes', async () => {
    const backup = { sourceType: 'backup', sourceId: 3, name: 'Set A', rootPath: '/' };
    const volume = {
      sourceType: 'volume',
      sourceId: 8,
      name: 'E:',
      rootPath: 'E:\\',
      nodes: [{ value: '' }],
    };
    // The backup opens in slot 0 and the volume in slot 1, so closing slot 0 leaves the volume as
    // the last panel.
    start(() => ({ data: {} }), [a.openBrowsePanel(backup), a.openBrowsePanel(volume)]);
    // Taken before the panel closes, because the store no longer holds it afterwards. The expected
    // dialog is built from this stored panel, so it follows what the reducer made of the input.
    const left = h.store.getState().settings.browsePanels[1]!;
    await send('CLOSE_BROWSE_PANEL', 0);
    expect(after('CLOSE_BROWSE_PANEL')).toEqual([
      'NAVIGATE',
      'LOCATION_CHANGED',
      'SET_ADD_SUBVOLUME_PROPS',
      'CLEAR_SELECTION',
      'SET_SHOW_ADD_SUBVOLUME_DIALOG',
      'CLOSE_BROWSE_PANEL',
    ]);
    expect(h.ofType('SET_ADD_SUBVOLUME_PROPS')[0]?.payload).toEqual({
      volumeName: 'E:',
      volumeId: 8,
      volumeType: 'volume',
      rootPath: left.rootPath,
      nodes: left.nodes,
      expanded: left.expanded,
      subvolumes: [],
    });
    // The remaining panel is closed by its own slot number 1; closing slot 0 did not renumber it.
    expect(h.ofType('CLOSE_BROWSE_PANEL').at(-1)?.payload).toBe(1);
    expect(h.store.getState().settings.browsePanels).toEqual([]);
    expect(h.store.getState().settings.addSubvolume).toMatchObject({ showDialog: true, name: 'E:', id: 8 });
    // The dialog receives an id and a name, which could start a listing, but it also receives the
    // panel's tree, so nothing has to be fetched again.
    expect(h.calls).toEqual([]);
  });

  it('opening a volume panel without a tree lists its root, a second panel of the same volume too', async () => {
    const listed = {
      sourceType: 'volume',
      sourceId: 8,
      name: 'E:',
      rootPath: '/e/',
      nodes: [
        { type: 'folder', label: 'E:', value: '', children: [{ type: 'folder', label: 'a', value: 'a/' }] },
      ],
    };
    // The first panel already shows the same volume with a tree. The second one gets none, so it
    // must be listed for itself and cannot rely on the first.
    start(() => ({ data: { children: [{ label: 'a' }] } }), [a.openBrowsePanel(listed)]);
    await send('OPEN_BROWSE_PANEL', { sourceType: 'volume', sourceId: 8, name: 'E:', rootPath: '/e/' });
    expect(h.ofType('SCAN_BROWSE_PANEL_FOLDER').map((a) => a.payload)).toEqual([
      { slot: 1, sourceType: 'volume', sourceId: 8, name: 'E:', rootPath: '/e/', path: '' },
    ]);
    // The result names slot 1, which keeps it out of the first panel although both show volume 8.
    expect(h.ofType('SET_BROWSE_PANEL_SCAN_RESULTS')[0]?.payload).toEqual({
      slot: 1,
      path: '',
      children: [{ label: 'a' }],
      rootPath: '/e/',
      status: '',
      statusType: 'success',
    });
  });

  it('a change of location loads the script it names, once per script', async () => {
    const script = { external_id: 7, item_type: 'script', name: 'S7', properties: {} };
    start(
      () => ({ data: {} }),
      [a.processChanges({ changes: { new_objects: [script] } }), a.setReplScriptProps(script)],
    );
    // A wait of 10 ms is enough here, as these runs put their actions without asking the Engine.
    const go = (pathname: string) => send('LOCATION_CHANGED', { pathname, search: '' }, 10);
    // Five moves give five cleared selections. Script 7 is loaded by the first, but not by the
    // second, because the replication editor holds it already. The address for a new script resets
    // the backup editor. Script 99 is not in the store, so that move just logs a warning, and
    // /volumes names no script.
    await go('/proactive/policies/7/sources');
    await go('/replication/policies/7/options');
    await go('/proactive/policies/new');
    await go('/proactive/policies/99/sources');
    await go('/volumes');
    expect(h.actions.filter((a) => a.type !== 'LOCATION_CHANGED').map((a) => a.type)).toEqual([
      'CLEAR_SELECTION',
      'SET_BACKUP_SCRIPT_PROPS',
      'CLEAR_SELECTION',
      'CLEAR_SELECTION',
      'RESET_EDIT_SCRIPT_PROPS',
      'CLEAR_SELECTION',
      'CLEAR_SELECTION',
    ]);
    // `toBe` asks for the very object that was put into the store, not for an equal copy.
    expect(h.ofType('SET_BACKUP_SCRIPT_PROPS')[0]?.payload).toBe(script);
    expect(lines).toContainEqual(['warn', 'No script with id 99 found.']);
  });

  it('the new-script address resets an editor that still holds a stored script', async () => {
    const script = { external_id: 7, item_type: 'script', name: 'S7', properties: {} };
    start(
      () => ({ data: {} }),
      [a.processChanges({ changes: { new_objects: [script] } }), a.setBackupScriptProps(script)],
    );
    // The router announces the redirected path with the path that was asked for.
    await send(
      'LOCATION_CHANGED',
      { pathname: '/proactive/policies/0/sources', search: '', redirectedFrom: '/proactive/policies/new' },
      10,
    );
    // The visible path has the id 0 and not the word "new", so the reset must also work after the
    // redirect.
    expect(h.ofType('RESET_EDIT_SCRIPT_PROPS')).toHaveLength(1);
    expect(h.store.getState().settings.editBackupScript.external_id).toBe(0);
    // A bare id 0 (typed or linked) also means a new script, never the one held.
    h.store.dispatch(a.setBackupScriptProps(script));
    await send('LOCATION_CHANGED', { pathname: '/proactive/policies/0/preview', search: '' }, 10);
    // The recorded actions were not emptied in between, so the count of 2 is one reset for each of
    // the two moves.
    expect(h.ofType('RESET_EDIT_SCRIPT_PROPS')).toHaveLength(2);
    expect(h.store.getState().settings.editBackupScript.external_id).toBe(0);
  });
});
