// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import createSagaMiddleware from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';
import { beforeEach, describe, expect, it } from 'vitest';
import { onCloseBrowsePanel } from '../../engine/commands/watchers';
import { createFakeBridge, type FakeBridge } from '../../ipc/fake-bridge';
import { type AppStore } from '../../state';
import { containerObject, engineObject, setObject, snapshotObject } from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { MainView } from '../MainView';
import { SplitView } from '../splitView';
import { browseRequest } from './browse';
import { resetRestoreSortMode } from './RestoreScreen';

/**
 * The helpers below read these variables at call time. The hook fills bridge and open() fills ui,
 * store and sent, so a test calls open() before any helper that dispatches or reads state.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
let bridge: FakeBridge;
// Each test gets a new bridge, so the calls recorded on it and the answer set for its message box
// don't carry over to the next test.
beforeEach(() => {
  // Set up before the screen is opened, installed when it is.
  bridge = createFakeBridge();
  // The chosen sort outlives the screen, as the sorting test below relies on. Without this reset,
  // a test that stops in date order would change the row order the next one expects.
  resetRestoreSortMode();
});

/**
 * Extra properties are spread last, so they can replace the defaults. A loginName also switches
 * the last argument from Locl to RDsk: 7-2 carries ann-laptop and becomes the one client backup of
 * the list.
 */
const snap = (id: string, volName: string, sessionDate: string, extra: Record<string, unknown> = {}) =>
  snapshotObject(
    id,
    volName,
    { sessionDate, retentionDate: '2030-01-01T00:00:00Z', set_name: 'Office Set', volName, ...extra },
    extra.loginName ? 'RDsk' : 'Locl',
  );
/**
 * The order here differs from both sort results, so an unsorted list can't pass. By machine the
 * names run Data, B-drive, C:, and by date, newest first, B-drive (April), C: (March), Data
 * (February).
 */
const SNAPSHOTS = [
  snap('7-1', 'C:', '2026-03-03T10:00:00Z'),
  snap('7-2', 'Data', '2026-02-01T10:00:00Z', { loginName: 'ann-laptop' }),
  snap('7-3', 'B-drive', '2026-04-01T10:00:00Z'),
];
// Sources as the Engine sends them before it knows whether they are available (no flags).
const source = (id: number, sub_type: string, name: string, properties: Record<string, unknown>) =>
  engineObject('source', id, name, properties, { sub_type });
/**
 * The set has to stay first, because the single-snapshot test updates FIXTURE[0]. Disk types 1 and
 * 6 make the first two sources pickable volumes, while the mail source fails isVolumeLike by its
 * sub type and also by disk type 30.
 */
const FIXTURE: IncomingObject[] = [
  setObject(7, 'Office Set', { snapshots: SNAPSHOTS, backups: [] }),
  containerObject(101, 'PDsk', 'Local'),
  containerObject(102, 'PShr', 'Shares'),
  source(31, 'volume', 'Data (D:)', { diskType: 1, path: 'D:\\' }),
  source(32, 'volume', 'Share', { diskType: 6 }),
  source(33, 'email', 'Mail', { diskType: 30 }),
];

// The browse reply for 7-1.
const REPLY = {
  setId: 7,
  snapID: 1,
  path: 'C:\\',
  children: [
    {
      name: 'Users',
      type: 'folder',
      size: 2048,
      created: '2026-01-01T00:00:00Z',
      modified: '2026-02-01T00:00:00Z',
    },
    {
      name: 'boot.ini',
      type: 'file',
      size: 10,
      created: '2026-01-01T00:00:00Z',
      modified: '2026-02-01T00:00:00Z',
    },
  ],
};

/**
 * Steps run in a fixed order: build the store, start the saga, load the objects, empty the action
 * log, then render. Calling it again after cleanup() shows the screen anew without resetting the
 * sort mode.
 */
