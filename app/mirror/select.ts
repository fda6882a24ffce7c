// The row query engine: declared statements turn object lists into flat rows. Rows of unchanged
// objects are reused (cached by object identity), and a query returns its previous result while
// its input lists are the same objects (and, for a query that reads the clock, the same minute).
// Sorting is incremental: rows shared with the last run keep their order, only new rows are
// sorted and merged in, equal to a full stable sort. Row builders are prepared once per list
// without `eval` (the page's policy forbids it): a row is a copy of a template made once per key
// layout of the list's objects, since rows built key by key past a dozen columns become hash
// tables, larger and slower. Text sorts rank each distinct text once; texts of one layout (ISO
// dates) are read as numbers.
import { log } from '../utils/log';
import { placeEdits } from './batch';
import type { EngineObject } from './types';

export type Row = Record<string, unknown> & { children?: Row[] };

export interface ColumnType {
  title: string;
  component: string;
  componentProps?: Record<string, unknown>;
  /** "wide": a name that deserves room; "narrow": a secondary column that gives way first. */
  width?: 'narrow' | 'wide';
  /** Its values are figures (sizes, speeds, times) although drawn as plain text. */
  numeric?: boolean;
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
function namesOf(prefix: string): Map<string, string> {
  let m = names.get(prefix);
  if (!m) names.set(prefix, (m = new Map()));
  return m;
}
function nameIn(m: Map<string, string>, prefix: string, key: string): string {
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
  const top = namesOf(list);
  for (const key in o) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
    const v = o[key];
    if (key === 'properties' || key === 'options') {
      if (v && typeof v === 'object') {
        const prefix = nameIn(top, list, key);
        const m = namesOf(prefix);
        const inner = v as Record<string, unknown>;
        for (const k in inner)
          if (Object.prototype.hasOwnProperty.call(inner, k)) row[nameIn(m, prefix, k)] = inner[k];
      }
    } else {
      row[nameIn(top, list, key)] = v;
    }
  }
  return row;
}

/**
 * One key layout of a list's objects: the keys in order (an expanded member with its own keys,
 * `null` for a member that makes no column), the column each value goes to, and a row with every
 * column (and computed column) present that new rows are copied from.
 */
interface Shape {
  readonly top: readonly string[];
  readonly inner: readonly (readonly string[] | null | undefined)[];
  readonly names: readonly string[];
  readonly template: Row;
}

// Past this many layouts in one list, further ones are flattened one key at a time.
const MAX_SHAPES = 16;

const expands = (key: string) => key === 'properties' || key === 'options';

/**
 * Builds the rows `mangle` makes, with the computed columns' names after them (still undefined),
 * as copies of one template per key layout. A row built one key at a time with 20 or more columns
 * ends up a hash table in V8, several times larger and slower to build and read; a copy of a
 * template shares its fixed layout. The template is parsed from JSON, which makes an object of
 * fixed layout without generated code.
 */
export class RowBuilder {
  private readonly shapes: Shape[] = [];
  private last = 0;
  private readonly topNames: Map<string, string>;

  constructor(
    private readonly list: string,
    private readonly extras: readonly string[] = [],
  ) {
    this.topNames = namesOf(list);
  }

  build(obj: unknown): Row {
    if (obj === null || typeof obj !== 'object') return mangle(this.list, obj);
    const shapes = this.shapes;
    const n = shapes.length;
    for (let k = 0; k < n; k++) {
      const at = (this.last + k) % n;
      const row = fill(shapes[at]!, obj as Record<string, unknown>);
      if (row) {
        this.last = at;
        return row;
      }
    }
    if (n >= MAX_SHAPES) return mangle(this.list, obj);
    const shape = this.shapeOf(obj as Record<string, unknown>);
    shapes.push(shape);
    this.last = n;
    return fill(shape, obj as Record<string, unknown>)!;
  }

