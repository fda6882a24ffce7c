// The application menu in its two layouts. On Linux and Windows the layer draws it as a menu
// bar in the window; the macOS layout is built the same way from the same items.
import { Branding, type FormatValues } from '../utils/branding';
import type { DesktopLayer, DesktopWindow, MenuItem } from '../platform/types';
import { THEME_CHOICES, type ThemeChoice } from '../ipc/messages';
import { CONNECTIONS_MENU_ID } from './profiles/menu';

export interface MenuDeps {
  layer: DesktopLayer;
  platform: NodeJS.Platform;
  /** The main window, or null once it has closed. */
  window(): DesktopWindow | null;
  quit(): void;
  /** Part of profiles: the Connections submenu (empty until it is wired). */
  connectionsSubmenu?(): MenuItem[];
  /** Part of the update checker: the manual check. */
  checkForUpdates?(): void;
  /** The colour theme chosen, and the choice of another from the View menu. */
  theme?(): ThemeChoice;
  setTheme?(theme: ThemeChoice): void;
  log: { warn(message: string): void; info?(message: string): void };
  /** Desktop notifications of the attention items: whether they are on, and the switch. */
  notifications?: { enabled(): boolean; toggle(): void };
  /** "Start at login" (an autostart entry of the desktop): whether it is on, and the switch. */
  startAtLogin?: { enabled(): boolean; toggle(): void };
}

/**
 * One object shared by every separator position in both layouts, so it must not be changed for a
 * single place.
 */
const separator: MenuItem = { type: 'separator' };

export class MenuBuilder {
  private readonly branding = new Branding(Intl.DateTimeFormat().resolvedOptions().locale);
  /**
   * Rebuilds still to come, kept so that `dispose` can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: MenuDeps) {}

  t(id: string, values: FormatValues = {}): string {
    return this.branding.formatMessage({ id }, values);
  }

  /**
   * Hands the template to the layer and returns that same array. An error from a dependency or
   * from the layer reaches the caller here; `refreshApplicationMenu` is the variant that logs it
   * instead.
   */
  buildMenu(): MenuItem[] {
    const appName = this.branding.brandedTitle();
    const template =
      this.deps.platform === 'darwin'
        ? this.buildDarwinTemplate(appName)
        : this.buildDefaultTemplate(appName);
    this.deps.layer.setApplicationMenu(template);
    return template;
  }

