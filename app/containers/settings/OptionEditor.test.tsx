// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  OptionCollection,
  backupScriptDefaults,
  backupSetDefaults,
  duplicateScriptDefaults,
  normaliseScriptOptions,
  writeScriptOption,
  writeSetOption,
  type OptionChange,
  type OptionRecords,
} from '../../mirror/options';
import { OptionEditor, OptionSummary, intervalOf } from './OptionEditor';

// Unmounts each test's tree. The helpers below search the whole document, so widgets left by an
// earlier test would be found by the next one.
afterEach(cleanup);

/** Editors over one collection, each change written through the option model as an editor does. */
function editors(start: OptionCollection, signatures: string[], write = writeScriptOption) {
  // Changes from all the editors of one harness land here in the order they were sent, which lets
  // a test check the sequence as well as the content.
  const changes: OptionChange[] = [];
  let current = start;
  function Harness() {
    const [options, setOptions] = useState(start);
    // Copies the state out on each render, so the returned options() gives the collection as last
    // rendered and not the starting one.
    current = options;
    return (
      <>
        {signatures.map((sig) => (
          <OptionEditor
            key={sig}
            options={options}
            signature={sig}
            onChange={(change) => {
              // The state is updated through a function because one click can send several
              // changes. A radio sends three, and each must be written on top of the result of the
              // one before; writing onto the rendered options would keep only the last.
              changes.push(change);
              setOptions((o) => write(o, change));
            }}
          />
        ))}
        {signatures.map((sig) => (
          <OptionSummary key={sig} options={options} signature={sig} />
        ))}
      </>
    );
  }
  render(<Harness />);
  return { changes, options: () => current };
}

/**
 * Finds a widget by its name attribute, which the editors set to the signature. The cast hides a
 * null, so a widget that was not drawn fails at the first property read.
 */
const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const summaries = () => [...document.querySelectorAll('.option-summary')].map((p) => p.textContent);

