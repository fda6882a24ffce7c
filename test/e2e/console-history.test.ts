// The history views in the whole console against the demo site: a script's run charts (drawn
// under the page's content security policy, reached by keyboard), the 30-day strip and a day's
// runs, and the storage samples with the forecasts they give.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { expect, it } from 'vitest';
import { writeConsoleSamples } from '../../engine-sim/console-samples';
import { startEngineSim } from '../../engine-sim/testing';
import { base, consoleSuite, newConsole, until } from './console-harness';

/**
 * Each test opens its own Engine and console through `openDemo`, moves about by dispatching
 * navigation, and compares what is drawn with fixed facts of the demo seed. Engines are started
 * directly here instead of through the suite's helper, so their stops are added to `cleanups` by
 * hand.
 */
const { runs, cleanups } = consoleSuite();

/**
 * `name` becomes the data directory, so it must differ between tests or one would start on
 * another's files.
 */
async function openDemo(name: string, samples = false) {
  const engine = await startEngineSim({ seed: 'demo' });
  cleanups.push(() => engine.stop());
  const run = newConsole(name, { credentials: engine.credentials });
  const key = `${engine.credentials.host}:${String(engine.credentials.port)}`;
  // The samples go in after the directory exists and before the console starts, filed under the
  // Engine's host and port, so they are there from its first look.
  if (samples)
    writeConsoleSamples(path.join(run.userData, 'storage-samples.json'), key, await engine.objects('set'));
  await run.start();
  runs.push(run);
  await until('the first batch', async () => (await run.state()).settings.data.scripts.length > 0, 60000);
  // Policy violations from here on are counted.
  await run.page.evaluate(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    // Keeps the directive and the blocked address, so a failed comparison with the empty list
    // shows what was stopped.
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const go = (pathname: string) =>
    run.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '', replace: false } });
  return { engine, run, go, key };
}

it("draws a script's history from its row, notes it is getting slower, and walks its runs by keyboard", async () => {
  const { run, go } = await openDemo('history-script');
  const page = run.page;
  await go('/proactive/policies');
  await page
    .locator('.scripts-screen--backup .table-row', { hasText: 'Nightly Ledger' })
    .locator('td')
    .first()
    .click();
  await page.getByRole('button', { name: "History of this script's runs" }).click();
  // The index counts from zero, so this waits for a second canvas to be drawn, not just the first.
  await page.locator('.run-chart .uplot canvas').nth(1).waitFor({ timeout: 20000 });
  expect(await run.text('.history-summary')).toContain('34 runs, 4 failed');
  expect(await run.text('.history-slower')).toMatch(/^Getting slower: the last five runs took /);
  // The last run, then the one before it, from the keyboard; the live region says what is shown.
  const chart = page.getByRole('img', { name: /^Duration per run: 34 runs\./ });
  await chart.focus();
  await page.keyboard.press('End');
  const said = () => page.locator('.run-chart [aria-live]').first().textContent();
  // Waits until the End key has taken effect, because the fifteen steps below are counted from the
  // last run.
  await until('the last run described', async () => /Succeeded$/.test((await said()) ?? ''));
  // From run 34, fifteen steps back lead to run 19, the latest of the four failed ones (16 to 19).
  // One step fewer would stop on a run that did not fail.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowLeft');
  // The 15th to 18th runs before the last failed.
  await until('a failed run described', async () =>
    /Failed with \d errors? \(Execution incomplete\)$/.test((await said()) ?? ''),
  );
  // The tip has to carry the failed look as well as the text.
  expect(await page.locator('.run-chart__tip.is-failed').count()).toBe(1);
  // The same runs as a table, and the charts were drawn without breaking the page's policy.
  expect(await page.locator('.history-runs .table-row').count()).toBe(34);
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
});

