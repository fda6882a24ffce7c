// The watch of the other saved Engines in the real console: the rows of every saved connection in
// `settings.fleet`, live changes, profiles coming and going, an Engine killed and back, a refused
// password, and the page's own attempts at a watched Engine's other paths.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RootState } from '../../app/state';
import type { FleetEngine } from '../../app/state/fleet';
import { startNotificationService } from '../setup/notification-service';
import { consoleSuite, newConsole, until, writeProfile, type ConsoleRun } from './console-harness';

/**
 * Both tests write saved connections into a data directory, start a console on it and make
 * something happen on a simulated Engine. They then check the outcome from several sides: the
 * page's state, its drawn rows or notices, and the Engines' own request logs. Engines made through
 * `engine` are stopped by the suite on their own, but a console has to be pushed to `runs` by
 * hand, which is done before its start so that a start that fails halfway is still cleaned up.
 */
const { engine, runs } = consoleSuite();

/** A loopback port nothing listens on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves from the close callback, so the listener is already gone when the caller gets the
      // number.
      s.close(() => resolve(port));
    });
  });
}

/**
 * Picks the fleet out inside the page, so the rows alone are copied across. The result is a
 * snapshot: a later change shows up only by calling this again.
 */
const rowsOf = (run: ConsoleRun): Promise<FleetEngine[]> =>
  run.page.evaluate(
    () =>
      (window as unknown as { __vesko: { getState(): Pick<RootState, 'settings'> } }).__vesko.getState()
        .settings.fleet,
  );
/**
 * Gives undefined when no row has that profile, which the test below relies on to see a deleted
 * profile disappear. The current connection is found under the empty name.
 */
const rowOf = async (run: ConsoleRun, profile: string) =>
  (await rowsOf(run)).find((r) => r.profile === profile);
/**
 * Takes a list rather than an Engine, so the caller can cut the log at the moment it wants to
 * count from.
 */
const changesTo = (requests: string[]) => requests.filter((l) => l.includes('/changes?last=')).length;

