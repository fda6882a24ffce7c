// @vitest-environment jsdom
// The Engines page and its sidebar count, drawn from fixture rows of the fleet watch: the order,
// the states' texts, a row's attention items under it, filter and export of what is drawn,
// opening another profile's console, and the hint of an empty fleet.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AttentionItem } from '../../mirror';
import { fleetChanged } from '../../state/actions/fleet';
import type { FleetEngine } from '../../state/fleet';
import { setupScreen } from '../../testing/screen';
import { MainView } from '../MainView';
import { fleetSummary } from './fleetRows';

const HOUR = 3_600_000;
/**
 * Shared by every item made in this file, so keys and target ids stay unique across Engines and
 * tests.
 */
let seq = 0;

/**
 * The defaults describe a healthy Engine, read five seconds ago with nothing to attend to; each
 * test states only what departs from that. The overrides are spread last, so they win, even over
 * the profile and host derived from the name.
 */
function engine(name: string, over: Partial<FleetEngine> = {}): FleetEngine {
  return {
    profile: name.toLowerCase(),
    name,
    host: `${name.toLowerCase()}.example`,
    port: 22024,
    current: false,
    state: 'connected',
    detail: '',
    engineVersion: '20.1.3',
    running: 0,
    failed24h: 0,
    overdue: 0,
    nearlyFull: 0,
    lastSuccessAt: Date.now() - 2 * HOUR,
    attention: [],
    checkedAt: Date.now() - 5_000,
    ...over,
  };
}

/**
 * The severity decides the rest: an error is a failed past activity, a warning an overdue script.
 * The first item made, Branch's "Weekly", gets the key "overdue:1", and Office's error, made
 * third, gets "failed:3". A larger hoursAgo makes the item older, which is what the newest-first
 * order is tested with.
 */
function item(severity: 'error' | 'warning', name: string, text: string, hoursAgo = 1): AttentionItem {
  seq++;
  return {
    key: `${severity === 'error' ? 'failed' : 'overdue'}:${String(seq)}`,
    kind: severity === 'error' ? 'failed' : 'overdue',
    severity,
    target:
      severity === 'error'
        ? { type: 'activity', list: 'pastActivities', id: String(seq) }
        : { type: 'script', id: String(seq), scriptType: 'BACK' },
    name,
    since: Date.now() - hoursAgo * HOUR,
    text,
  };
}

/**
 * Listed in a different order from the one the page must show, so drawing the rows unsorted would
 * fail. It holds two Engines with an error, two with warnings and two with nothing to attend to.
 */
const FLEET: FleetEngine[] = [
  engine('Lab'),
  engine('Branch', { attention: [item('warning', 'Weekly', 'Expected by Mon 02:00, not started')] }),
  engine('Office', {
    failed24h: 1,
    overdue: 1,
    attention: [
      item('warning', 'Photos', 'Expected by Sun 22:00, not started', 3),
      item('error', 'Nightly Finance', 'Ended with 3 errors', 1),
    ],
  }),
  engine('Archive', { state: 'password-refused', checkedAt: null, engineVersion: null, lastSuccessAt: null }),
  engine('Zeta', {
    attention: [
      item('warning', 'Mail', 'Expected by Sat 01:00, not started'),
      item('warning', 'Set B', '93 % used'),
    ],
  }),
  engine('Default', { profile: '', host: 'localhost', current: true, state: 'connecting' }),
];

/**
 * The fleet is in the store before the first render, so the page never starts from an empty table.
 * The harness is returned for later changes and for the recorded shell calls.
 */
function show(fleet: FleetEngine[], location = '/engines') {
  const h = setupScreen({ location });
  h.put(fleetChanged(fleet));
  h.show(<MainView />);
  return h;
}

const grid = () => screen.getByRole('grid', { name: 'Saved Engines' });
/**
 * The header is a row by role as well, so the class picks out the data rows. Queried afresh at
 * each call, since sorting and filtering redraw them.
 */
const dataRows = () =>
  within(grid())
    .queryAllByRole('row')
    .filter((r) => r.classList.contains('table-row'));
const names = () => dataRows().map((r) => r.querySelector('[role=rowheader]')!.textContent);
/**
 * The index counts cells of the same kind, not columns: among the "string" cells 0 is the name, 1
 * the address and 2 the version.
 */
const cellOf = (row: HTMLElement, kind: string, at = 0) =>
  row.querySelectorAll(`td[data-kind="${kind}"]`)[at]!.textContent;
