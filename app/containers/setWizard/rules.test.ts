/*
 * Exercises the wizard without rendering it, by sending plain actions through the two reducers and
 * calling the rule functions directly. Editor states are built by folding actions over a fresh
 * initial state, then read back through their option collection. The last group carries such a
 * state on through `createSetAction` and `setPayload`, so it covers the path from an edit to the
 * body of the request. Action types are written as literal strings, so renaming one breaks these
 * tests.
 */
import type { Action } from 'redux';
import { describe, expect, it } from 'vitest';
import { setPayload } from '../../engine/commands/payloads';
import { createAppStore } from '../../state';
import {
  addingBackupSetReducer,
  backupSetMemberPickerReducer,
  initialAddingBackupSet,
  INITIAL_MEMBER_PICKER,
  type AddingBackupSetState,
  type BackupSetMemberPickerState,
} from '../../state/settings/backupSetWizard';
import { backupSetDefaults, type EngineObject } from '../../mirror';
import {
  boundedNumber,
  createSetAction,
  extendedLockMode,
  immutabilityView,
  joinLocation,
  keptSelection,
  memberLocation,
  memberPickerFilters,
  memberRows,
  needsPerformanceGroom,
  newMemberRowId,
  passwordHint,
  passwordValid,
  type MemberRow,
} from './rules';

/**
 * One step of the picker reducer. Passing undefined as the state makes the reducer start from its
 * own initial value.
 */
const pick = (state: BackupSetMemberPickerState | undefined, type: string, payload?: unknown) =>
  backupSetMemberPickerReducer(state, { type, payload } as Action);
/**
 * Applies the actions from left to right, each to the result of the one before, so their order is
 * part of the test.
 */
const run = (state: AddingBackupSetState, ...actions: { type: string; payload?: unknown }[]) =>
  actions.reduce(addingBackupSetReducer, state);
const option = (signature: string, value: unknown) => ({
  type: 'SET_BACKUP_SET_OPTION',
  payload: { signature, value },
});
/**
 * Reads the value as the record holds it after the reducer's conversion, for example 0 rather than
 * the "false" that was sent.
 */
const valueOf = (s: AddingBackupSetState, name: string) => s.properties.options.data.record(name)?.value;

