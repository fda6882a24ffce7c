// The restore screen in the whole console: browsing a backup of the demo Engine, checking a folder
// after listing it, choosing a destination and a mode, and seeing the restore run as an activity.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('restores a folder of a demo backup to another volume; the restore shows among the activities', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('restore-main', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/restore', search: '', replace: false } });

  const page = run.page;
  const firstRow = page.locator('.restore-screen .table-row').first();
  await firstRow.waitFor({ timeout: 30000 });
  const backupName = (await firstRow.locator('td').nth(1).textContent()) ?? '';
  expect(backupName).not.toBe('');
  await firstRow.locator('td').nth(1).locator('button').click();

  const browse = page.getByRole('dialog', { name: /^Select files to restore from / });
  await browse.waitFor({ timeout: 30000 });
  const next = browse.getByRole('button', { name: 'Choose Destination' });
  expect(await next.isDisabled()).toBe(true);

  // Open the first folder below the root: its listing replaces "Scanning...".
  const folder = browse.locator('[role="group"] > [role="treeitem"][aria-expanded]').first();
  const folderName = (await folder.getAttribute('aria-label')) ?? '';
  await folder.getByRole('button', { name: folderName, exact: true }).first().click();
  await until('the folder listing', async () => {
    const inside = folder.locator('[role="group"] [role="treeitem"]');
    return (await inside.count()) > 0 && (await folder.getByText('Scanning...').count()) === 0;
  });
  await folder.getByRole('checkbox', { name: folderName, exact: true }).first().check();
  await next.click();

  const dest = page.getByRole('dialog', { name: 'Choose a Restore Destination' });
  await dest.waitFor({ timeout: 10000 });
  await dest.getByRole('combobox').selectOption('replace_older');
  const target = dest.getByRole('radio', { name: /^Data/ }).first();
  await target.check();
  const volumeName = (await target.getAttribute('aria-label')) ?? '';
  await dest.getByRole('button', { name: 'Browse and Restore' }).click();

  await page.locator('.notice--success', { hasText: 'Your restore started successfully!' }).waitFor({
    timeout: 30000,
  });
  expect(await page.getByRole('dialog').count()).toBe(0);
  const sent = (await run.state()).settings.manageBackups.restoreObject;
  expect(sent.properties.options.restoreModeStr).toBe('replace_older');
  expect(sent.select.length).toBeGreaterThan(0);
  expect(sent.select.every((v) => v.includes(folderName))).toBe(true);

  await until('the restore activity on the Engine', async () =>
    (await engine.objects('current_activity')).find(
      (a) => a.sub_type === 'IRST' && a.properties.destination_name === volumeName,
    ),
  );
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/activities', search: '', replace: false } });
  await page
    .locator('.activities-section--running .table-row', { hasText: volumeName })
    .filter({ hasText: 'Restore' })
    .first()
    .waitFor({ timeout: 30000 });
  expect(await page.locator('.notice--error').count()).toBe(0);
}, 120000);
