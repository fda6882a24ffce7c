// The managed table's column widths: each column's content measured from the rows' texts when the
// rows change (never while scrolling), turned into widths that fit the scroll box.
import { useEffect, useMemo, useRef, useState } from 'react';
import { cellText, type ColumnTypes, type Row } from '../../mirror';
import type { TableLayout } from '../../state/layout';
import type { TableCellProps } from '../cells/cellProps';
import {
  CHECK_ROOM,
  TITLE_ROOM,
  cellRoom,
  columnProfile,
  contentSpec,
  fitColumns,
  isFigureColumn,
  isMeasuredColumn,
  naturalWidth,
  type ColumnContent,
  type ColumnSpec,
} from './columns';
import { tableFonts, type MeasureText } from './measure';

/** Up to this many rows every row is measured; of a longer list, this many spread over it. */
export const MEASURED_ROWS = 2000;

/** The rows whose texts are measured: all of a short list, an even spread of a long one. */
export function measuredRows(data: readonly Row[], most = MEASURED_ROWS): readonly Row[] {
  if (data.length <= most) return data;
  const step = data.length / most;
  return Array.from({ length: most }, (_, i) => data[Math.floor(i * step)]!);
}

export interface MeasureInput {
  columns: readonly string[];
  columnTypes: ColumnTypes;
  data: readonly Row[];
  selectable: boolean;
  nested: boolean;
  handlers: TableCellProps;
  cell: MeasureText;
  title: MeasureText;
  /** Each row's measured cell widths by column, kept while the other inputs stay the same: rows
   *  that did not change since the last measuring are not measured again. */
  known?: WeakMap<Row, readonly number[]>;
}

/** Each column's widest cell (undefined for a column drawn as marks) and its title's width. */
export function measureContent(input: MeasureInput): ColumnContent[] {
  const rows = measuredRows(input.data);
  const measured = input.columns.map((column) => {
    const type = input.columnTypes[column];
    return column !== 'collapse' && isMeasuredColumn(type) ? type : undefined;
  });
  const widest = measured.map(() => 0);
  // Within one measuring the same text is measured once per column.
  const seen = measured.map(() => new Map<string, number>());
  for (const row of rows) {
    let widths = input.known?.get(row);
    if (!widths) {
      widths = measured.map((type, c) => {
        if (!type) return 0;
        const raw = row[input.columns[c]!];
        const text = cellText(
          type.component,
          raw === undefined || raw === null || raw === '' ? '-' : raw,
          row,
          type.componentProps,
          input.handlers,
        );
        let w = seen[c]!.get(text);
        if (w === undefined) seen[c]!.set(text, (w = input.cell(text)));
        return w;
      });
      input.known?.set(row, widths);
    }
    for (let c = 0; c < widths.length; c++) if (widths[c]! > widest[c]!) widest[c] = widths[c]!;
  }
  return input.columns.map((column, i) => {
    const type = input.columnTypes[column];
    // The first header of a selectable table holds Select All before its title.
    const title = type?.title
      ? input.title(type.title) + TITLE_ROOM + (i === 0 && input.selectable ? CHECK_ROOM : 0)
      : 0;
    if (!measured[i]) return { title };
    return { cells: widest[i]! + cellRoom(type!.component, i === 0, input.selectable, input.nested), title };
  });
}

/** The scroll box's inner width, followed as the window changes; 0 where nothing is laid out. */
function useInnerWidth(box: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!box || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => setWidth(box.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

export interface WidthInput {
  listColumns: readonly string[];
  columnTypes: ColumnTypes;
  data: readonly Row[];
  nested: boolean;
  selectable: boolean;
  handlers: TableCellProps;
  fixed: TableLayout['widths'];
  box: HTMLElement | null;
}

/**
 * Widths from the columns' kinds, their content and the room there is. The content is measured
 * again only when the rows, columns or cell inputs change, so selecting, expanding or scrolling
 * never moves a column.
 */
export function useColumnWidths(input: WidthInput) {
  const { listColumns, columnTypes, data, nested, selectable, handlers, fixed, box } = input;
  const available = useInnerWidth(box);
  const fonts = useMemo(() => (box ? tableFonts(box) : undefined), [box]);
  // What a row's cells measure depends on all but the rows: measured rows are kept until one changes.
  const known = useMemo(
    () => new WeakMap<Row, readonly number[]>(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fonts, listColumns, columnTypes, handlers],
  );
  // A long list is measured from a spread of its rows, which moves whenever rows come or go: its
  // widths are kept until it grew or shrank by a quarter, so live batches neither move the columns
  // nor measure a new spread each time.
  const measured = useRef<
    { known: typeof known; room: string; length: number; content: ColumnContent[] } | undefined
  >(undefined);
  const room = `${String(selectable)},${String(nested)}`;
  const content = useMemo(() => {
    if (!fonts) return undefined;
    const last = measured.current;
    const n = data.length;
    if (
      last &&
      last.known === known &&
      last.room === room &&
      n > MEASURED_ROWS &&
      last.length > MEASURED_ROWS &&
      Math.abs(n - last.length) * 4 <= last.length
    )
      return last.content;
    const made = measureContent({
      columns: listColumns,
      columnTypes,
      data,
      selectable,
      nested,
      handlers,
      cell: fonts.cell,
      title: fonts.title,
      known,
    });
    measured.current = { known, room, length: n, content: made };
    return made;
  }, [fonts, listColumns, columnTypes, data, selectable, nested, handlers, known, room]);
  const { specs, natural } = useMemo(() => {
    const profiles = listColumns.map((column, i) =>
      columnProfile(
        column === 'collapse' ? 'collapse' : columnTypes[column]?.component,
        i === 0,
        selectable,
        columnTypes[column]?.width,
      ),
    );
    return {
      natural: profiles.map((p, i) => naturalWidth(p, content?.[i])),
      specs: listColumns.map((column, i): ColumnSpec => {
        const type = columnTypes[column];
        const figures = isFigureColumn(type);
        return {
          ...contentSpec(profiles[i]!, content?.[i], figures),
          fixed: fixed?.[column],
          secondary: type?.width === 'narrow' && !figures,
        };
      }),
    };
  }, [listColumns, columnTypes, selectable, fixed, content]);
  const widths = useMemo(
    () => (available > 0 ? fitColumns(specs, available) : undefined),
    [specs, available],
  );
  const tableWidth = widths?.reduce((sum, w) => sum + w, 0);
  return {
    specs,
    widths,
    natural,
    tableWidth,
    /** The box's inner width, 0 before it is laid out. */
    boxWidth: available,
    /** Wider than its box: it scrolls sideways with its first column held. */
    wide: tableWidth !== undefined && available > 0 && tableWidth > available + 1,
  };
}

export const figureColumns = (columns: readonly string[], types: ColumnTypes): ReadonlySet<string> =>
  new Set(columns.filter((c) => isFigureColumn(types[c])));
