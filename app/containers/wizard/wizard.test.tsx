// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppStore } from '../../state';
import {
  containerObject,
  scriptObject,
  selectorObject,
  setObject,
  sourceObject,
} from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { EngineObject, IncomingObject } from '../../mirror';
import { MainView } from '../MainView';
import { WizardButtonRow } from './frame';
import {
  destinationSetRows,
  pickerSettings,
  setLocation,
  shownSelector,
  stepAddressOf,
  tickAction,
} from './rules';
import { newBackupEditor, newReplEditor } from '../../state/settings/editScripts';

/**
 * These three are set anew by open(), which a test must call before it uses the helpers below.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];

const GB = 1024 ** 3;
/**
 * The extra properties are spread last, so a test can override the disk type, path or sizes given
 * here.
 */
const volume = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  sourceObject(id, 'volume', name, {
    diskType: 0,
    path: `${name}\\`,
    totalSize: 100 * GB,
    usedSize: GB,
    ...extra,
  });
/**
 * Without a member argument the set gets an empty member list. The 10 GB of free space is what a
 * row later shows as '(10 GB free)'.
 */
const set = (id: number, name: string, sub: string, member?: Record<string, unknown>) =>
  setObject(id, name, { free: 10 * GB, members: member ? [member] : [] }, sub);

/**
 * The sets cover the cases of the destination list: cloud, network, a local one whose extinfo path
 * differs from its path, and a subset that must not be listed. They are stored in an order other
 * than the one shown, so that the sorting is tested. Ids repeat across item types: 2 is both a
 * container and a script.
 */
const FIXTURE: IncomingObject[] = [
  containerObject(1, 'PVol'),
  containerObject(2, 'PDsk'),
  volume(114, 'C:'),
  volume(115, 'D:'),
  volume(116, 'USB'),
  set(130, 'Cloud Set', 'cloud', { path: 'bucket' }),
  set(131, 'NAS Set', 'disk', { path: '\\\\nas\\b', diskType: 6 }),
  set(132, 'Backup Set A', 'disk', { path: 'E:\\', extinfo: { path: 'E:\\Backups' } }),
  set(133, 'Part', 'disk subset', { path: 'F:\\' }),
  selectorObject(50, 'All Files Except Cache Files'),
  selectorObject(51, 'Documents'),
  scriptObject(2, 'Weekly', 'TRIG', { scheduleList: [] }),
];

function open(location: string, objects: IncomingObject[] = FIXTURE) {
  ui = setupScreen({ location });
  ({ store, sent } = ui);
  ui.feed(objects);
  // The array is emptied in place because the harness goes on adding to this same one. Clearing
  // comes after the feed and before the view is drawn, so actions sent while it mounts are
  // recorded.
  sent.length = 0;
  ui.show(<MainView />);
}
/**
 * This and the readers below are functions, so each call sees the state of that moment and not
 * that of the opening.
 */
const path = () => store.getState().router.location.pathname;
const backup = () => store.getState().settings.editBackupScript;
const repl = () => store.getState().settings.editReplScript;
/**
 * getByRole throws when it finds more than one match, so this and the helpers built on it work
 * only while a single dialog is open. With the set wizard on top, a test has to find its dialog by
 * name.
 */
const dialog = () => screen.getByRole('dialog');
const heading = () => within(dialog()).getByRole('heading', { level: 2 }).textContent;
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
const treeItem = (name: string) => within(dialog()).getByRole('treeitem', { name });
/**
 * The click goes to the label inside the row, which is the part that ticks.
 */
const tick = (name: string) => fireEvent.click(treeItem(name).querySelector('.picker-label')!);
const setRow = (name: string) => within(dialog()).getByText(name).closest('li')!;

