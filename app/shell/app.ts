// The shell once the data directory is fixed: the main window, menus, page watch, bridge and the
// application events. Runs on any desktop layer, so tests drive it on the memory one.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { BridgeStart } from '../ipc/bridge';
import {
  isThemeChoice,
  NOTIFICATIONS_KEY,
  PAGE_TO_SHELL,
  SHELL_TO_PAGE,
  THEME_KEY,
  type DesktopNotice,
  type ThemeChoice,
  type DiagnosticsFromPage,
  type ShellToPageChannel,
} from '../ipc/messages';
import { removeLeftoverTemps, saveTarget, writeFileAtomic } from '../platform/files';
import type { DialogFolder } from '../platform/page-layer';
import { checkSaveTarget, failureWords, fileStamp, listFolder, type Say } from './save-dialog';
import type { RelayRunner } from '../ipc/relay';
import type { DesktopLayer, DesktopWindow, MenuItem, MessageBoxOptions } from '../platform/types';
import { Branding } from '../utils/branding';
import { createBridgeHost } from './bridge-host';
import { diagnosticsArchive, passwordOf } from './diagnostics';
import { ENGINE_TARGET_FILE, EngineTargetRecord } from './engine-target';
import { KvStore } from './kv-store';
import { SAMPLES_FILE, StorageSamples } from './storage-samples';
import { engineTarget, normalTarget, sameTarget, type EngineTarget } from './relay-policy';
import { logText } from '../utils/logText';
import { MenuBuilder } from './menu';
import { PageWatch } from './page-watch';
import { createFleetWatch } from './watched';
import type { DesktopNotifier } from './notifications-dbus';
import type { StartValues } from './startup';
import type { ShellLog, ShellServices } from './types';
import { attachWindowStateSaving, DEFAULT_SIZE, restoreWindowState, WINDOW_STATE_FILE } from './window-state';

export const BACKGROUND_COLOUR = '#2e2c29';

/**
 * Feeds the menu's connection list, the handlers the bridge looks up for page requests, and a
 * watch whose changes redraw the menu.
 */
export interface Profiles {
  connectionsSubmenu(): MenuItem[];
  requestHandlers: Record<string, (payload: unknown) => Promise<unknown>>;
  startWatch(onChange: () => void): { requestRefresh(): void; stop(): void };
}

/**
 * `start` is called once the menu is built and `stop` from the shell's own `stop`. A check asked
 * for by hand, from the menu or the page, comes in as `checkNow(true)`.
 */
export interface UpdateCheckerPart {
  start(): void;
  stop(): void;
  checkNow(manual: boolean): Promise<void>;
  onMessage(channel: string, payload: unknown): void;
}

export interface ShellOptions {
  layer: DesktopLayer;
  values: StartValues;
  log: ShellLog;
  platform: NodeJS.Platform;
  /** Start values of the page other than the connection name and the store. */
  pageStart: Omit<BridgeStart, 'connectionName' | 'storage'>;
  startPageUrl: string;
  relay: RelayRunner;
  /** The runner of the other saved Engines' watch (its own slots and time limits); none: no watch. */
  watchRelay?: RelayRunner;
  fileExists(path: string): Promise<boolean>;
  relaunch(name: string | null): void;
  createProfiles?(services: ShellServices): Profiles;
  /** `pageLoaded` settles once the first page load has ended. */
  createUpdateChecker?(services: ShellServices, pageLoaded: Promise<void>): UpdateCheckerPart;
  development?: boolean;
  /**
   * The desktop's own notifications (null: none on this platform); a click calls `onClick` with
   * the notice's tag.
   */
  createNotifier?(onClick: (tag: string) => void): DesktopNotifier | null;
  /** "Start at login": whether it is on, and the switch (absent where the desktop has none). */
  autostart?: { enabled(): boolean; set(on: boolean): void };
}

// The page's sealed credentials and its failure records in the local store.
const CREDENTIALS_ENTRY = 'remcach';
const FAILURE_ENTRIES = [
  'lastLayoutErrorBoundaryError',
  'lastTopLevelError',
  'lastWindowError',
  'lastUnhandledRejection',
];

/**
 * Channels passed on to the update checker with their payload unchanged. A channel that is known
 * but has neither a case in `onPageMessage` nor a place here is ignored.
 */
const UPDATE_CHANNELS = new Set(['engine-update-context', 'update-dismiss-version', 'update-offers-shown']);

