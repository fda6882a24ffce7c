// The header row of a managed table (row 1 of its ARIA grid): column titles, sorting by a column
// or by the screen's own sort modes, Select All / Clear Selection, Expand / Collapse All, and the
// column edges that set the widths.
import { useRef, useState } from 'react';
import type { ColumnTypes } from '../../mirror';
import { setColumnWidth, setTableSort, type TableLayout } from '../../state/layout';
import { useAppDispatch } from '../../state/hooks';
import { clearSelection } from '../../state/tableState';
import { t } from '../../utils/branding';
import { COLORS, Glyph } from '../cells/icons';
import { nextSort, sortableKind, type ColumnSpec } from './columns';
import { TableButton } from './toolbar';

/**
 * The mode is what a press hands to the screen and what is compared with its current mode. The
 * direction only picks the arrow drawn; nothing in the header flips it.
 */
export interface SortableColumn {
  mode: string;
  direction: 'asc' | 'desc';
}

/** Sort modes a screen keeps itself, shown as buttons in the headers of their columns. */
export interface SortModes {
  /**
   * Keyed by column name; a column without an entry gets no sort button.
   */
  columns: Readonly<Record<string, SortableColumn>>;
  current?: string;
  /**
   * Without it the buttons are still drawn, but a press does nothing.
   */
  set?: (mode: string) => void;
}

export interface TableHeaderProps {
  /**
   * Sent with the sort and width actions, so that they apply to this table.
   */
  tableId: string;
  /**
   * Their order matters: specs, widths and natural widths are looked up by the same index, so
   * those arrays must list the columns in this order.
   */
  columns: readonly string[];
  columnTypes: ColumnTypes;
  specs: readonly ColumnSpec[];
  /** Fitted widths, once the box has been measured. */
  widths: readonly number[] | undefined;
  /** Each column's width for its whole content, which a double click on its edge gives it. */
  natural: readonly number[];
  /** Columns of figures, titled right-aligned over their cells. */
  figures: ReadonlySet<string>;
  /** The layout's sort by a column; never set on a table with sort modes of its own. */
  sort: TableLayout['sort'];
  sortModes?: SortModes;
  selectable: boolean;
  anySelected: boolean;
  onSelectAll: () => void;
  anyExpanded: boolean;
  onExpandAll: () => void;
  onCollapseAll: () => void;
}

/** A column edge the user drags (or moves with the arrow keys) to set the column's width; a double
 *  click (or Enter) fits the column to its content. */
function ResizeHandle({
  title,
  width,
  min,
  natural,
  onResize,
}: {
  title: string;
  width: number;
  min: number;
  natural: number;
  onResize: (width: number) => void;
}) {
  // Null when no drag is under way, otherwise the last width sent. Rendering uses it only to tell
  // whether a drag is on; the drawn width comes back through the width prop.
  const [dragging, setDragging] = useState<number | null>(null);
  // Where the pointer and the width stood when the drag began. Each move is reckoned from here
  // rather than from the move before, so rounding does not add up.
  const start = useRef({ x: 0, width: 0 });
  // Whole pixels, no less than the minimum and with no upper limit.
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
        // Capture keeps the moves coming to this narrow edge after the pointer has left it. The
        // optional call lets the handler run where the element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        start.current = { x: e.clientX, width };
        setDragging(width);
      }}
      onPointerMove={(e) => {
        if (dragging === null) return;
        // Pressed at x 300 with width 100, a pointer now at 340 gives 140. At 250 it gives 50,
        // which a minimum of 64 raises to 64.
        const next = clamp(start.current.width + e.clientX - start.current.x);
        setDragging(next);
        // This changes the width prop while the drag goes on. The sum above must therefore use the
        // width saved at the start, or the distance moved would be counted again on each move.
        onResize(next);
      }}
      onPointerUp={() => setDragging(null)}
      onPointerCancel={() => setDragging(null)}
      onDoubleClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        // Only rounded, not held to the minimum as a dragged width is.
        onResize(Math.round(natural));
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.stopPropagation();
          onResize(Math.round(natural));
          return;
        }
        // Other keys pass through untouched, so Tab still moves the focus on.
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        e.preventDefault();
        e.stopPropagation();
        // Steps from the width now shown: with a minimum of 64, ArrowLeft takes 100 to 84, but 70
        // only to 64.
        onResize(clamp(width + (e.key === 'ArrowRight' ? 16 : -16)));
      }}
    />
  );
}

