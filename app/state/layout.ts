// Sidebar state, notices and the colour theme.
import { createReducer } from '@reduxjs/toolkit';
import { isThemeChoice, type ThemeChoice } from '../ipc/messages';
import {
  clearToast,
  paletteUsed,
  setColumnWidth,
  setError,
  setInfo,
  setLoading,
  setLoadingComplete,
  setShowSidebar,
  setSidebarPinned,
  setSuccess,
  setTableFilter,
  setTableSort,
  setTheme,
  setWarning,
  type NoticeMeta,
  type TableSort,
} from './actions';
import { UNKNOWN_ERROR } from './settings/engine';

/**
 * Each creator passed on here has a case in the reducer below, so a module that uses this state
 * can take both from one place.
 */
export {
  clearToast,
  paletteUsed,
  setColumnWidth,
  setError,
  setInfo,
  setLoading,
  setLoadingComplete,
  setShowSidebar,
  setSidebarPinned,
  setSuccess,
  setTableFilter,
  setTableSort,
  setTheme,
  setWarning,
};

export type NoticeType = 'error' | 'warning' | 'info' | 'success' | 'loading';

export interface Notice {
  type: NoticeType;
  details: string;
  /** Tells notices apart for their timers, whatever their index. */
  id: number;
}

/** What the user made of one table: column widths by dragging, and the column it is sorted by. */
export interface TableLayout {
  /**
   * Holds widths above 0 only, because the reducer refuses the rest; a column never dragged has no
   * entry.
   */
  widths?: Readonly<Record<string, number>>;
  sort?: TableSort;
}

export interface LayoutState {
  showSidebar: boolean;
  sidebarPinned: boolean;
  /**
   * Oldest first. `clearToast` carries an index into this list, not a notice's id.
   */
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

/**
 * Both sidebar flags start equal, as `setSidebarPinned` leaves them; only `setShowSidebar` can
 * make them differ.
 */
export const initialLayout: LayoutState = {
  showSidebar: true,
  sidebarPinned: true,
  toastData: { allMsgs: [] },
  theme: 'system',
  tables: {},
  tableFilters: {},
  paletteRecent: [],
};

/**
 * Copies the state, the table map and the one table's record, so the other tables keep their
 * identity. A table without a record starts from an empty one.
 */
function withTable(state: LayoutState, table: string, change: (t: TableLayout) => TableLayout): LayoutState {
  return { ...state, tables: { ...state.tables, [table]: change(state.tables[table] ?? {}) } };
}

/**
 * One row gives one reducer case. The fallback is shown when the payload is an empty text or no
 * text at all.
 */
const NOTICES = [
  { creator: setError, type: 'error', fallback: UNKNOWN_ERROR },
  { creator: setWarning, type: 'warning', fallback: 'Your system has a warning. Check logs for details.' },
  { creator: setInfo, type: 'info', fallback: 'Unsure where to start? Checkout the docs for details.' },
  { creator: setSuccess, type: 'success', fallback: 'Action Successful! ' },
  { creator: setLoading, type: 'loading', fallback: 'Loading...' },
] as const;

const RECENT_KEPT = 12;

/** A notice dispatched without its creator (from the diagnosis handle) gets an id no creator gives. */
const idOf = (meta: Partial<NoticeMeta> | undefined, shown: readonly Notice[]): number =>
  typeof meta?.noticeId === 'number' ? meta.noticeId : Math.min(0, ...shown.map((n) => n.id)) - 1;

export const layoutReducer = createReducer(initialLayout, (builder) => {
  for (const { creator, type, fallback } of NOTICES) {
    builder.addCase(creator, (state, { payload, meta }) => {
      const all = state.toastData.allMsgs;
      const details = typeof payload === 'string' && payload !== '' ? payload : fallback;
      // The id is worked out from the notices already shown. Without a numeric `noticeId`, shown
      // ids 5 and -1 give min(0, 5, -1) - 1 = -2, and an empty list gives -1.
      const added: Notice = { type, details, id: idOf(meta as Partial<NoticeMeta> | undefined, all) };
      return { ...state, toastData: { allMsgs: [...all, added] } };
    });
  }
  builder
    .addCase(setTheme, (state, { payload }) =>
      isThemeChoice(payload) && payload !== state.theme ? { ...state, theme: payload } : state,
    )
    .addCase(setColumnWidth, (state, { payload: p }) => {
      // Written as a negated comparison so that NaN and undefined are refused along with 0 and
      // negative widths.
      if (!(p.width > 0)) return state;
      return withTable(state, p.table, (t) => ({ ...t, widths: { ...t.widths, [p.column]: p.width } }));
    })
    .addCase(setTableSort, (state, { payload: p }) =>
      withTable(state, p.table, (t) => ({ ...t, sort: p.sort })),
    )
    .addCase(setShowSidebar, (state, { payload }) => ({ ...state, showSidebar: payload.showSidebar }))
    .addCase(setSidebarPinned, (state, { payload: { sidebarPinned } }) => ({
      ...state,
      sidebarPinned,
      showSidebar: sidebarPinned,
    }))
    .addCase(setTableFilter, (state, { payload: { table, text } }) => {
      // A missing entry and an empty text count as the same filter, so clearing a table that has
      // none keeps the state's identity.
      if ((state.tableFilters[table] ?? '') === text) return state;
      const tableFilters = { ...state.tableFilters };
      // An empty text removes the key, so the map holds only tables that are really filtered.
      if (text) tableFilters[table] = text;
      else delete tableFilters[table];
      return { ...state, tableFilters };
    })
    .addCase(paletteUsed, (state, { payload }) => {
      if (!payload) return state;
      // Taking the id out before putting it in front avoids duplicates: using "c" on a, b, c gives
      // c, a, b. With 12 ids kept, a thirteenth pushes out the one used longest ago.
      const paletteRecent = [payload, ...state.paletteRecent.filter((id) => id !== payload)].slice(
        0,
        RECENT_KEPT,
      );
      return { ...state, paletteRecent };
    })
    .addCase(clearToast, (state, { payload: index }) => {
      const all = state.toastData.allMsgs;
      // The notice may already be gone when its index arrives; an index past the end changes
      // nothing.
      if (index >= all.length) return state;
      return { ...state, toastData: { allMsgs: all.filter((_, i) => i !== index) } };
    })
    .addCase(setLoadingComplete, (state) => {
      const all = state.toastData.allMsgs;
      if (!all.some((n) => n.type === 'loading')) return state;
      // One completion removes all loading notices, however many were added.
      return { ...state, toastData: { allMsgs: all.filter((n) => n.type !== 'loading') } };
    });
});
