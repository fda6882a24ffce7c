// The Connections submenu and "Check for Updates..." in the real window, driven from the keyboard:
// Alt+F opens the menu bar, the arrows reach the item, Enter runs it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpsServer, type TestServer } from '../../app/shell/update/test-server';
import { boxes, harness, keys, logLines, sleep, starts, until, windowTitled } from './shell-harness';

/**
 * Created when the module loads, so its temporary folder exists before any hook or test runs. Both
 * describe blocks share it and keep apart by the root names they use below it, "root" and
 * "doomed".
 */
const h = harness('vesko-shell-profiles-');
// File, View, Connections, Help: Right twice reaches Connections, Left once Help.
const CONNECTIONS = ['alt+f', 'Right', 'Right'];
const HELP = ['alt+f', 'Left'];
/**
 * Presses of Down, counted from the top row of an open menu: n presses land on row n + 1. So
 * down(2) reaches Save as, down(3) Delete and Exit, and down(4) the first of the other profiles. A
 * row added above these shifts the counts.
 */
const down = (n: number) => Array<string>(n).fill('Down');

/**
 * Read by the server at the moment of a request, so a test changes the next answer by assigning a
 * new value, with no restart. Until then a request gets 404.
 */
let manifest: { status: number; body: string } = { status: 404, body: '' };
let server: TestServer;
let caFile: string;
beforeAll(async () => {
  server = await startHttpsServer((_req, res) => {
    res.writeHead(manifest.status, { 'content-type': 'application/json' });
    res.end(manifest.body);
  });
  // The certificate has to be on disk before a shell starts, because Node reads
  // NODE_EXTRA_CA_CERTS once, when the process launches.
  caFile = path.join(h.base, 'ca.pem');
  writeFileSync(caFile, server.ca);
});
afterAll(async () => {
  await h.dispose();
  // Closed after the shells have ended, so none of them still holds a connection to it. The "?."
  // covers a beforeAll that failed before the server was assigned.
  await server?.close();
});

describe('a default console with two profiles beside it', () => {
  it('switches, saves as, lists the new profile, and checks for updates', async () => {
    // The '' entry writes its store into the root folder itself. The empty object for "work" is
    // truthy, so that profile gets a store file holding {}, where null would give it a bare
    // folder.
    const dir = h.userData('root', { '': { saveAs: 'saved' }, work: {} });
    const work = path.join(dir, 'connections', 'work');
    const main = h.start(dir, [], {
      VESKO_UPDATE_MANIFEST_URL: server.url('/manifest.json'),
      VESKO_UPDATE_PLATFORM: 'win',
      // Only the shell process trusts the test's certificate.
      NODE_EXTRA_CA_CERTS: caFile,
    });
    await until('the page', () => starts(dir).length === 1);
    const win = await windowTitled('Kelvara Vesko');

    // Rows: the current profile, Edit, Save as, Delete and Exit, then the other profiles.
    keys(win, ...CONNECTIONS, ...down(4), 'Return');
    // The probe gives false until there is exactly one start report, then the list itself, which
    // until() hands back for destructuring.
    const [opened] = await until('the work console', () => starts(work).length === 1 && starts(work));
    expect(opened).toMatchObject({ connectionName: 'work', title: 'Kelvara Vesko - work' });
    // Closing that console (Ctrl+W) leaves the first one running.
    keys(await windowTitled('Kelvara Vesko - work'), 'ctrl+w');
    // This console was opened from the menu, so the test holds no child process to await. The lock
    // file going away stands for its end.
    await until('the work console to end', () => !existsSync(path.join(work, 'SingletonLock')));
    expect(main.child.exitCode).toBeNull();

    keys(win, ...CONNECTIONS, ...down(2), 'Return');
    await until('the save', () => logLines(dir, 'fixture: saved').length === 1);
    expect(logLines(dir, 'fixture: saved')[0]).toContain('saved {"ok":true}');
    const saved = path.join(dir, 'connections', 'saved');
    expect(existsSync(path.join(saved, 'local-store.json'))).toBe(true);
    // The filter keeps the names that do exist, so a failure shows which entry was wrongly copied
    // into the new profile.
    expect(
      ['SingletonLock', 'SingletonSocket', 'connections'].filter((f) => existsSync(path.join(saved, f))),
    ).toEqual([]);

    // "saved" sorts before "work": the new item is the first profile row.
    await sleep(600);
    keys(win, ...CONNECTIONS, ...down(4), 'Return');
    // The copy brought the default profile's main.log along.
    const fromMenu = await until('the saved console', () =>
      starts(saved).find((s) => s.connectionName === 'saved'),
    );
    expect(fromMenu).toMatchObject({ title: 'Kelvara Vesko - saved' });
    keys(await windowTitled('Kelvara Vesko - saved'), 'ctrl+w');
    await until('the saved console to end', () => !existsSync(path.join(saved, 'SingletonLock')));

    const box = {
      title: 'Check for Updates',
      buttons: ['Close'],
      defaultId: 0,
      cancelId: 0,
    };
    // Assigned before the keys are pressed, since the check fetches it at once. The offered
    // version must not be newer than the running shell, or the box would announce an update
    // instead.
    manifest = {
      status: 200,
      body: JSON.stringify({
        manifestVersion: 1,
        components: ['vesko'],
        vesko: {
          versions: [
            {
              version: '20.0.0.150',
              minimumEngineVersion: '1.0.0.0',
              downloads: { win: 'https://downloads.example/old.exe' },
            },
          ],
        },
      }),
    };
    keys(win, ...HELP, 'Down', 'Return');
    await until('the first box', () => boxes(dir).length >= 1);
    expect(boxes(dir)[0]).toEqual({
      ...box,
      type: 'info',
      message: 'You are running the latest version of Vesko.',
      detail: '',
    });
    keys(win, 'Return');
    await until('its answer', () => logLines(dir, 'Message box 1 answered 0').length === 1);

    manifest = { status: 500, body: '' };
    keys(win, ...HELP, 'Down', 'Return');
    await until('the second box', () => boxes(dir).length >= 2);
    expect(boxes(dir)[1]).toEqual({
      ...box,
      type: 'warning',
      message: 'Could not retrieve update information. Check your network connection and try again.',
      detail: '',
    });
    // The box has one button, and cancelId and defaultId are both 0, so Escape here and Enter on
    // the first box both log the answer 0.
    keys(win, 'Escape');
    await until('its answer', () => logLines(dir, 'Message box 2 answered 0').length === 1);
    await h.stop(main);
  });
});