  /** Rebuilds now, on the next turn of the event loop, and 200 ms later. */
  refreshApplicationMenu(): void {
    // Each run catches its own error. A failed first build therefore neither reaches the caller
    // nor keeps the two later ones from being scheduled, and an error inside a timer does not
    // become an uncaught exception.
    const run = () => {
      try {
        this.buildMenu();
      } catch (e) {
        this.deps.log.warn(`Failed to rebuild the application menu: ${String(e)}`);
      }
    };
    run();
    // Calls are not merged: each one builds once at once and adds two timers, so two calls in
    // quick succession give six builds.
    for (const ms of [0, 200]) {
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set, which thus holds pending ones only.
        this.timers.delete(timer);
        run();
      }, ms);
      this.timers.add(timer);
    }
  }

  /**
   * Cancels the pending rebuilds. A later refresh would schedule new ones, so this belongs after
   * the last refresh.
   */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Runs `action` on the main window unless it is gone. */
  private withWindow(action: (w: DesktopWindow) => void): () => void {
    // The window is looked up on each click, not when the menu is built, so an item made before
    // the window closed does nothing afterwards instead of acting on a dead window.
    return () => {
      const w = this.deps.window();
      if (w && !w.isDestroyed()) action(w);
    };
  }

  /**
   * Brings the window to the front before it sends the message, so that the user sees what the
   * page opens in response.
   */
  openSettingsAbout(): void {
    const w = this.deps.window();
    if (!w || w.isDestroyed()) return;
    w.show();
    w.focus();
    w.page.send('open-settings-about');
  }

  buildAboutMenuItem(appName: string): MenuItem {
    return { label: this.t('app.menu-about-appname', { appName }), click: () => this.openSettingsAbout() };
  }

  buildConnectionsMenu(): MenuItem {
    return {
      id: CONNECTIONS_MENU_ID,
      label: this.t('app.menu-connections'),
      submenu: this.deps.connectionsSubmenu?.() ?? [],
    };
  }

  buildCheckForUpdatesMenuItem(): MenuItem {
    return { label: this.t('app.menu-check-for-updates'), click: () => this.deps.checkForUpdates?.() };
  }

  /**
   * Takes the id of a text whose formatted value is the URL, not the URL itself. The text is
   * looked up at the click, and a rejected `openExternal` ends as a warning in the log because
   * nobody awaits a click handler.
   */
  private open(urlId: string): () => void {
    return () => {
      this.deps.layer
        .openExternal(this.t(urlId))
        .catch((e) => this.deps.log.warn(`Failed to open ${this.t(urlId)}: ${String(e)}`));
    };
  }

  /** View menu: Light, Dark, Same as system. */
  buildThemeItems(): MenuItem[] {
    const current = this.deps.theme?.() ?? 'system';
    // The `Record` type makes the compiler demand a label id here for each value of `ThemeChoice`.
    const label: Record<ThemeChoice, string> = {
      light: 'app.menu-theme-light',
      dark: 'app.menu-theme-dark',
      system: 'app.menu-theme-system',
    };
    // The items follow the order of `THEME_CHOICES`, and the one equal to `current` is checked.
    // With 'dark' in use, only the Dark item gets `checked: true`.
    return THEME_CHOICES.map((theme) => ({
      label: this.t(label[theme]),
      type: 'radio',
      checked: theme === current,
      click: () => this.deps.setTheme?.(theme),
    }));
  }

  /** File menu: export the table in use; Help menu: the diagnostics archive. The page does the rest. */
  private exportItems(): MenuItem[] {
    const send = (channel: 'export-table' | 'save-diagnostics' | 'save-report', payload?: unknown) =>
      this.withWindow((w) => w.page.send(channel, payload));
    return [
      { label: this.t('app.menu-export-csv'), click: send('export-table', { format: 'csv' }) },
      { label: this.t('app.menu-export-json'), click: send('export-table', { format: 'json' }) },
      { label: this.t('app.menu-save-report'), click: send('save-report') },
    ];
  }

  buildSaveDiagnosticsItem(): MenuItem {
    return {
      label: this.t('app.menu-save-diagnostics'),
      click: this.withWindow((w) => w.page.send('save-diagnostics')),
    };
  }

  /**
   * This initializer runs while the object is being constructed, which works because `withWindow`
   * only returns a closure and reads `deps` at the click. Both layouts share the handler, and it
   * asks the window for its present state each time.
   */
  private toggleFullScreen = this.withWindow((w) => w.setFullScreen(!w.isFullScreen()));

  /** The View menu's switch; its label says what a click does, as the drawn bar has no check marks. */
  buildNotificationsMenuItem(): MenuItem[] {
    // The result is a list so that the layouts can spread it: without the service it adds no item
    // at all. With notifications on, the item is checked and carries the "off" label, since a
    // click would turn them off.
    const n = this.deps.notifications;
    if (!n) return [];
    const on = n.enabled();
    return [
      {
        id: 'desktop-notifications',
        type: 'checkbox',
        checked: on,
        label: this.t(on ? 'app.menu-notifications-off' : 'app.menu-notifications-on'),
        click: () => n.toggle(),
      },
    ];
  }

  /** The daily summary's settings are asked for by the page. */
  buildDailySummaryItem(): MenuItem {
    return {
      label: this.t('app.menu-daily-summary'),
      click: this.withWindow((w) => w.page.send('open-daily-summary')),
    };
  }

  buildStartAtLoginMenuItem(): MenuItem[] {
    const a = this.deps.startAtLogin;
    if (!a) return [];
    return [
      {
        id: 'start-at-login',
        type: 'checkbox',
        checked: a.enabled(),
        label: this.t('app.menu-start-at-login'),
        click: () => a.toggle(),
      },
    ];
  }

  buildDarwinTemplate(appName: string): MenuItem[] {
    const std = (id: string, role: string, accelerator?: string, values: FormatValues = {}): MenuItem => ({
      label: this.t(id, values),
      role,
      ...(accelerator ? { accelerator } : {}),
    });
    return [
      {
        label: appName,
        submenu: [
          this.buildAboutMenuItem(appName),
          this.buildCheckForUpdatesMenuItem(),
          separator,
          { label: this.t('app.menu-services'), submenu: [] },
          separator,
          std('app.menu-hide-app', 'hide:', 'Command+H', { appName }),
          std('app.menu-hide-others', 'hideOtherApplications:', 'Command+Shift+H'),
          std('app.menu-show-all', 'unhideAllApplications:'),
          separator,
          { label: this.t('app.menu-quit'), accelerator: 'Command+Q', click: () => this.deps.quit() },
        ],
      },
      {
        label: this.t('app.menu-edit'),
        submenu: [
          std('app.menu-undo', 'undo:', 'Command+Z'),
          std('app.menu-redo', 'redo:', 'Shift+Command+Z'),
          separator,
          std('app.menu-cut', 'cut:', 'Command+X'),
          std('app.menu-copy', 'copy:', 'Command+C'),
          std('app.menu-paste', 'paste:', 'Command+V'),
          std('app.menu-select-all', 'selectAll:', 'Command+A'),
        ],
      },
      { label: this.t('app.menu-file'), submenu: this.exportItems() },
      {
        label: this.t('app.menu-view'),
        submenu: [
          {
            label: this.t('app.menu-toggle-full-screen'),
            accelerator: 'Ctrl+Command+F',
            click: this.toggleFullScreen,
          },
          ...this.buildNotificationsMenuItem(),
          this.buildDailySummaryItem(),
          separator,
          ...this.buildThemeItems(),
        ],
      },
      this.buildConnectionsMenu(),
      {
        label: this.t('app.menu-window'),
        submenu: [
          std('app.menu-minimize', 'performMiniaturize:', 'Command+M'),
          std('app-close', 'performClose:', 'Command+W'),
          separator,
          std('app.menu-bring-all-to-front', 'arrangeInFront:'),
        ],
      },
      {
        label: this.t('app.menu-help'),
        submenu: [
          { label: this.t('app.menu-get-started'), click: this.open('app.url-getting-started') },
          { label: this.t('app.menu-documentation'), click: this.open('app.url-documentation') },
          { label: this.t('app.menu-support'), click: this.open('app.url-support') },
          separator,
          this.buildSaveDiagnosticsItem(),
        ],
      },
    ];
  }

  buildDefaultTemplate(appName: string): MenuItem[] {
    return [
      {
        label: this.t('app.menu-win-file'),
        submenu: [
          ...this.exportItems(),
          separator,
          {
            label: this.t('app.menu-win-close'),
            accelerator: 'Ctrl+W',
            click: this.withWindow((w) => w.close()),
          },
        ],
      },
      {
        label: this.t('app.menu-win-view'),
        submenu: [
          {
            label: this.t('app.menu-win-toggle-full-screen'),
            accelerator: 'F11',
            click: this.toggleFullScreen,
          },
          ...this.buildNotificationsMenuItem(),
          this.buildDailySummaryItem(),
          ...this.buildStartAtLoginMenuItem(),
          separator,
          ...this.buildThemeItems(),
        ],
      },
      this.buildConnectionsMenu(),
      {
        label: this.t('app.menu-win-help'),
        submenu: [
          this.buildAboutMenuItem(appName),
          separator,
          this.buildCheckForUpdatesMenuItem(),
          separator,
          { label: this.t('app.menu-win-get-started'), click: this.open('app.url-getting-started') },
          { label: this.t('app.menu-win-documentation'), click: this.open('app.url-documentation') },
          { label: this.t('app.menu-win-support'), click: this.open('app.url-support') },
          separator,
          this.buildSaveDiagnosticsItem(),
        ],
      },
    ];
  }

  /**
   * Development builds only: developer tools for the page, and a context menu whose one item
   * inspects the page element under the pointer.
   */
  setupDevelopmentEnvironment(): void {
    const w = this.deps.window();
    if (!w) return;
    w.page.openDevTools();
    w.setContextMenu([
      {
        label: this.t('app.menu-inspect-element'),
        click: ({ x, y }) => {
          this.deps.log.info?.(`Inspecting the page element at ${String(x)}, ${String(y)}`);
          w.inspectElementAt(x, y);
        },
      },
    ]);
  }
}
