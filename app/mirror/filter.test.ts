/*
 * Checks RowFilter largely against itself: a filter that has been used before, with its kept texts
 * and last matches, must return the same rows as a new one given the same data and text. Fixed
 * rows pin down what counts as a match and which group rows stay, while generated typing sequences
 * exercise the reuse. The stepwise tests pass a budget of 0, so that a call stops at its first
 * look at the clock and the steps don't depend on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RowFilter, filterWords, type ColumnTypes, type FilterSpec, type Row } from '.';

const columnTypes: ColumnTypes = {
  name: { title: 'Name', component: 'string' },
  size: { title: 'Size', component: 'Bytes' },
  type: { title: 'Type', component: 'ActivityType' },
  icon: { title: '', component: 'ResultIcon' },
};
/**
 * The filter compares columns and columnTypes by reference, so the runs share these objects; new
 * ones at each call would throw away the texts already made.
 */
const spec: FilterSpec = { columns: ['name', 'size', 'type', 'icon'], columnTypes };
/**
 * Row 3 has a size that is no number and a type code without a label, which is drawn as it stands
 * and so can be found by "zzzz".
 */
const rows: Row[] = [
  { id: 1, name: 'Écran Ünïcode', size: 1536, type: 'IBAK', icon: 'error' },
  { id: 2, name: 'ecran plain', size: 2 * 1024 ** 3, type: 'REST', icon: 'success' },
  { id: 3, name: 'Other', size: 'n/a', type: 'ZZZZ', icon: 'warning' },
];
const ids = (r: readonly Row[]) => r.map((x) => x.id);

