// The named profiles: the directories (or links to them) directly under `connections`.
import { type Dirent, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const CONNECTIONS_DIR = 'connections';

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function connectionsDir(rootUserData: string): string {
  return path.join(rootUserData, CONNECTIONS_DIR);
}

function isDirectory(dir: string, entry: Dirent): boolean {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return statSync(path.join(dir, entry.name)).isDirectory();
  } catch {
    return false;
  }
}

/** Sorted ignoring case and accents; empty when the folder cannot be read. */
export function listConnectionProfiles(rootUserData: string): string[] {
  const dir = connectionsDir(rootUserData);
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => isDirectory(dir, e))
    .map((e) => e.name)
    .sort(collator.compare);
}