  private shapeOf(o: Record<string, unknown>): Shape {
    const top: string[] = [];
    const inner: (string[] | null | undefined)[] = [];
    const names: string[] = [];
    for (const key in o) {
      if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
      top.push(key);
      const v = o[key];
      if (!expands(key)) {
        inner.push(undefined);
        names.push(nameIn(this.topNames, this.list, key));
      } else if (v && typeof v === 'object') {
        const prefix = nameIn(this.topNames, this.list, key);
        const m = namesOf(prefix);
        const keys: string[] = [];
        for (const k in v) {
          if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
          keys.push(k);
          names.push(nameIn(m, prefix, k));
        }
        inner.push(keys);
      } else inner.push(null);
    }
    const all = [...names, ...this.extras];
    const template = JSON.parse(`{${all.map((c) => `${JSON.stringify(c)}:null`).join(',')}}`) as Row;
    for (const c of all) template[c] = undefined;
    return { top, inner, names, template };
  }
}

/** A row of this layout for `o`, or undefined when `o` has another one. */
function fill(s: Shape, o: Record<string, unknown>): Row | undefined {
  const row: Row = { ...s.template };
  const { top, inner, names } = s;
  let t = 0;
  let c = 0;
  for (const key in o) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
    if (top[t] !== key) return undefined;
    const v = o[key];
    const keys = inner[t++];
    if (keys === undefined) {
      row[names[c++]!] = v;
      continue;
    }
    const obj = v !== null && typeof v === 'object';
    if (keys === null) {
      if (obj) return undefined;
      continue;
    }
    if (!obj) return undefined;
    let j = 0;
    const m = v as Record<string, unknown>;
    for (const k in m) {
      if (!Object.prototype.hasOwnProperty.call(m, k)) continue;
      if (keys[j++] !== k) return undefined;
      row[names[c++]!] = m[k];
    }
    if (j !== keys.length) return undefined;
  }
  return t === top.length ? row : undefined;
}

/** Rows made from objects, shared by every query over a list of that name. Never mutated. */
const baseRows = new Map<string, { rows: WeakMap<object, Row>; builder: RowBuilder }>();
function rowOf(list: string, obj: unknown): Row {
  if (obj === null || typeof obj !== 'object') return mangle(list, obj);
  let base = baseRows.get(list);
  if (!base) baseRows.set(list, (base = { rows: new WeakMap(), builder: new RowBuilder(list) }));
  let row = base.rows.get(obj);
  if (!row) base.rows.set(obj, (row = base.builder.build(obj)));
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

// ---- text order by ranks ----
// A sort on text keys gives each text its rank among the distinct texts and then places the items
// by rank, keeping input order among equal ranks: the stable order `compareText` gives, with a
// comparison per pair of distinct texts rather than per pair of items.

/**
 * Numbers in the order of texts of one layout: every non-empty text has the same length and the
 * same printable ASCII characters outside the digits (ISO dates, say). Two of them first differ at
 * a digit in both, where `compareText` orders them by code unit, so the digits that vary, read as
 * a number, order them (the empty text gets -1). Undefined for other texts.
 */
function digitKeys(texts: readonly string[]): Float64Array | undefined {
  let pattern: string | undefined;
  let empty = false;
  // The pattern's characters, and where they are digits (another digit may stand there).
  let chars: Int32Array | undefined;
  let digitAt: Uint8Array | undefined;
  let varies: Uint8Array | undefined;
  for (const s of texts) {
    if (s === '') {
      empty = true;
      continue;
    }
    if (pattern === undefined) {
      pattern = s;
      chars = new Int32Array(s.length);
      digitAt = new Uint8Array(s.length);
      varies = new Uint8Array(s.length);
      for (let i = 0; i < s.length; i++) {
        const c = (chars[i] = s.charCodeAt(i));
        if (isDigit(c)) digitAt[i] = 1;
        else if (c < 32 || c > 126) return undefined;
      }
      continue;
    }
    if (s.length !== pattern.length) return undefined;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === chars![i]) continue;
      if (!digitAt![i] || !isDigit(c)) return undefined;
      varies![i] = 1;
    }
  }
  if (pattern === undefined) return new Float64Array(texts.length).fill(-1);
  const at: number[] = [];
  let digits = false;
  for (let i = 0; i < pattern.length; i++) {
    if (varies![i]) at.push(i);
    if (digitAt![i]) digits = true;
  }
  // The empty text goes first only before texts with a character no collation ignores; past 15
  // digits a number is no longer exact.
  if ((empty && !digits) || at.length > 15) return undefined;
  const keys = new Float64Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const s = texts[i]!;
    if (s === '') {
      keys[i] = -1;
      continue;
    }
    let k = 0;
    for (const p of at) k = k * 10 + (s.charCodeAt(p) - 48);
    keys[i] = k;
  }
  return keys;
}

