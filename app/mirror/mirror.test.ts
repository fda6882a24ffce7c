/*
 * Drives change batches through the object store and checks the lists, maps, derived fields and
 * object identity that come out. Small builders make Engine objects, `apply` turns a store and a
 * batch into the next store, and tests chain those stores while holding older ones to show that
 * they stay as they were. Name picking and the editing of program options are checked on stores
 * built the same way. The last block runs random batches through both `dataReducer` and `model`, a
 * plain restatement of the list rules, and compares the final states.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setLogSink } from '../utils/log';
import {
  applyChanges,
  dataReducer,
  initialObjectStore,
  nextScriptName,
  nextSetName,
  settingsStoreReducer,
  editProgOptionsReducer,
  initialProgOptionsEdit,
  LIST_OF_TYPE,
  MAP_OF_TYPE,
  ITEM_TYPES,
  type ChangeSet,
  type EngineObject,
  type ObjectStore,
} from '.';
import { engineObject } from '../testing/objects';

/**
 * `rest` is spread after the empty `sub_type`, so a test can override that and other fields such
 * as `deleted`; without a name, id 12 is called "o12".
 */
const obj = (id: number | string, item_type: string, over: Partial<EngineObject> = {}): EngineObject => {
  const { name = `o${String(id)}`, properties = {}, ...rest } = over;
  return engineObject(item_type, id, name, properties, { sub_type: '', ...rest });
};
/**
 * `over` is spread last, so a `properties` in it would replace the whole record, `diskType`
 * included; extra properties belong in `props`.
 */
const source = (id: number, props: Record<string, unknown> = {}, over: Partial<EngineObject> = {}) =>
  obj(id, 'source', { properties: { diskType: 20, ...props }, ...over });
/**
 * The default name, "s70" for id 70, is what the expectations on script names and source policies
 * look for.
 */
const script = (id: number, type: string, props: Record<string, unknown> = {}, name = `s${String(id)}`) =>
  obj(id, 'script', { name, properties: { script_type: type, ...props } });
/**
 * The batch is spread over the empty `new_objects`, so its own list wins when it has one. The
 * no-op trace drops diagnostic lines.
 */
const apply = (store: ObjectStore, c: ChangeSet) => applyChanges(store, { new_objects: [], ...c }, () => {});
/**
 * Gives the ids as they arrived, not as keys, so an expected '12' is distinct from 12 and shows
 * which object is held.
 */
const ids = (l: readonly EngineObject[]) => l.map((o) => o.external_id);