describe('widgets by type', () => {
  it('draws nothing for a missing option or one without a title', () => {
    // The record has a value but no title, and "gone" has no record at all, so both conditions of
    // the editor's early return are reached.
    const options = new OptionCollection({ NT5: { signature: 'NT5 ', type: 'nchek', value: true } });
    const { container } = render(
      <>
        <OptionEditor options={options} signature="NT5" onChange={() => {}} />
        <OptionEditor options={options} signature="gone" onChange={() => {}} />
        <OptionSummary options={options} signature="NT5" />
      </>,
    );
    // Empty markup also shows that the wrapping div is left out, not just the widget inside it.
    expect(container.innerHTML).toBe('');
  });

  it('verification radios: selecting one sends group, member and old member in order', () => {
    const stored = normaliseScriptOptions(backupScriptDefaults().toJSON() as OptionRecords)!;
    const { changes, options } = editors(new OptionCollection(stored), ['Vr00', 'Vr01', 'Vr02']);
    const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
    expect(radio('Thorough Verification').checked).toBe(true);
    // Three summaries are rendered but only the selected member gives a line, under the title of
    // the group.
    expect(summaries()).toEqual(['Verification Type: Thorough Verification']);
    fireEvent.click(radio('Media Verification'));
    // Vr03 is the group, and its value is the signature of the selected member. The old member,
    // Vr00, is switched off last.
    expect(changes).toEqual([
      { signature: 'Vr03', value: 'Vr01' },
      { signature: 'Vr01', value: 'true' },
      { signature: 'Vr00', value: 'false' },
    ]);
    // Radio members read back as the text that was sent, while the checkbox in the next test is
    // sent "false" and reads back as the boolean false.
    expect(['Vr03', 'Vr00', 'Vr01'].map((s) => options().get(s))).toEqual(['Vr01', 'false', 'true']);
    expect(radio('Media Verification').checked).toBe(true);
    expect(summaries()).toEqual(['Verification Type: Media Verification']);
  });

  it('checkboxes send "true"/"false" and summarise a change from the default', () => {
    const { changes, options } = editors(duplicateScriptDefaults(), ['PrFS']);
    // An option still at its default gives no summary line, so the line checked after the click
    // comes from the change alone.
    expect(summaries()).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Preserve file security information' }));
    expect(changes).toEqual([{ signature: 'PrFS', value: 'false' }]);
    expect(options().get('PrFS')).toBe(false);
    expect(summaries()).toEqual(['Preserve file security information has been turned OFF']);
    expect(document.querySelector('.option-summary .icon-warning')).not.toBeNull();
  });

  it('a disabled checkbox with information shows the icon with its tooltip', () => {
    render(
      <OptionEditor
        options={backupSetDefaults()}
        signature="ObjectLockingMode"
        onChange={() => {}}
        disabled
      />,
    );
    // The tooltip text comes from the option's own record and is drawn only while the checkbox is
    // disabled.
    expect(input('ObjectLockingMode').disabled).toBe(true);
    expect(screen.getByTitle('Only available for cloud sets.')).toBeTruthy();
  });

  it('a text box depending on a checkbox is indented and enabled only while it is on', () => {
    editors(duplicateScriptDefaults(), ['eDCN', 'hDCN']);
    // hDCN depends on eDCN, which is off in these defaults. Both editors share one collection, so
    // clicking the first enables the second on the next render.
    expect(input('hDCN').disabled).toBe(true);
    expect(input('hDCN').closest('.option-editor')!.classList).toContain('option-editor--dependent');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Directory Change Notification' }));
    expect(input('hDCN').disabled).toBe(false);
    expect(input('hDCN').className).toBe('option-editor__input--narrow');
  });

  it.each([
    ['cyno', true],
    ['cya2', false],
    ['cypw', false],
  ])('the set password with security mode %s is disabled: %s', (mode, off) => {
    // The mode is written before rendering because the password box reads it from the collection;
    // only "cyno" switches the box off.
    const options = writeSetOption(backupSetDefaults(), { signature: 'SecurityMode', value: mode });
    const { changes } = editors(options, ['Password'], writeSetOption);
    expect(input('Password').type).toBe('password');
    expect(input('Password').disabled).toBe(off);
    if (!off) {
      fireEvent.change(input('Password'), { target: { value: 's3cret' } });
      expect(changes).toEqual([{ signature: 'Password', value: 's3cret' }]);
      // The summary shows the title alone, so a typed password never appears in the preview line.
      expect(summaries()).toEqual(['Password:']);
    }
  });

  it.each([
    [250, 100],
    [0, 1],
    [42, 42],
  ])('a bounded number entry of %d is sent as %d', (entry, want) => {
    // The cases show bounds of 1 and 100: 250 comes down to 100, 0 goes up to 1, and 42 passes
    // unchanged. The value is sent as a number although the box holds text.
    const { changes } = editors(backupSetDefaults(), ['MaxUsePercent'], writeSetOption);
    fireEvent.change(input('MaxUsePercent'), { target: { value: String(entry) } });
    expect(changes).toEqual([{ signature: 'MaxUsePercent', value: want }]);
  });

  it.each([
    ['cya2', 'This set is Locked and will need a password in order for certain actions to be taken. '],
    ['cyno', 'This set is not locked and can be utilized freely without restriction.'],
  ])('lock line for %s', (value, text) => {
    const options = new OptionCollection({ Lock: { signature: 'Lock', type: 'lock', title: 'Lock', value } });
    render(<OptionEditor options={options} signature="Lock" onChange={() => {}} />);
    // The comparison is exact, so the space at the end of the locked sentence counts.
    expect(document.querySelector('.option-editor__lock-line')!.textContent).toBe(text);
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('interval and size widgets', () => {
  it('the delay: count and unit send the value in seconds with the interval', () => {
    const { changes, options } = editors(duplicateScriptDefaults(), ['RpIn']);
    const unit = screen.getByRole('combobox', { name: 'Delay' }) as HTMLSelectElement;
    // Unit labels follow the count: singular at first, plural once the count is 5.
    expect([...unit.options].map((o) => o.textContent)).toEqual(['second', 'minute', 'hour', 'day']);
    fireEvent.change(input('RpIn'), { target: { value: '5' } });
    expect([...unit.options].map((o) => o.textContent)).toEqual(['seconds', 'minutes', 'hours', 'days']);
    fireEvent.change(unit, { target: { value: 'minute' } });
    // Changing the unit keeps the count and recomputes the value: 5 seconds is 5, then 5 minutes
    // is 5 × 60 = 300.
    expect(changes).toEqual([
      { signature: 'RpIn', value: 5, interval: { every: 5, unit: 'second' } },
      { signature: 'RpIn', value: 300, interval: { every: 5, unit: 'minute' } },
    ]);
    expect(options().record('RpIn')).toMatchObject({ value: 300, interval: { every: 5, unit: 'minute' } });
    expect(summaries()).toEqual(['There will be a 5 minute delay before we run this script again.']);
    // An emptied count stays empty while typing, and is sent as 0.
    fireEvent.change(input('RpIn'), { target: { value: '' } });
    // The empty text reads as 0 and the stored count is now 0 too, so the box keeps the draft
    // instead of showing "0".
    expect(input('RpIn').value).toBe('');
    expect(changes.at(-1)).toEqual({ signature: 'RpIn', value: 0, interval: { every: 0, unit: 'minute' } });
  });

  it('the backup interval is in hours and days', () => {
    const { changes } = editors(backupScriptDefaults(), ['BkIn']);
    expect(summaries()).toEqual(['Your backup will occur every 1 day']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Back up every' }), { target: { value: 'hour' } });
    fireEvent.change(input('BkIn'), { target: { value: '36' } });
    // Going from 1 day to hours gives 1 hour, not 24, since the count is kept. Then 36 is sent in
    // the unit chosen just before.
    expect(changes).toEqual([
      { signature: 'BkIn', value: 1, interval: { every: 1, unit: 'hour' } },
      { signature: 'BkIn', value: 36, interval: { every: 36, unit: 'hour' } },
    ]);
  });

  it('a size in bytes', () => {
    const options = new OptionCollection({
      Size: { signature: 'Size', type: 'mgtp', title: 'Size', value: 2147483648 },
    });
    const { changes } = editors(options, ['Size']);
    // The record has no interval, so the count is derived from the bytes: 2147483648 is 2 ×
    // 1073741824.
    expect(input('Size').value).toBe('2');
    fireEvent.change(screen.getByRole('combobox', { name: 'Size' }), { target: { value: 'terabyte' } });
    expect(changes).toEqual([
      { signature: 'Size', value: 2 * 1099511627776, interval: { every: 2, unit: 'terabyte' } },
    ]);
  });

  it.each([
    [
      { type: 'dhms', value: 5400 },
      { every: 90, unit: 'minute' },
    ],
    [
      { type: 'dyhr', value: 48 },
      { every: 2, unit: 'day' },
    ],
    [
      { type: 'mgtp', value: 3145728 },
      { every: 3, unit: 'megabyte' },
    ],
    [
      { type: 'mgtp', value: 0 },
      { every: 0, unit: 'megabyte' },
    ],
    [
      { type: 'mgtp', value: 'x' },
      { every: 0, unit: 'megabyte' },
    ],
    [
      { type: 'dhms', value: 7, interval: { every: 9, unit: 'hour' } },
      { every: 9, unit: 'hour' },
    ],
  ])('interval of %o', (rec, want) => {
    // The cases leave out the signature, so one is added here. In the last case the stored
    // interval of 9 hours wins even though the value 7 does not match it.
    expect(intervalOf({ signature: 'X', ...rec })).toEqual(want);
  });
});
