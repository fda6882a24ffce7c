// The filter box above a managed table and the filtered rows it asks of the row filter. The text
// lives in the layout state per route and table, so it outlasts a visit to another screen and a
// change of the table's label; the row filter and its search texts go with the table. Ctrl+F or "/" focuses the box of the table in use (else the
// first of the screen), Escape clears it.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { RowFilter, type ColumnTypes, type FilterResult, type Row } from '../../mirror';
import { setTableFilter } from '../../state/layout';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { t } from '../../utils/branding';
import { setSelectedRows, type RowKey } from '../../state/tableState';
import type { TableCellProps } from '../cells/cellProps';

const grouping = new Intl.NumberFormat(undefined, { useGrouping: true });

export interface TableFilterInput {
  /** The table's name on its screen; with the route it names the filter text in the layout state. */
  table: string;
  data: readonly Row[];
  columns: readonly string[];
  columnTypes: ColumnTypes;
  groupBy?: readonly unknown[];
  keyOf: (row: Row) => RowKey | undefined;
  /** What the table hands its cells: some cells' texts are made from them. */
  cellProps?: TableCellProps;
}

// A keystroke searches the rows whose texts are made and makes more for this long; the rest
// follow in idle steps of the same length, so neither a key nor a step holds the page.
const BUDGET_MS = 10;

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(fn, { timeout: 100 });
    return () => cancelIdleCallback(h);
  }
  const h = setTimeout(fn, 0);
  return () => clearTimeout(h);
}

/** The name of a table's filter text in the layout state. */
export const tableFilterId = (pathname: string, table: string) => `${pathname}|${table}`;

// One listener for every box on the page.
let boxes = 0;
function editable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}
function onPageKey(e: globalThis.KeyboardEvent): void {
  const find = e.key === '/' && !e.ctrlKey && !e.metaKey && !e.altKey && !editable(document.activeElement);
  const ctrlF = (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'f';
  if (!find && !ctrlF) return;
  // A modal dialog over the screen keeps the keys.
  if (document.querySelector('[aria-modal="true"]')) return;
  const inTable = document.activeElement?.closest('.managed-table');
  const box =
    inTable?.querySelector<HTMLInputElement>('.table-filter__input') ??
    document.querySelector<HTMLInputElement>('.table-filter__input');
  if (!box) return;
  e.preventDefault();
  box.focus();
  box.select();
}

function FilterBox({
  text,
  result,
  onText,
}: {
  text: string;
  result: FilterResult;
  onText: (s: string) => void;
}) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape' && text) {
      e.preventDefault();
      e.stopPropagation();
      onText('');
    }
  };
  return (
    <div className="table-filter">
      <input
        className="table-filter__input"
        type="search"
        aria-label={t('table.filter-label')}
        placeholder={t('table.filter-placeholder')}
        value={text}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="table-filter__count" aria-live="polite" aria-atomic="true">
        {text.trim()
          ? t(result.complete ? 'table.filter-count' : 'table.filter-count-partial', {
              shown: grouping.format(result.matched),
              total: grouping.format(result.total),
            })
          : ''}
      </span>
    </div>
  );
}

export function useTableFilter(input: TableFilterInput): {
  data: readonly Row[];
  box: ReactNode;
  filtered: boolean;
  /** The search has not reached every row yet: "no match" cannot be said. */
  searching: boolean;
} {
  const { data, columns, columnTypes, groupBy, keyOf, cellProps } = input;
  const dispatch = useAppDispatch();
  const path = useAppSelector((s) => s.router.location.pathname);
  const id = tableFilterId(path, input.table);
  const text = useAppSelector((s) => s.layout.tableFilters[id] ?? '');
  const selected = useAppSelector((s) => s.settings.manageTables.selectedRows);

  // The table's own: its search texts go when the table leaves the screen.
  const filter = useRef<RowFilter | null>(null);
  filter.current ??= new RowFilter();
  const spec = useMemo(
    () => ({ columns, columnTypes, groupBy, handlers: cellProps }),
    [columns, columnTypes, groupBy, cellProps],
  );
  // Bumped by each idle step of a search not yet complete: the same call goes on where it stopped.
  const [step, setStep] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const result = useMemo(() => filter.current!.run(data, spec, text, BUDGET_MS), [data, spec, text, step]);
  useEffect(() => {
    if (result.complete) return;
    return whenIdle(() => setStep((n) => n + 1));
  }, [result]);

  // The search texts are made in idle time while the table shows, so the first key finds them.
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const run = () => {
      cancel = filter.current!.prepare(data, spec, BUDGET_MS) ? undefined : whenIdle(run);
    };
    cancel = whenIdle(run);
    return () => cancel?.();
  }, [data, spec]);

  useEffect(() => {
    if (boxes++ === 0) document.addEventListener('keydown', onPageKey);
    return () => {
      if (--boxes === 0) document.removeEventListener('keydown', onPageKey);
    };
  }, []);

  // Rows the filter hides leave the selection, so no action reaches a row out of sight.
  useEffect(() => {
    // A search still going on has not seen every row yet.
    if (result.data === data || !result.complete || !selected.length) return;
    const shown = new Set<string>();
    for (const r of result.data) {
      const k = keyOf(r);
      if (k !== undefined) shown.add(String(k));
    }
    const mine = new Set<string>();
    for (const r of data) {
      const k = keyOf(r);
      if (k !== undefined) mine.add(String(k));
    }
    for (const k of selected)
      if (mine.has(String(k)) && !shown.has(String(k)))
        dispatch(setSelectedRows({ externalID: k, index: -1, shiftHeld: false, ctrlHeld: true, list: [] }));
  }, [result, data, selected, keyOf, dispatch]);

  const box = <FilterBox text={text} result={result} onText={(s) => dispatch(setTableFilter(id, s))} />;
  return { data: result.data, box, filtered: result.data !== data, searching: !result.complete };
}
