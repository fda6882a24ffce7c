// Copies the current data directory into a new profile's folder, leaving out what belongs to the
// running instance: its lock entries, the browser's lock files, and (from the default profile)
// the other profiles.
import { chmod, copyFile, lstat, mkdir, readdir, readlink, realpath, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from '../../platform/files';
import { CONNECTIONS_DIR } from './list';

const INSTANCE_LOCKS = new Set(['singletoncookie', 'singletonlock', 'singletonsocket']);
// The browser's profile folder, and the lock files it keeps inside (its database locks, and the
// profile lock on Windows).
const WEBVIEW_DIR = 'webview';
const WEBVIEW_LOCKS = new Set(['lock', 'lockfile']);

interface Walk {
  top: boolean;
  inWebview: boolean;
  skipConnections: boolean;
  /** Real paths of the folders being copied, outermost first. */
  chain: string[];
}

function vanished(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function skipped(name: string, walk: Walk): boolean {
  const lower = name.toLowerCase();
  if (INSTANCE_LOCKS.has(lower)) return true;
  if (walk.inWebview && WEBVIEW_LOCKS.has(lower)) return true;
  return walk.top && walk.skipConnections && name === CONNECTIONS_DIR;
}

async function copyDir(from: string, to: string, walk: Walk): Promise<void> {
  await mkdir(to, { recursive: true, mode: PRIVATE_DIR });
  for (const name of await readdir(from)) {
    if (skipped(name, walk)) continue;
    const src = path.join(from, name);
    const dst = path.join(to, name);
    try {
      // A link is copied as the link, never as what it points to (which may be anywhere).
      if ((await lstat(src)).isSymbolicLink()) {
        await symlink(await readlink(src), dst);
        continue;
      }
      const info = await stat(src);
      if (info.isDirectory()) {
        // A link back to a folder being copied would recurse for ever.
        const real = await realpath(src);
        if (walk.chain.includes(real)) continue;
        await copyDir(src, dst, {
          top: false,
          inWebview: walk.inWebview || (walk.top && name === WEBVIEW_DIR),
          skipConnections: walk.skipConnections,
          chain: [...walk.chain, real],
        });
      } else if (info.isFile()) {
        await copyFile(src, dst);
        await chmod(dst, PRIVATE_FILE);
      }
      // Sockets, pipes and devices are not data.
    } catch (err) {
      if (!vanished(err)) throw err;
    }
  }
}

/** Copies `dataDir` into `target`; on the default profile the top-level `connections` stays out. */
export async function copyCurrentDataTo(dataDir: string, target: string, isDefault: boolean): Promise<void> {
  await copyDir(dataDir, target, {
    top: true,
    inWebview: false,
    skipConnections: isDefault,
    chain: [await realpath(dataDir)],
  });
}
