// Sealed bodies on the wire: AES-256-CBC under the relay transport key, the random IV as 32
// lowercase hex digits in front, then the ciphertext as lowercase hex.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HEX = /^[0-9a-f]*$/i;

/** The repository (installation) root, found from this file in engine-sim/ or dist/engine-sim/. */
export function repoRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      readFileSync(path.join(dir, 'resources', 'deployment.json'));
      return dir;
    } catch {
      dir = path.dirname(dir);
    }
  }
  return process.cwd();
}

/** The relay transport key: env VESKO_RELAY_KEY, else `relayTransportKey` of resources/deployment.json. */
export function loadTransportKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  let text = env.VESKO_RELAY_KEY ?? '';
  if (!text) {
    const file = path.join(repoRoot(), 'resources', 'deployment.json');
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { relayTransportKey?: unknown };
    text = typeof parsed.relayTransportKey === 'string' ? parsed.relayTransportKey : '';
  }
  const key = Buffer.from(text, 'latin1');
  if (key.length !== 32) throw new Error('relay transport key must be 32 characters');
  return key;
}

/** The sealed text (ASCII hex) of a text. */
export function seal(text: string | Buffer, key: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(text), cipher.final()]);
  return iv.toString('hex') + body.toString('hex');
}

/** The sealed text's length for a plain text of `bytes` bytes: the IV, then whole blocks in hex. */
export function sealedLength(bytes: number): number {
  return 32 + 2 * 16 * (Math.floor(bytes / 16) + 1);
}

/** Seals a text given in pieces, as hex chunks of about a megabyte each, so no step holds the
 *  whole sealed text (a million objects make more than one string may hold). */
export function* sealPieces(pieces: readonly string[], key: Buffer): Generator<string> {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  yield iv.toString('hex');
  let batch: string[] = [];
  let size = 0;
  for (const p of pieces) {
    batch.push(p);
    size += p.length;
    if (size >= 1 << 20) {
      yield cipher.update(batch.join(''), 'utf8').toString('hex');
      batch = [];
      size = 0;
    }
  }
  yield cipher.update(batch.join(''), 'utf8').toString('hex') + cipher.final().toString('hex');
}

/** Opens a sealed body; returns undefined when it is not a well-formed sealed text. */
export function open(text: string, key: Buffer): string | undefined {
  const t = text.trim();
  if (t.length < 64 || t.length % 32 !== 0 || !HEX.test(t)) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(t.slice(0, 32), 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(t.slice(32), 'hex')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}

/** Reads a request body: sealed, or plain JSON. Empty means no body. */
export function readBody(raw: string, key: Buffer): { ok: true; value: unknown } | { ok: false } {
  const t = raw.trim();
  if (!t) return { ok: true, value: undefined };
  const opened = open(t, key);
  const json = opened ?? t;
  try {
    return { ok: true, value: JSON.parse(json) };
  } catch {
    return { ok: false };
  }
}
