/*
 * Drives the restore state through a real store, without rendering anything. Most tests start from
 * browsed(), which feeds a request made by browseRequest back in as an Engine reply, then dispatch
 * further actions and read the result through mb(). The checked values, the select list and the
 * destinations are followed together, since one action often changes several of them. The last two
 * groups call the pure tree functions applyTreeCheck and checkMarks directly.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../state';
import { applyTreeCheck, placeholderValue, RESTORE_EDITOR } from '../../state/settings/manageBackups';
import { RESTORE_OPTION_ORDER } from '../../mirror';
import { formatShortDateTime } from '../../utils/format';
import type { FolderNode } from '../../state/folderTree';
import { browseRequest, checkMarks } from './browse';

/**
 * The short date format leaves out the current year, which a test below relies on; a fixed year
 * would break it once that year has passed.
 */
const thisYear = new Date().getFullYear();
/**
 * Without a zone suffix the time is read as local time, so it is 10:15 in whatever zone the tests
 * run.
 */
const SESSION = `${String(thisYear)}-03-03T10:15:00`;

const snapshot = {
  external_id: '7-2',
  properties: { set_name: 'Office Set', sessionDate: SESSION, volName: 'C:' },
};

// The Engine's reply to a browse of the snapshot above.
const reply = {
  setId: 7,
  snapID: 2,
  volume: 'C:',
  path: 'C:\\',
  children: [
    { name: 'Users', type: 'folder', size: 10, created: SESSION, modified: SESSION, inSess: 1 },
    { name: 'boot.ini', type: 'file', size: 3, created: SESSION, modified: SESSION, inSess: 0 },
  ],
};

/**
 * The platform is stored before the reply, so it is known when the tree is built. The sources are
 * added to the reply because the set name and session date are found only there.
 */
function browsed(): AppStore {
  const store = createAppStore();
  store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform: 'Windows' } });
  store.dispatch({
    type: 'SET_BROWSE_BACKUP_PROPS',
    payload: { ...reply, sources: browseRequest(snapshot) },
  });
  return store;
}
const mb = (store: AppStore) => store.getState().settings.manageBackups;
/**
 * The parent stays C:\Users\ even when a test passes another path, so the tests can show that the
 * path decides which node is filled.
 */
const listUsers = (store: AppStore, path = 'C:\\Users\\') =>
  store.dispatch({
    type: 'UPDATE_BACKUP_CHILDREN',
    payload: {
      id: '7-2',
      parent: 'C:\\Users\\',
      path,
      children: [
        { name: 'Ann', type: 'folder' },
        { name: 'notes.txt', type: 'file', size: 1, created: SESSION, modified: SESSION },
      ],
      status: '',
      statusType: 'success',
    },
  });

