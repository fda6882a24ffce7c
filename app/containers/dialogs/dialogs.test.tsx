// @vitest-environment jsdom
import {
  closeBrowsePanel,
  openBrowsePanel,
  saveEngineAbout,
  setAddNasProps,
  setAddSubvolumeProps,
  setScanResults,
  setShowAddNasDialog,
  setShowAddSubvolumeDialog,
  setShowEditCloudDialog,
  setShowEditNasDialog,
} from '../../state/actions';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppStore } from '../../state';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import { CloudDialog, FavouriteDialog, NasDialog } from '.';

let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
// A fresh store and log for each test, since the dialogs read their fields from the store as they
// mount.
beforeEach(() => {
  ui = setupScreen({ location: '/volumes' });
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block. sent is the harness's own array, so tests empty it with length = 0 rather than
  // assigning a new one.
  ({ store, sent } = ui);
});

const show = (node: React.ReactNode) => ui.show(node);
const dialog = () => screen.getByRole('dialog');
/**
 * The exclamation mark only quiets the type checker. For a field that is not drawn this gives
 * null, which the guest test relies on.
 */
const field = (name: string) => dialog().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Sets the whole value in one change event; no single keys are pressed.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const button = (name: string) => within(dialog()).getByRole('button', { name }) as HTMLButtonElement;

