// The console while the Engine is away, in the real window: the last data stays dimmed under a
// banner and comes back live after Retry; a first start with no Engine says what to do after 10 s.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { base, consoleSuite, newConsole, until, type ConsoleRun } from './console-harness';

const { runs, cleanups, openAt } = consoleSuite();

/**
 * The address comes from the console's store, which is where its router keeps the current
 * location.
 */
const pathOf = async (run: ConsoleRun) => (await run.state()).router.location.pathname;
/**
 * With || an environment variable set to an empty string also falls back to the folder under base;
 * ?? would keep the empty string.
 */
const shots = process.env.VESKO_E2E_SCREENSHOTS || path.join(base, 'screenshots');

it('keeps the last data dimmed under the banner while the Engine is away, and recovers', async () => {
  const { engine, run } = await openAt('/proactive/policies');
  const page = run.page;
  // Locators are resolved anew at each use, so rows and row stay usable through the outage and
  // after the recovery.
  const rows = page.locator('.scripts-screen--backup .table-row');
  const row = rows.filter({ hasText: 'Hourly Projects' });
  await row.waitFor({ timeout: 30000 });
  // Counted while the Engine still answers; the same number is expected both during the outage and
  // after it.
  const shown = await rows.count();

  await engine.setFaults({ refuse: true });
  const banner = page.locator('.engine-away');
  await banner.waitFor({ timeout: 15000 });
  expect(await banner.locator('.engine-away__text').textContent()).toMatch(
    /^Engine not reachable since \d{1,2}:\d\d( [AP]M)? - retrying$/,
  );
  // The store is empty, the screen still shows what it had, dimmed.
  expect((await run.state()).settings.data.scripts).toEqual([]);
  // Read together with the empty store above: an equal count shows that the rows on screen no
  // longer come from the store's scripts.
  expect(await rows.count()).toBe(shown);
  expect(await page.locator('.frame__content--stale').count()).toBe(1);
  // The computed style is checked besides the class, so a lost style rule fails here. The browser
  // reports opacity as a string, hence '0.55'.
  expect(await page.locator('.frame__content').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.55');
  // With recursive set, parent folders are created and an existing folder is no error.
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'engine-away-1024x752.png') });

  // A command is not sent while the Engine is away, and the user is told.
  await row.locator('button', { hasText: 'Enabled' }).click();
  await page
    .locator('.notice--error', { hasText: 'The Engine is not reachable, so nothing was sent.' })
    .waitFor({ timeout: 5000 });

  // The fault is lifted before Retry is clicked, so that the attempt finds an Engine that answers.
  await engine.clearFaults();
  await banner.getByRole('button', { name: 'Retry' }).click();
  await until('the banner gone', async () => (await banner.count()) === 0, 15000);
  expect(await page.locator('.frame__content--stale').count()).toBe(0);
  expect((await run.state()).settings.data.scripts.length).toBeGreaterThan(0);
  await row.waitFor({ timeout: 5000 });
  expect(await rows.count()).toBe(shown);
}, 120000);

it('a first start with no Engine shows the address and what to do after 10 s, then connects', async () => {
  // openAt is not used here because the Engine must already refuse connections when the console
  // starts. Engine and console are therefore started by hand and entered in the suite's cleanups
  // and runs, each right after its start.
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  await engine.setFaults({ refuse: true });
  const run = await newConsole('away-first', { credentials: engine.credentials }).start();
  runs.push(run);
  const page = run.page;
  await until('the connecting page', async () => (await pathOf(run)) === '/settings/credentials', 15000);
  const help = page.locator('.connection-page__help');
  // The help is due after 10 s, so 20 s leaves room for a slow start.
  await help.waitFor({ timeout: 20000 });
  // No space follows the full stop because textContent joins the texts of neighbouring elements
  // without a separator.
  expect(await help.textContent()).toBe(
    `No Engine answered at 127.0.0.1:${String(engine.port)}.Start the Engine or change the connection`,
  );
  await page.getByRole('button', { name: 'Edit Connection...' }).click();
  const dialog = page.getByRole('dialog');
  expect(await dialog.locator('input[name="engine_port"]').inputValue()).toBe(String(engine.port));
  // Cancel leaves the connection as it was, and Retry is not clicked afterwards: once the fault is
  // lifted, the console has to connect by itself.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await engine.clearFaults();
  await until('the activities', async () => (await pathOf(run)) === '/activities', 30000);
}, 120000);