/**
 * A press sends the column's mode even when it is already the current one; what that means is left
 * to the screen, whose next props redraw the button.
 */
function SortModeButton({ column, title, modes }: { column: string; title: string; modes: SortModes }) {
  const sortable = modes.columns[column];
  // Lets the header render this for every column without checking which ones have a mode.
  if (!sortable) return null;
  const current = sortable.mode === modes.current;
  return (
    <button
      type="button"
      className={`sort-button${current ? ' is-current' : ''}`}
      aria-label={title}
      aria-pressed={current}
      onClick={() => modes.set?.(sortable.mode)}
    >
      <Glyph
        name={sortable.direction === 'desc' ? 'sort-desc' : 'sort-asc'}
        color={current ? COLORS.accent : undefined}
      />
    </button>
  );
}

/**
 * An unorderable title is a plain span, so it takes no keyboard focus and offers no press.
 */
function ColumnTitle(props: {
  title: string;
  orderable: boolean;
  sorted?: 'asc' | 'desc';
  onSort: () => void;
}) {
  const { title, sorted } = props;
  if (!props.orderable) return <span className="th-title">{title}</span>;
  return (
    <button
      type="button"
      className={`th-sort${sorted ? ' is-sorted' : ''}`}
      title={t('table.sort-by', { name: title })}
      onClick={props.onSort}
    >
      <span className="th-title">{title}</span>
      {sorted && (
        <span className="th-sort__mark" aria-hidden="true">
          {sorted === 'asc' ? '\u25B2' : '\u25BC'}
        </span>
      )}
    </button>
  );
}

export function TableHeader(props: TableHeaderProps) {
  const { tableId, columns, columnTypes, specs, widths, sort, sortModes, selectable } = props;
  const dispatch = useAppDispatch();
  return (
    <tr role="row" aria-rowindex={1}>
      {columns.map((column, i) => {
        const type = columnTypes[column];
        const title = type?.title ?? '';
        // Sort modes of the screen's own switch off sorting by titles altogether, so the two
        // cannot compete. An empty title would leave nothing to press, and a kind such as
        // ScheduleSummary has no ordering of its values.
        const orderable =
          !sortModes && column !== 'collapse' && title !== '' && sortableKind(type?.component ?? '');
        // At most one column matches; the others get undefined, and so neither a mark nor an
        // aria-sort.
        const sorted = sort?.column === column ? sort.direction : undefined;
        return (
          <th
            key={column}
            role="columnheader"
            scope="col"
            className={
              column === 'collapse' ? 'col-collapse' : props.figures.has(column) ? 'is-figures' : undefined
            }
            data-secondary={specs[i]?.secondary || undefined}
            aria-sort={sorted ? (sorted === 'asc' ? 'ascending' : 'descending') : undefined}
          >
            {i === 0 &&
              selectable &&
              (props.anySelected ? (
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
                  onClick={props.onSelectAll}
                />
              ))}
            {column === 'collapse' &&
              (props.anyExpanded ? (
                <TableButton
                  icon="collapse-all"
                  tooltip={t('table.collapse-all')}
                  placement="trailing"
                  onClick={props.onCollapseAll}
                />
              ) : (
                <TableButton
                  icon="expand-all"
                  tooltip={t('table.expand-all')}
                  placement="trailing"
                  onClick={props.onExpandAll}
                />
              ))}
            <ColumnTitle
              title={title}
              orderable={orderable}
              sorted={sorted}
              onSort={() => dispatch(setTableSort(tableId, nextSort(sort, column)))}
            />
            {widths && column !== 'collapse' && (
              <ResizeHandle
                title={title || column}
                width={widths[i] ?? 0}
                min={specs[i]?.min ?? 32}
                natural={props.natural[i] ?? widths[i] ?? 0}
                onResize={(w) => dispatch(setColumnWidth(tableId, column, w))}
              />
            )}
            {sortModes && <SortModeButton column={column} title={type?.title ?? column} modes={sortModes} />}
          </th>
        );
      })}
    </tr>
  );
}
