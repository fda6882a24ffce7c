// Which relay requests the shell runs for the page: only to the Engine of the current connection,
// only on the Engine paths the console uses, and only with the console's own header lines. The
// page cannot reach any other service this way. In the shell only the request line goes on the
// relay's command line: header lines (the password's `Authorization`), the empty line and the
// sealed body go on its standard input, since `/proc/<pid>/cmdline` is readable by every user.
import { openSealedBytes } from '../platform/relay-runner';

export interface EngineTarget {
  host: string;
  port: string;
}

/** The store entry in which the page keeps its sealed credentials. */
export const CREDENTIALS_ENTRY = 'remcach';

export const DEFAULT_TARGET: EngineTarget = { host: 'localhost', port: '22024' };

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const ENGINE_PATH =
  /^\/(?:about|changes|scripts|sets|volumes|options|forget|restore|backups|current_activities|password)(?:[/?]|$)/;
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
    return {
      host: blank(value.host) ? DEFAULT_TARGET.host : String(value.host),
      port: blank(value.port) ? DEFAULT_TARGET.port : String(value.port),
    };
  } catch {
    return DEFAULT_TARGET;
  }
}

/** Why the argument list is not a request of the console to `target`'s Engine, or undefined. */
export function relayRequestProblem(args: readonly string[], target: EngineTarget): string | undefined {
  const line = /^([A-Z]+) (\S+) HTTP\/1\.1$/.exec(args[0] ?? '');
  if (!line || !METHODS.has(line[1]!)) return 'not a request line of the console';
  if (!ENGINE_PATH.test(line[2]!)) return `not an Engine path: ${line[2]}`;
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

/** The check the shell's relay runner applies, reading the current connection from `sealed()`. */
export function createRelayPolicy(
  sealed: () => string | undefined,
  key: string,
  refused: (requestLine: string, reason: string) => void,
): (args: readonly string[]) => string | undefined {
  let seen: string | undefined;
  let target = DEFAULT_TARGET;
  return (args) => {
    const now = sealed();
    if (now !== seen) {
      seen = now;
      target = engineTarget(now, key);
    }
    const problem = relayRequestProblem(args, target);
    if (problem) refused(JSON.stringify(String(args[0] ?? '').slice(0, 200)), problem);
    return problem;
  };
}
