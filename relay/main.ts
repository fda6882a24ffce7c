// kvcli: carries one HTTP/1.1 request to the Engine and prints the reply body.
// Exit 0 with the body (or a JSON error record when the Engine cannot be reached); non-zero with a
// one-line reason on standard error when the relay itself fails. Arguments are never printed.
import dns from 'node:dns';
import { writeSync } from 'node:fs';
import http from 'node:http';
import { pipeline } from 'node:stream';
import {
  connectFailureReply,
  connectLimitMs,
  errorCodes,
  EXIT_DROPPED,
  isDroppedCode,
  requestFailure,
} from './failures';
import { parseArguments, parseInput, UsageError, type RelayRequest } from './request';

const EXIT_USAGE = 2;
const EXIT_REPLY = 3;
const EXIT_INTERNAL = 70;

let finished = false;
function fail(code: number, reason: string): void {
  if (finished) return;
  finished = true;
  try {
    writeSync(2, `kvcli: ${reason}\n`);
  } catch {
    // Nobody is listening on standard error: the exit code still tells.
  }
  process.exit(code);
}

function reply(text: string): void {
  if (finished) return;
  finished = true;
  process.stdout.write(text, () => process.exit(0));
}

// "localhost" is tried on both loopback addresses, whatever the hosts file lists, so an Engine
// listening on ::1 only is found as well as one on 127.0.0.1.
const lookup: typeof dns.lookup = ((
  hostname: string,
  options: dns.LookupOptions,
  callback: (
    err: NodeJS.ErrnoException | null,
    address: string | dns.LookupAddress[],
    family?: number,
  ) => void,
) => {
  if (hostname.toLowerCase() !== 'localhost') {
    dns.lookup(hostname, { ...options, all: true }, (err, list) => {
      if (err) callback(err, options.all ? [] : '');
      else if (options.all) callback(null, list);
      else callback(null, list[0]!.address, list[0]!.family);
    });
    return;
  }
  const list: dns.LookupAddress[] = [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ];
  if (options.all) callback(null, list);
  else callback(null, list[0]!.address, list[0]!.family);
}) as typeof dns.lookup;

function send(request: RelayRequest): void {
  const headers: string[] = [];
  for (const [name, value] of request.headers) headers.push(name, value);
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  if (body && !request.headers.some(([name]) => name.toLowerCase() === 'content-length')) {
    headers.push('Content-Length', String(body.length));
  }

  let connected = false;
  const target = `${request.host.includes(':') ? `[${request.host}]` : request.host}:${request.port}`;
  const options: http.RequestOptions & { autoSelectFamily: boolean } = {
    host: request.host,
    port: request.port,
    method: request.method,
    path: request.path,
    headers,
    setHost: false,
    agent: false,
    lookup,
    autoSelectFamily: true,
  };
  const req = http.request(options);
  const limit = connectLimitMs(process.env.KVCLI_CONNECT_TIMEOUT_MS);
  const connectTimer = setTimeout(() => {
    if (!connected) {
      req.destroy();
      reply(connectFailureReply(target, ['ETIMEDOUT'], limit));
    }
  }, limit);
  req.on('socket', (socket) => {
    socket.once('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
    });
  });
  req.on('error', (err) => {
    clearTimeout(connectTimer);
    const codes = errorCodes(err);
    switch (requestFailure(connected, codes)) {
      case 'connect':
        return reply(connectFailureReply(target, codes, limit));
      case 'lookup':
        return reply(connectFailureReply(request.host, codes, limit));
      case 'dropped':
        return fail(EXIT_DROPPED, `the Engine closed the connection (${codes.find(isDroppedCode)!})`);
      case 'reply':
        return fail(EXIT_REPLY, `cannot read the Engine's reply (${codes[0] ?? 'unknown error'})`);
    }
  });
  req.on('response', (res) => {
    pipeline(res, process.stdout, (err) => {
      if (err) fail(EXIT_REPLY, `the Engine's reply broke off (${errorCodes(err)[0] ?? 'unknown error'})`);
      else if (!finished) {
        finished = true;
        process.exit(0);
      }
    });
  });
  req.end(body);
}

process.on('uncaughtException', () => fail(EXIT_INTERNAL, 'internal error'));

function start(args: string[]): void {
  try {
    send(parseArguments(args));
  } catch (err) {
    if (err instanceof UsageError) fail(EXIT_USAGE, `bad arguments: ${err.message}`);
    else fail(EXIT_INTERNAL, 'internal error');
  }
}

const args = process.argv.slice(2);
if (args.length !== 1) start(args);
else {
  // Only the request line given: the rest of the request comes on standard input (the form the
  // console uses, so the password never sits on a command line). Empty input: the argument form.
  const chunks: Buffer[] = [];
  process.stdin.on('data', (c: Buffer) => chunks.push(c));
  process.stdin.on('error', () => start(args));
  process.stdin.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    if (text.trim() === '') return start(args);
    try {
      start([args[0]!, ...parseInput(text)]);
    } catch (err) {
      if (err instanceof UsageError) fail(EXIT_USAGE, `bad input: ${err.message}`);
      else fail(EXIT_INTERNAL, 'internal error');
    }
  });
}