export class Shell {
  mainWindow: DesktopWindow | null = null;
  menu: MenuBuilder | null = null;
  currentHost = '';
  readonly watch: PageWatch;
  readonly store: KvStore;
  readonly samples: StorageSamples;
  /** The Engine the relay reaches; only the user changes it. */
  readonly target: EngineTargetRecord;
  /** Every password and sealed credential this console has known since it started. */
  readonly knownSecrets = new Set<string>();
  /** The Save as dialog was opened from the menu and has not saved yet. */
  private saveAsOpen = false;
  /** The store's set-aside notice goes to the first page only. */
  private setAsideTold = false;
  profiles: Profiles | null = null;
  updates: UpdateCheckerPart | null = null;
  readonly services: ShellServices;
  private readonly branding = new Branding();
  private profileWatch: { requestRefresh(): void; stop(): void } | null = null;
  private stopped = false;
  private notifier: DesktopNotifier | null = null;
  /** The other saved Engines' watch: the page's "watch-list" and "watch-poll". */
  readonly fleet: ReturnType<typeof createFleetWatch> | null;

  constructor(private readonly o: ShellOptions) {
    this.watch = new PageWatch(o.log);
    this.store = KvStore.inDataDir(o.values.dataDir, o.log);
    this.samples = StorageSamples.inDataDir(o.values.dataDir, o.log);
    // Only this console writes its data directory: what a killed one left half-written goes.
    for (const f of [WINDOW_STATE_FILE, ENGINE_TARGET_FILE, SAMPLES_FILE])
      removeLeftoverTemps(path.join(o.values.dataDir, f));
    const key = o.pageStart.credentialsAtRestKey;
    this.noteCredentials(this.store.get(CREDENTIALS_ENTRY));
    this.target = new EngineTargetRecord(o.values.dataDir, o.log, () =>
      engineTarget(this.store.get(CREDENTIALS_ENTRY), key),
    );
    this.fleet = o.watchRelay
      ? createFleetWatch({
          rootUserData: o.values.rootUserData,
          connectionName: o.values.connectionName,
          credentialsAtRestKey: key,
          relayPath: o.pageStart.relayPath,
          relay: o.watchRelay,
          log: o.log,
          noteSecret: (secret) => this.knownSecrets.add(secret),
        })
      : null;
    this.services = {
      rootUserData: o.values.rootUserData,
      dataDir: o.values.dataDir,
      connectionName: o.values.connectionName,
      log: o.log,
      relaunch: (name) => o.relaunch(name),
      quit: () => this.quit(),
      showMessageBox: (options) => this.showMessageBox(options),
      sendToPage: (channel, payload) => this.sendToPage(channel, payload),
      refreshMenu: () => this.menu?.refreshApplicationMenu(),
      openExternal: (url) => o.layer.openExternal(url),
      windowAlive: () => !!this.mainWindow && !this.mainWindow.isDestroyed(),
      focusWindow: () => this.secondInstance(),
    };
    this.notifier =
      o.createNotifier?.((tag) => {
        this.secondInstance();
        this.sendToPage('notification-clicked', { tag });
      }) ?? null;
    o.layer.on('window-all-closed', () => this.quit());
    o.layer.on('activate', () => this.profileWatch?.requestRefresh());
    o.layer.on('before-quit', () => this.stop());
  }

  /**
   * Gives the window only while it can still be used. The field alone is not enough, since it is
   * cleared on 'closed' and says nothing of a window already destroyed.
   */
  private live(): DesktopWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  /** Keeps the sealed credentials and the password inside them for the diagnostics scrubber. */
  noteCredentials(sealed: string | null | undefined): void {
    if (!sealed || this.knownSecrets.has(sealed)) return;
    this.knownSecrets.add(sealed);
    const password = passwordOf(sealed, this.o.pageStart.credentialsAtRestKey);
    if (password) this.knownSecrets.add(password);
  }

  /**
   * The page asks to reach another Engine: granted when it is the one the relay reaches already,
   * or once the user says yes on the layer's own box.
   */
  async connectEngine(asked: EngineTarget): Promise<boolean> {
    const wanted = normalTarget(asked.host, asked.port);
    if (sameTarget(wanted, this.target.get())) return true;
    const t = (id: string, values?: Record<string, string>) => this.branding.formatMessage({ id }, values);
    const { response } = await this.showMessageBox({
      type: 'question',
      title: t('app.engine-change-title'),
      message: t('app.engine-change-message', { address: `${wanted.host}:${wanted.port}` }),
      buttons: [t('app.cancel-button'), t('app.engine-change-connect')],
      defaultId: 0,
      cancelId: 0,
    });
    if (response !== 1) {
      this.o.log.info(`Change of Engine to ${logText(wanted.host)}:${logText(wanted.port)} not confirmed`);
      return false;
    }
    await this.target.set(wanted);
    return true;
  }

