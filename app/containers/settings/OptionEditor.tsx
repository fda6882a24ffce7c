// The editing widget of one option, chosen by its type. Covers the types the program options use
// (text boxes, "perc", "numb", checkboxes); other types draw nothing here.
import { useState } from 'react';
import {
  readOption,
  type OptionChange,
  type OptionCollection,
  type OptionRecord,
  type TypedOptionValue,
} from '../../store/options';

export interface OptionEditorProps {
  options: OptionCollection;
  signature: string;
  onChange: (change: OptionChange) => void;
  disabled?: boolean;
}

const NOT_TEXT_BOXES = new Set(['rdio', 'pswd', 'dhms', 'hmsr', 'dyhr', 'mgtp', 'lock']);

export function sameOptionValue(a: TypedOptionValue, b: TypedOptionValue): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function valueText(v: TypedOptionValue): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

function isOff(v: TypedOptionValue): boolean {
  return v === false || v === '' || v === 0;
}

/** A text box that keeps what the user typed while it reads as the stored value (so "" stays ""). */
function TextBox({
  record,
  options,
  onChange,
  disabled,
  narrow,
}: {
  record: OptionRecord;
  options: OptionCollection;
  onChange: (change: OptionChange) => void;
  disabled: boolean;
  narrow: boolean;
}) {
  const value = options.get(record.signature);
  const [draft, setDraft] = useState<string | null>(null);
  const shown =
    draft !== null && sameOptionValue(readOption({ ...record, value: draft }), value)
      ? draft
      : valueText(value);
  const off = disabled || (record.dependent !== undefined && isOff(options.get(record.dependent)));
  return (
    <label className={`option-editor__text${off ? ' is-disabled' : ''}`}>
      <span>{record.title}</span>{' '}
      <input
        type="text"
        className={narrow ? 'option-editor__input--narrow' : undefined}
        name={record.signature}
        value={shown}
        disabled={off}
        onChange={(e) => {
          setDraft(e.target.value);
          onChange({ signature: record.signature, value: e.target.value });
        }}
        onBlur={() => setDraft(null)}
      />
    </label>
  );
}

function clamp(n: number, record: OptionRecord): number {
  if (record.maxValue !== undefined && n > record.maxValue) return record.maxValue;
  if (record.minValue !== undefined && n < record.minValue) return record.minValue;
  return n;
}

export function OptionEditor({ options, signature, onChange, disabled = false }: OptionEditorProps) {
  const record = options.record(signature);
  if (!record || !record.title || NOT_TEXT_BOXES.has(record.type)) return null;
  const rec = { ...record, signature };
  let widget;
  switch (record.type) {
    case 'chek':
    case 'nchk':
      widget = (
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
            <span
              className="option-editor__info"
              title={record.disabledInfo}
              aria-label={record.disabledInfo}
            >
              i
            </span>
          )}
        </label>
      );
      break;
    case 'numb': {
      const lockedBy = record.disabledIf;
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
            const value = e.target.value !== '' && Number.isFinite(n) ? clamp(n, record) : e.target.value;
            onChange({ signature, value });
          }}
        />
      );
      widget = (
        <label className="option-editor__number">
          {record.titleAfter ? input : <span>{record.title}</span>}{' '}
          {record.titleAfter ? <span>{record.title}</span> : input}
        </label>
      );
      break;
    }
    default:
      widget = (
        <TextBox
          record={rec}
          options={options}
          onChange={onChange}
          disabled={disabled}
          narrow={record.type === 'perc'}
        />
      );
  }
  return (
    <div className={`option-editor${record.dependent !== undefined ? ' option-editor--dependent' : ''}`}>
      {widget}
    </div>
  );
}
