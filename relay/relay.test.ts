/*
 * Runs the kvcli executable as a child process against small TCP servers on loopback and checks
 * its exit code, standard output and standard error. A test starts a server on a free port, puts
 * that port into the Host argument, waits for the child to end, and may then compare the recorded
 * request bytes with what was asked for. Servers go into a shared list that is emptied after each
 * test, so a test that opens one by hand has to add it there. Only the table for requestFailure
 * calls relay code directly; the rest needs lib/kvcli to exist beforehand.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFailure } from './failures';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const KVCLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../lib/kvcli');

interface Run {
  /**
   * Null when a signal ended the child instead of a normal exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

function kvcli(args: string[], env: Record<string, string> = {}, input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The child gets PATH and the given variables only, so a KVCLI_CONNECT_TIMEOUT_MS set in the
    // surrounding shell cannot change the results.
    const child = spawn(KVCLI, args, {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    // Ending the stream matters as much as writing it: given a lone request line, the relay parses
    // nothing until standard input ends.
    if (input !== undefined) child.stdin!.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while output is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice. A server
  // that never got to listen passes an error to r, which merely resolves the promise.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A raw TCP server: records the bytes of the request and answers with `answer`. */
function rawServer(host: string, answer: (socket: Socket, request: string) => void) {
  const seen: string[] = [];
  const server = createServer((socket) => {
    let data = '';
    socket.on('data', (d) => {
      // latin1 turns each byte into one character, so data.length can be compared with
      // Content-Length, which counts bytes.
      data += d.toString('latin1');
      const head = data.indexOf('\r\n\r\n');
      if (head < 0) return;
      // Searched in the head only, so text in a body cannot pass for the header. Without the
      // header the expected length is 0 and the request is complete at the blank line.
      const length = /\r\ncontent-length: (\d+)/i.exec(data.slice(0, head));
      // A request may arrive in several pieces: with Content-Length 20000 this keeps waiting until
      // 20000 bytes follow the 4 bytes of the blank line.
      if (data.length - head - 4 < Number(length?.[1] ?? 0)) return;
      // Recorded before answering, so the entry is there by the time the child has its reply and
      // exits.
      seen.push(data);
      answer(socket, data);
    });
  });
  servers.push(server);
  return new Promise<{ port: number; seen: string[] }>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    server.listen(0, host, () => resolve({ port: (server.address() as AddressInfo).port, seen }));
  });
}

/**
 * The length is counted in bytes: {"data":"é"} has 12 characters but 13 bytes, and announcing 12
 * would cut off the closing brace.
 */
function httpReply(body: string, status = '200 OK'): (socket: Socket) => void {
  return (socket) =>
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
}

/**
 * Accept appears three times on purpose: repeated headers have to stay separate lines in their
 * given order, not be merged or replaced.
 */
const HEADERS = [
  'Content-Type: application/octet-stream',
  'Accept: application/octet-stream',
  'Accept: application/vnd.api+json',
  'Accept: application/vnd.kelvara;version=1.0',
];