describe('restore state', () => {
  it('starts with an IRST restore object of the console start, restore_missing and the ten options', () => {
    // Two separate stores are created so that their time stamps can be compared: equal values mean
    // the stamp is not taken anew for each store.
    const a = mb(createAppStore()).restoreObject;
    const b = mb(createAppStore()).restoreObject;
    expect(a).toMatchObject({
      item_type: 'script',
      name: 'Restore from Backup',
      sub_type: 'Restore',
      select: [],
      properties: {
        script_type: 'IRST',
        destinations: [],
        execution: { unit: -1 },
        scheduleList: [],
        options: { restoreModeStr: 'restore_missing', list: RESTORE_OPTION_ORDER },
      },
    });
    expect(typeof a.updated_at).toBe('number');
    expect(b.updated_at).toBe(a.updated_at);
    // Compares the order of the keys as well as their names with the option order.
    expect(Object.keys(a.properties.options.data)).toEqual(RESTORE_OPTION_ORDER);
    // The payload goes out as JSON: the option map must survive it whole.
    expect(JSON.parse(JSON.stringify(a.properties.options.data))).toEqual(a.properties.options.data);
  });

  it('takes a browsed backup: source, one open root, the title with the short date, nothing checked', () => {
    const store = browsed();
    const { restoreObject, restoreBackupProps: p } = mb(store);
    // The request carried 7-2 as external_id and as snapID. The reply's setId 7 and snapID 2 take
    // their places, while the date, volume and remaining snapshot fields stay as requested.
    expect(restoreObject.properties.sources).toEqual([
      {
        external_id: 7,
        item_type: 'set',
        name: 'Office Set',
        snapshot: { snapID: 2, type: 'Subv', flags: 0, date: SESSION, volume: 'C:', client: '', sig: '@thp' },
      },
    ]);
    // The id keeps the combined form 7-2, unlike the split numbers in the sources above; folder
    // listings are requested with it.
    expect(p).toMatchObject({
      showDialog: true,
      id: '7-2',
      name: `C: (${formatShortDateTime(SESSION)})`,
      rootPath: 'C:\\',
      expanded: ['C:\\'],
      checked: [],
      destinations_checked: [],
    });
    expect(p.name).not.toContain(String(thisYear));
    const root = p.nodes[0]!;
    expect(p.nodes).toHaveLength(1);
    expect(root).toMatchObject({ label: 'C:', value: 'C:\\', setId: 7 });
    // An unlisted folder gets one placeholder child whose value is the folder's own value plus
    // >scanning. A file gets no children at all, which makes it a leaf.
    expect(root.children).toEqual([
      {
        type: 'folder',
        label: 'Users',
        value: 'C:\\Users\\',
        size: 10,
        created: SESSION,
        modified: SESSION,
        inSess: 1,
        children: [{ type: 'scanning', label: 'Scanning...', value: 'C:\\Users\\>scanning' }],
      },
      {
        type: 'file',
        label: 'boot.ini',
        value: 'C:\\boot.ini',
        size: 3,
        created: SESSION,
        modified: SESSION,
        inSess: 0,
      },
    ]);
  });

  // The second row shows that the separator follows the root path and not the platform alone. The
  // third shows a root without a trailing separator gaining one, where C:\ must not get a second.
  it.each([
    ['Windows', 'C:\\', 'C:\\Users\\', 'C:\\Users\\Ann\\'],
    ['Windows', '/', '/Users/', '/Users/Ann/'],
    ['macOS', '/Volumes/Data', '/Volumes/Data/Users/', '/Volumes/Data/Users/Ann/'],
  ])('an Engine on %s browsing a root of %s builds values like %s', (platform, path, users, ann) => {
    const store = createAppStore();
    store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform } });
    store.dispatch({
      type: 'SET_BROWSE_BACKUP_PROPS',
      payload: { ...reply, path, children: [reply.children[0]], sources: browseRequest(snapshot) },
    });
    expect(mb(store).restoreBackupProps.nodes[0]!.children![0]!.value).toBe(users);
    // Lists one level further down, since a child's value is built from its parent's and an error
    // in the separator would show up here again.
    store.dispatch({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: { path: users, children: [{ name: 'Ann', type: 'folder' }], statusType: 'success' },
    });
    expect(mb(store).restoreBackupProps.nodes[0]!.children![0]!.children![0]!.value).toBe(ann);
  });

  it('browsing another backup empties checks, select and destination but keeps the mode', () => {
    const store = browsed();
    store.dispatch({ type: 'SET_CHECKED_BROWSE_BACKUP_VOL', payload: ['C:\\boot.ini'] });
    store.dispatch({
      type: 'SCRIPT_DEST_CHECK',
      payload: { checked: ['12'], targetNode: { value: '12' } },
      meta: RESTORE_EDITOR,
    });
    store.dispatch({ type: 'SET_RESTORE_MODE', payload: 'replace_older' });
    // Makes sure there is something to empty, so that the checks after the second browse can't
    // pass on values that were never set.
    expect(mb(store).restoreObject.select).toEqual(['C:\\boot.ini']);
    store.dispatch({
      type: 'SET_BROWSE_BACKUP_PROPS',
      payload: { ...reply, sources: browseRequest(snapshot) },
    });
    const { restoreObject, restoreBackupProps: p } = mb(store);
    expect([
      p.checked,
      restoreObject.select,
      p.destinations_checked,
      restoreObject.properties.destinations,
    ]).toEqual([[], [], [], []]);
    // The mode is the user's choice for the restore as a whole and not tied to one backup's tree,
    // so a new browse leaves it.
    expect(restoreObject.properties.options.restoreModeStr).toBe('replace_older');
  });

  // Both forms must reach the same node; a relative path that isn't resolved against the root
  // would leave the placeholder in place.
  it.each([
    ['its full path', 'C:\\Users\\'],
    ['a path relative to the root', 'Users'],
  ])('puts a folder listing by %s in place of the placeholder', (_, path) => {
    const store = browsed();
    listUsers(store, path);
    const users = mb(store).restoreBackupProps.nodes[0]!.children![0]!;
    // The folder's value ends with a separator and the file's does not, so their values alone tell
    // them apart.
    expect(users.children!.map((n) => [n.type, n.value])).toEqual([
      ['folder', 'C:\\Users\\Ann\\'],
      ['file', 'C:\\Users\\notes.txt'],
    ]);
    expect(users.children![0]!.children).toEqual([
      { type: 'scanning', label: 'Scanning...', value: 'C:\\Users\\Ann\\>scanning' },
    ]);
    expect(mb(store).restoreBackupProps.statusType).toBe('success');
  });

  it('a folder checked before it was listed stays fully checked as its children arrive', () => {
    const store = browsed();
    // This is the value a click on the unlisted folder stores. It disappears with the listing, so
    // the reducer has to carry the check over to the children that replace it.
    store.dispatch({
      type: 'SET_CHECKED_BROWSE_BACKUP_VOL',
      payload: ['C:\\boot.ini', placeholderValue('C:\\Users\\')],
    });
    listUsers(store);
    // The placeholder of Users gives way to its two new leaves, and Ann, itself unlisted, is again
    // represented by a placeholder. The check on boot.ini is not touched.
    const expected = ['C:\\boot.ini', 'C:\\Users\\Ann\\>scanning', 'C:\\Users\\notes.txt'];
    expect(mb(store).restoreBackupProps.checked).toEqual(expected);
    expect(mb(store).restoreObject.select).toEqual(expected);
  });

  it('a checked folder that turns out empty stays checked by its own value', () => {
    const store = browsed();
    store.dispatch({ type: 'SET_CHECKED_BROWSE_BACKUP_VOL', payload: [placeholderValue('C:\\Users\\')] });
    store.dispatch({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: { path: 'C:\\Users\\', children: [], statusType: 'success' },
    });
    // A folder with an empty children list counts as a leaf in leafValues, so its own value takes
    // over from the placeholder. Without that, an empty folder would drop out of the restore.
    expect(mb(store).restoreObject.select).toEqual(['C:\\Users\\']);
  });

  it('listing a folder again keeps a partial check and the subfolders already listed', () => {
    const store = browsed();
    listUsers(store);
    store.dispatch({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: {
        path: 'C:\\Users\\Ann\\',
        children: [{ name: 'a.doc', type: 'file' }],
        statusType: 'success',
      },
    });
    // Checks one of the two entries of Users, so the second listing must not spread the check to
    // the whole folder.
    store.dispatch({ type: 'SET_CHECKED_BROWSE_BACKUP_VOL', payload: ['C:\\Users\\notes.txt'] });
    listUsers(store);
    const p = mb(store).restoreBackupProps;
    expect(p.checked).toEqual(['C:\\Users\\notes.txt']);
    // The repeated listing names Ann without any contents, yet the file listed below it earlier is
    // still there and is not replaced by a new placeholder.
    expect(p.nodes[0]!.children![0]!.children![0]!.children!.map((n) => n.value)).toEqual([
      'C:\\Users\\Ann\\a.doc',
    ]);
  });

  it('a listing for a path no node has changes no node', () => {
    const store = browsed();
    const before = mb(store).restoreBackupProps.nodes;
    listUsers(store, 'C:\\Nowhere\\');
    // Compares contents, so the reducer is free to return new node objects as long as nothing in
    // them differs.
    expect(mb(store).restoreBackupProps.nodes).toEqual(before);
  });

  it('answers the window, mode and expansion actions', () => {
    const store = browsed();
    // One action for each field, sent in a row to the same store. The marker goes with all of them
    // although only the destination actions are shown to depend on it.
    const steps: [string, unknown][] = [
      ['SET_EXPANDED_BROWSE_BACKUP_VOL', ['C:\\', 'C:\\Users\\']],
      ['TOGGLE_BROWSE_MODAL', false],
      ['TOGGLE_RESTORE_MODAL', { id: 5, showModal: true }],
      ['SET_RESTORE_MODE', ''],
      ['SCRIPT_DEST_EXPAND', { expanded: ['/Sources/Local'] }],
    ];
    for (const [type, payload] of steps) store.dispatch({ type, payload, meta: RESTORE_EDITOR });
    const { restoreObject, restoreBackupProps: p } = mb(store);
    expect(p).toMatchObject({
      expanded: ['C:\\', 'C:\\Users\\'],
      showDialog: false,
      showDestination: true,
      external_id: 5,
      destinations_expanded: ['/Sources/Local'],
    });
    // An empty mode ends as restore_missing and not as an empty string.
    expect(restoreObject.properties.options.restoreModeStr).toBe('restore_missing');
    // A payload without showModal closes the window, and a missing list of open values becomes an
    // empty one, so the tree can always rely on an array.
    store.dispatch({ type: 'TOGGLE_RESTORE_MODAL', payload: { id: 5 } });
    store.dispatch({ type: 'SET_EXPANDED_BROWSE_BACKUP_VOL', payload: undefined });
    expect(mb(store).restoreBackupProps).toMatchObject({ showDestination: false, expanded: [] });
  });

  it('a destination check keeps one volume and becomes the restore destination', () => {
    const store = browsed();
    // The second pass sends both 12 and 14 as checked with 14 as the target. With one choice
    // allowed the target alone is kept, so 14 replaces 12.
    for (const value of ['12', '14'])
      store.dispatch({
        type: 'SCRIPT_DEST_CHECK',
        payload: {
          checked: ['12', value],
          targetNode: { value },
          allowMultiChoice: false,
          allowOverlap: false,
        },
        meta: RESTORE_EDITOR,
      });
    expect(mb(store).restoreBackupProps.destinations_checked).toEqual(['14']);
    expect(mb(store).restoreObject.properties.destinations).toEqual([
      { external_id: '14', item_type: 'source' },
    ]);
  });

  // Only a favourite the destination window made (and the Engine accepted) sets the destination;
  // a script wizard's, the volumes screen's, a set member's or a refused one leaves it.
  it.each([
    ['from the destination window', RESTORE_EDITOR, 'success', ['33']],
    ['refused, from the destination window', RESTORE_EDITOR, 'error', ['12']],
    ['from a script wizard', { editor: 'TRIG' }, 'success', ['12']],
    ['on the volumes screen', undefined, 'success', ['12']],
  ])('a favourite added %s', (_, meta, statusType, expected) => {
    const store = browsed();
    // Chooses 12 first, so that a favourite which must be ignored is recognised by 12 still being
    // there.
    store.dispatch({
      type: 'SCRIPT_DEST_CHECK',
      payload: { checked: ['12'], targetNode: { value: '12' } },
      meta: RESTORE_EDITOR,
    });
    store.dispatch({
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: {
        id: 33,
        name: 'D:',
        path: 'D:\\Docs\\',
        addTo: 'restore',
        data: { external_id: 90 },
        statusType,
      },
      ...(meta ? { meta } : {}),
    });
    // The accepted favourite gives 33, the id of the volume, and not the 90 in the data of the new
    // object.
    expect(mb(store).restoreBackupProps.destinations_checked).toEqual(expected);
    expect(mb(store).restoreObject.properties.destinations.map((d) => d.external_id)).toEqual(expected);
  });

  it('a duplicate wizard destination tick leaves the restore object alone', () => {
    const store = browsed();
    const before = mb(store);
    store.dispatch({
      type: 'SCRIPT_DEST_CHECK',
      payload: { checked: ['14'], targetNode: { value: '14' } },
      meta: { editor: 'REPL' },
    });
    store.dispatch({ type: 'SCRIPT_DEST_EXPAND', payload: { expanded: ['14'] }, meta: { editor: 'REPL' } });
    // The identity check is stricter than equal contents: an action meant for another editor must
    // return the very same state object, so nothing that watches this state sees a change.
    expect(mb(store)).toBe(before);
  });

  it('reopens the browse window from a split-view panel', () => {
    // Starts from an unbrowsed store, so what is checked below can come only from the reopen
    // payload; its sourceId arrives as the id.
    const store = createAppStore();
    const nodes = [{ type: 'volume', label: 'C:', value: 'C:\\', children: [] }];
    store.dispatch({
      type: 'SET_BROWSE_BACKUP_REOPEN',
      payload: { slot: 1, name: 'C: (3/3)', sourceId: '7-2', rootPath: 'C:\\', nodes, expanded: ['C:\\'] },
    });
    expect(mb(store).restoreBackupProps).toMatchObject({
      showDialog: true,
      name: 'C: (3/3)',
      id: '7-2',
      rootPath: 'C:\\',
      nodes,
      expanded: ['C:\\'],
    });
  });
});