describe('the set editor', () => {
  it('lives in the settings, closed, with a disk type, the default name and the default options', () => {
    const editor = createAppStore({ location: '/sets' }).getState().settings.addingBackupSet;
    expect(editor).toMatchObject({
      showDialog: false,
      setSignature: 'RTDk',
      defaultName: 'Backup Set',
      selectedVolume: { name: 'Backup Set' },
    });
    // Compares the signatures as a list, so a changed order fails as well as a missing option.
    expect(editor.properties.options.data.signatures()).toEqual(backupSetDefaults().signatures());
    expect(createAppStore({}).getState().settings.backupSetMemberPicker).toEqual(INITIAL_MEMBER_PICKER);
  });

  it('a new name puts the type and every option back, keeping the picked member volume', () => {
    // Moves the type, three options, the member volume and the catalog folder away from their
    // starting values, so that a reset of each one can be seen.
    const edited = run(
      initialAddingBackupSet(),
      { type: 'SET_CREATE_SET_PROPS', payload: { name: 'A', external_id: '12' } },
      { type: 'SET_ADDING_BACKUPSET_SIGNATURE', payload: 'RTS3' },
      option('SecurityMode', 'cya2'),
      option('Password', 'secret'),
      option('GroomingMode', 'keepBackups'),
      { type: 'SET_PENDING_CREATE_SET_CATALOG_PATH', payload: '/cat' },
    );
    const next = run(edited, { type: 'PREPARE_NEW_BACKUPSET_MODAL', payload: 'AB' });
    // The picked volume's id "12" survives the rename from "A" to "AB"; otherwise each letter
    // typed would lose the chosen member.
    expect(next.selectedVolume).toEqual({ name: 'AB', external_id: '12', volumeID: undefined });
    expect(next.setSignature).toBe('RTDk');
    expect(next.pendingCatalogBrowsePath).toBeUndefined();
    // This is the editor's own id, not the volume's. It must stay undefined, because `isShownSet`
    // takes an editor with an id for a stored set.
    expect(next.external_id).toBeUndefined();
    for (const name of ['SecurityMode', 'Password', 'GroomingMode'])
      expect(valueOf(next, name)).toBe(backupSetDefaults().record(name)?.value);
    // A fresh copy: the editor never shares its collection with a later one.
    const again = run(next, { type: 'PREPARE_NEW_BACKUPSET_MODAL', payload: 'AB' });
    // `toBe` compares identity: even with the same name, the second action has to build another
    // collection.
    expect(again.properties.options.data).not.toBe(next.properties.options.data);
  });

  it('closing clears the pending catalog folder; options go through the set value rules', () => {
    const s = run(
      initialAddingBackupSet(),
      { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: true },
      { type: 'SET_PENDING_CREATE_SET_CATALOG_PATH', payload: '/cat' },
      option('PerformanceGroom', 'false'),
      option('ObjectLockingMode', 'true'),
    );
    expect(s.showDialog).toBe(true);
    expect(s.pendingCatalogBrowsePath).toBe('/cat');
    // The widgets send "true" and "false" as text, and the reducer stores them as 1 and 0.
    expect(valueOf(s, 'PerformanceGroom')).toBe(0);
    expect(valueOf(s, 'ObjectLockingMode')).toBe(1);
    const closed = run(s, { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: false });
    expect(closed).toMatchObject({ showDialog: false, pendingCatalogBrowsePath: undefined });
  });

  // A stored set as the store would hand it over, with options under their short wire keys.
  // `props` is spread last, so a case can add or replace properties such as the catalog.
  const storedSet = (props: Record<string, unknown>) => ({
    external_id: 7,
    item_type: 'set',
    sub_type: 'cloud',
    name: 'Cloudy',
    properties: {
      signature: 'RTS3',
      members: [{ uniqueId: 'u1', name: 'bucket' }],
      options: {
        PasT: { signature: 'PasT', type: 'strg', value: 'cya2' },
        RtPC: { signature: 'RtPC', type: 'chek', value: 2 },
        NumB: { signature: 'NumB', type: 'numb', value: 5 },
      },
      ...props,
    },
  });

  it('opening a stored set takes its values over the editor records, in the default order', () => {
    // The stored set says nothing about grooming, so this value shows whether opening it merges
    // into the editor's options or replaces them.
    const start = run(initialAddingBackupSet(), option('GroomingMode', 'keepPolicy'));
    const s = run(start, {
      type: 'SET_EDIT_BACKUPSET',
      payload: storedSet({ catalog: { location: '/cats' } }),
    });
    const data = s.properties.options.data;
    expect(data.signatures()).toEqual(backupSetDefaults().signatures());
    // The wire key `PasT` lands on `SecurityMode`; in the same way `NumB` supplies `BackupsToKeep`
    // and `RtPC` supplies the lock mode.
    expect(valueOf(s, 'SecurityMode')).toBe('cya2');
    expect(valueOf(s, 'BackupsToKeep')).toBe(5);
    // Lock mode 2 alone normalises to both bits.
    expect(valueOf(s, 'ObjectLockingMode')).toBe(3);
    // What the set does not hold stays as the editor had it, predicates included.
    expect(valueOf(s, 'GroomingMode')).toBe('keepPolicy');
    // The stored options carry no functions, so the predicate can only come from the editor's
    // record. `immutabilityView` calls it to decide whether the lock block is disabled.
    expect(data.record('ObjectLockingMode')?.isDisableConditionMet).toBeTypeOf('function');
    expect(s).toMatchObject({
      external_id: 7,
      item_type: 'set',
      sub_type: 'cloud',
      setSignature: 'RTS3',
      showDialog: true,
      selectedVolume: { name: 'Cloudy' },
      properties: { members: [{ uniqueId: 'u1', name: 'bucket' }], catalog: { location: '/cats' } },
    });
    // Starts from the state that already holds a catalog, with the dialog closed, to show that
    // opening another set drops the old catalog and opens the dialog again.
    const withoutCatalog = run(
      { ...s, showDialog: false },
      { type: 'SET_EDIT_BACKUPSET', payload: storedSet({}) },
    );
    // `in` checks for the key itself; a leftover key holding undefined would slip past a
    // comparison of values.
    expect('catalog' in withoutCatalog.properties).toBe(false);
    expect(withoutCatalog.showDialog).toBe(true);
  });
});

