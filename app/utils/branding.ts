// The message formatter shared by the shell and the page. Every text the user sees comes from the
// English catalog by id; placeholders are `${name}` and are filled by plain character copying.
import pluralize from 'pluralize';
import en from '../translations/en.json';
import { isRecord } from '../ipc/messages';

/** Build constant: every lookup uses the English catalog, whatever the locale. */
export const FORCE_EN_MESSAGES = true;
/** Build constant: the alternate-branding switch (off in this build). */
export const isTarvik = false;

export type MessageTable = Readonly<Record<string, string>>;
export interface MessageDescriptor {
  readonly id: string;
}
export type MessageValue = string | number | boolean | null | undefined;
export type MessageValues = Readonly<Record<string, MessageValue>>;
/**
 * What `formatMessage` accepts as values. Anything that is not a record (a list, a text, a number)
 * leaves the text unformatted.
 */
export type FormatValues = MessageValues | readonly unknown[] | string | number;

const english: MessageTable = Object.freeze({ ...(en as Record<string, string>) });
const defaultTables: Readonly<Record<string, MessageTable>> = Object.freeze({ en: english });
const brandedTables: Readonly<Record<string, MessageTable>> = Object.freeze({ en: english });

const PLACEHOLDER = /\$\{([A-Za-z0-9_]+)\}/g;

// Literal text and placeholder names, alternating (a split on a capturing pattern).
const split = new Map<string, readonly string[]>();
function partsOf(text: string): readonly string[] {
  let parts = split.get(text);
  if (!parts) split.set(text, (parts = text.split(PLACEHOLDER)));
  return parts;
}

function lookup(table: MessageTable | undefined, id: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, id)) return undefined;
  const text = table[id];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

function languageOf(locale: string | undefined): string {
  if (FORCE_EN_MESSAGES || !locale) return 'en';
  return locale.split(/[-_]/)[0]!.toLowerCase() || 'en';
}

export class Branding {
  readonly langId: string;

  constructor(locale?: string) {
    this.langId = languageOf(locale);
  }

  defaultMessages(): MessageTable {
    return defaultTables[this.langId] ?? english;
  }

  brandedMessages(): MessageTable {
    return brandedTables[this.langId] ?? english;
  }

  formatMessage(descriptor: MessageDescriptor, values: FormatValues = {}): string {
    const id = descriptor.id;
    const text = lookup(this.brandedMessages(), id) ?? lookup(this.defaultMessages(), id) ?? id;
    if (!isRecord(values)) return text;
    // Values are copied in as they are (their `$&`, `$1` etc. stay literal) and the result is
    // not scanned again. The text's parts are split once: some texts fill every row of a table.
    const parts = partsOf(text);
    let out = parts[0]!;
    for (let i = 1; i < parts.length; i += 2) {
      const name = parts[i]!;
      const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
      // A missing value keeps its placeholder visible rather than silently vanishing.
      out += (value === undefined || value === null ? `\${${name}}` : String(value)) + parts[i + 1]!;
    }
    return out;
  }

  brandedTitle(): string {
    return this.formatMessage({ id: 'app.title' });
  }
}

function systemLocale(): string | undefined {
  try {
    const nav = (globalThis as { navigator?: { language?: unknown } }).navigator;
    if (nav && typeof nav.language === 'string' && nav.language) return nav.language;
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}

let shared: Branding | undefined;

/** The process's one shared formatter, made on first use with the application's locale. */
export function getBranding(): Branding {
  shared ??= new Branding(systemLocale());
  return shared;
}

/** The text of `id` with `values` filled in. */
export function t(id: string, values: FormatValues = {}): string {
  return getBranding().formatMessage({ id }, values);
}

/**
 * The text of `id` without values, ready to place in a screen. It is a plain text, which React
 * draws as a text node; this keeps the module free of the UI toolkit so the shell can use it.
 */
export function tr(id: string): string {
  return getBranding().formatMessage({ id });
}

function form(count: number, word: string): string {
  return pluralize(word, count === 1 ? 1 : 2);
}

/** The count and the word in the form the count needs: pl(3, 'Job') is "3 Jobs". */
const grouping = new Intl.NumberFormat(undefined, { useGrouping: true, maximumFractionDigits: 20 });

/** The count with the locale's thousands separators and the word in the form it needs. */
export function pl(count: number, word: string): string {
  return `${Number.isFinite(count) ? grouping.format(count) : String(count)} ${form(count, word)}`;
}

/** The word alone in the form the count needs: jpl(1, 'hour') is "hour". */
export function jpl(count: number, word: string): string {
  return form(count, word);
}

export function brandedTarvik(): boolean {
  return isTarvik;
}

export function defaultPolicyIsReplicate(): boolean {
  return isTarvik;
}

export function setupIsReplicate(): boolean {
  return isTarvik;
}
