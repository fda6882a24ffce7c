// The rows of a managed table: data rows (kept as drawn while unchanged), the detail row under the
// active row, and the body of a long table that draws only the rows in view.
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, type MouseEvent, type MutableRefObject, type ReactNode } from 'react';
import { useAppDispatch } from '../../state/hooks';
import { setExpandedRows } from '../../state/tableState';
import { t } from '../../utils/branding';
import { Cell } from '../cells/Cells';
import type { TableCellProps } from '../cells/cellProps';
import { Glyph } from '../cells/icons';
import { ERROR_COLOR } from '../../mirror/queries';
import type { DisplayRow } from './displayRows';

export interface DetailSegment {
  colSpan: number;
  content: ReactNode;
  detailKey: string;
}

export type Item =
  { kind: 'row'; row: DisplayRow } | { kind: 'detail'; row: DisplayRow; segments: readonly DetailSegment[] };

export type SizeRef = (el: HTMLElement | null) => void;
export type DrawItem = (item: Item, sizeRef?: SizeRef, index?: number) => ReactNode;
export type TableVirtualizer = Virtualizer<HTMLDivElement, Element>;

export const ROW_HEIGHT = 28;
// Rows drawn beyond each edge of the view: enough for a fast wheel's frame or two, few enough that a
// jump across the list draws its screenful quickly.
const OVERSCAN = 8;

// The row queries' error colour, as the theme draws it (readable on light and dark).
const ROW_COLORS: Readonly<Record<string, string>> = { [ERROR_COLOR]: 'var(--danger)' };

interface TableRowProps {
  row: DisplayRow;
  position: number;
  sizeRef?: SizeRef;
  index?: number;
  on: boolean;
  expanded: boolean;
  isCursor: boolean;
  selectable: boolean;
  rowClickMode: boolean;
  cellProps: TableCellProps;
  /** Columns of figures, drawn right-aligned. */
  figures: ReadonlySet<string>;
  nameColumn?: string;
  onClick: (row: DisplayRow, position: number, e: MouseEvent) => void;
}

function CollapseCell({ row, expanded }: { row: DisplayRow; expanded: boolean }) {
  const dispatch = useAppDispatch();
  return (
    <td role="gridcell" className="col-collapse" onClick={(e) => e.stopPropagation()}>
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
}

/** One data row; kept as drawn while its props are the same (a scroll frame draws only new rows). */
export const TableRowView = memo(function TableRowView(props: TableRowProps) {
  const { row, position, sizeRef, index, on, expanded, isCursor, selectable, rowClickMode } = props;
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
      onClick={(e: MouseEvent) => props.onClick(row, position, e)}
    >
      {row.cells.map((cell, i) =>
        cell.column === 'collapse' ? (
          <CollapseCell key={cell.column} row={row} expanded={expanded} />
        ) : (
          <td
            key={cell.column}
            role={cell.column === props.nameColumn ? 'rowheader' : 'gridcell'}
            className={props.figures.has(cell.column) ? 'td-inner is-figures' : 'td-inner'}
            data-kind={cell.kind}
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
              handlers={props.cellProps}
            />
          </td>
        ),
      )}
    </tr>
  );
});

/** The row under the active row of a table in row-click mode, from the detail start column on. */
export function DetailRow({
  item,
  startCol,
  columns,
  sizeRef,
  index,
}: {
  item: Extract<Item, { kind: 'detail' }>;
  startCol: number;
  /** How many columns the table has. */
  columns: number;
  sizeRef?: SizeRef;
  index?: number;
}) {
  // One segment across the whole table is kept to the box's view when the table is wider; segments
  // under their columns scroll with them.
  const whole = startCol === 0 && item.segments.length === 1 && item.segments[0]!.colSpan >= columns;
  return (
    <tr
      ref={sizeRef}
      data-index={index}
      className="table-detail"
      role="row"
      aria-rowindex={index === undefined ? undefined : index + 2}
    >
      {startCol > 0 && <td role="gridcell" colSpan={startCol} />}
      {item.segments.map((s) => (
        <td
          key={s.detailKey}
          role="gridcell"
          colSpan={s.colSpan}
          className={whole ? 'table-detail__cell is-whole' : 'table-detail__cell'}
        >
          {whole ? <div className="table-detail__fit">{s.content}</div> : s.content}
        </td>
      ))}
    </tr>
  );
}

interface VirtualBodyProps {
  items: readonly Item[];
  /** The index of the detail row among the items, -1 for none. */
  detailIndex: number;
  /** The scroll box, once it is in the page. */
  scrollBox: HTMLDivElement | null;
  /** Where the table finds the virtualiser, to bring a row into view. */
  control: MutableRefObject<TableVirtualizer | null>;
  draw: DrawItem;
}

/** The rows in view of a long table. It alone follows the scroll position, so a scroll frame draws
 *  the body again and never the table around it (header, toolbar, filter). */
export const VirtualBody = memo(function VirtualBody({
  items,
  detailIndex,
  scrollBox,
  control,
  draw,
}: VirtualBodyProps) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollBox,
    // Asked of every item when the count changes: from the index, never by making the item.
    estimateSize: (i) => (i === detailIndex ? 3 * ROW_HEIGHT : ROW_HEIGHT),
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
          v.index === detailIndex ? virtualizer.measureElement : undefined,
          v.index,
        ),
      )}
      {after > 0 && <tr aria-hidden="true" style={{ height: `${String(after)}px` }} />}
    </>
  );
});
