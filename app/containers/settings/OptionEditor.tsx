// The editing widget of one option, chosen by its type, and the read-only summary line of one
// option for preview screens. Every edit reports a change record; the caller writes it through
// the option model.
import { useState, type InputHTMLAttributes } from 'react';
import { Icon } from '../../components/Icon';
import {
  INTERVAL_UNITS,
  hoursToInterval,
  leadingInt,
  optionSummaryText,
  readOption,
  secondsToInterval,
  textForm,
  type OptionChange,
  type OptionCollection,
  type OptionInterval,
  type OptionRecord,
  type TypedOptionValue,
} from '../../mirror/options';
import { jpl, t } from '../../utils/branding';

/**
 * onChange may be called more than once for one user action, as a radio button does, so the caller
 * must apply each change to the result of the previous one.
 */
export interface OptionEditorProps {
  options: OptionCollection;
  signature: string;
  onChange: (change: OptionChange) => void;
  disabled?: boolean;
}

/**
 * Tells whether two typed values are equal, both for keeping a typed draft and for deciding if
 * edited options differ from the Engine's.
 */
export function sameOptionValue(a: TypedOptionValue, b: TypedOptionValue): boolean {
  // Two Date objects for the same moment are not === to each other, so dates are compared by their
  // time.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * Dates are written in ISO form, since String() would give a text that depends on the time zone.
 */
function valueText(v: TypedOptionValue): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

/**
 * Works on typed values: a checkbox must already have been read as the boolean false, because the
 * text "false" does not count as off.
 */
function isOff(v: TypedOptionValue): boolean {
  return v === false || v === '' || v === 0;
}

/** Text and password boxes are off while the option they depend on is off. */
function dependentOff(record: OptionRecord, options: OptionCollection): boolean {
  // An option that names no dependency is never switched off by this rule.
  if (record.dependent === undefined) return false;
  // The password of a set is asked for whenever the set has any security mode but none.
  if (record.type === 'pswd' && record.dependent === 'SecurityMode') {
    return textForm(options.record('SecurityMode')?.value) === 'cyno';
  }
  // Any other dependency is judged by its typed value, so a text box follows its checkbox as soon
  // as that is toggled.
  return isOff(options.get(record.dependent));
}

/**
 * The record given to a widget always carries the signature it was looked up by, because
 * OptionEditor sets it.
 */
interface WidgetProps {
  record: OptionRecord;
  options: OptionCollection;
  onChange: (change: OptionChange) => void;
  disabled: boolean;
}

/**
 * A text box that keeps what the user typed while it reads as the stored value (so an emptied
 * box stays empty instead of showing the 0 that the empty text reads as).
 */
function DraftInput({
  stored,
  readsAs,
  onText,
  ...input
}: {
  stored: string;
  readsAs: (text: string) => boolean;
  onText: (text: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'onBlur'>) {
  // Null means there is no draft. It must differ from the empty string, which is a real draft: a
  // box the user has emptied.
  const [draft, setDraft] = useState<string | null>(null);
  // Example: a count of 5 is emptied, the stored count becomes 0, and the draft "" also reads as
  // 0, so the box stays blank. If the stored value then changes from elsewhere, the draft no
  // longer matches and the stored text is shown.
  const shown = draft !== null && readsAs(draft) ? draft : stored;
  return (
    <input
      {...input}
      value={shown}
      onChange={(e) => {
        // Both calls belong to one event, so when the caller stores the change at once, the next
        // render compares the new draft with the new stored value.
        setDraft(e.target.value);
        onText(e.target.value);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

/**
 * Sends the raw text and leaves typing to the option model. To decide whether a draft still
 * stands, it reads a copy of the record holding that text with readOption and compares the result
 * with the current value.
 */
function TextBox({ record, options, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  const value = options.get(signature);
  const off = disabled || dependentOff(record, options);
  return (
    <label className={`option-editor__text${off ? ' is-disabled' : ''}`}>
      <span>{record.title}</span>{' '}
      <DraftInput
        type="text"
        className={record.type === 'perc' ? 'option-editor__input--narrow' : undefined}
        name={signature}
        stored={valueText(value)}
        readsAs={(text) => sameOptionValue(readOption({ ...record, value: text }), value)}
        disabled={off}
        onText={(text) => onChange({ signature, value: text })}
      />
    </label>
  );
}

/**
 * Needs no draft: the stored text is shown exactly as it is typed.
 */
function PasswordBox({ record, options, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  const off = disabled || dependentOff(record, options);
  return (
    <label className={`option-editor__text${off ? ' is-disabled' : ''}`}>
      <span>{record.title}</span>{' '}
      <input
        type="password"
        name={signature}
        autoComplete="off"
        value={valueText(options.get(signature))}
        disabled={off}
        onChange={(e) => onChange({ signature, value: e.target.value })}
      />
    </label>
  );
}

/**
 * Reads a typed boolean but sends the texts "true" and "false", so the option model must turn them
 * back when reading. Anything other than exactly true is shown unchecked.
 */
function CheckBox({ record, options, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  return (
    <label className="option-editor__check">
      <input
        type="checkbox"
        name={signature}
        checked={options.get(signature) === true}
        disabled={disabled}
        onChange={(e) => onChange({ signature, value: e.target.checked ? 'true' : 'false' })}
      />
      {record.title}
      {disabled && record.disabledInfo && (
        <span className="option-editor__info" title={record.disabledInfo} aria-label={record.disabledInfo}>
          i
        </span>
      )}
    </label>
  );
}

/**
 * The selection is held by the group option, whose value is the signature of the chosen member.
 * Checking against that one value means that at most one button of a group is shown selected.
 */
function RadioButton({ record, options, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  const group = record.group ?? '';
  const selected = textForm(options.get(group));
  return (
    <label className="option-editor__radio">
      <input
        type="radio"
        name={group}
        value={signature}
        checked={selected === signature}
        disabled={disabled}
        onChange={() => {
          // With Vr00 selected in group Vr03, a click on Vr01 sends Vr03 = "Vr01", Vr01 = "true",
          // then Vr00 = "false". The old member comes from this render, so it is still known after
          // the group has been changed.
          onChange({ signature: group, value: signature });
          onChange({ signature, value: 'true' });
          // Nothing is switched off when the group had no selection, or when the old member is the
          // one just switched on.
          if (selected !== '' && selected !== signature) onChange({ signature: selected, value: 'false' });
        }}
      />
      {record.title}
    </label>
  );
}

/**
 * Either bound may be absent and is then not applied. With bounds 1 and 100, 250 gives 100 and 0
 * gives 1.
 */
function clamp(n: number, record: OptionRecord): number {
  if (record.maxValue !== undefined && n > record.maxValue) return record.maxValue;
  if (record.minValue !== undefined && n < record.minValue) return record.minValue;
  return n;
}

function NumberBox({ record, options, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  const lockedBy = record.disabledIf;
  // Compares the stored value and not the typed one, and strictly, so the value in disabledIf must
  // have the same type as the stored one.
  const locked = lockedBy !== undefined && options.record(lockedBy.signature)?.value === lockedBy.value;
  const input = (
    <input
      type="number"
      name={signature}
      min={record.minValue}
      max={record.maxValue}
      value={valueText(options.get(signature))}
      disabled={disabled || locked}
      onChange={(e) => {
        const n = Number(e.target.value);
        // Number("") is 0, so the empty text is tested separately. Without that, clearing a box
        // with a minimum of 1 would put 1 back at once and the user could not empty it to type
        // anew.
        const value = e.target.value !== '' && Number.isFinite(n) ? clamp(n, record) : e.target.value;
        onChange({ signature, value });
      }}
    />
  );
  // The same input element is placed before or after the title, depending on titleAfter.
  return (
    <label className="option-editor__number">
      {record.titleAfter ? input : <span>{record.title}</span>}{' '}
      {record.titleAfter ? <span>{record.title}</span> : input}
    </label>
  );
}

/** The interval of a record that came without one: the largest unit that divides the value. */
export function intervalOf(record: OptionRecord): OptionInterval {
  // A stored interval wins over any derivation, so 24 hours chosen by the user stays 24 hours and
  // does not turn into 1 day.
  if (record.interval) return record.interval;
  if (record.type === 'dhms' || record.type === 'hmsr') return secondsToInterval(record.value);
  if (record.type === 'dyhr') return hoursToInterval(record.value);
  const n = leadingInt(record.value);
  // Object.entries keeps the order of the table, and the loop below starts at its end, so the
  // units must be listed from smallest to largest.
  const units = Object.entries(INTERVAL_UNITS[record.type] ?? {});
  // A value that is no number counts as 0 of the first unit; a type without a unit table gets an
  // empty unit.
  if (Number.isNaN(n) || units.length === 0) return { every: 0, unit: units[0]?.[0] ?? '' };
  for (let i = units.length - 1; i >= 0; i -= 1) {
    const [unit, size] = units[i]!;
    // 3145728 leaves a remainder for a gigabyte but is exactly 3 × 1048576, so it becomes 3
    // megabytes. Zero divides by every unit and would pick the largest, so it is passed over and
    // ends as 0 of the first unit.
    if (n !== 0 && n % size === 0) return { every: n / size, unit };
  }
  return { every: n, unit: units[0]![0] };
}

/** A count and a unit (an interval in seconds or hours, or a size in bytes). */
function IntervalBox({ record, onChange, disabled }: WidgetProps) {
  const { signature } = record;
  const units = INTERVAL_UNITS[record.type] ?? {};
  const interval = intervalOf(record);
  const count = (text: string) => {
    const n = leadingInt(text);
    return Number.isNaN(n) ? 0 : n;
  };
  // The interval travels with the value to preserve the chosen unit: 60 minutes is sent as 3600
  // seconds, which alone would be shown as 1 hour. A new unit keeps the count, so the value itself
  // changes.
  const send = (every: number, unit: string) =>
    onChange({ signature, value: every * (units[unit] ?? 1), interval: { every, unit } });
  return (
    <label className="option-editor__interval">
      <span>{record.title}</span>{' '}
      <DraftInput
        type="text"
        className="option-editor__input--count"
        name={signature}
        stored={String(interval.every)}
        readsAs={(text) => count(text) === interval.every}
        disabled={disabled}
        onText={(text) => send(count(text), interval.unit)}
      />{' '}
      <select
        name={`${signature}-unit`}
        aria-label={record.title}
        value={interval.unit}
        disabled={disabled}
        onChange={(e) => send(interval.every, e.target.value)}
      >
        {Object.keys(units).map((unit) => (
          <option key={unit} value={unit}>
            {jpl(interval.every, unit)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Only the shackle differs between open and closed. The drawing is hidden from screen readers
 * because the sentence beside it says the same.
 */
function LockGlyph({ closed }: { closed: boolean }) {
  return (
    <svg className="option-editor__lock" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <rect x="3" y="7" width="10" height="7" rx="1.5" fill="currentColor" />
      <path
        d={closed ? 'M5 7V5a3 3 0 0 1 6 0v2' : 'M5 7V5a3 3 0 0 1 5.8-1'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Display only: it sends no change and ignores the disabled flag. Every value except "cya2" is
 * shown as unlocked.
 */
function LockLine({ record, options }: WidgetProps) {
  const locked = options.get(record.signature) === 'cya2';
  return (
    <p className={`option-editor__lock-line${locked ? ' is-locked' : ''}`}>
      <LockGlyph closed={locked} />
      {t(locked ? 'app.set-locked-title' : 'app.set-unlocked-title')}
    </p>
  );
}

/**
 * Returns components defined once in this module, so an unchanged type gives the same component on
 * each render and React keeps the widget's draft and focus.
 */
function widgetFor(type: string) {
  switch (type) {
    case 'chek':
    case 'nchk':
      return CheckBox;
    case 'rdio':
      return RadioButton;
    case 'numb':
      return NumberBox;
    case 'pswd':
      return PasswordBox;
    case 'dhms':
    case 'hmsr':
    case 'dyhr':
    case 'mgtp':
      return IntervalBox;
    case 'lock':
      return LockLine;
    default:
      return TextBox;
  }
}

export function OptionEditor({ options, signature, onChange, disabled = false }: OptionEditorProps) {
  const record = options.record(signature);
  if (!record || !record.title) return null;
  const Widget = widgetFor(record.type);
  // The lookup key replaces the record's own signature, which may differ from it. Widgets read and
  // report by record.signature, so a mismatch would make them address another option.
  return (
    <div className={`option-editor${record.dependent !== undefined ? ' option-editor--dependent' : ''}`}>
      <Widget record={{ ...record, signature }} options={options} onChange={onChange} disabled={disabled} />
    </div>
  );
}

/** The read-only line of one option for preview screens; nothing for an option without a title. */
export function OptionSummary({ options, signature }: { options: OptionCollection; signature: string }) {
  const text = optionSummaryText(options, signature);
  if (text === undefined) return null;
  const type = options.record(signature)?.type;
  // Tests only the type. A checkbox option at its default has no summary text and has already
  // returned above, so a line that gets this far reports a change and earns the warning icon.
  const changed = type === 'chek' || type === 'nchk';
  return (
    <p className="option-summary">
      {changed && <Icon name="warning" className="option-summary__warning" />}
      {text}
    </p>
  );
}
