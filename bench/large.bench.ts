// The whole console on a 100,000-object Engine, in a real window with the production page build:
// scrolling the past activities and the volumes end to end (frame times and long tasks in the
// page), and, from the same start, the first load (longest page task until rows are painted) and
// memory per process kind after the load and after a while idle.
import { startEngineSim } from '../engine-sim/testing';
import { firstLoad } from './firstLoad';
import { median, ms, percentile, printGoals, type Goal } from './goals';
import { keystrokeAndBatchGoals, startLiveBatches, wheelLatency } from './pageLatency';
import { close, openDisplay, requireBuild, type Run } from './window';

/**
 * Unset, non-numeric and zero values all fall back to the default, since Number() then gives NaN
 * or 0. The same count goes to the Engine and to firstLoad.
 */
const OBJECTS = Number(process.env.VESKO_BENCH_OBJECTS) || 100000;
/**
 * Frames over all stretches of one scroll: 600 / 10 gives 60 steps a stretch, so FRAMES should
 * stay a multiple of SEGMENTS.
 */
const FRAMES = 600;
/**
 * Must be at least 2, because the stretches' starting points are spaced by dividing by SEGMENTS -
 * 1.
 */
const SEGMENTS = 10;
const WHEELS = 60;
const IDLE_MS = Number(process.env.VESKO_BENCH_IDLE_MS) || 30000;

/**
 * What one pass of scroll() brings back from the page: rows is the scroll height over 28 px,
 * frames the milliseconds between successive animation frames, and longTasks the durations the
 * browser reported meanwhile.
 */
interface Scroll {
  rows: number;
  frames: number[];
  longTasks: number[];
}

/** Puts a plain static table over the page: as many rows as the past activities, each with six of
 *  its texts, every row in the document, no script of its own; the same size as the past table's
 *  scroll box. The reference for scrolling (the same rows, in the same page and browser). */
async function plainTable(run: Run): Promise<void> {
  // Sent as source text and run in the page. It measures the past activities' box and reads the
  // store, so that screen must still be open. The box and rows reuse the class names
  // managed-table__scroll and table-row, which lets scroll() and wheelLatency() take
  // '.bench-plain' like any other table, and the 28 px row height keeps their row count and step
  // comparable.
  await run.page.evaluate(`(() => {
    const past = document.querySelector('.activities-section--past .managed-table__scroll');
    const r = past.getBoundingClientRect();
    const rows = window.__vesko.getState().settings.data.pastActivities;
    const host = document.createElement('div');
    host.className = 'bench-plain';
    host.style.cssText = 'position:fixed;z-index:99999;background:var(--surface);left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px';
    const box = document.createElement('div');
    box.className = 'managed-table__scroll';
    box.style.cssText = 'overflow:auto;contain:content;will-change:transform;height:' + r.height + 'px';
    const table = document.createElement('table');
    table.style.cssText = 'width:100%;border-collapse:collapse;table-layout:fixed';
    const body = document.createElement('tbody');
    for (const o of rows) {
      const tr = document.createElement('tr');
      tr.className = 'table-row';
      tr.style.height = '28px';
      const p = o.properties || {};
      for (const v of [o.name, p.script_type, p.start_time, p.end_time, p.bytes_copied, p.status]) {
        const td = document.createElement('td');
        td.style.cssText = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
        td.textContent = v == null ? '' : String(v);
        tr.appendChild(td);
      }
      body.appendChild(tr);
    }
    table.appendChild(body);
    box.appendChild(table);
    host.appendChild(box);
    document.body.appendChild(host);
  })()`);
}

