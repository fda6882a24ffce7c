// An export of the backup scripts in the whole console against the demo Engine: a script with
// three sources, drawn "C: and 2 others", is written with all three names joined by "; " and
// their ids beside them, through the File menu and the save dialog.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { base, consoleSuite, until } from './console-harness';

const { openAt } = consoleSuite();

it('exports every source of a multi-source script, with the ids beside the names', async () => {
  const { run, engine } = await openAt('/proactive/policies', 'demo', {
    env: { VESKO_LOG_MESSAGE_BOXES: '1' },
  });
  const scripts = await engine.objects('script');
  const script = scripts.find((s) => (s.properties.sources as unknown[]).length === 3)!;
  const refs = script.properties.sources as { external_id: unknown }[];
  const sources = await engine.objects('source');
  const names = refs.map((r) => String(sources.find((s) => s.external_id === r.external_id)!.name));

  const row = run.page.locator('.scripts-screen--backup .table-row', { hasText: String(script.name) });
  await row.waitFor({ timeout: 30000 });
  // The screen's shorthand.
  expect(await row.textContent()).toContain(`${names[0]!} and 2 others`);

  const file = path.join(base, 'backup-scripts.csv');
  const drawn = () => run.log().match(/Message box \d+ drawn/g)?.length ?? 0;
  const before = drawn();
  await row.locator('td').first().click();
  // File menu, first item: CSV.
  await run.page.keyboard.press('Alt+F');
  await run.page.keyboard.press('Enter');
  await until('the save dialog', () => drawn() > before, 10000);
  await run.page.keyboard.press('Control+A');
  await run.page.keyboard.type(file);
  await run.page.keyboard.press('Enter');
  await until('the file', () => existsSync(file), 30000);

  const [head, ...lines] = readFileSync(file, 'utf8').trimEnd().split('\r\n');
  const titles = head!.split(',');
  const line = lines.find((l) => l.split(',').includes(String(script.name)))!.split(',');
  expect(line[titles.indexOf('Sources')]).toBe(names.join('; '));
  expect(line[titles.indexOf('Sources (IDs)')]).toBe(refs.map((r) => String(r.external_id)).join('; '));
}, 150000);
