/*
 * Checks the option model imported from '.' through its public functions alone, with no mocks.
 * Most cases are tables of input and expected output; the rest start from a default collection,
 * apply a write, merge or conversion, and look at the new collection that comes back. Typed reads
 * through `get` are compared apart from raw values through `record(...).value`, because the two
 * can differ for one record. Several checks use `toBe` on objects, so returning the very same
 * object when nothing changes is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  OptionCollection,
  backupSetDefaults,
  duplicateScriptDefaults,
  fromWireSetOptions,
  hoursToInterval,
  mergeScriptOptions,
  normaliseObjectLockMode,
  normaliseScriptOptions,
  secondsToInterval,
  toWireSetOptions,
  writeScriptOption,
  writeSetOption,
  backupScriptDefaults,
  optionSummaryText,
} from '.';

describe('conversions', () => {
  // The largest unit that divides evenly wins. 5400 seconds is 90 minutes, which is no whole
  // number of hours, so it stays in minutes; 90000 is 25 hours, which is no whole number of days.
  it.each([
    [0, 0, 'day'],
    [90, 90, 'second'],
    [120, 2, 'minute'],
    [3600, 1, 'hour'],
    [5400, 90, 'minute'],
    [86400, 1, 'day'],
    [90000, 25, 'hour'],
  ])('secondsToInterval(%s)', (v, every, unit) => expect(secondsToInterval(v)).toEqual({ every, unit }));

  it.each([
    [0, 0, 'day'],
    [1, 1, 'hour'],
    [36, 36, 'hour'],
    [48, 2, 'day'],
  ])('hoursToInterval(%s)', (v, every, unit) => expect(hoursToInterval(v)).toEqual({ every, unit }));

  // Apart from a plain 2, which becomes 3, the low two bits decide: 5 gives 1 and 7 gives 3, while
  // 4 and 6 lack bit 1 and give 0. The text 'true' is no number and gives 0, but the boolean true
  // gives 1.
  it('normaliseObjectLockMode', () => {
    const cases: [unknown, number][] = [
      [0, 0],
      [1, 1],
      [2, 3],
      [3, 3],
      [4, 0],
      [5, 1],
      [6, 0],
      [7, 3],
      ['2', 3],
      ['true', 0],
      [undefined, 0],
      [true, 1],
      ['', 0],
    ];
    // The input is put beside the result on both sides so that a failure shows which case broke.
    for (const [v, want] of cases) expect([v, normaliseObjectLockMode(v)]).toEqual([v, want]);
  });
});

describe('typed get', () => {
  it.each([
    ['chek', 'TRUE', true],
    ['nchk', 'no', false],
    ['numb', ' -12abc', -12],
    ['perc', 'x', 0],
    ['strg', 5, '5'],
    ['dhms', '60', 60],
  ])('%s of %s', (type, value, want) => {
    expect(new OptionCollection({ A: { signature: 'A', type, value } }).get('A')).toEqual(want);
  });
  // 'numb' is the one numeric type that lets NaN through; an unreadable date becomes the epoch,
  // and an absent option reads as 0.
  it('reads numb without a number as NaN, dates and absent options', () => {
    const c = new OptionCollection({
      N: { signature: 'N', type: 'numb', value: 'x' },
      D: { signature: 'D', type: 'date', value: 'nope' },
    });
    expect(c.get('N')).toBeNaN();
    expect((c.get('D') as Date).getTime()).toBe(0);
    expect(c.get('missing')).toBe(0);
  });
  it('uses check functions of set options', () => {
    const d = backupSetDefaults();
    expect(d.get('CatalogCompression')).toBe(true);
    expect(
      d
        .with(['CatalogCompression', { ...d.record('CatalogCompression')!, value: '1' }])
        .get('CatalogCompression'),
    ).toBe(true);
    // The check function replaces the usual comparison with 'true', so a set option holding the
    // text 'true' reads as off.
    expect(
      d
        .with(['CatalogCompression', { ...d.record('CatalogCompression')!, value: 'true' }])
        .get('CatalogCompression'),
    ).toBe(false);
  });
});

describe('set option rules', () => {
  // Seeds the option with a start value, applies one edit and returns the raw stored value, since
  // a typed `get` would turn the check options into booleans.
  const write = (sig: string, start: unknown, v: string | number | boolean) => {
    const d = backupSetDefaults();
    const c = d.with([sig, { ...d.record(sig)!, value: start as string }]);
    return writeSetOption(c, { signature: sig, value: v }).record(sig)!.value;
  };
  // Switching the lock on keeps a stored 3 but raises 0 to 1. For 'PerformanceGroom' only the text
  // 'true' stores 1, so the number 1 ends as 0.
  it.each([
    ['ObjectLockingMode', 0, 'true', 1],
    ['ObjectLockingMode', 3, 'true', 3],
    ['ObjectLockingMode', 3, 'false', 0],
    ['ObjectLockingMode', 0, 2, 3],
    ['SecurityMode', 'cyno', 'cyde', 'cyde'],
    ['SecurityMode', 'cyno', 'true', 'cya2'],
    ['SecurityMode', 'cyno', 'zzz', 'cyno'],
    ['PerformanceGroom', 0, 'true', 1],
    ['PerformanceGroom', 1, 'false', 0],
    ['PerformanceGroom', 0, 1, 0],
  ])('%s from %s with %s', (sig, start, v, want) => expect(write(sig, start, v)).toBe(want));

  it('converts to and from wire signatures', () => {
    // The order is that of the default rows, because each record is moved to the end in turn.
    expect(toWireSetOptions(backupSetDefaults()).signatures()).toEqual([
      'CtCm',
      'HwCm',
      'RtPC',
      'RtPD',
      'GrmP',
      'NumB',
      'GrMD',
      'SPwd',
      'PasT',
      'Pswd',
      'Perf',
      'SpIv',
    ]);
    const rec = { signature: 'RtPD', type: 'numb', value: 7 };
    const c = fromWireSetOptions({ RtPD: rec });
    // The long name points to the same record object, not to a copy.
    expect(c.record('RetentionDays')).toBe(rec);
    expect(c.has('RtPD')).toBe(true);
  });
});

describe('script options', () => {
  // What a new editor shows is what the Engine stores: the value read back as the store reads it
  // gives the interval shown.
  it.each([
    ['BkIn', backupScriptDefaults, hoursToInterval],
    ['RpIn', duplicateScriptDefaults, secondsToInterval],
  ] as const)('the default %s is sent in the unit it is read back in', (sig, defaults, readBack) => {
    const rec = defaults().record(sig)!;
    expect(readBack(rec.value)).toEqual(rec.interval);
    expect(readBack(rec.default)).toEqual(rec.interval);
  });

  it('normalises the verification group', () => {
    const rec = (signature: string, value: string) => ({ signature, type: 'rdio', value });
    expect(
      normaliseScriptOptions({
        Vr00: rec('Vr00', 'false'),
        Vr01: rec('Vr01', 'true'),
        Vr02: rec('Vr02', 'false'),
      })!['Vr03']!.value,
    ).toBe('Vr01');
    // With both members 'true', 'Vr01' wins because it is tested before 'Vr02'.
    expect(
      normaliseScriptOptions({
        Vr00: rec('Vr00', 'false'),
        Vr01: rec('Vr01', 'true'),
        Vr02: rec('Vr02', 'true'),
      })!['Vr03']!.value,
    ).toBe('Vr01');
    // The first pass gives 'Vr00' a group, which marks the work as done, so the second pass hands
    // back its argument.
    const done = normaliseScriptOptions({ Vr00: rec('Vr00', 'true') });
    expect(normaliseScriptOptions(done)).toBe(done);
  });

  it('selecting a radio member and linking PrFS', () => {
    // A write does not clear the other members of a group, so choosing one takes three edits: the
    // group value, the new member and the old one.
    let c = backupScriptDefaults();
    for (const ch of [
      { signature: 'Vr03', value: 'Vr01' },
      { signature: 'Vr01', value: 'true' },
      { signature: 'Vr00', value: 'false' },
    ])
      c = writeScriptOption(c, ch);
    expect([c.get('Vr03'), c.record('Vr01')!.value, c.record('Vr00')!.value]).toEqual([
      'Vr01',
      'true',
      'false',
    ]);
    expect(optionSummaryText(c, 'Vr01')).toBe(`${c.record('Vr03')!.title}${c.record('Vr01')!.title}`);
    expect(optionSummaryText(c, 'Vr00')).toBeUndefined();
    // The third argument makes the one edit of 'PrFS' reach its four followers too.
    const d = writeScriptOption(duplicateScriptDefaults(), { signature: 'PrFS', value: 'false' }, true);
    expect(['PrFS', 'NT5 ', 'NT16', 'NT21', 'NT22'].map((s) => d.record(s)!.value)).toEqual(
      Array(5).fill('false'),
    );
    expect(JSON.parse(JSON.stringify(d))['NT5 '].value).toBe('false');
  });

  it.each([0, '', '0', undefined])(
    'a stored "RpIn" of %j reads as one second in the list and in the editor alike',
    (value) => {
      const stored = { RpIn: { signature: 'RpIn', type: 'dhms', value } };
      const listed = normaliseScriptOptions(stored as never)!;
      const edited = mergeScriptOptions(stored, duplicateScriptDefaults());
      const want = { every: 1, unit: 'second' };
      expect(listed.RpIn!.interval).toEqual(want);
      expect(edited.record('RpIn')!.interval).toEqual(want);
    },
  );

  it('merges a stored script into the editor collection', () => {
    const editor = duplicateScriptDefaults();
    const m = mergeScriptOptions(
      {
        RpIn: { signature: 'RpIn', type: 'dhms', value: 120, title: 'engine' },
        'NT5 ': { signature: 'NT5 ', type: 'nchek', value: false },
      },
      editor,
    );
    expect(m.record('RpIn')).toMatchObject({
      interval: { every: 2, unit: 'minute' },
      title: editor.record('RpIn')!.title,
    });
    expect(m.record('PrFS')!.value).toBe(false);
    // Editor options come first in their own order, and stored records replace them in place.
    expect(m.signatures().slice(0, 2)).toEqual(['RpIn', 'PfSn']);
    // A stored object with a 'data' key yields the content of that key alone, without the editor's
    // options.
    expect(
      mergeScriptOptions({ data: { X: { signature: 'X', type: 'strg' } } }, editor).signatures(),
    ).toEqual(['X']);
  });
});