/** The rank of each key among the distinct keys; returns the number of ranks. */
function keyRanks(keys: Float64Array, rank: Int32Array): number {
  const sorted = keys.slice().sort();
  let m = 0;
  for (let i = 0; i < sorted.length; i++)
    if (m === 0 || sorted[i] !== sorted[m - 1]) sorted[m++] = sorted[i]!;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    let lo = 0;
    let hi = m - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid]! < k) lo = mid + 1;
      else hi = mid;
    }
    rank[i] = lo;
  }
  return m;
}

/** Ranks of any texts: the distinct ones sorted by `compareText`, equal ones sharing a rank. */
function textRanks(texts: readonly string[], rank: Int32Array): number {
  const at = new Map<string, number>();
  const distinct: string[] = [];
  for (let i = 0; i < texts.length; i++) {
    const s = texts[i]!;
    let u = at.get(s);
    if (u === undefined) {
      at.set(s, (u = distinct.length));
      distinct.push(s);
    }
    rank[i] = u;
  }
  const order = distinct.map((_, i) => i);
  order.sort((a, b) => compareText(distinct[a]!, distinct[b]!));
  const rankOf = new Int32Array(distinct.length);
  let r = -1;
  for (let k = 0; k < order.length; k++) {
    if (k === 0 || compareText(distinct[order[k - 1]!]!, distinct[order[k]!]!) !== 0) r++;
    rankOf[order[k]!] = r;
  }
  for (let i = 0; i < rank.length; i++) rank[i] = rankOf[rank[i]!]!;
  return r + 1;
}

/** `items` in the stable order of their texts (`compareText`), ascending or descending. */
export function byText<T>(items: readonly T[], texts: readonly string[], desc: boolean): T[] {
  const n = items.length;
  const out = new Array<T>(n);
  const keys = digitKeys(texts);
  if (keys) {
    let max = 0;
    for (let i = 0; i < n; i++) if (keys[i]! > max) max = keys[i]!;
    let span = 1;
    while (span < n) span *= 2;
    if ((max + 2) * span <= Number.MAX_SAFE_INTEGER) {
      // Key and position in one exact number: a plain numeric sort gives the stable order.
      const packed = new Float64Array(n);
      for (let i = 0; i < n; i++) packed[i] = (desc ? max - keys[i]! : keys[i]! + 1) * span + i;
      packed.sort();
      for (let j = 0; j < n; j++) out[j] = items[packed[j]! % span]!;
      return out;
    }
  }
  const rank = new Int32Array(n);
  const m = keys ? keyRanks(keys, rank) : textRanks(texts, rank);
  const start = new Int32Array(m + 1);
  for (let i = 0; i < n; i++) {
    const r = desc ? m - 1 - rank[i]! : rank[i]!;
    rank[i] = r;
    start[r + 1]!++;
  }
  for (let r = 0; r < m; r++) start[r + 1]! += start[r]!;
  for (let i = 0; i < n; i++) out[start[rank[i]!]!++] = items[i]!;
  return out;
}

/**
 * Stable order by text keys only: one pass by rank per key, the last key first, so each earlier
 * key decides and the later ones break its ties.
 */
function byTexts<T>(items: readonly T[], rowOf: (it: T) => Row, keys: readonly SortKey[]): T[] {
  let out = items as T[];
  for (let k = keys.length - 1; k >= 0; k--) {
    const col = keys[k]!.column;
    const texts: string[] = [];
    for (const it of out) texts.push(textOf(rowOf(it)[col]));
    out = byText(out, texts, keys[k]!.ord === 'desc');
  }
  return out;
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
  if (keys.every((k) => k.isString)) return byTexts(rows, (r) => r, keys);
  const dec: Decorated[] = rows.map((row) => ({ row, keys: keys.map((k) => keyValue(row, k)) }));
  dec.sort(compareDecorated(keys));
  return dec.map((d) => d.row);
}

