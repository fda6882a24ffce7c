// The queries the list screens declare. Each factory declares one query; a screen keeps its
// instance for as long as it shows, so an unchanged input returns the same result object.
import { t } from '../utils/branding';
import {
  compactPartOf,
  formatDuration,
  formatShortDateTime,
  formatSizeCompactWith,
  parseDate,
  proactiveStatusLabel,
  truncMiddle,
  usedFreeOfText,
} from '../utils/format';
import type { IdMap } from './idmap';
import { Select, type ColumnType, type Query, type Row, type SortKey } from './select';
import type { EngineObject } from './types';

export const ERROR_COLOR = '#CE2E29';

/**
 * Without props the key is left out altogether, so a column has no `componentProps: undefined`
 * member.
 */
const col = (title: string, component: string, componentProps?: Record<string, unknown>): ColumnType =>
  componentProps ? { title, component, componentProps } : { title, component };

// Column catalogues (titles looked up when a query is declared).
export function sourceColumns(): Record<string, ColumnType> {
  return {
    properties_usedSize: col(t('app.widgets-used-title'), 'Bytes'),
    properties_totalSize: col(t('app.widgets-total-title'), 'Bytes'),
  };
}

/**
 * Keys carry no list prefix, which lets the running and past lists share this catalogue, though
 * their rows are read under `currentActivities_…` and `pastActivities_…` names.
 */
export function activityColumns(): Record<string, ColumnType> {
  return {
    sub_type: col('Type', 'ActivityType'),
    properties_source_name: col('Source', 'string'),
    properties_destination_name: col('Destination', 'string'),
  };
}

export function proactiveActivityColumns(): Record<string, ColumnType> {
  return {
    ...activityColumns(),
    properties_script_name: col(t('app.widgets-proactive-script-column-title'), 'script'),
  };
}

export function scriptColumns(): Record<string, ColumnType> {
  return {
    name: col(t('app.name-title'), 'Script'),
    properties_sourcesList: col(t('app.sources-label'), 'SourcesSummary'),
    properties_destinationsList: col(t('app.widgets-tarvik-targets-title'), 'DestsSummary'),
    properties_selector: col(t('app.column-title-selector'), 'Selector'),
  };
}

export function setColumns(): Record<string, ColumnType> {
  return {
    name: col('Backup Name', 'Set'),
    properties_used: col('Used', 'Bytes'),
    properties_files: col('Files', 'number'),
  };
}

export function snapshotColumns(): Record<string, ColumnType> {
  return {
    name: col('Backup', 'Snapshot'),
    properties_sessionDate: col('Date', 'ISODateShort'),
    properties_retentionDate: col('Retain Until', 'ISODateShort', { showTime: false }),
  };
}

/**
 * A percent bar's value. Its title, a text of three sizes, is written when first read (the bar's
 * tooltip, the filter, an export): a large list draws few of its bars.
 */
export class UsedBar {
  /**
   * Stays undefined until the title is first read, then holds the finished text.
   */
  #title: string | undefined;
  /**
   * The sizes are kept exactly as handed in, because formatting them is put off until the title is
   * read.
   */
  readonly #used: unknown;
  readonly #free: unknown;
  readonly #total: unknown;

  /**
   * `perc` is a fraction, not a number out of 100: the queries pass used / total, so a
   * quarter-full volume gives 0.25, and they pass 0 when the total is not positive.
   */
  constructor(
    readonly perc: number,
    used: unknown,
    free: unknown,
    total: unknown,
  ) {
    this.#used = used;
    this.#free = free;
    this.#total = total;
  }

