/*
 * Checks `IdMap` against a plain `Map` that receives the same random sets and deletes, comparing
 * size and lookups after each batch. Versions kept from before each batch are read back at the
 * end, which shows that `update` leaves the map it is called on unchanged. A fixed case then
 * covers drafts that change nothing, which must return the same instance.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { IdMap } from '.';

type Op = { del: boolean; key: number; value: number };
const anOp = fc.record({ del: fc.boolean(), key: fc.integer({ min: 0, max: 3000 }), value: fc.integer() });

function contents(m: IdMap<number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of m.entries()) {
    // Without this check a key yielded twice would just overwrite itself in `out` and go
    // unnoticed.
    expect(out).not.toHaveProperty(k);
    out[k] = v;
  }
  return out;
}

describe('IdMap versions', () => {
  // Enough changes for the overlay over a plain base to outgrow it and be folded into a new base.
  it('match a plain model through many batches, and older versions stay as they were', () => {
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
          // The model is keyed by text because number and text ids must reach the same entry; the
          // lookups below use both forms.
          const model = new Map(first.map(([k, v]) => [String(k), v]));
          const kept: [IdMap<number>, Record<string, number>][] = [];
          for (const ops of batches as Op[][]) {
            // The copy has to be taken before `update`, since the draft callback changes `model`
            // in place.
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
            // Samples every seventh key to keep each batch cheap; the full contents are compared
            // once after the last batch.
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
    expect(
      m.update((d) => {
        d.set(1, 'a');
        d.delete(3);
      }),
    ).toBe(m);
    // The text '2' replaces the entry made with the number 2, so the size stays 2.
    const next = m.update((d) => d.set('2', 'c'));
    expect([next.get(2), m.get(2), next.size]).toEqual(['c', 'b', 2]);
  });
});
