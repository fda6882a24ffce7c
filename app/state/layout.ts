// Sidebar state, notices and the colour theme.
import type { Action } from 'redux';
import { isThemeChoice, type ThemeChoice } from '../ipc/messages';
import { UNKNOWN_ERROR } from './settings/engine';

export type NoticeType = 'error' | 'warning' | 'info' | 'success' | 'loading';

export interface Notice {
  type: NoticeType;
  details: string;
  /** Tells notices apart for their timers, whatever their index. */
  id: number;
}

/** What the user made of one table: column widths by dragging, and the column it is sorted by. */
export interface TableLayout {
  widths?: Readonly<Record<string, number>>;
  /**
   * Undefined means the table has no chosen sort.
   */
  sort?: { column: string; direction: 'asc' | 'desc' };
}

export interface LayoutState {
  showSidebar: boolean;
  /**
   * Changing this sets `showSidebar` to the same value, whereas changing `showSidebar` leaves the
   * pin alone.
   */
  sidebarPinned: boolean;
  toastData: { allMsgs: Notice[] };
  /** "system" follows the system's light or dark preference. */
  theme: ThemeChoice;
  /** By table (the table's column list names it). */
  tables: Readonly<Record<string, TableLayout>>;
  /** The filter text of each managed table, by its table id. */
  tableFilters: Readonly<Record<string, string>>;
  /** Ids of the command palette's entries, the last used first. */
  paletteRecent: readonly string[];
}

export const initialLayout: LayoutState = {
  showSidebar: true,
  sidebarPinned: true,
  toastData: { allMsgs: [] },
  theme: 'system',
  tables: {},
  tableFilters: {},
  paletteRecent: [],
};

export const SET_COLUMN_WIDTH = 'SET_COLUMN_WIDTH';
export const SET_TABLE_SORT = 'SET_TABLE_SORT';
export const setColumnWidth = (table: string, column: string, width: number) => ({
  type: SET_COLUMN_WIDTH,
  payload: { table, column, width },
});
export const setTableSort = (table: string, sort: TableLayout['sort']) => ({
  type: SET_TABLE_SORT,
  payload: { table, sort },
});

/**
 * Copies the state down to the one table's entry and leaves the other tables' objects as they
 * were. A table seen for the first time starts from an empty layout; a table name that is not a
 * string changes nothing.
 */
function withTable(state: LayoutState, table: unknown, change: (t: TableLayout) => TableLayout): LayoutState {
  if (typeof table !== 'string') return state;
  return { ...state, tables: { ...state.tables, [table]: change(state.tables[table] ?? {}) } };
}

/**
 * The payload is optional and read as unknown, so each case of the reducer checks its shape before
 * using it.
 */
interface PayloadAction<T extends string, P> extends Action<T> {
  payload?: P;
}

/**
 * Keyed by action type: an action listed here adds a notice, and the fallback stands in when its
 * payload is empty or not a string.
 */
const NOTICE_ACTIONS: Record<string, { type: NoticeType; fallback: string }> = {
  SET_ERROR: { type: 'error', fallback: UNKNOWN_ERROR },
  SET_WARNING: { type: 'warning', fallback: 'Your system has a warning. Check logs for details.' },
  SET_INFO: { type: 'info', fallback: 'Unsure where to start? Checkout the docs for details.' },
  SET_SUCCESS: { type: 'success', fallback: 'Action Successful! ' },
  SET_LOADING: { type: 'loading', fallback: 'Loading...' },
};

export const setShowSidebar = (showSidebar: boolean) => ({
  type: 'SET_SHOW_SIDEBAR',
  payload: { showSidebar },
});
export const setSidebarPinned = (sidebarPinned: boolean) => ({
  type: 'SET_SIDEBAR_PINNED',
  payload: { sidebarPinned },
});
export const setError = (text?: string) => ({ type: 'SET_ERROR', payload: text });
export const setWarning = (text?: string) => ({ type: 'SET_WARNING', payload: text });
export const setInfo = (text?: string) => ({ type: 'SET_INFO', payload: text });
export const setSuccess = (text?: string) => ({ type: 'SET_SUCCESS', payload: text });
export const setLoading = (text?: string) => ({ type: 'SET_LOADING', payload: text });
export const setTheme = (theme: ThemeChoice) => ({ type: 'SET_THEME', payload: theme });
export const SET_TABLE_FILTER = 'SET_TABLE_FILTER';
export const setTableFilter = (table: string, text: string) => ({
  type: SET_TABLE_FILTER,
  payload: { table, text },
});
export const PALETTE_USED = 'PALETTE_USED';
export const paletteUsed = (id: string) => ({ type: PALETTE_USED, payload: id });
/**
 * Upper bound on the remembered palette ids; beyond it the least recently used one drops out.
 */
const RECENT_KEPT = 12;
/**
 * Without an index the first notice in the list, the oldest, is removed.
 */
