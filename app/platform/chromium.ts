// The desktop layer on an installed Chromium-based browser in app mode, driven over a pipe with
// playwright-core (no TCP debugging port, so nothing else on the machine can drive it). The page
// is served from the installation under an origin that never resolves
// (`https://console.vesko.invalid/`, the built page plus `/resources/`) through request
// interception, with a strict content security policy as a response header; every other request
// is refused. The bridge goes into the page's own world; the drawn menu bar and message boxes
// (`page-layer.ts`) run in an isolated world with a binding only that world has, so page scripts
// can neither fire a menu item nor answer a box.
//
// There is no move event and no hidden app window: bounds are polled every 250 ms, the window
// opens on its first page in the background colour, gets its restored bounds (a geometry the
// browser does not apply within 10 s falls back to the default size) and shows on the first
// document-ready. Nothing the first paint does not need stands before the console page's
// navigation: on Linux `browser-start.ts` starts the browser right after the lock with the very
// command line the driver would give it, the driver (loaded with `require`, its compiled code
// kept beside the shell by `code-cache.ts`) takes that process over, and the set-up trips to the
// browser go together. The list of screens is read only under an already granted permission
// (asking puts a prompt over the window); a changed list is the app event "displays-changed".
// On Linux a small `sh` watcher ends the browser's process group when the shell's pipe closes, so
// a killed shell never leaves its browser; `leftovers.ts` removes socket folders of killed consoles.
import { readFile } from 'node:fs/promises';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type * as Playwright from 'playwright-core';
import { BRIDGE_GLOBAL, type BridgeStart } from '../ipc/bridge';
import type { Envelope } from '../ipc/messages';
import { adoptingLaunch, launchPlan, startWindowBrowser, type EarlyBrowser } from './browser-start';
import { requireCached } from './code-cache';
import { groupLeaderChildren, guardProcessGroup, processGone, type Guard } from './leftovers';
import { openWithDefault } from './open';
import {
  pageBridge,
  pageChrome,
  type DialogFolder,
  type DialogModel,
  type MenuModel,
  type PageLayerConfig,
} from './page-layer';
import { PLACEHOLDER_HTML } from './placeholder';
import { logText } from '../utils/logText';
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

export const DRIVER_PACKAGE = 'playwright-core';
/** The folder beside the built shell that holds the driver's compiled code. */
export const DRIVER_CACHE_FOLDER = 'driver-cache';

// Required, not imported: importing the package as a module first scans its whole CommonJS
// source for export names. Loaded only once the browser is starting, so the two overlap, and
// compiled from the build's code cache where there is one.
let driver: typeof Playwright | null = null;
function loadDriver(cacheDir: string | undefined): typeof Playwright {
  if (!driver)
    driver = (
      cacheDir
        ? requireCached(DRIVER_PACKAGE, import.meta.url, cacheDir).value
        : createRequire(import.meta.url)(DRIVER_PACKAGE)
    ) as typeof Playwright;
  return driver;
}

export const PAGE_ORIGIN = 'https://console.vesko.invalid';

export const START_PAGE = `${PAGE_ORIGIN}/index.html`;

/** Desktop notifications of the attention items: our own page origin only, nothing else. */
async function grantNotifications(page: Page): Promise<void> {
  try {
    await page.context().grantPermissions(['notifications'], { origin: PAGE_ORIGIN });
  } catch {
    // Without the grant the page simply raises no notifications.
  }
}
const BOOT_PAGE = `${PAGE_ORIGIN}/__boot`;
// A window coming back from minimised reports its icon's place as normal bounds for a moment: the
// bounds of the next polls are not taken, so that place is never saved as the window's own.
const SETTLING_POLLS = 2;
const RESTORING_POLLS = 20;
const OFF_SCREEN_POLLS = 4;
// A window left alone is polled at a quarter of the pace once this many polls in a row found
// nothing new, and at the full pace again from the first change: an idle console then costs the
// shell, the browser and the page little, and a move or resize is still followed within a second.
const QUIET_POLLS = 8;
const QUIET_FACTOR = 4;
/** The page is asked whether it still answers at most this often. */
const PING_MS = 1000;
const START_ELEMENT = '__vesko-start';
/** Bridge calls of the page the shell works on at once (its own bridge keeps under this). */
const CALLS_IN_FLIGHT = 512;