describe('the other saved Engines', () => {
  it('shows every saved connection, follows their changes, and reads nothing but "/about" and "/changes"', async () => {
    const here = await engine('demo');
    // The state file is kept under a path of its own because a second Engine is started from it
    // later, after this one is stopped.
    const statePath = path.join(mkdtempSync(path.join(os.tmpdir(), 'vesko-fleet-')), 'engine.json');
    const branch = await engine({ seed: 'demo', statePath });
    const lab = await engine({ seed: 'demo', password: 'right one' });
    const stopped = await freePort();

    const run = newConsole('fleet');
    runs.push(run);
    // The poll entry goes into the store of the data directory itself, beside the current
    // connection, and not into the watched profiles.
    writeProfile(run.userData, '', here.credentials, { 'fleet-poll-seconds': '1' });
    writeProfile(run.userData, 'Branch office', branch.credentials);
    // The host and port are right and the password alone differs, so this Engine answers and
    // refuses, unlike the stopped one below.
    writeProfile(run.userData, 'Lab', { ...lab.credentials, password: 'wrong one' });
    writeProfile(run.userData, 'Old site', { host: '127.0.0.1', port: stopped, password: '' });
    // A string is written as the whole store file. This one is JSON broken off in the middle, so
    // it cannot be parsed.
    writeProfile(run.userData, 'Broken', '{"remcach": "cut sho');
    await run.start();

    // Every state at a first look; no password crossed to the page.
    const first = await until(
      'every row read',
      async () => {
        // The rows are handed back only when all five states hold in one snapshot, so the
        // assertions that follow compare rows read at the same moment.
        const rows = await rowsOf(run);
        const states = Object.fromEntries(rows.map((r) => [r.profile, r.state]));
        return states[''] === 'connected' &&
          states['Branch office'] === 'connected' &&
          states.Lab === 'password-refused' &&
          states['Old site'] === 'not-running' &&
          states.Broken === 'unreadable-profile'
          ? rows
          : undefined;
      },
      60000,
    );
    expect(first.find((r) => r.current)?.profile).toBe('');
    expect(first.find((r) => r.profile === 'Branch office')).toMatchObject({
      name: 'Branch office',
      port: branch.port,
      current: false,
      detail: '',
    });
    expect(first.find((r) => r.profile === 'Lab')?.detail).toBe('Password is incorrect');
    expect(first.find((r) => r.profile === 'Old site')?.detail).toBe('Engine is not running');
    expect(first.find((r) => r.profile === 'Broken')?.detail).toBe('Its saved settings cannot be read');
    expect(first.find((r) => r.profile === 'Branch office')?.engineVersion).toMatch(/^\d+\./);
    // Turning the whole state into one text finds a password at any depth. The wrong one matters
    // most here: it is the one in the Lab profile that the shell reads.
    const pageText = await run.page.evaluate(() =>
      JSON.stringify((window as unknown as { __vesko: { getState(): unknown } }).__vesko.getState()),
    );
    expect(pageText).not.toContain('right one');
    expect(pageText).not.toContain('wrong one');

    // The Engines page draws those rows, with the catalog's texts for each state.
    await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/engines', search: '', replace: false } });
    const rowText = (name: string) =>
      run.page
        .locator('.engines-section .table-row', { hasText: name })
        .first()
        .innerText({ timeout: 10000 });
    expect(await rowText('Lab')).toContain('Password is incorrect');
    expect(await rowText('Old site')).toContain('Engine is not running');
    expect(await rowText('Broken')).toContain('Its saved settings cannot be read');
    expect(await rowText('Branch office')).toContain(String(branch.port));

    // Notices as the page shows them where the desktop has no notification service.
    await run.page.evaluate(() => {
      // The replacement must be in place before the failure is triggered, or the notice would go
      // unrecorded. It still calls the real constructor, so the page behaves as before.
      const w = window as unknown as { __notices: { title: string; body?: string }[] };
      w.__notices = [];
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__notices.push({ title, body: options?.body });
        }
      }
      Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
      (window as unknown as { Notification: unknown }).Notification = Recording;
    });

    // A failed run on a watched Engine reaches its row within two of its polls.
    const before = (await rowOf(run, 'Branch office'))!;
    const script = (await branch.objects('script')).find((s) =>
      ['BACK', 'IBAK', 'TRIG'].includes(String(s.properties.script_type)),
    )!;
    // Marks the end of the log, so that later slices hold just the requests made after the failing
    // run was started.
    const from = branch.requests.length;
    await branch.run(script.external_id, { fail: true });
    await branch.advance(3_600_000);
    await until('the failure in its row', async () => {
      const row = await rowOf(run, 'Branch office');
      return row && row.failed24h > before.failed24h;
    });
    // Counted once the row shows it: the poll that met the change, and at most one more.
    expect(changesTo(branch.requests.slice(from))).toBeLessThanOrEqual(2);
    // One notice naming the Engine, and none again at its later polls.
    const notices = () =>
      run.page.evaluate(
        () => (window as unknown as { __notices: { title: string; body?: string }[] }).__notices,
      );
    await until('the notice', async () => (await notices()).length > 0);
    // Two more polls counted from now give a repeated notice the chance to appear. The comparison
    // with a one-element array then fails on a second notice as well as on a wrong one.
    await branch.requested('/changes?last=', { count: 2 });
    expect(await notices()).toEqual([
      {
        title: `Branch office: ${String(script.name)}`,
        body: expect.stringMatching(/^Ended with \d errors?$/),
      },
    ]);
    // Log lines look like "GET /changes?last=3 200 4ms". The space closing the pattern makes the
    // path end there, so a longer path or an extra parameter fails the check.
    expect(branch.requests.slice(from).every((l) => /\/(about|changes\?last=\d+) /.test(l))).toBe(true);

    // A profile added while the page shows, and deleted again: its watch stops at once.
    const added = await engine('demo');
    const dir = writeProfile(run.userData, 'Customer', added.credentials);
    await until('the new row', async () => (await rowOf(run, 'Customer'))?.state === 'connected');
    await run.page.locator('.engines-section .table-row', { hasText: 'Customer' }).first().waitFor();
    rmSync(dir, { recursive: true });
    await until('the row gone', async () => !(await rowOf(run, 'Customer')));
    // Waits for the row to leave the document, not merely to be hidden.
    await run.page
      .locator('.engines-section .table-row', { hasText: 'Customer' })
      .waitFor({ state: 'detached' });
    // The other Engine's polls serve as the clock: after three of them, a watch still running at
    // the same pace would have added to this log. The equality allows not one request more.
    const after = added.requests.length;
    const mark = branch.requests.length;
    await branch.requested('/changes?last=', { count: 3, from: mark });
    expect(added.requests.length).toBe(after);

    // The watched Engine killed, then back on its port with its state.
    const port = branch.port;
    await branch.stop();
    await until('the Engine down', async () => (await rowOf(run, 'Branch office'))?.state === 'not-running');
    const back = await engine({ seed: 'demo', port, statePath });
    await until(
      'the Engine back',
      async () => (await rowOf(run, 'Branch office'))?.state === 'connected',
      60000,
    );
    // The new Engine starts with an empty request log, so this line proves the watch asked it for
    // changes from 0 at least once after coming back.
    expect(back.requests.some((l) => l.includes('/changes?last=0 '))).toBe(true);

    // The page's own reach for a watched Engine's other paths: refused by the shell both ways.
    const tried = await run.page.evaluate(
      async ({ host, port }) => {
        const bridge = (window as unknown as Record<string, any>).__veskoBridge; // eslint-disable-line @typescript-eslint/no-explicit-any
        const direct = await bridge
          .runRelay({
            file: bridge.start.relayPath,
            args: [
              `GET /scripts HTTP/1.1`,
              `Host: ${host}:${String(port)}`,
              'Accept: application/octet-stream',
              '',
            ],
            timeoutMs: 5000,
            maxOutputBytes: 1000000,
          })
          .catch((e: Error) => ({ error: e.message }));
        // The second way in is the watch's own request, for a known profile but with a path
        // outside the two it reads. It answers with a `refused` value instead of rejecting.
        const watched = await bridge.request('watch-poll', { profile: 'Branch office', path: '/scripts' });
        return { direct, watched };
      },
      { host: back.host, port: back.port },
    );
    expect(tried.direct).toMatchObject({
      kind: 'spawn-error',
      message: expect.stringContaining('not the Engine of the current connection'),
    });
    expect(tried.watched).toEqual({ refused: expect.stringMatching(/not a path the watch reads/) });
    // Checked at the Engine's end too: the refusals came before anything was sent to it.
    expect(back.requests.some((l) => l.includes('/scripts'))).toBe(false);
    expect(run.log()).toMatch(/Refused a watch request for "Branch office": not a path the watch reads/);
  });

  it("raises a watched Engine's failure on the desktop's notification service, named for it, once", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-fleet-bus-'));
    const address = `unix:path=${path.join(dir, 'bus')}`;
    // `--nofork` keeps the daemon as this process's direct child, so that the kill at the end
    // reaches it.
    const daemon = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`], {
      stdio: 'ignore',
    });
    try {
      // The socket file shows that the bus is up; the notification service connects to it next.
      await until('the session bus', () => existsSync(path.join(dir, 'bus')));
      const service = await startNotificationService(address);
      try {
        const here = await engine('demo');
        const branch = await engine('demo');
        const run = newConsole('fleet-bus');
        runs.push(run);
        writeProfile(run.userData, '', here.credentials, { 'fleet-poll-seconds': '1' });
        writeProfile(run.userData, 'Branch office', branch.credentials);
        // The harness blanks the bus address by default. The variables passed here are spread last
        // and so win over that.
        await run.start({ DBUS_SESSION_BUS_ADDRESS: address });
        await until(
          'the watched row',
          async () => (await rowOf(run, 'Branch office'))?.state === 'connected',
          60000,
        );
        // Whatever reaches the page's own notices would mean the desktop's service was passed by.
        await run.page.evaluate(() => {
          const w = window as unknown as { __notices: string[] };
          w.__notices = [];
          const Real = window.Notification;
          class Recording extends Real {
            constructor(title: string, options?: NotificationOptions) {
              super(title, options);
              w.__notices.push(title);
            }
          }
          Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
          (window as unknown as { Notification: unknown }).Notification = Recording;
        });
        // Notifications received up to now are left out by slicing from this index, and the name
        // prefix below drops those of other Engines.
        const seen = service.received.length;

        const script = (await branch.objects('script')).find((s) =>
          ['BACK', 'IBAK', 'TRIG'].includes(String(s.properties.script_type)),
        )!;
        await branch.run(script.external_id, { fail: true });
        await branch.advance(3_600_000);
        const ours = () => service.received.slice(seen).filter((r) => r.summary.startsWith('Branch office:'));
        await until('the desktop notice', () => ours().length > 0);
        // Later polls of the same Engine raise nothing again.
        await branch.requested('/changes?last=', { count: 2, from: branch.requests.length });
        expect(ours()).toEqual([
          expect.objectContaining({
            appName: 'Kelvara Vesko',
            summary: `Branch office: ${String(script.name)}`,
            body: expect.stringMatching(/^Ended with \d errors?$/) as unknown,
          }),
        ]);
        expect(
          await run.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices),
        ).toEqual([]);
      } finally {
        // The service is closed first, while its bus still runs. The console outlives both, as the
        // suite stops it after the tests.
        service.close();
      }
    } finally {
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