export const clearToast = (index?: number) => ({ type: 'CLEAR_TOAST', payload: index });
export const setLoadingComplete = () => ({ type: 'SET_LOADING_COMPLETE' });

/**
 * Reads a boolean member whose absence means true: no payload, a payload that is not a record, or
 * an undefined member all give true. Other values go by truthiness, so null and 0 give false.
 */
function flag(payload: unknown, member: string): boolean {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return true;
  const value = (payload as Record<string, unknown>)[member];
  return value === undefined ? true : Boolean(value);
}

/**
 * Kept outside the state and never reset, so the id of a removed notice is not handed out again
 * while the page lives.
 */
let nextNoticeId = 1;

export function layoutReducer(state: LayoutState = initialLayout, action: Action): LayoutState {
  const payload = (action as PayloadAction<string, unknown>).payload;
  const notice = NOTICE_ACTIONS[action.type];
  // Notice actions are handled before the switch. Each one appends, even when its text equals an
  // earlier notice's, so the list stays in order of arrival.
  if (notice) {
    const details = typeof payload === 'string' && payload !== '' ? payload : notice.fallback;
    const added: Notice = { type: notice.type, details, id: nextNoticeId++ };
    return { ...state, toastData: { allMsgs: [...state.toastData.allMsgs, added] } };
  }
  switch (action.type) {
    case 'SET_THEME':
      // An unknown theme, or the one already set, returns the same state object, so subscribers
      // see no change.
      return isThemeChoice(payload) && payload !== state.theme ? { ...state, theme: payload } : state;
    case SET_COLUMN_WIDTH: {
      const p = payload as { table?: unknown; column?: unknown; width?: unknown } | undefined;
      // Written as `!(width > 0)` so that NaN is refused along with zero and negative widths.
      if (typeof p?.column !== 'string' || typeof p.width !== 'number' || !(p.width > 0)) return state;
      const column = p.column;
      const width = Math.round(p.width);
      // Widths are stored as whole numbers, 120.6 as 121, and the table's other columns and its
      // sort are kept.
      return withTable(state, p.table, (t) => ({ ...t, widths: { ...t.widths, [column]: width } }));
    }
    case SET_TABLE_SORT: {
      const p = payload as { table?: unknown; sort?: TableLayout['sort'] } | undefined;
      // An undefined sort clears the earlier one; the widths stay.
      return withTable(state, p?.table, (t) => ({ ...t, sort: p?.sort }));
    }
    case 'SET_SHOW_SIDEBAR':
      return { ...state, showSidebar: flag(payload, 'showSidebar') };
    case 'SET_SIDEBAR_PINNED': {
      const pinned = flag(payload, 'sidebarPinned');
      return { ...state, sidebarPinned: pinned, showSidebar: pinned };
    }
    case SET_TABLE_FILTER: {
      const p = (payload ?? {}) as { table?: unknown; text?: unknown };
      if (typeof p.table !== 'string' || typeof p.text !== 'string') return state;
      // A table without an entry counts as having an empty filter, so clearing it again keeps the
      // state object.
      if ((state.tableFilters[p.table] ?? '') === p.text) return state;
      const tableFilters = { ...state.tableFilters };
      // Empty filters are removed, not stored, so the map holds only tables that are being
      // filtered.
      if (p.text) tableFilters[p.table] = p.text;
      else delete tableFilters[p.table];
      return { ...state, tableFilters };
    }
    case PALETTE_USED: {
      if (typeof payload !== 'string' || !payload) return state;
      // Moves the id to the front without duplicates: using "c" on ["a", "b", "c"] gives ["c",
      // "a", "b"]. A new id on a full list of 12 pushes out the last.
      const paletteRecent = [payload, ...state.paletteRecent.filter((id) => id !== payload)].slice(
        0,
        RECENT_KEPT,
      );
      return { ...state, paletteRecent };
    }
    case 'CLEAR_TOAST': {
      const all = state.toastData.allMsgs;
      // A missing, negative or fractional index falls back to 0.
      const index = typeof payload === 'number' && Number.isInteger(payload) && payload > 0 ? payload : 0;
      // Also covers the empty list, where index 0 is already past the end.
      if (index >= all.length) return state;
      return { ...state, toastData: { allMsgs: all.filter((_, i) => i !== index) } };
    }
    case 'SET_LOADING_COMPLETE': {
      const all = state.toastData.allMsgs;
      // `filter` builds a new array even when it removes nothing, so this check keeps the state
      // object when no loading notice is shown.
      if (!all.some((n) => n.type === 'loading')) return state;
      // Removes every loading notice at once, however many were added.
      return { ...state, toastData: { allMsgs: all.filter((n) => n.type !== 'loading') } };
    }
    default:
      // `combineReducers` detects changes by identity, so an action not handled here must return
      // the very same object.
      return state;
  }
}
