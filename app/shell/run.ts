// The shell once its browser is starting: the relay transfer, the desktop layer and the window.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { removeDeadSocketFolders } from '../platform/leftovers';
import { relayLocation } from '../ipc/relay';
import { ChromiumLayer, DRIVER_CACHE_FOLDER, PAGE_ORIGIN, START_PAGE } from '../platform/chromium';
import { createRelayRunner, nodeFileExists } from '../platform/relay-runner';
import { createRelayTransfer, TRANSFER_PATH, withTransfer } from '../platform/relay-transfer';
import { Shell } from './app';
import { isTarvikVariant, resourcesDir, type Deployment } from './deployment';
import { collectAfterBigReplies } from './memory';
import { launchDetached, relaunchPlan } from './relaunch';
import { createProfiles } from './profiles';
import { createRelayPolicy, DEFAULT_TARGET } from './relay-policy';
import { WATCH_SLOTS, watchRequestProblem } from './watched';
import { logQuoted, logText } from '../utils/logText';
import { createUpdateChecker } from './update';
import type { PlatformKey } from './update/manifest';
import { readVersion, runningVersion } from './version';
import type { EarlyBrowser } from '../platform/browser-start';
import type { InstanceLock } from '../platform/single-instance';
import type { ShellLog } from './types';
import { failStart, type StartValues } from './startup';
import { autostartFile, createAutostart } from './autostart';
import { createDbusNotifier } from './notifications-dbus';
import { profileArgs } from './profiles/args';
import { Branding } from '../utils/branding';

/** VESKO_UPDATE_PLATFORM: check for updates as on that platform ("win", "mac", "mac-arm64"). */
function updatePlatformOverride(): { platformKey?: PlatformKey } {
  // An unset or different value gives an empty object, so spreading it into the update checker's
  // options adds no `platformKey` at all.
  const key = process.env.VESKO_UPDATE_PLATFORM;
  return key === 'win' || key === 'mac' || key === 'mac-arm64' ? { platformKey: key } : {};
}

export interface ShellStart {
  values: StartValues;
  lock: InstanceLock;
  log: ShellLog;
  installRoot: string;
  deployment: Deployment;
  browserPath: string;
  profileDir: string;
  /** The window's browser, already starting (null when start-up could not start it). */
  browser: EarlyBrowser | null;
  /** The shell's entry script, for relaunching. */
  entryScript: string;
}

