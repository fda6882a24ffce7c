// The table filter, run over a row query's result: rows whose drawn texts contain every word
// typed, ignoring case and accents (the texts come from the cells' own text functions, so the
// filter finds exactly what is drawn). Group headers stay when a member matches, and a matching
// header keeps its group. Each filter keeps one search text per row (by row identity, so unchanged
// rows keep theirs across batches) and its last matches, so typing on narrows the last matches.
// A keystroke has a budget of 10 ms: rows whose texts are not made yet are left for idle steps of
// the same budget, the count saying "so far, still searching" and the selection left alone until
// every row has been seen; the finished result is that of a fresh filter.
import { cellText, type CellHandlers } from './cellText';
import { isParentLink } from './idmap';
import type { ColumnTypes, Row } from './select';

/** Lower case without accents: "Écran" and "ecran" are the same text. */
export function foldText(s: string): string {
  // Only texts outside plain ASCII need the decomposition.
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(s)) return s.toLowerCase();
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a filter text, folded; none for a blank text. */
export function filterWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}

export interface FilterSpec {
  /** The columns the table shows, in order. */
  columns: readonly string[];
  columnTypes: ColumnTypes;
  groupBy?: readonly unknown[];
  /** What the table hands its cells (name lookups, estimates): some texts are made from them. */
  handlers?: CellHandlers;
}

export interface FilterResult {
  /** The rows still shown, in their order (group headers included). */
  data: readonly Row[];
  /** Rows that match the words themselves. */
  matched: number;
  total: number;
  /** False while rows remain unsearched: the matches so far, the rest follow in later steps. */
  complete: boolean;
}

interface ParentLink {
  prevKey: string;
  valueKey: string;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** Every row matched by the new words also matches the old ones, so only old matches need a test. */
function narrows(old: readonly string[], now: readonly string[]): boolean {
  return old.length > 0 && old.every((w) => now.some((n) => n.includes(w)));
}

/** The matches plus, per grouping rule, the headers (and with a matching header, its members). */
function withGroups(data: readonly Row[], hit: ReadonlySet<Row>, groupBy?: readonly unknown[]): Row[] {
  const rule = groupBy?.[0] as Partial<ParentLink & { groupKey: string; subGroup?: ParentLink }> | undefined;
  if (rule && typeof rule.groupKey === 'string') {
    const key = rule.groupKey;
    const groups = new Map<unknown, Row[]>();
    const NONE = {};
    for (const r of data) {
      const g = empty(r[key]) ? NONE : String(r[key]);
      const list = groups.get(g);
      if (list) list.push(r);
      else groups.set(g, [r]);
    }
    const keep = new Set<Row>();
    const sub = rule.subGroup;
    for (const rows of groups.values()) {
      const head = rows[0]!;
      if (hit.has(head)) {
        for (const r of rows) keep.add(r);
        continue;
      }
      const members = rows.filter((r) => hit.has(r));
      if (!members.length) continue;
      keep.add(head);
      const byPrev = new Map<string, Row>();
      const below = new Map<string, Row[]>();
      if (sub)
        for (const r of rows) {
          if (!empty(r[sub.prevKey])) byPrev.set(String(r[sub.prevKey]), r);
          if (isParentLink(r[sub.valueKey])) {
            const k = String(r[sub.valueKey]);
            const list = below.get(k);
            if (list) list.push(r);
            else below.set(k, [r]);
          }
        }
      // A matching member keeps what is nested under it, at any depth.
      const keepBelow = (r: Row) => {
        const todo = [r];
        while (todo.length) {
          const cur = todo.pop()!;
          const k = sub && !empty(cur[sub.prevKey]) ? String(cur[sub.prevKey]) : undefined;
          for (const c of (k !== undefined && below.get(k)) || [])
            if (!keep.has(c)) {
              keep.add(c);
              todo.push(c);
            }
        }
      };
      for (const m of members) {
        keepBelow(m);
        // A member nested under other members keeps the rows above it.
        let cur: Row | undefined = m;
        const seen = new Set<Row>();
        while (cur && !seen.has(cur)) {
          seen.add(cur);
          keep.add(cur);
          cur = sub && isParentLink(cur[sub.valueKey]) ? byPrev.get(String(cur[sub.valueKey])) : undefined;
        }
      }
    }
    return data.filter((r) => keep.has(r));
  }
  if (rule && typeof rule.prevKey === 'string' && typeof rule.valueKey === 'string') {
    const { prevKey, valueKey } = rule;
    const parentsHit = new Set<string>();
    const childHit = new Set<string>();
    for (const r of hit) {
      if (isParentLink(r[valueKey])) childHit.add(String(r[valueKey]));
      else if (!empty(r[prevKey])) parentsHit.add(String(r[prevKey]));
    }
    return data.filter((r) => {
      if (hit.has(r)) return true;
      const link = r[valueKey];
      if (isParentLink(link)) return parentsHit.has(String(link));
      return !empty(r[prevKey]) && childHit.has(String(r[prevKey]));
    });
  }
  return data.filter((r) => hit.has(r));
}

export class RowFilter {
  private texts = new WeakMap<Row, string>();
  private spec: FilterSpec | undefined;
  // The search texts of `textData`, by position (a lookup by row costs more than the search).
  private textData: readonly Row[] | undefined;
  private textArr: string[] = [];
  private filled = 0;
  private data: readonly Row[] | undefined;
  private words: string[] = [];
  // Positions in `data` of the last matches, among the first `scanned` rows.
  private hits: number[] = [];
  private scanned = 0;
  /** Matches of the words before, still to be tested against these words (from `rechecked` on). */
  private recheck: number[] | null = null;
  private rechecked = 0;
  private last: FilterResult | undefined;

