import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayRunner, nodeFileExists } from '../../platform/relay-runner';
import { withTransfer, type RelayTransfer } from '../../platform/relay-transfer';
import type { LogLevel } from '../../utils/log';
import { setLogSink } from '../../utils/log';
import { TIMEOUT } from '../types';
import { buildRelayArgs, queryString } from './args';
import { EngineClient, localEngineInstalled } from './client';
import { configureTransport, type TransportEnvironment } from './environment';
import { relayLocation } from './location';

/**
 * Used by seal and open and handed to the transport by configure, so both ends agree. Its 32
 * one-byte characters are the key length AES-256 requires.
 */
const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const KVCLI = relayLocation(path.join(ROOT, 'resources'), process.platform);

/**
 * Gives the hex of a fresh 16-byte IV followed by the hex of the ciphertext, so sealing the same
 * text twice gives different results.
 */
function seal(json: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('hex');
}
/**
 * The reverse of seal: the first 32 hex characters are the 16 bytes of IV, the rest is ciphertext.
 */
function open(hex: string): unknown {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), Buffer.from(hex.slice(0, 32), 'hex'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(hex.slice(32), 'hex')), d.final()]).toString('utf8'));
}

// A small Engine: records each request and answers with what the test put in `answer`.
interface Seen {
  method: string;
  url: string;
  /**
   * Node's raw list, in which names and values alternate, so a value sits one place after its
   * name.
   */
  headers: string[];
  body: string;
}
let seen: Seen[] = [];
/**
 * Called for each request, so a test can replace it at any time before its call.
 */