  get title(): string {
    return (this.#title ??= usedFreeOfText(this.#used, this.#free, this.#total));
  }
}

/**
 * One frozen object serves every row without a bar, so such a cell keeps the same value from run
 * to run.
 */
const HIDDEN_BAR = Object.freeze({ hidden: true });

export interface ErrorCounts {
  readonly warnings: number;
  readonly errors: number;
}

// Most activities have a handful of warnings and errors at most: those counts share one value.
const FEW = 16;
/**
 * The position encodes both counts: index 35 holds 35 % 16 = 3 warnings and floor(35 / 16) = 2
 * errors. The entries are frozen because many rows hold the same one.
 */
const fewCounts: ErrorCounts[] = Array.from({ length: FEW * FEW }, (_, i) =>
  Object.freeze({ warnings: i % FEW, errors: Math.floor(i / FEW) }),
);

/**
 * Reads the table with the index it was built by: 3 warnings and 2 errors give 2 * 16 + 3 = 35.
 * Counts that are 16 or more, negative or fractional get an object of their own. Negative zero
 * passes both the range and the integer test, so it is excluded by name; otherwise it would come
 * back as plain 0.
 */
function errorCounts(warnings: number, errors: number): ErrorCounts {
  const few = warnings >= 0 && warnings < FEW && errors >= 0 && errors < FEW;
  return few &&
    Number.isInteger(warnings) &&
    Number.isInteger(errors) &&
    !Object.is(warnings, -0) &&
    !Object.is(errors, -0)
    ? fewCounts[errors * FEW + warnings]!
    : { warnings, errors };
}

/**
 * Zero and false count as present; only undefined, null and the empty string are missing.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * A number passes through unchanged. Anything else is converted, and null, undefined or text that
 * is no number becomes 0: '12' gives 12, 'abc' gives 0.
 */
const numOr0 = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

// ---- activity columns shared by the running and past lists ----

// The property keys the computed columns read.
const PROPERTY_KEYS = [
  'bytes_copied',
  'bytes_remaining',
  'diskType',
  'elapsed',
  'error_count',
  'files_remaining',
  'free',
  'freeSize',
  'in_media_request',
  'is_paused',
  'last_backup',
  'op_name',
  'parent',
  'path',
  'perf_total',
  'remaining',
  'result_code',
  'script_name',
  'snapshots',
  'start_date',
  'status_key',
  'totalSize',
  'used',
  'usedSize',
  'warning_count',
] as const;
/**
 * Derived from the array, so reading a property that is not listed there fails to compile instead
 * of yielding undefined on every row.
 */
type PropKey = (typeof PROPERTY_KEYS)[number];

// The `<list>_properties_<key>` column names of a list, made once when a query is declared: the
// computed columns read them on every row.
function propsOf(list: string): Readonly<Record<PropKey, string>> {
  // Made in one step: a record filled key by key would be a hash table, slow to read on every row.
  return Object.fromEntries(PROPERTY_KEYS.map((k) => [k, `${list}_properties_${k}`])) as Record<
    PropKey,
    string
  >;
}

/**
 * Builds the columns both activity lists have in common, bound to one list's column names. The
 * callers pick them out one by one, since each puts columns of its own in between.
 */
function activityExtras(list: string) {
  const p = propsOf(list);
  const nameCol = `${list}_name`;
  const subTypeCol = `${list}_sub_type`;
  return {
    startDate: {
      title: t('app.activities-start-label'),
      component: 'ISODateShort',
      value: (r: Row) => r[p.start_date],
    },
    scriptName: {
      title: t('app.policy-label'),
      component: 'Plain',
      width: 'wide' as const,
      // The first name present wins: script, then operation, then the activity itself. An empty
      // string falls through, so script_name '' with op_name 'Copy' shows 'Copy'; with none of
      // them the cell is undefined.
      value: (r: Row) => {
        const script = r[p.script_name];
        if (present(script)) return script;
        const op = r[p.op_name];
        if (present(op)) return op;
        const name = r[nameCol];
        return present(name) ? name : undefined;
      },
    },
    errors: {
      title: t('app.activities-errors-label'),
      component: 'ErrorsSummary',
      width: 'narrow' as const,
      // Warnings go first and errors second. Both parameters are numbers, so swapping them would
      // still compile.
      value: (r: Row) => errorCounts(numOr0(r[p.warning_count]), numOr0(r[p.error_count])),
    },
    size: {
      title: t('app.activities-detail-size-label'),
      numeric: true,
      component: 'Plain',
      width: 'narrow' as const,
      value: (r: Row) => activitySize(r[subTypeCol], r[p.bytes_copied], r[p.bytes_remaining]),
    },
    performance: {
      title: t('app.activities-performance-label'),
      numeric: true,
      component: 'Plain',
      width: 'narrow' as const,
      value: (r: Row) => activityPerformance(r[p.perf_total]),
    },
  };
}

/** "1.5 / 3 GB", "512 MB / 2 GB", "0 / 2 GB"; the Engine counts in units of 1024 bytes. */
export function activitySize(subType: unknown, bytesCopied: unknown, bytesRemaining: unknown): string {
  // A missing byte count gives a dash, but a count of 0 does not: it is formatted as "0 / …". The
  // 'RECy' sub type gives a dash whatever its counts are.
  if (subType === 'RECy' || bytesCopied === undefined || bytesCopied === null) return '-';
  const copied = 1024 * numOr0(bytesCopied);
  // The second figure is the total, not what remains. With 524288 copied and 1572864 remaining,
  // the parts are 512 MB and 2 GB. A missing remainder counts as 0, so the total then equals the
  // copied part.
  return compactPartOf(copied, 1024 * (numOr0(bytesCopied) + numOr0(bytesRemaining)));
}

export function activityPerformance(perfTotal: unknown): string {
  // The input counts tenths of 1048576 bytes: 125 becomes 13107200 bytes, or 12.5 times 1048576. A
  // missing or unreadable value turns into 0 here and so ends as a dash.
  const bytes = (numOr0(perfTotal) * 1048576) / 10;
  return bytes === 0 ? '-' : formatSizeCompactWith(bytes, '/m');
}

/**
 * The states the status icon can be in; a media request hides a pause when both are set.
 */
export type RunningStatus = 'media' | 'paused' | 'running';

export function runningActivitiesQuery(): Query {
  const L = 'currentActivities';
  const p = propsOf(L);
  const shared = activityExtras(L);
  return Select([
    {
      from: { dataSource: L, columnTypes: activityColumns() },
      // An activity with no sub type at all is kept, since undefined differs from both codes.
      where: (r) => r[`${L}_sub_type`] !== 'TRIG' && r[`${L}_sub_type`] !== 'REPL',
      sort: [{ column: `${L}_properties_start_date`, ord: 'desc', isString: true }],
      extra: {
        statusIcon: {
          title: '',
          component: 'RunningStatusIcon',
          // The media request is tested before the pause, so an activity with both flags reports
          // 'media'. The flags are tested for truthiness, so a missing one counts as not set.
          value: (r) => {
            const copied = numOr0(r[p.bytes_copied]);
            const total = copied + numOr0(r[p.bytes_remaining]);
            const status: RunningStatus = r[p.in_media_request]
              ? 'media'
              : r[p.is_paused]
                ? 'paused'
                : 'running';
            // With 300 copied and 100 remaining the fraction is 0.75. Before any count arrives the
            // total is 0, and the guard gives 0 where the division would give NaN.
            return { status, fraction: total > 0 ? copied / total : 0 };
          },
        },
        startDate: shared.startDate,
        scriptName: shared.scriptName,
        errors: shared.errors,
        size: shared.size,
        remaining: {
          title: t('app.activities-remaining-label'),
          numeric: true,
          // The activities screen draws its own estimate here when the script has a history.
          component: 'TimeLeft',
          width: 'narrow',
          // Uses the same two flags as the status icon, so a time is given only for rows whose
          // status is 'running'.
          value: (r) => (r[p.in_media_request] || r[p.is_paused] ? '-' : formatDuration(r[p.remaining])),
        },
        performance: shared.performance,
        actions: { title: '', component: 'ActivityActions', value: () => undefined },
      },
    },
  ]);
}

export function pastActivitiesQuery(): Query {
  const L = 'pastActivities';
  const p = propsOf(L);
  const shared = activityExtras(L);
  return Select([
    {
      from: { dataSource: L, columnTypes: activityColumns() },
      // Rows without a start date are dropped; the list is sorted by that same column. Unlike the
      // running list, no sub type is filtered out here.
      where: (r) => present(r[p.start_date]),
      sort: [{ column: `${L}_properties_start_date`, ord: 'desc', isString: true }],
      extra: {
        resultIcon: {
          title: '',
          component: 'ResultIcon',
          // The worst outcome is tested first. Any error gives 'error'; files left over, warnings
          // or a negative result code give 'warning'. With no errors and a result code of -1 the
          // row is a warning. Missing values count as 0, so a row with none of these fields is a
          // success.
          value: (r) =>
            numOr0(r[p.error_count]) > 0
              ? 'error'
              : numOr0(r[p.files_remaining]) > 0 ||
                  numOr0(r[p.warning_count]) > 0 ||
                  numOr0(r[p.result_code]) < 0
                ? 'warning'
                : 'success',
        },
        startDate: shared.startDate,
        scriptName: shared.scriptName,
        errors: shared.errors,
        size: shared.size,
        duration: {
          title: t('app.activities-duration-label'),
          numeric: true,
          component: 'Plain',
          width: 'narrow',
          value: (r) => formatDuration(r[p.elapsed]),
        },
        performance: shared.performance,
        rowColor: {
          title: '',
          component: 'hidden',
          // The test matches the 'error' case of `resultIcon`, so the coloured rows are exactly
          // those with the error icon; change the two together. Warning rows get no colour.
          value: (r) => (numOr0(r[p.error_count]) > 0 ? ERROR_COLOR : undefined),
        },
      },
    },
  ]);
}

/** Minutes since 1970: a query reading the clock is run afresh once this changes. */
export const minuteOf = (ms: number) => Math.floor(ms / 60000);

/**
 * Sentaro activities; `now` is read on every run, so rows are not reused, and the same list gives
 * a fresh result once the clock has passed a minute boundary ("Next Backup" turns into "ASAP").
 */
export function proactiveActivitiesQuery(now: () => number = Date.now): Query {
  // The "Next Backup" cell and the query's clock both read the same `now`. A caller that passes
  // its own function therefore moves them together, and the cell cannot follow a different time
  // from the one that triggers a new run.
  const L = 'proactiveActivities';
  const p = propsOf(L);
  return Select(
    [
      {
        from: { dataSource: L, columnTypes: proactiveActivityColumns() },
        sort: [{ column: `${L}_properties_script_name`, ord: 'asc', isString: true }],
        reuseRows: false,
        extra: {
          proactiveStatus: {
            title: t('app.widgets-status-title'),
            component: 'Plain',
            value: (r) => proactiveStatusLabel(r[p.status_key]),
          },
          lastBackup: {
            title: t('app.activities-last-backup-label'),
            numeric: true,
            component: 'Plain',
            // A missing or empty date becomes a dash and never reaches the formatter.
            value: (r) => (present(r[p.last_backup]) ? formatShortDateTime(r[p.last_backup]) : '-'),
          },
          nextBackup: {
            title: t('app.activities-next-backup-label'),
            numeric: true,
            component: 'Plain',
            // A missing start and one that has been reached, the present moment included, both
            // read as "as soon as possible"; only a later start is shown as a date.
            value: (r) => {
              const start = r[p.start_date];
              if (!present(start) || parseDate(start) <= now()) return t('app.activities-asap-label');
              return formatShortDateTime(start);
            },
          },
        },
      },
    ],
    undefined,
    { clock: () => minuteOf(now()) },
  );
}

export function volumesQuery(): Query {
  const L = 'sources';
  const p = propsOf(L);
  return Select(
    [
      {
        from: { dataSource: L, columnTypes: sourceColumns() },
        extra: {
          name_truncated: {
            title: t('app.name-title'),
            component: 'SourceWithBrowse',
            // The id travels with the shortened text, because two long names can look alike once
            // their middles are cut.
            value: (r) => ({ text: truncMiddle(r.sources_name, 32), external_id: r.sources_external_id }),
          },
          percentUsed: {
            title: t('app.widgets-percent-used-title'),
            component: 'PercentBar',
            value: (r) => {
              // The comparison is strict, so only the numbers 2 and 22 hide the bar; the text '2'
              // would not.
              const dt = r[p.diskType];
              if (dt === 2 || dt === 22) return HIDDEN_BAR;
              const used = numOr0(r[p.usedSize]);
              const total = numOr0(r[p.totalSize]);
              // The fraction needs numbers, so it uses the converted values: 30 used of 120 gives
              // 0.25, and a total of 0 gives an empty bar. The title gets the row's own values, so
              // it can still tell a missing size from 0.
              return new UsedBar(total > 0 ? used / total : 0, r[p.usedSize], r[p.freeSize], r[p.totalSize]);
            },
          },
          fixedPath: {
            title: 'Path',
            component: 'Plain',
            // Sources other than cloud ones show their path as it stands. A cloud source of disk
            // type 2 shows parent and path joined, and other cloud sources show their name.
            value: (r) => {
              if (r.sources_sub_type !== 'cloud') return r[p.path];
              // Nothing is put between the two parts, so any separator must come with them: 'a/'
              // and 'b' give 'a/b'. A missing part counts as empty, which keeps the word
              // "undefined" out of the cell.
              if (r[p.diskType] === 2) return `${String(r[p.parent] ?? '')}${String(r[p.path] ?? '')}`;
              return r.sources_name;
            },
          },
          policies: { title: t('app.policy-label'), component: 'VolPolicy', value: () => undefined },
        },
      },
    ],
    {
      sortBy: [{ column: 'sources_name', ord: 'asc', isString: true }],
      columns: [{ prevKey: 'sources_external_id', valueKey: 'sources_properties_parent_id' }],
    },
  );
}

/** One family's script list; the screen passes only that family's scripts as `scripts`. */
export function scriptListQuery(): Query {
  // No filter and no sort is declared here, so choosing the family's scripts is left to the
  // caller.
  const L = 'scripts';
  return Select([
    {
      from: { dataSource: L, columnTypes: scriptColumns() },
      extra: {
        replicateDelay: {
          title: t('app.replicate-every-label'),
          component: 'ReplicateDelay',
          // The cell gets the script's whole options along with a signature; no delay is picked
          // out here.
          value: (r) => ({ options: r[`${L}_properties_options`], signature: 'RpIn' }),
        },
        schedule_link: {
          title: t('app.widgets-status-title'),
          component: 'ScheduleSummary',
          // The script the cell's pause or resume is sent for.
          value: (r) => ({ external_id: r[`${L}_external_id`], name: r[`${L}_name`] }),
        },
      },
    },
  ]);
}

export function backupSetsQuery(): Query {
  const L = 'sets';
  const p = propsOf(L);
  return Select(
    [
      {
        from: { dataSource: L, columnTypes: setColumns() },
        sort: [{ column: `${L}_name`, ord: 'asc', isString: true }],
        extra: {
          snapshots: {
            title: 'Backups',
            component: 'number',
            // The count is handed over as text, and a set whose snapshots are missing or not an
            // array shows '0'.
            value: (r) => {
              const s = r[p.snapshots];
              return String(Array.isArray(s) ? s.length : 0);
            },
          },
          percentUsed: {
            title: t('app.widgets-percent-used-title'),
            component: 'PercentBar',
            // The total is worked out as used plus free instead of being read from the row: 30
            // used and 90 free make 120, a fraction of 0.25. Both missing make 0, which the guard
            // turns into an empty bar. The title gets these converted numbers too.
            value: (r) => {
              const used = numOr0(r[p.used]);
              const free = numOr0(r[p.free]);
              const total = used + free;
              return new UsedBar(total > 0 ? used / total : 0, used, free, total);
            },
          },
        },
      },
    ],
    { columns: [{ prevKey: 'sets_name', valueKey: 'sets_properties_parent' }] },
  );
}

export type RestoreSortMode = 'machineNameMode' | 'sessionDateMode';

/**
 * Later keys settle ties left by earlier ones. In both modes dates run newest first, so in machine
 * order the snapshots sharing a machine and a name start with the latest.
 */
const RESTORE_SORT: Record<RestoreSortMode, SortKey[]> = {
  machineNameMode: [
    { column: 'machine_name', ord: 'asc', isString: true },
    { column: 'snapshots_name', ord: 'asc', isString: true },
    { column: 'snapshots_properties_sessionDate', ord: 'desc', isString: true },
  ],
  sessionDateMode: [
    { column: 'snapshots_properties_sessionDate', ord: 'desc', isString: true },
    { column: 'machine_name', ord: 'asc', isString: true },
    { column: 'snapshots_name', ord: 'asc', isString: true },
  ],
};

/**
 * Snapshots of these sub types show their login name as the machine; the others get the local
 * machine's label.
 */
const REMOTE_SNAPSHOT_TYPES = new Set(['RDsk', 'RSub', 'RDbs', 'RExD', 'RMbx']);
/**
 * A subset is reported under its group's sub type; a sub type not listed here is passed on
 * unchanged.
 */
const SUBSET_AS_GROUP: Record<string, string> = {
  'disk subset': 'disk storagegroup',
  'cloud subset': 'cloud storagegroup',
};

/**
 * One value is shared by the snapshots of a set while the set map stays the same, so treat it as
 * read-only. `sets_external_id` is NaN when the snapshot's id does not begin with a number.
 */
export interface MasterSetValue {
  name: string;
  sets_external_id: number;
  sets_sub_type: string | undefined;
}

/**
 * Backups to restore from. Input: `snapshots`, the store's `setMap`, and `restoreSortMode`
 * (read on every run). A snapshot whose set is not in the store gets an empty set name.
 */
export function restoreBackupsQuery(): Query {
  const L = 'snapshots';
  // Values are cached per set map object. A new map starts with an empty cache, and a discarded
  // one can be collected along with its values. This relies on the map being replaced when a set
  // changes: an edit in place would leave old names showing.
  const masterSets = new WeakMap<object, Map<number, MasterSetValue>>();
  return Select(
    [
      {
        from: { dataSource: L, columnTypes: snapshotColumns() },
        // The set cell reads the set map as well, so rows are rebuilt with it.
        reuseRows: ['setMap'],
        extra: {
          master_set: {
            title: t('app.backup-set-label'),
            component: 'MasterSet',
            value: (r, input) => {
              // The set's id is the part before the first dash: '12-3456' gives 12. A missing id
              // becomes an empty string, which parses to NaN.
              const setId = parseInt(String(r[`${L}_external_id`] ?? '').split('-')[0]!, 10);
              const setMap = input.setMap as IdMap<EngineObject> | undefined;
              let cache = setMap ? masterSets.get(setMap) : undefined;
              if (setMap && !cache) masterSets.set(setMap, (cache = new Map()));
              // A Map treats NaN as equal to itself, so snapshots with an unreadable id also find
              // their shared value here.
              const hit = cache?.get(setId);
              if (hit) return hit;
              // NaN is never looked up in the set map; it leads straight to an empty name.
              const set = Number.isNaN(setId) ? undefined : setMap?.get(setId);
              const parent = set?.properties?.parent;
              const sub = set?.sub_type;
              // The set's parent is preferred as the name, and its own name is used only when the
              // parent is missing or empty.
              const value: MasterSetValue = {
                name: present(parent) ? String(parent) : String(set?.name ?? ''),
                sets_external_id: setId,
                sets_sub_type: sub !== undefined && SUBSET_AS_GROUP[sub] ? SUBSET_AS_GROUP[sub] : sub,
              };
              // Without a set map there is no cache, and the value is built anew for each row.
              cache?.set(setId, value);
              return value;
            },
          },
          machine_name: {
            title: t('app.machine-title'),
            component: 'string',
            value: (r) =>
              REMOTE_SNAPSHOT_TYPES.has(r[`${L}_sub_type`] as string)
                ? String(r[`${L}_properties_loginName`] ?? '')
                : t('app.machine-local'),
          },
        },
      },
    ],
    {
      // A function, because the mode comes with each run's input. A missing mode and one not in
      // the table both fall back to machine order.
      sortBy: (input) =>
        RESTORE_SORT[(input.restoreSortMode as RestoreSortMode) ?? 'machineNameMode'] ??
        RESTORE_SORT.machineNameMode,
    },
    { context: ['setMap', 'restoreSortMode'] },
  );
}
