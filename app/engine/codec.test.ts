/*
 * Checks that JSON values survive sealing to hex text and opening again, by the synchronous and
 * the asynchronous route, with node:crypto as an independent counterpart in both directions. The
 * opening tests run once per route through a shared table, and a property test then compares both
 * routes on random values. Failures are expected to show as an empty text or undefined plus logged
 * warnings, so a log sink collects the warnings anew for each test. The hex helpers are tested
 * last, directly against Buffer.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../utils/log';
import { bytesToHex, hexToBytes, sealPayload, unsealPayload, unsealPayloadAsync } from './codec';

/**
 * AES-256 needs a 32-byte key, and read as Latin-1 each of the 32 characters gives one byte.
 */
const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
const OTHER = 'ueZNKEA9hwDT4s4cg5YHGQQEFknTASDg';

let warnings: string[];
let restore: () => void;
beforeEach(() => {
  warnings = [];
  // setLogSink hands back the function that undoes the change; it must run after each test, or
  // later tests would log into an old sink.
  restore = setLogSink((level, message) => {
    if (level === 'warn') warnings.push(message);
  });
});
afterEach(() => restore());

// The reference the Engine side uses: node:crypto, independent of the codec under test.
function nodeSeal(json: string, key = KEY): string {
  // The vector is 16 bytes, so it takes the first 32 hex digits of the sealed text; nodeOpen cuts
  // at the same place.
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('hex');
}
function nodeOpen(sealed: string, key = KEY): string {
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(key, 'latin1'),
    Buffer.from(sealed.slice(0, 32), 'hex'),
  );
  return Buffer.concat([d.update(Buffer.from(sealed.slice(32), 'hex')), d.final()]).toString('utf8');
}

/**
 * The synchronous function is wrapped in a promise so that one set of tests can await either
 * route.
 */
const both = [
  ['sync', (text: string, key: string) => Promise.resolve(unsealPayload(text, key))],
  ['async', unsealPayloadAsync],
] as const;

describe('sealPayload', () => {
  it.each([
    [{ a: 1, b: [true, null, 'x'] }],
    [[1, 'two', { three: 3 }]],
    ['Grüße, 日本語 and 🎉'],
    [-12.5e10],
    [false],
    [{}],
  ])('makes what node:crypto opens, in the documented length: %j', (value) => {
    const sealed = sealPayload(value, KEY);
    expect(sealed).toMatch(/^[0-9a-f]+$/);
    const n = new TextEncoder().encode(JSON.stringify(value)).length;
    // The vector takes 32 digits and each 16-byte block another 32. Padding is always added, hence
    // the + 1: "{}" has 2 bytes and gives 64 digits, while 21 bytes need two blocks and give 96.
    expect(sealed.length).toBe(32 + 32 * (Math.floor(n / 16) + 1));
    expect(JSON.parse(nodeOpen(sealed))).toEqual(value);
  });

  it('draws a fresh vector every time', () => {
    const a = sealPayload({ x: 1 }, KEY);
    const b = sealPayload({ x: 1 }, KEY);
    expect(a).not.toBe(b);
    expect(unsealPayload(a, KEY)).toEqual(unsealPayload(b, KEY));
  });

  // undefined has no JSON text and a BigInt makes JSON.stringify throw. The last key has 32
  // characters, but "Ā" does not fit into one Latin-1 byte.
  it.each([
    ['an absent value', undefined, KEY],
    ['a value without JSON form', 10n, KEY],
    ['a short key', { a: 1 }, 'short'],
    ['a key with a wide character', { a: 1 }, 'Ā'.repeat(32)],
  ])('gives the empty text for %s', (_name, value, key) => {
    expect(sealPayload(value, key)).toBe('');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Error encrypting data: ./);
  });
});