/**
 * Matches any text in the row and takes the first hit, so a name used here must not occur in an
 * earlier row.
 */
const rowNamed = (name: string) => dataRows().find((r) => r.textContent!.includes(name))!;

describe('the Engines page', () => {
  it('lists what needs attention first: worst severity, then count, then name; the current one marked', () => {
    show(FLEET);
    // Office and Archive lead with errors, 2 against 1; Zeta and Branch follow with warnings,
    // again 2 against 1. Default and Lab have nothing, so the name decides, and an Engine still
    // connecting gains no place by it.
    expect(names()).toEqual([
      'Office',
      // A refused password is an error, with no items of its own.
      'Archive',
      'Zeta',
      'Branch',
      'Default (this console)',
      'Lab',
    ]);
    const office = rowNamed('Office');
    expect(cellOf(office, 'string', 1)).toBe('office.example:22024');
    // One error and one warning make 2; the colour checked next follows the worse of them.
    expect(cellOf(office, 'FleetAttention')).toBe('2');
    expect(office.querySelector('.fleet-count')!.className).toContain('is-error');
    expect(rowNamed('Zeta').querySelector('.fleet-count')!.className).toContain('is-warning');
    // An exact match, unlike the two above: with nothing to attend to there must be no severity
    // class at all.
    expect(rowNamed('Lab').querySelector('.fleet-count')!.className).toBe('fleet-count');
    // Out of reach with no item of its own: the state is the one thing to see, as the sidebar counts it.
    expect(cellOf(rowNamed('Archive'), 'FleetAttention')).toBe('1');
    expect(rowNamed('Archive').querySelector('.fleet-count')!.className).toContain('is-error');
    // Nothing read yet: the figures are not known, drawn as "-".
    const archive = rowNamed('Archive');
    // The fixture leaves Archive's four counts at 0, so the dashes cannot come from the numbers
    // themselves.
    expect([...archive.querySelectorAll('td[data-kind=number]')].map((c) => c.textContent)).toEqual([
      '-',
      '-',
      '-',
      '-',
    ]);
    // Index 1 among the number cells is the failed count, after the running one.
    expect(cellOf(office, 'number', 1)).toBe('1');
  });

  // The detail is added after a colon for an unreachable Engine or an unreadable profile. Where
  // the detail is itself "Cannot connect to Engine", it stands once instead of being repeated
  // after the same words.
  it.each([
    ['connected', '', 'Connected'],
    ['connecting', '', 'Connecting to Engine...'],
    ['not-running', '', 'Engine is not running'],
    ['password-refused', '', 'Password is incorrect'],
    ['too-old', '', 'Engine needs to be version 20.0.1 or newer'],
    ['unreadable-reply', '', "The Engine's reply could not be read"],
    ['unreachable', 'Connection timed out', 'Cannot connect to Engine: Connection timed out'],
    ['unreachable', 'Cannot connect to Engine', 'Cannot connect to Engine'],
    [
      'unreadable-profile',
      'No saved credentials',
      'This saved connection cannot be read: No saved credentials',
    ],
  ] as const)('draws the state %s (%s) as "%s"', (state, detail, text) => {
    show([engine('Only', { state, detail })]);
    expect(cellOf(dataRows()[0]!, 'FleetState')).toBe(text);
  });

  it("opens a row's attention items under it, as the Attention page words them", () => {
    const h = show(FLEET);
    fireEvent.click(rowNamed('Office'));
    const list = screen.getByRole('list', { name: 'Needs your attention on Office' });
    const items = within(list).getAllByRole('listitem');
    // Newest first, as on the Attention page.
    expect(items.map((li) => li.querySelector('.attention-item__text')!.textContent)).toEqual([
      'Ended with 3 errors',
      'Expected by Sun 22:00, not started',
    ]);
    // Another Engine's objects are named, not linked.
    expect(within(list).queryAllByRole('link')).toEqual([]);
    // The name must still be there as plain text, so the missing links do not merely mean missing
    // items.
    expect(within(list).getByText('Nightly Finance')).toBeTruthy();
    // A second click closes it; a row without items says so.
    fireEvent.click(rowNamed('Office'));
    expect(screen.queryByRole('list', { name: 'Needs your attention on Office' })).toBeNull();
    fireEvent.click(rowNamed('Lab'));
    expect(screen.getByText('Nothing needs your attention on this Engine.')).toBeTruthy();
    expect(screen.getByText(/^Last read /)).toBeTruthy();

    // The current Engine's items lead to their objects, as on the Attention page.
    h.put(
      fleetChanged([
        engine('Default', {
          profile: '',
          current: true,
          attention: [item('error', 'Nightly', 'Did not finish')],
        }),
      ]),
    );
    // The put above replaced the whole fleet and Lab is gone with its detail, so this click opens
    // the new row rather than closing one.
    fireEvent.click(rowNamed('Default'));
    fireEvent.click(screen.getByRole('link', { name: 'Nightly' }));
    // The item is an error, so its target is a past activity, and that leads to the activities
    // page.
    expect(h.store.getState().router.location.pathname).toBe('/activities');
  });

  it('filters by what the cells draw, state texts and the current mark included', () => {
    show(FLEET);
    const box = screen.getByRole('searchbox', { name: 'Filter rows' });
    // The drawn text is "Password is incorrect": the words match without regard to case and need
    // not stand side by side.
    fireEvent.change(box, { target: { value: 'password incorrect' } });
    expect(names()).toEqual(['Archive']);
    fireEvent.change(box, { target: { value: 'this console' } });
    expect(names()).toEqual(['Default (this console)']);
    // Host and port are found as one text, joined as the address cell draws them.
    fireEvent.change(box, { target: { value: 'zeta.example:22024' } });
    expect(names()).toEqual(['Zeta']);
    // The state's key is not drawn, so it is not found.
    fireEvent.change(box, { target: { value: 'password-refused' } });
    expect(names()).toEqual([]);
  });

  it('exports the texts the cells draw', async () => {
    const h = show(FLEET);
    fireEvent.contextMenu(grid());
    // The export is asynchronous; awaiting inside act lets its pending promise callbacks run
    // before the bridge's calls are read.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Export Table as JSON...' }));
      await Promise.resolve();
    });
    const saved = h.bridge.calls.find((c) => c.channel === 'file:save')!.payload as { content: string };
    const records = JSON.parse(saved.content) as Record<string, unknown>[];
    // No row is open here, so each row's td cells line up one to one with the column titles.
    const drawn = dataRows().map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim()));
    const titles = [...grid().querySelectorAll('thead [role=columnheader]')].map((c) =>
      c.textContent!.trim(),
    );
    // The sizes are pinned first, because the loops below would pass without checking anything if
    // either list were empty.
    expect(titles).toHaveLength(10);
    expect(records).toHaveLength(6);
    expect(drawn).toHaveLength(6);
    // A record is keyed by column title, and title number c belongs to cell number c. The exported
    // value goes through String, since JSON may hold a number where the cell holds its text.
    records.forEach((rec, i) => {
      titles.forEach((title, c) =>
        expect(String(rec[title]), `${title} of row ${String(i)}`).toBe(drawn[i]![c]),
      );
    });
  });

  it('opens another profile by Enter, double click or its Open button; the current one stays', async () => {
    const h = show(FLEET);
    // Reads the recorded calls anew each time and keeps their order, so one check at the end
    // covers all three ways of opening.
    const opened = () => h.bridge.calls.filter((c) => c.channel === 'open-connection').map((c) => c.payload);
    const cursorTo = (name: string) => {
      fireEvent.click(rowNamed(name));
    };
    // Enter acts on the row the cursor is on, so the click has to come before the key.
    cursorTo('Lab');
    await act(async () => {
      fireEvent.keyDown(grid(), { key: 'Enter' });
      await Promise.resolve();
    });
    // fireEvent sends the dblclick alone, without the two clicks a real mouse adds, so no detail
    // is toggled on the way.
    fireEvent.doubleClick(rowNamed('Branch').querySelector('td')!);
    fireEvent.click(rowNamed('Zeta'));
    fireEvent.click(screen.getByRole('button', { name: 'Open the console of Zeta' }));
    // The current Engine's row: double click and Enter start nothing; its detail has no Open.
    fireEvent.doubleClick(rowNamed('Default').querySelector('td')!);
    // Moves the active row from Zeta to Default; otherwise Zeta's Open button would still be on
    // the page for the check below.
    cursorTo('Default');
    fireEvent.keyDown(grid(), { key: 'Enter' });
    expect(screen.getByText('This console is connected to this Engine.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Open the console of/ })).toBeNull();
    // Lets anything the last key press might have started come through before the calls are
    // counted.
    await act(async () => Promise.resolve());
    // The payload is the profile's key, not its display name: "lab" for Lab. Default's would be an
    // empty string, and it must not appear.
    expect(opened()).toEqual(['lab', 'branch', 'zeta']);
    expect(h.sentOf('NAVIGATE')).toEqual([]);
  });

  it('says so when the shell no longer has the profile', async () => {
    const h = show(FLEET);
    // The request succeeds but the answer is not ok, which is a different path from a rejected
    // one.
    h.bridge.requestHandler = async () => ({ ok: false });
    await act(async () => {
      fireEvent.doubleClick(rowNamed('Lab').querySelector('td')!);
      await Promise.resolve();
    });
    // Compares the whole list, so a second message for the same failure would be caught too.
    expect(h.store.getState().layout.toastData.allMsgs.map((n) => n.details)).toEqual([
      'That connection is no longer saved.',
    ]);
  });

  // Three steps: no Engine, only the current one, then another beside it. The hint goes only at
  // the third, since the current Engine's own row does not count as a saved other.
  it('tells how to add an Engine while no other one is saved', () => {
    const hint = /choose Connections > Save as\.\.\. to keep this connection under a name/;
    const h = show([]);
    expect(screen.getByText(hint)).toBeTruthy();
    h.put(fleetChanged([engine('Default', { profile: '', current: true })]));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(names()).toEqual(['Default (this console)']);
    h.put(fleetChanged([engine('Default', { profile: '', current: true }), engine('Lab')]));
    expect(screen.queryByText(hint)).toBeNull();
  });
});

