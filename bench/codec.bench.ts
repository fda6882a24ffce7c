// Seal and open throughput of the codec against node:crypto on the same bytes (the limit).
// Figures are medians in MB/s of plaintext; ratios are codec / node:crypto.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { sealPayload, unsealPayload, unsealPayloadAsync } from '../app/engine/codec';

const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
/**
 * The key is 32 characters, and latin1 maps each to one byte, which gives the 32 bytes aes-256-cbc
 * demands.
 */
const keyBuf = Buffer.from(KEY, 'latin1');

/** A JSON value of about `bytes` of text, shaped like a change batch. */
function payload(bytes: number): unknown {
  // Items are added until their JSON text reaches the target, so the result ends at or just past
  // it.
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const item = {
      external_id: `id-${i}`,
      item_type: 'backup_set',
      name: `Set ${i} — Wöchentlich`,
      properties: { size: i * 1024, state: i % 3 ? 'ready' : 'busy', tags: ['a', 'b'] },
    };
    // This counts UTF-16 units, plus one for the comma between items. The dash and the ö take more
    // bytes in UTF-8, which is why the speeds divide by a byte length measured later.
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return { data: items };
}

/**
 * Writes the layout the codec's texts are read in below: a 16-byte IV as 32 hex characters, then
 * the ciphertext in hex.
 */
function nodeSeal(value: unknown): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', keyBuf, iv);
  return (
    iv.toString('hex') + Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('hex')
  );
}
function nodeOpen(text: string): unknown {
  const d = createDecipheriv('aes-256-cbc', keyBuf, Buffer.from(text.slice(0, 32), 'hex'));
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(text.slice(32), 'hex')), d.final()]).toString('utf8'),
  );
}
function nodeRawDecrypt(iv: Buffer, data: Buffer): Buffer {
  const d = createDecipheriv('aes-256-cbc', keyBuf, iv);
  return Buffer.concat([d.update(data), d.final()]);
}

/**
 * Awaiting fn lets synchronous and promise-returning operations share one timer. The collection
 * runs before the clock starts, and only when Node exposes gc.
 */
async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    globalThis.gc?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle times: 300 runs give index 150, 3
  // runs give index 1.
  return times[Math.floor(times.length / 2)]!;
}

const rows: string[][] = [['payload', 'operation', 'codec MB/s', 'node:crypto MB/s', 'ratio']];
/**
 * For example, 1048576 bytes in 20 ms is 1 / 0.02 = 50 MB/s.
 */
const mbps = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000);
const cell = (n: number) => n.toFixed(n < 10 ? 2 : 0);

for (const [label, bytes, runs] of [
  ['10 KB', 10 * 1024, 300],
  ['1 MB', 1048576, 30],
  ['50 MB', 50 * 1048576, 3],
] as const) {
  const value = payload(bytes);
  const json = JSON.stringify(value);
  const plain = Buffer.byteLength(json);
  // One text sealed by the codec feeds both openers, so they work on identical bytes.
  const sealed = sealPayload(value, KEY);
  const iv = Buffer.from(sealed.slice(0, 32), 'hex');
  const data = Buffer.from(sealed.slice(32), 'hex');
  // The byte count cancels out, so the speed ratio is the inverse ratio of times: 20 ms for the
  // codec against 10 ms for node gives 0.50.
  const add = (op: string, codecMs: number, nodeMs: number) =>
    rows.push([
      label,
      op,
      cell(mbps(plain, codecMs)),
      cell(mbps(plain, nodeMs)),
      (nodeMs / codecMs).toFixed(2),
    ]);

  const nodeSealMs = await median(runs, () => nodeSeal(value));
  add('seal (sync, @noble/ciphers)', await median(runs, () => sealPayload(value, KEY)), nodeSealMs);
  // Measured once and used as the reference for both the sync and the async open.
  const nodeOpenMs = await median(runs, () => nodeOpen(sealed));
  add('open (sync, @noble/ciphers)', await median(runs, () => unsealPayload(sealed, KEY)), nodeOpenMs);
  add('open (async, WebCrypto)', await median(runs, () => unsealPayloadAsync(sealed, KEY)), nodeOpenMs);
  // The IV and data are already decoded from hex, so this times the cipher without hex, UTF-8 or
  // JSON work.
  const rawMs = await median(runs, () => nodeRawDecrypt(iv, data));
  rows.push([label, 'raw AES-256-CBC decrypt alone', '', cell(mbps(plain, rawMs)), '']);
  rows.push([
    label,
    'JSON.parse alone',
    cell(mbps(plain, await median(runs, () => JSON.parse(json)))),
    '',
    '',
  ]);
}

const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows)
  console.log(r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
console.log(
  'ratio = codec speed / node:crypto speed for the same whole operation (hex + AES + UTF-8 + JSON).',
);
console.log(
  'Note: Node 20 has no Uint8Array.fromHex/toHex, so hex runs in JavaScript here; the page (Chromium) uses the native ones.',
);
