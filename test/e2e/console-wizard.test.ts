// The script setup wizard in the whole console against the demo Engine: a backup script created
// at the wizard's new-script address (the list's Create stays disabled in this version), with a local volume as its source and a backup set as its
// destination; a taken name is refused first (the wizard stays on the preview), then the script is
// saved on the Engine and shown in the list after the next poll.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('creates a backup script through the four steps and Finish, after a refused name', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('wizard-create', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies', search: '', replace: false },
  });
  const page = run.page;
  await page.locator('.scripts-section__title', { hasText: /Scripts?$/ }).waitFor({ timeout: 30000 });

  expect(await page.getByRole('button', { name: /^Create Script/ }).isDisabled()).toBe(true);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies/new', search: '', replace: false },
  });
  const wizard = page.getByRole('dialog');
  await wizard.getByRole('heading', { name: 'Set Up Your Backup' }).waitFor({ timeout: 10000 });
  expect(await run.state().then((s) => s.router.location.pathname)).toBe('/proactive/policies/0/sources');

  const volume = (await engine.objects('source')).find(
    (s) => /^Data/.test(String(s.name)) && s.sub_type === 'volume',
  )!;
  const set = (await engine.objects('set')).find((s) => s.name === 'Office Backup Set A')!;
  const item = wizard.getByRole('treeitem', { name: String(volume.name), exact: true });
  await item.locator('.picker-label').click();
  await until('the source ticked', async () => (await item.getAttribute('aria-checked')) === 'true', 5000);

  await wizard.getByRole('button', { name: 'Choose Destination' }).click();
  const setRow = wizard.getByRole('option', { name: /Office Backup Set A/ });
  await setRow.click();
  await until('the set chosen', async () => (await setRow.getAttribute('aria-selected')) === 'true', 5000);

  await wizard.getByRole('button', { name: 'Choose Options' }).click();
  const name = wizard.getByRole('textbox', { name: 'Script Name:' });
  expect(await name.inputValue()).toBe('Untitled');

  // A name the Engine already has: it refuses, and the wizard stays on the preview without a notice.
  await name.fill('Nightly Finance');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByRole('button', { name: 'Finish' }).click();
  await until(
    'the refusal',
    async () => (await run.state()).settings.editBackupScript.scriptCreateError === '409',
    30000,
  );
  expect((await run.state()).router.location.pathname).toBe('/proactive/policies/0/preview');
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);

  await wizard.getByRole('button', { name: 'Back' }).click();
  await name.fill('Wizard Data');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByRole('heading', { name: 'Preview Your Sentaro Script' }).waitFor({ timeout: 5000 });
  expect(await wizard.getByRole('list', { name: 'Sources' }).textContent()).toBe(String(volume.name));
  expect(await wizard.getByRole('list', { name: 'Destinations' }).textContent()).toBe('Office Backup Set A');

  await wizard.getByRole('button', { name: 'Finish' }).click();
  await until(
    'the list again',
    async () => (await run.state()).router.location.pathname === '/proactive/policies',
    30000,
  );
  const created = await until('the script on the Engine', async () =>
    (await engine.objects('script')).find((s) => s.name === 'Wizard Data'),
  );
  expect(created.properties).toMatchObject({
    script_type: 'TRIG',
    sources: [{ external_id: volume.external_id }],
    destinations: [{ external_id: set.external_id }],
  });
  await page
    .locator('.scripts-screen--backup .table-row', { hasText: 'Wizard Data' })
    .waitFor({ timeout: 15000 });
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 120000);
