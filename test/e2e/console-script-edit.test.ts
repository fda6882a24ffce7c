// A script opened in the wizard, left, and changed elsewhere: Edit then Finish keeps the change
// made meanwhile, and an editor holding edits asks before anything is sent.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until, type ConsoleRun } from './console-harness';

/**
 * Each test here starts its own Engine and console and pushes them into these arrays, so a pause
 * or rename in one test cannot reach the other.
 */
const { runs, cleanups } = consoleSuite();
const NAME = 'Hourly Projects';

/**
 * Gives the demo Engine, the console on its backup list, the row of the script under test and a
 * reader of its schedule. It returns only once the row shows Enabled, the state both tests start
 * from.
 */
async function scriptsList() {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = newConsole(`script-edit-${runs.length}`, { credentials: engine.credentials });
  runs.push(run);
  await run.start();
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/proactive/policies', search: '' } });
  // The text filter matches part of the row, so this locator would also find the script under the
  // name "Hourly Projects 2".
  const row = run.page.locator('.scripts-screen--backup .table-row', { hasText: NAME });
  await row.locator('button', { hasText: 'Enabled' }).waitFor({ timeout: 30000 });
  // Reads the Engine's own copy, not the console's store. The result is undefined when no script
  // has exactly this name or its schedule list is empty.
  const schedule = async (name = NAME) => {
    const script = (await engine.objects('script')).find((s) => s.name === name);
    return (script?.properties.scheduleList as { properties: { type: string } }[] | undefined)?.[0]
      ?.properties.type;
  };
  return { engine, run, row, schedule };
}

const wizard = (run: ConsoleRun) => run.page.getByRole('dialog');

async function toPreview(run: ConsoleRun) {
  await wizard(run).getByRole('button', { name: 'Choose Destination' }).click();
  await wizard(run).getByRole('button', { name: 'Choose Options' }).click();
  await wizard(run).getByRole('button', { name: 'Preview' }).click();
}

it('Edit then Finish after a pause from the list keeps the script paused', async () => {
  const { run, row, schedule } = await scriptsList();
  // Opening and leaving the wizard first matters: it has then loaded the script while still
  // enabled. If the second Edit reused that copy, Finish would undo the pause.
  await row.locator('td').nth(1).getByRole('button').click();
  await wizard(run).getByRole('button', { name: 'Cancel' }).click();
  await row.locator('button', { hasText: 'Enabled' }).click();
  await row.locator('button', { hasText: 'Disabled' }).waitFor({ timeout: 15000 });
  expect(await schedule()).toBe('never');

  await row.locator('td').nth(1).getByRole('button').click();
  await toPreview(run);
  await wizard(run).getByRole('button', { name: 'Finish' }).click();
  await until(
    'back on the list',
    async () => (await run.state()).router.location.pathname === '/proactive/policies',
  );
  // The schedule was already "never" before Finish, so reading it without waiting for this notice
  // could pass before the save had happened.
  await run.page.locator('.notice--success', { hasText: 'saved' }).waitFor({ timeout: 10000 });
  expect(await schedule()).toBe('never');
  await row.locator('button', { hasText: 'Disabled' }).waitFor({ timeout: 5000 });
}, 120000);

it('an edited script changed on the Engine asks first; keeping the edits sends them over the change', async () => {
  const { run, row, schedule } = await scriptsList();
  await row.locator('td').nth(1).getByRole('button').click();
  await wizard(run).getByRole('button', { name: 'Choose Destination' }).click();
  await wizard(run).getByRole('button', { name: 'Choose Options' }).click();
  await wizard(run).getByRole('textbox', { name: 'Script Name:' }).fill(`${NAME} 2`);
  // Paused meanwhile from elsewhere (another console, say).
  const id = (await run.state()).settings.editBackupScript.external_id;
  // The open wizard is left alone, so the pause is dispatched straight to the store, with the id
  // of the script being edited.
  await run.dispatch({ type: 'PAUSE_SCRIPT', payload: { external_id: id, name: NAME } });
  // Preview must not be clicked before the store holds the pause, or there would be no change yet
  // to ask about.
  await until('the pause in the store', async () => {
    const s = (await run.state()).settings.data.scripts.find((x) => x.name === NAME);
    return (
      (s?.properties.scheduleList as { properties: { type: string } }[] | undefined)?.[0]?.properties.type ===
      'never'
    );
  });

  await wizard(run).getByRole('button', { name: 'Preview' }).click();
  const bar = wizard(run).getByRole('alert');
  await bar.waitFor({ timeout: 5000 });
  expect(await bar.textContent()).toContain('This script was changed on the Engine since you opened it.');
  await wizard(run).getByRole('button', { name: 'Keep My Changes' }).click();
  expect(await bar.count()).toBe(0);
  await wizard(run).getByRole('button', { name: 'Finish' }).click();
  await until(
    'back on the list',
    async () => (await run.state()).router.location.pathname === '/proactive/policies',
  );
  // An undefined schedule means no script has the new name yet, so this waits for the rename to
  // arrive.
  await until('the new name on the Engine', async () => (await schedule(`${NAME} 2`)) !== undefined);
  // Only the name was edited, yet "always" is back: the schedule the editor had loaded replaced
  // the "never" set meanwhile.
  expect(await schedule(`${NAME} 2`)).toBe('always');
}, 120000);
