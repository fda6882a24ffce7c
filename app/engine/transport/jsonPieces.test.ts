/*
 * Feeds `JsonPieces` texts cut at many places and compares what `finish` returns with JSON.parse
 * of the whole text. Three lists of sample replies drive the first group: those read in pieces,
 * valid ones handed back whole, and broken ones handed back unchanged. The second group lowers
 * `maxHeldChars` so that short texts pass the bound, and checks when the reader stops or reports
 * the text invalid. The last group sends encoded bytes through `readReply`, where chunks can split
 * characters and parsing should give way to other tasks.
 */
import { describe, expect, it } from 'vitest';
import { JsonPieces, ReplyTooLarge } from './jsonPieces';
import { readReply } from './readReply';

/** What the caller ends with: the value read in pieces, or JSON.parse of the whole text. */
function outcome(text: string, cuts: number, pieceChars: number) {
  const p = new JsonPieces({ pieceChars });
  // Rounding up can give fewer pushes than `cuts`: 12 characters in 5 cuts make steps of 3, so 4
  // pushes. An empty text is never pushed, so `finish` alone decides its outcome.
  const step = Math.max(1, Math.ceil(text.length / cuts));
  for (let i = 0; i < text.length; i += step) p.push(text.slice(i, i + step));
  return p.finish();
}

// Replies the reader must follow: every split of the text and every piece size gives JSON.parse's value.
const followed = [
  '{}',
  ' \n{ } \r\n',
  '{"data":{"id":7,"attributes":{"new_objects":[],"updated_objects":[ ],"deleted_objects":[{"a":1}]}}}',
  '{"a":"br[ack]{ets}, and \\"quotes\\" \\\\","b":[["x,]", {"y":"}"}], [], [[1,[2]]], "\\\\"]}',
  '{"z":1,"a":[1,2,3],"10":"n","2":null,"a":[4]}',
  '{"__proto__":{"polluted":true},"s":"\\u00e9\\ud83d\\ude00\\n","t":true,"f":false,"n":-1.5e3}',
  '{"d":{"e":{"f":{"g":{"h":[{"deep":"{[,"}]}}}},"tail":"\\\\\\"","e":"\\\\"}',
  '{"k\\"ey":{"x":[ 1 , 2 ]},"ke\\\\y":"v"}',
  // Arrays of objects, cut by guess: nested objects and strings that look like the next element.
  JSON.stringify({
    data: {
      list: Array.from({ length: 40 }, (_, i) => ({
        id: i,
        kids: [{ id: i * 10 }, { id: i * 10 + 1, s: '},{"id":' }],
        s: `,{"id":${i}}`,
      })),
      after: [{ id: 'x' }, { id: 'y' }],
    },
  }),
  '{"a":[ {"b":1} ,\n {"b":2},{"c":3},{"b":[{"b":4}]} ],"z":[{"b":1}]}',
];

// Valid JSON the reader does not take in pieces: the whole text goes to JSON.parse.
const handedBack = ['[1,2,3]', '"text"', '42', 'null', '  [{"a":1}] '];

// Not JSON: never a value, always the exact text back (JSON.parse of it throws, as before).
const invalid = [
  '{"a":[1,,2]}',
  '{"a":[{"b":1},,{"b":2}]}',
  '{"a":[{"b":1},{"b":2},]}',
  '{"a":[{"b":1} {"b":2}]}',
  '{"a":[{"b":1},{"b":2}}',
  '{"a":[{"b":1},{"b":"x}]"}',
  '{"a":[,1]}',
  '{"a":[1,2,]}',
  '{"a":[1 2]}',
  '{"a":1,}',
  '{"a":1}}',
  '{"a":1} x',
  '{"a":[1}',
  '{"a":{"b":1]}',
  '{"a":"line\nbreak"}',
  '{"a":}',
  '{"a" 1}',
  '{a:1}',
  '{"a":[1]',
  '{"a":"open',
  '',
];

describe('JsonPieces', () => {
  it.each(followed)('reads reply %# in pieces to the same value, however it is split', (text) => {
    const want = JSON.parse(text) as unknown;
    // `text.length` cuts push one character at a time. At `1 << 20` no guess is tried during
    // `push`, so an array of objects is still held when `finish` scans it; sizes 1 and 4 cut
    // arrays on the way.
    for (const cuts of [1, 2, 3, 7, text.length])
      for (const pieceChars of [1, 4, 1 << 20]) {
        const got = outcome(text, cuts, pieceChars);
        // Giving up would return `text`, which the caller could still parse, so this checks that
        // the reader built the value itself.
        expect('value' in got, `${cuts} cuts, pieces of ${pieceChars}`).toBe(true);
        const value = (got as { value: unknown }).value;
        expect(value).toStrictEqual(want);
        // Member order (integer keys first), and "__proto__" as an own member.
        expect(JSON.stringify(value)).toBe(JSON.stringify(want));
        // A plain assignment to "__proto__" would replace the object's prototype instead of adding
        // a member.
        expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      }
  });

  it.each(handedBack)('hands %j back whole', (text) => {
    expect(outcome(text, 3, 1)).toEqual({ text });
  });

  it.each(invalid)('hands the invalid reply %# (%j) back whole, however it is split', (text) => {
    for (const cuts of [1, 2, 5, text.length])
      for (const pieceChars of [1, 1 << 20]) expect(outcome(text, cuts, pieceChars)).toEqual({ text });
  });

  it('keeps escapes that fall on a split', () => {
    const text = '{"a":"x\\\\","b":["\\"]","\\\\\\"",{"c":"\\\\"}]}';
    for (let at = 1; at < text.length; at++) {
      // A split inside `\\` leaves one backslash at the end of the first text. The reader must
      // remember it, or it would take the next backslash as escaping the closing quote and run
      // past the end of the string.
      const p = new JsonPieces({ pieceChars: 1 });
      p.push(text.slice(0, at));
      p.push(text.slice(at));
      expect(p.finish(), `split at ${at}`).toEqual({ value: JSON.parse(text) });
    }
  });
});

