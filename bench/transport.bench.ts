// One request through EngineClient + relay against a local HTTP server, beside what an engineer
// would weigh it against: a minimal node:http client process, a bare Node start, and a direct
// HTTP request from this process; many requests
// at once through the limiter; the decode of a 50 MB sealed reply, in Node and in the page's
// browser, and what the bridge costs to carry it.
// BENCH_UNLIMITED=1 also runs the 500 requests without the limiter (about 3 GB of relays at once).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unsealPayload, unsealPayloadAsync } from '../app/engine/codec';
import { configureTransport, EngineClient, relayLocation } from '../app/engine/transport';
import type { RelayRunner } from '../app/ipc/relay';
import { createRelayRunner, nodeFileExists } from '../app/platform/relay-runner';
import { loadDeployment } from '../app/shell/deployment';
import { setLogSink } from '../app/utils/log';

/**
 * The folder above this one, taken from the module's own location, so the paths built from it hold
 * whatever directory the benchmark is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = loadDeployment().relayTransportKey;
/**
 * latin1 maps each character to one byte, so the key text must be exactly 32 characters long:
 * aes-256 refuses a key of another size.
 */
const keyBuf = Buffer.from(KEY, 'latin1');
const KVCLI = relayLocation(path.join(ROOT, 'resources'), process.platform);
const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-bench-'));
// Log lines are dropped, so that they neither mix with the printed figures nor add their cost to
// the times.
setLogSink(() => {});

/**
 * The result is the IV as 32 hex characters, then the ciphertext in hex. Padding always adds 1 to
 * 16 bytes: the 11 bytes of `{"data":[]}` become one 16-byte block, so the sealed text is 32 + 32
 * = 64 characters.
 */
function seal(json: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', keyBuf, iv);
  return iv.toString('hex') + Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('hex');
}
/**
 * Takes apart what seal() builds, cutting at character 32 where the IV ends. It goes through
 * node:crypto alone and not the app's codec, which makes it the yardstick for the codec's times;
 * wrong padding or broken JSON throws.
 */
function nodeOpen(text: string): unknown {
  const d = createDecipheriv('aes-256-cbc', keyBuf, Buffer.from(text.slice(0, 32), 'hex'));
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(text.slice(32), 'hex')), d.final()]).toString('utf8'),
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 40 times the median is s[20], the
 * upper of the two middle values, and p90 is s[36]; with 5 times they are s[2] and s[4], so p90 is
 * then the slowest run. The list must not be empty.
 */
function stats(times: number[]): { median: number; p90: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p90: s[Math.floor(s.length * 0.9)]! };
}
/**
 * Runs go one after another, never overlapping, so each time is that of a lone call. Synchronous
 * work wrapped in an async function is counted too, as it runs inside the call. One rejection ends
 * the whole series.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Proportional memory (shared pages split among their users) of this process's children, in bytes (Linux). */
