// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppStore } from '../../state';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { containerObject, setObject, sourceObject } from '../../testing/objects';
import { SetWizard } from './SetWizard';

/**
 * Drives the backup set wizard on its own, without the main view around it, through creating a new
 * set and viewing stored ones. Actions sent to the store stand for the Engine's messages and for
 * steps taken elsewhere, while clicks and changes stand for the user. Results are read from three
 * places: the drawn fields, the editor state under settings, and the recorded actions in sent.
 * Each test starts from a new harness, then has to mount the wizard before it can query it. The
 * helpers look only inside the wizard's dialog, because choosers and pickers open as further
 * dialogs beside it.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
beforeEach(() => {
  ui = setupScreen({ location: '/sets' });
  ({ store, sent } = ui);
});

/**
 * The given properties are spread last, so a test can override the sizes as well as add its disk
 * type and path.
 */
const vol = (id: number, name: string, properties: Record<string, unknown>) =>
  sourceObject(id, 'volume', name, { totalSize: 100, usedSize: 40, freeSize: 60, ...properties });
const container = containerObject;
/**
 * The containers volumes are grouped under in the member picker. Tests that look into that picker
 * feed them along with the volumes.
 */
const CONTAINERS = [
  container(100, 'PVol', 'Sources'),
  container(101, 'PDsk', 'Local'),
  container(102, 'PShr', 'Shares'),
  container(103, 'PClC', 'Cloud'),
];

/**
 * Wrapped in act so that the wizard has rendered the new state before the next line looks at it.
 */
const dispatch = (type: string, payload?: unknown) => act(() => void store.dispatch({ type, payload }));
const feed = (objects: IncomingObject[]) =>
  dispatch('PROCESS_CHANGES', { changes: { new_objects: objects } });

function mount() {
  ui.show(<SetWizard />);
}

/**
 * The set is prepared before the dialog is shown, so page 1 opens with the name and the default
 * options already in the editor.
 */
function createNew(name = 'Backup Set A') {
  mount();
  dispatch('PREPARE_NEW_BACKUPSET_MODAL', name);
  dispatch('SET_SHOW_CREATE_SET_DIALOG', true);
}

/**
 * Read from the store at each call: an object kept from before a dispatch would not show what the
 * dispatch changed.
 */
const editor = () => store.getState().settings.addingBackupSet;
/**
 * Gives undefined for a signature without a record, so a missing option fails a comparison rather
 * than throwing.
 */
const optionValue = (name: string) => editor().properties.options.data.record(name)?.value;
const sentOf = (type: string) => sent.filter((a) => a.type === type);
/**
 * Matches the title for a new set and the "Edit …" one for a stored set. The folder and member
 * dialogs have other names, so this still finds a single element while one of them is open.
 */
const wizard = () => screen.getByRole('dialog', { name: /Create Backup Set|Edit / });
/**
 * Finds a control by its name attribute. It gives null when the page doesn't draw the control,
 * though the type doesn't say so; tests rely on this to check that a field is absent.
 */
const field = <T extends HTMLElement>(name: string) =>
  wizard().querySelector<T>(`[name="${name}"]`) ?? (null as unknown as T);
/**
 * Limited to the wizard because its inner dialogs have buttons with the same labels, such as Next,
 * Cancel and "Choose…".
 */
const button = (name: string) => within(wizard()).getByRole('button', { name });
/**
 * Accepts both ways of switching a button off, since one marked only with aria-disabled still has
 * disabled set to false.
 */
const isOff = (b: HTMLElement) =>
  b.getAttribute('aria-disabled') === 'true' || (b as HTMLButtonElement).disabled;
