/*
 * Drives the reducers for the network-share, cloud-volume and favourite-folder dialogs through a
 * real application store, using plain action objects instead of action creators. A helper call
 * builds its own store, dispatches its actions in the order given and returns one dialog's state,
 * so tests share nothing and a sequence has to be written out within one call. Folder trees are
 * compared by their node values through `labels`, which leaves names, sizes and other node members
 * to separate checks.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '..';
import type { FolderNode } from '../folderTree';

const storeWith = (...actions: { type: string; payload?: unknown }[]) => {
  const store = createAppStore();
  for (const a of actions) store.dispatch(a);
  return store;
};
const nas = (...a: { type: string; payload?: unknown }[]) => storeWith(...a).getState().settings.addingNas;
const cloud = (...a: { type: string; payload?: unknown }[]) =>
  storeWith(...a).getState().settings.addingCloud;
const fav = (...a: { type: string; payload?: unknown }[]) => storeWith(...a).getState().settings.addSubvolume;

/**
 * A node with children becomes an object keyed by its value, and a node without becomes the bare
 * value. An empty child list still counts as children, so such a folder shows as `{ value: [] }`
 * and not as a leaf.
 */
const labels = (nodes: readonly FolderNode[]): unknown =>
  nodes.map((n) => (n.children ? { [n.value]: labels(n.children) } : n.value));

describe('network-share dialog state', () => {
  // Guest mode follows from the password alone when an edit opens: '' and undefined both turn into
  // '', which means guest, while 's3cret' does not.
  it.each([
    ['', true],
    [undefined, true],
    ['s3cret', false],
  ])('editing a share whose password is %j opens with guest %s', (userPwd, asGuest) => {
    const s = nas({
      type: 'SET_SHOW_EDIT_NAS_DIALOG',
      payload: {
        showDialog: true,
        isEdit: true,
        external_id: 5,
        name: 'team',
        serverPath: '//nas/team',
        userPwd,
      },
    });
    expect(s).toMatchObject({
      showDialog: true,
      isEdit: true,
      external_id: 5,
      asGuest,
      status: '',
      statusType: 'info',
    });
  });

  // The second action names neither user nor password, so 'bob' and 'x' fall back to '' and guest
  // returns to true. The third clears the edit mark but leaves the server path and the error
  // status from the second.
  it('adding clears the edit mark; an empty record resets the editable fields only', () => {
    const s = nas(
      {
        type: 'SET_SHOW_EDIT_NAS_DIALOG',
        payload: {
          showDialog: true,
          isEdit: true,
          external_id: 5,
          name: 'team',
          userName: 'bob',
          userPwd: 'x',
        },
      },
      { type: 'SET_ADD_NAS_PROPS', payload: { serverPath: '//a/b', statusType: 'error', status: 'No' } },
      { type: 'SET_SHOW_ADD_NAS_DIALOG', payload: true },
    );
    expect(s).toMatchObject({
      isEdit: false,
      serverPath: '//a/b',
      asGuest: true,
      userName: '',
      statusType: 'error',
    });
    // The empty record does not mean "no change": a field it leaves out goes back to its initial
    // value, so '//a/b' from the action before is lost.
    const reset = nas(
      { type: 'SET_ADD_NAS_PROPS', payload: { serverPath: '//a/b', asGuest: false } },
      { type: 'SET_ADD_NAS_PROPS', payload: {} },
    );
    expect(reset).toMatchObject({ serverPath: '', asGuest: true, status: '', statusType: 'info' });
    // Only an explicit false switches guest off; a payload without the member counts as guest.
    expect(nas({ type: 'SET_ADD_NAS_CONNECT_AS', payload: { asGuest: false } }).asGuest).toBe(false);
    expect(nas({ type: 'SET_ADD_NAS_CONNECT_AS', payload: {} }).asGuest).toBe(true);
  });
});

describe('adding after an edit', () => {
  it.each([
    ['share', nas, 'SET_SHOW_EDIT_NAS_DIALOG', 'SET_SHOW_ADD_NAS_DIALOG'],
    ['cloud volume', cloud, 'SET_SHOW_EDIT_CLOUD_DIALOG', 'SET_SHOW_ADD_CLOUD_DIALOG'],
  ])('a new %s keeps no id or name of the one edited before', (_n, dialog, edit, add) => {
    // The dialog is closed and opened again after the edit, as a user would do it. Id 5 and 'team'
    // must be gone by the time the add dialog shows.
    const s = dialog(
      { type: edit, payload: { showDialog: true, isEdit: true, external_id: 5, name: 'team' } },
      { type: add, payload: false },
      { type: add, payload: true },
    );
    expect(s).toMatchObject({ showDialog: true, isEdit: false, external_id: 0, name: '' });
  });
});