describe('RowFilter', () => {
  it('matches every word in the shown texts, ignoring case and accents', () => {
    const f = new RowFilter();
    // One filter goes through the whole list, so each case also starts from the state the one
    // before left: "écran unicode" only retests the two matches of "ECRAN".
    const cases: [string, number[]][] = [
      ['', [1, 2, 3]],
      ['ECRAN', [1, 2]],
      ['écran unicode', [1]],
      ['  unicode   écran ', [1]],
      // Sizes as drawn, not as stored.
      ['1.5 kb', [1]],
      ['1536', []],
      ['2 gb', [2]],
      // The type's label, not its code.
      ['backup', [1]],
      ['ibak', []],
      ['zzzz', [3]],
      // Icons show no text; words never span two columns.
      ['error', []],
      ['plain2', []],
      ['nothing-like-it', []],
    ];
    for (const [text, want] of cases) expect(ids(f.run(rows, spec, text).data), text).toEqual(want);
    const r = new RowFilter().run(rows, spec, 'ecran');
    // matched counts the hits, total the rows that were searched.
    expect([r.matched, r.total]).toEqual([2, 3]);
    expect(filterWords(' Àb  c ')).toEqual(['ab', 'c']);
  });

  it('narrows the last matches while the text grows, and agrees with a fresh filter', () => {
    let texts = 0;
    // The fill loop calls textOf for each row even when its text is cached, so this counts lookups
    // as well as new texts. A count of 0 means the search read its array by position.
    class Counting extends RowFilter {
      override textOf(row: Row) {
        texts++;
        return super.textOf(row);
      }
    }
    const many: Row[] = Array.from({ length: 1000 }, (_, i) => ({
      id: i,
      name: `script ${String(i)}`,
      size: i,
      type: 'BACK',
    }));
    const f = new Counting();
    expect(f.prepare(many, spec, 1000)).toBe(true);
    expect(texts).toBe(1000);
    // Texts made ahead are not made again while typing.
    texts = 0;
    // Below 1000, "12" occurs in 12, in 120 to 129 and in 112, 212 and so on to 912: 1 + 10 + 9 =
    // 20.
    expect(f.run(many, spec, 'script 12').matched).toBe(20);
    expect(ids(f.run(many, spec, 'script 123').data)).toEqual([123]);
    expect(texts).toBe(0);
    // A new batch with one row changed: searched by its new texts.
    const next = many.map((r, i) => (i === 7 ? { ...r, name: 'renamed 7' } : r));
    // The new array makes the filter search from the start, but the 999 untouched row objects
    // still find their texts. Row 7 has to be a new object: changed in place, it would keep its
    // old text.
    expect(ids(f.run(next, spec, 'renamed').data)).toEqual([7]);
    expect(f.run(next, spec, 'script').matched).toBe(999);

    // Few letters make matches frequent, and the space lets a part either lengthen the last word
    // or begin a new one.
    const words = fc.stringMatching(/^[a-e ÉéA]{0,6}$/);
    const data: Row[] = Array.from({ length: 60 }, (_, i) => ({
      id: i,
      name: ['abc', 'Bé d', 'cade', 'ÉA', 'e b a'][i % 5]! + String(i % 7),
      type: ['ab', 'cd'][i % 2],
    }));
    fc.assert(
      fc.property(fc.array(words, { minLength: 1, maxLength: 6 }), (seq) => {
        // The filter lives through the whole sequence, so each longer text can narrow the matches
        // of the one before; after a blank text there is nothing to narrow and the search starts
        // over.
        const inc = new RowFilter();
        let text = '';
        for (const part of seq) {
          text += part;
          expect(ids(inc.run(data, spec, text).data)).toEqual(
            ids(new RowFilter().run(data, spec, text).data),
          );
        }
      }),
    );
  });

  it('with a budget, searches the rows in steps and ends equal to a fresh filter', () => {
    const data: Row[] = Array.from({ length: 1500 }, (_, i) => ({
      id: i,
      name: ['abc', 'Bé d', 'cade', 'ÉA', 'e b a'][i % 5]! + String(i % 7),
      type: ['ab', 'cd'][i % 2],
    }));
    const f = new RowFilter();
    // No time at all still makes progress: one slice of rows per call.
    const first = f.run(data, spec, 'cade', 0);
    // The first call makes and tests one slice of 256 rows out of 1500, and the first "cade" is
    // already at index 2.
    expect(first.complete).toBe(false);
    expect(first.matched).toBeGreaterThan(0);
    let calls = 1;
    let r = first;
    while (!r.complete) {
      r = f.run(data, spec, 'cade', 0);
      calls++;
    }
    // 1500 rows in slices of 256 take six calls.
    expect(calls).toBeGreaterThan(2);
    expect(ids(r.data)).toEqual(ids(new RowFilter().run(data, spec, 'cade').data));

    const words = fc.stringMatching(/^[a-e ÉéA0-6]{0,4}$/);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(words, fc.nat(2)), { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        (seq, grows) => {
          const inc = new RowFilter();
          let text = '';
          for (const [part, steps] of seq) {
            // Growing texts take the narrowing path, while replaced ones mostly force a new
            // search.
            text = grows ? text + part : part;
            const fresh = ids(new RowFilter().run(data, spec, text).data);
            let res = inc.run(data, spec, text, 0);
            for (let i = 0; i < steps && !res.complete; i++) res = inc.run(data, spec, text, 0);
            // What a step shows so far is always part of the answer, in its order.
            const got = ids(res.data);
            // Maps each id to its place in the full answer, so a partial result passes only if its
            // places exist and rise.
            const pos = new Map(fresh.map((id, i) => [id, i]));
            expect(got.every((id) => pos.has(id))).toBe(true);
            expect(got.map((id) => pos.get(id)!)).toEqual(
              [...got.map((id) => pos.get(id)!)].sort((a, b) => a - b),
            );
            // The search is finished before the next text, so each text starts from a complete
            // result.
            while (!res.complete) res = inc.run(data, spec, text, 0);
            expect(ids(res.data)).toEqual(fresh);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('with its texts made, still tests a long list in steps: a first key and a narrowing one', () => {
    // 20,000 rows are more than four steps of 4096, so a pass takes five calls even when no text
    // is left to make.
    const data: Row[] = Array.from({ length: 20000 }, (_, i) => ({
      id: i,
      name: `copy ${String(i % 13)} ${String(i)}`,
      type: 'BACK',
    }));
    const f = new RowFilter();
    // Without this, the calls counted below would include the slower making of texts, 256 rows at
    // a time.
    expect(f.prepare(data, spec, Infinity)).toBe(true);
    const stepsTo = (text: string, narrowAt?: [number, string]) => {
      let r = f.run(data, spec, text, 0);
      let calls = 1;
      while (!r.complete) {
        const prefix = ids(r.data);
        if (narrowAt && calls === narrowAt[0]) text = narrowAt[1];
        r = f.run(data, spec, text, 0);
        calls++;
        // Matches found so far stay, in order, as long as the text is the same.
        if (!narrowAt) expect(ids(r.data).slice(0, prefix.length)).toEqual(prefix);
      }
      expect(ids(r.data), text).toEqual(ids(new RowFilter().run(data, spec, text).data));
      return calls;
    };
    expect(stepsTo('copy')).toBeGreaterThan(3);
    // Every row matched "copy": the narrowing retest of 20,000 matches goes in steps too.
    expect(stepsTo('copy 1')).toBeGreaterThan(3);
    // Narrowed again before the retest ended: what was left is retested with the rest.
    stepsTo('copy 1', [2, 'copy 12 ']);
  });

  it('keeps group headers for a matching member and a matching header keeps its group', () => {
    const link: FilterSpec = { ...spec, groupBy: [{ prevKey: 'id', valueKey: 'parent' }] };
    const tree: Row[] = [
      { id: 1, name: 'Set one' },
      { id: 2, name: 'member alpha', parent: 1 },
      { id: 3, name: 'member beta', parent: 1 },
      { id: 4, name: 'Set two' },
      { id: 5, name: 'member gamma', parent: 4 },
    ];
    const f = new RowFilter();
    // A matching member brings its header, but not its sibling, row 2.
    expect(ids(f.run(tree, link, 'beta').data)).toEqual([1, 3]);
    expect(ids(f.run(tree, link, 'two').data)).toEqual([4, 5]);
    // The header is shown without being counted: two rows, one match.
    expect(f.run(tree, link, 'beta').matched).toBe(1);

    const groups: FilterSpec = {
      ...spec,
      groupBy: [{ groupKey: 'client', subGroup: { prevKey: 'vid', valueKey: 'parentVid' } }],
    };
    // The first row of each client acts as the group's head, so the order of these rows matters.
    const vols: Row[] = [
      { id: 10, client: 'pc', name: 'Laptop' },
      { id: 11, client: 'pc', vid: 'a', name: 'Disk' },
      { id: 12, client: 'pc', vid: 'b', parentVid: 'a', name: 'Photos folder' },
      { id: 13, client: 'pc', name: 'Music' },
      { id: 20, client: 'srv', name: 'Server' },
    ];
    // Row 12 keeps row 11 through parentVid "a" and row 10 as the head; "Music" has no tie to it
    // and goes.
    expect(ids(new RowFilter().run(vols, groups, 'photos').data)).toEqual([10, 11, 12]);
    expect(ids(new RowFilter().run(vols, groups, 'laptop').data)).toEqual([10, 11, 12, 13]);
    expect(ids(new RowFilter().run(vols, groups, 'serv').data)).toEqual([20]);
    // A matching row with members of its own keeps them, as a matching group head keeps its group.
    const nested: Row[] = [
      ...vols,
      { id: 14, client: 'pc', vid: 'c', parentVid: 'b', name: 'Raw' },
      { id: 15, client: 'pc', vid: 'd', name: 'Scans' },
    ];
    // From row 11 the links lead down to 12 and on to 14, so nesting is followed beyond one level,
    // while "Scans" stays out.
    expect(ids(new RowFilter().run(nested, groups, 'disk').data)).toEqual([10, 11, 12, 14]);
    // The same four rows from the middle of the chain: 14 lies below the match, 11 above it, and
    // 10 is the head.
    expect(ids(new RowFilter().run(nested, groups, 'photos').data)).toEqual([10, 11, 12, 14]);
  });
});
