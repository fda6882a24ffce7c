// The text of a cell, by its kind: the one function per kind from which the cell draws its text (or
// names its mark for screen readers), and which the table filter searches and an export writes.
// Screens with kinds of their own register their texts beside their drawing (`registerCellKind`).
import { pl, t } from '../utils/branding';
import {
  formatShortDateTime,
  formatSize,
  nameList,
  parseDate,
  scheduleSummary,
  scriptTypeLabel,
  type NameListText,
} from '../utils/format';
import { BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES, RESTORE_SCRIPT_TYPES } from './options';
import type { Row } from './select';

/** What of the screen's inputs to its table's cells the texts read: name look-ups and estimates. */
export interface CellHandlers {
  readonly refName?: RefName;
  readonly timeLeft?: { get(id: string): string | undefined };
}

export type CellTextFn = (
  value: unknown,
  row: Row,
  componentProps?: Record<string, unknown>,
  handlers?: CellHandlers,
) => string;

/** A value as text: a record with a text of its own (volume names) shows that text, other records none. */
export const plainText = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'object'
      ? typeof (v as { text?: unknown }).text === 'string' ||
        typeof (v as { text?: unknown }).text === 'number'
        ? String((v as { text: unknown }).text)
        : ''
      : String(v);

/** Reads a column of the row by its field, whatever list the row came from. */
export function rowField(row: Row, name: string): unknown {
  if (name in row) return row[name];
  for (const k in row) if (k.endsWith(`_${name}`) && !k.includes('_properties_')) return row[k];
  return undefined;
}

export function rowProp(row: Row, name: string): unknown {
  for (const k in row) if (k.endsWith(`_properties_${name}`)) return row[k];
  return undefined;
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** A number of bytes, or undefined for a value that is none. */
export function byteCount(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const bytes: CellTextFn = (v) => {
  const n = byteCount(v);
  return n === undefined ? plainText(v) : formatSize(n);
};

const isoDate: CellTextFn = (v, _row, props) =>
  parseDate(v) ? formatShortDateTime(v, props?.showTime !== false) : t('app.never-label');

/** The counts of an errors summary; both 0 draws "-". */
export function errorCounts(v: unknown): { warnings: number; errors: number } {
  const r = record(v);
  return { warnings: Math.max(0, Number(r.warnings) || 0), errors: Math.max(0, Number(r.errors) || 0) };
}

const errors: CellTextFn = (v) => {
  const { warnings: w, errors: e } = errorCounts(v);
  if (w <= 0 && e <= 0) return '-';
  // The cell draws each count beside its mark, and names both in these words.
  return [w > 0 ? pl(w, 'warning') : '', e > 0 ? pl(e, 'error') : ''].filter(Boolean).join(', ');
};

export type ResultMark = 'error' | 'warning' | 'success';
export const resultMark = (v: unknown): ResultMark => (v === 'error' || v === 'warning' ? v : 'success');
const RESULT_WORDS: Record<ResultMark, string> = {
  error: 'cell.result-error',
  warning: 'cell.result-warning',
  success: 'cell.result-success',
};

/** A running activity's mark: its status and the fraction done (0 to 1). */
export function runningMark(v: unknown): { status: 'media' | 'paused' | 'running'; fraction: number } {
  const rec = record(v);
  const status = rec.status === 'media' || rec.status === 'paused' ? rec.status : 'running';
  const f = typeof rec.fraction === 'number' && Number.isFinite(rec.fraction) ? rec.fraction : 0;
  return { status, fraction: Math.min(1, Math.max(0, f)) };
}

const running: CellTextFn = (v) => {
  const m = runningMark(v);
  if (m.status === 'media') return t('app.media-request-label');
  if (m.status === 'paused') return t('app.paused-label');
  return t('app.progress-percent', { percent: Math.round(m.fraction * 100) });
};

/** A percent bar: hidden, or filled to a fraction (0 to 1) with a tooltip of its own. */
export function percentBar(v: unknown): { hidden: boolean; fraction: number; title: string } {
  const r = record(v);
  return {
    hidden: !!r.hidden,
    fraction: Math.min(1, Math.max(0, Number(r.perc) || 0)),
    title: plainText(r.title),
  };
}

const percent: CellTextFn = (v) => {
  const bar = percentBar(v);
  return bar.hidden ? '' : `${String(Math.round(bar.fraction * 100))}%`;
};

/** "1 minute", "5 minutes": the unit words are catalog ids. */
export function intervalWords(interval: unknown): string {
  const i = record(interval);
  return pl(Number(i.every) || 0, t(String(i.unit ?? '')));
}

const delay: CellTextFn = (v) => {
  const r = record(v);
  const options = r.options as Record<string, { interval?: unknown } | undefined> | undefined;
  const rec = options && typeof r.signature === 'string' ? options[r.signature] : undefined;
  if (!rec) return '-';
  if (!rec.interval) return 'n/a';
  return intervalWords(rec.interval);
};

/** The properties of a script row, for the schedule summary. */
export function rowProperties(row: Row): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const k in row) {
    const at = k.indexOf('_properties_');
    if (at > 0) properties[k.slice(at + '_properties_'.length)] = row[k];
  }
  return properties;
}

