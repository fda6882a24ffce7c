// @vitest-environment jsdom
// The dialogs of the volume picker inside the wizards, end to end in the page: the picker's
// buttons, the dialogs it draws, the real command handlers against a fake Engine, and the
// page's reducers that put a new favourite where the picker asked.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import createSagaMiddleware from 'redux-saga';
import { afterEach, describe, expect, it } from 'vitest';
import { commandHandlers } from '../../engine/commands';
import { FakeClient, type Call } from '../../engine/link/testHarness';
import type { EngineReply } from '../../engine/types';
import { type AppStore } from '../../state';
import { setupScreen, type ScreenHarness } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { MainView } from '../MainView';
import { containerObject, sourceObject } from '../../testing/objects';

type Rec = Record<string, unknown>;

/**
 * Each test fills these through `open`, and the helpers below read them only when called, so a
 * test must call `open` before it uses any helper.
 */
let ui: ScreenHarness;
let store: AppStore;
let calls: Call[];
let stopSagas: () => void;
// Cancels the root saga of the test just finished, so its handlers don't go on running into the
// next test. `stopSagas` is set by `open`, which is why a test here can't skip it.
afterEach(() => stopSagas());

/**
 * The given properties are spread last, so a caller can override the default sizes.
 */
const volume = (id: number, name: string, properties: Rec) =>
  sourceObject(id, 'volume', name, { totalSize: 100, usedSize: 40, freeSize: 60, ...properties });
/**
 * One object plays two parts: the Engine's reply to the add request, and the item of the later
 * batch. Its `parent_id` is the id of Data in the fixture, and its path is the one the tests
 * expect in the request. The id is a number here, while the editors hold it as the text '900'.
 */
const FAVOURITE: IncomingObject = {
  external_id: 900,
  item_type: 'source',
  sub_type: 'subvolume',
  name: 'Docs',
  properties: { diskType: 2, flags: 4, path: '/data/Docs/', parent: 'Data', parent_id: 10 },
};
/**
 * The containers take ids 1 to 4 from their place in the list, so PVol is 1 and PClC is 4. The
 * volumes start at 10 to stay clear of them.
 */
const FIXTURE: IncomingObject[] = [
  ...(['PVol', 'PDsk', 'PShr', 'PClC'] as const).map((code, i) => containerObject(i + 1, code)),
  volume(10, 'Data', { diskType: 0, path: '/data/' }),
  volume(11, 'Spare', { diskType: 0, path: '/spare/' }),
];

/** The Engine's side: a folder listing, a new favourite, and new shares and cloud volumes. */
function engine(call: Call): EngineReply {
  // The answer is the same for whichever volume is browsed, so a wrong volume shows up in the
  // recorded `volumeId`, not in the listing.
  if (call.path === '/volumes/browseFolders')
    return { data: { children: [{ name: 'Docs', type: 'folder' }] } };
  if (call.path === '/volumes/subvolume') return { data: FAVOURITE as never };
  if (call.path === '/volumes/nas') return { data: { name: 'office' } };
  if (call.path === '/volumes/cloud') return { data: { name: 'bucket' } };
  if (call.path === '/sets/catalogsPath') return { data: {} };
  // A path not handled above gets an Engine error instead of a thrown exception, so a command that
  // starts using a new path needs a branch here.
  return { errors: [{ title: 'Not Found', detail: `no ${call.path}`, status: '404' }] };
}

/**
 * The order matters: the store must exist with the saga middleware before the handlers run, and
 * the fixture must be in the store before `before` is called. The page is drawn last, so its first
 * render already sees whatever `before` dispatched.
 */
function open(location: string, before: (s: AppStore) => void = () => {}) {
  calls = [];
  const sagas = createSagaMiddleware({
    context: {
      // Each client records into the array `open` has just created, which is the one `requests`
      // filters.
      makeClient: (credentials: never) => new FakeClient(credentials, engine, calls),
      localEngineInstalled: () => false,
    },
  });
  ui = setupScreen({ location, middleware: [sagas] });
  store = ui.store;
  // redux-saga throws if a saga is run before its middleware is mounted on a store, so this has to
  // follow `setupScreen`.
  const task = sagas.run(commandHandlers);
  stopSagas = () => task.cancel();
  act(() => {
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: FIXTURE } } });
    before(store);
  });
  ui.show(<MainView />);
}