  /** The profile requests, with the copies allowed only from a Save as dialog the menu opened. */
  private requestHandlers(): Record<string, (payload: unknown) => Promise<unknown>> {
    const handlers = { ...(this.profiles?.requestHandlers ?? {}), ...(this.fleet?.requestHandlers ?? {}) };
    for (const channel of ['save-current-connection-as-new', 'copy-current-connection-as']) {
      const run = handlers[channel];
      if (!run) continue;
      handlers[channel] = async (payload) => {
        if (!this.saveAsOpen) {
          this.o.log.warn(`Refused "${channel}": the Save as dialog was not opened from the menu`);
          return {
            ok: false,
            errorId: 'app.menu-connections-copy-failed',
            errorValues: { message: 'open Connections > Save as... first' },
          };
        }
        // One copy at a time; a refused name leaves the dialog open for another.
        this.saveAsOpen = false;
        const result = (await run(payload)) as { ok?: boolean };
        if (!result?.ok) this.saveAsOpen = true;
        return result;
      };
    }
    return handlers;
  }

  sendToPage(channel: string, payload?: unknown): void {
    if (channel === 'open-save-as-connection') this.saveAsOpen = true;
    const w = this.live();
    const guard = SHELL_TO_PAGE[channel as ShellToPageChannel];
    if (!guard || !guard(payload)) {
      this.o.log.warn(`Not sending malformed message "${channel}" to the page`);
      return;
    }
    w?.page.send(channel, payload);
  }

  async showMessageBox(options: MessageBoxOptions) {
    const w = this.live();
    // With no window to ask in, the answer is that of a cancelled box: a `cancelId` of 1 gives
    // response 1, and without one the response is 0.
    if (!w) return { response: options.cancelId ?? 0 };
    return w.showMessageBox(options);
  }

  /** A second start for this data directory: bring the window forward. */
  secondInstance(): void {
    const w = this.live();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }

  onPageMessage(channel: string, payload: unknown, pageId: number): void {
    if (!(channel in PAGE_TO_SHELL)) return;
    switch (channel) {
      case 'renderer-heartbeat':
        this.watch.heartbeat(pageId);
        return;
      case 'focus-window':
        this.secondInstance();
        return;
      case 'setCurrentHost':
        this.currentHost = typeof payload === 'string' ? payload : '';
        return;
      case 'show-error-box': {
        const rec = (payload ?? {}) as { title?: unknown; message?: unknown };
        this.o.layer.showErrorBox(
          typeof rec.title === 'string' ? rec.title : 'Error',
          typeof rec.message === 'string' ? rec.message : 'Unknown error',
        );
        return;
      }
      case 'check-for-updates':
        void this.updates?.checkNow(true);
        return;
      case 'choose-theme':
        if (isThemeChoice(payload)) this.chooseTheme(payload);
        return;
      case 'set-notifications':
        if ((payload as { enabled: boolean }).enabled !== this.notificationsEnabled())
          this.toggleNotifications();
        return;
      case 'show-notification':
        void this.showNotification(payload as DesktopNotice);
        return;
      default:
        if (UPDATE_CHANNELS.has(channel)) this.updates?.onMessage(channel, payload);
    }
  }

  /**
   * The layer may learn of every screen only after the window opened: a saved place on a screen
   * found then is taken, unless the window was moved, resized, maximised or restored meanwhile.
   */
  private placeWhenDisplaysKnown(w: DesktopWindow, stateFile: string): void {
    // The state just after opening, which each later change is compared with. The caller must have
    // maximised the window by now, or that step would look like the user's.
    const opened = w.getBounds();
    const maximized = w.isMaximized();
    // `on` offers no way to take a listener off, so this flag ends its work instead.
    let done = false;
    this.o.layer.on('displays-changed', () => {
      if (done || w.isDestroyed()) return;
      const now = w.getBounds();
      const same =
        now.x === opened.x &&
        now.y === opened.y &&
        now.width === opened.width &&
        now.height === opened.height;
      // One difference settles it for good: a window opened at x 100 and found at x 110 keeps its
      // place, even if it is later moved back to 100.
      if (!same || w.isMaximized() !== maximized || w.isFullScreen()) {
        done = true;
        return;
      }
      const g = restoreWindowState(stateFile, this.o.layer.getAllDisplays(), DEFAULT_SIZE);
      // No place to take yet. `done` stays false, so the next change of the displays tries again.
      if (g.x === undefined || g.y === undefined) return;
      done = true;
      w.setBounds({ x: g.x, y: g.y, width: g.width, height: g.height });
      // The bounds come first, so that the window is maximised from its restored place.
      if (g.isMaximized) w.maximize();
    });
  }

