// One running console per data directory. `SingletonLock` holds the owner's host and process id;
// `SingletonSocket` holds the address on which the owner listens. A second start tells the owner
// and quits; a lock whose process is gone is taken over.
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

export const LOCK_FILE = 'SingletonLock';
export const SOCKET_FILE = 'SingletonSocket';

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type LockOutcome =
  | { held: true; lock: InstanceLock }
  /** Another console holds the directory; it has been told of this start (when it could be reached). */
  | { held: false; notified: boolean };

export interface InstanceLock {
  /** Called when a second start for the same directory arrives. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

function readOwner(file: string): { host: string; pid: number } | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    const cut = text.lastIndexOf('-');
    return { host: text.slice(0, cut), pid: Number(text.slice(cut + 1)) };
  } catch {
    return null;
  }
}

function notify(address: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('connect', () => socket.end('second-instance\n', () => done(true)));
    socket.on('error', () => done(false));
  });
}

function socketAddress(dataDir: string, platform: NodeJS.Platform): { address: string; cleanup: () => void } {
  if (platform === 'win32') {
    const hash = createHash('sha256').update(path.resolve(dataDir).toLowerCase()).digest('hex').slice(0, 24);
    return { address: `\\\\.\\pipe\\vesko-${hash}`, cleanup: () => {} };
  }
  // Unix socket paths are short (about 100 bytes), so the socket lives in a private temp folder.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-'));
  return { address: path.join(dir, 's'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function requestSingleInstanceLock(
  dataDir: string,
  options: { platform?: NodeJS.Platform; notifyTimeoutMs?: number } = {},
): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const lockPath = path.join(dataDir, LOCK_FILE);
  const socketPath = path.join(dataDir, SOCKET_FILE);
  const me = `${os.hostname()}-${process.pid}`;
  mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 20; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = readOwner(lockPath);
      const sameHost = !owner || owner.host === os.hostname();
      if (owner && sameHost && owner.pid !== process.pid && processAlive(owner.pid)) {
        let address = '';
        try {
          address = readFileSync(socketPath, 'utf8').trim();
        } catch {
          // The owner may not have opened its socket yet.
        }
        if (!address) {
          await new Promise((r) => setTimeout(r, 100));
          continue;
        }
        return { held: false, notified: await notify(address, options.notifyTimeoutMs ?? 2000) };
      }
      // Left behind by a process that is gone (or unreadable): take it over.
      try {
        unlinkSync(lockPath);
      } catch {
        // Someone else took it over first; try again.
      }
      continue;
    }
    writeSync(fd, me);
    closeSync(fd);
    return { held: true, lock: await listen(dataDir, lockPath, socketPath, platform) };
  }
  throw new Error(`could not take the lock ${lockPath}`);
}

async function listen(dataDir: string, lockPath: string, socketPath: string, platform: NodeJS.Platform) {
  const listeners: (() => void)[] = [];
  const { address, cleanup } = socketAddress(dataDir, platform);
  const server = net.createServer((conn) => {
    let text = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk) => {
      text += chunk;
      if (text.length > 64) conn.destroy();
    });
    conn.on('end', () => {
      if (text.trim() === 'second-instance') for (const l of listeners) l();
    });
    conn.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  });
  server.unref();
  const tmp = `${socketPath}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  writeSync(fd, address);
  closeSync(fd);
  renameSync(tmp, socketPath);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    server.close();
    for (const f of [socketPath, lockPath]) {
      try {
        unlinkSync(f);
      } catch {
        // Already gone.
      }
    }
    cleanup();
  };
  process.once('exit', release);
  return {
    onSecondInstance: (l: () => void) => listeners.push(l),
    release,
  };
}