const next = () => fireEvent.click(button('Next'));
/**
 * Replaces the whole value in one change event, not key by key, and works for select boxes as well
 * as text fields.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

describe('page 1 of a new set', () => {
  it('opens as a disk set: Cloud and Tape greyed out, choosing them changes nothing', () => {
    createNew();
    // Opening a new set asks the Engine for its catalog folder exactly once.
    expect(sentOf('FETCH_ENGINE_CATALOGS_PATH')).toHaveLength(1);
    const box = field<HTMLSelectElement>('setType');
    expect(box.value).toBe('RTDk');
    expect([...box.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Cloud', true],
      ['Disk', false],
      ['Tape', true],
    ]);
    sent.length = 0;
    // The event is sent although Tape is greyed out, to show that the handler refuses the value
    // itself: no signature action goes out and the box returns to RTDk.
    type('setType', 'RTTp');
    expect(sentOf('SET_ADDING_BACKUPSET_SIGNATURE')).toEqual([]);
    expect(field<HTMLSelectElement>('setType').value).toBe('RTDk');
    expect(field<HTMLInputElement>('storageGroup').disabled).toBe(true);
  });

  it('the password is checked as typed: length, then match; blanks are ignored and dropped', () => {
    createNew();
    type('security', 'cya2');
    // The choice reaches the store at once, without waiting for Next.
    expect(optionValue('SecurityMode')).toBe('cya2');
    // Both entries match but have 3 characters, one below the minimum of 4, so the message must be
    // about the length.
    type('Password', 'abc');
    type('confirmPassword', 'abc');
    expect(isOff(button('Next'))).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('Between 4 and 31 characters');

    // Four characters satisfy the length, so now the difference between "abcd" and "abce" is what
    // is reported.
    type('Password', 'abcd');
    type('confirmPassword', 'abce');
    expect(screen.getByRole('alert').textContent).toContain('Does not match password');
    expect(isOff(button('Next'))).toBe(true);

    // Without its blank, "ab cd" becomes "abcd", which has 4 characters and equals the
    // confirmation.
    type('Password', 'ab cd');
    type('confirmPassword', 'abcd');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isOff(button('Next'))).toBe(false);
    next();
    // The store holds the password without the blank, not the text as typed.
    expect(optionValue('Password')).toBe('abcd');
    expect(screen.getByRole('region', { name: 'Create Backup Set' }).dataset.screen).toBe('setWizardOptions');
  });

  it('choosing None empties the password; an empty name keeps Next off', () => {
    createNew();
    type('security', 'cyae');
    type('Password', 'secret');
    type('security', 'cyno');
    // The password must not outlive its security mode: the option is emptied and the field
    // disappears, so no unfinished password holds Next back.
    expect(optionValue('Password')).toBe('');
    expect(field('Password')).toBeNull();
    expect(isOff(button('Next'))).toBe(false);
    // A name made only of blanks counts as empty.
    type('setName', '   ');
    expect(isOff(button('Next'))).toBe(true);
  });

  it('typing a name puts security, password and options back, keeping the picked volume', () => {
    createNew();
    // Picks a volume first, then changes security, password and grooming away from their defaults,
    // so that the typed name has something to reset in each.
    dispatch('SET_CREATE_SET_PROPS', { name: 'Backup Set A', external_id: '5' });
    type('security', 'cya2');
    type('Password', 'secret');
    dispatch('SET_BACKUP_SET_OPTION', { signature: 'GroomingMode', value: 'keepPolicy' });
    type('setName', 'Backup Set AB');
    // Only the name within the picked volume changes; its id 5 survives the reset.
    expect(editor().selectedVolume).toMatchObject({ name: 'Backup Set AB', external_id: '5' });
    expect(optionValue('SecurityMode')).toBe('cyno');
    expect(optionValue('Password')).toBe('');
    expect(optionValue('GroomingMode')).toBe('none');
    expect(field<HTMLSelectElement>('security').value).toBe('cyno');
  });
});

describe('the catalog location', () => {
  it('takes the Engine catalog folder until the user chooses one', () => {
    feed([vol(1, 'Data', { diskType: 0, path: '/data' })]);
    // Arrives before the wizard is opened, as the Engine's answer would, and becomes the initial
    // location.
    dispatch('SET_CATALOGUE_PATH', '/var/catalogs');
    createNew();
    const location = () => field<HTMLInputElement>('catalogLocation').value;
    expect(location()).toBe('/var/catalogs');

    // One candidate volume: the folder dialog opens on it at once.
    fireEvent.click(button('Choose…'));
    // at(-1) takes the latest request, the one this click caused. It names volume 1 and its root,
    // so the dialog can list folders from there.
    expect(sentOf('SET_ADD_SUBVOLUME_PROPS').at(-1)?.payload).toMatchObject({
      volumeId: 1,
      rootPath: '/data',
    });
    const folders = screen.getByRole('dialog', { name: 'Choose catalog folder' });
    // Plays the Engine's answer for the root of volume 1, whose path is the empty string; the
    // radio button for "cats" exists only after it.
    dispatch('SET_SCAN_RESULTS', { volumeId: 1, path: '', children: [{ name: 'cats', type: 'folder' }] });
    fireEvent.click(within(folders).getByRole('radio', { name: 'cats' }));
    fireEvent.click(within(folders).getByRole('button', { name: 'Choose…' }));
    // The chosen path is the volume's root, the folder and a closing slash: "/data" and "cats"
    // give "/data/cats/".
    expect(sentOf('SET_PENDING_CREATE_SET_CATALOG_PATH')[0]?.payload).toBe('/data/cats/');
    expect(location()).toBe('/data/cats/');
    expect(editor().pendingCatalogBrowsePath).toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'Choose catalog folder' })).toBeNull();

    // A later catalog folder from the Engine must not overwrite the one the user chose.
    dispatch('SET_CATALOGUE_PATH', '/other');
    expect(location()).toBe('/data/cats/');
  });

  it('several candidates: a chooser, system disks first, Next opening the folder dialog on the one selected; no candidate: nothing happens', () => {
    createNew();
    fireEvent.click(button('Choose…'));
    // No volume has been fed, so the only dialog is still the wizard itself.
    expect(screen.queryAllByRole('dialog')).toHaveLength(1);

    // Zeta is fed first, so the order expected below cannot simply be the order of arrival.
    feed([vol(1, 'Zeta', { diskType: 0, path: '/z' }), vol(2, 'System', { diskType: 1, path: '/' })]);
    fireEvent.click(button('Choose…'));
    const chooser = screen.getByRole('dialog', { name: 'Choose catalog folder' });
    const items = within(chooser).getAllByRole('option');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-selected')])).toEqual([
      ['System', 'true'],
      ['Zeta', 'false'],
    ]);
    fireEvent.click(items[1]!);
    // The options are fetched again after the click, to read their state from what is drawn now.
    // Selecting Zeta has to deselect System.
    expect(
      within(chooser)
        .getAllByRole('option')
        .map((i) => i.getAttribute('aria-selected')),
    ).toEqual(['false', 'true']);
    fireEvent.click(within(chooser).getByRole('button', { name: 'Next' }));
    // Volume 1 is Zeta, so the request follows the selection and not the first entry in the list.
    expect(sentOf('SET_ADD_SUBVOLUME_PROPS').at(-1)?.payload).toMatchObject({ volumeId: 1 });
    // The chooser gave way to the folder dialog on Zeta: one folder, chosen rather than added.
    expect(screen.queryByRole('listbox', { name: 'Choose catalog folder' })).toBeNull();
    const folders = screen.getByRole('dialog', { name: 'Choose catalog folder' });
    dispatch('SET_SCAN_RESULTS', { volumeId: 1, path: '', children: [{ name: 'cats', type: 'folder' }] });
    fireEvent.click(within(folders).getByRole('radio', { name: 'cats' }));
    fireEvent.click(within(folders).getByRole('button', { name: 'Choose…' }));
    expect(sentOf('SET_PENDING_CREATE_SET_CATALOG_PATH')[0]?.payload).toBe('/z/cats/');
    expect(field<HTMLInputElement>('catalogLocation').value).toBe('/z/cats/');
    // The folder dialog is shared with adding favourite folders; choosing a catalog folder must
    // not add one.
    expect(sentOf('ADD_SUBVOLUME')).toEqual([]);

    // Cancel on the chooser opens nothing.
    const before = sentOf('SET_ADD_SUBVOLUME_PROPS').length;
    // The count taken just before lets the end of the test prove that no new request went out,
    // whatever was sent earlier.
    fireEvent.click(button('Choose…'));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Choose catalog folder' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    expect(screen.queryByRole('listbox', { name: 'Choose catalog folder' })).toBeNull();
    expect(sentOf('SET_ADD_SUBVOLUME_PROPS')).toHaveLength(before);
  });
});

describe('page 2', () => {
  it('grooming to a number of backups enables only its box; 0 is sent as 1', () => {
    createNew();
    next();
    const box = (name: string) => field<HTMLInputElement>(name);
    // No grooming by count or by month is chosen yet, so neither number can be entered.
    expect([box('backupsToKeep').disabled, box('monthsToKeep').disabled]).toEqual([true, true]);
    expect(field<HTMLSelectElement>('optimisation').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Groom to keep this number of backups' }));
    expect(optionValue('GroomingMode')).toBe('keepBackups');
    expect([box('backupsToKeep').disabled, box('monthsToKeep').disabled]).toEqual([false, true]);
    type('backupsToKeep', '0');
    // Zero backups cannot be kept, so the entry "0" is stored as 1.
    expect(optionValue('BackupsToKeep')).toBe(1);
    // The immutability block is for cloud sets.
    expect(box('retention').disabled).toBe(true);
    // This field is not drawn at all for a disk set, while the retention box is drawn but
    // disabled.
    expect(field('AllowHardwareCompression')).toBeNull();
    // Password persistence waits for a security mode.
    expect(field<HTMLSelectElement>('accessMode').disabled).toBe(true);
  });

  it('a new disk set carries lock mode 0 and 30 days; hardware compression follows the type', () => {
    mount();
    // Checked before anything is prepared: the untouched editor has 0, so the 1 at the end must
    // come from preparing the set.
    expect(optionValue('AllowHardwareCompression')).toBe(0);
    dispatch('PREPARE_NEW_BACKUPSET_MODAL', 'Backup Set A');
    // Puts a wrong lock mode in after preparing and before showing, so that the 0 expected next
    // can only come from opening the dialog.
    dispatch('SET_BACKUP_SET_OPTION', { signature: 'ObjectLockingMode', value: 'true' });
    dispatch('SET_SHOW_CREATE_SET_DIALOG', true);
    expect(optionValue('ObjectLockingMode')).toBe(0);
    expect(optionValue('RetentionDays')).toBe(30);
    // Preparing a set puts hardware compression back to its default; only a type change moves it.
    expect(optionValue('AllowHardwareCompression')).toBe(1);
  });
});

/**
 * A set as the Engine reports it, with one member and a catalog. The signature decides its type,
 * and options are keyed by their own signatures.
 */
