// Turns a row query's result into the table's display rows, nested by the query's grouping rule.
// A row's cells are made when first read, so a virtual table makes them only for the rows it draws
// and a sort for the column it orders; copies of a row moved by nesting or a sort share them.
import { isParentLink, type ColumnTypes, type Row } from '../../mirror';
import type { RowKey } from '../../state/tableState';

export interface DisplayCell {
  column: string;
  kind: string;
  value: unknown;
  componentProps?: Record<string, unknown>;
}

export interface DisplayRow {
  key: RowKey | undefined;
  source: Row;
  cells: DisplayCell[];
  rowColor?: string;
  /** 0 for a top-level row; the first cell is indented by it. */
  depth: number;
  children: DisplayRow[];
}

interface ParentLink {
  prevKey: string;
  valueKey: string;
}
interface ValueGroup {
  groupKey: string;
  subGroup?: ParentLink;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';
const isLink = isParentLink;
const textKey = (v: unknown) => String(v);

function asKey(v: unknown): RowKey | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

export interface BuildInput {
  listColumns: readonly string[];
  columnTypes: ColumnTypes;
  data: readonly Row[];
  keyField?: string;
  lookupKey?: string;
  groupBy?: readonly unknown[];
}

function cellsOf(input: BuildInput, source: Row): DisplayCell[] {
  return input.listColumns.map((column): DisplayCell => {
    const type = input.columnTypes[column];
    const raw = source[column];
    const cell: DisplayCell = { column, kind: type?.component ?? 'string', value: empty(raw) ? '-' : raw };
    if (type?.componentProps) cell.componentProps = type.componentProps;
    return cell;
  });
}

/**
 * A display row whose cells are made when first read: a virtual table draws few of its rows, and a
 * large list's cells would otherwise be most of the memory its table holds.
 */
class BuiltRow implements DisplayRow {
  readonly #input: BuildInput;
  // Shared with the row's copies at other places (`moved`), so its cells are made once.
  readonly #made: { cells?: DisplayCell[] };
  rowColor?: string;

  constructor(
    input: BuildInput,
    readonly key: RowKey | undefined,
    readonly source: Row,
    public depth: number,
    public children: DisplayRow[],
    made: { cells?: DisplayCell[] } = {},
  ) {
    this.#input = input;
    this.#made = made;
  }

