// Text formats shared by every screen: sizes, dates, durations, middle-truncation, name lists and
// the label tables. Pure functions; all return texts.
import { log } from '../log';
import { pl, t } from '../branding';
import { wallTime } from '../zone';

function readNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' ? value : Number(value);
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** 3 significant digits; steps up a unit from 1000 on, dividing by 1024 (1000 → "0.977 KB"). */
export function formatSize(value: unknown): string {
  let n = readNumber(value);
  if (n < 0) return '0';
  if (Number.isNaN(n)) n = 0;
  let u = 0;
  while (n >= 1000 && u < SIZE_UNITS.length - 1) {
    n /= 1024;
    u++;
  }
  return `${threeDigits(n)} ${SIZE_UNITS[u]}`;
}

/** `String(Number(n.toPrecision(3)))`, without the precision text where the result is plain. */
export function threeDigits(n: number): string {
  if (n >= 1 && n < 1000) {
    const scale = n < 10 ? 100 : n < 100 ? 10 : 1;
    const y = n * scale;
    // Away from a tie the nearest integer is the one the exact value rounds to.
    if (Math.abs(y - Math.floor(y) - 0.5) > 1e-6) return String(Math.round(y) / scale);
  }
  return String(Number(n.toPrecision(3)));
}

const COMPACT_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];
// The unit with its space and the decimals with their point, so that a size is one concatenation.
const UNIT_AFTER = COMPACT_UNITS.map((u) => ` ${u}`);
const TENTHS = ['', '.1', '.2', '.3', '.4', '.5', '.6', '.7', '.8', '.9'];
const compactNumber = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1, useGrouping: false });
// The formatter rounds the shortest decimal form of a number half away from zero. Where it writes
// ASCII digits and a point, that is done here on `String(n)`, many times quicker for the 40,000
// sizes of a large volumes table; anything else (exponents, -0, other digits) goes to it.
const plainDigits =
  compactNumber.format(1234567.5) === '1234567.5' && compactNumber.format(9.87654321) === '9.9';

/**
 * n in tenths, rounded as its shortest form is, for 0 <= n < 1e9 away from a tie (where that is the
 * nearest tenth and no text of the number is needed); -1 otherwise.
 */
function nearestTenths(n: number): number {
  if (!(n >= 0 && n < 1e9) || Object.is(n, -0)) return -1;
  const y = n * 10;
  return Math.abs(y - Math.floor(y) - 0.5) > 1e-6 ? Math.round(y) : -1;
}

// The texts of sizes below 1024 units, by tenths, without and with each unit, made once each: a
// large list shows few distinct ones, and its rows share them.
const KEPT_TENTHS = 10240;
const keptTexts = () => new Array<string | undefined>(KEPT_TENTHS + 1).fill(undefined);
let tenthsTexts: (string | undefined)[] | undefined;
const unitTexts: ((string | undefined)[] | undefined)[] = COMPACT_UNITS.map(() => undefined);
const wholeTexts: ((string | undefined)[] | undefined)[] = COMPACT_UNITS.map(() => undefined);
const suffixed = new Map<string, ((string | undefined)[] | undefined)[]>();

function tenthsText(r: number): string {
  const kept = r <= KEPT_TENTHS ? (tenthsTexts ??= keptTexts()) : undefined;
  let text = kept?.[r];
  if (text === undefined) {
    const tenth = r % 10;
    text = String((r - tenth) / 10) + TENTHS[tenth]!;
    if (kept) kept[r] = text;
  }
  return text;
}

/** `compactNumber.format(n)` for a finite n >= 0, or undefined where only it can tell. */
export function oneDecimal(n: number): string | undefined {
  if (!plainDigits || Object.is(n, -0)) return undefined;
  const r = nearestTenths(n);
  if (r >= 0) return tenthsText(r);
  const s = String(n);
  const dot = s.indexOf('.');
  if (dot < 0) return s.includes('e') || s.length > 15 ? undefined : s;
  if (s.includes('e') || dot > 15) return undefined;
  let first = s.charCodeAt(dot + 1) - 48;
  if (dot + 2 < s.length && s.charCodeAt(dot + 2) >= 53) first++;
  let whole = s.slice(0, dot);
  if (first === 10) {
    whole = String(Number(whole) + 1);
    first = 0;
  }
  return first === 0 ? whole : `${whole}.${String(first)}`;
}

// The unit of the last `compactDigits` call (an index into COMPACT_UNITS), -1 for a negative size,
// which is written "0" alone, and its tenths where its text is a kept one (else -1): callers read
// them at once, so no record is allocated per size.
let lastUnit = 0;
let lastTenths = -1;

