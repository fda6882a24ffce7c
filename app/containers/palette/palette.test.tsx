// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createFakeBridge } from '../../ipc/fake-bridge';
import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../state';
import type { EngineObject, IncomingObject } from '../../mirror';
import { scriptObject, todSchedule } from '../../testing/objects';
import { setupScreen, type SentAction } from '../../testing/screen';
import { MainView } from '../MainView';
import { paletteTargets, searchPalette, type PaletteLists } from './entries';

/**
 * Both variables are reassigned by open() and openWith(), so the helpers below read the screen
 * opened last. A test that calls setupScreen itself, as the idle-step test does, must use its own
 * ui, because these two still point at an earlier screen.
 */
let store: AppStore;
let sent: SentAction[];

/**
 * The run argument decides which command the palette offers: a script scheduled 'always' gets
 * Pause, one scheduled 'never' gets Resume.
 */
const script = (id: number, name: string, run: string) =>
  scriptObject(id, name, 'BACK', { scheduleList: todSchedule(run) });
/**
 * The name studio-mac occurs twice on purpose: as the client of volume 40 and as client 42 itself.
 * A search for it therefore has two candidates, and the tests can check which one wins.
 */
const FIXTURE: IncomingObject[] = [
  script(1, 'Nightly Laptops', 'always'),
  script(2, 'Weekly Servers', 'never'),
  { external_id: 40, item_type: 'source', name: 'Macintosh HD', properties: { client_name: 'studio-mac' } },
  { external_id: 41, item_type: 'set', name: 'Offsite Cloud', properties: {} },
  { external_id: 42, item_type: 'client', name: 'studio-mac', properties: {} },
];

/**
 * Objects are fed before the view is shown, so the first render already has them. The recorded
 * actions are then emptied in place rather than replaced, which keeps the array the screen records
 * into, and sent holds only what happens from the first render on.
 */
function open() {
  const ui = setupScreen({ location: '/activities' });
  ui.feed(FIXTURE);
  ui.sent.length = 0;
  ({ store, sent } = ui);
  ui.show(<MainView />);
}
/**
 * Looked up afresh on each call, since the field exists only while the palette is open; getByRole
 * throws when it is closed.
 */
const input = () => screen.getByRole('combobox', { name: 'Command palette' });
/**
 * Returns an empty array when nothing matches, so tests can compare it with [] instead of catching
 * an error.
 */
const options = () =>
  screen.queryAllByRole('option').map((o) => o.querySelector('.palette__name')!.textContent);
