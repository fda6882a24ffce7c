// The managed table of every list screen: grouping, selection, expansion, toolbar, row-click
// mode with a detail row, sortable headers. Long lists draw only the rows in view.
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { setColumnWidth, setTableSort, type TableLayout } from '../../state/layout';
import {
  columnProfile,
  fitColumns,
  nextSort,
  sortableKind,
  sortDisplayRows,
  type ColumnSpec,
} from './columns';
import type { ColumnTypes, Row } from '../../mirror';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { t } from '../../utils/branding';
import { Cell } from '../cells/Cells';
import { COLORS, Glyph } from '../cells/icons';
import { ERROR_COLOR } from '../../mirror/queries';
import { allRows, buildDisplayRows, visibleRows, type DisplayRow } from './displayRows';
import { useTableExport, type TableMenuItem } from './TableExport';
import { useTableFilter } from './TableFilter';
import { TableButton, Toolbar, type RowAction } from './toolbar';
import {
  clearExpanded,
  clearSelection,
  expandAllRows,
  selectAllRows,
  setExpandedRows,
  setSelectedRows,
  type RowKey,
} from '../../state/tableState';
import './table.css';

export interface DetailSegment {
  colSpan: number;
  content: ReactNode;
  detailKey: string;
}

export interface SortableColumn {
  mode: string;
  direction: 'asc' | 'desc';
}

export interface ManagedTableProps {
  listColumns: readonly string[];
  columnTypes: ColumnTypes;
  data: readonly Row[];
  keyField?: string;
  groupBy?: readonly unknown[];
  lookupKey?: string;
  rowActions?: readonly RowAction[];
  selectedObjects?: readonly unknown[];
  rowsSelectable?: boolean;
  autoExpandRows?: boolean;
  onRowClick?: (row: Row, index: number) => void;
  activeRowKey?: RowKey;
  /** A row to bring into view (and put the cursor on) once it is drawn; again when it changes. */
  revealKey?: RowKey;
  renderRowDetail?: (row: Row) => readonly DetailSegment[] | null | undefined;
  detailStartCol?: string;
  sortableColumns?: Readonly<Record<string, SortableColumn>>;
  currentSortMode?: string;
  setSortMode?: (mode: string) => void;
  /** Called once when the table is first shown, for the screen to set its conditional actions. */
  setConditionalActions?: () => void;
  /** Accessible name of the table. */
  label?: string;
  /** Names the table's widths and ordering in the layout state; by default its column list. */
  tableId?: string;
  /** The table's name for its filter text (default: the route and the label). */
  filterId?: string;
  /** Entries of the table's context menu above the export ones, asked for as it opens. */
  menuItems?: () => readonly TableMenuItem[];
  /** Anything else goes to every cell unchanged. */
  [extra: string]: unknown;
}

/** From this many drawn rows on, only the rows in view are in the page. */
export const VIRTUAL_FROM = 200;
const ROW_HEIGHT = 28;
// Rows drawn beyond each edge of the view: enough for a fast wheel's frame or two, few enough that a
// jump across the list draws its screenful quickly.
const OVERSCAN = 8;

type Item =
  { kind: 'row'; row: DisplayRow } | { kind: 'detail'; row: DisplayRow; segments: readonly DetailSegment[] };

const KNOWN = new Set([
  'listColumns',
  'columnTypes',
  'data',
  'keyField',
  'groupBy',
  'lookupKey',
  'rowActions',
  'selectedObjects',
  'rowsSelectable',
  'autoExpandRows',
  'onRowClick',
  'activeRowKey',
  'revealKey',
  'renderRowDetail',
  'detailStartCol',
  'sortableColumns',
  'currentSortMode',
  'setSortMode',
  'setConditionalActions',
  'label',
  'tableId',
  'filterId',
  'menuItems',
]);

const NO_LAYOUT: TableLayout = {};

