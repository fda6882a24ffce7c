// The managed table of every list screen: grouping, selection, expansion, toolbar, row-click
// mode with a detail row, sortable headers, a filter box and export. Long lists draw only the
// rows in view. The header, the rows and the keyboard cursor live in their own files.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { type TableLayout } from '../../state/layout';
import { sortDisplayRows } from './columns';
import { figureColumns, useColumnWidths } from './useColumnWidths';
import type { ColumnTypes, Row } from '../../mirror';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { t } from '../../utils/branding';
import type { TableCellProps } from '../cells/cellProps';
import { allRows, buildDisplayRows, visibleRows, type DisplayRow } from './displayRows';
import { useTableExport, type TableMenuItem } from './TableExport';
import { useTableFilter } from './TableFilter';
import { TableHeader, type SortableColumn, type SortModes } from './TableHeader';
import {
  DetailRow,
  TableRowView,
  VirtualBody,
  type DetailSegment,
  type DrawItem,
  type Item,
  type TableVirtualizer,
} from './TableBody';
import { keyText, useTableCursor } from './useTableCursor';
import { Toolbar, type RowAction } from './toolbar';
import {
  clearExpanded,
  expandAllRows,
  selectAllRows,
  setExpandedRows,
  setSelectedRows,
  type RowKey,
} from '../../state/tableState';
import './table.css';

export type { DetailSegment } from './TableBody';
export type { SortableColumn } from './TableHeader';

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
  /** Opens a row (Enter on the cursor's row, or a double click), in place of expanding or clicking it. */
  onRowOpen?: (row: Row) => void;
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
  /** What the table holds ("Backup Scripts"), for an export's file name; by default its label. */
  exportName?: string;
  /** Names the table's widths and ordering in the layout state; by default its column list. */
  tableId?: string;
  /** The table's name on its screen for its filter text; by default its `tableId`. */
  filterKey?: string;
  /** What the cells' actions and look-ups call (pause, open, browse...). */
  cellProps?: TableCellProps;
  /** Entries of the table's context menu above the export ones, asked for as it opens. */
  menuItems?: () => readonly TableMenuItem[];
}

/** From this many drawn rows on, only the rows in view are in the page. */
export const VIRTUAL_FROM = 200;

const NO_LAYOUT: TableLayout = {};
const NO_CELL_PROPS: TableCellProps = {};
const NONE: readonly never[] = [];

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

/** The cells' props as the same object while none of its members changed identity, so a screen
 *  may hand a fresh object each render without drawing every row again. */
function useShallowStable(next: TableCellProps): TableCellProps {
  const last = useRef(next);
  const prev = last.current as Record<string, unknown>;
  const now = next as Record<string, unknown>;
  const keys = Object.keys(now);
  if (keys.length !== Object.keys(prev).length || keys.some((k) => prev[k] !== now[k])) last.current = next;
  return last.current;
}

/** The rows the table draws: filtered, grouped, sorted, the expanded children in place, and the
 *  active row's detail under it. */
function useTableRows(
  props: ManagedTableProps,
  sort: TableLayout['sort'],
  filterKey: string,
  cellProps: TableCellProps,
) {
  const { listColumns, columnTypes, data, keyField, lookupKey, groupBy, renderRowDetail } = props;
  const rowClickMode = typeof props.onRowClick === 'function';
  const expandedRows = useAppSelector((s) => s.settings.manageTables.expandedRows);
  const keyOf = useCallback(
    (r: Row): RowKey | undefined => {
      const k = (lookupKey ? r[lookupKey] : undefined) ?? r[keyField ?? ''];
      return typeof k === 'string' || typeof k === 'number' ? k : undefined;
    },
    [lookupKey, keyField],
  );
  const filter = useTableFilter({
    table: filterKey,
    data,
    columns: listColumns,
    columnTypes,
    groupBy,
    keyOf,
    cellProps,
  });
  const shownData = filter.data;
  const built = useMemo(
    () => buildDisplayRows({ listColumns, columnTypes, data: shownData, keyField, lookupKey, groupBy }),
    [listColumns, columnTypes, shownData, keyField, lookupKey, groupBy],
  );
  const display = useMemo(() => sortDisplayRows(built, sort) as DisplayRow[], [built, sort]);
  const everyRow = useMemo(() => allRows(display), [display]);
  const expandedSet = useMemo(() => new Set(expandedRows.map(String)), [expandedRows]);
  const rows = useMemo(
    () => visibleRows(display, (k) => k !== undefined && expandedSet.has(String(k))),
    [display, expandedSet],
  );
  const activeText = keyText(props.activeRowKey);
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
  const positions = useMemo(() => new Map(rows.map((r, i) => [r, i])), [rows]);
  // Over every row: once per change of rows or expansion, never per scroll frame.
  const anyExpanded = useMemo(
    () => everyRow.some((r) => r.key !== undefined && expandedSet.has(String(r.key))),
    [everyRow, expandedSet],
  );
  return { filter, display, everyRow, rows, items, positions, expandedSet, anyExpanded, activeText };
}

