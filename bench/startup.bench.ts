// Start-up in a real window: from starting the built shell to the console page's first contentful paint and
// to the demo Engine's first activity row on screen, against a bare browser app window's first
// paint measured in the same run (fresh profiles both, runs alternated). Medians of several runs.
import { startEngineSim } from '../engine-sim/testing';
import { median, ms, printGoals } from './goals';
import {
  bareWindow,
  close,
  firstContentfulPaint,
  openDisplay,
  requireBuild,
  startConsole,
  until,
} from './window';

const RUNS = Number(process.env.VESKO_BENCH_RUNS) || 5;
const ROWS = '.activities-section .table-row';

// In the page: the wall-clock time of the first frame after an activity row appeared. A string,
// since a compiled function may call helpers that the page does not have.
const WATCH_ROWS = `(() => {
  if (window.__rowsWatched) return;
  window.__rowsWatched = true;
  const found = () => {
    if (!document.querySelector(${JSON.stringify(ROWS)})) return false;
    requestAnimationFrame(() => (window.__rowsAt = performance.timeOrigin + performance.now()));
    return true;
  };
  const start = () => {
    if (found()) return;
    const obs = new MutationObserver(() => found() && obs.disconnect());
    obs.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'demo', child: true });
const bare: number[] = [];
const paint: number[] = [];
const rows: number[] = [];
// Where the console's time goes: its page's navigation start and the end of its script.
const navigation: number[] = [];
const scripted: number[] = [];
let late = 0;
try {
  for (let i = 0; i < RUNS; i++) {
    const b = await bareWindow();
    bare.push((await firstContentfulPaint(b.page)) - b.started);
    await b.stop();

    const c = await startConsole({ credentials: engine.credentials, initScript: WATCH_ROWS });
    // Attached after the page began: watch from now, and count the run as late if rows were there.
    const already = await c.page.evaluate(
      (sel) =>
        !(window as unknown as { __rowsWatched?: boolean }).__rowsWatched && !!document.querySelector(sel),
      ROWS,
    );
    if (already) late++;
    await c.page.evaluate(WATCH_ROWS);
    paint.push((await firstContentfulPaint(c.page)) - c.started);
    const at = await until('the first activity row', () =>
      c.page.evaluate(() => (window as unknown as { __rowsAt?: number }).__rowsAt),
    );
    rows.push(at - c.started);
    const nav = await c.page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        origin: performance.timeOrigin,
        loaded: n ? performance.timeOrigin + n.domContentLoadedEventEnd : 0,
      };
    });
    navigation.push(nav.origin - c.started);
    scripted.push(nav.loaded - c.started);
    await c.stop();
  }
} finally {
  await engine.stop();
  close();
}

const ref = median(bare);
const fp = median(paint);
const fr = median(rows);
console.log(`${RUNS} runs each, medians; bare app window first contentful paint ${ms(ref)}`);
console.log(`console first contentful paint: ${paint.map((x) => x.toFixed(0)).join(', ')} ms`);
console.log(`console activity rows: ${rows.map((x) => x.toFixed(0)).join(', ')} ms`);
console.log(
  `where it goes (medians from the shell's start): page navigation ${ms(median(navigation))}, ` +
    `first contentful paint ${ms(fp)}, page script run (DOMContentLoaded) ${ms(median(scripted))}, activity rows ${ms(fr)}`,
);
if (late) console.log(`(${late} run(s) attached after the rows were drawn: those times are late)`);
printGoals([
  {
    figure: 'start-up: first contentful paint',
    goal: '<= 2.5x bare window first contentful paint',
    measured: `${ms(fp)} vs ${ms(ref)}`,
    ratio: fp / ref,
    holds: fp / ref <= 2.5,
  },
  {
    figure: 'start-up: demo activity rows',
    goal: '<= 3.5x bare window first contentful paint',
    measured: `${ms(fr)} vs ${ms(ref)}`,
    ratio: fr / ref,
    holds: fr / ref <= 3.5,
  },
]);