let answer: (req: Seen) => string = () => seal('{"data":{"id":"about","attributes":{}}}');
let engine: Server;
let port = 0;

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-transport-'));
/** A stand-in relay for failures a real one cannot be made to show. */
function stubRelay(name: string, script: string): string {
  const file = path.join(scratch, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  // The runner starts the file as a program, which needs the executable bit.
  chmodSync(file, 0o755);
  return file;
}

let logs: [LogLevel, string][] = [];
let restoreLog: () => void;
const runner = createRelayRunner({ maxProcesses: 8 });

/**
 * Starts from these defaults on each call, not from the previous configuration; the overrides come
 * last and win. Await it before making a client, because the tests read valid straight after
 * construction.
 */
function configure(overrides: Partial<TransportEnvironment> = {}): Promise<boolean> {
  return configureTransport({
    runRelay: runner,
    relayPath: KVCLI,
    relayTransportKey: KEY,
    fileExists: nodeFileExists,
    platform: process.platform,
    ...overrides,
  });
}
/**
 * A function because the port is known only after the server has started.
 */
const client = (credentials: Record<string, unknown> = {}) =>
  new EngineClient({ host: '127.0.0.1', port, password: '', ...credentials });

beforeAll(async () => {
  engine = createServer((req: IncomingMessage, res) => {
    let body = '';
    // Sealed bodies are hex, so turning each chunk into text separately cannot split a character.
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      const r: Seen = { method: req.method!, url: req.url!, headers: req.rawHeaders, body };
      seen.push(r);
      res.end(answer(r));
    });
  });
  // Port 0 asks the system for a free port, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
  port = (engine.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((r) => engine.close(r));
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(async () => {
  seen = [];
  logs = [];
  answer = () => seal('{"data":{"id":"about","attributes":{}}}');
  restoreLog = setLogSink((level, message) => logs.push([level, message]));
  // Undoes whatever overrides the previous test left in the transport.
  await configure();
});
afterEach(() => restoreLog());

describe('relay arguments', () => {
  const creds = { host: 'engine.example', port: 22024, password: '' };
  // The body is passed on purpose: a GET must drop it and end with the empty argument that closes
  // the headers.
  it('builds the 7 arguments of a GET without a password', () => {
    expect(buildRelayArgs('GET', '/about', creds, 'ignored')).toEqual([
      'GET /about HTTP/1.1',
      'Host: engine.example:22024',
      'Content-Type: application/octet-stream',
      'Accept: application/octet-stream',
      'Accept: application/vnd.api+json',
      'Accept: application/vnd.kelvara;version=1.0',
      '',
    ]);
  });

  it('encodes the password alone, one byte a character, and puts the body last', () => {
    const args = buildRelayArgs('DELETE', '/x', { ...creds, password: 'pässwörd' }, 'BODY');
    // Six fixed lines, the authorization, the empty line and the body make nine, which puts the
    // authorization at index 6.
    expect(args).toHaveLength(9);
    // Latin-1 takes ä and ö as one byte each, where UTF-8 would take two and give a different
    // Base64 text.
    expect(args[6]).toBe(`Authorization: Basic ${Buffer.from('pässwörd', 'latin1').toString('base64')}`);
    expect(args.slice(7)).toEqual(['', 'BODY']);
  });

  // encodeURIComponent leaves -_.!~*'() as they are but turns é into its two UTF-8 bytes, %C3%A9,
  // and the slash into %2F. Values that are not strings go through String first.
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x y' }, '?a=1&b=x%20y'],
    [{ 'n&m': "é/-_.!~*'()", t: true }, "?n%26m=%C3%A9%2F-_.!~*'()&t=true"],
  ])('makes the query string of %j', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});

describe('EngineClient against a real relay', () => {
  // Empty strings and undefined all fall back to the defaults. The valid flag can be read at once,
  // while validated is a promise for the same question.
  it('applies the defaults and finds the relay', async () => {
    const c = new EngineClient({ host: '', port: '', password: undefined as unknown as string });
    expect(c.credentials).toEqual({ host: 'localhost', port: 22024, password: '' });
    expect(c.executablePath).toBe(path.join(ROOT, 'lib', 'kvcli'));
    expect(c.valid).toBe(true);
    expect(await c.validated).toBe(true);
  });

  it('sends a GET with its query and no body, and gives back the unsealed reply', async () => {
    answer = () => seal('{"data":{"id":"about","attributes":{"version":"20.1.0"}},"meta":{"n":1}}');
    const reply = await client().getPath('/about', { a: 'b c' });
    expect(reply).toEqual({ data: { id: 'about', attributes: { version: '20.1.0' } }, meta: { n: 1 } });
    expect(seen).toMatchObject([{ method: 'GET', url: '/about?a=b%20c', body: '' }]);
    expect(seen[0]!.headers).not.toContain('Authorization');
  });

  it.each([
    ['postPath', 'POST'],
    ['putPath', 'PUT'],
    ['patchPath', 'PATCH'],
    ['deletePath', 'DELETE'],
  ] as const)(
    '%s seals the payload, the empty record by default, with the Basic password',
    async (fn, method) => {
      // The first call passes no payload and must still send a sealed empty record.
      await client({ password: 'hunter2' })[fn]('/scripts/5');
      await client({ password: 'hunter2' })[fn]('/scripts/5', { name: 'Nächtlich' });
      // Opening the body with the shared key proves that the payload was sealed on its way through
      // the relay.
      expect(seen.map((s) => [s.method, open(s.body)])).toEqual([
        [method, {}],
        [method, { name: 'Nächtlich' }],
      ]);
      const auth = seen[0]!.headers[seen[0]!.headers.indexOf('Authorization') + 1];
      expect(auth).toBe(`Basic ${Buffer.from('hunter2').toString('base64')}`);
    },
  );

  // Sealed and plain replies are both accepted. A bare value is wrapped in data, while a record
  // that already has data or errors passes through unchanged, without an added source.
  it.each([
    ['a bare list', () => seal('[1,2]'), { data: [1, 2] }],
    ['a bare scalar in plain JSON', () => '"ok"', { data: 'ok' }],
    ['plain JSON with data', () => '{"data":{"a":1}}', { data: { a: 1 } }],
    ['an empty list of errors', () => '{"errors":[]}', { errors: [] }],
    [
      'an error the rules do not know',
      () => seal('{"errors":[{"detail":"No such script","status":"404"}]}'),
      { errors: [{ detail: 'No such script', status: '404' }] },
    ],
  ])('reads %s', async (_n, reply, expected) => {
    answer = reply;
    expect(await client().getPath('/x')).toEqual(expected);
  });

  // The first row has status 501 and the password text together, and the status wins. The second
  // has no status and is recognised by a phrase inside a longer sentence. Several errors shrink to
  // one record, whose pointer keeps the query.
  it.each([
    [
      'too old',
      '{"errors":[{"status":"501","detail":"Password is invalid"},{"detail":"x"}]}',
      'Error',
      'Engine needs to be version 20.0.1 or newer',
      '501',
    ],
    [
      'wrong password',
      '{"errors":[{"detail":"Login failed: Password is invalid."}]}',
      'Cannot connect to Engine',
      'Password is incorrect',
      '401',
    ],
  ])('rewrites the Engine saying %s', async (_n, reply, title, detail, statusCode) => {
    answer = () => seal(reply);
    expect(await client().getPath('/about?x=1')).toEqual({
      errors: [{ title, detail, statusCode, source: { pointer: '/about?x=1' } }],
    });
  });

  it.each([
    ['127.0.0.1', 'linux', false, 'Engine is not running', '503'],
    ['localhost', 'linux', false, 'Engine is not running', '503'],
    ['localhost', 'darwin', false, 'Engine is not installed', '500'],
    ['localhost', 'win32', false, 'Engine is not installed', '500'],
    ['localhost', 'darwin', true, 'Engine is not running', '503'],
  ])(
    'turns a refused connection to %s (%s, Engine installed: %s) into "%s"',
    async (host, platform, installed, detail, statusCode) => {
      await configure({
        platform,
        fileExists: async (p) => (p === KVCLI ? true : installed && p.includes('KelvaraEngine.app')),
      });
      expect(await localEngineInstalled()).toBe(installed);
      const reply = await new EngineClient({ host, port: 1, password: '' }).getPath('/about');
      expect(reply).toEqual({
        errors: [{ title: 'Cannot connect to Engine', detail, statusCode, source: { pointer: '/about' } }],
      });
    },
  );

  it('shows an Engine that takes the connection and drops it as not running, with the detail in the log', async () => {
    await configure();
    // Waits for the first bytes before resetting, so the connection is accepted and then lost,
    // unlike the refused connections above.
    const dropper = net.createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    try {
      const { port: dropPort } = dropper.address() as AddressInfo;
      const reply = await new EngineClient({ host: '127.0.0.1', port: dropPort, password: '' }).getPath(
        '/changes?last=9',
      );
      expect(reply).toEqual({
        errors: [
          {
            title: 'Cannot connect to Engine',
            detail: 'Engine is not running',
            statusCode: '503',
            source: { pointer: '/changes?last=9' },
          },
        ],
      });
      // The user sees the same text as for an Engine that is down; only the log keeps the
      // difference.
      expect(logs).toContainEqual([
        'info',
        'kvcli GET /changes?last=9: the Engine closed the connection (ECONNRESET)',
      ]);
    } finally {
      dropper.close();
    }
  });

  it('reports a missing relay with the system error and marks the client invalid', async () => {
    const missing = path.join(scratch, 'lib', 'kvcli');
    await configure({ relayPath: missing });
    const c = new EngineClient({});
    // False before any request is made, and the call below still resolves with an error record
    // instead of throwing.
    expect(c.valid).toBe(false);
    const reply = await c.getPath('/about');
    expect(reply.errors?.[0]?.detail).toMatch(/ENOENT/);
    expect(reply.errors?.[0]?.source).toEqual({ pointer: '/about' });
    expect(await c.validated).toBe(false);
    expect(logs).toContainEqual(['info', `Error: cannot locate kvcli at ${missing}`]);
  });

  // Cyrillic characters lie above 0xff and do not fit one byte each, so basicAuthorization throws
  // and no request reaches the server.
  it('fails at once, without a relay, for a password it cannot send', async () => {
    const reply = await client({ password: 'ключ' }).getPath('/about');
    expect(reply.errors?.[0]).toMatchObject({ title: 'Cannot connect to Engine' });
    expect(seen).toEqual([]);
  });

  // A rejected run must not escape to the caller; it becomes a record that names the request line
  // and has no status code.
  it('turns a failing relay service into the "calling kvcli" record', async () => {
    await configure({ runRelay: () => Promise.reject(new Error('bridge gone')) });
    expect(await client().deletePath('/sets/3')).toEqual({
      errors: [
        {
          title: 'Invalid JSON data returned',
          detail: 'Error: calling kvcli with DELETE /sets/3 HTTP/1.1',
          source: { pointer: '/sets/3' },
        },
      ],
    });
    expect(logs).toContainEqual(['info', 'Error: calling kvcli with DELETE /sets/3 HTTP/1.1']);
  });

  it('does not send a body it could not seal', async () => {
    // JSON.stringify throws on a BigInt, so the payload fails before there is anything to seal.
    const reply = await client().postPath('/scripts', { n: 10n });
    expect(reply).toEqual({
      errors: [
        {
          title: 'Invalid JSON data returned',
          detail: 'Error: calling kvcli with POST /scripts HTTP/1.1',
          source: { pointer: '/scripts' },
        },
      ],
    });
    expect(seen).toEqual([]);
  });
});

describe('EngineClient with a relay that misbehaves', () => {
  // Writes the script under a random name, so each call has its own relay file, and then makes one
  // GET through it.
  async function withStub(script: string, options = {}, cap?: number) {
    await configure({
      relayPath: stubRelay(`relay-${Math.random().toString(36).slice(2)}`, script),
      outputCapBytes: cap,
    });
    return client({ password: 'hunter2' }).getPath('/changes?last=4', undefined, options);
  }

  // The script would sleep for 5 s, so the reply can come only from the 300 ms limit, shown as
  // 0.3s.
  it('stops a relay that outruns its time limit', async () => {
    const reply = await withStub('sleep 5', { timeout: 300 });
    expect(reply).toEqual({
      errors: [
        {
          title: 'Engine not responding',
          detail: 'Engine did not respond within 0.3s',
          statusCode: '504',
          source: { pointer: '/changes?last=4' },
        },
      ],
    });
    expect(logs).toContainEqual(['warn', '!! kvcli GET /changes?last=4: Engine did not respond within 0.3s']);
  });

  it('warns when a request used most of its time limit, and never stops a LONG one', async () => {
    // Sleeping 1.5 s of a 2 s limit uses at least 75 percent, enough for the warning. The exact
    // time varies, which is why the log is matched by a pattern.
    expect(await withStub(`sleep 1.5; echo '{"data":1}'`, { timeout: 2000 })).toEqual({ data: 1 });
    expect(
      logs.some(
        ([l, m]) =>
          l === 'warn' &&
          /^kvcli GET \/changes\?last=4: completed in \d+ms \(\d+% of 2\.0s timeout\)$/.test(m),
      ),
    ).toBe(true);
    expect(await withStub(`sleep 0.5; echo '{"data":2}'`, { timeout: TIMEOUT.LONG })).toEqual({ data: 2 });
  });

  it.each([
    [{}, 'Engine response exceeded 4096 bytes buffer cap'],
    [
      { holdCap: true },
      "The Engine's reply is too large to load: more than 4096 bytes of it would have to be held at once. The console tries again later, less and less often.",
    ],
  ])('stops a relay whose output passes the cap (%j)', async (options, detail) => {
    // Output a runner keeps (here all of it) counts against the cap, held or not.
    const reply = await withStub('head -c 100000 /dev/zero', options, 4096);
    expect(reply).toEqual({
      errors: [
        {
          title: 'Engine response too large',
          detail,
          statusCode: '500',
          source: { pointer: '/changes?last=4' },
        },
      ],
    });
  });

  it('warns when the output comes near the cap', async () => {
    // The number is padded to 900 digits; with the 11 characters around it the output is 911
    // bytes, and 911 of 1024 is 89.0 percent.
    expect(await withStub(`printf '{"data":"%0900d"}' 0`, {}, 1024)).toMatchObject({
      data: expect.any(String),
    });
    expect(logs).toContainEqual([
      'warn',
      'kvcli GET /changes?last=4: stdout 0.0 MB (89.0% of 1024 bytes cap)',
    ]);
  });

  it("measures the relay's own output against the cap, not the opened reply", async () => {
    // The shell opens sealed replies: what reaches the client is about half of what the relay wrote.
    const sealed = seal(JSON.stringify({ data: '0'.repeat(410) }));
    await configure({
      runRelay: withTransfer(runner, { origin: '' } as RelayTransfer, { openSealedWith: KEY }),
      relayPath: stubRelay('relay-sealed', `printf '%s' '${sealed}'`),
      outputCapBytes: 1024,
    });
    expect(await client().getPath('/changes?last=4')).toEqual({ data: '0'.repeat(410) });
    const share = ((sealed.length / 1024) * 100).toFixed(1);
    expect(logs).toContainEqual([
      'warn',
      `kvcli GET /changes?last=4: stdout 0.0 MB (${share}% of 1024 bytes cap)`,
    ]);
  });

  // The command true prints nothing, and null is valid JSON but no usable reply; both must end
  // like garbage even though the relay exits with 0.
  it.each([
    ['garbage', 'echo "<html>oops</html>"'],
    ['nothing', 'true'],
    ['null', 'echo null'],
  ])('gives "Cannot parse engine response" for %s on exit 0', async (_n, script) => {
    expect(await withStub(script)).toEqual({
      errors: [
        {
          title: 'Invalid JSON data returned',
          detail: 'Cannot parse engine response',
          source: { pointer: '/changes?last=4' },
        },
      ],
    });
    expect(logs).toContainEqual(['info', 'Cannot parse engine response']);
  });

  // On a failed exit standard output is ignored, even when it holds valid data. Only the first
  // line of standard error is used unless it is structured JSON, and its text is kept word for
  // word, although the same password phrase from the Engine would be rewritten.
  it.each([
    [
      'one line on standard error, never rewritten',
      'echo "kvcli: cannot read the Engine\'s reply (Connection refused)" >&2; echo "second line" >&2; exit 3',
      [{ detail: "kvcli: cannot read the Engine's reply (Connection refused)" }],
    ],
    [
      'structured errors on standard error',
      `echo '{"errors":[{"title":"Relay","detail":"Password is invalid","statusCode":"500"}]}' >&2; exit 4`,
      [{ title: 'Relay', detail: 'Password is invalid', statusCode: '500' }],
    ],
    ['nothing on standard error', `echo '{"data":1}'; exit 3`, [{ detail: 'kvcli ended with exit code 3' }]],
    ['a signal', 'kill -9 $$', [{ detail: 'kvcli was ended by signal SIGKILL' }]],
  ])('turns a failed relay with %s into error records', async (_n, script, errors) => {
    const reply = await withStub(script);
    expect(reply).toEqual({ errors: errors.map((e) => ({ ...e, source: { pointer: '/changes?last=4' } })) });
  });
});

describe('EngineClient with a reply body the page reads as it arrives', () => {
  const bodyOf = (texts: string[], fail?: Error) =>
    new ReadableStream<Uint8Array>({
      // Hands out one text per pull and empties the array as it goes, then fails or closes, so the
      // reader sees exactly the given pieces.
      pull(c) {
        const next = texts.shift();
        if (next !== undefined) c.enqueue(new TextEncoder().encode(next));
        else if (fail) c.error(fail);
        else c.close();
      },
    });
  const withBody = (body: ReadableStream<Uint8Array>, code = 0) =>
    configure({
      // No relay process is started: the run ends with empty standard output, and the reply is in
      // the body stream alone.
      runRelay: () =>
        Promise.resolve({ kind: 'exit', code, signal: null, stdout: '', stderr: '', elapsedMs: 5, body }),
    });

  // The first row breaks inside a member name and has a bracket inside a string, which must not be
  // taken for the end of the list. The second has a raw line break in a string, which strict JSON
  // forbids; the expected reply is the text without it.
  it.each([
    ['plain JSON read in pieces', ['{"data":{"id":4,"attri', 'butes":{"new_objects":[{"a":"]"},{"b":2}]}}}']],
    ['plain JSON with a raw line break, read whole', ['{"data":{"id":"a\n', 'b"}}']],
    ['a sealed reply', ['seal']],
  ])('gives the same reply for %s', async (_, parts) => {
    const json = '{"data":{"id":4,"attributes":{"new_objects":[{"a":"]"},{"b":2}]}}}';
    const texts = parts[0] === 'seal' ? [seal(json)] : parts;
    // A copy, because bodyOf empties its array and the line below still needs the texts.
    await withBody(bodyOf([...texts]));
    const want = parts[0] === 'seal' ? JSON.parse(json) : JSON.parse(texts.join('').replace('\n', ''));
    expect(await client().getPath('/changes')).toEqual(want);
  });

  it('ends in a clear error when the body breaks off', async () => {
    await withBody(bodyOf(['{"data":{"id":'], new Error('connection reset')));
    expect(await client().getPath('/changes')).toEqual({
      errors: [
        { detail: "The Engine's reply could not be read: connection reset", source: { pointer: '/changes' } },
      ],
    });
  });

  it('gives the failure the run came to when a body that streamed while it ran breaks off', async () => {
    const ended = vi.fn(async () => ({
      kind: 'exit' as const,
      code: 75,
      signal: null,
      stdout: '',
      stderr: 'kvcli: the Engine closed the connection (ECONNRESET)\n',
      elapsedMs: 9,
    }));
    const body = bodyOf(['{"data":{"id":'], new TypeError('network error'));
    await configure({
      runRelay: () =>
        Promise.resolve({
          ...{ kind: 'exit' as const, code: 0, signal: null, stdout: '', stderr: '', elapsedMs: 5 },
          body,
          bodyBytes: 0,
          outcome: ended,
        }),
    });
    expect(await client().getPath('/changes')).toEqual({
      errors: [
        {
          title: 'Cannot connect to Engine',
          detail: 'Engine is not running',
          statusCode: '503',
          source: { pointer: '/changes' },
        },
      ],
    });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'one value over what is held at once',
      [`{"data":{"id":4,"attributes":{"note":"${'n'.repeat(3000)}"}}}`],
      'one of its values is over 2000 bytes',
    ],
    [
      'a reply the reader cannot cut, over what is held at once',
      [`[${'1,'.repeat(1500)}`, `${'2,'.repeat(1500)}3]`],
      'it is over 2000 bytes and not laid out in lists the console can read in pieces',
    ],
  ])('says a reply with %s is too large to load, and lets its body go', async (_, texts, what) => {
    let cancelled = false;
    const parts = [...texts];
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = parts.shift();
        if (next !== undefined) c.enqueue(new TextEncoder().encode(next));
        else c.enqueue(new TextEncoder().encode(' '));
      },
      cancel: () => void (cancelled = true),
    });
    await configure({
      outputCapBytes: 2000,
      runRelay: () =>
        Promise.resolve({ kind: 'exit', code: 0, signal: null, stdout: '', stderr: '', elapsedMs: 5, body }),
    });
    expect(await client().getPath('/changes', undefined, { holdCap: true })).toEqual({
      errors: [
        {
          title: 'Engine response too large',
          detail: `The Engine's reply is too large to load: ${what}. The console tries again later, less and less often.`,
          statusCode: '500',
          source: { pointer: '/changes' },
        },
      ],
    });
    expect(cancelled).toBe(true);
  });

  it('lets the body of a failed run go unread', async () => {
    let cancelled = false;
    // This stream neither delivers nor closes, so a client that tried to read it would wait for
    // good; the exit code alone has to decide, and the body has to be cancelled.
    const body = new ReadableStream<Uint8Array>({ cancel: () => void (cancelled = true) });
    await withBody(body, 3);
    expect((await client().getPath('/changes')).errors?.[0]?.detail).toBe('kvcli ended with exit code 3');
    expect(cancelled).toBe(true);
  });
});
