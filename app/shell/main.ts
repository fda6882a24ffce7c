// The shell's entry point: the start-up sequence, the single-instance lock and main.log, then the
// window's browser is started and the rest of the shell loaded while it starts (run.ts).
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../platform/browser-path';
import { writeProfilePrefs } from '../platform/browser-prefs';
import { startWindowBrowser } from '../platform/browser-start';
import { ownFolderProblem, tightenModes } from '../platform/files';
import { LOCK_FILE, requestSingleInstanceLock } from '../platform/single-instance';
import { setLogSink } from '../utils/log';
import { findInstallRoot, loadDeployment } from './deployment';
import { createFileLog } from './main-log';
import { missingDisplay, missingDisplayLine } from './display-check';
import { chooseDataDirectory, failStart, userDataFolder } from './startup';

let started = false;

const isFolder = (p: string): boolean => {
  try {
    return lstatSync(p).isDirectory();
  } catch {
    return false;
  }
};

async function main(): Promise<void> {
  if (started) return;
  started = true;
  const args = process.argv.slice(2);
  const outcome = chooseDataDirectory(args, userDataFolder());
  if (!outcome.ok) failStart(outcome.message, outcome.exitCode);
  const values = outcome.values;
  const noDisplay = missingDisplay(process.env);
  if (noDisplay) failStart(await missingDisplayLine(noDisplay), 1);

  // What is wrong on disk is said in one line, never as a stack trace.
  const dataProblem = ownFolderProblem(values.dataDir);
  if (dataProblem) failStart(`Error: the data folder "${values.dataDir}" ${dataProblem}.`, 1);
  const lockFile = path.join(values.dataDir, LOCK_FILE);
  if (isFolder(lockFile))
    failStart(`Error: "${lockFile}" is a folder, not the console's lock: remove it and start again.`, 1);
  let lock: Awaited<ReturnType<typeof requestSingleInstanceLock>>;
  try {
    lock = await requestSingleInstanceLock(values.dataDir);
  } catch (e) {
    failStart(
      `Error: cannot take the lock of the data folder "${values.dataDir}": ${(e as Error).message}`,
      1,
    );
  }
  if (!lock.held) process.exit(0);
  const logProblem = ownFolderProblem(values.logDir);
  if (logProblem) failStart(`Error: the log folder "${values.logDir}" ${logProblem}.`, 1);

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
  if (lock.tookOver) log.warn(`Took over the lock of this data folder: ${lock.tookOver}`);
  process.on('uncaughtException', (e) => log.error(`!! Uncaught: ${e.stack ?? String(e)}`));
  process.on('unhandledRejection', (e) => log.error(`!! Unhandled rejection: ${String(e)}`));

  const installRoot = findInstallRoot();
  const deployment = loadDeployment();
  let browserPath: string;
  try {
    browserPath = findBrowser(deployment.browser);
  } catch (e) {
    log.error(`!! ${String((e as Error).message)}`);
    failStart(`Error: ${(e as Error).message}`, 1);
  }
  const profileDir = path.join(values.dataDir, 'webview');
  // A browser given a profile it cannot use falls back to the user's own one: never let it.
  const profileProblem = ownFolderProblem(profileDir);
  if (profileProblem) {
    const line = `Error: the browser profile folder "${profileDir}" ${profileProblem}.`;
    log.error(`!! ${line}`);
    failStart(line, 1);
  }
  writeProfilePrefs(profileDir, (m) => log.warn(m));
  // The browser takes about as long to start as the rest of the shell and its driver take to load.
  const browser = startWindowBrowser(browserPath, profileDir);
  const { runShell } = await import('./run');
  await runShell({
    values,
    lock: lock.lock,
    log,
    installRoot,
    deployment,
    browserPath,
    profileDir,
    browser,
    entryScript: fileURLToPath(import.meta.url),
  });
}

void main();
