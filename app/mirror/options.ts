// The option model: records keyed by four-character signature (trailing blanks included), read
// through a typed `get`, with the default tables, normalisations and value rules of the editors.
import { pl, t } from '../utils/branding';

export type OptionValue = string | number | boolean;

export interface OptionInterval {
  every: number;
  unit: string;
}

export interface OptionRecord {
  signature: string;
  type: string;
  title?: string;
  value?: OptionValue;
  default?: OptionValue;
  group?: string;
  /**
   * Display form of `value`. The two are held side by side, so code that changes one must supply
   * the other: 24 in 'BkIn' goes with { every: 1, unit: 'day' }.
   */
  interval?: OptionInterval;
  /**
   * Signature of another option in the same collection, as 'hDCN' names 'eDCN'.
   */
  dependent?: string;
  /**
   * Used for type 'chek' only. It gets the text form of the value and replaces the comparison with
   * 'true'.
   */
  checkFunction?: (text: string) => boolean;
  titleAfter?: boolean;
  minValue?: number;
  maxValue?: number;
  min?: string;
  max?: string;
  disabledInfo?: string;
  isDisableConditionMet?: (editorState: unknown) => boolean;
  disabledIf?: { signature: string; value: unknown };
  isPassword?: boolean;
  [extra: string]: unknown;
}

/** What an option editor sends on every edit. */
export interface OptionChange {
  signature: string;
  value: OptionValue;
  interval?: OptionInterval;
  [extra: string]: unknown;
}

export type OptionRecords = Record<string, OptionRecord>;
export type TypedOptionValue = string | number | boolean | Date;

/**
 * Types whose value is read as plain text. A type left out of this set, and not handled by name in
 * `readOption`, is read as a whole number.
 */
const TEXT_TYPES = new Set([
  'rdio',
  'rpop',
  'strg',
  'capt',
  'loch',
  'mail',
  'ckyb',
  'isac',
  'bkod',
  'obtn',
  'lock',
  'pswd',
]);

/**
 * Gives raw values one comparable form: true and 'true' both become 'true', 0 becomes '0', and
 * null or undefined becomes the empty string.
 */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The leading base-10 whole number (leading blanks and a sign allowed), NaN when there is none. */
export function leadingInt(value: unknown): number {
  // Parsing stops at the first character that is no digit, so ' -12abc' gives -12 and '2.9' gives
  // 2.
  return parseInt(textForm(value), 10);
}

