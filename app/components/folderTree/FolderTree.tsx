// A volume's (or a backup's) folders, listed one level at a time, with optional marks. One tab
// stop for the whole tree: the arrows move between the shown folders, Right opens a folder (or
// goes into an open one), Left closes it (or goes to its parent), Space ticks, Enter opens or
// closes; a click on a row makes it the one the keys act on.
import { memo, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { formatShortDateTime, formatSizeCompact } from '../../utils/format';
import { t } from '../../utils/branding';
import { Glyph } from '../cells/icons';
import { needsListing, SCANNING, toggleExpanded, type FolderNode } from '../../state/folderTree';
import './folderTree.css';

/**
 * What a click on a toggle hands to the caller. The tree keeps no state of its own, so nothing
 * opens or closes until the caller passes the new expanded list back in.
 */
export interface ToggleResult {
  expanded: string[];
  opened: boolean;
  /** The node's contents are to be asked for. */
  scan: boolean;
}

export interface FolderTreeProps {
  /**
   * Each node's value is its React key and its identity in expanded, checked and partial, so it
   * must be unique across the tree, not just among its siblings.
   */
  nodes: readonly FolderNode[];
  expanded: readonly string[];
  /** Accessible name of the tree. */
  label: string;
  /**
   * Values of the ticked nodes. The marks are controlled by this list: a click shows only once the
   * caller passes the changed list.
   */
  checked?: readonly string[];
  /** Nodes drawn half-ticked: some but not all of their contents are ticked. */
  partial?: readonly string[];
  /** No marks at all (the split view, backups). */
  readOnly?: boolean;
  /** Square marks and any number ticked; otherwise one round mark. */
  multiSelect?: boolean;
  allowFiles?: boolean;
  /** Narrows which nodes get a mark (a file left out is drawn grey). */
  canCheck?: (node: FolderNode) => boolean;
  /** How the root is drawn: a disk for a volume, a star for a favourite folder. */
  rootKind?: string;
  /** The volume's root path and its favourites' full paths, for the stars. */
  rootPath?: string;
  /**
   * Full paths, unlike the other lists: each is compared with rootPath joined to a node's value.
   */
  subvolumes?: readonly string[];
  /** The Name, Size, Created and Modified header with their columns. */
  showColumns?: boolean;
  onToggle: (node: FolderNode, result: ToggleResult) => void;
  /**
   * Gets the whole new list of ticked values, not just the change.
   */
  onCheck?: (node: FolderNode, checked: string[]) => void;
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.4,
  strokeLinejoin: 'round',
} as const;

const SHAPES = {
  folder: <path {...stroke} d="M1.5 4.2h4.3l1.4 1.5h7.3v7.3H1.5z" />,
  file: <path {...stroke} d="M4 1.8h5.5L12.5 5v9.2H4zM9.5 1.8V5h3" />,
  star: (
    <path fill="currentColor" d="M8 1.5l1.9 4.1 4.4.5-3.3 3 .9 4.4L8 11.3l-3.9 2.2.9-4.4-3.3-3 4.4-.5z" />
  ),
} as const;

export function TreeGlyph({ name }: { name: keyof typeof SHAPES }) {
  return (
    <svg className={`glyph glyph-${name}`} viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
      {SHAPES[name]}
    </svg>
  );
}

interface Ctx {
  open: ReadonlySet<string>;
  ticked: ReadonlySet<string>;
  partial: ReadonlySet<string>;
  stars: ReadonlySet<string>;
  props: FolderTreeProps;
  /** The node the keys act on (the tree's one tab stop). */
  focused: string | undefined;
  setFocused: (value: string) => void;
  items: Map<string, HTMLLIElement>;
}

/** A shown node: in the tree's order, with its depth and parent. */
interface Shown {
  node: FolderNode;
  depth: number;
  parent: FolderNode | undefined;
}

function shownNodes(nodes: readonly FolderNode[], open: ReadonlySet<string>): Shown[] {
  const out: Shown[] = [];
  const walk = (list: readonly FolderNode[], depth: number, parent: FolderNode | undefined) => {
    for (const node of list) {
      out.push({ node, depth, parent });
      const kids = node.children ?? [];
      if (kids.length > 0 && open.has(node.value)) walk(kids, depth + 1, node);
    }
  };
  walk(nodes, 0, undefined);
  return out;
}

/** Whether a node carries a mark the user can tick. */
function markable(ctx: Ctx, node: FolderNode, root: boolean): boolean {
  const { props } = ctx;
  if (props.readOnly || root || node.type === SCANNING) return false;
  const allowed = props.canCheck?.(node) !== false;
  if (node.type === 'file' && (!props.allowFiles || !allowed)) return false;
  if (!allowed) return false;
  return !ctx.stars.has((props.rootPath ?? '') + node.value);
}

function toggle(props: FolderTreeProps, node: FolderNode): void {
  const next = toggleExpanded(props.expanded, node.value);
  props.onToggle(node, { ...next, scan: next.opened && needsListing(node) });
}

function nodeIcon(node: FolderNode, root: boolean, star: boolean, rootKind: string | undefined): ReactNode {
  // Tested first, so a placeholder turns whatever its depth.
  if (node.type === SCANNING) return <Glyph name="notch" className="spin" />;
  if (root) return rootKind === 'subvolume' ? <TreeGlyph name="star" /> : <Glyph name="hdd" />;
  if (star) return <TreeGlyph name="star" />;
  return <TreeGlyph name={node.type === 'file' ? 'file' : 'folder'} />;
}

function tick(ctx: Ctx, node: FolderNode) {
  const { props, ticked } = ctx;
  if (!props.onCheck) return;
  if (!props.multiSelect) {
    // A round mark cannot be unticked by clicking it, so a node already ticked reports nothing.
    if (!ticked.has(node.value)) props.onCheck(node, [node.value]);
    return;
  }
  // Starts from the caller's array, not the set, and builds a new one, leaving the caller's
  // untouched and in order. With /a and /b ticked, a click on /a gives /b alone, and a click on /c
  // gives /a, /b, /c.
  const list = props.checked ?? [];
  props.onCheck(node, ticked.has(node.value) ? list.filter((v) => v !== node.value) : [...list, node.value]);
}

function Branch({ node, depth, ctx }: { node: FolderNode; depth: number; ctx: Ctx }) {
  const { props, open, ticked, partial, stars } = ctx;
  const root = depth === 0;
  const placeholder = node.type === SCANNING;
  const file = node.type === 'file';
  const kids = node.children ?? [];
  const isOpen = kids.length > 0 && open.has(node.value);
  const star = !root && !placeholder && stars.has((props.rootPath ?? '') + node.value);
  const allowed = props.canCheck?.(node) !== false;
  const filesBarred = file && (!props.allowFiles || !allowed);
  const marked = !props.readOnly && !root && !placeholder && !filesBarred && allowed;
  const grey = node.inSess === 0 || node.inSess === '0' || filesBarred;
  const half = marked && !!props.multiSelect && !ticked.has(node.value) && partial.has(node.value);
  const sized = props.showColumns && node.size !== undefined && node.size !== null;
  return (
    <li
      role="treeitem"
      aria-label={node.label}
      aria-expanded={kids.length > 0 ? isOpen : undefined}
      aria-selected={marked ? ticked.has(node.value) : undefined}
      className="ftree__item"
      tabIndex={ctx.focused === node.value ? 0 : -1}
      ref={(el) => {
        if (el) ctx.items.set(node.value, el);
        else ctx.items.delete(node.value);
      }}
      onFocus={(e) => {
        // The innermost item takes the focus of its own row's controls (a click on its mark or its
        // arrow still acts), so the keys always reach the tree from the item itself.
        e.stopPropagation();
        ctx.setFocused(node.value);
        if (e.target !== e.currentTarget) e.currentTarget.focus();
      }}
    >
      <div className={`ftree__row${grey ? ' is-grey' : ''}`}>
        <span className="ftree__name" style={{ paddingLeft: `${String(depth * 18)}px` }}>
          {kids.length > 0 ? (
            <button
              type="button"
              className="ftree__toggle"
              aria-label={node.label}
              aria-expanded={isOpen}
              tabIndex={-1}
              onClick={() => toggle(props, node)}
            >
              <Glyph name={isOpen ? 'chevron-down' : 'chevron-right'} />
            </button>
          ) : (
            <span className="ftree__toggle" />
          )}
          {marked && (
            <input
              type={props.multiSelect ? 'checkbox' : 'radio'}
              className="ftree__mark"
              aria-label={node.label}
              tabIndex={-1}
              checked={ticked.has(node.value)}
              aria-checked={half ? 'mixed' : undefined}
              // The half mark is a DOM property only; a click on it still ticks the node.
              ref={(el) => {
                if (el) el.indeterminate = half;
              }}
              disabled={star}
              onChange={() => tick(ctx, node)}
            />
          )}
          <span className="ftree__icon">{nodeIcon(node, root, star, props.rootKind)}</span>
          <span className="ftree__label" title={node.label}>
            {node.label}
          </span>
        </span>
        {props.showColumns && (
          <>
            <span className="ftree__col">{sized ? formatSizeCompact(node.size) : ''}</span>
            <span className="ftree__col">{sized ? formatShortDateTime(node.created) : ''}</span>
            <span className="ftree__col">{sized ? formatShortDateTime(node.modified) : ''}</span>
          </>
        )}
      </div>
      {isOpen && (
        <ul role="group">
          {kids.map((k) => (
            <Branch key={k.value} node={k} depth={depth + 1} ctx={ctx} />
          ))}
        </ul>
      )}
    </li>
  );
}

export const FolderTree = memo(function FolderTree(props: FolderTreeProps) {
  const [focusedValue, setFocused] = useState<string | undefined>(undefined);
  const items = useRef(new Map<string, HTMLLIElement>()).current;
  const moved = useRef(false);
  const open = new Set(props.expanded);
  const shown = shownNodes(props.nodes, open);
  // The tab stop stays on a shown node: the first one until the user picks another, and again the
  // first when a folder is closed around it.
  const index = Math.max(
    0,
    shown.findIndex((r) => r.node.value === focusedValue),
  );
  const focused = shown[index]?.node.value;
  const ctx: Ctx = {
    open,
    ticked: new Set(props.checked ?? []),
    partial: new Set(props.partial ?? []),
    stars: new Set(props.subvolumes ?? []),
    props,
    focused,
    setFocused,
    items,
  };

  useEffect(() => {
    if (!moved.current || focused === undefined) return;
    moved.current = false;
    items.get(focused)?.focus();
  }, [focused, items]);

  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>) => {
    const row = shown[index];
    if (!row) return;
    const go = (i: number) => {
      const next = shown[Math.min(shown.length - 1, Math.max(0, i))];
      if (!next) return;
      moved.current = true;
      setFocused(next.node.value);
    };
    const { node } = row;
    const kids = node.children ?? [];
    const isOpen = kids.length > 0 && open.has(node.value);
    switch (e.key) {
      case 'ArrowDown':
        go(index + 1);
        break;
      case 'ArrowUp':
        go(index - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(shown.length - 1);
        break;
      case 'ArrowRight':
        if (kids.length === 0) break;
        if (isOpen) go(index + 1);
        else toggle(props, node);
        break;
      case 'ArrowLeft':
        if (isOpen) toggle(props, node);
        else if (row.parent) go(shown.findIndex((r) => r.node === row.parent));
        break;
      case 'Enter':
        if (kids.length > 0) toggle(props, node);
        break;
      case ' ':
        if (markable(ctx, node, row.depth === 0)) tick(ctx, node);
        break;
      default:
        return;
    }
    e.preventDefault();
  };
  return (
    <div className={`ftree${props.showColumns ? ' ftree--columns' : ''}`}>
      {props.showColumns && (
        <div className="ftree__row ftree__header" aria-hidden="true">
          <span className="ftree__name">{t('app.name-title')}</span>
          <span className="ftree__col">{t('app.column-title-size')}</span>
          <span className="ftree__col">{t('app.column-title-created')}</span>
          <span className="ftree__col">{t('app.column-title-modified')}</span>
        </div>
      )}
      <ul role="tree" aria-label={props.label} onKeyDown={onKeyDown}>
        {props.nodes.map((n) => (
          <Branch key={n.value} node={n} depth={0} ctx={ctx} />
        ))}
      </ul>
    </div>
  );
});
