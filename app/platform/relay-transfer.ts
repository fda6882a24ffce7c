// Big relay replies reach the page as one plain HTTP body from a small loopback server of the
// shell instead of as text escaped into the DevTools protocol: several times faster, and a reply
// of any size leaves the browser connection alone (the protocol's pipe drops the whole
// connection on a message over 100 MB). Each body is served once, to a GET from the page's
// origin, under a one-time id too long to guess; bodies nobody fetches are dropped after a while.
import { createCipheriv, createDecipheriv, randomBytes, type Decipher } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { RelayRunner, RelayRunResult } from '../ipc/relay';
import { openSealedBytes, openSealedReply } from './relay-runner';

export const TRANSFER_PATH = '/_relay/';
const ID = /^\/_relay\/([A-Za-z0-9_-]{43})$/;

export interface RelayTransferOptions {
  /** The only origin whose fetch is answered (the console page's). */
  allowOrigin: string;
  /** How long a body waits for its fetch (default 2 minutes). */
  ttlMs?: number;
  /**
   * Bytes held for the page at most (default 256 MiB): beyond it the oldest unfetched body is
   * dropped, and its fetch is answered 410 so its request ends with a clear error.
   */
  maxParkedBytes?: number;
  log?: { warn(message: string): void };
}

export interface RelayTransfer {
  /** The loopback origin the page fetches from ("http://127.0.0.1:port"); set once started. */
  readonly origin: string;
  start(): Promise<void>;
  /** Holds the body (one buffer or its pieces in order) for one fetch; gives its address. */
  park(body: Buffer | readonly Buffer[]): { url: string; bytes: number };
  /** Bodies waiting for their fetch. */
  pending(): number;
  /** Bytes of those bodies. */
  heldBytes(): number;
  close(): Promise<void>;
}

export function createRelayTransfer(options: RelayTransferOptions): RelayTransfer {
  const ttl = options.ttlMs ?? 120000;
  const cap = options.maxParkedBytes ?? 256 * 1024 * 1024;
  const parked = new Map<
    string,
    { body: readonly Buffer[]; bytes: number; timer: ReturnType<typeof setTimeout> }
  >();
  /** Ids dropped for room, until their time would have run out. */
  const dropped = new Set<string>();
  let held = 0;
  let origin = '';
  const remove = (id: string) => {
    const entry = parked.get(id);
    if (!entry) return undefined;
    parked.delete(id);
    clearTimeout(entry.timer);
    held -= entry.bytes;
    return entry;
  };

  const refuse = (res: http.ServerResponse, status: number, reason: string) => {
    options.log?.warn(`Refused a relay transfer request: ${reason}`);
    res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end();
  };

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET') return refuse(res, 405, `method ${req.method}`);
    if (req.headers.origin !== options.allowOrigin) return refuse(res, 403, 'not from the console page');
    const id = ID.exec(req.url ?? '')?.[1];
    if (id !== undefined && dropped.delete(id)) {
      return refuse(res, 410, 'a reply dropped to keep the bytes held for the page within their cap');
    }
    const entry = id === undefined ? undefined : remove(id);
    if (!entry) return refuse(res, 404, 'unknown or spent id');
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': entry.bytes,
      'access-control-allow-origin': options.allowOrigin,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    for (const piece of entry.body) res.write(piece);
    res.end();
  });

  return {
    get origin() {
      return origin;
    },
    async start() {
      if (origin) return;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      // The shell must not stay alive for this server alone.
      server.unref();
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    park(body) {
      if (!origin) throw new Error('the relay transfer is not started');
      const pieces = Buffer.isBuffer(body) ? [body] : (body as readonly Buffer[]);
      const bytes = pieces.reduce((n, b) => n + b.length, 0);
      // Oldest first, until the new body fits (a body bigger than the cap is still held alone).
      for (const old of parked.keys()) {
        if (held + bytes <= cap) break;
        const entry = remove(old)!;
        dropped.add(old);
        setTimeout(() => dropped.delete(old), ttl).unref();
        options.log?.warn(
          `Dropped an unfetched relay reply of ${(entry.bytes / 1048576).toFixed(1)} MB: over the ${Math.round(cap / 1048576)} MB held for the page`,
        );
      }
      const id = randomBytes(32).toString('base64url');
      const timer = setTimeout(() => remove(id), ttl);
      timer.unref();
      parked.set(id, { body: pieces, bytes, timer });
      held += bytes;
      return { url: `${origin}${TRANSFER_PATH}${id}`, bytes };
    },
    pending: () => parked.size,
    heldBytes: () => held,
    async close() {
      for (const { timer } of parked.values()) clearTimeout(timer);
      parked.clear();
      dropped.clear();
      held = 0;
      if (origin) await new Promise<void>((resolve) => server.close(() => resolve()));
      origin = '';
    },
  };
}

