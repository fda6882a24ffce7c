// Which relay requests the shell runs for the page: only to the Engine of the current connection
// (the host and port the shell keeps itself, which only the user changes), only on the Engine
// paths the console uses, and only with the console's own header lines. The page cannot reach
// any other service this way. In the shell only the request line goes on the relay's command
// line: header lines (the password's `Authorization`), the empty line and the sealed body go on
// its standard input, since `/proc/<pid>/cmdline` is readable by every user.
import { openSealedBytes } from '../platform/relay-runner';
import { logQuoted, logText } from '../utils/logText';

export interface EngineTarget {
  host: string;
  port: string;
}

export const DEFAULT_TARGET: EngineTarget = { host: 'localhost', port: '22024' };

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const ENGINE_PATH =
  /^\/(?:about|changes|scripts|sets|volumes|options|forget|restore|backups|current_activities|password)(?:[/?]|$)/;
// The one place a folder path travels inside a path segment, percent-encoded with its separators.
const BROWSE_PATH = /^\/backups\/[^/]+\/browse\/[^/]*$/;
const FIXED_HEADERS = new Set([
  'Content-Type: application/octet-stream',
  'Accept: application/octet-stream',
  'Accept: application/vnd.api+json',
  'Accept: application/vnd.kelvara;version=1.0',
]);
const AUTHORIZATION = /^Authorization: Basic [A-Za-z0-9+/]*={0,2}$/;

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** The host and port in the sealed credentials, with the client's defaults; the defaults when unreadable. */
export function engineTarget(sealed: string | undefined, key: string): EngineTarget {
  if (!sealed) return DEFAULT_TARGET;
  const plain = openSealedBytes(sealed, key);
  if (!plain) return DEFAULT_TARGET;
  try {
    const value = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return DEFAULT_TARGET;
    return normalTarget(value.host, value.port);
  } catch {
    return DEFAULT_TARGET;
  }
}

const decoded = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};
const dotSegment = (part: string) => part === '.' || part === '..';

/**
 * Why the request target is no plain Engine path, or undefined: every segment is checked after
 * decoding, so no dot segment, encoded separator, backslash or NUL reaches the Engine.
 */
export function enginePathProblem(target: string): string | undefined {
  const q = target.indexOf('?');
  const pathPart = q < 0 ? target : target.slice(0, q);
  if (!ENGINE_PATH.test(target)) return `not an Engine path: ${target}`;
  if (target.includes('#') || pathPart.includes('\\')) return `not a plain Engine path: ${target}`;
  const segments = pathPart.slice(1).split('/');
  const browse = BROWSE_PATH.test(pathPart);
  for (let i = 0; i < segments.length; i++) {
    const text = decoded(segments[i]!);
    if (text === null || text.includes('\0')) return `not a plain Engine path: ${target}`;
    if (dotSegment(text)) return `a dot segment in the path: ${target}`;
    if (!/[/\\]/.test(text)) continue;
    // A folder of a backup, in the last segment of a browse path: its own parts are checked.
    if (!browse || i !== segments.length - 1 || text.split(/[/\\]/).some(dotSegment))
      return `an encoded separator in the path: ${target}`;
  }
  return undefined;
}

/** Why the argument list is not a request of the console to `target`'s Engine, or undefined. */
export function relayRequestProblem(args: readonly string[], target: EngineTarget): string | undefined {
  const line = /^([A-Z]+) (\S+) HTTP\/1\.1$/.exec(args[0] ?? '');
  if (!line || !METHODS.has(line[1]!)) return 'not a request line of the console';
  const pathProblem = enginePathProblem(line[2]!);
  if (pathProblem) return pathProblem;
  const end = args.indexOf('');
  if (end < 0 || args.length > end + 2) return 'not a request of the console';
  const headers = args.slice(1, end);
  if (headers[0] !== `Host: ${target.host}:${target.port}`) return 'not the Engine of the current connection';
  for (const h of headers.slice(1)) {
    if (!FIXED_HEADERS.has(h) && !AUTHORIZATION.test(h)) return 'a header line the console does not send';
  }
  if (line[1] === 'GET' && args.length > end + 1) return 'a GET with a body';
  return undefined;
}

/** The host and port as the client puts them in its Host line, with its defaults for blanks. */
export function normalTarget(host: unknown, port: unknown): EngineTarget {
  return {
    host: blank(host) ? DEFAULT_TARGET.host : String(host),
    port: blank(port) ? DEFAULT_TARGET.port : String(port),
  };
}

export const sameTarget = (a: EngineTarget, b: EngineTarget) => a.host === b.host && a.port === b.port;

/** The check the shell's relay runner applies, against the connection `target()` the shell keeps. */
export function createRelayPolicy(
  target: () => EngineTarget,
  refused: (requestLine: string, reason: string) => void,
): (args: readonly string[]) => string | undefined {
  return (args) => {
    const problem = relayRequestProblem(args, target());
    if (problem) refused(logQuoted(args[0] ?? ''), logText(problem));
    return problem;
  };
}