  /** Where the save dialog proposes to write: Downloads when there is one, else the home folder. */
  saveFolder(): string {
    const downloads = path.join(os.homedir(), 'Downloads');
    return existsSync(downloads) ? downloads : os.homedir();
  }

  /** A folder as the save dialog lists it. */
  private async dialogFolder(folder: string): Promise<DialogFolder> {
    const say: Say = (id, values) => this.branding.formatMessage({ id }, values);
    const listing = await listFolder(folder, say);
    return {
      ...listing,
      label: say('app.save-dialog-folders', { folder: listing.folder }),
      upLabel: say('app.save-dialog-up', { folder: listing.parent ?? '' }),
      emptyText: say('app.save-dialog-empty'),
    };
  }

  /**
   * Asks where to save and writes there. A folder that is not there is never made, a file that is
   * there is replaced only when the user says so, and what the system refused is said in plain
   * words (its own words go to the log); each time the dialog opens again on what was typed.
   */
  private async askAndWrite(
    title: string,
    message: string,
    name: string,
    data: string | Uint8Array,
  ): Promise<string | null> {
    const folder = this.saveFolder();
    const say: Say = (id, values) => this.branding.formatMessage({ id }, values);
    let proposed = path.join(folder, name);
    for (;;) {
      const w = this.live();
      if (!w) return null;
      const chosen = await w.showSaveDialog({
        title,
        message,
        defaultPath: proposed,
        fieldLabel: say('app.save-dialog-path'),
        buttons: { save: say('app.save-button'), cancel: say('app.cancel-button') },
        browse: (dir) => this.dialogFolder(dir),
      });
      if (chosen === null) return null;
      if (chosen.trim()) proposed = path.resolve(folder, chosen.trim());
      const notSaved = (words: string) =>
        this.showMessageBox({
          type: 'error',
          title: say('app.save-not-saved-title'),
          message: words,
          detail: say('app.save-not-saved-detail'),
          buttons: ['OK'],
        });
      const target = saveTarget(folder, chosen);
      if ('problem' in target) {
        this.o.log.warn(`Not saved ${logText(chosen.slice(0, 200))}: ${target.problem}`);
        await notSaved(`${target.problem.charAt(0).toUpperCase()}${target.problem.slice(1)}.`);
        continue;
      }
      const { file } = target;
      const check = await checkSaveTarget(file, say);
      if ('problem' in check) {
        this.o.log.warn(`Not saved ${logText(file)}: ${check.detail}`);
        await notSaved(check.problem);
        continue;
      }
      if (check.exists) {
        const { response } = await this.showMessageBox({
          type: 'question',
          title: say('app.save-replace-title'),
          message: say('app.save-replace', { name: path.basename(file) }),
          detail: say('app.save-replace-detail', { folder: path.dirname(file) }),
          buttons: [say('app.cancel-button'), say('app.save-replace-button')],
          defaultId: 0,
          cancelId: 0,
        });
        if (response !== 1) continue;
      }
      try {
        await writeFileAtomic(file, data);
      } catch (e) {
        this.o.log.warn(`Failed to save ${logText(file)}: ${String(e)}`);
        await notSaved(failureWords(e, file, say));
        continue;
      }
      this.o.log.info(`Saved ${logText(file)}`);
      return file;
    }
  }

  saveFile(name: string, content: string): Promise<string | null> {
    const t = (id: string) => this.branding.formatMessage({ id });
    return this.askAndWrite(t('app.save-dialog-title'), t('app.save-dialog-message'), name, content);
  }

