// Types shared by the parts of the shell (window and menus, profiles, update checker), so each
// can be built and tested on its own and wired together in main.
import type { MessageBoxOptionsWire } from '../ipc/messages';

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  /** e.g. "CmdOrCtrl+Shift+N"; the layer draws it and listens for it. */
  accelerator?: string;
  /** A standard action the layer carries out itself (undo, copy, togglefullscreen, quit, ...). */
  role?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export type MessageBoxOptions = MessageBoxOptionsWire;

export interface MessageBoxResult {
  response: number;
}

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