/** True when the rectangle shares no pixel with any known screen (none known: false). */
export function offEveryScreen(r: Rect, displays: readonly Display[]): boolean {
  if (displays.length === 0) return false;
  return displays.every(
    ({ bounds: b }) =>
      r.x >= b.x + b.width || r.x + r.width <= b.x || r.y >= b.y + b.height || r.y + r.height <= b.y,
  );
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The policy, with the page's own fetches allowed to these address prefixes only. */
export function contentSecurityPolicy(connect: readonly string[] = []): string {
  if (!connect.length) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("connect-src 'none'", `connect-src ${connect.join(' ')}`);
}

const CONFIG: PageLayerConfig = {
  callName: '__veskoCall',
  wireName: '__veskoWire',
  replyName: '__veskoReplies',
  callWindow: 256,
  chromeCallName: '__veskoChrome',
  chromeWorld: 'vesko-chrome',
  relayWindow: 64,
  deliverName: '__veskoDeliver',
  menuName: '__veskoMenu',
  contextMenuName: '__veskoContextMenu',
  dialogName: '__veskoDialog',
  dialogFolderName: '__veskoDialogFolder',
  bridgeGlobal: BRIDGE_GLOBAL,
  startElementId: START_ELEMENT,
  mac: process.platform === 'darwin',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.map': 'application/json',
};

export interface ChromiumOptions {
  browserPath: string;
  /** The browser's own profile (a folder of the data directory). */
  profileDir: string;
  /**
   * The browser, when start-up has already started it for this profile (`startWindowBrowser`);
   * null when it could not. Without it the layer starts the browser itself.
   */
  started?: EarlyBrowser | null;
  /** The build's code cache of the browser driver, if any. */
  driverCache?: string;
  /** The built page (dist/page); the placeholder stands in when it has no index.html. */
  pageRoot: string;
  /** Served under /resources/ (fonts and images). */
  resourcesRoot: string;
  log: { info(m: string): void; warn(m: string): void; error(m: string): void };
  /** The page's start values, read afresh for every document. */
  pageStart(): BridgeStart;
  /** How often the window's bounds are read (there is no move event). */
  pollMs?: number;
  /** Log each message box once it is drawn, and its answer. */
  logMessageBoxes?: boolean;
  /**
   * Address prefixes the page may fetch from (the loopback relay transfer): allowed by the
   * security policy and let through to the network, GET only.
   */
  connectSources?(): string[];
}

/** Maps a page address to a file under one of the roots; null for anything outside them. */
export function resolvePageFile(url: string, pageRoot: string, resourcesRoot: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== PAGE_ORIGIN) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const [root, sub] = rel.startsWith('/resources/')
    ? [resourcesRoot, rel.slice('/resources/'.length)]
    : [pageRoot, rel.slice(1)];
  const file = path.resolve(root, sub || 'index.html');
  const inside = path.relative(root, file);
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return file;
}

const escapeJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

function withStart(html: string, start: BridgeStart): string {
  const tag = `<script type="application/json" id="${START_ELEMENT}">${escapeJson(start)}</script>`;
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}

const ROLE_EDIT: Record<string, 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'> = {
  'undo:': 'undo',
  'redo:': 'redo',
  'cut:': 'cut',
  'copy:': 'copy',
  'paste:': 'paste',
  'selectAll:': 'selectAll',
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectall: 'selectAll',
};

/** The standard actions of menu items, carried out on our window. */
export function runRole(role: string, w: DesktopWindow, quit: () => void): void {
  const edit = ROLE_EDIT[role];
  if (edit) return w.editAction(edit);
  switch (role) {
    case 'performMiniaturize:':
    case 'minimize':
    case 'hide:':
      return w.minimize();
    case 'performClose:':
    case 'close':
      return w.close();
    case 'quit':
      return quit();
    case 'togglefullscreen':
      return w.setFullScreen(!w.isFullScreen());
    case 'arrangeInFront:':
    case 'unhideAllApplications:':
      w.show();
      return w.focus();
    default:
    // hideOtherApplications: other programs' windows are not ours to hide.
  }
}

function fnv(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 1 || 1;
}

class ChromiumPage implements PageHost {
  readonly id: number;
  handler: CallHandler | null = null;
  readonly events = new EventEmitter();
  constructor(
    readonly page: Page,
    id: number,
  ) {
    this.id = id;
  }
  send(channel: string, payload?: unknown): void {
    this.page
      .evaluate(
        ([n, c, p]) => (window as unknown as Record<string, (c: string, p: unknown) => void>)[n]?.(c, p),
        [CONFIG.deliverName, channel, payload] as const,
      )
      .catch(() => {});
  }
  onCall(handler: CallHandler): void {
    this.handler = handler;
  }
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void {
    this.events.on(event, listener as (...a: unknown[]) => void);
  }
  openDevTools(): void {
    // Developer tools of an app window open with Ctrl+Shift+I only when the browser was started for them.
  }
}

class ChromiumWindow implements DesktopWindow {
  readonly page: ChromiumPage;
  private events = new EventEmitter();
  private destroyed = false;
  private bounds: Rect;
  private normal: Rect;
  private state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  /** Polls left whose bounds are not taken: see `SETTLING_POLLS`. */
  private settling = 0;
  /** Polls after those during which a place off every screen is still not taken. */
  private restoring = 0;
  /** Polls in a row that found the window off every screen. */
  private offPolls = 0;
  private title: string;
  private dialogs = new Map<
    number,
    {
      resolve(r: MessageBoxResult & { text?: string }): void;
      cancelId: number;
      buttons: number;
      /** A save dialog's folder lister. */
      browse?: SaveDialogOptions['browse'];
    }
  >();
  /** The execution context of the drawn layer's world in the current document. */
  chromeContext: number | undefined;
  private nextDialog = 1;
  private poller: ReturnType<typeof setTimeout> | null = null;
  private quietPolls = 0;
  private lastPing = 0;
  private unresponsive = false;
  private pinging = false;
  private startUrl: string | null = null;
  private lastReturn = 0;

