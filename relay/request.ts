// Turns the relay's argument list into one HTTP/1.1 request. Errors name the argument's position,
// never its text: one of the arguments carries the password.

export interface RelayRequest {
  method: string;
  path: string;
  host: string;
  port: number;
  /** Header lines in the order given, Host included, as [name, value] pairs. */
  headers: [string, string][];
  body?: string;
}

export class UsageError extends Error {}

const REQUEST_LINE = /^([A-Z]+) (\/\S*) HTTP\/1\.1$/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible characters, blanks and tabs: no line breaks or other controls can reach the wire.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Splits "host:port", "[v6]:port" or a bare host; the port defaults to 80 as in HTTP. */
export function splitHostPort(value: string): { host: string; port: number } {
  let host = value;
  let portText = '';
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(value);
  if (bracketed) {
    host = bracketed[1]!;
    portText = bracketed[2] ?? '';
  } else {
    const colon = value.lastIndexOf(':');
    // Unbracketed IPv6 ("::1:22024", as the console writes it): the port follows the last colon.
    if (colon >= 0) {
      host = value.slice(0, colon);
      portText = value.slice(colon + 1);
    }
  }
  if (host === '') throw new UsageError('the Host header names no host');
  if (portText === '') return { host, port: 80 };
  if (!/^\d+$/.test(portText)) throw new UsageError('the Host header has a port that is not a number');
  const port = Number(portText);
  if (port < 1 || port > 65535) throw new UsageError('the Host header has a port out of range');
  return { host, port };
}

/**
 * The header lines, the empty line and the body as a JSON list of texts, read from standard input
 * when the command line holds only the request line: a password never shows in a process listing.
 */
export function parseInput(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new UsageError('standard input is not a list of texts');
  }
  if (!Array.isArray(list) || !list.every((a) => typeof a === 'string')) {
    throw new UsageError('standard input is not a list of texts');
  }
  return list as string[];
}

export function parseArguments(args: readonly string[]): RelayRequest {
  if (args.length === 0) throw new UsageError('no request given');
  const line = REQUEST_LINE.exec(args[0]!);
  if (!line) throw new UsageError('argument 1 is not a request line');
  const headers: [string, string][] = [];
  let i = 1;
  for (; i < args.length && args[i] !== ''; i++) {
    const text = args[i]!;
    const colon = text.indexOf(':');
    const name = colon > 0 ? text.slice(0, colon) : '';
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(text.slice(colon + 1))) {
      throw new UsageError(`argument ${i + 1} is not a header line`);
    }
    headers.push([name, text.slice(colon + 1).trim()]);
  }
  if (i >= args.length) throw new UsageError('the empty argument after the headers is missing');
  const rest = args.slice(i + 1);
  if (rest.length > 1) throw new UsageError('more than one body argument');
  const hosts = headers.filter(([name]) => name.toLowerCase() === 'host');
  if (hosts.length !== 1) throw new UsageError('exactly one Host header is needed');
  const { host, port } = splitHostPort(hosts[0]![1]);
  return { method: line[1]!, path: line[2]!, host, port, headers, body: rest[0] };
}
