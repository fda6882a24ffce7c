// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../ipc/fake-bridge';
import { type AppStore } from '../../state';
import { scriptObject as script, todSchedule as tod } from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { MainView } from '../MainView';
import { scriptListOf, scriptStepPath } from './paths';

/**
 * Runs the scripts lists inside the whole main view, against a store filled by one change message
 * and a fake bridge that answers the message boxes. A test opens a location, acts through roles
 * and texts as a user would, then checks the router's path, the drawn cells or the actions
 * recorded in sent. The variables below are shared by the helpers and replaced for each test: the
 * bridge before it, the others by open(), which therefore has to run before any other helper. The
 * last group calls the path functions directly, without a screen.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
let bridge: FakeBridge;
// Set up before the screen is opened, installed when it is.
beforeEach(() => void (bridge = createFakeBridge()));

/**
 * None of these ids belongs to an object in the fixture, so the cells have to fall back on the
 * name the entry carries.
 */
const ref = (name: string, id: number) => ({ external_id: id, item_type: 'source', name });

/**
 * One script for each state the cells can draw: always, never, deferred and scheduled, then one
 * duplicate and one restore script. The order matters, because the lists are expected in store
 * order, and the ids come back in the expected paths.
 */
const FIXTURE: IncomingObject[] = [
  script(1, 'Nightly', 'BACK', {
    destinations: [ref('A', 31), ref('B', 32), ref('C', 33)],
    scheduleList: tod('always'),
  }),
  script(2, 'Weekly', 'TRIG', {
    sources: [ref('X', 34)],
    destinations: [ref('A', 31), ref('B', 32)],
    scheduleList: tod('never'),
    selector: { ref: 'All Files' },
  }),
  script(3, 'Held', 'IBAK', { deferUntil: '2026-06-01T00:00:00Z', scheduleList: tod('always') }),
  script(4, 'Custom', 'STOR', { scheduleList: tod('scheduled') }),
  script(10, 'Mirror', 'REPL', {
    sources: [ref('X', 34)],
    options: { RpIn: { signature: 'RpIn', type: 'dhms', value: 300 } },
    scheduleList: tod('always'),
  }),
  script(20, 'Restore Mail', 'IREM'),
];

/**
 * The objects go in before the view is drawn, so the first render already has its rows. sent is
 * emptied in place, because a new array would no longer be the one the harness records into. Tests
 * that open twice call cleanup() in between, since getByRole throws when two elements match.
 */
function open(location: string, objects: IncomingObject[] = FIXTURE) {
  ui = setupScreen({ location, bridge });
  ({ store, sent } = ui);
  act(() => void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: objects } } }));
  sent.length = 0;
  ui.show(<MainView />);
}
const path = () => store.getState().router.location.pathname;
/**
 * The selector limits the match to cell texts, so a heading or tab with the same words is not
 * taken for a row. An absent or doubled name throws here instead of failing later.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: '.cell-text' }).closest('tr')!;
/**
 * The order is that of the columns: 0 name, 1 sources, 2 targets, 3 selector, 4 delay, 5 status.
 */
const cellTexts = (name: string) => [...rowOf(name).querySelectorAll('td')].map((td) => td.textContent);
/**
 * Toolbar buttons are found by their aria-label, which is the tooltip: "Create Script", not the
 * drawn text "Create".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Keeps only action types containing SCRIPT or FORGET, so other actions, such as those of
 * navigation, don't disturb an exact comparison.
 */
const commands = () => sent.filter((a) => /SCRIPT|FORGET/.test(a.type));