/** The typed value of one record by its type code; an absent record reads as 0. */
export function readOption(record: OptionRecord | undefined): TypedOptionValue {
  if (!record) return 0;
  const text = textForm(record.value);
  const type = record.type;
  if (TEXT_TYPES.has(type)) return text;
  if (type === 'chek') {
    // Without a check function letter case is ignored, so 'TRUE' is on. The type 'nchk' below
    // takes this same comparison but does not look at `checkFunction`.
    return record.checkFunction ? record.checkFunction(text) : text.toLowerCase() === 'true';
  }
  if (type === 'nchk') return text.toLowerCase() === 'true';
  if (type === 'date') {
    const ms = Date.parse(text);
    // An unreadable date becomes the epoch, so callers get a valid Date whose time is 0.
    return new Date(Number.isNaN(ms) ? 0 : ms);
  }
  // NaN is passed on here, which lets a caller tell an empty number field from a real 0. The types
  // that fall through to the last lines turn NaN into 0.
  if (type === 'numb') return leadingInt(text);
  const n = leadingInt(text);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * An insertion-ordered collection of option records. Immutable: writes return a new collection.
 * Its JSON form (the wire form) is the records by signature.
 */
export class OptionCollection {
  /**
   * Collections may share this map, so it must not change after construction. The records in it
   * are shared as well, and changing one in place would show in every collection that holds it.
   */
  private readonly map: ReadonlyMap<string, OptionRecord>;

  constructor(records?: OptionCollection | OptionRecords | Iterable<readonly [string, OptionRecord]> | null) {
    // Sharing the map needs no copy because writes build a new one. The test for an iterator below
    // tells a Map or a list of pairs from a plain record object.
    if (records instanceof OptionCollection) this.map = records.map;
    else if (!records) this.map = new Map();
    else if (Symbol.iterator in records) this.map = new Map(records as Iterable<[string, OptionRecord]>);
    else this.map = new Map(Object.entries(records));
  }

  static readonly EMPTY = new OptionCollection();

  get size(): number {
    return this.map.size;
  }

  /** The typed value of the option (see the type codes); 0 for an option not held. */
  get(signature: string): TypedOptionValue {
    return readOption(this.map.get(signature));
  }

  record(signature: string): OptionRecord | undefined {
    // Returns the held object itself. To edit it, spread it into a new record and pass that to
    // `with`.
    return this.map.get(signature);
  }

  has(signature: string): boolean {
    return this.map.has(signature);
  }

  signatures(): string[] {
    return [...this.map.keys()];
  }

  records(): OptionRecord[] {
    return [...this.map.values()];
  }

  entries(): [string, OptionRecord][] {
    return [...this.map.entries()];
  }

  /** A new collection with these records put in (in place when the signature is held). */
  with(...records: (readonly [string, OptionRecord])[]): OptionCollection {
    // Setting a held key in a Map keeps its position and a new key goes to the end. When one call
    // names a signature twice, the last record wins.
    const next = new Map(this.map);
    for (const [sig, rec] of records) next.set(sig, rec);
    return new OptionCollection(next);
  }

  without(signature: string): OptionCollection {
    // Removing an option that is not held returns this same collection, so identity shows that
    // nothing changed.
    if (!this.map.has(signature)) return this;
    const next = new Map(this.map);
    next.delete(signature);
    return new OptionCollection(next);
  }

  /** The wire form: a plain record by signature (predicates are dropped by JSON). */
  toObject(): OptionRecords {
    // The outer object is new and may be changed by the caller, as `mergeScriptOptions` does, but
    // the records in it are still shared.
    const out: OptionRecords = {};
    for (const [k, v] of this.map) out[k] = v;
    return out;
  }

  /**
   * `JSON.stringify` calls this by name; without it the output would show the private map instead
   * of the records.
   */
  toJSON(): OptionRecords {
    return this.toObject();
  }
}

/**
 * Lets callers pass a collection, plain records or nothing. A collection comes back unchanged, and
 * a value that is no object gives the shared empty one.
 */
export function asCollection(options: unknown): OptionCollection {
  if (options instanceof OptionCollection) return options;
  if (options && typeof options === 'object') return new OptionCollection(options as OptionRecords);
  return OptionCollection.EMPTY;
}

// ---- script type families and code sets ----

export const BACKUP_SCRIPT_TYPES: readonly string[] = ['TRIG', 'BACK', 'IBAK', 'STOR', 'ISTO'];
export const DUPLICATE_SCRIPT_TYPES: readonly string[] = ['REPL', 'DUPE', 'IDUP'];
export const RESTORE_SCRIPT_TYPES: readonly string[] = ['REST', 'RESD', 'RESM', 'IRST', 'IRED', 'IREM'];

export type ScriptGroup = 'replication' | 'backup' | 'restore';
export const SCRIPT_GROUPS: Readonly<Record<ScriptGroup, readonly string[]>> = {
  replication: DUPLICATE_SCRIPT_TYPES,
  backup: BACKUP_SCRIPT_TYPES,
  restore: RESTORE_SCRIPT_TYPES,
};

export const SECURITY_MODES: readonly { code: string; labelId: string }[] = [
  { code: 'cyno', labelId: 'app.security-mode-none' },
  { code: 'cypw', labelId: 'app.security-mode-password-only' },
  { code: 'cysp', labelId: 'app.security-mode-simplecrypt' },
  { code: 'cyde', labelId: 'app.security-mode-des' },
  { code: 'cyae', labelId: 'app.security-mode-aes128' },
  { code: 'cya2', labelId: 'app.security-mode-aes256' },
];
/**
 * Derived from the table above, so a mode added there is also accepted by `writeSetOption`.
 */
const SECURITY_CODES = new Set(SECURITY_MODES.map((m) => m.code));

export const ACCESS_MODES: readonly { code: string; labelId: string }[] = [
  { code: 'none', labelId: 'app.password-persistence-none' },
  { code: 'script', labelId: 'app.password-persistence-scripts' },
  { code: 'all', labelId: 'app.password-persistence-all' },
];

export const OBJLOCK_MODE_NONE = 0;
/**
 * Also used as a bit mask: a lock mode counts as on only when this bit is set.
 */
export const OBJLOCK_MODE_DATA_RETENTION = 1;
/**
 * Accepted as input but not kept: `normaliseObjectLockMode` turns it into 3, which is this bit
 * together with the data retention bit.
 */
export const OBJLOCK_MODE_EXTEND_RETENTION = 2;

/** Backup-set options: long name inside the console, signature on the wire. */
export const SET_OPTION_WIRE_NAMES: Readonly<Record<string, string>> = {
  CatalogCompression: 'CtCm',
  AllowHardwareCompression: 'HwCm',
  PerformanceGroom: 'Perf',
  AccessMode: 'SPwd',
  GroomingMode: 'GrmP',
  BackupsToKeep: 'NumB',
  GroomingMonthsToKeep: 'GrMD',
  ObjectLockingMode: 'RtPC',
  RetentionDays: 'RtPD',
  MaxUsePercent: 'SpIv',
  SecurityMode: 'PasT',
  Password: 'Pswd',
};

// ---- conversions ----

/** A stored interval of 0 or none is read as 1 (second or hour). */
const intervalValue = (v: unknown) =>
  v === '' || v === 0 || v === '0' || v === undefined || v === null ? '1' : v;

/**
 * Climbs from seconds to days and stops at the first unit that would leave a remainder. For 5400,
 * 5400 % 60 is 0 and leaves 90; 90 % 60 is 30, so the result is 90 minutes. Zero divides evenly
 * all the way and gives 0 days. Text without a number gives NaN seconds, because NaN is never
 * equal to 0.
 */
export function secondsToInterval(v: unknown): OptionInterval {
  let n = leadingInt(v);
  if (n % 60 !== 0) return { every: n, unit: 'second' };
  n /= 60;
  if (n % 60 !== 0) return { every: n, unit: 'minute' };
  n /= 60;
  if (n % 24 !== 0) return { every: n, unit: 'hour' };
  return { every: n / 24, unit: 'day' };
}

export function hoursToInterval(v: unknown): OptionInterval {
  const n = leadingInt(v);
  // 36 leaves a remainder of 12 and stays 36 hours, while 48 becomes 2 days.
  return n % 24 !== 0 ? { every: n, unit: 'hour' } : { every: n / 24, unit: 'day' };
}

/**
 * Reduces whatever is stored to 0, 1 or 3.
 */
export function normaliseObjectLockMode(v: unknown): number {
  let n: number;
  // The whole text must be a number here, unlike in `leadingInt`: '2' is read as 2, but 'true'
  // becomes NaN and so ends as no lock.
  if (typeof v === 'string') n = v.trim() === '' ? 0 : Number(v);
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (typeof v === 'number') n = v;
  else n = NaN;
  if (!Number.isFinite(n)) return OBJLOCK_MODE_NONE;
  // Must come before the mask. The value 2 lacks the data retention bit, so the last line would
  // turn it into 0.
  if (n === OBJLOCK_MODE_EXTEND_RETENTION) return 3;
  // Higher bits are dropped: 5 becomes 1 and 7 becomes 3, while 6 becomes 2, which the next line
  // turns into 0.
  const bits = Math.trunc(n) & 3;
  return bits & OBJLOCK_MODE_DATA_RETENTION ? bits : OBJLOCK_MODE_NONE;
}

/** Seconds (or hours, or bytes) per unit of the interval and size widgets. */
export const INTERVAL_UNITS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  dhms: { second: 1, minute: 60, hour: 3600, day: 86400 },
  hmsr: { second: 1, minute: 60, hour: 3600, day: 86400 },
  dyhr: { hour: 1, day: 24 },
  mgtp: { megabyte: 1048576, gigabyte: 1073741824, terabyte: 1099511627776, petabyte: 1125899906842624 },
};

