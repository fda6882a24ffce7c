// The row query engine: declared statements turn object lists into flat rows. Rows of unchanged
// objects are reused (cached by object identity), and a query returns its previous result while
// its input lists are the same objects.
import { log } from '../utils/log';

export type Row = Record<string, unknown> & { children?: Row[] };

export interface ColumnType {
  title: string;
  component: string;
  componentProps?: Record<string, unknown>;
}

export type ColumnTypes = Record<string, ColumnType>;

export interface SortKey {
  column: string;
  ord?: string;
  isString?: boolean;
}

/** What a query runs over: object lists by name, plus context members some queries read. */
export type QueryInput = Readonly<Record<string, unknown>>;

export interface ExtraColumn extends ColumnType {
  value: (row: Row, input: QueryInput) => unknown;
}

export interface Statement {
  from: { dataSource: string; columnTypes?: Record<string, ColumnType> };
  where?: (row: Row) => boolean;
  sort?: SortKey[];
  firstJoin?: (acc: Row, candidate: Row) => boolean;
  leftJoin?: (acc: Row, candidate: Row) => boolean;
  /**
   * Declares the join as equality of `acc[accColumn]` and `candidate[column]` (and the predicate, if
   * one is given, as well), so that it runs through a hash table instead of a nested scan.
   */
  joinOn?: { accColumn: string; column: string };
  extra?: Record<string, ExtraColumn>;
  /**
   * Computed rows are reused per object. false: never (they read the clock); a list of input
   * members: only while those members are the same objects.
   */
  reuseRows?: boolean | string[];
}

export interface GroupBy {
  sortBy?: SortKey[] | ((input: QueryInput) => SortKey[]);
  columns?: unknown[];
}

export interface QueryResult {
  columnTypes: ColumnTypes;
  data: Row[];
  keyField: string | undefined;
  groupBy?: unknown[];
}

export interface Query {
  (input: QueryInput): QueryResult;
  /** Input members whose identity decides whether the last result is still good. */
  readonly inputs: readonly string[];
}

// Column names per list and key, made once: building rows is then lookups, not concatenation.
const names = new Map<string, Map<string, string>>();
function colName(prefix: string, key: string): string {
  let m = names.get(prefix);
  if (!m) names.set(prefix, (m = new Map()));
  let n = m.get(key);
  if (n === undefined) m.set(key, (n = `${prefix}_${key}`));
  return n;
}

/** Flattens one object into a row of `<list>_<field>` and `<list>_properties_<key>` columns. */
export function mangle(list: string, obj: unknown): Row {
  const row: Row = {};
  if (obj === undefined || obj === null) {
    log.trace('Select::mangle - error, undefined item');
    return row;
  }
  const o = obj as Record<string, unknown>;
  for (const key in o) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
    const v = o[key];
    if (key === 'properties' || key === 'options') {
      if (v && typeof v === 'object') {
        const prefix = colName(list, key);
        const inner = v as Record<string, unknown>;
        for (const k in inner)
          if (Object.prototype.hasOwnProperty.call(inner, k)) row[colName(prefix, k)] = inner[k];
      }
    } else {
      row[colName(list, key)] = v;
    }
  }
  return row;
}

/** Rows made from objects, shared by every query over a list of that name. Never mutated. */
const baseRows = new Map<string, WeakMap<object, Row>>();
function rowOf(list: string, obj: unknown): Row {
  if (obj === null || typeof obj !== 'object') return mangle(list, obj);
  let cache = baseRows.get(list);
  if (!cache) baseRows.set(list, (cache = new WeakMap()));
  let row = cache.get(obj);
  if (!row) cache.set(obj, (row = mangle(list, obj)));
  return row;
}

/** The inverse of `mangle` for rows of `sources`. */
export function sourceFromRow(row: unknown): unknown {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
  const r = row as Record<string, unknown>;
  if (r.properties && typeof r.properties === 'object') return row;
  const out: Record<string, unknown> = {};
  const properties: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    if (k.startsWith('sources_properties_')) properties[k.slice('sources_properties_'.length)] = v;
    else if (k.startsWith('sources_')) out[k.slice('sources_'.length)] = v;
    else out[k] = v;
  }
  out.properties = properties;
  return out;
}

// ---- ordering ----

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Base-strength locale order. Texts that agree up to a first differing pair of digits, with only
 * ASCII before it, are decided by those digits, which is what the collator gives (ISO dates).
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) {
      if (ca > 127) break;
      continue;
    }
    if (isDigit(ca) && isDigit(cb)) return ca - cb;
    break;
  }
  return collator.compare(a, b);
}

function textOf(v: unknown): string {
  return v ? String(v) : '';
}

type Decorated = { row: Row; keys: unknown[] };

function keyValue(row: Row, key: SortKey): unknown {
  const v = row[key.column];
  return key.isString ? textOf(v) : v;
}

