// A table as a file: the rows it shows, the columns it shows, each cell's shown text, plus the raw
// value beside it where the two differ (sizes in bytes, dates in ISO 8601). A list is written
// whole, its names joined by "; ", never as the screen's shorthand ("C: and 2 others"), with the
// ids beside it.
import { t } from '../utils/branding';
import { cellText, rowProp, type CellHandlers } from './cellText';
import type { ColumnTypes, Row } from './select';
import { parseDate } from '../utils/format';

export type ExportFormat = 'csv' | 'json';

// Cells that draw controls only: nothing to export.
const SKIPPED = new Set(['ActivityActions', 'hidden']);
// Cells that draw a mark with no title of their own: their column is the status.
const MARKS = new Set(['ResultIcon', 'RunningStatusIcon']);

const LISTS: Readonly<Record<string, 'sources' | 'destinations'>> = {
  SourcesSummary: 'sources',
  DestsSummary: 'destinations',
};
const LIST_SEPARATOR = '; ';

const scalar = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A list entry's name: the screen's name for it, else its own, else its id (as the cell draws it). */
function entryName(e: unknown, row: Row, sources: boolean, handlers?: CellHandlers): string {
  if (typeof e !== 'object' || e === null) return scalar(e);
  const ref = e as { external_id?: unknown; item_type?: unknown; name?: unknown };
  const named = handlers?.refName?.(ref, sources, String(rowProp(row, 'script_type')));
  return named ?? (scalar(ref.name) || scalar(ref.external_id));
}

const entryId = (e: unknown): string =>
  typeof e === 'object' && e !== null ? scalar((e as { external_id?: unknown }).external_id) : scalar(e);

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
    const member = LISTS[kind];
    if (member) {
      const sources = member === 'sources';
      const list = (r: Row): unknown[] => {
        const v = rowProp(r, member);
        return Array.isArray(v) ? v : [];
      };
      out.push({
        title,
        value: (r) =>
          list(r)
            .map((e) => entryName(e, r, sources, handlers))
            .join(LIST_SEPARATOR),
      });
      out.push({
        title: t('export.ids-column', { title }),
        value: (r) => list(r).map(entryId).join(LIST_SEPARATOR),
      });
      continue;
    }
    out.push({
      title,
      value: (r) => {
        const v = r[c];
        // Any other list is written whole as well.
        if (Array.isArray(v)) return v.map((e) => entryName(e, r, false)).join(LIST_SEPARATOR);
        return cellText(kind, v, r, type?.componentProps, handlers);
      },
    });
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