function sameKeys(a: readonly SortKey[], b: readonly SortKey[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every(
        (k, i) => k.column === b[i]!.column && k.ord === b[i]!.ord && !!k.isString === !!b[i]!.isString,
      ))
  );
}

/** A row as a sorter tracks it across runs: which run last saw it, and where. */
export interface SortItem {
  readonly row: Row;
  /** Per sorter slot: the run that last saw the row, and its position in that run's input. */
  run0: number;
  pos0: number;
  run1: number;
  pos1: number;
}

export function sortItem(row: Row): SortItem {
  return { row, run0: -1, pos0: 0, run1: -1, pos1: 0 };
}

const runOf = (it: SortItem, slot: 0 | 1) => (slot ? it.run1 : it.run0);
const posOf = (it: SortItem, slot: 0 | 1) => (slot ? it.pos1 : it.pos0);

/**
 * A stable sort that remembers its last input and output. When the new input keeps the relative
 * order of the rows it shares with the last one (by identity), those rows keep their relative
 * order in the output, so only the new rows are sorted and merged in. The marks live on the items
 * (one slot per sorter), so a run needs no table of all rows. Used only with text keys: numeric
 * keys treat a missing value as equal to everything, an order that is not transitive, where only a
 * full sort gives the defined result.
 */
export class IncrementalSort {
  private keys: readonly SortKey[] | undefined;
  private input: SortItem[] = [];
  private output: SortItem[] = [];
  private valid = false;
  private runs = 0;

  constructor(private readonly slot: 0 | 1) {}

  sort(items: SortItem[], keys: readonly SortKey[] | undefined): SortItem[] {
    if (!keys || keys.length === 0) {
      this.valid = false;
      return items;
    }
    const slot = this.slot;
    const prevRun = this.runs;
    const run = ++this.runs;
    let unique = true;
    // New rows are gathered only where they may be merged into the last order.
    const mergeable = this.valid;
    const fresh: SortItem[] = [];
    for (let i = 0; i < items.length; i++) {
      const it = items[i]!;
      const seen = runOf(it, slot);
      if (seen === run) unique = false;
      else if (mergeable && seen !== prevRun) fresh.push(it);
      if (slot) {
        it.run1 = run;
        it.pos1 = i;
      } else {
        it.run0 = run;
        it.pos0 = i;
      }
    }
    const out = (unique && this.merge(items, keys, fresh)) || this.full(items, keys);
    this.keys = keys;
    this.input = items;
    this.output = out;
    this.valid = unique && keys.every((k) => k.isString);
    return out;
  }

