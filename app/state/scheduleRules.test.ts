/*
 * Runs the schedule rules on small week records and compares what comes back, from single actions
 * up to the script editor's reducer, the editor's flags, the time boxes and the summary text.
 * `sched` builds a week from one letter per day, and `codes` and `windows` read a result back in
 * the same short form. Times are minutes since midnight, so 1020 is 5 PM. Where input must be
 * ignored, the cases compare with `toBe`: the rule has to return the very object it was given,
 * since an equal copy would count as a change of state. The shared fixtures are only read, so the
 * order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '.';
import { editBackupScriptReducer, newBackupEditor, type ScriptEditor } from './settings/editScripts';
import {
  AVAIL_BETWEEN,
  AVAIL_WHENEVER,
  DAY_NAMES,
  newSchedule,
  scheduleEditorFields,
  WEEK_EVERY_DAY,
  WEEK_MON_FRI,
  WEEK_SAT_SUN,
  WEEK_SELECTED,
  type DayRecord,
  type ScheduleRecord,
} from '../mirror/schedule';
import {
  applyScheduleAction,
  applySelectedTimes,
  clockTime,
  customizeSchedule,
  daysShown,
  flagsAfterChoice,
  hourChoices,
  initialFlags,
  minuteChoices,
  scheduleSummaryText,
  selectWeekDay,
  setScheduleTime,
  timesShown,
  wholeNumber,
  type DropdownType,
  type MeasureType,
  type TimeType,
} from './scheduleRules';

/**
 * `codes` is the way back from these letters.
 */
const CODE = { a: 'always', s: 'scheduled', n: 'never' } as const;

/** Seven days from a code per day ("aaaaann"), with optional [start, stop] per day index. */
function sched(
  codes: string,
  times: Record<number, [number | undefined, number | undefined]> = {},
  fields: Partial<ScheduleRecord> = {},
  type = 'scheduled',
): ScheduleRecord {
  // Index 0 is Monday and 6 is Sunday. The text needs seven letters: a shorter one would leave the
  // last days with an undefined schedule, which `codes` would then read as "s".
  const days: DayRecord[] = DAY_NAMES.map((day, i) => {
    const d: DayRecord = { day, schedule: CODE[codes[i] as keyof typeof CODE] };
    const t = times[i];
    if (t) {
      // An undefined bound leaves the member off the day, so [1380, undefined] makes a day that
      // has a start and no stop.
      if (t[0] !== undefined) d.start = t[0];
      if (t[1] !== undefined) d.stop = t[1];
    }
    return d;
  });
  // `properties` is spread last, so `fields` can set the selected times and choices but cannot
  // replace the days or the type.
  return { ...newSchedule(), ...fields, properties: { every: 1, type, days } };
}
/**
 * Whatever is neither "never" nor "always" reads as "s".
 */
const codes = (s: ScheduleRecord) =>
  s.properties.days.map((d) => (d.schedule === 'never' ? 'n' : d.schedule === 'always' ? 'a' : 's')).join('');
/**
 * A bound the day lacks comes out as undefined. Other members, such as `wrapup`, do not show here
 * and need a check on the day itself.
 */
const windows = (s: ScheduleRecord) => s.properties.days.map((d) => [d.start, d.stop]);

// 1:30 AM to 5 PM, as the boxes would hold it.
const SELECTED = {
  startHourSelected: 60,
  startMinuteSelected: '30',
  stopHourSelected: 1020,
  stopMinuteSelected: '00',
};

