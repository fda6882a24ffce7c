// Big relay replies reach the page as one plain HTTP body from a small loopback server of the
// shell instead of as text escaped into the DevTools protocol: several times faster, and a reply
// of any size leaves the browser connection alone (the protocol's pipe drops the whole
// connection on a message over 100 MB). Each body is served once, to a GET from the page's
// origin, under a one-time id too long to guess; bodies nobody fetches are dropped after a while.
// A sealed reply streams: the page gets its address as soon as the output opens as JSON, the
// pieces go to its fetch as they are deciphered, and the relay is paused while more than a few MB
// wait for the page. A run that fails meanwhile breaks the body off; "<address>/end" then gives
// the run's result, so the page reports the failure the run came to.
import { createCipheriv, createDecipheriv, randomBytes, type Decipher } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { RelayRunControl, RelayRunner, RelayRunResult } from '../ipc/relay';
import { openSealedBytes, openSealedReply } from './relay-runner';

export const TRANSFER_PATH = '/_relay/';
const ID = /^\/_relay\/([A-Za-z0-9_-]{43})(\/end)?$/;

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
  /** Bytes of a streamed body waiting for the page before its relay is paused (default 8 MiB). */
  streamHoldBytes?: number;
  /** Told the bytes of each streamed body once it was served whole. */
  onStreamed?: (bytes: number) => void;
  log?: { warn(message: string): void };
}

/** A body that streams while its relay runs. */
export interface TransferStream {
  readonly url: string;
  push(piece: Buffer): void;
  /** The body is complete. */
  end(): void;
  /** The run failed: the body breaks off (or its fetch is refused) and "/end" gives `result`. */
  fail(result: RelayRunResult): void;
}

export interface RelayTransfer {
  /** The loopback origin the page fetches from ("http://127.0.0.1:port"); set once started. */
  readonly origin: string;
  start(): Promise<void>;
  /** Holds the body (one buffer or its pieces in order) for one fetch; gives its address. */
  park(body: Buffer | readonly Buffer[]): { url: string; bytes: number };
  /** A body to stream as it comes; `control` pauses the run that makes it, or ends it. */
  open(control: RelayRunControl): TransferStream;
  /** Bodies waiting for their fetch. */
  pending(): number;
  /** Bytes held for the page: those bodies, and what streamed bodies hold. */
  heldBytes(): number;
  close(): Promise<void>;
}

interface Streaming {
  control: RelayRunControl;
  queue: Buffer[];
  queued: number;
  /** Bytes of the body so far. */
  bytes: number;
  res?: http.ServerResponse;
  fetched: boolean;
  paused: boolean;
  state: 'open' | 'ended' | 'failed';
  result?: RelayRunResult;
  /** "/end" fetches waiting for the result. */
  enders: http.ServerResponse[];
  timer?: ReturnType<typeof setTimeout>;
}

