// The script setup wizard in the whole console against the demo Engine: a backup script created
// at the wizard's new-script address, with a local volume as its source and a backup set as its
// destination. Each step's Next waits until the step is valid and says why beside it (a name the
// Engine already has is refused as it is typed); Cancel and Escape with changes ask first. The
// script is saved on the Engine and shown in the list after the next poll.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('creates a backup script through the four steps and Finish, checking each step early', async () => {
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
  const toDestinations = wizard.getByRole('button', { name: 'Choose Destination' });
  expect(await wizard.locator('.wizard-step__count').textContent()).toBe('Step 1 of 4');
  expect(await toDestinations.getAttribute('aria-disabled')).toBe('true');
  expect(await wizard.locator('.wizard-buttons__reason').textContent()).toBe(
    'Tick at least one source to go on.',
  );
  await item.locator('.picker-label').click();
  await until('the source ticked', async () => (await item.getAttribute('aria-checked')) === 'true', 5000);

  await until(
    'Next enabled',
    async () => (await toDestinations.getAttribute('aria-disabled')) === null,
    5000,
  );
  await toDestinations.click();
  const setRow = wizard.getByRole('option', { name: /Office Backup Set A/ });
  await setRow.click();
  await until('the set chosen', async () => (await setRow.getAttribute('aria-selected')) === 'true', 5000);

  await wizard.getByRole('button', { name: 'Choose Options' }).click();
  const name = wizard.getByRole('textbox', { name: 'Script Name:' });
  expect(await name.inputValue()).toBe('Untitled');

  // A name the Engine already has is refused as it is typed, before anything is sent.
  const toPreview = wizard.getByRole('button', { name: 'Preview' });
  await name.fill('Nightly Finance');
  await until(
    'the name refused',
    async () => (await toPreview.getAttribute('aria-disabled')) === 'true',
    5000,
  );
  expect(await wizard.locator('.wizard-buttons__reason').textContent()).toBe(
    'A script named "Nightly Finance" already exists. Choose another name.',
  );
  // Pressed anyway (the pointer does not wait for it), it stays where it is.
  await toPreview.click({ force: true });
  expect((await run.state()).router.location.pathname).toBe('/proactive/policies/0/options');

  // Cancel with changes asks first; keeping the edit stays on the step.
  await wizard.getByRole('button', { name: 'Cancel' }).click();
  const question = page.getByRole('dialog', { name: 'Discard your changes to Nightly Finance?' });
  await question.getByRole('button', { name: 'Keep Editing' }).click();
  await question.waitFor({ state: 'detached', timeout: 5000 });
  expect((await run.state()).router.location.pathname).toBe('/proactive/policies/0/options');

  await name.fill('Wizard Data');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByRole('heading', { name: 'Preview Your Sentaro Script' }).waitFor({ timeout: 5000 });
  expect(await wizard.getByRole('list', { name: 'Sources' }).textContent()).toBe(String(volume.name));
  expect(await wizard.getByRole('list', { name: 'Destinations' }).textContent()).toBe('Office Backup Set A');
  const interval = wizard.locator('.option-summary', { hasText: 'Your backup will occur every' });
  const shown = (await interval.textContent()) ?? '';
  expect(shown).toContain('every 1 day');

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
  // The interval is stored in hours, as the preview showed it.
  expect((created.properties.options as Record<string, { value?: unknown }>).BkIn?.value).toBe(24);
  await page
    .locator('.scripts-screen--backup .table-row', { hasText: 'Wizard Data' })
    .waitFor({ timeout: 15000 });
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);

  // Opened again from the Engine's batch, the saved script previews the same interval.
  await run.dispatch({
    type: 'NAVIGATE',
    payload: {
      pathname: `/proactive/policies/${String(created.external_id)}/preview`,
      search: '',
      replace: false,
    },
  });
  await wizard.getByRole('heading', { name: 'Preview Your Sentaro Script' }).waitFor({ timeout: 10000 });
  expect(await interval.textContent()).toBe(shown);

  // Escape on a changed script asks; Discard leaves for the list with the stored script untouched.
  await page.keyboard.press('Escape');
  expect(await page.getByRole('dialog', { name: /^Discard your changes/ }).count()).toBe(0);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: {
      pathname: `/proactive/policies/${String(created.external_id)}/options`,
      search: '',
      replace: false,
    },
  });
  await name.waitFor({ timeout: 10000 });
  await name.fill('Wizard Data renamed');
  await page.keyboard.press('Escape');
  await page
    .getByRole('dialog', { name: 'Discard your changes to Wizard Data renamed?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await until(
    'the list again',
    async () => (await run.state()).router.location.pathname === '/proactive/policies',
    10000,
  );
  expect((await run.state()).settings.editBackupScript.name).toBe('Wizard Data');
}, 120000);

