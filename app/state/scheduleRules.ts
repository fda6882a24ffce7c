// The weekly schedule editor's rules as pure functions: the four schedule actions applied to a
// schedule record, the choices of the list boxes, the editor's own flags and the read-only summary.
import { isAnyOf, type UnknownAction } from '@reduxjs/toolkit';
import {
  AVAIL_BETWEEN,
  AVAIL_WHENEVER,
  DAY_NAMES,
  WEEK_EVERY_DAY,
  WEEK_MON_FRI,
  WEEK_SAT_SUN,
  WEEK_SELECTED,
  type DayRecord,
  type ScheduleRecord,
} from '../mirror/schedule';
import { t, tr } from '../utils/branding';
import {
  scheduleCustomize,
  scheduleSelectWeekDay,
  scheduleSetList,
  scheduleSetTime,
  type CustomizeSchedulePayload,
  type DropdownType,
  type MeasureType,
  type ScheduleTimePayload,
  type SelectWeekDayPayload,
  type TimeType,
} from './actions';

export type {
  CustomizeSchedulePayload,
  DropdownType,
  MeasureType,
  ScheduleTimePayload,
  SelectWeekDayPayload,
  TimeType,
};

/** The four schedule actions, each one the backup editor's own. */
export const isScheduleAction = isAnyOf(
  scheduleCustomize,
  scheduleSelectWeekDay,
  scheduleSetList,
  scheduleSetTime,
);
export type ScheduleAction = ReturnType<
  typeof scheduleCustomize | typeof scheduleSelectWeekDay | typeof scheduleSetList | typeof scheduleSetTime
>;

export const WEEK_CHOICES: readonly { value: string; id: string }[] = [
  { value: WEEK_EVERY_DAY, id: 'app.every-day' },
  { value: WEEK_MON_FRI, id: 'app.only-mon-fri' },
  { value: WEEK_SAT_SUN, id: 'app.only-sat-sun' },
  { value: WEEK_SELECTED, id: 'app.selected-days' },
];
export const AVAIL_CHOICES: readonly { value: string; id: string }[] = [
  { value: AVAIL_WHENEVER, id: 'app.whenever-available' },
  { value: AVAIL_BETWEEN, id: 'app.only-between' },
];
const WEEK_VALUES = new Set(WEEK_CHOICES.map((c) => c.value));
const AVAIL_VALUES = new Set(AVAIL_CHOICES.map((c) => c.value));

/** Catalog ids of the day names, Monday to Sunday. */
export const DAY_NAME_IDS = [
  'week.m',
  'week.t',
  'week.w',
  'week.th',
  'week.f',
  'week.sa',
  'week.su',
] as const;
const WEEKEND = new Set(['saturday', 'sunday']);

/** A field read as a whole number ("00" is 0); anything unreadable counts as 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? 0 : n;
}

function daysOf(schedule: ScheduleRecord): DayRecord[] {
  const days = schedule.properties?.days;
  return Array.isArray(days) ? days : [];
}

function withDays(
  schedule: ScheduleRecord,
  days: DayRecord[],
  fields: Partial<ScheduleRecord> = {},
  type?: string,
): ScheduleRecord {
  return {
    ...schedule,
    ...fields,
    properties: { ...schedule.properties, ...(type === undefined ? {} : { type }), days },
  };
}

const isActive = (d: DayRecord) => d.schedule !== 'never';

/** Every day that may run gets the selected start and stop. */
export function applySelectedTimes(schedule: ScheduleRecord): ScheduleRecord {
  const start = wholeNumber(schedule.startHourSelected) + wholeNumber(schedule.startMinuteSelected);
  const stop = wholeNumber(schedule.stopHourSelected) + wholeNumber(schedule.stopMinuteSelected);
  return withDays(
    schedule,
    daysOf(schedule).map((d) => (isActive(d) ? { ...d, start, stop } : d)),
  );
}

