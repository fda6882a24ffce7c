// The connection dialog's rules: what it shows on opening and the credentials it saves.
import { normaliseCredentials } from '../../state/settings/credentials';
import type { Credentials } from '../../engine/types';
import { displayHost } from '../../state/settings/credentials';

export const DEFAULT_PORT = 22024;
export const LOCAL_HOST = 'localhost';

/** The query words on the connection page that open the connection dialog. */
export const OPENING_WORDS = ['edit_connection', 'needs_password'] as const;

export function opensDialog(search: string): boolean {
  const query = new URLSearchParams(search);
  return OPENING_WORDS.some((word) => query.has(word));
}

export function isLocalHost(creds: Partial<Credentials>): boolean {
  return displayHost(creds).toLowerCase() === LOCAL_HOST;
}

export interface DialogEntry {
  remote: boolean;
  address: string;
  password: string;
  /** The port field's text; a port typed after a colon in the address wins over it. */
  port?: string;
}

/** A whole number from 1 to 65535, else undefined. */
export function portOf(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * The credentials that "Save" sends, in their one form: a port typed after a colon is taken as
 * typed (a number when it is one), and a blank one is the default port.
 */
export function credentialsFromDialog(entry: DialogEntry, old: Partial<Credentials>): Credentials {
  let host = entry.remote ? entry.address.trim() || LOCAL_HOST : LOCAL_HOST;
  let port: Credentials['port'] = portOf(entry.port) ?? old.port ?? DEFAULT_PORT;
  const colon = host.indexOf(':');
  if (colon >= 0) {
    const rest = host.slice(colon + 1);
    const second = rest.indexOf(':');
    port = second >= 0 ? rest.slice(0, second) : rest;
    host = host.slice(0, colon);
  }
  return normaliseCredentials({ host, port, password: entry.password.trim() });
}
