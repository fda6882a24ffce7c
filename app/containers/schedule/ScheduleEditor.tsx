// The weekly schedule of a backup script: week pattern, day buttons, availability and the daily
// window, and its read-only summary for the preview.
import { useRef, useState, type KeyboardEvent } from 'react';
import { scheduleCustomize, scheduleSelectWeekDay, scheduleSetTime } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { selectBackupSchedule } from '../../state/settings/editScripts';
import type { ScheduleRecord } from '../../mirror/schedule';
import { tr } from '../../utils/branding';
import {
  AVAIL_CHOICES,
  WEEK_CHOICES,
  dayNames,
  daysShown,
  flagsAfterChoice,
  hourChoices,
  initialFlags,
  minuteChoices,
  scheduleSummaryText,
  timesShown,
  wholeNumber,
  type Choice,
  type DropdownType,
  type MeasureType,
  type ScheduleAction,
  type TimeType,
} from '../../state/scheduleRules';
import './schedule.css';

/**
 * The view knows nothing of the store: the record comes in, actions go out, and the change shows
 * only once the owner passes an updated record back.
 */
export interface ScheduleEditorViewProps {
  schedule: ScheduleRecord;
  onAction: (action: ScheduleAction) => void;
}

/**
 * Built once when the module loads and shared by the start and stop boxes.
 */
const HOURS = hourChoices();
const MINUTES = minuteChoices();

/**
 * The stored value is made a whole number and then a string so that it matches one of the option
 * values; picking turns it back into a number. For hours that number is in minutes, so 2 AM
 * reports 120.
 */
function TimeBox({
  name,
  choices,
  value,
  onPick,
}: {
  name: string;
  choices: Choice[];
  value: unknown;
  onPick: (count: number) => void;
}) {
  return (
    <select
      name={name}
      className="schedule-editor__time"
      value={String(wholeNumber(value))}
      onChange={(e) => onPick(parseInt(e.target.value, 10))}
    >
      {choices.map((c) => (
        <option key={c.value} value={String(c.value)}>
          {c.label}
        </option>
      ))}
    </select>
  );
}

