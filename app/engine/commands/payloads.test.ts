/*
 * Pins the exact escapes pathSegment writes and checks that decoding restores the text.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from './payloads';

describe('pathSegment', () => {
  it.each([
    ['C:\\Users\\', 'C%3A%5CUsers%5C'],
    ['/a b/c?#&=+', '%2Fa%20b%2Fc%3F%23%26%3D%2B'],
    ["It's (old)!*", 'It%27s%20%28old%29%21%2A'],
    ['keep-_.~', 'keep-_.~'],
    ['Grüße', 'Gr%C3%BC%C3%9Fe'],
  ])('%j becomes %j', (text, segment) => {
    expect(pathSegment(text)).toBe(segment);
    // Decodes the table's segment, so a lossy expected value fails even when pathSegment returns
    // the same.
    expect(decodeURIComponent(segment)).toBe(text);
  });
});
