// Where the relay lives and whether an Engine is installed on this machine. Paths are plain
// texts here (the page has no path module); the shell hands over the resources folder.

/** The installation root/lib/kvcli (kvcli.exe on Windows); the root is the folder above resources. */
export function relayLocation(resourcesDir: string, platform: string): string {
  const sep = platform === 'win32' ? '\\' : '/';
  const trimmed = resourcesDir.replace(platform === 'win32' ? /[\\/]+$/ : /\/+$/, '');
  const cut =
    platform === 'win32'
      ? Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))
      : trimmed.lastIndexOf('/');
  const base = trimmed.slice(0, cut + 1);
  return `${base}lib${sep}${platform === 'win32' ? 'kvcli.exe' : 'kvcli'}`;
}

export const LOCAL_ENGINE_PATHS: Readonly<Record<string, readonly string[]>> = {
  darwin: ['/Library/Application Support/Kelvara/KelvaraEngine.app'],
  win32: ['C:\\Program Files\\Kelvara', 'C:\\Program Files\\Ombrel Tarvik'],
};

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