describe('applying batches', () => {
  it('takes an id and its text for one object, in a first batch and after it', () => {
    const a = obj(12, 'client');
    const b = obj('12', 'client', { name: 'b' });
    const c = obj(13, 'client');
    // Five objects make four entries: `b` has the key of `a` and takes its place at the front,
    // while 11 stays last because lists keep arrival order, not id order.
    const s = apply(initialObjectStore, { new_objects: [a, c, b, obj('x', 'client'), obj(11, 'client')] });
    expect([ids(s.clients), s.clientMap.get(12), s.clientMap.size]).toEqual([['12', 13, 'x', 11], b, 4]);
    const d = obj(11, 'client', { name: 'd' });
    // The id 13 arrived as a number and is deleted by its text, so both the type lookup and the
    // removal must go through the same key.
    const next = apply(s, { new_objects: [d], deleted_objects: [{ external_id: '13' }] });
    expect([ids(next.clients), next.clientMap.get('11'), next.clientMap.has(13)]).toEqual([
      ['12', 'x', 11],
      d,
      false,
    ]);
    // The earlier version must still list 13 after the later batch removed it.
    expect(ids(s.clients)).toEqual(['12', 13, 'x', 11]);
  });

  it('fills lists, derived backups and script links from a first batch', () => {
    // The set names 61 before 60, yet the derived list is expected as 60, 61.
    const set = obj(50, 'set', { properties: { backups: [obj(61, 'backup'), obj(60, 'backup')] } });
    const s = apply(initialObjectStore, {
      new_objects: [
        source(1),
        set,
        script(70, 'REPL', { sources: [{ external_id: 1 }], destinations: [{ external_id: 2 }] }),
      ],
    });
    expect(ids(s.sources)).toEqual([1]);
    expect(ids(s.backups)).toEqual([60, 61]);
    // Checked by identity: the map holds the very object found in the set's properties, not a
    // copy.
    expect(s.backupMap.get(61)).toBe(set.properties.backups[0]);
    // Link ids come out as text even though they went in as numbers. Destination 2 is listed
    // although no object with that id is in the batch.
    expect(s.replicateSourceIds).toEqual(['1']);
    expect(s.replicateTargetIds).toEqual(['2']);
    expect(s.sourceMap.get(1)!.srcPolicies).toEqual({ '70': 's70' });
    expect(s.scriptNames).toEqual(['s70']);
  });

  it('replaces in place, drops deleted-marked objects, names e-mail accounts by address', () => {
    let s = apply(initialObjectStore, { new_objects: [source(1), source(2), source(3)] });
    const before = s;
    s = apply(s, { updated_objects: [source(2, { x: 1 })] });
    expect(ids(s.sources)).toEqual([1, 2, 3]);
    expect(s.sources[1]!.properties.x).toBe(1);
    expect(before.sources[1]!.properties.x).toBeUndefined();
    // An object marked deleted still has its type recorded first, which is how the deletion at the
    // end of the batch finds the source list to remove it from. Source 9 starts as "o9" and is
    // renamed because its `diskType` is 30.
    s = apply(s, {
      new_objects: [{ ...source(1), deleted: true }, source(9, { diskType: 30, address: 'a@b' })],
    });
    expect(ids(s.sources)).toEqual([2, 3, 9]);
    expect(s.sourceMap.get(9)!.name).toBe('a@b');
    expect(s.allIds.has(1)).toBe(false);
  });

  it('deletes activities unknown to allIds from their map, and keeps untouched members', () => {
    const past = obj(5, 'past_activity');
    let s = apply(initialObjectStore, { new_objects: [past, source(1)] });
    // With the id gone from `allIds`, neither the batch nor its base knows a type for 5, so the
    // deletion has to search the activity maps to find it.
    s = { ...s, allIds: s.allIds.delete(5) };
    const next = apply(s, { deleted_objects: [{ external_id: 5 }] });
    expect(next.pastActivities).toEqual([]);
    // Only the type that was touched may get a new list and map; readers can rely on `===` to see
    // that sources did not change.
    expect(next.sources).toBe(s.sources);
    expect(next.sourceMap).toBe(s.sourceMap);
  });

  it('writes diagnostic lines for unknown types and ids', () => {
    const lines: string[] = [];
    applyChanges(
      initialObjectStore,
      {
        new_objects: [obj(1, 'weird')],
        updated_objects: [{ external_id: 2 }],
        deleted_objects: [{ external_id: 3 }],
      },
      (l) => lines.push(l),
    );
    // The lines come in processing order: new, updated, deleted. Object 2 has no `item_type`, so
    // it is reported as unknown rather than as having no type.
    expect(lines).toEqual([
      'settingsPage:dataReducer(new): No type for 1:weird',
      'settingsPage:dataReducer(update): Unknown 2',
      'settingsPage:dataReducer(delete): Unknown 3',
    ]);
  });

  it('removes backups no longer in a set, keeping the others in place', () => {
    const set = (bs: number[]) =>
      obj(50, 'set', { properties: { backups: bs.map((b) => obj(b, 'backup')) } });
    let s = apply(initialObjectStore, { new_objects: [set([1, 2, 3])] });
    // Backup 2 is dropped and 7 added at the end, while 1 and 3 keep their places although the set
    // now names 3 first.
    s = apply(s, { updated_objects: [set([3, 1, 7])] });
    expect(ids(s.backups)).toEqual([1, 3, 7]);
  });

  it('derives schedule editor fields', () => {
    // Builds the seven day entries; `f` gets the index with Monday as 0, so `i < 5` picks Monday
    // to Friday.
    const days = (f: (d: string, i: number) => object) =>
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day, i) => ({
        day,
        ...f(day, i),
      }));
    // Each pair holds schedule properties and the editor fields expected from them. A start is
    // split into its full hours, still in minutes, and the rest: 510 gives 480 and '30', and 60
    // gives 60 and '0'. A missing start gives '00', not '0'.
    const cases: [object, Record<string, unknown>][] = [
      [
        {
          days: days((_d, i) =>
            i < 5 ? { schedule: 'scheduled', start: 60, stop: 1020 } : { schedule: 'never' },
          ),
        },
        {
          selectedWeekType: 'Only on Monday through Friday',
          selectedAvailability: 'Only between a specific time',
          startHourSelected: 60,
          startMinuteSelected: '0',
          stopHourSelected: 1020,
          stopMinuteSelected: '0',
        },
      ],
      [
        { days: days(() => ({ schedule: 'always', start: 510 })) },
        { startHourSelected: 480, startMinuteSelected: '30', selectedWeekType: 'Every day of the week' },
      ],
      [
        { days: days(() => ({ schedule: 'always' })) },
        { selectedAvailability: 'Whenever the source is available', startMinuteSelected: '00' },
      ],
      [{ type: 'always' }, { selectedAvailability: 'Whenever the source is available' }],
    ];
    for (const [props, expected] of cases) {
      const s = apply(initialObjectStore, {
        new_objects: [script(1, 'BACK', { scheduleList: [{ sub_type: 'tod', properties: props }] })],
      });
      const entry = s.scripts[0]!.properties.scheduleList[0];
      // Matches only the fields named in the case, so other derived fields may be present.
      expect(entry).toMatchObject(expected);
      // Holds for the last case too, which gives no days at all.
      expect(entry.properties.days).toHaveLength(7);
    }
  });

  it('adjusts source sizes for protected amounts and parents', () => {
    const s = apply(initialObjectStore, {
      new_objects: [
        source(1, { totalSize: 1000, usedSize: 100 }),
        source(2, { parent_id: 1, totalSize: 1000, usedSize: 10, protectedReplicated: 300 }),
        source(3, { diskType: 22, parent: 'C:', client_id: 9 }),
        source(4, { diskType: 20, client_id: 9 }, { name: 'C:' }),
      ],
    });
    // The protected amount of 300 exceeds the used 10 and replaces it, leaving 1000 - 300 = 700
    // free.
    expect(s.sourceMap.get(2)!.properties).toMatchObject({ usedSize: 300, freeSize: 700 });
    // The parent is raised from 100 to its child's 300; the two are not added up to 400.
    expect(s.sourceMap.get(1)!.properties).toMatchObject({ usedSize: 300, freeSize: 700 });
    // Source 3 has no parent id and is linked by volume name and client to source 4, which comes
    // after it in the batch.
    expect(s.sourceMap.get(3)!.properties.parent_id).toBe(4);
  });

  // `isParentLink` is false for each of these, '0' included since it reads as the number 0, so the
  // volume name has to decide.
  it.each([0, '', '0', undefined])(
    'places a favourite folder by its volume name when its parent id is %j',
    (parent_id) => {
      const s = apply(initialObjectStore, {
        new_objects: [
          source(4, { diskType: 20, client_id: 9 }, { name: 'C:' }),
          source(3, { diskType: 22, parent: 'C:', client_id: 9, parent_id }),
        ],
      });
      expect(s.sourceMap.get(3)!.properties.parent_id).toBe(4);
    },
  );

  it('normalises script options once and keeps identity afterwards', () => {
    const s = apply(initialObjectStore, {
      new_objects: [
        script(1, 'REPL', {
          options: {
            RpIn: { signature: 'RpIn', type: 'dhms', value: 0 },
            Vr00: { signature: 'Vr00', type: 'rdio', value: 'false' },
            Vr01: { signature: 'Vr01', type: 'rdio', value: 'true' },
          },
        }),
      ],
    });
    const o = s.scripts[0]!.properties.options;
    expect(o.RpIn.interval).toEqual({ every: 1, unit: 'second' });
    // `Vr03` is not in the input: it is derived from the pair and names the member whose value was
    // 'true'.
    expect(o.Vr03.value).toBe('Vr01');
    // A source change runs the derived step over scripts again, so this shows that options already
    // normalised are not rewritten into new objects.
    const again = apply(s, { updated_objects: [source(5)] });
    expect(again.scripts).toBe(s.scripts);
  });

  it('resets on engine start and stop; ignores batches without new_objects', () => {
    const s = apply(initialObjectStore, { new_objects: [source(1)] });
    expect(dataReducer(s, { type: 'ENGINE_STARTED' })).toBe(initialObjectStore);
    expect(dataReducer(s, { type: 'ENGINE_STOPPED' })).toBe(initialObjectStore);
    // Without `new_objects` the whole batch is ignored, its update included, and the same store
    // comes back.
    expect(
      dataReducer(s, { type: 'PROCESS_CHANGES', payload: { changes: { updated_objects: [source(2)] } } }),
    ).toBe(s);
  });
});

