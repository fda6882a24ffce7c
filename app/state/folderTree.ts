// The folder tree's node form and its rules: paths, the listing placeholder, lazy listings.
import { isRecord } from '../ipc/messages';
import { t } from '../utils/branding';

export const SCANNING = 'scanning';

export interface FolderNode {
  label: string;
  /** Path relative to the volume root ("" for the root); a folder's ends with the separator. */
  value: string;
  type: string;
  size?: unknown;
  created?: unknown;
  modified?: unknown;
  inSess?: unknown;
  children?: FolderNode[];
  [member: string]: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The separator of a volume's paths: "/" when its root holds one, else the Engine's. */
export const separatorOf = (rootPath: string, engineSeparator: string): string =>
  rootPath.includes('/') ? '/' : engineSeparator;

/** Appends the separator unless the path already ends with it; the empty path stays empty. */
export const normalise = (path: string, sep: string): string =>
  path === '' || path.endsWith(sep) ? path : path + sep;

export const placeholder = (value: string): FolderNode => ({
  type: SCANNING,
  label: t('app.scanning-label'),
  value: `${value}>${SCANNING}`,
});

/** A volume's tree before anything was listed: its root, waiting for its contents. */
export const rootNode = (label: string): FolderNode => ({
  type: 'folder',
  label,
  value: '',
  children: [placeholder('')],
});

/** The nodes of one listing of the folder at `path`. */
export function listingNodes(children: unknown, path: string, sep: string): FolderNode[] {
  if (!Array.isArray(children)) return [];
  const base = normalise(path, sep);
  return children.filter(isRecord).map((entry) => {
    const type = text(entry.type) || 'folder';
    const name = text(entry.name);
    const file = type === 'file';
    const node: FolderNode = { label: name, value: file ? base + name : base + name + sep, type };
    if (present(entry.size) && present(entry.created) && present(entry.modified)) {
      node.size = entry.size;
      node.created = entry.created;
      node.modified = entry.modified;
    }
    if (entry.inSess !== undefined) node.inSess = entry.inSess;
    if (!file) node.children = [placeholder(node.value)];
    return node;
  });
}

/**
 * The tree with the listing of `path` as the contents of the node whose normalised value is the
 * normalised path; the same tree (by identity) when no node has it.
 */
export function withListing(nodes: FolderNode[], path: string, children: unknown, sep: string): FolderNode[] {
  const wanted = normalise(path, sep);
  let found = false;
  const walk = (list: FolderNode[]): FolderNode[] => {
    let changed = false;
    const next = list.map((n) => {
      if (found) return n;
      if (normalise(n.value, sep) === wanted) {
        found = true;
        changed = true;
        return { ...n, children: listingNodes(children, wanted, sep) };
      }
      if (!n.children?.length) return n;
      const kids = walk(n.children);
      if (kids === n.children) return n;
      changed = true;
      return { ...n, children: kids };
    });
    return changed ? next : list;
  };
  return walk(nodes);
}

/** Whether expanding the node asks for its contents: one child (at first, the placeholder). */
export const needsListing = (node: FolderNode): boolean =>
  node.type !== 'file' && node.type !== SCANNING && node.children?.length === 1;

/** The expanded values after a click on a node's toggle, and whether it opened. */
export function toggleExpanded(
  expanded: readonly string[],
  value: string,
): { expanded: string[]; opened: boolean } {
  return expanded.includes(value)
    ? { expanded: expanded.filter((v) => v !== value), opened: false }
    : { expanded: [...expanded, value], opened: true };
}

/** Reads a stored tree back: anything that is not a node record is dropped. */
export function asNodes(value: unknown): FolderNode[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((n) => {
    const node: FolderNode = {
      ...n,
      label: text(n.label),
      value: text(n.value),
      type: text(n.type) || 'folder',
    };
    if (n.children !== undefined) node.children = asNodes(n.children);
    return node;
  });
}

export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);