  constructor(
    private readonly layer: ChromiumLayer,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    page: Page,
    options: CreateWindowOptions,
    initial: Rect,
  ) {
    this.page = new ChromiumPage(page, 1);
    this.title = options.title;
    this.bounds = initial;
    this.normal = initial;
    page.on('domcontentloaded', () => {
      if (!page.url().startsWith(PAGE_ORIGIN + '/') || page.url() === BOOT_PAGE) return;
      this.applyTitle();
      this.layer.drawMenu(this);
      this.drawContextMenu();
      this.page.events.emit('dom-ready');
    });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return;
      const text = req.failure()?.errorText ?? 'net::ERR_FAILED';
      this.page.events.emit('did-fail-load', netErrorCode(text), text, req.url());
      setTimeout(() => this.backHome(page.url()), 500);
    });
    page.on('crash', () => {
      this.page.events.emit('render-process-gone', { reason: 'crashed' });
      this.answerAllDialogs();
    });
    page.on('close', () => this.closed());
    // A navigation away is refused, which leaves the browser's error page with no bridge: the
    // window goes back to the console's page.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.backHome(frame.url());
    });
  }

  /** Back to the console's page when the window shows another one (`url`). */
  private backHome(url: string): void {
    if (this.destroyed || !this.startUrl || url.startsWith(PAGE_ORIGIN + '/')) return;
    const now = Date.now();
    if (now - this.lastReturn < 2000) return;
    this.lastReturn = now;
    this.layer.options.log.warn(`The window left the console's page for ${logText(url)}: back to it`);
    this.page.page.goto(this.startUrl, { waitUntil: 'domcontentloaded' }).catch(() => {});
  }

  startPolling(ms: number): void {
    const next = () => {
      this.poller = setTimeout(
        () => void this.poll().then(() => !this.destroyed && next()),
        this.quietPolls >= QUIET_POLLS ? ms * QUIET_FACTOR : ms,
      );
    };
    next();
  }

  private async poll(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: {
          left: number;
          top: number;
          width: number;
          height: number;
          windowState: ChromiumWindow['state'];
        };
      };
      const next = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      const stateChanged = bounds.windowState !== this.state;
      if (this.state === 'minimized' && bounds.windowState !== 'minimized') this.leftMinimised();
      this.state = bounds.windowState;
      // A window going to or coming from its icon can report the icon's place, off every screen,
      // for a moment (on a busy desktop, longer than the settling polls): such a place is taken
      // only once it has lasted, so a window moved to a screen not read yet is still followed.
      const off = offEveryScreen(next, this.layer.getAllDisplays());
      this.offPolls = off ? this.offPolls + 1 : 0;
      if (this.restoring > 0) this.restoring--;
      if (this.settling > 0) this.settling--;
      else if (off && (this.restoring > 0 || this.offPolls < OFF_SCREEN_POLLS)) {
        // Not taken (yet).
      } else {
        this.restoring = 0;
        if (this.state !== 'minimized') this.bounds = next;
        if (this.state === 'normal') this.normal = next;
      }
      if (resized || stateChanged) this.events.emit('resize');
      if (moved) this.events.emit('move');
      const changed = moved || resized || stateChanged || off || this.restoring > 0 || this.settling > 0;
      this.quietPolls = changed ? 0 : this.quietPolls + 1;
    } catch {
      // The window is going away.
    }
    if (performance.now() - this.lastPing >= PING_MS) void this.ping();
  }

  /** Whether the page still answers: late by 5 s, the window is unresponsive. */
  private async ping(): Promise<void> {
    if (this.pinging) return;
    this.pinging = true;
    this.lastPing = performance.now();
    // A bare protocol call: the driver's evaluate costs the shell and the page several times more.
    const answered = this.cdp.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      () => true,
    );
    const late = new Promise<boolean>((r) => setTimeout(() => r(false), 5000));
    const alive = await Promise.race([answered, late]);
    this.pinging = false;
    if (!alive && !this.unresponsive && !this.destroyed) {
      this.unresponsive = true;
      this.events.emit('unresponsive');
      void answered.then(() => {
        this.unresponsive = false;
        if (!this.destroyed) this.events.emit('responsive');
      });
    }
  }

  private leftMinimised(): void {
    this.settling = SETTLING_POLLS;
    this.restoring = RESTORING_POLLS;
  }

  private setState(windowState: ChromiumWindow['state'], bounds?: Rect): void {
    const send = async () => {
      if (bounds && this.state !== 'normal')
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: bounds
          ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }
          : { windowState },
      });
    };
    if (this.state === 'minimized' && windowState !== 'minimized') this.leftMinimised();
    if (!bounds) this.state = windowState;
    this.quietPolls = 0;
    send().catch((e) => this.layer.options.log.warn(`Window change failed: ${String(e)}`));
  }

  private applyTitle(): void {
    this.page.page.evaluate((t) => (document.title = t), this.title).catch(() => {});
  }

  private closed(): void {
    if (this.destroyed) return;
    this.events.emit('close');
    this.destroyed = true;
    if (this.poller) clearTimeout(this.poller);
    this.answerAllDialogs();
    this.events.emit('closed');
    this.layer.windowClosed(this);
  }

  private answerAllDialogs(): void {
    for (const [id, d] of this.dialogs) {
      this.dialogs.delete(id);
      d.resolve({ response: d.cancelId });
    }
  }

  /** False when no box of that id is open or the answer is none of its buttons. */
  answerDialog(id: unknown, response: unknown, text?: string): boolean {
    const d = typeof id === 'number' ? this.dialogs.get(id) : undefined;
    if (!d || !Number.isInteger(response) || (response as number) < 0 || (response as number) >= d.buttons)
      return false;
    this.dialogs.delete(id as number);
    d.resolve(text === undefined ? { response: response as number } : { response: response as number, text });
    return true;
  }

  /** Lists `folder` in the open save dialog `id`, which asked for it; false when none is open. */
  browseDialog(id: unknown, folder: unknown): boolean {
    const d = typeof id === 'number' ? this.dialogs.get(id) : undefined;
    if (!d?.browse || typeof folder !== 'string' || folder.length > 4096) return false;
    const log = this.layer.options.logMessageBoxes ? this.layer.options.log : null;
    void d
      .browse(folder)
      .then(
        (listing) => {
          if (!this.dialogs.has(id as number)) return null;
          return this.inChrome(CONFIG.dialogFolderName, [id, listing]).then(() =>
            log?.info(`Message box ${String(id)} lists ${logText(JSON.stringify(listing))}`),
          );
        },
        (e: unknown) => this.layer.options.log.warn(`The save dialog could not list a folder: ${String(e)}`),
      )
      .catch(() => {});
    return true;
  }

  /** Runs `fn(...args)` in the drawn layer's world; rejects when that world is not there. */
  inChrome(fn: string, args: unknown[]): Promise<unknown> {
    if (this.chromeContext === undefined) return Promise.reject(new Error('the drawn layer is not ready'));
    return this.cdp.send('Runtime.evaluate', {
      expression: `window[${JSON.stringify(fn)}](...${JSON.stringify(args)})`,
      contextId: this.chromeContext,
    });
  }

  isDestroyed = () => this.destroyed;
  async load(url: string): Promise<void> {
    this.startUrl = url;
    // A grant made only at launch did not hold by the time our page showed: made again on each
    // load, sent with the navigation (the browser has it long before the document runs) and after it.
    await Promise.all([
      grantNotifications(this.page.page),
      this.page.page.goto(url, { waitUntil: 'domcontentloaded' }),
    ]);
    await grantNotifications(this.page.page);
  }
  show(): void {
    if (this.state === 'minimized') this.setState('normal');
    this.page.page.bringToFront().catch(() => {});
  }
  focus(): void {
    this.page.page.bringToFront().catch(() => {});
  }
  isMinimized = () => this.state === 'minimized';
  restore(): void {
    this.setState('normal');
  }
  minimize(): void {
    this.setState('minimized');
  }
  maximize(): void {
    this.setState('maximized');
  }
  isMaximized = () => this.state === 'maximized';
  setFullScreen(on: boolean): void {
    this.setState(on ? 'fullscreen' : 'normal');
  }
  isFullScreen = () => this.state === 'fullscreen';
  getBounds = () => ({ ...this.bounds });
  getNormalBounds = () => ({ ...this.normal });
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    this.normal = { ...bounds };
    this.setState('normal', bounds);
  }
  getTitle = () => this.title;
  setTitle(title: string): void {
    this.title = title;
    this.applyTitle();
  }
  close(): void {
    if (!this.destroyed) this.page.page.close().catch(() => {});
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener as (...a: unknown[]) => void);
  }
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.drawDialog(options);
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    const folder = options.browse ? await options.browse(path.dirname(options.defaultPath)) : undefined;
    const r = await this.drawDialog(
      {
        type: 'question',
        title: options.title,
        // What the dialog is for, never its title again.
        message: options.message ?? '',
        buttons: [options.buttons.cancel, options.buttons.save],
        defaultId: 1,
        cancelId: 0,
      },
      { value: options.defaultPath, label: options.fieldLabel },
      folder,
      options.browse,
    );
    // A blank name is the shell's to refuse (it says why); only Cancel is no answer.
    return r.response === 1 ? (r.text ?? '') : null;
  }
  private drawDialog(
    options: MessageBoxOptions,
    input?: DialogModel['input'],
    folder?: DialogFolder,
    browse?: SaveDialogOptions['browse'],
  ): Promise<MessageBoxResult & { text?: string }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelIndex = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '')));
    const model: DialogModel = {
      type: options.type ?? 'none',
      title: options.title ?? '',
      message: options.message,
      detail: options.detail ?? '',
      buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: options.cancelId ?? (cancelIndex >= 0 ? cancelIndex : 0),
      ...(input ? { input } : {}),
      ...(folder ? { folder } : {}),
    };
    const id = this.nextDialog++;
    const log = this.layer.options.logMessageBoxes ? this.layer.options.log : null;
    const shown = new Promise<MessageBoxResult & { text?: string }>((resolve) => {
      this.dialogs.set(id, { resolve, cancelId: model.cancelId, buttons: buttons.length, browse });
      this.inChrome(CONFIG.dialogName, [id, model]).then(
        () => log?.info(`Message box ${id} drawn: ${logText(JSON.stringify(model))}`),
        () => this.answerDialog(id, model.cancelId),
      );
    });
    if (log) void shown.then((r) => log.info(`Message box ${id} answered ${r.response}`));
    return shown;
  }
  editAction(action: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void {
    this.page.page.evaluate((a) => document.execCommand(a), action).catch(() => {});
  }

  private contextItems: readonly ContextMenuItem[] = [];
  setContextMenu(items: readonly ContextMenuItem[]): void {
    this.contextItems = items;
    this.drawContextMenu();
  }
  /** Hands the drawn layer the context menu's labels (again in each new document). */
  drawContextMenu(): void {
    if (!this.contextItems.length) return;
    this.inChrome(CONFIG.contextMenuName, [this.contextItems.map((i) => i.label)]).catch(() => {});
  }
  /** Runs the item the drawn context menu chose; false when there is no such item. */
  runContextItem(index: unknown, x: unknown, y: unknown): boolean {
    const item = typeof index === 'number' ? this.contextItems[index] : undefined;
    if (!item || typeof x !== 'number' || typeof y !== 'number') return false;
    item.click({ x, y });
    return true;
  }
  inspectElementAt(x: number, y: number): void {
    // The developer tools reveal what `inspect` is given, as from their own console.
    const expression = `inspect(document.elementFromPoint(${String(Number(x))}, ${String(Number(y))}))`;
    this.cdp.send('Runtime.evaluate', { expression, includeCommandLineAPI: true }).catch(() => {});
  }
}