function childrenRss(): number {
  let total = 0;
  for (const name of readdirSync('/proc')) {
    // Only the all-digit entries of /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from after the last one: `12 (a (b) c) S 77 ...` leaves `S 77 ...`, and
      // index 1 is the parent, 77.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Direct children only: a process started by a child is not counted.
      if (ppid !== process.pid) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${name}/smaps_rollup`, 'utf8'));
      total += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/**
 * Port 0 lets the system pick a free port, which is handed back with close(). The body is sent
 * delayMs after the request has been read to its end; close() resolves once the open connections
 * have ended too.
 */
async function server(delayMs: number, body: string): Promise<{ port: number; close: () => Promise<void> }> {
  const s = http.createServer((req, res) => {
    // The request body must be drained even though it is not used, or 'end' would not fire and no
    // reply would go out.
    req.resume();
    req.on('end', () => setTimeout(() => res.end(body), delayMs));
  });
  s.maxConnections = 10000;
  // The long backlog leaves room for hundreds of connections arriving at the same moment, as
  // burst() makes them.
  await new Promise<void>((r) => s.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, r));
  return { port: (s.address() as AddressInfo).port, close: () => new Promise((r) => s.close(() => r())) };
}

if (!existsSync(KVCLI)) throw new Error(`${KVCLI} is missing: run node scripts/build.mjs relay`);
const maxRelays = loadDeployment().maxRelayProcesses;
const runner = createRelayRunner({ maxProcesses: maxRelays });
// The relay settings are shared by the clients and not passed to EngineClient. Later parts call
// this again to swap the runner or the relay, so the order of the parts decides what each one
// measures.
await configureTransport({
  runRelay: runner,
  relayPath: KVCLI,
  relayTransportKey: KEY,
  fileExists: nodeFileExists,
  platform: process.platform,
});

// --- one request ---
const fast = await server(0, seal('{"data":{"id":"about","attributes":{"version":"20.1.0"}}}'));
const client = new EngineClient({ host: '127.0.0.1', port: fast.port, password: 'secret' });
const RUNS = 40;
// One request outside the measurement, so that first-use costs do not land in the first time.
await client.getPath('/about');
const relayed = stats(await timed(RUNS, () => client.getPath('/about')));
const direct = stats(
  await timed(
    RUNS,
    () =>
      new Promise<void>((resolve, reject) => {
        // `agent: false` opens a new connection for each request, as a fresh client process has
        // to; a kept-alive connection would make this figure look better than the comparison
        // allows.
        const r = http.request(
          { host: '127.0.0.1', port: fast.port, path: '/about', agent: false },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            res.on('end', () => {
              nodeOpen(text);
              resolve();
            });
          },
        );
        r.on('error', reject);
        r.end();
      }),
  ),
);
// What a relay is up against: a bare Node start, and a minimal node:http client as a process
// (one request, the body written out), each started through the same runner.
const run1 = (args: string[]) =>
  runner({ file: process.execPath, args, timeoutMs: 10000, maxOutputBytes: 1 << 20 });
const nodeStart = stats(await timed(RUNS, () => run1(['-e', '0'])));
/**
 * The sealed body is piped out as it came, so this figure holds process start and HTTP but no
 * decryption.
 */
const CLIENT = `require('node:http').get({host:'127.0.0.1',port:${String(fast.port)},path:'/about'},(r)=>r.pipe(process.stdout))`;
const nodeClient = stats(await timed(RUNS, () => run1(['-e', CLIENT])));
console.log(`one request, median of ${RUNS} (p90); ratios are the relay over each:`);
console.log(`  EngineClient + kvcli           ${ms(relayed.median)} (${ms(relayed.p90)})`);
// A ratio below 1 means the relay is quicker: 10 ms against 40 ms prints 0.25x.
console.log(
  `  node:http client process       ${ms(nodeClient.median)} (${ms(nodeClient.p90)})   ${(relayed.median / nodeClient.median).toFixed(2)}x`,
);
console.log(
  `  bare node -e 0 start           ${ms(nodeStart.median)} (${ms(nodeStart.p90)})   ${(relayed.median / nodeStart.median).toFixed(2)}x`,
);
console.log(
  `  direct HTTP in this process    ${ms(direct.median)} (${ms(direct.p90)})   ${(relayed.median / direct.median).toFixed(2)}x`,
);

// --- the request on the relay's standard input (as the shell runs it) against the argument form ---
{
  // One element for each line of the request head; the empty last one is the blank line that ends
  // HTTP headers.
  const args = [
    'GET /about HTTP/1.1',
    `Host: 127.0.0.1:${fast.port}`,
    'Content-Type: application/octet-stream',
    'Accept: application/octet-stream',
    'Authorization: Basic c2VjcmV0',
    '',
  ];
  const onStdin = createRelayRunner({ maxProcesses: maxRelays, requestOnStdin: true });
  // Both runners get this same object, so only the way the request reaches the relay differs
  // between the two figures.
  const request = { file: KVCLI, args, timeoutMs: 10000, maxOutputBytes: 1 << 20 };
  // The other runner has been used by the parts above; this call gives the new one a first run
  // outside the measurement.
  await onStdin(request);
  const asArgs = stats(await timed(RUNS, () => runner(request)));
  const asInput = stats(await timed(RUNS, () => onStdin(request)));
  console.log(`request form, median of ${RUNS} (p90):`);
  console.log(`  arguments                   ${ms(asArgs.median)} (${ms(asArgs.p90)})`);
  console.log(
    `  standard input              ${ms(asInput.median)} (${ms(asInput.p90)})   input / arguments = ${(asInput.median / asArgs.median).toFixed(2)}x`,
  );
}

// --- many at once ---
async function burst(port: number, n: number, maxProcesses: number) {
  // Each case gets its own runner, so its limit applies to that case alone, and the transport is
  // pointed at it before the requests start.
  const r: RelayRunner = createRelayRunner({ maxProcesses });
  await configureTransport({
    runRelay: r,
    relayPath: KVCLI,
    relayTransportKey: KEY,
    fileExists: nodeFileExists,
    platform: process.platform,
  });
  let peak = 0;
  // Sampled every 100 ms, so a shorter peak can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, childrenRss())), 100);
  const t0 = performance.now();
  const latencies: number[] = [];
  // All n calls start before any reply is awaited, which is what puts pressure on the limiter.
  const replies = await Promise.all(
    Array.from({ length: n }, async () => {
      // Taken at the call, so waiting for a free relay counts as latency. With 50 relays and a 2 s
      // answer, 500 requests need 10 rounds: at least 20 s of wall time, though each exchange
      // takes about 2 s.
      const s = performance.now();
      const reply = await new EngineClient({ host: '127.0.0.1', port, password: '' }).getPath('/changes');
      latencies.push(performance.now() - s);
      return reply;
    }),
  );
  const wall = performance.now() - t0;
  clearInterval(sampler);
  // Counts calls that resolved without data; a call that rejects would end the whole burst
  // instead.
  const failed = replies.filter((x) => !x.data).length;
  return {
    wall,
    median: stats(latencies).median,
    peakMb: peak / 1048576,
    failed,
  };
}
const slow = await server(2000, seal('{"data":[]}'));
const cases: [string, number, number][] = [
  [`500 at once, Engine answers after 2 s, limiter ${maxRelays}`, slow.port, maxRelays],
  [`500 at once, fast Engine, limiter ${maxRelays}`, fast.port, maxRelays],
];
if (process.env.BENCH_UNLIMITED === '1') {
  // A limit of 500 equals the number of requests, so none has to wait.
  cases.push(['500 at once, Engine answers after 2 s, no limiter', slow.port, 500]);
  cases.push(['500 at once, fast Engine, no limiter', fast.port, 500]);
}
console.log(
  'many requests (wall time; median latency from the call, queue included; peak proportional memory of the relays):',
);
for (const [label, port, max] of cases) {
  // Cases run one at a time, because each one replaces the shared transport settings and counts
  // all the children of this process.
  const b = await burst(port, 500, max);
  console.log(
    `  ${label}: wall ${ms(b.wall)}, latency ${ms(b.median)}, peak ${b.peakMb.toFixed(0)} MB${b.failed ? `, ${b.failed} failed` : ''}`,
  );
}
// The remaining parts read a file through a script and need no server; a listening one would keep
// the process alive.
await slow.close();
await fast.close();

// --- a 50 MB sealed reply ---
const items = Array.from({ length: 440000 }, (_, i) => ({
  external_id: `id-${i}`,
  item_type: 'backup_set',
  name: `Set ${i}`,
  properties: { size: i * 1024, state: i % 3 ? 'ready' : 'busy' },
}));
const json = JSON.stringify({ data: items });
/**
 * Counted in units of 1048576 bytes, and the base of every MB/s figure below, for the sealed text
 * as well, so the speeds can be compared.
 */
const plainMb = Buffer.byteLength(json) / 1048576;
/**
 * Hex doubles the size, so about 50 MB of JSON becomes about 100 MB of text.
 */
const sealed = seal(json);
const file = path.join(scratch, 'reply.hex');
writeFileSync(file, sealed);
const catRelay = path.join(scratch, 'kvcli-cat');
// A relay that ignores its arguments and prints the stored reply, which leaves network and server
// out of the times. `exec` replaces the shell with cat, so one process does the work.
writeFileSync(catRelay, `#!/bin/sh\nexec cat ${file}\n`, { mode: 0o755 });
await configureTransport({
  runRelay: runner,
  relayPath: catRelay,
  relayTransportKey: KEY,
  fileExists: nodeFileExists,
  platform: process.platform,
});
/**
 * No connection settings are needed, as the script answers the same whatever it is asked.
 */
const big = new EngineClient({});
console.log(
  `a sealed reply of ${plainMb.toFixed(1)} MB of JSON (${(sealed.length / 1048576).toFixed(1)} MB sealed), median of 5:`,
);
const whole = stats(await timed(5, () => big.getPath('/changes')));
/**
 * The same script without the client, its output left sealed. The limit of 1000 MB leaves ample
 * room for the sealed text, and this median is subtracted again in the browser part.
 */
const collect = stats(
  await timed(5, () => runner({ file: catRelay, args: [], timeoutMs: 0, maxOutputBytes: 1000 * 1048576 })),
);
const asyncOpen = stats(await timed(5, () => unsealPayloadAsync(sealed, KEY)));
const syncOpen = stats(await timed(5, async () => unsealPayload(sealed, KEY)));
const nativeOpen = stats(await timed(5, async () => nodeOpen(sealed)));
// 50 MB opened in 500 ms gives 50 / 0.5 = 100 MB/s.
console.log(
  `  EngineClient (relay output collected + async open) ${ms(whole.median)}  ${(plainMb / (whole.median / 1000)).toFixed(0)} MB/s`,
);
console.log(`  relay output collected alone                       ${ms(collect.median)}`);
console.log(
  `  async open (WebCrypto)                             ${ms(asyncOpen.median)}  ${(plainMb / (asyncOpen.median / 1000)).toFixed(0)} MB/s`,
);
console.log(
  `  sync open (@noble/ciphers)                         ${ms(syncOpen.median)}  ${(plainMb / (syncOpen.median / 1000)).toFixed(0)} MB/s`,
);
// Speed is the inverse of time, so the ratio divides the native time by the async one: 250 ms
// against 500 ms gives 0.50, half the limit's speed.
console.log(
  `  node:crypto open (the limit)                       ${ms(nativeOpen.median)}  ${(plainMb / (nativeOpen.median / 1000)).toFixed(0)} MB/s   async speed / limit = ${(nativeOpen.median / asyncOpen.median).toFixed(2)}`,
);

// Opened in the shell before the bridge (the runner's openSealedWith): node:crypto, then plain JSON.
const openingRunner = createRelayRunner({ maxProcesses: 2, openSealedWith: KEY });
const collectOpened = stats(
  await timed(5, () =>
    openingRunner({ file: catRelay, args: [], timeoutMs: 0, maxOutputBytes: 1000 * 1048576 }),
  ),
);
console.log(`  relay output collected and opened in the runner    ${ms(collectOpened.median)}`);

// --- the page's side: the bridge that brings the text, and the decode in the browser ---
const PIECE = 4 * 1048576;
async function inBrowser(): Promise<void> {
  // A configured browser wins over the usual places, of which the first that exists is taken.
  const browser =
    loadDeployment().browser ||
    ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(existsSync);
  if (!browser) {
    console.log('browser: none found, skipped');
    return;
  }
  // Loaded only once a browser is found, so a run without one does not need the bundler.
  const { build } = await import('esbuild');
  // Kept in memory and built as a script that sets the global `codec`, the name the measuring code
  // in the page calls.
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'app/engine/codec.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'codec',
    platform: 'browser',
  });
  const { chromium } = await import('playwright-core');
  const b = await chromium.launch({ executablePath: browser, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await b.newPage();
    // One call carrying the whole 100 MB text ends the page (measured: about 65 ms per MB, and the
    // page is gone at 100 MB), so texts come over in 4 MB pieces.
    const texts: Record<string, string> = { sealed, plain: json };
    // Piece i covers the characters from i * PIECE up to (i + 1) * PIECE, and the last may be
    // shorter. The index comes from the page, which asks for pieces in order and joins them.
    await page.exposeBinding('fetchPiece', (_source, name: string, i: number) =>
      texts[name]!.slice(i * PIECE, (i + 1) * PIECE),
    );
    // A page on a secure origin, as the console's own is: WebCrypto exists only there.
    await page.route('http://localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body></body></html>' }),
    );
    // The route must be in place first, since it is what answers this address. The script is added
    // afterwards, because a navigation would discard its global.
    await page.goto('http://localhost/bench');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // A plain text, not a function: this file runs through tsx, whose helpers do not exist in the page.
    const measure = (name: string, pieces: number) =>
      page.evaluate(`(async (key) => {
      const med = async (fn) => {
        const t = [];
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          await fn();
          t.push(performance.now() - t0);
        }
        return t.sort((x, y) => x - y)[1];
      };
      let text = '';
      const bridge = await med(async () => {
        const parts = [];
        for (let i = 0; i < ${pieces}; i++) parts.push(await window.fetchPiece(${JSON.stringify(name)}, i));
        text = parts.join('');
      });
      const asyncOpen = await med(() => window.codec.unsealPayloadAsync(text, key));
      const syncOpen = await med(async () => window.codec.unsealPayload(text, key));
      const a = await window.codec.unsealPayloadAsync(text, key);
      const b = window.codec.unsealPayload(text, key);
      return {
        bridge, asyncOpen, syncOpen, length: text.length,
        nativeHex: typeof Uint8Array.fromHex === 'function',
        items: [a && a.data && a.data.length, b && b.data && b.data.length],
      };
    })(${JSON.stringify(KEY)})`) as Promise<{
        bridge: number;
        asyncOpen: number;
        syncOpen: number;
        /**
         * Characters in the text the page joined from its pieces.
         */
        length: number;
        nativeHex: boolean;
        /**
         * The item counts from the async and the sync open, in that order; an open that gave no
         * data leaves an empty value here.
         */
        items: unknown[];
      }>;
    // Rounded up so that the tail is fetched too: 100.1 MB in 4 MB pieces is 25.03, hence 26
    // calls.
    const sealedFig = await measure('sealed', Math.ceil(sealed.length / PIECE));
    const plainFig = await measure('plain', Math.ceil(json.length / PIECE));
    for (const f of [sealedFig, plainFig]) {
      // Both opens of both texts must give all 440000 items, or the times would describe
      // incomplete work; a missing count fails as well.
      if (f.items.some((n) => n !== items.length))
        throw new Error(`the page opened ${JSON.stringify(f.items)} items`);
    }
    const rate = (t: number) => `${(plainMb / (t / 1000)).toFixed(0)} MB/s`;
    console.log(`in the browser (${b.version()}; native hex: ${sealedFig.nativeHex}), median of 3:`);
    console.log(
      `  bridge, ${(sealed.length / 1048576).toFixed(1)} MB sealed text in 4 MB pieces   ${ms(sealedFig.bridge)}  ${(sealedFig.bridge / (sealed.length / 1048576)).toFixed(1)} ms/MB`,
    );
    console.log(
      `  async open of it (WebCrypto)              ${ms(sealedFig.asyncOpen)}  ${rate(sealedFig.asyncOpen)}`,
    );
    console.log(
      `  sync open of it (@noble/ciphers)          ${ms(sealedFig.syncOpen)}  ${rate(sealedFig.syncOpen)}   sync / async time = ${(sealedFig.syncOpen / sealedFig.asyncOpen).toFixed(1)}x`,
    );
    console.log(
      `  bridge, ${plainMb.toFixed(1)} MB plain JSON (opened in the runner)  ${ms(plainFig.bridge)}  ${(plainFig.bridge / plainMb).toFixed(1)} ms/MB`,
    );
    console.log(
      `  open of the plain JSON (JSON.parse)       ${ms(plainFig.asyncOpen)}  ${rate(plainFig.asyncOpen)}`,
    );
    const viaSealed = sealedFig.bridge + sealedFig.asyncOpen;
    // The runner's opening cost is what it adds to plain collection, so collection itself drops
    // out, as it does on the sealed side. With 700 - 300 + 3000 + 200 = 3600 ms against 6000 + 600
    // = 6600 ms sealed, the line prints 1.8x.
    const viaPlain = collectOpened.median - collect.median + plainFig.bridge + plainFig.asyncOpen;
    console.log(
      `  bridge + open: sealed ${ms(viaSealed)}, opened in the runner ${ms(viaPlain)}  (${(viaSealed / viaPlain).toFixed(1)}x)`,
    );
  } finally {
    // Runs after a failed measurement too, so no browser process is left behind.
    await b.close();
  }
}
// A failure in the browser part costs only its own figures: it is reported in one line and the
// scratch folder is still removed.
try {
  await inBrowser();
} catch (err) {
  console.log(`browser part failed: ${(err as Error).message.split('\n')[0]}`);
}
// Kept for last, as the script and the reply it prints both live in this folder.
rmSync(scratch, { recursive: true, force: true });
