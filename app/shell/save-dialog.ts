// The save dialog's side in the shell: the folders it lists, whether a chosen file can be written
// (its folder there, the file new or to be replaced), and the plain words for what the system
// refused; the system's own words go to the log.
import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  /** The folder listed, absolute. */
  folder: string;
  /** Its parent, or null at the top. */
  parent: string | null;
  /** Its folders, then its files, each by name; hidden ones left out. */
  entries: FolderEntry[];
  /** Why it could not be listed, in plain words. */
  problem?: string;
}

export type Say = (id: string, values?: Record<string, string>) => string;

/** Enough for any folder one saves into; a larger one lists its first entries. */
export const MOST_ENTRIES = 1000;

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code ?? '';

/** What the user is told when the system refused to read or write `file` (or the folder `dir`). */
export function failureWords(e: unknown, file: string, say: Say, dir = path.dirname(file)): string {
  const name = path.basename(file);
  switch (codeOf(e)) {
    case 'EACCES':
    case 'EPERM':
      return say('app.save-not-allowed', { folder: dir });
    case 'ENOENT':
    case 'ENOTDIR':
      return say('app.save-folder-missing', { folder: dir });
    case 'ENOSPC':
    case 'EDQUOT':
      return say('app.save-disk-full', { folder: dir });
    case 'EROFS':
      return say('app.save-read-only', { folder: dir });
    case 'ENAMETOOLONG':
      return say('app.save-name-too-long', { name });
    default:
      return say('app.save-failed', { name });
  }
}

/** The folders and files of `folder`, for the dialog's list. */
export async function listFolder(folder: string, say: Say): Promise<FolderListing> {
  const dir = path.resolve(folder);
  const up = path.dirname(dir);
  const listing: FolderListing = { folder: dir, parent: up === dir ? null : up, entries: [] };
  let names: import('node:fs').Dirent[];
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    return { ...listing, problem: failureWords(e, path.join(dir, '.'), say, dir) };
  }
  const entries: FolderEntry[] = [];
  for (const d of names) {
    if (d.name.startsWith('.')) continue;
    let folderHere = d.isDirectory();
    // A link to a folder opens as one.
    if (d.isSymbolicLink())
      try {
        folderHere = (await stat(path.join(dir, d.name))).isDirectory();
      } catch {
        continue;
      }
    else if (!folderHere && !d.isFile()) continue;
    entries.push({ name: d.name, folder: folderHere });
  }
  entries.sort((a, b) => (a.folder === b.folder ? byName.compare(a.name, b.name) : a.folder ? -1 : 1));
  listing.entries = entries.slice(0, MOST_ENTRIES);
  return listing;
}

/**
 * Whether `file` can be saved: its folder must be there (it is never made), the name no folder's,
 * and a file of that name is there already or not. The problem in plain words otherwise, with the system's words for
 * the log.
 */
export async function checkSaveTarget(
  file: string,
  say: Say,
): Promise<{ exists: boolean } | { problem: string; detail: string }> {
  const dir = path.dirname(file);
  try {
    if (!(await stat(dir)).isDirectory())
      return { problem: say('app.save-folder-missing', { folder: dir }), detail: `${dir} is not a folder` };
  } catch (e) {
    return { problem: failureWords(e, file, say), detail: String(e) };
  }
  try {
    if ((await lstat(file)).isDirectory())
      return {
        problem: say('app.save-is-folder', { name: path.basename(file) }),
        detail: `${file} is a folder`,
      };
    return { exists: true };
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return { exists: false };
    return { problem: failureWords(e, file, say), detail: String(e) };
  }
}

/** The local day and minute for a file's name, without characters a file name may not hold: "2027-01-04 18.05". */
export function fileStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear())}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}.${two(now.getMinutes())}`;
}
