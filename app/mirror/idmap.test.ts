/*
 * Checks the id-keyed containers against plain JavaScript maps, mostly on random operations from
 * fast-check. `IdMap` is tested as a chain of versions, where an update returns a new map and
 * leaves the earlier ones readable, and `IdTable` as a table changed in place. Between them, the
 * key tests pin down when two ids count as the same, which both containers' lookups rest on.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { IdMap, idKey } from '.';
import { IdTable, keyOf, type Key } from './idmap';

type Op = { del: boolean; key: number; value: number };
const anOp = fc.record({ del: fc.boolean(), key: fc.integer({ min: 0, max: 3000 }), value: fc.integer() });

/**
 * Collects the entries and fails if a key comes up twice, which a plain object would otherwise
 * hide by overwriting the first value.
 */
function contents(m: IdMap<number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of m.entries()) {
    expect(out).not.toHaveProperty(k);
    out[k] = v;
  }
  return out;
}

describe('IdMap versions', () => {
  // Enough changes for the overlay over a plain base to outgrow it and be folded into a new base.
  it('match a plain model through many batches, and older versions stay as they were', () => {
    // The 'max' size lets batches reach their full length instead of fast-check's usual small
    // arrays. `endOnFailure` stops at the first failing case without shrinking it, which would be
    // slow with inputs this large.
    fc.assert(
      fc.property(
        fc.array(fc.array(anOp, { minLength: 100, maxLength: 600, size: 'max' }), {
          minLength: 4,
          maxLength: 10,
        }),
        fc.integer({ min: 0, max: 50 }),
        (batches, start) => {
          const first: [number, number][] = Array.from({ length: start }, (_, i) => [i, i]);
          let m = IdMap.from(first);
          const model = new Map(first.map(([k, v]) => [String(k), v]));
          const kept: [IdMap<number>, Record<string, number>][] = [];
          for (const ops of batches as Op[][]) {
            // The model is changed in place by the batch that follows, so the old version is kept
            // with a copy of the contents it had.
            kept.push([m, Object.fromEntries(model)]);
            const before = m;
            m = m.update((d) => {
              for (const op of ops) {
                if (op.del) {
                  d.delete(op.key);
                  model.delete(String(op.key));
                } else {
                  d.set(op.key, op.value);
                  model.set(String(op.key), op.value);
                }
              }
            });
            expect(m.size).toBe(model.size);
            // Every seventh key is enough after each batch; the full contents are compared once at
            // the end. `get` is asked with the number and `has` with its text, so both forms must
            // find the same entry.
            for (let k = 0; k <= 3000; k += 7) {
              expect(m.get(k)).toBe(model.get(String(k)));
              expect(m.has(String(k))).toBe(model.has(String(k)));
            }
            if (ops.length === 0) expect(m).toBe(before);
          }
          expect(contents(m)).toEqual(Object.fromEntries(model));
          for (const [version, was] of kept) {
            expect(contents(version)).toEqual(was);
            expect(version.size).toBe(Object.keys(was).length);
          }
        },
      ),
      { numRuns: 30, endOnFailure: true },
    );
  });

  it('keeps a version unchanged by a draft that sets equal values or deletes absent keys', () => {
    const m = IdMap.from<string>([
      [1, 'a'],
      [2, 'b'],
    ]);
    // `toBe` asks for the very same object, not an equal one, so callers can tell by identity that
    // nothing changed.
    expect(
      m.update((d) => {
        d.set(1, 'a');
        d.delete(3);
      }),
    ).toBe(m);
    const next = m.update((d) => d.set('2', 'c'));
    expect([next.get(2), m.get(2), next.size]).toEqual(['c', 'b', 2]);
  });
});

describe('id keys', () => {
  // Ids as the wire may give them: numbers, their texts, and texts that only look like numbers.
  const anId = fc.oneof(
    fc.integer({ min: -5, max: 5 }),
    fc.integer({ min: -5, max: 5 }).map(String),
    fc.constantFrom(-0, 1.5, 2 ** 53, 1e21, NaN, '-0', '007', ' 7', '7 ', '1.5', '1e21', '1e+21', '', 'x'),
    fc.constantFrom(String(2 ** 53), String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER),
  );

  it('give one key exactly to ids of the same text form', () => {
    fc.assert(
      fc.property(anId, anId, (a, b) => {
        // Equality must hold both ways. -0 and 0 share the text "0" and so one key, while the text
        // "-0" has its own; 1e21 matches "1e+21" but not "1e21". NaN must equal itself here, so
        // its key can't be the number NaN.
        expect(keyOf(a) === keyOf(b)).toBe(String(a) === String(b));
        expect(idKey(keyOf(a))).toBe(String(a));
      }),
      { numRuns: 2000 },
    );
  });

  it('make 12 and "12" one entry of a map', () => {
    const m = IdMap.from<string>([[12, 'a']]).update((d) => d.set('12', 'b'));
    expect([m.size, m.get(12), [...m.keys()]]).toEqual([1, 'b', ['12']]);
  });
});

describe('IdTable', () => {
  // Keys below the first one, in a run, far past the end, and texts; values include undefined.
  const aKey = fc.oneof(
    fc.integer({ min: 95, max: 140 }),
    fc.integer({ min: 0, max: 5000 }),
    fc.constantFrom('a', 'b', '5-1'),
  );
  const anOp = fc.record({
    del: fc.boolean(),
    key: aKey,
    value: fc.option(fc.integer(), { nil: undefined }),
  });

  it('matches a plain Map whatever the order of its keys', () => {
    fc.assert(
      fc.property(fc.array(anOp, { maxLength: 300 }), (ops) => {
        const t = new IdTable<number | undefined>();
        const model = new Map<Key, number | undefined>();
        for (const op of ops) {
          if (op.del) {
            t.delete(op.key);
            model.delete(op.key);
          } else {
            t.set(op.key, op.value);
            model.set(op.key, op.value);
          }
          expect(t.size).toBe(model.size);
          // Values may be undefined, so `get` alone can't tell a stored undefined from an absent
          // key; `has` must agree as well.
          expect([t.has(op.key), t.get(op.key)]).toEqual([model.has(op.key), model.get(op.key)]);
        }
        // The order of `entries()` is left open: both sides are sorted by key text before they are
        // compared.
        const sorted = (es: Iterable<[Key, unknown]>) =>
          [...es].sort((x, y) => String(x[0]).localeCompare(String(y[0])));
        expect(sorted(t.entries())).toEqual(sorted(model.entries()));
      }),
      { numRuns: 300 },
    );
  });
});
