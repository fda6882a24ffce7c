// The backup scripts list in the whole console: pausing a script of the demo Engine from its status
// cell, seen as disabled once the change feed brings the new schedule.
import { expect, it } from 'vitest';
import { startEngineSim } from '../../engine-sim/testing';
import { consoleSuite, newConsole } from './console-harness';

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
  const status = row.locator('td').last();
  await row.locator('button', { hasText: 'Enabled' }).waitFor({ timeout: 30000 });

  await row.locator('button', { hasText: 'Enabled' }).click();
  await row.locator('button', { hasText: 'Disabled' }).waitFor({ timeout: 15000 });
  expect(await status.textContent()).toBe('Disabled');
  const script = (await engine.objects('script')).find((s) => s.name === name);
  const first = (script?.properties.scheduleList as { properties: { type: string } }[])[0];
  expect(first?.properties.type).toBe('never');
  expect(await run.page.locator('.notice--error, .notices .error').count()).toBe(0);
}, 90000);
