// The backup sets screen in the whole console against the demo Engine: the sets with their members
// nested, the catalog volume chooser reading the Engine's catalog folder, and a locked catalog ticked
// in the folder dialog and located through the password prompt (a wrong password first), which
// then shows in the list.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('lists the sets, and locates a locked catalog through the password prompt', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('sets-locate', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/sets', search: '', replace: false } });

  const page = run.page;
  const names = () =>
    page
      .locator('.sets-screen .table-row')
      .evaluateAll((rows) =>
        rows.map(
          (r) => `${r.querySelector('.row-indent') ? '>' : ''}${r.querySelector('td')?.textContent ?? ''}`,
        ),
      );
  await page.locator('.sets-section__title', { hasText: '6 Sets' }).waitFor({ timeout: 30000 });
  expect(await names()).toEqual([
    'Cloud Backup Set B',
    'Office Backup Set A',
    'Storage Group',
    '>Storage Group-1',
    '>Storage Group-2',
    'Tape Set',
  ]);

  // Each bar is drawn filled to used / (used + free).
  const drawn = await page.locator('.sets-screen .table-row').evaluateAll((rows) =>
    rows.map((r) => {
      const bar = r.querySelector('.percent-bar')!.getBoundingClientRect().width;
      return r.querySelector('.percent-bar__fill')!.getBoundingClientRect().width / bar;
    }),
  );
  const byName = new Map((await engine.objects('set')).map((o) => [o.name, o.properties]));
  const expected = (await names()).map((n) => {
    const p = byName.get(n.replace('>', ''))!;
    const used = Number(p.used);
    return used / (used + Number(p.free));
  });
  drawn.forEach((fraction, i) => expect(fraction).toBeCloseTo(expected[i]!, 1));
  expect(drawn.some((f) => f > 0.05)).toBe(true);

  // The chooser lists the Engine's own disks, the system disk first; on it the catalog folder is
  // read from the Engine before the folder tree opens.
  await page.getByRole('button', { name: 'Locate Catalog' }).click();
  const chooser = page.locator('.volume-chooser');
  expect(await chooser.getByRole('option').allTextContents()).toEqual([
    'C:',
    'Backup Drive (E:)',
    'Data (D:)',
    'USB Stick (F:)',
  ]);
  await chooser.getByRole('button', { name: 'Next' }).click();
  const catalogs = await until('the catalog folder', async () => {
    const root = (await run.state()).settings.manageSets.locateCatalogueProps.rootPath;
    return root !== '' && root;
  });
  expect(catalogs).toBe('C:\\ProgramData\\Kelvara\\Catalogs');

  // The folder dialog opens down to that folder; only catalog files carry a mark there.
  const folderDialog = page.locator('.locate-folder-dialog');
  const vault = folderDialog.getByRole('checkbox', { name: 'Vault.rbc', exact: true });
  await vault.waitFor({ timeout: 30000 });
  const marks = await folderDialog
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label') ?? ''));
  expect(marks.length).toBeGreaterThan(0);
  expect(marks.every((m) => m.includes('.rbc'))).toBe(true);
  await vault.check();
  await folderDialog.getByRole('button', { name: 'Add' }).click();
  const prompt = page.locator('.catalog-password');
  await prompt.getByText('"Vault.rbc" Is Locked. Please enter your password to continue:').waitFor();
  expect(await page.locator('.notice--error').count()).toBe(0);

  await prompt.locator('input[type="password"]').fill('wrong');
  await prompt.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.notice--error', { hasText: 'Incorrect Password. Please try again.' }).waitFor();
  await prompt.waitFor();
  expect(await prompt.locator('input[type="password"]').inputValue()).toBe('');

  await prompt.locator('input[type="password"]').fill('vault-demo');
  await prompt.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.notice--success', { hasText: 'Catalog Vault.rbc added successfully' }).waitFor();
  expect(await prompt.count()).toBe(0);
  await folderDialog.getByRole('button', { name: 'Done' }).click();
  expect(await folderDialog.count()).toBe(0);
  await page.locator('.sets-section__title', { hasText: '7 Sets' }).waitFor({ timeout: 15000 });
  expect(await names()).toContain('Vault');
  expect((await engine.objects('set')).map((s) => s.name)).toContain('Vault');
}, 120000);
