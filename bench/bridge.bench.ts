// From the relay's output held by the shell to a parsed value in the page, for 1, 10 and 50 MB
// of JSON, in a real browser. Ways compared (each from the reply in the shell's memory):
//   binding   the page pulls the text through a binding in 4 MB pieces
//   fetch     the page fetches it once from its own origin (route interception, Buffer body)
//   loopback  the page fetches it from a loopback HTTP server of the shell (no interception of the body)
// each with the sealed text opened in the page (WebCrypto), or opened in the shell (node:crypto)
// and parsed as plain JSON in the page. Also the page's longest main-thread task during each.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRelayTransfer } from '../app/platform/relay-transfer';
import { loadDeployment } from '../app/shell/deployment';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = loadDeployment().relayTransportKey;
const keyBuf = Buffer.from(KEY, 'latin1');
const ORIGIN = 'https://console.vesko.invalid';
const PIECE = 4 * 1048576;
const MB = 1048576;

function seal(json: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', keyBuf, iv);
  return iv.toString('hex') + Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('hex');
}
/** What the shell does to open a sealed reply: hex, then node:crypto, to plain JSON bytes. */
function openInShell(text: string): Buffer {
  const bytes = Buffer.from(text, 'hex');
  const d = createDecipheriv('aes-256-cbc', keyBuf, bytes.subarray(0, 16));
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]);
}