const schedule: CellTextFn = (_v, row) => scheduleSummary(rowProperties(row)).text;

const SCRIPT_FAMILIES = new Set([...DUPLICATE_SCRIPT_TYPES, ...BACKUP_SCRIPT_TYPES, ...RESTORE_SCRIPT_TYPES]);
/** Scripts of the three families show their name; others an empty cell. */
export const isFamilyScript = (row: Row) => SCRIPT_FAMILIES.has(String(rowProp(row, 'script_type')));

/**
 * The name the mirror gives a script's source or destination, from the screen's `refName`
 * handler (the store's names, so a renamed volume or set shows at once); else the entry's own.
 */
export type RefName = (
  ref: { external_id?: unknown; item_type?: unknown },
  sources: boolean,
  scriptType: string,
) => string | undefined;

/** The names a script's sources or destinations cell draws. */
export function summaryNames(row: Row, sources: boolean, handlers?: CellHandlers): NameListText {
  const list = rowProp(row, sources ? 'sources' : 'destinations');
  const scriptType = String(rowProp(row, 'script_type'));
  const refName = handlers?.refName;
  return nameList(Array.isArray(list) ? list : [], refName && ((ref) => refName(ref, sources, scriptType)));
}

const summary =
  (sources: boolean): CellTextFn =>
  (_v, row, _p, handlers) =>
    summaryNames(row, sources, handlers).text;

const none: CellTextFn = () => '';

const TEXTS: Record<string, CellTextFn> = {
  string: plainText,
  Plain: plainText,
  Bytes: bytes,
  // Drawn plain, as the Engine gives it.
  number: plainText,
  ISODateShort: isoDate,
  ActivityType: (v) => (typeof v === 'string' ? scriptTypeLabel(v) : plainText(v)),
  ErrorsSummary: errors,
  ResultIcon: (v) => t(RESULT_WORDS[resultMark(v)]),
  RunningStatusIcon: running,
  // Controls only.
  ActivityActions: none,
  PercentBar: percent,
  ReplicateDelay: delay,
  ScheduleSummary: schedule,
  Selector: (v) => plainText(v && typeof v === 'object' ? (v as { ref?: unknown }).ref : v),
  Script: (v, row) => (isFamilyScript(row) ? plainText(v) : ''),
  SourcesSummary: summary(true),
  DestsSummary: summary(false),
  Set: plainText,
  MasterSet: (v) => plainText(record(v).name),
  Snapshot: plainText,
  hidden: none,
};

/** Screens with cell kinds of their own give their texts here. */
export function registerCellText(kind: string, text: CellTextFn): void {
  TEXTS[kind] = text;
}

/** The kinds that have a text (every kind a cell can be drawn by). */
export const cellTextKinds = (): string[] => Object.keys(TEXTS);

/** The value a cell is drawn with: the table draws an empty value as "-". */
export const shownValue = (value: unknown): unknown =>
  value === undefined || value === null || value === '' ? '-' : value;

/** The text of a cell; a kind without a text of its own is drawn as "Plain". */
export function cellText(
  kind: string | undefined,
  value: unknown,
  row: Row,
  componentProps?: Record<string, unknown>,
  handlers?: CellHandlers,
): string {
  const fn =
    kind !== undefined && Object.prototype.hasOwnProperty.call(TEXTS, kind) ? TEXTS[kind]! : plainText;
  return fn(shownValue(value), row, componentProps, handlers);
}
