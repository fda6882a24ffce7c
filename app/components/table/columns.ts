// Column widths and orderings of the managed table, as pure rules: how wide each kind of cell
// wants to be, how the columns share the width there is, and how a column's values compare.
import { parseDate } from '../../utils/format';
import type { DisplayRow } from './displayRows';

export interface ColumnProfile {
  /** Narrower than this the column does not shrink (the table scrolls instead). */
  min: number;
  /** The width the column takes when there is room. */
  pref: number;
}

const NAME: ColumnProfile = { min: 120, pref: 220 };
const LIST: ColumnProfile = { min: 100, pref: 180 };
const TEXT: ColumnProfile = { min: 80, pref: 140 };

const PROFILES: Record<string, ColumnProfile> = {
  Script: NAME,
  Set: NAME,
  MasterSet: NAME,
  Snapshot: NAME,
  Source: NAME,
  SourceWithBrowse: NAME,
  SourcesSummary: LIST,
  DestsSummary: LIST,
  VolPolicy: LIST,
  Selector: { min: 90, pref: 150 },
  ReplicateDelay: { min: 64, pref: 90 },
  ScheduleSummary: { min: 84, pref: 100 },
  Bytes: { min: 72, pref: 90 },
  number: { min: 64, pref: 80 },
  ISODateShort: { min: 100, pref: 140 },
  PercentBar: { min: 90, pref: 100 },
  ResultIcon: { min: 36, pref: 40 },
  RunningStatusIcon: { min: 36, pref: 40 },
  ActivityActions: { min: 84, pref: 90 },
  ErrorsSummary: { min: 60, pref: 80 },
  ActivityType: { min: 80, pref: 110 },
  collapse: { min: 32, pref: 32 },
};

/** Room for the selection mark in front of the first column. */
export const CHECK_ROOM = 24;

export function columnProfile(kind: string | undefined, first = false, selectable = false): ColumnProfile {
  const base = (kind && PROFILES[kind]) || TEXT;
  const extra = first && selectable ? CHECK_ROOM : 0;
  return { min: base.min + extra, pref: base.pref + extra };
}

export interface ColumnSpec extends ColumnProfile {
  /** A width the user gave the column by dragging its edge. */
  fixed?: number;
}

/**
 * The widths of the columns in `available` pixels: columns the user sized keep their width; the
 * others take their preferred widths, share what is left over in proportion, or give up width
 * down to their minimum (in proportion to what they can give) when there is too little. Below
 * the sum of the minimums every column has its minimum and the table scrolls.
 */
export function fitColumns(specs: readonly ColumnSpec[], available: number): number[] {
  const fixedTotal = specs.reduce((sum, c) => sum + (c.fixed ?? 0), 0);
  const free = specs.filter((c) => c.fixed === undefined);
  const room = Math.max(0, available - fixedTotal);
  const prefTotal = free.reduce((sum, c) => sum + c.pref, 0);
  const minTotal = free.reduce((sum, c) => sum + c.min, 0);
  let width: (c: ColumnSpec) => number;
  if (prefTotal === 0) width = () => 0;
  else if (room >= prefTotal) width = (c) => c.pref + ((room - prefTotal) * c.pref) / prefTotal;
  else if (room > minTotal) {
    const give = prefTotal - minTotal;
    width = (c) => c.pref - ((prefTotal - room) * (c.pref - c.min)) / give;
  } else width = (c) => c.min;
  return specs.map((c) => Math.floor(c.fixed ?? width(c)));
}

export type SortDirection = 'asc' | 'desc';

export interface TableSort {
  column: string;
  direction: SortDirection;
}

type SortValue = number | string | undefined;

const KIND_ORDER: Record<string, (v: unknown) => SortValue> = {
  Bytes: (v) => numberOf(v),
  number: (v) => numberOf(v),
  ISODateShort: (v) => parseDate(v) || undefined,
  PercentBar: (v) => numberOf((v as { perc?: unknown } | null)?.perc),
  ErrorsSummary: (v) => {
    const e = v as { errors?: unknown; warnings?: unknown } | null;
    return (numberOf(e?.errors) ?? 0) * 1e6 + (numberOf(e?.warnings) ?? 0);
  },
};

/** Kinds whose values are names or other text that orders as text. */
const TEXT_KINDS = new Set([
  'Script',
  'Set',
  'MasterSet',
  'Snapshot',
  'Source',
  'SourceWithBrowse',
  'SourcesSummary',
  'DestsSummary',
  'Selector',
  'ActivityType',
  'string',
  'Plain',
]);

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function textOf(v: unknown): SortValue {
  if (v === undefined || v === null || v === '' || v === '-') return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map((x) => String(textOf(x) ?? '')).join(', ');
  if (typeof v === 'object') {
    const o = v as { ref?: unknown; name?: unknown };
    return textOf(o.ref ?? o.name);
  }
  return String(v);
}

/** Whether a column of this kind can be sorted by its values. */
export const sortableKind = (kind: string): boolean => kind in KIND_ORDER || TEXT_KINDS.has(kind);

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function compareValues(a: SortValue, b: SortValue): number {
  // Rows without a value go last in both directions.
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/** The rows ordered by one column, children within their parent; equal rows keep their order. */
export function sortDisplayRows(
  rows: readonly DisplayRow[],
  sort: TableSort | undefined,
): readonly DisplayRow[] {
  if (!sort || rows.length === 0) return rows;
  const at = rows[0]!.cells.findIndex((c) => c.column === sort.column);
  if (at < 0) return rows;
  const kind = rows[0]!.cells[at]!.kind;
  if (!sortableKind(kind)) return rows;
  const valueOf = KIND_ORDER[kind] ?? textOf;
  const sign = sort.direction === 'desc' ? -1 : 1;
  const order = (list: readonly DisplayRow[]): DisplayRow[] => {
    const keyed = list.map((row, i) => ({
      row: row.children.length ? { ...row, children: order(row.children) } : row,
      value: valueOf(row.cells[at]?.value),
      i,
    }));
    keyed.sort((x, y) => {
      const missing = x.value === undefined || y.value === undefined;
      const c = compareValues(x.value, y.value);
      return (c === 0 ? 0 : missing ? c : sign * c) || x.i - y.i;
    });
    return keyed.map((k) => k.row);
  };
  return order(rows);
}

/** The next ordering when a column's header is clicked: ascending, descending, then none. */
export function nextSort(current: TableSort | undefined, column: string): TableSort | undefined {
  if (!current || current.column !== column) return { column, direction: 'asc' };
  return current.direction === 'asc' ? { column, direction: 'desc' } : undefined;
}
