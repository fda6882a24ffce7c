// An Engine that hangs: it takes every request and answers none, then goes on. The console says so
// within 10 s, keeps its data, and is back within two polls once the Engine answers.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until, type ConsoleRun } from '../e2e/console-harness';

const { runs, cleanups } = consoleSuite();

/**
 * Type and text are joined into one string, so a single comparison checks both, as in "normal:
 * Connected to Engine".
 */
const said = async (run: ConsoleRun) => {
  const { status } = (await run.state()).settings.systemInfo;
  return `${status.type}: ${status.subTitle}`;
};

it('is slow to answer within 10 s, even with a command waiting, and back within two polls', async () => {
  const requests: string[] = [];
  // Each line the Engine logs lands in requests, which later serves to count the polls.
  const engine = await startEngineSim({ seed: 'demo', log: (line) => requests.push(line) });
  cleanups.push(() => engine.stop());
  const run = newConsole('engine-hang', { credentials: engine.credentials });
  runs.push(run);
  await run.start();
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/proactive/policies', search: '' } });
  const row = run.page.locator('.scripts-screen--backup .table-row').filter({ hasText: 'Hourly Projects' });
  await row.waitFor({ timeout: 30000 });

  // Set only once the row is on screen, since loading it needs replies. A delay of 120 s outlasts
  // the waits below, so for this test it amounts to no answer.
  await engine.setFaults({ delayMs: 120000 });
  const hung = Date.now();
  // The click sends a command that stays unanswered; the loading notice shows it is pending before
  // the status is judged.
  await row.locator('button', { hasText: 'Enabled' }).click();
  await run.page.locator('.notice--loading').first().waitFor({ timeout: 5000 });
  await until('slow', async () => (await said(run)) === 'warning: Engine is slow to answer', 15000);
  // The wait above allows 15 s, but the promise is 10 s counted from the fault, so a late change
  // of status fails here with the time it took.
  expect(Date.now() - hung).toBeLessThan(10000);
  const banner = run.page.locator('.engine-away__text');
  await banner.waitFor({ timeout: 2000 });
  expect(await banner.textContent()).toBe('Engine is slow to answer - still waiting for its reply');
  // Not away: the data stays, live and not dimmed.
  expect((await run.state()).settings.engineAway).toBeNull();
  expect(await run.page.locator('.frame__content--stale').count()).toBe(0);
  expect(await row.count()).toBe(1);

  await engine.clearFaults();
  // Marks the end of the list once the fault is lifted; slice(asked) then leaves out the polls
  // logged during the hang.
  const asked = requests.length;
  await until('connected', async () => (await said(run)) === 'normal: Connected to Engine', 15000);
  const polls = requests.slice(asked).filter((l) => l.startsWith('GET /changes'));
  expect(polls.length).toBeLessThanOrEqual(2);
  await until('the banner gone', async () => (await banner.count()) === 0);
}, 120000);
