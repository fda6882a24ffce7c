/*
 * Checks the shared text formats in two ways: tables of fixed inputs with their texts, and random
 * inputs compared with a slower reference such as toPrecision or Intl. The random runs matter
 * because the formatters take short cuts and keep finished texts in module-level tables, which
 * must not change a result. Those tables stay filled from one test to the next, so a case may read
 * a text that an earlier one stored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compactPartOf,
  formatDuration,
  formatShortDateTime,
  formatSize,
  formatSizeCompact,
  formatSizeCompactWith,
  nameList,
  oneDecimal,
  proactiveStatusLabel,
  scheduleSummary,
  scriptTypeLabel,
  threeDigits,
  truncMiddle,
} from '.';

describe('text formats', () => {
  // Units step up at 1000 but divide by 1024, so 1000 becomes 0.9766 and is written 0.977 KB. A
  // negative size is "0" without a unit.
  it.each([
    [999, '999 B'],
    [1000, '0.977 KB'],
    [1048576, '1 MB'],
    [1500000, '1.43 MB'],
    [0, '0 B'],
    [undefined, '0 B'],
    [-5, '0'],
    ['2048', '2 KB'],
  ])('formatSize(%s)', (v, want) => expect(formatSize(v)).toBe(want));

  it('writes three digits as the precision text does', () => {
    const same = (n: number) => {
      expect(threeDigits(n)).toBe(String(Number(n.toPrecision(3))));
    };
    // Exact ties round up; 1.005 and 10.05 lie below theirs.
    for (const n of [0, 0.5, 1, 1.005, 1.125, 9.995, 10.05, 10.25, 99.95, 100.5, 999.5, 999.4, 1000, 2048])
      same(n);
    fc.assert(fc.property(fc.double({ min: 0, max: 2048, noNaN: true }), same), { numRuns: 5000 });
    // Steps of 0.005 land on exact ties, where threeDigits leaves its short cut: k = 225 gives
    // 1.125, which scales to 112.5.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 200000 }), (k) => same(k / 200)),
      { numRuns: 3000 },
    );
  });

  // The compact form steps up only at 1024, so 1023 stays in bytes here.
  it.each([
    [1023, '1023 bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1572864, '1.5 MB'],
  ])('formatSizeCompact(%s)', (v, want) => expect(formatSizeCompact(v)).toBe(want));

  it('rounds to one decimal exactly as the number formatter does', () => {
    const intl = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1, useGrouping: false });
    const same = (n: number) => {
      const mine = oneDecimal(n);
      // Undefined means that only the formatter can tell, as for 2.5e20, whose 21 digits are too
      // many for the text path.
      if (mine !== undefined) expect(mine).toBe(intl.format(n));
    };
    // Ties of the shortest form round up even where the double lies below them (0.15, 1.45).
    for (const n of [0, 0.05, 0.15, 0.25, 0.95, 1.45, 9.95, 99.95, 1023.95, 1023.96, 512, 1e-7, 3.04, 2.5e20])
      same(n);
    // 0.15 scales to the tie 1.5, so its digits decide: the 5 after the 1 raises it to 2. This
    // needs a locale that writes ASCII digits and a point.
    expect(oneDecimal(0.15)).toBe('0.2');
    expect(oneDecimal(-0)).toBeUndefined();
    fc.assert(fc.property(fc.double({ min: 0, max: 2048, noNaN: true }), same), { numRuns: 5000 });
    // From 1e9 on the nearest-tenth short cut is refused, so this range also exercises rounding on
    // the digits.
    fc.assert(fc.property(fc.double({ min: 0, max: 2e9, noNaN: true }), same), { numRuns: 2000 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20479 }), (k) => same(k / 20)),
      { numRuns: 2000 },
    );
  });

  it('writes a part of a total as the two compact sizes would, the shared unit once', () => {
    // A negative size is a bare "0" with no space, so lastIndexOf gives -1 and the whole text
    // serves as its unit, unlike any real one.
    const unit = (x: string) => x.slice(x.lastIndexOf(' ') + 1);
    const joined = (part: number, total: number) => {
      const ft = formatSizeCompact(total);
      if (part === 0) return `0 / ${ft}`;
      const fp = formatSizeCompact(part);
      return unit(fp) === unit(ft) ? `${fp.slice(0, fp.lastIndexOf(' '))} / ${ft}` : `${fp} / ${ft}`;
    };
    expect([compactPartOf(1536, 3072), compactPartOf(512 * 1048576, 2 * 1073741824)]).toEqual([
      '1.5 / 3 KB',
      '512 MB / 2 GB',
    ]);
    // The upper end, 2 ** 60, is 1024 PB: there is no larger unit, and its 10240 tenths are the
    // last index the tables keep.
    const size = fc.oneof(
      fc.integer({ min: -5, max: 5000 }),
      fc.double({ min: -1, max: 2 ** 60, noNaN: true }),
    );
    // All of a total is written from a kept text; ask twice so that the kept one is read too.
    const pair = fc.oneof(
      fc.tuple(size, size),
      size.map((x) => [x, x] as [number, number]),
    );
    fc.assert(
      fc.property(pair, ([part, total]) => {
        expect([compactPartOf(part, total), compactPartOf(part, total)]).toEqual(
          Array(2).fill(joined(part, total)),
        );
        // The compact functions share the unit and tenths that compactDigits leaves in module
        // variables, so mixing the calls also checks that none uses figures left by another.
        expect(formatSizeCompactWith(total, '/m')).toBe(`${formatSizeCompact(total)}/m`);
      }),
      { numRuns: 3000 },
    );
  });

  // Rounding comes before the split, so 59.6 becomes a full minute. Hours appear as soon as there
  // are days, even when they are 0.
  it.each([
    [59, '00:59'],
    [3661, '1:01:01'],
    [90061, '1 1:01:01'],
    [86400, '1 0:00:00'],
    [0, '00:00'],
    [59.6, '01:00'],
    [undefined, '-'],
    [-5, '00:00'],
    [-90061, '00:00'],
    [-0.4, '00:00'],
  ])('formatDuration(%s)', (v, want) => expect(formatDuration(v)).toBe(want));

  it('short dates: year only outside the current year, empty for bad input', () => {
    // A fixed `now` keeps the year rule independent of the day the tests run.
    const now = new Date(2024, 5, 1);
    const thisYear = formatShortDateTime(new Date(2024, 2, 14, 14, 5).toISOString(), true, now);
    const lastYear = formatShortDateTime(new Date(2023, 2, 14, 14, 5).toISOString(), false, now);
    expect(thisYear).not.toMatch(/24/);
    expect(lastYear).toMatch(/23/);
    expect(formatShortDateTime('nonsense')).toBe('');
    expect(formatShortDateTime('1970-01-01T00:00:00Z')).toBe('');
    // Texts kept per day and per time of day are those the formats give for that instant.
    const opts = (year: boolean): Intl.DateTimeFormatOptions =>
      year ? { month: 'numeric', day: 'numeric', year: '2-digit' } : { month: 'numeric', day: 'numeric' };
    const time = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
    // The range has years on both sides of 2024 as well as 2024 itself, so texts with and without
    // a year are both kept and compared.
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1999, 0, 1), max: Date.UTC(2031, 0, 1) }),
        fc.boolean(),
        (ms, withTime) => {
          const d = new Date(ms);
          const day = new Intl.DateTimeFormat(undefined, opts(d.getFullYear() !== now.getFullYear())).format(
            d,
          );
          expect(formatShortDateTime(d.toISOString(), withTime, now)).toBe(
            withTime ? `${day} ${time.format(d)}` : day,
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it('truncMiddle and name lists', () => {
    // 33 characters, one over the limit: 16 are kept at each end and only the X is dropped. The
    // dots come on top of the limit.
    const s = 'a'.repeat(16) + 'X' + 'b'.repeat(16);
    expect(truncMiddle(s, 32)).toBe(`${'a'.repeat(16)}...${'b'.repeat(16)}`);
    expect(truncMiddle('short', 32)).toBe('short');
    expect(truncMiddle(5, 32)).toBe(5);
    expect(nameList([{ name: 'A' }, 'B', 'C']).text).toBe('A and 2 others');
    expect(nameList(['A', 'B']).text).toBe('A and B');
    expect(nameList([]).none).toBe(true);
  });

  // A reference's name: the store's object first, then its own name, then its id.
  it.each([
    [[{ external_id: 5 }], 'Data (D:)'],
    [[{ external_id: 5, name: 'old name' }], 'Data (D:)'],
    [[{ external_id: 6, name: 'Gone' }], 'Gone'],
    [[{ external_id: 6 }], '6'],
    [[{ external_id: 5 }, { external_id: 6 }], 'Data (D:) and 6'],
  ])('names the references %j as "%s"', (entries, text) => {
    // Only id 5 is in the store, so its "old name" loses to the found one, while 6 falls back to
    // its own name or id.
    const lookup = (ref: { external_id?: unknown }) => (ref.external_id === 5 ? 'Data (D:)' : undefined);
    expect(nameList(entries, lookup)).toEqual({ text, none: false });
  });

  it('labels and schedule summary', () => {
    expect(scriptTypeLabel('ZZZZ')).toBe('ZZZZ');
    expect(proactiveStatusLabel('odd_key')).toBe('odd_key');
    expect(proactiveStatusLabel(undefined)).toBe('-');
    expect(scheduleSummary({ scheduleList: [] }).kind).toBe('unscheduled');
    expect(
      scheduleSummary({ scheduleList: [{ sub_type: 'tod', properties: { type: 'never' } }] }),
    ).toMatchObject({ kind: 'disabled', action: 'resume' });
    // The deferral is checked before the list, which would otherwise give "unscheduled". Even an
    // end long past, here one second after 1970 began, counts as deferred.
    expect(scheduleSummary({ deferUntil: 1, scheduleList: [] }).kind).toBe('deferred');
  });
});
