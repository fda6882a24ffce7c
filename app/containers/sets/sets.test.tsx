// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge } from '../../ipc/fake-bridge';
import { type AppStore } from '../../state';
import { setObject, snapshotObject, sourceObject } from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { EngineObject, IncomingObject } from '../../mirror';
import { LocateFolderDialog } from './LocateDialogs';
import { catalogCandidates, catalogPaths, openVolumeActions } from './locate';
import { SetsScreen } from './SetsScreen';

/**
 * `sent` is the harness's own array, which it goes on filling. Tests empty it with `sent.length =
 * 0`; assigning a new array would cut the link and later actions would not be seen.
 */
let ui: ScreenHarness;
let store: AppStore;
let bridge: FakeBridge;
let sent: SentAction[];
// A new harness for each test, so selection, filter text and sent actions do not carry over.
beforeEach(() => {
  ui = setupScreen({ location: '/sets' });
  ({ store, sent, bridge } = ui);
});

/**
 * Later properties override the defaults, so a test names just what it is about. The defaults of
 * 100 used and 300 free make a set a quarter full.
 */
const set = (id: number, name: string, properties: Record<string, unknown>, sub_type = 'disk') =>
  setObject(id, name, { used: 100, free: 300, files: 12, snapshots: [], ...properties }, sub_type);
/**
 * Tests give `diskType` and a path on top of the sizes; these, with `client_id`, decide whether a
 * volume is offered for locating.
 */
const vol = (id: number, name: string, properties: Record<string, unknown>) =>
  sourceObject(id, 'volume', name, { totalSize: 100, usedSize: 40, freeSize: 60, ...properties });

/**
 * The id joins set and number, as in "1-2", so snapshots of different sets do not clash. All share
 * one date, since these tests look at how many there are.
 */
const snap = (setId: number, n: number) =>
  snapshotObject(`${String(setId)}-${String(n)}`, `Backup ${String(n)}`, {
    sessionDate: '2026-12-01T10:00:00Z',
  });

// Beta sorts after Alpha; the member of Alpha comes first in the Engine's order.
const SETS: IncomingObject[] = [
  set(3, 'Alpha-1', { parent: 'Alpha', used: 50, free: 50 }, 'disk subset'),
  set(2, 'Beta', { used: 0, free: 0, files: 0 }, 'cloud'),
  set(
    1,
    'Alpha',
    { used: 100, free: 300, files: 1234, snapshots: [snap(1, 1), snap(1, 2)] },
    'disk storagegroup',
  ),
];

/**
 * Objects are fed before the screen is drawn, so it starts with data. An empty list skips the feed
 * and gives the screen as it looks before anything has arrived.
 */
function open(objects: IncomingObject[] = SETS) {
  if (objects.length) ui.feed(objects);
  ui.show(<SetsScreen />);
}

const table = () => screen.getByRole('grid');
/**
 * The first row holds the column headings and is dropped.
 */
const dataRows = () => within(table()).getAllByRole('row').slice(1);
/**
 * The selector keeps the match to cell text, so the same name elsewhere on the page is not picked
 * up. A name that is not shown throws, so a call also asserts that the row is there.
 */
const rowNamed = (name: string) => screen.getByText(name, { selector: '.cell-text' }).closest('tr')!;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Used where other actions may be sent alongside the one in question.
 */
const sentOf = (type: string) => sent.filter((a) => a.type === type);
/**
 * The object as the store holds it, which may differ from what was fed; actions carrying a set are
 * compared with this one.
 */
const storedSet = (id: number) =>
  store.getState().settings.data.sets.find((s) => s.external_id === id) as EngineObject;