describe('the sidebar entry', () => {
  const entry = () => document.querySelector('.sidebar [data-item="engines"]')!;
  // Null while nothing needs attention, because the badge is then not drawn at all rather than
  // drawn as 0.
  const badge = () => entry().querySelector('.sidebar__badge');

  it('comes above Activities and counts the Engines that need attention, coloured by the worst', () => {
    // Starts on another page, so the click at the end has somewhere to lead from, and the badge is
    // shown to work without the Engines page open.
    const h = show([engine('Lab')], '/activities');
    const items = [...document.querySelectorAll('.sidebar [data-item]')].map((li) =>
      li.getAttribute('data-item'),
    );
    expect(items.slice(0, 2)).toEqual(['engines', 'activities']);
    expect(badge()).toBeNull();
    h.put(fleetChanged([engine('Lab'), engine('Zeta', { attention: [item('warning', 'Mail', 'late')] })]));
    expect(badge()!.textContent).toBe('1');
    expect(badge()!.className).toContain('is-warning');
    h.put(fleetChanged(FLEET));
    // Counts Engines, not items: Office, Archive, Zeta and Branch make 4, although Office and Zeta
    // have two items each. Lab and the connecting Default are left out.
    expect(badge()!.textContent).toBe('4');
    expect(badge()!.className).toContain('is-error');
    expect(badge()!.getAttribute('aria-label')).toBe('Engines needing attention: 4');
    fireEvent.click(within(entry() as HTMLElement).getByRole('link'));
    expect(h.store.getState().router.location.pathname).toBe('/engines');
  });

  it('the count follows the rows: an Engine out of reach counts, one only connecting does not', () => {
    expect(fleetSummary([engine('A', { state: 'connecting' })])).toEqual({ count: 0, severity: null });
    // Neither Engine has attention items, so the count of 1 and the error come from the state
    // alone.
    expect(fleetSummary([engine('A', { state: 'unreachable' }), engine('B')])).toEqual({
      count: 1,
      severity: 'error',
    });
  });
});