describe('the member picker lists', () => {
  it('check, expand and clear', () => {
    // Two boxes are reported as checked, but with multiple choice off only the node just clicked,
    // "2", is kept.
    let s = pick(undefined, 'BACKUP_SET_MEMBER_DEST_CHECK', {
      checked: ['1', '2'],
      targetNode: { value: '2' },
      allowMultiChoice: false,
    });
    expect(s.destinations_checked).toEqual(['2']);
    s = pick(s, 'BACKUP_SET_MEMBER_DEST_EXPAND', { expanded: ['PVol', 'PDsk'] });
    expect(s).toEqual({ destinations_checked: ['2'], destinations_expanded: ['PVol', 'PDsk'] });
    expect(pick(s, 'CLEAR_BACKUP_SET_MEMBER_PICKER')).toEqual(INITIAL_MEMBER_PICKER);
  });

  it('a favourite folder made from the picker becomes its only choice, opened down to it', () => {
    const before = { destinations_checked: ['3'], destinations_expanded: ['PDsk'] };
    // The ids are numbers here, while the picker's lists hold text, so the reducer has to turn 44
    // and 3 into "44" and "3".
    const folder = { external_id: 44, properties: { parent_id: 3 } };
    const after = pick(before, 'SET_ADD_SUBVOLUME_RESULTS', { addTo: 'backupSetMember', data: folder });
    // The new folder replaces the earlier choice "3". Nodes already open stay open, followed by
    // the parent and then the folder itself.
    expect(after).toEqual({ destinations_checked: ['44'], destinations_expanded: ['PDsk', '3', '44'] });
    // A folder added for another list leaves the picker alone.
    const other = pick(before, 'SET_ADD_SUBVOLUME_RESULTS', { addTo: 'destinations', data: folder });
    // The very same object must come back, which shows that the state was not rebuilt for another
    // list's folder.
    expect(other).toBe(before);
  });
});

describe('password', () => {
  // Covers both edges of the allowed length: 3 and 32 characters fail, 4 and 31 pass. "a b c"
  // fails because it shrinks to three characters, and it reports "length" since that test comes
  // before the comparison.
  it.each([
    ['abc', 'abc', 'length'],
    ['a'.repeat(32), 'a'.repeat(32), 'length'],
    ['abcd', 'abce', 'mismatch'],
    ['abcd', 'abcd', 'help'],
    ['ab cd', 'abcd ', 'help'],
    ['a'.repeat(31), 'a'.repeat(31), 'help'],
    // Blanks do not count towards the length.
    ['a b c', 'abc', 'length'],
  ])('%j confirmed by %j: %s', (password, confirmation, hint) => {
    expect(passwordHint(password, confirmation)).toBe(hint);
    // A password is valid exactly when its hint is "help". The next check runs the same pairs,
    // short ones included, with "cyno", where the password does not matter.
    expect(passwordValid('cya2', password, confirmation)).toBe(hint === 'help');
    expect(passwordValid('cyno', password, confirmation)).toBe(true);
  });
});

