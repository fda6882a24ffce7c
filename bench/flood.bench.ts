// The shell's memory while a hostile page floods each kind of call: one-way messages, log
// lines, unknown channels, message boxes, addresses to open, profile copies and relay runs,
// each fired at once without waiting. Measured: the shell's resident memory at idle and its peak
// during each flood (sampled every 25 ms), against the goal of at most 100 MB over idle.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startEngineSim } from '../engine-sim/testing';
import { median, printGoals, type Goal } from './goals';
import { close, openDisplay, requireBuild, scratch, startConsole, until } from './window';

const MB = 1048576;
const rss = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
};

requireBuild();
await openDisplay();
// Openers that exist but do nothing for a while, as a slow desktop's would.
const bin = mkdtempSync(path.join(scratch, 'bin-'));
writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nsleep 2\n');
chmodSync(path.join(bin, 'xdg-open'), 0o755);
process.env.PATH = `${bin}:${process.env.PATH}`;

const sim = await startEngineSim({ seed: 'demo', password: 'pw' });
const run = await startConsole({ credentials: sim.credentials });
await until('the activities', () =>
  run.page.evaluate(
    () =>
      (
        window as unknown as { __vesko?: { getState(): { router: { location: { pathname: string } } } } }
      ).__vesko?.getState().router.location.pathname === '/activities',
  ),
);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
await sleep(3000);
const idleSamples: number[] = [];
for (let i = 0; i < 40; i++) {
  idleSamples.push(rss(run.pid));
  await sleep(50);
}
const idle = median(idleSamples);

const floods: [string, string][] = [
  [
    '30000 one-way messages',
    `for (let i = 0; i < 30000; i++) call({ kind: 'send', channel: 'setCurrentHost', payload: 'h' + i });`,
  ],
  [
    '30000 log lines',
    `for (let i = 0; i < 30000; i++) call({ kind: 'service', channel: 'log:write', payload: { level: 'info', message: 'x'.repeat(200) + i } });`,
  ],
  [
    '30000 unknown channels',
    `for (let i = 0; i < 30000; i++) call({ kind: 'send', channel: 'c' + i + 'x'.repeat(100) });`,
  ],
  [
    '10000 message boxes',
    `for (let i = 0; i < 10000; i++) call({ kind: 'service', channel: 'dialog:message-box', payload: { message: 'box ' + i } });`,
  ],
  [
    '300 addresses to open',
    `for (let i = 0; i < 300; i++) call({ kind: 'service', channel: 'shell:open-external', payload: 'https://example.invalid/' + i });`,
  ],
  [
    '30 profile copies',
    `for (let i = 0; i < 30; i++) call({ kind: 'request', channel: 'save-current-connection-as-new', payload: 'copy' + i });`,
  ],
  [
    '3000 relay runs',
    `for (let i = 0; i < 3000; i++) call({ kind: 'service', channel: 'relay:run', payload: { file: ${JSON.stringify(path.resolve('lib/kvcli'))}, args: ['GET /about HTTP/1.1', 'Host: ${sim.host}:${sim.port}', 'Content-Type: application/octet-stream', 'Accept: application/octet-stream', 'Accept: application/vnd.api+json', 'Accept: application/vnd.kelvara;version=1.0', ''], timeoutMs: 60000, maxOutputBytes: 1000000 } });`,
  ],
];

// The binding beneath the bridge, should a page reach it: the shell's own bound then holds.
floods.push([
  '30000 calls on the raw binding',
  `const wire = window.__veskoWire; if (!wire) return; for (let i = 0; i < 30000; i++) wire(JSON.stringify([i + 1e9, { kind: 'service', channel: 'log:write', payload: { level: 'info', message: 'w'.repeat(200) } }]));`,
]);
floods.push([
  "30000 calls on a frame's binding",
  `const f = document.createElement('iframe'); document.body.append(f); const wire = f.contentWindow.__veskoWire; if (!wire) return; for (let i = 0; i < 30000; i++) wire(JSON.stringify([i, { kind: 'send', channel: 'setCurrentHost', payload: 'h' }]));`,
]);
console.log(`raw binding reachable from the page: ${await run.page.evaluate(() => '__veskoWire' in window)}`);
console.log(
  `raw binding reachable from a frame: ${await run.page.evaluate(() => {
    const f = document.createElement('iframe');
    document.body.append(f);
    return '__veskoWire' in (f.contentWindow as object);
  })}`,
);

const goals: Goal[] = [];
console.log(`idle: ${(idle / MB).toFixed(0)} MB`);
for (const [name, body] of floods) {
  let peak = rss(run.pid);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rss(run.pid));
      await sleep(25);
    }
  })();
  await run.page.evaluate(`(() => { const call = window.__veskoCall; ${body} })()`);
  // The flood's calls settle (or are refused) meanwhile; the peak is what counts.
  await sleep(8000);
  sampling = false;
  await sampler;
  // Whatever box the flood left open is answered, so the next flood starts alike.
  await run.page.keyboard.press('Escape').catch(() => {});
  const over = (peak - idle) / MB;
  console.log(
    `${name}: peak ${(peak / MB).toFixed(0)} MB (${over >= 0 ? '+' : ''}${over.toFixed(0)} MB over idle)`,
  );
  goals.push({
    figure: `shell memory, ${name}`,
    goal: '<= idle + 100 MB',
    measured: `${over >= 0 ? '+' : ''}${over.toFixed(0)} MB`,
    ratio: over / 100,
    holds: over <= 100,
  });
}
printGoals(goals);
await run.stop();
await sim.stop();
close();
