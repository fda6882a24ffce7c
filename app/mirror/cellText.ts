// The text a cell shows, by its kind, without drawing it: what the table filter searches and what
// an export writes. Mirrors the cell kinds of the managed table; screens with kinds of their own
// add a text for them with `registerCellText`.
import { pl, t } from '../utils/branding';
import {
  formatShortDateTime,
  formatSize,
  nameList,
  parseDate,
  scheduleSummary,
  scriptTypeLabel,
} from '../utils/format';
import type { Row } from './select';

export type CellTextFn = (
  value: unknown,
  row: Row,
  componentProps?: Record<string, unknown>,
  handlers?: object,
) => string;

const plain = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'object'
      ? // A record with a text of its own (volume names) shows that text; other records show none.
        typeof (v as { text?: unknown }).text === 'string' ||
        typeof (v as { text?: unknown }).text === 'number'
        ? String((v as { text: unknown }).text)
        : ''
      : String(v);

function prop(row: Row, name: string): unknown {
  for (const k in row) if (k.endsWith(`_properties_${name}`)) return row[k];
  return undefined;
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

const bytes: CellTextFn = (v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? formatSize(n) : plain(v);
};

const isoDate: CellTextFn = (v, _row, props) =>
  parseDate(v) ? formatShortDateTime(v, props?.showTime !== false) : t('app.never-label');

const grouping = new Intl.NumberFormat(undefined, { useGrouping: true });
// As the cell draws it: with the locale's thousands separators.
const count: CellTextFn = (v) => {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) ? grouping.format(n) : plain(v);
};

const errors: CellTextFn = (v) => {
  const r = record(v);
  const w = Number(r.warnings) || 0;
  const e = Number(r.errors) || 0;
  if (w <= 0 && e <= 0) return '-';
  // The cell shows each count beside its mark; as text the marks are words.
  return [w > 0 ? pl(w, 'warning') : '', e > 0 ? pl(e, 'error') : ''].filter(Boolean).join(', ');
};

const summary =
  (member: 'sources' | 'destinations'): CellTextFn =>
  (_v, row) => {
    const list = prop(row, member);
    return nameList(Array.isArray(list) ? list : []).text;
  };

const schedule: CellTextFn = (_v, row) => {
  const properties: Record<string, unknown> = {};
  for (const k in row) {
    const at = k.indexOf('_properties_');
    if (at > 0) properties[k.slice(at + '_properties_'.length)] = row[k];
  }
  return scheduleSummary(properties).text;
};

const delay: CellTextFn = (v) => {
  const r = record(v);
  const options = r.options as Record<string, { interval?: unknown } | undefined> | undefined;
  const rec = options && typeof r.signature === 'string' ? options[r.signature] : undefined;
  if (!rec) return '-';
  if (!rec.interval) return 'n/a';
  const i = record(rec.interval);
  return pl(Number(i.every) || 0, t(String(i.unit ?? '')));
};

const none: CellTextFn = () => '';

const TEXTS: Record<string, CellTextFn> = {
  string: plain,
  Plain: plain,
  Bytes: bytes,
  number: count,
  ISODateShort: isoDate,
  ActivityType: (v) => scriptTypeLabel(v),
  ErrorsSummary: errors,
  ResultIcon: none,
  RunningStatusIcon: none,
  ActivityActions: none,
  PercentBar: (v) => plain(record(v).title),
  ReplicateDelay: delay,
  ScheduleSummary: schedule,
  Selector: (v) => plain(v && typeof v === 'object' ? (v as { ref?: unknown }).ref : v),
  SourcesSummary: summary('sources'),
  DestsSummary: summary('destinations'),
  MasterSet: (v) => plain(record(v).name),
  hidden: none,
};

/** Screens with cell kinds of their own give their texts here. */
export function registerCellText(kind: string, text: CellTextFn): void {
  TEXTS[kind] = text;
}

/** The shown text of a cell: the table draws an empty value as "-". */
export function cellText(
  kind: string | undefined,
  value: unknown,
  row: Row,
  componentProps?: Record<string, unknown>,
  handlers?: object,
): string {
  const v = value === undefined || value === null || value === '' ? '-' : value;
  const fn = kind !== undefined && Object.prototype.hasOwnProperty.call(TEXTS, kind) ? TEXTS[kind]! : plain;
  return fn(v, row, componentProps, handlers);
}