/** The scroll box: a ref for handlers, and the element itself for effects once it is in the page
 *  (the body is drawn before its box is, and learns the box as soon as there is one). */
function useScrollBox() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    ref.current = el;
    setBox(el);
  }, []);
  return { ref, box, attach };
}

interface RowInputContext {
  props: ManagedTableProps;
  rows: readonly DisplayRow[];
  items: readonly Item[];
  selectable: boolean;
  selectedSet: ReadonlySet<string>;
  activeText: string | undefined;
  virtual: boolean;
  virtualizer: MutableRefObject<TableVirtualizer | null>;
  scroll: ReturnType<typeof useScrollBox>;
}

/** Clicks and keys on the rows: the one place that turns them into a selection or an active row. */
function useRowInput(ctx: RowInputContext) {
  const { props, rows, selectable, activeText } = ctx;
  const { onRowClick, lookupKey } = props;
  const dispatch = useAppDispatch();
  const select = (row: DisplayRow, index: number, shiftHeld: boolean, ctrlHeld: boolean) => {
    if (row.key === undefined) return;
    dispatch(setSelectedRows({ externalID: row.key, index, shiftHeld, ctrlHeld, list: rows, lookupKey }));
  };
  const { cursor, setCursor, onKeyDown } = useTableCursor({
    rows,
    items: ctx.items,
    virtual: ctx.virtual,
    virtualizer: ctx.virtualizer,
    scrollRef: ctx.scroll.ref,
    scrollBox: ctx.scroll.box,
    revealKey: props.revealKey,
    onArrive: (row, at) => {
      if (onRowClick) {
        if (keyText(row.key) !== activeText) onRowClick(row.source, at);
      } else if (selectable && !ctx.selectedSet.has(String(row.key))) select(row, at, false, false);
    },
    onSpace: (row, at, shiftHeld) => {
      if (selectable && row.key !== undefined) select(row, at, shiftHeld, !shiftHeld);
      else onRowClick?.(row.source, at);
    },
    onEnter: (row, at) => {
      if (props.onRowOpen) props.onRowOpen(row.source);
      else if (row.children.length && row.key !== undefined) dispatch(setExpandedRows(row.key));
      else onRowClick?.(row.source, at);
    },
  });
  const clickRow = (row: DisplayRow, position: number, e: MouseEvent) => {
    setCursor(position);
    if (onRowClick) return onRowClick(row.source, position);
    if (!selectable || row.key === undefined) return;
    if (e.shiftKey) window.getSelection?.()?.removeAllRanges();
    // Positions are taken over the rows as drawn, so ranges may start or end at a child row.
    select(row, position, e.shiftKey, e.ctrlKey || e.metaKey);
  };
  const clickLatest = useRef(clickRow);
  clickLatest.current = clickRow;
  // One function for the life of the table, so that a drawn row is drawn again only when it changed.
  const onRowClickStable = useCallback(
    (row: DisplayRow, position: number, e: MouseEvent) => clickLatest.current(row, position, e),
    [],
  );
  const onDoubleClick = (e: MouseEvent) => {
    const at = (e.target as Element).closest?.('tr[data-pos]')?.getAttribute('data-pos');
    const row = at === null || at === undefined ? undefined : rows[Number(at)];
    if (row) props.onRowOpen?.(row.source);
  };
  return { cursor, onKeyDown, onRowClick: onRowClickStable, onDoubleClick };
}