/** A change batch of about `mb` MB, in the shape of the Engine's first batch. */
function batch(mb: number): { json: string; count: number } {
  const objects: unknown[] = [];
  let size = 0;
  for (let i = 0; size < mb * MB; i++) {
    const o = {
      item_type: i % 5 ? 'backup_set' : 'script',
      external_id: `${(i * 2654435761) % 4294967296}-${i}`,
      name: `Object ${i} of the first batch`,
      state: i % 3 ? 'ready' : 'busy',
      size: i * 1024,
      tags: ['daily', `group-${i % 17}`],
      modified: '2024-05-01T10:00:00Z',
      description: 'x'.repeat(120 + (i % 80)),
    };
    objects.push(o);
    size += JSON.stringify(o).length + 1;
  }
  const json = JSON.stringify({
    data: { id: 1, attributes: { new_objects: objects, updated_objects: [], deleted_objects: [] } },
  });
  return { json, count: objects.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;

const browserPath =
  loadDeployment().browser ||
  ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(existsSync);
if (!browserPath) {
  console.log('browser: none found, skipped');
  process.exit(0);
}

const { build } = await import('esbuild');
const codec = (
  await build({
    entryPoints: [path.join(ROOT, 'app/engine/codec.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'codec',
    platform: 'browser',
  })
).outputFiles[0]!.text;

// What the shell holds for the page: one body per one-time id.
const parked = new Map<string, Buffer | string>();
const park = (body: Buffer | string) => {
  const id = randomBytes(24).toString('base64url');
  parked.set(id, body);
  return id;
};
const take = (id: string) => {
  const body = parked.get(id);
  parked.delete(id);
  return body;
};

// The shell's own loopback transfer, as the console runs it.
const transfer = createRelayTransfer({ allowOrigin: ORIGIN });
await transfer.start();
const loopBase = transfer.origin;

const { chromium } = await import('playwright-core');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: browserPath,
  headless: true,
  // The page's own origin never resolves, so the browser counts it as public and would refuse its
  // fetch to a loopback address; nothing but our page runs in this browser.
  args: [...(isRoot ? ['--no-sandbox'] : []), '--disable-features=LocalNetworkAccessChecks'],
});
const csp = [
  "default-src 'none'",
  "script-src 'self' 'unsafe-inline'",
  `connect-src ${ORIGIN}/_relay/ ${loopBase}/_relay/`,
].join('; ');
const context = await browser.newContext();
const pieces = new Map<string, string>();
await context.exposeBinding('pullPiece', (_s, id: string, i: number) => {
  const text = pieces.get(id)!;
  const piece = text.slice(i * PIECE, (i + 1) * PIECE);
  if ((i + 1) * PIECE >= text.length) pieces.delete(id);
  return piece;
});
await context.route('**/*', async (route) => {
  const url = route.request().url();
  if (url.startsWith(loopBase)) return route.continue();
  if (url.startsWith(`${ORIGIN}/_relay/`)) {
    const body = take(url.slice(`${ORIGIN}/_relay/`.length));
    if (body === undefined || route.request().method() !== 'GET') return route.abort('blockedbyclient');
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' },
      body: typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
    });
  }
  return route.fulfill({
    status: 200,
    headers: { 'content-type': 'text/html', 'content-security-policy': csp },
    body: '<!doctype html><title>bench</title>',
  });
});
let page!: import('playwright-core').Page;
async function openPage(): Promise<void> {
  page = await context.newPage();
  await page.goto(`${ORIGIN}/bench`);
  await page.addScriptTag({ content: codec });
  // Plain text, not functions: this file runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
  // The longest gap between ticks of a 5 ms timer: how long the main thread was held at once.
  window.longest = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    window.longest = Math.max(window.longest, now - last);
    last = now;
  }, 5);
  const count = (v) => v.data.attributes.new_objects.length;
  window.receive = async (how, ids, key) => {
    window.longest = 0;
    let text;
    let value;
    if (how.startsWith('binding')) {
      const parts = [];
      for (let i = 0; i < ids.length; i++) parts.push(await window.pullPiece(ids[0], i));
      text = parts.join('');
    } else {
      const base = how.startsWith('loopback') ? ${JSON.stringify(loopBase)} : '';
      if (ids.length === 1 && how.endsWith('opened')) {
        value = await (await fetch(base + '/_relay/' + ids[0])).json();
      } else {
        const parts = [];
        for (const id of ids) parts.push(await (await fetch(base + '/_relay/' + id)).text());
        text = parts.join('');
      }
    }
    if (value === undefined)
      value = how.endsWith('sealed') ? await codec.unsealPayloadAsync(text, key) : JSON.parse(text);
    // Let the timer tick once more after the last task.
    await new Promise((r) => setTimeout(r, 50));
    return { count: count(value), longest: window.longest };
  };
})()`);
}
await openPage();

const WAYS = [
  'binding-sealed',
  'binding-opened',
  'fetch-sealed',
  'fetch-opened',
  'fetch-8MB-opened',
  'loopback-sealed',
  'loopback-opened',
] as const;
type Way = (typeof WAYS)[number];

async function once(way: Way, sealed: string, want: number): Promise<{ total: number; longest: number }> {
  const t0 = performance.now();
  const ids: string[] = [];
  const body = way.endsWith('sealed') ? sealed : openInShell(sealed);
  if (way.startsWith('binding')) {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const id = randomBytes(24).toString('base64url');
    pieces.set(id, text);
    for (let i = 0; i < Math.ceil(text.length / PIECE); i++) ids.push(id);
  } else if (way === 'fetch-8MB-opened') {
    const b = body as Buffer;
    for (let at = 0; at < b.length; at += 2 * PIECE) ids.push(park(b.subarray(at, at + 2 * PIECE)));
  } else if (way.startsWith('loopback')) {
    const b = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
    ids.push(transfer.park(b).url.split('/').pop()!);
  } else {
    ids.push(park(body));
  }
  const r = (await page.evaluate(
    `window.receive(${JSON.stringify(way)}, ${JSON.stringify(ids)}, ${JSON.stringify(KEY)})`,
  )) as { count: number; longest: number };
  // The 50 ms the page waits for its timer.
  const total = performance.now() - t0 - 50;
  if (r.count !== want) throw new Error(`${way}: the page parsed ${r.count} objects, not ${want}`);
  return { total, longest: r.longest };
}

console.log(`browser ${browser.version()}; median time from the reply in the shell to the value in the page`);
console.log('(and the longest the page main thread was held at once meanwhile):');
const results: Record<string, Partial<Record<Way, number>>> = {};
for (const mb of [1, 10, 50]) {
  const { json, count } = batch(mb);
  const sealed = seal(json);
  const runs = mb >= 50 ? 3 : 5;
  console.log(
    `  ${(json.length / MB).toFixed(1)} MB JSON, ${(sealed.length / MB).toFixed(1)} MB sealed, ${count} objects, median of ${runs}:`,
  );
  results[mb] = {};
  for (const way of WAYS) {
    // Base64 in one DevTools message: the browser's pipe closes the whole connection above 100 MB.
    if (
      !way.startsWith('loopback') &&
      way !== 'fetch-8MB-opened' &&
      (way.endsWith('sealed') ? sealed.length : json.length) * 1.34 > 95 * MB &&
      way.startsWith('fetch')
    ) {
      console.log(
        `    ${way.padEnd(17)} skipped: over the DevTools pipe's 100 MB message cap as base64 (ends the browser)`,
      );
      continue;
    }
    try {
      await once(way, sealed, count); // warm-up
      const t: number[] = [];
      const l: number[] = [];
      for (let i = 0; i < runs; i++) {
        const r = await once(way, sealed, count);
        t.push(r.total);
        l.push(r.longest);
      }
      results[mb]![way] = median(t);
      console.log(
        `    ${way.padEnd(17)} ${ms(median(t))}  ${(median(t) / (json.length / MB)).toFixed(1).padStart(5)} ms/MB   longest block ${ms(median(l))}`,
      );
    } catch (err) {
      console.log(`    ${way.padEnd(17)} failed: ${(err as Error).message.split('\n')[0]}`);
      parked.clear();
      if (page.isClosed()) await openPage();
    }
  }
  const r = results[mb]!;
  const done = WAYS.filter((w) => r[w] !== undefined);
  const best = [...done].sort((a, b) => r[a]! - r[b]!)[0];
  const base = r['binding-sealed'];
  if (base !== undefined)
    console.log(
      `    speed-up over binding-sealed: ${done
        .filter((w) => w !== 'binding-sealed')
        .map((w) => `${w} ${(base / r[w]!).toFixed(1)}x`)
        .join(', ')}; fastest ${best}`,
    );
}

await browser.close();
await transfer.close();
