/*
 * Drives the two script editors both through a full store, where mirror objects arrive by
 * PROCESS_CHANGES and are then loaded into an editor, and by calling the reducers directly with
 * single actions. Most cases hinge on `meta.editor`, which decides whether the backup editor
 * (TRIG) or the duplicate editor (REPL) takes a tree, name or folder action. Loads, option edits
 * and resets carry no marker here. Where an editor must stay untouched, the tests compare object
 * identity, because a reducer that ignores an action returns the very state it was given.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '..';
import { OptionCollection, type IncomingObject } from '../../mirror';
import { scriptObject } from '../../testing/objects';
import {
  editBackupScriptReducer,
  editReplScriptReducer,
  loadScriptIntoEditor,
  newBackupEditor,
  newReplEditor,
  type ScriptEditor,
} from './editScripts';

/**
 * Ids are numbers here, as in a stored record, while the editors' checked lists hold texts: source
 * 114 is later expected as "114". `props` is spread last, so a test can add options or replace a
 * default reference.
 */
const stored = (id: number, name: string, type: string, props: Record<string, unknown> = {}) =>
  scriptObject(id, name, type, {
    sources: [{ external_id: 114, item_type: 'source', name: 'C:' }],
    destinations: [{ external_id: 136, item_type: 'set', name: 'Set A' }],
    selector: { ref: 'Documents', external_id: 51, item_type: 'selector' },
    ...props,
  });

/**
 * The objects take the route of a mirror update, so `scriptOf` can then read them back from the
 * script map.
 */
function storeWith(...objects: IncomingObject[]): AppStore {
  const store = createAppStore();
  store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: objects } } });
  return store;
}
const backup = (s: AppStore) => s.getState().settings.editBackupScript;
const repl = (s: AppStore) => s.getState().settings.editReplScript;
/**
 * The cast hides a missing id: loading undefined would make the editor reload its own record
 * instead of failing, so the id has to be one given to `storeWith`.
 */
const scriptOf = (s: AppStore, id: number) =>
  s.getState().settings.data.scriptMap.get(id) as unknown as Record<string, unknown>;

/**
 * A tree node as the check rule reads it: the parent and the children are known by value alone,
 * and a node without a parent has null there.
 */
const node = (value: string, parent?: string, children: string[] = []) => ({
  value,
  parent: parent === undefined ? null : { value: parent },
  children: children.map((c) => ({ value: c })),
});
/**
 * The markers that address an action to one editor; each equals the script type a new editor of
 * that kind starts with.
 */
const TRIG = { editor: 'TRIG' } as const;
const REPL = { editor: 'REPL' } as const;
/**
 * `checked` is the whole list as the tree holds it after the click, so it includes the target when
 * the click checked it and lacks it when the click cleared it.
 */
const check = (checked: string[], target: ReturnType<typeof node>, allowMultiChoice: boolean) => ({
  checked,
  targetNode: target,
  allowMultiChoice,
  allowOverlap: false,
});

describe('new editors', () => {
  // The last column is the full display order, so adding, removing or moving an option in an
  // editor's order means changing its row here.
  it.each([
    ['backup', newBackupEditor(), 'TRIG', ['BkIn', 'PfBK', 'Comp', 'Vr00', 'Vr01', 'Vr02']],
    ['duplicate', newReplEditor(), 'REPL', ['RpIn', 'PfSn', 'eDCN', 'hDCN', 'DSDn', 'Very', 'UnBf', 'PrFS']],
  ])('a new %s editor is an untitled script of type %s with its defaults', (_, editor, type, order) => {
    expect(editor).toMatchObject({
      external_id: 0,
      item_type: 'script',
      name: 'Untitled',
      defaultName: 'Untitled',
      properties: {
        script_type: type,
        selector: {},
        sources: [],
        sources_checked: [],
        destinations: [],
        destinations_expanded: [],
        options: { list: order, more: [], showMore: false },
      },
    });
    // The list gives only the order. This looks up the first signature to show that the collection
    // behind it is filled too.
    expect(editor.properties.options!.data.has(order[0]!)).toBe(true);
  });

  it('only the backup editor carries a schedule', () => {
    expect(newBackupEditor().properties).toMatchObject({
      type: 'scheduled',
      scheduleList: [{ sub_type: 'tod' }],
    });
    // The two schedule members must be absent from a duplicate script, because the editor's record
    // is what Finish sends.
    expect(newReplEditor().properties).not.toHaveProperty('scheduleList');
    expect(newReplEditor().properties).not.toHaveProperty('type');
    // A store that has seen no edit holds the same record as a fresh duplicate editor.
    const store = createAppStore();
    expect(repl(store)).toEqual(newReplEditor());
  });
});

