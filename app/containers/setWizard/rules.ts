// The rules of the backup-set wizard as pure functions: modes, the password check, member rows
// and their locations, what the option widgets show and send, and the request that creates a set.
import { isRecord } from '../../ipc/messages';
import { createBackupSet, setBackupSetOption } from '../../state/actions';
import {
  normaliseObjectLockMode,
  OBJLOCK_MODE_DATA_RETENTION,
  OBJLOCK_MODE_EXTEND_RETENTION,
  SECURITY_MODES,
  textForm,
  type EngineObject,
  type OptionChange,
  type OptionCollection,
} from '../../mirror';
import {
  SET_TYPE_CLOUD,
  SET_TYPE_DISK,
  SET_TYPE_TAPE,
  type AddingBackupSetState,
} from '../../state/settings/backupSetWizard';
import { mediaTypeFilters, type MediaTypeFilters } from '../volumePicker';

type Rec = Record<string, unknown>;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export const SET_TYPES: readonly { code: string; labelId: string; creatable: boolean }[] = [
  { code: SET_TYPE_CLOUD, labelId: 'app.backup-set-type-cloud', creatable: false },
  { code: SET_TYPE_DISK, labelId: 'app.backup-set-type-disk', creatable: true },
  { code: SET_TYPE_TAPE, labelId: 'app.backup-set-type-tape', creatable: false },
];

/** A stored set is shown (read-only) exactly when the editor holds an id. */
export const isShownSet = (editor: Pick<AddingBackupSetState, 'external_id'>): boolean =>
  present(editor.external_id);

export const optionChange = (signature: string, value: OptionChange['value']) =>
  setBackupSetOption({ signature, value });

// ---- page 1 ----

export const withoutBlanks = (s: string): string => s.replace(/\s+/g, '');

/** The security code shown: one of the six, "cyno" for anything else. */
export function shownSecurity(options: OptionCollection): string {
  const v = textForm(options.record('SecurityMode')?.value);
  return SECURITY_MODES.some((m) => m.code === v) ? v : 'cyno';
}

export type PasswordHint = 'help' | 'length' | 'mismatch';

/** Which hint the password shows: plain help, the length alert or the mismatch alert. */
export function passwordHint(password: string, confirmation: string): PasswordHint {
  const p = withoutBlanks(password);
  if (p.length < 4 || p.length > 31) return 'length';
  return p === withoutBlanks(confirmation) ? 'help' : 'mismatch';
}

/** Blanks anywhere in either box do not count. */
export function passwordValid(security: string, password: string, confirmation: string): boolean {
  return security === 'cyno' || passwordHint(password, confirmation) === 'help';
}

/** The actions of choosing a security code; the caller empties the confirmation box. */
export function securityActions(code: string) {
  const actions = [optionChange('SecurityMode', code)];
  if (code === 'cyno') actions.push(optionChange('Password', ''));
  return actions;
}

// ---- page 2 ----

export function shownAccessMode(options: OptionCollection): string {
  const v = textForm(options.record('AccessMode')?.value);
  return v === 'none' || v === 'script' || v === 'all' ? v : 'none';
}

export function accessModeEnabled(options: OptionCollection): boolean {
  const v = textForm(options.record('SecurityMode')?.value);
  return v !== '' && v !== 'cyno';
}

/** A typed number: not a number or below the bound counts as the bound. */
export function boundedNumber(typed: string, lower: number): number {
  const n = Number.parseInt(typed, 10);
  return Number.isNaN(n) || n < lower ? lower : n;
}

/** The held number of an option, or the fallback when it is not a number. */
export function numberShown(options: OptionCollection, signature: string, fallback: number): number {
  const v = options.get(signature);
  return typeof v === 'number' && !Number.isNaN(v) ? v : fallback;
}

export interface ImmutabilityView {
  shown: boolean;
  disabled: boolean;
  retain: boolean;
  extend: boolean;
  days: number;
}

export function immutabilityView(options: OptionCollection, setSignature: string): ImmutabilityView {
  const lock = options.record('ObjectLockingMode');
  const shown = lock !== undefined && options.has('RetentionDays');
  const conditionMet = lock?.isDisableConditionMet?.({ setType: setSignature }) ?? false;
  const mode = normaliseObjectLockMode(lock?.value);
  return {
    shown,
    disabled: setSignature !== SET_TYPE_CLOUD || conditionMet,
    retain: (mode & OBJLOCK_MODE_DATA_RETENTION) !== 0,
    extend: (mode & OBJLOCK_MODE_EXTEND_RETENTION) !== 0,
    days: numberShown(options, 'RetentionDays', 30),
  };
}

/** The lock mode with the extension bit set or cleared. */
export function extendedLockMode(options: OptionCollection, extend: boolean): number {
  const mode = normaliseObjectLockMode(options.record('ObjectLockingMode')?.value);
  return normaliseObjectLockMode(
    extend ? mode | OBJLOCK_MODE_EXTEND_RETENTION : mode & ~OBJLOCK_MODE_EXTEND_RETENTION,
  );
}

export type GroomView = 'none' | 'backups' | 'policy';

