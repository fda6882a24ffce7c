// Where the relay lives and whether an Engine is installed on this machine. Paths are plain
// texts here (the page has no path module); the shell hands over the resources folder.

// Shared with the shell, which may not import this folder.
export { relayLocation } from '../../ipc/relay';

import { LOCAL_ENGINE_PATHS } from '../../ipc/install';
export { LOCAL_ENGINE_PATHS };

/**
 * Whether an Engine can be installed on this machine at all: only platforms with standard install
 * paths have an installer package. Elsewhere a local Engine is one that is simply not running.
 */
export function localInstallPossible(platform: string): boolean {
  return (LOCAL_ENGINE_PATHS[platform]?.length ?? 0) > 0;
}

/** True when one of the platform's standard Engine installation paths exists; tested afresh each call. */
export async function localEngineInstalledWith(
  platform: string,
  fileExists: (path: string) => Promise<boolean>,
): Promise<boolean> {
  for (const p of LOCAL_ENGINE_PATHS[platform] ?? []) {
    try {
      if (await fileExists(p)) return true;
    } catch {
      // An unreadable place counts as absent.
    }
  }
  return false;
}
