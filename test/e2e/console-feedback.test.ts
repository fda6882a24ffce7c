// The scripts lists and the wizard in the whole console against the demo Engine: a stored script
// opened and left must never be overwritten by a new script, a refused Finish shows the Engine's
// reason and keeps the wizard, a saved one says so, and Create and Edit open the wizard.
import { expect, it } from 'vitest';
import { consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();

/**
 * Goes to an address through the store, without a link or a page load, so what an earlier screen
 * left in the store is still there. The first test depends on this.
 */
const go = (run: ConsoleRun, pathname: string) =>
  run.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '', replace: false } });
const path = async (run: ConsoleRun) => (await run.state()).router.location.pathname;
/**
 * The type is part of the class name, 'success' or 'error' here. allTextContents does not wait and
 * gives [] when no notice is drawn, so callers poll it through until.
 */
const notices = (run: ConsoleRun, type: string) =>
  run.page.locator(`.notice--${type} .notice__text`).allTextContents();

it('a new script after a stored one was opened is posted as new; the stored one stays', async () => {
  const { engine, run } = await openAt('/proactive/policies');
  const page = run.page;
  const row = page.locator('.scripts-screen--backup .table-row', { hasText: 'Nightly Finance' });
  await row.waitFor({ timeout: 30000 });
  // Kept as the state before the wizard is opened; the end of the test compares the stored
  // script's name and sources with it.
  const before = (await engine.objects('script')).find((s) => s.name === 'Nightly Finance')!;

  // Open the stored script from its Sources link: its own source is ticked.
  await row.locator('td').nth(1).locator('a, button').first().click();
  const wizard = page.getByRole('dialog');
  await wizard.getByRole('heading', { name: 'Set Up Your Backup' }).waitFor({ timeout: 10000 });
  expect(await path(run)).toBe(`/proactive/policies/${String(before.external_id)}/sources`);
  // The heading can be drawn before the ticks are, and allTextContents returns at once, so the
  // exact check below has to wait for a first tick.
  await until(
    'its source ticked',
    async () => (await wizard.locator('[role="treeitem"][aria-checked="true"]').allTextContents()).length > 0,
    5000,
  );
  // Exactly one ticked entry is accepted, and its text only has to contain the drive name.
  expect(await wizard.locator('[role="treeitem"][aria-checked="true"]').allTextContents()).toEqual([
    expect.stringContaining('C:'),
  ]);
  await wizard.getByRole('button', { name: 'Cancel' }).click();
  await until('the list', async () => (await path(run)) === '/proactive/policies', 5000);

  // The new-script address, through to Finish with the name it still shows.
  await go(run, '/proactive/policies/new');
  await wizard.getByRole('heading', { name: 'Set Up Your Backup' }).waitFor({ timeout: 10000 });
  expect(await path(run)).toBe('/proactive/policies/0/sources');
  // The address alone is not enough: the script being edited in the store must carry id 0 too. The
  // id of the script opened before would mean that Finish is about to save over it.
  expect((await run.state()).settings.editBackupScript.external_id).toBe(0);
  // A tick here would be left over from the stored script that was opened and cancelled above.
  expect(await wizard.locator('[role="treeitem"][aria-checked="true"]').count()).toBe(0);
  await go(run, '/proactive/policies/0/options');
  const name = wizard.getByRole('textbox', { name: 'Script Name:' });
  // fill replaces the text the field already holds, so the saved name is exactly this one.
  await name.fill('Second Finance');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByRole('heading', { name: 'Preview Your Sentaro Script' }).waitFor({ timeout: 5000 });
  // Nothing is ticked, so the preview lists no source.
  expect(await wizard.getByText('Warning: No source has been selected for this script.').count()).toBe(1);
  // The missing source is only a warning: Finish still saves the script, as the success notice and
  // the Engine's list show below.
  await wizard.getByRole('button', { name: 'Finish' }).click();

  await until('the list again', async () => (await path(run)) === '/proactive/policies', 30000);
  await until('the success notice', async () =>
    (await notices(run, 'success')).includes('Script "Second Finance" saved'),
  );
  const scripts = await engine.objects('script');
  // Found by id and not by name, so a stored script that had been renamed would still be found and
  // then fail the name check.
  const kept = scripts.find((s) => s.external_id === before.external_id)!;
  expect(kept.name).toBe('Nightly Finance');
  expect(kept.properties.sources).toEqual(before.properties.sources);
  // Exactly one, so a Finish that posted the script twice fails as well.
  expect(scripts.filter((s) => s.name === 'Second Finance')).toHaveLength(1);
  // Catches a request to the stored script even if it had changed nothing. With id 12, for
  // example, the text "/scripts/12" may not occur in the log at all.
  expect(run.log()).not.toContain(`/scripts/${String(before.external_id)}`);
}, 120000);