function compactDigits(value: unknown): string {
  let n = readNumber(value);
  if (n < 0) {
    lastUnit = -1;
    return '0';
  }
  if (Number.isNaN(n)) n = 0;
  let u = 0;
  while (n >= 1024 && u < COMPACT_UNITS.length - 1) {
    n /= 1024;
    u++;
  }
  lastUnit = u;
  const r = plainDigits ? nearestTenths(n) : -1;
  lastTenths = r <= KEPT_TENTHS ? r : -1;
  if (r >= 0) return tenthsText(r);
  return oneDecimal(n) ?? compactNumber.format(n);
}

/** The last `compactDigits` text with its unit. */
function withUnit(digits: string): string {
  if (lastUnit < 0) return digits;
  if (lastTenths < 0) return digits + UNIT_AFTER[lastUnit]!;
  const kept = (unitTexts[lastUnit] ??= keptTexts());
  let text = kept[lastTenths];
  if (text === undefined) kept[lastTenths] = text = digits + UNIT_AFTER[lastUnit]!;
  return text;
}

/** At most one decimal, steps up from 1024 on ("1536" → "1.5 KB"). */
export function formatSizeCompact(value: unknown): string {
  return withUnit(compactDigits(value));
}

/** `formatSizeCompact(value)` followed by `after` ("/m"), kept and shared like the size's text. */
export function formatSizeCompactWith(value: unknown, after: string): string {
  const digits = compactDigits(value);
  if (lastUnit < 0 || lastTenths < 0) return withUnit(digits) + after;
  let tables = suffixed.get(after);
  if (!tables) suffixed.set(after, (tables = COMPACT_UNITS.map(() => undefined)));
  const kept = (tables[lastUnit] ??= keptTexts());
  let text = kept[lastTenths];
  if (text === undefined) kept[lastTenths] = text = withUnit(digits) + after;
  return text;
}