describe('loading a stored script', () => {
  it('takes the whole record, merges the options and checks the referenced ids', () => {
    // `deferUntil` is a member the editor's types do not name; it has to survive the load, since
    // the whole record is kept. The stored title is there to lose against the editor's own.
    const store = storeWith(
      stored(7, 'Nightly', 'BACK', {
        options: { BkIn: { signature: 'BkIn', type: 'dyhr', title: 'stored title', value: 48 } },
        deferUntil: 'later',
      }),
    );
    // Kept by reference, so the last line of the test can show that loading a backup script did
    // not even copy the duplicate editor.
    const before = repl(store);
    store.dispatch({ type: 'SET_BACKUP_SCRIPT_PROPS', payload: scriptOf(store, 7) });
    const e = backup(store);
    expect(e).toMatchObject({ external_id: 7, name: 'Nightly', sub_type: 'BACK' });
    expect(e.properties).toMatchObject({
      script_type: 'BACK',
      deferUntil: 'later',
      sources_checked: ['114'],
      sources_expanded: [],
      destinations: [{ external_id: 136, item_type: 'set' }],
      destinations_checked: ['136'],
      destinations_expanded: [],
      options: { list: newBackupEditor().properties.options!.list, showMore: false },
    });
    // The stored 48 comes back as an interval of 2 days.
    const bkin = e.properties.options!.data.record('BkIn');
    // The stored value is kept, the interval follows it, the title is the editor's.
    expect(bkin).toMatchObject({ value: 48, interval: { every: 2, unit: 'day' }, title: 'Back up every' });
    // Options the script did not store come from the editor's collection.
    expect(e.properties.options!.data.has('PfBK')).toBe(true);
    expect(repl(store)).toBe(before);
  });

  it('gives the duplicate editor "PrFS" from the stored "NT5 "', () => {
    // The signature ends in a space that belongs to the key; without it the stored value would not
    // be found.
    const store = storeWith(
      stored(10, 'Mirror', 'REPL', {
        options: { 'NT5 ': { signature: 'NT5 ', type: 'nchek', value: false } },
      }),
    );
    store.dispatch({ type: 'SET_REPL_SCRIPT_PROPS', payload: scriptOf(store, 10) });
    // The optional chain gives undefined for a missing record, so false here proves that the
    // record exists and took the stored value.
    expect(repl(store).properties.options!.data.record('PrFS')?.value).toBe(false);
    expect(backup(store)).toEqual(newBackupEditor());
  });

  it('without a script reloads its own record: the checks follow the references, the options stay', () => {
    // The checked list is stale on purpose: it names "9" while the only reference is 5. The open
    // folder shows that a reload closes the tree.
    const editor: ScriptEditor = {
      ...newReplEditor(),
      properties: {
        ...newReplEditor().properties,
        sources: [{ external_id: 5, item_type: 'source' }],
        sources_checked: ['9'],
        sources_expanded: ['/Sources'],
      },
    };
    // No kind is passed, so it is taken from the record's own script type, REPL here.
    const next = loadScriptIntoEditor(editor, undefined);
    expect(next.properties).toMatchObject({ sources_checked: ['5'], sources_expanded: [] });
    // Identity matters: these options are already an editor collection, and merging them again
    // would build another.
    expect(next.properties.options).toBe(editor.properties.options);
  });
});

