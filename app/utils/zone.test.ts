// Wall-clock time in a named zone: the quick reading agrees with the platform's formatter, and an
// instant made from a wall time reads back as that wall time, across clock changes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clockMinutes, instantAt, midnightIn, wallTime } from './zone';

/**
 * Offsets here are not all whole hours: Kathmandu is 5:45 ahead of UTC, Chatham 12:45 or 13:45,
 * and Lord Howe moves its clock by only 30 minutes.
 */
const ZONES = [
  'Europe/Berlin',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'Pacific/Chatham',
];
const from = Date.UTC(2025, 0, 1);
const to = Date.UTC(2027, 0, 1);

/**
 * The reference reading: it makes its own formatter on each call and so shares neither the cached
 * formatters nor the cached offsets that `wallTime` relies on.
 */
function formatted(t: number, zone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
      .formatToParts(t)
      .map((p) => [p.type, Number(p.value)]),
  );
  // The formatter counts months from 1, `WallTime` from 0; the remainder turns an hour written as
  // 24 into 0.
  return {
    year: parts.year,
    month: parts.month - 1,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
  };
}

describe('wall time in a zone', () => {
  it('reads every instant as the platform formats it', () => {
    // A random `t` mostly falls inside a quarter hour, so this also checks that the offset read at
    // the quarter's start holds for the rest of it.
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), fc.integer({ min: from, max: to }), (zone, t) => {
        const w = wallTime(t, zone);
        expect({ year: w.year, month: w.month, day: w.day, hour: w.hour, minute: w.minute }).toEqual(
          formatted(t, zone),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it('makes the instant of a wall time that exists, and the zone midnight of its day', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        fc.integer({ min: from, max: to }),
        fc.integer({ min: 0, max: 1439 }),
        (zone, t, minutes) => {
          const w = wallTime(t, zone);
          // `minutes` is a clock reading, not elapsed time. In Berlin on 29 March 2026, 150
          // (02:30) is skipped: the two candidates are 00:30 and 01:30 UTC, neither shows 02:30,
          // and the later reads 03:30, or 210.
          const at = instantAt(zone, w.year, w.month, w.day, minutes);
          const back = wallTime(at, zone);
          // A wall time the clock skips reads as one after the gap.
          if (back.day === w.day && back.hour * 60 + back.minute !== minutes)
            expect(back.hour * 60 + back.minute).toBeGreaterThan(minutes);
          else expect([back.day, back.hour * 60 + back.minute]).toEqual([w.day, minutes]);
          const midnight = midnightIn(t, 0, zone);
          expect(midnight).toBeLessThanOrEqual(t);
          expect(wallTime(midnight, zone).day).toBe(w.day);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('counts clock minutes on a day that changes its clock', () => {
    // Berlin, 29 March 2026: 02:00 becomes 03:00; 05:00 local is 03:00 UTC.
    expect(clockMinutes(Date.UTC(2026, 2, 29, 3), 'Europe/Berlin')).toBe(300);
    // The next midnight is already at UTC+2, hence 22:00 UTC; adding 24 hours to the day's own
    // midnight (23:00 UTC on the 28th) would land an hour late.
    expect(midnightIn(Date.UTC(2026, 2, 29, 12), 1, 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 29, 22));
  });
});