  /** The folded shown texts of a row, one line per column. */
  textOf(row: Row): string {
    let s = this.texts.get(row);
    if (s === undefined) {
      const spec = this.spec!;
      let out = '';
      for (const c of spec.columns) {
        const type = spec.columnTypes[c];
        out += cellText(type?.component ?? 'string', row[c], row, type?.componentProps, spec.handlers) + '\n';
      }
      s = foldText(out);
      this.texts.set(row, s);
    }
    return s;
  }

  /**
   * Fills the search texts of `data` until `end` (a `performance.now()` time), at least up to
   * `atLeast` rows; true when all are in.
   */
  private fill(data: readonly Row[], end: number, atLeast = 0): boolean {
    if (this.textData !== data) {
      this.textData = data;
      this.textArr = new Array<string>(data.length);
      this.filled = 0;
    }
    const arr = this.textArr;
    while (this.filled < data.length) {
      const stop = Math.min(data.length, this.filled + 256);
      for (let i = this.filled; i < stop; i++) arr[i] = this.textOf(data[i]!);
      this.filled = stop;
      if (this.filled >= atLeast && performance.now() >= end) break;
    }
    return this.filled >= data.length;
  }

  /**
   * Makes the search texts of the rows ahead of the first keystroke, for at most `budgetMs`;
   * true once every row has one. Called again, it goes on where it stopped.
   */
  prepare(data: readonly Row[], spec: FilterSpec, budgetMs: number): boolean {
    this.useSpec(spec);
    return this.fill(data, performance.now() + budgetMs);
  }

  private useSpec(spec: FilterSpec): void {
    const was = this.spec;
    // Other columns, or other names and estimates, show other texts.
    const otherTexts =
      !was ||
      was.columns !== spec.columns ||
      was.columnTypes !== spec.columnTypes ||
      was.handlers !== spec.handlers;
    if (otherTexts || was.groupBy !== spec.groupBy) {
      if (otherTexts) {
        this.texts = new WeakMap();
        this.textData = undefined;
      }
      this.spec = spec;
      this.data = undefined;
    }
  }

  /**
   * The rows of `data` matching `text`. With a budget (ms), rows whose search texts are not made
   * yet are left for later: the result says it is not complete, and calling again with the same
   * data and text goes on where it stopped, each call within its budget.
   */
  run(data: readonly Row[], spec: FilterSpec, text: string, budgetMs = Infinity): FilterResult {
    const end = performance.now() + budgetMs;
    const words = filterWords(text);
    this.useSpec(spec);
    if (!words.length) {
      this.data = data;
      this.words = [];
      this.hits = [];
      this.recheck = null;
      this.scanned = data.length;
      return (this.last = { data, matched: data.length, total: data.length, complete: true });
    }
    const same =
      this.last !== undefined &&
      this.data === data &&
      words.length === this.words.length &&
      words.every((w, i) => w === this.words[i]) &&
      // A retest reads the texts of these rows.
      (!this.recheck || this.textData === data);
    if (same && this.scanned >= data.length && !this.recheck) return this.last!;
    // The longest word first: it rules out the most rows.
    const order = [...words].sort((a, b) => b.length - a.length);
    const matches = (s: string) => {
      for (let k = 0; k < order.length; k++) if (!s.includes(order[k]!)) return false;
      return true;
    };
    let hits: number[];
    let scanned: number;
    if (same) {
      hits = this.hits;
      scanned = this.scanned;
    } else if (
      this.data === data &&
      this.textData === data &&
      this.filled >= this.scanned &&
      narrows(this.words, words)
    ) {
      // Only the last matches can match still; rows past `scanned` were never tested and are
      // searched below like the rest. A recheck not finished yet is taken whole.
      const left = this.recheck;
      this.recheck = left ? this.hits.concat(left.slice(this.rechecked)) : this.hits;
      this.rechecked = 0;
      hits = [];
      scanned = this.scanned;
    } else {
      this.recheck = null;
      hits = [];
      scanned = 0;
    }
    // Tested a few thousand rows at a time against the budget: a keystroke at a million rows
    // answers with the matches found so far and goes on in idle time.
    const STEP = 4096;
    const texts = this.textArr;
    const recheck = this.recheck;
    if (recheck) {
      let at = this.rechecked;
      while (at < recheck.length) {
        const stop = Math.min(recheck.length, at + STEP);
        for (let j = at; j < stop; j++) if (matches(texts[recheck[j]!]!)) hits.push(recheck[j]!);
        at = stop;
        if (performance.now() >= end) break;
      }
      this.rechecked = at;
      if (at >= recheck.length) this.recheck = null;
    }
    while (!this.recheck && scanned < data.length) {
      this.fill(data, end, Math.min(data.length, scanned + 1));
      const upTo = Math.min(this.filled, scanned + STEP);
      const filled = this.textArr;
      for (let i = scanned; i < upTo; i++) if (matches(filled[i]!)) hits.push(i);
      scanned = upTo;
      if (performance.now() >= end) break;
    }
    this.data = data;
    this.words = words;
    this.hits = hits;
    this.scanned = scanned;
    const rows = hits.map((i) => data[i]!);
    const shown = spec.groupBy?.length ? withGroups(data, new Set(rows), spec.groupBy) : rows;
    return (this.last = {
      data: shown,
      matched: hits.length,
      total: data.length,
      complete: scanned >= data.length && !this.recheck,
    });
  }
}
