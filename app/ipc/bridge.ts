// The page's only way to the shell. The shell's desktop layer installs the bridge object before
// any page script runs; the page reaches it through `getBridge()` (views through the bridge hooks).
// Start values (keys, relay path, installation root, platform, connection name, version, the
// Tarvik variant, the key-value entries) arrive inside every page document, so reads stay
// synchronous. Relay runs of the normal lane wait here beyond 64 in flight (their time limit
// counting the wait), so key-value writes and the change-feed poll cross at once however many
// commands are queued.
import type {
  DiagnosticsFromPage,
  LogLevel,
  MessageBoxOptionsWire,
  PageRequestChannel,
  PageRequests,
  PageToShell,
  PageToShellChannel,
  ShellToPage,
  ShellToPageChannel,
} from './messages';
import type { RelayRunner } from './relay';
import type { EngineSamples, SamplesAdd } from './samples';

/** What the page knows synchronously from its first line on. */
export interface BridgeStart {
  relayTransportKey: string;
  credentialsAtRestKey: string;
  /** Full path of the installation's relay program (lib/kvcli). */
  relayPath: string;
  /** The installation root (the repository root while developing); resources/ and lib/ sit in it. */
  installRoot: string;
  /** The operating system as Node names it: 'linux', 'darwin', 'win32', ... */
  platform: string;
  /** The profile chosen with -c; null on the default profile. */
  connectionName: string | null;
  /** Version and build number of the console, and both joined ("20.0.1.201"). */
  version: string;
  buildNumber: string;
  runningVersion: string;
  /** The Tarvik variant of the installation (its installer package and splash logo). */
  tarvik: boolean;
  /** The local key-value store as it stood when the page started. */
  storage: Record<string, string>;
  /** The Engine the shell's relay reaches (the page's credentials follow it). */
  engineTarget?: { host: string; port: string };
  /** The store could not be read at this start and was set aside. */
  storeSetAside?: boolean;
}

/** The local key-value store: synchronous reads, writes go through to the shell's file. */
export interface BridgeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface Bridge {
  readonly start: BridgeStart;
  /** A one-way message to the shell. */
  send<C extends PageToShellChannel>(channel: C, payload: PageToShell[C]): void;
  /** A request the shell answers (connection profiles); rejects when the shell refuses it. */
  request<C extends PageRequestChannel>(channel: C, payload: PageRequests[C]): Promise<unknown>;
  /** Listens for a message from the shell; returns the function that stops listening. */
  on<C extends ShellToPageChannel>(channel: C, listener: (payload: ShellToPage[C]) => void): () => void;
  runRelay: RelayRunner;
  fileExists(path: string): Promise<boolean>;
  connectionName(): string | null;
  setWindowTitle(title: string): void;
  showMessageBox(options: MessageBoxOptionsWire): Promise<{ response: number }>;
  /** Opens an http, https or mailto address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens an installer package of the lib folder with its default application: '' or the reason it failed. */
  openInstaller(path: string): Promise<string>;
  /** Asks where with the save dialog and writes the text there: the path, or null when cancelled. */
  saveFile(name: string, content: string): Promise<string | null>;
  /** Has the shell write the diagnostics archive: the path, or null when cancelled. */
  saveDiagnostics(fromPage: DiagnosticsFromPage): Promise<string | null>;
  /** Has the shell keep an hourly storage sample; false when the Engine's last is under an hour old. */
  addSamples(add: SamplesAdd): Promise<boolean>;
  /** The storage samples the shell keeps for an Engine ("host:port"). */
  readSamples(engine: string): Promise<EngineSamples>;
  /**
   * Asks the shell to reach another Engine: true once the user has confirmed it (or it is the
   * Engine in use), false when the user said no.
   */
  connectEngine(target: { host: string; port: string }): Promise<boolean>;
  /** A line in the shell's main.log. */
  log(level: LogLevel, message: string): void;
  storage: BridgeStorage;
}

/** Name of the global under which the layer installs the bridge. */
export const BRIDGE_GLOBAL = '__veskoBridge';

let override: Bridge | null = null;

export function getBridge(): Bridge {
  if (override) return override;
  const installed = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as Bridge | undefined;
  if (!installed) throw new Error('The shell bridge is not installed in this page');
  return installed;
}

/** Whether the page runs inside the shell (false in a plain browser or a unit test). */
export function hasBridge(): boolean {
  return override !== null || BRIDGE_GLOBAL in globalThis;
}

/** For tests of page code: replaces the bridge (null puts the installed one back). */
export function setBridge(bridge: Bridge | null): void {
  override = bridge;
}
