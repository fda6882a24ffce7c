// The main screens at the default window size (1024 x 752) and a larger one (1400 x 900) against
// the demo Engine: no figure (size, speed, time, date) is cut, a table wider than its box holds its
// first column as it scrolls sideways, the columns stay put when a row is selected, a double click
// on a column's edge fits it to its content, and each screen is photographed (into
// VESKO_E2E_SCREENSHOTS when set, so the pictures can be looked at after the run; else into the
// run's scratch folder).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { pollUntil } from '../setup/until';
import { base, consoleSuite, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
const shots = process.env.VESKO_E2E_SCREENSHOTS || path.join(base, 'screenshots');

const SCREENS: [name: string, pathname: string, ready: string][] = [
  ['activities', '/activities', '.managed-table'],
  ['backup-scripts', '/proactive/policies', '.scripts-screen--backup .table-row'],
  ['duplicate-scripts', '/replication/policies', '.scripts-screen--replication .managed-table'],
  ['sets', '/sets', '.managed-table .table-row'],
  ['restore', '/restore', '.managed-table .table-row'],
  ['volumes', '/volumes', '.managed-table .table-row'],
  ['settings', '/settings/options', '.settings'],
];

async function resize(run: ConsoleRun, width: number, height: number): Promise<void> {
  const cdp = await run.page.context().newCDPSession(run.page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
  await run.page.waitForFunction(([w]) => window.outerWidth === w, [width] as const, { timeout: 5000 });
}

/** Every table on the screen: whether it scrolls sideways (and then holds its first column), its
 *  figure and mark cells that are cut, and its header widths. */
function measureTables(run: ConsoleRun) {
  return run.page.locator('.managed-table__scroll').evaluateAll(async (boxes) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Scrolled sideways, the first column stays at the box's left edge.
    const holds = async (box: Element) => {
      if (box.scrollWidth <= box.clientWidth + 1) return true;
      box.scrollLeft = 40;
      await frame();
      const left = box.getBoundingClientRect().left + box.clientLeft;
      const held = [...box.querySelectorAll('tbody tr.table-row > td:first-child')].every(
        (td) => Math.abs(td.getBoundingClientRect().left - left) < 1,
      );
      box.scrollLeft = 0;
      await frame();
      return held;
    };
    const held: boolean[] = [];
    for (const box of boxes) held.push(await holds(box));
    return boxes.map((box, i) => ({
      scrollsSideways: box.scrollWidth > box.clientWidth + 1,
      holdsFirst: held[i],
      // Figures, and the marks of the narrow status and result columns.
      cutFigures: [
        ...box.querySelectorAll(
          'td.is-figures, th.is-figures, td[data-kind="ResultIcon"], td[data-kind="RunningStatusIcon"]',
        ),
      ]
        .filter((cell) => cell.scrollWidth > cell.clientWidth)
        .map((cell) => `"${cell.textContent ?? ''}" ${String(cell.scrollWidth)}/${String(cell.clientWidth)}`),
      figures: box.querySelectorAll('td.is-figures').length,
      headers: [...box.querySelectorAll('thead th')].map((th) => ({
        text: th.textContent ?? '',
        width: th.getBoundingClientRect().width,
      })),
    }));
  });
}

/** The tables once they measure the same two frames running (widths follow the drawn rows). */
function settledTables(run: ConsoleRun) {
  let last = '';
  return pollUntil(
    'the tables to settle',
    async () => {
      await run.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
      );
      const tables = await measureTables(run);
      const text = JSON.stringify(tables);
      const same = text === last;
      last = text;
      return same && tables;
    },
    10000,
    0,
  );
}