describe('scripts lists', () => {
  it.each([
    ['/proactive/policies', '4 Scripts', ['Nightly', 'Weekly', 'Held', 'Custom']],
    ['/replication/policies', '1 Script', ['Mirror']],
    ['/restore/scripts', '1 Script', ['Restore Mail']],
  ])('%s shows its family in store order under "%s"', (location, title, names) => {
    open(location);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    // The grid must carry the same words as its accessible name, count included, as the heading
    // does.
    const grid = screen.getByRole('grid', { name: title });
    const shown = [...grid.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')!.textContent);
    expect(shown).toEqual(names);
    expect([...grid.querySelectorAll('th .th-title')].map((th) => th.textContent)).toEqual([
      'Name',
      'Sources',
      'Targets',
      'Selector',
      'Delay',
      'Status',
    ]);
  });

  it('names sources and targets that carry only their id from the store, and follows a rename', () => {
    const obj = (id: number, item_type: string, name: string): IncomingObject => ({
      external_id: id,
      item_type,
      sub_type: item_type === 'set' ? 'disk' : 'volume',
      name,
      properties: {},
    });
    // Source 34 and set 31 are in the store, so their names are taken from there. Set 99 is not,
    // which leaves the name in its entry, and the two targets read "Set A and Old Set".
    open('/proactive/policies', [
      obj(34, 'source', 'Data (D:)'),
      obj(31, 'set', 'Set A'),
      script(2, 'Weekly', 'TRIG', {
        sources: [{ external_id: 34 }],
        destinations: [{ external_id: 31 }, { external_id: 99, name: 'Old Set' }],
      }),
    ]);
    expect(cellTexts('Weekly').slice(1, 3)).toEqual(['Data (D:)', 'Set A and Old Set']);
    // Only the source is sent again, not the script. The cell can therefore change only if its
    // name is looked up in the store when drawn.
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [], updated_objects: [obj(34, 'source', 'Work (D:)')] } },
        }),
    );
    expect(cellTexts('Weekly')[1]).toBe('Work (D:)');
    // The link is found under the new name but still leads to the script, id 2, and not to the
    // source.
    fireEvent.click(screen.getByRole('button', { name: 'Work (D:)' }));
    expect(path()).toBe('/proactive/policies/2/sources');
  });

  it.each([
    ["the store's name of a source", 'Work', ['Weekly']],
    ["an entry's own name that the store's replaces", 'stale', []],
  ])('the filter finds %s as the cell draws it', async (_, text, rows) => {
    // The same source has two names here: "Work (D:)" in the store and "stale name" in the
    // script's entry. Only the first is drawn, so "Work" must find Weekly and "stale" must find
    // nothing.
    open('/proactive/policies', [
      { external_id: 34, item_type: 'source', sub_type: 'volume', name: 'Work (D:)', properties: {} },
      script(2, 'Weekly', 'TRIG', { sources: [{ external_id: 34, name: 'stale name' }] }),
      script(3, 'Other', 'BACK'),
    ]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    // Checked repeatedly, since the filtered rows need not be there as soon as the change event
    // returns.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('tbody tr.table-row')].map((tr) => tr.querySelector('td')!.textContent),
      ).toEqual(rows),
    );
  });

  it('reads "0 Scripts" with no scripts', () => {
    open('/proactive/policies', []);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('0 Scripts');
  });

  it('draws names, sources, targets, selector, delay and status per script', () => {
    open('/proactive/policies');
    // Covers the list wording by count: no source gives "(none)", two targets "A and B", three "A
    // and 2 others". A script without a RpIn option shows "-" as its delay.
    expect(cellTexts('Nightly')).toEqual(['Nightly', '(none)', 'A and 2 others', '', '-', 'Enabled']);
    expect(cellTexts('Weekly')).toEqual(['Weekly', 'X', 'A and B', 'All Files', '-', 'Disabled']);
    // Held also has an "always" schedule, so this shows that the deferral outranks it.
    expect(cellTexts('Held').at(-1)).toBe('Deferred');
    expect(cellTexts('Custom').at(-1)).toBe('Custom');
    cleanup();
    open('/replication/policies');
    // slice(4) leaves delay and status. The RpIn value of 300 is drawn as "5 minutes", that is 300
    // / 60.
    expect(cellTexts('Mirror').slice(4)).toEqual(['5 minutes', 'Enabled']);
  });

  it.each([
    ['/proactive/policies', 'Nightly', '(none)', '/proactive/policies/1/sources'],
    ['/proactive/policies', 'Weekly', 'A and B', '/proactive/policies/2/destinations'],
    ['/replication/policies', 'Mirror', 'X', '/replication/policies/10/sources'],
  ])('on %s the link "%s / %s" opens %s', (location, name, link, want) => {
    open(location);
    // The search stays within the row, because the same link text can stand in several rows. Even
    // "(none)" is a link, so a script without sources can be given some.
    fireEvent.click(within(rowOf(name)).getByRole('button', { name: link }));
    expect(path()).toBe(want);
  });

  it.each([
    ['Nightly', 'Enabled', 'PAUSE_SCRIPT', 1],
    ['Weekly', 'Disabled', 'UNPAUSE_SCRIPT', 2],
    ['Custom', 'Custom', 'PAUSE_SCRIPT', 4],
  ])('clicking the status of %s (%s) sends %s', (name, status, type, id) => {
    open('/proactive/policies');
    fireEvent.click(within(rowOf(name)).getByRole('button', { name: status }));
    // An exact comparison: the click must send this one command and no second one. A script with a
    // custom schedule is paused just like an enabled one.
    expect(commands()).toEqual([{ type, payload: { external_id: id, name } }]);
    // The status follows the Engine, not the click.
    expect(cellTexts(name).at(-1)).toBe(status);
  });

  it('has no status link for a deferred script', () => {
    open('/proactive/policies');
    // The word is still drawn in the cell, as the earlier test shows; only the button around it is
    // missing.
    expect(within(rowOf('Held')).queryByRole('button', { name: 'Deferred' })).toBeNull();
  });
});