  /**
   * The last order with items replaced by new ones of the same sort values (each new one takes its
   * old one's place, in the input and in the order); with where each went in the order. Undefined
   * when the last order cannot be kept so: the caller sorts as usual then.
   */
  replace(
    subs: readonly (readonly [SortItem, SortItem])[],
    keys: readonly SortKey[] | undefined,
  ): { out: SortItem[]; at: number[] } | undefined {
    if (!this.valid || !keys || !this.keys || !sameKeys(this.keys, keys)) return undefined;
    const slot = this.slot;
    const run = this.runs;
    const desc = keys.map((k) => k.ord === 'desc');
    const before = (a: SortItem, b: SortItem): boolean => {
      for (let i = 0; i < keys.length; i++) {
        const r = compareText(keyValue(a.row, keys[i]!) as string, keyValue(b.row, keys[i]!) as string);
        if (r !== 0) return desc[i] ? r > 0 : r < 0;
      }
      return posOf(a, slot) < posOf(b, slot);
    };
    const output = this.output;
    const places: [number, number][] = [];
    for (const [old, now] of subs) {
      if (runOf(old, slot) !== run || this.input[posOf(old, slot)] !== old) return undefined;
      for (const k of keys) if (keyValue(old.row, k) !== keyValue(now.row, k)) return undefined;
      let lo = 0;
      let hi = output.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (before(output[mid]!, old)) lo = mid + 1;
        else hi = mid;
      }
      if (output[lo] !== old) return undefined;
      places.push([posOf(old, slot), lo]);
    }
    const input = this.input.slice();
    const out = output.slice();
    subs.forEach(([, now], n) => {
      const [p, o] = places[n]!;
      input[p] = now;
      out[o] = now;
      if (slot) {
        now.run1 = run;
        now.pos1 = p;
      } else {
        now.run0 = run;
        now.pos0 = p;
      }
    });
    this.input = input;
    this.output = out;
    return { out, at: places.map(([, o]) => o) };
  }

  private full(items: SortItem[], keys: readonly SortKey[]): SortItem[] {
    if (keys.every((k) => k.isString)) return byTexts(items, (it) => it.row, keys);
    const dec = items.map((it) => ({ row: it.row, it, keys: keys.map((k) => keyValue(it.row, k)) }));
    dec.sort(compareDecorated(keys));
    return dec.map((d) => d.it);
  }

  private merge(items: SortItem[], keys: readonly SortKey[], fresh: SortItem[]): SortItem[] | undefined {
    if (!this.valid || !this.keys || !sameKeys(this.keys, keys)) return undefined;
    // Past a quarter of new rows a full sort is as quick.
    if (fresh.length > 64 + (items.length >> 2)) return undefined;
    const slot = this.slot;
    const run = this.runs;
    let last = -1;
    let kept = 0;
    for (const it of this.input) {
      if (runOf(it, slot) !== run) continue;
      const p = posOf(it, slot);
      if (p <= last) return undefined;
      last = p;
      kept++;
    }
    const keptItems =
      kept === this.output.length ? this.output : this.output.filter((it) => runOf(it, slot) === run);
    if (fresh.length === 0) return keptItems;
    const sorted = this.full(fresh, keys);
    const desc = keys.map((k) => k.ord === 'desc');
    const before = (a: SortItem, b: SortItem): boolean => {
      for (let i = 0; i < keys.length; i++) {
        const r = compareText(keyValue(a.row, keys[i]!) as string, keyValue(b.row, keys[i]!) as string);
        if (r !== 0) return desc[i] ? r > 0 : r < 0;
      }
      return posOf(a, slot) < posOf(b, slot);
    };
    const out: SortItem[] = new Array<SortItem>(items.length);
    let n = 0;
    let from = 0;
    for (const f of sorted) {
      // The first kept row that f goes before.
      let lo = from;
      let hi = keptItems.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (before(f, keptItems[mid]!)) hi = mid;
        else lo = mid + 1;
      }
      while (from < lo) out[n++] = keptItems[from++]!;
      out[n++] = f;
    }
    while (from < keptItems.length) out[n++] = keptItems[from++]!;
    return out;
  }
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

/** A statement's last run: its objects, their items, and (once needed) the items by object. */
/** The statement's next walk and order when `list` replaced some objects of the walk's list in place
 *  and every new row keeps its old row's place in the order; else undefined. */
function inPlace(
  walk: Walk,
  list: readonly unknown[],
  finish: (o: unknown) => SortItem,
  sorter: IncrementalSort,
  keys: readonly SortKey[] | undefined,
): { walk: Walk; items: SortItem[] } | undefined {
  if (!walk.rows || walk.objs.length === 0) return undefined;
  const edits = placeEdits(list as readonly EngineObject[]);
  if (!edits || edits.base !== walk.objs) return undefined;
  const items = walk.items.slice();
  const subs: [SortItem, SortItem][] = [];
  for (const at of edits.at) {
    const o = list[at];
    const old = walk.items[at]!;
    // A place replaced twice in the batch is looked at once.
    if (o === walk.objs[at] || items[at] !== old) continue;
    const it = finish(o);
    if ((it.row === REJECTED) !== (old.row === REJECTED)) return undefined;
    items[at] = it;
    if (o !== null && typeof o === 'object') walk.index?.set(o, it);
    if (old.row !== REJECTED) subs.push([old, it]);
  }
  const sorted = sorter.replace(subs, keys);
  if (!sorted) return undefined;
  const rows = walk.rows.slice();
  sorted.at.forEach((o, n) => (rows[o] = subs[n]![1].row));
  return { walk: { objs: list as unknown[], items, index: walk.index, rows }, items: sorted.out };
}

interface Walk {
  objs: unknown[];
  items: SortItem[];
  index: WeakMap<object, SortItem> | undefined;
  /** The rows the statement gave for `objs`, when it is the query's only one. */
  rows?: Row[];
}