interface BodyContext {
  props: ManagedTableProps;
  rows: Pick<
    ReturnType<typeof useTableRows>,
    'display' | 'items' | 'positions' | 'expandedSet' | 'activeText'
  >;
  filter: { searching: boolean; filtered: boolean };
  selectable: boolean;
  selectedSet: ReadonlySet<string>;
  cursor: number;
  cellProps: TableCellProps;
  figures: ReadonlySet<string>;
  onClick: (row: DisplayRow, position: number, e: MouseEvent) => void;
  /** A long table's body follows the scroll box. */
  virtual?: { scrollBox: HTMLDivElement | null; control: MutableRefObject<TableVirtualizer | null> };
}

/** The body's rows: every item, the items in view of a long table, or the empty table's text. */
function drawBody(ctx: BodyContext): ReactNode {
  const { props, selectable, selectedSet, cursor } = ctx;
  const { display, items, positions, expandedSet, activeText } = ctx.rows;
  const { listColumns, detailStartCol } = props;
  const rowClickMode = typeof props.onRowClick === 'function';
  // Its cells name their rows for screen readers.
  const nameColumn = listColumns.find((c) => c !== 'collapse');
  const startCol = detailStartCol ? Math.max(0, listColumns.indexOf(detailStartCol)) : 0;
  const drawItem: DrawItem = (item, sizeRef, index) => {
    if (item.kind === 'detail')
      return (
        <DetailRow
          key={`d:${String(item.row.key)}`}
          item={item}
          startCol={startCol}
          sizeRef={sizeRef}
          index={index}
        />
      );
    const { row } = item;
    const position = positions.get(row) ?? 0;
    const k = keyText(row.key);
    return (
      <TableRowView
        key={`r:${String(row.key)}:${String(position)}`}
        row={row}
        position={position}
        sizeRef={sizeRef}
        index={index}
        on={k !== undefined && (rowClickMode ? k === activeText : selectable && selectedSet.has(k))}
        expanded={k !== undefined && expandedSet.has(k)}
        isCursor={position === cursor}
        selectable={selectable}
        rowClickMode={rowClickMode}
        cellProps={ctx.cellProps}
        figures={ctx.figures}
        nameColumn={nameColumn}
        onClick={ctx.onClick}
      />
    );
  };
  if (display.length === 0)
    return (
      <tr className="table-empty" role="row" aria-rowindex={2}>
        <td role="gridcell" colSpan={Math.max(1, listColumns.length)}>
          {ctx.filter.searching ? '' : t(ctx.filter.filtered ? 'table.filter-no-match' : 'table.no-content')}
        </td>
      </tr>
    );
  if (ctx.virtual)
    return (
      <VirtualBody
        items={items}
        scrollBox={ctx.virtual.scrollBox}
        control={ctx.virtual.control}
        draw={drawItem}
      />
    );
  return items.map((item, i) => drawItem(item, undefined, i));
}