function open(location = '/restore') {
  // The split view's closing step runs as in the page: the last panel goes back to its window.
  const sagas = createSagaMiddleware();
  ui = setupScreen({ location, middleware: [sagas], bridge });
  ({ store, sent } = ui);
  // redux-saga refuses to run a saga before its middleware is mounted on a store, so this has to
  // follow setupScreen.
  sagas.run(function* () {
    yield takeEvery('CLOSE_BROWSE_PANEL', onCloseBrowsePanel);
  });
  act(() => {
    store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform: 'Windows' } });
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: FIXTURE } } });
  });
  // Drops the setup actions so that assertions see just what rendering and clicks send. The array
  // is emptied in place because the harness keeps writing to this same one; assigning a new array
  // would cut the tests off from it.
  sent.length = 0;
  // Both views are mounted, since the docking tests look for the split bar and its columns in the
  // same document as the restore screen and its windows.
  ui.show(
    <>
      <SplitView />
      <MainView />
    </>,
  );
}
/**
 * Wrapping the dispatch in act lets React finish rendering before the next query. The void keeps
 * the dispatched action from being returned to act.
 */
const act1 = (action: SentAction) => act(() => void store.dispatch(action as never));
const grid = () => screen.getByRole('grid');
const bodyRows = () => [...grid().querySelectorAll('tbody tr')];
/**
 * The index counts from zero over the cells of a row: 0 is the machine, 1 the backup name and 3
 * the backup set.
 */
