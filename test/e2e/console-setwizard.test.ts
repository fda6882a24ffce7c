// The backup-set wizard in the whole console against the demo Engine: a disk set created on a
// local disk, with the Engine's catalog folder as its catalog location and a password, reaches
// the Engine and comes back in the list; an existing set opens read-only.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('creates a disk set through the wizard, then shows a stored set read-only', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('setwizard', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/sets', search: '', replace: false } });

  const page = run.page;
  // The demo Engine starts with six sets, so the seven awaited after Create are these and the new
  // one.
  await page.locator('.sets-section__title', { hasText: '6 Sets' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Create Backup Set' }).click();

  const wizard = page.getByRole('dialog', { name: 'Create Backup Set' });
  await wizard.waitFor();
  // The wizard proposes the name, so the test reads it and uses it later to find the set on the
  // Engine and in the list.
  const name = await wizard.locator('[name="setName"]').inputValue();
  expect(name).toMatch(/^Backup Set [A-Z]+$/);
  // The Engine's catalog folder arrives as the default location.
  await until('the catalog location', async () => {
    const v = await wizard.locator('[name="catalogLocation"]').inputValue();
    // Gives false until the field holds the folder, which keeps the wait going.
    return v === 'C:\\ProgramData\\Kelvara\\Catalogs' && v;
  });

  await wizard.locator('[name="security"]').selectOption('cya2');
  await wizard.locator('[name="Password"]').fill('disk pass');
  await wizard.locator('[name="confirmPassword"]').fill('diskpass');
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.locator('[data-screen="setWizardOptions"]').waitFor();
  await wizard.getByRole('radio', { name: 'Groom to keep this number of backups' }).check();
  // The same 4 is expected when the stored set is opened again below, which shows that the number
  // was kept with the set.
  await wizard.locator('[name="backupsToKeep"]').fill('4');
  await wizard.getByRole('button', { name: 'Next' }).click();

  // Without a member the picker opens by itself.
  const picker = page.getByRole('dialog', { name: 'Add Member Storage' });
  // The label is clicked because the row can also hold a search button, which opens a folder
  // dialog, as the next test shows.
  await picker.getByRole('treeitem', { name: 'Data (D:)' }).locator('.picker-label').click();
  await picker.getByRole('button', { name: 'Choose Destination' }).click();
  await picker.waitFor({ state: 'detached' });
  // Comparing the whole list proves there is exactly one member, and that the volume shown as
  // "Data (D:)" is entered by its path.
  expect(await wizard.locator('.set-wizard__members tbody tr').allTextContents()).toEqual(['D:\\']);
  await wizard.getByRole('button', { name: 'Create' }).click();

  await wizard.waitFor({ state: 'detached', timeout: 30000 });
  await page.locator('.sets-section__title', { hasText: '7 Sets' }).waitFor({ timeout: 15000 });
  const created = (await engine.objects('set')).find((s) => s.name === name);
  expect(created).toBeDefined();
  const props = created!.properties as Record<string, unknown>;
  expect(props.signature).toBe('RTDk');
  // The Engine keeps the catalog file in the folder it was given.
  expect(props.catalog).toEqual({ location: `C:\\ProgramData\\Kelvara\\Catalogs\\${name}.rbc` });
  // The test never sets a percentage, so 100 is what the wizard gives a member by itself.
  expect((props.members as { usePerc?: unknown }[]).map((m) => m.usePerc)).toEqual([100]);

  // The new set's name opens it read-only: its member listed, Save disabled.
  await page.getByRole('button', { name, exact: true }).click();
  const shown = page.getByRole('dialog', { name: `Edit ${name}` });
  await shown.waitFor();
  // A readonly attribute may be present with an empty value, so only null would mean the field can
  // be edited.
  expect(await shown.locator('[name="setName"]').getAttribute('readonly')).not.toBeNull();
  await shown.getByRole('button', { name: 'Next' }).click();
  expect(await shown.locator('[name="backupsToKeep"]').inputValue()).toBe('4');
  await shown.getByRole('button', { name: 'Next' }).click();
  expect(await shown.locator('.set-wizard__members tbody tr').count()).toBe(1);
  // The state is read from aria-disabled, so the check covers what the button announces and does
  // not click it.
  expect(await shown.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBe('true');
  await shown.getByRole('button', { name: 'Cancel' }).click();
  await shown.waitFor({ state: 'detached' });
}, 120000);

it('creates a set from the script wizard, on a favourite folder added in the member picker', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('setwizard-script', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies/new', search: '', replace: false },
  });
  const page = run.page;
  const step = page.locator('[data-screen="SETUP_SOURCES_BACKUP"]');
  await step.waitFor({ timeout: 30000 });
  // Next waits for a source.
  const source = step.locator('.volume-picker [role="treeitem"][aria-checked]').first();
  await source.locator('.picker-label').click();
  // The tick has to be there before the step is left, since the button to the destinations needs a
  // source.
  await until('a source ticked', async () => (await source.getAttribute('aria-checked')) === 'true');
  await step.getByRole('button', { name: 'Choose Destination' }).click();
  const destinations = page.locator('[data-screen="SETUP_DEST_SET"]');
  await destinations.getByRole('button', { name: 'Create Backup Set' }).click();

  const wizard = page.getByRole('dialog', { name: 'Create Backup Set' });
  // Read on the first screen, before Next leaves it; the name later identifies the set on the
  // Engine and in the destination list.
  const name = await wizard.locator('[name="setName"]').inputValue();
  // Both screens are passed with their defaults, which leads to the members screen, where the
  // picker opens because there is no member yet.
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();

  // The picker's magnifier opens the favourite-folder dialog over it; a new favourite becomes the
  // picker's choice once the Engine's next batch brings it.
  const picker = page.getByRole('dialog', { name: 'Add Member Storage' });
  // The search button inside the row browses the volume; clicking the label would choose the whole
  // volume instead.
  await picker.getByRole('treeitem', { name: 'Data (D:)' }).getByRole('button', { name: 'search' }).click();
  const favourite = page.getByRole('dialog', { name: 'Browse Data (D:)' });
  // Takes the first folder that can be chosen, whatever it is called, so its name is read from the
  // label and not written into the test.
  const folder = favourite.locator('input[type="radio"]:not([disabled])').first();
  await folder.waitFor({ timeout: 15000 });
  const folderName = String(await folder.getAttribute('aria-label'));
  await folder.check();
  await favourite.getByRole('button', { name: 'Add to Favorites' }).click();
  // Name and sub_type must both match, so another kind of source with the same name does not end
  // the wait.
  await until('the new favourite', async () =>
    (await engine.objects('source')).find((s) => s.name === folderName && s.sub_type === 'subvolume'),
  );
  // The favourite is already on the Engine, so Cancel only closes the dialog and does not take it
  // back.
  await favourite.getByRole('button', { name: 'Cancel' }).click();
  const newFolder = picker.getByRole('treeitem', { name: folderName, exact: true });
  // Nothing here clicks the new favourite: the picker has to tick it itself, and Choose
  // Destination must wait for that to take the folder.
  await until('the favourite ticked', async () => (await newFolder.getAttribute('aria-checked')) === 'true');
  await picker.getByRole('button', { name: 'Choose Destination' }).click();
  const rows = await wizard.locator('.set-wizard__members tbody tr').allTextContents();
  expect(rows).toHaveLength(1);
  // The member is the folder on the volume: for a folder named "Photos" the row has to contain
  // "D:\Photos".
  expect(rows[0]).toContain(`D:\\${folderName}`);
  await wizard.getByRole('button', { name: 'Create' }).click();
  await wizard.waitFor({ state: 'detached', timeout: 30000 });

  // The new set is the script's destination, shown selected in the step once it arrives.
  const created = await until('the set on the Engine', async () =>
    (await engine.objects('set')).find((s) => s.name === name),
  );
  const members = (created.properties as { members: { path?: unknown }[] }).members;
  // The one-element list also fails if the set holds a second member, such as the volume itself
  // beside the folder.
  expect(members.map((m) => String(m.path))).toEqual([expect.stringContaining(folderName)]);
  // The exact match matters because names can contain each other: "Backup Set A" is also part of
  // "Office Backup Set A", a set in the demo data.
  const row = destinations.getByRole('option').filter({ has: page.getByText(name, { exact: true }) });
  await until('the set selected', async () => (await row.getAttribute('aria-selected')) === 'true');
  // The script being edited refers to the set by the id the Engine gave it, and has no other
  // destination.
  expect((await run.state()).settings.editBackupScript.properties.destinations).toEqual([
    { external_id: created.external_id, item_type: 'set' },
  ]);
}, 120000);