describe('applyTreeCheck', () => {
  // The clicked node is b, with a above it and c and d below. An x in the cases is unrelated to
  // it.
  const node = { value: 'b', parent: { value: 'a' }, children: [{ value: 'c' }, { value: 'd' }] };
  // Leaving out allowOverlap acts as false. In the third case b is checked, so a and c go while x
  // stays, in the given order. In the last b is not in the list, so a and c may stay although both
  // are related to it.
  it.each([
    ['one choice gives the target alone', { checked: ['a', 'b', 'x'], allowMultiChoice: false }, ['b']],
    [
      'overlap allowed keeps the list',
      { checked: ['a', 'b', 'c'], allowMultiChoice: true, allowOverlap: true },
      ['a', 'b', 'c'],
    ],
    [
      'a checked node drops its parent and children',
      { checked: ['a', 'x', 'c', 'b'], allowMultiChoice: true },
      ['x', 'b'],
    ],
    ['a cleared node changes nothing', { checked: ['a', 'c'], allowMultiChoice: true }, ['a', 'c']],
  ])('%s', (_, check, expected) => {
    expect(applyTreeCheck({ ...check, targetNode: node })).toEqual(expected);
  });
});

// Each expected list is in the order of the walk, where children are marked before their folder,
// and the comparison depends on it.
describe('checkMarks', () => {
  const file = (value: string) => ({ label: value, value, type: 'file' });
  const folder = (value: string, children: FolderNode[]) => ({
    label: value,
    value,
    type: 'folder',
    children,
  });
  // The drive holds the folder a (x.txt and the unlisted b) and the file y.txt.
  const tree = [
    folder('C:\\', [
      folder('C:\\a\\', [
        file('C:\\a\\x.txt'),
        folder('C:\\a\\b\\', [{ label: 'Scanning...', value: 'C:\\a\\b\\>scanning', type: 'scanning' }]),
      ]),
      file('C:\\y.txt'),
    ]),
  ];
  // With only the placeholder of b checked, b is ticked because it has no other leaf. Its parent a
  // still lacks x.txt and is partial, which makes the drive partial as well. Adding x.txt
  // completes a, and adding y.txt completes the drive.
  it.each([
    ['nothing', [], [], []],
    [
      'a deep placeholder',
      ['C:\\a\\b\\>scanning'],
      ['C:\\a\\b\\>scanning', 'C:\\a\\b\\'],
      ['C:\\a\\', 'C:\\'],
    ],
    [
      'all of a',
      ['C:\\a\\x.txt', 'C:\\a\\b\\>scanning'],
      ['C:\\a\\x.txt', 'C:\\a\\b\\>scanning', 'C:\\a\\b\\', 'C:\\a\\'],
      ['C:\\'],
    ],
    [
      'everything',
      ['C:\\a\\x.txt', 'C:\\a\\b\\>scanning', 'C:\\y.txt'],
      ['C:\\a\\x.txt', 'C:\\a\\b\\>scanning', 'C:\\a\\b\\', 'C:\\a\\', 'C:\\y.txt', 'C:\\'],
      [],
    ],
  ])('%s checked', (_n, checked: string[], ticked: string[], partial: string[]) => {
    expect(checkMarks(tree, new Set(checked))).toEqual({ ticked, partial });
  });
});
