// The hand-read dates of past runs must give what the general date parser gives, for every text.
import { describe, expect, it } from 'vitest';
import { parseDate } from '../../utils/format';
import { dateOf } from './facts';

describe('dates of runs', () => {
  it.each([
    '2026-01-05T22:00:00.000Z',
    '2026-12-31T23:59:59.999Z',
    '1999-02-28T00:00:00.000Z',
    '2024-02-29T12:30:00.000Z',
    '2026-02-30T00:00:00.000Z',
    '2026-04-31T08:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-01-10T10:60:00.000Z',
    '0050-06-01T00:00:00.000Z',
    '0150-06-01T00:00:00.000Z',
    '2026-01-05T22:00:00.000+',
    '2026-01-05 22:00:00.000Z',
    '2026-01-05T2a:00:00.000Z',
    '2026-01-05T22:00:00+01:00',
    '2026-01-05T22:00:00',
    '2026-01-05',
    '',
    undefined,
    1767650400000,
  ])('%s', (text) => {
    expect(dateOf(text)).toBe(parseDate(text));
  });
});