/** Counts what it is called for and says it in one line a second later, however many came. */
function warnOncePerSecond(warn: (m: string) => void, line: (count: number) => string): () => void {
  let count = 0;
  return () => {
    if (count++ > 0) return;
    setTimeout(() => {
      warn(line(count));
      count = 0;
    }, 1000).unref?.();
  };
}

function netErrorCode(text: string): number {
  const known: Record<string, number> = {
    'net::ERR_FAILED': -2,
    'net::ERR_ABORTED': -3,
    'net::ERR_FILE_NOT_FOUND': -6,
    'net::ERR_ACCESS_DENIED': -10,
    'net::ERR_BLOCKED_BY_CLIENT': -20,
    'net::ERR_CONNECTION_REFUSED': -102,
    'net::ERR_NAME_NOT_RESOLVED': -105,
    'net::ERR_INTERNET_DISCONNECTED': -106,
  };
  return known[text] ?? -2;
}

export class ChromiumLayer implements DesktopLayer {
  readonly kind = 'chromium' as const;
  private context: BrowserContext | null = null;
  private bootPage: Page | null = null;
  private displays: Display[] = [];
  private windows = new Set<ChromiumWindow>();
  private menu: MenuItem[] = [];
  private menuIds = new Map<string, MenuItem>();
  private events = new EventEmitter();
  private quitting = false;
  private guard: Guard | null = null;
  private browserPid: number | undefined;
  /** Called once the browser has gone on quit. */
  onExit: () => void = () => process.exit(0);