function compareDecorated(keys: readonly SortKey[]): (a: Decorated, b: Decorated) => number {
  const desc = keys.map((k) => k.ord === 'desc');
  return (a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const x = a.keys[i];
      const y = b.keys[i];
      let r: number;
      if (keys[i]!.isString) {
        r = compareText(x as string, y as string);
      } else {
        if (typeof x !== 'number' || typeof y !== 'number' || Number.isNaN(x) || Number.isNaN(y)) {
          if (x === undefined || y === undefined || x === null || y === null) return 0;
          const nx = Number(x);
          const ny = Number(y);
          if (Number.isNaN(nx) || Number.isNaN(ny)) return 0;
          r = nx - ny;
        } else r = x - y;
      }
      if (r !== 0) return desc[i] ? -r : r;
    }
    return 0;
  };
}

/** Stable sort of rows by a list of sort keys (an empty list keeps the order). */
export function sortRows(rows: Row[], keys: readonly SortKey[] | undefined): Row[] {
  if (!keys || keys.length === 0) return rows;
  const dec: Decorated[] = rows.map((row) => ({ row, keys: keys.map((k) => keyValue(row, k)) }));
  dec.sort(compareDecorated(keys));
  return dec.map((d) => d.row);
}

// ---- joins ----

function hashOn(rows: Row[], column: string): Map<unknown, Row[]> {
  const m = new Map<unknown, Row[]>();
  for (const r of rows) {
    const k = r[column];
    if (typeof k === 'number' && Number.isNaN(k)) continue;
    const at = m.get(k);
    if (at) at.push(r);
    else m.set(k, [r]);
  }
  return m;
}

function candidatesFor(st: Statement, rows: Row[]): (acc: Row) => readonly Row[] {
  if (!st.joinOn) return () => rows;
  const { accColumn, column } = st.joinOn;
  const table = hashOn(rows, column);
  return (acc) => table.get(acc[accColumn]) ?? [];
}

export function runFirstJoin(st: Statement, acc: Row[], rows: Row[]): Row[] {
  const cands = candidatesFor(st, rows);
  const pred = st.firstJoin;
  return acc.map((a) => {
    const hit = cands(a).find((c) => !pred || pred(a, c));
    return hit ? { ...a, ...hit } : a;
  });
}

export function runLeftJoin(st: Statement, acc: Row[], rows: Row[]): Row[] {
  const cands = candidatesFor(st, rows);
  const pred = st.leftJoin;
  return acc.map((a) => {
    const found = cands(a).filter((c) => !pred || pred(a, c));
    return { ...a, children: [...(a.children ?? []), ...found] };
  });
}

// ---- the engine ----

/** Declares a query once; run it as often as its inputs change. */
export function Select(statements: Statement[], groupBy?: GroupBy, options?: { context?: string[] }): Query {
  const inputs = [...new Set([...statements.map((s) => s.from.dataSource), ...(options?.context ?? [])])];
  let finals = statements.map(() => new WeakMap<Row, Row>());
  const finalDeps = statements.map((s) => (Array.isArray(s.reuseRows) ? s.reuseRows : []));
  let lastDeps: unknown[][] | undefined;
  const sortBy = groupBy?.sortBy;
  let lastInputs: unknown[] | undefined;
  let last: QueryResult | undefined;

  const run = (input: QueryInput): QueryResult => {
    const now = inputs.map((k) => input[k]);
    if (last && lastInputs && now.every((v, i) => v === lastInputs![i])) return last;

    const deps = finalDeps.map((names) => names.map((k) => input[k]));
    if (lastDeps) {
      finals = finals.map((f, i) => (deps[i]!.every((v, j) => v === lastDeps![i]![j]) ? f : new WeakMap()));
    }
    lastDeps = deps;
    const columnTypes: ColumnTypes = {};
    let acc: Row[] = [];
    let keyField: string | undefined;
    statements.forEach((st, si) => {
      const list = st.from.dataSource;
      if (st.from.columnTypes) Object.assign(columnTypes, mangle(list, st.from.columnTypes));
      const objs = input[list];
      let rows = Array.isArray(objs) ? objs.map((o) => rowOf(list, o)) : [];
      if (st.where) rows = rows.filter((r) => st.where!(r));
      rows = sortRows(rows, st.sort);
      const joined = !!(st.firstJoin || st.leftJoin || st.joinOn);
      if (st.firstJoin) acc = runFirstJoin(st, acc, rows);
      else if (st.leftJoin || st.joinOn) acc = runLeftJoin(st, acc, rows);
      else acc = rows;
      if (st.extra) {
        const extras = Object.entries(st.extra);
        for (const [name, c] of extras) {
          const ct: ColumnType = { title: c.title, component: c.component };
          if (c.componentProps) ct.componentProps = c.componentProps;
          columnTypes[name] = ct;
        }
        const cache = !joined && st.reuseRows !== false ? finals[si]! : undefined;
        acc = acc.map((r) => {
          const hit = cache?.get(r);
          if (hit) return hit;
          // Base rows are shared between queries, so computed columns go on a copy.
          const out: Row = { ...r };
          for (const [name, c] of extras) out[name] = c.value(out, input);
          cache?.set(r, out);
          return out;
        });
      }
      keyField ??= `${list}_external_id`;
    });
    const keys = typeof sortBy === 'function' ? sortBy(input) : sortBy;
    if (keys) acc = sortRows(acc, keys);
    const result: QueryResult = { columnTypes, data: acc, keyField };
    if (groupBy?.columns) result.groupBy = groupBy.columns;
    lastInputs = now;
    last = result;
    return result;
  };
  return Object.assign(run, { inputs });
}