/** A part of a total: "1.5 / 3 GB", "512 MB / 2 GB", "0 / 2 GB" (the unit once where both share it). */
export function compactPartOf(part: number, total: number): string {
  const td = compactDigits(total);
  const whole = withUnit(td);
  const tu = lastUnit;
  if (part === 0) return `0 / ${whole}`;
  // All of it (a finished activity): one text per total, shared.
  if (part === total && tu >= 0 && lastTenths >= 0) {
    const kept = (wholeTexts[tu] ??= keptTexts());
    let text = kept[lastTenths];
    if (text === undefined) kept[lastTenths] = text = `${td} / ${whole}`;
    return text;
  }
  const pd = compactDigits(part);
  const pu = lastUnit;
  // A negative size's "0" counts as a unit of its own.
  if (pu === tu) return `${pu < 0 ? '' : pd} / ${whole}`;
  return `${withUnit(pd)} / ${whole}`;
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const pad2 = (n: number) => (n >= 0 && n < 100 ? TWO_DIGITS[n]! : String(n).padStart(2, '0'));

// Every "mm:ss" text, made on first use: a list of durations then shares them.
let mmss: string[] | undefined;
function minutesSeconds(): string[] {
  return (mmss ??= Array.from({ length: 3600 }, (_, i) => `${pad2(Math.floor(i / 60))}:${pad2(i % 60)}`));
}

/** "mm:ss", "h:mm:ss" or "d h:mm:ss"; "-" for an absent value. */
export function formatDuration(seconds: unknown): string {
  if (seconds === undefined || seconds === null) return '-';
  const total = Math.round(Number(seconds));
  if (!Number.isFinite(total)) return '-';
  // No time is less than none: a negative figure reads as 00:00, as a negative size reads as 0.
  if (total <= 0) return minutesSeconds()[0]!;
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  let out = m >= 0 && s >= 0 ? minutesSeconds()[m * 60 + s]! : `${pad2(m)}:${pad2(s)}`;
  if (d !== 0 || h !== 0) out = `${String(h)}:${out}`;
  if (d !== 0) out = `${String(d)} ${out}`;
  return out;
}

const monthDay = new Intl.DateTimeFormat(undefined, { month: 'numeric', day: 'numeric' });
const monthDayYear = new Intl.DateTimeFormat(undefined, {
  month: 'numeric',
  day: 'numeric',
  year: '2-digit',
});
const hourMinute = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const dayTexts = new Map<number, string>();
const timeTexts = new Map<number, string>();

/** The instant of a date text, or 0 when it is not a text or does not parse. */
export function parseDate(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Month and day (with a two-digit year outside the current year), then the time. */
export function formatShortDateTime(date: unknown, withTime = true, now: Date = new Date()): string {
  if (date === undefined || date === null) return '';
  const ms = date instanceof Date ? date.getTime() : parseDate(date);
  if (!ms) return '';
  const d = new Date(ms);
  const year = d.getFullYear();
  const same = year === now.getFullYear();
  // Formatting costs more than a lookup, and a table's dates share days and times of day.
  const dayKey = ((year * 100 + d.getMonth()) * 100 + d.getDate()) * (same ? 1 : -1);
  let day = dayTexts.get(dayKey);
  if (day === undefined) {
    if (dayTexts.size > 10000) dayTexts.clear();
    dayTexts.set(dayKey, (day = (same ? monthDay : monthDayYear).format(d)));
  }
  if (!withTime) return day;
  const minute = d.getHours() * 60 + d.getMinutes();
  let time = timeTexts.get(minute);
  if (time === undefined) timeTexts.set(minute, (time = hourMinute.format(d)));
  return `${day} ${time}`;
}

const zoneFormats = new Map<string, [Intl.DateTimeFormat, Intl.DateTimeFormat, Intl.DateTimeFormat]>();

/**
 * `formatShortDateTime` of an instant on the clock of a time zone (none for this computer's): the
 * same form, for times that belong to the Engine's days.
 */
export function formatShortDateTimeIn(ms: number, zone: string | undefined, now: number): string {
  if (!zone) return formatShortDateTime(new Date(ms), true, new Date(now));
  let f = zoneFormats.get(zone);
  if (!f) {
    const base = { timeZone: zone } as const;
    f = [
      new Intl.DateTimeFormat(undefined, { ...base, month: 'numeric', day: 'numeric' }),
      new Intl.DateTimeFormat(undefined, { ...base, month: 'numeric', day: 'numeric', year: '2-digit' }),
      new Intl.DateTimeFormat(undefined, { ...base, hour: 'numeric', minute: '2-digit' }),
    ];
    zoneFormats.set(zone, f);
  }
  const day = (wallTime(ms, zone).year === wallTime(now, zone).year ? f[0] : f[1]).format(ms);
  return `${day} ${f[2].format(ms)}`;
}

/** Keeps the first and last n/2 characters around "..." when the text is longer than n. */
export function truncMiddle<T>(text: T, n: number): T | string {
  if (typeof text !== 'string') {
    log.trace(`truncMiddle: Invalid str:  ${typeof text} : ${String(text)}`);
    return text;
  }
  if (text.length <= n) return text;
  const half = Math.floor(n / 2);
  return `${text.slice(0, half)}...${text.slice(text.length - half)}`;
}

export interface NameListText {
  text: string;
  /** The list was empty: the text is "(none)", drawn in grey. */
  none: boolean;
}

/**
 * "A", "A and B", "A and 2 others"; "(none)" for an empty list. An entry is a name or a reference:
 * its name is what `lookup` finds for it (the store's object), else its own `name`, else its id.
 */
export function nameList(
  entries: readonly unknown[] | undefined | null,
  lookup?: (entry: { external_id?: unknown; item_type?: unknown }) => string | undefined,
): NameListText {
  if (!entries || entries.length === 0) return { text: t('app.none-label'), none: true };
  const nameOf = (e: unknown): string => {
    if (typeof e === 'string') return e;
    const ref = (e ?? {}) as { external_id?: unknown; item_type?: unknown; name?: unknown };
    const found = lookup?.(ref);
    if (found) return found;
    if (ref.name !== undefined && ref.name !== null && ref.name !== '') return String(ref.name);
    return ref.external_id === undefined || ref.external_id === null ? '' : String(ref.external_id);
  };
  const first = nameOf(entries[0]);
  if (entries.length === 1) return { text: first, none: false };
  if (entries.length === 2) return { text: `${first} and ${nameOf(entries[1])}`, none: false };
  return { text: `${first} and ${pl(entries.length - 1, 'other')}`, none: false };
}

const SCRIPT_TYPE_IDS: Readonly<Record<string, string>> = {
  TRIG: 'app.script-type-proactive',
  REPL: 'app.script-type-replication',
  DUPE: 'app.script-type-duplicate',
  IDUP: 'app.script-type-duplicate',
  BACK: 'app.script-type-backup',
  IBAK: 'app.script-type-backup',
  STOR: 'app.script-type-archive',
  ISTO: 'app.script-type-archive',
  REST: 'app.script-type-restore',
  RTRV: 'app.script-type-restore',
  IRST: 'app.script-type-restore',
  IRTV: 'app.script-type-restore',
  RESD: 'app.script-type-restore-db',
  IRED: 'app.script-type-restore-db',
  RESM: 'app.script-type-restore-mail',
  IREM: 'app.script-type-restore-mail',
  ARCP: 'app.script-type-arccopy',
  IACP: 'app.script-type-arccopy',
  ARCS: 'app.script-type-arccopysnp',
  IACS: 'app.script-type-arccopysnp',
  Grom: 'app.script-type-groom',
  Vrfy: 'app.script-type-verify',
  EXEr: 'app.script-type-external-exe',
  RECy: 'app.script-type-recycle',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The label of a script type code; a code the table lacks is shown unchanged. */
export function scriptTypeLabel(code: unknown): string {
  const c = code === undefined || code === null ? '' : String(code);
  return own(SCRIPT_TYPE_IDS, c) ? t(SCRIPT_TYPE_IDS[c]!) : c;
}

const PROACTIVE_STATUS_IDS: Readonly<Record<string, string>> = {
  unknown: 'app.proactive-status-unknown',
  in_progress: 'app.proactive-status-in-progress',
  preparing: 'app.proactive-status-preparing',
  waiting_media: 'app.proactive-status-waiting-media',
  waiting_retry: 'app.proactive-status-waiting-retry',
  waiting_next: 'app.proactive-status-waiting-next',
  deferred: 'app.proactive-status-deferred',
  inactive: 'app.proactive-status-inactive',
  waiting_source: 'app.proactive-status-waiting-source',
  fatal: 'app.proactive-status-fatal',
  script_busy: 'app.proactive-status-script-busy',
  waiting_execution: 'app.proactive-status-waiting-execution',
  source_busy: 'app.proactive-status-source-busy',
  media_busy: 'app.proactive-status-media-busy',
  '': 'app.proactive-status-idle',
  ready: 'app.proactive-status-idle',
};

/** The label of a Sentaro status key: "-" when absent, the key itself when unknown. */
export function proactiveStatusLabel(key: unknown): string {
  if (key === undefined || key === null) return '-';
  const k = String(key);
  return own(PROACTIVE_STATUS_IDS, k) ? t(PROACTIVE_STATUS_IDS[k]!) : k;
}

export type ScheduleSummaryKind =
  'deferred' | 'unscheduled' | 'enabled' | 'disabled' | 'custom' | 'scheduled';

export interface ScheduleSummary {
  kind: ScheduleSummaryKind;
  text: string;
  /** What a click on the text does; absent when the text is not a link. */
  action?: 'pause' | 'resume';
}

/**
 * When a script's deferral ends (ms since 1970), read one way wherever it is read: none without a
 * `deferUntil`; a number (or a text of digits) is seconds since 1970, or ms when that large; a
 * date text its time; a text that is no time defers with no end known.
 */
export function deferralEnd(deferUntil: unknown): number | undefined {
  if (deferUntil === undefined || deferUntil === null || deferUntil === '') return undefined;
  const n =
    typeof deferUntil === 'number'
      ? deferUntil
      : typeof deferUntil === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(deferUntil)
        ? Number(deferUntil)
        : NaN;
  if (Number.isFinite(n)) return n < 1e11 ? n * 1000 : n;
  const at = Date.parse(String(deferUntil));
  return Number.isNaN(at) ? Infinity : at;
}

/** The status of a script by its first schedule. */
export function scheduleSummary(properties: Record<string, unknown> | undefined): ScheduleSummary {
  const p = properties ?? {};
  if (deferralEnd(p.deferUntil) !== undefined) return { kind: 'deferred', text: t('app.deferred-label') };
  const list = Array.isArray(p.scheduleList) ? (p.scheduleList as unknown[]) : [];
  if (list.length === 0) return { kind: 'unscheduled', text: t('app.unscheduled-label') };
  const first = list[0] as { sub_type?: unknown; properties?: { type?: unknown } } | undefined;
  if (first?.sub_type === 'tod') {
    const type = first.properties?.type;
    if (type === 'always') return { kind: 'enabled', text: t('app.always-scheduled-label'), action: 'pause' };
    if (type === 'never') return { kind: 'disabled', text: t('app.never-scheduled-label'), action: 'resume' };
    return { kind: 'custom', text: t('app.custom-schedule-label'), action: 'pause' };
  }
  return { kind: 'scheduled', text: t('app.scheduled-label') };
}

/** The tooltip of a percentage bar: used, free and total as sizes. */
export function usedFreeOfText(used: unknown, free: unknown, total: unknown): string {
  return t('app.used-free-of-label', {
    used: formatSize(used),
    free: formatSize(free),
    total: formatSize(total),
  });
}

/** The local calendar day of a time as "2027-01-04". */
export function localDate(time: Date | number): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  return `${String(d.getFullYear())}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