describe('scripts toolbar', () => {
  // Maps each button's drawn text to its tooltip and disabled state. Since the result is compared
  // whole, an extra or missing button fails the test too.
  const toolbar = () => {
    const bar = screen.getByRole('toolbar');
    return Object.fromEntries(
      [...bar.querySelectorAll('button')].map((b) => [
        b.textContent?.trim(),
        { tip: b.getAttribute('aria-label'), off: b.disabled },
      ]),
    );
  };

  it.each([
    ['/proactive/policies', 'Weekly', '/proactive/policies/0/sources', '/proactive/policies/2/sources'],
    [
      '/replication/policies',
      'Mirror',
      '/replication/policies/0/sources',
      '/replication/policies/10/sources',
    ],
  ])(
    'on %s Create opens a new script and Edit and History the one selected',
    (location, name, created, edited) => {
      open(location);
      // With no row selected only Create is usable, as it is the one action that needs no
      // selection.
      expect(toolbar()).toEqual({
        Create: { tip: 'Create Script', off: false },
        Edit: { tip: 'Edit Script', off: true },
        History: { tip: "History of this script's runs", off: true },
        Delete: { tip: 'Delete Script', off: true },
      });
      // A script not yet created is addressed with id 0, so the expected path holds 0 where an
      // existing script has its own id.
      fireEvent.click(button('Create Script'));
      expect(path()).toBe(created);
      cleanup();
      open(location);
      fireEvent.click(rowOf(name));
      expect(toolbar().Edit!.off).toBe(false);
      fireEvent.click(button('Edit Script'));
      expect(path()).toBe(edited);
      // Splitting "/proactive/policies/2/sources" gives an empty string first, then "proactive",
      // "policies" and "2", so the id is at index 3.
      const id = edited.split('/')[3];
      cleanup();
      open(location);
      fireEvent.click(rowOf(name));
      fireEvent.click(button("History of this script's runs"));
      expect(path()).toBe(`/history/scripts/${id}`);
      // The row's context menu, with nothing selected, opens the history of the row clicked.
      cleanup();
      open(location);
      fireEvent.contextMenu(rowOf(name));
      fireEvent.click(screen.getByRole('menuitem', { name: 'History' }));
      expect(path()).toBe(`/history/scripts/${id}`);
    },
  );

  it('keeps Create and Edit disabled on the restore scripts, which have no wizard', () => {
    open('/restore/scripts');
    // History is absent here rather than disabled, unlike Create and Edit.
    expect(toolbar()).toEqual({
      Create: { tip: 'Create Restore Script (unavailable in this version)', off: true },
      Edit: { tip: 'Edit Script (unavailable in this version)', off: true },
      Delete: { tip: 'Delete Script', off: true },
    });
    // Row 0 is the header, so index 1 is the first script.
    fireEvent.click(screen.getAllByRole('row')[1]!);
    expect(toolbar().Edit!.off).toBe(true);
    expect(toolbar().Delete!.off).toBe(false);
  });

  it('forgets one selected script after confirmation', async () => {
    open('/proactive/policies');
    fireEvent.click(rowOf('Weekly'));
    // The fake message box returns the index set here: 1 confirms and 0 cancels. It has to be set
    // before the click that opens the box.
    bridge.messageBoxResponse = 1;
    // The command is sent only after the box has answered, so the async act lets the pending
    // promises finish before anything is checked.
    await act(async () => void fireEvent.click(button('Delete Script')));
    const box = bridge.calls.find((c) => c.channel === 'dialog:message-box')!.payload as { title: string };
    expect(box.title).toContain('Weekly');
    expect(commands()).toContainEqual({
      type: 'FORGET_OBJECT',
      payload: { external_id: 2, type: 'script', name: 'Weekly' },
    });
  });

  it('forgets two selected scripts together; Edit stays disabled', async () => {
    open('/proactive/policies');
    fireEvent.click(rowOf('Nightly'));
    // Ctrl adds the row to the selection; a plain click would leave only Custom selected.
    fireEvent.click(rowOf('Custom'), { ctrlKey: true });
    expect(toolbar().Edit!.off).toBe(true);
    bridge.messageBoxResponse = 1;
    await act(async () => void fireEvent.click(button('Delete Script')));
    // Several scripts go out as one FORGET_MULTI_OBJECT with an array as payload, not as one
    // FORGET_OBJECT for each.
    const forget = commands().find((a) => a.type === 'FORGET_MULTI_OBJECT');
    expect((forget?.payload as { name: string }[]).map((s) => s.name)).toEqual(['Nightly', 'Custom']);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    open('/proactive/policies');
    fireEvent.click(rowOf('Nightly'));
    bridge.messageBoxResponse = 0;
    await act(async () => void fireEvent.click(button('Delete Script')));
    expect(commands().filter((a) => a.type.startsWith('FORGET'))).toEqual([]);
  });
});

