// The tree from which the wizards pick sources, destinations and set members, with the share,
// cloud and favourite-folder dialogs that its label buttons open.
import {
  setAddCloudProps,
  setAddSubvolumeProps,
  setShowAddCloudDialog,
  setShowAddNasDialog,
  setShowAddSubvolumeDialog,
} from '../../state/actions';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Glyph } from '../../components/cells/icons';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { EditorMeta } from '../../state/settings/editScripts';
import type { EngineObject } from '../../mirror';
import { t } from '../../utils/branding';
import { CloudDialog, FavouriteDialog, NasDialog } from '../dialogs';
import { isSubvolume } from '../volumes/sections';
import { Mark, NodeIcon } from './icons';
import {
  buildPickerTree,
  defaultExpandedOf,
  expandedAfter,
  subvolumePaths,
  tickedAfter,
  visibleRows,
  type PickerNode,
  type PickerRow,
  type PickerTree,
} from './tree';
import './volumePicker.css';

export interface VolumePickerProps {
  /**
   * The caller owns this list; the picker reports a changed one through `onTick` and shows the
   * tick once it comes back in the props.
   */
  ticked: string[];
  /**
   * An empty list makes the picker show the expansion it derives from the tree and the ticked
   * values.
   */
  expanded: string[];
  disabledIds: string[];
  allowMultiChoice: boolean;
  allowOnlyVolumes: boolean;
  allowOverlap: boolean;
  /** Whether the favourite-folder dialog opened from here may pick files. */
  allowFileSelection: boolean;
  /** Keep these stable (memoised): a new function rebuilds the tree. */
  containerFilter?: (code: string) => boolean;
  /**
   * Like `containerFilter`, it is a dependency of the memoised tree.
   */
  sourceFilter?: (source: EngineObject) => boolean;
  /**
   * Receives the complete new list of ticked values, not just the change, along with the node that
   * caused it.
   */
  onTick: (
    values: string[],
    node: PickerNode,
    flags: { allowMultiChoice: boolean; allowOverlap: boolean },
  ) => void;
  onExpand: (values: string[], node: PickerNode) => void;
  /** Tells the favourite-folder dialog which list a new favourite joins. */
  addTo: string;
  /**
   * The caller's marker (a wizard's editor): it goes with the favourite-folder dialog's opening
   * and its request, so the new favourite reaches only that caller.
   */
  meta?: EditorMeta;
  /** The confirming button of the share and cloud dialogs ("Connect" when absent). */
  volumeConfirmLabel?: string;
}

/**
 * A shared empty list for data that has not arrived. A fresh `[]` on each render would change the
 * memo's dependencies and rebuild the tree every time.
 */
const NONE: readonly never[] = [];
const INDENT = 16;
/** From this many shown rows on, only the rows in view (and the focused one) are in the page. */
export const VIRTUAL_FROM = 200;
/** A row's fixed height, as in the style sheet. */
const ROW_HEIGHT = 24;

/**
 * Ticks and expansion belong to the caller and dialog visibility to the store; the component
 * itself holds little more than the focused row. Data flows from the settings lists to a tree,
 * then to a flat list of visible rows, which drawing, keyboard moves and virtual scrolling all
 * index into.
 */
