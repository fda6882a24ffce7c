// The managed table of every list screen: grouping, selection, expansion, toolbar, row-click
// mode with a detail row, sortable headers, a filter box and export. Long lists draw only the
// rows in view. The header, the rows and the keyboard cursor live in their own files.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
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
import {
  allRows,
  buildDisplayRows,
  FlatRows,
  isGrouped,
  keyOfSource,
  lazyList,
  visibleRows,
  type DisplayRow,
} from './displayRows';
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
  type ListRow,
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

/** Where the active row's detail sits among the drawn rows: the row's position and its segments. */
interface Detail {
  at: number;
  item: Extract<Item, { kind: 'detail' }>;
}

/**
 * The position of the row whose key reads `text`. A flat list is searched by its source rows (no
 * display row is made for them), first for the source row found last time, by identity.
 */
function useActivePosition(
  rows: readonly DisplayRow[],
  sources: readonly Row[] | undefined,
  text: string | undefined,
  keyOf: (r: Row) => RowKey | undefined,
): number {
  const last = useRef<Row | undefined>(undefined);
  return useMemo(() => {
    if (text === undefined) return -1;
    if (!sources) return rows.findIndex((r) => keyText(r.key) === text);
    const hint = last.current ? sources.indexOf(last.current) : -1;
    if (hint >= 0 && keyText(keyOf(sources[hint]!)) === text) return hint;
    const at = sources.findIndex((r) => keyText(keyOf(r)) === text);
    last.current = at >= 0 ? sources[at] : undefined;
    return at;
  }, [rows, sources, text, keyOf]);
}

/** The rows the table draws: filtered, grouped, sorted, the expanded children in place, and the
 *  active row's detail under it. An ungrouped, unsorted list's rows are made as they are read, and
 *  kept per source row, so a keystroke or a batch costs what it changed and what is in view. */
function useTableRows(
  props: ManagedTableProps,
  sort: TableLayout['sort'],
  filterKey: string,
  cellProps: TableCellProps,
) {
  const { listColumns, columnTypes, data, keyField, lookupKey, groupBy, renderRowDetail } = props;
  const rowClickMode = typeof props.onRowClick === 'function';
  const expandedRows = useAppSelector((s) => s.settings.manageTables.expandedRows);
  const keyOf = useCallback((r: Row) => keyOfSource(r, keyField, lookupKey), [lookupKey, keyField]);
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
  const grouped = isGrouped(groupBy);
  const flatRows = useMemo(
    () => new FlatRows({ listColumns, columnTypes, keyField, lookupKey }),
    [listColumns, columnTypes, keyField, lookupKey],
  );
  // The source rows in drawn order, when the drawn rows are made as they are read.
  const lazySources = !grouped && !sort ? shownData : undefined;
  const display = useMemo((): readonly DisplayRow[] => {
    if (!grouped) {
      if (!sort) return flatRows.view(shownData);
      return sortDisplayRows(
        shownData.map((r) => flatRows.row(r)),
        sort,
      );
    }
    const built = buildDisplayRows({
      listColumns,
      columnTypes,
      data: shownData,
      keyField,
      lookupKey,
      groupBy,
    });
    return sortDisplayRows(built, sort);
  }, [grouped, flatRows, listColumns, columnTypes, shownData, keyField, lookupKey, groupBy, sort]);
  const expandedSet = useMemo(() => new Set(expandedRows.map(String)), [expandedRows]);
  // Rows without children: every row is a top-level row, and expansion changes nothing drawn.
  const everyRow = useMemo(() => (grouped ? allRows(display) : display), [grouped, display]);
  const groupedRows = useMemo(
    () => (grouped ? visibleRows(display, (k) => k !== undefined && expandedSet.has(String(k))) : undefined),
    [grouped, display, expandedSet],
  );
  const rows = groupedRows ?? display;
  const activeText = keyText(props.activeRowKey);
  const activeAt = useActivePosition(
    rows,
    lazySources,
    rowClickMode && renderRowDetail ? activeText : undefined,
    keyOf,
  );
  const detail = useMemo((): Detail | undefined => {
    const row = activeAt >= 0 ? rows[activeAt] : undefined;
    const segments = row && renderRowDetail?.(row.source);
    return row && segments?.length ? { at: activeAt, item: { kind: 'detail', row, segments } } : undefined;
  }, [rows, activeAt, renderRowDetail]);
  const items = useMemo((): readonly Item[] => {
    const at = detail?.at ?? -1;
    return lazyList(rows.length + (detail ? 1 : 0), (i): Item => {
      if (detail && i === at + 1) return detail.item;
      return { kind: 'row', row: rows[detail && i > at ? i - 1 : i]! };
    });
  }, [rows, detail]);
  // The detail row is drawn after its row: positions and item indexes differ by one past it.
  const detailAt = detail ? detail.at : -1;
  const at = useMemo(
    () => ({
      position: (item: number) => (detailAt >= 0 && item > detailAt + 1 ? item - 1 : item),
      item: (position: number) => (detailAt >= 0 && position > detailAt ? position + 1 : position),
      detail: detailAt >= 0 ? detailAt + 1 : -1,
    }),
    [detailAt],
  );
  // The header's toggle is in the collapse column; over every row only when there is one, and
  // once per change of rows or expansion, never per scroll frame.
  const hasToggle = listColumns.includes('collapse');
  const anyExpanded = useMemo(
    () =>
      hasToggle &&
      expandedSet.size > 0 &&
      everyRow.some((r) => r.key !== undefined && expandedSet.has(String(r.key))),
    [hasToggle, everyRow, expandedSet],
  );
  // What the table's actions are handed as its rows: for a list made as it is read, each row's key
  // and source row, made for the one action that reads them.
  const actionRows = useMemo(
    (): readonly ListRow[] | undefined =>
      lazySources &&
      lazyList(lazySources.length, (i) => ({ key: keyOf(lazySources[i]!), source: lazySources[i] })),
    [lazySources, keyOf],
  );
  const sources = useCallback(
    (): readonly Row[] => lazySources ?? everyRow.map((r) => r.source),
    [lazySources, everyRow],
  );
  return {
    filter,
    display,
    everyRow,
    rows,
    items,
    at,
    expandedSet,
    anyExpanded,
    activeText,
    grouped,
    actionRows,
    sources,
  };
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
  /** The rows handed to the selection's action, when they are not `rows` themselves. */
  actionRows: readonly ListRow[] | undefined;
  itemAt: (position: number) => number;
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
    const list = ctx.actionRows ?? rows;
    dispatch(setSelectedRows({ externalID: row.key, index, shiftHeld, ctrlHeld, list, lookupKey }));
  };
  const { cursor, setCursor, onKeyDown } = useTableCursor({
    rows,
    itemAt: ctx.itemAt,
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
  rows: Pick<ReturnType<typeof useTableRows>, 'display' | 'items' | 'at' | 'expandedSet' | 'activeText'>;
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
  const { display, items, at, expandedSet, activeText } = ctx.rows;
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
          columns={listColumns.length}
          sizeRef={sizeRef}
          index={index}
        />
      );
    const { row } = item;
    const position = at.position(index ?? 0);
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
        detailIndex={at.detail}
        scrollBox={ctx.virtual.scrollBox}
        control={ctx.virtual.control}
        draw={drawItem}
      />
    );
  return items.map((item, i) => drawItem(item, undefined, i));
}

