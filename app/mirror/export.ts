// A table as a file: the rows it shows, the columns it shows, each cell's shown text, plus the raw
// value beside it where the two differ (sizes in bytes, dates in ISO 8601).
import { t } from '../utils/branding';
import { cellText, type CellHandlers } from './cellText';
import type { ColumnTypes, Row } from './select';
import { parseDate } from '../utils/format';

export type ExportFormat = 'csv' | 'json';

// Cells that draw controls only: nothing to export.
const SKIPPED = new Set(['ActivityActions', 'hidden']);
// Cells that draw a mark with no title of their own: their column is the status.
const MARKS = new Set(['ResultIcon', 'RunningStatusIcon']);

interface OutColumn {
  title: string;
  value: (row: Row) => string | number | null;
}

function outColumns(columns: readonly string[], types: ColumnTypes, handlers?: CellHandlers): OutColumn[] {
  const out: OutColumn[] = [];
  for (const c of columns) {
    if (c === 'collapse') continue;
    const type = types[c];
    const kind = type?.component ?? 'string';
    if (SKIPPED.has(kind)) continue;
    const title = type?.title || (MARKS.has(kind) ? t('export.status-column') : c);
    out.push({ title, value: (r) => cellText(kind, r[c], r, type?.componentProps, handlers) });
    if (kind === 'Bytes')
      out.push({
        title: t('export.bytes-column', { title }),
        value: (r) => {
          const n = Number(r[c]);
          return r[c] === undefined || r[c] === null || r[c] === '' || !Number.isFinite(n) ? null : n;
        },
      });
    else if (kind === 'ISODateShort')
      out.push({
        title: t('export.iso-column', { title }),
        value: (r) => {
          const ms = parseDate(r[c]);
          return ms ? new Date(ms).toISOString() : null;
        },
      });
  }
  return out;
}

/**
 * One CSV field. Texts that a spreadsheet would run as a formula (=, +, -, @, tab, return) get a
 * leading apostrophe, since exported names come from the Engine.
 */
export function csvField(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  let s = v;
  // Only a plain negative number (or a lone dash) stays bare: "-2+3" is a formula.
  if (/^[=+\-@\t\r]/.test(s) && !/^-\d+(?:\.\d+)?$/.test(s) && s !== '-') s = `'${s}`;
  return /[",\r\n]/.test(s) || s !== v ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The file's text: CSV with a header line (CRLF line ends), or a JSON list of records. */
export function exportRows(
  rows: readonly Row[],
  columns: readonly string[],
  types: ColumnTypes,
  format: ExportFormat,
  handlers?: CellHandlers,
): string {
  const cols = outColumns(columns, types, handlers);
  if (format === 'json') {
    const records = rows.map((r) => {
      const rec: Record<string, string | number | null> = {};
      for (const c of cols) rec[c.title] = c.value(r);
      return rec;
    });
    return JSON.stringify(records, null, 2) + '\n';
  }
  const lines = [cols.map((c) => csvField(c.title)).join(',')];
  for (const r of rows) lines.push(cols.map((c) => csvField(c.value(r))).join(','));
  return lines.join('\r\n') + '\r\n';
}