describe('member locations and rows', () => {
  // The cases put the separator on the left, on neither side, on both sides and on the right of a
  // path that lacks one. With both present one is dropped; with an empty side the other is
  // returned unchanged and no separator is added.
  it.each([
    ['C:\\', 'Backups', '\\', 'C:\\Backups'],
    ['C:', 'Backups', '\\', 'C:\\Backups'],
    ['C:\\', '\\Backups', '\\', 'C:\\Backups'],
    ['/mnt/a', '/b', '/', '/mnt/a/b'],
    ['', 'b', '/', 'b'],
    ['/mnt/a', '', '/', '/mnt/a'],
  ])('%j + %j with %j is %j', (left, right, sep, joined) => {
    expect(joinLocation(left, right, sep)).toBe(joined);
  });

  it('a cloud member joins its extinfo path with "/" even on a Windows Engine', () => {
    // The presence of `extinfo` selects "/", and its path is used because the member has none of
    // its own. The second member has no `extinfo`, so it takes the Engine's backslash.
    expect(memberLocation({ extinfo: { path: 'bucket' }, directory: 'sets' }, '\\')).toBe('bucket/sets');
    expect(memberLocation({ path: 'D:', directory: 'Sets' }, '\\')).toBe('D:\\Sets');
  });

  // The change is merged one level deep only. A case that alters `properties` must spread the
  // initial ones itself, or the options would be lost.
  const editor = (change: Partial<AddingBackupSetState>): AddingBackupSetState => ({
    ...initialAddingBackupSet(),
    ...change,
  });
  // Path and directory sit under `properties`, the last place `memberRows` looks, so a location of
  // "/data/store" proves that the search got that far.
  const volume: EngineObject = {
    external_id: '5',
    item_type: 'source',
    sub_type: 'volume',
    name: 'Data',
    properties: { path: '/data', directory: 'store' },
  } as unknown as EngineObject;

  it('a shown set lists its member records, skipping anything else', () => {
    const e = editor({
      external_id: 3,
      properties: {
        ...initialAddingBackupSet().properties,
        members: [{ uniqueId: 'u1', name: 'One', path: '/a', directory: 'b' }, 'junk', null],
      },
    });
    // Rows of a shown set take their id from `uniqueId`, so neither the row id "x" nor the volume
    // lookup has an effect here.
    expect(memberRows(e, () => undefined, 'x', '/')).toEqual([{ id: 'u1', name: 'One', location: '/a/b' }]);
  });

  it('a new set lists the picked volume under the row id, fields from the editor before the store', () => {
    const lookup = (id: unknown) => (id === '5' ? volume : undefined);
    expect(memberRows(editor({}), lookup, 'm-1', '/')).toEqual([]);
    expect(
      memberRows(editor({ selectedVolume: { name: 'S', external_id: '5' } }), lookup, 'm-1', '/'),
    ).toEqual([{ id: 'm-1', name: '', location: '/data/store' }]);
    // The fallback works field by field: the directory "own" comes from the editor, while the path
    // still comes from the stored volume, giving "/data/own".
    expect(
      memberRows(
        editor({ selectedVolume: { name: 'S', external_id: '5', directory: 'own' } }),
        lookup,
        'm-1',
        '/',
      ),
    ).toEqual([{ id: 'm-1', name: '', location: '/data/own' }]);
  });

  it('the selection stays while its row is listed, else moves to the first row', () => {
    // Only the ids matter to `keptSelection`, so names and locations are left empty.
    const rows = (...ids: string[]): MemberRow[] => ids.map((id) => ({ id, name: '', location: '' }));
    expect(keptSelection('b', rows('a', 'b'))).toBe('b');
    expect(keptSelection('c', rows('a', 'b'))).toBe('a');
    expect(keptSelection(null, rows('a'))).toBe('a');
    expect(keptSelection('a', rows())).toBeNull();
  });

  it('a new row id is "m-", the time, "-" and nine base-36 characters', () => {
    // A random value of 0.5 gives 0.5 × 36 = 18, which is "i" in base 36, and the loop adds it
    // until there are nine.
    expect(newMemberRowId(1700000000000, () => 0.5)).toBe('m-1700000000000-iiiiiiiii');
    expect(newMemberRowId()).toMatch(/^m-\d+-[0-9a-z]{9}$/);
  });
});

