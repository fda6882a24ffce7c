// Where the relay lives and whether an Engine is installed on this machine. Paths are plain
// texts here (the page has no path module); the shell hands over the resources folder.

// Shared with the shell, which may not import this folder.
export { relayLocation } from '../../ipc/relay';

import { LOCAL_ENGINE_PATHS } from '../../ipc/install';
export { LOCAL_ENGINE_PATHS };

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
