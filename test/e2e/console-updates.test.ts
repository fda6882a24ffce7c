// The update offers in the whole console: once the Engine's version is known the shell checks the
// manifest, the panel shows the offers, takes the day's prompt, and a skipped version is stored.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { localDate } from '../../app/shell/update/prompt-state';
import { startHttpsServer, type TestServer } from '../../app/shell/update/test-server';
import { base, consoleSuite, newConsole, until, type ConsoleRun } from './console-harness';

const { runs, cleanups } = consoleSuite();

const manifest = {
  manifestVersion: 1,
  components: ['vesko'],
  vesko: {
    versions: [
      {
        version: '20.1.0.5',
        minimumEngineVersion: '19.0.0.0',
        releaseNotesUrl: 'https://notes.example/20.1.0.5',
        downloads: { win: 'https://downloads.example/20.1.0.5.exe' },
      },
      {
        version: '21.0.0.3',
        minimumEngineVersion: '21.0.0.0',
        downloads: { win: 'https://downloads.example/21.0.0.3.exe' },
      },
    ],
  },
};

let server: TestServer;
let caFile: string;
beforeAll(async () => {
  // The answer is the same for any path, so the path in the manifest URL given to the shell plays
  // no part in the result.
  server = await startHttpsServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(manifest));
  });
  // Node takes extra certificates as the path of a file, not as text, so the server's certificate
  // is written to disk before a console starts.
  caFile = path.join(base, 'update-ca.pem');
  writeFileSync(caFile, server.ca);
});
afterAll(async () => {
  // The optional call matters when the server failed to start: the variable is then still
  // undefined, and cleaning up would throw a second error.
  await server?.close();
});

/**
 * Reads what the shell has stored on disk, not what the page shows. A missing file counts as
 * nothing prompted and nothing skipped, so the polls below can begin before the first write.
 */
function promptState(run: ConsoleRun): { lastPromptDate: string | null; dismissedVersions: string[] } {
  const file = path.join(run.userData, 'update-prompt-state.json');
  if (!existsSync(file)) return { lastPromptDate: null, dismissedVersions: [] };
  return JSON.parse(readFileSync(file, 'utf8')) as ReturnType<typeof promptState>;
}

describe('update offers', () => {
  it('shows the update and the upgrade, takes the day, stores a skipped version; a manual check offers it again', async () => {
    const engine = await startEngineSim({ seed: 'demo', password: 'pw', engineVersion: '20.1.2.300' });
    cleanups.push(() => engine.stop());
    const run = newConsole('offers', { credentials: engine.credentials });
    // Registered before start, which is a separate call here because it takes the environment; a
    // start that fails is thus registered too.
    runs.push(run);
    await run.start({
      VESKO_UPDATE_MANIFEST_URL: server.url('/software/updates/updates.json'),
      VESKO_UPDATE_PLATFORM: 'win',
      // Only the shell fetches the manifest; only it needs to trust the test's certificate.
      NODE_EXTRA_CA_CERTS: caFile,
    });

    const panel = run.page.locator('.update-offers');
    await panel.waitFor({ timeout: 30000 });
    expect(await run.text('.update-offers__have')).toBe(
      'You have Vesko 20.0.1.201 connected to Engine 20.1.2.300 at 127.0.0.1.',
    );
    expect(await run.text('.update-offers__two')).toBe('A free update and an upgrade are available.');
    const titles = await panel.locator('.offer-card h3').allTextContents();
    expect(titles).toEqual(['Free update available', 'Upgrade available']);
    expect(await run.text('.offer-card[data-version="21.0.0.3"] .offer-card__requires')).toBe(
      'Requires updating Engine to 21.0.0.0 or newer.',
    );
    // The day is the local calendar day, worked out with the shell's own helper, so the test and
    // the stored value agree in any time zone.
    await until('the day taken', () => promptState(run).lastPromptDate === localDate(new Date()));
    expect(run.log()).toContain('Showing update offers prompt');

    await panel
      .locator('.offer-card[data-version="20.1.0.5"]')
      .getByRole('button', { name: 'Skip this version' })
      .click();
    // Once the skip is stored, one of the two cards is left, and the line announcing both an
    // update and an upgrade has to go with it.
    await until('the skip stored', () => promptState(run).dismissedVersions.includes('20.1.0.5'));
    expect(await panel.locator('.offer-card').count()).toBe(1);
    expect(await panel.locator('.update-offers__two').count()).toBe(0);

    await run.page.keyboard.press('Escape');
    await until('the panel closed', async () => (await panel.count()) === 0);
    expect(promptState(run).dismissedVersions).toEqual(['20.1.0.5']);

    // Help, "Check for Updates...": the skipped version is offered again.
    for (const key of ['Alt+f', 'ArrowLeft', 'ArrowDown', 'Enter']) await run.page.keyboard.press(key);
    await panel.waitFor({ timeout: 30000 });
    expect(await panel.locator('.offer-card').count()).toBe(2);
    // The manual check empties the list of skipped versions, which is why two cards are back,
    // while the day's prompt stays taken.
    expect(promptState(run)).toEqual({ lastPromptDate: localDate(new Date()), dismissedVersions: [] });
    expect(run.log()).toContain('Showing update offers from manual check');
    await panel.getByRole('button', { name: 'Close' }).click();
    expect(await panel.count()).toBe(0);
  });
});
