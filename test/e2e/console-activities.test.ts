// The activities screen in the whole console: pausing the demo Engine's running activity from its
// row, and (printed, not asserted) how long the past list takes to draw for a large Engine.
import { expect, it } from 'vitest';
import { consoleSuite, pastInStore, until } from './console-harness';

const { openAt } = consoleSuite();

it('pauses the running activity from its row; the row and its detail follow the Engine', async () => {
  const { engine, run } = await openAt('/activities', 'demo');
  const running = run.page.locator('.activities-section--running');
  const target = running
    .locator('.table-row', { has: run.page.locator('button[aria-label="Pause"]') })
    .first();
  await target.waitFor({ timeout: 30000 });
  const name = (await target.locator('td').nth(3).textContent()) ?? '';
  expect(name).not.toBe('');
  const row = running.locator('.table-row', { hasText: name });

  await row.locator('button[aria-label="Pause"]').click();
  await row.locator('button[aria-label="Resume"]').waitFor({ timeout: 15000 });
  const paused = (await engine.objects('current_activity')).find((a) => a.properties.script_name === name);
  expect(paused?.properties.is_paused).toBeTruthy();
  // The pie turned into the flashing paused form, and the row's detail says so once it is active.
  expect(await row.locator('td').first().locator('.flash').count()).toBe(1);
  await row.locator('td').nth(3).click();
  await until('the detail of the paused activity', async () =>
    (await run.page.locator('.table-detail').first().textContent())?.includes('Status: Paused'),
  );
  const notices = await run.page.locator('.notice--error, .notices .error').count();
  expect(notices).toBe(0);
});

it('draws the past activities of a large Engine (time printed)', async () => {
  const { run } = await openAt('/activities', { seed: 'large', objects: 20000, child: true });
  const count = await until('the past activities in the store', () => pastInStore(run), 120000);
  await run.page.locator('.activities-section--past .table-row').first().waitFor({ timeout: 60000 });
  // Leave the screen and come back: the screen is built anew from the store (new queries, new table).
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/settings', search: '', replace: false } });
  await run.page.locator('.activities-screen').waitFor({ state: 'detached' });
  const ms = await run.page.evaluate(async () => {
    const vesko = (window as unknown as { __vesko: { dispatch(a: unknown): void } }).__vesko;
    const t0 = performance.now();
    vesko.dispatch({ type: 'NAVIGATE', payload: { pathname: '/activities', search: '', replace: false } });
    while (!document.querySelector('.activities-section--past .table-row'))
      await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
  const drawn = await run.page.locator('.activities-section--past .table-row').count();
  console.log(
    `past activities: ${String(count)} in the store, ${String(drawn)} rows in the page, screen drawn ${ms.toFixed(0)} ms after the move`,
  );
  expect(drawn).toBeGreaterThan(0);
}, 180000);