// ---- default collections (a fresh copy on every call) ----

type Row = [
  string,
  string,
  string | undefined,
  OptionValue | undefined,
  OptionValue | undefined,
  Partial<OptionRecord>?,
];

/**
 * Turns rows into records. With `lookup` the title is a message id resolved by `t` on each call;
 * without it the title is used as written.
 */
function build(rows: Row[], lookup: boolean): OptionCollection {
  return new OptionCollection(
    rows.map(([signature, type, title, value, dflt, extra]): [string, OptionRecord] => {
      const rec: OptionRecord = { signature, type };
      // Undefined cells leave the field out altogether. A record without a title gets no line from
      // `optionSummaryText`.
      if (title !== undefined) rec.title = lookup ? t(title) : title;
      if (value !== undefined) rec.value = value;
      if (dflt !== undefined) rec.default = dflt;
      // The extra fields are spread last, so they win over the columns of the row.
      return [signature, { ...rec, ...extra }];
    }),
  );
}

export const BACKUP_OPTION_ORDER = ['BkIn', 'PfBK', 'Comp', 'Vr00', 'Vr01', 'Vr02'];
/**
 * Not the order of `duplicateScriptDefaults`, whose collection keeps the order of its rows. The
 * untitled followers of 'PrFS' are not listed here.
 */