// These cases dispatch straight to the store, without drawing the screen, to pin down the state
// the password prompt reads.
describe('sets state', () => {
  // The third case shows that a payload which is not a record still opens the prompt, with an
  // empty request in place of the string.
  it.each([
    [
      'SET_CATALOGUE_PATH',
      'C:\\Catalogs',
      { passwordModalOpen: false, promptedSetData: {}, rootPath: 'C:\\Catalogs' },
    ],
    [
      'SHOW_PASSWORD_MODAL',
      { path: '/c/V.rbc', pathName: 'V.rbc' },
      {
        passwordModalOpen: true,
        promptedSetData: { path: '/c/V.rbc', pathName: 'V.rbc' },
        rootPath: '',
      },
    ],
    ['SHOW_PASSWORD_MODAL', 'not a record', { passwordModalOpen: true, promptedSetData: {}, rootPath: '' }],
  ])('%s %j', (type, payload, expected) => {
    store.dispatch({ type, payload });
    expect(store.getState().settings.manageSets.locateCatalogueProps).toEqual(expected);
  });

  // Two requests in a row: the later one replaces the earlier, and closing changes the open flag
  // alone. The request outlives the closing.
  it('closing the prompt keeps the last request and the catalog root', () => {
    store.dispatch({ type: 'SET_CATALOGUE_PATH', payload: '/var/catalogs' });
    store.dispatch({ type: 'SHOW_PASSWORD_MODAL', payload: { pathName: 'A.rbc' } });
    store.dispatch({ type: 'SHOW_PASSWORD_MODAL', payload: { pathName: 'B.rbc' } });
    store.dispatch({ type: 'CLOSE_PASSWORD_MODAL' });
    expect(store.getState().settings.manageSets.locateCatalogueProps).toEqual({
      passwordModalOpen: false,
      promptedSetData: { pathName: 'B.rbc' },
      rootPath: '/var/catalogs',
    });
  });
});

describe('locating rules', () => {
  // Changes the type for the compiler; the objects themselves pass through as they are.
  const asObjects = (list: IncomingObject[]) => list as unknown as EngineObject[];

  // Three entries must drop out: the client's disk, which its type 21 would otherwise put among
  // the first, the share and the favourite. Types 1 and 21 lead, sorted by name between
  // themselves, so "Boot 21" comes before "System"; type 20 ranks with the ordinary disks.
  it('offers the Engine’s own local volumes, system disks first, then by name', () => {
    const sources = asObjects([
      vol(1, 'Zeta', { diskType: 0, path: '/z' }),
      vol(2, 'Beta', { diskType: 0, path: '/b' }),
      vol(3, 'System', { diskType: 1, path: '/' }),
      vol(4, 'Client disk', { diskType: 21, path: 'C:\\', client_id: 9 }),
      vol(5, 'Share', { diskType: 6, path: 'smb://x/y' }),
      vol(6, 'Favourite', { diskType: 2, path: '/b/f/' }),
      vol(7, 'Boot 21', { diskType: 21, path: '/' }),
      vol(8, 'Alpha', { diskType: 20, path: '/a' }),
    ]);
    expect(catalogCandidates(sources).map((s) => s.name)).toEqual([
      'Boot 21',
      'System',
      'Alpha',
      'Beta',
      'Zeta',
    ]);
  });

  // In the third case "Data/" plus "Sets/A.rbc" has no leading slash, so the path is rebuilt from
  // the entry alone as "/Sets/A.rbc" and the root is dropped. In the second, the separator at the
  // end of "Old.rbc/" is cut off. The Windows case keeps its drive letter, as no leading slash is
  // asked for there.
  it.each([
    ['a Windows Engine', 'D:\\', ['Backups\\Catalog.rbc'], '\\', ['D:\\Backups\\Catalog.rbc']],
    ['a trailing separator', '/Volumes/Data/', ['Sets/Old.rbc/'], '/', ['/Volumes/Data/Sets/Old.rbc']],
    ['a root without a leading slash', 'Data/', ['Sets/A.rbc'], '/', ['/Sets/A.rbc']],
    ['several entries', '/', ['a.rbc', 'x/b.rbc'], '/', ['/a.rbc', '/x/b.rbc']],
  ])('builds the catalog paths on %s', (_what, root, checked, separator, expected) => {
    expect(catalogPaths(root, checked, separator)).toEqual(expected);
  });

  // The system disk has `volpath` and no `path`, so this also covers the fallback in finding a
  // volume's root.
  it('opens a data disk at its root, a system disk down to the Engine’s catalog folder', () => {
    const [data, system] = asObjects([
      vol(1, 'Data', { diskType: 0, path: 'D:\\' }),
      vol(3, 'C:', { diskType: 1, volpath: 'C:\\' }),
    ]);
    // An exact comparison: a data disk gets these two actions and no request for the catalog
    // folder. Its `expanded` holds the empty string, the value of the root node.
    expect(openVolumeActions(data!)).toEqual([
      {
        type: 'SET_ADD_SUBVOLUME_PROPS',
        payload: {
          volumeName: 'Data',
          volumeId: 1,
          volumeType: 'volume',
          rootPath: 'D:\\',
          subvolumes: [],
          checked: [],
          expanded: [''],
        },
      },
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true },
    ]);
    // The order matters here too: the dialog's properties are set and the dialog shown before the
    // catalog folder is asked for. The empty `expanded` leaves opening the tree to that last step.
    const sys = openVolumeActions(system!);
    expect(sys.map((a) => a.type)).toEqual([
      'SET_ADD_SUBVOLUME_PROPS',
      'SET_SHOW_ADD_SUBVOLUME_DIALOG',
      'GET_CATALOGUE_PATH',
    ]);
    expect(sys[0]!.payload).toMatchObject({ rootPath: 'C:\\', expanded: [] });
    expect(sys[2]!.payload).toEqual({ id: 3, name: 'C:', volpath: 'C:\\' });
  });
});