/** Scrolls a table's scroll box from top to bottom, one step a frame; frame times and long tasks. */
async function scroll(run: Run, box: string): Promise<Scroll> {
  // A table that has just been navigated to may not be there yet; without this wait the page code
  // below would find no element to scroll.
  await run.page.locator(`${box} .table-row`).first().waitFor({ timeout: 120000 });
  // Quoted here so that the selector lands in the page source as a valid string literal.
  const sel = JSON.stringify(`${box} .managed-table__scroll`);
  // The start of a stretch is capped so that its 60 steps of 224 px (13,440 px) end at the bottom.
  // With a range of 1,000,000 px, stretch 0 starts at 0, stretch 1 at 111,111, and stretch 9 at
  // 986,560 instead of 1,000,000. Two frames pass after each jump before timing begins, so the
  // jump's cost stays out of the 600 frame times.
  return run.page.evaluate(`(async () => {
    const el = document.querySelector(${sel});
    // In view, as a user scrolls it: a box below the fold is laid out but hardly painted.
    el.scrollIntoView({ block: 'nearest' });
    el.scrollTop = 0;
    const tick = () => new Promise((r) => requestAnimationFrame(r));
    await tick();
    await tick();
    const long = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) long.push(e.duration);
    });
    obs.observe({ type: 'longtask' });
    // From the top to the bottom in ${String(SEGMENTS)} stretches spread evenly over the list, each
    // scrolled a fast wheel's way (eight rows a frame); the jumps between them are not counted.
    const range = el.scrollHeight - el.clientHeight;
    const times = [];
    for (let k = 0; k < ${String(SEGMENTS)}; k++) {
      const from = Math.min(range - ${String(FRAMES / SEGMENTS)} * 224, (range * k) / ${String(SEGMENTS - 1)});
      el.scrollTop = Math.max(0, Math.round(from));
      await tick();
      let last = await tick();
      for (let i = 1; i <= ${String(FRAMES / SEGMENTS)}; i++) {
        el.scrollTop = Math.round(from + 224 * i);
        const t = await tick();
        times.push(t - last);
        last = t;
      }
    }
    await tick();
    obs.disconnect();
    return { rows: Math.round(el.scrollHeight / 28), frames: times, longTasks: long };
  })()`) as Promise<Scroll>;
}

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'large', objects: OBJECTS, child: true });
const goals: Goal[] = [];
/**
 * Declared outside the try so that the finally block can stop it; it is still undefined if
 * firstLoad throws.
 */
