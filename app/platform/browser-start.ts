// The browser is started before the driver library is loaded: the rest of the shell and the
// driver take about as long to load as the browser takes to start, and the two now overlap. When the driver then launches the
// browser, it is handed that process instead of starting a second one.
import { spawn, type ChildProcess } from 'node:child_process';
import type { BrowserType } from 'playwright-core';
import { createRequire } from 'node:module';
import { guardProcessGroup, type Guard } from './leftovers';

/**
 * The switches the driver puts before the caller's own for a headed persistent launch (the
 * driver's version pinned in package-lock.json; a test compares them with what it asks for).
 */
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** The window's X11 class, as the desktop entry names it. */
export const WINDOW_CLASS = 'kelvara-vesko';

/** Turned off in the window's browser (the driver's own list is in `DRIVER_SWITCHES`). */
const DISABLED_FEATURES = [
  'Translate',
  'AutofillServerCommunication',
  'LocalNetworkAccessChecks',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
];

/**
 * The page may open no peer connection: WebRTC sends no UDP but through a proxy, and there is none.
 * (The page's bridge also takes the peer-connection constructors away.)
 */
export const NO_PEER_CONNECTIONS = ['--force-webrtc-ip-handling-policy=disable_non_proxied_udp'];

/** The browser's environment: the shell's, without the console's own settings (`VESKO_*`). */
export function browserEnvironment(source: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (v !== undefined && !/^VESKO_/i.test(k)) env[k] = v;
  return env;
}

/** How the driver launches the browser: its options, with the browser's own switches in `args`. */
export function launchPlan(browserPath: string, isRoot: boolean) {
  return {
    executablePath: browserPath,
    headless: false,
    viewport: null,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [
      `--app=data:text/html,${encodeURIComponent('<body style="background:#2e2c29"></body>')}`,
      '--no-first-run',
      '--no-default-browser-check',
      // Our page's origin never resolves, so the browser counts it as public and would refuse
      // its fetch of a relay reply from loopback; no other content runs in this browser.
      // The browser keeps only the last --disable-features switch, so this one also carries
      // the features the host library turns off for interception and for a quiet start
      // without network look-ups.
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
      // The window's class is the console's, so the desktop shows its name and icon
      // (the desktop entry's StartupWMClass).
      `--class=${WINDOW_CLASS}`,
      ...(isRoot ? ['--test-type'] : []),
      ...NO_PEER_CONNECTIONS,
    ],
    env: browserEnvironment(),
  } satisfies Parameters<BrowserType['launchPersistentContext']>[1];
}

/** The whole command line the driver gives the browser for these options. */
export function launchArguments(profileDir: string, args: readonly string[], sandbox: boolean): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(sandbox ? [] : ['--no-sandbox']),
    ...args,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
  ];
}

export interface EarlyBrowser {
  readonly command: string;
  readonly args: readonly string[];
  readonly child: ChildProcess;
  readonly pid: number;
  /** Whether the driver took the process. */
  adopted: boolean;
  /** The process ended before the driver asked for it: the driver then starts its own. */
  ended: boolean;
  /** The process id of the browser the driver started itself in that case. */
  replacedBy?: number;
  /** Ends the browser's process group however the shell ends (a kill included). */
  guard: Guard | null;
}

/** Starts the browser as the driver would (its own process group, the protocol on fds 3 and 4). */
export function startBrowser(command: string, args: readonly string[]): EarlyBrowser | null {
  let child: ChildProcess;
  try {
    child = spawn(command, args, {
      detached: process.platform !== 'win32',
      env: browserEnvironment(),
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
  } catch {
    return null;
  }
  child.on('error', () => {});
  // Without a process the driver's own launch reports why.
  if (child.pid === undefined) return null;
  const early = { command, args, child, pid: child.pid, adopted: false, ended: false, guard: null };
  child.once('exit', () => (early.ended = true));
  return early;
}

/**
 * The window's browser, started for the profile as the driver will launch it, and guarded. On
 * Linux only, where the driver's own switches are checked; elsewhere (or when it cannot start) null.
 */
export function startWindowBrowser(browserPath: string, profileDir: string): EarlyBrowser | null {
  if (process.platform !== 'linux') return null;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const early = startBrowser(
    browserPath,
    launchArguments(profileDir, launchPlan(browserPath, isRoot).args, !isRoot),
  );
  if (early) early.guard = guardProcessGroup(early.pid);
  return early;
}

type Spawn = typeof spawn;
// The driver calls spawn on this shared module object at launch time.
const shared = createRequire(import.meta.url)('node:child_process') as { spawn: Spawn };

/**
 * Runs `launch` with the driver's first spawn of `early.command` answered by the process already
 * running (unless it has ended: the driver's events of its end would never come); every other
 * spawn goes through. A driver that asks for other switches still gets the
 * process (with a warning naming them), as a second browser on the same profile would only hand
 * over to the first. A process the driver never took is ended.
 */
export async function adoptingLaunch<T>(
  early: EarlyBrowser,
  launch: () => Promise<T>,
  warn: (message: string) => void,
): Promise<T> {
  const original = shared.spawn;
  const restore = () => {
    if (shared.spawn === hook) shared.spawn = original;
  };
  const hook = function (this: unknown, command: string, ...rest: unknown[]) {
    if (early.adopted || command !== early.command) return Reflect.apply(original, this, [command, ...rest]);
    if (early.ended) {
      restore();
      const own = Reflect.apply(original, this, [command, ...rest]) as ChildProcess;
      early.replacedBy = own.pid;
      return own;
    }
    early.adopted = true;
    restore();
    const asked = Array.isArray(rest[0]) ? (rest[0] as string[]) : [];
    if (asked.length !== early.args.length || asked.some((a, i) => a !== early.args[i])) {
      const missing = asked.filter((a) => !early.args.includes(a)).join(' ') || 'none';
      const extra = early.args.filter((a) => !asked.includes(a)).join(' ') || 'none';
      warn(
        `The browser was started with other switches than the driver asks for (missing: ${missing}; extra: ${extra})`,
      );
    }
    return early.child;
  } as Spawn;
  shared.spawn = hook;
  try {
    return await launch();
  } finally {
    restore();
    if (!early.adopted) endEarly(early);
  }
}

function endEarly(early: EarlyBrowser): void {
  try {
    if (process.platform !== 'win32') process.kill(-early.pid, 'SIGKILL');
    else early.child.kill();
  } catch {
    // Already gone.
  }
}