describe('sets list', () => {
  // The sets are fed as Alpha-1, Beta, Alpha, so the expected order shows both the sorting and the
  // nesting. The heading says 3 because the member row counts as well.
  it('nests a member set under its set and counts every row shown', () => {
    open();
    expect(screen.getByRole('heading', { name: '3 Sets' })).toBeTruthy();
    expect(dataRows().map((tr) => tr.querySelector('td')!.textContent)).toEqual(['Alpha', 'Alpha-1', 'Beta']);
    expect(rowNamed('Alpha-1').querySelector('.row-indent')).not.toBeNull();
    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Backup Name', 'Percent Used', 'Used', 'Files', 'Backups', 'Last 30 Days', 'Forecast', '']);
    // The name is the row's header; the other cells are grid cells.
    const alpha = [...rowNamed('Alpha').querySelectorAll('[role=rowheader], [role=gridcell]')].map(
      (c) => c.textContent,
    );
    // Skips the name and the percent bar, leaving Used, Files and Backups. The 2 is the number of
    // snapshots fed for Alpha.
    expect(alpha.slice(2, 5)).toEqual(['100 B', '1234', '2']);
    // The bar holds used / (used + free), an empty set an empty bar.
    const bar = (name: string) => rowNamed(name).querySelector<HTMLElement>('.percent-bar')!;
    // Alpha has 100 used and 300 free: 100 / 400 is 25%. Beta has 0 and 0, where the division has
    // no result, and must still give 0%.
    expect(bar('Alpha').querySelector<HTMLElement>('.percent-bar__fill')!.style.width).toBe('25%');
    expect(bar('Alpha').title).toBe('Used 100 B of 400 B. 300 B remaining.');
    expect(bar('Beta').querySelector<HTMLElement>('.percent-bar__fill')!.style.width).toBe('0%');
  });

  // "Orphan-1" names a parent that was not fed, so there is no row to nest it under. It is left
  // out of the count too, which is why the heading is singular.
  it('one set reads "1 Set"; a member whose set is missing is not shown', () => {
    open([set(1, 'Solo', {}), set(2, 'Orphan-1', { parent: 'Gone' })]);
    expect(screen.getByRole('heading', { name: '1 Set' })).toBeTruthy();
    expect(screen.queryByText('Orphan-1')).toBeNull();
  });

  // The first render has no rows, which must not use up the one-time expansion. If it did, Alpha
  // would arrive collapsed and its member would not be found.
  it('expands sets with members when they arrive after the screen is shown', () => {
    open([]);
    expect(within(table()).getByText('There is no data to display at this time.')).toBeTruthy();
    ui.feed(SETS);
    expect(screen.getByText('Alpha-1')).toBeTruthy();
  });

  // "alpha" matches Alpha and Alpha-1. After the feed there are five sets and three matches, so
  // the heading and the row count differ: the heading ignores the filter.
  it('keeps the filter text while the count in its heading changes, and after leaving the screen', () => {
    open();
    const box = () => screen.getByRole('searchbox', { name: 'Filter rows' }) as HTMLInputElement;
    fireEvent.change(box(), { target: { value: 'alpha' } });
    expect(dataRows()).toHaveLength(2);
    ui.feed([set(4, 'Gamma', {}), set(5, 'Alpha Two', {})]);
    expect(screen.getByRole('heading', { name: '5 Sets' })).toBeTruthy();
    expect(box().value).toBe('alpha');
    expect(dataRows().map((tr) => tr.querySelector('td')!.textContent)).toEqual([
      'Alpha',
      'Alpha-1',
      'Alpha Two',
    ]);
    // Drawn again from nothing, as after a visit to another screen.
    cleanup();
    // The same store is used again, so the text can survive only if it is kept there and not in
    // the component.
    ui.show(<SetsScreen />);
    expect(box().value).toBe('alpha');
    expect(dataRows()).toHaveLength(3);
  });

  // The plain click on the member row leaves the selection empty. The ids are then kept in the
  // order of clicking, 2 before 1, while Select All gives them in row order; the member's id 3
  // appears in neither.
  it('member rows cannot be selected; top-level rows can', () => {
    open();
    fireEvent.click(rowNamed('Alpha-1'));
    expect(store.getState().settings.manageTables.selectedRows).toEqual([]);
    fireEvent.click(rowNamed('Beta'));
    fireEvent.click(rowNamed('Alpha'), { ctrlKey: true });
    expect(store.getState().settings.manageTables.selectedRows).toEqual([2, 1]);
    // Select All takes the top-level rows only.
    fireEvent.click(button('Clear Selection'));
    fireEvent.click(button('Select All'));
    expect(store.getState().settings.manageTables.selectedRows).toEqual([1, 2]);
  });

  // The name is a button inside the row, so the click must open the set without also reaching the
  // row and selecting it.
  it('a top-level name opens the stored set in the wizard; a member name is plain', () => {
    open();
    fireEvent.click(within(rowNamed('Alpha')).getByRole('button', { name: 'Alpha' }));
    expect(sentOf('SET_EDIT_BACKUPSET')).toEqual([{ type: 'SET_EDIT_BACKUPSET', payload: storedSet(1) }]);
    expect(within(rowNamed('Alpha-1')).queryByRole('button', { name: 'Alpha-1' })).toBeNull();
    // Opening the set does not select its row.
    expect(store.getState().settings.manageTables.selectedRows).toEqual([]);
  });
});

