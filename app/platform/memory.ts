// An in-process desktop layer for the shell's tests: windows are records, events are fired by the
// test, and everything the shell asks of the desktop is recorded.
import { EventEmitter } from 'node:events';
import type { Envelope, Reply } from '../ipc/messages';
import {
  bestDisplay,
  type AppEvents,
  type CallHandler,
  type ContextMenuItem,
  type CreateWindowOptions,
  type DesktopLayer,
  type DesktopWindow,
  type Display,
  type PageEvents,
  type PageHost,
  type Rect,
  type SaveDialogOptions,
  type WindowEvents,
  type MenuItem,
  type MessageBoxOptions,
  type MessageBoxResult,
} from './types';

/**
 * Shared by all pages of the process, not by one layer: a second layer's pages go on counting, so
 * a test should compare ids rather than expect a certain number.
 */
let nextPageId = 1;

export class MemoryPage implements PageHost {
  readonly id = nextPageId++;
  /**
   * Payloads are kept by reference, in the order sent; an object changed after `send` shows the
   * change here too.
   */
  readonly sent: { channel: string; payload: unknown }[] = [];
  devToolsOpened = false;
  private handler: CallHandler | null = null;
  private events = new EventEmitter();

  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }
  onCall(handler: CallHandler): void {
    // There is one handler at a time: a later call replaces the earlier one, unlike `on`, which
    // adds listeners.
    this.handler = handler;
  }
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  /** Test side: the page sends an envelope through its bridge. */
  async call(envelope: unknown): Promise<Reply | undefined> {
    // The method is async, so this reaches the caller as a rejected promise, not as a synchronous
    // throw.
    if (!this.handler) throw new Error('no call handler');
    return this.handler(envelope as Envelope);
  }
  fire<E extends keyof PageEvents>(event: E, ...args: PageEvents[E]): void {
    // Listeners run before `fire` returns, so a test can check their synchronous effects on its
    // next line.
    this.events.emit(event, ...args);
  }
}

export class MemoryWindow implements DesktopWindow {
  readonly page = new MemoryPage();
  loaded: string | null = null;
  visible = false;
  focused = false;
  editActions: string[] = [];
  messageBoxes: MessageBoxOptions[] = [];
  /** What the next message boxes answer (the last one repeats). */
  responses: number[] = [0];
  saveDialogs: SaveDialogOptions[] = [];
  contextMenu: readonly ContextMenuItem[] = [];
  inspected: { x: number; y: number }[] = [];
  /** What the next save dialogs answer (null: cancelled); the proposed path when empty. */
  savePaths: (string | null)[] = [];
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  /**
   * `bounds` is where the window is now, `normal` where `restore` puts it back; the two part only
   * while the window is maximized or full screen.
   */
  private bounds: Rect;
  private normal: Rect;
  private title: string;
  private events = new EventEmitter();

  constructor(
    readonly options: CreateWindowOptions,
    private readonly layer: MemoryLayer,
  ) {
    // Only a missing position becomes 50: `??` keeps an explicit 0.
    this.bounds = { x: options.x ?? 50, y: options.y ?? 50, width: options.width, height: options.height };
    this.normal = { ...this.bounds };
    this.title = options.title;
  }

