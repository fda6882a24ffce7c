// `settings.manageTables`: the selection and expanded rows shared by every table of the screen.
import type { Action } from 'redux';

export type RowKey = string | number;

/**
 * Stored under a row's key. While that row is selected, `action` is switched off if
 * disableOnSelect is true and on if it is false.
 */
export interface ConditionalAction {
  action: string;
  disableOnSelect: boolean;
}

function sameConditionalActions(
  a: Readonly<Record<string, ConditionalAction>>,
  b: Readonly<Record<string, ConditionalAction>>,
): boolean {
  // With equal key counts, checking the keys of `a` alone is enough: an extra key in `b` would
  // mean one of `a` is missing there.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      b[k] !== undefined && a[k]!.action === b[k].action && a[k]!.disableOnSelect === b[k].disableOnSelect,
  );
}

/**
 * `stipulations` is derived: a change of selection computes it again from selectedRows and
 * conditionalActions, so code that sets selectedRows must set it as well.
 */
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

/** What a table hands with a selection message: rows carry their source row. */
export interface ListRow {
  key?: RowKey;
  source?: Record<string, unknown>;
}

/**
 * A plain or Ctrl click works from externalID, a Shift click from `index`. `index` must therefore
 * be the clicked row's position in this very `list`, in the order shown.
 */
export interface SetSelectedRowsPayload {
  externalID: RowKey;
  index: number;
  shiftHeld: boolean;
  ctrlHeld: boolean;
  list: readonly ListRow[];
  lookupKey?: string;
}

export const SET_SELECTED_ROWS = 'SET_SELECTED_ROWS';
export const SELECT_ALL_ROWS = 'SELECT_ALL_ROWS';
export const CLEAR_SELECTION = 'CLEAR_SELECTION';
export const SET_EXPANDED_ROWS = 'SET_EXPANDED_ROWS';
export const EXPAND_ALL_ROWS = 'EXPAND_ALL_ROWS';
export const CLEAR_EXPANDED = 'CLEAR_EXPANDED';
export const SET_CONDITIONAL_ACTIONS = 'SET_CONDITIONAL_ACTIONS';

export const setSelectedRows = (payload: SetSelectedRowsPayload) => ({ type: SET_SELECTED_ROWS, payload });
export const selectAllRows = (list: readonly ListRow[], lookupKey?: string) => ({
  type: SELECT_ALL_ROWS,
  payload: { list, lookupKey },
});
export const clearSelection = () => ({ type: CLEAR_SELECTION });
export const setExpandedRows = (key: RowKey) => ({ type: SET_EXPANDED_ROWS, payload: key });
export const expandAllRows = (list: readonly ListRow[], lookupKey?: string) => ({
  type: EXPAND_ALL_ROWS,
  payload: { list, lookupKey },
});
export const clearExpanded = (rowIds?: readonly RowKey[]) => ({ type: CLEAR_EXPANDED, payload: { rowIds } });
export const setConditionalActions = (actions: Record<string, ConditionalAction>) => ({
  type: SET_CONDITIONAL_ACTIONS,
  payload: actions,
});

/** A row's key: its own key, else the source row's `lookupKey` value. */
export function keyOfRow(row: ListRow | undefined, lookupKey?: string): RowKey | undefined {
  if (!row) return undefined;
  // Only null and undefined fall through to the source row; 0 and an empty text are valid keys.
  if (row.key !== undefined && row.key !== null) return row.key;
  const v = lookupKey ? row.source?.[lookupKey] : undefined;
  // A value of another type gives no key, and callers skip such a row.
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

// Keys are compared as texts: the Engine sends ids as numbers in one place and texts in another.
const same = (a: RowKey | undefined, b: RowKey | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);
const has = (keys: readonly RowKey[], k: RowKey | undefined) => keys.some((x) => same(x, k));

/**
 * Gives -1 for a missing key as well as for a row not in this list, for instance one filtered out
 * since it was selected.
 */
function positionOf(list: readonly ListRow[], key: RowKey | undefined, lookupKey?: string): number {
  if (key === undefined) return -1;
  return list.findIndex((r) => same(keyOfRow(r, lookupKey), key));
}

/**
 * Both ends are included. A range with `to` below `from`, as for an empty list where `to` is -1,
 * returns a plain copy.
 */
function appendRange(s: RowKey[], list: readonly ListRow[], from: number, to: number, lookupKey?: string) {
  const out = [...s];
  // Holds texts so that 7 and "7" count as one row; the key already there keeps its form and
  // place.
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
    // First and last mean the order of selecting, not of the list. With nothing selected both are
    // -1 and a Shift click changes nothing.
    const f = positionOf(list, s[0], lookupKey);
    const l = positionOf(list, s[s.length - 1], lookupKey);
    // A click inside the range shrinks it from the clicked row on: with rows 0 to 4 selected,
    // clicking 2 drops 2, 3 and 4 and leaves 0 and 1.
    if (f < o && o < l) {
      const drop = new Set<string>();
      for (let i = o; i <= l; i++) {
        const key = keyOfRow(list[i], lookupKey);
        if (key !== undefined) drop.add(String(key));
      }
      return s.filter((x) => !drop.has(String(x)));
    }
    // Extends downwards: last selected at 1 and a click on 4 appends 2, 3 and 4.
    if (l >= 0 && l < o) return appendRange([...s], list, l + 1, o, lookupKey);
    // Extends upwards: with only row 4 selected, a click on 2 gives the order 4, 2, 3. Row 3 is
    // now last, and the next Shift click measures from it.
    if (l > o) return appendRange([...s], list, o, l - 1, lookupKey);
    return [...s];
  }
  if (p.ctrlHeld) return has(s, k) ? s.filter((x) => !same(x, k)) : [...s, k];
  // A plain click on an unselected row replaces the selection; on a selected row it removes just
  // that row and keeps the others.
  return has(s, k) ? s.filter((x) => !same(x, k)) : [k];
}

