/*
 * Checks that joined sealPieces output opens to the original text and has the length sealedLength
 * predicts.
 */
import { describe, expect, it } from 'vitest';
import { open, seal, sealedLength, sealPieces } from './seal';

const key = Buffer.from('k'.repeat(32), 'latin1');

describe('sealing a reply in pieces', () => {
  it.each([
    ['empty', ['']],
    ['one block less a byte', ['x'.repeat(15)]],
    ['exactly one block', ['x'.repeat(16)]],
    ['non-ASCII across pieces', ['{"name":"Ålborg ', 'Ü', '"}']],
    [
      'more than a megabyte',
      Array.from({ length: 3000 }, (_, i) => `{"external_id":${String(i)},"pad":"${'p'.repeat(500)}"},`),
    ],
  ])('%s: opens to the joined text, at the length announced beforehand', (_name, pieces) => {
    const text = pieces.join('');
    const sealed = [...sealPieces(pieces, key)].join('');
    // Counts bytes, not characters, as Å takes two in UTF-8. Sixteen bytes give 32 + 32 * 2 = 96.
    expect(sealed.length).toBe(sealedLength(Buffer.byteLength(text)));
    // Only lengths can match, because each sealing draws its own random IV.
    expect(sealed.length).toBe(seal(text, key).length);
    expect(open(sealed, key)).toBe(text);
  });
});
