// Option records as the Engine sends them for scripts, sets and itself.
import type { Props } from './store';

/**
 * The extra fields are spread last, so they can replace the ones set here. RMod in
 * restoreScriptOptions uses this to have the value 'false' with the default 'true'; without such
 * an override the default equals the value.
 */
const rec = (signature: string, type: string, value: unknown, extra: Props = {}): Props => ({
  signature,
  type,
  value,
  default: value,
  ...extra,
});

/**
 * The interval is given in hours. BkIn keeps the hours as its value and also carries a readable
 * form: 24 becomes every 1 day, 720 every 30 days, while 1 stays every 1 hour and 36 would stay
 * every 36 hours.
 */
export function backupScriptOptions(everyHours = 24): Props {
  const days = everyHours % 24 === 0;
  // The three verification choices form one radio group: Vr03 holds the signature of the chosen
  // entry, and that entry alone has the value 'true'. Changing the choice means changing Vr03 and
  // the entries together.
  return {
    Vr03: rec('Vr03', 'rdio', 'Vr00', { title: 'Verification Type: ' }),
    Vr00: rec('Vr00', 'rdio', 'true', { group: 'Vr03', title: 'Thorough Verification' }),
    Vr01: rec('Vr01', 'rdio', 'false', { group: 'Vr03', title: 'Media Verification' }),
    Vr02: rec('Vr02', 'rdio', 'false', { group: 'Vr03', title: 'No Verification' }),
    Comp: rec('Comp', 'nchk', 'false', { title: 'Compress Backups' }),
    PfBK: rec('PfBK', 'chek', 'true', { title: 'Block Level Incremental Backups' }),
    BkIn: rec('BkIn', 'dyhr', everyHours, {
      title: 'Back up every',
      interval: { every: days ? everyHours / 24 : everyHours, unit: days ? 'day' : 'hour' },
    }),
  };
}

/**
 * The delay is in seconds, so 86400 is one day. Values are a mix of the strings 'true' and 'false'
 * and real booleans, so a reader of these records has to accept both. The trailing space in 'NT5 '
 * belongs to the key and brings it to four characters.
 */
export function duplicateScriptOptions(delaySeconds = 1): Props {
  return {
    RpIn: rec('RpIn', 'dhms', delaySeconds, { title: 'Delay' }),
    PfSn: rec('PfSn', 'chek', 'false', { title: 'Bi-directional Sync' }),
    eDCN: rec('eDCN', 'chek', 'true', { title: 'Directory Change Notification' }),
    hDCN: rec('hDCN', 'perc', '7', { title: 'Number of days before full rescan:', dependent: 'eDCN' }),
    UnBf: rec('UnBf', 'chek', false, { title: 'Use faster unbuffered I/O' }),
    PrFS: rec('PrFS', 'chek', true, { title: 'Preserve file security information' }),
    'NT5 ': rec('NT5 ', 'nchek', true),
    NT16: rec('NT16', 'nchek', true),
    NT21: rec('NT21', 'nchek', true),
    NT22: rec('NT22', 'nchek', true),
    DSDn: rec('DSDn', 'chek', 'false', { title: 'Duplicate open files' }),
    Very: rec('Very', 'nchk', 'false', { title: 'Thorough Verification' }),
  };
}

export function restoreScriptOptions(): Props {
  return {
    RMod: rec('RMod', 'chek', 'false', { title: 'Update modify dates', default: 'true' }),
    'NT3 ': rec('NT3 ', 'nchk', 'true', { title: 'Restore security information' }),
    RACL: rec('RACL', 'chek', 'true', { title: 'Restore Access Control Lists (ACLs)' }),
  };
}

/** Backup-set options keyed by their wire signatures, each record carrying its long name. */
export function setOptions(kind: 'disk' | 'cloud' | 'tape', secured = false): Props {
  // Builds a key and record pair in which the two names differ: the entry is stored under CtCm,
  // but its signature field says CatalogCompression.
  const o = (wire: string, long: string, type: string, value: unknown): [string, Props] => [
    wire,
    rec(long, type, value),
  ];
  // The kind changes the compression, grooming and locking entries; secured changes AccessMode and
  // SecurityMode together. The password entry stays empty in both cases.
  return Object.fromEntries([
    o('CtCm', 'CatalogCompression', 'chek', 1),
    o('HwCm', 'AllowHardwareCompression', 'chek', kind === 'tape' ? 1 : 0),
    o('Perf', 'PerformanceGroom', 'chek', kind === 'cloud' ? 1 : 0),
    o('SPwd', 'AccessMode', 'strg', secured ? 'script' : 'none'),
    o('GrmP', 'GroomingMode', 'strg', kind === 'tape' ? 'none' : 'keepPolicy'),
    o('NumB', 'BackupsToKeep', 'numb', 10),
    o('GrMD', 'GroomingMonthsToKeep', 'numb', 12),
    o('RtPC', 'ObjectLockingMode', 'chek', kind === 'cloud' ? 1 : 0),
    o('RtPD', 'RetentionDays', 'numb', 30),
    o('SpIv', 'MaxUsePercent', 'numb', 100),
    o('PasT', 'SecurityMode', 'strg', secured ? 'cya2' : 'cyno'),
    o('Pswd', 'Password', 'pswd', ''),
  ]);
}

/**
 * Written out instead of using rec, which would copy the value into the default. Here the value is
 * 8 while the default stays '16'. The argument is not held to the min and max given in the record.
 */
export function programOptions(executionUnits = 8): Props {
  return {
    XecU: {
      signature: 'XecU',
      type: 'perc',
      title: 'Execution units:',
      value: String(executionUnits),
      default: '16',
      min: '1',
      max: '16',
    },
  };
}