export const DUPLICATE_OPTION_ORDER = ['RpIn', 'PfSn', 'eDCN', 'hDCN', 'DSDn', 'Very', 'UnBf', 'PrFS'];
export const RESTORE_OPTION_ORDER = [
  'RMod',
  'RTod',
  'NT12',
  'NT3 ',
  'NT23',
  'NT7 ',
  'RIcn',
  'RACL',
  'MMAD',
  'USMD',
];

/**
 * 'Vr03' holds the signature of the chosen member, and 'Vr00' to 'Vr02' each hold their own 'true'
 * or 'false'. The two views must agree, so a change of choice has to write both.
 */
export function backupScriptDefaults(): OptionCollection {
  return build(
    [
      ['Vr03', 'rdio', 'app.verification-type', 'Vr00', 'Vr00'],
      ['Vr00', 'rdio', 'app.setup-thorough-verification', 'true', 'true', { group: 'Vr03' }],
      ['Vr01', 'rdio', 'app.media-verification', 'false', 'false', { group: 'Vr03' }],
      ['Vr02', 'rdio', 'app.no-verification', 'false', 'false', { group: 'Vr03' }],
      ['Comp', 'nchk', 'app.compress-backups', 'false', 'false'],
      ['PfBK', 'chek', 'app.block-level-incremental-backups', 'true', 'true'],
      // Values in hours: the default day the editor shows is sent as 24.
      ['BkIn', 'dyhr', 'app.backup-every', 24, 24, { interval: { every: 1, unit: 'day' } }],
    ],
    true,
  );
}

/**
 * The 'RpIn' value is in seconds, so 1 matches the interval of one second beside it. The 'nchek'
 * rows have no title and are written together with 'PrFS' by `writeScriptOption`.
 */
