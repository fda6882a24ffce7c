// The current Engine of 100,000 objects while ten other saved Engines of 10,000 objects each are
// watched: a live batch of the current Engine reaching its screen and the past activities' scroll,
// first alone (the reference, in the same console) and then with the ten watched; the memory the
// watch costs per watched Engine; the Engines page is measured once it exists.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sealPayload } from '../app/engine/codec';
import { startEngineSim, type SimHandle } from '../engine-sim/testing';
import { median, ms, percentile, printGoals, type Goal } from './goals';
import { processesUnder } from './procs';
import { close, openDisplay, requireBuild, startConsole, until, type Run } from './window';

/**
 * An unset, zero or non-numeric variable falls through to 100,000, since Number then gives NaN or
 * 0.
 */
const CURRENT = Number(process.env.VESKO_BENCH_OBJECTS) || 100000;
const WATCHED = 10;
const WATCHED_OBJECTS = 10000;
/**
 * Handed to the console as its poll interval, and also used below to size the settling wait: three
 * polls, 15 s.
 */
const POLL_SECONDS = 5;
const BATCHES = 30;

const deployment = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../resources/deployment.json'), 'utf8'),
) as {
  credentialsAtRestKey: string;
};
/**
 * The environment's key wins over the deployment file's. The ten saved connections written below
 * are sealed with it.
 */
const KEY = process.env.VESKO_CREDENTIALS_KEY || deployment.credentialsAtRestKey;

/** A live batch as the feed brings it: a running activity's progress; ms from its dispatch to the
 *  second frame after it (the first has been painted by then). */
const BATCH = `(async (n) => {
  const v = window.__vesko;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const out = [];
  for (let i = 0; i < n; i++) {
    const cur = v.getState().settings.data.currentActivities;
    const o = cur[i % cur.length];
    const copy = { ...o, properties: { ...o.properties, bytes_copied: (o.properties.bytes_copied || 0) + 4096 } };
    await frame();
    const t0 = performance.now();
    v.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { updated_objects: [copy] } } });
    await frame();
    await frame();
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return out;
})`;

/** Scrolls the past activities end to end, a fast wheel's way (eight rows a frame); frame times. */
const SCROLL = `(async () => {
  const el = document.querySelector('.activities-section--past .managed-table__scroll');
  el.scrollIntoView({ block: 'nearest' });
  el.scrollTop = 0;
  const tick = () => new Promise((r) => requestAnimationFrame(r));
  await tick();
  const range = el.scrollHeight - el.clientHeight;
  const times = [];
  for (let k = 0; k < 10; k++) {
    const from = Math.min(range - 60 * 224, (range * k) / 9);
    el.scrollTop = Math.max(0, Math.round(from));
    await tick();
    let last = await tick();
    for (let i = 1; i <= 60; i++) {
      el.scrollTop = Math.round(from + 224 * i);
      const t = await tick();
      times.push(t - last);
      last = t;
    }
  }
  return times;
})()`;

/**
 * Adds up every renderer process in the shell's tree. PSS charges a shared page in fractions to
 * the processes mapping it, so the sum does not count shared memory twice. A process that exits
 * before its file is read adds nothing.
 */
function rendererPss(root: number): number {
  let kb = 0;
  for (const [pid, { kind }] of processesUnder(root)) {
    if (kind !== 'browser renderer') continue;
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** The watch worker's live heap after a collection, in MB, through the browser's DevTools session. */
async function workerHeap(run: Run): Promise<number> {
  // A browser-wide session, because the worker is a target of its own: its heap is not part of
  // what the page's session reports.
  const cdp = await run.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    // Matched by script URL. The worker must already be running when the baseline is taken, before
    // any connection is saved, or this throws.
    const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('watch.worker'));
    if (!worker) throw new Error('no watch worker');
    // Without flattening, the worker's protocol traffic travels as JSON strings inside Target
    // messages, so requests and replies have to be paired by hand below.
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    })) as {
      sessionId: string;
    };
    // Ids number only the requests tunnelled to the worker; they are separate from the ids of the
    // outer session.
    let next = 1;
    const ask = (method: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = next++;
        // Events carry no id and other requests another one, so both are passed over. The matching
        // reply removes the listener, which leaves none behind per call.
        const on = (e: { sessionId: string; message: string }) => {
          const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
          if (e.sessionId !== sessionId || m.id !== id) return;
          cdp.off('Target.receivedMessageFromTarget', on);
          resolve(m.result ?? {});
        };
        // Listening starts before the request is sent, so a quick reply cannot be missed.
        cdp.on('Target.receivedMessageFromTarget', on);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
      });
    // Each request is awaited in turn: the heap is read only once the collection has answered,
    // otherwise garbage would count as live.
    await ask('HeapProfiler.enable');
    await ask('HeapProfiler.collectGarbage');
    const { usedSize } = (await ask('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.send('Target.detachFromTarget', { sessionId });
    return usedSize / 1048576;
  } finally {
    // A failing detach is swallowed so that it cannot replace the result or the error already on
    // its way out.
    await cdp.detach().catch(() => {});
  }
}