describe('reaching the page', () => {
  it('from the palette by "all engines"', () => {
    const h = show(FLEET, '/activities');
    // Ctrl+K on the body opens the palette; Enter then takes the entry that the typed words
    // selected.
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'all engines' } });
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Enter' });
    expect(h.store.getState().router.location.pathname).toBe('/engines');
  });
});

describe('what a user meets on the page', () => {
  const detailOf = () => document.querySelector('.engine-detail');

  it('leaves the keys of the Open button to it; Escape closes the detail, from the button or the table', async () => {
    const h = show(FLEET);
    const opened = () => h.bridge.calls.filter((c) => c.channel === 'open-connection').map((c) => c.payload);
    grid().focus();
    // With no row active yet, the first arrow down lands on the first row, Office, and opens its
    // detail.
    fireEvent.keyDown(grid(), { key: 'ArrowDown' });
    expect(detailOf()!.textContent).toContain('Nightly Finance');
    const button = screen.getByRole('button', { name: 'Open the console of Office' });
    button.focus();
    // Space and Enter press the button (its click); the table under it takes neither, nor an arrow.
    for (const key of [' ', 'Enter', 'ArrowDown']) fireEvent.keyDown(button, { key });
    // Compares the element itself, not just its name: the detail neither moved to another row nor
    // was built anew, which would have lost the focus.
    expect(screen.getByRole('button', { name: 'Open the console of Office' })).toBe(button);
    await act(async () => Promise.resolve());
    // fireEvent sends only the keydown, without the click a browser would derive from it, so a
    // call recorded here could only come from the table reacting to the key.
    expect(opened()).toEqual([]);
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(detailOf()).toBeNull();
    // The focus must be back on the grid, or the arrow key of the next step would have no table to
    // act on for a keyboard user.
    expect(document.activeElement).toBe(grid());
    // The next row's Engine refused the password: that, not "nothing", is what its detail says.
    fireEvent.keyDown(grid(), { key: 'ArrowDown' });
    expect(detailOf()!.textContent).toContain('Password is incorrect');
    expect(detailOf()!.textContent).not.toContain('Nothing needs your attention');
    // This Escape is pressed on the grid itself and is handled by the screen, not by the detail as
    // before.
    fireEvent.keyDown(grid(), { key: 'Escape' });
    expect(detailOf()).toBeNull();
  });

  it('drops the detail of a profile deleted while it is open, and does not open it again when it comes back', () => {
    const h = show(FLEET);
    fireEvent.click(rowNamed('Office'));
    // The focused button vanishes along with the detail, so the focus would fall to the body if
    // nobody moved it.
    screen.getByRole('button', { name: 'Open the console of Office' }).focus();
    const without = FLEET.filter((e) => e.name !== 'Office');
    h.put(fleetChanged(without));
    expect(detailOf()).toBeNull();
    expect(document.activeElement).toBe(grid());
    // The same profile returns under the same key, which shows that the active key was really
    // cleared and not just without a row.
    h.put(fleetChanged(FLEET));
    expect(detailOf()).toBeNull();
  });

  it('sorts 50 saved connections by attention, then by name as people count, and counts them in the sidebar', () => {
    // i % 10 === 9 puts Sites 10, 20, 30, 40 and 50 out of reach; i % 7 === 3 gives Sites 4, 11,
    // 18 and so on to 46 a warning. No site gets both.
    const many = Array.from({ length: 50 }, (_, i) =>
      engine(`Site ${String(i + 1)}`, {
        ...(i % 10 === 9 ? { state: 'not-running' as const } : {}),
        ...(i % 7 === 3 ? { attention: [item('warning', 'Mail', 'late')] } : {}),
      }),
    );
    show(many);
    const shown = names();
    expect(shown).toHaveLength(50);
    expect(shown.slice(0, 5)).toEqual(['Site 10', 'Site 20', 'Site 30', 'Site 40', 'Site 50']);
    // All seven have one warning, so the name decides, and by number: compared as plain text,
    // "Site 11" would come before "Site 4".
    expect(shown.slice(5, 12)).toEqual([
      'Site 4',
      'Site 11',
      'Site 18',
      'Site 25',
      'Site 32',
      'Site 39',
      'Site 46',
    ]);
    // The other 38 have nothing to attend to and follow in number order, with Site 2 ahead of Site
    // 10's like.
    expect(shown.slice(12, 15)).toEqual(['Site 1', 'Site 2', 'Site 3']);
    const badge = document.querySelector('.sidebar [data-item="engines"] .sidebar__badge')!;
    // Five out of reach and seven with a warning make 12.
    expect(badge.textContent).toBe('12');
  });

  it('names the Engine whole in its detail, however long, where the table cell shows only its start', () => {
    // Trimmed because each repeat ends in a space, and the comparisons below are exact.
    const long = 'Customer site with a very long name that goes on and on '.repeat(3).trim();
    show([engine(long)]);
    // The cell keeps the whole name in its title, even where the visible text is cut.
    expect(dataRows()[0]!.querySelector('[role=rowheader] [title]')!.getAttribute('title')).toBe(long);
    fireEvent.click(dataRows()[0]!);
    expect(detailOf()!.querySelector('.engine-detail__name')!.textContent).toBe(long);
  });
});
