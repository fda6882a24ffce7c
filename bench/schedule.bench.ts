// The Schedule tab in a real window with the production page build, on the large Engine (8,000
// scripts): from the click on the tab on the Backup screen to the week grid drawn and painted.
// The first showing and later ones (back to the scripts list in between) are counted apart.
import { startEngineSim } from '../engine-sim/testing';
import { median, ms, printGoals, type Goal } from './goals';
import { close, openDisplay, requireBuild, startConsole, timedClick, until, type Run } from './window';

const OBJECTS = Number(process.env.VESKO_BENCH_OBJECTS) || 100000;
const SHOWINGS = 9;
const GOAL_MS = 300;

// The time from the click on a tab to the frame after the one that first held what marks it drawn.
const click = (run: Run, tab: string, drawn: string) =>
  timedClick(run, '.area-tabs a.area-tabs__tab', tab, drawn);

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'large', objects: OBJECTS, child: true });
const goals: Goal[] = [];
let run: Run | undefined;
try {
  run = await startConsole({ credentials: engine.credentials });
  const page = run.page;
  const scripts = await until(
    'the scripts in the store',
    () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __vesko: { getState(): { settings: { data: { scripts: unknown[] } } } } }
          ).__vesko.getState().settings.data.scripts.length,
      ),
    300000,
  );
  // The Backup screen with its scripts list, as the user finds it before the tab.
  await page.evaluate(() =>
    (window as unknown as { __vesko: { dispatch(a: unknown): void } }).__vesko.dispatch({
      type: 'NAVIGATE',
      payload: { pathname: '/proactive/policies', search: '', replace: false },
    }),
  );
  await page.locator('.area-tabs').first().waitFor({ timeout: 120000 });
  const tabs = await page.evaluate(() =>
    [...document.querySelectorAll('.area-tabs__tab')].map((e) => e.textContent ?? ''),
  );
  const [scriptsTab, , scheduleTab] = tabs;
  const grid = 'svg.week-grid .week-band';
  const times: number[] = [];
  for (let i = 0; i < SHOWINGS; i++) {
    times.push(await click(run, scheduleTab!, grid));
    await click(run, scriptsTab!, '.scripts-screen .table-row');
  }
  const bands = await (async () => {
    await click(run!, scheduleTab!, grid);
    return page.evaluate(() => document.querySelectorAll('svg.week-grid .week-band').length);
  })();
  const first = times[0]!;
  const later = median(times.slice(1));
  console.log(
    `${String(scripts)} scripts, ${String(bands)} bands drawn; Schedule tab to painted grid: first ${ms(first)}, later showings median ${ms(later)} (${String(times.length - 1)} runs)`,
  );
  goals.push({
    figure: 'schedule tab: click to painted grid, first',
    goal: `< ${String(GOAL_MS)} ms`,
    measured: ms(first),
    ratio: first / GOAL_MS,
    holds: first < GOAL_MS,
  });
  goals.push({
    figure: 'schedule tab: click to painted grid, median of later',
    goal: `< ${String(GOAL_MS)} ms`,
    measured: ms(later),
    ratio: later / GOAL_MS,
    holds: later < GOAL_MS,
  });
} finally {
  await run?.stop();
  await engine.stop();
  close();
}
console.log('ratios: against the 300 ms limit; the time includes one frame after the painted one');
printGoals(goals);