/**
 * Run once alone and once with the watch, so both sides of a comparison come from the same steps.
 * Batches finish before scrolling starts, which keeps dispatches out of the frame times. The full
 * spread is printed, but only the 95th percentiles go back to the goals.
 */
async function measure(run: Run, what: string) {
  await run.page.locator('.activities-section--past .table-row').first().waitFor({ timeout: 120000 });
  // BATCH is a function expression in text, so the count is appended as its call; SCROLL already
  // calls itself and yields 10 passes of 60 frames, 600 times.
  const batches = (await run.page.evaluate(`${BATCH}(${String(BATCHES)})`)) as number[];
  const frames = (await run.page.evaluate(SCROLL)) as number[];
  console.log(
    `${what}: live batch to screen p50 ${ms(median(batches))}, p95 ${ms(percentile(batches, 95))}, max ${ms(Math.max(...batches))}; scroll frame p50 ${ms(median(frames))}, p95 ${ms(percentile(frames, 95))}, ${String(frames.filter((f) => f > 17).length)} of ${String(frames.length)} over 17 ms`,
  );
  return { batch: percentile(batches, 95), scroll: percentile(frames, 95) };
}

requireBuild();
await openDisplay();
/**
 * Declared outside the try so that the cleanup can reach whatever was started before a failure.
 */