  constructor(readonly options: ChromiumOptions) {}

  async ready(): Promise<void> {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const { browserPath, profileDir } = this.options;
    const plan = launchPlan(browserPath, isRoot);
    const early =
      this.options.started !== undefined ? this.options.started : startWindowBrowser(browserPath, profileDir);
    if (early) {
      this.browserPid = early.pid;
      this.guard = early.guard;
    }
    const launch = () =>
      loadDriver(this.options.driverCache).chromium.launchPersistentContext(profileDir, plan);
    const context = early
      ? await adoptingLaunch(early, launch, (m) => this.options.log.warn(m))
      : await launch();
    this.context = context;
    if (early && !early.adopted) {
      // It ended before the driver asked for it: the browser is the driver's own.
      early.guard?.disarm();
      this.browserPid = early.replacedBy;
      this.guard = early.replacedBy === undefined ? null : guardProcessGroup(early.replacedBy);
    } else if (process.platform === 'linux' && !early) {
      const [browser, ...others] = groupLeaderChildren();
      if (browser !== undefined && others.length === 0) {
        this.browserPid = browser;
        this.guard = guardProcessGroup(browser);
      }
    }
    context.on('dialog', () => {});
    context.on('close', () => this.browserGone());
    context.browser()?.on('disconnected', () => this.browserEnded());
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // Each of these is a trip to the browser: they go together, the bridge's script after its binding.
    const [, , , displays] = await Promise.all([
      // The bridge's binding is the window's own (see `attachChrome`).
      context.addInitScript({ content: `(${pageBridge.toString()})(${JSON.stringify(CONFIG)});` }),
      context.route('**/*', (route) => this.serve(route)),
      grantNotifications(page),
      // The window's own screen is known at once; the full list of screens can take a permission
      // round trip (or never come), so it is read once the page shows and placement corrected then.
      this.readDisplays(page, false),
    ]);
    this.bootPage = page;
    this.displays = displays;
  }

  /** Reads every screen in the background; a changed list is announced with "displays-changed". */
  private refreshDisplays(page: Page): void {
    this.readDisplays(page, true).then(
      (found) => {
        const key = (ds: Display[]) => ds.map((d) => d.id).join(',');
        if (key(found) === key(this.displays)) return;
        this.displays = found;
        this.events.emit('displays-changed');
      },
      () => {},
    );
  }

