// The one form of Engine credentials: made where they are saved and where a client is made, so
// two sets of credentials are compared as the Engine sees them.
import type { Credentials } from './types';

export const DEFAULT_ENGINE_PORT = 22024;

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * A blank host is "localhost" and a blank port the default one ("127.0.0.1:" saves a blank
 * port); a port of digits is a number. Any other port text is kept, and fails at the relay.
 */
export function normaliseCredentials(c: Partial<Credentials> | null | undefined): Credentials {
  const port = c?.port;
  return {
    ...c,
    host: blank(c?.host) ? 'localhost' : String(c!.host).trim(),
    port: blank(port) ? DEFAULT_ENGINE_PORT : /^\s*\d+\s*$/.test(String(port)) ? Number(port) : String(port),
    password: c?.password === undefined || c.password === null ? '' : String(c.password),
  };
}

/** Whether two sets of credentials reach the same Engine with the same password. */
export function sameCredentials(a: Partial<Credentials>, b: Partial<Credentials>): boolean {
  const x = normaliseCredentials(a);
  const y = normaliseCredentials(b);
  return x.host === y.host && String(x.port) === String(y.port) && x.password === y.password;
}