describe('sets toolbar', () => {
  // Edit and Forget come first although Create heads the action list: the toolbar puts the free
  // actions after those that need a selection.
  it('buttons in order, labelled, with Create and Locate free of the selection', () => {
    open();
    const bar = screen.getByRole('toolbar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => [b.querySelector('svg')?.getAttribute('class'), b.textContent!.trim()]),
    ).toEqual([
      ['glyph glyph-pen', 'Edit'],
      ['glyph glyph-trash', 'Forget'],
      ['glyph glyph-plus', 'Create'],
      ['glyph glyph-magnifier', 'Locate'],
    ]);
    // Found by their accessible names, which come from the tooltips, while the text drawn on them
    // is the shorter label.
    expect(button('Create Backup Set').disabled).toBe(false);
    expect(button('Locate Catalog').disabled).toBe(false);
  });

  // Edit needs exactly one set, so it is off for none and for two. Forget takes several at once
  // and is off just for an empty selection.
  it.each([
    ['nothing', [], true, true],
    ['one set', ['Beta'], false, false],
    ['two sets', ['Beta', 'Alpha'], true, false],
  ])('with %s selected: Edit disabled %s, Forget disabled %s', (_n, names, editOff, forgetOff) => {
    open();
    // Ctrl adds each row to the selection; a plain click would replace it, and the last name alone
    // would remain.
    for (const n of names) fireEvent.click(rowNamed(n), { ctrlKey: true });
    expect(button('Edit Backup Set').disabled).toBe(editOff);
    expect(button('Forget Backup Set').disabled).toBe(forgetOff);
  });

  // The click on a row puts just its id in the store; the payload shows that the toolbar turns it
  // back into the whole object.
  it('Edit opens the selected stored set', () => {
    open();
    fireEvent.click(rowNamed('Beta'));
    fireEvent.click(button('Edit Backup Set'));
    expect(sentOf('SET_EDIT_BACKUPSET')).toEqual([{ type: 'SET_EDIT_BACKUPSET', payload: storedSet(2) }]);
  });

  // "Backup Set A" is taken, so the next free name ends in B. The name must be prepared before the
  // dialog is shown, hence the check on order as well as content.
  it('Create prepares the next free default name, then opens the wizard', () => {
    open([...SETS, set(9, 'Backup Set A', {})]);
    sent.length = 0;
    fireEvent.click(button('Create Backup Set'));
    // The wizard's own opening steps follow these two.
    expect(sent.slice(0, 2)).toEqual([
      { type: 'PREPARE_NEW_BACKUPSET_MODAL', payload: 'Backup Set B' },
      { type: 'SET_SHOW_CREATE_SET_DIALOG', payload: true },
    ]);
  });

  // A single set is sent by id, type and name in one action, several as a list in another. The
  // question's title changes in the same way, naming the set or giving the number.
  it.each([
    [
      'one set',
      ['Beta'],
      'Forget set "Beta"',
      { type: 'FORGET_OBJECT', payload: { external_id: 2, type: 'set', name: 'Beta' } },
    ],
    ['two sets', ['Beta', 'Alpha'], 'Forget 2 sets?', { type: 'FORGET_MULTI_OBJECT' }],
  ])('Forget of %s asks first, then sends the forget', async (_n, names, title, expected) => {
    open();
    for (const n of names) fireEvent.click(rowNamed(n), { ctrlKey: true });
    // Response 0 declines the question and 1, further down, accepts it.
    bridge.messageBoxResponse = 0;
    fireEvent.click(button('Forget Backup Set'));
    // The question is asked asynchronously, so the test waits for the call before looking at its
    // title.
    await waitFor(() =>
      expect(bridge.calls.filter((c) => c.channel === 'dialog:message-box')).toHaveLength(1),
    );
    expect((bridge.calls.at(-1)!.payload as { title: string }).title).toBe(title);
    // After declining, nothing may have been sent, and the selection is still there for the second
    // attempt below.
    expect(sent.filter((a) => a.type.startsWith('FORGET'))).toEqual([]);

    bridge.messageBoxResponse = 1;
    fireEvent.click(button('Forget Backup Set'));
    await waitFor(() => expect(sent.filter((a) => a.type.startsWith('FORGET'))).toHaveLength(1));
    const forget = sent.find((a) => a.type.startsWith('FORGET'))!;
    expect(forget).toMatchObject(expected);
    // The list keeps the order in which the rows were clicked, not the order on screen.
    if (forget.type === 'FORGET_MULTI_OBJECT')
      expect((forget.payload as EngineObject[]).map((o) => o.name)).toEqual(['Beta', 'Alpha']);
  });
});