describe('option widgets', () => {
  // "abc" and an empty box parse to no number and "-3" lies below its bound, so all of them give
  // the bound; "7" is above its bound and passes unchanged.
  it.each([
    ['0', 1, 1],
    ['-3', 0, 0],
    ['abc', 1, 1],
    ['', 0, 0],
    ['7', 1, 7],
  ])('typed %j with lower bound %i is sent as %i', (typed, lower, sent) => {
    expect(boundedNumber(typed, lower)).toBe(sent);
  });

  it('immutability is open for cloud sets only; lock mode 3 ticks both boxes', () => {
    // Writes the mode straight into the record without the reducer, so the rules are tested on
    // exactly this number.
    const withLock = (mode: number) =>
      backupSetDefaults().with([
        'ObjectLockingMode',
        { ...backupSetDefaults().record('ObjectLockingMode')!, value: mode },
      ]);
    expect(immutabilityView(withLock(3), 'RTS3')).toEqual({
      shown: true,
      disabled: false,
      retain: true,
      extend: true,
      days: 30,
    });
    // A disk set has the block disabled, yet mode 1 still shows as retained: the ticks reflect the
    // stored value, not whether it can be edited.
    expect(immutabilityView(withLock(1), 'RTDk')).toMatchObject({
      disabled: true,
      retain: true,
      extend: false,
    });
    expect(immutabilityView(backupSetDefaults().without('RetentionDays'), 'RTS3').shown).toBe(false);
    // Setting the extension bit gives 1 | 2 = 3, and clearing it gives 3 & ~2 = 1, which leaves
    // retention on.
    expect(extendedLockMode(withLock(1), true)).toBe(3);
    expect(extendedLockMode(withLock(3), false)).toBe(1);
  });

  it('a grooming cloud set without performance grooming asks for it', () => {
    // Meets the conditions for asking, namely an active grooming mode with the performance option
    // present but off, so that the two checks after it differ by set type alone.
    const c = backupSetDefaults()
      .with(['GroomingMode', { ...backupSetDefaults().record('GroomingMode')!, value: 'keepBackups' }])
      .with(['PerformanceGroom', { ...backupSetDefaults().record('PerformanceGroom')!, value: 0 }]);
    expect(needsPerformanceGroom(c, 'RTS3')).toBe(true);
    expect(needsPerformanceGroom(c, 'RTDk')).toBe(false);
    expect(needsPerformanceGroom(backupSetDefaults(), 'RTS3')).toBe(false);
  });

  it('the member picker offers nothing for tape, disks and shares for disk, cloud volumes for cloud', () => {
    const src = (id: string, diskType: number, sub_type = 'volume') =>
      ({
        external_id: id,
        item_type: 'source',
        sub_type,
        name: id,
        properties: { diskType },
      }) as unknown as EngineObject;
    const sources = [src('local', 0), src('share', 6), src('cloud', 31, 'cloud')];
    // The rule returns two predicates. Running them over fixed containers and sources turns them
    // into lists that can be compared; "PStn" is among the candidates and is offered for none of
    // the three types.
    const offered = (type: string) => {
      const f = memberPickerFilters(type, sources);
      return {
        containers: ['PVol', 'PDsk', 'PShr', 'PClC', 'PStn'].filter(f.containerFilter),
        sources: sources.filter(f.sourceFilter).map((s) => s.external_id),
      };
    };
    expect(offered('RTTp')).toEqual({ containers: [], sources: [] });
    expect(offered('RTDk')).toEqual({ containers: ['PVol', 'PDsk', 'PShr'], sources: ['local', 'share'] });
    expect(offered('RTS3')).toEqual({ containers: ['PVol', 'PClC'], sources: ['cloud'] });
  });
});

