// The whole console through outages of the simulated Engine that end in another Engine: back with
// another password or version, or resetting every connection; and what is drawn meanwhile.
import { describe, expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until, type ConsoleRun } from './console-harness';

/**
 * Each case starts its own simulated Engine and console, changes the Engine with `setFaults`, and
 * polls with `until` for what the console settles on. `sim` and `open` register what they start in
 * the `cleanups` and `runs` lists from the suite. `said` reads the store while `bannerText` reads
 * the drawn page, so a case fails when either is wrong. Order matters: `open` waits for data
 * before any fault is set, because the later checks compare the outage with a console that was
 * once connected.
 */
const { runs, cleanups } = consoleSuite();

/**
 * The spread comes last, so a caller's `seed` or `log` replaces the default, and a caller's own
 * `log` would leave `requests` empty. Object.assign adds `requests` to the handle itself, not to a
 * copy.
 */
async function sim(opts: Parameters<typeof startEngineSim>[0] = {}) {
  const requests: string[] = [];
  const s = await startEngineSim({ seed: 'demo', log: (line) => requests.push(line), ...opts });
  cleanups.push(() => s.stop());
  return Object.assign(s, { requests });
}

/**
 * The run is registered before `start`, so one that fails while starting is already in `runs`.
 * Waiting for a non-empty script list gives the later checks for an empty list their meaning.
 */
async function open(name: string, credentials: { host: string; port: number; password: string }) {
  const run = newConsole(name, { credentials });
  runs.push(run);
  await run.start();
  await until('the first batch', async () => (await run.state()).settings.data.scripts.length > 0);
  return run;
}

const status = async (run: ConsoleRun) => (await run.state()).settings.systemInfo.status;
const said = async (run: ConsoleRun) => `${(await status(run)).type}: ${(await status(run)).subTitle}`;
const banner = (run: ConsoleRun) => run.page.locator('.engine-away__text');
/**
 * Null means that no banner is drawn. The count comes first because `textContent` on a locator
 * without a match waits for one to appear.
 */
const bannerText = async (run: ConsoleRun) =>
  (await banner(run).count()) === 0 ? null : await banner(run).textContent();
/**
 * Source text for RegExp, hence the doubled backslashes. It takes either clock: `21:05` and `9:05
 * PM` both match.
 */
const TIME = '\\d{1,2}:\\d\\d( [AP]M)?';

/** The opacity an element is drawn with: its own times every ancestor's. */
const drawnOpacity = (run: ConsoleRun, selector: string) =>
  run.page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // An element's computed opacity leaves its ancestors out: at 1 inside a parent at 0.5 it
      // reports 1 but is drawn at 0.5. Multiplying up to the root gives 0.5.
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    });

/**
 * Only the banner is polled for. The status is then checked once, so it must already be set by the
 * time the banner shows.
 */
async function goAway(run: ConsoleRun, engine: Awaited<ReturnType<typeof sim>>) {
  await engine.setFaults({ refuse: true });
  await until('the banner', async () => (await bannerText(run)) !== null, 15000);
  expect(await said(run)).toBe('alert: Engine is not running');
}

describe('an Engine that comes back as another', () => {
  it('back with another password: the badge and the banner say so and the prompt opens', async () => {
    const engine = await sim({ password: 'first' });
    const run = await open('outage-password', engine.credentials);
    await goAway(run, engine);

    await engine.setFaults({ refuse: false, password: 'second' });
    await until(
      'the password prompt',
      async () => (await run.state()).router.location.search.includes('needs_password=true'),
      15000,
    );
    expect(await said(run)).toBe('alert: Password is incorrect');
    expect(await bannerText(run)).toMatch(
      new RegExp(`^Password is incorrect \\(since ${TIME}\\) - retrying$`),
    );
    // The connection dialog over the page is drawn in full, never dimmed.
    const dialog = run.page.getByRole('dialog');
    await dialog.waitFor({ timeout: 5000 });
    expect(await drawnOpacity(run, '[role="dialog"]')).toBe(1);

    await dialog.locator('input[name="engine_password"]').fill('second');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await until('connected', async () => (await said(run)) === 'normal: Connected to Engine', 15000);
    await until('the banner gone', async () => (await bannerText(run)) === null);
  });

  it('back as a version too old, then a newer one: refused with the start-up text, then taken', async () => {
    const engine = await sim();
    const run = await open('outage-version', engine.credentials);
    expect((await run.state()).settings.engineAbout?.engineVersion).toBe('20.1.2.300');
    await goAway(run, engine);

    await engine.setFaults({ refuse: false, engineVersion: '8.0.0.1' });
    const tooOld = 'alert: Engine needs to be version 20.0.1 or newer';
    await until('the refusal', async () => (await said(run)) === tooOld, 15000);
    // The refusal has to last. Three seconds leave time for a change, and a console that moved on
    // to another status would fail the repeated check.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await said(run)).toBe(tooOld);
    expect((await run.state()).settings.data.scripts).toEqual([]);
    expect(await bannerText(run)).toMatch(/^Engine needs to be version 20\.0\.1 or newer \(since /);

    await engine.setFaults({ engineVersion: '21.0.0.1' });
    await until('connected', async () => (await said(run)) === 'normal: Connected to Engine', 15000);
    expect((await run.state()).settings.engineAbout?.engineVersion).toBe('21.0.0.1');
    await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/settings/about', search: '' } });
    await until('the About page', async () =>
      ((await run.page.locator('.about-page').first().textContent()) ?? '').includes('21.0.0.1'),
    );
  });

  it('resetting every connection on accept: "Engine is not running", the last data kept by name', async () => {
    const engine = await sim();
    const run = await open('outage-reset', engine.credentials);
    await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/proactive/policies', search: '' } });
    const row = run.page.locator('.scripts-screen--backup .table-row').first();
    await row.waitFor({ timeout: 15000 });
    const sources = run.page.locator('.scripts-screen--backup .table-row .cell-link').first();
    // The name drawn before the outage is kept, because the store's script list is emptied below
    // while the row must still show this text.
    const named = await sources.textContent();

    await engine.setFaults({ resetOnAccept: true });
    await until('the banner', async () => (await bannerText(run)) !== null, 15000);
    expect(await said(run)).toBe('alert: Engine is not running');
    expect(await bannerText(run)).toMatch(new RegExp(`^Engine not reachable since ${TIME} - retrying$`));
    expect((await run.state()).settings.data.scripts).toEqual([]);
    expect(await sources.textContent()).toBe(named);
    expect(run.log()).not.toMatch(/cannot read the Engine's reply/);

    // A dialog opened over the dimmed data is drawn in full.
    await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/volumes', search: '' } });
    await run.dispatch({ type: 'SET_SHOW_ADD_NAS_DIALOG', payload: true });
    await run.page.getByRole('dialog').waitFor({ timeout: 5000 });
    expect(await drawnOpacity(run, '[role="dialog"]')).toBe(1);
    await run.dispatch({ type: 'SET_SHOW_ADD_NAS_DIALOG', payload: false });
    // Proves that the data was still subject to dimming, so the 1 measured for the dialog did not
    // come from a page that had stopped dimming.
    await until('the data dimmed again', async () => (await drawnOpacity(run, '.frame__content')) < 1);

    await engine.clearFaults();
    await until('connected', async () => (await said(run)) === 'normal: Connected to Engine', 15000);
  });
});