/** The scroll box's inner width, followed as the window changes; 0 where nothing is laid out. */
function useInnerWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Marks the box `data-offscreen` while none of it is in view, so what turns in it (the progress
 *  pies) stops; the compositor then has no frames to draw for a table nobody sees. */
function usePausedOffscreen(box: HTMLElement | null): void {
  useEffect(() => {
    if (!box || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const seen = entries[entries.length - 1]?.isIntersecting ?? true;
      box.toggleAttribute('data-offscreen', !seen);
    });
    observer.observe(box);
    return () => {
      observer.disconnect();
      box.removeAttribute('data-offscreen');
    };
  }, [box]);
}

/** A column edge the user drags (or moves with the arrow keys) to set the column's width. */
function ResizeHandle({
  title,
  width,
  min,
  onResize,
}: {
  title: string;
  width: number;
  min: number;
  onResize: (width: number) => void;
}) {
  const [dragging, setDragging] = useState<number | null>(null);
  const start = useRef({ x: 0, width: 0 });
  const clamp = (w: number) => Math.max(min, Math.round(w));
  return (
    <span
      className={`col-resize${dragging !== null ? ' is-dragging' : ''}`}
      role="separator"
      aria-orientation="vertical"
      aria-label={t('table.resize-column', { name: title })}
      aria-valuenow={Math.round(width)}
      aria-valuemin={min}
      tabIndex={0}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        start.current = { x: e.clientX, width };
        setDragging(width);
      }}
      onPointerMove={(e) => {
        if (dragging === null) return;
        const next = clamp(start.current.width + e.clientX - start.current.x);
        setDragging(next);
        onResize(next);
      }}
      onPointerUp={() => setDragging(null)}
      onPointerCancel={() => setDragging(null)}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        e.preventDefault();
        e.stopPropagation();
        onResize(clamp(width + (e.key === 'ArrowRight' ? 16 : -16)));
      }}
    />
  );
}

/** The props meant for the cells, as the same object while none of them changed identity. */
function useStableRecord(props: ManagedTableProps): Record<string, unknown> {
  const last = useRef<Record<string, unknown>>({});
  const next: Record<string, unknown> = {};
  for (const k of Object.keys(props)) if (!KNOWN.has(k)) next[k] = props[k];
  const prev = last.current;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(prev).length || keys.some((k) => prev[k] !== next[k])) last.current = next;
  return last.current;
}

// The row queries' error colour, as the theme draws it (readable on light and dark).
const ROW_COLORS: Readonly<Record<string, string>> = { [ERROR_COLOR]: 'var(--danger)' };

interface TableRowProps {
  row: DisplayRow;
  position: number;
  sizeRef?: (el: HTMLElement | null) => void;
  index?: number;
  on: boolean;
  expanded: boolean;
  isCursor: boolean;
  selectable: boolean;
  rowClickMode: boolean;
  handlers: Record<string, unknown>;
  nameColumn?: string;
  onClick: (row: DisplayRow, position: number, e: MouseEvent) => void;
}