export function VolumePicker(props: VolumePickerProps) {
  const {
    ticked,
    expanded,
    disabledIds,
    allowMultiChoice,
    allowOnlyVolumes,
    allowOverlap,
    allowFileSelection,
    containerFilter,
    sourceFilter,
    onTick,
    onExpand,
    addTo,
    meta,
    volumeConfirmLabel,
  } = props;
  const dispatch = useAppDispatch();
  const showNas = useAppSelector((s) => s.settings.addingNas.showDialog);
  const showCloud = useAppSelector((s) => s.settings.addingCloud.showDialog);
  const showFavourite = useAppSelector((s) => s.settings.addSubvolume.showDialog);
  const containers = (useAppSelector((s) => s.settings.data.containers) ?? NONE) as readonly EngineObject[];
  const clients = (useAppSelector((s) => s.settings.data.clients) ?? NONE) as readonly EngineObject[];
  const sources = (useAppSelector((s) => s.settings.data.sources) ?? NONE) as readonly EngineObject[];

  // The last tree goes with each build: a batch that changes nothing shown reuses it.
  const lastTree = useRef<PickerTree | undefined>(undefined);
  // The build reads the previous tree from the ref and stores its result there, so the ref always
  // holds the tree of the latest build.
  const tree = useMemo(
    () =>
      (lastTree.current = buildPickerTree(
        { containers, clients, sources, disabledIds, allowOnlyVolumes, containerFilter, sourceFilter },
        lastTree.current,
      )),
    [containers, clients, sources, disabledIds, allowOnlyVolumes, containerFilter, sourceFilter],
  );
  const defaults = useMemo(() => defaultExpandedOf(tree, ticked), [tree, ticked]);
  // The toggles start from this list as well, so the first one made on the defaults passes them on
  // to the caller.
  const shownExpanded = expanded.length > 0 ? expanded : defaults;
  const rows = useMemo(() => visibleRows(tree.root, shownExpanded), [tree, shownExpanded]);
  // Ticked values are turned into strings to match the string values of the nodes; the set keeps
  // the lookup per row cheap.
  const tickedSet = useMemo(() => new Set(ticked.map(String)), [ticked]);

  // Holds the node's value, not its index, so the focus stays with the same node when rows appear
  // or vanish above it.
  const [focused, setFocused] = useState<string | null>(null);
  // With nothing focused yet, or with the focused row hidden by a collapse, `findIndex` gives -1
  // and the first row becomes the tab stop. For an empty list the result is 0 too, so readers of
  // `rows[focusIndex]` must allow for undefined.
  const focusIndex = Math.max(
    0,
    rows.findIndex((r) => r.node.value === focused),
  );
  const rowEls = useRef(new Map<string, HTMLElement>());
  // Set by keyboard moves and cleared by the effect below. It separates a requested focus move
  // from ordinary renders, which must not pull the focus into the tree.
  const moveFocus = useRef(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtual = rows.length >= VIRTUAL_FROM;
  // The focused row is always drawn, so the tree keeps its tab stop wherever it is scrolled.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      // The index can lie past the end, for instance when the virtualizer's count is 0 because all
      // rows are drawn plainly.
      if (focusIndex >= range.count || drawn.includes(focusIndex)) return drawn;
      // With rows 0 to 30 in range and row 150 focused, the result is 0 to 30 followed by 150.
      // Sorting keeps the rows in document order when the focused one lies above the range.
      return [...drawn, focusIndex].sort((a, b) => a - b);
    },
    [focusIndex],
  );
  // Hooks cannot be called conditionally, so a short list passes a count of 0 instead of leaving
  // the virtualizer out.
  const virtualizer = useVirtualizer({
    count: virtual ? rows.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
    rangeExtractor,
    // Keyed by value so that an item keeps its identity when its index shifts; the index is a
    // fallback for a row that no longer exists.
    getItemKey: (i) => rows[i]?.node.value ?? i,
    // Before the first measurement (and where nothing is laid out) draw about a screenful.
    initialRect: { width: 600, height: 480 },
  });

  // Has no dependency list on purpose: it runs after every render and returns at once unless a
  // move is pending. The focus has to wait for the render because the target row may not have been
  // in the page before.
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    const value = rows[focusIndex]?.node.value;
    if (value === undefined) return;
    if (virtual) virtualizer.scrollToIndex(focusIndex, { align: 'auto' });
    // The range extractor includes the focused row, so its element is registered even when it lies
    // outside the view. In the virtual form the virtualizer does the scrolling, and the browser's
    // own scroll on focus is turned off.
    rowEls.current.get(value)?.focus({ preventScroll: virtual });
  });

  // Shared by the mark, the label and the Space key, so the checks here cover all three.
  const tick = useCallback(
    (node: PickerNode) => {
      // Nodes without a mark cannot be chosen, and disabled ones ignore the request silently.
      if (!node.mark || node.disabled) return;
      onTick(tickedAfter(ticked.map(String), node.value, allowMultiChoice), node, {
        allowMultiChoice,
        allowOverlap,
      });
    },
    [onTick, ticked, allowMultiChoice, allowOverlap],
  );
  const setOpen = useCallback(
    (node: PickerNode, open: boolean) => {
      // A leaf has nothing to open, so the caller is not told.
      if (node.children.length === 0) return;
      onExpand(expandedAfter(shownExpanded, node.value, open), node);
    },
    [onExpand, shownExpanded],
  );

  // Opens the dialog that belongs to the node's label button; the dialogs appear through the store
  // flags read above.
  const runAction = useCallback(
    (node: PickerNode) => {
      if (node.action === 'addNas') dispatch(setShowAddNasDialog(true));
      else if (node.action === 'addCloud') {
        dispatch(setAddCloudProps({}));
        dispatch(setShowAddCloudDialog(true));
      } else if (node.action === 'browse' && node.source) {
        const s = node.source;
        // The properties are dispatched before the flag, so the dialog finds them in the store
        // when it mounts. They carry the node's existing subvolume paths and the current expansion
        // of this tree.
        dispatch(
          setAddSubvolumeProps(
            {
              volumeName: s.name,
              volumeId: s.external_id,
              volumeType: isSubvolume(s) ? 'subvolume' : 'volume',
              rootPath: String(s.properties.path ?? ''),
              subvolumes: subvolumePaths(node),
              checked: [],
              expanded: [''],
              volumesExpanded: shownExpanded,
              addTo,
            },
            meta,
          ),
        );
        dispatch(setShowAddSubvolumeDialog(true));
      }
    },
    [dispatch, shownExpanded, addTo, meta],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys on a label's button belong to the button.
    if ((e.target as HTMLElement).closest('button')) return;
    const row = rows[focusIndex];
    if (!row) return;
    // Clamps the target to the list: with ten rows, 10 becomes 9 and -1 becomes 0, so moving past
    // either end stays on the last or first row.
    const go = (index: number) => {
      const next = rows[Math.min(rows.length - 1, Math.max(0, index))];
      if (!next) return;
      // Raised before the state change, so the effect after the resulting render sees it.
      moveFocus.current = true;
      setFocused(next.node.value);
    };
    const { node } = row;
    switch (e.key) {
      case 'ArrowDown':
        go(focusIndex + 1);
        break;
      case 'ArrowUp':
        go(focusIndex - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(rows.length - 1);
        break;
      case 'ArrowRight':
        // On a leaf the key does nothing, but it still reaches `preventDefault` below, so the page
        // does not scroll sideways.
        if (node.children.length === 0) break;
        // Rows are listed in visible order, so the row after an open node is its first child.
        if (row.expanded) go(focusIndex + 1);
        else setOpen(node, true);
        break;
      case 'ArrowLeft':
        // The first press closes an open node; on a closed node or a leaf the key moves to the
        // parent. A top-level row has no parent and stays where it is.
        if (row.expanded) setOpen(node, false);
        else if (row.parent) go(rows.findIndex((r) => r.node === row.parent));
        break;
      case ' ':
        tick(node);
        break;
      default:
        // Returning here skips `preventDefault`, so Tab and other unhandled keys keep their usual
        // effect.
        return;
    }
    e.preventDefault();
  };

  const round = !allowMultiChoice;
  // `top` is passed in the virtual form alone, where a row is placed by a transform; in the plain
  // form rows follow the normal flow.
  const drawRow = (row: PickerRow, index: number, top?: number) => {
    const { node, level } = row;
    const isTicked = tickedSet.has(node.value);
    const hasChildren = node.children.length > 0;
    // A single row is the tab stop at a time, and its action button shares that state, so Tab does
    // not walk through every button in the tree.
    const tabbable = index === focusIndex;
    return (
      <div
        key={node.value}
        ref={(el) => {
          // Keeps the map in step with the rows that are really in the page. React runs ref
          // callbacks before the effects, so the focus effect finds current elements.
          if (el) rowEls.current.set(node.value, el);
          else rowEls.current.delete(node.value);
        }}
        role="treeitem"
        aria-level={level}
        aria-posinset={row.posInSet}
        aria-setsize={row.setSize}
        aria-expanded={hasChildren ? row.expanded : undefined}
        aria-checked={node.mark ? isTicked : undefined}
        aria-disabled={node.disabled || undefined}
        aria-label={node.name}
        tabIndex={tabbable ? 0 : -1}
        className={`picker-row${node.disabled ? ' picker-row--disabled' : ''}${tabbable ? ' picker-row--focus' : ''}`}
        style={top === undefined ? undefined : { transform: `translateY(${String(top)}px)` }}
        onFocus={() => setFocused(node.value)}
      >
        <span className="picker-indent" style={{ width: (level - 1) * INDENT }} />
        <span
          className={`picker-toggle${hasChildren ? '' : ' picker-toggle--leaf'}`}
          onClick={() => setOpen(node, !row.expanded)}
        >
          {hasChildren && <Glyph name={row.expanded ? 'chevron-down' : 'chevron-right'} />}
        </span>
        {node.mark && (
          <span
            className={`picker-mark picker-mark--${round ? 'round' : 'square'}${isTicked ? ' picker-mark--ticked' : ''}`}
            onClick={() => tick(node)}
          >
            <Mark round={round} checked={isTicked} />
          </span>
        )}
        <span
          className={`picker-label${node.faded ? ' picker-faded' : ''}`}
          title={node.name}
          onClick={() => (node.mark ? tick(node) : setOpen(node, !row.expanded))}
        >
          {node.icon && <NodeIcon name={node.icon} />} <span className="picker-text">{node.label}</span>
        </span>
        {node.action && (
          <button
            type="button"
            className="picker-action"
            title={node.action === 'browse' ? 'search' : 'add'}
            aria-label={node.action === 'browse' ? 'search' : 'add'}
            tabIndex={tabbable ? 0 : -1}
            onClick={(e) => {
              e.stopPropagation();
              runAction(node);
            }}
          >
            {node.action === 'browse' ? <Glyph name="magnifier" /> : '+'}
          </button>
        )}
      </div>
    );
  };

  // The dialogs stand beside the tree, so the tree's keys never reach their fields.
  return (
    <>
      <div
        ref={scrollRef}
        className={`volume-picker${virtual ? ' is-virtual' : ''}`}
        role="tree"
        aria-label={t('app.all-sources-label')}
        onKeyDown={onKeyDown}
      >
        {/* One wrapper in both forms, so rows (and the focus) survive a change of form. */}
        <div
          role="presentation"
          className={virtual ? 'picker-space' : undefined}
          style={virtual ? { height: virtualizer.getTotalSize() } : undefined}
        >
          {virtual
            ? virtualizer.getVirtualItems().map((v) => drawRow(rows[v.index]!, v.index, v.start))
            : rows.map((row, i) => drawRow(row, i))}
        </div>
      </div>
      {showFavourite && <FavouriteDialog addTo={addTo} meta={meta} allowFiles={allowFileSelection} />}
      {showNas && <NasDialog confirmLabel={volumeConfirmLabel} />}
      {showCloud && <CloudDialog confirmLabel={volumeConfirmLabel} />}
    </>
  );
}