describe('cloud dialog state', () => {
  it('keeps s3 for an empty protocol and fills an edit from the record or the defaults', () => {
    expect(cloud({ type: 'SET_ADD_CLOUD_PROTOCOL', payload: 'azureblob' }).protocol).toBe('azureblob');
    expect(cloud({ type: 'SET_ADD_CLOUD_PROTOCOL', payload: '' }).protocol).toBe('s3');
    const s = cloud({
      type: 'SET_SHOW_EDIT_CLOUD_DIALOG',
      payload: {
        showDialog: true,
        isEdit: true,
        external_id: 9,
        name: 'b',
        bucketPath: 'host/b',
        accessKey: 'AK',
      },
    });
    // The record has no secret key, SSL flag or protocol, so these three come from the initial
    // state, while the given members are taken over.
    expect(s).toMatchObject({
      external_id: 9,
      bucketPath: 'host/b',
      accessKey: 'AK',
      secretKey: '',
      useSSL: 1,
      protocol: 's3',
    });
    expect(cloud({ type: 'SET_ADD_CLOUD_PROPS', payload: {} })).toMatchObject({
      external_id: 0,
      bucketPath: '',
      protocol: 's3',
    });
  });
});

const open = (payload: Record<string, unknown>) => ({ type: 'SET_ADD_SUBVOLUME_PROPS', payload });
const scan = (payload: Record<string, unknown>) => ({ type: 'SET_SCAN_RESULTS', payload });
/**
 * The id 7 has to match the `volumeId` of the listings below, or the reducer ignores them. With no
 * status and no `expanded` list, opening this volume expands its root.
 */
const DATA = { volumeName: 'Data', volumeId: 7, volumeType: 'volume', rootPath: '/data' };

