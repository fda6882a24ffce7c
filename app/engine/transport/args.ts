// The relay's argument list: the whole HTTP/1.1 request, one line per argument.
import type { Credentials, HttpMethod } from '../types';

export class PasswordNotSendable extends Error {}

/** Base64 of the password alone, its characters taken one byte each. */
export function basicAuthorization(password: string): string {
  for (let i = 0; i < password.length; i++) {
    if (password.charCodeAt(i) > 0xff) throw new PasswordNotSendable();
  }
  return btoa(password);
}

export function hasBody(method: HttpMethod): boolean {
  return method !== 'GET';
}

export function buildRelayArgs(
  method: HttpMethod,
  path: string,
  credentials: Credentials,
  sealedBody: string | undefined,
): string[] {
  const args = [
    `${method} ${path} HTTP/1.1`,
    `Host: ${credentials.host}:${credentials.port}`,
    'Content-Type: application/octet-stream',
    'Accept: application/octet-stream',
    'Accept: application/vnd.api+json',
    'Accept: application/vnd.kelvara;version=1.0',
  ];
  const password = String(credentials.password);
  if (password !== '') args.push(`Authorization: Basic ${basicAuthorization(password)}`);
  args.push('');
  if (hasBody(method) && sealedBody !== undefined) args.push(sealedBody);
  return args;
}

/** "?name=value&..." in member order, each part percent-encoded; nothing for an empty record. */
export function queryString(query: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}
