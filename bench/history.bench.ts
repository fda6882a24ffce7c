// The history views in a real window with the production page build, on the large Engine (8,000
// scripts, 41,589 past activities): the Activities screen's History tab (the 30-day strip) and a
// script's history, each from the click to the frame after the one that first held it (first
// showing and later ones apart), and the longest page task while a history view is open and live
// batches arrive (a run of the shown script starting and ending).
import { startEngineSim } from '../engine-sim/testing';
import { median, ms, printGoals, type Goal } from './goals';
import { close, openDisplay, requireBuild, startConsole, timedClick, until, type Run } from './window';

const OBJECTS = Number(process.env.VESKO_BENCH_OBJECTS) || 100000;
const SHOWINGS = 9;
const DRAW_MS = 100;
const TASK_MS = 50;

type Vesko = { __vesko: { getState(): any; dispatch(a: unknown): void } }; // eslint-disable-line @typescript-eslint/no-explicit-any
const navigate = (run: Run, pathname: string) =>
  run.page.evaluate(
    (p) =>
      (window as unknown as Vesko).__vesko.dispatch({
        type: 'NAVIGATE',
        payload: { pathname: p, search: '', replace: false },
      }),
    pathname,
  );

const goal = (figure: string, limit: number, value: number): Goal => ({
  figure,
  goal: `< ${String(limit)} ms`,
  measured: ms(value),
  ratio: value / limit,
  holds: value < limit,
});

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'large', objects: OBJECTS, child: true });
const goals: Goal[] = [];
let run: Run | undefined;
try {
  const past = (await engine.objects('past_activity')).length;
  run = await startConsole({ credentials: engine.credentials });
  const page = run.page;
  await until('the page state', () => page.evaluate(() => '__vesko' in window), 60000);
  await until(
    'the past activities in the store',
    () =>
      page.evaluate(
        (n) => (window as unknown as Vesko).__vesko.getState().settings.data.pastActivities.length === n,
        past,
      ),
    300000,
  );
  const scripts = await page.evaluate(
    () => (window as unknown as Vesko).__vesko.getState().settings.data.scripts.length,
  );

  // The strip: the Activities screen's tabs, back and forth.
  await navigate(run, '/activities');
  await page.locator('.activities-screen .area-tabs').waitFor({ timeout: 120000 });
  await page.locator('.activities-screen [role=grid] .table-row').first().waitFor({ timeout: 120000 });
  const strip: number[] = [];
  for (let i = 0; i < SHOWINGS; i++) {
    strip.push(await timedClick(run, '.area-tabs a.area-tabs__tab', 'History', '.history-strip__cell'));
    await timedClick(
      run,
      '.area-tabs a.area-tabs__tab',
      'Activities',
      '.activities-section--past .table-row',
    );
  }
  const rows = await (async () => {
    await timedClick(run!, '.area-tabs a.area-tabs__tab', 'History', '.history-strip__cell');
    return page.evaluate(() => document.querySelectorAll('.history-strip__body .history-strip__row').length);
  })();
  console.log(
    `${String(scripts)} scripts, ${String(past)} past activities; History tab to painted strip (${String(rows)} rows in the page): first ${ms(strip[0]!)}, later median ${ms(median(strip.slice(1)))}`,
  );
  goals.push(goal('30-day strip: click to painted, first', DRAW_MS, strip[0]!));
  goals.push(goal('30-day strip: click to painted, median of later', DRAW_MS, median(strip.slice(1))));

  // A script's history: the first backup script of the list, selected, then its History button.
  const history: number[] = [];
  for (let i = 0; i < SHOWINGS; i++) {
    await navigate(run, '/proactive/policies');
    const first = page.locator('.scripts-screen--backup .table-row').first();
    await first.waitFor({ timeout: 60000 });
    await first.locator('td').first().click();
    history.push(
      await timedClick(
        run,
        'button.table-button',
        'History',
        '.history-screen .run-chart .uplot canvas, .history-screen__empty',
      ),
    );
  }
  const shown = await page.evaluate(() => ({
    path: location.hash,
    runs: document.querySelectorAll('.history-runs .table-row').length,
  }));
  console.log(
    `script history (${shown.path}, ${String(shown.runs)} runs): first ${ms(history[0]!)}, later median ${ms(median(history.slice(1)))}`,
  );
  goals.push(goal('script history: click to painted, first', DRAW_MS, history[0]!));
  goals.push(goal('script history: click to painted, median of later', DRAW_MS, median(history.slice(1))));

  // Live batches: the shown script runs, twice, and ends each time; the page's long tasks meanwhile,
  // first on the Activities screen (the reference: what the rest of the page does with a batch),
  // then with its history open.
  const id = decodeURIComponent(shown.path.split('/').pop() ?? '');
  const liveBatches = async (): Promise<number[]> => {
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __obs?: PerformanceObserver };
      w.__tasks = [];
      w.__obs?.disconnect();
      w.__obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tasks.push(e.duration);
      });
      w.__obs.observe({ type: 'longtask' });
    });
    for (let k = 0; k < 2; k++) {
      await engine.run(id, { kb: 1024 * 1024 });
      await new Promise((r) => setTimeout(r, 2500));
      await engine.advance(6 * 3600_000);
      await new Promise((r) => setTimeout(r, 2500));
    }
    return page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  };
  const historyPath = shown.path.slice(1);
  await navigate(run, '/activities');
  await page.locator('.activities-section--past .table-row').first().waitFor();
  const reference = await liveBatches();
  await navigate(run, historyPath);
  await page.locator('.history-screen .run-chart .uplot canvas').first().waitFor();
  const runsBefore = await page.evaluate(() => document.querySelectorAll('.history-runs .table-row').length);
  const tasks = await liveBatches();
  await until('the new runs in the history', () =>
    page.evaluate((n) => document.querySelectorAll('.history-runs .table-row').length >= n + 2, runsBefore),
  );
  const longest = Math.max(0, ...tasks);
  const refLongest = Math.max(0, ...reference);
  console.log(
    `two runs started and ended: Activities screen ${String(reference.length)} tasks over 50 ms, longest ${ms(refLongest)}; history open ${String(tasks.length)}, longest ${ms(longest)}`,
  );
  goals.push({
    ...goal('longest page task, history open, live batches', TASK_MS, longest),
    measured: `${ms(longest)} (Activities screen: ${ms(refLongest)})`,
  });
} finally {
  await run?.stop();
  await engine.stop();
  close();
}
console.log('ratios: against the limits; the draw times include one frame after the painted one');
printGoals(goals);
