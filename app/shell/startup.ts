// The first work of the process: the profile switch on the command line and the data directory.
import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isProfileFolderName } from './profiles/names';

export const PRODUCT_FOLDER = 'Kelvara Vesko';

export type ProfileSwitch = { seen: false } | { seen: true; name: string | null };

/** Reads `-c <name>` or `-c=<name>`; the first switch wins, later ones are ignored. */
export function parseProfileSwitch(args: readonly string[]): ProfileSwitch {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('-c=')) {
      const name = arg.slice(3).trim();
      return { seen: true, name: name || null };
    }
    if (arg === '-c') {
      const next = args[i + 1];
      if (next !== undefined && next !== '' && !next.startsWith('-')) {
        const name = next.trim();
        return { seen: true, name: name || null };
      }
      return { seen: true, name: null };
    }
  }
  return { seen: false };
}

/** The per-user application data folder of the console; VESKO_USER_DATA replaces it. */
export function userDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
): string {
  if (env.VESKO_USER_DATA) return path.resolve(env.VESKO_USER_DATA);
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), PRODUCT_FOLDER);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', PRODUCT_FOLDER);
  const config =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  return path.join(config, PRODUCT_FOLDER);
}

/** Whether a folder (or a link to one) is there; a plain file of a profile's name is no profile. */
function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export interface StartValues {
  connectionName: string | null;
  rootUserData: string;
  dataDir: string;
  logDir: string;
}

export type StartOutcome = { ok: true; values: StartValues } | { ok: false; exitCode: 1; message: string };

export const MISSING_NAME_MESSAGE =
  'Error: missing connection name for "-c". Use "-c <connection>" or "-c=<connection>".';

/** Steps 1 to 6 of the start: what profile, which data directory; or the error line and exit code. */
export function chooseDataDirectory(
  args: readonly string[],
  rootUserData: string,
  isFolder: (p: string) => boolean = isDirectory,
): StartOutcome {
  const sw = parseProfileSwitch(args);
  if (sw.seen && sw.name === null) return { ok: false, exitCode: 1, message: MISSING_NAME_MESSAGE };
  let dataDir = rootUserData;
  let connectionName: string | null = null;
  if (sw.seen && sw.name !== null) {
    const name = sw.name;
    const target = path.join(rootUserData, 'connections', name);
    // A name that would lead outside the connections folder is treated as a profile that does not exist.
    if (!isProfileFolderName(name) || !isFolder(target)) {
      return {
        ok: false,
        exitCode: 1,
        message: `Error: connection "${name}" does not exist at "${target}".`,
      };
    }
    dataDir = target;
    connectionName = name;
  }
  return { ok: true, values: { connectionName, rootUserData, dataDir, logDir: path.join(dataDir, 'logs') } };
}

/** Writes the line to standard error and ends the process; a failing write still ends with the code. */
export function failStart(message: string, exitCode: number, stderr = process.stderr): never {
  try {
    stderr.write(message + '\n');
  } catch {
    // The exit code carries the failure anyway.
  }
  process.exit(exitCode);
}
