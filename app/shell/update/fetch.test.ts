/*
 * Runs fetchUpdateManifest against a test HTTPS server in which the path picks the reply: a good
 * manifest, a redirect, silence, broken content or a bare status. Most cases go through fetchAt,
 * which passes the server's certificate and a new memory log, so the lines compared belong to that
 * one call. The last test calls the function directly, because it needs to leave out the
 * certificate, the https address or the platform key.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUpdateManifest } from './fetch';
import { type TestServer, memoryLog, startHttpsServer } from './test-server';

const GOOD = {
  manifestVersion: 1,
  components: ['vesko'],
  vesko: {
    versions: [{ version: '20.1.0.5', minimumEngineVersion: '19.0.0.0', downloads: { win: 'https://d/w' } }],
  },
};

let server: TestServer;

function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { location });
  res.end();
}

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    const url = new URL(req.url ?? '/', 'https://h');
    const hop = Number(url.searchParams.get('hop') ?? 0);
    switch (url.pathname) {
      case '/updates.json':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(GOOD));
        return;
      case '/chain': {
        // ?n=<redirects before the manifest>
        const n = Number(url.searchParams.get('n'));
        // Both targets are relative, so they work only if the client resolves them against the
        // address it just asked. From /chain, "../updates.json" cannot climb above the root and
        // becomes /updates.json.
        if (hop < n) redirect(res, `/chain?n=${String(n)}&hop=${String(hop + 1)}`);
        else redirect(res, '../updates.json', 301);
        return;
      }
      case '/to-http':
        // Host and port stay the same and only the scheme changes, so the refusal can come only
        // from the scheme check.
        redirect(res, server.url('/updates.json').replace('https:', 'http:'));
        return;
      case '/no-location':
        res.writeHead(302);
        res.end();
        return;
      case '/hang':
        return; // never answers
      case '/bad-json':
        res.end('{"manifestVersion": 1,');
        return;
      case '/invalid':
        res.end(JSON.stringify({ ...GOOD, components: ['Vesko'] }));
        return;
      default: {
        // The path doubles as the status: /500 answers 500, while a path that is no number gives
        // NaN and so 404. For 204 Node sends no body, so the client is left parsing an empty
        // string as JSON.
        const status = Number(url.pathname.slice(1));
        res.writeHead(Number.isInteger(status) && status >= 200 ? status : 404);
        res.end('nope');
      }
    }
  });
});
afterAll(() => server.close());

/**
 * Leaving out timeoutMs passes undefined, which makes the fetcher use its own default.
 */
const fetchAt = async (p: string, timeoutMs?: number) => {
  const log = memoryLog();
  const result = await fetchUpdateManifest(server.url(p), {
    platformKey: 'win',
    log,
    ca: server.ca,
    timeoutMs,
  });
  return { kind: result.kind, result, lines: log.lines };
};

describe('fetchUpdateManifest', () => {
  it('fetches and validates a manifest', async () => {
    const { result, lines } = await fetchAt('/updates.json');
    expect(result).toEqual({
      kind: 'ok',
      manifest: {
        entries: [{ version: '20.1.0.5', minimumEngineVersion: '19.0.0.0', downloadUrl: 'https://d/w' }],
      },
    });
    expect(lines).toEqual([]);
  });

  it('follows five redirects (relative ones too) and refuses a sixth', async () => {
    // n=4 is four hops plus the final 301: five redirects.
    expect((await fetchAt('/chain?n=4')).kind).toBe('ok');
    expect(await fetchAt('/chain?n=5')).toMatchObject({
      kind: 'error',
      lines: ['warn Failed to fetch update manifest: Manifest redirect chain too long'],
    });
  });

  it.each([
    [
      '/to-http',
      'error',
      ['warn Failed to fetch update manifest: Manifest redirect would downgrade from https'],
    ],
    ['/no-location', 'error', ['warn Update manifest HTTP 302']],
    ['/404', 'missing', []],
    ['/403', 'missing', []],
    ['/500', 'error', ['warn Update manifest HTTP 500']],
    ['/204', 'error', [expect.stringMatching(/^warn Failed to fetch update manifest: .*JSON/)]],
    ['/bad-json', 'error', [expect.stringMatching(/^warn Failed to fetch update manifest: .*JSON/)]],
    [
      '/invalid',
      'error',
      ['warn Update manifest: components contains a case-mismatched "vesko"; expected exact lowercase'],
    ],
  ])('%s gives %s', async (p, kind, lines) => {
    // toMatchObject still compares array lengths, so an empty list of lines asserts that nothing
    // was logged for 403 and 404.
    expect(await fetchAt(p)).toMatchObject({ kind, lines });
  });

  it('abandons a request that takes too long', async () => {
    expect(await fetchAt('/hang', 300)).toMatchObject({
      kind: 'error',
      lines: ['warn Failed to fetch update manifest: Manifest fetch timeout'],
    });
  });

  it('refuses a certificate it does not trust, a plain http address, and runs nothing without a platform key', async () => {
    const log = memoryLog();
    // Without ca the test server's certificate is not accepted, and the failure must come back as
    // a result rather than a rejection.
    expect(await fetchUpdateManifest(server.url('/updates.json'), { platformKey: 'win', log })).toEqual({
      kind: 'error',
    });
    expect(log.lines[0]).toMatch(/^warn Failed to fetch update manifest: /);
    // The scheme is checked before any connection is opened, so nothing has to listen on this
    // port.
    const http = await fetchUpdateManifest('http://127.0.0.1:9/updates.json', { platformKey: 'win', log });
    expect(http).toEqual({ kind: 'error' });
    expect(log.lines[1]).toBe('warn Failed to fetch update manifest: Manifest address must be https');
    expect(await fetchUpdateManifest(server.url('/updates.json'), { platformKey: null, log })).toEqual({
      kind: 'missing',
    });
    // Still the two lines from the calls above: a null platform key returns before any request or
    // logging.
    expect(log.lines).toHaveLength(2);
  });
});