describe('favourite-folder dialog state', () => {
  // Only the first row expands the root. Each of the others breaks one condition for that: a list
  // was given (even an empty one), the status is an error, or there is no volume id.
  it.each([
    ['a volume to list', DATA, ['']],
    ['an empty expanded list', { ...DATA, expanded: [] }, []],
    ['an error status', { ...DATA, statusType: 'error' }, []],
    ['no volume id', { volumeName: 'x' }, []],
  ])('opening %s starts with the root waiting for its contents', (_n, payload, expanded) => {
    const s = fav(open(payload));
    // The root's value is the empty string, and its single '>scanning' child stands there until a
    // listing replaces it.
    expect(labels(s.nodes)).toEqual([{ '': ['>scanning'] }]);
    expect(s.expanded).toEqual(expanded);
  });

  it('opens over the initial state with normalised paths', () => {
    const s = fav(
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true },
      open({ ...DATA, subvolumes: ['/data/a', '/data/b/'], checked: ['x/'] }),
    );
    // The dialog flag is back to false although it was set just before, because opening a volume
    // starts from the initial state. '/data/a' gains its closing slash, '/data/b/' does not get a
    // second one, and the ticked values are taken as they come.
    expect(s).toMatchObject({
      showDialog: false,
      name: 'Data',
      id: 7,
      rootPath: '/data/',
      subvolumes: ['/data/a/', '/data/b/'],
      checked: ['x/'],
    });
  });

  it('puts a listing under its folder: placeholders for folders, sizes only with both dates', () => {
    // The order of the listings matters: the second one fills 'docs/', a node that exists only
    // once the first has been placed under the root.
    const s = fav(
      open(DATA),
      scan({
        path: '',
        volumeId: 7,
        children: [
          { name: 'docs', type: 'folder', created: 'c', modified: 'm' },
          { name: 'a.txt', type: 'file', size: 10, created: 'c', modified: 'm' },
          { name: 'b.txt', type: 'file', size: 10, created: 'c' },
        ],
        status: '',
        statusType: 'success',
      }),
      scan({ path: 'docs/', volumeId: 7, children: [{ name: 'x', type: 'folder' }], statusType: 'success' }),
    );
    expect(labels(s.nodes)).toEqual([
      { '': [{ 'docs/': [{ 'docs/x/': ['docs/x/>scanning'] }] }, 'a.txt', 'b.txt'] },
    ]);
    // The first child, the folder, is skipped. a.txt has both dates and keeps its size 10; b.txt
    // lacks `modified`, so its size is left undefined.
    const [a, b] = s.nodes[0]!.children!.slice(1);
    expect([a!.size, b!.size]).toEqual([10, undefined]);
    // The root was expanded on opening and is not added a second time; 'docs/' is appended when
    // its listing arrives.
    expect(s.expanded).toEqual(['', 'docs/']);
    expect(s.statusType).toBe('success');
  });

  it('lists a Windows volume with backslashes and a root with "/" with slashes', () => {
    // The platform must be known before the volume opens, since the root path is given its closing
    // separator at that moment.
    const about = { type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform: 'Windows' } };
    const win = fav(
      about,
      open({ ...DATA, rootPath: 'C:' }),
      scan({ path: '', volumeId: 7, children: [{ name: 'Users' }] }),
    );
    expect(win.rootPath).toBe('C:\\');
    expect(win.nodes[0]!.children!.map((n) => n.value)).toEqual(['Users\\']);
    // The same Windows platform is set here, but the root '/data' contains a slash, and that
    // decides over the platform.
    const mac = fav(about, open(DATA), scan({ path: '', volumeId: 7, children: [{ name: 'Users' }] }));
    expect(mac.nodes[0]!.children!.map((n) => n.value)).toEqual(['Users/']);
  });

  it('leaves the tree alone for a path no node has, a failed listing, or another volume', () => {
    const before = fav(open(DATA));
    const missing = fav(
      open(DATA),
      scan({ path: 'nope/', volumeId: 7, children: [{ name: 'x' }], statusType: 'success' }),
    );
    expect(labels(missing.nodes)).toEqual(labels(before.nodes));
    // The path is marked as expanded even though no node matched it; only the nodes stay as they
    // were.
    expect(missing.expanded).toEqual(['', 'nope/']);
    // A failed listing that carries no path changes the status and nothing else.
    const failed = fav(open(DATA), scan({ volumeId: 7, statusType: 'error', status: 'gone' }));
    expect(labels(failed.nodes)).toEqual(labels(before.nodes));
    expect(failed).toMatchObject({ expanded: [''], statusType: 'error', status: 'gone' });
    const late = fav(
      open(DATA),
      scan({ path: '', volumeId: 8, children: [{ name: 'x' }], statusType: 'success' }),
    );
    // Equality with the whole earlier state shows that a listing for volume 8 does not even bring
    // its 'success' status into the dialog of volume 7.
    expect(late).toEqual(before);
  });

  it('ticks one node in single choice and the whole list in multiple choice', () => {
    // Both payloads are the same except for `multiSelect`, which picks between `checked` and
    // `allChecked`. The order of the chosen list is kept.
    expect(
      fav({
        type: 'SET_CHECKED_NODES',
        payload: { checked: ['a/'], allChecked: ['b/', 'a/'], multiSelect: false },
      }).checked,
    ).toEqual(['a/']);
    expect(
      fav({
        type: 'SET_CHECKED_NODES',
        payload: { checked: ['a/'], allChecked: ['b/', 'a/'], multiSelect: true },
      }).checked,
    ).toEqual(['b/', 'a/']);
  });

  it('turns a new favourite into a star and unticks it; a failure only sets the status', () => {
    const ticked = [open({ ...DATA, checked: ['a/', 'b/'] })];
    const ok = fav(...ticked, {
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: { data: { properties: { path: '/data/a' } }, statusType: 'success', status: '' },
    });
    // The tick 'a/' goes because the root '/data/' followed by 'a/' equals the new favourite
    // '/data/a/'. 'b/' stays ticked.
    expect(ok).toMatchObject({ subvolumes: ['/data/a/'], checked: ['b/'], statusType: 'success' });
    const bad = fav(...ticked, {
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: { statusType: 'error', status: 'exists' },
    });
    expect(bad).toMatchObject({
      subvolumes: [],
      checked: ['a/', 'b/'],
      statusType: 'error',
      status: 'exists',
    });
  });
});