export function duplicateScriptDefaults(): OptionCollection {
  return build(
    [
      ['RpIn', 'dhms', 'app.replicate-every-label', 1, 1, { interval: { every: 1, unit: 'second' } }],
      ['PfSn', 'chek', 'app.setup-bidirectional-sync', 'false', 'false'],
      ['eDCN', 'chek', 'app.setup-directory-change-notification', 'false', 'false'],
      ['hDCN', 'perc', 'app.setup-days-before-rescan', '1', '1', { dependent: 'eDCN' }],
      ['UnBf', 'chek', 'app.setup-use-unbuffered-io', false, false],
      ['PrFS', 'chek', 'app.setup-preserve-acls', true, true],
      ['NT5 ', 'nchek', undefined, true, true],
      ['NT16', 'nchek', undefined, true, true],
      ['NT21', 'nchek', undefined, true, true],
      ['NT22', 'nchek', undefined, true, true],
      ['DSDn', 'chek', 'app.setup-replicate-open-files', 'false', 'false'],
      ['Very', 'nchk', 'app.setup-thorough-verification', 'false', 'false'],
    ],
    true,
  );
}

/**
 * Matches the number 1 and the text '1', since it gets the text form. This fits the 1 and 0 that
 * `writeSetOption` stores.
 */
const isOne = (text: string) => text === '1';
/**
 * True when the editor state is of another type than 'RTS3'. `type` is consulted only when
 * `setType` is null or undefined, and a null state also gives true.
 */
const notCloudSet = (state: unknown) =>
  ((state as { setType?: unknown; type?: unknown } | null)?.setType ??
    (state as { type?: unknown } | null)?.type) !== 'RTS3';

export function backupSetDefaults(): OptionCollection {
  const cloudOnly = () => ({ disabledInfo: t('sets.cloud-only-option'), isDisableConditionMet: notCloudSet });
  return build(
    [
      ['CatalogCompression', 'chek', 'app.keep-catalog-compressed', 1, 1, { checkFunction: isOne }],
      ['AllowHardwareCompression', 'chek', 'app.allow-hardware-compression', 1, 1, { checkFunction: isOne }],
      [
        'ObjectLockingMode',
        'chek',
        'app.enable-immutable-backups',
        0,
        0,
        {
          // On for the modes 1 and 3, and for a stored 2 because that is normalised to 3 first.
          checkFunction: (text) => (normaliseObjectLockMode(text) & OBJLOCK_MODE_DATA_RETENTION) !== 0,
          ...cloudOnly(),
        },
      ],
      ['RetentionDays', 'numb', 'app.immutable-for', 30, 30, cloudOnly()],
      ['GroomingMode', 'strg', 'app.groom-defined-policy', 'none', 'none'],
      ['BackupsToKeep', 'numb', 'app.groom-backups-num-2', 10, 10, { titleAfter: true }],
      ['GroomingMonthsToKeep', 'numb', 'app.groom-months-keep-2', 12, 12, { titleAfter: true }],
      ['AccessMode', 'strg', 'app.password-persistence-label', 'script', 'script'],
      ['SecurityMode', 'strg', 'app.encrypt', 'cyno', 'cyno'],
      ['Password', 'pswd', 'app.password', '', '', { dependent: 'SecurityMode', isPassword: true }],
      ['PerformanceGroom', 'chek', 'options.optimization', 1, 1, { checkFunction: isOne }],
      ['MaxUsePercent', 'numb', 'app.use-at-most', 100, 100, { minValue: 1, maxValue: 100 }],
    ],
    true,
  );
}

/**
 * Titles are literal text here, hence `lookup` is false. Some rows start with a value that differs
 * from their default, as 'RMod' does, and `optionSummaryText` shows a check option exactly when
 * those two differ.
 */
