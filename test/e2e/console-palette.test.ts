// The command palette in the whole console against the demo Engine: the actions a user looks for
// by name are found by a word of it and do what they say, in the page and in the shell; one
// that needs a table on the screen says so.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { base, consoleSuite, until, type ConsoleRun } from './console-harness';

/**
 * One console is opened in `beforeAll` and shared by the tests in order, so the theme, route and
 * notices left by one are there for the next. `find` drives the palette by keyboard up to the
 * highlighted entry but does not press Enter, which leaves a test free to inspect the list or run
 * the action. Effects are read where they end up: in the page, the store file, the notices or the
 * run's log.
 */
const { openAt } = consoleSuite();
let run: ConsoleRun;

beforeAll(async () => {
  ({ run } = await openAt('/activities', 'demo', { env: { VESKO_LOG_MESSAGE_BOXES: '1' } }));
}, 150000);

/**
 * The file is read afresh on each call, so `until` can watch for a write that lands some time
 * after the key press.
 */
const stored = () => JSON.parse(readFileSync(run.storeFile, 'utf8')) as Record<string, unknown>;
const notices = (type: string) => run.page.locator(`.notice--${type} .notice__text`).allTextContents();
const names = () => run.page.locator('.palette [role="option"] .palette__name').allTextContents();

/** Opens the palette, types the words and picks `entry` among what they found. */
async function find(words: string, entry: string): Promise<void> {
  const box = run.page.getByRole('combobox', { name: 'Command palette' });
  // The first test calls `find` twice without closing the palette in between. Escape clears away
  // the open one, so the new words are not typed after the old.
  if (await box.count()) await run.page.keyboard.press('Escape');
  await run.page.keyboard.press('Control+K');
  await box.waitFor();
  await run.page.keyboard.type(words);
  const at = await until(`"${entry}" for "${words}"`, async () => {
    const i = (await names()).indexOf(entry);
    return i >= 0 ? i + 1 : undefined;
  });
  // `at` counts from 1 and the first option is taken as already selected, so an entry in third
  // place needs two presses. The check after the loop confirms the highlighted row before a caller
  // presses Enter.
  for (let i = 1; i < at; i++) await run.page.keyboard.press('ArrowDown');
  const chosen = run.page.getByRole('option', { selected: true }).locator('.palette__name');
  expect(await chosen.textContent()).toBe(entry);
}

it('finds the things to make by "new" and opens the set wizard from it', async () => {
  await find('new', 'New Backup Script...');
  const found = await names();
  for (const n of ['New Backup Set...', 'New Duplicate Script...']) expect(found).toContain(n);
  await find('new', 'New Backup Set...');
  await run.page.keyboard.press('Enter');
  const wizard = run.page.getByRole('dialog', { name: 'Create Backup Set' });
  await wizard.waitFor({ timeout: 10000 });
  expect((await run.state()).router.location.pathname).toBe('/sets');
  await run.page.keyboard.press('Escape');
  await wizard.waitFor({ state: 'detached', timeout: 5000 });
});

it('"dark" switches the theme in the page and in the shell, "notifications off" turns them off', async () => {
  await find('dark', 'Use the Dark Theme');
  await run.page.keyboard.press('Enter');
  await until(
    'the dark page',
    async () => (await run.page.evaluate(() => document.documentElement.dataset.theme)) === 'dark',
  );
  await until('the shell keeping it', () => stored().theme === 'dark');

  await find('notifications off', 'Turn Off Desktop Notifications');
  await run.page.keyboard.press('Enter');
  await until('the shell keeping it', () => stored()['desktop-notifications'] === 'off');
  expect(await notices('success')).toContain('Desktop notifications are off.');
});

it('"export" says so on a screen without a table; "another connection" says there is none', async () => {
  // The route is set here because the first test leaves the console on `/sets`, and the export
  // refusal needs a screen without a table.
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/settings/about', search: '', replace: false },
  });
  await find('export', 'Export This Table as CSV...');
  await run.page.keyboard.press('Enter');
  await until('the reason', async () =>
    (await notices('error')).includes('There is no table on this screen to export.'),
  );
  await find('another connection', 'Open Another Saved Connection...');
  await run.page.keyboard.press('Enter');
  await until('the reason', async () =>
    (await notices('info')).some((n) => n.startsWith('There is no other saved connection.')),
  );
});

it('"diag" saves the diagnostics archive through the save dialog', async () => {
  const file = path.join(base, 'palette-diagnostics.zip');
  // Counts the boxes logged so far, 0 when there is none. Comparing with the count taken
  // beforehand keeps an earlier box from passing as the save dialog.
  const drawn = () => run.log().match(/Message box \d+ drawn/g)?.length ?? 0;
  const before = drawn();
  await find('diag', 'Save Diagnostics...');
  await run.page.keyboard.press('Enter');
  await until('the save dialog', () => drawn() > before, 10000);
  // Selecting everything first makes the typed path replace any name already in the field, so the
  // archive lands at `file`.
  await run.page.keyboard.press('Control+A');
  await run.page.keyboard.type(file);
  await run.page.keyboard.press('Enter');
  await until('the archive', () => existsSync(file), 30000);
});
