// `settings.manageTables`: the selection and expanded rows shared by every table of the screen.
import { createReducer } from '@reduxjs/toolkit';
import {
  clearExpanded,
  clearSelection,
  expandAllRows,
  selectAllRows,
  setConditionalActions,
  setExpandedRows,
  setSelectedRows,
  type ConditionalAction,
  type ListRow,
  type RowKey,
  type SetSelectedRowsPayload,
} from './actions';

export type { ConditionalAction, ListRow, RowKey, SetSelectedRowsPayload };
export {
  clearExpanded,
  clearSelection,
  expandAllRows,
  selectAllRows,
  setConditionalActions,
  setExpandedRows,
  setSelectedRows,
};

/**
 * Compares by content, so key order does not matter. The count check is needed because the walk
 * covers only the keys of `a`: without it, an empty `a` would equal any `b`.
 */
function sameConditionalActions(
  a: Readonly<Record<string, ConditionalAction>>,
  b: Readonly<Record<string, ConditionalAction>>,
): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      b[k] !== undefined && a[k]!.action === b[k].action && a[k]!.disableOnSelect === b[k].disableOnSelect,
  );
}

export interface ManageTablesState {
  selectedRows: RowKey[];
  expandedRows: RowKey[];
  conditionalActions: Record<string, ConditionalAction>;
  stipulations: Record<string, boolean>;
}

export const initialManageTables: ManageTablesState = {
  selectedRows: [],
  expandedRows: [],
  conditionalActions: {},
  stipulations: { forget: true },
};

