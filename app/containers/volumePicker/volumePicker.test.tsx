// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppStore } from '../../state';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { mediaTypeFilters, VolumePicker, type PickerNode, type VolumePickerProps } from '.';
import { containerObject, sourceObject } from '../../testing/objects';

/**
 * Exercises the volume picker as a user meets it: fixture objects are fed to the harness, the
 * picker is mounted in a caller that holds its state, and clicks or key presses are checked
 * against the drawn tree, the callback arguments and the actions sent. Objects go in before the
 * mount, so the first drawing already has a tree, and later feeds test that it follows the store.
 * The second group of tests uses a tall tree with a simulated layout, because drawing only the
 * visible rows depends on sizes and scroll positions that jsdom does not compute.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
beforeEach(() => {
  ui = setupScreen({ location: '/proactive/policies/0/sources' });
  // `sent` is the array the harness keeps adding to, so tests empty it with `sent.length = 0`.
  // Assigning a new array would cut the link and later actions would not show up.
  ({ store, sent } = ui);
});

const container = containerObject;
const src = sourceObject;

/**
 * The ids matter, since ticked and expanded values are these numbers as strings. Container 1 is
 * never drawn as a line; 2 to 6 are Local, Clients, Network Shares, Cloud and Email Accounts in
 * drawing order. Users and Library hang below System through `parent_id` 11, and C: below Zed-PC
 * through `client_id` 500.
 */
const FIXTURE: IncomingObject[] = [
  ...(
    [
      [1, 'PVol'],
      [2, 'PDsk'],
      [3, 'PStn'],
      [4, 'PShr'],
      [5, 'PClC'],
      [6, 'IMAP'],
    ] as const
  ).map(([id, code]) => container(id, code)),
  {
    external_id: 500,
    item_type: 'client',
    sub_type: 'nWin',
    name: 'Zed-PC',
    properties: { platform: 'nWin' },
  },
  src(10, 'volume', 'Data', { diskType: 0, path: '/Volumes/Data' }),
  src(11, 'volume', 'System', { diskType: 1, path: '/' }),
  src(12, 'subvolume', 'Users', { diskType: 2, path: '/Users/', parent: 'System', parent_id: 11 }),
  src(13, 'subvolume', 'Library', { diskType: 2, path: '/Library/', parent: 'System', parent_id: 11 }),
  src(20, 'volume', 'shared', { diskType: 6, path: 'smb://nas/shared' }),
  src(30, 'cloud', 'bucket', { diskType: 31, path: 'bucket' }),
  src(50, 'volume', 'C:', { diskType: 21, path: 'C:\\', client_id: 500, client_name: 'Zed-PC' }),
];

type Calls = { ticks: unknown[][]; expands: unknown[][] };

/** The picker held by a caller that keeps what it is told, as the wizards do. */
function Caller(props: Partial<VolumePickerProps> & { calls: Calls }) {
  const { calls, ...over } = props;
  // The props only seed the state. `ticked`, `expanded` and both callbacks are passed after
  // `{...over}`, so an override can replace the defaults above it but never detach the picker from
  // this state.
  const [ticked, setTicked] = useState<string[]>(over.ticked ?? []);
  const [expanded, setExpanded] = useState<string[]>(over.expanded ?? []);
  return (
    <VolumePicker
      disabledIds={[]}
      allowMultiChoice
      allowOnlyVolumes={false}
      allowOverlap={false}
      allowFileSelection={false}
      addTo="sources"
      {...over}
      ticked={ticked}
      expanded={expanded}
      onTick={(values, node, flags) => {
        // The picker hands over the complete next list, not the change, so it can be stored as it
        // is. Recording it as well lets a test tell what was reported from what was drawn.
        calls.ticks.push([values, node, flags]);
        setTicked(values);
      }}
      onExpand={(values, node) => {
        calls.expands.push([values, node]);
        setExpanded(values);
      }}
    />
  );
}

/**
 * The returned arrays are the ones the mounted caller pushes into, so a test can read them after
 * each event. An empty `objects` skips the feed.
 */
function open(over: Partial<VolumePickerProps> = {}, objects = FIXTURE): Calls {
  if (objects.length) ui.feed(objects);
  const calls: Calls = { ticks: [], expands: [] };
  ui.show(<Caller calls={calls} {...over} />);
  return calls;
}

