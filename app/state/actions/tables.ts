// The rows selected and expanded in the screen's tables, and the actions a selection allows.
import { createAction } from '@reduxjs/toolkit';

export type RowKey = string | number;

export interface ConditionalAction {
  action: string;
  disableOnSelect: boolean;
}

/** What a table hands with a selection message: rows carry their source row. */
export interface ListRow {
  key?: RowKey;
  source?: Record<string, unknown>;
}

export interface SetSelectedRowsPayload {
  externalID: RowKey;
  index: number;
  shiftHeld: boolean;
  ctrlHeld: boolean;
  list: readonly ListRow[];
  lookupKey?: string;
}

const rowsOf = (list: readonly ListRow[], lookupKey?: string) => ({ payload: { list, lookupKey } });

export const setSelectedRows = createAction<SetSelectedRowsPayload>('SET_SELECTED_ROWS');
export const selectAllRows = createAction('SELECT_ALL_ROWS', rowsOf);
export const clearSelection = createAction('CLEAR_SELECTION');
/** Expands a row, or folds it when it is expanded. */
export const setExpandedRows = createAction<RowKey>('SET_EXPANDED_ROWS');
export const expandAllRows = createAction('EXPAND_ALL_ROWS', rowsOf);
/** Folds these rows, or every row without a list. */
export const clearExpanded = createAction('CLEAR_EXPANDED', (rowIds?: readonly RowKey[]) => ({
  payload: { rowIds },
}));
export const setConditionalActions =
  createAction<Record<string, ConditionalAction>>('SET_CONDITIONAL_ACTIONS');