export function restoreDefaults(): OptionCollection {
  return build(
    [
      ['RMod', 'chek', 'Update modify dates', 'false', 'true'],
      ['RTod', 'cspc', 'Schedule...', undefined, undefined],
      ['NT12', 'chek', 'Restore System State', 'true', 'true'],
      ['NT3 ', 'nchk', 'Restore security information', 'true', 'true'],
      ['NT23', 'chek', 'Restore security information for matched files', 'false', 'true'],
      ['NT7 ', 'nchk', 'Set archive attribute', 'true', 'true'],
      ['RIcn', 'chek', 'Recompute icon positions', 'false', 'true'],
      ['RACL', 'chek', 'Restore Access Control Lists (ACLs)', 'true', 'true'],
      ['MMAD', 'chek', 'Use attribute modification date when matching', 'true', 'true'],
      ['USMD', 'chek', 'Use status modification date when matching', 'true', 'true'],
    ],
    false,
  );
}

export function programOptionDefaults(): OptionCollection {
  // Only the default is set. Until a value is written, `get('XecU')` reads 0 and not 16.
  return build([['XecU', 'perc', 'Execution units:', undefined, '16', { min: '1', max: '16' }]], false);
}

// ---- normalisations ----

/**
 * Normal form of a stored script's options (intervals of "RpIn" and "BkIn", the verification
 * group "Vr03"). Returns the same record when nothing needed changing.
 */
export function normaliseScriptOptions(options: OptionRecords | undefined): OptionRecords | undefined {
  if (!options || typeof options !== 'object') return options;
  // Stays undefined until the first change. `put` then makes one shallow copy, so the stored
  // object is never altered and an unchanged one is returned as it came.
  let out: OptionRecords | undefined;
  const put = (sig: string, rec: OptionRecord) => {
    out ??= { ...options };
    out[sig] = rec;
  };
  const rpin = options['RpIn'];
  // An interval already present is kept as it is, even if it does not match the value.
  // `mergeScriptOptions` differs here and works it out anew each time.
  if (rpin && !rpin.interval)
    put('RpIn', { ...rpin, interval: secondsToInterval(intervalValue(rpin.value)) });
  const bkin = options['BkIn'];
  if (bkin && !bkin.interval) put('BkIn', { ...bkin, interval: hoursToInterval(intervalValue(bkin.value)) });
  const vr00 = options['Vr00'];
  // A group on 'Vr00' is the sign that this step has run, which makes a second call harmless.
  // Without 'Vr00' the whole group is left alone.
  if (vr00 && !vr00.group) {
    let value = 'Vr00';
    // 'Vr01' is tested before 'Vr02', so it wins if both are 'true'. If neither is, the choice
    // falls to 'Vr00', whatever its own value says.
    if (textForm(options['Vr01']?.value) === 'true') value = 'Vr01';
    else if (textForm(options['Vr02']?.value) === 'true') value = 'Vr02';
    put('Vr03', {
      signature: 'Vr03',
      type: 'rdio',
      group: 'Vr03',
      title: t('app.setup-thorough-verification'),
      value,
      default: 'Vr00',
    });
    // Members that are missing stay missing; only those present get the group.
    for (const sig of ['Vr00', 'Vr01', 'Vr02']) {
      const rec = options[sig];
      if (rec) put(sig, { ...rec, group: 'Vr03' });
    }
  }
  return out ?? options;
}