function indexOf(objs: readonly unknown[], items: readonly SortItem[]): WeakMap<object, SortItem> {
  const m = new WeakMap<object, SortItem>();
  for (let k = 0; k < objs.length; k++) {
    const o = objs[k];
    if (o !== null && typeof o === 'object') m.set(o, items[k]!);
  }
  return m;
}

const REJECTED: Row = Object.freeze({}) as Row;

export interface SelectOptions {
  context?: string[];
  /**
   * For a query that reads the clock: a value read on every run (the current minute, say). The
   * previous result is given back only while this value is the same too.
   */
  clock?: () => unknown;
}

function sameColumnTypes(a: ColumnTypes, b: ColumnTypes): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    const x = a[k]!;
    const y = b[k];
    return (
      y !== undefined &&
      x.title === y.title &&
      x.component === y.component &&
      x.componentProps === y.componentProps &&
      x.width === y.width &&
      x.numeric === y.numeric
    );
  });
}

/** Whether two objects of one list are versions of the same object (lists hold an id once). */
function sameId(a: unknown, b: object): boolean {
  if (a === null || typeof a !== 'object') return false;
  const x = (a as { external_id?: unknown }).external_id;
  return x !== undefined && x === (b as { external_id?: unknown }).external_id;
}

/** Declares a query once; run it as often as its inputs change. */
export function Select(statements: Statement[], groupBy?: GroupBy, options?: SelectOptions): Query {
  const inputs = [...new Set([...statements.map((s) => s.from.dataSource), ...(options?.context ?? [])])];
  let finals = statements.map(() => new WeakMap<object, Row>());
  const finalDeps = statements.map((s) => (Array.isArray(s.reuseRows) ? s.reuseRows : []));
  const sorters = statements.map(() => new IncrementalSort(0));
  const walks: Walk[] = statements.map(() => ({ objs: [], items: [], index: undefined }));
  const builders = statements.map(
    (st) => new RowBuilder(st.from.dataSource, st.extra ? Object.keys(st.extra) : []),
  );
  const groupSorter = new IncrementalSort(1);
  let lastDeps: unknown[][] | undefined;
  const sortBy = groupBy?.sortBy;
  let lastInputs: unknown[] | undefined;
  let last: QueryResult | undefined;

  // A statement without a join makes each row from its object alone (and the inputs it names), so
  // its finished row, computed columns included, is kept per object; the filter verdict too.
  const whole = statements.map((st) => {
    if (st.firstJoin || st.leftJoin || st.joinOn || st.reuseRows === false) return false;
    // The order must not see computed columns, which in a finished row it would.
    const extras = st.extra ?? {};
    return !(st.sort ?? []).some((k) => Object.prototype.hasOwnProperty.call(extras, k.column));
  });

  const run = (input: QueryInput): QueryResult => {
    const now = inputs.map((k) => input[k]);
    if (options?.clock) now.push(options.clock());
    if (last && lastInputs && now.every((v, i) => v === lastInputs![i])) return last;

    const deps = finalDeps.map((names) => names.map((k) => input[k]));
    if (lastDeps) {
      const same = deps.map((d, i) => d.every((v, j) => v === lastDeps![i]![j]));
      finals = finals.map((f, i) => (same[i] ? f : new WeakMap()));
      same.forEach((ok, i) => {
        if (!ok) walks[i] = { objs: [], items: [], index: undefined };
      });
    }
    lastDeps = deps;
    const columnTypes: ColumnTypes = {};
    let acc: Row[] = [];
    // The items of `acc` when the last statement made it from its per-object cache.
    let accItems: SortItem[] | undefined;
    let keyField: string | undefined;
    statements.forEach((st, si) => {
      const list = st.from.dataSource;
      if (st.from.columnTypes) Object.assign(columnTypes, mangle(list, st.from.columnTypes));
      const extras = st.extra ? Object.entries(st.extra) : [];
      for (const [name, c] of extras) {
        const ct: ColumnType = { title: c.title, component: c.component };
        if (c.componentProps) ct.componentProps = c.componentProps;
        if (c.width) ct.width = c.width;
        if (c.numeric) ct.numeric = true;
        columnTypes[name] = ct;
      }
      const objs = input[list];
      if (whole[si]) {
        const builder = builders[si]!;
        const extraNames = extras.map(([name]) => name);
        const extraValues = extras.map(([, c]) => c.value);
        const finish = (o: unknown): SortItem => {
          // Computed in place: this row belongs to this statement alone.
          const row = builder.build(o);
          if (st.where && !st.where(row)) return sortItem(REJECTED);
          for (let x = 0; x < extraNames.length; x++) row[extraNames[x]!] = extraValues[x]!(row, input);
          return sortItem(row);
        };
        const list_ = Array.isArray(objs) ? (objs as unknown[]) : [];
        const walk = walks[si]!;
        // A list the mirror made from the last one by replacing objects in place: only those
        // places are looked at, when the new rows keep their old rows' places in the order.
        const quick =
          statements.length === 1 ? inPlace(walk, list_, finish, sorters[si]!, st.sort) : undefined;
        if (quick) {
          walks[si] = quick.walk;
          accItems = quick.items;
          acc = quick.walk.rows!;
          keyField ??= `${list}_external_id`;
          return;
        }
        const kept: SortItem[] = [];
        // Walk beside the last run's objects: a run of unchanged objects needs no lookups.
        const prevObjs = walk.objs;
        const prevItems = walk.items;
        let index = walk.index;
        const itemsNow: SortItem[] = new Array<SortItem>(list_.length);
        let i = 0;
        for (let j = 0; j < list_.length; j++) {
          const o = list_[j];
          let it: SortItem | undefined;
          if (i < prevObjs.length && prevObjs[i] === o) it = prevItems[i++];
          else {
            // Resynchronise after a few removals.
            for (let k = i + 1; k < i + 8 && k < prevObjs.length; k++)
              if (prevObjs[k] === o) {
                it = prevItems[k];
                i = k + 1;
                break;
              }
            if (it === undefined) {
              const keyed = o !== null && typeof o === 'object';
              // A new version of the object at this place (an update) is no object seen before:
              // the index of rows by object is made only once the walk loses its place.
              const replaced = keyed && i < prevObjs.length && sameId(prevObjs[i], o);
              if (keyed && !replaced && !index && prevObjs.length) index = indexOf(prevObjs, prevItems);
              it = keyed ? index?.get(o) : undefined;
              if (it === undefined) {
                it = finish(o);
                if (keyed) index?.set(o, it);
              }
              // Most likely replaced in place.
              if (i < prevObjs.length) i++;
            }
          }
          itemsNow[j] = it;
          if (it.row !== REJECTED) kept.push(it);
        }
        accItems = sorters[si]!.sort(kept, st.sort);
        acc = accItems.map((it) => it.row);
        walks[si] = { objs: list_, items: itemsNow, index, rows: statements.length === 1 ? acc : undefined };
      } else {
        accItems = undefined;
        let rows = Array.isArray(objs) ? objs.map((o) => rowOf(list, o)) : [];
        if (st.where) rows = rows.filter((r) => st.where!(r));
        rows = sortRows(rows, st.sort);
        const joined = !!(st.firstJoin || st.leftJoin || st.joinOn);
        if (st.firstJoin) acc = runFirstJoin(st, acc, rows);
        else if (st.leftJoin || st.joinOn) acc = runLeftJoin(st, acc, rows);
        else acc = rows;
        if (extras.length) {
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
      }
      keyField ??= `${list}_external_id`;
    });
    const keys = typeof sortBy === 'function' ? sortBy(input) : sortBy;
    if (keys) acc = groupSorter.sort(accItems ?? acc.map(sortItem), keys).map((it) => it.row);
    // The same column types as last time stay the same object, so a table keeps what it made of
    // them (cells, search texts, widths) across runs.
    const types = last && sameColumnTypes(last.columnTypes, columnTypes) ? last.columnTypes : columnTypes;
    const result: QueryResult = { columnTypes: types, data: acc, keyField };
    if (groupBy?.columns) result.groupBy = groupBy.columns;
    lastInputs = now;
    last = result;
    return result;
  };
  return Object.assign(run, { inputs });
}
