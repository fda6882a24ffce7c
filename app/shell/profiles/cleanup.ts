// The cleanup process of "Delete and Exit": a small Node program, passed inline so that it needs
// no file of its own beside the shell. It waits for the console to end (or the deadline), then
// removes the profile's folder; it swallows every error.
import { spawn } from 'node:child_process';

export const CLEANUP_DEADLINE_MS = 120000;

export const CLEANUP_SCRIPT = `
const fs = require('node:fs');
const [dir, pidText, deadlineText] = process.argv.slice(1);
const pid = Number(pidText);
const deadline = Number(deadlineText);
function alive() {
  try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; }
}
function finish() {
  try { fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }); } catch {}
  process.exit(0);
}
function poll() {
  if (!alive() || Date.now() >= deadline) finish(); else setTimeout(poll, 250);
}
setTimeout(poll, 500);
`;

export interface CleanupOptions {
  dataDir: string;
  pid: number;
  /** Milliseconds since the epoch after which the folder goes even if the process lives. */
  deadline: number;
  /** The Node executable; the shell's own by default. */
  execPath?: string;
}

/** Starts the cleanup process detached; throws when it cannot be started. */
export function spawnCleanup(options: CleanupOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      options.execPath ?? process.execPath,
      ['-e', CLEANUP_SCRIPT, '--', options.dataDir, String(options.pid), String(options.deadline)],
      // A small, explicit environment: nothing inherited reaches the child.
      { detached: true, stdio: 'ignore', windowsHide: true, env: childEnv() },
    );
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve(child.pid ?? 0);
    });
  });
}

function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // What Node needs to start on each platform, nothing more.
  for (const key of ['PATH', 'SystemRoot', 'SYSTEMROOT', 'TEMP', 'TMP']) {
    if (process.env[key] !== undefined) env[key] = process.env[key];
  }
  return env;
}
