// The Engine credentials in the state, and their sealed copy in the key-value store.
import { createReducer } from '@reduxjs/toolkit';
import type { Credentials } from '../../engine/types';
import { changeEnginePassword, commandNotSent, passwordChangeResult, saveCreds } from '../actions';
import { log } from '../../utils/log';

// The one form of Engine credentials: made where they are saved and where a client is made, so
// two sets of credentials are compared as the Engine sees them.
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

export const DEFAULT_CREDENTIALS: Credentials = Object.freeze({
  host: 'localhost',
  port: DEFAULT_ENGINE_PORT,
  password: '',
});

/** The key-value store entry that holds the sealed credentials. */
export const CREDENTIALS_KEY = 'remcach';

export { saveCreds };

export const credentialsReducer = createReducer(DEFAULT_CREDENTIALS, (builder) =>
  builder.addCase(saveCreds, (state, { payload }) => {
    const { saveAsConnection: _dropped, ...rest } = payload;
    // Saved in the one form every client and comparison uses ("127.0.0.1:" has the default port).
    return normaliseCredentials({ ...state, ...rest });
  }),
);

/** Where the last change of the Engine's password stands, so its dialog closes only on success. */
export type PasswordChangeState = 'idle' | 'sending' | 'changed' | 'refused';

export const passwordChangeReducer = createReducer('idle' as PasswordChangeState, (builder) =>
  builder
    .addCase(changeEnginePassword, () => 'sending' as const)
    .addCase(commandNotSent, (state, { payload }) =>
      payload === changeEnginePassword.type && state === 'sending' ? 'refused' : state,
    )
    .addCase(passwordChangeResult, (_state, { payload }) => (payload.ok ? 'changed' : 'refused')),
);

/** The host as shown: "localhost" when missing or only white space. */
export function displayHost(creds: Partial<Credentials> | undefined): string {
  const host = creds?.host;
  return typeof host === 'string' && host.trim() !== '' ? host : 'localhost';
}

export interface Sealer {
  seal(value: unknown, key: string): string;
  unseal(text: string, key: string): unknown;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reads the saved credentials; anything unreadable gives the defaults. */
export function restoreCredentials(kv: KeyValueStore, sealer: Sealer, key: string): Credentials {
  try {
    const stored = kv.getItem(CREDENTIALS_KEY) ?? '';
    const value = sealer.unseal(stored, key);
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return { ...DEFAULT_CREDENTIALS };
    return normaliseCredentials({ ...DEFAULT_CREDENTIALS, ...(value as Record<string, unknown>) });
  } catch (err) {
    log.error(`Error loading credentials: ${String(err)}`);
    return { ...DEFAULT_CREDENTIALS };
  }
}

/**
 * The credentials on the Engine the shell's relay reaches: host and port follow the shell when
 * the stored ones name another (the shell changes its Engine only on the user's word).
 */
export function followTarget(
  creds: Credentials,
  target: { host: string; port: string } | undefined,
): Credentials {
  if (!target) return creds;
  const host = displayHost(creds);
  const port = String(creds.port ?? DEFAULT_CREDENTIALS.port);
  if (
    host === target.host &&
    (port === target.port || (port === '' && target.port === String(DEFAULT_ENGINE_PORT)))
  )
    return creds;
  log.warn(`Saved credentials name ${host}:${port}; using the shell's Engine ${target.host}:${target.port}`);
  return { ...creds, host: target.host, port: target.port };
}

/** Seals and stores the credentials; failures are logged, never raised. */
export function persistCredentials(creds: Credentials, kv: KeyValueStore, sealer: Sealer, key: string): void {
  try {
    kv.setItem(CREDENTIALS_KEY, sealer.seal(creds, key));
  } catch (err) {
    log.error(`Error saving credentials: ${String(err)}`);
  }
}

/**
 * A subscriber that seals and stores the credentials only when they differ from the last ones
 * stored (a fresh seal has a new vector, so storing after every action rewrote the file for ever).
 * `initial` is what the store already holds.
 */
export function credentialsSaver(
  read: () => Credentials,
  kv: KeyValueStore,
  sealer: Sealer,
  key: string,
  initial: Credentials,
): () => void {
  let last: Credentials = initial;
  let lastText = JSON.stringify(initial);
  return () => {
    const creds = read();
    if (creds === last) return;
    last = creds;
    const text = JSON.stringify(creds);
    if (text === lastText) return;
    lastText = text;
    persistCredentials(creds, kv, sealer, key);
  };
}
