// The Engines page in the whole console: reached from its sidebar entry, from Connections > All
// Engines in the window's menu bar and from the palette. With no other saved connection the page
// tells how to add one.
import { beforeAll, expect, it } from 'vitest';
import { consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
let run: ConsoleRun;

beforeAll(async () => {
  ({ run } = await openAt('/activities'));
}, 150000);

const at = async () => (await run.state()).router.location.pathname;
const leave = async () => {
  await run.page.locator('.sidebar [data-item="activities"] a').click();
  await until('the activities', async () => (await at()) === '/activities');
};

it('is reached from the sidebar entry above Activities and tells how to add an Engine', async () => {
  const items = await run.page
    .locator('.sidebar [data-item]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item')));
  expect(items.slice(0, 2)).toEqual(['engines', 'activities']);
  await run.page.locator('.sidebar [data-item="engines"] a').click();
  await until('the Engines page', async () => (await at()) === '/engines');
  await run.page.getByRole('grid', { name: 'Saved Engines' }).waitFor();
  const hint = await run.page.locator('.engines-screen__hint').textContent();
  expect(hint).toContain('Connections > Save as...');
});

it('is reached from Connections > All Engines in the menu bar', async () => {
  await leave();
  // File, View, then Connections; its last row is All Engines (ArrowUp wraps to it).
  await run.page.keyboard.press('Alt+f');
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp', 'Enter']) await run.page.keyboard.press(key);
  await until('the Engines page', async () => (await at()) === '/engines');
});

it('is reached from the palette by its name', async () => {
  await leave();
  await run.page.keyboard.press('Control+K');
  const box = run.page.getByRole('combobox', { name: 'Command palette' });
  await box.waitFor();
  await run.page.keyboard.type('all engines');
  await until('the entry', async () =>
    (await run.page.locator('.palette [role="option"] .palette__name').allTextContents()).includes(
      'All Engines',
    ),
  );
  const first = run.page.getByRole('option', { selected: true }).locator('.palette__name');
  expect(await first.textContent()).toBe('All Engines');
  await run.page.keyboard.press('Enter');
  await until('the Engines page', async () => (await at()) === '/engines');
});