describe('names and program options', () => {
  it('finds the next free script and set names', () => {
    const s = apply(initialObjectStore, {
      new_objects: [
        script(1, 'BACK', {}, 'Untitled'),
        script(2, 'BACK', {}, 'Untitled-2'),
        script(3, 'BACK', {}, 'Untitled-3'),
        obj(4, 'set', { name: 'Backup Set A' }),
        obj(5, 'set', { name: 'Backup Set B' }),
      ],
    });
    expect(nextScriptName(s, 'Untitled')).toBe('Untitled-4');
    expect(nextScriptName(s, 'Other')).toBe('Other');
    expect(nextSetName(s, 'Backup Set')).toBe('Backup Set C');
    // Takes the names "S A" to "S Z", so the next suffix needs a second letter.
    const many = apply(initialObjectStore, {
      new_objects: Array.from({ length: 26 }, (_, i) =>
        obj(i, 'set', { name: `S ${String.fromCharCode(65 + i)}` }),
      ),
    });
    expect(nextSetName(many, 'S')).toBe('S AA');
  });

  it('loads the Engine value once, saves edits into the option map and reverts', () => {
    // Each slice reduces the action on its own first; `settingsStoreReducer` then gets the pair
    // with the same action, and its result is the next state.
    const reduce = (
      st: { data: ObjectStore; editProgOptions: ReturnType<typeof initialProgOptionsEdit> },
      a: { type: string; payload?: unknown },
    ) =>
      settingsStoreReducer(
        { data: dataReducer(st.data, a), editProgOptions: editProgOptionsReducer(st.editProgOptions, a) },
        a,
      );
    const opts = (v: string) => ({
      type: 'PROCESS_CHANGES',
      payload: {
        changes: {
          new_objects: [
            obj(0, 'options', { properties: { XecU: { signature: 'XecU', type: 'perc', value: v } } }),
          ],
        },
      },
    });
    let st = { data: initialObjectStore, editProgOptions: initialProgOptionsEdit() };
    st = reduce(st, opts('8'));
    expect(st.editProgOptions.data.get('XecU')).toBe(8);
    st = reduce(st, { type: 'SET_PROGRAM_OPTION', payload: { signature: 'XecU', value: '4' } });
    // The Engine sends 8 again after the edit to 4; the edit must survive, while the revert below
    // still finds 8.
    st = reduce(st, opts('8'));
    expect(st.editProgOptions.data.get('XecU')).toBe(4);
    st = reduce(st, { type: 'REVERT_PROGRAM_OPTIONS' });
    expect(st.editProgOptions.data.get('XecU')).toBe(8);
    st = reduce(st, { type: 'SET_PROGRAM_OPTION', payload: { signature: 'XecU', value: '2' } });
    st = reduce(st, { type: 'SAVE_PROGRAM_OPTIONS' });
    // Saving moves the edit into the store's own option map, as the number 2 although it was set
    // as text.
    expect(st.data.optionMap.get('XecU')).toBe(2);
  });
});