describe('the backup script wizard', () => {
  it('creates a script step by step: sources, sets, options, preview and Finish', () => {
    open('/proactive/policies/new');
    // The address 'new' is turned into id 0, which stands for a script that is not stored yet, and
    // its first step.
    expect(path()).toBe('/proactive/policies/0/sources');
    expect(heading()).toBe('Set Up Your Backup');
    expect(within(dialog()).queryByRole('button', { name: 'Back' })).toBeNull();
    tick('C:');
    tick('D:');
    // The tree works with text values, so volume ids are kept as strings. The sets chosen in the
    // next step keep their numeric ids.
    expect(backup().properties.sources_checked).toEqual(['114', '115']);
    expect(backup().properties.sources).toEqual([
      { external_id: '114', item_type: 'source' },
      { external_id: '115', item_type: 'source' },
    ]);
    expect(treeItem('C:').getAttribute('aria-checked')).toBe('true');
    // The duplicate editor is not touched by the backup wizard.
    expect(repl()).toEqual(newReplEditor());

    press('Choose Destination');
    expect(path()).toBe('/proactive/policies/0/destinations');
    expect(heading()).toBe('Choose Your Backup Destination');
    const names = within(dialog())
      .getAllByRole('option')
      .map((o) => o.querySelector('strong')!.textContent);
    // The feed order was Cloud, NAS, A, Part. The local set now comes first, then the network set,
    // then the cloud set, and the subset 'Part' is gone.
    expect(names).toEqual(['Backup Set A', 'NAS Set', 'Cloud Set']);
    // The path in extinfo is preferred to the member's plain path 'E:\\'.
    expect(setRow('Backup Set A').textContent).toContain('E:\\Backups (10 GB free)');
    fireEvent.click(setRow('Backup Set A'));
    fireEvent.click(setRow('NAS Set'));
    fireEvent.click(setRow('Backup Set A'));
    expect(setRow('Backup Set A').getAttribute('aria-selected')).toBe('false');
    fireEvent.click(setRow('Backup Set A'));
    // The four clicks add 132, add 131, remove 132 and add it again. It returns at the end, so the
    // result is 131, 132 and not the order of the first clicks.
    expect(backup().properties.destinations).toEqual([
      { external_id: 131, item_type: 'set' },
      { external_id: 132, item_type: 'set' },
    ]);
    sent.length = 0;
    press('Create Backup Set');
    // Only the first two actions are compared, since opening the set wizard may send more. The
    // name must come before the dialog is shown.
    expect(sent.slice(0, 2).map((a) => [a.type, a.payload])).toEqual([
      ['PREPARE_NEW_BACKUPSET_MODAL', 'Backup Set B'],
      ['SET_SHOW_CREATE_SET_DIALOG', true],
    ]);
    // The backup-set wizard opens over the step; cancelled, it leaves the step as it was.
    const setWizard = screen.getByRole('dialog', { name: 'Create Backup Set' });
    // Escape there is not taken for leaving the script wizard.
    fireEvent.keyDown(within(setWizard).getByRole('textbox', { name: 'Name' }), { key: 'Escape' });
    expect(path()).toBe('/proactive/policies/0/destinations');
    fireEvent.click(within(setWizard).getByRole('button', { name: 'Cancel' }));
    // The set wizard must be gone before dialog() can be used again, as that accepts just one.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(heading()).toBe('Choose Your Backup Destination');

    press('Choose Options');
    expect(heading()).toBe('Choose Your Options');
    expect(
      within(dialog()).getByText('Kelvara will create a Sentaro script with the options below.'),
    ).toBeTruthy();
    const name = within(dialog()).getByRole('textbox', { name: 'Script Name:' }) as HTMLInputElement;
    // The name field takes the focus when the step opens, so the user can type over 'Untitled' at
    // once.
    expect(document.activeElement).toBe(name);
    expect(name.value).toBe('Untitled');
    fireEvent.change(name, { target: { value: 'Laptops' } });
    expect(backup().name).toBe('Laptops');
    const selectorBox = within(dialog()).getByRole('combobox', { name: 'Select:' }) as HTMLSelectElement;
    // The default selector is shown but not stored until chosen.
    expect(selectorBox.value).toBe('50');
    // Display and state differ here on purpose: the box shows 50 while the editor holds an empty
    // selector.
    expect(backup().properties.selector).toEqual({});
    fireEvent.change(selectorBox, { target: { value: '51' } });
    // The option's text value '51' was looked up among the selectors, so the stored id is the
    // number 51 again, with the name as ref.
    expect(backup().properties.selector).toEqual({
      ref: 'Documents',
      external_id: 51,
      item_type: 'selector',
    });
    // The schedule editor follows the backup interval.
    const week = dialog().querySelector('select[name="week"]')!;
    // The week field must sit in the same option block as the interval text, not merely somewhere
    // in the dialog.
    expect(week.closest('.wizard-option')!.textContent).toContain('Back up every');
    sent.length = 0;
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: /Compress/ }));
    // The exact list shows that one click on an option sends a single action, to the backup
    // editor.
    expect(sent.map((a) => a.type)).toEqual(['SET_BACKUP_SCRIPT_OPTION']);

    press('Preview');
    expect(heading()).toBe('Preview Your Sentaro Script');
    const panel = dialog();
    // Text content joins the items without a separator, so the two rows 'C:' and 'D:' read 'C:D:'.
    expect(within(panel).getByRole('list', { name: 'Sources' }).textContent).toBe('C:D:');
    // The query trims the text before matching, while textContent does not. The leading space is
    // the one between the icon and the label.
    expect(within(panel).getByText(/^Destinations/).textContent).toBe(' Destinations (2)');
    // The destinations appear as NAS Set, then Backup Set A, unlike the choices in the step
    // before, which put the local set first.
    expect(within(panel).getByRole('list', { name: 'Destinations' }).textContent).toBe('NAS SetBackup Set A');
    expect(panel.textContent).toContain('You have chosen "Documents" to be backed up from your sources.');
    // A backup is described in the wizard's own words, never as duplicating.
    expect(panel.textContent).not.toMatch(/duplicat|proactive/i);
    // Interval and schedule are asserted as one string because the preview has to draw them on the
    // same line.
    expect(panel.textContent).toContain(
      'Your backup will occur every 1 day; Whenever the source is available.',
    );
    expect(panel.textContent).not.toContain('Warning');
    press('Back');
    expect(path()).toBe('/proactive/policies/0/options');
    // Going back and forth once more checks that moving between steps is possible without losing
    // the way to Finish.
    press('Preview');
    sent.length = 0;
    press('Finish');
    // Comparing the whole list proves that Finish sends this action and nothing else.
    expect(sent).toEqual([{ type: 'CREATE_SCRIPT', payload: 'TRIG' }]);
    // The wizard waits for the Engine's answer where it is.
    expect(path()).toBe('/proactive/policies/0/preview');
  });

  it('shows both warnings for a script without sources and destinations, and still finishes', () => {
    // The preview is opened directly, so the editor is still new and no step has filled it.
    open('/proactive/policies/0/preview');
    const panel = dialog();
    expect(panel.textContent).toContain('Warning: No source has been selected for this script.');
    expect(panel.textContent).toContain('Warning: No destinations have been selected for this script.');
    // At zero the heading carries no count, not ' (0)'.
    expect(within(panel).getByText(/^Destinations/).textContent).toBe(' Destinations');
    // The default selector is named although the editor has none stored.
    expect(panel.textContent).toContain('You have chosen "All Files Except Cache Files"');
    press('Finish');
    expect(sent.at(-1)).toEqual({ type: 'CREATE_SCRIPT', payload: 'TRIG' });
  });

  it('without backup sets asks for one to be created', () => {
    open(
      '/proactive/policies/0/destinations',
      FIXTURE.filter((o) => o.item_type !== 'set'),
    );
    expect(within(dialog()).getByText(/You do not have any backup sets/).tagName).toBe('P');
  });

  it('an edited script shows its name and no text for new scripts', () => {
    open('/proactive/policies/2/options');
    // The dispatch comes from outside a React event, so act is needed to have the step drawn again
    // before the assertions.
    act(() => {
      // The map is keyed by the numeric id, while the address holds it as text.
      const script = store.getState().settings.data.scriptMap.get(2);
      store.dispatch({ type: 'SET_BACKUP_SCRIPT_PROPS', payload: script });
    });
    expect((within(dialog()).getByRole('textbox', { name: 'Script Name:' }) as HTMLInputElement).value).toBe(
      'Weekly',
    );
    expect(dialog().textContent).not.toContain('Kelvara will create');
  });

  it('Cancel goes back to the list and keeps the edit', () => {
    open('/proactive/policies/0/sources');
    tick('USB');
    press('Cancel');
    expect(path()).toBe('/proactive/policies');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaving the wizard closes the dialog but does not reset the editor, so the tick on 116 is
    // still there.
    expect(backup().properties.sources_checked).toEqual(['116']);
  });

  it('an address with a step the wizard does not have goes to the activities', () => {
    open('/proactive/policies/2/delete');
    // 'delete' is not one of the four steps, so the user is led away instead of seeing an empty
    // wizard.
    expect(path()).toBe('/activities');
  });
});

