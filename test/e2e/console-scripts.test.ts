// The backup scripts list in the whole console: pausing a script of the demo Engine from its status
// cell, seen as disabled once the change feed brings the new schedule.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole, until } from './console-harness';

const { runs, cleanups } = consoleSuite();

it('pauses a backup script from the list; it shows as disabled after the next poll', async () => {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = await newConsole('scripts-pause', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies', search: '', replace: false },
  });

  const name = 'Hourly Projects';
  const row = run.page.locator('.scripts-screen--backup .table-row', { hasText: name });
  // The status is the row's last cell. The locator stays valid while the button inside it changes
  // from Enabled to Disabled.
  const status = row.locator('td').last();
  await row.locator('button', { hasText: 'Enabled' }).waitFor({ timeout: 30000 });

  await row.locator('button', { hasText: 'Enabled' }).click();
  await row.locator('button', { hasText: 'Disabled' }).waitFor({ timeout: 15000 });
  expect(await status.textContent()).toBe('Disabled');
  const script = (await engine.objects('script')).find((s) => s.name === name);
  // The label alone could be the console's own doing, so the script is read from the Engine too:
  // the first entry of its schedule list must now have the type never.
  const first = (script?.properties.scheduleList as { properties: { type: string } }[])[0];
  expect(first?.properties.type).toBe('never');
  expect(await run.page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 90000);

it('names sources and targets an Engine sends by id alone, and their links open the wizard', async () => {
  // With bareRefs the Engine sends references without names, so the names in the row must come
  // from matching ids against other objects.
  const engine = await startEngineSim({ seed: 'demo', bareRefs: true });
  cleanups.push(() => engine.stop());
  const run = await newConsole('scripts-bare', { credentials: engine.credentials }).start();
  runs.push(run);
  await run.dispatch({
    type: 'NAVIGATE',
    payload: { pathname: '/proactive/policies', search: '', replace: false },
  });
  const objects = await engine.objects();
  // Finds the expected name by the reference's external_id; an id matching no object throws here.
  const nameOf = (ref: unknown) =>
    objects.find((o) => o.external_id === (ref as { external_id: unknown }).external_id)!.name;
  const script = objects.find((o) => o.item_type === 'script' && o.name === 'Hourly Projects')!;
  const [source, target] = [script.properties.sources, script.properties.destinations].map(
    (l) => (l as unknown[])[0],
  );
  // Guards the setup: the source is compared with an object holding just its own id, so a
  // reference that still carried a name would fail before the screen is looked at.
  expect(source).toEqual({ external_id: (source as { external_id: unknown }).external_id });

  const row = run.page.locator('.scripts-screen--backup .table-row', { hasText: script.name });
  await row.waitFor({ timeout: 30000 });
  const cells = row.locator('td');
  // The row can appear before the names are resolved, so the source cell is polled. The target
  // cell is then read once.
  await expect.poll(() => cells.nth(1).textContent(), { timeout: 10000 }).toContain(nameOf(source));
  expect(await cells.nth(2).textContent()).toContain(nameOf(target));
  await cells.nth(2).getByRole('button').click();
  // The path must carry this script's id, so a wizard opened for another script, or on another
  // step, does not count.
  await until(
    'the destinations step',
    async () =>
      (await run.state()).router.location.pathname ===
      `/proactive/policies/${String(script.external_id)}/destinations`,
  );
  expect(await run.page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 90000);
