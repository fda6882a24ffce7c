// Big relay replies reach the page as one plain HTTP body from a small loopback server of the
// shell instead of as text escaped into the DevTools protocol: several times faster, and a reply
// of any size leaves the browser connection alone (the protocol's pipe drops the whole
// connection on a message over 100 MB). Each body is served once, to a GET from the page's
// origin, under a one-time id too long to guess; bodies nobody fetches are dropped after a while.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
  /** Holds the body for one fetch; gives its address. */
  park(body: Buffer): { url: string; bytes: number };
  /** Bodies waiting for their fetch. */
  pending(): number;
  /** Bytes of those bodies. */
  heldBytes(): number;
  close(): Promise<void>;
}

export function createRelayTransfer(options: RelayTransferOptions): RelayTransfer {
  const ttl = options.ttlMs ?? 120000;
  const cap = options.maxParkedBytes ?? 256 * 1024 * 1024;
  const parked = new Map<string, { body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  /** Ids dropped for room, until their time would have run out. */
  const dropped = new Set<string>();
  let held = 0;
  let origin = '';
  const remove = (id: string) => {
    const entry = parked.get(id);
    if (!entry) return undefined;
    parked.delete(id);
    clearTimeout(entry.timer);
    held -= entry.body.length;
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
      'content-length': entry.body.length,
      'access-control-allow-origin': options.allowOrigin,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(entry.body);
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
      // Oldest first, until the new body fits (a body bigger than the cap is still held alone).
      for (const old of parked.keys()) {
        if (held + body.length <= cap) break;
        const entry = remove(old)!;
        dropped.add(old);
        setTimeout(() => dropped.delete(old), ttl).unref();
        options.log?.warn(
          `Dropped an unfetched relay reply of ${(entry.body.length / 1048576).toFixed(1)} MB: over the ${Math.round(cap / 1048576)} MB held for the page`,
        );
      }
      const id = randomBytes(32).toString('base64url');
      const timer = setTimeout(() => remove(id), ttl);
      timer.unref();
      parked.set(id, { body, timer });
      held += body.length;
      return { url: `${origin}${TRANSFER_PATH}${id}`, bytes: body.length };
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
    const result = await run(request, hooks);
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
