// The desktop layer the shell runs on: one main window hosting the page, the application menu,
// message boxes, displays and the desktop's open services. `chromium` is the real one, `memory`
// an in-process fake for the shell's tests.
import type { Envelope, MessageBoxOptionsWire, Reply } from '../ipc/messages';
import type { DialogFolder } from './page-layer';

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

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  /** The desktop minus task bars, docks and menu bars. */
  workArea: Rect;
}

export interface CreateWindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
}

export interface GoneDetails {
  reason?: string;
  exitCode?: number;
}

export interface PageEvents {
  'dom-ready': [];
  /** Main-frame load failures only. */
  'did-fail-load': [code: number, description: string, url: string];
  'render-process-gone': [details: GoneDetails];
}

export interface WindowEvents {
  resize: [];
  move: [];
  close: [];
  closed: [];
  unresponsive: [];
  responsive: [];
}

/** Handles what the page sends through its bridge; the answer goes back to the page. */
export type CallHandler = (envelope: Envelope) => Promise<Reply | undefined> | Reply | undefined;

export interface PageHost {
  /** The number the layer gives this page. */
  readonly id: number;
  /** A one-way message to the page. */
  send(channel: string, payload?: unknown): void;
  /** Receives every bridge envelope of this page (menu and dialog answers stay in the layer). */
  onCall(handler: CallHandler): void;
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void;
  openDevTools(): void;
}

/** An item of the window's own context menu (development builds), given where the pointer was. */
export interface ContextMenuItem {
  label: string;
  click(at: { x: number; y: number }): void;
}

export interface DesktopWindow {
  readonly page: PageHost;
  isDestroyed(): boolean;
  /** Loads the page at this address (the layer's own origin for pages of the installation). */
  load(url: string): Promise<void>;
  show(): void;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  minimize(): void;
  maximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Rect;
  /** The bounds of the normal (not maximised, minimised or full-screen) state. */
  getNormalBounds(): Rect;
  setBounds(bounds: Rect): void;
  getTitle(): string;
  setTitle(title: string): void;
  close(): void;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Asks for a file to write: the path typed or accepted, or null when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** Runs a standard action of the page (undo, redo, cut, copy, paste, selectAll). */
  editAction(action: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void;
  /** A context menu over the page where the page itself offers none (development builds). */
  setContextMenu(items: readonly ContextMenuItem[]): void;
  /** Shows the page element at this place of the page in the developer tools. */
  inspectElementAt(x: number, y: number): void;
}

export interface SaveDialogOptions {
  title: string;
  /** What the dialog is for, under its title. */
  message?: string;
  /** The proposed file, folder included. */
  defaultPath: string;
  /** Label of the path field. */
  fieldLabel: string;
  buttons: { save: string; cancel: string };
  /** Lists a folder for the dialog's folder list (without it the dialog has none). */
  browse?: (folder: string) => Promise<DialogFolder>;
}

export interface AppEvents {
  'window-all-closed': [];
  'before-quit': [];
  /** The application came to the front (here: its window gained the focus). */
  activate: [];
  /** The list of displays changed (or became fully known after the window opened). */
  'displays-changed': [];
}

export interface DesktopLayer {
  readonly kind: 'chromium' | 'memory';
  /** Resolves when windows can be made (the browser runs and displays are known). */
  ready(): Promise<void>;
  createWindow(options: CreateWindowOptions): Promise<DesktopWindow>;
  getAllDisplays(): Display[];
  /** The display whose work area overlaps the rectangle most; null when none does. */
  getDisplayMatching(rect: Rect): Display | null;
  /** Installs the application menu (drawn as a menu bar inside the window, with its accelerators). */
  setApplicationMenu(template: MenuItem[]): void;
  /** A modal error box; written to the standard error stream when no window can show it. */
  showErrorBox(title: string, message: string): void;
  openExternal(url: string): Promise<void>;
  /** Opens a file with the desktop's default application: '' on success, else the reason. */
  openPath(path: string): Promise<string>;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;
  quit(): void;
}

/** The display whose work area overlaps `rect` most (ties: the first); null when none overlaps. */
export function bestDisplay(displays: Display[], rect: Rect): Display | null {
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const w = Math.min(rect.x + rect.width, d.workArea.x + d.workArea.width) - Math.max(rect.x, d.workArea.x);
    const h =
      Math.min(rect.y + rect.height, d.workArea.y + d.workArea.height) - Math.max(rect.y, d.workArea.y);
    const area = w > 0 && h > 0 ? w * h : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best;
}