export interface TransferOptions {
  /** The relay transport key: sealed replies are opened here (node:crypto), the page gets plain JSON. */
  openSealedWith?: string;
  /** Standard output of at least this many characters goes through the transfer (default 256 KiB). */
  minChars?: number;
}

const HEX_HEAD = /^[0-9a-fA-F]{64}$/;
const BREAKS = /[\r\n]/g;

/**
 * Standard output of one relay run, taken as it arrives. While short it is kept as text; past
 * `min` characters of what looks like a sealed reply it is hex-decoded and deciphered chunk by
 * chunk, so that a big reply sits in the shell once, as plain bytes, and never as one string.
 * Output that turns out not to open (or a failed run's) is given back as the very text the relay
 * wrote: CBC is undone by enciphering the plain pieces again under the same key and IV, and the
 * few cipher bytes the decipher still held are kept aside.
 */
export class StdoutTaker {
  private text = '';
  private readonly decoder = new StringDecoder('utf8');
  private streaming = false;
  private failed = false;
  /** Line breaks the relay wrote, by the count of hex digits before them. */
  private readonly breaks: [number, string][] = [];
  private hexSeen = 0;
  private odd = '';
  /** The first bytes, until the IV is complete. */
  private head = Buffer.alloc(0);
  private iv: Buffer | null = null;
  private decipher: Decipher | null = null;
  /** What the decipher gave per piece, and at its end. */
  private readonly plain: Buffer[] = [];
  private last: Buffer | null = null;
  private fed = 0;
  private given = 0;
  /** A copy of the last cipher bytes fed (more than the decipher ever holds back). */
  private lastCipher = Buffer.alloc(0);
  private tail = '';
  took = false;

  constructor(
    private readonly key: string,
    private min: number,
  ) {}

  take(chunk: Buffer): void {
    this.took = true;
    if (this.failed) this.tail += this.decoder.write(chunk);
    else if (this.streaming) this.feed(chunk);
    else {
      this.text += this.decoder.write(chunk);
      if (this.text.length >= this.min) this.begin();
    }
  }

  private begin(): void {
    if (!HEX_HEAD.test(this.text.replace(BREAKS, '').slice(0, 64))) {
      this.min = Infinity;
      return;
    }
    this.streaming = true;
    const text = this.text;
    this.text = '';
    this.feed(Buffer.from(text, 'latin1'), text);
  }