/** The collection with which a script editor shows a stored script. */
export function mergeScriptOptions(stored: unknown, editor: OptionCollection): OptionCollection {
  // A shallow copy in either case, because the lines below replace entries by signature and must
  // not touch the stored object.
  const s: OptionRecords =
    stored instanceof OptionCollection ? stored.toObject() : { ...((stored as OptionRecords) ?? {}) };
  // The same reading as the stored script's, so the list and the editor show one interval.
  if (s['RpIn']) s['RpIn'] = { ...s['RpIn'], interval: secondsToInterval(intervalValue(s['RpIn'].value)) };
  if (s['BkIn']) s['BkIn'] = { ...s['BkIn'], interval: hoursToInterval(intervalValue(s['BkIn'].value)) };
  // 'PrFS' takes its value from 'NT5 ' when the script stores one. A stored 'PrFS' record still
  // wins, since stored records are laid over the editor's at the end.
  const nt5 = s['NT5 '];
  let e = editor;
  const prfs = e.record('PrFS');
  if (nt5 && prfs) e = e.with(['PrFS', { ...prfs, value: nt5.value }]);
  for (const sig of Object.keys(s)) {
    const rec = s[sig];
    const er = e.record(sig);
    // A stored title gives way to the editor's, so a title of 'engine' on 'RpIn' is not shown.
    // Options unknown to the editor keep their own.
    if (rec && er && rec.title !== undefined) s[sig] = { ...rec, title: er.title };
  }
  // With an own key 'data' its content is the whole result, and neither the editor's options nor
  // the changes above go into it.
  if (Object.prototype.hasOwnProperty.call(s, 'data')) return asCollection(s['data']);
  // Starting from the editor's entries fixes the order: stored records take the place of those
  // with the same signature, and the rest follow at the end. Records are replaced whole, not
  // merged field by field.
  const merged = new Map<string, OptionRecord>(e.entries());
  for (const [sig, rec] of Object.entries(s)) merged.set(sig, rec);
  return new OptionCollection(merged);
}

function written(current: OptionRecord | undefined, change: OptionChange, value: OptionValue): OptionRecord {
  // The signature is taken out so that an existing record keeps its own. The other fields of the
  // change, such as `interval`, are laid over the record, and `value` comes last because the
  // caller may have converted it.
  const { signature, ...rest } = change;
  return { ...(current ?? { signature, type: '' }), ...rest, value };
}

/**
 * Hidden options that carry the same value as 'PrFS' in a duplicate script. 'NT5 ' is also the one
 * read back in `mergeScriptOptions`.
 */
const PRFS_FOLLOWERS = ['NT5 ', 'NT16', 'NT21', 'NT22'];

/** One edit of a script editor's options; `duplicateEditor` links "PrFS" with its hidden followers. */
export function writeScriptOption(
  options: OptionCollection,
  change: OptionChange,
  duplicateEditor = false,
): OptionCollection {
  const puts: [string, OptionRecord][] = [];
  if (duplicateEditor && change.signature === 'PrFS') {
    // Followers receive only the value, not the other fields of the change, and one that is not
    // held yet is created with type 'nchek'.
    for (const sig of PRFS_FOLLOWERS) {
      puts.push([
        sig,
        { ...(options.record(sig) ?? { signature: sig, type: 'nchek' }), value: change.value },
      ]);
    }
  }
  // The value is stored just as the editor sent it. Other members of a radio group are not
  // touched, so the caller sends an edit for each.
  puts.push([change.signature, written(options.record(change.signature), change, change.value)]);
  return options.with(...puts);
}

/** One edit of the backup-set editor's options, with the value rules of set options. */
export function writeSetOption(options: OptionCollection, change: OptionChange): OptionCollection {
  let v: OptionValue = change.value;
  // Signatures without a case keep the value as sent.
  switch (change.signature) {
    case 'ObjectLockingMode': {
      const m = normaliseObjectLockMode(options.record('ObjectLockingMode')?.value);
      // Adding the bit to the stored mode keeps a 3 at 3, where a plain 1 would lose the second
      // bit. From 0 the result is 1.
      if (v === 'true') v = normaliseObjectLockMode(m | OBJLOCK_MODE_DATA_RETENTION);
      else if (v === 'false') v = OBJLOCK_MODE_NONE;
      else v = normaliseObjectLockMode(v);
      break;
    }
    case 'PerformanceGroom':
    case 'CatalogCompression':
    case 'AllowHardwareCompression':
      // Only the text 'true' gives 1; a number 1 is stored as 0. The stored number is what `isOne`
      // reads back.
      v = v === 'true' ? 1 : 0;
      break;
    case 'SecurityMode':
      // A known code is stored as it is. Otherwise the value is treated as a switch: on selects
      // 'cya2', and everything else, such as 'zzz', selects 'cyno'.
      if (!SECURITY_CODES.has(textForm(v))) v = v === 'true' || v === true ? 'cya2' : 'cyno';
      break;
  }
  return options.with([change.signature, written(options.record(change.signature), change, v)]);
}

