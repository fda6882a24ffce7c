// Types shared by the parts of the shell (window and menus, profiles, update checker), so each
// can be built and tested on its own and wired together in main.
import type { MessageBoxOptions, MessageBoxResult } from '../platform/types';

export interface ShellLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What the shell's parts may ask of the window and the process. */
export interface ShellServices {
  rootUserData: string;
  /** The data directory of this process's profile. */
  dataDir: string;
  connectionName: string | null;
  log: ShellLog;
  /** Starts an independent console for the profile (null: the default one). */
  relaunch(name: string | null): void;
  quit(): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A named one-way message to the page. */
  sendToPage(channel: string, payload?: unknown): void;
  /** Rebuilds the application menu (after the profiles changed). */
  refreshMenu(): void;
  openExternal(url: string): Promise<void>;
  /** False once the main window is gone. */
  windowAlive(): boolean;
  /** Brings the main window forward (restored from minimised, shown, focused). */
  focusWindow(): void;
}