describe('the duplicate script wizard', () => {
  it('takes one source, and a volume is never both source and destination', () => {
    open('/replication/policies/0/sources');
    expect(heading()).toBe('Set up your Duplicate script');
    tick('C:');
    tick('D:');
    // The second tick replaces the first, because the source tree of this kind allows one choice:
    // 114 is dropped and 115 remains.
    expect(repl().properties.sources_checked).toEqual(['115']);
    // The counterpart of the check in the backup test: this wizard must leave the backup editor as
    // new.
    expect(backup()).toEqual(newBackupEditor());

    press('Choose Destination');
    expect(heading()).toBe('Choose Your Destinations');
    expect(treeItem('D:').getAttribute('aria-disabled')).toBe('true');
    tick('D:');
    // The click on the barred volume must have no effect on the state; drawing it as disabled is
    // not enough.
    expect(repl().properties.destinations_checked).toEqual([]);
    tick('USB');
    tick('C:');
    // Destinations allow several ticks and keep the order of clicking, 116 before 114. C: is free
    // again because D: took its place as the source.
    expect(repl().properties.destinations_checked).toEqual(['116', '114']);
    expect(repl().properties.destinations).toEqual([
      { external_id: '116', item_type: 'source' },
      { external_id: '114', item_type: 'source' },
    ]);

    press('Back');
    // The rule holds in the other direction as well: a volume ticked as destination cannot be
    // picked as source after going back.
    expect(treeItem('USB').getAttribute('aria-disabled')).toBe('true');
    press('Choose Destination');
    press('Choose Options');
    expect(
      within(dialog()).getByText('Kelvara will create a duplicate script with the options below.'),
    ).toBeTruthy();
    press('Preview');
    expect(heading()).toBe('Preview Your "Duplicate" Script');
    // The preview does not follow the order of ticking: USB was ticked first but is listed after
    // C:, as in the fed objects.
    expect(within(dialog()).getByRole('list', { name: 'Destinations' }).textContent).toBe('C:USB');
    sent.length = 0;
    press('Finish');
    expect(sent).toEqual([{ type: 'CREATE_SCRIPT', payload: 'REPL' }]);
  });
});

