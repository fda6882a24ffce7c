// Settings of a deployment: one JSON file in the resources folder, each member overridable
// from the environment for tests and development. Read by the shell (and by Node-side tools);
// the page receives the values over the bridge.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Deployment {
  /** AES key shared with the relay and the Engine for request and reply bodies (32 ASCII characters). */
  relayTransportKey: string;
  /** AES key for the credentials saved in the page's key-value store (32 ASCII characters). */
  credentialsAtRestKey: string;
  /** Address of the vendor's update manifest (https). */
  updateManifestUrl: string;
  /** Browser executable for the window; empty means: look on the PATH and in the usual places. */
  browser: string;
  /** Relay processes allowed at once; 0 means twice the core count. */
  maxRelayProcesses: number;
}

const ENV: Record<keyof Deployment, string> = {
  relayTransportKey: 'VESKO_RELAY_KEY',
  credentialsAtRestKey: 'VESKO_CREDENTIALS_KEY',
  updateManifestUrl: 'VESKO_UPDATE_MANIFEST_URL',
  browser: 'VESKO_BROWSER',
  maxRelayProcesses: 'VESKO_MAX_RELAYS',
};

/** The repository root while developing, the installation root when installed. */
export function findInstallRoot(start = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    try {
      readFileSync(path.join(dir, 'resources', 'deployment.json'));
      return dir;
    } catch {
      const up = path.dirname(dir);
      if (up === dir) throw new Error(`resources/deployment.json not found above ${start}`);
      dir = up;
    }
  }
}

export function resourcesDir(root = findInstallRoot()): string {
  return path.join(root, 'resources');
}

export function loadDeployment(env: NodeJS.ProcessEnv = process.env, root = findInstallRoot()): Deployment {
  const raw = JSON.parse(readFileSync(path.join(resourcesDir(root), 'deployment.json'), 'utf8')) as Partial<
    Record<keyof Deployment, unknown>
  >;
  const text = (k: keyof Deployment): string => {
    const v = env[ENV[k]] ?? raw[k];
    return typeof v === 'string' ? v : '';
  };
  const max = Number(env[ENV.maxRelayProcesses] ?? raw.maxRelayProcesses ?? 0);
  return {
    relayTransportKey: text('relayTransportKey'),
    credentialsAtRestKey: text('credentialsAtRestKey'),
    updateManifestUrl: text('updateManifestUrl'),
    browser: text('browser'),
    maxRelayProcesses: Number.isInteger(max) && max > 0 ? max : Math.max(2, cpus().length * 2),
  };
}

/**
 * Whether this installation is the Tarvik variant: TARVIK is "1", or the console's executable
 * (Node, or the entry script it runs) lies on a path that contains "Ombrel".
 */
export function isTarvikVariant(env: NodeJS.ProcessEnv, executablePaths: readonly string[]): boolean {
  return env.TARVIK === '1' || executablePaths.some((p) => p.includes('Ombrel'));
}