/** The drawn lines, indented by level, with [x] / [ ] for ticked and unticked marks. */
const lines = () =>
  screen.getAllByRole('treeitem').map((item) => {
    // Level 1 gets no prefix and each deeper level one ">". A container has no `aria-checked` and
    // so no mark, which differs from an unticked "[ ]": Users, ticked at level 3, reads ">>[x]
    // Users". A trailing "+" in the row's text is dropped.
    const level = Number(item.getAttribute('aria-level'));
    const checked = item.getAttribute('aria-checked');
    const mark = checked === null ? '' : checked === 'true' ? '[x] ' : '[ ] ';
    return `${'>'.repeat(level - 1)}${mark}${item.textContent?.replace(/\+$/, '').trim()}`;
  });
/**
 * `getByRole` throws unless exactly one row matches, so checks that a row is absent use
 * `queryByRole` or `lines()`.
 */
const item = (name: string) => screen.getByRole('treeitem', { name });
const markOf = (name: string) => item(name).querySelector('.picker-mark')!;
const toggleOf = (name: string) => item(name).querySelector('.picker-toggle')!;

describe('volume picker', () => {
  it('shows the containers open below Sources, from the store, and follows it', () => {
    // With no expanded values given, the containers open by default while System and Zed-PC stay
    // closed.
    open();
    expect(lines()).toEqual([
      'Local',
      '>[ ] Data',
      '>[ ] System',
      'Clients',
      '>[ ] Zed-PC',
      'Network Shares',
      '>[ ] shared',
      'Cloud',
      '>[ ] bucket',
      'Email Accounts',
    ]);
    // Backup arrives last with the highest source id under Local yet is drawn first, so siblings
    // are ordered by name. Its flags of 0 with a disk type make it faded.
    ui.feed([src(14, 'volume', 'Backup', { diskType: 0, path: '/Volumes/Backup', flags: 0 })]);
    expect(lines().slice(0, 4)).toEqual(['Local', '>[ ] Backup', '>[ ] Data', '>[ ] System']);
    expect(item('Backup').querySelector('.picker-faded')).not.toBeNull();
    expect(item('Data').querySelector('.picker-faded')).toBeNull();
  });

  it('ticks in multiple choice with square marks, never cascading', () => {
    const calls = open({ expanded: ['1', '2', '11'] });
    // The caller's expanded values replace the defaults.
    expect(lines().slice(5)).toEqual(['Clients', 'Network Shares', 'Cloud', 'Email Accounts']);
    expect(markOf('System').classList.contains('picker-mark--square')).toBe(true);
    fireEvent.click(markOf('System'));
    // A source's label ticks just as its mark does. System and Users end up ticked together
    // although `allowOverlap` is false: the picker only passes that flag on, and this caller does
    // not act on it.
    fireEvent.click(within(item('Users')).getByText('Users'));
    expect(lines().slice(0, 5)).toEqual([
      'Local',
      '>[ ] Data',
      '>[x] System',
      '>>[ ] Library',
      '>>[x] Users',
    ]);
    // The reported node carries its place in the tree: parent "2" is Local, and the children come
    // in drawn order, Library (13) before Users (12).
    const [values, node, flags] = calls.ticks[0] as [string[], PickerNode, unknown];
    expect(values).toEqual(['11']);
    expect(node.value).toBe('11');
    expect(node.parent).toEqual({ value: '2' });
    expect(node.children.map((c) => c.value)).toEqual(['13', '12']);
    expect(flags).toEqual({ allowMultiChoice: true, allowOverlap: false });
    expect(calls.ticks[1]![0]).toEqual(['11', '12']);
    // A second click removes only the node's own value, so Users stays ticked when its parent is
    // unticked.
    fireEvent.click(markOf('System'));
    expect(calls.ticks[2]![0]).toEqual(['12']);
  });

  it('ticks one node with round marks in single choice, and never a disabled or unmarked one', () => {
    const calls = open({ allowMultiChoice: false, allowOverlap: true, disabledIds: ['20'], ticked: ['10'] });
    expect(markOf('Data').classList.contains('picker-mark--round')).toBe(true);
    // In single choice the new value replaces the old one: ["10"] becomes ["11"], not ["10",
    // "11"].
    fireEvent.click(markOf('System'));
    expect(calls.ticks.map(([v, , f]) => [v, f])).toEqual([
      [['11'], { allowMultiChoice: false, allowOverlap: true }],
    ]);
    expect(item('shared').getAttribute('aria-disabled')).toBe('true');
    // Neither the disabled mark nor the container's label may add a call, so the count stays at
    // the one made for System.
    fireEvent.click(markOf('shared'));
    fireEvent.click(within(item('Local')).getByText('Local'));
    expect(calls.ticks).toHaveLength(1);
    // A container's label opens and closes it instead.
    expect(calls.expands.at(-1)![0]).not.toContain('2');
  });

  it('opens with the ticked sources expanded, and expands from the shown values', () => {
    const calls = open({ ticked: ['12'] });
    expect(lines().slice(0, 5)).toEqual([
      'Local',
      '>[ ] Data',
      '>[ ] System',
      '>>[ ] Library',
      '>>[x] Users',
    ]);
    fireEvent.click(toggleOf('Zed-PC'));
    const [values, node] = calls.expands[0] as [string[], PickerNode];
    // The caller's own list is still empty at this first toggle. The picker therefore builds on
    // the values it shows: the six containers, System (11) as parent of the ticked Users, and
    // Users itself (12), then adds 500. Starting from the caller's empty list would give ["500"]
    // and close everything else.
    expect(values).toEqual(['1', '2', '3', '4', '5', '6', '11', '12', '500']);
    expect(node.value).toBe('500');
    expect(lines()).toContain('>>[ ] C:');
    // Closing System hides Users but does not untick it; no tick is reported.
    fireEvent.click(toggleOf('System'));
    expect(calls.expands[1]![0]).not.toContain('11');
    expect(lines()).not.toContain('>>[x] Users');
  });

  it('is used from the keyboard: arrows move and open, Space ticks', () => {
    const calls = open({ expanded: ['2', '3'] });
    const focused = () => (document.activeElement as HTMLElement).getAttribute('aria-label');
    // The target is looked up at each press, so a key goes to whichever row the previous one
    // focused.
    const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
    const tree = screen.getByRole('tree');
    // One tab stop: the first line.
    expect(
      within(tree)
        .getAllByRole('treeitem')
        .filter((i) => i.tabIndex === 0),
    ).toHaveLength(1);
    act(() => item('Local').focus());
    key('ArrowDown');
    key('ArrowDown');
    expect(focused()).toBe('System');
    // ArrowRight has two stages: on a closed row it opens it and leaves the focus there, on an
    // open row it moves to the first child.
    key('ArrowRight');
    expect(calls.expands.at(-1)![0]).toEqual(['2', '3', '11']);
    expect(item('System').getAttribute('aria-expanded')).toBe('true');
    key('ArrowRight');
    expect(focused()).toBe('Library');
    key(' ');
    expect(calls.ticks.at(-1)![0]).toEqual(['13']);
    expect(item('Library').getAttribute('aria-checked')).toBe('true');
    // ArrowLeft mirrors this: from a leaf it goes to the parent, on an open row it closes it, and
    // on a closed row it goes to the parent.
    key('ArrowLeft');
    expect(focused()).toBe('System');
    key('ArrowLeft');
    expect(item('System').getAttribute('aria-expanded')).toBe('false');
    key('ArrowLeft');
    expect(focused()).toBe('Local');
    key('ArrowUp');
    expect(focused()).toBe('Local');
    key('End');
    expect(focused()).toBe('Email Accounts');
    // Email Accounts has no children here, so ArrowRight reports nothing and the count stays at 2,
    // System's opening and closing. Space on a container likewise ticks nothing.
    key('ArrowRight');
    expect(calls.expands).toHaveLength(2);
    key(' ');
    expect(calls.ticks).toHaveLength(1);
  });

  it('opens the add and favourite dialogs from the labels', () => {
    open({ addTo: 'destinations', expanded: ['2', '11'] });
    // Cleared after the mount and before each click, so each check sees only what that click sent.
    sent.length = 0;
    fireEvent.click(within(item('Network Shares')).getByRole('button', { name: 'add' }));
    expect(sent).toEqual([{ type: 'SET_SHOW_ADD_NAS_DIALOG', payload: true }]);
    sent.length = 0;
    fireEvent.click(within(item('Cloud')).getByRole('button', { name: 'add' }));
    expect(sent).toEqual([
      { type: 'SET_ADD_CLOUD_PROPS', payload: {} },
      { type: 'SET_SHOW_ADD_CLOUD_DIALOG', payload: true },
    ]);
    sent.length = 0;
    fireEvent.click(within(item('System')).getByRole('button', { name: 'search' }));
    // The dialog's props must be sent before the action that shows it. `subvolumes` lists the
    // children's paths in drawn order, and `volumesExpanded` carries the picker's open rows along.
    expect(sent).toEqual([
      {
        type: 'SET_ADD_SUBVOLUME_PROPS',
        payload: {
          volumeName: 'System',
          volumeId: 11,
          volumeType: 'volume',
          rootPath: '/',
          subvolumes: ['/Library/', '/Users/'],
          checked: [],
          expanded: [''],
          volumesExpanded: ['2', '11'],
          addTo: 'destinations',
        },
      },
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true },
    ]);
    sent.length = 0;
    // For a subvolume the id sent is its own, 12, not that of its parent volume, 11.
    fireEvent.click(within(item('Users')).getByRole('button', { name: 'search' }));
    expect(sent[0]?.payload).toMatchObject({ volumeId: 12, volumeType: 'subvolume', subvolumes: [] });
    // A container without a button, and the buttons do not tick.
    expect(within(item('Local')).queryByRole('button')).toBeNull();
  });

  it.each([
    ['RTTp', []],
    ['RTDk', ['Local', '>[ ] Data', '>[ ] System', 'Network Shares', '>[ ] shared']],
    ['RTS3', ['Cloud', '>[ ] bucket']],
  ])('limits a %s set member picker to what the set can hold', (type, want) => {
    // The feed has to come first, because the filters are computed from the sources in the store
    // at that moment.
    ui.feed(FIXTURE);
    const { containerFilter, sourceFilter } = mediaTypeFilters(type, store.getState().settings.data.sources);
    const onTick = vi.fn();
    ui.show(
      <>
        <VolumePicker
          ticked={[]}
          expanded={[]}
          disabledIds={[]}
          allowMultiChoice={false}
          allowOnlyVolumes
          allowOverlap={false}
          allowFileSelection={false}
          containerFilter={containerFilter}
          sourceFilter={sourceFilter}
          onTick={onTick}
          onExpand={vi.fn()}
          addTo="backupSetMember"
        />
      </>,
    );
    // `lines()` throws when there are no rows, so the set type that can hold nothing is checked
    // with `queryAllByRole` first.
    expect(screen.queryAllByRole('treeitem').length ? lines() : []).toEqual(want);
  });
});