  async saveDiagnostics(fromPage: DiagnosticsFromPage): Promise<string | null> {
    const { o } = this;
    let mainLog = '';
    try {
      mainLog = await readFile(path.join(o.values.logDir, 'main.log'), 'utf8');
    } catch {
      // No log yet: the archive holds the rest.
    }
    const entries = this.store.entries();
    this.noteCredentials(entries[CREDENTIALS_ENTRY]);
    const key = o.pageStart.credentialsAtRestKey;
    const failures: Record<string, string> = {};
    for (const k of FAILURE_ENTRIES) if (entries[k] !== undefined) failures[k] = entries[k];
    const now = new Date();
    const zip = diagnosticsArchive({
      mainLog,
      consoleVersion: o.pageStart.version,
      buildNumber: o.pageStart.buildNumber,
      engineVersion: fromPage.engineVersion,
      platform: o.platform,
      arch: process.arch,
      counts: fromPage.counts,
      pageErrors: fromPage.errors,
      failures,
      secrets: [o.pageStart.relayTransportKey, key, ...this.knownSecrets],
      now,
    });
    const t = (id: string, values?: Record<string, string>) => this.branding.formatMessage({ id }, values);
    return this.askAndWrite(
      t('app.save-diagnostics-title'),
      t('app.save-diagnostics-message'),
      `${t('app.diagnostics-file-name', { date: fileStamp(now) })}.zip`,
      zip,
    );
  }

  /** Opening the window, once the layer is ready. */
  async ready(): Promise<void> {
    const { o } = this;
    const { log, values } = o;
    log.info('Starting app.on(ready)');
    const title = new Branding().brandedTitle();
    const stateFile = path.join(values.dataDir, WINDOW_STATE_FILE);
    const geometry = restoreWindowState(stateFile, o.layer.getAllDisplays(), DEFAULT_SIZE);
    const windowTitle = values.connectionName ? `${title} - ${values.connectionName}` : title;
    const options = {
      ...(geometry.x !== undefined ? { x: geometry.x, y: geometry.y } : {}),
      width: geometry.width,
      height: geometry.height,
      title: windowTitle,
      backgroundColor: BACKGROUND_COLOUR,
    };
    let w: DesktopWindow;
    try {
      w = await o.layer.createWindow(options);
    } catch (e) {
      // Whatever the window layer refuses of the remembered geometry, the defaults will do.
      log.warn(`The window could not take its saved geometry (${String(e)}): using the default size`);
      geometry.isMaximized = false;
      w = await o.layer.createWindow({
        ...DEFAULT_SIZE,
        title: windowTitle,
        backgroundColor: BACKGROUND_COLOUR,
      });
    }
    this.mainWindow = w;
    if (geometry.isMaximized) w.maximize();
    if (geometry.x === undefined) this.placeWhenDisplaysKnown(w, stateFile);
    attachWindowStateSaving(w, o.layer, values.dataDir, log);
    this.watch.attach(w);
    w.page.onCall(
      createBridgeHost(
        {
          log,
          // Only the change-feed poll and the probe run in the priority lane: the first batch's bytes
          // are what the page shows while it loads. No request detail crosses (the password is in it).
          relay: (req) =>
            o.relay(
              req,
              req.lane === 'priority'
                ? { onProgress: (bytes) => this.sendToPage('relay-progress', { bytes }) }
                : undefined,
            ),
          relayPath: o.pageStart.relayPath,
          libDir: path.join(o.pageStart.installRoot, 'lib'),
          platform: o.platform,
          fileExists: o.fileExists,
          connectionName: values.connectionName,
          setTitle: (t) => this.live()?.setTitle(t),
          showMessageBox: (opts) => this.showMessageBox(opts),
          openExternal: (url) => o.layer.openExternal(url),
          openPath: (p) => o.layer.openPath(p),
          store: this.store,
          samples: this.samples,
          onMessage: (ch, p, id) => this.onPageMessage(ch, p, id),
          requestHandlers: () => this.requestHandlers(),
          connectEngine: (target) => this.connectEngine(target),
          storeWritten: (entries) => this.noteCredentials(entries[CREDENTIALS_ENTRY]),
          saveFile: (name, content) => this.saveFile(name, content),
          saveDiagnostics: (fromPage) => this.saveDiagnostics(fromPage),
        },
        w.page.id,
      ),
    );
    let shown = false;
    w.page.on('dom-ready', () => {
      if (shown) return;
      shown = true;
      log.info('Showing main window...');
      w.show();
      w.focus();
    });
    w.on('closed', () => {
      if (this.mainWindow === w) this.mainWindow = null;
    });
    log.info(`Loading mainWindow from '${o.startPageUrl}'`);
    const loading = w.load(o.startPageUrl).catch((e) => log.error(`Failed to load the page: ${String(e)}`));
    // The navigation leaves for the browser before the menus, the profile watch and the update
    // checker are set up.
    await nextTurn();

    this.profiles = o.createProfiles?.(this.services) ?? null;
    this.updates = o.createUpdateChecker?.(this.services, loading) ?? null;
    this.menu = new MenuBuilder({
      layer: o.layer,
      platform: o.platform,
      window: () => this.live(),
      quit: () => this.quit(),
      connectionsSubmenu: () => this.profiles?.connectionsSubmenu() ?? [],
      checkForUpdates: () => void this.updates?.checkNow(true),
      theme: () => {
        const stored = this.store.entries()[THEME_KEY];
        return isThemeChoice(stored) ? stored : 'system';
      },
      setTheme: (theme) => this.chooseTheme(theme),
      log,
      notifications: {
        enabled: () => this.notificationsEnabled(),
        toggle: () => this.toggleNotifications(),
      },
      ...(o.autostart
        ? {
            startAtLogin: {
              enabled: () => o.autostart!.enabled(),
              toggle: () => this.toggleStartAtLogin(),
            },
          }
        : {}),
    });
    this.menu.buildMenu();
    if (o.development) this.menu.setupDevelopmentEnvironment();
    this.profileWatch =
      this.profiles?.startWatch(() => {
        this.menu?.refreshApplicationMenu();
        // The page's watch drops a deleted or renamed profile at once and takes up a new one.
        if (this.fleet) this.sendToPage('watch-profiles-changed');
      }) ?? null;
    this.updates?.start();
    log.info('Finished app.on(ready)');
    await loading;
  }

