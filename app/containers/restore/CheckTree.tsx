// A small check-box tree for the restore windows: the browse tree of a backup (cascading boxes,
// size and dates in fixed columns) and the destination volumes (one round mark).
import { useEffect, useRef, type ReactNode } from 'react';
import { Glyph } from '../../components/cells/icons';

/**
 * Draws nested rows, each with a check box, a radio mark or no mark beside its name. The tree
 * keeps no state of its own: the caller lists the expanded values and answers markOf and stateOf
 * for each drawn node, and clicks go back through onMark and onToggle. Nothing changes on screen
 * until the caller passes new props.
 */
export type MarkKind = 'box' | 'radio' | 'none';
export type MarkState = 'all' | 'some' | 'none';

/**
 * The value is both the React key and what the expanded list is matched against, so two nodes
 * sharing one value would open and close together.
 */
export interface TreeItem {
  value: string;
  label: string;
  children?: TreeItem[];
  icon?: ReactNode;
  /** Drawn grey (not in the session). */
  grey?: boolean;
  /** Extra cells after the name (size, created, modified). */
  columns?: readonly ReactNode[];
}

export interface CheckTreeProps<T extends TreeItem> {
  nodes: readonly T[];
  expanded: readonly string[];
  markOf: (node: T) => MarkKind;
  /**
   * 'some' shows only on a check box, as the half-checked mark. A radio mark is drawn as unset for
   * anything but 'all'.
   */
  stateOf: (node: T) => MarkState;
  onMark: (node: T) => void;
  onToggle: (node: T) => void;
  /** The header of the extra columns; none when absent. */
  header?: readonly string[];
  label: string;
}

function Box({ state, label, onClick }: { state: MarkState; label: string; onClick: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The half-checked look exists only as a property of the DOM element, not as an HTML
    // attribute, so it is set through the ref after rendering. Without it 'some' would look the
    // same as 'none'.
    if (ref.current) ref.current.indeterminate = state === 'some';
  }, [state]);
  return (
    <input
      ref={ref}
      type="checkbox"
      className="check-tree__mark"
      aria-label={label}
      checked={state === 'all'}
      onChange={onClick}
    />
  );
}

export function CheckTree<T extends TreeItem>(props: CheckTreeProps<T>) {
  const open = new Set(props.expanded);
  // Calls itself for the children of an open node. Depth starts at 0 and indents the name by 18px
  // a level, so a grandchild of a root starts at 36px.
  const draw = (node: T, depth: number): ReactNode => {
    // The cast relies on the caller using one node type at every depth, because TreeItem declares
    // its children only as TreeItem.
    const kids = (node.children ?? []) as T[];
    // A node without children never counts as open, even when its value is in the expanded list.
    // It gets an empty spacer instead of a button, which keeps the names aligned.
    const isOpen = kids.length > 0 && open.has(node.value);
    const mark = props.markOf(node);
    const state = props.stateOf(node);
    return (
      <li
        key={node.value}
        role="treeitem"
        aria-expanded={kids.length ? isOpen : undefined}
        aria-selected={mark !== 'none' ? state === 'all' : undefined}
        aria-label={node.label}
        className="check-tree__item"
      >
        <div className={`check-tree__row${node.grey ? ' is-grey' : ''}`}>
          <span className="check-tree__name" style={{ paddingLeft: `${String(depth * 18)}px` }}>
            {kids.length > 0 ? (
              <button
                type="button"
                className="check-tree__toggle"
                aria-label={node.label}
                aria-expanded={isOpen}
                onClick={() => props.onToggle(node)}
              >
                <Glyph name={isOpen ? 'chevron-down' : 'chevron-up'} />
              </button>
            ) : (
              <span className="check-tree__toggle" />
            )}
            {mark === 'box' && <Box state={state} label={node.label} onClick={() => props.onMark(node)} />}
            {mark === 'radio' && (
              <input
                type="radio"
                className="check-tree__mark"
                aria-label={node.label}
                checked={state === 'all'}
                onChange={() => props.onMark(node)}
              />
            )}
            {node.icon}
            <span className="check-tree__label" title={node.label}>
              {node.label}
            </span>
          </span>
          {node.columns?.map((c, i) => (
            <span key={i} className="check-tree__col">
              {c}
            </span>
          ))}
        </div>
        {isOpen && <ul role="group">{kids.map((k) => draw(k, depth + 1))}</ul>}
      </li>
    );
  };
  return (
    <div className="check-tree">
      {props.header && (
        <div className="check-tree__row check-tree__header" aria-hidden="true">
          {props.header.map((h, i) => (
            <span key={h} className={i === 0 ? 'check-tree__name' : 'check-tree__col'}>
              {h}
            </span>
          ))}
        </div>
      )}
      <ul role="tree" aria-label={props.label}>
        {props.nodes.map((n) => draw(n, 0))}
      </ul>
    </div>
  );
}