describe.each(both)('unsealPayload (%s)', (_name, open) => {
  it('opens what node:crypto sealed, with either case of digits', async () => {
    const sealed = nodeSeal('{"name":"Wöchentlich","n":[1,2]}');
    expect(await open(sealed, KEY)).toEqual({ name: 'Wöchentlich', n: [1, 2] });
    expect(await open(sealed.toUpperCase(), KEY)).toEqual({ name: 'Wöchentlich', n: [1, 2] });
    expect(warnings).toEqual([]);
  });

  it.each([
    ['LF', '\n', 7],
    ['CR', '\r', 64],
    ['CR LF', '\r\n', 1],
    ['LF', '\n', 33],
  ])('ignores line breaks (%s every %i characters), the vector included', async (_n, brk, width) => {
    const sealed = sealPayload({ list: ['a', 'b'], deep: { x: 'y'.repeat(100) } }, KEY);
    // Cuts the text into pieces of at most the given width and adds a trailing break. Widths 1 and
    // 7 also split the 32 digits of the vector.
    const broken = (sealed.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join(brk) + brk;
    expect(await open(broken, KEY)).toEqual({ list: ['a', 'b'], deep: { x: 'y'.repeat(100) } });
    expect(warnings).toEqual([]);
  });

  // Raw line breaks are not allowed inside JSON strings; they are stripped before parsing, so the
  // words run together as "onetwothree".
  it.each([
    ['a plain record', '{}', {}],
    ['a plain list', ' [1, {"a": "b"}]\n', [1, { a: 'b' }]],
    ['a record with raw line breaks in a string', '{"text":"one\ntwo\r\nthree"}', { text: 'onetwothree' }],
  ])('accepts %s without a warning', async (_n, text, value) => {
    expect(await open(text, KEY)).toEqual(value);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['the empty text', '', ['Error decrypting data: ', 'Error decrypting JSON data: ']],
    ['hex that is no payload', 'abcd', ['Error decrypting data: ', 'Error decrypting JSON data: ']],
    ['a payload with a stray digit', `${nodeSeal('{"a":1}').slice(0, 40)}g${nodeSeal('{}').slice(41)}`, null],
  ])('gives nothing for %s', async (_n, text, expected) => {
    expect(await open(text, KEY)).toBeUndefined();
    // Only the fixed beginning of each message is compared, because the rest depends on the error
    // raised.
    const prefixes = warnings.map((w) => w.slice(0, w.indexOf(':') + 2));
    // A failed decryption is followed by a try at plain JSON, so two warnings appear in that
    // order. For the stray digit only the second is required.
    if (expected) expect(prefixes).toEqual(expected);
    else expect(prefixes).toContain('Error decrypting JSON data: ');
  });

  it('gives nothing for a payload sealed under another key', async () => {
    expect(await open(sealPayload({ secret: 1 }, OTHER), KEY)).toBeUndefined();
    // A wrong key normally fails on the padding, but the padding can match by chance. The garbage
    // then fails as JSON, so only that warning is certain.
    expect(warnings.some((w) => w.startsWith('Error decrypting JSON data: '))).toBe(true);
  });

  it('never throws, even on something that is not a text', async () => {
    for (const odd of [undefined, null, 42, {}]) {
      expect(await open(odd as unknown as string, KEY)).toBeUndefined();
    }
  });

  it('falls back to plain JSON when the key is not 32 characters', async () => {
    expect(await open('{"a":1}', 'short')).toEqual({ a: 1 });
    // A sealed text cannot be opened with such a key, and its hex digits are not JSON either, so
    // nothing is returned.
    expect(await open(nodeSeal('{"a":1}'), 'short')).toBeUndefined();
  });
});

describe('both ways of opening agree', () => {
  it('on any JSON value, sealed or broken into lines', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.integer({ min: 1, max: 80 }), async (value, width) => {
        const sealed = sealPayload(value, KEY);
        // The random width moves the breaks through vector and data alike, so both routes must
        // strip them before reading any digits.
        const broken = (sealed.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join('\r\n');
        // JSON has no -0; the round trip through text gives 0.
        const expected = JSON.parse(JSON.stringify(value)) as unknown;
        expect(unsealPayload(broken, KEY)).toEqual(expected);
        expect(await unsealPayloadAsync(broken, KEY)).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});

describe('hex helpers', () => {
  it('match Buffer on random bytes and reject what is not hex', () => {
    const bytes = randomBytes(1000);
    const hex = bytesToHex(bytes);
    expect(hex).toBe(bytes.toString('hex'));
    expect(Buffer.from(hexToBytes(hex.toUpperCase()))).toEqual(bytes);
    // Covers an odd number of digits, letters beyond f in either position, a character outside
    // ASCII and a leading space.
    for (const bad of ['0', 'zz', '0g', 'é0', ' 00']) expect(() => hexToBytes(bad)).toThrow();
  });
});