  get cells(): DisplayCell[] {
    return (this.#made.cells ??= cellsOf(this.#input, this.source));
  }

  /** The same row at another depth or with other children. */
  moved(depth: number, children: DisplayRow[]): BuiltRow {
    const row = new BuiltRow(this.#input, this.key, this.source, depth, children, this.#made);
    if (this.rowColor !== undefined) row.rowColor = this.rowColor;
    return row;
  }
}

/** A source row's key: its `lookupKey` value, else its `keyField` value. */
export function keyOfSource(source: Row, keyField?: string, lookupKey?: string): RowKey | undefined {
  return (lookupKey ? asKey(source[lookupKey]) : undefined) ?? asKey(source[keyField ?? '']);
}

function makeRow(input: BuildInput, source: Row, depth: number): DisplayRow {
  const key = keyOfSource(source, input.keyField, input.lookupKey);
  const row = new BuiltRow(input, key, source, depth, []);
  const color = source.rowColor;
  if (typeof color === 'string' && color) row.rowColor = color;
  return row;
}

/**
 * An array read by index whose elements are made as they are read: a long list's display rows
 * cost what is read of them (the rows in view), not what the list holds.
 */
export function lazyList<T>(length: number, at: (i: number) => T): readonly T[] {
  const index = (p: string | symbol): number => {
    if (typeof p !== 'string') return -1;
    const c = p.charCodeAt(0);
    if (c < 48 || c > 57) return -1;
    const i = Number(p);
    return Number.isInteger(i) && i < length ? i : -1;
  };
  return new Proxy([] as T[], {
    get: (target, p, receiver) => {
      if (p === 'length') return length;
      const i = index(p);
      if (i >= 0) return at(i);
      return Reflect.get(target, p, receiver) as unknown;
    },
    has: (target, p) => p === 'length' || index(p) >= 0 || Reflect.has(target, p),
  });
}

/**
 * The display rows of an ungrouped list, each made once per source row and kept while the source
 * row is the same object: a list filtered or changed again reads the rows it had before.
 */
export class FlatRows {
  readonly #made = new WeakMap<Row, DisplayRow>();
  readonly #input: BuildInput;
  constructor(input: Omit<BuildInput, 'data' | 'groupBy'>) {
    this.#input = { ...input, data: [] };
  }

  row(source: Row): DisplayRow {
    let row = this.#made.get(source);
    if (!row) {
      row = makeRow(this.#input, source, 0);
      this.#made.set(source, row);
    }
    return row;
  }

  /** The rows of `data`, made as they are read. */
  view(data: readonly Row[]): readonly DisplayRow[] {
    return lazyList(data.length, (i) => this.row(data[i]!));
  }
}

/** `row` with other children, its cells kept (a row made here makes them only once). */
export function withChildren(row: DisplayRow, children: DisplayRow[]): DisplayRow {
  return row instanceof BuiltRow ? row.moved(row.depth, children) : { ...row, children };
}

// Children nested after they were made carry their old depth, so the whole subtree is renumbered.
function withDepth(row: DisplayRow, depth: number): DisplayRow {
  const children = row.children.map((c) => withDepth(c, depth + 1));
  if (row.depth === depth && children.every((c, i) => c === row.children[i])) return row;
  return row instanceof BuiltRow ? row.moved(depth, children) : { ...row, depth, children };
}

function parentLink(input: BuildInput, rule: ParentLink): DisplayRow[] {
  const top: DisplayRow[] = [];
  const parents = new Map<string, DisplayRow>();
  const waiting = new Map<string, DisplayRow[]>();
  for (const source of input.data) {
    const link = source[rule.valueKey];
    if (isLink(link)) {
      const child = makeRow(input, source, 1);
      const parent = parents.get(textKey(link));
      if (parent) parent.children.push(child);
      else {
        const list = waiting.get(textKey(link));
        if (list) list.push(child);
        else waiting.set(textKey(link), [child]);
      }
      continue;
    }
    const own = source[rule.prevKey];
    if (empty(own)) continue;
    const parent = makeRow(input, source, 0);
    const early = waiting.get(textKey(own));
    if (early) {
      parent.children.push(...early);
      waiting.delete(textKey(own));
    }
    parents.set(textKey(own), parent);
    top.push(parent);
  }
  return top;
}

function valueGroups(input: BuildInput, rule: ValueGroup): DisplayRow[] {
  const groups = new Map<string, Row[]>();
  const NONE = '\u0000none';
  for (const source of input.data) {
    const v = source[rule.groupKey];
    const g = empty(v) ? NONE : `v:${textKey(v)}`;
    const list = groups.get(g);
    if (list) list.push(source);
    else groups.set(g, [source]);
  }
  const top: DisplayRow[] = [];
  for (const rows of groups.values()) {
    const head = makeRow(input, rows[0]!, 0);
    const rest = rows.slice(1).map((r) => makeRow(input, r, 1));
    const sub = rule.subGroup;
    if (!sub) head.children = rest;
    else {
      const byPrev = new Map<string, DisplayRow>();
      for (const r of rest) {
        const own = r.source[sub.prevKey];
        if (!empty(own)) byPrev.set(textKey(own), r);
      }
      for (const r of rest) {
        const link = r.source[sub.valueKey];
        const parent = isLink(link) ? byPrev.get(textKey(link)) : undefined;
        // A row never nests under itself or under one of its own descendants.
        if (parent && parent !== r && !descends(parent, r, byPrev, sub)) parent.children.push(r);
        else head.children.push(r);
      }
      head.children = head.children.map((c) => withDepth(c, 1));
    }
    top.push(head);
  }
  return top;
}

function descends(row: DisplayRow, ancestor: DisplayRow, byPrev: Map<string, DisplayRow>, sub: ParentLink) {
  const seen = new Set<DisplayRow>();
  let cur: DisplayRow | undefined = row;
  while (cur && !seen.has(cur)) {
    if (cur === ancestor) return true;
    seen.add(cur);
    const link: unknown = cur.source[sub.valueKey];
    cur = isLink(link) ? byPrev.get(textKey(link)) : undefined;
  }
  return false;
}

function groupRule(groupBy: readonly unknown[] | undefined) {
  const rule = groupBy?.[0] as Partial<ParentLink & ValueGroup> | undefined;
  if (rule && typeof rule.groupKey === 'string') return { groups: rule as ValueGroup };
  if (rule && typeof rule.prevKey === 'string' && typeof rule.valueKey === 'string')
    return { link: rule as ParentLink };
  return undefined;
}

/** Whether rows are nested by a grouping rule (else every row is a top-level row without children). */
export const isGrouped = (groupBy: readonly unknown[] | undefined): boolean =>
  groupRule(groupBy) !== undefined;

export function buildDisplayRows(input: BuildInput): DisplayRow[] {
  const rule = groupRule(input.groupBy);
  if (rule?.groups) return valueGroups(input, rule.groups);
  if (rule?.link) return parentLink(input, rule.link);
  return input.data.map((source) => makeRow(input, source, 0));
}

/** Every display row at every depth, parents before their children. */
export function allRows(rows: readonly DisplayRow[], out: DisplayRow[] = []): DisplayRow[] {
  for (const r of rows) {
    out.push(r);
    allRows(r.children, out);
  }
  return out;
}

/** The rows as drawn: after each expanded row with children, its children, recursively. */
export function visibleRows(rows: readonly DisplayRow[], isExpanded: (k: RowKey | undefined) => boolean) {
  const out: DisplayRow[] = [];
  const walk = (list: readonly DisplayRow[]) => {
    for (const r of list) {
      out.push(r);
      if (r.children.length && isExpanded(r.key)) walk(r.children);
    }
  };
  walk(rows);
  return out;
}