/**
 * Reads the state afresh on each call. A result kept in a variable stays the old snapshot, which
 * the before-and-after comparisons further down depend on.
 */
const settings = () => store.getState().settings;
/**
 * `getByRole` throws unless exactly one element matches, so calling this also asserts that the
 * dialog is open.
 */
const dialog = (name: string | RegExp) => screen.getByRole('dialog', { name });
const item = (name: string) => screen.getByRole('treeitem', { name });
const labelButton = (name: string, button: 'add' | 'search') =>
  fireEvent.click(within(item(name)).getByRole('button', { name: button }));
/**
 * Payloads come back in the order the calls were made, so index 0 is the first request to that
 * path.
 */
const requests = (path: string) => calls.filter((c) => c.path === path).map((c) => c.payload as Rec);

/** Opens the favourite dialog on Data from the picker, ticks Docs and adds it. */
async function addFavouriteFromPicker() {
  labelButton('Data', 'search');
  const favourite = dialog('Browse Data');
  // The listing arrives asynchronously from the fake Engine, hence `findByRole`, which waits for
  // the radio to appear.
  const docs = await within(favourite).findByRole('radio', { name: 'Docs' });
  fireEvent.click(docs);
  fireEvent.click(within(favourite).getByRole('button', { name: 'Add to Favorites' }));
  // Waits until the reply has been handled, so that the batch below comes after it, as a separate
  // change.
  await waitFor(() => expect(settings().addSubvolume.subvolumes).toContain('/data/Docs/'));
  // The Engine's next batch brings the folder into the picker's tree.
  act(
    () =>
      void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: [FAVOURITE] } } }),
  );
  // The dialog is still open after the add. Cancel just closes it here: the favourite is already
  // stored, and the callers go on to check that it stayed.
  fireEvent.click(within(favourite).getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByRole('dialog', { name: 'Browse Data' })).toBeNull();
}

/** Opens the backup-set wizard from the destinations step and goes on to its member picker. */
function openMemberPicker() {
  fireEvent.click(screen.getByRole('button', { name: 'Create Backup Set' }));
  const wizard = dialog('Create Backup Set');
  // Both clicks go through the element found above, so the set's dialog must stay mounted from
  // step to step. A disabled Next has no click handler, so if a step were blocked the lookup of
  // the member picker below would throw.
  fireEvent.click(within(wizard).getByRole('button', { name: 'Next' }));
  fireEvent.click(within(wizard).getByRole('button', { name: 'Next' }));
  return dialog('Add Member Storage');
}