describe('step rules', () => {
  // The first and last steps have undefined on their outer side, and from this the wizard leaves
  // out the button. The other addresses keep the section and script id of the one given.
  it.each([
    ['/proactive/policies/0/sources', { kind: 'proactive', step: 'sources', back: undefined }],
    [
      '/replication/policies/7/destinations',
      { kind: 'replication', back: '/replication/policies/7/sources' },
    ],
    ['/replication/policies/7/preview', { next: undefined, back: '/replication/policies/7/options' }],
    [
      '/proactive/policies/7/options',
      { next: '/proactive/policies/7/preview', cancel: '/proactive/policies' },
    ],
  ])('%s is %j', (at, want) => {
    expect(stepAddressOf(at)).toMatchObject(want);
  });

  // The cases are an unknown step, no step, a section other than the scripts and an unrelated
  // address. Each gives null rather than a default step.
  it.each(['/proactive/policies/7/complete', '/proactive/policies/7', '/proactive/sets/7/sources', '/x'])(
    '%s names no step',
    (at) => expect(stepAddressOf(at)).toBeNull(),
  );

  it('sets the trees up per kind and list', () => {
    const editor = newReplEditor();
    // Each list's ticks must come back as the other list's disabled ids: '1' is barred as
    // destination, '2' and '3' as sources.
    editor.properties.sources_checked = ['1'];
    editor.properties.destinations_checked = ['2', '3'];
    expect(pickerSettings('replication', 'sources', editor)).toMatchObject({
      ticked: ['1'],
      disabledIds: ['2', '3'],
      allowMultiChoice: false,
      allowOnlyVolumes: false,
      addTo: 'sources',
    });
    expect(pickerSettings('replication', 'destinations', editor)).toMatchObject({
      ticked: ['2', '3'],
      disabledIds: ['1'],
      allowMultiChoice: true,
      allowOnlyVolumes: true,
      allowOverlap: false,
      addTo: 'destinations',
    });
    // The same editor with destination ticks is passed on purpose. A backup saves to sets, not
    // volumes, so those ticks must not disable anything in its source tree.
    expect(pickerSettings('proactive', 'sources', editor)).toMatchObject({
      disabledIds: [],
      allowMultiChoice: true,
    });
  });

  it('a tick sends the plain node with the flags, meant for its own editor', () => {
    // The additional fields, extra on the parent and name on the child, are there to be dropped.
    // The action may carry only values, together with the flags, and names its editor in meta.
    const parent = { value: '/Sources/Local', extra: 1 };
    const node = { value: '114', parent, children: [{ value: '117', name: 'Docs' }] };
    expect(
      tickAction('replication', 'destinations', ['114'], node, {
        allowMultiChoice: true,
        allowOverlap: false,
      }),
    ).toEqual({
      type: 'SCRIPT_DEST_CHECK',
      payload: {
        checked: ['114'],
        targetNode: { value: '114', parent: { value: '/Sources/Local' }, children: [{ value: '117' }] },
        allowMultiChoice: true,
        allowOverlap: false,
      },
      meta: { editor: 'REPL' },
    });
  });

  // The first case prefers the extinfo path, X over Y. The second takes the last member, Y and not
  // A. An empty member list and a missing one both give the 'No members' text.
  it.each([
    [{ members: [{ extinfo: { path: 'X' }, path: 'Y' }] }, 'X'],
    [{ members: [{ path: 'A' }, { path: 'Y' }] }, 'Y'],
    [{ members: [] }, 'No members'],
    [{}, 'No members'],
  ])('a set with %j is located at %s', (properties, want) => {
    expect(setLocation({ external_id: 1, item_type: 'set', properties } as EngineObject)).toBe(want);
  });

  it('orders network sets after the others and cloud sets last, by disk type or sub type', () => {
    const s = (id: number, sub: string, diskType?: number) =>
      ({ external_id: id, item_type: 'set', sub_type: sub, properties: { diskType } }) as EngineObject;
    const rows = destinationSetRows(
      [s(1, 'cloud'), s(2, 'disk', 31), s(3, 'disk', 6), s(4, 'disk'), s(5, 'cloud subset'), s(6, 'disk')],
      newBackupEditor(),
    );
    // Set 5 is a subset and drops out. Sets 4 and 6 are neither network nor cloud and come first,
    // then 3 as network. Set 1 counts as cloud by its sub type and 2 by its disk type, although
    // its sub type is 'disk'. Within a group the given order is kept.
    expect(rows.map((r) => r.set.external_id)).toEqual([4, 6, 3, 1, 2]);
  });

  it('shows the editor selector, else the default one if the store has it', () => {
    const sel = (id: number, name: string) => ({
      external_id: id,
      item_type: 'selector',
      name,
      properties: {},
    });
    const editor = newBackupEditor();
    // The default is found by its name, not by its position: 'Any' comes first in the list but is
    // passed over. The id is returned as text to fit the value of a select box.
    expect(shownSelector(editor, [sel(1, 'Any'), sel(2, 'All Files Except Cache Files')])).toEqual({
      id: '2',
      name: 'All Files Except Cache Files',
    });
    expect(shownSelector(editor, [sel(1, 'Any')])).toBeUndefined();
    editor.properties.selector = { ref: 'Any', external_id: 1, item_type: 'selector' };
    // A stored selector is described by its own reference, so it can be shown even while the list
    // of selectors is empty.
    expect(shownSelector(editor, [])).toEqual({ id: '1', name: 'Any' });
  });
});