describe('locating catalogs from the screen', () => {
  // A query that gives null when there is no dialog, so the same helper can assert that one has
  // closed.
  const dialog = () => screen.queryByRole('dialog');

  // The share is not a local volume, which leaves "Data" as the sole candidate, and the chooser is
  // skipped.
  it('with one local volume, opens the folder dialog on it at once', () => {
    open([
      ...SETS,
      vol(7, 'Data', { diskType: 0, path: '/data' }),
      vol(8, 'Share', { diskType: 6, path: 'smb://s' }),
    ]);
    sent.length = 0;
    fireEvent.click(button('Locate Catalog'));
    expect(sent.map((a) => a.type)).toEqual(['SET_ADD_SUBVOLUME_PROPS', 'SET_SHOW_ADD_SUBVOLUME_DIALOG']);
    expect(sent[0]!.payload).toMatchObject({ volumeId: 7, rootPath: '/data' });
    expect(within(dialog()!).getByRole('heading', { name: 'Locate Catalog' })).toBeTruthy();
    const add = within(dialog()!).getByRole('button', { name: 'Add' });
    // The button is marked with `aria-disabled`, so the click below is a real test of its handler:
    // with nothing ticked, no request may go out.
    expect(add.getAttribute('aria-disabled')).toBe('true');
    sent.length = 0;
    fireEvent.click(add);
    expect(sentOf('LOCATE_CATALOGUE')).toEqual([]);

    sent.length = 0;
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Done' }));
    // Exact, so closing by Done sends each action once: the screen's own effect ends locating
    // without dispatching the close again.
    expect(sent).toEqual([
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: false },
      { type: 'SET_ADD_SUBVOLUME_PROPS', payload: {} },
    ]);
    expect(dialog()).toBeNull();
  });

  // The fed sets include no volumes. With nothing to select first, the chooser has no selection
  // and Next has nothing to act on.
  it('with no local volume, shows an empty chooser whose Next stays disabled', () => {
    open();
    fireEvent.click(button('Locate Catalog'));
    const chooser = dialog()!;
    expect(within(chooser).queryAllByRole('option')).toEqual([]);
    expect(within(chooser).getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    fireEvent.click(within(chooser).getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
  });

  // "C:" leads as the system disk, then "Backup" and "Data" by name, although "Data" was fed
  // first. The first is selected from the start, so Next can be pressed at once.
  it('with several, selects the first; Next opens the dialog on the one selected', () => {
    open([
      ...SETS,
      vol(7, 'Data', { diskType: 0, path: 'D:\\' }),
      vol(8, 'C:', { diskType: 1, path: 'C:\\' }),
      vol(9, 'Backup', { diskType: 0, path: 'E:\\' }),
    ]);
    fireEvent.click(button('Locate Catalog'));
    const chooser = dialog()!;
    const options = within(chooser).getAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['C:', 'true'],
      ['Backup', 'false'],
      ['Data', 'false'],
    ]);
    // The system disk walks down to the catalog folder.
    sent.length = 0;
    fireEvent.click(within(chooser).getByRole('button', { name: 'Next' }));
    expect(sent.map((a) => a.type)).toEqual([
      'SET_ADD_SUBVOLUME_PROPS',
      'SET_SHOW_ADD_SUBVOLUME_DIALOG',
      'GET_CATALOGUE_PATH',
    ]);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Done' }));

    // A second round after Done shows that locating can start again. This time a data disk is
    // picked, so its root is expanded and the catalog folder is not asked for.
    fireEvent.click(button('Locate Catalog'));
    fireEvent.click(screen.getByRole('option', { name: 'Data' }));
    expect(screen.getByRole('option', { name: 'Data' }).getAttribute('aria-selected')).toBe('true');
    sent.length = 0;
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Next' }));
    expect(sent[0]).toMatchObject({
      type: 'SET_ADD_SUBVOLUME_PROPS',
      payload: { volumeId: 7, expanded: [''] },
    });
    expect(sent.map((a) => a.type)).not.toContain('GET_CATALOGUE_PATH');
  });

  // Closing through the store must also end the screen's own locating state. The second dispatch
  // turns the shared flag on as another screen would, and this screen must not draw its dialog for
  // it.
  it('the folder dialog closed from elsewhere ends locating', () => {
    open([...SETS, vol(7, 'Data', { diskType: 0, path: '/data' })]);
    fireEvent.click(button('Locate Catalog'));
    expect(dialog()).not.toBeNull();
    act(() => void store.dispatch({ type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: false }));
    expect(dialog()).toBeNull();
    // Shown again only by a new Locate.
    act(() => void store.dispatch({ type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true }));
    expect(dialog()).toBeNull();
  });

  // `cleanup` unmounts the screen, so what is sent after it comes from the cleanup effect: hide
  // the dialog first, then clear its properties.
  it('leaving the screen while locating closes the folder dialog', () => {
    open([...SETS, vol(7, 'Data', { diskType: 0, path: '/data' })]);
    fireEvent.click(button('Locate Catalog'));
    sent.length = 0;
    cleanup();
    expect(sent).toEqual([
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: false },
      { type: 'SET_ADD_SUBVOLUME_PROPS', payload: {} },
    ]);
  });
});

