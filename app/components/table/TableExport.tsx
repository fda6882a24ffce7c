// Export of a managed table: what it shows (after the filter), as CSV or JSON through the shell's
// save dialog. From the table's context menu (right click, Shift+F10 or the menu key) and from the
// File menu, which exports the table holding the focus, else the first of the screen.
import { localDate } from '../../utils/format';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Dispatch } from 'redux';
import { saveFile } from '../shell';
import { setError, setSuccess } from '../../state/layout';
import { exportRows, type ColumnTypes, type ExportFormat, type Row } from '../../mirror';
import { pl, t } from '../../utils/branding';
import type { TableCellProps } from '../cells/cellProps';

export interface ExportSource {
  label?: string;
  /** What the table holds ("Backup Scripts"), for the file's name; by default its label. */
  name?: string;
  columns: readonly string[];
  columnTypes: ColumnTypes;
  /** The rows as the table has them now, in display order. */
  rows: () => readonly Row[];
  /** What the table hands its cells: some cells' texts are made from them. */
  cellProps?: TableCellProps;
}

const tables = new Map<HTMLElement, { current: ExportSource }>();
// The menu bar takes the focus while it is open, so the table last used is remembered.
let lastUsed: HTMLElement | null = null;

/** The table the File menu exports: the one holding the focus or used last, else the first in the page. */
export function tableInUse(): ExportSource | undefined {
  const els = [...tables.keys()].filter((el) => el.isConnected);
  const focused =
    els.find((el) => el.contains(document.activeElement)) ?? (lastUsed && els.find((el) => el === lastUsed));
  if (focused) return tables.get(focused)!.current;
  els.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return els[0] ? tables.get(els[0])!.current : undefined;
}

/** Today as the file names have it: 2027-01-04. */

/** "Backup Scripts 2027-01-04.csv": what the table holds and the day, never its row count. */
export function exportFileName(
  source: Pick<ExportSource, 'label' | 'name'>,
  format: ExportFormat,
  now = new Date(),
) {
  const what =
    (source.name ?? (source.label ?? '').replace(/^\s*[\d.,]+\s+/, ''))
      // eslint-disable-next-line no-control-regex -- control characters are no part of a file name
      .replace(/[/\\:*?"<>|\u0000-\u001f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || t('export.default-name');
  return `${t('export.file-name', { name: what, date: localDate(now) })}.${format}`;
}

export async function exportTable(
  source: ExportSource,
  format: ExportFormat,
  dispatch: Dispatch,
): Promise<void> {
  const rows = source.rows();
  const content = exportRows(rows, source.columns, source.columnTypes, format, source.cellProps);
  try {
    const path = await saveFile(exportFileName(source, format), content);
    if (path) dispatch(setSuccess(t('export.saved', { count: pl(rows.length, 'row'), path })));
  } catch (e) {
    dispatch(setError(t('export.failed', { reason: e instanceof Error ? e.message : String(e) })));
  }
}

/** An entry a screen adds to its table's context menu. */
export interface TableMenuItem {
  label: string;
  disabled?: boolean;
  onPick: () => void;
}

export function useTableExport(
  source: ExportSource,
  dispatch: Dispatch,
  menuItems?: () => readonly TableMenuItem[],
) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(source);
  latest.current = source;
  const [menu, setMenu] = useState<{ x: number; y: number; items: readonly TableMenuItem[] } | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    tables.set(el, latest);
    const used = () => {
      lastUsed = el;
    };
    el.addEventListener('focusin', used);
    return () => {
      el.removeEventListener('focusin', used);
      tables.delete(el);
      if (lastUsed === el) lastUsed = null;
    };
  }, []);

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY, items: menuItems?.() ?? [] });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      const box = (e.target as HTMLElement).getBoundingClientRect();
      setMenu({ x: box.left + 16, y: box.top + 16, items: menuItems?.() ?? [] });
    }
  };
  const pick = (format: ExportFormat) => {
    setMenu(null);
    void exportTable(latest.current, format, dispatch);
  };
  const drawn: ReactNode = menu && (
    <TableMenu
      at={menu}
      items={menu.items}
      onClose={() => setMenu(null)}
      onPick={pick}
      onItem={(item) => {
        setMenu(null);
        item.onPick();
      }}
    />
  );
  return { ref, onContextMenu, onKeyDown, menu: drawn };
}

function TableMenu({
  at,
  items,
  onClose,
  onPick,
  onItem,
}: {
  at: { x: number; y: number };
  items: readonly TableMenuItem[];
  onClose: () => void;
  onPick: (f: ExportFormat) => void;
  onItem: (item: TableMenuItem) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const back = useRef<Element | null>(null);
  useEffect(() => {
    back.current = document.activeElement;
    box.current?.querySelector<HTMLElement>('[role=menuitem]:not(:disabled)')?.focus();
    const away = (e: globalThis.MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) onClose();
    };
    document.addEventListener('mousedown', away);
    return () => {
      document.removeEventListener('mousedown', away);
      (back.current as HTMLElement | null)?.focus?.();
    };
  }, [onClose]);
  const onKeyDown = (e: KeyboardEvent) => {
    const items = [...(box.current?.querySelectorAll<HTMLElement>('[role=menuitem]:not(:disabled)') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape' || e.key === 'Tab') onClose();
    else if (e.key === 'ArrowDown') items[(at + 1) % items.length]?.focus();
    else if (e.key === 'ArrowUp') items[(at - 1 + items.length) % items.length]?.focus();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div
      ref={box}
      className="table-menu"
      role="menu"
      aria-label={t('table.menu-label')}
      style={{ left: `${String(at.x)}px`, top: `${String(at.y)}px` }}
      onKeyDown={onKeyDown}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="table-menu__item"
          disabled={item.disabled}
          onClick={() => onItem(item)}
        >
          {item.label}
        </button>
      ))}
      <button type="button" role="menuitem" className="table-menu__item" onClick={() => onPick('csv')}>
        {t('app.menu-export-csv')}
      </button>
      <button type="button" role="menuitem" className="table-menu__item" onClick={() => onPick('json')}>
        {t('app.menu-export-json')}
      </button>
    </div>
  );
}
