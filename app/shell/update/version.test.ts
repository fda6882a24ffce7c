/*
 * Pins down how version texts are read into numbers, counted as four-part and ordered. Bad input
 * is part of the contract: it reads as no numbers and so compares like zero.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isFourPart, majorOf, readVersion } from './version';

describe('readVersion', () => {
  it.each([
    ['20.0.1.201', [20, 0, 1, 201]],
    ['20.0.1.201rc', [20, 0, 1, 201]],
    [' 7. +3', [7, 3]],
    ['1.-2', [1, -2]],
    ['20..1', []],
    ['x.1', []],
    ['', []],
    [undefined, []],
    [20, []],
  ])('%j reads as %j', (text, numbers) => {
    expect(readVersion(text)).toEqual(numbers);
  });

  it.each([
    ['20.0.1.201', true],
    ['20.0.1', false],
    ['20.0.1.2.3', false],
    ['a.b.c.d', false],
  ])('isFourPart(%j) is %j', (text, four) => {
    expect(isFourPart(text)).toBe(four);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 9 sorts before 10, and missing parts count as 0, which makes 20.1
  // equal to 20.1.0.0.
  it.each([
    ['20.1', '20.1.0.0', 0],
    ['20.0.1.201', '20.0.1.200', 1],
    ['20.0.1.9', '20.0.1.10', -1],
    ['19.9.9.9', '20.0.0.0', -1],
    ['junk', 'other junk', 0],
    ['junk', '0', 0],
    ['junk', '0.0.0.1', -1],
    ['21.0.0.0', '20.99.99.99', 1],
  ])('%j vs %j is %d', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    // For equal versions `-sign` is -0, which `toBe` tells apart from 0; `|| 0` turns it back into
    // 0.
    expect(compareVersions(b, a)).toBe(-sign || 0);
  });

  it('takes the major number, 0 for no numbers', () => {
    expect(majorOf('21.0.0.3')).toBe(21);
    expect(majorOf('nope')).toBe(0);
  });
});