it('an edited script keeps exactly the edit through a restore and a set made on the sets screen', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('wizard-untouched', { credentials: engine.credentials }).start();
  runs.push(run);
  const page = run.page;
  const go = (pathname: string) =>
    run.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '', replace: false } });
  const refs = (list: unknown) =>
    ((list ?? []) as { external_id: unknown }[]).map((r) => String(r.external_id));
  const script = (await engine.objects('script')).find(
    (s) => s.properties.script_type === 'TRIG' && refs(s.properties.destinations).length > 0,
  )!;
  const before = {
    sources: refs(script.properties.sources),
    destinations: refs(script.properties.destinations),
  };
  await go('/proactive/policies');
  await page
    .locator('.scripts-screen--backup .table-row', { hasText: script.name })
    .waitFor({ timeout: 30000 });

  // The edit: a new name on the options step.
  await go(`/proactive/policies/${String(script.external_id)}/options`);
  const wizard = page.getByRole('dialog');
  const name = wizard.getByRole('textbox', { name: 'Script Name:' });
  await until('the script in the editor', async () => (await name.inputValue()) === script.name);
  await name.fill(`${script.name} edited`);

  // In between: browse a backup and restore it to a volume.
  await go('/restore');
  const firstRow = page.locator('.restore-screen .table-row').first();
  await firstRow.waitFor({ timeout: 30000 });
  await firstRow.locator('td').nth(1).locator('button').click();
  const browse = page.getByRole('dialog', { name: /^Select files to restore from / });
  await browse.locator('[role="group"] input[type="checkbox"]').first().check();
  await browse.getByRole('button', { name: 'Choose Destination' }).click();
  const dest = page.getByRole('dialog', { name: 'Choose a Restore Destination' });
  const target = dest
    .locator('.volume-picker [role="treeitem"][aria-checked]', { hasText: /^\s*Data/ })
    .first();
  await target.locator('.picker-label').click();
  await until('the destination ticked', async () => (await target.getAttribute('aria-checked')) === 'true');
  await dest.getByRole('button', { name: 'Restore', exact: true }).click();
  await page.locator('.notice--success', { hasText: 'Your restore started successfully!' }).waitFor({
    timeout: 30000,
  });

  // And a set made on the sets screen.
  await go('/sets');
  await page.getByRole('button', { name: 'Create Backup Set' }).click();
  const setWizard = page.getByRole('dialog', { name: 'Create Backup Set' });
  const setName = await setWizard.locator('[name="setName"]').inputValue();
  await setWizard.getByRole('button', { name: 'Next' }).click();
  await setWizard.locator('[data-screen="setWizardOptions"]').waitFor();
  await setWizard.getByRole('button', { name: 'Next' }).click();
  const picker = page.getByRole('dialog', { name: 'Add Member Storage' });
  await picker.getByRole('treeitem', { name: 'Data (D:)' }).locator('.picker-label').click();
  await picker.getByRole('button', { name: 'Choose Destination' }).click();
  await picker.waitFor({ state: 'detached' });
  await setWizard.getByRole('button', { name: 'Create' }).click();
  await setWizard.waitFor({ state: 'detached', timeout: 30000 });
  await until('the new set on the Engine', async () =>
    (await engine.objects('set')).find((s) => s.name === setName),
  );

  // Back to the script: Finish sends the script with only its name changed.
  await go(`/proactive/policies/${String(script.external_id)}/preview`);
  await wizard.getByRole('button', { name: 'Finish' }).click();
  const saved = await until('the edit on the Engine', async () =>
    (await engine.objects('script')).find(
      (s) => s.external_id === script.external_id && s.name === `${script.name} edited`,
    ),
  );
  expect({
    sources: refs(saved.properties.sources),
    destinations: refs(saved.properties.destinations),
  }).toEqual(before);
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 150000);