describe('areas and the wizard overlay', () => {
  it('marks the current tab as text and links the other', () => {
    // A wizard path, not the list's own: the scripts tab must still count as current, which works
    // because its test looks for the list path inside the address. An exact comparison, as the
    // other tabs use, would fail here.
    open('/proactive/policies/2/options');
    const tabs = screen.getByRole('navigation', { name: 'Backup Scripts, Backup Sets, Schedule' });
    expect(within(tabs).getByText('Backup Scripts').tagName).toBe('SPAN');
    fireEvent.click(within(tabs).getByRole('link', { name: 'Backup Sets' }));
    expect(path()).toBe('/sets');
  });

  it('draws the restore tabs over the restore scripts', () => {
    open('/restore/scripts');
    const tabs = screen.getByRole('navigation', { name: 'Past Backups, Restore Scripts' });
    expect(within(tabs).getByText('Restore Scripts').tagName).toBe('SPAN');
    expect(within(tabs).getByRole('link', { name: 'Past Backups' })).toBeTruthy();
  });

  it.each([
    ['/proactive/policies/2/options', 'Choose Your Options', '/proactive/policies', 'Escape'],
    ['/replication/policies/10/sources', 'Set up your Duplicate script', '/replication/policies', 'button'],
  ])(
    'on %s shows the wizard step "%s" over the list, closed back to the list',
    (location, title, list, how) => {
      open(location);
      const dialog = screen.getByRole('dialog');
      const heading = within(dialog).getByRole('heading', { level: 2 });
      expect(heading.querySelector('.wizard-step__name')?.textContent).toBe(title);
      // Opening the wizard has to move the focus into it, or the keyboard would still act on the
      // list behind.
      expect(dialog.contains(document.activeElement)).toBe(true);
      // The list stays drawn under the dialog instead of being replaced by it.
      expect(screen.getByRole('grid')).toBeTruthy();
      if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(path()).toBe(list);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('shows no overlay on the lists themselves', () => {
    for (const location of ['/proactive/policies', '/replication/policies', '/restore/scripts']) {
      open(location);
      expect(screen.queryByRole('dialog')).toBeNull();
      // Unmounts the view of this round, so the next round's query cannot see what it drew.
      cleanup();
    }
  });
});

describe('script paths', () => {
  // Covers both sides of the choice: REPL and IDUP are duplicate types, and anything else,
  // including a restore script or a missing type, falls to "/proactive".
  it.each([
    ['REPL', 'sources', '/replication/policies/5/sources'],
    ['IDUP', 'destinations', '/replication/policies/5/destinations'],
    ['TRIG', 'sources', '/proactive/policies/5/sources'],
    ['IREM', 'destinations', '/proactive/policies/5/destinations'],
    [undefined, 'options', '/proactive/policies/5/options'],
  ])('a %s script at %s is %s', (type, step, want) => {
    expect(scriptStepPath({ external_id: 5, properties: { script_type: type } }, step)).toBe(want);
  });

  // The route table has one restore screen for two addresses, so the path decides:
  // "/restore/scripts" lists scripts and "/restore" none. A screen outside the three families
  // gives undefined.
  it.each([
    ['backupScripts', '/proactive/policies', 'backup'],
    ['backupWizard', '/proactive/policies/3/sources', 'backup'],
    ['replicationWizard', '/replication/policies/3/sources', 'replication'],
    ['restore', '/restore/scripts', 'restore'],
    ['restore', '/restore', undefined],
    ['sets', '/sets', undefined],
  ] as const)('the %s screen at %s lists %s', (screenName, at, want) => {
    expect(scriptListOf(screenName, at)).toBe(want);
  });
});
