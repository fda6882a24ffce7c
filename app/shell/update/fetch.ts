// One GET of the update manifest, redirects followed by hand so that each hop is checked.
import https from 'node:https';
import type { ShellLog } from '../types';
import { type Manifest, type PlatformKey, parseUpdateManifest } from './manifest';

/**
 * "missing" means there is no manifest to be had (403, 404 or no platform key) and is returned
 * without a log line; "error" covers the failures of fetching, parsing or validating.
 */
export type FetchResult = { kind: 'ok'; manifest: Manifest } | { kind: 'missing' } | { kind: 'error' };

export interface FetchOptions {
  platformKey: PlatformKey | null;
  log: ShellLog;
  /** Per request; 30000 ms unless a test asks for less. */
  timeoutMs?: number;
  /** Extra trusted certificates (tests with their own server). */
  ca?: string | Buffer;
}

export const FETCH_TIMEOUT_MS = 30000;
/**
 * Counts redirects followed, not requests: with the first request included, up to six are made.
 */
export const MAX_REDIRECTS = 5;
// A manifest is a few kilobytes; anything far larger is not one.
const MAX_BODY_BYTES = 8 * 1024 * 1024;

interface RawReply {
  status: number;
  location: string | undefined;
  body: string;
}

/**
 * Makes one request and resolves for any HTTP status, leaving its meaning to the callers; it
 * rejects on connection errors, the timeout and an oversized body.
 */
function get(url: URL, timeoutMs: number, ca: string | Buffer | undefined): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca, headers: { accept: 'application/json' } }, (res) => {
      const status = res.statusCode ?? 0;
      const location = typeof res.headers.location === 'string' ? res.headers.location : undefined;
      // Only a 2xx body is read; others are drained.
      if (status < 200 || status >= 300) {
        // An unread response never emits "end", so without this the promise would stay pending
        // until the timeout.
        res.resume();
        res.on('end', () => resolve({ status, location, body: '' }));
        res.on('error', reject);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        // Checked before the chunk is kept, so the memory held stays within the limit; a body of
        // exactly 8 MiB still passes.
        if (size > MAX_BODY_BYTES) req.destroy(new Error('Manifest too large'));
        else chunks.push(c);
      });
      // Decoding waits for the joined bytes, because a multi-byte character may be split between
      // two chunks.
      res.on('end', () => resolve({ status, location, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // The limit runs from the start of the request to the last byte, not just while idle. Each hop
    // gets a new timer, so five redirects at the default could take up to 6 × 30 s.
    const timer = setTimeout(() => req.destroy(new Error('Manifest fetch timeout')), timeoutMs);
    req.on('close', () => clearTimeout(timer));
    req.on('error', reject);
  });
}

async function fetchFollowing(
  start: string,
  timeoutMs: number,
  ca: string | Buffer | undefined,
): Promise<RawReply> {
  let url = new URL(start);
  if (url.protocol !== 'https:') throw new Error('Manifest address must be https');
  for (let redirects = 0; ; redirects++) {
    const reply = await get(url, timeoutMs, ca);
    // A 3xx without a Location cannot be followed, so it is returned as it is and the caller logs
    // its status.
    if (reply.status < 300 || reply.status > 399 || !reply.location) return reply;
    // Tested only once another redirect has arrived: replies 1 to 5 are followed with the counter
    // at 0 to 4, and a sixth redirect meets it at 5 and throws.
    if (redirects === MAX_REDIRECTS) throw new Error('Manifest redirect chain too long');
    const next = new URL(reply.location, url);
    if (url.protocol === 'https:' && next.protocol !== 'https:') {
      throw new Error('Manifest redirect would downgrade from https');
    }
    url = next;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Failures while fetching or parsing become a result kind instead of a rejection, so callers
 * branch on kind alone.
 */
export async function fetchUpdateManifest(address: string, options: FetchOptions): Promise<FetchResult> {
  const { platformKey, log } = options;
  if (!platformKey) return { kind: 'missing' };
  try {
    const reply = await fetchFollowing(address, options.timeoutMs ?? FETCH_TIMEOUT_MS, options.ca);
    if (reply.status === 404 || reply.status === 403) return { kind: 'missing' };
    if (reply.status < 200 || reply.status >= 300) {
      log.warn(`Update manifest HTTP ${String(reply.status)}`);
      return { kind: 'error' };
    }
    // Invalid or empty JSON throws here and is logged by the catch below, whereas a manifest the
    // parser turns down comes back falsy and gives "error" directly.
    const manifest = parseUpdateManifest(JSON.parse(reply.body) as unknown, platformKey, log);
    return manifest ? { kind: 'ok', manifest } : { kind: 'error' };
  } catch (err) {
    log.warn(`Failed to fetch update manifest: ${message(err)}`);
    return { kind: 'error' };
  }
}
