// The keyboard cursor of a managed table: the arrows, Home and End move it (and the selection or
// the active row with it), Space and Enter act on its row, and a row the screen asks to reveal
// gets it once drawn. Each move brings the row into view, in a long table through its virtualiser.
// Keys from the controls inside a detail row are theirs, never the table's.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MutableRefObject,
  type RefObject,
} from 'react';
import type { RowKey } from '../../state/tableState';
import type { DisplayRow } from './displayRows';
import type { TableVirtualizer } from './TableBody';

export interface TableCursorInput {
  /** The rows as drawn (expanded children included); the cursor is a position among them. */
  rows: readonly DisplayRow[];
  /** The index among the drawn items (a detail row included) of the row at a position. */
  itemAt: (position: number) => number;
  virtual: boolean;
  virtualizer: MutableRefObject<TableVirtualizer | null>;
  /** The scroll box; `scrollBox` is the same once drawn, for effects to follow. */
  scrollRef: RefObject<HTMLDivElement | null>;
  scrollBox: HTMLDivElement | null;
  /** A row to bring into view (and put the cursor on) once it is drawn; again when it changes. */
  revealKey?: RowKey;
  /** The cursor came to a row by a key. */
  onArrive: (row: DisplayRow, position: number) => void;
  onSpace: (row: DisplayRow, position: number, shiftHeld: boolean) => void;
  onEnter: (row: DisplayRow, position: number) => void;
}

export const keyText = (k: RowKey | undefined) => (k === undefined ? undefined : String(k));

export function useTableCursor(input: TableCursorInput) {
  const { rows, itemAt, virtual, virtualizer, scrollBox } = input;
  const [cursor, setCursor] = useState(-1);

  const scrollToRow = (position: number, align: 'auto' | 'center') => {
    if (virtual) {
      virtualizer.current?.scrollToIndex(itemAt(position), { align });
    } else
      input.scrollRef.current
        ?.querySelector(`[data-pos="${String(position)}"]`)
        ?.scrollIntoView?.({ block: 'nearest' });
  };

  const moveCursor = (to: number) => {
    if (!rows.length) return;
    const next = Math.max(0, Math.min(rows.length - 1, to));
    setCursor(next);
    input.onArrive(rows[next]!, next);
    scrollToRow(next, 'auto');
  };

  // The row asked for by the screen, scrolled to once it is among the drawn rows.
  const revealed = useRef<string | undefined>(undefined);
  const revealText = keyText(input.revealKey);
  const scrollLatest = useRef(scrollToRow);
  scrollLatest.current = scrollToRow;
  useEffect(() => {
    if (revealText === undefined || revealed.current === revealText) return;
    const next = rows.findIndex((r) => keyText(r.key) === revealText);
    if (next < 0) return;
    // A long table scrolls once its body follows the box.
    if (virtual && !virtualizer.current?.scrollElement) return;
    revealed.current = revealText;
    setCursor(next);
    scrollLatest.current(next, 'center');
  }, [revealText, rows, itemAt, virtual, virtualizer, scrollBox]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys on a control inside a detail row are the control's: Space presses its button, Enter
    // follows its link, the arrows move in its field.
    if (e.target !== e.currentTarget && (e.target as Element).closest?.('.table-detail')) return;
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
        input.onSpace(row, cursor, e.shiftKey);
        break;
      case 'Enter':
        if (!row) return;
        input.onEnter(row, cursor);
        break;
      default:
        return;
    }
    e.preventDefault();
  };

  return { cursor, setCursor, onKeyDown };
}
