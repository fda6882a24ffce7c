// The volumes screen in the whole console: adding a network share through its dialog against the
// simulated Engine, and seeing the share arrive in its section through the change feed; the page
// as users get it (the production build) opening expanded and redrawing with the latest values.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, root, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

// No user name or password is entered in this test, so the guest account has to come from the
// dialog's own defaults.
it('adds a network share as guest; it appears under Network Shares', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('volumes-add-share', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/volumes', search: '', replace: false } });

  const page = run.page;
  const add = page.getByRole('button', { name: 'Add Network Share' });
  await page.locator('.volumes-section').first().waitFor({ timeout: 30000 });
  await add.click();
  const dialog = page.getByRole('dialog', { name: 'Add Network Share' });
  // With the escapes resolved, the path typed is \\lab-nas\projects-e2e.
  await dialog.locator('input[name="serverPath"]').fill('\\\\lab-nas\\projects-e2e');
  await dialog.getByRole('button', { name: 'Connect' }).click();
  // The Done button marks the end of the connection attempt; the status text is read right after
  // it and has to report success.
  await dialog.getByRole('button', { name: 'Done' }).waitFor({ timeout: 20000 });
  expect(await dialog.getByRole('status').textContent()).toContain('was added successfully');

  // The path is accepted under either property, so the lookup does not depend on which of the two
  // the simulated Engine fills.
  const share = (await engine.objects('source')).find(
    (s) =>
      s.properties.serverPath === '\\\\lab-nas\\projects-e2e' ||
      s.properties.path === '\\\\lab-nas\\projects-e2e',
  );
  // If no share was found, this expectation fails on undefined, which is what allows the later
  // step to use share! without a check.
  expect(share?.properties).toMatchObject({ diskType: 6, userName: 'guest' });

  await dialog.getByRole('button', { name: 'Done' }).click();
  expect(await page.getByRole('dialog').count()).toBe(0);
  const section = page.getByRole('region', { name: 'Network Shares' });
  // The row is looked for by the name the Engine gave the share, not by the path typed, and it
  // arrives through the change feed, hence the wait after the dialog has closed.
  await section.locator('.source-name', { hasText: share!.name }).waitFor({ timeout: 15000 });
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 90000);

it('adds a favourite from Browse, docks two volumes side by side and closes back to the dialog', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('volumes-browse', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/volumes', search: '', replace: false } });
  const page = run.page;
  const local = page.getByRole('region', { name: 'Local' });
  // Finds a row by its full name, allowing only spaces around it, so that "C:" cannot match a
  // longer name. The replacement escapes parentheses and nothing else: "Data (D:)" becomes Data
  // \(D:\). A name with other pattern characters, such as a dot or a plus, would be read as a
  // pattern.
  const rowOf = (name: string) =>
    local.locator('.table-row').filter({
      has: page.locator('.source-name', {
        hasText: new RegExp(`^\\s*${name.replace(/[()]/g, '\\$&')}\\s*$`),
      }),
    });
  await rowOf('Data (D:)').waitFor({ timeout: 30000 });

  await rowOf('Data (D:)').locator('.source-name').click();
  await page.getByRole('button', { name: 'Browse', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Browse Data (D:)' });
  // The root is listed as the dialog opens; folders get square marks, the volume's favourites
  // (the demo has some) are stars whose marks are disabled.
  const free = dialog
    .locator('li[role="treeitem"] li[role="treeitem"]:has(> div input[type="checkbox"]:not([disabled]))')
    .first();
  // The selector asks for an item inside another item, which leaves out the root, and for a
  // checkbox in the item's own row, so a folder isn't picked because of a checkbox deeper down.
  await free.waitFor({ timeout: 20000 });
  expect(await dialog.locator('li[role="treeitem"] > div input[disabled]').count()).toBeGreaterThan(0);
  const name = (await free.getAttribute('aria-label'))!;
  // The mark is found by the folder's name, not through the locator above. That one means "the
  // first folder that can be ticked", so once this folder becomes a favourite and its mark is
  // disabled, it would move on to the next folder and the check below would look at the wrong row.
  const mark = dialog.locator(`li[role="treeitem"][aria-label="${name}"] > div input`);
  await mark.check();
  await dialog.getByRole('button', { name: 'Add to Favorites' }).click();
  // The new favourite turns into a star that cannot be ticked, and arrives under its volume.
  await expect.poll(() => mark.isDisabled(), { timeout: 20000 }).toBe(true);
  await rowOf(name).waitFor({ timeout: 15000 });

  // Docks the open Browse dialog as the first panel. The bar that appears names its volume and
  // offers to open a second one beside it.
  await dialog.getByRole('button', { name: 'Add to split view' }).click();
  const bar = page.locator('.split-bar');
  await bar.waitFor({ timeout: 10000 });
  expect(await bar.textContent()).toContain('open split view with Data (D:)');

  await rowOf('Data (D:)').locator('.source-name').click();
  await rowOf('C:').locator('.source-name').click();
  // One panel is docked already, so the two columns expected below are Data (D:), docked first,
  // and C:, opened by this click.
  await page.getByRole('button', { name: 'Browse', exact: true }).click();
  const view = page.getByRole('region', { name: 'split view' });
  const columns = view.locator('section');
  // A count is read once without waiting, so it is polled until the second column has been drawn.
  await expect.poll(() => columns.count(), { timeout: 10000 }).toBe(2);
  // The new panel lists its root through the Engine.
  await columns
    .nth(1)
    .locator('li[role="treeitem"] li[role="treeitem"]:not(:has(.spin))')
    .first()
    .waitFor({ timeout: 20000 });
  // Docked panels offer no marks to tick. The check comes after the new panel has listed its
  // folders; on a panel still empty, a count of zero would prove nothing.
  expect(await columns.locator('input').count()).toBe(0);

  // Closing the first column leaves C: alone, and a single panel is no split: it returns to being
  // a dialog, and both the stored panels and the split view must be gone.
  await columns.nth(0).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog', { name: 'Browse C:' }).waitFor({ timeout: 10000 });
  expect((await run.state()).settings.browsePanels).toEqual([]);
  expect(await view.count()).toBe(0);
  expect(await page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 120000);

it('runs the production page: the volumes screen opens expanded and a redraw shows an edited share', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('volumes-redraw', { credentials: engine.credentials }).start();
  runs.push(run);
  const page = run.page;
  // The window runs the page as `npm run build` makes it: React's production build.
  const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));
  // Maps each script address to the build folder by its path, so /assets/main.js becomes
  // dist/page/assets/main.js under the root, and takes the first that exists on disk. If none
  // does, the read on the next line fails.
  const bundle = scripts.map((src) => path.join(root, 'dist/page', new URL(src).pathname)).find(existsSync)!;
  // React's production build replaces its long messages with this short text and a number, so
  // finding it tells the production build from a development one.
  expect(readFileSync(bundle, 'utf8')).toContain('Minified React error');

  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/volumes', search: '', replace: false } });
  const local = page.getByRole('region', { name: 'Local' });
  await local.locator('.table-row').first().waitFor({ timeout: 30000 });
  // Favourites sit open below their volumes.
  await expect.poll(() => local.locator('.row-indent').count(), { timeout: 10000 }).toBeGreaterThan(0);
  // Nothing has been clicked so far, so the expanded rows must have been put into the state by the
  // screen's opening.
  expect((await run.state()).settings.manageTables.expandedRows.length).toBeGreaterThan(0);

  const share = (await engine.objects('source')).find((s) => s.name === 'shared')!;
  // The edit goes straight to the Engine, past the console, so the console can learn of it only
  // through its own updates.
  const edited = await engine.request('POST', `/volumes/nas/${String(share.external_id)}`, {
    serverPath: '\\\\nas01\\shared-2026',
    asGuest: true,
  });
  expect(edited.status).toBe(200);
  // The new name has to be in the console's state before a row is clicked; otherwise the redraw
  // might still be working from the old values. The name is the last part of the new path:
  // \\nas01\shared-2026 gives shared-2026.
  await until('the edit in the console', async () =>
    (await run.state()).settings.data.sources.some((s) => s.name === 'shared-2026'),
  );
  // Selecting a row redraws the screen with the Engine's latest values.
  const shares = page.getByRole('region', { name: 'Network Shares' });
  await shares.locator('.source-name', { hasText: 'media' }).click();
  await shares.locator('.source-name', { hasText: 'shared-2026' }).waitFor({ timeout: 10000 });
  // The old name is matched from end to end, because a plain search for "shared" would also find
  // the renamed "shared-2026" and never count zero.
  expect(await shares.locator('.source-name', { hasText: /^\s*shared\s*$/ }).count()).toBe(0);
}, 120000);