describe('Delete and Exit', () => {
  it('asks first; confirmed, the console quits and its folder goes after it', async () => {
    // null makes the profile folder without a store. The root and the profile share a name: the
    // console's own files lie in doomed/connections/doomed.
    const dir = h.userData('doomed', { doomed: null });
    const doomed = path.join(dir, 'connections', 'doomed');
    writeFileSync(path.join(doomed, 'notes.txt'), 'kept until the end');
    const run = h.start(dir, ['-c', 'doomed']);
    await until('the page', () => starts(doomed).length === 1);
    const win = await windowTitled('Kelvara Vesko - doomed');
    const confirm = {
      type: 'question',
      title: '',
      message: 'Delete the current connection "doomed" and exit this Kelvara Vesko instance?',
      detail: '',
      buttons: ['Cancel', 'Delete and Exit'],
      defaultId: 0,
      cancelId: 0,
    };

    // Enter on the box takes the default button: Cancel.
    keys(win, ...CONNECTIONS, ...down(3), 'Return');
    await until('the question', () => boxes(doomed).length === 1);
    expect(boxes(doomed)[0]).toEqual(confirm);
    keys(win, 'Return');
    await until('its answer', () => logLines(doomed, 'Message box 1 answered 0').length === 1);
    // Nothing can be polled for when the expected result is that nothing happens, so a wrong quit
    // gets half a second to show before the two checks.
    await sleep(500);
    expect(run.child.exitCode).toBeNull();
    expect(readFileSync(path.join(doomed, 'notes.txt'), 'utf8')).toBe('kept until the end');

    keys(win, ...CONNECTIONS, ...down(3), 'Return');
    await until('the question again', () => logLines(doomed, 'Message box 2 drawn').length === 1);
    // Focus starts on the default button, Cancel; Tab moves it to Delete and Exit, and Enter
    // presses that.
    keys(win, 'Tab', 'Return');
    expect(await run.exited).toBe(0);
    // The folder is removed after the process has ended, so its exit does not yet prove the
    // removal and a separate wait follows.
    await until('the folder to go', () => !existsSync(doomed), 15000);
    // The parent folder has to survive: the deletion covers the one profile, not the place where
    // profiles live.
    expect(existsSync(path.join(dir, 'connections'))).toBe(true);
  });
});
