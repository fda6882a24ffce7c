// Column widths and orderings of the managed table, as pure rules: how wide each kind of cell
// wants to be, how the columns share the width there is, and how a column's values compare. Each
// kind has a minimum and a preferred width (`wide` and `narrow` types; narrow ones give way
// first), fitted to the scroll box in a fixed table layout, so selecting, expanding or scrolling
// never moves a column. Columns of figures (numbers, sizes, times, dates) take the width of their
// widest text, measured when the rows change, and are never cut; text columns share the rest.
// Widths dragged by the user and the sorted column are kept per table in `layout.tables`, named by
// the table's column list.
import { parseDate } from '../../utils/format';
import { withChildren, type DisplayRow } from './displayRows';

export interface ColumnProfile {
  /** Narrower than this the column does not shrink (the table scrolls instead). */
  min: number;
  /** The width the column takes when there is room. */
  pref: number;
}

const NAME: ColumnProfile = { min: 110, pref: 190 };
const LIST: ColumnProfile = { min: 96, pref: 170 };
const TEXT: ColumnProfile = { min: 64, pref: 140 };
const NARROW: ColumnProfile = { min: 64, pref: 100 };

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
  Selector: { min: 90, pref: 130 },
  ReplicateDelay: { min: 60, pref: 80 },
  ScheduleSummary: { min: 124, pref: 130 },
  Bytes: { min: 72, pref: 90 },
  number: { min: 64, pref: 80 },
  ISODateShort: { min: 140, pref: 150 },
  PercentBar: { min: 110, pref: 120 },
  ResultIcon: { min: 32, pref: 36 },
  RunningStatusIcon: { min: 32, pref: 36 },
  ActivityActions: { min: 68, pref: 76 },
  ErrorsSummary: { min: 56, pref: 70 },
  ActivityType: { min: 72, pref: 100 },
  collapse: { min: 44, pref: 44 },
};

const HINTS: Record<string, ColumnProfile> = { narrow: NARROW, wide: NAME };

/** Room for the selection mark in front of the first column. */
export const CHECK_ROOM = 24;

export function columnProfile(
  kind: string | undefined,
  first = false,
  selectable = false,
  hint?: string,
): ColumnProfile {
  const base = (hint && HINTS[hint]) || (kind && PROFILES[kind]) || TEXT;
  const extra = first && selectable ? CHECK_ROOM : 0;
  return { min: base.min + extra, pref: base.pref + extra };
}

export interface ColumnSpec extends ColumnProfile {
  /** A width the user gave the column by dragging its edge. */
  fixed?: number;
  /** Gives way to the others when room is short (it may then lie beyond the visible width). */
  secondary?: boolean;
  /** Takes its preferred width exactly (its content's), whatever the room, while other columns
   *  can take up the difference. */
  fit?: boolean;
}

/** Kinds whose texts are figures: numbers, sizes, times and dates. */
const FIGURE_KINDS = new Set(['Bytes', 'number', 'ISODateShort', 'TimeLeft', 'ReplicateDelay']);

/** Kinds drawn as one line of text (after a glyph for some), whose widths are measured. */
const MEASURED_KINDS = new Set([
  'string',
  'Plain',
  'Script',
  'Set',
  'MasterSet',
  'Snapshot',
  'SourceWithBrowse',
  'SourcesSummary',
  'DestsSummary',
  'Selector',
  'ActivityType',
  'ScheduleSummary',
  ...FIGURE_KINDS,
]);

/** Kinds that draw a glyph before their text. */
const GLYPH_KINDS = new Set([
  'Script',
  'Set',
  'MasterSet',
  'SourceWithBrowse',
  'SourcesSummary',
  'DestsSummary',
  'Selector',
  'ScheduleSummary',
]);

/** A glyph and the gap after it. */
export const GLYPH_ROOM = 20;
/** A cell's padding on both sides, and a pixel for rounding. */
export const CELL_ROOM = 18;
/** Beside a header's title: its padding, its sort mark or button and the column's edge. */
export const TITLE_ROOM = 34;
/** The most a text column asks for while room is short; with room to spare it may take more. */
const TEXT_PREF_MOST = 320;

export interface ColumnKind {
  component?: string;
  /** The column's values are figures although drawn as plain text. */
  numeric?: boolean;
}

/** Whether a column holds figures: right-aligned, tabular, sized to its widest text, never cut. */
export const isFigureColumn = (type: ColumnKind | undefined): boolean =>
  type !== undefined && (type.numeric === true || FIGURE_KINDS.has(type.component ?? ''));

/** Whether a column's width follows its texts (else its kind's profile alone sets it). */
export const isMeasuredColumn = (type: ColumnKind | undefined): boolean =>
  type !== undefined && (type.numeric === true || MEASURED_KINDS.has(type.component ?? ''));