it('shows the 30-day strip with the missed night and the failing stretch, and opens a day in the past activities', async () => {
  const { run, go } = await openDemo('history-strip');
  const page = run.page;
  await go('/activities');
  await page.locator('.area-tabs a', { hasText: 'History' }).click();
  await page.locator('.history-strip__cell').first().waitFor({ timeout: 20000 });
  const ledger = page.locator('.history-strip__row', { hasText: 'Nightly Ledger' });
  // Reads the labels of all cells in one go; a cell without a label gives an empty text, which
  // still counts towards the thirty.
  const labels = await ledger
    .locator('[role=gridcell]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(labels).toHaveLength(30);
  // The filter finds the word anywhere in a label, while the comparison wants exactly one such
  // label, ending there.
  expect(labels.filter((l) => l.includes(': Missed'))).toEqual([expect.stringMatching(/: Missed$/)]);
  expect(labels.filter((l) => /: Failed, 1 run$/.test(l))).toHaveLength(4);
  expect(labels.filter((l) => /: Succeeded with warnings, 1 run$/.test(l))).toHaveLength(1);
  // A failed day opens its one run in the past activities.
  await ledger.locator('.history-strip__cell.is-failed').first().click();
  await page.locator('.activities-day-filter').waitFor();
  expect(await run.text('.activities-day-filter')).toMatch(/^Showing the runs of Nightly Ledger on /);
  const rows = page.locator('.activities-section--past .table-row');
  // The cell's label promised one run for that day, so the filtered list must hold a single row.
  expect(await rows.count()).toBe(1);
  expect(await rows.first().textContent()).toContain('Nightly Ledger');
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
});

it('keeps an hourly storage sample, forecasts the filling set and warns of it on the Attention page', async () => {
  const { run, go, key } = await openDemo('history-storage', true);
  const page = run.page;
  const file = path.join(run.userData, 'storage-samples.json');
  // The id is looked up at run time because the samples file names its series by it, as `set:` and
  // the id.
  const setA = String(
    (await run.state()).settings.data.sets.find((s) => s.name === 'Office Backup Set A')!.external_id,
  );
  // The month written for the demo ends an hour ago: the console adds the present at once.
  const latest = () => {
    const f = JSON.parse(readFileSync(file, 'utf8')) as {
      engines: Record<string, Record<string, { points: number[][] }>>;
    };
    const points = f.engines[key]![`set:${setA}`]!.points;
    return points[points.length - 1]![0]!;
  };
  // The prepared samples end an hour back, far outside these two minutes, so the wait can end only
  // once the console has added a point itself.
  await until('a sample of now', () => Date.now() - latest() < 120_000);
  // The mask drops the file type bits and leaves the permissions: reading and writing for the
  // owner, nothing for anyone else.
  expect(statSync(file).mode & 0o777).toBe(0o600);

  await go('/sets');
  const row = page.locator('.sets-screen .table-row', { hasText: 'Office Backup Set A' });
  await row.waitFor();
  // The row can be drawn before its forecast, so its text is read again until the forecast is in
  // it.
  await until('the forecast', async () => /Full in about/.test((await row.textContent()) ?? ''));
  expect(await row.textContent()).toMatch(/Full in about (9|10|11) days/);
  const spark = row.locator('svg.usage-spark');
  expect(await spark.getAttribute('aria-label')).toMatch(
    /^Used space of Office Backup Set A over the last 30 days: Full in about (9|10|11) days at the rate of the last 30 days$/,
  );
  expect(await spark.locator('path').count()).toBe(2);
  await row.locator('td').nth(3).click();
  // Being in the document is enough here; Playwright's notion of visible depends on an element's
  // box, which is a poor test for an SVG path.
  await page.locator('.set-usage svg path.usage-chart__used').waitFor({ state: 'attached' });
  expect(await run.text('.set-usage__list')).toContain('Office Backup Set A: Full in about');

  await go('/attention');
  const item = page.locator('.attention-item[data-key^="filling:set:"]');
  await item.waitFor({ timeout: 20000 });
  // The forecast of 9 to 11 days checked above lies within the 14 days named in this warning.
  expect(await item.textContent()).toContain('Will be full within 14 days: Full in about');
  expect(await item.getAttribute('class')).toContain('is-warning');
});

it('saves a report from the File menu that a browser without scripts shows whole, on A4 and Letter', async () => {
  const { run } = await openDemo('history-report', true);
  const page = run.page;
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/activities', search: '', replace: false } });
  // Clicks near the corner, since Playwright's default is the centre, where a row or a control
  // could be hit.
  await page.locator('.activities-screen').click({ position: { x: 5, y: 5 } });
  // File menu, its third item.
  await page.keyboard.press('Alt+F');
  // The menu opens on its first item, so two steps down reach the third. Another item placed above
  // it would need another step.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Save a Report' });
  await dialog.waitFor();
  await dialog.getByLabel('The last 30 days').check();
  await dialog.getByRole('button', { name: 'Save...' }).click();
  // The save dialog the exports use proposes the file name; its path field has the focus.
  const file = path.join(base, 'report.html');
  // A fixed pause, as nothing in the page is watched here for the field being ready. Keys typed
  // before that would go elsewhere.
  await page.waitForTimeout(300);
  // Selects the proposed name so that typing replaces it instead of adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(file);
  await page.keyboard.press('Enter');
  await until(`${file} to be written`, () => existsSync(file), 30000);
  await until('the notice', async () => /^Report saved to /.test(await run.text('.notice--success')));

  // A separate browser, so the report is opened without the console around it. Chromium does not
  // start its sandbox as root, hence the switch, and `getuid` does not exist on every platform.
  const browser = await chromium.launch({
    executablePath: process.env.VESKO_BROWSER || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({ javaScriptEnabled: false });
  const report = await context.newPage();
  const requests: string[] = [];
  // Listens before the page is opened, so that requests made while loading are caught. The check
  // further down allows the report's own address and no other.
  report.on('request', (r) => requests.push(r.url()));
  await report.goto(pathToFileURL(file).href);
  expect(await report.locator('h1').textContent()).toMatch(/^Backups on 127\.0\.0\.1:\d+$/);
  expect(await report.locator('.period').textContent()).toMatch(/^The last 30 days: /);
  expect(await report.locator('.meta').textContent()).toMatch(/^Engine 127\.0\.0\.1:\d+, version \d+\.\d+/);
  const ledger = report
    .locator('section', { hasText: 'Scripts' })
    .locator('tr', { hasText: 'Nightly Ledger' });
  // Each night of the period but one, four of them failed.
  const [ran, ok, failed, missed] = (await ledger.locator('td').allTextContents()).map(Number);
  expect([ran! - ok!, failed, missed]).toEqual([4, 4, 1]);
  // Thirty nights less the missed one make 29; the bound leaves room for one more at the edge of
  // the period.
  expect(ran).toBeGreaterThanOrEqual(28);
  expect(
    await report
      .locator('section', { hasText: 'Failed runs' })
      .locator('tbody tr', { hasText: 'Nightly Ledger' })
      .count(),
  ).toBe(4);
  // The heading is matched from start to end, so a set whose name merely contains this one is not
  // taken.
  const storage = report
    .locator('section')
    .last()
    .locator('tr')
    .filter({ has: report.locator('th', { hasText: /^Office Backup Set A$/ }) });
  expect(await storage.textContent()).toMatch(/Full in about (9|10|11) days/);
  expect(await storage.locator('svg.spark path').count()).toBe(2);
  expect(await report.locator('svg.chart rect').count()).toBe(60);
  expect(requests.filter((u) => u !== pathToFileURL(file).href)).toEqual([]);
  for (const format of ['A4', 'Letter'] as const) {
    const pdf = await report.pdf({ format, path: path.join(base, `report-${format}.pdf`) });
    // Reading the bytes as latin1 gives one character for each, so binary parts do no harm. The
    // pattern counts `/Page` objects but not the `/Pages` node above them, and no match counts as
    // 0, which fails the lower bound.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(pages).toBeLessThan(12);
  }
  // The PDFs above vanish with the scratch folder; setting this variable to a path keeps a copy
  // there.
  if (process.env.VESKO_KEEP_REPORT) await report.pdf({ format: 'A4', path: process.env.VESKO_KEEP_REPORT });
});