let run: Run | undefined;
try {
  // The window that firstLoad opened is kept, and all later measurements run in it.
  const loaded = await firstLoad(engine, OBJECTS, IDLE_MS);
  run = loaded.run;
  goals.push(...loaded.goals);
  const page = run.page;

  // Taken before the live batches start, so the frame and long task goals for past activities
  // describe a quiet page.
  const pastScroll = await scroll(run, '.activities-section--past');
  // The same with the Engine live: a batch of 100 updates every 2 s, as the change feed brings them.
  const stopLive = await startLiveBatches(run, 2000);
  const liveScroll = await scroll(run, '.activities-section--past');
  // Still under live batches, which stop only after this; the 224 px matches the step that
  // scroll() uses.
  const ourWheel = await wheelLatency(run, '.activities-section--past .managed-table__scroll', WHEELS, 224);
  const liveCount = await stopLive();
  // Built once the batches have stopped, so the reference runs without them and copies the rows as
  // they then stand.
  await plainTable(run);
  const plainScroll = await scroll(run, '.bench-plain');
  const plainWheel = await wheelLatency(run, '.bench-plain .managed-table__scroll', WHEELS, 224);
  // The copy is fixed above the page and holds every row, so it has to go before typing and the
  // volumes are measured.
  await page.evaluate(() => document.querySelector('.bench-plain')?.remove());
  const typed = await keystrokeAndBatchGoals(run, 3, 9);
  await page.evaluate(() =>
    (window as unknown as { __vesko: { dispatch(a: unknown): void } }).__vesko.dispatch({
      type: 'NAVIGATE',
      payload: { pathname: '/volumes', search: '', replace: false },
    }),
  );
  // The navigation above is not awaited as such; scroll() itself waits for the first volume row.
  const volScroll = await scroll(run, '.volumes-screen');
  // The leading 0 in the longest task covers a scroll without long tasks, where Math.max of
  // nothing would give -Infinity. At 60 Hz a frame takes about 16.7 ms, so over 17 ms counts the
  // late ones.
  const line = (name: string, s: Scroll) =>
    console.log(
      `${name}: ${String(s.rows)} rows, ${String(s.frames.length)} frames; frame p50 ${ms(median(s.frames))}, p95 ${ms(percentile(s.frames, 95))}, max ${ms(Math.max(...s.frames))}, ${String(s.frames.filter((f) => f > 17).length)} over 17 ms; ${String(s.longTasks.length)} long tasks, longest ${ms(Math.max(0, ...s.longTasks))}`,
    );
  line('scroll past activities', pastScroll);
  line(`scroll past activities, ${String(liveCount)} live batches of 100 meanwhile`, liveScroll);
  line('scroll a plain static table of the same rows', plainScroll);
  line('scroll volumes', volScroll);
  // Of 600 frame times this takes the 570th smallest, so 30 frames may be slower without moving
  // it.
  const p95 = percentile(pastScroll.frames, 95);
  const volP95 = percentile(volScroll.frames, 95);
  const plainP95 = percentile(plainScroll.frames, 95);
  const pastLong = Math.max(0, ...pastScroll.longTasks);
  // Without a ratio, the table leaves that column blank.
  goals.push({
    figure: 'scroll past activities: frame p95',
    goal: '<= 17 ms',
    measured: ms(p95),
    holds: p95 <= 17,
  });
  // The check uses unrounded values: 18.4 ms against 16.7 ms prints as 1.10x yet misses, as the
  // limit is 18.37 ms.
  goals.push({
    figure: 'scroll past activities: frame p95 against a plain static table',
    goal: '<= 1.1x',
    measured: `${ms(p95)} vs ${ms(plainP95)}`,
    ratio: p95 / plainP95,
    holds: p95 <= 1.1 * plainP95,
  });
  const liveP95 = percentile(liveScroll.frames, 95);
  goals.push({
    figure: 'scroll past activities, Engine live: frame p95 against a plain static table',
    goal: '<= 1.1x',
    measured: `${ms(liveP95)} vs ${ms(plainP95)}`,
    ratio: liveP95 / plainP95,
    holds: liveP95 <= 1.1 * plainP95,
  });
  const wheelOurs = median(ourWheel);
  const wheelPlain = median(plainWheel);
  console.log(
    `wheel input to presented frame (browser trace, ${String(ourWheel.length)} and ${String(plainWheel.length)} scroll updates): past activities, Engine live, median ${ms(wheelOurs)}, p95 ${ms(percentile(ourWheel, 95))}; plain static table median ${ms(wheelPlain)}, p95 ${ms(percentile(plainWheel, 95))}`,
  );
  goals.push({
    figure: 'wheel input to screen against a plain static table (median)',
    goal: '<= 1.2x',
    measured: `${ms(wheelOurs)} vs ${ms(wheelPlain)}`,
    ratio: wheelOurs / wheelPlain,
    holds: wheelOurs <= 1.2 * wheelPlain,
  });
  goals.push(...typed);
  // An empty list gives a longest of 0 and holds.
  goals.push({
    figure: 'scroll past activities: long tasks',
    goal: 'none over 50 ms',
    measured: `${String(pastScroll.longTasks.length)}, longest ${ms(pastLong)}`,
    holds: pastLong <= 50,
  });
  const volLong = Math.max(0, ...volScroll.longTasks);
  // Long tasks count here too: a p95 within 17 ms is still marked missed if one task ran over 50
  // ms, and that task shows only in the line printed earlier.
  goals.push({
    figure: 'scroll volumes: frame p95',
    goal: '<= 17 ms',
    measured: ms(volP95),
    holds: volP95 <= 17 && volLong <= 50,
  });
} finally {
  // Also runs when a measurement throws; the console stops before the Engine it is connected to.
  await run?.stop();
  await engine.stop();
  close();
}
console.log(
  'ratios: first load against a plain streaming client, scrolling against a plain static table, the rest against their limit',
);
// Reached only when the whole run succeeded, since an error leaves through the finally block and
// no goals are printed or added to the summary.
printGoals(goals);