describe('network-share dialog', () => {
  it('sends guest credentials whatever was typed before switching to guest', () => {
    show(<NasDialog />);
    expect(screen.getByRole('heading').textContent).toBe('Add Network Share');
    expect(field('serverPath').placeholder).toBe('smb://fileserver/shareName');
    type('serverPath', 'smb://nas/team');
    // A new share starts as guest, so the user fields exist only after this click.
    fireEvent.click(screen.getByRole('radio', { name: 'Registered User' }));
    type('userName', 'bob');
    type('userPwd', 'pw');
    fireEvent.click(screen.getByRole('radio', { name: 'Guest' }));
    // The fields are gone but the dialog still holds 'bob' and 'pw'; the record below shows that
    // neither is sent.
    expect(field('userName')).toBeNull();
    fireEvent.click(button('Connect'));
    expect(ui.sentOf('ADD_NAS_VOLUME')).toEqual([
      {
        showDialog: false,
        isEdit: false,
        name: '',
        external_id: 0,
        serverPath: 'smb://nas/team',
        asGuest: true,
        userName: 'guest',
        userPwd: '',
        status: '',
        statusType: 'info',
      },
    ]);
  });

  it('edits a share with its user; Enter confirms; the status decides the buttons', () => {
    ui.put(saveEngineAbout({ platform: 'Windows' }));
    // Must come before the dialog is shown, because the text fields take their values from the
    // store only when it mounts.
    ui.put(
      setShowEditNasDialog({
        showDialog: true,
        isEdit: true,
        external_id: 5,
        name: 'team',
        serverPath: '\\\\nas\\team',
        userName: 'bob',
        userPwd: 'pw',
      }),
    );
    show(<NasDialog confirmLabel="Create" extra={{ wizard: 1 }} />);
    expect(screen.getByRole('heading').textContent).toBe('Edit Network Share');
    expect(field('serverPath').placeholder).toBe('\\\\fileserver\\shareName');
    // The edit names no asGuest, yet the user fields are expected, so opening it with this record
    // has to leave guest off.
    expect([field('userName').value, field('userPwd').type]).toEqual(['bob', 'password']);
    // A submit event stands in for Enter, since a simulated key press in jsdom does not submit the
    // form.
    fireEvent.submit(field('userPwd').form!);
    expect(ui.sentOf('ADD_NAS_VOLUME')).toMatchObject([
      { isEdit: true, external_id: 5, userName: 'bob', userPwd: 'pw', wizard: 1 },
    ]);

    // The command answers with the record it was sent.
    const record = ui.sentOf('ADD_NAS_VOLUME')[0] as Record<string, unknown>;
    // Walks the same mounted dialog through the outcomes of a request: progress locks the
    // confirming button, an error frees it for another try, and success replaces both buttons with
    // Done.
    ui.put(setAddNasProps({ ...record, statusType: 'progress', status: 'Connecting...' }));
    expect(button('Create').disabled).toBe(true);
    ui.put(setAddNasProps({ ...record, statusType: 'error', status: 'Refused' }));
    expect(button('Create').disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toContain('Refused');
    // The fields stay as typed.
    expect(field('userName').value).toBe('bob');
    ui.put(setAddNasProps({ ...record, statusType: 'success', status: 'team was added successfully' }));
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Done']);
    // Drops the earlier request from the log, so that the exact comparison covers only what
    // closing sends.
    sent.length = 0;
    fireEvent.click(button('Done'));
    expect(sent).toEqual([
      { type: 'SET_SHOW_ADD_NAS_DIALOG', payload: false },
      { type: 'SET_ADD_NAS_PROPS', payload: {} },
    ]);
  });

  it('closes on Escape', () => {
    ui.put(setShowAddNasDialog(true));
    show(<NasDialog />);
    fireEvent.keyDown(field('serverPath'), { key: 'Escape' });
    // The store's flag is checked, not the screen: the dialog draws whatever showDialog says, and
    // taking it away is left to whoever mounts it.
    expect(store.getState().settings.addingNas.showDialog).toBe(false);
  });
});

describe('cloud dialog', () => {
  it('sends the path and keys without surrounding blanks, SSL as a flag', () => {
    show(<CloudDialog />);
    type('bucketPath', '  host/bucket ');
    type('accessKey', ' AK ');
    type('secretKey', 'SK  ');
    // The box starts ticked, so this one click turns SSL off and the record carries false.
    fireEvent.click(field('useSSL'));
    fireEvent.click(button('Connect'));
    expect(ui.sentOf('ADD_CLOUD_VOLUME')).toEqual([
      {
        showDialog: false,
        isEdit: false,
        external_id: 0,
        bucketPath: 'host/bucket',
        accessKey: 'AK',
        secretKey: 'SK',
        useSSL: false,
        protocol: 's3',
        status: '',
        statusType: 'info',
      },
    ]);
  });

  it('chooses a provider from the list of the others; Azure relabels the keys', () => {
    show(<CloudDialog />);
    const labels = () =>
      [...dialog().querySelectorAll('.source-dialog__field > span')].map((s) => s.textContent);
    expect(labels()).toEqual(['Cloud Provider:', 'Path:', 'Access Key:', 'Secret Key:']);
    // The \S+ stands for the letters of the logo, which are part of the button's name; the anchors
    // require the full name to match.
    fireEvent.click(screen.getByRole('button', { name: /^Cloud Provider: \S+ Amazon S3$/ }));
    const options = screen.getAllByRole('option').map((o) => o.textContent?.trim());
    // The current provider is left out, so six entries mean seven providers in all. Adding a
    // provider changes this number.
    expect(options).toHaveLength(6);
    expect(options).not.toContain('Amazon S3');
    fireEvent.click(screen.getByRole('button', { name: /Microsoft Azure Blob Storage/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(store.getState().settings.addingCloud.protocol).toBe('azureblob');
    // 'Access Key:' moves from the third field to the fourth, because the Azure account takes the
    // place of the first key.
    expect(labels()).toEqual(['Cloud Provider:', 'Path:', 'Account', 'Access Key:']);
    expect(field('bucketPath').placeholder).toBe('container/sub-path');
    sent.length = 0;
    fireEvent.click(button('Cancel'));
    expect(sent.map((a) => [a.type, a.payload])).toEqual([
      ['SET_SHOW_ADD_CLOUD_DIALOG', false],
      ['SET_ADD_CLOUD_PROPS', {}],
      ['SET_ADD_CLOUD_PROTOCOL', 's3'],
    ]);
  });

  // useSSL goes in as 0 and must come out as false, which shows that the stored number is turned
  // into a flag before the checkbox and the record use it.
  it('an edit sends its name and the SSL state it was opened with', () => {
    ui.put(
      setShowEditCloudDialog({
        showDialog: true,
        isEdit: true,
        external_id: 9,
        name: 'b',
        bucketPath: 'h/b',
        useSSL: 0,
      }),
    );
    show(<CloudDialog />);
    expect(screen.getByRole('heading').textContent).toBe('Edit Cloud Volume');
    expect(field('useSSL').checked).toBe(false);
    fireEvent.click(button('Connect'));
    expect(ui.sentOf('ADD_CLOUD_VOLUME')).toMatchObject([
      { isEdit: true, external_id: 9, name: 'b', useSSL: false },
    ]);
  });
});

/**
 * The root has no closing slash here, yet the requests below expect '/data/'; the slash is added
 * on the way through the store, so that a root and a relative path like 'one/' can simply be
 * joined.
 */
const DATA = { volumeName: 'Data', volumeId: 7, volumeType: 'volume', rootPath: '/data' };
/**
 * Plays the answer to a folder scan. The path has to be the one that was asked for, relative to
 * the root and with its closing slash; '' is the root itself.
 */
const list = (path: string, children: Record<string, unknown>[]) =>
  ui.put(setScanResults({ path, volumeId: 7, children, status: '', statusType: 'success' }));
const toggle = (name: string) =>
  fireEvent.click(within(screen.getByRole('tree')).getByRole('button', { name }));
/**
 * The :scope part keeps the search to the item's own row. A plain 'input' could find the mark of a
 * nested folder when the item has none itself. Files have no mark, so for them this is null.
 */
const mark = (name: string) =>
  screen.getByRole('treeitem', { name }).querySelector<HTMLInputElement>(':scope > div input')!;

/**
 * The order counts: the volume is put in the store, the dialog is flagged open and drawn, and then
 * the root's listing arrives. extra is spread last, so a test can override any part of DATA. The
 * log is emptied at the end, leaving only what the test itself causes.
 */
function openData(extra: Record<string, unknown> = {}, dialogUi = <FavouriteDialog />) {
  ui.put(setAddSubvolumeProps({ ...DATA, checked: [], expanded: [''], ...extra }));
  ui.put(setShowAddSubvolumeDialog(true));
  show(dialogUi);
  list('', [
    { name: 'docs', type: 'folder' },
    { name: 'fav', type: 'folder' },
    { name: 'one', type: 'folder' },
    {
      name: 'a.txt',
      type: 'file',
      size: 2048,
      created: '2026-01-02T10:00:00Z',
      modified: '2026-01-03T10:00:00Z',
    },
  ]);
  sent.length = 0;
}

describe('favourite-folder dialog', () => {
  it('asks for a folder once; a folder with one real child on each expansion', () => {
    openData();
    expect(screen.getByRole('heading').textContent).toBe('Browse Data');
    toggle('docs');
    expect(ui.sentOf('SCAN_FOLDER')).toEqual([{ id: 7, name: 'Data', path: 'docs/' }]);
    list('docs/', [
      { name: 'a', type: 'folder' },
      { name: 'b', type: 'folder' },
    ]);
    // Closes docs and opens it again. It already has two children, so no second request may
    // follow.
    toggle('docs');
    toggle('docs');
    toggle('one');
    list('one/', [{ name: 'only', type: 'folder' }]);
    toggle('one');
    toggle('one');
    // docs is asked for once and one twice: its single child does not count as settled, so opening
    // it again asks again.
    expect(ui.sentOf('SCAN_FOLDER').map((p) => (p as { path: string }).path)).toEqual([
      'docs/',
      'one/',
      'one/',
    ]);
    // Three toggles of docs and three of one; each sends the expanded list, with or without a
    // scan.
    expect(ui.sentOf('SET_EXPANDED_NODES')).toHaveLength(6);
  });

  it('draws existing favourites as stars that cannot be ticked, files unmarked and grey', () => {
    // Existing favourites are compared by full path, so the root has to be part of it.
    openData({ subvolumes: ['/data/fav'] });
    expect(mark('fav').disabled).toBe(true);
    expect(mark('docs').disabled).toBe(false);
    expect(mark('docs').type).toBe('radio');
    const file = screen.getByRole('treeitem', { name: 'a.txt' });
    expect(within(file).queryByRole('radio')).toBeNull();
    expect(file.querySelector('.is-grey')).not.toBeNull();
    expect(file.textContent).toContain('2');
    // The root's item contains the whole tree, so the name filter is needed to leave out the marks
    // of its children. The root itself offers none.
    expect(
      within(screen.getByRole('treeitem', { name: 'Data' })).queryAllByRole('radio', { name: 'Data' }),
    ).toEqual([]);
  });

  it('draws the root of a favourite folder as a star, of a volume as a disk', () => {
    openData({ volumeType: 'subvolume' });
    const root = () =>
      screen.getByRole('treeitem', { name: 'Data' }).querySelector(':scope > div .ftree__icon svg')!;
    expect(root().classList.contains('glyph-star')).toBe(true);
    // Takes the first dialog down before openData draws another; two trees in the document would
    // make the lookup of 'Data' ambiguous.
    cleanup();
    openData();
    expect(root().classList.contains('glyph-star')).toBe(false);
  });

  it('single choice adds the ticked folder by its full path; nothing ticked sends nothing', () => {
    openData();
    // The button is only aria-disabled, so the click does reach the dialog's confirm, which
    // returns early on an empty selection.
    fireEvent.click(button('Add to Favorites'));
    expect(ui.sentOf('ADD_SUBVOLUME')).toEqual([]);
    fireEvent.click(mark('docs'));
    fireEvent.click(mark('one'));
    // With a single choice only the latest tick is kept, so 'one/' has replaced 'docs/'.
    expect(store.getState().settings.addSubvolume.checked).toEqual(['one/']);
    fireEvent.click(button('Add to Favorites'));
    // Enter on a mark confirms as well.
    fireEvent.keyDown(mark('one'), { key: 'Enter' });
    // Two equal requests, one from the button and one from Enter. Adding does not close the
    // dialog, which is why the second can follow.
    expect(ui.sentOf('ADD_SUBVOLUME')).toEqual([
      { id: 7, name: 'Data', addTo: '', path: '/data/one/' },
      { id: 7, name: 'Data', addTo: '', path: '/data/one/' },
    ]);
  });

  it('multiple choice sends the ticked list with the root', () => {
    openData({}, <FavouriteDialog multiSelect addTo="sources" />);
    fireEvent.click(mark('docs'));
    fireEvent.click(mark('one'));
    // Unticks docs, and the next click ticks it again. The list keeps the order of ticking, so
    // docs ends up behind one.
    fireEvent.click(mark('docs'));
    fireEvent.click(mark('docs'));
    expect(mark('docs').type).toBe('checkbox');
    fireEvent.click(button('Add to Favorites'));
    // Here the root goes separately and the ticked paths stay relative, whereas a single choice
    // sends one joined path.
    expect(ui.sentOf('ADD_SUBVOLUME')).toEqual([
      { id: 7, name: 'Data', addTo: 'sources', rootPath: '/data/', checked: ['one/', 'docs/'] },
    ]);
  });

  it('docks the tree in the split view, unless two panels are docked', () => {
    // Fills both places of the split view before the dialog opens, so the first attempt to dock
    // meets the limit.
    for (const id of [1, 2]) ui.put(openBrowsePanel({ sourceType: 'backup', sourceId: id, name: 'b' }));
    openData({}, <FavouriteDialog offerSplitView />);
    fireEvent.click(button('Add to split view'));
    expect(store.getState().layout.toastData.allMsgs.map((n) => n.details)).toEqual([
      'Split view already has two panels. Please close one first.',
    ]);
    // A refused attempt changes nothing but the message: the panels stay and the dialog remains
    // open for another try.
    expect(store.getState().settings.browsePanels).toHaveLength(2);
    expect(store.getState().settings.addSubvolume.showDialog).toBe(true);

    // Frees slot 0, which held source 1, and leaves source 2 in slot 1.
    ui.put(closeBrowsePanel(0));
    fireEvent.click(button('Add to split view'));
    const panels = store.getState().settings.browsePanels;
    // The new panel takes the free slot 0 but is appended to the list, so the order of the array
    // is not the order of the slots.
    expect(panels.map((p) => [p.slot, p.sourceId])).toEqual([
      [1, 2],
      [0, 7],
    ]);
    // The four entries listed in the dialog come along with the panel, so the docked tree starts
    // out filled.
    expect(panels[1]!.nodes[0]!.children).toHaveLength(4);
    expect(store.getState().settings.addSubvolume.showDialog).toBe(false);
  });
});
