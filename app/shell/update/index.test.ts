/*
 * Runs the update checker against a local HTTPS server, with fake shell services that record what
 * it sends, logs and shows. A test usually builds a checker with setup, hands it an Engine version
 * as a page message and then awaits a check. That message already starts a periodic check, so the
 * awaited one joins it instead of running a second. The server and its request counter are shared
 * by the tests, while the folder, prompt store and clock are new for each setup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeServices } from '../profiles/test-fixtures';
import { createUpdateChecker } from './index';
import { PromptStore, localDate } from './prompt-state';
import { type TestServer, startHttpsServer } from './test-server';

const RUNNING = '20.0.1.201';
/**
 * Only a Windows download is listed, so the same manifest offers nothing on other platforms.
 */
const entry = (version: string, minimumEngineVersion: string) => ({
  version,
  minimumEngineVersion,
  downloads: { win: `https://dl.example/${version}.exe` },
});
const MANIFEST = {
  manifestVersion: 1,
  components: ['vesko'],
  vesko: {
    versions: [entry('20.1.0.5', '19.0.0.0'), entry('20.2.0.1', '19.0.0.0'), entry('21.0.0.3', '21.0.0.0')],
  },
};

let server: TestServer;
let hits = 0;
beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    hits++;
    if (req.url === '/updates.json') res.end(JSON.stringify(MANIFEST));
    else if (req.url === '/slow.json') setTimeout(() => res.end(JSON.stringify(MANIFEST)), 150);
    else {
      // The path names the status to answer with: "/500" gives 500, and a path without a number
      // there falls back to 404.
      res.writeHead(Number(req.url?.slice(1, 4)) || 404);
      res.end();
    }
  });
});
afterAll(() => server.close());
const dirs: string[] = [];
// Emptying the list while reading it means each folder is removed once, after the test that made
// it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Without a platform the key is fixed to Windows, so results do not depend on the machine running
 * the tests. With one, the checker works the key out itself.
 */
function setup(manifestPath = '/updates.json', platform: { platform: string; arch: string } | null = null) {
  const root = mkdtempSync(path.join(tmpdir(), 'vesko-update-'));
  dirs.push(root);
  const services = fakeServices({ rootUserData: root, dataDir: root });
  // Months count from zero, so this is 23:00 local time on 1 May.
  let clock = new Date(2024, 4, 1, 23, 0);
  // The test reads through the checker's own store: its reads queue behind the checker's writes.
  const store = new PromptStore(root);
  const checker = createUpdateChecker({
    ...services,
    runningVersion: RUNNING,
    manifestUrl: server.url(manifestPath),
    ...(platform ?? { platformKey: 'win' }),
    ca: server.ca,
    now: () => clock,
    promptStore: store,
  });
  const shown = () => services.sent.filter((m) => m.channel === 'show-update-offers');
  return { services, checker, store, shown, setClock: (d: Date) => (clock = d) };
}

/**
 * Reduces an offers message to a pair of versions, update first and upgrade second, with null for
 * an empty slot.
 */
const offered = (m: { payload?: unknown } | undefined) => {
  const p = m?.payload as {
    selectedUpdate: { version: string } | null;
    selectedUpgrade: { version: string } | null;
  };
  return [p.selectedUpdate?.version ?? null, p.selectedUpgrade?.version ?? null];
};

describe('periodic check', () => {
  it('waits for an Engine version, shows once a day, and uses the cached manifest', async () => {
    const { services, checker, store, shown, setClock } = setup();
    // No Engine version has arrived yet, so the check ends before any request or message.
    await checker.checkNow(false);
    expect(services.sent).toEqual([]);

    checker.onMessage('engine-update-context', { engineVersion: '19.5' });
    await checker.checkNow(false);
    expect(services.lines).toContain(
      'warn Skipping update check: engineVersion "19.5" is not a 4-part version',
    );

    // Counting starts here so that the final assertion covers both days of prompts.
    hits = 0;
    checker.onMessage('engine-update-context', { engineVersion: '19.5.0.100' });
    await checker.checkNow(false);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.payload).toMatchObject({
      runningVersion: RUNNING,
      engineVersion: '19.5.0.100',
      engineVersionKnown: true,
      selectedUpdate: { version: '20.2.0.1', offerType: 'update', engineReady: true },
      selectedUpgrade: { version: '21.0.0.3', offerType: 'upgrade', engineReady: false },
    });
    // Only a manual check sets this field; a periodic message leaves it out.
    expect(shown()[0]!.payload).not.toHaveProperty('consumeDailyPrompt');
    expect(services.lines).toContain('info Showing update offers prompt');

    // The day is used up when the page reports the offers as shown, not when the checker sends
    // them. Without this message the next check would prompt again.
    checker.onMessage('update-offers-shown', undefined);
    expect((await store.read()).lastPromptDate).toBe('2024-05-01');
    await checker.checkNow(false);
    expect(shown()).toHaveLength(1);

    // Two hours later it is a new local date, so the prompt may return, but the manifest is still
    // younger than six hours. Hence two prompts from one request.
    setClock(new Date(2024, 4, 2, 1, 0));
    await checker.checkNow(false);
    expect(shown()).toHaveLength(2);
    expect(hits).toBe(1);
  });

  it('does not offer a skipped version until a manual check clears the list', async () => {
    const { services, checker, store, shown } = setup();
    checker.onMessage('update-dismiss-version', '20.2.0.1');
    // A payload that is not a string is ignored and must not disturb the skipped list.
    checker.onMessage('update-dismiss-version', 42);
    checker.onMessage('engine-update-context', { engineVersion: '19.5.0.100' });
    await checker.checkNow(false);
    expect(offered(shown().at(-1))).toEqual(['20.1.0.5', '21.0.0.3']);

    await checker.checkNow(true);
    expect(shown().at(-1)!.payload).toMatchObject({ consumeDailyPrompt: false, engineVersionKnown: true });
    expect(offered(shown().at(-1))).toEqual(['20.2.0.1', '21.0.0.3']);
    expect(await store.read()).toEqual({ lastPromptDate: null, dismissedVersions: [] });
    expect(services.boxes).toEqual([]);
    expect(services.calls.focus).toBeGreaterThan(0);
  });

  it('hides the offers when nothing is eligible', async () => {
    const { services, checker } = setup('/404');
    checker.onMessage('engine-update-context', { engineVersion: '19.5.0.100' });
    await checker.checkNow(false);
    expect(services.sent).toEqual([{ channel: 'hide-update-offers' }]);
  });
});