describe('volume picker on a large site', () => {
  // With everything open the tree has 605 rows, 5 containers and 600 clients, at 24 px each: 14520
  // px in all. The names are zero-padded so that sorting by name equals numeric order and row
  // positions can be calculated.
  const CLIENTS = 600;
  const LARGE: IncomingObject[] = [
    ...FIXTURE.slice(0, 6),
    ...Array.from({ length: CLIENTS }, (_, i) => ({
      external_id: 1000 + i,
      item_type: 'client',
      sub_type: 'nOSX',
      name: `client-${String(i).padStart(4, '0')}`,
      properties: { platform: 'nOSX' },
    })),
  ];
  // jsdom lays nothing out: give the tree a height and let it scroll as a page would.
  const HEIGHT = 240;
  let scrolls: number[];
  beforeEach(() => {
    scrolls = [];
    // Only the tree gets a height: 240 px, or ten rows of 24 px.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('volume-picker') ? HEIGHT : 0;
    });
    // The scroll height is read from the spacer's inline style, "14520px" giving 14520. The `|| 0`
    // covers a spacer without a height, where `parseFloat` returns NaN.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return parseFloat(this.querySelector<HTMLElement>(':scope > .picker-space')?.style.height ?? '0') || 0;
    });
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, opts?: ScrollToOptions | number) {
      const top = typeof opts === 'object' ? (opts.top ?? 0) : 0;
      scrolls.push(top);
      this.scrollTop = top;
      // A page tells of a scroll after the fact, never inside the call.
      queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
    } as typeof HTMLElement.prototype.scrollTo;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `scrollTo` was assigned directly rather than spied on, so restoring the mocks does not
    // remove it.
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
  });

  const drawn = () => screen.getAllByRole('treeitem').map((i) => i.getAttribute('aria-label'));
  const focused = () => (document.activeElement as HTMLElement).getAttribute('aria-label');
  const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
  // Waiting on an empty async `act` lets the queued scroll event fire and React redraw before the
  // next check.
  const scrolled = () => act(async () => {});

  it('draws only the rows in view, with their place in the whole tree', () => {
    open({}, LARGE);
    const items = screen.getAllByRole('treeitem');
    // The bounds leave room for extra rows around the ten in view without fixing how many there
    // are.
    expect(items.length).toBeGreaterThan(HEIGHT / 24);
    expect(items.length).toBeLessThan(60);
    expect(drawn().slice(0, 3)).toEqual(['Local', 'Clients', 'client-0000']);
    expect(screen.queryByRole('treeitem', { name: 'client-0300' })).toBeNull();
    // The position counts among siblings, not drawn rows: client-0002 is third of 600, and Clients
    // is second among the containers.
    const client = item('client-0002');
    expect([client.getAttribute('aria-posinset'), client.getAttribute('aria-setsize')]).toEqual([
      '3',
      String(CLIENTS),
    ]);
    expect(item('Clients').getAttribute('aria-posinset')).toBe('2');
    // The space below stands for the rows not drawn.
    const space = screen.getByRole('tree').querySelector<HTMLElement>('.picker-space')!;
    expect(space.style.height).toBe(`${String((CLIENTS + 5) * 24)}px`);
  });

  it('moves the focus past the drawn window from the keyboard and scrolls it into view', async () => {
    const calls = open({}, LARGE);
    act(() => item('Local').focus());
    const steps = 40;
    for (let i = 0; i < steps; i++) key('ArrowDown');
    // Local is row 0, Clients row 1 and client-0000 row 2, so 40 steps down reach row 40,
    // client-0038. The scroll position below is then 41 * 24 - 240 = 744.
    const target = `client-${String(steps - 2).padStart(4, '0')}`;
    expect(focused()).toBe(target);
    // Scrolled so the focused row's bottom edge is at the view's.
    expect(scrolls.at(-1)).toBe((steps + 1) * 24 - HEIGHT);
    await scrolled();
    expect(drawn()).toContain(target);
    expect(drawn()).not.toContain('Local');

    key('End');
    expect(focused()).toBe('Email Accounts');
    expect(scrolls.at(-1)).toBe((CLIENTS + 5) * 24 - HEIGHT);
    await scrolled();
    // End scrolls to 14280, where client-0593 is the first row in view; client-0590 is drawn only
    // because some rows above the view are kept too.
    expect(drawn()).toContain('client-0590');
    key('ArrowUp');
    key('ArrowUp');
    key('ArrowUp');
    expect(focused()).toBe('client-0599');
    key('ArrowLeft');
    expect(focused()).toBe('Clients');
    // Moving up aligns the row's top edge instead: Clients is row 1, so the position is 24.
    expect(scrolls.at(-1)).toBe(24);
    key('ArrowLeft');
    expect(calls.expands.at(-1)![0]).not.toContain('3');
    // Five rows need 120 px and fit in 240, so the tree goes back to drawing every row.
    expect(screen.getByRole('tree').classList.contains('is-virtual')).toBe(false);
    expect(drawn()).toEqual(['Local', 'Clients', 'Network Shares', 'Cloud', 'Email Accounts']);
    key('Home');
    expect(focused()).toBe('Local');
  });

  it('keeps the focused row drawn, a single tab stop, when the list scrolls away from it', async () => {
    open({}, LARGE);
    act(() => item('client-0001').focus());
    const tree = screen.getByRole('tree');
    tree.scrollTo({ top: 400 * 24 });
    await scrolled();
    expect(drawn()).toContain('client-0398');
    // 400 * 24 puts client-0398 at the top of the view, far from client-0001. The focused row must
    // stay in the document all the same: removing it would lose the focus, and the Space press
    // below would not reach it.
    expect(drawn()).toContain('client-0001');
    expect(
      screen
        .getAllByRole('treeitem')
        .filter((i) => i.tabIndex === 0)
        .map((i) => i.ariaLabel),
    ).toEqual(['client-0001']);
    key(' ');
    expect(item('client-0001').getAttribute('aria-checked')).toBe('true');
  });
});