// A small model of the list rules: arrival order, replace in place, deletion by recorded type.
function model(batches: ChangeSet[]): Record<string, (number | string)[]> {
  const lists: Record<string, EngineObject[]> = {};
  let allIds = new Map<string, string | undefined>();
  for (const b of batches) {
    if (!b.new_objects) continue;
    // The ids as they stood before this batch, needed when an id is deleted twice in it: the first
    // deletion drops it from `allIds`, and the second still finds its type here.
    const before = new Map(allIds);
    const del: (number | string)[] = [];
    const put = (o: EngineObject) => {
      const l = (lists[o.item_type] ??= []);
      // Ids are compared as text, which matches the store's rule that 12 and "12" are one object.
      const at = l.findIndex((x) => String(x.external_id) === String(o.external_id));
      if (at >= 0) l[at] = o;
      else l.push(o);
    };
    for (const o of b.new_objects as EngineObject[]) {
      // Recorded before the deleted mark is looked at, and for types without a list too; updates
      // below record an id only when its type has a list.
      allIds.set(String(o.external_id), o.item_type);
      if (o.deleted) del.push(o.external_id);
      else if (o.item_type in LIST_OF_TYPE) put(o);
    }
    for (const o of (b.updated_objects ?? []) as EngineObject[]) {
      if (o.deleted) del.push(o.external_id);
      else if (o.item_type in LIST_OF_TYPE) {
        allIds.set(String(o.external_id), o.item_type);
        put(o);
      }
    }
    // Deletions run after all puts of the batch, so an object both put and deleted in one batch
    // ends up gone.
    for (const id of [...(b.deleted_objects ?? []).map((d) => d.external_id!), ...del]) {
      const k = String(id);
      let type = allIds.has(k) ? allIds.get(k) : before.get(k);
      if (type === undefined)
        type = ['current_activity', 'past_activity', 'proactive_activity', 'mirrano_activity'].find((t) =>
          lists[t]?.some((x) => String(x.external_id) === k),
        );
      // An id whose type has no list, such as 'weird', is left in `allIds`.
      if (type && type in LIST_OF_TYPE) {
        lists[type] = (lists[type] ?? []).filter((x) => String(x.external_id) !== k);
        allIds.delete(k);
      }
    }
    allIds = new Map(allIds);
  }
  // Backups, snapshots and sets get no entry, so the random test compares those lists with their
  // maps only.
  const out: Record<string, (number | string)[]> = {};
  for (const t of ITEM_TYPES)
    if (t !== 'backup' && t !== 'snapshot' && t !== 'set')
      out[t] = (lists[t] ?? []).map((o) => o.external_id);
  return out;
}