describe('folder dialog in locate mode', () => {
  // The dialog's own state, opened on a tree as the split view hands one back.
  function openDialog(checked: string[] = [], platform = 'Windows') {
    // The platform decides the separator used in building paths, so tests can switch between
    // Windows and other Engines with the same tree. The values in the tree keep their backslashes
    // either way.
    store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform } });
    store.dispatch({
      type: 'SET_ADD_SUBVOLUME_PROPS',
      payload: {
        volumeName: 'Data (D:)',
        volumeId: 7,
        rootPath: 'D:\\',
        expanded: ['', 'Backups\\'],
        checked,
        nodes: [
          {
            label: 'Data (D:)',
            value: '',
            type: 'folder',
            children: [
              {
                label: 'Backups',
                value: 'Backups\\',
                type: 'folder',
                children: [
                  { label: 'Catalog.rbc', value: 'Backups\\Catalog.rbc', type: 'file' },
                  { label: 'Vault.rbc', value: 'Backups\\Vault.rbc', type: 'file' },
                  { label: 'notes.txt', value: 'Backups\\notes.txt', type: 'file' },
                ],
              },
              {
                label: 'Old',
                value: 'Old\\',
                type: 'folder',
                children: [{ label: 'Scanning...', value: 'Old\\>scanning', type: 'scanning' }],
              },
            ],
          },
        ],
      },
    });
    store.dispatch({ type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true });
    // Drops the set-up actions above, so tests see just what the dialog itself sends. It is drawn
    // alone here, without the sets screen.
    sent.length = 0;
    ui.show(<LocateFolderDialog />);
  }

  // "notes.txt" and both folders have no checkbox, because just files with ".rbc" in their label
  // pass the check.
  it('only catalog files can be ticked; ticking sends the whole list', () => {
    openDialog();
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Catalog.rbc',
      'Vault.rbc',
    ]);
    // A file that cannot be picked is drawn grey; folders carry no mark but still open.
    const row = (name: string) => screen.getByRole('treeitem', { name }).querySelector('.ftree__row')!;
    expect(row('notes.txt').classList.contains('is-grey')).toBe(true);
    expect(row('Catalog.rbc').classList.contains('is-grey')).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Catalog.rbc' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Vault.rbc' }));
    // Each tick sends the full list so far, not the one entry that changed: one path the first
    // time, both the second.
    expect(sent.map((a) => (a.payload as { allChecked: unknown }).allChecked)).toEqual([
      ['Backups\\Catalog.rbc'],
      ['Backups\\Catalog.rbc', 'Backups\\Vault.rbc'],
    ]);
    expect(store.getState().settings.addSubvolume.checked).toEqual([
      'Backups\\Catalog.rbc',
      'Backups\\Vault.rbc',
    ]);
  });

  // The entries are relative to the volume, so each is joined to its root: "D:\" plus
  // "Backups\Catalog.rbc". Both go out in one action.
  it('Add on a Windows Engine sends the full path of each ticked catalog and stays open until Done', () => {
    openDialog(['Backups\\Catalog.rbc', 'Backups\\Vault.rbc']);
    const dialog = screen.getByRole('dialog', { name: 'Locate Catalog' });
    expect(dialog.classList.contains('locate-folder-dialog')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(sent).toEqual([
      {
        type: 'LOCATE_CATALOGUE',
        payload: { pathsToAdd: ['D:\\Backups\\Catalog.rbc', 'D:\\Backups\\Vault.rbc'] },
      },
    ]);
    // No favourite is made, and the dialog is still there for another batch.
    expect(sent.some((a) => a.type === 'ADD_SUBVOLUME')).toBe(false);
    // `keepOpen` leaves the shared flag on after Add; Done is what hides the dialog and clears its
    // properties.
    expect(store.getState().settings.addSubvolume.showDialog).toBe(true);
    sent.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(sent).toEqual([
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: false },
      { type: 'SET_ADD_SUBVOLUME_PROPS', payload: {} },
    ]);
  });

  // With "/" as separator, "D:\Backups\Catalog.rbc" does not start with a slash, so "/" plus the
  // entry is sent and the root is dropped. The backslashes inside the entry are not converted.
  it('on an Engine not on Windows, an entry whose path lacks the leading "/" is sent from the root', () => {
    openDialog(['Backups\\Catalog.rbc'], 'Linux');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(sent).toEqual([{ type: 'LOCATE_CATALOGUE', payload: { pathsToAdd: ['/Backups\\Catalog.rbc'] } }]);
  });

  // "Old" holds nothing but a scanning placeholder, so opening it asks for its contents and
  // appends it to the expanded list. "Backups" already has its children, and closing it just takes
  // it out of the list.
  it('opening a folder not listed yet lists it; every toggle sends the expanded list', () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Old', expanded: false }));
    expect(sent).toEqual([
      { type: 'SCAN_FOLDER', payload: { id: 7, name: 'Data (D:)', path: 'Old\\' } },
      { type: 'SET_EXPANDED_NODES', payload: { expanded: ['', 'Backups\\', 'Old\\'] } },
    ]);
    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Backups', expanded: true }));
    expect(sent).toEqual([{ type: 'SET_EXPANDED_NODES', payload: { expanded: ['', 'Old\\'] } }]);
  });
});