describe('JsonPieces within a bound on what it holds', () => {
  const objects = Array.from({ length: 400 }, (_, i) => ({ external_id: i, name: `object ${i}` }));
  // Nearly 16,000 characters, about 16 times the bound of 1000 used below.
  const big = JSON.stringify({ data: { id: 3, attributes: { new_objects: objects } } });
  const push = (p: JsonPieces, text: string, step = 97) => {
    for (let i = 0; i < text.length; i += step) p.push(text.slice(i, i + step));
  };
  const held = (p: JsonPieces) => (p as unknown as { texts: string[] }).texts.length;

  it('reads a reply many times the bound in pieces, and lets the kept text go past the bound', () => {
    const p = new JsonPieces({ pieceChars: 300, maxHeldChars: 1000 });
    push(p, big);
    // Must come before `finish`, which empties the list itself and would make this pass
    // regardless.
    expect(held(p)).toBe(0);
    expect(p.finish()).toEqual({ value: JSON.parse(big) });
  });

  it.each([
    ['a value read whole over the bound', `{"a":1,"b":"${'x'.repeat(1500)}"}`, 'value'],
    ['a key over the bound', `{"${'k'.repeat(1500)}":1}`, 'value'],
    ['one array element over the bound', `{"a":[{"id":1},{"id":"${'y'.repeat(1500)}"}]}`, 'value'],
    ['a reply the reader does not follow, over the bound', `[${'1,'.repeat(800)}2]`, 'shape'],
  ])('stops at %s, as it arrives', (_, text, what) => {
    const p = new JsonPieces({ pieceChars: 300, maxHeldChars: 1000 });
    let caught: unknown;
    // Declared outside the `try` so it still holds the start of the push that threw. In these
    // cases that is the push from 1000, which brings the total to 1050.
    let at = 0;
    try {
      for (; at < text.length; at += 50) p.push(text.slice(at, at + 50));
      p.finish();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ReplyTooLarge);
    expect((caught as ReplyTooLarge).what).toBe(what);
    // Soon after the bound, not at the end of the text.
    expect(at).toBeLessThan(1200);
  });

  it('says a text past the bound that is no JSON is invalid, and gives smaller ones back whole', () => {
    // Index 2000 falls just after the brace closing element 51, so the added brace stands between
    // elements, outside any string.
    const broken = big.slice(0, 2000) + '}' + big.slice(2000);
    const p = new JsonPieces({ pieceChars: 300, maxHeldChars: 1000 });
    push(p, broken);
    expect(p.finish()).toEqual({ invalid: true });
    const truncated = new JsonPieces({ pieceChars: 300, maxHeldChars: 1000 });
    // Ends right after the array's closing bracket, so no push meets an error; `finish` finds
    // three objects still open.
    push(truncated, big.slice(0, -3));
    expect(truncated.finish()).toEqual({ invalid: true });
    const small = new JsonPieces({ maxHeldChars: 1000 });
    push(small, '{"a":[1,}');
    expect(small.finish()).toEqual({ text: '{"a":[1,}' });
  });
});

describe('readReply', () => {
  const stream = (bytes: Uint8Array, size: number) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < bytes.length; i += size) c.enqueue(bytes.subarray(i, i + size));
        c.close();
      },
    });

  it('decodes characters split between chunks and parses a many-piece reply', async () => {
    const objects = Array.from({ length: 500 }, (_, i) => ({
      external_id: i,
      name: `é—😀 ${i}`,
      p: { q: [i] },
    }));
    const text = JSON.stringify({ data: { id: 3, attributes: { new_objects: objects, last_counter: 3 } } });
    // Chunks of 5 bytes cut through some of the two-, three- and four-byte characters. `chars`
    // counts UTF-16 units, as `text.length` does, not bytes.
    const got = await readReply(stream(new TextEncoder().encode(text), 5), { pieceChars: 200, taskMs: 0 });
    expect(got).toEqual({ value: JSON.parse(text), chars: text.length });
  });

  it('parses a reply that arrives as one chunk in pieces, giving other tasks turns between', async () => {
    const objects = Array.from({ length: 400 }, (_, i) => ({ external_id: i, s: `},{"external_id":${i}` }));
    const text = JSON.stringify({ data: { attributes: { new_objects: objects, last_counter: 9 } } });
    const bytes = new TextEncoder().encode(text);
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      // Each tick queues the next, so `turns` counts event loop rounds until `ticking` is cleared;
      // otherwise the chain would go on after the test.
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const got = await readReply(stream(bytes, bytes.length), { pieceChars: 1000, taskMs: 0 });
    ticking = false;
    expect(got).toEqual({ value: JSON.parse(text), chars: text.length });
    // About one turn a piece; one task for the whole reply gives none or one.
    expect(turns).toBeGreaterThan(text.length / 1000 / 2);
  });

  it('gives the whole text of a reply it does not follow', async () => {
    const text = 'a1b2c3 not json';
    const got = await readReply(stream(new TextEncoder().encode(text), 4));
    expect(got).toEqual({ text, chars: text.length });
  });
});