export async function runShell(start: ShellStart): Promise<void> {
  const { values, lock, log, installRoot, deployment, browserPath, profileDir, entryScript } = start;
  void removeDeadSocketFolders().then((gone) => {
    if (gone.length)
      log.info(`Removed ${gone.length} folder(s) left in the temporary folder by consoles that were killed`);
  });
  const version = readVersion(installRoot);
  const running = runningVersion(version, log);
  const relayPath = relayLocation(resourcesDir(installRoot), process.platform);
  const installed = !existsSync(path.join(installRoot, 'app', 'shell'));

  // Big replies go to the page over loopback; without it they take the slower bridge.
  const transfer = createRelayTransfer({
    allowOrigin: PAGE_ORIGIN,
    log,
    onStreamed: collectAfterBigReplies(),
  });
  await transfer.start().catch((e) => log.warn(`Relay transfer not available: ${String(e)}`));

  let shell: Shell | null = null;
  const layer = new ChromiumLayer({
    browserPath,
    profileDir,
    started: start.browser,
    driverCache: path.join(path.dirname(entryScript), DRIVER_CACHE_FOLDER),
    // VESKO_PAGE_ROOT: another page to show (whole-shell tests use small fixture pages).
    pageRoot: process.env.VESKO_PAGE_ROOT || path.join(installRoot, 'dist', 'page'),
    resourcesRoot: resourcesDir(installRoot),
    log,
    pageStart: () => shell!.pageStart(),
    // Whole-shell tests read what the boxes drawn in the window say from main.log.
    logMessageBoxes: !!process.env.VESKO_LOG_MESSAGE_BOXES,
    connectSources: () => (transfer.origin ? [transfer.origin + TRANSFER_PATH] : []),
  });
  layer.onExit = () => {
    lock.release();
    process.exit(0);
  };

  shell = new Shell({
    layer,
    values,
    log,
    platform: process.platform,
    pageStart: {
      relayTransportKey: deployment.relayTransportKey,
      credentialsAtRestKey: deployment.credentialsAtRestKey,
      relayPath,
      installRoot,
      platform: process.platform,
      version: version.version,
      buildNumber: version.buildNumber,
      runningVersion: running,
      tarvik: isTarvikVariant(process.env, [process.execPath, entryScript]),
    },
    startPageUrl: START_PAGE,
    relay: withTransfer(
      createRelayRunner({
        maxProcesses: deployment.maxRelayProcesses,
        allowFile: (f) => path.resolve(f) === relayPath,
        requestOnStdin: true,
        checkRequest: createRelayPolicy(
          () => shell?.target.get() ?? DEFAULT_TARGET,
          (line, reason) => log.warn(`Refused a relay request ${line}: ${reason}`),
        ),
      }),
      transfer,
      { openSealedWith: deployment.relayTransportKey },
    ),
    // The other saved Engines' reads: slots and time limits of their own, so a slow or dead
    // watched Engine never holds up the current one nor another watched one (one read each at a
    // time, a slot each); only "/about" and "/changes" to a saved one.
    watchRelay: withTransfer(
      createRelayRunner({
        maxProcesses: WATCH_SLOTS,
        maxPriorityProcesses: 1,
        maxLongProcesses: 1,
        allowFile: (f) => path.resolve(f) === relayPath,
        requestOnStdin: true,
        checkRequest: (args) => {
          const problem = watchRequestProblem(args, shell?.fleet?.watchedTargets() ?? []);
          if (problem)
            log.warn(`Refused a watch relay request ${logQuoted(args[0] ?? '')}: ${logText(problem)}`);
          return problem;
        },
      }),
      transfer,
      { openSealedWith: deployment.relayTransportKey },
    ),
    fileExists: nodeFileExists,
    relaunch: (name) =>
      launchDetached(
        relaunchPlan(name, { installed, execPath: process.execPath, entryScript, appDir: installRoot }),
        log,
      ),
    createUpdateChecker: (services, pageLoaded) =>
      createUpdateChecker({
        ...services,
        runningVersion: running,
        manifestUrl: deployment.updateManifestUrl,
        pageLoaded,
        ...updatePlatformOverride(),
      }),
    createProfiles: (services) => createProfiles({ ...services, platform: process.platform }),
    development: !installed && !!process.env.VESKO_DEVTOOLS,
    ...(process.platform === 'linux' ? linuxDesktop(installed, installRoot, entryScript, values, log) : {}),
  });
  lock.onSecondInstance(() => shell?.secondInstance());

  try {
    await layer.ready();
  } catch (e) {
    log.error(`!! The window could not be opened: ${String(e)}`);
    failStart(`Error: the window could not be opened: ${(e as Error).message}`, 1);
  }
  await shell.ready();
}

/** The desktop's own notifications and "Start at login", on Linux desktops. */
function linuxDesktop(
  installed: boolean,
  installRoot: string,
  entryScript: string,
  values: StartValues,
  log: ShellLog,
) {
  const branding = new Branding();
  const name = branding.brandedTitle();
  // An installed console has its icon in the desktop's theme; a development tree names the file.
  const icon = installed
    ? 'kelvara-vesko'
    : path.join(resourcesDir(installRoot), 'images', 'blue-cube-kelvara.png');
  const command = installed ? ['kelvara-vesko'] : [process.execPath, entryScript];
  return {
    createNotifier: (onClick: (tag: string) => void) =>
      createDbusNotifier({ appName: name, icon, desktopEntry: 'kelvara-vesko', onClick, log }),
    autostart: createAutostart(
      autostartFile(),
      [...command, ...profileArgs(values.connectionName)],
      name,
      branding.formatMessage({ id: 'app.desktop-comment' }),
    ),
  };
}