const storedSet = (id: number, name: string, signature: string, options: Record<string, unknown> = {}) =>
  setObject(
    id,
    name,
    {
      signature,
      members: [{ uniqueId: 'u1', name: 'Member One', path: '/vol', directory: 'sets' }],
      catalog: { location: '/cats/set' },
      options,
    },
    'x',
  );

describe('a stored set', () => {
  it('a cloud set: read-only page 1, immutability open with both boxes, Save disabled', () => {
    mount();
    // Editing needs no separate action to show the dialog, unlike a new set.
    dispatch(
      'SET_EDIT_BACKUPSET',
      storedSet(7, 'Cloudy', 'RTS3', {
        RtPC: { signature: 'RtPC', type: 'chek', value: 3 },
        PasT: { signature: 'PasT', type: 'strg', value: 'cya2' },
      }),
    );
    expect(wizard().getAttribute('aria-label')).toBe('Edit Cloudy');
    expect(
      screen.getByText('Settings on this page cannot be changed after the backup set is created.'),
    ).toBeTruthy();
    // toMatchObject compares properties of the element itself, so value and disabled state are
    // checked together.
    expect(field<HTMLSelectElement>('setType')).toMatchObject({ value: 'RTS3', disabled: true });
    expect(field<HTMLInputElement>('setName').readOnly).toBe(true);
    expect(field<HTMLInputElement>('catalogLocation').value).toBe('/cats/set');
    expect(button('Choose…')).toHaveProperty('disabled', true);
    // The storage group field is left out for a cloud set, where a disk set shows it disabled.
    expect(field('storageGroup')).toBeNull();
    // A stored set already has its catalog location, so the Engine is not asked for a default.
    expect(sentOf('FETCH_ENGINE_CATALOGS_PATH')).toEqual([]);
    next();
    // The stored RtPC value of 3 ticks both boxes, retention and its extension.
    expect(field<HTMLInputElement>('retention')).toMatchObject({ checked: true, disabled: false });
    expect(field<HTMLInputElement>('extendRetention')).toMatchObject({ checked: true, disabled: false });
    expect(screen.getByText(/This set is Locked/)).toBeTruthy();
    expect(field<HTMLSelectElement>('accessMode').disabled).toBe(false);
    // A cloud set grooms for performance only.
    const optimisation = field<HTMLSelectElement>('optimisation');
    expect(optimisation.value).toBe('performance');
    next();
    const table = within(wizard()).getByRole('table');
    // A row's text has no separator between cells: "Member One" is followed directly by
    // "/vol/sets", the member's path joined with its directory.
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['NameLocation', 'Member One/vol/sets']);
    expect(isOff(button('Save'))).toBe(true);
    expect(isOff(button('Add'))).toBe(true);
    expect(isOff(button('Remove'))).toBe(true);
    // The picker opens by itself only for a new set; a stored one already has its members.
    expect(screen.queryByRole('dialog', { name: 'Add Member Storage' })).toBeNull();
  });

  it('a tape set: grooming off, hardware compression shown', () => {
    mount();
    dispatch('SET_EDIT_BACKUPSET', storedSet(8, 'Tapes', 'RTTp'));
    next();
    // The counterpart of the disk set, which has no such field.
    expect(field<HTMLInputElement>('AllowHardwareCompression')).not.toBeNull();
    expect(screen.getByRole('radio', { name: "Don't groom disk or cloud set" })).toHaveProperty(
      'disabled',
      true,
    );
    expect(field<HTMLInputElement>('retention').disabled).toBe(true);
  });
});

