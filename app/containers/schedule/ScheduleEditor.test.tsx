// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../state';
import { scriptObject, weekSchedule } from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import { selectBackupSchedule } from '../../state/settings/editScripts';
import type { IncomingObject } from '../../mirror';
import { DAY_NAMES, newSchedule, type ScheduleRecord } from '../../mirror/schedule';
import { ScheduleEditor, ScheduleSummary } from './ScheduleEditor';

/**
 * These three are set anew by each call of open, and the helpers below read them when called. A
 * test that uses the helpers must therefore call open first.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
// The summary is drawn without a store.
afterEach(cleanup);

/**
 * Monday comes first, matching the order of the day buttons, so a position in this list is also
 * the weekdayIndex the actions carry.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A stored backup script with Monday to Friday from 1 AM to 5 PM, as the Engine sends it. */
const OFFICE_HOURS = scriptObject(7, 'Office', 'TRIG', {
  scheduleList: [weekSchedule('scheduled', DAY_NAMES.slice(0, 5), 60, 1020, { wrapup: 0 })],
});

/** The first schedule of a script after the store has derived its editor fields. */
function storedSchedule(s: AppStore, script: IncomingObject): ScheduleRecord {
  // The script goes through the same action as incoming changes, because the editor needs fields
  // such as selectedWeekType and startHourSelected that the raw object does not set. The result is
  // then looked up by external_id.
  s.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: [script] } } });
  const stored = s.getState().settings.data.scripts.find((x) => x.external_id === script.external_id)!;
  return (stored.properties!.scheduleList as ScheduleRecord[])[0]!;
}

/**
 * Separate from open so that a test can unmount the editor and draw it again on the same store.
 */
function mount() {
  ui.show(<ScheduleEditor />);
}

/** Opens the editor on a schedule (a new one when none is given). */
function open(schedule?: ScheduleRecord) {
  // The list of sent actions is emptied in place, since the harness and the tests share the same
  // array. Whatever the setup recorded is gone before the editor is drawn, so tests can compare
  // the whole list.
  ui = setupScreen();
  ({ store, sent } = ui);
  if (schedule) store.dispatch({ type: 'SET_SCHEDULE_LIST', payload: schedule });
  sent.length = 0;
  mount();
}

const schedule = () => selectBackupSchedule(store.getState())!;
/**
 * Returns null when the select is not drawn, which tests use to check that the time boxes are
 * hidden. shownText and choose expect it to be present and throw otherwise.
 */
const box = (name: string) => document.querySelector(`select[name="${name}"]`) as HTMLSelectElement | null;
const shownText = (name: string) => box(name)!.selectedOptions[0]?.textContent;
const choose = (name: string, value: string) =>
  act(() => void fireEvent.change(box(name)!, { target: { value } }));
/**
 * Finds a button by its aria-label, the full day name. The visible letter would not do, as Tuesday
 * and Thursday both show T.
 */
const dayButton = (day: string) => screen.getByRole('button', { name: day });
/**
 * Filters DAYS, so the result is in week order whatever the order of the clicks. It throws when
 * the day buttons are hidden.
 */
const pressed = () => DAYS.filter((d) => dayButton(d).getAttribute('aria-pressed') === 'true');
/**
 * One letter per day, the first of its schedule value: five scheduled days and two never days
 * would read sssssnn.
 */
const dayCodes = () =>
  schedule()
    .properties.days.map((d) => d.schedule[0])
    .join('');