/** A choice in the week-pattern or availability box. Unknown choices change nothing. */
export function customizeSchedule(
  schedule: ScheduleRecord,
  payload: CustomizeSchedulePayload,
): ScheduleRecord {
  const { dropdownOption: o, dropdownType, isAlways: a } = payload ?? ({} as CustomizeSchedulePayload);
  if (dropdownType === 'week' ? !WEEK_VALUES.has(o) : dropdownType !== 'avail' || !AVAIL_VALUES.has(o)) {
    return schedule;
  }
  const field = dropdownType === 'avail' ? { selectedAvailability: o } : { selectedWeekType: o };
  const runs = a ? 'always' : 'scheduled';
  const days = daysOf(schedule);
  const pick = (on: (d: DayRecord) => boolean) => {
    const next = withDays(
      schedule,
      days.map((d) => ({ ...d, schedule: on(d) ? runs : 'never' })),
      field,
      a && o === WEEK_EVERY_DAY ? 'always' : 'scheduled',
    );
    return a ? next : applySelectedTimes(next);
  };
  switch (o) {
    case WEEK_EVERY_DAY:
      return pick(() => true);
    case WEEK_MON_FRI:
      return pick((d) => !WEEKEND.has(d.day));
    case WEEK_SAT_SUN:
      return pick((d) => WEEKEND.has(d.day));
    case AVAIL_WHENEVER:
      return withDays(
        schedule,
        days.map((d) => (d.schedule === 'scheduled' ? { ...d, schedule: 'always' } : d)),
        field,
        'scheduled',
      );
    case AVAIL_BETWEEN:
      return withDays(
        schedule,
        days.map((d) =>
          d.schedule === 'always' ? { ...d, schedule: 'scheduled', start: 0, stop: 0, wrapup: 0 } : d,
        ),
        field,
        'scheduled',
      );
    default:
      return withDays(schedule, days, field, 'scheduled');
  }
}

/** A click on a day button: the day is switched off, or on as the always flag says. */
export function selectWeekDay(schedule: ScheduleRecord, payload: SelectWeekDayPayload): ScheduleRecord {
  const days = daysOf(schedule);
  const i = payload?.weekdayIndex;
  if (!Number.isInteger(i) || i < 0 || i >= days.length) return schedule;
  const a = payload.isAlways;
  const next = withDays(
    schedule,
    days.map((d, k) =>
      k !== i ? d : { ...d, schedule: isActive(d) ? 'never' : a ? 'always' : 'scheduled' },
    ),
  );
  return a ? next : applySelectedTimes(next);
}

const MINUTES_PER_DAY = 1440;

/** Whether a time-box payload names a value the boxes can offer. */
function validTime(p: ScheduleTimePayload | undefined): p is ScheduleTimePayload {
  if (!p || (p.time_type !== 'start' && p.time_type !== 'stop')) return false;
  const c = p.count;
  if (!Number.isInteger(c)) return false;
  if (p.measure_type === 'hour') return c >= 0 && c <= MINUTES_PER_DAY && c % 60 === 0;
  return p.measure_type === 'minute' && c >= 0 && c < 60;
}

/** A change in one of the four time boxes, applied to every day that may run. */
export function setScheduleTime(schedule: ScheduleRecord, payload: ScheduleTimePayload): ScheduleRecord {
  const days = daysOf(schedule);
  if (!validTime(payload) || !days.some(isActive)) return schedule;
  const { count: c, time_type: which, measure_type: measure } = payload;
  const at = (old: unknown) => {
    const m = wholeNumber(old);
    return measure === 'hour' ? c + (m % 60) : 60 * Math.floor(m / 60) + c;
  };
  const field =
    which === 'start'
      ? measure === 'hour'
        ? { startHourSelected: c }
        : { startMinuteSelected: c }
      : measure === 'hour'
        ? { stopHourSelected: c }
        : { stopMinuteSelected: c };
  return withDays(
    schedule,
    days.map((d) => (isActive(d) ? { ...d, schedule: 'scheduled', [which]: at(d[which]) } : d)),
    field,
  );
}

/**
 * The first schedule after one of the schedule actions; the same record when the action changes
 * nothing. "SET_SCHEDULE_LIST" without a record keeps the schedule.
 */
export function applyScheduleAction(
  schedule: ScheduleRecord | undefined,
  action: UnknownAction,
): ScheduleRecord | undefined {
  if (scheduleSetList.match(action)) {
    const p = action.payload;
    return typeof p === 'object' && p !== null && !Array.isArray(p) ? p : schedule;
  }
  if (!schedule) return schedule;
  if (scheduleCustomize.match(action)) return customizeSchedule(schedule, action.payload);
  if (scheduleSelectWeekDay.match(action)) return selectWeekDay(schedule, action.payload);
  if (scheduleSetTime.match(action)) return setScheduleTime(schedule, action.payload);
  return schedule;
}

// ---- the editor screen ----

