// The restore screen in the whole console: browsing a backup of the demo Engine, moving it into the
// split view and back (a folder listed there), checking that folder, choosing a destination and a
// mode in the volume picker, and seeing the restore run as an activity.
import { expect, it } from 'vitest';
import { consoleSuite, until } from './console-harness';

/**
 * Both tests open the first backup in the restore list and work in its browse window. One carries
 * a single folder's name from the split view through the browse window into the request held in
 * the store, then looks for the restore on the Engine and on the activities screen. The other
 * walks down the folder tree and checks the store's nodes against the drawn rows. Steps wait for a
 * listing to finish before using it, since rows and nodes exist only once their parent has been
 * read.
 */
const { openAt } = consoleSuite();

it('restores a folder of a demo backup to another volume; the restore shows among the activities', async () => {
  const { engine, run } = await openAt('/restore');

  const page = run.page;
  const firstRow = page.locator('.restore-screen .table-row').first();
  await firstRow.waitFor({ timeout: 30000 });
  const backupName = (await firstRow.locator('td').nth(1).textContent()) ?? '';
  expect(backupName).not.toBe('');
  await firstRow.locator('td').nth(1).locator('button').click();

  const browse = page.getByRole('dialog', { name: /^Select files to restore from / });
  await browse.waitFor({ timeout: 30000 });
  const next = browse.getByRole('button', { name: 'Choose Destination' });
  // Nothing is ticked yet, so the way on must be closed. The state is read from `aria-disabled`,
  // the attribute that carries it here.
  expect(await next.getAttribute('aria-disabled')).toBe('true');

  // Into the split view as a backup panel, beside a volume panel.
  await browse.getByRole('button', { name: 'Add to split view' }).click();
  await page.locator('.split-bar').waitFor({ timeout: 10000 });
  expect(await browse.count()).toBe(0);
  // `Number()` accepts the disk type as text or as a number. A source without the property gives
  // NaN, which is not equal to 0, and is passed over.
  const volume = (await engine.objects('source')).find(
    (o) => Number(o.properties.diskType) === 0 && !o.properties.client_id,
  )!;
  await run.dispatch({
    type: 'OPEN_BROWSE_PANEL',
    payload: {
      sourceType: 'volume',
      sourceId: volume.external_id,
      name: volume.name,
      rootPath: volume.properties.path,
    },
  });
  const columns = page.locator('.split-view__column');
  // Panel listings run one at a time: the volume's root first.
  await until(
    'the volume panel listing',
    async () =>
      (await columns.count()) === 2 &&
      (await columns.nth(1).locator('[role="group"] [role="treeitem"]').count()) > 0 &&
      (await columns.nth(1).getByText('Scanning...').count()) === 0,
  );

  // A folder of the backup opened in its panel is listed by the backup's path form.
  const backupColumn = columns.nth(0);
  // Requiring `aria-expanded` picks a row that can be opened, which leaves out plain files.
  const panelFolder = backupColumn.locator('[role="group"] > [role="treeitem"][aria-expanded]').first();
  const folderName = (await panelFolder.getAttribute('aria-label')) ?? '';
  await panelFolder.getByRole('button', { name: folderName, exact: true }).first().click();
  await until('the folder listing in the panel', async () => {
    // Both conditions are needed: a scanning placeholder can stand in the tree as a child, so a
    // row count alone might be met before the real contents arrive.
    const inside = panelFolder.locator('[role="group"] [role="treeitem"]');
    return (await inside.count()) > 0 && (await panelFolder.getByText('Scanning...').count()) === 0;
  });

  // Closing the volume panel brings the backup back as the browse window, with what it listed.
  await columns.nth(1).getByRole('button', { name: 'Close' }).click();
  await browse.waitFor({ timeout: 10000 });
  expect(await columns.count()).toBe(0);
  expect(await page.locator('.split-bar').count()).toBe(0);
  // The folder is looked up again by its checkbox, because `panelFolder` is tied to a split view
  // column that no longer exists.
  const folder = browse
    .locator('[role="group"] > [role="treeitem"]', {
      has: page.getByRole('checkbox', { name: folderName, exact: true }),
    })
    .first();
  expect(await folder.getAttribute('aria-expanded')).toBe('true');
  expect(await folder.locator('[role="group"] [role="treeitem"]').count()).toBeGreaterThan(0);
  await folder.getByRole('checkbox', { name: folderName, exact: true }).first().check();
  await next.click();

  const dest = page.getByRole('dialog', { name: 'Choose a Restore Destination' });
  await dest.waitFor({ timeout: 10000 });
  await dest.getByRole('combobox').selectOption('replace_older');
  const start = dest.getByRole('button', { name: 'Browse and Restore' });
  expect(await start.getAttribute('aria-disabled')).toBe('true');
  // The text must begin with `Data` after optional blanks, so a volume that merely contains the
  // word is not taken. `aria-checked` keeps to rows that can be ticked.
  const target = dest
    .locator('.volume-picker [role="treeitem"][aria-checked]', { hasText: /^\s*Data/ })
    .first();
  await target.locator('.picker-label').click();
  await until('the destination ticked', async () => (await target.getAttribute('aria-checked')) === 'true');
  // The name is read from the ticked row because the pattern would also accept a longer one, such
  // as `Data 2`. The activity is matched by this exact name below.
  const volumeName = (await target.getAttribute('aria-label')) ?? '';
  await start.click();

  await page.locator('.notice--success', { hasText: 'Your restore started successfully!' }).waitFor({
    timeout: 30000,
  });
  expect(await page.getByRole('dialog').count()).toBe(0);
  const sent = (await run.state()).settings.manageBackups.restoreObject;
  expect(sent.properties.options.restoreModeStr).toBe('replace_older');
  // `every` is true for an empty list, so without this length check a request that selected
  // nothing would pass the next line.
  expect(sent.select.length).toBeGreaterThan(0);
  expect(sent.select.every((v) => v.includes(folderName))).toBe(true);

  // The Engine is asked before the screen, so a failure shows whether the restore is missing there
  // or just not drawn.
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

interface TreeNode {
  type: string;
  label: string;
  value: string;
  children?: TreeNode[];
}

it('lists every folder opened below the first level by its own path', async () => {
  const { run } = await openAt('/restore');
  const page = run.page;
  const firstRow = page.locator('.restore-screen .table-row').first();
  await firstRow.waitFor({ timeout: 30000 });
  await firstRow.locator('td').nth(1).locator('button').click();
  const browse = page.getByRole('dialog', { name: /^Select files to restore from / });
  await browse.waitFor({ timeout: 30000 });

  const nodes = async () => (await run.state()).settings.manageBackups.restoreBackupProps.nodes as TreeNode[];
  // Searches depth first and returns undefined when nothing matches. It compares the value, not
  // the label, because folders in different places can share a label.
  const find = (list: TreeNode[], value: string): TreeNode | undefined => {
    for (const n of list) {
      if (n.value === value) return n;
      const inner = find(n.children ?? [], value);
      if (inner) return inner;
    }
    return undefined;
  };
  // Labels `A` and `B` give a selector for the `B` row directly in the list under `A`, so a `B`
  // under another parent is not matched. JSON.stringify quotes the label and escapes quotes inside
  // it.
  const item = (labels: string[]) =>
    browse.locator(
      labels.map((l) => `li[role="treeitem"][aria-label=${JSON.stringify(l)}]`).join(' > ul > '),
    );

  // Two folders opened on each of three levels, going down through the second of them.
  let parent = (await nodes())[0]!;
  let labels = [parent.label];
  let opened = 0;
  // A full walk opens 2 + 2 + 2 = 6 folders. The break tolerates a shallower tree, but the final
  // check for at least 4 means that two levels or more must have been opened.
  for (let depth = 1; depth <= 3; depth++) {
    const folders = (parent.children ?? []).filter((c) => c.type === 'folder').slice(0, 2);
    if (folders.length === 0) break;
    for (const folder of folders) {
      await item([...labels, folder.label])
        .locator('> div button.ftree__toggle')
        .click();
      const listed = await until(`the listing of ${folder.value}`, async () => {
        // The tree is read from the store again on each poll. A missing or empty child list keeps
        // the wait going, as does a scanning placeholder, so a folder that is really empty would
        // not satisfy it.
        const n = find(await nodes(), folder.value);
        return n?.children?.length && !n.children.some((c) => c.type === 'scanning') ? n : undefined;
      });
      // The folder's own contents: every child sits under the folder's path.
      expect(listed.children!.every((c) => c.value.startsWith(folder.value))).toBe(true);
      expect(
        await item([...labels, folder.label])
          .locator('> ul')
          .getByText('Scanning...')
          .count(),
      ).toBe(0);
      opened++;
    }
    // The node is fetched again because `folders` comes from a snapshot taken before these folders
    // were listed, so its copy may lack the children that the next level needs.
    parent = find(await nodes(), folders[folders.length - 1]!.value)!;
    labels = [...labels, parent.label];
  }
  expect(opened).toBeGreaterThanOrEqual(4);
  expect(await page.locator('.notice--error').count()).toBe(0);
}, 120000);
