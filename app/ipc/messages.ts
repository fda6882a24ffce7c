// The named messages between the shell and the page, with the shape of each payload. Both sides
// check what arrives against these guards; anything unknown or malformed is refused and logged,
// and the shell answers only the page's own main frame and origin. Files leave the page only
// through `file:save` (a bare file name and the text: the shell asks where) and
// `diagnostics:save`; `fs:exists` answers only for the relay and the local Engine places,
// `open-installer` only for the known installer packages of `lib`.
import { logQuoted } from '../utils/logText';
import type { RelayRunRequest } from './relay';
import { isEngineKey, isSamplesAdd, type EngineSamples, type SamplesAdd } from './samples';

export interface UpdateOffers {
  runningVersion: string;
  engineVersion: string | null;
  engineVersionKnown: boolean;
  selectedUpdate: unknown;
  selectedUpgrade: unknown;
  consumeDailyPrompt?: boolean;
}

/** The colour theme: chosen in the View menu, kept in the page's local store under THEME_KEY. */
export type ThemeChoice = 'light' | 'dark' | 'system';
export const THEME_CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];
export const THEME_KEY = 'theme';
export const isThemeChoice = (p: unknown): p is ThemeChoice => THEME_CHOICES.includes(p as ThemeChoice);

/** One-way messages the shell sends to the page. */
export interface ShellToPage {
  'set-theme': ThemeChoice;
  'open-settings-about': undefined;
  'open-edit-connection': undefined;
  'open-save-as-connection': undefined;
  /** Connections menu: All Engines. */
  'open-engines': undefined;
  'show-update-offers': UpdateOffers;
  'hide-update-offers': undefined;
  /** Bytes of a big relay reply received so far (no total is known). */
  'relay-progress': { bytes: number };
  /** The View menu turned desktop notifications on or off. */
  'notifications-enabled': { enabled: boolean };
  /** File menu: export the table in use. */
  'export-table': { format: 'csv' | 'json' };
  /** Help menu: the page hands over what only it knows for the diagnostics archive. */
  'save-diagnostics': undefined;
  /** File menu: the page asks for the period and saves the report. */
  'save-report': undefined;
  /** View menu: the page shows the daily summary's settings. */
  'open-daily-summary': undefined;
  /** A write of the local store did not reach the disk: the reason, for the user. */
  'store-not-saved': string;
  /** The desktop's notification service took none: the page shows this one itself. */
  'notification-fallback': DesktopNotice;
  /** A notification the desktop showed was clicked (the window is already in front). */
  'notification-clicked': { tag: string };
  /** Saved connections were added, deleted or renamed: the watch asks for the list again. */
  'watch-profiles-changed': undefined;
}

/** A desktop notification; the same tag replaces an earlier one, and a click names it. */
export interface DesktopNotice {
  title: string;
  body: string;
  tag: string;
}

/** One-way messages the page sends to the shell. */
export interface PageToShell {
  'renderer-heartbeat': { t: number };
  setCurrentHost: string | undefined;
  'show-error-box': { title?: unknown; message?: unknown };
  'engine-update-context': { engineVersion: string };
  'update-dismiss-version': string;
  'update-offers-shown': undefined;
  /** A desktop notification was clicked: bring the window to the front. */
  'focus-window': undefined;
  /** The manual update check, as from the menu. */
  'check-for-updates': undefined;
  /** Shown through the desktop's notification service, else handed back as "notification-fallback". */
  'show-notification': DesktopNotice;
  /** The theme chosen in the page (the command palette), as from the View menu. */
  'choose-theme': ThemeChoice;
  /** Desktop notifications turned on or off in the page, as from the View menu. */
  'set-notifications': { enabled: boolean };
}

/** The local store entry holding the daily summary's time ("08:00") while it is on; absent: off. */
export const DAILY_SUMMARY_KEY = 'daily-summary';
/** The local day ("2027-01-04") the last daily summary was shown. */
export const DAILY_SUMMARY_SENT_KEY = 'daily-summary-sent';

/** The local key-value store entry that holds "off" while desktop notifications are turned off. */
export const NOTIFICATIONS_KEY = 'desktop-notifications';

