// The weekly schedule record of a backup script and the editor fields derived from its days.
import type { Properties } from './types';

/**
 * These texts are the values stored in `selectedWeekType` and `selectedAvailability`, not just
 * labels, so rewording one changes what entries hold and are compared by.
 */
export const WEEK_EVERY_DAY = 'Every day of the week';
export const WEEK_MON_FRI = 'Only on Monday through Friday';
export const WEEK_SAT_SUN = 'Only on Saturday to Sunday';
export const WEEK_SELECTED = 'Only on selected days';
export const AVAIL_WHENEVER = 'Whenever the source is available';
export const AVAIL_BETWEEN = 'Only between a specific time';

export const DAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
const WEEKEND = new Set(['saturday', 'sunday']);

export type DaySchedule = 'always' | 'scheduled' | 'never';

/**
 * `start` and `stop` count minutes, with 60 to the hour: 510 stands for 8:30. A start or stop of 0
 * is read the same as a missing one.
 */
export interface DayRecord {
  day: string;
  schedule: DaySchedule | string;
  start?: number;
  stop?: number;
  wrapup?: number;
}

export interface ScheduleRecord {
  item_type: 'schedule' | string;
  name: string;
  sub_type: 'tod' | string;
  properties: { every: number; type: DaySchedule | string; days: DayRecord[] } & Properties;
  selectedWeekType?: string;
  selectedAvailability?: string;
  /**
   * Holds the whole hours in minutes, not an hour number: a start of 510 gives 480 here and '30'
   * in `startMinuteSelected`.
   */
  startHourSelected?: number;
  stopHourSelected?: number;
  startMinuteSelected?: string | number;
  stopMinuteSelected?: string | number;
  [member: string]: unknown;
}

/**
 * Each call makes new day records, so changing one schedule's days cannot reach another's.
 */
export function alwaysDays(): DayRecord[] {
  return DAY_NAMES.map((day) => ({ day, schedule: 'always' }));
}

/**
 * The editor fields equal what `scheduleEditorFields` derives from these days, so
 * `withEditorFields` returns a list starting with this entry unchanged.
 */
export function newSchedule(): ScheduleRecord {
  return {
    item_type: 'schedule',
    name: '',
    sub_type: 'tod',
    properties: { every: 1, type: 'always', days: alwaysDays() },
    selectedWeekType: WEEK_EVERY_DAY,
    selectedAvailability: AVAIL_WHENEVER,
    startHourSelected: 0,
    stopHourSelected: 0,
    startMinuteSelected: '00',
    stopMinuteSelected: '00',
  };
}

/** The editor fields of one schedule entry, from its days. */
export function scheduleEditorFields(entry: ScheduleRecord): ScheduleRecord {
  // Copied, then given its fields: fields added to a spread copy take a much slower path in V8.
  const out: ScheduleRecord = Object.assign({}, entry);
  out.selectedWeekType = WEEK_EVERY_DAY;
  out.selectedAvailability = AVAIL_BETWEEN;
  const days = entry.properties.days;
  if (!days) {
    out.selectedAvailability = AVAIL_WHENEVER;
    // The properties are replaced by a copy, which leaves the caller's entry untouched. The hour
    // and minute fields stay as the entry had them.
    out.properties = { ...entry.properties, days: alwaysDays() };
    return out;
  }
  let startHour = 0;
  let startMinute: number | string = '00';
  let stopHour = 0;
  let stopMinute: number | string = '00';
  let availability = AVAIL_WHENEVER;
  let weekend = 0;
  let weekdays = 0;
  // The editor has one time range for the whole week, so the last day with a non-zero start sets
  // the start, and likewise for the stop. The two may come from different days.
  for (const d of days as DayRecord[]) {
    if (!d) continue;
    const start = Number(d.start ?? 0) || 0;
    const stop = Number(d.stop ?? 0) || 0;
    if (start !== 0) {
      startHour = 60 * Math.floor(start / 60);
      startMinute = start % 60;
      availability = AVAIL_BETWEEN;
    }
    if (stop !== 0) {
      stopHour = 60 * Math.floor(stop / 60);
      stopMinute = stop % 60;
      availability = AVAIL_BETWEEN;
    }
    // Anything but 'never' makes the day count as active, a missing schedule included.
    if (d.schedule !== 'never') {
      if (WEEKEND.has(d.day)) weekend++;
      else weekdays++;
    }
  }
  out.selectedAvailability = availability;
  out.startHourSelected = startHour;
  out.stopHourSelected = stopHour;
  out.startMinuteSelected = String(startMinute);
  out.stopMinuteSelected = String(stopMinute);
  // Only the counts decide, so each day must appear once at most. Five weekdays and no weekend day
  // mean Monday to Friday; three weekdays mean selected days.
  if (weekend + weekdays === 7) out.selectedWeekType = WEEK_EVERY_DAY;
  else if (weekend === 2 && weekdays === 0) out.selectedWeekType = WEEK_SAT_SUN;
  else if (weekend === 0 && weekdays === 5) out.selectedWeekType = WEEK_MON_FRI;
  else out.selectedWeekType = WEEK_SELECTED;
  return out;
}

const EDITOR_FIELDS = [
  'selectedWeekType',
  'selectedAvailability',
  'startHourSelected',
  'stopHourSelected',
  'startMinuteSelected',
  'stopMinuteSelected',
] as const;

/** A schedule list whose first entry has its editor fields; the same list when nothing changes. */
export function withEditorFields(list: ScheduleRecord[] | undefined): ScheduleRecord[] | undefined {
  const entry = Array.isArray(list) ? list[0] : undefined;
  if (!entry || !entry.properties) return list;
  const next = scheduleEditorFields(entry);
  // Properties are compared by identity, which works because `scheduleEditorFields` replaces them
  // only when the days were missing.
  const same = next.properties === entry.properties && EDITOR_FIELDS.every((f) => next[f] === entry[f]);
  // Only the first entry is renewed; the others are carried over as the same objects in a new
  // array.
  return same ? list : [next, ...list!.slice(1)];
}
