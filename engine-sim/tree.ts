// Folder trees of volumes and backups, made up on demand from a stable seed: the same path
// always lists the same entries, so a tree can be browsed level by level without storing it.
import { hashText, int, mulberry32, pick } from './rand';

export interface Entry {
  name: string;
  type: 'folder' | 'file';
  size?: number;
  created: string;
  modified: string;
  inSess?: number;
}

const TOP_WINDOWS = ['Users', 'Program Files', 'ProgramData', 'Windows', 'Shared', 'Temp'];
const TOP_POSIX = ['Users', 'Applications', 'Library', 'home', 'var', 'opt'];
const FOLDERS = [
  'Documents',
  'Projects',
  'Photos',
  'Invoices',
  'Reports',
  'Archive',
  'Music',
  'Drafts',
  'Contracts',
  'Designs',
  'Source',
  'Builds',
  'Scans',
  'Budget',
  'Clients',
  'Templates',
];
const FILES = [
  'report',
  'invoice',
  'notes',
  'budget',
  'photo',
  'meeting',
  'plan',
  'draft',
  'summary',
  'ledger',
];
const EXTS = ['.docx', '.xlsx', '.pdf', '.jpg', '.txt', '.png', '.csv', '.pptx'];
const MAX_DEPTH = 6;

export function splitPath(p: string): string[] {
  return p.split(/[\\/]+/).filter((s) => s.length > 0);
}

/**
 * Lists one folder. `seed` names the tree (a volume or a backup), `segments` the folder below
 * its root, `pinned` forces entries to exist (folders leading to favourites, catalog files).
 * Returns undefined when the folder does not exist in the tree.
 */
export function listFolder(
  seed: string,
  segments: string[],
  opts: { windows: boolean; epoch: number; pinned?: readonly string[][]; inSession?: boolean },
): Entry[] | undefined {
  // Walk down: every segment must be a folder listed by its parent.
  for (let depth = 0; depth < segments.length; depth++) {
    const parent = listOne(seed, segments.slice(0, depth), opts);
    const hit = parent.find((e) => e.type === 'folder' && sameName(e.name, segments[depth]!, opts.windows));
    if (!hit) return undefined;
    segments = [...segments.slice(0, depth), hit.name, ...segments.slice(depth + 1)];
  }
  return listOne(seed, segments, opts);
}

function sameName(a: string, b: string, windows: boolean): boolean {
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function listOne(
  seed: string,
  segments: string[],
  opts: { windows: boolean; epoch: number; pinned?: readonly string[][]; inSession?: boolean },
): Entry[] {
  const depth = segments.length;
  const r = mulberry32(hashText(`${seed}|${segments.join('/')}`));
  const stamp = (): string =>
    new Date(opts.epoch - int(r, 1, 900) * 86400000 - int(r, 0, 86399) * 1000).toISOString();
  const out: Entry[] = [];
  const names = new Set<string>();
  const add = (e: Entry): void => {
    if (names.has(e.name.toLowerCase())) return;
    names.add(e.name.toLowerCase());
    out.push(e);
  };
  const folder = (name: string): Entry => {
    const created = stamp();
    return { name, type: 'folder', created, modified: created, ...(opts.inSession ? { inSess: 1 } : {}) };
  };
  for (const p of opts.pinned ?? []) {
    if (p.length <= depth) continue;
    if (!p.slice(0, depth).every((s, i) => sameName(s, segments[i]!, opts.windows))) continue;
    const name = p[depth]!;
    if (p.length === depth + 1 && /\.[a-z0-9]+$/i.test(name)) {
      add({ name, type: 'file', size: int(r, 20000, 9000000), created: stamp(), modified: stamp() });
    } else add(folder(name));
  }
  if (depth < MAX_DEPTH) {
    const top = depth === 0 ? (opts.windows ? TOP_WINDOWS : TOP_POSIX) : FOLDERS;
    const count = depth === 0 ? top.length : int(r, 1, Math.max(1, 7 - depth));
    for (let i = 0; i < count; i++) add(folder(depth === 0 ? top[i]! : pick(r, top)));
  }
  const files = depth === 0 ? int(r, 0, 3) : int(r, 2, 12);
  for (let i = 0; i < files; i++) {
    const created = stamp();
    add({
      name: `${pick(r, FILES)}-${int(r, 1, 999)}${pick(r, EXTS)}`,
      type: 'file',
      size: int(r, 200, 50_000_000),
      created,
      modified: created,
      ...(opts.inSession ? { inSess: r() < 0.9 ? 1 : 0 } : {}),
    });
  }
  return out;
}
