// The first load of the whole console in a real window, shared by `large` (100,000 objects) and
// `million` (1,000,000): against a plain streaming client of the same Engine in the same run,
// page start to the past rows painted, the longest page task meanwhile, and memory after the load
// (the shell's PSS idle, the page's heap per object).
import { readFileSync } from 'node:fs';
import { loadTransportKey } from '../engine-sim/seal';
import type { SimHandle } from '../engine-sim/testing';
import { median, ms, type Goal } from './goals';
import { processesUnder } from './procs';
import { streamChanges } from './streamClient';
import { startConsole, until, type Run } from './window';

// Every long task of the page from its first document on. A string: a compiled function may call
// helpers the page does not have.
const WATCH = `(() => {
  if (window.__long) return;
  window.__long = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const sel = '.activities-section--past .table-row';
  const seen = () => {
    if (!document.querySelector(sel)) return false;
    requestAnimationFrame(() => (window.__pastRowsAt = performance.now()));
    return true;
  };
  const start = () => {
    if (seen()) return;
    const obs = new MutationObserver(() => seen() && obs.disconnect());
    obs.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;

/** Proportional set size in MB per process kind, for the shell's process tree. */
function pss(root: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [pid, { kind }] of processesUnder(root)) {
    try {
      const kb = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      out[kind] = (out[kind] ?? 0) + kb / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The shell's PSS by kind of mapping (anonymous: its heaps; file: code and mapped files), in MB. */
function shellMappings(pid: number): string {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const mb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) / 1024;
    return `anonymous ${mb('Pss_Anon').toFixed(0)} MB, files ${mb('Pss_File').toFixed(0)} MB, RSS ${mb('Rss').toFixed(0)} MB`;
  } catch {
    return 'gone';
  }
}

export const sizeName = (objects: number) =>
  objects >= 1e6 ? `${String(objects / 1e6)}M` : `${String(Math.round(objects / 1e3))}k`;

/** Runs the first load; the console is left running for what the caller measures next. */
export async function firstLoad(
  engine: SimHandle,
  objects: number,
  idleMs: number,
): Promise<{ run: Run; goals: Goal[] }> {
  const at = sizeName(objects);
  const goals: Goal[] = [];
  // What a first load cannot beat: a plain client reading the Engine's change list as it arrives
  // (deciphered and parsed chunk by chunk), in this run.
  const served: number[] = [];
  const key = loadTransportKey();
  for (let i = 0; i < 3; i++) {
    const s = await streamChanges(engine.port, key, engine.credentials.password);
    served.push(s.ms);
    if (i === 0)
      console.log(
        `plain streaming client: ${String(s.objects)} objects, ${(s.bytes / 1e6).toFixed(0)} MB of JSON`,
      );
  }
  const serve = median(served);
  const run = await startConsole({ credentials: engine.credentials, initScript: WATCH });
  await run.page.evaluate(WATCH);
  const page = run.page;
  const state = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __vesko: { getState(): { settings: { data: { pastActivities: unknown[] } } } };
          }
        ).__vesko.getState().settings.data.pastActivities.length,
    );
  const past = await until('the past activities in the store', state, 600000);
  await page.locator('.activities-section--past .table-row').first().waitFor({ timeout: 300000 });
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __long: [number, number][] }).__long.map((e) => e[1])),
  );
  console.log(`${String(past)} past activities in the store; longest page task so far ${ms(longest)}`);
  // Where the long tasks fall: start and length of each over 100 ms, beside the feed's marks.
  const timeline = await page.evaluate(() => ({
    long: (window as unknown as { __long: [number, number][] }).__long.filter((e) => e[1] > 100),
    marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
  }));
  console.log(
    `first load: tasks over 100 ms at ${timeline.long.map(([t, d]) => `${ms(t)} (${ms(d)})`).join(', ') || 'none'}; marks ${timeline.marks.map(([n, t]) => `${n} ${ms(t)}`).join(', ')}`,
  );
  const rowsAt = await until('the past rows painted', () =>
    page.evaluate(() => (window as unknown as { __pastRowsAt?: number }).__pastRowsAt),
  );
  const mark = (name: string) => timeline.marks.find(([n]) => n === name)?.[1];
  const asked = mark('vesko:changes-asked');
  const parsed = mark('vesko:reply-parsed');
  console.log(
    `first load: past rows painted ${ms(rowsAt)} after the page started (the change list asked at ${asked === undefined ? '?' : ms(asked)}, read and parsed ${asked === undefined || parsed === undefined ? '?' : ms(parsed - asked)} later); a plain streaming client read it in ${ms(serve)}`,
  );
  goals.push({
    figure: `first load at ${at}: page start to rows painted`,
    goal: '<= 1.5x a plain streaming client',
    measured: `${ms(rowsAt)} vs ${ms(serve)}`,
    ratio: rowsAt / serve,
    holds: rowsAt <= 1.5 * serve,
  });
  // The transport's share: from the feed's request to the value parsed in the page (relay, shell,
  // loopback and reader), against the same plain client; the rest is the page's start and render.
  if (asked !== undefined && parsed !== undefined)
    goals.push({
      figure: `first load at ${at}: change list asked to parsed in the page`,
      goal: '<= 1.5x a plain streaming client',
      measured: `${ms(parsed - asked)} vs ${ms(serve)}`,
      ratio: (parsed - asked) / serve,
      holds: parsed - asked <= 1.5 * serve,
    });
  goals.push({
    figure: `first load at ${at}: longest page task`,
    goal: '<= 200 ms',
    measured: ms(longest),
    ratio: longest / 200,
    holds: longest <= 200,
  });

  const shellPid = run.pid;
  const show = (when: string, m: Record<string, number>) =>
    console.log(
      `PSS ${when}: ${Object.entries(m)
        .sort()
        .map(([k, v]) => `${k} ${v.toFixed(0)} MB`)
        .join(', ')}`,
    );
  const loaded = pss(shellPid);
  show('after the load', loaded);
  await new Promise((r) => setTimeout(r, idleMs));
  const idle = pss(shellPid);
  show(`after ${String(idleMs / 1000)} s idle`, idle);
  console.log(`shell after ${String(idleMs / 1000)} s idle: ${shellMappings(shellPid)}`);
  // performance.memory, as the page reads it, counts garbage not yet collected and is coarse; the
  // goal is judged on the live heap after a collection forced through the page's DevTools
  // session, read there exactly. Both are printed.
  const asRead = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.detach();
  console.log(
    `page JS heap per object: ${(asRead / objects / 1024).toFixed(2)} KB as the page reads it, ${(heap / objects / 1024).toFixed(2)} KB live after a forced collection`,
  );
  goals.push({
    figure: `memory at ${at}: shell PSS, idle`,
    goal: '< 150 MB',
    measured: `${(idle.shell ?? 0).toFixed(0)} MB`,
    ratio: (idle.shell ?? 0) / 150,
    holds: (idle.shell ?? 0) < 150,
  });
  goals.push({
    figure: `memory at ${at}: page JS heap per object (after a collection)`,
    goal: '< 1 KB',
    measured: `${(heap / objects / 1024).toFixed(2)} KB`,
    ratio: heap / objects / 1024,
    holds: heap / objects < 1024,
  });
  return { run, goals };
}