  private feed(chunk: Buffer, asText?: string): void {
    let s = asText ?? chunk.toString('latin1');
    const found: [number, string][] = [];
    if (s.includes('\n') || s.includes('\r')) {
      let digits = this.hexSeen + this.odd.length;
      let last = 0;
      s = s.replace(BREAKS, (c, at: number) => {
        digits += at - last;
        last = at + 1;
        found.push([digits, c]);
        return '';
      });
    }
    const all = this.odd + s;
    const even = all.length & ~1;
    let bytes = Buffer.from(all.slice(0, even), 'hex');
    if (bytes.length * 2 !== even) {
      // Not hex after all: from here on the output is kept as the text it is.
      this.failed = true;
      this.tail = this.odd + (asText ?? this.decoder.write(chunk));
      this.odd = '';
      return;
    }
    for (const b of found) this.breaks.push(b);
    this.odd = all.slice(even);
    this.hexSeen += even;
    if (!this.iv) {
      this.head = Buffer.concat([this.head, bytes]);
      if (this.head.length < 16) return;
      this.iv = Buffer.from(this.head.subarray(0, 16));
      bytes = this.head.subarray(16);
      this.head = Buffer.alloc(0);
      this.decipher = createDecipheriv('aes-256-cbc', Buffer.from(this.key, 'latin1'), this.iv);
    }
    this.fed += bytes.length;
    this.lastCipher = Buffer.from(
      bytes.length >= 32 ? bytes.subarray(-32) : Buffer.concat([this.lastCipher, bytes]).subarray(-32),
    );
    const out = this.decipher!.update(bytes);
    this.given += out.length;
    if (out.length) this.plain.push(out);
  }

  /** The plain JSON pieces of a sealed reply, or the output as text (always for a failed run). */
  finish(ok: boolean): { plain: Buffer[] } | { text: string } {
    if (!this.streaming) return { text: this.text + this.decoder.end() };
    if (ok && !this.failed && !this.odd && this.decipher) {
      try {
        this.last = this.decipher.final();
        const all = this.last.length ? [...this.plain, this.last] : this.plain;
        if (startsAsJson(all)) return { plain: all };
      } catch {
        // Not sealed under this key: given back as text below.
      }
    }
    return { text: this.rebuild() + this.tail + this.decoder.end() };
  }

  private rebuild(): string {
    const parts: string[] = [];
    if (!this.iv) parts.push(this.head.toString('hex'));
    else {
      parts.push(this.iv.toString('hex'));
      const again = createCipheriv('aes-256-cbc', Buffer.from(this.key, 'latin1'), this.iv);
      again.setAutoPadding(false);
      for (const p of this.plain) parts.push(again.update(p).toString('hex'));
      const held = this.fed - this.given;
      if (held > 0) parts.push(this.lastCipher.subarray(this.lastCipher.length - held).toString('hex'));
    }
    const hex = parts.join('') + this.odd;
    const out: string[] = [];
    let from = 0;
    for (const [at, c] of this.breaks) {
      out.push(hex.slice(from, at), c);
      from = at;
    }
    out.push(hex.slice(from));
    return out.join('');
  }
}

function startsAsJson(pieces: readonly Buffer[]): boolean {
  for (const p of pieces)
    for (const b of p) {
      if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) continue;
      return b === 0x7b || b === 0x5b;
    }
  return false;
}

/**
 * The runner the bridge offers the page: replies are opened in the shell, and big ones leave
 * `stdout` empty and name a `transfer` for the page to fetch.
 */
export function withTransfer(
  run: RelayRunner,
  transfer: RelayTransfer,
  options: TransferOptions = {},
): RelayRunner {
  const min = options.minChars ?? 256 * 1024;
  const key = options.openSealedWith;
  return async (request, hooks) => {
    const taker = key && transfer.origin ? new StdoutTaker(key, min) : undefined;
    let result = await run(request, taker ? { ...hooks, takeStdout: (chunk) => taker.take(chunk) } : hooks);
    if (taker?.took && result.kind === 'exit') {
      const got = taker.finish(result.code === 0);
      if ('plain' in got) return { ...result, stdout: '', transfer: transfer.park(got.plain) };
      result = { ...result, stdout: got.text };
    }
    if (result.kind !== 'exit' || result.code !== 0) return result;
    if (result.stdout.length < min || !transfer.origin) {
      const plain = key ? openSealedReply(result.stdout, key) : undefined;
      return plain === undefined ? result : { ...result, stdout: plain };
    }
    const body = (key && openSealedBytes(result.stdout, key)) || Buffer.from(result.stdout, 'utf8');
    const out: RelayRunResult = { ...result, stdout: '', transfer: transfer.park(body) };
    return out;
  };
}
