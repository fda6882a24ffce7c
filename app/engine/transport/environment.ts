// What the transport needs from the process it runs in, set once at start: in the page from the
// bridge, in Node (tests, tools) from app/platform/relay-runner and node:fs.
import type { RelayRunner } from '../../ipc/relay';

export interface TransportEnvironment {
  runRelay: RelayRunner;
  /** Full path of the relay program (see `relayLocation`). */
  relayPath: string;
  relayTransportKey: string;
  fileExists(path: string): Promise<boolean>;
  /** The operating system the relay runs on: 'linux', 'darwin' or 'win32'. */
  platform: string;
  /** Bytes of relay output after which a request is stopped; tests make it small. */
  outputCapBytes?: number;
}

export const OUTPUT_CAP_BYTES = 1000 * 1048576;

let current: TransportEnvironment | undefined;
const relayFound = new Map<string, boolean>();

/**
 * Sets the environment and tests once for the relay, so that `valid` is known for the first
 * clients; resolves to whether the relay exists.
 */
export async function configureTransport(env: TransportEnvironment): Promise<boolean> {
  current = env;
  return refreshRelayFound(env, env.relayPath);
}

export function transportEnvironment(): TransportEnvironment | undefined {
  return current;
}

/** The last known result of the relay's existence test, `false` before any. */
export function lastRelayFound(path: string): boolean {
  return relayFound.get(path) ?? false;
}

export async function refreshRelayFound(env: TransportEnvironment, path: string): Promise<boolean> {
  let found: boolean;
  try {
    found = await env.fileExists(path);
  } catch {
    found = false;
  }
  relayFound.set(path, found);
  return found;
}
