// What the relay prints when it cannot reach the Engine: a plain JSON reply whose first error
// record the console recognises by "Connection refused" (or, for a host name that does not
// resolve, a detail of its own).

export const DEFAULT_CONNECT_LIMIT_MS = 4000;

/** The connect time limit, overridable from the environment (for tests), within 100 ms .. 60 s. */
export function connectLimitMs(setting: string | undefined): number {
  const n = Number(setting);
  return Number.isInteger(n) && n >= 100 && n <= 60000 ? n : DEFAULT_CONNECT_LIMIT_MS;
}

const CONNECT_PHASE: Record<string, string> = {
  ECONNREFUSED: '',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  EHOSTDOWN: 'host down',
  ENETDOWN: 'network down',
  EADDRNOTAVAIL: 'address not available',
};

const NAME_LOOKUP = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);

export function isConnectPhaseCode(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(CONNECT_PHASE, code);
}

/** Exit code for an Engine that took the connection and closed it before replying (it went away). */
export const EXIT_DROPPED = 75;

// A connection that was taken and then closed or reset before any reply ("socket hang up" is ECONNRESET).
const DROPPED = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

export function isDroppedCode(code: string): boolean {
  return DROPPED.has(code);
}

export function isNameLookupCode(code: string): boolean {
  return NAME_LOOKUP.has(code);
}

/**
 * What a failed request came to: no connection made (refused, unreachable), a host name that
 * does not resolve, an Engine that dropped the connection unanswered, or a reply that broke.
 * A reset is a drop whether or not the socket had reported its connection yet: an Engine that
 * resets on accept is one that went away, like one that closes.
 */
export type RequestFailure = 'connect' | 'lookup' | 'dropped' | 'reply';

export function requestFailure(connected: boolean, codes: readonly string[]): RequestFailure {
  if (!connected && codes.some(isConnectPhaseCode)) return 'connect';
  if (!connected && codes.some(isNameLookupCode)) return 'lookup';
  if (codes.some(isDroppedCode)) return 'dropped';
  return 'reply';
}

/** Error codes of an error, including those of every attempt when several addresses were tried. */
export function errorCodes(err: unknown): string[] {
  const codes: string[] = [];
  const visit = (e: unknown): void => {
    if (typeof e !== 'object' || e === null) return;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && !codes.includes(code)) codes.push(code);
    const inner = (e as { errors?: unknown }).errors;
    if (Array.isArray(inner)) inner.forEach(visit);
  };
  visit(err);
  return codes;
}

export function connectFailureReply(target: string, codes: readonly string[], limitMs: number): string {
  let detail: string;
  if (codes.some(isNameLookupCode) && !codes.some(isConnectPhaseCode)) {
    const why = codes.includes('EAI_AGAIN') ? 'the name server did not answer' : 'no such host';
    detail = `Cannot find the Engine's host ${target}: ${why}`;
  } else {
    // A refusal on any address wins over a time-out or an unreachable one: it is the clearest.
    const code = codes.includes('ECONNREFUSED')
      ? 'ECONNREFUSED'
      : (codes.find(isConnectPhaseCode) ?? 'ECONNREFUSED');
    const reason =
      code === 'ETIMEDOUT' ? `no answer within ${(limitMs / 1000).toFixed(1)}s` : CONNECT_PHASE[code];
    detail = `Cannot connect to ${target}: Connection refused${reason ? ` (${reason})` : ''}`;
  }
  return JSON.stringify({ errors: [{ title: 'Cannot connect to Engine', detail }] });
}