describe('kvcli', () => {
  it('sends the request line, the headers in order and the body byte for byte', async () => {
    const body = 'a1b2'.repeat(5000);
    // The 401 shows that the HTTP status does not affect the exit code: the body is printed and
    // the relay still exits 0.
    const engine = await rawServer('127.0.0.1', httpReply('{"data":"é"}', '401 Unauthorized'));
    const run = await kvcli([
      'PATCH /scripts/7?x=%20y HTTP/1.1',
      `Host: 127.0.0.1:${engine.port}`,
      ...HEADERS,
      'Authorization: Basic c2VjcmV0',
      '',
      body,
    ]);
    expect(run).toEqual({ code: 0, stdout: '{"data":"é"}', stderr: '' });
    const [head, sent] = engine.seen[0]!.split('\r\n\r\n');
    // The last two lines are not among the arguments: the relay adds Content-Length because the
    // caller gave none, and Node adds Connection: close because the request uses no agent.
    expect(head!.split('\r\n')).toEqual([
      'PATCH /scripts/7?x=%20y HTTP/1.1',
      `Host: 127.0.0.1:${engine.port}`,
      ...HEADERS,
      'Authorization: Basic c2VjcmV0',
      `Content-Length: ${body.length}`,
      'Connection: close',
    ]);
    expect(sent).toBe(body);
  });

  it('takes the headers and body from standard input when given only the request line', async () => {
    const engine = await rawServer('127.0.0.1', httpReply('{"data":1}'));
    const rest = [
      `Host: 127.0.0.1:${engine.port}`,
      ...HEADERS,
      'Authorization: Basic c2VjcmV0',
      '',
      'ab\ncd',
    ];
    const run = await kvcli(['POST /scripts HTTP/1.1'], {}, JSON.stringify(rest));
    expect(run).toEqual({ code: 0, stdout: '{"data":1}', stderr: '' });
    const [head, sent] = engine.seen[0]!.split('\r\n\r\n');
    expect(head).toContain('Authorization: Basic c2VjcmV0');
    expect(sent).toBe('ab\ncd');
    // Input that is no list of texts is refused like bad arguments, without echoing it.
    const bad = await kvcli(['POST /scripts HTTP/1.1'], {}, '{"Authorization":"x"}');
    expect(bad).toEqual({
      code: 2,
      stdout: '',
      stderr: 'kvcli: bad input: standard input is not a list of texts\n',
    });
  });

  it('sends no body and no length for a request without a body argument', async () => {
    const engine = await rawServer('127.0.0.1', httpReply('[]'));
    // The final empty argument ends the headers. With nothing after it the body stays undefined,
    // which differs from an empty body argument.
    const run = await kvcli(['GET /about HTTP/1.1', `Host: 127.0.0.1:${engine.port}`, ...HEADERS, '']);
    expect(run.code).toBe(0);
    expect(engine.seen[0]).not.toMatch(/content-length|transfer-encoding/i);
    expect(engine.seen[0]!.endsWith('\r\n\r\n')).toBe(true);
  });

  it.each(['127.0.0.1', '::1'])('finds an Engine listening on %s only under "localhost"', async (address) => {
    const engine = await rawServer(address, httpReply('{"data":{"id":"about"}}'));
    const run = await kvcli(['GET /about HTTP/1.1', `Host: localhost:${engine.port}`, '']);
    expect(run).toMatchObject({ code: 0, stdout: '{"data":{"id":"about"}}' });
  });

  it('writes a big reply whole', async () => {
    // About 5 MB is far more than a pipe holds at once, so exiting before standard output has
    // drained would shorten the text.
    const big = JSON.stringify({ data: 'x'.repeat(5_000_000) });
    const engine = await rawServer('127.0.0.1', httpReply(big));
    const run = await kvcli(['GET /changes HTTP/1.1', `Host: 127.0.0.1:${engine.port}`, '']);
    expect(run.code).toBe(0);
    expect(run.stdout.length).toBe(big.length);
  });

  // These rows count on nothing listening on port 1 of loopback, and on the reserved .invalid
  // domain never resolving. Connection errors name host and port, with brackets put back round
  // IPv6; lookup errors name the host alone.
  it.each([
    [
      'a refused connection on loopback',
      'Host: 127.0.0.1:1',
      /Cannot connect to 127\.0\.0\.1:1: Connection refused/,
    ],
    ['a refused connection under "localhost"', 'Host: localhost:1', /Connection refused/],
    [
      'a refused connection on IPv6 loopback',
      'Host: [::1]:1',
      /Cannot connect to \[::1\]:1: Connection refused/,
    ],
    [
      'a host name that does not resolve',
      'Host: no-such-engine.invalid:22024',
      /^Cannot find the Engine's host no-such-engine\.invalid/,
    ],
  ])('answers %s with exit 0 and an error record', async (_n, host, detail) => {
    const run = await kvcli(['GET /about HTTP/1.1', host, '']);
    expect(run.code).toBe(0);
    const reply = JSON.parse(run.stdout) as { errors: { title: string; detail: string }[] };
    expect(reply.errors[0]!.title).toBe('Cannot connect to Engine');
    expect(reply.errors[0]!.detail).toMatch(detail);
  });

  // Probed while the tests are being collected, because runIf needs its answer before any test
  // runs.
  const python = (() => {
    try {
      execFileSync('python3', ['-c', 'pass']);
      return true;
    } catch {
      return false;
    }
  })();

  // A listener whose backlog is full and that never accepts: the connect hangs.
  it.runIf(python)('gives up connecting after its own limit with "Connection refused"', async () => {
    // The sockets are non-blocking so that the script does not hang on its own connects. The port
    // is printed after those connects, so reading it means the queue has been filled, and the
    // sleep keeps the sockets open meanwhile.
    const script = [
      'import socket,sys,time',
      "s=socket.socket();s.bind(('127.0.0.1',0));s.listen(0)",
      'cs=[socket.socket() for _ in range(4)]',
      '[c.setblocking(False) for c in cs]',
      "[c.connect_ex(('127.0.0.1',s.getsockname()[1])) for c in cs]",
      'print(s.getsockname()[1],flush=True);time.sleep(20)',
    ].join('\n');
    const holder = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const port = await new Promise<string>((resolve) =>
        holder.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
      );
      const run = await kvcli(['GET /about HTTP/1.1', `Host: 127.0.0.1:${port}`, ''], {
        KVCLI_CONNECT_TIMEOUT_MS: '500',
      });
      expect(run.code).toBe(0);
      // The limit of 500 ms lies within the accepted 100 to 60000, and 500 / 1000 with one decimal
      // gives "0.5s".
      expect(JSON.parse(run.stdout).errors[0].detail).toBe(
        `Cannot connect to 127.0.0.1:${port}: Connection refused (no answer within 0.5s)`,
      );
    } finally {
      // Without this the script would linger for the rest of its 20 seconds, even after a failed
      // expectation.
      holder.kill();
    }
  });

  it('fails with exit 3 when the reply breaks off', async () => {
    // Announces 1000 bytes but sends 8. The head is complete, so the failure surfaces while the
    // body is being piped, not as a request error.
    const engine = await rawServer('127.0.0.1', (socket) =>
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n{"data":'),
    );
    const run = await kvcli(['GET /changes HTTP/1.1', `Host: 127.0.0.1:${engine.port}`, '']);
    expect(run.code).toBe(3);
    expect(run.stderr).toMatch(/^kvcli: the Engine's reply broke off \(\w+\)\n$/);
  });

  it.each([
    ['closes', (socket: Socket) => socket.destroy()],
    ['resets', (socket: Socket) => socket.resetAndDestroy()],
  ])('fails with exit 75 when the Engine takes the connection and %s it unanswered', async (_n, drop) => {
    // The server calls drop only once it has read the whole request, so the connection is already
    // established here.
    const engine = await rawServer('127.0.0.1', drop);
    const run = await kvcli(['GET /changes?last=3 HTTP/1.1', `Host: 127.0.0.1:${engine.port}`, '']);
    expect(run.code).toBe(75);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe('kvcli: the Engine closed the connection (ECONNRESET)\n');
  });

  it('fails with exit 75 when the Engine resets every connection as it accepts it', async () => {
    // Resets without reading anything, so the client may see the failure before or after its
    // connect event. Hence the five rounds, and a pattern that accepts any error code.
    const server = createServer((socket) => socket.resetAndDestroy());
    servers.push(server);
    const port = await new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
    for (let i = 0; i < 5; i += 1) {
      const run = await kvcli(['GET /changes?last=0 HTTP/1.1', `Host: 127.0.0.1:${port}`, '']);
      expect(run.code).toBe(75);
      expect(run.stderr).toMatch(/^kvcli: the Engine closed the connection \(\w+\)\n$/);
    }
  });

  // Connect and lookup codes count only while unconnected: ECONNREFUSED with connected true passes
  // both checks, is no drop code either, and ends as "reply". Drop codes give "dropped" in both
  // states.
  it.each([
    [false, ['ECONNREFUSED'], 'connect'],
    [false, ['ETIMEDOUT', 'ECONNREFUSED'], 'connect'],
    [false, ['ENOTFOUND'], 'lookup'],
    [false, ['ECONNRESET'], 'dropped'],
    [true, ['ECONNRESET'], 'dropped'],
    [true, ['EPIPE'], 'dropped'],
    [true, ['ECONNREFUSED'], 'reply'],
    [true, ['HPE_INVALID_CONSTANT'], 'reply'],
    [false, [], 'reply'],
  ] as const)('a request failing (connected %s) with %j is %s', (connected, codes, kind) => {
    expect(requestFailure(connected, codes)).toBe(kind);
  });

  it('fails with exit 3 on a reply that is not HTTP', async () => {
    // The connection succeeds and the HTTP parser then rejects the bytes. Its code is neither a
    // connect nor a drop code, which leaves "reply" and exit 3.
    const engine = await rawServer('127.0.0.1', (socket) => socket.end('SSH-2.0-nonsense\r\n\r\n'));
    const run = await kvcli(['GET /about HTTP/1.1', `Host: 127.0.0.1:${engine.port}`, '']);
    expect(run.code).toBe(3);
    expect(run.stderr).toMatch(/^kvcli: cannot read the Engine's reply/);
  });

  const SECRET = 'Authorization: Basic aHVudGVyMg==';
  // Each row has either no arguments or at least three, so none takes the path that reads standard
  // input. Parsing fails before anything is sent, so host "a" is never contacted. Positions count
  // from 1 with the request line first, which makes the faulty header argument 3.
  it.each([
    ['no arguments', [], 'no request given'],
    ['a bad request line', ['FETCH about', 'Host: a:1', SECRET, ''], 'argument 1 is not a request line'],
    ['no Host header', ['GET / HTTP/1.1', SECRET, ''], 'exactly one Host header is needed'],
    [
      'a header without a name',
      ['GET / HTTP/1.1', 'Host: a:1', ': x', SECRET, ''],
      'argument 3 is not a header line',
    ],
    [
      'a header with a line break',
      ['GET / HTTP/1.1', 'Host: a:1', 'X-A: b\r\nX-B: c', SECRET, ''],
      'argument 3 is not a header line',
    ],
    [
      'no empty argument',
      ['GET / HTTP/1.1', 'Host: a:1', SECRET],
      'the empty argument after the headers is missing',
    ],
    ['two bodies', ['POST / HTTP/1.1', 'Host: a:1', SECRET, '', 'ab', 'cd'], 'more than one body argument'],
    [
      'a port out of range',
      ['GET / HTTP/1.1', 'Host: a:99999', SECRET, ''],
      'the Host header has a port out of range',
    ],
  ])(
    'refuses %s with one line on standard error and never echoes its arguments',
    async (_n, args, reason) => {
      const run = await kvcli(args);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      // Compared whole, not by pattern, so any piece of an argument added to the message would
      // fail the test.
      expect(run.stderr).toBe(`kvcli: bad arguments: ${reason}\n`);
    },
  );
});