export function stipulationsFor(
  selected: readonly RowKey[],
  conditional: Record<string, ConditionalAction>,
): Record<string, boolean> {
  const out: Record<string, boolean> = { forget: true };
  // Object keys are texts, so `has` is what matches them with numeric ids. With row 12 selected, {
  // "12": { action: "pause", disableOnSelect: true } } sets pause to false; unselected rows add no
  // entry.
  for (const [key, c] of Object.entries(conditional))
    if (has(selected, key)) out[c.action] = !c.disableOnSelect;
  if (selected.length === 0) out.forget = false;
  return out;
}

type PayloadAction = Action<string> & { payload?: unknown };

export function manageTablesReducer(
  state: ManageTablesState = initialManageTables,
  action: Action,
): ManageTablesState {
  const payload = (action as PayloadAction).payload;
  switch (action.type) {
    case SET_SELECTED_ROWS: {
      const selectedRows = nextSelection(state.selectedRows, payload as SetSelectedRowsPayload);
      return {
        ...state,
        selectedRows,
        stipulations: stipulationsFor(selectedRows, state.conditionalActions),
      };
    }
    case SELECT_ALL_ROWS: {
      const { list, lookupKey } = payload as { list: readonly ListRow[]; lookupKey?: string };
      const selectedRows = appendRange([], list, 0, list.length - 1, lookupKey);
      return {
        ...state,
        selectedRows,
        stipulations: stipulationsFor(selectedRows, state.conditionalActions),
      };
    }
    // Folds up the expanded rows too, but keeps conditionalActions, which belong to the screen's
    // objects and not to the selection.
    case CLEAR_SELECTION:
      return { ...state, selectedRows: [], expandedRows: [], stipulations: { forget: true } };
    // Toggles one row and leaves the other expanded rows open.
    case SET_EXPANDED_ROWS: {
      const k = payload as RowKey;
      const expandedRows = has(state.expandedRows, k)
        ? state.expandedRows.filter((x) => !same(x, k))
        : [...state.expandedRows, k];
      return { ...state, expandedRows };
    }
    case EXPAND_ALL_ROWS: {
      const { list, lookupKey } = payload as { list: readonly ListRow[]; lookupKey?: string };
      const expandedRows = appendRange(state.expandedRows, list, 0, list.length - 1, lookupKey);
      // appendRange only adds, so an equal length means nothing was new, and returning the same
      // state spares subscribers a change.
      return expandedRows.length === state.expandedRows.length ? state : { ...state, expandedRows };
    }
    case CLEAR_EXPANDED: {
      const ids = (payload as { rowIds?: readonly RowKey[] } | undefined)?.rowIds;
      // No ids means fold up everything. An empty list is not the same: it goes on to the filter
      // below and removes nothing.
      if (!ids) return state.expandedRows.length ? { ...state, expandedRows: [] } : state;
      return { ...state, expandedRows: state.expandedRows.filter((x) => !has(ids, x)) };
    }
    case SET_CONDITIONAL_ACTIONS: {
      // A missing payload counts as no rules and so clears the existing ones.
      const next = (payload as Record<string, ConditionalAction> | undefined) ?? {};
      // Screens set them again as their objects change; the same rules keep the state's identity.
      return sameConditionalActions(state.conditionalActions, next)
        ? state
        : { ...state, conditionalActions: { ...next } };
    }
    default:
      return state;
  }
}