describe('a favourite folder added from the picker of a wizard', () => {
  it.each([
    ['backup sources', '/proactive/policies/0/sources', 'editBackupScript', 'sources'],
    ['duplicate sources', '/replication/policies/0/sources', 'editReplScript', 'sources'],
    ['duplicate destinations', '/replication/policies/0/destinations', 'editReplScript', 'destinations'],
  ] as const)('in the %s step is checked there and opened down to it', async (_, at, editor, list) => {
    open(at);
    await addFavouriteFromPicker();
    // The whole list is compared, so a second request would fail the test too. `addTo` is the
    // value `pickerSettings` gives the step's tree, and it tells which list the favourite is meant
    // for.
    expect(requests('/volumes/subvolume')).toEqual([
      expect.objectContaining({ volumeId: 10, path: '/data/Docs/', addTo: list }),
    ]);
    // The property names are built from the row: for `destinations` this reads
    // `destinations_checked`, `destinations` and `destinations_expanded`.
    const p = settings()[editor].properties;
    expect(p[`${list}_checked`]).toEqual(['900']);
    expect(p[list]).toEqual([{ external_id: '900', item_type: 'source' }]);
    // Both the volume and the new folder must be expanded; `arrayContaining` allows other expanded
    // ids beside them.
    expect(p[`${list}_expanded`]).toEqual(expect.arrayContaining(['10', '900']));
    expect(item('Docs').getAttribute('aria-checked')).toBe('true');
    // Nothing reaches the other list.
    expect(p[`${list === 'sources' ? 'destinations' : 'sources'}_checked`]).toEqual([]);
  });

  it('in the duplicate destinations joins the volumes already checked', async () => {
    open('/replication/policies/0/destinations');
    fireEvent.click(item('Spare').querySelector('.picker-label')!);
    await addFavouriteFromPicker();
    // `pickerSettings` allows several choices for destinations, so Spare (11) stays and the
    // favourite is added after it.
    expect(settings().editReplScript.properties.destinations_checked).toEqual(['11', '900']);
  });

  it('in the member picker of a new set is its one choice, and no script changes', async () => {
    open('/proactive/policies/0/destinations');
    const picker = openMemberPicker();
    // Spare is chosen first so that the test can tell replacing from adding: the result must be
    // '900' alone, not '11' and '900'.
    fireEvent.click(within(picker).getByRole('treeitem', { name: 'Spare' }).querySelector('.picker-label')!);
    await addFavouriteFromPicker();
    expect(requests('/volumes/subvolume')[0]).toMatchObject({ addTo: 'backupSetMember' });
    expect(settings().backupSetMemberPicker.destinations_checked).toEqual(['900']);
    expect(settings().backupSetMemberPicker.destinations_expanded).toEqual(
      expect.arrayContaining(['10', '900']),
    );
    // Opened where it was, down to the new folder.
    expect(within(picker).getByRole('treeitem', { name: 'Docs' }).getAttribute('aria-checked')).toBe('true');
    expect(within(picker).getByRole('treeitem', { name: 'Spare' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // The script wizard lies behind this picker with a destination list of its own, so a favourite
    // sent to the wrong place would show up here.
    expect(settings().editBackupScript.properties.destinations).toEqual([]);
    expect(settings().editBackupScript.properties.destinations_checked).toEqual([]);
    // Taken as the member of the set.
    fireEvent.click(within(dialog('Add Member Storage')).getByRole('button', { name: 'Choose Destination' }));
    expect(settings().addingBackupSet.selectedVolume).toMatchObject({ external_id: '900' });
  });
});

describe('a share or a cloud volume added from the picker of a wizard', () => {
  const fill = (box: HTMLElement, name: string, value: string) =>
    fireEvent.change(box.querySelector(`[name="${name}"]`)!, { target: { value } });

  it.each([
    ['backup sources', '/proactive/policies/0/sources', 'Connect'],
    ['duplicate destinations', '/replication/policies/0/destinations', 'Connect'],
  ])('in the %s step is sent from the dialog the picker draws', async (_, at, confirm) => {
    open(at);
    labelButton('Network Shares', 'add');
    const share = dialog('Add Network Share');
    fill(share, 'serverPath', 'smb://fileserver/office');
    // Keys in the dialog's fields are the field's: the tree behind it never takes them.
    const path = share.querySelector<HTMLInputElement>('[name="serverPath"]')!;
    act(() => path.focus());
    fireEvent.keyDown(path, { key: 'ArrowDown' });
    fireEvent.keyDown(path, { key: ' ' });
    expect(document.activeElement).toBe(path);
    fireEvent.click(within(share).getByRole('button', { name: confirm }));
    await within(share).findByText('office was added successfully');
    // No account was chosen in the dialog, so the request carries the guest user with an empty
    // password.
    expect(requests('/volumes/nas')).toEqual([
      expect.objectContaining({ serverPath: 'smb://fileserver/office', userName: 'guest', userPwd: '' }),
    ]);
    fireEvent.click(within(share).getByRole('button', { name: 'Done' }));
    expect(settings().addingNas.showDialog).toBe(false);

    labelButton('Cloud', 'add');
    const cloud = dialog('Add Cloud Volume');
    fill(cloud, 'bucketPath', '  s3.example.com/bucket ');
    fireEvent.keyDown(cloud.querySelector('[name="bucketPath"]')!, { key: 'Escape' });
    // Escape closes the dialog only, never the wizard behind it.
    expect(screen.queryByRole('dialog', { name: 'Add Cloud Volume' })).toBeNull();
    // Escape on the overlay would push the list's path, so an unchanged path shows that the key
    // did not get that far.
    expect(store.getState().router.location.pathname).toBe(at);
    // The bucket path was typed but not confirmed, so closing the dialog must drop it without a
    // request.
    expect(requests('/volumes/cloud')).toEqual([]);
    // A new share or cloud volume is never ticked by itself: it comes with the Engine's next batch.
    expect(settings().editBackupScript.properties.sources_checked).toEqual([]);
    expect(settings().editReplScript.properties.destinations_checked).toEqual([]);
  });

  it('in the member picker of a new set the share dialog confirms with Create', async () => {
    open('/proactive/policies/0/destinations');
    const picker = openMemberPicker();
    // A disk set holds no cloud volumes: the picker has no cloud container to add one to.
    expect(within(picker).queryByRole('treeitem', { name: 'Cloud' })).toBeNull();
    labelButton('Network Shares', 'add');
    const share = dialog('Add Network Share');
    fireEvent.click(within(share).getByRole('radio', { name: 'Registered User' }));
    fill(share, 'serverPath', 'smb://fileserver/office');
    fill(share, 'userName', 'backup');
    fill(share, 'userPwd', 'pw');
    // The wizard's final button waits while the dialog is open.
    expect(within(dialog('Create Backup Set')).queryByRole('button', { name: 'Create' })).toBeNull();
    // In this picker the dialog's confirm button reads Create, where the script steps above have
    // Connect.
    fireEvent.click(within(share).getByRole('button', { name: 'Create' }));
    await within(share).findByText('office was added successfully');
    expect(requests('/volumes/nas')).toEqual([
      expect.objectContaining({ serverPath: 'smb://fileserver/office', userName: 'backup', userPwd: 'pw' }),
    ]);
    fireEvent.click(within(share).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Add Network Share' })).toBeNull();
    // Closing the share dialog must lead back to the member picker, not close that as well.
    expect(screen.getByRole('dialog', { name: 'Add Member Storage' })).toBeTruthy();
  });
});

describe('a favourite folder added in one place leaves the other script editor alone', () => {
  /** Gives both editors a checked source and destination, so a change to either shows. */
  const fillEditors = (s: AppStore) => {
    // Makes four dispatches, two editors by two lists. TRIG fills `editBackupScript` and REPL
    // fills `editReplScript`. The payload has the shape `treeCheckOf` builds, for Spare (11) under
    // the first container (1).
    for (const editor of ['TRIG', 'REPL'] as const) {
      for (const type of ['SCRIPT_SOURCE_CHECK', 'SCRIPT_DEST_CHECK']) {
        s.dispatch({
          type,
          payload: {
            checked: ['11'],
            targetNode: { value: '11', parent: { value: '1' }, children: [] },
            allowMultiChoice: false,
            allowOverlap: false,
          },
          meta: { editor },
        });
      }
    }
  };

  it.each([
    ['duplicate destinations', '/replication/policies/0/destinations', 'editReplScript', 'editBackupScript'],
    ['duplicate sources', '/replication/policies/0/sources', 'editReplScript', 'editBackupScript'],
    ['backup sources', '/proactive/policies/0/sources', 'editBackupScript', 'editReplScript'],
  ] as const)('in the %s step only its own editor takes it', async (_, at, own, other) => {
    open(at, fillEditors);
    const before = settings()[other];
    await addFavouriteFromPicker();
    expect(requests('/volumes/subvolume')).toHaveLength(1);
    expect(settings()[other]).toEqual(before);
    // Its own editor took it.
    const p = settings()[own].properties;
    // The row doesn't say which list the step edits, so both are joined and the favourite may be
    // in either.
    expect([...(p.sources_checked ?? []), ...(p.destinations_checked ?? [])]).toContain('900');
  });

  it('on the restore screen neither editor takes it, and its volume becomes the destination', async () => {
    open('/restore', (s) => {
      fillEditors(s);
      // Dispatched before the first render, so the restore dialog is there as soon as the page is
      // drawn.
      s.dispatch({ type: 'TOGGLE_RESTORE_MODAL', payload: { id: undefined, showModal: true } });
    });
    const before = { backup: settings().editBackupScript, duplicate: settings().editReplScript };
    expect(screen.getByRole('dialog', { name: 'Choose a Restore Destination' })).toBeTruthy();
    await addFavouriteFromPicker();
    expect(requests('/volumes/subvolume')).toHaveLength(1);
    expect({ backup: settings().editBackupScript, duplicate: settings().editReplScript }).toEqual(before);
    // The destination is Data (10), the volume holding the new folder, and not the folder's own id
    // 900.
    expect(settings().manageBackups.restoreBackupProps.destinations_checked).toEqual(['10']);
  });
});