describe('a new script after an edit', () => {
  it('keeps the name, selector and schedule but empties the lists and takes the defaults', () => {
    const store = storeWith(
      stored(7, 'Nightly', 'BACK', { options: { Comp: { signature: 'Comp', value: 'true' } } }),
    );
    store.dispatch({ type: 'SET_BACKUP_SCRIPT_PROPS', payload: scriptOf(store, 7) });
    // The folder is opened after the load because loading empties the expanded lists. The reset
    // must then leave it open.
    store.dispatch({ type: 'SCRIPT_SOURCE_EXPAND', payload: { expanded: ['/Sources/Local'] }, meta: TRIG });
    const schedule = backup(store).properties.scheduleList;
    // The reset has no marker and reaches both editors, each of which goes back to its own kind.
    store.dispatch({ type: 'RESET_EDIT_SCRIPT_PROPS' });
    const e = backup(store);
    // The id of 0 parts the record from stored script 7, while its name stays as a starting point.
    expect(e).toMatchObject({ external_id: 0, name: 'Nightly' });
    expect(e.properties).toMatchObject({
      script_type: 'TRIG',
      sources: [],
      sources_checked: [],
      destinations: [],
      destinations_checked: [],
      sources_expanded: ['/Sources/Local'],
      selector: { ref: 'Documents', external_id: 51 },
    });
    // The reset copies the properties and replaces only some of them, so the schedule list is the
    // same array as before.
    expect(e.properties.scheduleList).toBe(schedule);
    // The stored text "true" gives way to the default, which `get` reads as the boolean false.
    expect(e.properties.options!.data.get('Comp')).toBe(false);
    // What Finish then sends is in the command handlers' tests ("a reset editor's Finish ...").
  });

  // The type must come from the editor's kind and not from the record: a loaded IDUP script would
  // otherwise leave IDUP on the new one.
  it('keeps a duplicate editor a duplicate script whatever duplicate type it held', () => {
    const store = storeWith(stored(11, 'Sync', 'IDUP'));
    store.dispatch({ type: 'SET_REPL_SCRIPT_PROPS', payload: scriptOf(store, 11) });
    store.dispatch({ type: 'RESET_EDIT_SCRIPT_PROPS' });
    expect(repl(store).properties.script_type).toBe('REPL');
    expect(repl(store).properties.options!.list).toEqual(newReplEditor().properties.options!.list);
  });
});

describe('tree checks', () => {
  it('one source only in the duplicate editor: a second check replaces the first', () => {
    let e = editReplScriptReducer(undefined, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['114'], node('114', '/Sources/Local'), false),
      meta: REPL,
    } as never);
    // The tree reports both ids with 115 as the target. Without multiple choice only the target
    // survives, so 114 drops out.
    e = editReplScriptReducer(e, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['114', '115'], node('115', '/Sources/Local'), false),
      meta: REPL,
    } as never);
    // The references are rebuilt from the checked ids and therefore hold texts, unlike the numeric
    // ids of a stored script.
    expect(e.properties.sources_checked).toEqual(['115']);
    expect(e.properties.sources).toEqual([{ external_id: '115', item_type: 'source' }]);
  });

  // Each step passes the full list the tree would show after the click, because the reducer reads
  // the checked ids from the payload and not from its state.
  it('in the backup editor a folder and the volume above or below it are never both checked', () => {
    let e = editBackupScriptReducer(undefined, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['114', '200'], node('114', '/Sources/Local', ['117', '118']), true),
      meta: TRIG,
    } as never);
    e = editBackupScriptReducer(e, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['114', '200', '117'], node('117', '114'), true),
      meta: TRIG,
    } as never);
    // Checking folder 117 removes its parent 114. The unrelated 200 stays, and the order of the
    // remaining ids is kept.
    expect(e.properties.sources_checked).toEqual(['200', '117']);
    e = editBackupScriptReducer(e, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['200', '117', '114'], node('114', '/Sources/Local', ['117']), true),
      meta: TRIG,
    } as never);
    // The other way round, checking volume 114 removes its child 117, which is known from the
    // target's children.
    expect(e.properties.sources_checked).toEqual(['200', '114']);
    // Unchecking leaves the list as the tree gave it.
    e = editBackupScriptReducer(e, {
      type: 'SCRIPT_SOURCE_CHECK',
      payload: check(['200'], node('114', '/Sources/Local', ['117']), true),
      meta: TRIG,
    } as never);
    expect(e.properties.sources_checked).toEqual(['200']);
  });

  // Every edit names its target; an action without a marker (the restore window's, the sets
  // screen's) reaches no editor.
  it.each([
    ['TRIG', TRIG, { backup: true, repl: false }],
    ['REPL', REPL, { backup: false, repl: true }],
    ['restore', { editor: 'restore' }, { backup: false, repl: false }],
    ['no marker', undefined, { backup: false, repl: false }],
  ] as const)('a check marked %s reaches only its own editor', (_, meta, reaches) => {
    // These types all pass through the shared edits, which need an exact marker; an option edit
    // would not do here, as it works without one.
    for (const type of [
      'SCRIPT_SOURCE_CHECK',
      'SCRIPT_DEST_CHECK',
      'SCRIPT_DEST_EXPAND',
      'SET_SCRIPT_NAME',
    ]) {
      const store = createAppStore();
      const [b, r] = [backup(store), repl(store)];
      // One payload serves both the check and the expand actions: each reads its own members and
      // ignores the rest.
      const payload =
        type === 'SET_SCRIPT_NAME' ? 'x' : { ...check(['300'], node('300', '/x'), true), expanded: ['300'] };
      // For the row without a marker the `meta` key is left out altogether, as in an action from
      // another screen.
      store.dispatch({ type, payload, ...(meta ? { meta } : {}) } as never);
      // The type is part of the compared tuple, so a failure names the action that reached the
      // wrong editor.
      expect([type, backup(store) !== b, repl(store) !== r]).toEqual([type, reaches.backup, reaches.repl]);
    }
  });

  it('expansions set the expanded list as texts', () => {
    const e = editReplScriptReducer(undefined, {
      type: 'SCRIPT_DEST_EXPAND',
      payload: { expanded: ['/Sources', 114], targetNode: node('114') },
      meta: REPL,
    } as never);
    // The number 114 becomes "114", and the target node plays no part in an expansion.
    expect(e.properties.destinations_expanded).toEqual(['/Sources', '114']);
  });
});

