// Whole-file writes that a crash cannot leave half done: write a temporary file beside the
// target, flush it, then rename it over the target. Everything the console keeps is its user's
// alone (the credentials open with the shipped key): folders 0700, files 0600.
import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** A folder (and its missing parents) readable by its owner only. */
export function mkdirPrivateSync(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
}

/**
 * Takes away group and other access from each folder and from the plain files directly inside it
 * (never following links); what cannot be changed is passed to `warn`.
 */
export function tightenModes(dirs: readonly string[], warn: (message: string) => void): void {
  for (const dir of dirs) {
    try {
      const info = lstatSync(dir);
      if (!info.isDirectory()) continue;
      if ((info.mode & 0o077) !== 0) chmodSync(dir, PRIVATE_DIR);
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        const f = lstatSync(file);
        if (f.isFile() && (f.mode & 0o077) !== 0) chmodSync(file, f.mode & PRIVATE_DIR & ~0o100);
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        warn(`Cannot restrict access to ${dir}: ${String(e)}`);
    }
  }
}

let counter = 0;
const tempName = (file: string) => `${file}.${process.pid}.${++counter}.tmp`;

export function writeFileAtomicSync(file: string, data: string): void {
  mkdirPrivateSync(path.dirname(file));
  const tmp = tempName(file);
  try {
    const fd = openSync(tmp, 'w', PRIVATE_FILE);
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  const tmp = tempName(file);
  try {
    const handle = await open(tmp, 'w', PRIVATE_FILE);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}