/** Room a cell of this kind needs besides its text. */
export const cellRoom = (kind: string | undefined, first: boolean, selectable: boolean, nested: boolean) =>
  CELL_ROOM +
  (kind && GLYPH_KINDS.has(kind) ? GLYPH_ROOM : 0) +
  (first && selectable ? CHECK_ROOM : 0) +
  (first && nested ? 16 : 0);

/** The widest drawn content of a column: its widest cell and its header's title, room included. */
export interface ColumnContent {
  /** The widest cell's width, its padding and glyph included; none for a column of marks. */
  cells?: number;
  /** The header's width: its title, sort mark and padding. */
  title: number;
}

/**
 * A column's widths from its kind's profile and, where measured, its content: a column of figures
 * takes exactly its widest content; a text column asks for its content's width (up to a limit)
 * and shrinks toward its minimum or title (or its content, when that is less), ending its texts in
 * an ellipsis;
 * a column of marks keeps its profile, widened to its title.
 */
export function contentSpec(
  profile: ColumnProfile,
  content: ColumnContent | undefined,
  figures: boolean,
): ColumnSpec {
  if (!content) return { ...profile };
  if (content.cells === undefined) {
    const title = Math.ceil(content.title);
    return { min: Math.max(profile.min, title), pref: Math.max(profile.pref, title) };
  }
  const widest = Math.ceil(Math.max(content.cells, content.title));
  if (figures) return { min: widest, pref: widest, fit: true };
  // Never narrower than its title while its texts are wider.
  const min = Math.min(Math.max(profile.min, Math.ceil(content.title)), widest);
  return { min, pref: Math.max(min, Math.min(widest, TEXT_PREF_MOST)) };
}

/** The width a double click on a column's edge gives it: its whole content, or its profile's. */
export const naturalWidth = (profile: ColumnProfile, content: ColumnContent | undefined): number =>
  Math.ceil(
    content?.cells === undefined
      ? Math.max(profile.pref, content?.title ?? 0)
      : Math.max(content.cells, content.title),
  );

/** Widths for columns that together take `room`: preferred widths scaled up, or cut toward the minimums. */
function share(specs: readonly ColumnSpec[], room: number): number[] {
  const prefTotal = specs.reduce((sum, c) => sum + c.pref, 0);
  const minTotal = specs.reduce((sum, c) => sum + c.min, 0);
  if (prefTotal === 0) return specs.map(() => 0);
  if (room >= prefTotal) return specs.map((c) => c.pref + ((room - prefTotal) * c.pref) / prefTotal);
  if (room <= minTotal) return specs.map((c) => c.min);
  const give = prefTotal - minTotal;
  return specs.map((c) => c.pref - ((prefTotal - room) * (c.pref - c.min)) / give);
}

/**
 * The widths of the columns in `available` pixels. Columns the user sized keep their width, and so
 * do fitted ones (figures, at their content's width) beside any column that can give. The
 * others take their preferred widths and share what is left over; when room is short, secondary
 * columns give way first (down to their minimum), then the key columns shrink toward theirs.
 * When even the key columns' minimums and the secondary ones' do not fit, the key columns are
 * fitted into the visible width and the secondary ones lie beyond it (the table scrolls).
 */
export function fitColumns(given: readonly ColumnSpec[], available: number): number[] {
  // Fitted columns hold their width while any other column can grow or shrink instead.
  const flexible = given.some((c) => c.fixed === undefined && !c.fit);
  const specs = flexible
    ? given.map((c) => (c.fit && c.fixed === undefined ? { ...c, fixed: c.pref } : c))
    : given;
  const fixedTotal = specs.reduce((sum, c) => sum + (c.fixed ?? 0), 0);
  const room = Math.max(0, available - fixedTotal);
  const free = specs.filter((c) => c.fixed === undefined);
  const key = free.filter((c) => !c.secondary);
  const rest = free.filter((c) => c.secondary);
  const sum = (list: readonly ColumnSpec[], of: 'min' | 'pref') => list.reduce((n, c) => n + c[of], 0);
  let keyWidths: number[];
  let restWidths: number[];
  if (room >= sum(free, 'pref') || rest.length === 0) {
    const all = share(free, room);
    keyWidths = all.filter((_, i) => !free[i]!.secondary);
    restWidths = all.filter((_, i) => free[i]!.secondary);
  } else if (room >= sum(key, 'pref') + sum(rest, 'min')) {
    keyWidths = key.map((c) => c.pref);
    restWidths = share(rest, room - sum(key, 'pref'));
  } else {
    const beside = room - sum(rest, 'min');
    keyWidths = share(key, beside >= sum(key, 'min') ? beside : room);
    restWidths = rest.map((c) => c.min);
  }
  let k = 0;
  let r = 0;
  return specs.map((c) => Math.floor(c.fixed ?? (c.secondary ? restWidths[r++]! : keyWidths[k++]!)));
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
      row: row.children.length ? withChildren(row, order(row.children)) : row,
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