/**
 * Replaces the whole query; it does not append to what was typed before.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const key = (k: string) => fireEvent.keyDown(input(), { key: k });

describe('command palette', () => {
  it('opens with Ctrl+K, finds a script by a fuzzy name and pauses it from the keyboard', () => {
    open();
    // The shortcut is fired on the body because the palette's own field does not exist yet.
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    expect(document.activeElement).toBe(input());
    // The query drops the first "i" of Nightly and cuts Laptops short, so a plain substring search
    // would find nothing.
    type('nghtly lap');
    expect(options()[0]).toBe('Nightly Laptops');
    // The chosen command is marked, and told to a screen reader as the option's description.
    const chosen = () => {
      // getByRole fails on several matches as well as on none, so this also proves that exactly
      // one option is selected.
      const option = screen.getByRole('option', { selected: true });
      return [option.querySelector('.is-chosen')!.textContent, option.getAttribute('aria-description')];
    };
    expect(chosen()).toEqual(['Open in Wizard', 'Open in Wizard']);
    // Left and right move among the commands of the selected entry; the entry itself stays the
    // same.
    key('ArrowRight');
    expect(chosen()).toEqual(['Pause', 'Pause']);
    key('Enter');
    // Other actions may be recorded too, so the list is narrowed to one type. Comparing the whole
    // array also proves the pause was sent exactly once, for the right object.
    expect(sent.filter((a) => a.type === 'PAUSE_SCRIPT')).toEqual([
      { type: 'PAUSE_SCRIPT', payload: { external_id: 1, name: 'Nightly Laptops' } },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('jumps to screens, offers Resume for a disabled script, and puts the last used entry first', () => {
    open();
    fireEvent.keyDown(document.body, { key: 'k', metaKey: true });
    type('volumes');
    key('Enter');
    expect(store.getState().router.location.pathname).toBe('/volumes');
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    // Nothing has been typed since reopening, so this is the order for an empty query, led by the
    // entry just run.
    expect(options()[0]).toBe('Volumes');
    type('weekly');
    expect(
      [...screen.getByRole('option', { selected: true }).querySelectorAll('.palette__command')].map(
        (b) => b.textContent,
      ),
    ).toEqual(['Open in Wizard', 'Resume', 'History']);
    // A batch while the palette is open: the entry stays, its commands follow the object.
    act(() => {
      store.dispatch({
        type: 'PROCESS_CHANGES',
        payload: { changes: { new_objects: [script(2, 'Weekly Servers', 'always')] } },
      });
    });
    // The trailing space is needed: React fires no change event when the field's value stays the
    // same. "weekly " differs from "weekly" as text but still selects the same script.
    type('weekly ');
    expect(
      [...screen.getByRole('option', { selected: true }).querySelectorAll('.palette__command')].map(
        (b) => b.textContent,
      ),
    ).toEqual(['Open in Wizard', 'Pause', 'History']);
    key('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a client on the volumes screen with its sections filtered to its name', () => {
    open();
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    type('studio-mac');
    // Volume 40 matches through its client name as well, so this checks that the client entry
    // ranks above it.
    expect(screen.getByRole('option', { selected: true }).querySelector('.palette__kind')!.textContent).toBe(
      'Client',
    );
    key('Enter');
    expect(store.getState().router.location.pathname).toBe('/volumes');
    const filters = store.getState().layout.tableFilters;
    expect(Object.keys(filters)).toHaveLength(5);
    // A Set folds equal values together, so one member means every filter holds the same name. The
    // count has to be checked separately, as above.
    expect(new Set(Object.values(filters))).toEqual(new Set(['studio-mac']));
    const boxes = screen.getAllByRole('searchbox') as HTMLInputElement[];
    // every() is true for an empty array, so without this check the next assertion would pass with
    // no search boxes on the page.
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.every((b) => b.value === 'studio-mac')).toBe(true);
  });

  it('searches the lists prepared at once and the rest after idle steps, saying so meanwhile', () => {
    // Only the two timeout functions are faked; performance.now is left out because the spy below
    // drives it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Every look at the clock takes 4 ms: the opening prepares only the first slices.
    let clock = 0;
    // The clock moves by the number of readings, not by real time, so a time budget runs out after
    // the same number of checks on a fast or a slow machine.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
    try {
      const ui = setupScreen({ location: '/activities' });
      // Names count from 0 and ids from 1, so "Script 4400" has id 4401 and sits near the end of
      // the list, beyond what the opening prepares.
      ui.feed(Array.from({ length: 4500 }, (_, i) => script(i + 1, `Script ${String(i)}`, 'always')));
      ui.show(<MainView />);
      fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
      type('Script 4400');
      expect(options()).toEqual([]);
      expect(screen.getByText('Getting the names ready...')).toBeTruthy();
      // The screen's own timers repeat: step the clock instead of running them all.
      for (let i = 0; i < 20 && options()[0] !== 'Script 4400'; i++) act(() => vi.advanceTimersByTime(10));
      expect(options()[0]).toBe('Script 4400');
    } finally {
      // Runs even when an assertion fails; otherwise the false clock and timers would leak into
      // the tests that follow.
      now.mockRestore();
      vi.useRealTimers();
    }
  });

  it('ranks the best match first and finds volumes by their client', () => {
    const obj = (id: number, name: string, item_type: string, properties = {}) =>
      ({ external_id: id, item_type, name, properties }) as unknown as EngineObject;
    const lists: PaletteLists = {
      scripts: [obj(1, 'Backup Nightly Archive', 'script'), obj(2, 'Nightly', 'script')],
      sets: [],
      sources: [obj(3, 'C:', 'source', { client_name: 'finance-pc' })],
      clients: [obj(4, 'finance-pc', 'client')],
      snapshots: [],
    };
    const targets = paletteTargets(lists);
    // The weaker match is listed first in the input, so the expected order can only come from
    // ranking: the whole name "Nightly" beats a name that merely contains the word.
    expect(searchPalette('nightly', targets, []).map((e) => e.id)).toEqual(['script:2', 'script:1']);
    // Used last, the weaker match moves up.
    expect(searchPalette('nightly', targets, ['script:1'])[0]!.id).toBe('script:1');
    // Objects of type source get ids that start with "volume:", so the replace yields "volume:3".
    // The client finance-pc matches only the first word and cannot win.
    expect(searchPalette('finance c:', targets, []).map((e) => e.id)[0]).toBe(
      'source:3'.replace('source', 'volume'),
    );
    expect(searchPalette('zzzz', targets, [])).toEqual([]);
  });

  it('finds volumes by their name, their client or both, every word matching one of them', () => {
    // Without a client the properties stay empty, which covers volumes that have no client_name at
    // all.
    const vol = (id: number, name: string, client?: string) =>
      ({
        external_id: id,
        item_type: 'source',
        name,
        properties: client ? { client_name: client } : {},
      }) as unknown as EngineObject;
    const sources = [
      vol(1, 'Photos', 'studio-mac'),
      vol(2, 'Photos', 'finance-pc'),
      vol(3, 'C:', 'finance-pc'),
      vol(4, 'Photos'),
      vol(5, 'Music', 'studio-mac'),
    ];
    const targets = paletteTargets({ scripts: [], sets: [], sources, clients: [], snapshots: [] });
    // The targets also hold screens and actions, which a query may match, so other kinds are
    // dropped. The prefix is cut off to leave the bare id: "volume:3" becomes "3".
    const find = (q: string) =>
      searchPalette(q, targets, [])
        .filter((e) => e.kind === 'volume')
        .map((e) => e.id.slice('volume:'.length));
    // For "studio mus", the first word fits the client of volumes 1 and 5, and the second fits
    // only the name Music, which leaves 5.
    const cases: [string, string[]][] = [
      // Equal matches keep the list order.
      ['photos', ['1', '2', '4']],
      ['finance', ['2', '3']],
      ['photos finance', ['2']],
      ['finance photos', ['2']],
      ['studio mus', ['5']],
      ['c: finance', ['3']],
      // A word matching neither the name nor the client leaves the volume out.
      ['photos zebra', []],
      ['music finance', []],
    ];
    // The second argument of expect labels a failure with its query, since all cases share one
    // test.
    for (const [q, want] of cases) expect(find(q), q).toEqual(want);
    expect(searchPalette('photos studio', targets, [])[0]).toMatchObject({
      name: 'Photos',
      detail: 'studio-mac',
    });
    // The best match comes first: the exact client before a looser one.
    const two = paletteTargets({
      scripts: [],
      sets: [],
      sources: [vol(6, 'D:', 'client-00778'), vol(7, 'D:', 'client-0077')],
      clients: [],
      snapshots: [],
    });
    // "client-0077" is also the start of "client-00778", and that volume is listed first, so list
    // order alone would give the wrong answer.
    expect(searchPalette('d: client-0077', two, [])[0]!.id).toBe('volume:7');
  });
});

describe('palette actions by name', () => {
  // With no objects, only the palette's built-in entries can match, so the results do not depend
  // on any fixture.
  const empty: PaletteLists = { scripts: [], sets: [], sources: [], clients: [], snapshots: [] };

  it.each([
    ['dark', 'Use the Dark Theme'],
    ['diag', 'Save Diagnostics...'],
    ['report', 'Save Report...'],
    ['export', 'Export This Table as CSV...'],
    ['attention', 'Attention'],
    ['schedule', 'Schedule'],
    ['history', 'History'],
    ['notifications off', 'Turn Off Desktop Notifications'],
    ['updates', 'Check for Updates...'],
    ['edit connection', 'Edit Connection...'],
    ['another connection', 'Open Another Saved Connection...'],
  ])('"%s" finds %s first', (query, name) => {
    expect(searchPalette(query, paletteTargets(empty), [])[0]?.name).toBe(name);
  });

  it('"new" finds the three things a user can make', () => {
    const names = searchPalette('new', paletteTargets(empty), []).map((e) => e.name);
    // Cut to three before sorting, so the test requires these entries to lead the results but
    // leaves their order among themselves open.
    expect(names.slice(0, 3).sort()).toEqual([
      'New Backup Script...',
      'New Backup Set...',
      'New Duplicate Script...',
    ]);
  });

  // Unlike open(), this also opens the palette and keeps the actions recorded during the feed. The
  // default bridge is created anew on each call, so calls from one test never show up in another.
  function openWith(location: string, bridge = createFakeBridge()) {
    const ui = setupScreen({ location, bridge });
    ui.feed(FIXTURE);
    ({ store, sent } = ui);
    ui.show(<MainView />);
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    return bridge;
  }
  // Needs an open palette; Enter runs the selected entry, which after typing is the best match.
  const runFirst = (query: string) => {
    type(query);
    key('Enter');
  };
  const notices = () => store.getState().layout.toastData.allMsgs.map((n) => [n.type, n.details]);
  // Leaves out calls of kind 'service', so what remains are the channels and payloads the tests
  // compare.
  const sentToShell = (bridge: ReturnType<typeof createFakeBridge>) =>
    bridge.calls.filter((c) => c.kind !== 'service').map((c) => [c.channel, c.payload]);

  it.each<[string, string, (b: ReturnType<typeof createFakeBridge>) => void]>([
    [
      'new backup script',
      'opens the backup wizard',
      () => expect(store.getState().router.location.pathname).toBe('/proactive/policies/0/sources'),
    ],
    [
      'new duplicate script',
      'opens the duplicate wizard',
      () => expect(store.getState().router.location.pathname).toBe('/replication/policies/0/sources'),
    ],
    [
      'new backup set',
      'opens the set wizard on the sets screen',
      () => {
        expect(store.getState().router.location.pathname).toBe('/sets');
        expect(screen.getByRole('dialog', { name: 'Create Backup Set' })).toBeTruthy();
      },
    ],
    [
      'dark',
      'switches the page and tells the shell',
      (b) => {
        expect(store.getState().layout.theme).toBe('dark');
        expect(sentToShell(b)).toContainEqual(['choose-theme', 'dark']);
      },
    ],
    [
      'notifications off',
      'asks the shell to turn them off',
      (b) => {
        expect(sentToShell(b)).toContainEqual(['set-notifications', { enabled: false }]);
        expect(notices()).toContainEqual(['success', 'Desktop notifications are off.']);
      },
    ],
    [
      'export',
      'says so when the screen has no table',
      () => expect(notices()).toContainEqual(['error', 'There is no table on this screen to export.']),
    ],
    [
      'updates',
      'asks the shell to check',
      (b) => expect(sentToShell(b)).toContainEqual(['check-for-updates', undefined]),
    ],
  ])('"%s" %s', (query, _what, check) => {
    // This screen has no table, which the export case depends on.
    const bridge = openWith('/settings/about');
    runFirst(query);
    check(bridge);
  });

  it('lists the other saved connections and opens one; with none it says so', async () => {
    const bridge = createFakeBridge();
    // Set before the screen is shown, so that requests made while mounting already get these
    // answers. The default connection has a null name and is known by its label alone.
    bridge.requestHandler = async (channel) =>
      channel === 'list-connections'
        ? [
            { name: 'lab', label: 'lab' },
            { name: null, label: 'Default' },
          ]
        : { ok: true };
    openWith('/activities', bridge);
    // An empty async act lets pending promises settle and their renders finish before the palette
    // is used.
    await act(async () => undefined);
    runFirst('another connection');
    // The palette stays open with the connections listed.
    expect(options()).toEqual(['Open Connection: lab', 'Open Connection: Default']);
    key('Enter');
    // The payload is the connection's name, not the label shown in the list.
    expect(bridge.calls.filter((c) => c.channel === 'open-connection').map((c) => c.payload)).toEqual([
      'lab',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();

    const lone = createFakeBridge();
    lone.requestHandler = async () => [];
    // Unmounts the first view; with two in the document, the role lookups could find elements of
    // both.
    cleanup();
    openWith('/activities', lone);
    await act(async () => undefined);
    runFirst('another connection');
    expect(notices()).toContainEqual([
      'info',
      'There is no other saved connection. Save this one under a new name from the Connections menu first.',
    ]);
  });
});
