// The shell's entry point: start-up sequence, single-instance lock, main.log, then the window.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../platform/browser-path';
import { tightenModes } from '../platform/files';
import { removeDeadSocketFolders } from '../platform/leftovers';
import { relayLocation } from '../ipc/relay';
import { ChromiumLayer, DRIVER_CACHE_FOLDER, PAGE_ORIGIN, START_PAGE } from '../platform/chromium';
import { createRelayRunner, nodeFileExists } from '../platform/relay-runner';
import { createRelayTransfer, TRANSFER_PATH, withTransfer } from '../platform/relay-transfer';
import { requestSingleInstanceLock } from '../platform/single-instance';
import { setLogSink } from '../utils/log';
import { Shell } from './app';
import { findInstallRoot, isTarvikVariant, loadDeployment, resourcesDir } from './deployment';
import { createFileLog } from './main-log';
import { launchDetached, relaunchPlan } from './relaunch';
import { chooseDataDirectory, failStart, userDataFolder } from './startup';
import { createProfiles } from './profiles';
import { createRelayPolicy, CREDENTIALS_ENTRY } from './relay-policy';
import { createUpdateChecker } from './update';
import type { PlatformKey } from './update/manifest';
import { readVersion, runningVersion } from './version';

let started = false;

/** VESKO_UPDATE_PLATFORM: check for updates as on that platform ("win", "mac", "mac-arm64"). */
function updatePlatformOverride(): { platformKey?: PlatformKey } {
  const key = process.env.VESKO_UPDATE_PLATFORM;
  return key === 'win' || key === 'mac' || key === 'mac-arm64' ? { platformKey: key } : {};
}

async function main(): Promise<void> {
  if (started) return;
  started = true;
  const args = process.argv.slice(2);
  const outcome = chooseDataDirectory(args, userDataFolder());
  if (!outcome.ok) failStart(outcome.message, outcome.exitCode);
  const values = outcome.values;

  const lock = await requestSingleInstanceLock(values.dataDir);
  if (!lock.held) process.exit(0);

  const log = createFileLog(
    path.join(values.logDir, 'main.log'),
    process.env.VESKO_LOG_ECHO ? (l) => process.stdout.write(l) : undefined,
  );
  setLogSink((level, message) => {
    if (level !== 'trace') log[level](message);
  });
  // Folders and files made by an earlier version (or by hand) may be open to other users.
  tightenModes(
    [values.rootUserData, path.join(values.rootUserData, 'connections'), values.dataDir, values.logDir],
    (m) => log.warn(m),
  );
  void removeDeadSocketFolders().then((gone) => {
    if (gone.length)
      log.info(`Removed ${gone.length} folder(s) left in the temporary folder by consoles that were killed`);
  });
  process.on('uncaughtException', (e) => log.error(`!! Uncaught: ${e.stack ?? String(e)}`));
  process.on('unhandledRejection', (e) => log.error(`!! Unhandled rejection: ${String(e)}`));

  const installRoot = findInstallRoot();
  const deployment = loadDeployment();
  const version = readVersion(installRoot);
  const running = runningVersion(version, log);
  const relayPath = relayLocation(resourcesDir(installRoot), process.platform);
  const entryScript = fileURLToPath(import.meta.url);
  const installed = !existsSync(path.join(installRoot, 'app', 'shell'));

  let browserPath: string;
  try {
    browserPath = findBrowser(deployment.browser);
  } catch (e) {
    log.error(`!! ${String((e as Error).message)}`);
    failStart(`Error: ${(e as Error).message}`, 1);
  }

  // Big replies go to the page over loopback; without it they take the slower bridge.
  const transfer = createRelayTransfer({ allowOrigin: PAGE_ORIGIN, log });
  await transfer.start().catch((e) => log.warn(`Relay transfer not available: ${String(e)}`));

  let shell: Shell | null = null;
  const layer = new ChromiumLayer({
    browserPath,
    profileDir: path.join(values.dataDir, 'webview'),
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
    lock.lock.release();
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
          () => shell?.store.get(CREDENTIALS_ENTRY),
          deployment.credentialsAtRestKey,
          (line, reason) => log.warn(`Refused a relay request ${line}: ${reason}`),
        ),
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
  });
  lock.lock.onSecondInstance(() => shell?.secondInstance());

  try {
    await layer.ready();
  } catch (e) {
    log.error(`!! The window could not be opened: ${String(e)}`);
    failStart(`Error: the window could not be opened: ${(e as Error).message}`, 1);
  }
  await shell.ready();
}

void main();