describe('backup-set destinations', () => {
  // `isRemove` comes from the caller: the reducer does not work out for itself whether a set is
  // already chosen.
  const set = (id: number | string, isRemove = false) => ({
    type: 'SCRIPT_SET_DESTINATION',
    payload: { id, isRemove },
    meta: TRIG,
  });
  it('a click on a chosen set removes it, a second click adds it back at the end', () => {
    // The explicit undefined starts the chain with a new editor; without an initial value, reduce
    // would take the first action as the state.
    let e = [set(136), set(137)].reduce(editBackupScriptReducer, undefined as never) as ScriptEditor;
    expect(e.properties.destinations).toEqual([
      { external_id: 136, item_type: 'set' },
      { external_id: 137, item_type: 'set' },
    ]);
    // Removal compares ids as texts, so a number and its text form match the same set.
    e = editBackupScriptReducer(e, set(136, true));
    expect(e.properties.destinations).toEqual([{ external_id: 137, item_type: 'set' }]);
    // The text "136" is stored as the number 136 and goes to the end, behind 137.
    e = editBackupScriptReducer(e, set('136'));
    expect(e.properties.destinations!.map((d) => d.external_id)).toEqual([137, 136]);
    // Removing a set that is not chosen changes nothing; an id of 0 empties the list.
    expect(editBackupScriptReducer(e, set(999, true)).properties.destinations).toBe(
      e.properties.destinations,
    );
    expect(editBackupScriptReducer(e, set(0)).properties.destinations).toEqual([]);
  });

  it('browsing a backup, restoring and making a set elsewhere leave the editors alone', () => {
    const store = createAppStore();
    store.dispatch(set(136));
    store.dispatch({ type: 'SCRIPT_DEST_CHECK', payload: check(['300'], node('300'), true), meta: REPL });
    // Both editors were changed before this snapshot, so the identity checks below guard real
    // content and not just the defaults.
    const [b, r] = [backup(store), repl(store)];
    store.dispatch({ type: 'SET_BROWSE_BACKUP_PROPS', payload: { name: 'b' } });
    store.dispatch({
      type: 'SCRIPT_DEST_CHECK',
      payload: check(['400'], node('400'), false),
      meta: { editor: 'restore' },
    });
    // Without a marker, set 140 goes to neither editor; the final check shows that 136 is still
    // the only choice.
    store.dispatch({ type: 'SCRIPT_SET_DESTINATION', payload: { id: 140, isRemove: false } });
    expect(backup(store)).toBe(b);
    expect(repl(store)).toBe(r);
    expect(b.properties.destinations).toEqual([{ external_id: 136, item_type: 'set' }]);
  });
});