  isDestroyed = () => this.destroyed;
  async load(url: string): Promise<void> {
    this.loaded = url;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focused = true;
  }
  isMinimized = () => this.minimized;
  /**
   * Clears both flags at once, so a window minimized while maximized comes back at its normal
   * bounds. Full screen stays as it was, and no event is fired.
   */
  restore(): void {
    this.minimized = false;
    this.maximized = false;
    this.bounds = { ...this.normal };
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
    // The first display stands in when none matches; with no displays at all the flag is set but
    // the bounds stay. On the default display the window becomes 1920 by 1040 at 0,0, while
    // `normal` is left alone for `restore`.
    const d = this.layer.getDisplayMatching(this.bounds) ?? this.layer.displays[0];
    if (d) this.bounds = { ...d.workArea };
  }
  isMaximized = () => this.maximized;
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }
  isFullScreen = () => this.fullScreen;
  getBounds = () => ({ ...this.bounds });
  getNormalBounds = () => ({ ...this.normal });
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    // A window at 50,50 that is maximized and then moved to 10,10 reports 10,10 but still restores
    // to 50,50.
    if (!this.maximized && !this.fullScreen) this.normal = { ...bounds };
    // Fired for a change of size as well, and after both rectangles are updated, so a listener
    // reads the new values.
    this.events.emit('move');
  }
  getTitle = () => this.title;
  setTitle(title: string): void {
    this.title = title;
  }
  setContextMenu(items: readonly ContextMenuItem[]): void {
    this.contextMenu = items;
  }
  inspectElementAt(x: number, y: number): void {
    this.inspected.push({ x, y });
  }
  close(): void {
    if (this.destroyed) return;
    // The order matters: `close` listeners still see a live window, `closed` listeners a destroyed
    // one, and the layer hears last, so `window-all-closed` follows `closed`. A `close` listener
    // cannot hold the window open.
    this.events.emit('close');
    this.destroyed = true;
    this.events.emit('closed');
    this.layer.windowClosed(this);
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  fire<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.messageBoxes.push(options);
    // With [2, 0] the first box answers 2 and all later ones 0. The list must keep at least one
    // number, or the response is undefined.
    const response = this.responses.length > 1 ? this.responses.shift()! : this.responses[0]!;
    return { response };
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.saveDialogs.push(options);
    // The length is tested, not the value, because a queued null is itself an answer.
    return this.savePaths.length ? this.savePaths.shift()! : options.defaultPath;
  }
  editAction(action: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void {
    this.editActions.push(action);
  }
}

export class MemoryLayer implements DesktopLayer {
  readonly kind = 'memory' as const;
  /**
   * Closed windows stay in the list, so a test can still look at their records.
   */
  windows: MemoryWindow[] = [];
  menu: MenuItem[] = [];
  menuBuilds = 0;
  errorBoxes: { title: string; message: string }[] = [];
  opened: string[] = [];
  openedPaths: string[] = [];
  quitCalls = 0;
  private events = new EventEmitter();

  constructor(
    public displays: Display[] = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      },
    ],
  ) {}

  async ready(): Promise<void> {}
  async createWindow(options: CreateWindowOptions): Promise<DesktopWindow> {
    const w = new MemoryWindow(options, this);
    this.windows.push(w);
    return w;
  }
  /**
   * The copies are shallow: `bounds` and `workArea` are still the layer's own objects.
   */
  getAllDisplays = () => this.displays.map((d) => ({ ...d }));
  getDisplayMatching = (rect: Rect) => bestDisplay(this.displays, rect);
  setApplicationMenu(template: MenuItem[]): void {
    this.menu = template;
    // Counts every call, even one with the same template, so a test can tell whether the menu was
    // rebuilt.
    this.menuBuilds++;
  }
  showErrorBox(title: string, message: string): void {
    this.errorBoxes.push({ title, message });
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  /** Test side: the screens change (or become fully known). */
  setDisplays(displays: Display[]): void {
    // Replaced before the event, so listeners that ask for the displays get the new ones.
    this.displays = displays;
    this.events.emit('displays-changed');
  }
  /** Test side: the application comes to the front. */
  activate(): void {
    this.events.emit('activate');
  }
  quit(): void {
    // Closes no window and ends no process; the call is counted and `before-quit` listeners run.
    this.quitCalls++;
    this.events.emit('before-quit');
  }
  windowClosed(w: MemoryWindow): void {
    // Asks each window whether it is destroyed, since the list never shrinks: of two windows,
    // closing the first fires nothing, closing the second fires the event.
    if (this.windows.every((x) => x === w || x.isDestroyed())) this.events.emit('window-all-closed');
  }
  /** Test side: the menu item reached by these labels, e.g. ('&File', '&Close'). */
  item(...labels: string[]): MenuItem {
    let items = this.menu;
    let found: MenuItem | undefined;
    for (const label of labels) {
      found = items.find((i) => i.label === label);
      if (!found) throw new Error(`no menu item ${labels.join(' > ')}`);
      // An item without a submenu leaves nothing to search, so a further label throws the error
      // with the whole path. Labels must match exactly, `&` included, and at least one must be
      // given.
      items = found.submenu ?? [];
    }
    return found!;
  }
}