describe('schedule editor', () => {
  // Times are minutes from midnight: 60 shows as 1 AM and 00, and 1020 = 17 * 60 as 5 PM and 00.
  it('opens a stored Monday-to-Friday window with its patterns, days and hours', () => {
    const s = createAppStore();
    open(storedSchedule(s, OFFICE_HOURS));
    expect(box('week')!.value).toBe('Only on Monday through Friday');
    expect(box('avail')!.value).toBe('Only between a specific time');
    expect([
      shownText('startHour'),
      shownText('startMinute'),
      shownText('stopHour'),
      shownText('stopMinute'),
    ]).toEqual(['1 AM', '00', '5 PM', '00']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
      'S',
    ]);
    expect(pressed()).toEqual(DAYS.slice(0, 5));
    // Only the bare text between the four selects is collected; the selects themselves are element
    // nodes and drop out.
    const separators = [...document.querySelector('.schedule-editor__window')!.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent);
    expect(separators).toEqual([':', ' to ', ':']);
  });

  it('lists the week patterns and availabilities in order, and 25 hours and 60 minutes', () => {
    open(newSchedule());
    choose('avail', 'Only between a specific time');
    const texts = (name: string) => [...box(name)!.options].map((o) => o.textContent);
    expect(texts('week')).toEqual([
      'Every day of the week',
      'Only on Monday through Friday',
      'Only on Saturday to Sunday',
      'Only on selected days',
    ]);
    expect(texts('avail')).toEqual(['Whenever the source is available', 'Only between a specific time']);
    expect(texts('startHour')).toHaveLength(25);
    // The position equals the hour, so 0 and 24 are both labelled 12 AM. The 25th entry lets a
    // window end at midnight at the close of the day.
    expect([texts('stopHour')[0], texts('stopHour')[12], texts('stopHour')[24]]).toEqual([
      '12 AM',
      '12 PM',
      '12 AM',
    ]);
    expect(texts('startMinute')).toHaveLength(60);
  });

  it('hides days and times for a new schedule, and shows them as the choices ask', () => {
    open();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(box('startHour')).toBeNull();

    choose('week', 'Only on selected days');
    // isAlways is the flag as it stood before the choice. That is why the availability choice
    // further down still sends true, and only the week choice after it sends false.
    expect(sent.at(-1)).toEqual({
      type: 'CUSTOMIZE_SCHEDULE',
      payload: { dropdownOption: 'Only on selected days', dropdownType: 'week', isAlways: true },
    });
    expect(pressed()).toEqual(DAYS);

    choose('avail', 'Only between a specific time');
    expect(sent.at(-1)!.payload).toEqual({
      dropdownOption: 'Only between a specific time',
      dropdownType: 'avail',
      isAlways: true,
    });
    expect(box('startHour')).not.toBeNull();
    expect(schedule().properties.type).toBe('scheduled');
    // Choosing a specific time turns all seven days to scheduled, although only one action was
    // sent.
    expect(dayCodes()).toBe('sssssss');

    // The always flag is now off, and "Every day of the week" hides the days again.
    choose('week', 'Every day of the week');
    expect(sent.at(-1)!.payload).toMatchObject({ dropdownType: 'week', isAlways: false });
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    choose('avail', 'Whenever the source is available');
    expect(sent.at(-1)!.payload).toMatchObject({ dropdownType: 'avail', isAlways: false });
    expect(box('startHour')).toBeNull();
    expect(dayCodes()).toBe('aaaaaaa');
  });

  it('sets the start hour on every running day, keeping each day its minutes', () => {
    const s = createAppStore();
    const stored = storedSchedule(s, OFFICE_HOURS);
    // Wednesday is moved to 90, half past one, so that one day differs in its minutes from the
    // others.
    const days = stored.properties.days.map((d, i) => (i === 2 ? { ...d, start: 90 } : d));
    open({ ...stored, properties: { ...stored.properties, days } });
    choose('startHour', '120');
    expect(sent).toEqual([
      { type: 'SET_SCHEDULE_TIME', payload: { count: 120, time_type: 'start', measure_type: 'hour' } },
    ]);
    const after = schedule().properties.days;
    // Wednesday keeps its 30 minutes, 120 + 30 = 150, while the other running days go from 60 to
    // 120. Saturday and Sunday do not run and gain no start.
    expect(after.map((d) => d.start)).toEqual([120, 120, 150, 120, 120, undefined, undefined]);
    expect(after.map((d) => d.schedule)).toEqual([...Array(5).fill('scheduled'), 'never', 'never']);
    expect(shownText('startHour')).toBe('2 AM');

    choose('stopMinute', '45');
    expect(sent.at(-1)).toEqual({
      type: 'SET_SCHEDULE_TIME',
      payload: { count: 45, time_type: 'stop', measure_type: 'minute' },
    });
    // The minute is added to the full hour already set: 1020 + 45 = 1065.
    expect(schedule().properties.days[0]!.stop).toBe(1065);
    expect(shownText('stopMinute')).toBe('45');
  });

  it('gives a day switched on without the always flag the selected times', () => {
    const s = createAppStore();
    open(storedSchedule(s, OFFICE_HOURS));
    act(() => void fireEvent.click(dayButton('Saturday')));
    expect(sent).toEqual([{ type: 'SELECT_WEEK_DAY', payload: { weekdayIndex: 5, isAlways: false } }]);
    // Saturday was off and had no times of its own. It takes 60 and 1020, the window the time
    // boxes show.
    expect(schedule().properties.days[5]).toMatchObject({
      day: 'saturday',
      schedule: 'scheduled',
      start: 60,
      stop: 1020,
    });
    expect(pressed()).toEqual([...DAYS.slice(0, 5), 'Saturday']);

    act(() => void fireEvent.click(dayButton('Monday')));
    expect(sent.at(-1)!.payload).toEqual({ weekdayIndex: 0, isAlways: false });
    // Monday is now off and Saturday stays on, which leaves Tuesday to Saturday.
    expect(pressed()).toEqual(DAYS.slice(1, 6));
  });

  // Starts with real focus on Monday, because the key helper sends each key to whichever element
  // has focus. The steps cover the wrap from Sunday to Monday and back.
  it('moves between the day buttons with the arrow keys, Home and End, one of them in the tab order', () => {
    const s = createAppStore();
    open(storedSchedule(s, OFFICE_HOURS));
    const tabbable = () => DAYS.filter((d) => dayButton(d).tabIndex === 0);
    expect(tabbable()).toEqual(['Monday']);

    act(() => dayButton('Monday').focus());
    const key = (k: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key: k }));
    key('ArrowRight');
    expect(document.activeElement).toBe(dayButton('Tuesday'));
    key('End');
    expect(document.activeElement).toBe(dayButton('Sunday'));
    key('ArrowRight');
    expect(document.activeElement).toBe(dayButton('Monday'));
    key('ArrowLeft');
    expect(document.activeElement).toBe(dayButton('Sunday'));
    key('Home');
    expect(document.activeElement).toBe(dayButton('Monday'));
    key('ArrowRight');
    key('ArrowRight');
    expect(tabbable()).toEqual(['Wednesday']);
    // Other keys (Enter, Space) are left to the button itself.
    key('Enter');
    expect(document.activeElement).toBe(dayButton('Wednesday'));
    // Moving the focus must not change the schedule, so no action may have been sent. The
    // simulated Enter is only a keydown and does not click the button.
    expect(sent).toEqual([]);
  });

  // The flags live in the component and not in the store. Unmounting drops them, and the new mount
  // derives them from the stored schedule, whose type has become scheduled in the meantime.
  it('takes the flags from the schedule type again when it opens anew', () => {
    open();
    choose('avail', 'Only between a specific time');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    cleanup();
    // Now of type "scheduled": the days show, the always flag is off.
    mount();
    expect(pressed()).toEqual(DAYS);
    // mount does not empty the list as open does, so the earlier choice is cleared here to make
    // the click the first entry.
    sent.length = 0;
    act(() => void fireEvent.click(dayButton('Sunday')));
    expect(sent[0]!.payload).toEqual({ weekdayIndex: 6, isAlways: false });
  });
});

describe('schedule summary', () => {
  // Days that never run get no line, hence five lines for Monday to Friday. For the new schedule
  // the whole text is compared, which also proves that no day list is left after the rerender.
  it('lists the running days of a stored window, or only the availability when it always runs', () => {
    const s = createAppStore();
    const stored = storedSchedule(s, OFFICE_HOURS);
    const { container, rerender } = render(<ScheduleSummary schedule={stored} />);
    expect(container.querySelector('.schedule-summary__head')!.textContent).toBe(
      '; Only between a specific time:',
    );
    const lines = [...container.querySelectorAll('li')].map((li) => li.textContent);
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('From Monday at 1:00AM until Monday at 5:00PM');
    rerender(<ScheduleSummary schedule={newSchedule()} />);
    expect(container.textContent).toBe('; Whenever the source is available.');
  });
});