  /** Through the desktop's service when one answers, else back to the page's own. */
  async showNotification(notice: DesktopNotice): Promise<void> {
    const shown = this.notifier ? await this.notifier.show(notice).catch(() => false) : false;
    if (!shown) this.sendToPage('notification-fallback', notice);
  }

  chooseTheme(theme: ThemeChoice): void {
    // Kept here at once so the menu shows it; the page keeps the same value itself.
    this.store.set({ [THEME_KEY]: theme }).catch(() => {}); // logged by the store
    this.live()?.page.send('set-theme', theme);
    this.menu?.refreshApplicationMenu();
  }

  notificationsEnabled(): boolean {
    // Notifications are on unless 'off' is stored, so a store without the entry means on.
    return this.store.entries()[NOTIFICATIONS_KEY] !== 'off';
  }

  /** The choice is kept in the local store, so the page reads it at its next start as well. */
  toggleNotifications(): void {
    const enabled = !this.notificationsEnabled();
    this.store.set({ [NOTIFICATIONS_KEY]: enabled ? null : 'off' }).catch(() => {}); // logged by the store
    this.o.log.info(`Desktop notifications ${enabled ? 'on' : 'off'}`);
    this.live()?.page.send('notifications-enabled', { enabled });
    this.menu?.refreshApplicationMenu();
  }

  toggleStartAtLogin(): void {
    const a = this.o.autostart;
    if (!a) return;
    const on = !a.enabled();
    try {
      a.set(on);
      this.o.log.info(`Start at login ${on ? 'on' : 'off'}`);
    } catch (e) {
      this.o.log.warn(`Failed to turn start at login ${on ? 'on' : 'off'}: ${String(e)}`);
    }
    this.menu?.refreshApplicationMenu();
  }

  /** What the page receives at start: deployment values, connection name, the store's entries. */
  pageStart(): BridgeStart {
    const storeSetAside = !!this.store.setAside && !this.setAsideTold;
    this.setAsideTold ||= storeSetAside;
    return {
      ...this.o.pageStart,
      connectionName: this.o.values.connectionName,
      storage: this.store.entries(),
      engineTarget: this.target.get(),
      ...(storeSetAside ? { storeSetAside } : {}),
    };
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.updates?.stop();
    this.profileWatch?.stop();
    this.menu?.dispose();
    this.watch.stop();
    this.notifier?.close();
  }

  /**
   * The parts stop before the layer is asked to quit. If 'before-quit' follows from that, `stop`
   * finds its flag set and does nothing.
   */
  quit(): void {
    this.stop();
    this.o.layer.quit();
  }
}