describe('random batch sequences', () => {
  const types = ['source', 'client', 'past_activity', 'current_activity', 'script', 'options', 'weird', ''];
  // Ids from so small a range collide often, which brings out replacements, repeated deletions and
  // ids that come back under another type.
  const anObj = fc.record({
    external_id: fc.integer({ min: 1, max: 25 }),
    item_type: fc.constantFrom(...types),
    deleted: fc.option(fc.boolean(), { nil: undefined }),
    properties: fc.option(fc.constant({}), { nil: undefined }),
  });
  // Only `deleted_objects` is required, so some batches lack `new_objects` and must be ignored by
  // both sides.
  const batch = fc.record(
    {
      new_objects: fc.array(anObj, { maxLength: 8 }),
      updated_objects: fc.array(anObj, { maxLength: 5 }),
      deleted_objects: fc.array(fc.record({ external_id: fc.integer({ min: 1, max: 25 }) }), {
        maxLength: 4,
      }),
    },
    { requiredKeys: ['deleted_objects'] },
  );

  it('never throws, keeps lists equal to maps and matches the model', () => {
    const restore = setLogSink(() => {});
    try {
      fc.assert(
        fc.property(fc.array(batch, { maxLength: 8 }), (batches) => {
          let s = initialObjectStore;
          // The store gets a deep copy, so nothing done to its objects can alter the batches the
          // model reads afterwards.
          for (const b of batches)
            s = dataReducer(s, { type: 'PROCESS_CHANGES', payload: { changes: structuredClone(b) } });
          const m = model(batches as ChangeSet[]);
          for (const t of ITEM_TYPES) {
            const list = s[LIST_OF_TYPE[t]];
            const map = s[MAP_OF_TYPE[t]];
            // The size check catches a map entry with no list member, which the loop over the list
            // below cannot see.
            expect(map.size).toBe(list.length);
            for (const o of list) expect(map.get(o.external_id)).toBe(o);
            if (m[t]) expect(ids(list)).toEqual(m[t]);
          }
          // The keys come as text, and `has` turns them back into the stored key, so '7' finds
          // object 7.
          for (const [k, type] of s.allIds.entries()) {
            if (type in LIST_OF_TYPE && type !== 'backup' && type !== 'snapshot') {
              expect(s[MAP_OF_TYPE[type as 'source']].has(k)).toBe(true);
            }
          }
        }),
        { numRuns: 300 },
      );
    } finally {
      // Runs even when the property fails, so the silent log sink does not outlive this test.
      restore();
    }
  });
});