/** The table's width, and for one wider than its box the box's width, for a detail to fit in view. */
function tableStyle(width: number | undefined, box: number | undefined): CSSProperties | undefined {
  if (width === undefined) return undefined;
  const style: CSSProperties & Partial<Record<'--box-width', string>> = { width: `${String(width)}px` };
  if (box) style['--box-width'] = `${String(box)}px`;
  return style;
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
  const tableRows = useTableRows(props, sort, props.filterKey ?? tableId, cellProps);
  const { filter, display, everyRow, rows, items, at, expandedSet, anyExpanded, activeText } = tableRows;
  const { actionRows, grouped } = tableRows;
  const exporting = useTableExport(
    {
      label: props.label,
      name: props.exportName,
      columns: listColumns,
      columnTypes: props.columnTypes,
      rows: tableRows.sources,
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
    // Rows of an ungrouped list have no children: expanding them would change nothing drawn.
    if (autoExpandRows && grouped && everyRow.length) dispatch(expandAllRows(everyRow, lookupKey));
    // Only on the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scroll = useScrollBox();
  usePausedOffscreen(scroll.box);
  const { specs, widths, natural, tableWidth, boxWidth, wide } = useColumnWidths({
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
    actionRows,
    itemAt: at.item,
    selectable,
    selectedSet,
    activeText,
    virtual,
    virtualizer,
    scroll,
  });

  const body = drawBody({
    props,
    rows: { display, items, at, expandedSet, activeText },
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
          style={tableStyle(tableWidth, wide ? boxWidth : undefined)}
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
              onSelectAll={() => dispatch(selectAllRows(actionRows ?? display, lookupKey))}
              anyExpanded={anyExpanded}
              onExpandAll={() => dispatch(expandAllRows(actionRows ?? everyRow, lookupKey))}
              onCollapseAll={() =>
                dispatch(
                  clearExpanded(
                    (actionRows ?? everyRow).flatMap((r) => (r.key === undefined ? [] : [r.key])),
                  ),
                )
              }
            />
          </thead>
          <tbody role="rowgroup">{body}</tbody>
        </table>
      </div>
    </div>
  );
}
