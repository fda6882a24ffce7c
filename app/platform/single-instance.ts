// One running console per data directory. `SingletonLock` holds the owner's host and process id;
// `SingletonSocket` holds the owner's id and the address on which it listens. A second start tells
// the owner and quits; a lock whose process is gone, or whose owner cannot be told, is taken over.
// Every look at the pair and every change of it happens under `SingletonCookie`, a short-lived
// guard, so a start never sees a half-written owner and two starts never both take a stale lock.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import lockfile from 'proper-lockfile';
import { writeFileAtomicSync } from './files';

export const LOCK_FILE = 'SingletonLock';
export const SOCKET_FILE = 'SingletonSocket';
export const GUARD_FILE = 'SingletonCookie';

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
  /** `tookOver`: why a lock naming a live process was taken all the same. */
  | { held: true; lock: InstanceLock; tookOver?: string }
  /** Another console holds the directory and has been told of this start. */
  | { held: false };

export interface InstanceLock {
  /** Called when a second start for the same directory arrives. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseOwner(text: string): { host: string; pid: number } {
  const cut = text.lastIndexOf('-');
  return { host: text.slice(0, cut), pid: Number(text.slice(cut + 1)) };
}

/** What a second start says, and what only a console of the same data folder answers. */
const hello = (dataDir: string) => {
  let real = path.resolve(dataDir);
  try {
    real = realpathSync(real);
  } catch {
    // Not there (yet): its path as given.
  }
  return `second-instance ${real}\n`;
};
const ANSWER = 'vesko-console\n';

/** True once the holder answered as the console of `dataDir`. */
function notify(address: string, dataDir: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let got = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(hello(dataDir)));
    socket.on('data', (chunk: string) => {
      got += chunk;
      if (got === ANSWER) done(true);
      else if (!ANSWER.startsWith(got)) done(false);
    });
    socket.on('end', () => done(false));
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

/** Holds the guard while `work` runs. A guard left by a start that died is stale after 5 s. */
async function guarded<T>(dataDir: string, work: () => T | Promise<T>): Promise<T> {
  const release = await lockfile.lock(dataDir, {
    lockfilePath: path.join(dataDir, GUARD_FILE),
    realpath: false,
    stale: 5000,
    retries: { retries: 200, minTimeout: 10, maxTimeout: 100 },
    onCompromised: () => {},
  });
  try {
    return await work();
  } finally {
    await release().catch(() => {});
  }
}

type Look =
  | { kind: 'taken'; lock: InstanceLock }
  /** A live owner's lock text and the address it listens on. */
  | { kind: 'owner'; text: string; address: string };

export async function requestSingleInstanceLock(
  dataDir: string,
  options: { platform?: NodeJS.Platform; notifyTimeoutMs?: number } = {},
): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const lockPath = path.join(dataDir, LOCK_FILE);
  const socketPath = path.join(dataDir, SOCKET_FILE);
  const me = `${os.hostname()}-${process.pid}`;
  mkdirSync(dataDir, { recursive: true });
  let tookOver: string | undefined;
  const take = () => {
    writeFileAtomicSync(lockPath, me);
    return listen(dataDir, me, lockPath, socketPath, platform);
  };

  // A live owner that cannot be told is stale: `staleText` is the lock text found so.
  let staleText: string | null = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    const look = await guarded<Look>(dataDir, async () => {
      const text = readText(lockPath);
      if (text === null || text === staleText) return { kind: 'taken', lock: await take() };
      const owner = parseOwner(text.trim());
      const live = owner.host === os.hostname() && owner.pid !== process.pid && processAlive(owner.pid);
      // The owner writes its socket under the guard too, so a live owner without one is no console.
      const socket = readText(socketPath)?.split('\n') ?? [];
      if (!live || socket[0] !== text.trim() || !socket[1]) return { kind: 'taken', lock: await take() };
      return { kind: 'owner', text, address: socket[1] };
    });
    if (look.kind === 'taken') return { held: true, lock: look.lock, ...(tookOver ? { tookOver } : {}) };
    if (await notify(look.address, dataDir, options.notifyTimeoutMs ?? 2000)) return { held: false };
    tookOver = `process ${parseOwner(look.text.trim()).pid} holds it but does not answer as the console of this data folder`;
    // Its process id now belongs to a process that is not this console: take the lock over, unless
    // it changed hands meanwhile.
    staleText = look.text;
  }
  throw new Error(`could not take the lock ${lockPath}`);
}

async function listen(
  dataDir: string,
  me: string,
  lockPath: string,
  socketPath: string,
  platform: NodeJS.Platform,
): Promise<InstanceLock> {
  const listeners: (() => void)[] = [];
  const { address, cleanup } = socketAddress(dataDir, platform);
  const expected = hello(dataDir);
  const server = net.createServer((conn) => {
    let text = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk) => {
      text += chunk;
      if (text === expected) {
        conn.end(ANSWER);
        for (const l of listeners) l();
      } else if (!expected.startsWith(text)) conn.destroy();
    });
    conn.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  });
  server.unref();
  writeFileAtomicSync(socketPath, `${me}\n${address}`);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    server.close();
    // Only files that are still ours: a console that took the lock over keeps its own.
    if (readText(lockPath) === me) {
      for (const f of [socketPath, lockPath]) {
        try {
          unlinkSync(f);
        } catch {
          // Already gone.
        }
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