/** The editor screen's own flags; they start from the schedule's type and are not stored. */
export interface EditorFlags {
  showDays: boolean;
  always: boolean;
}

export function initialFlags(schedule: ScheduleRecord): EditorFlags {
  const always = schedule.properties?.type === 'always';
  return { showDays: !always, always };
}

/** The flags after a choice in one of the pattern boxes. */
export function flagsAfterChoice(flags: EditorFlags, option: string): EditorFlags {
  switch (option) {
    case WEEK_EVERY_DAY:
    case WEEK_MON_FRI:
    case WEEK_SAT_SUN:
      return { ...flags, showDays: false };
    case WEEK_SELECTED:
      return { ...flags, showDays: true };
    case AVAIL_WHENEVER:
      return { ...flags, always: true };
    case AVAIL_BETWEEN:
      return { ...flags, always: false };
    default:
      return flags;
  }
}

export const daysShown = (flags: EditorFlags, schedule: ScheduleRecord): boolean =>
  flags.showDays || schedule.selectedWeekType === WEEK_SELECTED;

export const timesShown = (flags: EditorFlags, schedule: ScheduleRecord): boolean =>
  !flags.always || schedule.selectedAvailability === AVAIL_BETWEEN;

export interface Choice {
  value: number;
  label: string;
}

/** The hour box: hours 0 to 24, valued hour × 60. */
export function hourChoices(): Choice[] {
  return Array.from({ length: 25 }, (_, h) => ({
    value: h * 60,
    // The last entry is the end of the day, so it reads as midnight: "12 AM", not a second "12 PM".
    label:
      h < 12 || h === 24
        ? t('time.am', { hour: h % 12 === 0 ? 12 : h })
        : t('time.pm', { hour: h > 12 ? h - 12 : h }),
  }));
}

/** The minute box: 0 to 59 written with two digits. */
export function minuteChoices(): Choice[] {
  return Array.from({ length: 60 }, (_, m) => ({ value: m, label: String(m).padStart(2, '0') }));
}

/** The day buttons' names from the catalog, Monday to Sunday. */
export function dayNames(): string[] {
  return DAY_NAME_IDS.map((id) => tr(id));
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---- the read-only summary ----

/** The clock time of minutes after midnight: 30 is "0:30AM", 750 "12:30PM", 1380 "11:00PM". */
export function clockTime(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  const shown = hour > 12 ? hour - 12 : hour;
  return `${String(shown)}:${String(minutes % 60).padStart(2, '0')}${hour < 12 ? 'AM' : 'PM'}`;
}

const DAY_MINUTES = 1440;

function timeText(value: unknown): string {
  const m = wholeNumber(value);
  return m === 0 ? tr('time.midnight') : clockTime(m);
}

export interface ScheduleSummaryText {
  /** Follows the interval sentence directly: "; <availability>." or "; <availability>:". */
  head: string;
  /** One line per day that may run (none when the schedule runs always). */
  lines: string[];
}

/** The read-only form of a schedule shown after the backup interval on the preview. */
export function scheduleSummaryText(schedule: ScheduleRecord): ScheduleSummaryText {
  const availability = String(schedule.selectedAvailability ?? '');
  if (schedule.properties?.type === 'always') return { head: `; ${availability}.`, lines: [] };
  const names = dayNames();
  const lines: string[] = [];
  // Running whenever the source is available has no window: name the days only, or none when
  // every day may run.
  const whenever = availability === AVAIL_WHENEVER;
  const days = daysOf(schedule);
  if (whenever && days.length === 7 && days.every(isActive)) return { head: `; ${availability}.`, lines };
  days.forEach((d, i) => {
    if (!isActive(d)) return;
    const known = (DAY_NAMES as readonly string[]).indexOf(d.day);
    const k = known >= 0 ? known : i % 7;
    const day = capital(names[k]!);
    if (whenever) {
      lines.push(day);
      return;
    }
    // A stop of 0, or at or past the day's last minute (the hour box's last entry is 1440), is on
    // the next day: 1440 is its midnight, 1470 its 0:30AM.
    const stop = wholeNumber(d.stop);
    const nextDay = stop === 0 || stop >= DAY_MINUTES;
    lines.push(
      t('time.scheduled', {
        day,
        start: timeText(d.start),
        nextDay: nextDay ? capital(names[(k + 1) % 7]!) : day,
        stop: timeText(nextDay ? stop % DAY_MINUTES : stop),
      }),
    );
  });
  return { head: `; ${availability}:`, lines };
}