export function groomingShown(options: OptionCollection): GroomView {
  const g = textForm(options.record('GroomingMode')?.value);
  return g === 'keepBackups' ? 'backups' : g === 'keepPolicy' ? 'policy' : 'none';
}

export const groomingEnabled = (setSignature: string): boolean => setSignature !== SET_TYPE_TAPE;

/** "performance" for cloud sets or when the option is on, else "storage". */
export function optimisationShown(
  options: OptionCollection,
  setSignature: string,
): 'storage' | 'performance' {
  return setSignature === SET_TYPE_CLOUD || options.get('PerformanceGroom') === true
    ? 'performance'
    : 'storage';
}

/** A grooming cloud set always grooms for performance. */
export function needsPerformanceGroom(options: OptionCollection, setSignature: string): boolean {
  return (
    setSignature === SET_TYPE_CLOUD &&
    groomingEnabled(setSignature) &&
    groomingShown(options) !== 'none' &&
    options.has('PerformanceGroom') &&
    options.get('PerformanceGroom') !== true
  );
}

/** The option changes that follow the set type: on opening a new set and when its type changes. */
export function typeOptionActions(setSignature: string) {
  return setSignature === SET_TYPE_CLOUD
    ? [optionChange('PerformanceGroom', 'true')]
    : [optionChange('ObjectLockingMode', 0), optionChange('RetentionDays', 30)];
}

export const hardwareCompressionAction = (setSignature: string) =>
  optionChange('AllowHardwareCompression', setSignature === SET_TYPE_TAPE ? 'true' : 'false');

// ---- page 3: members ----

export interface MemberRow {
  id: string;
  name: string;
  location: string;
}

/** Joins a member's path and directory with one separator at the joint. */
export function joinLocation(left: string, right: string, separator: string): string {
  if (left === '') return right;
  if (right === '') return left;
  const l = left.endsWith(separator);
  const r = right.startsWith(separator);
  if (l && r) return left + right.slice(separator.length);
  if (l || r) return left + right;
  return left + separator + right;
}

/** Where a member lives: "/" for a cloud member (it has `extinfo`), else the Engine's separator. */
export function memberLocation(member: Rec, engineSeparator: string): string {
  const ext = isRecord(member.extinfo) ? member.extinfo : undefined;
  const separator = ext ? '/' : engineSeparator;
  const path = present(member.path) ? text(member.path) : text(ext?.path);
  return joinLocation(path, text(member.directory), separator);
}

/** A row id for a member volume just picked. */
export function newMemberRowId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 9) tail += Math.floor(random() * 36).toString(36);
  return `m-${String(now)}-${tail}`;
}

const MEMBER_FIELDS = ['path', 'directory', 'uniqueId', 'extinfo'] as const;

/**
 * The members table: a shown set's members (entries that are not records skipped); for a new set
 * the picked volume alone, its fields from the editor, else the store's volume, else its properties.
 */
export function memberRows(
  editor: AddingBackupSetState,
  lookupVolume: (id: unknown) => EngineObject | undefined,
  rowId: string,
  engineSeparator: string,
): MemberRow[] {
  if (isShownSet(editor)) {
    const members = Array.isArray(editor.properties.members) ? (editor.properties.members as unknown[]) : [];
    return members.filter(isRecord).map((m) => ({
      id: text(m.uniqueId),
      name: text(m.name),
      location: memberLocation(m, engineSeparator),
    }));
  }
  const picked = editor.selectedVolume.external_id;
  if (!present(picked)) return [];
  const stored = lookupVolume(picked);
  const props = isRecord(stored?.properties) ? (stored.properties as Rec) : {};
  const member: Rec = {};
  for (const field of MEMBER_FIELDS) {
    const own = editor.selectedVolume[field];
    const fromStore = (stored as Rec | undefined)?.[field];
    member[field] = present(own) ? own : present(fromStore) ? fromStore : props[field];
  }
  return [{ id: rowId, name: '', location: memberLocation(member, engineSeparator) }];
}

/** The selected row after the rows changed: kept while listed, else the first (none when empty). */
export function keptSelection(selected: string | null, rows: readonly MemberRow[]): string | null {
  if (selected !== null && rows.some((r) => r.id === selected)) return selected;
  return rows[0]?.id ?? null;
}

/** What the member picker may show for a set type: nothing at all for tape. */
export function memberPickerFilters(
  setSignature: string,
  sources: Parameters<typeof mediaTypeFilters>[1],
): MediaTypeFilters {
  if (setSignature === SET_TYPE_TAPE) return { containerFilter: () => false, sourceFilter: () => false };
  return mediaTypeFilters(setSignature, sources);
}

/** The request of the final button. */
export function createSetAction(editor: AddingBackupSetState, catalogLocation: string) {
  return createBackupSet(
    {
      external_id: editor.external_id,
      volume_id: editor.selectedVolume.external_id,
      setSignature: editor.setSignature,
      name: editor.selectedVolume.name,
      catalogPath: catalogLocation,
      properties: editor.properties as unknown as Record<string, unknown>,
    },
    editor.forEditor,
  );
}