/** One data row; kept as drawn while its props are the same (a scroll frame draws only new rows). */
const TableRowView = memo(function TableRowView(props: TableRowProps) {
  const {
    row,
    position,
    sizeRef,
    index,
    on,
    expanded,
    isCursor,
    selectable,
    rowClickMode,
    handlers,
    nameColumn,
    onClick,
  } = props;
  const dispatch = useAppDispatch();
  return (
    <tr
      ref={sizeRef}
      data-index={index}
      data-pos={position}
      data-key={row.key === undefined ? undefined : String(row.key)}
      className={`table-row${on ? ' is-highlighted' : ''}${isCursor ? ' is-cursor' : ''}`}
      role="row"
      aria-rowindex={index === undefined ? undefined : index + 2}
      aria-selected={selectable || rowClickMode ? on : undefined}
      style={row.rowColor ? { color: ROW_COLORS[row.rowColor] ?? row.rowColor } : undefined}
      onClick={(e: MouseEvent) => onClick(row, position, e)}
    >
      {row.cells.map((cell, i) => {
        if (cell.column === 'collapse')
          return (
            <td
              key={cell.column}
              role="gridcell"
              className="col-collapse"
              onClick={(e) => e.stopPropagation()}
            >
              {row.children.length > 0 && row.key !== undefined && (
                <button
                  type="button"
                  className="chevron"
                  aria-expanded={expanded}
                  aria-label={t(expanded ? 'table.collapse-row' : 'table.expand-row')}
                  onClick={() => dispatch(setExpandedRows(row.key!))}
                >
                  <Glyph name={expanded ? 'chevron-down' : 'chevron-right'} />
                </button>
              )}
            </td>
          );
        return (
          <td
            key={cell.column}
            role={cell.column === nameColumn ? 'rowheader' : 'gridcell'}
            className="td-inner"
          >
            {i === 0 && selectable && (
              <span className="row-check">
                <Glyph name={on ? 'box-checked' : 'box'} />
              </span>
            )}
            {i === 0 && row.depth > 0 && (
              <span className="row-indent" style={{ width: `${String(row.depth * 16)}px` }} />
            )}
            <Cell
              kind={cell.kind}
              value={cell.value}
              row={row.source}
              indent={i === 0 ? row.depth : 0}
              componentProps={cell.componentProps}
              handlers={handlers}
            />
          </td>
        );
      })}
    </tr>
  );
});

type SizeRef = (el: HTMLElement | null) => void;
type DrawItem = (item: Item, sizeRef?: SizeRef, index?: number) => ReactNode;

interface VirtualBodyProps {
  items: readonly Item[];
  /** The scroll box, once it is in the page. */
  scrollBox: HTMLDivElement | null;
  /** Where the table finds the virtualiser, to bring a row into view. */
  control: MutableRefObject<Virtualizer<HTMLDivElement, Element> | null>;
  draw: DrawItem;
}

/** The rows in view of a long table. It alone follows the scroll position, so a scroll frame draws
 *  the body again and never the table around it (header, toolbar, filter). */
const VirtualBody = memo(function VirtualBody({ items, scrollBox, control, draw }: VirtualBodyProps) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollBox,
    estimateSize: (i) => (items[i]?.kind === 'detail' ? 3 * ROW_HEIGHT : ROW_HEIGHT),
    overscan: OVERSCAN,
    // While it scrolls, the rows beyond the view only on the side it moves to: a jump draws a
    // screenful and a half, and the rows it leaves go at once.
    rangeExtractor: (range: Range) => {
      const dir = control.current?.isScrolling ? control.current.scrollDirection : null;
      const start = Math.max(0, range.startIndex - (dir === 'forward' ? 0 : range.overscan));
      const end = Math.min(range.count - 1, range.endIndex + (dir === 'backward' ? 0 : range.overscan));
      return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
    },
    // Before the first measurement (and where nothing is laid out) draw about a screenful.
    initialRect: { width: 1000, height: 700 },
  });
  useLayoutEffect(() => {
    control.current = virtualizer;
    return () => void (control.current = null);
  }, [control, virtualizer]);
  const vitems = virtualizer.getVirtualItems();
  const before = vitems.length ? vitems[0]!.start : 0;
  const after = vitems.length ? virtualizer.getTotalSize() - vitems[vitems.length - 1]!.end : 0;
  return (
    <>
      {before > 0 && <tr aria-hidden="true" style={{ height: `${String(before)}px` }} />}
      {vitems.map((v) =>
        draw(
          items[v.index]!,
          // Data rows are one line of a fixed height; only detail rows wrap and are measured.
          items[v.index]!.kind === 'detail' ? virtualizer.measureElement : undefined,
          v.index,
        ),
      )}
      {after > 0 && <tr aria-hidden="true" style={{ height: `${String(after)}px` }} />}
    </>
  );
});

const keyText = (k: RowKey | undefined) => (k === undefined ? undefined : String(k));