const column = (i: number) => bodyRows().map((tr) => tr.querySelectorAll('td')[i]!.textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads the aria attribute and not the disabled property. A button marked this way still receives
 * clicks, which is why tests also click it and check that nothing was sent.
 */
const inactive = (b: HTMLElement) => b.getAttribute('aria-disabled') === 'true';
/**
 * The selector limits the match to table cells, because getByText throws when a text such as a
 * volume name also turns up elsewhere in the document.
 */
const rowOf = (text: string) => screen.getByText(text, { selector: '.cell-text' }).closest('tr')!;
/**
 * Returns a filtered copy of the log as it stands now, so call it again after each further action.
 */
const sentOf = (type: string) => sent.filter((a) => a.type === type);
const mb = () => store.getState().settings.manageBackups;
const notices = () => store.getState().layout.toastData.allMsgs.map((n) => `${n.type}: ${n.details}`);

/** Two docked volume panels. */
function dockTwoPanels() {
  // The source ids 1 and 2 match no object of the fixture; these panels exist just to occupy both
  // slots.
  for (const slot of [0, 1])
    act1({
      type: 'OPEN_BROWSE_PANEL',
      payload: { sourceType: 'volume', sourceId: slot + 1, name: `P${String(slot)}`, rootPath: '' },
    });
  // Checked here so that a later "nothing was sent" can't pass merely because the panels were
  // never docked.
  expect(store.getState().settings.browsePanels).toHaveLength(2);
}

/**
 * Plays the Engine's answer for snapshot 7-1 straight into the store. The sources are built by
 * browseRequest, so the window opens with the same request data a click on Browse and Restore
 * would have sent.
 */
function browseC() {
  act1({ type: 'SET_BROWSE_BACKUP_PROPS', payload: { ...REPLY, sources: browseRequest(SNAPSHOTS[0]!) } });
}
/**
 * The pattern stops after the volume name because the title goes on with a formatted date. It
 * queries anew on each call, so it also finds a window that was closed and reopened.
 */
const browseWindow = () => screen.getByRole('dialog', { name: /^Select files to restore from C: / });

describe('restore screen: backups list', () => {
  it('lists one row per snapshot under the area tabs, by machine, with the sortable headers', () => {
    open();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('3 Backups');
    expect(screen.getByText('Past Backups').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('link', { name: 'Restore Scripts' }).getAttribute('data-to')).toBe(
      '/restore/scripts',
    );
    expect([...grid().querySelectorAll('th .th-title')].map((th) => th.textContent)).toEqual([
      'Machine',
      'Backup',
      'Date',
      'Backup Set',
      'Retain Until',
    ]);
    // The client's machine sorts before the Engine's own, then backups by name.
    expect(column(1)).toEqual(['Data', 'B-drive', 'C:']);
    expect(column(0)[0]).toBe('ann-laptop');
    expect(column(3)).toEqual(['Office Set', 'Office Set', 'Office Set']);
  });

  // The second open() calls setupScreen again but not resetRestoreSortMode, which just the hook
  // calls, so date order after the remount shows that the mode is kept outside the mounted screen.
  it('sorts by date on a click on Date and keeps that mode when the screen is shown again', () => {
    open();
    fireEvent.click(button('Date'));
    expect(column(1)).toEqual(['B-drive', 'C:', 'Data']);
    cleanup();
    open();
    expect(column(1)).toEqual(['B-drive', 'C:', 'Data']);
    fireEvent.click(button('Machine'));
    expect(column(1)).toEqual(['Data', 'B-drive', 'C:']);
  });

  it('"1 Backup" for a single snapshot', () => {
    open();
    // Sends the whole set again with one snapshot left in its properties, which is how a backup
    // disappears from the list: snapshots live inside their set and not as objects of their own.
    act1({
      type: 'PROCESS_CHANGES',
      payload: {
        changes: {
          new_objects: [],
          updated_objects: [{ ...FIXTURE[0]!, properties: { snapshots: [SNAPSHOTS[0]], backups: [] } }],
        },
      },
    });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('1 Backup');
  });

  it('Browse and Restore needs exactly one backup and sends its browse request', () => {
    open();
    const browse = button('Browse and Restore');
    expect(browse.disabled).toBe(true);
    expect(button('Create Restore Script (unavailable in this version)').disabled).toBe(true);
    // A plain click selects C:, a ctrl-click adds Data and a second ctrl-click takes Data out
    // again. The button therefore passes through one, two and one selected rows, and only C: is
    // left when it is clicked.
    fireEvent.click(rowOf('C:'));
    fireEvent.click(rowOf('Data'), { ctrlKey: true });
    expect(browse.disabled).toBe(true);
    fireEvent.click(rowOf('Data'), { ctrlKey: true });
    fireEvent.click(browse);
    // The full comparison also proves that exactly one request went out. In it set_name becomes
    // name, sessionDate becomes date, volName becomes volume, and the snapshot's id is used both
    // as external_id and as snapID.
    expect(sentOf('BROWSE_BACKUP')).toEqual([
      {
        type: 'BROWSE_BACKUP',
        payload: [
          {
            external_id: '7-1',
            item_type: 'set',
            name: 'Office Set',
            snapshot: {
              snapID: '7-1',
              type: 'Subv',
              flags: 0,
              date: '2026-03-03T10:00:00Z',
              volume: 'C:',
              client: '',
              sig: '@thp',
            },
          },
        ],
      },
    ]);
  });

  it('with two split-view panels Browse and Restore shows the notice and browses nothing; the name link still browses', () => {
    open();
    dockTwoPanels();
    fireEvent.click(rowOf('C:'));
    fireEvent.click(button('Browse and Restore'));
    expect(notices()).toContain('error: Split view already has two panels. Please close one first.');
    // The notice alone would not prove the refusal; this shows that no request was sent along with
    // it.
    expect(sentOf('BROWSE_BACKUP')).toEqual([]);
    // The link sits in the row of Data while C: is the selected row, so the id 7-2 below shows
    // that the link browses its own row and ignores the selection.
    fireEvent.click(within(rowOf('Data')).getByRole('button', { name: 'Data' }));
    expect(
      sentOf('BROWSE_BACKUP').map((a) => (a.payload as { external_id: unknown }[])[0]!.external_id),
    ).toEqual(['7-2']);
  });

  it('the set link goes to the sets screen and opens that set', () => {
    open();
    fireEvent.click(within(rowOf('B-drive')).getByRole('button', { name: 'Office Set' }));
    expect(store.getState().router.location.pathname).toBe('/sets');
    // The id is the number 7 of the set, not the 7-3 of the snapshot whose row was clicked.
    expect(sentOf('SET_EDIT_BACKUPSET')).toMatchObject([{ payload: { external_id: 7, name: 'Office Set' } }]);
  });

  // The answer is the index of the pressed button: 0 declines and 1 confirms.
  it.each([
    [0, []],
    [1, [{ type: 'FORGET_MULTI_OBJECT' }]],
  ])('Forget asks first (answer %i) and then forgets the selected backups', async (answer, expected) => {
    open();
    bridge.messageBoxResponse = answer;
    fireEvent.click(rowOf('C:'));
    fireEvent.click(rowOf('Data'), { ctrlKey: true });
    // The handler waits for the message box before it dispatches. The async act lets that promise
    // settle; a synchronous one would reach the assertions before the forget action exists.
    await act(async () => fireEvent.click(button('Forget Past Backup')));
    // Two backups are selected, yet the question is asked once for both.
    expect(bridge.calls.filter((c) => c.channel === 'dialog:message-box')).toHaveLength(1);
    // Filtering by prefix makes the declined case fail on any forget action, and the confirmed
    // case on a second one beside FORGET_MULTI_OBJECT.
    expect(sent.filter((a) => a.type.startsWith('FORGET'))).toMatchObject(expected);
  });
});

describe('restore screen: browse window', () => {
  it('opens on a browsed backup with only the root open and Next disabled until something is checked', () => {
    open();
    browseC();
    const win = browseWindow();
    const tree = within(win).getByRole('tree');
    // Users already holds a placeholder child, but that row is missing here because the folder is
    // closed.
    expect(
      within(tree)
        .getAllByRole('treeitem')
        .map((li) => li.getAttribute('aria-label')),
    ).toEqual(['C:', 'Users', 'boot.ini']);
    expect(within(win).getByText('2 KB')).toBeTruthy();
    const next = within(win).getByRole('button', { name: 'Choose Destination' });
    expect(inactive(next)).toBe(true);
    // The button is inactive by its aria attribute alone, so the click does reach it and the
    // handler itself has to refuse.
    fireEvent.click(next);
    expect(sentOf('TOGGLE_RESTORE_MODAL')).toEqual([]);
    fireEvent.click(within(win).getByRole('checkbox', { name: 'Users' }));
    // Only leaves are held as checked. Users isn't listed yet, so its one leaf is the placeholder,
    // and that value is stored in place of C:\Users\ itself.
    expect(sentOf('SET_CHECKED_BROWSE_BACKUP_VOL')).toEqual([
      { type: 'SET_CHECKED_BROWSE_BACKUP_VOL', payload: ['C:\\Users\\>scanning'] },
    ]);
    // The select list of the restore object follows the checked values without a separate action.
    expect(mb().restoreObject.select).toEqual(['C:\\Users\\>scanning']);
    expect(inactive(next)).toBe(false);
  });

  it('lists a folder each time it is opened, the listing request before the open values', () => {
    open();
    browseC();
    // Looks the button up again for each click, as the tree may have been rendered anew since the
    // last one.
    const toggle = () => fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Users' }));
    // Three clicks open, close and reopen the folder. Closing sends just the shorter list of open
    // values, while both openings ask for a listing.
    toggle();
    toggle();
    toggle();
    // Both types are filtered in one pass to keep their order relative to each other, which two
    // sentOf calls would lose.
    const tree = sent.filter(
      (a) => a.type === 'SCAN_BACKUP_FOLDER' || a.type === 'SET_EXPANDED_BROWSE_BACKUP_VOL',
    );
    const scan = {
      type: 'SCAN_BACKUP_FOLDER',
      payload: { id: '7-1', parent: 'C:\\Users\\', path: 'C:\\Users\\' },
    };
    expect(tree).toEqual([
      scan,
      { type: 'SET_EXPANDED_BROWSE_BACKUP_VOL', payload: ['C:\\', 'C:\\Users\\'] },
      { type: 'SET_EXPANDED_BROWSE_BACKUP_VOL', payload: ['C:\\'] },
      scan,
      { type: 'SET_EXPANDED_BROWSE_BACKUP_VOL', payload: ['C:\\', 'C:\\Users\\'] },
    ]);
    // No listing was answered in this test, so the open folder still shows its placeholder.
    expect(within(browseWindow()).getByText('Scanning...')).toBeTruthy();
  });

  it('a checked folder shows its listed children checked', () => {
    open();
    browseC();
    // The check comes before the listing, so it is held by the placeholder. When the reply
    // replaces that placeholder, the check has to move to a.txt or it would be lost.
    fireEvent.click(within(browseWindow()).getByRole('checkbox', { name: 'Users' }));
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Users' }));
    act1({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: {
        path: 'C:\\Users\\',
        children: [{ name: 'a.txt', type: 'file' }],
        statusType: 'success',
        status: '',
      },
    });
    const box = within(browseWindow()).getByRole('checkbox', { name: 'a.txt' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The only leaf of Users is checked, which makes the folder fully checked, so this click
    // clears it and empties the list.
    fireEvent.click(within(browseWindow()).getByRole('checkbox', { name: 'Users' }));
    expect(mb().restoreBackupProps.checked).toEqual([]);
  });

  it('a folder with only some of its contents checked is half-ticked; a click ticks it whole', () => {
    open();
    browseC();
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Users' }));
    act1({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: {
        path: 'C:\\Users\\',
        children: [
          { name: 'ann', type: 'folder' },
          { name: 'a.txt', type: 'file' },
        ],
        statusType: 'success',
        status: '',
      },
    });
    const box = (name: string) => within(browseWindow()).getByRole('checkbox', { name }) as HTMLInputElement;
    // Gives name, checked and aria-checked for each box. The last is null unless the box is
    // half-ticked, when it reads mixed.
    const marks = () =>
      ['Users', 'ann', 'a.txt', 'boot.ini'].map((n) => [
        n,
        box(n).checked,
        box(n).getAttribute('aria-checked'),
      ]);
    expect(marks().every(([, on, aria]) => on === false && aria === null)).toBe(true);

    // Users has two leaves, a.txt and the placeholder of ann. One of two checked makes the folder
    // partial, while boot.ini lies outside it and stays as it was.
    fireEvent.click(box('a.txt'));
    expect(marks()).toEqual([
      ['Users', false, 'mixed'],
      ['ann', false, null],
      ['a.txt', true, null],
      ['boot.ini', false, null],
    ]);
    // The indeterminate state is a DOM property with no HTML attribute, so it is tested apart from
    // aria-checked.
    expect(box('Users').indeterminate).toBe(true);

    // The unlisted subfolder counts by its placeholder: ticking it whole ticks the rest of Users.
    fireEvent.click(box('Users'));
    // Compared as sets because the order is not the point: toggleCheck keeps what was checked and
    // appends the missing leaves after it.
    expect(new Set(mb().restoreBackupProps.checked)).toEqual(
      new Set(['C:\\Users\\a.txt', 'C:\\Users\\ann\\>scanning']),
    );
    expect(marks()).toEqual([
      ['Users', true, null],
      ['ann', true, null],
      ['a.txt', true, null],
      ['boot.ini', false, null],
    ]);
    expect(box('Users').indeterminate).toBe(false);
    // Fully ticked, a click clears it.
    fireEvent.click(box('Users'));
    expect(mb().restoreBackupProps.checked).toEqual([]);
  });

  it('Add to split view docks the browsed tree as a backup panel that lists by full path and comes back', () => {
    open();
    browseC();
    // Taken from the state because it contains a formatted date, which the test would otherwise
    // have to rebuild.
    const name = mb().restoreBackupProps.name;
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Add to split view' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const [panel] = store.getState().settings.browsePanels;
    expect(panel).toMatchObject({ slot: 0, sourceType: 'backup', sourceId: '7-1', name, rootPath: 'C:\\' });
    expect(document.querySelector('.split-bar')!.textContent).toContain(
      `Browse another Past Backup or Volume to open split view with ${name}`,
    );

    // With a second panel both trees show; a folder of the backup is listed by its full path.
    act1({
      type: 'OPEN_BROWSE_PANEL',
      payload: { sourceType: 'volume', sourceId: 31, name: 'D', rootPath: 'D:\\' },
    });
    // Comparing the label in code avoids having to quote the name, with its spaces and brackets,
    // inside a CSS selector.
    const columnOf = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.split-view__column')].find(
        (c) => c.getAttribute('aria-label') === label,
      )!;
    const column = columnOf(name);
    fireEvent.click(within(column).getByRole('button', { name: 'Users' }));
    expect(sentOf('SCAN_BROWSE_PANEL_FOLDER')).toMatchObject([
      { payload: { slot: 0, sourceType: 'backup', sourceId: '7-1', path: 'C:\\Users\\' } },
    ]);
    // The reply finds its panel by slot and its folder by path; slot 0 is the backup, slot 1 the
    // volume.
    act1({
      type: 'SET_BROWSE_PANEL_SCAN_RESULTS',
      payload: {
        slot: 0,
        path: 'C:\\Users\\',
        children: [{ name: 'ann.txt', type: 'file' }],
        statusType: 'success',
      },
    });
    expect(within(column).getByRole('treeitem', { name: 'ann.txt' })).toBeTruthy();

    // Closing the other panel brings this one back as the browse window, with what it listed.
    fireEvent.click(within(columnOf('D')).getByRole('button', { name: 'Close' }));
    // One panel was closed, yet none is left: the saga started in open() handles the close action
    // and moves the remaining panel back to its window.
    expect(store.getState().settings.browsePanels).toEqual([]);
    expect(store.getState().router.location.pathname).toBe('/restore');
    const win = browseWindow();
    fireEvent.click(within(win).getByRole('checkbox', { name: 'ann.txt' }));
    // The file was listed while the tree was docked, so finding and checking it here shows that
    // the listing came back with the tree.
    expect(mb().restoreObject.select).toEqual(['C:\\Users\\ann.txt']);
    expect((within(win).getByRole('checkbox', { name: 'Users' }) as HTMLInputElement).checked).toBe(true);
  });

  it('with two panels docked Add to split view refuses and keeps the window', () => {
    open();
    dockTwoPanels();
    browseC();
    // Docking the two panels dispatched OPEN_BROWSE_PANEL itself, so the log is emptied before the
    // click that must send none.
    sent.length = 0;
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Add to split view' }));
    expect(sentOf('OPEN_BROWSE_PANEL')).toEqual([]);
    expect(notices()).toContain('error: Split view already has two panels. Please close one first.');
    expect(store.getState().settings.browsePanels.map((p) => p.sourceType)).toEqual(['volume', 'volume']);
  });

  it('Cancel closes the window', () => {
    open();
    browseC();
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mb().restoreBackupProps.showDialog).toBe(false);
  });
});

describe('restore screen: destination window', () => {
  // Goes through the real steps, because Choose Destination stays inactive until something is
  // checked. The returned element belongs to this opening of the window; after Back it has to be
  // looked up again.
  function toDestination() {
    open();
    browseC();
    fireEvent.click(within(browseWindow()).getByRole('checkbox', { name: 'boot.ini' }));
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Choose Destination' }));
    return screen.getByRole('dialog', { name: 'Choose a Restore Destination' });
  }
  const item = (win: HTMLElement, name: string) =>
    within(win.querySelector<HTMLElement>('.volume-picker')!).getByRole('treeitem', { name });
  const tick = (win: HTMLElement, name: string) =>
    fireEvent.click(item(win, name).querySelector('.picker-label')!);

  it('shows the modes and the volumes only; Next needs a volume and starts the restore', () => {
    let win = toDestination();
    // Moving on hides the browse window, so the two dialogs are not stacked.
    expect(screen.queryAllByRole('dialog')).toHaveLength(1);
    expect(within(win).getByText('Kelvara will restore your files to the selected location.')).toBeTruthy();
    const mode = within(win).getByRole('combobox') as HTMLSelectElement;
    expect([...mode.options].map((o) => o.textContent)).toEqual([
      'Restore to a New Folder',
      'Replace Entire Folder Contents',
      'Restore Only Missing Files/Folders',
      'Replace Corresponding Files/Folders',
      'Replace Older or Missing Files/Folders',
    ]);
    expect(mode.value).toBe('restore_missing');
    // The volume picker: only volumes carry a round mark, and the e-mail account is left out.
    const marked = within(win)
      .getAllByRole('treeitem')
      .filter((r) => r.hasAttribute('aria-checked'))
      .map((r) => r.getAttribute('aria-label'));
    expect(marked).toEqual(['Data (D:)', 'Share']);
    expect(within(win).queryByText('Mail')).toBeNull();
    const start = within(win).getByRole('button', { name: 'Browse and Restore' });
    expect(inactive(start)).toBe(true);
    fireEvent.click(start);
    expect(sentOf('RESTORE_BACKUP')).toEqual([]);

    // The mode is changed before going Back to show that it survives closing and reopening the
    // destination window.
    fireEvent.change(mode, { target: { value: 'replace_older' } });
    fireEvent.click(within(win).getByRole('button', { name: 'Back' }));
    fireEvent.click(within(browseWindow()).getByRole('button', { name: 'Choose Destination' }));
    win = screen.getByRole('dialog', { name: 'Choose a Restore Destination' });
    expect((within(win).getByRole('combobox') as HTMLSelectElement).value).toBe('replace_older');

    // Two volumes are ticked one after the other. As a single choice is allowed, the second
    // replaces the first and the list ends as 31 alone.
    tick(win, 'Share');
    tick(win, 'Data (D:)');
    expect(sentOf('SCRIPT_DEST_CHECK').at(-1)!.payload).toEqual({
      checked: ['31'],
      // Containers are objects too: the Local container is addressed by its id.
      targetNode: { value: '31', parent: { value: '101' }, children: [] },
      allowMultiChoice: false,
      allowOverlap: false,
    });
    expect(item(win, 'Data (D:)').getAttribute('aria-checked')).toBe('true');
    expect(item(win, 'Share').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(within(win).getByRole('button', { name: 'Browse and Restore' }));
    expect(sentOf('RESTORE_BACKUP')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The source now holds the numbers from the browse reply, set 7 and snapshot 1, where the
    // request carried 7-1. The checked file and the mode picked before going Back arrive here too.
    expect(mb().restoreObject).toMatchObject({
      select: ['C:\\boot.ini'],
      properties: {
        sources: [{ external_id: 7, name: 'Office Set', snapshot: { snapID: 1, volume: 'C:' } }],
        destinations: [{ external_id: '31', item_type: 'source' }],
        options: { restoreModeStr: 'replace_older' },
      },
    });
  });

  it('collapsing a container sends the new open values', () => {
    const win = toDestination();
    fireEvent.click(item(win, 'Local').querySelector('.picker-toggle')!);
    const expanded = sentOf('SCRIPT_DEST_EXPAND').at(-1)!.payload as { expanded: string[] };
    // The payload holds the complete list of open values: 101 is gone and 102, which nobody
    // touched, is still in it.
    expect(expanded.expanded).not.toContain('101');
    expect(expanded.expanded).toContain('102');
    expect(within(win).queryByText('Data (D:)')).toBeNull();
  });

  it('a favourite added from the picker makes its volume the destination', () => {
    const win = toDestination();
    fireEvent.click(within(item(win, 'Data (D:)')).getByRole('button', { name: 'search' }));
    // The dialog's opening carries the window's marker, and the handler copies it onto the result.
    expect(sentOf('SET_ADD_SUBVOLUME_PROPS')).toMatchObject([
      { payload: { volumeId: 31, rootPath: 'D:\\', addTo: 'restore' }, meta: { editor: 'restore' } },
    ]);
    // Stands in for the Engine's answer. The marker has to be repeated here, because a result
    // without it leaves the restore destination unchanged.
    act1({
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: {
        id: 31,
        name: 'Data (D:)',
        path: 'D:\\Work',
        addTo: 'restore',
        data: { properties: { path: 'D:\\Work' } },
        statusType: 'success',
        status: '',
      },
      meta: { editor: 'restore' },
    });
    // The destination is the volume's own id as text, 31, even though the favourite points to the
    // folder Work on it.
    expect(mb().restoreObject.properties.destinations).toEqual([{ external_id: '31', item_type: 'source' }]);
    expect(item(win, 'Data (D:)').getAttribute('aria-checked')).toBe('true');
    expect(inactive(within(win).getByRole('button', { name: 'Browse and Restore' }))).toBe(false);
  });

  it('Cancel closes it and leaves the browse window closed', () => {
    const win = toDestination();
    fireEvent.click(within(win).getByRole('button', { name: 'Cancel' }));
    // Queried without a name, so a browse window reappearing behind the closed one would fail the
    // test too.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