/** Requests from the page that the shell answers (connection profiles). */
export interface PageRequests {
  'validate-new-connection-name': string;
  'save-current-connection-as-new': string;
  'validate-connection-connection-name': string;
  'copy-current-connection-as': string;
  /** The saved connections other than this one, as the Connections menu lists them. */
  'list-connections': undefined;
  /** Starts the console again on a saved connection ('' is the default one). */
  'open-connection': string;
  /** Every saved connection (name, host, port, current, readable), never a password. */
  'watch-list': undefined;
  /**
   * One read of another saved Engine by the shell, with that profile's own credentials: only
   * "/about" or "/changes?last=N". The reply is `{ result }` (a relay run's) or `{ refused }`.
   */
  'watch-poll': WatchPoll;
}

export interface WatchPoll {
  profile: string;
  path: string;
}

/** A saved connection as the page may know it: no password. */
export interface WatchedEntry {
  /** The folder name under "connections/", '' for the default data folder. */
  profile: string;
  name: string;
  host: string;
  port: string;
  current: boolean;
  /** False when the profile's folder or its saved connection cannot be read; `problem` says why. */
  readable: boolean;
  problem?: string;
  /** The Engine's time zone as that profile's console keeps it (none: this computer's). */
  zone?: string;
}

/** The shell's answer to "watch-poll": the relay run's result, or why it was not run. */
export type WatchPollReply = { refused: string } | { result: import('./relay').RelayRunResult };

export type ShellToPageChannel = keyof ShellToPage;
export type PageToShellChannel = keyof PageToShell;
export type PageRequestChannel = keyof PageRequests;

type Guard = (payload: unknown) => boolean;

const none: Guard = (p) => p === undefined || p === null;
const text: Guard = (p) => typeof p === 'string';
export const isRecord = (p: unknown): p is Record<string, unknown> =>
  typeof p === 'object' && p !== null && !Array.isArray(p);

const isNotice = (p: unknown): p is DesktopNotice =>
  isRecord(p) &&
  typeof p.title === 'string' &&
  typeof p.body === 'string' &&
  typeof p.tag === 'string' &&
  p.title.length + p.body.length + p.tag.length <= 4096;

export const SHELL_TO_PAGE: Record<ShellToPageChannel, Guard> = {
  'set-theme': isThemeChoice,
  'open-settings-about': none,
  'open-edit-connection': none,
  'open-save-as-connection': none,
  'open-engines': none,
  'show-update-offers': (p) =>
    isRecord(p) &&
    typeof p.runningVersion === 'string' &&
    (p.engineVersion === null || typeof p.engineVersion === 'string') &&
    typeof p.engineVersionKnown === 'boolean' &&
    (p.consumeDailyPrompt === undefined || typeof p.consumeDailyPrompt === 'boolean'),
  'hide-update-offers': none,
  'relay-progress': (p) =>
    isRecord(p) && typeof p.bytes === 'number' && Number.isSafeInteger(p.bytes) && p.bytes >= 0,
  'notifications-enabled': (p) => isRecord(p) && typeof p.enabled === 'boolean',
  'export-table': (p) => isRecord(p) && (p.format === 'csv' || p.format === 'json'),
  'save-diagnostics': none,
  'save-report': none,
  'open-daily-summary': none,
  'store-not-saved': text,
  'notification-fallback': (p) => isNotice(p),
  'notification-clicked': (p) => isRecord(p) && typeof p.tag === 'string',
  'watch-profiles-changed': none,
};

export const PAGE_TO_SHELL: Record<PageToShellChannel, Guard> = {
  'renderer-heartbeat': (p) => isRecord(p) && typeof p.t === 'number' && Number.isFinite(p.t),
  // Empty or missing means no host; the shell stores the empty text.
  setCurrentHost: (p) => none(p) || text(p),
  // Missing or non-text members get stand-in texts in the shell, so any record will do.
  'show-error-box': (p) => none(p) || isRecord(p),
  'engine-update-context': (p) => isRecord(p) && typeof p.engineVersion === 'string',
  'update-dismiss-version': (p) => typeof p === 'string' && p.trim() !== '',
  'update-offers-shown': none,
  'focus-window': none,
  'check-for-updates': none,
  'show-notification': (p) => isNotice(p),
  'choose-theme': isThemeChoice,
  'set-notifications': (p) => isRecord(p) && typeof p.enabled === 'boolean',
};

