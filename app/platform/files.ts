// Whole-file writes that a crash or a full disk cannot leave half done: write a temporary file
// beside the target, flush it, then rename it over the target. Everything the console keeps is its user's
// alone (the credentials open with the shipped key): folders 0700, files 0600.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  constants,
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { link, mkdir, open, rename, rm } from 'node:fs/promises';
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

/** A file name of ours beside `file` that no one can guess: `<file>.<random>.tmp`. */
export const tempName = (file: string): string => `${file}.${randomBytes(9).toString('hex')}.tmp`;
/** Matches the temporary files made beside a file named `base` (and those of earlier versions, `<pid>.<n>`). */
export const tempPattern = (base: string): RegExp =>
  new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(?:[0-9a-f]{18}|\\d+\\.\\d+)\\.tmp$`);

// A new file only, and never through a link planted at its name.
const EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** The error's text for the user when a write fails: a full disk says so. */
export function writeFailure(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'the disk is full';
  return e instanceof Error ? e.message : String(e);
}

function syncDirSync(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename is still atomic.
  }
}

async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As above.
  }
}

/**
 * The one way the console writes a data file: a temporary file of an unguessable name, opened
 * exclusively, written and flushed, then renamed over `file`; a failed write leaves the old file
 * as it was. Returns once the new content is on disk.
 */
export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  mkdirPrivateSync(path.dirname(file));
  const tmp = tempName(file);
  let fd: number | undefined;
  try {
    fd = openSync(tmp, EXCLUSIVE, PRIVATE_FILE);
    writeFileSync(fd, data);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(tmp, file);
  } catch (e) {
    if (fd !== undefined) closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  syncDirSync(path.dirname(file));
}

async function writeTemp(file: string, data: string | Uint8Array): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  const tmp = tempName(file);
  try {
    const handle = await open(tmp, EXCLUSIVE, PRIVATE_FILE);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  return tmp;
}

/** `writeFileAtomicSync`, without blocking. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = await writeTemp(file, data);
  try {
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
}

/**
 * Writes `file` only when nothing is there yet, whole or not at all (another process may make
 * it at the same moment): true when this call made it.
 */
export async function createFileAtomic(file: string, data: string | Uint8Array): Promise<boolean> {
  const tmp = await writeTemp(file, data);
  try {
    await link(tmp, file);
    await syncDir(path.dirname(file));
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    await rm(tmp, { force: true });
  }
}

/**
 * Removes the temporary files of ours that a killed console left beside `file` (they may hold
 * what the file held); only plain files of this user, never through a link. The names removed.
 */
export function removeLeftoverTemps(file: string): string[] {
  const dir = path.dirname(file);
  const pattern = tempPattern(path.basename(file));
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const gone: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return gone;
  }
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const p = path.join(dir, name);
    try {
      const info = lstatSync(p);
      if (!info.isFile() || (uid !== undefined && info.uid !== uid)) continue;
      unlinkSync(p);
      gone.push(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return gone;
}

/**
 * Makes sure `dir` is a private folder of this user: made (0700) when missing, its mode tightened
 * when open to others. What is wrong otherwise (a file, a link, another user's folder), or null.
 */
export function ownFolderProblem(dir: string): string | null {
  let info: ReturnType<typeof lstatSync>;
  try {
    info = lstatSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return `cannot be read (${String(e)})`;
    try {
      mkdirPrivateSync(dir);
      return null;
    } catch (err) {
      return `cannot be made (${(err as NodeJS.ErrnoException).code ?? String(err)})`;
    }
  }
  if (info.isSymbolicLink()) return 'is a link, not a folder';
  if (!info.isDirectory()) return 'is a file, not a folder';
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined && info.uid !== uid) return `belongs to another user (uid ${info.uid})`;
  if ((info.mode & 0o077) !== 0) {
    try {
      chmodSync(dir, PRIVATE_DIR);
    } catch (e) {
      return `is open to other users and cannot be made private (${String(e)})`;
    }
  }
  return null;
}

/** Characters that turn the order of a text around: a name holding one shows as another name. */
export const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Where a save the user named goes (`chosen`, relative to `folder`), or why it may not: a blank
 * name, a folder, a name with bidirectional controls.
 */
export function saveTarget(folder: string, chosen: string): { file: string } | { problem: string } {
  const name = chosen.trim();
  if (name === '' || /[/\\]$/.test(name)) return { problem: 'no file name was given' };
  if (BIDI_CONTROLS.test(name)) return { problem: 'the name holds characters that reverse its text' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return { problem: 'the name holds control characters' };
  const file = path.resolve(folder, name);
  const base = path.basename(file);
  if (base === '' || base === '.' || base === '..') return { problem: 'no file name was given' };
  try {
    if (lstatSync(file).isDirectory()) return { problem: `"${base}" is a folder` };
  } catch {
    // Nothing there yet: a new file.
  }
  return { file };
}