describe('Check for Updates...', () => {
  it.each([
    ['/404', 'info', 'You are running the latest version of Vesko.'],
    [
      '/500',
      'warning',
      'Could not retrieve update information. Check your network connection and try again.',
    ],
  ])('%s shows its result box', async (p, type, message) => {
    // A 404 counts as having no newer version, while a 500 counts as a failed fetch; both hide the
    // offers before the box appears.
    const { services, checker } = setup(p);
    await checker.checkNow(true);
    expect(services.sent).toEqual([{ channel: 'hide-update-offers' }]);
    expect(services.boxes).toEqual([
      { type, title: 'Check for Updates', message, buttons: ['Close'], defaultId: 0, cancelId: 0 },
    ]);
  });

  it('shows the catalog without a usable Engine version; a second click joins without a box', async () => {
    const { services, checker, shown } = setup('/slow.json');
    checker.onMessage('engine-update-context', { engineVersion: 'unknown' });
    // The first call registers itself before it waits for the network, so the second finds it
    // running and only waits for it.
    await Promise.all([checker.checkNow(true), checker.checkNow(true)]);
    expect(services.lines).toContain(
      'warn Manual update check: engine version "unknown" is not recognized; showing catalog without engine classification',
    );
    expect(services.lines).toContain(
      'info Showing update offers from manual check (engine version unavailable)',
    );
    const last = shown().at(-1)!;
    expect(last.payload).toMatchObject({
      engineVersion: null,
      engineVersionKnown: false,
      consumeDailyPrompt: false,
    });
    expect(offered(last)).toEqual(['21.0.0.3', '20.2.0.1']);
    expect(services.boxes).toEqual([]);
  });

  it('does nothing once the window is gone, and nothing after stop', async () => {
    const { services, checker } = setup('/404');
    services.alive = false;
    await checker.checkNow(true);
    expect(services.sent).toEqual([]);
    services.alive = true;
    // Stopping right after starting also cancels the first periodic check, which has not yet run
    // at that point.
    checker.start();
    checker.stop();
    await checker.checkNow(true);
    expect(services.boxes).toEqual([]);
    // Being the first line also shows that the click with the window gone logged nothing.
    expect(services.lines[0]).toBe(`info App update checker started (running ${RUNNING})`);
  });
});

describe('the platform', () => {
  it.each([
    [
      { platform: 'linux', arch: 'x64' },
      ['info No update packages for linux/x64: update checks find no offers'],
    ],
    [
      { platform: 'freebsd', arch: 'arm64' },
      ['info No update packages for freebsd/arm64: update checks find no offers'],
    ],
    [{ platform: 'win32', arch: 'x64' }, []],
    [{ platform: 'darwin', arch: 'arm64' }, []],
  ])('%o: a platform without update packages is a note, never an error', async (platform, notes) => {
    const { services, checker } = setup('/updates.json', platform);
    checker.onMessage('engine-update-context', { engineVersion: '19.5.0.100' });
    // Checking twice shows that the note is logged once, when the checker is created, and not per
    // check.
    await checker.checkNow(false);
    await checker.checkNow(false);
    expect(services.lines.filter((l) => l.includes('No update packages') || l.startsWith('error'))).toEqual(
      notes,
    );
    // Without packages nothing is offered (the manifest here has Windows downloads only).
    const shownOffers = services.sent.some((m) => m.channel === 'show-update-offers');
    expect(shownOffers).toBe(platform.platform === 'win32');
  });
});

// The local date matters near midnight: west of Greenwich, 23:30 on 31 December can already be 1
// January in UTC.
it('writes today as a local date', () => {
  expect(localDate(new Date(2024, 11, 31, 23, 30))).toBe('2024-12-31');
});