// A missing name is the empty text, which the validation then refuses as empty.
const nameOrNone: Guard = (p) => none(p) || text(p);

export const PAGE_REQUESTS: Record<PageRequestChannel, Guard> = {
  'validate-new-connection-name': nameOrNone,
  'save-current-connection-as-new': nameOrNone,
  'validate-connection-connection-name': nameOrNone,
  'copy-current-connection-as': nameOrNone,
  'list-connections': none,
  'open-connection': text,
  'watch-list': none,
  'watch-poll': (p) => isRecord(p) && typeof p.profile === 'string' && typeof p.path === 'string',
};

// ---- services: calls from the page to the shell with a reply ----

export type LogLevel = 'info' | 'warn' | 'error';

/** A modal message box; the shell draws it and answers the index of the chosen button. */
export interface MessageBoxOptionsWire {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** Each service: what the page sends and what the shell answers. */
export interface Services {
  /** Runs the installation's relay (any other file is refused). */
  'relay:run': { in: RelayRunRequest; out: import('./relay').RelayRunResult };
  'fs:exists': { in: string; out: boolean };
  'app:connection-name': { in: undefined; out: string | null };
  'window:set-title': { in: string; out: null };
  'dialog:message-box': { in: MessageBoxOptionsWire; out: { response: number } };
  /** http, https and mailto addresses only. */
  'shell:open-external': { in: string; out: null };
  /** Files inside the installation's lib folder only; '' on success, else the reason. */
  'shell:open-installer': { in: string; out: string };
  'log:write': { in: { level: LogLevel; message: string }; out: null };
  /** Writes through to the store file; a null value removes the key. */
  'kv:set': { in: { entries: Record<string, string | null> }; out: null };
  /** Asks where with the save dialog and writes the text there; the path, or null when cancelled. */
  'file:save': { in: SaveFileRequest; out: { path: string | null } };
  /** Writes the diagnostics archive where the save dialog says; the path, or null when cancelled. */
  'diagnostics:save': { in: DiagnosticsFromPage; out: { path: string | null } };
  /** Keeps one hourly storage sample of an Engine; false when the last one is under an hour old. */
  'samples:add': { in: SamplesAdd; out: boolean };
  /** The storage samples kept for an Engine ("host:port"). */
  'samples:read': { in: string; out: EngineSamples };
  /** Another Engine for the relay: true once the user confirmed it on the layer's box. */
  'engine:connect': { in: { host: string; port: string }; out: boolean };
}

export interface SaveFileRequest {
  /** A file name without folders. */
  name: string;
  content: string;
}

/** What only the page knows for the diagnostics archive: never credentials. */
export interface DiagnosticsFromPage {
  engineVersion: string | null;
  counts: Record<string, number>;
  /** The error notices of the page, newest last. */
  errors: string[];
}
export type ServiceName = keyof Services;

const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const optText = (v: unknown) => v === undefined || typeof v === 'string';
const optInt = (v: unknown) => v === undefined || int(v);

export const SERVICES: Record<ServiceName, Guard> = {
  'relay:run': (p) =>
    isRecord(p) &&
    typeof p.file === 'string' &&
    Array.isArray(p.args) &&
    p.args.every((a) => typeof a === 'string') &&
    int(p.timeoutMs) &&
    (p.timeoutMs as number) >= 0 &&
    int(p.maxOutputBytes) &&
    (p.maxOutputBytes as number) > 0 &&
    (p.lane === undefined || p.lane === 'priority' || p.lane === 'normal') &&
    (p.holdCap === undefined || typeof p.holdCap === 'boolean'),
  'fs:exists': text,
  'app:connection-name': none,
  'window:set-title': text,
  'dialog:message-box': (p) =>
    isRecord(p) &&
    typeof p.message === 'string' &&
    optText(p.title) &&
    optText(p.detail) &&
    (p.type === undefined || ['none', 'info', 'error', 'question', 'warning'].includes(p.type as string)) &&
    (p.buttons === undefined ||
      (Array.isArray(p.buttons) && p.buttons.every((b) => typeof b === 'string'))) &&
    optInt(p.defaultId) &&
    optInt(p.cancelId),
  'shell:open-external': text,
  'shell:open-installer': text,
  'log:write': (p) =>
    isRecord(p) &&
    (p.level === 'info' || p.level === 'warn' || p.level === 'error') &&
    typeof p.message === 'string',
  'kv:set': (p) =>
    isRecord(p) &&
    isRecord(p.entries) &&
    Object.values(p.entries).every((v) => v === null || typeof v === 'string'),
  'file:save': (p) =>
    isRecord(p) &&
    typeof p.name === 'string' &&
    // Control characters are among what a file name may not hold.
    // eslint-disable-next-line no-control-regex
    /^[^/\\:*?"<>|\u0000-\u001f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]{1,200}$/.test(p.name) &&
    p.name !== '.' &&
    p.name !== '..' &&
    typeof p.content === 'string',
  'diagnostics:save': (p) =>
    isRecord(p) &&
    (p.engineVersion === null || typeof p.engineVersion === 'string') &&
    isRecord(p.counts) &&
    Object.values(p.counts).every((n) => typeof n === 'number' && Number.isSafeInteger(n)) &&
    Array.isArray(p.errors) &&
    p.errors.every((e) => typeof e === 'string'),
  'samples:add': isSamplesAdd,
  'samples:read': isEngineKey,
  'engine:connect': (p) =>
    isRecord(p) &&
    typeof p.host === 'string' &&
    // A host name or address: nothing that would break the Host line.
    // eslint-disable-next-line no-control-regex
    /^[^\s\u0000-\u001f\u007f/\\@#?]{0,253}$/.test(p.host) &&
    typeof p.port === 'string' &&
    /^\d{0,5}$/.test(p.port),
};

/** What crosses from the page to the shell: one envelope per call. */
export type Envelope =
  | { kind: 'send'; channel: string; payload?: unknown }
  | { kind: 'request'; channel: string; payload?: unknown }
  | { kind: 'service'; channel: string; payload?: unknown }
  // Answers of the layer's own drawing in the page (menu bar, message boxes).
  | { kind: 'menu'; id: string }
  | { kind: 'dialog'; id: number; response: number; text?: string }
  // The window gained the focus.
  | { kind: 'activate' };

/** Every reply the shell gives to a request or a service. */
export type Reply<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

const has = <T extends object>(table: T, key: string): key is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, key);

/** Checks an envelope from the page; returns the reason it is refused, or null when it may be acted on. */
export function checkEnvelope(e: unknown): string | null {
  if (!isRecord(e) || typeof e.kind !== 'string') return 'not an envelope';
  switch (e.kind) {
    case 'send':
    case 'request':
    case 'service': {
      if (typeof e.channel !== 'string') return 'no channel';
      const table = e.kind === 'send' ? PAGE_TO_SHELL : e.kind === 'request' ? PAGE_REQUESTS : SERVICES;
      if (!has(table, e.channel)) return `unknown ${e.kind} channel ${logQuoted(e.channel, 80)}`;
      return (table as Record<string, Guard>)[e.channel]!(e.payload)
        ? null
        : `malformed payload for ${logQuoted(e.channel, 80)}`;
    }
    case 'menu':
      return typeof e.id === 'string' ? null : 'malformed menu envelope';
    case 'dialog':
      return int(e.id) && int(e.response) && optText(e.text) ? null : 'malformed dialog envelope';
    case 'activate':
      return null;
    default:
      return `unknown envelope kind ${logQuoted(e.kind, 80)}`;
  }
}

/** Checks a message from the shell before the page hands it to its listeners. */
export function checkShellMessage(channel: unknown, payload: unknown): channel is ShellToPageChannel {
  return typeof channel === 'string' && has(SHELL_TO_PAGE, channel) && SHELL_TO_PAGE[channel](payload);
}