describe('the button row', () => {
  it('shows only the buttons with a target; a disabled Next ignores clicks; Finish is marked', () => {
    const clicks: string[] = [];
    const { rerender } = render(
      <WizardButtonRow
        cancel={{ onClick: () => clicks.push('cancel') }}
        back={{}}
        next={{ onClick: () => clicks.push('next'), disabled: true }}
        extra={<span>extra</span>}
      />,
    );
    // Back was given an object without a click handler, so it is not drawn. A disabled Next has a
    // handler and stays visible, with the default label.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Next']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The row itself has to ignore the click, as the disabled state is announced through
    // aria-disabled.
    expect(clicks).toEqual([]);
    expect(screen.getByRole('button', { name: 'Next' }).getAttribute('aria-disabled')).toBe('true');
    // Cancel and Back are left out altogether this time, which must be accepted just like an empty
    // object.
    rerender(<WizardButtonRow next={{ onClick: () => clicks.push('finish'), label: 'Finish' }} />);
    const finish = screen.getByRole('button', { name: 'Finish' });
    // The Finish button is the ordinary next button with another label, and it has its own class
    // for styling.
    expect(finish.className).toContain('wizard-button--finish');
    fireEvent.click(finish);
    expect(clicks).toEqual(['finish']);
  });
});