describe('wholeNumber', () => {
  // Box values come as padded texts or as numbers, and both must read alike. Fractions are cut,
  // not rounded (7.9 gives 7), and what cannot be read counts as 0, so that adding an hour and a
  // minute never yields NaN.
  it.each([
    ['00', 0],
    ['30', 30],
    [45, 45],
    [7.9, 7],
    ['x', 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
  ])('%j reads as %d', (v, n) => expect(wholeNumber(v)).toBe(n));
});

describe('CUSTOMIZE_SCHEDULE', () => {
  // Columns: the choice, its box, the always flag, the days before, the days after and the
  // resulting type. Week choices write the whole week except "selected days", which leaves it as
  // it was. Availability choices only turn running days from "s" to "a" or back, and off days stay
  // off. Of these rows, only every day with the always flag ends as type "always".
  it.each<[string, DropdownType, boolean, string, string, string]>([
    [WEEK_EVERY_DAY, 'week', true, 'nnsnnnn', 'aaaaaaa', 'always'],
    [WEEK_EVERY_DAY, 'week', false, 'nnsnnnn', 'sssssss', 'scheduled'],
    [WEEK_MON_FRI, 'week', true, 'aaaaaaa', 'aaaaann', 'scheduled'],
    [WEEK_MON_FRI, 'week', false, 'nnnnnaa', 'sssssnn', 'scheduled'],
    [WEEK_SAT_SUN, 'week', true, 'aaaaaaa', 'nnnnnaa', 'scheduled'],
    [WEEK_SAT_SUN, 'week', false, 'sssssnn', 'nnnnnss', 'scheduled'],
    [WEEK_SELECTED, 'week', true, 'asnaaan', 'asnaaan', 'scheduled'],
    [AVAIL_WHENEVER, 'avail', false, 'ssnaaan', 'aanaaan', 'scheduled'],
    [AVAIL_BETWEEN, 'avail', true, 'aasnnnn', 'sssnnnn', 'scheduled'],
  ])('%s (%s, always %s): %s becomes %s, type %s', (option, kind, isAlways, from, to, type) => {
    // Starting from type "always" makes the rows that expect "scheduled" prove that the rule
    // writes the type.
    const before = sched(from, {}, SELECTED, 'always');
    // A deep copy, because a rule that edited a nested day in place would also alter `before`; the
    // last check compares the two.
    const copy = structuredClone(before);
    const after = customizeSchedule(before, { dropdownOption: option, dropdownType: kind, isAlways });
    expect(codes(after)).toBe(to);
    expect(after.properties.type).toBe(type);
    // Each box keeps its choice in its own field.
    expect(kind === 'week' ? after.selectedWeekType : after.selectedAvailability).toBe(option);
    expect(before).toEqual(copy);
  });

  it('without the always flag gives the running days the selected times, and only them', () => {
    const after = customizeSchedule(sched('aaaaaaa', {}, SELECTED), {
      dropdownOption: WEEK_MON_FRI,
      dropdownType: 'week',
      isAlways: false,
    });
    // The start is 60 + 30 = 90 and the stop 1020 + 0 = 1020. Saturday and Sunday are switched off
    // by the choice and get no times.
    expect(windows(after)).toEqual([
      ...Array(5).fill([90, 1020]),
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('with the always flag leaves the times alone', () => {
    const before = sched('nnnnnnn', { 2: [60, 120] }, SELECTED);
    const after = customizeSchedule(before, {
      dropdownOption: WEEK_EVERY_DAY,
      dropdownType: 'week',
      isAlways: true,
    });
    // Wednesday keeps 60 to 120, and the selected 90 to 1020 is written nowhere.
    expect(windows(after)).toEqual(windows(before));
  });

  it('"Only between a specific time" clears the windows of always days and keeps scheduled ones', () => {
    const after = customizeSchedule(sched('asnnnnn', { 0: [300, 400], 1: [60, 1020] }), {
      dropdownOption: AVAIL_BETWEEN,
      dropdownType: 'avail',
      isAlways: true,
    });
    // Monday was an always day, so its leftover 300 to 400 is not taken for a window: start, stop
    // and `wrapup` all become 0.
    expect(after.properties.days[0]).toEqual({
      day: 'monday',
      schedule: 'scheduled',
      start: 0,
      stop: 0,
      wrapup: 0,
    });
    // Tuesday was already scheduled, so its window stands and no `wrapup` is added.
    expect(after.properties.days[1]).toEqual({
      day: 'tuesday',
      schedule: 'scheduled',
      start: 60,
      stop: 1020,
    });
  });

  it('"Whenever the source is available" keeps the windows of the days it turns to always', () => {
    const after = customizeSchedule(sched('snnnnnn', { 0: [60, 1020] }), {
      dropdownOption: AVAIL_WHENEVER,
      dropdownType: 'avail',
      isAlways: false,
    });
    // A running day of type always may thus still carry a window. Readers must go by the
    // availability, as the summary cases further down do.
    expect(after.properties.days[0]).toEqual({ day: 'monday', schedule: 'always', start: 60, stop: 1020 });
  });

  // A choice counts only in the box it belongs to: "Only between" is valid for availability but
  // not for the week. The last row pairs a valid week choice with a box that does not exist.
  it.each<[string, string]>([
    ['Sometimes', 'week'],
    [AVAIL_BETWEEN, 'week'],
    [WEEK_MON_FRI, 'avail'],
    [WEEK_MON_FRI, 'day'],
  ])('ignores %j in the %s box', (option, kind) => {
    const before = sched('aaaaaaa');
    const after = customizeSchedule(before, {
      dropdownOption: option,
      dropdownType: kind as DropdownType,
      isAlways: true,
    });
    expect(after).toBe(before);
  });
});

describe('SELECT_WEEK_DAY', () => {
  // A running day goes off whatever the flag. A day that is off comes on as "a" with the always
  // flag and as "s" without it.
  it.each<[string, number, boolean, string]>([
    ['aaaaann', 0, true, 'naaaann'],
    ['aaaaann', 5, true, 'aaaaaan'],
    ['sssssnn', 6, false, 'sssssns'],
    ['nnnnnnn', 3, false, 'nnnsnnn'],
  ])('%s, day %d, always %s gives %s', (from, i, isAlways, to) => {
    expect(codes(selectWeekDay(sched(from, {}, SELECTED), { weekdayIndex: i, isAlways }))).toBe(to);
  });

  it('switching Saturday on without the always flag gives it the selected start and stop', () => {
    const before = sched('sssssnn', { 0: [90, 1020] }, SELECTED);
    const after = selectWeekDay(before, { weekdayIndex: 5, isAlways: false });
    // The times come from the selected fields (60 + 30 and 1020 + 0), not from Monday's window,
    // which happens to be equal. `toMatchObject` lets the day hold further members.
    expect(after.properties.days[5]).toMatchObject({
      day: 'saturday',
      schedule: 'scheduled',
      start: 90,
      stop: 1020,
    });
    expect(after.properties.days[6]).toEqual({ day: 'sunday', schedule: 'never' });
  });

  it('with the always flag sets no times', () => {
    const after = selectWeekDay(sched('nnnnnnn', {}, SELECTED), { weekdayIndex: 5, isAlways: true });
    expect(after.properties.days[5]).toEqual({ day: 'saturday', schedule: 'always' });
  });

  // A day index must be a whole number from 0 to 6. The values sit just outside that range,
  // between two days, or are missing.
  it.each([7, -1, 1.5, undefined])('ignores the day index %j', (i) => {
    const before = sched('aaaaaaa');
    expect(selectWeekDay(before, { weekdayIndex: i as number, isAlways: true })).toBe(before);
  });
});

describe('SET_SCHEDULE_TIME', () => {
  // An hour choice replaces the hours and keeps the minutes: 120 on a start of 90 gives 120 + 30 =
  // 150. A minute choice does the reverse: 15 on 90 gives 60 + 15 = 75. A missing bound counts as
  // 0, and the bound not chosen stays as it was, even when missing.
  it.each<
    [
      TimeType,
      MeasureType,
      number,
      [number | undefined, number | undefined],
      [number, number] | [number, undefined] | [undefined, number],
    ]
  >([
    ['start', 'hour', 120, [90, 1020], [150, 1020]],
    ['start', 'hour', 120, [undefined, undefined], [120, undefined]],
    ['start', 'minute', 15, [90, 1020], [75, 1020]],
    ['stop', 'hour', 0, [90, 1050], [90, 30]],
    ['stop', 'minute', 45, [90, 1020], [90, 1065]],
    ['stop', 'minute', 45, [undefined, undefined], [undefined, 45]],
  ])('%s %s %d on a day at %j gives %j', (time_type, measure_type, count, [start, stop], expected) => {
    // Monday is an always day and Sunday a scheduled one, so both kinds of running day are
    // covered; the five between are off.
    const after = setScheduleTime(sched('annnnns', { 0: [start, stop], 6: [start, stop] }), {
      count,
      time_type,
      measure_type,
    });
    for (const i of [0, 6]) {
      expect([after.properties.days[i]!.start, after.properties.days[i]!.stop]).toEqual(expected);
      // Setting a time turns an always day into a scheduled one.
      expect(after.properties.days[i]!.schedule).toBe('scheduled');
    }
    expect(codes(after)).toBe('snnnnns');
    // Off days must not pick up times, or they would come back with a window nobody chose for
    // them.
    expect(after.properties.days[3]).toEqual({ day: 'thursday', schedule: 'never' });
  });

  it.each<[TimeType, MeasureType, string]>([
    ['start', 'hour', 'startHourSelected'],
    ['start', 'minute', 'startMinuteSelected'],
    ['stop', 'hour', 'stopHourSelected'],
    ['stop', 'minute', 'stopMinuteSelected'],
  ])('%s %s stores the choice in %s', (time_type, measure_type, field) => {
    // Each number is valid for its measure: hours are multiples of 60 and minutes run from 0 to
    // 59. Any other number would be ignored and the field would not be set.
    const count = measure_type === 'hour' ? 300 : 7;
    const after = setScheduleTime(sched('aaaaaaa'), { count, time_type, measure_type });
    expect(after[field]).toBe(count);
  });

  it('changes nothing when every day is off', () => {
    const before = sched('nnnnnnn');
    // The same object comes back, so the choice itself is not stored either.
    expect(setScheduleTime(before, { count: 120, time_type: 'start', measure_type: 'hour' })).toBe(before);
  });

  // 90 is no multiple of 60, and 1500 is one but lies past 1440, the last hour offered. Minutes
  // stop at 59. The last two rows have a good number with an unknown bound or measure.
  it.each([
    [{ count: 90, time_type: 'start', measure_type: 'hour' }],
    [{ count: 1500, time_type: 'start', measure_type: 'hour' }],
    [{ count: 60, time_type: 'stop', measure_type: 'minute' }],
    [{ count: -1, time_type: 'stop', measure_type: 'minute' }],
    [{ count: NaN, time_type: 'stop', measure_type: 'minute' }],
    [{ count: 10, time_type: 'middle', measure_type: 'minute' }],
    [{ count: 10, time_type: 'start', measure_type: 'second' }],
  ])('ignores %j', (payload) => {
    const before = sched('aaaaaaa');
    expect(setScheduleTime(before, payload as never)).toBe(before);
  });
});

describe('applySelectedTimes', () => {
  it('reads the fields as whole numbers, "00" and numbers alike', () => {
    const after = applySelectedTimes(
      sched(
        'annnnnn',
        {},
        { startHourSelected: 480, startMinuteSelected: '05', stopHourSelected: 0, stopMinuteSelected: 0 },
      ),
    );
    // 480 + 5 = 485 for the start and 0 + 0 = 0 for the stop. The day stays "always": this step
    // writes times and leaves the kind of day alone.
    expect(after.properties.days[0]).toEqual({ day: 'monday', schedule: 'always', start: 485, stop: 0 });
  });
});

describe('applyScheduleAction', () => {
  const first = sched('aaaaaaa');
  // A list is also an object in JavaScript, so it needs refusing in its own right; otherwise it
  // would replace the schedule with something that has no `properties`.
  it.each([
    ['SET_SCHEDULE_LIST without payload', { type: 'SET_SCHEDULE_LIST' }],
    ['SET_SCHEDULE_LIST with a text', { type: 'SET_SCHEDULE_LIST', payload: 'x' }],
    ['SET_SCHEDULE_LIST with a list', { type: 'SET_SCHEDULE_LIST', payload: [] }],
    ['another action', { type: 'SET_SCRIPT_NAME', payload: 'x' }],
    ['CUSTOMIZE_SCHEDULE without payload', { type: 'CUSTOMIZE_SCHEDULE' }],
    ['SELECT_WEEK_DAY without payload', { type: 'SELECT_WEEK_DAY' }],
    ['SET_SCHEDULE_TIME without payload', { type: 'SET_SCHEDULE_TIME' }],
  ])('%s keeps the schedule', (_, action) => {
    expect(applyScheduleAction(first, action)).toBe(first);
  });

  it('SET_SCHEDULE_LIST takes the record; the others need a schedule to work on', () => {
    const other = sched('nnnnnnn');
    // The payload itself becomes the schedule, not a copy of it.
    expect(applyScheduleAction(first, { type: 'SET_SCHEDULE_LIST', payload: other })).toBe(other);
    expect(applyScheduleAction(undefined, { type: 'SET_SCHEDULE_LIST', payload: other })).toBe(other);
    expect(
      applyScheduleAction(undefined, {
        type: 'SELECT_WEEK_DAY',
        payload: { weekdayIndex: 0, isAlways: true },
      }),
    ).toBeUndefined();
  });

  it('works on a schedule without days without failing', () => {
    // The cast gets a record past the compiler that has no `days`, though the type requires them.
    const bare = { ...newSchedule(), properties: { every: 1, type: 'always' } } as unknown as ScheduleRecord;
    const after = applyScheduleAction(bare, {
      type: 'CUSTOMIZE_SCHEDULE',
      payload: { dropdownOption: WEEK_MON_FRI, dropdownType: 'week', isAlways: false },
    })!;
    // The choice still sets the type, and the missing days become an empty list.
    expect(after.properties).toEqual({ every: 1, type: 'scheduled', days: [] });
  });
});

describe('editBackupScript reducer', () => {
  it('starts with one new schedule', () => {
    // Going through the whole store also checks that the editor's reducer sits under
    // `settings.editBackupScript`.
    const store = createAppStore();
    expect(store.getState().settings.editBackupScript).toEqual(newBackupEditor());
    expect(newBackupEditor().properties).toMatchObject({ type: 'scheduled', scheduleList: [newSchedule()] });
  });

  it('changes only the first schedule and resets the default name', () => {
    // Kept in a variable so that identity can be checked below: the second schedule must come back
    // as the same object.
    const second = sched('nnnnnnn');
    const state: ScriptEditor = {
      name: 'Nightly',
      defaultName: 'Nightly',
      external_id: 4,
      properties: { type: 'scheduled', scheduleList: [sched('aaaaaaa'), second], sources: [] },
    };
    const next = editBackupScriptReducer(state, {
      type: 'SELECT_WEEK_DAY',
      payload: { weekdayIndex: 0, isAlways: true },
    } as never);
    expect(codes(next.properties.scheduleList![0]!)).toBe('naaaaaa');
    expect(next.properties.scheduleList![1]).toBe(second);
    // The script's own name survives; only `defaultName` goes back to "Untitled".
    expect(next).toMatchObject({ name: 'Nightly', defaultName: 'Untitled', external_id: 4 });
    expect(next.properties.sources).toBe(state.properties.sources);
  });

  // An action that changes no schedule must not reset `defaultName` either, which the identity
  // check covers. The time is invalid because 7 is no multiple of 60.
  it.each([
    ['another action', { type: 'SET_ERROR', payload: 'x' }],
    ['SET_SCHEDULE_LIST without payload', { type: 'SET_SCHEDULE_LIST' }],
    [
      'an invalid time',
      { type: 'SET_SCHEDULE_TIME', payload: { count: 7, time_type: 'start', measure_type: 'hour' } },
    ],
  ])('keeps its identity for %s', (_, action) => {
    const state = newBackupEditor();
    expect(editBackupScriptReducer(state, action as never)).toBe(state);
  });

  it('gives an editor without schedules one on SET_SCHEDULE_LIST and ignores the other actions', () => {
    // An editor with no `scheduleList` at all, so there is no first schedule to change.
    const bare: ScriptEditor = { properties: {} };
    const payload = { dropdownOption: WEEK_MON_FRI, dropdownType: 'week', isAlways: true };
    expect(editBackupScriptReducer(bare, { type: 'CUSTOMIZE_SCHEDULE', payload } as never)).toBe(bare);
    const s = sched('aaaaaaa');
    expect(
      editBackupScriptReducer(bare, { type: 'SET_SCHEDULE_LIST', payload: s } as never).properties
        .scheduleList,
    ).toEqual([s]);
  });
});

describe('editor flags', () => {
  // The days are all "a" in each row, so only the type can make the difference.
  it.each([
    ['always', { showDays: false, always: true }],
    ['scheduled', { showDays: true, always: false }],
    ['never', { showDays: true, always: false }],
  ])('a schedule of type %s opens with %j', (type, flags) => {
    expect(initialFlags(sched('aaaaaaa', {}, {}, type))).toEqual(flags);
  });

  // Two opposite starting points, which show which flag a choice sets and which it carries over.
  // In these rows week choices set `showDays` and keep `always`, while availability choices set
  // `always` and keep `showDays`. An unknown choice keeps both.
  const ON = { showDays: true, always: true };
  const OFF = { showDays: false, always: false };
  it.each([
    [ON, WEEK_EVERY_DAY, { showDays: false, always: true }],
    [ON, WEEK_MON_FRI, { showDays: false, always: true }],
    [ON, WEEK_SAT_SUN, { showDays: false, always: true }],
    [OFF, WEEK_SELECTED, { showDays: true, always: false }],
    [OFF, AVAIL_WHENEVER, { showDays: false, always: true }],
    [ON, AVAIL_BETWEEN, { showDays: true, always: false }],
    [ON, 'Sometimes', ON],
  ])('from %j, choosing %s gives %j', (from, option, flags) => {
    expect(flagsAfterChoice(from, option)).toEqual(flags);
  });

  it('shows the days for "Only on selected days" and the times for "Only between" whatever the flags', () => {
    // These flags alone would hide both the days and the times, so a true result below comes from
    // the stored choice.
    const off = { showDays: false, always: true };
    expect(daysShown(off, sched('aaaaaaa', {}, { selectedWeekType: WEEK_SELECTED }))).toBe(true);
    expect(daysShown(off, sched('aaaaaaa', {}, { selectedWeekType: WEEK_MON_FRI }))).toBe(false);
    expect(timesShown(off, sched('aaaaaaa', {}, { selectedAvailability: AVAIL_BETWEEN }))).toBe(true);
    expect(timesShown(off, sched('aaaaaaa', {}, { selectedAvailability: AVAIL_WHENEVER }))).toBe(false);
    // Turning the always flag off is enough to show the times on a schedule with no choice added.
    expect(timesShown({ showDays: false, always: false }, sched('aaaaaaa'))).toBe(true);
  });
});

describe('time boxes', () => {
  it('offers 25 hours valued hour × 60, noon reading 12 PM and both ends of the day 12 AM', () => {
    const hours = hourChoices();
    // Hour 24 is offered besides hour 0, so a day's end (1440) can be told from its start (0).
    expect(hours.map((h) => h.value)).toEqual(Array.from({ length: 25 }, (_, h) => h * 60));
    // Looks up by value, since the label "12 AM" occurs twice.
    const label = (v: number) => hours.find((h) => h.value === v)!.label;
    expect([0, 60, 660, 720, 780, 1020, 1380, 1440].map(label)).toEqual([
      '12 AM',
      '1 AM',
      '11 AM',
      '12 PM',
      '1 PM',
      '5 PM',
      '11 PM',
      '12 AM',
    ]);
  });

  it('offers the minutes 0 to 59 with two digits', () => {
    const minutes = minuteChoices();
    expect(minutes).toHaveLength(60);
    // The values are numbers while the labels are padded texts; `wholeNumber` accepts both forms.
    expect([minutes[0], minutes[9], minutes[59]]).toEqual([
      { value: 0, label: '00' },
      { value: 9, label: '09' },
      { value: 59, label: '59' },
    ]);
  });
});

describe('schedule summary', () => {
  // The hour after midnight is written with 0, so 30 gives 0:30AM and not 12:30AM, unlike the hour
  // box. After noon 12 is kept: 750 is 12 × 60 + 30, or 12:30PM.
  it.each([
    [30, '0:30AM'],
    [60, '1:00AM'],
    [720, '12:00PM'],
    [750, '12:30PM'],
    [1020, '5:00PM'],
    [1380, '11:00PM'],
  ])('clock time of %d is %s', (m, text) => expect(clockTime(m)).toBe(text));

  it('for a schedule of type always names the availability only', () => {
    // Monday's window is left out because the type decides before any day is looked at.
    expect(scheduleSummaryText(sched('aaaaaaa', { 0: [60, 1020] }, {}, 'always'))).toEqual({
      head: '; Whenever the source is available.',
      lines: [],
    });
  });

  // A stop of 0, 1440 or none means the midnight that ends the day, so the line names the next
  // day, and Sunday leads on to Monday. A stop beyond 1440 runs into the next day: 1470 is 1440 +
  // 30, or Monday at 0:30AM. A start of 0 or none reads "midnight".
  it.each<[string, Record<number, [number | undefined, number | undefined]>, string[]]>([
    ['snnnnnn', { 0: [60, 1020] }, ['From Monday at 1:00AM until Monday at 5:00PM']],
    ['snnnnnn', { 0: [60, 0] }, ['From Monday at 1:00AM until Tuesday at midnight']],
    ['nnnnnns', { 6: [1380, undefined] }, ['From Sunday at 11:00PM until Monday at midnight']],
    ['nnnnnan', {}, ['From Saturday at midnight until Sunday at midnight']],
    [
      'nsnsnnn',
      { 1: [510, 750], 3: [0, 30] },
      [
        'From Tuesday at 8:30AM until Tuesday at 12:30PM',
        'From Thursday at midnight until Thursday at 0:30AM',
      ],
    ],
    ['snnnnnn', { 0: [60, 1440] }, ['From Monday at 1:00AM until Tuesday at midnight']],
    ['nnnnnns', { 6: [1320, 1470] }, ['From Sunday at 10:00PM until Monday at 0:30AM']],
    ['nnnnnnn', {}, []],
  ])('%s with %j lists one line per running day', (days, times, lines) => {
    // This availability asks for windows, so an always day without times is written from midnight
    // to midnight.
    const s = sched(days, times, { selectedAvailability: AVAIL_BETWEEN });
    expect(scheduleSummaryText(s)).toEqual({ head: '; Only between a specific time:', lines });
  });

  // With all seven days running there is nothing to tell apart and no day is named.
  it.each<[string, string, string[]]>([
    ['every day', 'aaaaaaa', []],
    ['weekdays', 'aaaaann', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']],
    ['days left with old windows', 'snnnnns', ['Monday', 'Sunday']],
  ])('whenever the source is available on %s names the days without time windows', (_, days, lines) => {
    // Monday and Sunday carry windows in each row, to show that they stay out of the text.
    const s = sched(days, { 0: [60, 1020], 6: [60, 0] }, { selectedAvailability: AVAIL_WHENEVER });
    // The heading ends in a colon when day names follow and in a full stop when none do.
    expect(scheduleSummaryText(s)).toEqual({
      head: `; Whenever the source is available${lines.length ? ':' : '.'}`,
      lines,
    });
  });

  it('reads a stored Monday-to-Friday window as the editor fields derive it', () => {
    // The test sets no availability itself. The summary has to work from what
    // `scheduleEditorFields` makes of the five stored windows of 60 to 1020.
    const stored = scheduleEditorFields(
      sched('sssssnn', Object.fromEntries([0, 1, 2, 3, 4].map((i) => [i, [60, 1020]]))),
    );
    const summary = scheduleSummaryText(stored);
    expect(summary.head).toBe('; Only between a specific time:');
    expect(summary.lines).toHaveLength(5);
    // Index 4 is Friday, the last running day; Saturday and Sunday are off and add no line.
    expect(summary.lines[4]).toBe('From Friday at 1:00AM until Friday at 5:00PM');
  });
});
