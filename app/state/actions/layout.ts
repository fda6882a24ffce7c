// The frame's own state: the sidebar, the theme, the tables' widths, sorts and filters, the palette.
import { createAction } from '@reduxjs/toolkit';
import type { ThemeChoice } from '../../ipc/messages';

export interface TableSort {
  column: string;
  direction: 'asc' | 'desc';
}

export const setShowSidebar = createAction('SET_SHOW_SIDEBAR', (showSidebar: boolean) => ({
  payload: { showSidebar },
}));
/** Pinning shows the sidebar; unpinning hides it. */
export const setSidebarPinned = createAction('SET_SIDEBAR_PINNED', (sidebarPinned: boolean) => ({
  payload: { sidebarPinned },
}));
export const setTheme = createAction<ThemeChoice>('SET_THEME');
export const setColumnWidth = createAction(
  'SET_COLUMN_WIDTH',
  (table: string, column: string, width: number) => ({
    payload: { table, column, width: Math.round(width) },
  }),
);
export const setTableSort = createAction('SET_TABLE_SORT', (table: string, sort: TableSort | undefined) => ({
  payload: { table, sort },
}));
export const setTableFilter = createAction('SET_TABLE_FILTER', (table: string, text: string) => ({
  payload: { table, text },
}));
/** A command palette entry was run (its id). */
export const paletteUsed = createAction<string>('PALETTE_USED');