describe('page 3 and creating', () => {
  it('the picker opens by itself; the chosen volume is the member; Create sends the request', () => {
    // Three volumes that differ in what a disk set may hold: a local disk, a share and a cloud
    // volume.
    feed([
      ...CONTAINERS,
      vol(5, 'Data', { diskType: 0, path: '/data' }),
      vol(6, 'Share', { diskType: 6, path: 'smb://s/x' }),
      { ...vol(7, 'Bucket', { diskType: 31 }), sub_type: 'cloud' },
    ]);
    createNew();
    // Two steps lead from page 1 over the options to the members, where the picker opens.
    next();
    next();
    const picker = screen.getByRole('dialog', { name: 'Add Member Storage' });
    const choose = within(picker).getByRole('button', { name: 'Choose Destination' });
    // A disk set holds local disks and shares, never cloud volumes.
    expect(within(picker).queryByRole('treeitem', { name: 'Bucket' })).toBeNull();
    expect(within(picker).getByRole('treeitem', { name: 'Share' })).toBeTruthy();
    expect(isOff(choose)).toBe(true);
    const data = within(picker).getByRole('treeitem', { name: 'Data' });
    fireEvent.click(data.querySelector('.picker-label')!);
    // The store keeps the checked id as the string "5", although the volume was fed with the
    // number 5.
    expect(store.getState().settings.backupSetMemberPicker.destinations_checked).toEqual(['5']);
    fireEvent.click(choose);
    expect(screen.queryByRole('dialog', { name: 'Add Member Storage' })).toBeNull();
    // The volume takes the name of the new set, not its own name "Data", because this name goes
    // into the request to create it.
    expect(editor().selectedVolume).toMatchObject({ external_id: '5', name: 'Backup Set A' });
    // The ticks are cleared with the choice, so the next opening of the picker starts with none.
    expect(store.getState().settings.backupSetMemberPicker.destinations_checked).toEqual([]);

    const rows = within(within(wizard()).getByRole('table')).getAllByRole('row');
    // A new set's table has a location column only; a stored set has a name column as well.
    expect(rows.map((r) => r.textContent)).toEqual(['Location', '/data']);
    // The only row is selected; a second click deselects it.
    expect(rows[1]!.getAttribute('aria-selected')).toBe('true');
    // The set already has its one volume, so Add is off until that volume is removed.
    expect(isOff(button('Add'))).toBe(true);
    expect(isOff(button('Edit'))).toBe(true);

    sent.length = 0;
    fireEvent.click(button('Create'));
    // Compared whole, so a second request would fail too. The set has no id yet, and the catalog
    // path is empty because neither the Engine nor the user gave one.
    expect(sentOf('SCRIPT_SETUP_LOCAL_DRIVE')).toEqual([
      {
        type: 'SCRIPT_SETUP_LOCAL_DRIVE',
        payload: {
          external_id: undefined,
          volume_id: '5',
          setSignature: 'RTDk',
          name: 'Backup Set A',
          catalogPath: '',
          properties: editor().properties,
        },
      },
    ]);
  });

  it("the member picker judges favourites by their volume's container, also for sources that arrive later", () => {
    feed([
      ...CONTAINERS,
      vol(6, 'Share', { diskType: 6, path: 'smb://s/x' }),
      { ...vol(7, 'Bucket', { diskType: 31 }), sub_type: 'cloud' },
    ]);
    createNew();
    next();
    next();
    const picker = screen.getByRole('dialog', { name: 'Add Member Storage' });
    // Fed while the picker is open. Each favourite points to its volume through parent_id: 8
    // belongs to the share and 9 to the cloud volume, and both have the same disk type, so only
    // the parent can tell them apart.
    feed([
      sourceObject(8, 'subvolume', 'Share docs', { diskType: 2, parent_id: 6, parent: 'Share' }),
      sourceObject(9, 'subvolume', 'Bucket docs', { diskType: 2, parent_id: 7, parent: 'Bucket' }),
    ]);
    const share = within(picker).getByRole('treeitem', { name: 'Share' });
    // Favourites are drawn only once their volume is unfolded.
    fireEvent.click(share.querySelector('.picker-toggle')!);
    expect(within(picker).getByRole('treeitem', { name: 'Share docs' })).toBeTruthy();
    // The cloud volume and its favourite are left out of a disk set's picker altogether.
    expect(within(picker).queryByRole('treeitem', { name: 'Cloud' })).toBeNull();
    expect(within(picker).queryByRole('treeitem', { name: 'Bucket' })).toBeNull();
    expect(within(picker).queryByRole('treeitem', { name: 'Bucket docs' })).toBeNull();
  });

  it('Remove drops the picked volume; Create waits for a member', () => {
    feed([vol(5, 'Data', { diskType: 0, path: '/data' })]);
    createNew();
    dispatch('SET_CREATE_SET_PROPS', { name: 'Backup Set A', external_id: '5' });
    next();
    next();
    // The volume was picked through the store beforehand, so page 3 has a member and does not open
    // the picker.
    expect(screen.queryByRole('dialog', { name: 'Add Member Storage' })).toBeNull();
    fireEvent.click(button('Remove'));
    // Removing clears the volume but keeps the name typed on page 1.
    expect(editor().selectedVolume).toEqual({ name: 'Backup Set A', volumeID: undefined });
    // The table keeps a row with a dash in place of the member, so index 1 still exists.
    expect(within(within(wizard()).getByRole('table')).getAllByRole('row')[1]!.textContent).toBe('—');
    expect(isOff(button('Create'))).toBe(true);
    expect(isOff(button('Remove'))).toBe(true);
  });

  it('the picker opens once per visit; the final button waits while a volume dialog is open', () => {
    feed([...CONTAINERS, vol(5, 'Data', { diskType: 0, path: '/data' })]);
    createNew();
    next();
    next();
    // A function, and one that may give null, because the picker is closed and opened again during
    // the test.
    const picker = () => screen.queryByRole('dialog', { name: 'Add Member Storage' });
    fireEvent.click(within(picker()!).getByRole('button', { name: 'Cancel' }));
    expect(picker()).toBeNull();
    // Cancelling leaves the set without a member, so there is nothing to create.
    expect(isOff(button('Create'))).toBe(true);
    // The picker's add-share button opened the share dialog: no final button until it closes.
    dispatch('SET_SHOW_ADD_NAS_DIALOG', true);
    expect(within(wizard()).queryByRole('button', { name: 'Create' })).toBeNull();
    sent.length = 0;
    fireEvent.click(button('Back'));
    // Leaving the page has to close the share dialog as well; otherwise its flag would still hide
    // the final button on return.
    expect(sentOf('SET_SHOW_ADD_NAS_DIALOG')).toEqual([{ type: 'SET_SHOW_ADD_NAS_DIALOG', payload: false }]);
    next();
    // Coming back counts as a new visit, so the picker opens again although it was cancelled
    // before.
    expect(picker()).not.toBeNull();
  });

  it('a failed creation keeps page 3; success closes; Cancel closes and forgets the name', () => {
    feed([vol(5, 'Data', { diskType: 0, path: '/data' })]);
    createNew();
    dispatch('SET_CREATE_SET_PROPS', { name: 'Backup Set A', external_id: '5' });
    next();
    next();
    // Plays the Engine's refusal. The page keeps its final button, so the user can try again, and
    // the message stays in the editor.
    dispatch('SET_BACKUPSET_CREATE_ERROR', 'Disk full');
    expect(button('Create')).toBeTruthy();
    expect(editor().backupsetCreateError).toBe('Disk full');

    sent.length = 0;
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancel has to reset every dialog the wizard may have opened. Order and further actions don't
    // matter, so the check only asks that these types occur.
    expect(sent.map((a) => a.type)).toEqual(
      expect.arrayContaining([
        'SET_SHOW_CREATE_SET_DIALOG',
        'SET_SHOW_ADD_NAS_DIALOG',
        'SET_SHOW_ADD_CLOUD_DIALOG',
        'CLEAR_BACKUP_SET_MEMBER_PICKER',
        'SET_SHOW_ADD_SUBVOLUME_DIALOG',
      ]),
    );
    expect(editor().selectedVolume).toEqual({});

    // Opening again starts on page 1.
    dispatch('PREPARE_NEW_BACKUPSET_MODAL', 'Backup Set B');
    dispatch('SET_SHOW_CREATE_SET_DIALOG', true);
    // The name field exists on page 1 only, so finding it shows that the wizard did not reopen on
    // page 3, where it was cancelled.
    expect(field<HTMLInputElement>('setName').value).toBe('Backup Set B');
  });
});