  private async serve(route: import('playwright-core').Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    if (url.startsWith('data:')) return route.continue();
    if (url === BOOT_PAGE)
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' });
    const connect = this.options.connectSources?.() ?? [];
    if (connect.some((prefix) => url.startsWith(prefix))) {
      const ours = req.method() === 'GET' && req.resourceType() === 'fetch';
      return ours ? route.continue() : route.abort('blockedbyclient');
    }
    const file = resolvePageFile(url, this.options.pageRoot, this.options.resourcesRoot);
    if (!file || req.method() !== 'GET') return route.abort('blockedbyclient');
    const headers = {
      'content-security-policy': contentSecurityPolicy(connect),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    let body: Buffer | string;
    try {
      body = await readFile(file);
    } catch {
      if (url === START_PAGE) body = PLACEHOLDER_HTML;
      else return route.fulfill({ status: 404, headers, body: '' });
    }
    if (type.startsWith('text/html')) body = withStart(body.toString(), this.options.pageStart());
    return route.fulfill({ status: 200, headers: { ...headers, 'content-type': type }, body });
  }

  private async readDisplays(page: Page, all: boolean): Promise<Display[]> {
    if (!all) return this.screensOf(page, false);
    // The browser takes back the permissions a DevTools session set when that session ends, and
    // with them every other grant of the context: the session lives until the screens are read,
    // and the notifications are granted again after it.
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Browser.setPermission', {
        permission: { name: 'window-management' },
        setting: 'granted',
        origin: PAGE_ORIGIN,
      });
    } catch {
      // Older browsers: fall back to the screen of the window.
    }
    try {
      return await this.screensOf(page, true);
    } finally {
      await cdp.detach().catch(() => {});
      await grantNotifications(page);
    }
  }

  private async screensOf(page: Page, all: boolean): Promise<Display[]> {
    const raw = await page.evaluate(async (all) => {
      const one = (s: {
        availLeft?: number;
        availTop?: number;
        availWidth: number;
        availHeight: number;
        left?: number;
        top?: number;
        width: number;
        height: number;
        label?: string;
      }) => ({
        label: s.label ?? '',
        bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
      });
      if (!all) return [one(screen as unknown as Parameters<typeof one>[0])];
      try {
        // Asked without the permission, the browser would put a prompt over the console (and
        // take its keys): only an already granted permission is used.
        const allowed = await navigator.permissions.query({ name: 'window-management' as PermissionName });
        if (allowed.state !== 'granted') return [one(screen as unknown as Parameters<typeof one>[0])];
        // Without the permission the call waits for a prompt: give up soon and use this screen.
        const details = await Promise.race([
          (window as unknown as { getScreenDetails(): Promise<{ screens: unknown[] }> }).getScreenDetails(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no screen details')), 1000)),
        ]);
        return details.screens.map((s) => one(s as Parameters<typeof one>[0]));
      } catch {
        return [one(screen as unknown as Parameters<typeof one>[0])];
      }
    }, all);
    return raw.map((d) => ({
      id: fnv(`${d.label}|${d.bounds.x},${d.bounds.y}|${d.bounds.width}x${d.bounds.height}`),
      bounds: d.bounds,
      workArea: d.workArea,
    }));
  }

  /** A call of the page's main world (checked to be that world by the caller). */
  private async fromPage(w: ChromiumWindow, envelope: unknown) {
    const url = w.page.page.mainFrame().url();
    // Only our window, showing our own page, may speak to the shell.
    if (!url.startsWith(PAGE_ORIGIN + '/')) {
      this.options.log.warn(`Refused a bridge call from ${logText(url || 'an unknown frame')}`);
      return { ok: false, error: 'not the console page' };
    }
    const e = envelope as Envelope;
    if (e && typeof e === 'object' && (e.kind === 'menu' || e.kind === 'dialog')) {
      // Menu items and answers to message boxes come only from the drawn bar and boxes.
      this.options.log.warn(
        `Refused a ${e.kind === 'menu' ? 'menu item' : 'message box answer'} sent by the page`,
      );
      return { ok: false, error: 'not the console page' };
    }
    if (e && typeof e === 'object' && e.kind === 'activate') {
      this.events.emit('activate');
      return { ok: true, value: null };
    }
    if (!w.page.handler) return { ok: false, error: 'the shell is not listening' };
    return (await w.page.handler(e)) ?? { ok: true, value: null };
  }

  /** A call from the drawn menu bar or a message box, in their own world of the page. */
  fromChrome(w: ChromiumWindow, text: string): void {
    let e: {
      kind?: unknown;
      id?: unknown;
      response?: unknown;
      text?: unknown;
      x?: unknown;
      y?: unknown;
      folder?: unknown;
    };
    try {
      e = JSON.parse(text) as typeof e;
    } catch {
      return this.options.log.warn('Refused a call of the drawn menu: not readable');
    }
    if (e?.kind === 'menu') {
      const item = typeof e.id === 'string' ? this.menuIds.get(e.id) : undefined;
      if (!item || item.enabled === false || item.submenu || item.type === 'separator')
        return this.options.log.warn(
          `Refused menu item ${JSON.stringify(String(e.id).slice(0, 40))}: not in the menu`,
        );
      return this.runItem(item, w);
    }
    if (e?.kind === 'dialog') {
      if (!w.answerDialog(e.id, e.response, typeof e.text === 'string' ? e.text : undefined))
        this.options.log.warn(
          `Refused an answer to message box ${JSON.stringify(String(e.id).slice(0, 20))}: no such box is open`,
        );
      return;
    }
    if (e?.kind === 'dialog-unseen') {
      this.options.log.info(
        `Message box ${Number.isSafeInteger(e.id) ? String(e.id) : '?'} not in sight: shown again, no answer taken`,
      );
      return;
    }
    if (e?.kind === 'context') {
      if (!w.runContextItem(e.id, e.x, e.y))
        this.options.log.warn(
          `Refused context menu item ${JSON.stringify(String(e.id).slice(0, 20))}: not in the menu`,
        );
      return;
    }
    if (e?.kind === 'dialog-browse') {
      if (!w.browseDialog(e.id, e.folder))
        this.options.log.warn(
          `Refused a folder of save dialog ${JSON.stringify(String(e.id).slice(0, 20))}: no such dialog is open`,
        );
      return;
    }
    this.options.log.warn('Refused a call of the drawn menu: unknown kind');
  }

  private runItem(item: MenuItem, w: ChromiumWindow): void {
    if (item.enabled === false) return;
    try {
      if (item.click) item.click();
      else if (item.role) runRole(item.role, w, () => this.quit());
    } catch (err) {
      this.options.log.error(`Menu action "${item.label}" failed: ${String(err)}`);
    }
  }

  async createWindow(options: CreateWindowOptions): Promise<DesktopWindow> {
    if (!this.context || !this.bootPage) throw new Error('the layer is not ready');
    const page = this.bootPage;
    const cdp = await this.context.newCDPSession(page);
    // The drawn layer's world is set up while the window is placed.
    const chromeReady = this.attachChrome(cdp);
    chromeReady.catch(() => {}); // awaited below, on either path
    let windowId: number;
    let x: number;
    let y: number;
    try {
      const target = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { left: number; top: number; width: number; height: number };
      };
      windowId = target.windowId;
      x = options.x ?? target.bounds.left;
      y = options.y ?? target.bounds.top;
      // A browser that cannot place the window may never answer: give up after a while.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: x, top: y, width: options.width, height: options.height },
        }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the browser did not place the window')), 10000);
        }),
      ]).finally(() => clearTimeout(timer));
    } catch (e) {
      // Leaving the session takes its scripts and binding with it.
      await chromeReady.catch(() => {});
      await cdp.detach().catch(() => {});
      throw e;
    }
    const chrome = await chromeReady;
    this.bootPage = null;
    const w = new ChromiumWindow(this, cdp, windowId, page, options, {
      x,
      y,
      width: options.width,
      height: options.height,
    });
    chrome.bind(w);
    this.windows.add(w);
    w.page.events.once('dom-ready', () => this.refreshDisplays(page));
    w.startPolling(this.options.pollMs ?? 250);
    return w;
  }

  /**
   * The drawn menu bar and message boxes get an isolated world of their own in every document of
   * the window, with a binding only that world has; calls from any other world or frame are
   * dropped with a log line.
   */
  private async attachChrome(cdp: CDPSession): Promise<{ bind(w: ChromiumWindow): void }> {
    const world = CONFIG.chromeWorld;
    let window: ChromiumWindow | null = null;
    let current: number | undefined;
    const follow = (id: number | undefined) => {
      current = id;
      if (window) window.chromeContext = id;
    };
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrame = frameTree.frame.id;
    // The page's own world of the main frame: the only one whose bridge calls are taken.
    let pageWorld: number | undefined;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId !== mainFrame) return;
      if (context.name === world) follow(context.id);
      else if (aux.isDefault) pageWorld = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (current === executionContextId) follow(undefined);
      if (pageWorld === executionContextId) pageWorld = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      follow(undefined);
      pageWorld = undefined;
    });
    const wire = this.wire(cdp);
    const stray = warnOncePerSecond(
      (m) => this.options.log.warn(m),
      (n) => `Refused ${n} bridge call(s) from another world or frame`,
    );
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === CONFIG.wireName) {
        if (!window) return;
        if (executionContextId === pageWorld) wire(window, executionContextId, payload);
        else stray();
        return;
      }
      if (name !== CONFIG.chromeCallName || !window) return;
      if (executionContextId !== current) {
        this.options.log.warn('Refused a call of the drawn menu from another world');
        return;
      }
      this.fromChrome(window, payload);
    });
    // Sent together: the browser runs a session's commands in the order they were sent.
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: CONFIG.chromeCallName, executionContextName: world }),
      cdp.send('Runtime.addBinding', { name: CONFIG.wireName! }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(${pageChrome.toString()})(${JSON.stringify(CONFIG)});`,
        worldName: world,
      }),
    ]);
    return {
      bind: (w) => {
        window = w;
        w.chromeContext = current;
      },
    };
  }

  /**
   * The bridge's calls from the page: at most `CALLS_IN_FLIGHT` are worked on at once (the rest
   * are dropped unanswered: the page's own bridge never sends that many), and the replies go back
   * in one evaluation per turn, so a flood costs neither a trip to the browser per call nor memory.
   */
  private wire(cdp: CDPSession): (w: ChromiumWindow, world: number, payload: string) => void {
    let inFlight = 0;
    const dropped = warnOncePerSecond(
      (m) => this.options.log.warn(m),
      (n) => `Dropped ${n} bridge calls of the page: too many at once`,
    );
    let replies: [number, unknown][] = [];
    let replyWorld = -1;
    let flushing = false;
    const flush = () => {
      flushing = false;
      const batch = replies;
      replies = [];
      if (!batch.length) return;
      cdp
        .send('Runtime.evaluate', {
          expression: `window[${JSON.stringify(CONFIG.replyName)}](${JSON.stringify(batch)})`,
          contextId: replyWorld,
        })
        .catch(() => {});
    };
    return (w, world, payload) => {
      let id: unknown;
      let envelope: unknown;
      try {
        [id, envelope] = JSON.parse(payload) as [unknown, unknown];
      } catch {
        return;
      }
      if (typeof id !== 'number') return;
      if (inFlight >= CALLS_IN_FLIGHT) {
        dropped();
        return;
      }
      inFlight++;
      void this.fromPage(w, envelope)
        .catch((e: unknown) => ({ ok: false, error: String(e) }))
        .then((reply) => {
          inFlight--;
          // Replies for a document that has gone go nowhere.
          if (world !== replyWorld) {
            flush();
            replyWorld = world;
          }
          replies.push([id as number, reply]);
          if (!flushing) {
            flushing = true;
            setImmediate(flush);
          }
        });
    };
  }

  drawMenu(w: ChromiumWindow): void {
    const model: MenuModel[] = this.menu.map((top, i) => ({
      label: top.label ?? '',
      items: (top.submenu ?? []).flatMap((item, j) => flatten(item, `${i}.${j}`)),
    }));
    w.inChrome(CONFIG.menuName, [model]).catch(() => {});
  }

  setApplicationMenu(template: MenuItem[]): void {
    this.menu = template;
    this.menuIds.clear();
    const index = (items: MenuItem[], prefix: string) =>
      items.forEach((item, j) => {
        const id = `${prefix}.${j}`;
        this.menuIds.set(id, item);
        if (item.submenu) index(item.submenu, id);
      });
    template.forEach((top, i) => index(top.submenu ?? [], String(i)));
    for (const w of this.windows) this.drawMenu(w);
  }

  getAllDisplays = () => this.displays.map((d) => ({ ...d }));
  getDisplayMatching = (rect: Rect) => bestDisplay(this.displays, rect);

  showErrorBox(title: string, message: string): void {
    const w = [...this.windows].find((x) => !x.isDestroyed());
    if (!w) {
      process.stderr.write(`${title}: ${message}\n`);
      return;
    }
    void w.showMessageBox({ type: 'error', title, message, buttons: ['OK'] });
  }

  async openExternal(url: string): Promise<void> {
    const reason = await openWithDefault(url);
    if (reason) throw new Error(reason);
  }

  openPath(file: string): Promise<string> {
    return openWithDefault(file);
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener as (...a: unknown[]) => void);
  }

  windowClosed(w: ChromiumWindow): void {
    // A window that closes because its browser went away closes without the browser connected.
    if (this.browserPid !== undefined && processGone(this.browserPid)) this.browserEnded();
    this.windows.delete(w);
    if (this.windows.size === 0) this.events.emit('window-all-closed');
  }

  private browserLogged = false;
  private browserEnded(): void {
    if (this.quitting || this.browserLogged) return;
    this.browserLogged = true;
    this.options.log.error('!! The browser ended unexpectedly: the console quits');
  }

  private browserGone(): void {
    this.browserEnded();
    for (const w of this.windows) this.windowClosed(w);
    if (!this.quitting) this.quit();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.events.emit('before-quit');
    const ctx = this.context;
    this.context = null;
    const done = () => (this.guard ? this.guard.disarm(() => this.onExit()) : this.onExit());
    if (ctx) ctx.close().then(done, done);
    else done();
  }
}

/** A submenu inside a menu is drawn flat, its items after the submenu's label. */
function flatten(item: MenuItem, id: string): MenuModel['items'] {
  if (item.type === 'separator') return [{ id, label: '', enabled: false, separator: true }];
  if (item.submenu) {
    if (!item.submenu.length) return [{ id, label: item.label ?? '', enabled: false }];
    return [
      { id, label: item.label ?? '', enabled: false },
      ...item.submenu.flatMap((sub, k) => flatten({ ...sub, label: `    ${sub.label ?? ''}` }, `${id}.${k}`)),
    ];
  }
  return [
    {
      id,
      label: item.label ?? '',
      enabled: item.enabled !== false,
      ...(item.accelerator ? { accelerator: item.accelerator } : {}),
      // Radio items carry their mark; a check item says its state in its own label.
      ...(item.type === 'radio' ? { checked: item.checked === true } : {}),
    },
  ];
}
