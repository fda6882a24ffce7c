// The console from the keyboard alone, in the real window: a whole restore (sidebar, restore list,
// browse window, destination window) walked with Tab, Enter, Space and the arrow keys, with a
// visible focus ring on every control it stops at; and the drawn menu bar reached with F10.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { consoleSuite, until } from './console-harness';

const { openAt } = consoleSuite();

/** Whether the focused element matches `selector` (and holds `text`, when given). */
const focusedIs = (page: Page, selector: string, text?: string) =>
  page.evaluate(
    ([sel, txt]) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || !el.matches(sel)) return false;
      return txt === null || (el.textContent ?? '').trim() === txt;
    },
    [selector, text ?? null] as const,
  );

/** Presses Tab until the focus is on `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, text?: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusedIs(page, selector, text)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}${text ? ` "${text}"` : ''}`);
}

/** The focused element draws a ring: an outline or a box shadow (on its child `part`, when given:
 *  a tree item rings its own row, not its open folder's contents). */
const ringShown = (page: Page, part?: string) =>
  page.evaluate((sel) => {
    const focused = document.activeElement as HTMLElement;
    const el = sel ? (focused.querySelector(`:scope > ${sel}`) ?? focused) : focused;
    const s = getComputedStyle(el);
    return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
  }, part ?? null);

it('walks a whole restore with the keyboard alone', async () => {
  const { engine, run } = await openAt('/activities');
  const page = run.page;
  await page.locator('.activities-screen').waitFor({ timeout: 30000 });

  // The sidebar is a navigation landmark; its Restore entry opens the restore screen.
  expect(await page.getByRole('navigation').count()).toBe(1);
  await tabTo(page, 'a.sidebar__item', 'Restore');
  expect(await ringShown(page)).toBe(true);
  await page.keyboard.press('Enter');
  await page.locator('.restore-screen [role=grid] .table-row').first().waitFor({ timeout: 30000 });

  // The first backup's name opens its browse window.
  await tabTo(page, '.restore-screen [role=grid] .table-row td button.cell-link');
  expect(await ringShown(page)).toBe(true);
  await page.keyboard.press('Enter');
  const browse = page.getByRole('dialog', { name: /^Select files to restore from / });
  await browse.waitFor({ timeout: 30000 });
  await browse
    .locator('[role=group] [role=treeitem] input[type=checkbox]')
    .first()
    .waitFor({ timeout: 30000 });

  // The folder tree is one tab stop; the arrows move in it and Space ticks a folder or file below
  // the root. Tab never leaves the window.
  await tabTo(page, '[role=dialog] [role=tree] [role=treeitem]');
  expect(await ringShown(page, '.ftree__row')).toBe(true);
  await page.keyboard.press('ArrowDown');
  expect(await focusedIs(page, '[role=dialog] [role=group] > [role=treeitem]')).toBe(true);
  const picked = await page.evaluate(() => document.activeElement!.getAttribute('aria-label'));
  await page.keyboard.press('Space');
  expect(await focusedIs(page, '[role=treeitem]:has(> .ftree__row input[type=checkbox]:checked)')).toBe(true);
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
  }
  await tabTo(page, '[role=dialog] button', 'Choose Destination');
  await page.keyboard.press('Enter');

  // The destination window: the mode with the arrow keys, a volume with the picker's own keys.
  const dest = page.getByRole('dialog', { name: 'Choose a Restore Destination' });
  await dest.waitFor({ timeout: 10000 });
  await tabTo(page, '[role=dialog] select.restore-window__mode');
  expect(await ringShown(page)).toBe(true);
  const modeBefore = await dest.locator('select').inputValue();
  await page.keyboard.press('ArrowDown');
  const mode = await dest.locator('select').inputValue();
  expect(mode).not.toBe(modeBefore);
  await tabTo(page, '[role=dialog] .volume-picker [role=treeitem]');
  expect(await ringShown(page)).toBe(true);
  let volumeName = '';
  for (let i = 0; i < 60 && !volumeName; i++) {
    const here = await page.evaluate(() => {
      const el = document.activeElement!;
      return el.hasAttribute('aria-checked') && /^\s*Data/.test(el.textContent ?? '')
        ? el.getAttribute('aria-label')
        : null;
    });
    if (here) volumeName = here;
    else await page.keyboard.press('ArrowDown');
  }
  expect(volumeName).not.toBe('');
  await page.keyboard.press('Space');
  await until('the destination ticked', () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-checked') === 'true'),
  );
  await tabTo(page, '[role=dialog] button', 'Browse and Restore');
  expect(await ringShown(page)).toBe(true);
  await page.keyboard.press('Enter');

  await page.locator('.notice--success', { hasText: 'Your restore started successfully!' }).waitFor({
    timeout: 30000,
  });
  expect(await page.getByRole('dialog').count()).toBe(0);
  const sent = (await run.state()).settings.manageBackups.restoreObject;
  expect(sent.properties.options.restoreModeStr).toBe(mode);
  expect(sent.select.some((v) => v.includes(String(picked)))).toBe(true);
  await until('the restore activity on the Engine', async () =>
    (await engine.objects('current_activity')).find(
      (a) => a.sub_type === 'IRST' && a.properties.destination_name === volumeName,
    ),
  );
  expect(await page.locator('.notice--error').count()).toBe(0);
}, 120000);

it('opens the drawn menu bar with F10 and picks the dark theme from the View menu', async () => {
  const { run } = await openAt('/activities');
  const page = run.page;
  await page.locator('.activities-screen').waitFor({ timeout: 30000 });
  await run.dispatch({ type: 'SET_THEME', payload: 'light' });
  await tabTo(page, 'a.sidebar__item', 'Volumes');

  // The bar lives in a closed shadow root: the accessibility tree tells what has the focus.
  const cdp = await page.context().newCDPSession(page);
  const focusedName = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // The document is focused too: the innermost focused node comes last.
    const node = nodes
      .filter((n) => n.properties?.some((p) => p.name === 'focused' && p.value.value === true))
      .pop();
    return `${String(node?.role?.value ?? '')}: ${String(node?.name?.value ?? '')}`;
  };
  const inMenu = async () => /^menuitem/.test(await focusedName());

  await page.keyboard.press('F10');
  await until('the first menu open', async () => inMenu());
  // Escape closes it and gives the focus back to the page.
  await page.keyboard.press('Escape');
  expect(await focusedIs(page, 'a.sidebar__item', 'Volumes')).toBe(true);
  // Alt pressed and let go alone does the same.
  await page.keyboard.press('Alt');
  await until('the first menu open by Alt', async () => inMenu());
  await page.keyboard.press('Escape');
  expect(await focusedIs(page, 'a.sidebar__item', 'Volumes')).toBe(true);

  await page.keyboard.press('F10');
  await until('the first menu open', async () => inMenu());
  await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 10 && !/^menuitemradio: \W*Dark$/.test(await focusedName()); i++)
    await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await until('the dark theme', async () =>
    (await page.evaluate(() => document.documentElement.dataset.theme)) === 'dark' ? true : undefined,
  );
  expect((await run.state()).layout.theme).toBe('dark');
  // The choice is kept for the next start.
  await until('the stored choice', () => JSON.parse(readStore(run.storeFile)).theme === 'dark');
}, 120000);

function readStore(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '{}';
  }
}
