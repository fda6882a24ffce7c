// The Engines page in the whole console: reached from its sidebar entry, from Connections > All
// Engines in the window's menu bar and from the palette. With no other saved connection the page
// tells how to add one. In a narrow window an open detail stays in view as the table scrolls sideways.
import { beforeAll, expect, it } from 'vitest';
import { consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
/**
 * One console serves all tests of this suite, so each test begins on the page the previous one
 * left.
 */
let run: ConsoleRun;

// The outer parentheses are required: a statement that begins with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeAll(async () => {
  ({ run } = await openAt('/activities'));
}, 150000);

const at = async () => (await run.state()).router.location.pathname;
/**
 * Needed between tests that wait for /engines: if the console were still there, the wait would
 * succeed at once without the menu or the palette having done anything.
 */
const leave = async () => {
  await run.page.locator('.sidebar [data-item="activities"] a').click();
  await until('the activities', async () => (await at()) === '/activities');
};

it('is reached from the sidebar entry above Activities and tells how to add an Engine', async () => {
  const items = await run.page
    .locator('.sidebar [data-item]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item')));
  // Only the first two entries are fixed, so the order of the rest of the sidebar can change
  // without touching this test.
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
  // Each key is awaited before the next, since its effect depends on the menu state the key before
  // it left.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp', 'Enter']) await run.page.keyboard.press(key);
  await until('the Engines page', async () => (await at()) === '/engines');
});

it('is reached from the palette by its name', async () => {
  await leave();
  await run.page.keyboard.press('Control+K');
  const box = run.page.getByRole('combobox', { name: 'Command palette' });
  await box.waitFor();
  await run.page.keyboard.type('all engines');
  // The options follow the typed text, so the entry has to be listed before the selected option is
  // read. Enter runs the selected option, which is why that one is checked first.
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

it('keeps an open detail in view, as wide as the box, in a window narrower than the table', async () => {
  const cdp = await run.page.context().newCDPSession(run.page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  // Sent as a call of its own because the DevTools protocol does not accept a size for a maximised
  // window; the window must be in the normal state first.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 700 } });
  await cdp.detach();
  // The protocol's answer does not mean the page has seen the new size, so the page itself is
  // asked.
  await run.page.waitForFunction(() => window.outerWidth === 800, undefined, { timeout: 5000 });
  // After the palette test the console is already on /engines; when this test runs alone it starts
  // from /activities.
  if ((await at()) !== '/engines') {
    await run.page.locator('.sidebar [data-item="engines"] a').click();
    await until('the Engines page', async () => (await at()) === '/engines');
  }
  const grid = run.page.getByRole('grid', { name: 'Saved Engines' });
  await grid.locator('.table-row').first().click();
  await grid.locator('.engine-detail').waitFor();
  // The columns are fitted to the narrower box once it has been laid out.
  await until('the table wider than its box', () =>
    grid.evaluate((box) => box.scrollWidth > box.clientWidth + 1),
  );
  // First pass at the left end, second at the right end, with the same checks in both.
  for (const end of [false, true]) {
    // The browser limits scrollLeft to the furthest possible position, so passing the full
    // scrollWidth means the right end. void keeps the callback from returning the number.
    await grid.evaluate((box, toEnd) => void (box.scrollLeft = toEnd ? box.scrollWidth : 0), end);
    // The measurement waits for the next animation frame: scroll handlers run before frame
    // callbacks, so a position they adjust is already up to date.
    const seen = await grid.evaluate(
      (box) =>
        new Promise<{ scrolled: number; left: number; right: number; from: number; to: number }>((done) =>
          requestAnimationFrame(() => {
            // The right edge is built from clientWidth, not r.right, so a vertical scroll bar does
            // not count as visible room for the detail.
            const r = box.getBoundingClientRect();
            const d = box.querySelector('.engine-detail')!.getBoundingClientRect();
            done({
              scrolled: box.scrollLeft,
              left: r.left,
              right: r.left + box.clientWidth,
              from: d.left,
              to: d.right,
            });
          }),
        ),
    );
    // Makes sure the two passes really measured different positions: not scrolled in the first,
    // scrolled in the second.
    expect(seen.scrolled > 0).toBe(end);
    expect(seen.from).toBeGreaterThanOrEqual(seen.left);
    // Half a pixel is allowed for fractional layout positions.
    expect(seen.to).toBeLessThanOrEqual(seen.right + 0.5);
    // The detail may be less than 40 px narrower than the visible box: in a box 600 px wide it
    // must be wider than 560. A detail that merely fits inside would pass the two checks above but
    // not this one.
    expect(seen.to - seen.from).toBeGreaterThan(seen.right - seen.left - 40);
  }
});