it('fits the main tables at 1024 x 752 and photographs every main screen at both sizes', async () => {
  mkdirSync(shots, { recursive: true });
  const { run } = await openAt('/activities');
  const page = run.page;
  await page.locator('.managed-table').first().waitFor({ timeout: 30000 });
  const problems: string[] = [];

  for (const [width, height] of [
    [1024, 752],
    [1400, 900],
  ] as const) {
    await resize(run, width, height);
    for (const [name, pathname, ready] of SCREENS) {
      await run.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '', replace: false } });
      await page.locator(ready).first().waitFor({ timeout: 15000 });
      const tables = await settledTables(run);
      if (name !== 'settings') {
        for (const [i, table] of tables.entries()) {
          const where = `${name} table ${String(i + 1)} at ${String(width)}`;
          if (table.scrollsSideways && !table.holdsFirst)
            problems.push(`${where} scrolls sideways without holding its first column`);
          for (const cut of table.cutFigures) problems.push(`${where}: cut: ${cut}`);
          for (const h of table.headers)
            if (h.width < 30) problems.push(`${where}: "${h.text}" ${String(h.width)}px`);
        }
        // The activities screen shows figures in its running and past tables.
        if (name === 'activities')
          expect(tables.filter((tb) => tb.figures > 0).length).toBeGreaterThanOrEqual(2);
      }
      await page.screenshot({ path: path.join(shots, `${name}-${String(width)}x${String(height)}.png`) });
    }
  }
  expect(problems).toEqual([]);

  // Back at the default size: the scripts list's columns hold their widths when a row is selected.
  await resize(run, 1024, 752);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies', search: '', replace: false },
  });
  const row = page.locator('.scripts-screen--backup .table-row', { hasText: 'Nightly Finance' });
  await row.waitFor({ timeout: 15000 });
  // A disabled button's tooltip shows too (Edit needs one selected script).
  await page.getByRole('button', { name: 'Edit Script' }).hover();
  expect(await page.getByRole('tooltip').textContent({ timeout: 5000 })).toBe('Edit Script');
  const before = (await measureTables(run))[0]!.headers.map((h) => h.width);
  expect(before.map((w) => w >= 60)).toEqual(before.map(() => true));
  await row.locator('td').first().click();
  await page.locator('.scripts-screen--backup .table-row.is-highlighted').waitFor({ timeout: 5000 });
  expect((await measureTables(run))[0]!.headers.map((h) => h.width)).toEqual(before);

  // Dragging the Name column's edge widens it; the width is kept for the table.
  const nameHeader = page.locator('.scripts-screen--backup thead th').first();
  const handle = nameHeader.locator('.col-resize');
  const start = (await handle.boundingBox())!;
  const wide = (await nameHeader.boundingBox())!.width;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2 + 60, start.y + start.height / 2, { steps: 5 });
  await page.mouse.up();
  const widened = (await nameHeader.boundingBox())!.width;
  expect(Math.abs(widened - (wide + 60))).toBeLessThanOrEqual(2);
  const kept = (await run.state()).layout.tables[
    'scripts_name,scripts_properties_sourcesList,scripts_properties_destinationsList,scripts_properties_selector,replicateDelay,schedule_link'
  ];
  expect(Math.abs((kept?.widths?.scripts_name ?? 0) - widened)).toBeLessThanOrEqual(2);

  // A double click on the Sources column's edge fits it to its widest name: none is cut then.
  const sourcesEdge = page.locator('.scripts-screen--backup thead th').nth(1).locator('.col-resize');
  const cutSources = () =>
    page.locator('.scripts-screen--backup tbody tr.table-row > td:nth-child(2)').evaluateAll(
      (tds) =>
        // A link cuts its text itself, inside the cell.
        tds.filter((td) =>
          [td, ...td.querySelectorAll('.cell-link')].some((e) => e.scrollWidth > e.clientWidth),
        ).length,
    );
  // Narrowed from the keyboard first, so that some names are cut.
  await sourcesEdge.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
  await pollUntil('some sources cut', async () => (await cutSources()) > 0, 10000, 100);
  await sourcesEdge.dblclick();
  await pollUntil('the Sources column fitted', async () => (await cutSources()) === 0, 10000, 100);

  // A toolbar tooltip is drawn above everything, fully inside the window.
  await page.getByRole('button', { name: 'Create Script' }).hover();
  const tip = page.getByRole('tooltip');
  await tip.waitFor({ timeout: 5000 });
  expect(await tip.textContent()).toBe('Create Script');
  const box = (await tip.boundingBox())!;
  const view = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.w);
  expect(box.y + box.height).toBeLessThanOrEqual(view.h);
  // In the page body, so no toolbar or table box clips it.
  expect(await tip.evaluate((el) => el.parentElement === document.body)).toBe(true);
  await page.screenshot({ path: path.join(shots, 'backup-scripts-tooltip-1024x752.png') });
}, 180000);