it('a refused Finish shows the reason and keeps the wizard; Create and Edit open the wizard', async () => {
  const { engine, run } = await openAt('/proactive/policies');
  const page = run.page;
  await page.locator('.scripts-screen--backup .table-row', { hasText: 'Nightly Finance' }).waitFor({
    timeout: 30000,
  });

  await page.getByRole('button', { name: 'Create Script' }).click();
  const wizard = page.getByRole('dialog');
  await wizard.getByRole('heading', { name: 'Set Up Your Backup' }).waitFor({ timeout: 10000 });
  expect(await path(run)).toBe('/proactive/policies/0/sources');

  await go(run, '/proactive/policies/0/options');
  const name = wizard.getByRole('textbox', { name: 'Script Name:' });
  // A name of blanks passes the wizard's own steps, so it is the Engine that refuses it, and its
  // 400 text must reach the notice.
  await name.fill('   ');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByRole('button', { name: 'Finish' }).click();
  await until('the refusal notice', async () =>
    (await notices(run, 'error')).some((n) => n.includes('400 A script needs a name')),
  );
  // The wizard stays on its last step after the refusal; a saved script would have led back to the
  // list.
  expect(await path(run)).toBe('/proactive/policies/0/preview');
  await wizard.getByRole('button', { name: 'Back' }).click();
  // The typed blanks must still be there: neither the refusal nor the step back may reset the
  // form.
  expect(await name.inputValue()).toBe('   ');
  await wizard.getByRole('button', { name: 'Cancel' }).click();

  // Edit stays off until one script is selected, then opens that script.
  const edit = page.getByRole('button', { name: 'Edit Script' });
  // Checked before a row is clicked, while nothing is selected yet.
  expect(await edit.isDisabled()).toBe(true);
  const hourly = (await engine.objects('script')).find((s) => s.name === 'Hourly Projects')!;
  // The first cell is clicked to select the row; the second holds links that open the wizard
  // directly, as used in the first test.
  await page
    .locator('.scripts-screen--backup .table-row', { hasText: 'Hourly Projects' })
    .locator('td')
    .first()
    .click();
  await until('Edit enabled', async () => !(await edit.isDisabled()), 5000);
  await edit.click();
  await wizard.getByRole('heading', { name: 'Set Up Your Backup' }).waitFor({ timeout: 10000 });
  expect(await path(run)).toBe(`/proactive/policies/${String(hourly.external_id)}/sources`);
  // The store must hold the selected script, not the new one with id 0 that the cancelled wizard
  // was editing.
  expect((await run.state()).settings.editBackupScript.name).toBe('Hourly Projects');
  await wizard.getByRole('button', { name: 'Cancel' }).click();

  // The duplicate list's Create opens the duplicate wizard.
  await go(run, '/replication/policies');
  // Both lists name their button alike, so the heading and the address below tell which wizard
  // opened.
  await page.getByRole('button', { name: 'Create Script' }).click();
  await wizard.getByRole('heading', { name: 'Set up your Duplicate script' }).waitFor({ timeout: 10000 });
  expect(await path(run)).toBe('/replication/policies/0/sources');
}, 120000);
