/*
 * Checks the row query engine and the queries declared on it, from flattening one object into
 * columns up to whole results. Fixed examples pin down expected rows, while the property tests
 * compare a quick path with a plainer way to the same answer: a nested scan, a comparator sort, or
 * a query declared afresh. Queries keep rows, orders and their last result between calls, so
 * several tests run one query repeatedly and look at object identity as well as values. In those
 * tests the first call fills the caches that later calls draw on, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  Select,
  backupSetsQuery,
  mangle,
  pastActivitiesQuery,
  proactiveActivitiesQuery,
  restoreBackupsQuery,
  runningActivitiesQuery,
  sourceFromRow,
  IdMap,
  activitySize,
  applyChanges,
  initialObjectStore,
  type EngineObject,
  type Row,
} from '.';
import { RowBuilder, byText, compareText } from './select';
import { cellText } from './cellText';
import { usedFreeOfText } from '../utils/format';

describe('Select', () => {
  it('mangles one level of properties and options', () => {
    // Only the direct members of `properties` and `options` become columns. The object under `a`
    // stays one value, so no `x_properties_a_deep` column appears.
    expect(mangle('x', { external_id: 1, properties: { a: { deep: 1 } }, options: { b: 2 } })).toEqual({
      x_external_id: 1,
      x_properties_a: { deep: 1 },
      x_options_b: 2,
    });
    // A key without the `sources_` prefix, such as the computed `percentUsed`, passes through
    // under its own name, so going back from a row can leave more fields than the object first
    // had.
    expect(sourceFromRow({ sources_name: 'C:', sources_properties_diskType: 2, percentUsed: 1 })).toEqual({
      name: 'C:',
      percentUsed: 1,
      properties: { diskType: 2 },
    });
  });

  it('replaces rows without joins, takes the first match in order, and computes in declaration order', () => {
    // The second statement has no join, so its rows replace those of `a`, while column types from
    // both statements accumulate in the result. `half` reads `total` from the row being filled,
    // which works only because `total` is declared before it.
    const q = Select([
      { from: { dataSource: 'a', columnTypes: { name: { title: 'A', component: 'Plain' } } } },
      {
        from: { dataSource: 'b' },
        sort: [{ column: 'b_rank', ord: 'desc' }],
        extra: {
          total: { title: 'T', component: 'Plain', value: (r) => (r.b_rank as number) * 2 },
          half: { title: 'H', component: 'Plain', value: (r) => (r.total as number) / 2 },
        },
      },
    ]);
    const r = q({
      a: [{ external_id: 1 }],
      b: [
        { external_id: 2, rank: 1 },
        { external_id: 3, rank: 5 },
      ],
    });
    // The key field is set by the first statement and then kept, even though the data here ends up
    // coming from `b`.
    expect(r.keyField).toBe('a_external_id');
    expect(r.columnTypes.a_name).toEqual({ title: 'A', component: 'Plain' });
    // Descending rank puts id 3 first: 5 * 2 = 10, then 10 / 2 = 5. Id 2 follows with 1 * 2 = 2
    // and 2 / 2 = 1.
    expect(r.data.map((x) => [x.b_external_id, x.total, x.half])).toEqual([
      [3, 10, 5],
      [2, 2, 1],
    ]);
    expect(r.groupBy).toBeUndefined();

    // Candidates are sorted before the join looks at them, so `sort` decides which of several
    // matches `firstJoin` takes. Both `b` objects match on `x`; id 3 wins with rank 1 although it
    // is listed after id 2 with rank 9.
    const j = Select([
      { from: { dataSource: 'a' } },
      { from: { dataSource: 'b' }, sort: [{ column: 'b_rank' }], firstJoin: (acc, c) => acc.a_k === c.b_k },
    ]);
    const jr = j({
      a: [{ external_id: 1, k: 'x' }],
      b: [
        { external_id: 2, k: 'x', rank: 9 },
        { external_id: 3, k: 'x', rank: 1 },
      ],
    });
    expect(jr.data[0]!.b_external_id).toBe(3);
  });

  it('sorts text stably and case-insensitively, and leaves order with an empty list', () => {
    const q = Select([{ from: { dataSource: 'l' }, sort: [{ column: 'l_name', isString: true }] }]);
    const rows = q({ l: ['b', 'B', 'a', 'A', 'á'].map((name, i) => ({ external_id: i, name })) }).data;
    // At base strength a, A and á are equal, as are b and B. The ids are the input positions, so
    // 2, 3, 4 and then 0, 1 shows that ties keep their input order.
    expect(rows.map((r) => r.l_external_id)).toEqual([2, 3, 4, 0, 1]);
    const e = Select([{ from: { dataSource: 'l' }, sort: [] }]);
    expect(e({ l: [{ external_id: 2 }, { external_id: 1 }] }).data.map((r) => r.l_external_id)).toEqual([
      2, 1,
    ]);
  });

  it('returns the same result for unchanged input and reuses rows of unchanged objects', () => {
    const q = pastActivitiesQuery();
    const a = {
      external_id: 1,
      item_type: 'past_activity',
      properties: { start_date: '2024-01-01T00:00:00Z' },
    };
    const list = [a];
    const r1 = q({ pastActivities: list });
    // Inputs are compared by identity, not content, so passing the very same array returns the
    // previous result object without a run.
    expect(q({ pastActivities: list })).toBe(r1);
    const b = {
      external_id: 2,
      item_type: 'past_activity',
      properties: { start_date: '2024-02-01T00:00:00Z', error_count: 1 },
    };
    // A new array forces a run, but `a` is still the same object, so its finished row is found
    // again. Its row moves from index 0 to 1 because the newer activity is expected first.
    const r2 = q({ pastActivities: [a, b] });
    expect(r2.data[1]).toBe(r1.data[0]);
    // The column types too: a table keeps what it made of them.
    expect(r2.columnTypes).toBe(r1.columnTypes);
    expect(r2.data[0]).toMatchObject({ resultIcon: 'error', rowColor: '#CE2E29' });
  });

  it('builds rows from templates equal to flattened ones, key order included, whatever the layouts', () => {
    // Few keys, so that objects often share a layout or miss one by a single key.
    const key = fc.constantFrom('name', 'properties', 'options', 'properties_a', '1');
    // The key `2` is integer-like, and JavaScript enumerates such keys before the others whatever
    // the insertion order. That makes layouts whose key order differs from the order of writing.
    const inner = fc.dictionary(fc.constantFrom('a', 'b', '2'), fc.oneof(fc.integer(), fc.constant(null)));
    // `inner` appears twice to make nested objects likelier. The array matters under `properties`
    // or `options`, where it is expanded like an object, with its indexes 0 and 1 as keys.
    const value = fc.oneof(fc.integer(), fc.constant(null), inner, inner, fc.constant([7, 8]));
    // Two of these names can also come from the object itself. Such a column must keep the
    // object's value and place, rather than be reset or moved to the end by the computed column of
    // the same name.
    const extras = ['total', 'l_name', 'l_properties_a'];
    // Comparing lists of entries makes key order count, and also keys whose value is undefined.
    // `toEqual` on the rows themselves would overlook both.
    const expected = (o: unknown) => {
      const row = mangle('l', o);
      for (const e of extras) if (!Object.prototype.hasOwnProperty.call(row, e)) row[e] = undefined;
      return Object.entries(row);
    };
    // A `for...in` loop also visits keys from the prototype. The `inherited` key must therefore be
    // dropped by the own-property checks, both when a layout is recorded and when a row is filled
    // from it.
    const inherited = Object.assign(Object.create({ inherited: 1 }) as object, {
      name: 'n',
      properties: { a: 1 },
    });
    // Layouts that miss one another by a single key or by what a member holds.
    const near = [
      { name: 1, properties: { a: 1, b: 2 } },
      { name: 1, properties: { a: 1 } },
      { name: 1, properties: { b: 2, a: 1 } },
      { name: 1, properties: null },
      { name: 1, properties: 5 },
      { name: 1 },
      { name: 1, properties: { a: 1 }, x: 2 },
    ];
    fc.assert(
      fc.property(fc.array(fc.dictionary(key, value), { maxLength: 40 }), (objs) => {
        // One builder for the whole list, as a query has: layouts are met, missed and met again.
        const builder = new RowBuilder('l', extras);
        for (const o of [...near, ...objs, inherited, ...objs])
          expect(Object.entries(builder.build(o))).toEqual(expected(o));
      }),
      { numRuns: 300 },
    );
  });

  it('orders texts by rank as a stable sort on the text order does', () => {
    const digit = fc.integer({ min: 0, max: 9 }).map(String);
    // The generated dates share one length and the same separators, so at most eight digit
    // positions vary. `digitKeys` can read those digits as a number that orders the texts.
    const date = fc
      .array(digit, { minLength: 8, maxLength: 8 })
      .map((d) => `20${d[0]!}${d[1]!}-0${d[2]!}-${d[3]!}${d[4]!}T1${d[5]!}:${d[6]!}${d[7]!}Z`);
    // 18 digits are too many for one exact number; 15 are not, but too many to pack a position.
    const long = fc.array(digit, { minLength: 18, maxLength: 18 }).map((d) => d.join(''));
    // The leading 9 never varies, so at most 15 digits enter the key and it stays exact. With nine
    // texts the position needs a span of 16, and a key of 6e14 times 16 exceeds the largest safe
    // integer, so `byText` takes the route through `keyRanks`.
    const wide = fc.array(digit, { minLength: 15, maxLength: 15 }).map((d) => `9${d.join('')}`);
    const text = fc.oneof(
      { weight: 6, arbitrary: date },
      { weight: 1, arbitrary: fc.constantFrom('', 'a', 'A', 'á', 'b-1', 'B', '2024-01-0a', '-', ' ') },
      { weight: 1, arbitrary: long },
    );
    // Lists of one kind take the quick paths, mixed lists the general one.
    const texts = fc.oneof(
      fc.array(date, { maxLength: 60 }),
      fc.array(fc.oneof(date, fc.constant('')), { maxLength: 60 }),
      fc.array(long, { maxLength: 30 }),
      fc.array(fc.oneof(wide, fc.constant('')), { minLength: 8, maxLength: 30 }),
      fc.array(fc.constantFrom('', '-', ' -'), { maxLength: 10 }),
      fc.array(text, { maxLength: 60 }),
    );
    fc.assert(
      fc.property(texts, fc.boolean(), (list, desc) => {
        // Sorting positions instead of texts makes stability visible: two equal texts could be
        // swapped unnoticed, but their positions could not.
        const items = list.map((_, i) => i);
        // Descending order negates the comparison instead of reversing the result, so ties still
        // keep input order. For `a`, `A` the answer is [0, 1] in both directions; a reversal would
        // give [1, 0].
        const sign = desc ? -1 : 1;
        const want = [...items].sort((a, b) => sign * compareText(list[a]!, list[b]!));
        expect(byText(items, list, desc)).toEqual(want);
      }),
      { numRuns: 1000 },
    );
  });

  it('hashed joins give the same rows in the same order as nested scans', () => {
    // Five key values over up to 15 items make repeated keys common, which tests the order within
    // a hash bucket. A missing key matters too: undefined equals undefined in the predicate, so
    // the hash table has to match those rows as well.
    const item = fc.record({
      external_id: fc.nat(50),
      k: fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 15 }),
        fc.array(item, { maxLength: 15 }),
        fc.boolean(),
        (a, b, first) => {
          // The same predicate serves both queries. In the hashed one it runs only on candidates
          // from the matching bucket, so a row the table failed to offer could not be recovered by
          // the predicate.
          const eq = (acc: Row, c: Row) => acc.a_k === c.b_k;
          const join = first ? { firstJoin: eq } : { leftJoin: eq };
          const nested = Select([{ from: { dataSource: 'a' } }, { from: { dataSource: 'b' }, ...join }]);
          const hashed = Select([
            { from: { dataSource: 'a' } },
            { from: { dataSource: 'b' }, ...join, joinOn: { accColumn: 'a_k', column: 'b_k' } },
          ]);
          expect(hashed({ a, b }).data).toEqual(nested({ a, b }).data);
        },
      ),
    );
  });
});

describe('catalogue', () => {
  it('running activities: filter, order, status and size texts', () => {
    const act = (id: number, sub: string, p: Record<string, unknown>) => ({
      external_id: id,
      item_type: 'current_activity',
      sub_type: sub,
      name: `n${id}`,
      properties: p,
    });
    const r = runningActivitiesQuery()({
      currentActivities: [
        act(1, 'BACK', {
          start_date: '2024-01-01',
          bytes_copied: 512,
          bytes_remaining: 1536,
          is_paused: true,
        }),
        act(2, 'TRIG', { start_date: '2024-03-01' }),
        act(3, 'Grom', { start_date: '2024-02-01', op_name: 'op', perf_total: 10 }),
      ],
    });
    // The `TRIG` activity is filtered out although it has the latest date. The remaining two come
    // newest first, February before January.
    expect(r.data.map((x) => x.currentActivities_external_id)).toEqual([3, 1]);
    // The fraction is the copied share of the whole: 512 / (512 + 1536) = 0.25. Without an
    // `op_name`, the script name falls back to the object's own name.
    expect(r.data[1]).toMatchObject({
      statusIcon: { status: 'paused', fraction: 0.25 },
      remaining: '-',
      scriptName: 'n1',
    });
    expect(r.data[0]).toMatchObject({
      scriptName: 'op',
      size: '-',
      performance: '1 MB/m',
      errors: { warnings: 0, errors: 0 },
    });
    // The arguments are kilobytes copied and remaining, and the second figure shown is their sum.
    // 1536 + 1536 = 3072 KB gives 3 MB, with the unit written once when both figures share it; 512
    // MB of 2 GB needs both units.
    expect([
      activitySize('BACK', 1536, 1536),
      activitySize('BACK', 512 * 1024, 1536 * 1024),
      activitySize('BACK', 0, 10),
    ]).toEqual(['1.5 / 3 MB', '512 MB / 2 GB', '0 / 10 KB']);
  });

  it('backup sets and restore rows', () => {
    const sets = [
      {
        external_id: 7,
        item_type: 'set',
        sub_type: 'cloud subset',
        name: 'Child',
        properties: { parent: 'Group', used: 1, free: 3, snapshots: [1, 2] },
      },
      { external_id: 8, item_type: 'set', sub_type: 'disk', name: 'alpha', properties: {} },
    ];
    const s = backupSetsQuery()({ sets });
    // The share is used / (used + free), so 1 / (1 + 3) = 0.25, and a set without these figures
    // gets 0 rather than NaN. Likewise, a missing snapshot list counts as the text 0.
    expect(s.data.map((r) => [r.sets_name, r.snapshots, (r.percentUsed as { perc: number }).perc])).toEqual([
      ['alpha', '0', 0],
      ['Child', '2', 0.25],
    ]);
    expect(s.groupBy).toEqual([{ prevKey: 'sets_name', valueKey: 'sets_properties_parent' }]);
    // The bar's title (its tooltip) is written when read; the bar's text is its percentage.
    const child = s.data[1]!;
    expect(cellText('PercentBar', child.percentUsed, child)).toBe('25%');
    // The third argument is the total, 1 + 3 = 4, which the set does not store itself.
    expect((child.percentUsed as { title: string }).title).toBe(usedFreeOfText(1, 3, 4));
    const snaps = [
      {
        external_id: '7-2',
        item_type: 'snapshot',
        sub_type: 'RDsk',
        name: 'b',
        properties: { loginName: 'zed', sessionDate: '2024-01-02' },
      },
      {
        external_id: '7-1',
        item_type: 'snapshot',
        sub_type: 'x',
        name: 'a',
        properties: { sessionDate: '2024-01-03' },
      },
    ];
    const setMap = IdMap.from(sets.map((x) => [x.external_id, x] as const));
    // One query serves the three runs below, so rows kept from an earlier run could wrongly
    // survive a change of sort mode or set map.
    const q = restoreBackupsQuery();
    const byMachine = q({ snapshots: snaps, setMap, restoreSortMode: 'machineNameMode' });
    // The snapshot without a `loginName` is shown as `Local`, and the order follows that shown
    // name, not the snapshot's own.
    expect(byMachine.data.map((r) => r.machine_name)).toEqual(['Local', 'zed']);
    // A set with a parent is presented as its group: the name is the parent's and the sub type
    // changes from subset to storagegroup, while the id remains that of the set.
    expect(byMachine.data[0]!.master_set).toEqual({
      name: 'Group',
      sets_external_id: 7,
      sets_sub_type: 'cloud storagegroup',
    });
    // Only the sort mode differs from the previous call. It has to count as an input of the query,
    // or the old order by machine name would be returned.
    const byDate = q({ snapshots: snaps, setMap, restoreSortMode: 'sessionDateMode' });
    expect(byDate.data.map((r) => r.snapshots_name)).toEqual(['a', 'b']);
    // A new set map rebuilds the rows that read it, though the snapshots are the same.
    const renamed = IdMap.from([[7, { ...sets[0]!, properties: { parent: 'Other' } }] as const]);
    const again = q({ snapshots: snaps, setMap: renamed, restoreSortMode: 'sessionDateMode' });
    expect(again.data.map((r) => (r.master_set as { name: string }).name)).toEqual(['Other', 'Other']);
  });
});

describe('incremental runs', () => {
  // Edits as the store makes them (replace in place, append, remove) and some it never makes
  // (reorder, repeat an object), so the fallback to a full sort is exercised too.
  const edit = fc.oneof(
    fc.record({ op: fc.constant('replace' as const), at: fc.nat(), name: fc.string({ maxLength: 3 }) }),
    fc.record({ op: fc.constant('append' as const), name: fc.string({ maxLength: 3 }) }),
    fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('swap' as const), at: fc.nat(), to: fc.nat() }),
    fc.record({ op: fc.constant('repeat' as const), at: fc.nat() }),
  );
  // The names are chosen to collide: a, A and á tie, and undefined sorts as the empty text. Ties
  // are where a merge could depart from a full stable sort, since only the input position
  // separates such rows.
  const names = fc.constantFrom('a', 'A', 'á', 'b', 'B', '', 'a1', 'a2', 'A10', 'b-1', undefined);
  // The counter runs on across generated cases, so each object made here has its own id. A
  // replacement copies the id, which is how the engine recognises a new version of an object.
  let nextId = 0;
  const obj = (name: unknown, date: unknown) => ({
    external_id: ++nextId,
    item_type: 'past_activity',
    name,
    properties: { start_date: date, parent_id: nextId % 3, error_count: nextId % 2 },
  });

  it('give the rows and order of a fresh query after any sequence of edits', () => {
    const dates = fc.constantFrom('2024-01-02T00:00:00Z', '2024-01-10T00:00:00Z', '2023-12-31T10:00:00Z', '');
    fc.assert(
      fc.property(
        fc.array(fc.tuple(names, dates), { maxLength: 30 }),
        fc.array(fc.tuple(fc.array(edit, { maxLength: 6 }), names, dates), { maxLength: 8 }),
        (start, steps) => {
          // The second query sorts twice, by name and date in its statement and then by the
          // computed `n`, so both sorter slots on the shared items are in use. Ties in `n` must
          // fall back to the statement's order.
          const declare = () => [
            pastActivitiesQuery(),
            Select(
              [
                {
                  from: { dataSource: 'pastActivities' },
                  sort: [
                    { column: 'pastActivities_name', isString: true },
                    { column: 'pastActivities_properties_start_date', ord: 'desc', isString: true },
                  ],
                  extra: {
                    n: { title: '', component: 'Plain', value: (r) => String(r.pastActivities_name) },
                  },
                },
              ],
              { sortBy: [{ column: 'n', ord: 'desc', isString: true }] },
            ),
          ];
          const kept = declare();
          let list = start.map(([n, d]) => obj(n, d));
          // This first run gives the kept queries an earlier input and order, without which the
          // following step would have nothing to build on.
          kept.forEach((q) => q({ pastActivities: list }));
          for (const [edits, n, d] of steps) {
            // The edits go into a new array. Editing the old one would keep its identity, and the
            // query would return its previous result unchanged.
            list = list.slice();
            for (const e of edits) {
              // The generated number is wrapped to the list's length, so 7 in a list of 3 means
              // place 1. An empty list gives -1, which turns whatever edit was drawn into an
              // append.
              const at = list.length ? ('at' in e ? e.at % list.length : 0) : -1;
              if (e.op === 'append' || at < 0) list.push(obj(e.op === 'append' ? e.name : n, d));
              else if (e.op === 'replace') list[at] = { ...list[at]!, name: e.name };
              else if (e.op === 'remove') list.splice(at, 1);
              else if (e.op === 'swap')
                [list[at], list[e.to % list.length]] = [list[e.to % list.length]!, list[at]!];
              else list.push(list[at]!);
            }
            // Fresh queries are declared at each step, so they have no earlier order to merge into
            // and always sort in full.
            const fresh = declare();
            kept.forEach((q, i) => {
              const got = q({ pastActivities: list }).data;
              const want = fresh[i]!({ pastActivities: list }).data;
              expect(got).toEqual(want);
              expect(got.map((r) => r.pastActivities_external_id)).toEqual(
                want.map((r) => r.pastActivities_external_id),
              );
            });
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('runs over lists the mirror changed in place', () => {
  // Batches as the change feed brings them: mostly objects updated in place (some keeping their
  // sort values, some moving, some leaving or joining the rows by the filter), now and then an
  // object new or deleted; the kept query must give a fresh query's rows, in its order.
  const dates = ['2024-01-02T00:00:00Z', '2024-01-10T00:00:00Z', '2023-12-31T10:00:00Z', ''];
  const change = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        op: fc.constant('name' as const),
        at: fc.nat(),
        name: fc.string({ maxLength: 2 }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('date' as const),
        at: fc.nat(),
        date: fc.constantFrom(...dates),
      }),
    },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('new' as const), date: fc.constantFrom(...dates) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), at: fc.nat() }) },
  );
  it('give the rows and order of a fresh query after any sequence of batches', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...dates), { minLength: 1, maxLength: 25 }),
        fc.array(fc.array(change, { minLength: 1, maxLength: 5 }), { maxLength: 8 }),
        (start, batches) => {
          let id = 0;
          const make = (date: string): EngineObject => ({
            external_id: ++id,
            item_type: 'past_activity',
            name: `run ${String(id)}`,
            properties: { start_date: date, error_count: id % 2 },
          });
          // The lists come from `applyChanges` rather than from plain array edits, because the
          // engine's in-place path relies on what `placeEdits` can tell about how a list was
          // derived from the previous one.
          let store = applyChanges(initialObjectStore, { new_objects: start.map(make) }, () => {});
          const kept = pastActivitiesQuery();
          kept({ pastActivities: store.pastActivities });
          for (const batch of batches) {
            // Places in the batch refer to the list as it stood before the batch. Two changes can
            // therefore hit the same object, each copying its old version, and an object can be
            // both updated and deleted.
            const list = store.pastActivities;
            const updated: EngineObject[] = [];
            const news: EngineObject[] = [];
            const deleted: { external_id: number | string }[] = [];
            for (const c of batch) {
              // New objects are handled before the check for an empty list, so a store emptied by
              // deletions can fill up again.
              if (c.op === 'new') news.push(make(c.date));
              else if (list.length === 0) continue;
              else if (c.op === 'delete')
                deleted.push({ external_id: list[c.at % list.length]!.external_id });
              else {
                const o = list[c.at % list.length]!;
                // Updates are copies with a new `properties` object. Rows are cached by object
                // identity, so changing the old object would leave its outdated row in use.
                updated.push(
                  c.op === 'name'
                    ? { ...o, properties: { ...o.properties, source_name: c.name } }
                    : { ...o, properties: { ...o.properties, start_date: c.date } },
                );
              }
            }
            store = applyChanges(
              store,
              { new_objects: news, updated_objects: updated, deleted_objects: deleted },
              () => {},
            );
            const got = kept({ pastActivities: store.pastActivities }).data;
            const want = pastActivitiesQuery()({ pastActivities: store.pastActivities }).data;
            expect(got).toEqual(want);
            expect(got.map((r) => r.pastActivities_external_id)).toEqual(
              want.map((r) => r.pastActivities_external_id),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('an update that keeps the order makes only the new row, the others kept as they were', () => {
    // Newest first, these dates give the ids 2, 1, 3. The update below changes only `status` of id
    // 1, so its new row belongs in the middle place the old one had.
    const objs = ['2024-01-02T00:00:00Z', '2024-01-10T00:00:00Z', '2023-12-31T10:00:00Z'].map(
      (d, i): EngineObject => ({
        external_id: i + 1,
        item_type: 'past_activity',
        properties: { start_date: d },
      }),
    );
    const store = applyChanges(initialObjectStore, { new_objects: objs }, () => {});
    const q = pastActivitiesQuery();
    const before = q({ pastActivities: store.pastActivities }).data;
    const next = applyChanges(
      store,
      {
        new_objects: [],
        updated_objects: [{ ...objs[0]!, properties: { ...objs[0]!.properties, status: 'x' } }],
      },
      () => {},
    );
    const after = q({ pastActivities: next.pastActivities }).data;
    expect(after.map((r) => r.pastActivities_external_id)).toEqual([2, 1, 3]);
    // Identity is the point here: equal but rebuilt neighbours would pass `toEqual`, yet show that
    // more than the changed row had been made again.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]!.pastActivities_properties_status).toBe('x');
  });
});

describe('queries that read the clock', () => {
  it('give the same result within a minute and a fresh one for the same list after its boundary', () => {
    let now = Date.parse('2026-05-01T10:00:10Z');
    // The clock is passed as a function, so the query reads the current value of `now` on each run
    // and the test can move time without timers.
    const query = proactiveActivitiesQuery(() => now);
    const list = [
      {
        external_id: 1,
        item_type: 'proactive_activity',
        name: 'A',
        properties: { script_name: 'A', start_date: '2026-05-01T10:00:40Z' },
      },
    ];
    // At 10:00:10 the start at 10:00:40 still lies ahead. Adding 40 seconds gives 10:00:50, where
    // the minute is unchanged and the earlier result stands; 15 more give 10:01:05.
    const first = query({ proactiveActivities: list });
    now += 40000; // past the start, still the same minute
    expect(query({ proactiveActivities: list })).toBe(first);
    now += 15000; // the next minute
    const later = query({ proactiveActivities: list });
    // The list and its object are the same throughout, so only the clock value can end the reuse.
    // The row must be computed again too, as one kept per object would still hold the old text.
    expect(later).not.toBe(first);
    // The first result is read after the later run, so this also shows that the new run left the
    // earlier row as it was.
    expect([first, later].map((r) => r.data[0]!.nextBackup === 'ASAP')).toEqual([false, true]);
  });
});
