// The table filter, run over a row query's result: rows whose shown texts contain every word
// typed, ignoring case and accents. Group headers stay when a member matches. Each filter keeps
// one search text per row (by row identity) and its last matches, so typing on narrows the last
// matches instead of searching every row again.
import { cellText } from './cellText';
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
}

export interface FilterResult {
  /** The rows still shown, in their order (group headers included). */
  data: readonly Row[];
  /** Rows that match the words themselves. */
  matched: number;
  total: number;
}

interface ParentLink {
  prevKey: string;
  valueKey: string;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';
const isLink = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && v > 0);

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
      if (sub) for (const r of rows) if (!empty(r[sub.prevKey])) byPrev.set(String(r[sub.prevKey]), r);
      for (const m of members) {
        // A member nested under other members keeps the rows above it.
        let cur: Row | undefined = m;
        const seen = new Set<Row>();
        while (cur && !seen.has(cur)) {
          seen.add(cur);
          keep.add(cur);
          cur = sub && isLink(cur[sub.valueKey]) ? byPrev.get(String(cur[sub.valueKey])) : undefined;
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
      if (isLink(r[valueKey])) childHit.add(String(r[valueKey]));
      else if (!empty(r[prevKey])) parentsHit.add(String(r[prevKey]));
    }
    return data.filter((r) => {
      if (hit.has(r)) return true;
      const link = r[valueKey];
      if (isLink(link)) return parentsHit.has(String(link));
      return !empty(r[prevKey]) && childHit.has(String(r[prevKey]));
    });
  }
  return data.filter((r) => hit.has(r));
}

export class RowFilter {
  private texts = new WeakMap<Row, string>();
  private spec: FilterSpec | undefined;
  private data: readonly Row[] | undefined;
  private words: string[] = [];
  private hits: Row[] = [];
  private last: FilterResult | undefined;

  /** The folded shown texts of a row, one line per column. */
  textOf(row: Row): string {
    let s = this.texts.get(row);
    if (s === undefined) {
      const spec = this.spec!;
      let out = '';
      for (const c of spec.columns) {
        const type = spec.columnTypes[c];
        out += cellText(type?.component ?? 'string', row[c], row, type?.componentProps) + '\n';
      }
      s = foldText(out);
      this.texts.set(row, s);
    }
    return s;
  }

  private prepData: readonly Row[] | undefined;
  private prepAt = 0;

  /**
   * Makes the search texts of the rows ahead of the first keystroke, for at most `budgetMs`;
   * true once every row has one. Called again, it goes on where it stopped.
   */
  prepare(data: readonly Row[], spec: FilterSpec, budgetMs: number): boolean {
    this.useSpec(spec);
    if (this.prepData !== data) {
      this.prepData = data;
      this.prepAt = 0;
    }
    const end = performance.now() + budgetMs;
    while (this.prepAt < data.length) {
      const stop = Math.min(data.length, this.prepAt + 256);
      for (; this.prepAt < stop; this.prepAt++) this.textOf(data[this.prepAt]!);
      if (performance.now() >= end) break;
    }
    return this.prepAt >= data.length;
  }

  private useSpec(spec: FilterSpec): void {
    if (
      !this.spec ||
      this.spec.columns !== spec.columns ||
      this.spec.columnTypes !== spec.columnTypes ||
      this.spec.groupBy !== spec.groupBy
    ) {
      // Other columns show other texts.
      if (!this.spec || this.spec.columns !== spec.columns || this.spec.columnTypes !== spec.columnTypes)
        this.texts = new WeakMap();
      this.spec = spec;
      this.data = undefined;
      this.prepData = undefined;
    }
  }

  run(data: readonly Row[], spec: FilterSpec, text: string): FilterResult {
    const words = filterWords(text);
    this.useSpec(spec);
    if (!words.length) {
      this.data = data;
      this.words = [];
      this.hits = [];
      return (this.last = { data, matched: data.length, total: data.length });
    }
    if (
      this.last &&
      this.data === data &&
      words.length === this.words.length &&
      words.every((w, i) => w === this.words[i])
    )
      return this.last;
    const from = this.data === data && narrows(this.words, words) ? this.hits : data;
    const hits: Row[] = [];
    for (const row of from) {
      const s = this.textOf(row);
      let ok = true;
      for (const w of words)
        if (!s.includes(w)) {
          ok = false;
          break;
        }
      if (ok) hits.push(row);
    }
    this.data = data;
    this.words = words;
    this.hits = hits;
    const shown = spec.groupBy?.length ? withGroups(data, new Set(hits), spec.groupBy) : hits;
    return (this.last = { data: shown, matched: hits.length, total: data.length });
  }
}