const engines: SimHandle[] = [];
const goals: Goal[] = [];
let run: Run | undefined;
try {
  const current = await startEngineSim({ seed: 'large', objects: CURRENT, child: true, pace: 60 });
  engines.push(current);
  // Seeds run from 2 to 11, so no two watched Engines share one.
  const watched = await Promise.all(
    Array.from({ length: WATCHED }, (_, i) =>
      startEngineSim({ seed: 'large', objects: WATCHED_OBJECTS, randomSeed: i + 2, child: true, pace: 60 }),
    ),
  );
  engines.push(...watched);
  run = await startConsole({
    credentials: current.credentials,
    entries: { 'fleet-poll-seconds': String(POLL_SECONDS) },
  });
  const page = run.page;
  await until(
    'the first batch',
    () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __vesko: { getState(): { settings: { gotData: boolean } } } }
          ).__vesko.getState().settings.gotData,
      ),
    300000,
  );
  // The reference has to be taken before any connection is saved; once the files exist the watch
  // is at work and there is no alone state left to measure.
  const alone = await measure(run, 'the current Engine alone');
  const before = rendererPss(run.pid);
  const heapBefore = await workerHeap(run);

  // Ten saved connections, taken up while the page shows (the profile watch sees them).
  const shellEnv = readFileSync(`/proc/${String(run.pid)}/environ`, 'utf8').split('\0');
  // The console's data directory is read from the shell's own environment, which /proc lists as
  // NUL-separated NAME=value entries. A missing entry throws here.
  const shellData = shellEnv.find((l) => l.startsWith('VESKO_USER_DATA='))!.slice('VESKO_USER_DATA='.length);
  for (let i = 0; i < WATCHED; i++) {
    const dir = path.join(shellData, 'connections', `Site ${String(i + 1)}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'local-store.json'),
      JSON.stringify({ remcach: sealPayload(watched[i]!.credentials, KEY) }),
    );
  }
  // The clock starts after the last file is written, so the time covers noticing the connections,
  // connecting and reading, but not sealing or writing them.
  const t0 = performance.now();
  await until(
    'ten watched Engines read',
    () =>
      page.evaluate(
        (n) =>
          (
            window as unknown as {
              /**
               * The current Engine has a row in the fleet too; it is left out, so ten connected
               * rows mean all ten watched ones.
               */
              __vesko: { getState(): { settings: { fleet: { current: boolean; state: string }[] } } };
            }
          ).__vesko
            .getState()
            .settings.fleet.filter((r) => !r.current && r.state === 'connected').length >= n,
        WATCHED,
      ),
    300000,
  );
  console.log(
    `ten watched Engines of ${String(WATCHED_OBJECTS)} objects read in ${ms(performance.now() - t0)}`,
  );
  // A few rounds of their polls, so their mirrors have taken live batches too.
  await new Promise((r) => setTimeout(r, 3 * POLL_SECONDS * 1000));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const withFleet = await measure(run, `with ${String(WATCHED)} watched Engines`);
  const after = rendererPss(run.pid);
  const heapAfter = await workerHeap(run);
  // Subtracting the baseline removes the worker's own fixed cost: 12 MB before and 112 MB after
  // would give 10 MB per Engine.
  const perEngine = (heapAfter - heapBefore) / WATCHED;
  console.log(
    `watch worker heap ${heapBefore.toFixed(1)} MB with none watched, ${heapAfter.toFixed(1)} MB with ${String(WATCHED)}: ${perEngine.toFixed(1)} MB per watched Engine; renderer PSS ${before.toFixed(0)} MB alone, ${after.toFixed(0)} MB with the watch (${((after - before) / WATCHED).toFixed(1)} MB per Engine, the page's own heap and uncollected garbage included)`,
  );

  // The Engines page: from the navigation to the frame after its rows are drawn.
  const draws: number[] = [];
  // Each pass first leaves the page and waits until its section is gone, so the rows are built
  // anew. It then waits for 11 rows, the ten watched and the current one, and two more frames for
  // the paint.
  for (let i = 0; i < 5; i++) {
    const took = (await page.evaluate(`(async (n) => {
      const v = window.__vesko;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      v.dispatch({ type: 'NAVIGATE', payload: { pathname: '/activities', search: '', replace: false } });
      while (document.querySelector('.engines-section')) await frame();
      await frame();
      const t0 = performance.now();
      v.dispatch({ type: 'NAVIGATE', payload: { pathname: '/engines', search: '', replace: false } });
      while (document.querySelectorAll('.engines-section .table-row').length < n) await frame();
      await frame();
      await frame();
      return performance.now() - t0;
    })(${String(WATCHED + 1)})`)) as number;
    draws.push(took);
  }
  const draw = median(draws);
  console.log(
    `Engines page drawn with ${String(WATCHED + 1)} rows: median ${ms(draw)} of ${String(draws.length)}`,
  );
  goals.push({
    figure: 'Engines page drawn',
    goal: '<= 100 ms',
    measured: ms(draw),
    ratio: draw / 100,
    holds: draw <= 100,
  });

  // Judged on the 50 ms limit only; the figure measured alone is printed for comparison.
  goals.push({
    figure: `live batch to screen, p95, ${String(WATCHED)} watched`,
    goal: '<= 50 ms',
    measured: `${ms(withFleet.batch)} (alone ${ms(alone.batch)})`,
    ratio: withFleet.batch / 50,
    holds: withFleet.batch <= 50,
  });
  // Both limits must hold. 16 ms alone and 17.5 ms watched is a ratio of 1.09 yet fails on 17 ms;
  // 10 against 12 ms stays under 17 but fails at 1.2.
  goals.push({
    figure: `scroll past activities: frame p95, ${String(WATCHED)} watched`,
    goal: '<= 1.1x alone, <= 17 ms',
    measured: `${ms(withFleet.scroll)} vs ${ms(alone.scroll)}`,
    ratio: withFleet.scroll / alone.scroll,
    holds: withFleet.scroll <= 17 && withFleet.scroll <= 1.1 * alone.scroll,
  });
  goals.push({
    figure: `memory per watched Engine of ${String(WATCHED_OBJECTS)} objects (worker heap after a collection)`,
    goal: '< 20 MB',
    measured: `${perEngine.toFixed(1)} MB`,
    ratio: perEngine / 20,
    holds: perEngine < 20,
  });
} finally {
  // The console goes first, then the Engines it talks to, then the display. It is undefined if an
  // Engine failed to start, and one Engine failing to stop does not keep the others running.
  await run?.stop();
  for (const e of engines) await e.stop().catch(() => {});
  close();
}
// Reached only when nothing above threw, so goals are never printed from a partial run.
console.log('ratios: against the current Engine alone in the same console, or against the limit');
printGoals(goals);