export function ManagedTable(props: ManagedTableProps) {
  const { listColumns, lookupKey, rowsSelectable = true, autoExpandRows = true } = props;
  const dispatch = useAppDispatch();
  const { selectedRows, stipulations } = useAppSelector((s) => s.settings.manageTables);
  const rowClickMode = typeof props.onRowClick === 'function';
  const selectable = rowsSelectable && !rowClickMode;
  const cellProps = useShallowStable(props.cellProps ?? NO_CELL_PROPS);
  const tableId = props.tableId ?? listColumns.join(',');
  const tableLayout = useAppSelector((s) => s.layout.tables?.[tableId]) ?? NO_LAYOUT;
  // A screen with sort modes of its own keeps them; the others sort by any orderable column.
  const sortModes = useMemo(
    (): SortModes | undefined =>
      props.sortableColumns && {
        columns: props.sortableColumns,
        current: props.currentSortMode,
        set: props.setSortMode,
      },
    [props.sortableColumns, props.currentSortMode, props.setSortMode],
  );
  const sort = sortModes ? undefined : tableLayout.sort;
  const { filter, display, everyRow, rows, items, positions, expandedSet, anyExpanded, activeText } =
    useTableRows(props, sort, props.filterKey ?? tableId, cellProps);
  const exporting = useTableExport(
    {
      label: props.label,
      name: props.exportName,
      columns: listColumns,
      columnTypes: props.columnTypes,
      rows: () => everyRow.map((r) => r.source),
      cellProps,
    },
    dispatch,
    props.menuItems,
  );
  const selectedSet = useMemo(() => new Set(selectedRows.map(String)), [selectedRows]);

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

  const scroll = useScrollBox();
  usePausedOffscreen(scroll.box);
  const { specs, widths, natural, tableWidth, wide } = useColumnWidths({
    listColumns,
    columnTypes: props.columnTypes,
    data: props.data,
    nested: (props.groupBy?.length ?? 0) > 0,
    selectable,
    handlers: cellProps,
    fixed: tableLayout.widths,
    box: scroll.box,
  });
  const figures = useMemo(
    () => figureColumns(listColumns, props.columnTypes),
    [listColumns, props.columnTypes],
  );
  const virtual = items.length >= VIRTUAL_FROM;
  const virtualizer = useRef<TableVirtualizer | null>(null);
  const input = useRowInput({
    props,
    rows,
    items,
    selectable,
    selectedSet,
    activeText,
    virtual,
    virtualizer,
    scroll,
  });

  const body = drawBody({
    props,
    rows: { display, items, positions, expandedSet, activeText },
    filter,
    selectable,
    selectedSet,
    cursor: input.cursor,
    cellProps,
    figures,
    onClick: input.onRowClick,
    virtual: virtual ? { scrollBox: scroll.box, control: virtualizer } : undefined,
  });

  return (
    <div
      className="managed-table"
      ref={exporting.ref}
      onContextMenu={exporting.onContextMenu}
      onKeyDown={exporting.onKeyDown}
    >
      {filter.box}
      {exporting.menu}
      {props.rowActions && (
        <Toolbar
          actions={props.rowActions}
          selected={selectedRows}
          objects={props.selectedObjects ?? NONE}
          stipulations={stipulations}
        />
      )}
      {/* The table is drawn as an ARIA grid: the scroll box is the grid, the header row is row 1. */}
      <div
        ref={scroll.attach}
        className={`managed-table__scroll${virtual ? ' is-virtual' : ''}`}
        tabIndex={0}
        role="grid"
        aria-label={props.label}
        aria-multiselectable={selectable || undefined}
        aria-rowcount={Math.max(1, items.length) + 1}
        aria-colcount={listColumns.length}
        onKeyDown={input.onKeyDown}
        onDoubleClick={props.onRowOpen ? input.onDoubleClick : undefined}
      >
        <table
          className={`managed-table__table${widths ? ' is-fitted' : ''}${wide ? ' is-wide' : ''}`}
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
          <thead role="rowgroup">
            <TableHeader
              tableId={tableId}
              columns={listColumns}
              columnTypes={props.columnTypes}
              specs={specs}
              widths={widths}
              natural={natural}
              figures={figures}
              sort={sort}
              sortModes={sortModes}
              selectable={selectable}
              anySelected={selectedRows.length > 0}
              onSelectAll={() => dispatch(selectAllRows(display, lookupKey))}
              anyExpanded={anyExpanded}
              onExpandAll={() => dispatch(expandAllRows(everyRow, lookupKey))}
              onCollapseAll={() =>
                dispatch(clearExpanded(everyRow.flatMap((r) => (r.key === undefined ? [] : [r.key]))))
              }
            />
          </thead>
          <tbody role="rowgroup">{body}</tbody>
        </table>
      </div>
    </div>
  );
}