/** A row's key: its own key, else the source row's `lookupKey` value. */
export function keyOfRow(row: ListRow | undefined, lookupKey?: string): RowKey | undefined {
  if (!row) return undefined;
  // Only null and undefined fall through to the source row, so a key of 0 or an empty text still
  // counts as the row's own key.
  if (row.key !== undefined && row.key !== null) return row.key;
  const v = lookupKey ? row.source?.[lookupKey] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

// Keys are compared as texts: the Engine sends ids as numbers in one place and texts in another.
const same = (a: RowKey | undefined, b: RowKey | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);
const has = (keys: readonly RowKey[], k: RowKey | undefined) => keys.some((x) => same(x, k));

/**
 * Gives -1 both for an undefined key and for one that no row of `list` has; the Shift branch of
 * `nextSelection` relies on that.
 */
function positionOf(list: readonly ListRow[], key: RowKey | undefined, lookupKey?: string): number {
  if (key === undefined) return -1;
  return list.findIndex((r) => same(keyOfRow(r, lookupKey), key));
}

/**
 * Copies `s` and adds the keys of rows `from` to `to`, both ends included, in list order. Rows
 * without a key and keys already present are skipped, with 7 and "7" counting as one key. When
 * `to` is below `from`, as with an empty list, the result is just the copy.
 */
function appendRange(s: RowKey[], list: readonly ListRow[], from: number, to: number, lookupKey?: string) {
  const out = [...s];
  const seen = new Set(out.map(String));
  for (let i = from; i <= to; i++) {
    const k = keyOfRow(list[i], lookupKey);
    if (k !== undefined && !seen.has(String(k))) {
      seen.add(String(k));
      out.push(k);
    }
  }
  return out;
}

/** The selection after a click (plain, Ctrl or Shift) on the row at `index` of `list`. */
export function nextSelection(s: readonly RowKey[], p: SetSelectedRowsPayload): RowKey[] {
  const { externalID: k, index: o, list, lookupKey } = p;
  if (p.shiftHeld) {
    // `f` and `l` are the list positions of the first and last entries in selection order, which
    // need not be the topmost and lowest selected rows.
    const f = positionOf(list, s[0], lookupKey);
    const l = positionOf(list, s[s.length - 1], lookupKey);
    // A click between the two ends shortens the selection from the clicked row on: with rows 2 to
    // 6 selected, a click on 4 drops 4, 5 and 6 and leaves 2 and 3.
    if (f < o && o < l) {
      const drop = new Set<string>();
      for (let i = o; i <= l; i++) {
        const key = keyOfRow(list[i], lookupKey);
        if (key !== undefined) drop.add(String(key));
      }
      return s.filter((x) => !drop.has(String(x)));
    }
    // Extends downwards: if the last selected row is 2, a click on 5 adds 3, 4 and 5. The test for
    // `l >= 0` keeps a last key that is not in this list from adding everything from the top.
    if (l >= 0 && l < o) return appendRange([...s], list, l + 1, o, lookupKey);
    // Extends upwards, still appending in list order: with only row 6 selected, a click on 3 gives
    // 6, 3, 4, 5. The next Shift click therefore measures from row 5.
    if (l > o) return appendRange([...s], list, o, l - 1, lookupKey);
    return [...s];
  }
  if (p.ctrlHeld) return has(s, k) ? s.filter((x) => !same(x, k)) : [...s, k];
  // Unlike Ctrl, a plain click on an unselected row replaces the whole selection; on a selected
  // row it removes that row alone.
  return has(s, k) ? s.filter((x) => !same(x, k)) : [k];
}

export function stipulationsFor(
  selected: readonly RowKey[],
  conditional: Record<string, ConditionalAction>,
): Record<string, boolean> {
  // Built afresh from the rules whose key is selected, so nothing carries over from an earlier
  // selection. A selected row with `disableOnSelect` true sets its action to false; when two
  // selected rows name the same action, the later entry of `conditional` wins.
  const out: Record<string, boolean> = { forget: true };
  for (const [key, c] of Object.entries(conditional))
    if (has(selected, key)) out[c.action] = !c.disableOnSelect;
  if (selected.length === 0) out.forget = false;
  return out;
}

export const manageTablesReducer = createReducer(initialManageTables, (builder) =>
  builder
    .addCase(setSelectedRows, (state, { payload }) => {
      const selectedRows = nextSelection(state.selectedRows, payload);
      return {
        ...state,
        selectedRows,
        stipulations: stipulationsFor(selectedRows, state.conditionalActions),
      };
    })
    .addCase(selectAllRows, (state, { payload: { list, lookupKey } }) => {
      const selectedRows = appendRange([], list, 0, list.length - 1, lookupKey);
      return {
        ...state,
        selectedRows,
        stipulations: stipulationsFor(selectedRows, state.conditionalActions),
      };
    })
    .addCase(clearSelection, (state) => ({
      ...state,
      selectedRows: [],
      expandedRows: [],
      stipulations: { forget: true },
    }))
    .addCase(setExpandedRows, (state, { payload: k }) => {
      const expandedRows = has(state.expandedRows, k)
        ? state.expandedRows.filter((x) => !same(x, k))
        : [...state.expandedRows, k];
      return { ...state, expandedRows };
    })
    .addCase(expandAllRows, (state, { payload: { list, lookupKey } }) => {
      // `appendRange` only ever adds, so an equal length means no new key, and the old state can
      // be returned unchanged.
      const expandedRows = appendRange(state.expandedRows, list, 0, list.length - 1, lookupKey);
      return expandedRows.length === state.expandedRows.length ? state : { ...state, expandedRows };
    })
    .addCase(clearExpanded, (state, { payload: { rowIds: ids } }) => {
      // Missing ids collapse everything, whereas an empty array is truthy and goes on to the
      // filter, which then removes nothing.
      if (!ids) return state.expandedRows.length ? { ...state, expandedRows: [] } : state;
      return { ...state, expandedRows: state.expandedRows.filter((x) => !has(ids, x)) };
    })
    .addCase(setConditionalActions, (state, { payload }) => {
      const next = payload ?? {};
      // Screens set them again as their objects change; the same rules keep the state's identity.
      return sameConditionalActions(state.conditionalActions, next)
        ? state
        : { ...state, conditionalActions: { ...next } };
    }),
);
