// "Start at login": an entry in the user's XDG autostart folder that starts the console (with the
// profile that turned it on) when the desktop session begins. Off until the user turns it on.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';

export const AUTOSTART_NAME = 'kelvara-vesko.desktop';

export function autostartFile(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const config =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  return path.join(config, 'autostart', AUTOSTART_NAME);
}

/** One argument of an Exec line: quoted when it needs to be, with the reserved characters escaped. */
export function execArgument(arg: string): string {
  if (arg !== '' && /^[A-Za-z0-9_./=:+,@-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`.replace(/%/g, '%%');
}

export function autostartEntry(command: readonly string[], name: string, comment: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Comment=${comment}`,
    `Exec=${command.map(execArgument).join(' ')}`,
    'Icon=kelvara-vesko',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export interface Autostart {
  /** Whether the entry is there and starts this very command. */
  enabled(): boolean;
  set(on: boolean): void;
}

export function createAutostart(
  file: string,
  command: readonly string[],
  name: string,
  comment: string,
): Autostart {
  const entry = autostartEntry(command, name, comment);
  return {
    enabled() {
      if (!existsSync(file)) return false;
      try {
        return readFileSync(file, 'utf8') === entry;
      } catch {
        return false;
      }
    },
    set(on) {
      if (!on) {
        rmSync(file, { force: true });
        return;
      }
      writeFileAtomicSync(file, entry);
    },
  };
}