describe('favourite folders added from the tree', () => {
  // The answer to adding a folder: `addTo` names the list, `parent_id` the tree node it hangs
  // under, and the marker the editor that asked.
  const added = (addTo: string, id = 117, parent = 114, meta: { editor: string } = REPL) => ({
    type: 'SET_ADD_SUBVOLUME_RESULTS',
    payload: { addTo, data: { external_id: id, item_type: 'source', properties: { parent_id: parent } } },
    meta,
  });

  it('checks the new folder in its list and opens its parent', () => {
    const store = createAppStore();
    store.dispatch({ type: 'SCRIPT_DEST_CHECK', payload: check(['300'], node('300'), true), meta: REPL });
    // The folder joins 300 instead of replacing it, and its parent 114 is expanded before the
    // folder itself.
    store.dispatch(added('destinations', 117));
    // Duplicate destinations take several; the reference list follows the checks.
    expect(repl(store).properties).toMatchObject({
      destinations_checked: ['300', '117'],
      destinations: [
        { external_id: '300', item_type: 'source' },
        { external_id: '117', item_type: 'source' },
      ],
      destinations_expanded: ['114', '117'],
    });
    store.dispatch({ type: 'SCRIPT_SOURCE_CHECK', payload: check(['200'], node('200'), true), meta: REPL });
    // Folder 118 lies under the checked volume 200, which is both its parent and the only source
    // allowed, so 200 leaves the list.
    store.dispatch(added('sources', 118, 200));
    // One source only in the duplicate editor; the parent gives way to the folder.
    expect(repl(store).properties.sources_checked).toEqual(['118']);
    // The backup editor takes its own folder only.
    expect(backup(store).properties.sources_checked).toEqual([]);
    // The same kind of answer marked TRIG reaches the backup editor, where nothing was checked
    // before.
    store.dispatch(added('sources', 119, 200, TRIG));
    expect(backup(store).properties.sources_checked).toEqual(['119']);
  });

  it.each([
    ['without data', { type: 'SET_ADD_SUBVOLUME_RESULTS', payload: { addTo: 'sources' } }],
    [
      'for a set member',
      { type: 'SET_ADD_SUBVOLUME_RESULTS', payload: { addTo: 'backupSetMember', data: {} } },
    ],
    ['props without expanded ids', { type: 'SET_ADD_SUBVOLUME_PROPS', payload: { addTo: 'sources' } }],
  ])('changes neither editor %s', (_, action) => {
    const store = createAppStore();
    const [b, r] = [backup(store), repl(store)];
    store.dispatch(action);
    // Unchanged means the same object: a copy with equal content would fail here.
    expect(backup(store)).toBe(b);
    expect(repl(store)).toBe(r);
  });

  it('the folder dialog hands back the expanded ids of the list it was opened for', () => {
    const store = createAppStore();
    store.dispatch({
      type: 'SET_ADD_SUBVOLUME_PROPS',
      payload: { addTo: 'sources', volumesExpanded: [114, '/S'] },
      meta: TRIG,
    });
    // The dialog's list replaces the expanded ids as a whole, with numbers turned into texts.
    expect(backup(store).properties.sources_expanded).toEqual(['114', '/S']);
    expect(repl(store).properties.destinations_expanded).toEqual([]);
  });
});

describe('names, options and the default name', () => {
  it('option edits go to their own editor and reset the default name, keeping name and id', () => {
    const store = createAppStore();
    store.dispatch({ type: 'SET_SCRIPT_NAME', payload: 'Laptops', meta: TRIG });
    store.dispatch({ type: 'DISPLAY_SCRIPT_CREATE_ERROR', payload: '409', meta: TRIG });
    expect(backup(store)).toMatchObject({ name: 'Laptops', scriptCreateError: '409' });
    // The default name is set to something else first, so the return to "Untitled" can be seen
    // while the name itself stays.
    const withDefault = { ...repl(store), name: 'Laptops', defaultName: 'Laptops' };
    const r = editReplScriptReducer(withDefault, {
      type: 'SET_REPL_SCRIPT_OPTION',
      payload: { signature: 'PrFS', value: 'false' },
    } as never);
    expect(r).toMatchObject({ name: 'Laptops', external_id: 0, defaultName: 'Untitled' });
    const data = r.properties.options!.data;
    // One edit of PrFS is written to five records, each holding the text "false" as it was sent.
    expect(['PrFS', 'NT5 ', 'NT16', 'NT21', 'NT22'].map((s) => data.record(s)?.value)).toEqual(
      Array(5).fill('false'),
    );
    // The backup editor ignores duplicate options and writes its own without the hidden followers.
    expect(
      editBackupScriptReducer(newBackupEditor(), { type: 'SET_REPL_SCRIPT_OPTION', payload: {} } as never),
    ).toEqual(newBackupEditor());
    const b = editBackupScriptReducer(newBackupEditor(), {
      type: 'SET_BACKUP_SCRIPT_OPTION',
      payload: { signature: 'Comp', value: 'true' },
    } as never);
    // `get` turns the stored text "true" into a boolean, whereas `record` above shows the raw
    // value.
    expect(b.properties.options!.data.get('Comp')).toBe(true);
    // The write must give back a real collection, since a plain copy would lose `get` and
    // `record`.
    expect(b.properties.options!.data).toBeInstanceOf(OptionCollection);
  });
});