/** Adds the long name for every wire signature held without it (the wire key stays too). */
export function fromWireSetOptions(options: OptionRecords | OptionCollection | undefined): OptionCollection {
  const c = asCollection(options);
  const adds: [string, OptionRecord][] = [];
  for (const [long, wire] of Object.entries(SET_OPTION_WIRE_NAMES)) {
    const rec = c.record(wire);
    // A long name already held is not overwritten. Both keys share one record, whose own
    // `signature` field is left as it was.
    if (rec && !c.has(long)) adds.push([long, rec]);
  }
  // Returns the given collection itself when there is nothing to add.
  return adds.length ? c.with(...adds) : c;
}

/** Moves every long-named record to its wire signature. */
export function toWireSetOptions(options: OptionCollection | OptionRecords): OptionCollection {
  const c = asCollection(options);
  const next = new Map<string, OptionRecord>(c.entries());
  // Walks the entries of `c` while changing `next`, so the moves cannot disturb the loop.
  for (const [key, rec] of c.entries()) {
    const wire = SET_OPTION_WIRE_NAMES[key];
    // Keys that are no long name, wire signatures among them, stay where they are.
    if (wire === undefined) continue;
    next.delete(key);
    // If the wire key is held too, as after `fromWireSetOptions`, the long-named record replaces
    // it, so edits made under the long name are the ones sent. Only the key changes; the record is
    // passed on as it is.
    next.set(wire, rec);
  }
  return new OptionCollection(next);
}

// ---- texts ----

/** "1 minute", "5 minutes": an interval with the unit word in the form the count needs. */
export function intervalText(interval: OptionInterval | undefined): string {
  return interval ? pl(interval.every, interval.unit) : '';
}

/** The read-only summary line of one option, or undefined when nothing is shown. */
export function optionSummaryText(options: OptionCollection, signature: string): string | undefined {
  const rec = options.record(signature);
  if (!rec || !rec.title) return undefined;
  switch (rec.type) {
    case 'chek':
    case 'nchk':
      // A check option is listed only when it differs from its default. Comparing text forms makes
      // true and 'true' count as equal.
      if (textForm(rec.value) === textForm(rec.default)) return undefined;
      return t(
        textForm(rec.value).toLowerCase() === 'true' ? 'app.option-change-on' : 'app.option-change-off',
        {
          optionTitle: rec.title,
        },
      );
    case 'rdio': {
      // The record that heads the group gets no line of its own, even when normalisation has given
      // it its own signature as group.
      if (!rec.group || rec.group === signature) return undefined;
      // The head's value names the chosen member, so of 'Vr00', 'Vr01' and 'Vr02' at most one
      // yields a line, made of the head's title and its own.
      if (textForm(options.get(rec.group)) !== signature) return undefined;
      return `${options.record(rec.group)?.title ?? ''}${rec.title}`;
    }
    case 'dhms':
    case 'hmsr':
      return t('app.delay-option-summary', {
        interval: rec.interval?.every ?? '',
        timeUnit: rec.interval?.unit ?? '',
      });
    case 'dyhr':
      return t('app.delay-option-backup-summary', { timeUnit: intervalText(rec.interval) });
    case 'pswd':
      // Only the title is returned, which keeps the password out of the summary.
      return rec.title;
    default:
      // Uses the typed value and not the raw one, so a 'perc' option holding 'x' shows as 0.
      return `${rec.title} ${textForm(options.get(signature))}`;
  }
}