describe('password prompt', () => {
  const request = { path: 'C:\\Catalogs\\Vault.rbc', pathName: 'Vault.rbc' };
  const prompt = () => screen.queryByRole('dialog');
  // The field is labelled with the prompt's whole sentence, so part of it is enough to find the
  // box.
  const box = () => within(prompt()!).getByLabelText(/Is Locked/) as HTMLInputElement;

  // The prompt closes before the request goes out, so if the catalog is refused again the new
  // prompt is not closed by the old submission. The password is added to the stored request, whose
  // other fields pass through unchanged.
  it('names the locked catalog; Submit closes it and sends the request with the password', () => {
    open();
    act(() => void store.dispatch({ type: 'SHOW_PASSWORD_MODAL', payload: request }));
    expect(
      within(prompt()!).getByText('"Vault.rbc" Is Locked. Please enter your password to continue:'),
    ).toBeTruthy();
    expect(box().type).toBe('password');
    fireEvent.change(box(), { target: { value: 'vault-demo' } });
    sent.length = 0;
    fireEvent.click(within(prompt()!).getByRole('button', { name: 'Submit' }));
    expect(sent).toEqual([
      { type: 'CLOSE_PASSWORD_MODAL' },
      { type: 'COMPLETE_LOCATE_CATALOG', payload: { ...request, password: 'vault-demo' } },
    ]);
    expect(prompt()).toBeNull();
    // Asked again (a wrong password): the box starts empty.
    act(
      () =>
        void store.dispatch({ type: 'SHOW_PASSWORD_MODAL', payload: { ...request, password: 'vault-demo' } }),
    );
    // The repeated request carries the earlier password, but the box takes its text from local
    // state, which starts empty.
    expect(box().value).toBe('');
  });

  // The ways of leaving are functions, because the prompt they act on does not exist until the
  // test has opened it.
  it.each([
    ['Escape', () => fireEvent.keyDown(box(), { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(within(prompt()!).getByRole('button', { name: 'Cancel' }))],
  ])('%s closes it without sending anything else', (_n, leave) => {
    open();
    act(() => void store.dispatch({ type: 'SHOW_PASSWORD_MODAL', payload: request }));
    fireEvent.change(box(), { target: { value: 'typed' } });
    // A click beside the window does not close it.
    fireEvent.click(prompt()!.parentElement!);
    expect(prompt()).not.toBeNull();
    sent.length = 0;
    leave();
    // Exact, so the typed text leads to no locate request: closing is the single action sent.
    expect(sent).toEqual([{ type: 'CLOSE_PASSWORD_MODAL' }]);
    expect(prompt()).toBeNull();
  });
});