export function createRelayTransfer(options: RelayTransferOptions): RelayTransfer {
  const ttl = options.ttlMs ?? 120000;
  const cap = options.maxParkedBytes ?? 256 * 1024 * 1024;
  const bound = options.streamHoldBytes ?? 8 * 1024 * 1024;
  const streams = new Map<string, Streaming>();
  const holding = (s: Streaming) => s.queued + (s.res?.writableLength ?? 0);
  const heldByStreams = () => {
    let n = 0;
    for (const s of streams.values()) n += holding(s);
    return n;
  };
  /** Until its fetch, then until its result is asked for (or its time ran out). */
  const expire = (id: string, s: Streaming) => {
    clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      if (streams.get(id) !== s) return;
      streams.delete(id);
      s.queue = [];
      s.queued = 0;
      for (const r of s.enders.splice(0)) r.destroy();
      if (s.state === 'open') {
        options.log?.warn('Stopped a relay whose reply the page did not fetch in time');
        s.control.cancel('the reply was not fetched');
      }
    }, ttl);
    s.timer.unref();
  };
  const answerEnd = (res: http.ServerResponse, result: RelayRunResult) => {
    res
      .writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': options.allowOrigin,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .end(JSON.stringify(result));
  };
  const settle = (id: string, s: Streaming, result: RelayRunResult) => {
    s.result = result;
    s.queue = [];
    s.queued = 0;
    for (const r of s.enders.splice(0)) answerEnd(r, result);
    expire(id, s);
  };
  const serveStream = (id: string, s: Streaming, res: http.ServerResponse) => {
    s.fetched = true;
    clearTimeout(s.timer);
    if (s.state === 'failed') return refuse(res, 502, 'the relay failed before its reply was fetched');
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'access-control-allow-origin': options.allowOrigin,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    for (const piece of s.queue) res.write(piece);
    s.queue = [];
    s.queued = 0;
    if (s.state === 'ended') {
      res.end(() => options.onStreamed?.(s.bytes));
      return;
    }
    s.res = res;
    res.on('drain', () => {
      if (s.paused && holding(s) <= bound) {
        s.paused = false;
        s.control.resume();
      }
    });
    res.on('close', () => {
      s.res = undefined;
      if (s.state !== 'open') return;
      // The page went away (or gave up on the reply): its relay has nobody to write for.
      s.state = 'failed';
      s.control.resume();
      s.control.cancel('the page stopped reading the reply');
      if (!s.result) expire(id, s);
    });
  };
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
    const match = ID.exec(req.url ?? '');
    const id = match?.[1];
    const stream = id === undefined ? undefined : streams.get(id);
    if (match?.[2]) {
      if (!stream) return refuse(res, 404, 'unknown or spent id');
      if (!stream.result) return void stream.enders.push(res);
      streams.delete(id!);
      clearTimeout(stream.timer);
      return answerEnd(res, stream.result);
    }
    if (stream) {
      if (stream.fetched) return refuse(res, 404, 'unknown or spent id');
      return serveStream(id!, stream, res);
    }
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
    open(control) {
      if (!origin) throw new Error('the relay transfer is not started');
      const id = randomBytes(32).toString('base64url');
      const s: Streaming = {
        control,
        queue: [],
        queued: 0,
        bytes: 0,
        fetched: false,
        paused: false,
        state: 'open',
        enders: [],
      };
      streams.set(id, s);
      expire(id, s);
      return {
        url: `${origin}${TRANSFER_PATH}${id}`,
        push(piece) {
          if (s.state !== 'open') return;
          s.bytes += piece.length;
          if (s.res) s.res.write(piece);
          else if (!s.fetched) {
            s.queue.push(piece);
            s.queued += piece.length;
          }
          if (!s.paused && holding(s) > bound) {
            s.paused = true;
            control.pause();
          }
        },
        end() {
          if (s.state !== 'open') return;
          s.state = 'ended';
          const res = s.res;
          s.res = undefined;
          if (res) res.end(() => options.onStreamed?.(s.bytes));
          settle(id, s, { kind: 'exit', code: 0, signal: null, stdout: '', stderr: '', elapsedMs: 0 });
        },
        fail(result) {
          if (s.state === 'failed' && s.result) return;
          s.state = 'failed';
          const res = s.res;
          s.res = undefined;
          res?.destroy();
          settle(id, s, result);
        },
      };
    },
    pending: () => {
      let waiting = parked.size;
      for (const s of streams.values()) if (!s.fetched && s.state !== 'failed') waiting++;
      return waiting;
    },
    heldBytes: () => held + heldByStreams(),
    async close() {
      for (const { timer } of parked.values()) clearTimeout(timer);
      parked.clear();
      for (const s of streams.values()) {
        clearTimeout(s.timer);
        for (const r of s.enders.splice(0)) r.destroy();
        if (s.state === 'open') s.control.cancel('the console is closing');
        s.res?.destroy();
      }
      streams.clear();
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
 * few cipher bytes the decipher still held are kept aside. Once the reply opens as JSON it may be
 * handed off: from then on every plain piece goes to the sink as it comes, and nothing is kept.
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
  private sink: ((piece: Buffer) => void) | null = null;
  took = false;

  constructor(
    private readonly key: string,
    private min: number,
  ) {}

  /** Takes a chunk; true when it went on to the sink rather than being kept. */
  take(chunk: Buffer): boolean {
    this.took = true;
    if (this.failed) {
      if (!this.sink) this.tail += this.decoder.write(chunk);
    } else if (this.streaming) this.feed(chunk);
    else {
      this.text += this.decoder.write(chunk);
      if (this.text.length >= this.min) this.begin();
    }
    return this.sink !== null;
  }

  /** Whether the plain text so far starts as a JSON record or list; undefined while unknown. */
  opensAsJson(): boolean | undefined {
    if (this.failed) return false;
    for (const p of this.plain)
      for (const b of p) {
        if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) continue;
        return b === 0x7b || b === 0x5b;
      }
    return undefined;
  }

  /** From now on the plain pieces go to `sink` (those so far first), and none is kept. */
  handOff(sink: (piece: Buffer) => void): void {
    for (const p of this.plain) sink(p);
    this.plain.length = 0;
    this.sink = sink;
  }

  /** After a hand-off: the last plain bytes to the sink; false when the output did not open. */
  finishHandedOff(ok: boolean): boolean {
    if (!ok || this.failed || this.odd || !this.decipher) return false;
    try {
      const last = this.decipher.final();
      if (last.length) this.sink!(last);
      return true;
    } catch {
      return false;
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
    const all = this.odd ? this.odd + s : s;
    const even = all.length & ~1;
    let bytes = Buffer.from(even === all.length ? all : all.slice(0, even), 'hex');
    if (bytes.length * 2 !== even) {
      // Not hex after all: from here on the output is kept as the text it is (or, handed off
      // already, the reply is broken and nothing more is kept).
      this.failed = true;
      if (!this.sink) this.tail = this.odd + (asText ?? this.decoder.write(chunk));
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
    if (!out.length) return;
    if (this.sink) this.sink(out);
    else this.plain.push(out);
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
 * `stdout` empty and name a `transfer` for the page to fetch. A sealed one is answered as soon as
 * it opens as JSON, while the relay still runs, with a transfer that streams.
 */
export function withTransfer(
  run: RelayRunner,
  transfer: RelayTransfer,
  options: TransferOptions = {},
): RelayRunner {
  const min = options.minChars ?? 256 * 1024;
  const key = options.openSealedWith;
  const afterRun = (result: RelayRunResult, taker?: StdoutTaker): RelayRunResult => {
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
    return { ...result, stdout: '', transfer: transfer.park(body) };
  };
  return async (request, hooks) => {
    const taker = key && transfer.origin ? new StdoutTaker(key, min) : undefined;
    if (!taker) return afterRun(await run(request, hooks));
    const asked = performance.now();
    let control: RelayRunControl | undefined;
    let stream: TransferStream | undefined;
    let answer!: (result: RelayRunResult) => void;
    const answered = new Promise<RelayRunResult>((resolve) => (answer = resolve));
    const ran = run(request, {
      ...hooks,
      control: (c) => {
        control = c;
        hooks?.control?.(c);
      },
      takeStdout: (chunk) => {
        const passed = taker.take(chunk);
        if (stream || !control || !taker.opensAsJson()) return passed;
        const s = transfer.open(control);
        stream = s;
        taker.handOff((piece) => s.push(piece));
        answer({
          kind: 'exit',
          code: 0,
          signal: null,
          stdout: '',
          stderr: '',
          elapsedMs: performance.now() - asked,
          transfer: { url: s.url, bytes: 0, streamed: true },
        });
        return true;
      },
    }).then((result) => {
      if (!stream) return answer(afterRun(result, taker));
      const ok = result.kind === 'exit' && result.code === 0;
      if (taker.finishHandedOff(ok)) stream.end();
      // Exit 0 with output that does not open is an unreadable reply, as it would have been whole.
      else stream.fail(ok ? { ...result, stdout: '' } : result);
    });
    ran.catch((e: unknown) => {
      const failed: RelayRunResult = { kind: 'spawn-error', message: String(e), elapsedMs: 0 };
      answer(failed);
      stream?.fail(failed);
    });
    return answered;
  };
}