/** Edits one schedule record through the schedule actions; holds only the two screen flags. */
export function ScheduleEditorView({ schedule, onAction }: ScheduleEditorViewProps) {
  // Computed on the first render only. A different schedule passed to a mounted view does not
  // reset the flags; that takes a new mount.
  const [flags, setFlags] = useState(() => initialFlags(schedule));
  // Position of the one day button that has tabIndex 0. It says nothing about which days are
  // switched on.
  const [focusDay, setFocusDay] = useState(0);
  const dayButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // A record without a day list is treated as empty, so the seven buttons can still be drawn, all
  // of them not pressed.
  const days = Array.isArray(schedule.properties?.days) ? schedule.properties.days : [];
  const names = dayNames();

  // The action carries the always flag from before the choice, and only then are the flags
  // advanced. Example: with the flag on, choosing a specific time sends isAlways true, and the
  // next choice sends false.
  const choose = (dropdownType: DropdownType, option: string) => {
    onAction(scheduleCustomize({ dropdownOption: option, dropdownType, isAlways: flags.always }));
    setFlags(flagsAfterChoice(flags, option));
  };
  // Called while rendering with the two types, it returns the handler a TimeBox calls with its
  // count. Picking 45 in the stop minute box sends count 45, stop, minute.
  const setTime = (time_type: TimeType, measure_type: MeasureType) => (count: number) =>
    onAction(scheduleSetTime({ count, time_type, measure_type }));

  // Arrow keys, Home and End move between the day buttons; only one of them is in the tab order.
  const onDayKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = names.length - 1;
    // Target positions for the current focusDay, wrapping at both ends: with seven days,
    // ArrowRight on 6 gives 0 and ArrowLeft on 0 gives 6.
    const moves: Record<string, number> = {
      ArrowRight: focusDay === last ? 0 : focusDay + 1,
      ArrowLeft: focusDay === 0 ? last : focusDay - 1,
      Home: 0,
      End: last,
    };
    // The test is against undefined because 0, the first day, is a valid target. Other keys return
    // before preventDefault, so Enter and Space still press the button.
    const to = moves[e.key];
    if (to === undefined) return;
    // Stops the browser's own reaction, such as Home and End scrolling the page.
    e.preventDefault();
    setFocusDay(to);
    // Focus has to be moved by hand, since changing tabIndex alone does not move it. A button with
    // tabIndex -1 can still be focused from code.
    dayButtons.current[to]?.focus();
  };

  return (
    <div className="schedule-editor">
      <select
        name="week"
        className="schedule-editor__pattern"
        value={String(schedule.selectedWeekType ?? '')}
        onChange={(e) => choose('week', e.target.value)}
      >
        {WEEK_CHOICES.map((c) => (
          <option key={c.value} value={c.value}>
            {tr(c.id)}
          </option>
        ))}
      </select>
      {daysShown(flags, schedule) && (
        <div className="schedule-editor__days" role="group" onKeyDown={onDayKey}>
          {names.map((name, i) => {
            // A day missing from the list counts as off, the same as one set to never.
            const active = days[i] !== undefined && days[i].schedule !== 'never';
            const label = name.charAt(0).toUpperCase() + name.slice(1);
            return (
              <button
                key={name}
                type="button"
                ref={(el) => {
                  // Stored by position, so that onDayKey can reach the button by the index it
                  // worked out.
                  dayButtons.current[i] = el;
                }}
                className={`schedule-editor__day${active ? ' is-active' : ''}`}
                aria-pressed={active}
                aria-label={label}
                tabIndex={i === focusDay ? 0 : -1}
                onFocus={() => setFocusDay(i)}
                onClick={() => onAction(scheduleSelectWeekDay({ weekdayIndex: i, isAlways: flags.always }))}
              >
                {label.charAt(0)}
              </button>
            );
          })}
        </div>
      )}
      <select
        name="avail"
        className="schedule-editor__pattern"
        value={String(schedule.selectedAvailability ?? '')}
        onChange={(e) => choose('avail', e.target.value)}
      >
        {AVAIL_CHOICES.map((c) => (
          <option key={c.value} value={c.value}>
            {tr(c.id)}
          </option>
        ))}
      </select>
      {timesShown(flags, schedule) && (
        <div className="schedule-editor__window">
          <TimeBox
            name="startHour"
            choices={HOURS}
            value={schedule.startHourSelected}
            onPick={setTime('start', 'hour')}
          />
          {':'}
          <TimeBox
            name="startMinute"
            choices={MINUTES}
            value={schedule.startMinuteSelected}
            onPick={setTime('start', 'minute')}
          />
          {' to '}
          <TimeBox
            name="stopHour"
            choices={HOURS}
            value={schedule.stopHourSelected}
            onPick={setTime('stop', 'hour')}
          />
          {':'}
          <TimeBox
            name="stopMinute"
            choices={MINUTES}
            value={schedule.stopMinuteSelected}
            onPick={setTime('stop', 'minute')}
          />
        </div>
      )}
    </div>
  );
}

/** The schedule editor on the backup-script editor's first schedule. */
export function ScheduleEditor() {
  const schedule = useAppSelector(selectBackupSchedule);
  const dispatch = useAppDispatch();
  // Without a schedule in the editor nothing is drawn. The return comes after both hooks because
  // hooks must run in the same order on every render.
  if (!schedule) return null;
  return <ScheduleEditorView schedule={schedule} onAction={dispatch} />;
}

/** The read-only schedule, placed right after the backup interval sentence. */
export function ScheduleSummary({ schedule }: { schedule: ScheduleRecord }) {
  // An empty lines array means the head says it all, as for a schedule that always runs; the list
  // element is then left out.
  const { head, lines } = scheduleSummaryText(schedule);
  return (
    <>
      <span className="schedule-summary__head">{head}</span>
      {lines.length > 0 && (
        <ul className="schedule-summary__days">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </>
  );
}