export function ManagedTable(props: ManagedTableProps) {
  const {
    listColumns,
    columnTypes,
    data,
    keyField,
    lookupKey,
    rowActions,
    selectedObjects = [],
    rowsSelectable = true,
    autoExpandRows = true,
    onRowClick,
    activeRowKey,
    revealKey,
    renderRowDetail,
    detailStartCol,
    sortableColumns,
    currentSortMode,
    setSortMode,
  } = props;
  const groupBy = props.groupBy;
  const dispatch = useAppDispatch();
  const { selectedRows, expandedRows, stipulations } = useAppSelector((s) => s.settings.manageTables);
  const rowClickMode = typeof onRowClick === 'function';
  const selectable = rowsSelectable && !rowClickMode;

  const handlers = useStableRecord(props);
  // Its cells name their rows for screen readers.
  const nameColumn = listColumns.find((c) => c !== 'collapse');

  const tableId = props.tableId ?? listColumns.join(',');
  const tableLayout = useAppSelector((s) => s.layout.tables?.[tableId]) ?? NO_LAYOUT;
  // A screen with sort modes of its own keeps them; the others sort by any orderable column.
  const ownSort = sortableColumns !== undefined;
  const sort = ownSort ? undefined : tableLayout.sort;

  const keyOf = useCallback(
    (r: Row): RowKey | undefined => {
      const k = (lookupKey ? r[lookupKey] : undefined) ?? r[keyField ?? ''];
      return typeof k === 'string' || typeof k === 'number' ? k : undefined;
    },
    [lookupKey, keyField],
  );
  const filter = useTableFilter({
    id: props.filterId,
    label: props.label,
    data,
    columns: listColumns,
    columnTypes,
    groupBy,
    keyOf,
  });
  const shownData = filter.data;
  const built = useMemo(
    () => buildDisplayRows({ listColumns, columnTypes, data: shownData, keyField, lookupKey, groupBy }),
    [listColumns, columnTypes, shownData, keyField, lookupKey, groupBy],
  );
  const display = useMemo(() => sortDisplayRows(built, sort) as DisplayRow[], [built, sort]);
  const everyRow = useMemo(() => allRows(display), [display]);
  const exporting = useTableExport(
    { label: props.label, columns: listColumns, columnTypes, rows: () => everyRow.map((r) => r.source) },
    dispatch,
    props.menuItems as (() => readonly TableMenuItem[]) | undefined,
  );
  const expandedSet = useMemo(() => new Set(expandedRows.map(String)), [expandedRows]);
  const selectedSet = useMemo(() => new Set(selectedRows.map(String)), [selectedRows]);
  const rows = useMemo(
    () => visibleRows(display, (k) => k !== undefined && expandedSet.has(String(k))),
    [display, expandedSet],
  );
  const activeText = keyText(activeRowKey);
  const items = useMemo((): Item[] => {
    const out: Item[] = [];
    for (const row of rows) {
      out.push({ kind: 'row', row });
      if (rowClickMode && activeText !== undefined && keyText(row.key) === activeText && renderRowDetail) {
        const segments = renderRowDetail(row.source);
        if (segments && segments.length) out.push({ kind: 'detail', row, segments });
      }
    }
    return out;
  }, [rows, rowClickMode, activeText, renderRowDetail]);

  // First showing: the screen's conditional actions, then every row expanded.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    props.setConditionalActions?.();
    if (autoExpandRows && everyRow.length) dispatch(expandAllRows(everyRow, lookupKey));
    // Only on the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [cursor, setCursor] = useState(-1);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The body is drawn before its box is in the page: it learns the box as soon as there is one.
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);
  const attachScrollBox = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    setScrollBox(el);
  }, []);

  // Widths come from the columns' kinds and the room there is, never from the rows drawn, so
  // selecting, expanding or scrolling never moves a column.
  const available = useInnerWidth(scrollRef);
  usePausedOffscreen(scrollBox);
  const specs = useMemo(
    (): ColumnSpec[] =>
      listColumns.map((column, i) => ({
        ...columnProfile(
          column === 'collapse' ? 'collapse' : columnTypes[column]?.component,
          i === 0,
          selectable,
          columnTypes[column]?.width,
        ),
        fixed: tableLayout.widths?.[column],
        secondary: columnTypes[column]?.width === 'narrow',
      })),
    [listColumns, columnTypes, selectable, tableLayout.widths],
  );
  const widths = useMemo(
    () => (available > 0 ? fitColumns(specs, available) : undefined),
    [specs, available],
  );
  const tableWidth = widths?.reduce((sum, w) => sum + w, 0);
  const virtual = items.length >= VIRTUAL_FROM;
  const virtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);

  const highlighted = (row: DisplayRow) => {
    const k = keyText(row.key);
    if (k === undefined) return false;
    return rowClickMode ? k === activeText : selectable && selectedSet.has(k);
  };

  const clickRow = (
    row: DisplayRow,
    position: number,
    e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean },
  ) => {
    setCursor(position);
    if (rowClickMode) {
      onRowClick(row.source, position);
      return;
    }
    if (!selectable || row.key === undefined) return;
    if (e.shiftKey) window.getSelection?.()?.removeAllRanges();
    // Positions are taken over the rows as drawn, so ranges may start or end at a child row.
    dispatch(
      setSelectedRows({
        externalID: row.key,
        index: position,
        shiftHeld: e.shiftKey,
        ctrlHeld: e.ctrlKey || e.metaKey,
        list: rows,
        lookupKey,
      }),
    );
  };

  const moveCursor = (to: number) => {
    if (!rows.length) return;
    const next = Math.max(0, Math.min(rows.length - 1, to));
    setCursor(next);
    const row = rows[next]!;
    if (rowClickMode) {
      if (keyText(row.key) !== activeText) onRowClick(row.source, next);
    } else if (selectable && row.key !== undefined && !selectedSet.has(String(row.key))) {
      dispatch(
        setSelectedRows({
          externalID: row.key,
          index: next,
          shiftHeld: false,
          ctrlHeld: false,
          list: rows,
          lookupKey,
        }),
      );
    }
    const at = items.findIndex((it) => it.kind === 'row' && it.row === row);
    if (virtual) virtualizer.current?.scrollToIndex(at, { align: 'auto' });
    else
      scrollRef.current
        ?.querySelector(`[data-pos="${String(next)}"]`)
        ?.scrollIntoView?.({ block: 'nearest' });
  };

  // The row asked for by the screen, scrolled to once it is among the drawn rows.
  const revealed = useRef<string | undefined>(undefined);
  const revealText = keyText(revealKey);
  useEffect(() => {
    if (revealText === undefined || revealed.current === revealText) return;
    const next = rows.findIndex((r) => keyText(r.key) === revealText);
    if (next < 0) return;
    // A long table scrolls once its body follows the box.
    if (virtual && !virtualizer.current?.scrollElement) return;
    revealed.current = revealText;
    setCursor(next);
    const at = items.findIndex((it) => it.kind === 'row' && it.row === rows[next]);
    if (virtual) virtualizer.current?.scrollToIndex(at, { align: 'center' });
    else
      scrollRef.current
        ?.querySelector(`[data-pos="${String(next)}"]`)
        ?.scrollIntoView?.({ block: 'nearest' });
  }, [revealText, rows, items, virtual, scrollBox]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const row = rows[cursor];
    switch (e.key) {
      case 'ArrowDown':
        moveCursor(cursor + 1);
        break;
      case 'ArrowUp':
        moveCursor(cursor < 0 ? 0 : cursor - 1);
        break;
      case 'Home':
        moveCursor(0);
        break;
      case 'End':
        moveCursor(rows.length - 1);
        break;
      case ' ':
        if (!row) return;
        if (selectable && row.key !== undefined)
          dispatch(
            setSelectedRows({
              externalID: row.key,
              index: cursor,
              shiftHeld: e.shiftKey,
              ctrlHeld: !e.shiftKey,
              list: rows,
              lookupKey,
            }),
          );
        else if (rowClickMode) onRowClick(row.source, cursor);
        break;
      case 'Enter':
        if (!row) return;
        if (row.children.length && row.key !== undefined) dispatch(setExpandedRows(row.key));
        else if (rowClickMode) onRowClick(row.source, cursor);
        break;
      default:
        return;
    }
    e.preventDefault();
  };

  // Over every row: once per change of rows or expansion, never per scroll frame.
  const anyExpanded = useMemo(
    () => everyRow.some((r) => r.key !== undefined && expandedSet.has(String(r.key))),
    [everyRow, expandedSet],
  );
  // The table is drawn as an ARIA grid: the scroll box is the grid, the header row is row 1.
  const header = (
    <tr role="row" aria-rowindex={1}>
      {listColumns.map((column, i) => {
        const type = columnTypes[column];
        const sortable = sortableColumns?.[column];
        const title = type?.title ?? '';
        const orderable =
          !ownSort && column !== 'collapse' && title !== '' && sortableKind(type?.component ?? '');
        const sortedHere = sort?.column === column ? sort.direction : undefined;
        return (
          <th
            key={column}
            role="columnheader"
            scope="col"
            className={column === 'collapse' ? 'col-collapse' : undefined}
            data-secondary={specs[i]?.secondary || undefined}
            aria-sort={sortedHere ? (sortedHere === 'asc' ? 'ascending' : 'descending') : undefined}
          >
            {i === 0 &&
              selectable &&
              (selectedRows.length > 0 ? (
                <TableButton
                  icon="clear"
                  tooltip={t('app.clear-selection')}
                  placement="leading"
                  onClick={() => dispatch(clearSelection())}
                />
              ) : (
                <TableButton
                  icon="select-all"
                  tooltip={t('table.select-all')}
                  placement="leading"
                  onClick={() => dispatch(selectAllRows(display, lookupKey))}
                />
              ))}
            {column === 'collapse' &&
              (anyExpanded ? (
                <TableButton
                  icon="collapse-all"
                  tooltip={t('table.collapse-all')}
                  placement="trailing"
                  onClick={() =>
                    dispatch(clearExpanded(everyRow.flatMap((r) => (r.key === undefined ? [] : [r.key]))))
                  }
                />
              ) : (
                <TableButton
                  icon="expand-all"
                  tooltip={t('table.expand-all')}
                  placement="trailing"
                  onClick={() => dispatch(expandAllRows(everyRow, lookupKey))}
                />
              ))}
            {orderable ? (
              <button
                type="button"
                className={`th-sort${sortedHere ? ' is-sorted' : ''}`}
                title={t('table.sort-by', { name: title })}
                onClick={() => dispatch(setTableSort(tableId, nextSort(sort, column)))}
              >
                <span className="th-title">{title}</span>
                {sortedHere && (
                  <span className="th-sort__mark" aria-hidden="true">
                    {sortedHere === 'asc' ? '\u25B2' : '\u25BC'}
                  </span>
                )}
              </button>
            ) : (
              <span className="th-title">{title}</span>
            )}
            {widths && column !== 'collapse' && (
              <ResizeHandle
                title={title || column}
                width={widths[i] ?? 0}
                min={specs[i]?.min ?? 32}
                onResize={(w) => dispatch(setColumnWidth(tableId, column, w))}
              />
            )}
            {sortable && (
              <button
                type="button"
                className={`sort-button${sortable.mode === currentSortMode ? ' is-current' : ''}`}
                aria-label={type?.title ?? column}
                aria-pressed={sortable.mode === currentSortMode}
                onClick={() => setSortMode?.(sortable.mode)}
              >
                <Glyph
                  name={sortable.direction === 'desc' ? 'sort-desc' : 'sort-asc'}
                  color={sortable.mode === currentSortMode ? COLORS.accent : undefined}
                />
              </button>
            )}
          </th>
        );
      })}
    </tr>
  );

  const clickLatest = useRef(clickRow);
  clickLatest.current = clickRow;
  // One function for the life of the table, so that a drawn row is drawn again only when it changed.
  const onRowClickStable = useCallback(
    (row: DisplayRow, position: number, e: MouseEvent) => clickLatest.current(row, position, e),
    [],
  );

  const drawRow = (
    row: DisplayRow,
    position: number,
    sizeRef?: (el: HTMLElement | null) => void,
    index?: number,
  ) => (
    <TableRowView
      key={`r:${String(row.key)}:${String(position)}`}
      row={row}
      position={position}
      sizeRef={sizeRef}
      index={index}
      on={highlighted(row)}
      expanded={row.key !== undefined && expandedSet.has(String(row.key))}
      isCursor={position === cursor}
      selectable={selectable}
      rowClickMode={rowClickMode}
      handlers={handlers}
      nameColumn={nameColumn}
      onClick={onRowClickStable}
    />
  );

  const startCol = detailStartCol ? Math.max(0, listColumns.indexOf(detailStartCol)) : 0;
  const drawDetail = (
    item: Extract<Item, { kind: 'detail' }>,
    sizeRef?: (el: HTMLElement | null) => void,
    index?: number,
  ) => (
    <tr
      key={`d:${String(item.row.key)}`}
      ref={sizeRef}
      data-index={index}
      className="table-detail"
      role="row"
      aria-rowindex={index === undefined ? undefined : index + 2}
    >
      {startCol > 0 && <td role="gridcell" colSpan={startCol} />}
      {item.segments.map((s) => (
        <td key={s.detailKey} role="gridcell" colSpan={s.colSpan} className="table-detail__cell">
          {s.content}
        </td>
      ))}
    </tr>
  );

  const positions = useMemo(() => {
    const m = new Map<DisplayRow, number>();
    rows.forEach((r, i) => m.set(r, i));
    return m;
  }, [rows]);

  const drawItem: DrawItem = (item, sizeRef, index) =>
    item.kind === 'row'
      ? drawRow(item.row, positions.get(item.row) ?? 0, sizeRef, index)
      : drawDetail(item, sizeRef, index);

  let body: ReactNode;
  if (display.length === 0) {
    body = (
      <tr className="table-empty" role="row" aria-rowindex={2}>
        <td role="gridcell" colSpan={Math.max(1, listColumns.length)}>
          {filter.searching ? '' : t(filter.filtered ? 'table.filter-no-match' : 'table.no-content')}
        </td>
      </tr>
    );
  } else if (virtual) {
    body = <VirtualBody items={items} scrollBox={scrollBox} control={virtualizer} draw={drawItem} />;
  } else {
    body = items.map((item, i) => drawItem(item, undefined, i));
  }

  return (
    <div
      className="managed-table"
      ref={exporting.ref}
      onContextMenu={exporting.onContextMenu}
      onKeyDown={exporting.onKeyDown}
    >
      {filter.box}
      {exporting.menu}
      {rowActions && (
        <Toolbar
          actions={rowActions}
          selected={selectedRows}
          objects={selectedObjects}
          stipulations={stipulations}
        />
      )}
      <div
        ref={attachScrollBox}
        className={`managed-table__scroll${virtual ? ' is-virtual' : ''}`}
        tabIndex={0}
        role="grid"
        aria-label={props.label}
        aria-multiselectable={selectable || undefined}
        aria-rowcount={Math.max(1, items.length) + 1}
        aria-colcount={listColumns.length}
        onKeyDown={onKeyDown}
      >
        <table
          className={`managed-table__table${widths ? ' is-fitted' : ''}`}
          role="presentation"
          style={tableWidth !== undefined ? { width: `${String(tableWidth)}px` } : undefined}
        >
          {widths && (
            <colgroup>
              {listColumns.map((column, i) => (
                <col key={column} style={{ width: `${String(widths[i] ?? 0)}px` }} />
              ))}
            </colgroup>
          )}
          <thead role="rowgroup">{header}</thead>
          <tbody role="rowgroup">{body}</tbody>
        </table>
      </div>
    </div>
  );
}