describe('the create request', () => {
  it('a new disk set with default options: twelve wire options, one member at 100 %, no catalog', () => {
    const editor = run(initialAddingBackupSet(), {
      type: 'SET_CREATE_SET_PROPS',
      payload: { name: 'Backup Set A', external_id: '5' },
    });
    // The blank folder passes through the action untouched. Trimming happens in `setPayload`,
    // which leaves the catalog out when nothing remains and sends " /cats " as "/cats".
    const action = createSetAction(editor, '   ');
    expect(action).toMatchObject({
      type: 'SCRIPT_SETUP_LOCAL_DRIVE',
      payload: { volume_id: '5', setSignature: 'RTDk', name: 'Backup Set A', catalogPath: '   ' },
    });
    const volume = { properties: { path: '/data', uniqueId: 'v5' } };
    // The round trip through JSON drops keys that hold undefined, so the checks below see the body
    // in the form in which it would be sent.
    const body = JSON.parse(
      JSON.stringify(setPayload(action.payload, (id) => (id === '5' ? volume : undefined))),
    ) as { external_id?: unknown; properties: Record<string, unknown> };
    expect(body.external_id).toBeUndefined();
    expect(body.properties.signature).toBe('RTDk');
    // The member is built from the properties of the volume found in the store, with `usePerc`
    // added at 100.
    expect(body.properties.members).toEqual([{ path: '/data', uniqueId: 'v5', usePerc: 100 }]);
    expect(Object.keys(body.properties.options as object).sort()).toEqual(
      ['CtCm', 'GrMD', 'GrmP', 'HwCm', 'NumB', 'Perf', 'PasT', 'Pswd', 'RtPC', 'RtPD', 'SPwd', 'SpIv'].sort(),
    );
    expect('catalog' in body.properties).toBe(false);
    const withCatalog = setPayload(createSetAction(editor, ' /cats ').payload, () => volume);
    expect((withCatalog.properties as Record<string, unknown>).catalog).toEqual({ location: '/cats' });
  });

  // A picked volume that has left the store makes no member: the editor's members go instead.
  it.each([
    ['in the store', { path: '/data' }, undefined, [{ path: '/data', usePerc: 100 }]],
    ['gone', undefined, undefined, []],
    ['gone, with stored members', undefined, [{ path: '/old' }], [{ path: '/old' }]],
  ])('the member of a picked volume %s', (_, volumeProps, members, expected) => {
    // Calls `setPayload` with a handmade payload, since the lookup's answer is what changes
    // between cases. A missing volume falls back to the editor's members, and to an empty list
    // when there are none.
    const body = setPayload(
      { volume_id: '5', name: 'S', properties: { members, options: { data: backupSetDefaults() } } },
      (id) => (id === '5' && volumeProps ? { properties: volumeProps } : undefined),
    );
    expect((body.properties as Record<string, unknown>).members).toEqual(expected);
  });

  // The wizard opened from a script wizard's destinations step names that editor on its request;
  // opened from the sets screen or to show a stored set, it names none.
  it.each([
    [
      'a script wizard',
      { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: true, meta: { editor: 'TRIG' } },
      { editor: 'TRIG' },
    ],
    ['the sets screen', { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: true }, undefined],
    [
      'a stored set',
      { type: 'SET_EDIT_BACKUPSET', payload: { external_id: 4, name: 'A', properties: {} } },
      undefined,
    ],
  ])('the create request from %s', (_, opening, meta) => {
    // Each case begins with an editor that a script wizard opened and then closed. This makes the
    // two cases without an editor name meaningful: the earlier "TRIG" must not reach a request
    // made from a later opening.
    const fromScript = run(initialAddingBackupSet(), {
      type: 'SET_SHOW_CREATE_SET_DIALOG',
      payload: true,
      meta: { editor: 'TRIG' },
    } as Action);
    const editor = run(
      run(fromScript, { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: false }),
      opening as Action,
    );
    // The cast is there to read `meta` from the action; it must be undefined when the opening
    // named no editor.
    expect((createSetAction(editor, '') as { meta?: unknown }).meta).toEqual(meta);
  });
});
