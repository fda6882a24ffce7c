// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type FakeBridge } from '../../ipc/fake-bridge';
import { type AppStore } from '../../state';
import type { ColumnTypes, Row } from '../../mirror';
import { ManagedTable, VIRTUAL_FROM, type ManagedTableProps } from './ManagedTable';
import { TableSection } from './TableSection';
import { exportFileName } from './TableExport';
import { allRows, buildDisplayRows, type DisplayRow } from './displayRows';
import { sortDisplayRows } from './columns';
import { forgetSelected } from './confirmForget';
import { setConditionalActions, setSelectedRows } from '../../state/tableState';
import { setupScreen, type ScreenHarness } from '../../testing/screen';

/**
 * These three are replaced before each test, so the helpers below read them when they are called.
 * A helper that copied the store at load time would hold undefined, since no harness exists until
 * beforeEach has run.
 */
let ui: ScreenHarness;
let store: AppStore;
let bridge: FakeBridge;
beforeEach(() => {
  ui = setupScreen();
  ({ store, bridge } = ui);
});

/**
 * The titles are the names by which tests find header buttons and column headers. `Bytes` makes a
 * raw 2048 read "2 KB", so tests that look at size cells expect the formatted text and not the
 * stored number.
 */
const columnTypes: ColumnTypes = {
  x_name: { title: 'Name', component: 'string' },
  x_size: { title: 'Size', component: 'Bytes' },
};
/**
 * Key and name carry the same number, so expected key lists can be read straight off the clicked
 * names. Keys start at 0, which also catches code that takes a falsy key for a missing one. There
 * is no `x_size`, so that column has nothing to show unless a test supplies it.
 */
const rowsOf = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ x_id: i, x_name: `row ${String(i)}` }));
/**
 * Reads the state anew at each call. A state object held across a click would still show the
 * selection from before it.
 */
const tableState = () => store.getState().settings.manageTables;

function show(props: Partial<ManagedTableProps> = {}) {
  const all: ManagedTableProps = {
    listColumns: ['x_name', 'x_size'],
    columnTypes,
    data: rowsOf(5),
    keyField: 'x_id',
    ...props,
  };
  const view = ui.show(<ManagedTable {...all} />);
  return {
    ...view,
    // `p` is laid over the props of the first `show`, not over those of an earlier rerender. A
    // change that should last must be passed again, as the changed-source-row test does with
    // `data: next` in its second rerender.
    rerenderWith: (p: Partial<ManagedTableProps>) =>
      view.rerender(
        <Provider store={store}>
          <ManagedTable {...all} {...p} />
        </Provider>,
      ),
  };
}
/**
 * The text must match in full, so "row 1" finds neither "row 10" nor "detail of row 1". The lookup
 * throws when no drawn row or more than one has the text, so a row outside a virtual table's
 * window can't be reached this way.
 */
const rowByName = (name: string) => screen.getByText(name).closest('tr')!;
const click = (name: string, mods: { shiftKey?: boolean; ctrlKey?: boolean } = {}) =>
  fireEvent.click(rowByName(name), mods);

describe('selection', () => {
  // Each case lists the clicks that set up a selection, the click under test and the keys expected
  // after it. The keys are compared in order, because the selection remembers the order in which
  // rows were taken: Shift from 4 to 1 gives 4, 1, 2, 3 and not 1, 2, 3, 4. That makes 3 the last
  // key, which the following case then clicks.
  it.each([
    ['plain click on an unselected row replaces a selection', [['row 0'], ['row 1', 'c']], ['row 3'], [3]],
    [
      'plain click on a selected row deselects only it',
      [['row 0'], ['row 1', 'c'], ['row 2', 'c']],
      ['row 1'],
      [0, 2],
    ],
    ['Ctrl-click twice leaves the selection as it was', [['row 0'], ['row 2', 'c']], ['row 2', 'c'], [0]],
    ['Shift 0 then 4 selects all five once, 0 first', [['row 0']], ['row 4', 's'], [0, 1, 2, 3, 4]],
    [
      'Shift inside the range deselects from there to the end',
      [['row 0'], ['row 4', 's']],
      ['row 2', 's'],
      [0, 1],
    ],
    ['Shift 4 then 1 appends 1..3 after 4', [['row 4']], ['row 1', 's'], [4, 1, 2, 3]],
    ['then Shift on the last key changes nothing', [['row 4'], ['row 1', 's']], ['row 3', 's'], [4, 1, 2, 3]],
  ])('%s', (_name, before, last, want) => {
    show();
    // `before` is a list of clicks while `last` is a single one, so `last` goes in unspread. The
    // second element of a click is its modifier: "s" for Shift, "c" for Ctrl, left out for a plain
    // click.
    for (const [n, m] of [...before, last] as [string, string?][])
      click(n, m === 's' ? { shiftKey: true } : m === 'c' ? { ctrlKey: true } : {});
    expect(tableState().selectedRows).toEqual(want);
    // The page is checked as well as the store, so a selection that is stored but not drawn fails.
    // The header row has no `aria-selected` at all and so never adds to the count.
    const checked = screen.getAllByRole('row').filter((r) => r.getAttribute('aria-selected') === 'true');
    expect(checked).toHaveLength(want.length);
  });

  it('Shift with the first key in another table deselects the selected rows of the stretch', () => {
    // Puts a key in the shared selection that no row of this table has. After the two Ctrl-clicks
    // the selection is "other", 1, 3, so the Shift-click finds no starting row here. It takes 1
    // and 3 out again and must leave the foreign key alone.
    store.dispatch({
      type: 'SET_SELECTED_ROWS',
      payload: { externalID: 'other', index: 0, shiftHeld: false, ctrlHeld: false, list: [{ key: 'other' }] },
    });
    show();
    click('row 1', { ctrlKey: true });
    click('row 3', { ctrlKey: true });
    click('row 1', { shiftKey: true });
    expect(tableState().selectedRows).toEqual(['other']);
  });

  it('Select All takes the top-level rows; the header then offers Clear Selection, which empties it', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(tableState().selectedRows).toEqual([0, 1, 2, 3, 4]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Selection' }));
    expect(tableState().selectedRows).toEqual([]);
    // The button's name follows the selection, so once the selection is empty the same header has
    // to offer Select All again.
    expect(screen.getByRole('button', { name: 'Select All' })).toBeTruthy();
  });

  it('keyboard: arrows move the selection, Space toggles, Enter expands', () => {
    // The kid's `x_parent` of 1 matches the parent's `x_id`, so it nests under row 1. With
    // `autoExpandRows` off it isn't drawn at first, which lets the Enter step below prove that it
    // opened the row.
    show({
      listColumns: ['x_name', 'collapse'],
      data: [
        { x_id: 1, x_name: 'parent' },
        { x_id: 2, x_name: 'kid', x_parent: 1 },
        { x_id: 3, x_name: 'other' },
      ],
      groupBy: [{ prevKey: 'x_id', valueKey: 'x_parent' }],
      autoExpandRows: false,
    });
    const grid = screen.getByRole('grid');
    // No row has been clicked yet, so the first ArrowDown lands on the first row, key 1, and
    // selects it.
    fireEvent.keyDown(grid, { key: 'ArrowDown' });
    expect(tableState().selectedRows).toEqual([1]);
    fireEvent.keyDown(grid, { key: 'Enter' });
    expect(screen.getByText('kid')).toBeTruthy();
    // The cursor walks the rows as drawn. With the parent open the order is 1, 2, 3, so the next
    // stop is the kid; with it closed this step would have reached key 3.
    fireEvent.keyDown(grid, { key: 'ArrowDown' });
    expect(tableState().selectedRows).toEqual([2]);
    fireEvent.keyDown(grid, { key: ' ' });
    expect(tableState().selectedRows).toEqual([]);
  });

  it('a table in row-click mode has no check boxes and calls onRowClick with the source row', () => {
    // Collects the source row's name together with its position, so a callback given a display row
    // or a wrong index fails.
    const clicks: [unknown, number][] = [];
    show({
      onRowClick: (row, i) => clicks.push([row.x_name, i]),
      activeRowKey: '2',
      renderRowDetail: (r) => [{ colSpan: 2, content: `detail of ${String(r.x_name)}`, detailKey: 'd' }],
    });
    // With `onRowClick` set, a click reports the row and doesn't select it, so there is nothing
    // for Select All to do. The empty `selectedRows` below checks the same rule in the store.
    expect(screen.queryByRole('button', { name: 'Select All' })).toBeNull();
    click('row 3');
    expect(clicks).toEqual([['row 3', 3]]);
    expect(tableState().selectedRows).toEqual([]);
    expect(rowByName('row 2').className).toContain('is-highlighted');
    // `activeRowKey` was given as the text "2" while the row's key is the number 2, so the two
    // have to be compared as text. The detail is drawn as a table row of its own directly after
    // the active one.
    expect(rowByName('row 2').nextElementSibling!.textContent).toBe('detail of row 2');
  });

  it.each([
    ['a short table', 5],
    ['a long table', VIRTUAL_FROM],
  ])('in %s, keys on the controls of a detail are theirs; the table keeps its keys', (_name, n) => {
    // A long table draws the rows its box has room for.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    // Restores the prototype's getter even when an expectation fails. A leftover fixed height
    // would change how later tests lay out their tables.
    onTestFinished(() => height.mockRestore());
    const clicks: unknown[] = [];
    const opened: unknown[] = [];
    show({
      data: rowsOf(n),
      onRowClick: (row) => clicks.push(row.x_name),
      onRowOpen: (row) => opened.push(row.x_name),
      activeRowKey: 2,
      renderRowDetail: () => [
        {
          colSpan: 2,
          detailKey: 'd',
          content: (
            <span>
              <button type="button">Act</button>
              <input aria-label="Note" />
            </span>
          ),
        },
      ],
    });
    const grid = screen.getByRole('grid');
    // Puts the cursor on row 2. The call this click makes is then thrown away, so that whatever is
    // in `clicks` afterwards came from a key.
    fireEvent.click(rowByName('row 2'));
    clicks.length = 0;
    // The button and the field sit inside the grid, so their key presses bubble up to its key
    // handler. `fireEvent` returns false when a handler called `preventDefault`, so true means the
    // control's own behaviour is left to it.
    for (const control of [screen.getByRole('button', { name: 'Act' }), screen.getByLabelText('Note')])
      for (const key of [' ', 'Enter', 'ArrowDown', 'ArrowUp', 'Home', 'End'])
        // Not cancelled: the button is pressed, the field's caret moves.
        expect(fireEvent.keyDown(control, { key }), key).toBe(true);
    expect(clicks).toEqual([]);
    expect(opened).toEqual([]);
    // The same keys now go to the grid itself. The cursor moves from row 2 to row 3, past the open
    // detail, and in this mode arriving on a row counts as a click on it.
    fireEvent.keyDown(grid, { key: 'ArrowDown' });
    expect(clicks).toEqual(['row 3']);
    fireEvent.keyDown(grid, { key: 'Enter' });
    expect(opened).toEqual(['row 3']);
    // Space repeats the row click on the cursor's row, while Enter above went to `onRowOpen`. That
    // is why "row 3" appears twice in `clicks` but once in `opened`.
    fireEvent.keyDown(grid, { key: ' ' });
    expect(clicks).toEqual(['row 3', 'row 3']);
  });
});

describe('grouping and expansion', () => {
  // A row whose `x_parent` equals another row's `x_id`, compared as text, becomes that row's
  // child.
  const link = [{ prevKey: 'x_id', valueKey: 'x_parent' }];
  // Each name carries its depth, so a row nested at the right place but drawn at the wrong
  // indent fails too.
  const names = (rows: ReturnType<typeof buildDisplayRows>): unknown =>
    rows.map((r) => {
      const name = `${'>'.repeat(r.depth)}${String(r.source.x_name)}`;
      // A row without children is a bare string and one with children a pair of name and list. The
      // expected trees below therefore also state which rows must have no children.
      return r.children.length ? [name, names(r.children)] : name;
    });

  // In the first case "early kid" waits until row 1 arrives, and "late kid" links with the text
  // "1" to the number 1. Nothing has key 9, so the orphan is never attached, and "nothing" has no
  // `x_id` to stand at the top with. A link of 0 or "0" counts as no link. In the second case the
  // first row of a group heads it, and a1.1.1 reaches depth 3 through the links 4 and 3.
  it.each([
    [
      'parent link: child before its parent; orphans and rows with neither are dropped',
      link,
      [
        { x_id: 2, x_name: 'early kid', x_parent: 1 },
        { x_id: 1, x_name: 'parent' },
        { x_id: 3, x_name: 'late kid', x_parent: '1' },
        { x_id: 4, x_name: 'orphan', x_parent: 9 },
        { x_name: 'nothing' },
        { x_id: 5, x_name: 'zero link', x_parent: 0 },
        { x_id: 6, x_name: 'text zero link', x_parent: '0' },
      ],
      [['parent', ['>early kid', '>late kid']], 'zero link', 'text zero link'],
    ],
    [
      'value group with a sub-group nests at any depth',
      [{ groupKey: 'x_g', subGroup: { prevKey: 'x_id', valueKey: 'x_parent' } }],
      [
        { x_id: 1, x_name: 'a head', x_g: 'a' },
        { x_id: 2, x_name: 'b head', x_g: 'b' },
        { x_id: 3, x_name: 'a1', x_g: 'a' },
        { x_id: 4, x_name: 'a1.1', x_g: 'a', x_parent: 3 },
        { x_id: 5, x_name: 'a1.1.1', x_g: 'a', x_parent: 4 },
        { x_id: 6, x_name: 'no group' },
      ],
      [['a head', [['>a1', [['>>a1.1', ['>>>a1.1.1']]]]]], 'b head', 'no group'],
    ],
  ])('%s', (_n, groupBy, data, want) => {
    const rows = buildDisplayRows({ listColumns: ['x_name'], columnTypes, data, keyField: 'x_id', groupBy });
    expect(names(rows)).toEqual(want);
  });

  it("makes a row's cells when read, once, shared with its copies moved by nesting or a sort", () => {
    const listColumns = ['x_name', 'x_size'];
    // Row 1 heads group "a", row 3 becomes its child, and rows 4 and 5 link to row 3. The empty
    // name of row 4 should give a "-" cell and should sort after "a0".
    const data = [
      { x_id: 1, x_name: 'a head', x_g: 'a' },
      { x_id: 3, x_name: 'a1', x_g: 'a', x_size: 5 },
      { x_id: 4, x_name: '', x_g: 'a', x_parent: 3 },
      { x_id: 5, x_name: 'a0', x_g: 'a', x_parent: 3 },
    ];
    const groupBy = [{ groupKey: 'x_g', subGroup: { prevKey: 'x_id', valueKey: 'x_parent' } }];
    const rows = buildDisplayRows({ listColumns, columnTypes, data, keyField: 'x_id', groupBy });
    const sorted = sortDisplayRows(rows, { column: 'x_name', direction: 'asc' });
    // Goes through `allRows`, so a row is found by its key at whatever depth it was nested.
    const find = (list: readonly DisplayRow[], key: number) => allRows(list).find((r) => r.key === key)!;
    // Nesting renumbers rows 4 and 5 (copies at depth 2); the sort copies row 3 with its new order.
    expect(find(rows, 4).depth).toBe(2);
    // Row 4 came first in the data, so the order 5, 4 shows that the sort reaches nested children
    // too and not just the top level.
    expect(find(sorted, 3).children.map((r) => r.key)).toEqual([5, 4]);
    expect(find(sorted, 3)).not.toBe(find(rows, 3));
    for (const list of [rows, sorted])
      for (const r of allRows(list)) {
        // `cells` is a getter, so comparing two reads by identity shows that the first read stored
        // its result. A getter that built a new array each time would pass `toEqual` but fail
        // here.
        expect(r.cells).toBe(r.cells);
        expect(r.cells).toEqual(
          listColumns.map((column) => ({
            column,
            kind: columnTypes[column]!.component,
            value: r.source[column] === undefined || r.source[column] === '' ? '-' : r.source[column],
          })),
        );
      }
    // The two row 3 objects differ, yet they hold the same cell array. `moved` hands on the
    // `#made` holder and not the cells themselves, so whichever copy is read first fills it for
    // the others.
    expect(find(sorted, 3).cells).toBe(find(rows, 3).cells);
  });

  it('opens expanded; Collapse All then Expand All restores every level, chevrons toggle one row', () => {
    show({
      listColumns: ['x_name', 'collapse'],
      data: [
        { x_id: 1, x_name: 'a head', x_g: 'a' },
        { x_id: 3, x_name: 'a1', x_g: 'a' },
        { x_id: 4, x_name: 'a1.1', x_g: 'a', x_parent: 3 },
      ],
      groupBy: [{ groupKey: 'x_g', subGroup: { prevKey: 'x_id', valueKey: 'x_parent' } }],
    });
    expect(screen.getByText('a1.1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse All' }));
    expect(screen.queryByText('a1')).toBeNull();
    expect(tableState().expandedRows).toEqual([]);
    // Seeing "a1.1" again needs both "a head" and "a1" open, because it sits two levels down.
    // Opening just the top level would not be enough.
    fireEvent.click(screen.getByRole('button', { name: 'Expand All' }));
    expect(screen.getByText('a1.1')).toBeTruthy();
    // The lookup expects exactly one button in the row, the chevron. Another button drawn inside
    // rows would make it throw.
    const chevron = within(rowByName('a1')).getByRole('button');
    fireEvent.click(chevron);
    expect(screen.queryByText('a1.1')).toBeNull();
    // Clicking a chevron is not a click on the row.
    expect(tableState().selectedRows).toEqual([]);
    // Closing "a1" leaves "a head" open. One open row is enough for the header to go on offering
    // Collapse All.
    expect(screen.getByRole('button', { name: 'Collapse All' })).toBeTruthy();
  });

  it('cells: missing values as "-", unknown kinds as plain, row colour, empty table text', () => {
    const { rerenderWith } = show({
      columnTypes: { ...columnTypes, x_odd: { title: 'Odd', component: 'NoSuchKind' } },
      listColumns: ['x_name', 'x_size', 'x_odd'],
      data: [
        { x_id: 1, x_name: 'one', x_size: 2048, x_odd: 'plain', rowColor: '#CE2E29' },
        { x_id: 2, x_name: '' },
      ],
    });
    // `textContent` joins the cells without a gap: "one", the 2048 bytes as "2 KB", and the value
    // of the unknown kind as it stands.
    expect(rowByName('one').textContent).toBe('one2 KBplain');
    // The error colour is drawn in the theme's own red, readable in both themes.
    expect(rowByName('one').style.color).toBe('var(--danger)');
    // All three belong to the second row: its name is empty, and its size and `x_odd` are missing.
    // An empty string is shown just like a value that isn't there.
    expect(screen.getAllByText('-')).toHaveLength(3);
    rerenderWith({ data: [] });
    expect(screen.getByText('There is no data to display at this time.')).toBeTruthy();
    // The header stays when the list is empty, so the columns can still be read above the message.
    expect(screen.getByText('Size')).toBeTruthy();
  });
});

it('a long list puts only a window of its rows in the page, with Select All still taking every row', () => {
  // jsdom lays nothing out: give the scroll area a height.
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
  show({ data: rowsOf(5000) });
  // At 28 px a row, which is what the scrolling test below reckons with, a 560 px box has room for
  // 20 rows. The bounds are loose on purpose: they allow spare rows around the window but fail if
  // the list is drawn whole.
  const drawn = document.querySelectorAll('tr.table-row').length;
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(200);
  expect(screen.getByText('row 0')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
  expect(tableState().selectedRows).toHaveLength(5000);
  height.mockRestore();
});

it('a long list draws the rows where it is scrolled to, and End brings the last row in', () => {
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
  // The one scroll position that the faked `scrollTop` reads and the faked `scrollTo` writes. It
  // is an object so that both closures see the same value.
  const scrolled = { top: 0 };
  const top = vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrolled.top);
  const full = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(28 * 5001);
  // jsdom has no scrolling: a scroll request moves the position the table reads.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    // Only the options form carries a position here; a call with plain numbers goes to the top. A
    // real browser fires a scroll event by itself, so the next line has to send one for the table
    // to notice the move.
    scrolled.top = typeof o === 'object' ? (o.top ?? 0) : 0;
    this.dispatchEvent(new Event('scroll'));
  } as typeof HTMLElement.prototype.scrollTo;
  try {
    show({ data: rowsOf(5000) });
    const grid = screen.getByRole('grid');
    act(() => {
      // 2,500 rows of 28 px put the top of the view at 70,000 px. The position is set before the
      // event, because the table reads it when the event arrives, and `act` lets the redraw finish
      // before the checks.
      scrolled.top = 28 * 2500;
      grid.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByText('row 0')).toBeNull();
    expect(screen.getByText('row 2500')).toBeTruthy();
    const drawn = document.querySelectorAll('tr.table-row').length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
    // The click gives the grid a cursor row. End must then scroll to the last row and draw it, and
    // the selection has to move along with it.
    fireEvent.click(screen.getByText('row 2500'));
    fireEvent.keyDown(grid, { key: 'End' });
    expect(screen.getByText('row 4999')).toBeTruthy();
    expect(screen.getByText('row 4999').closest('tr')!.getAttribute('aria-selected')).toBe('true');
  } finally {
    height.mockRestore();
    top.mockRestore();
    full.mockRestore();
    // The test added this property itself, so there is no spy to restore and it is deleted
    // instead. The cast makes the property optional, which TypeScript asks for before it allows
    // `delete`.
    delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  }
});

describe('a long ungrouped list, its rows made as they are read', () => {
  // Takes the rows of class `table-row` and leaves the detail row out, so lists of names can be
  // compared without allowing for an open detail.
  const drawnNames = () =>
    [...document.querySelectorAll('tr.table-row')].map((r) => r.querySelector('td')?.textContent ?? '');
  const detailUnder = (name: string) => rowByName(name).nextElementSibling?.textContent;

  it('draws the active row with its detail under it; positions past the detail stay those of the rows', () => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    try {
      const clicks: [unknown, number][] = [];
      show({
        data: rowsOf(5000),
        onRowClick: (row, i) => clicks.push([row.x_name, i]),
        activeRowKey: 2,
        renderRowDetail: (r) => [{ colSpan: 2, content: `detail of ${String(r.x_name)}`, detailKey: 'd' }],
      });
      expect(detailUnder('row 2')).toBe('detail of row 2');
      expect(drawnNames().slice(0, 5)).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4']);
      // Row 4 is the sixth row on the page, since the detail stands between rows 2 and 3. The
      // callback must still get 4, its position in the data.
      click('row 4');
      expect(clicks).toEqual([['row 4', 4]]);
      // The ARIA index does count the detail: the header is 1, rows 0 to 2 are 2 to 4, the detail
      // is 5, row 3 is 6 and row 4 is 7.
      expect(rowByName('row 4').getAttribute('aria-rowindex')).toBe('7');
      // The cursor moves over rows, never onto the detail.
      fireEvent.keyDown(screen.getByRole('grid'), { key: 'ArrowUp' });
      expect(clicks.at(-1)).toEqual(['row 3', 3]);
    } finally {
      height.mockRestore();
    }
  });

  it('a filter draws exactly its matches in order; the detail follows its row and goes with it', () => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    // A clock that stands still: every keystroke's search goes through all rows, however loaded
    // the machine.
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    try {
      show({
        data: rowsOf(5000),
        onRowClick: () => {},
        activeRowKey: 1234,
        renderRowDetail: (r) => [{ colSpan: 2, content: `detail of ${String(r.x_name)}`, detailKey: 'd' }],
      });
      const box = screen.getByRole('searchbox');
      fireEvent.change(box, { target: { value: 'row 123' } });
      // Works out the expected names independently with a plain substring search. That agrees with
      // the filter because "row" is in all the names and the number is the only other word typed.
      const matching = (part: string) =>
        rowsOf(5000)
          .map((r) => String(r.x_name))
          .filter((n) => n.includes(part));
      expect(drawnNames()).toEqual(matching('123'));
      expect(detailUnder('row 1234')).toBe('detail of row 1234');
      fireEvent.change(box, { target: { value: 'row 12' } });
      // This gives 199 names: 100 of the form 12xx, 50 with "12" in the middle two digits, 50
      // ending in "12", less 1212, which is counted twice. The check below makes sure the result
      // is long enough for the test to mean something, whatever `VIRTUAL_FROM` is.
      const want = matching('12');
      expect(want.length).toBeGreaterThan(VIRTUAL_FROM - 10);
      // Only a window of the matches may be in the page, so the drawn names are compared with the
      // same number of names from the start of the expected list.
      expect(drawnNames()).toEqual(want.slice(0, drawnNames().length));
      expect(document.querySelector('.table-filter__count')!.textContent).toBe(
        `${String(want.length)} of 5,000`,
      );
      fireEvent.change(box, { target: { value: 'row 1235' } });
      expect(drawnNames()).toEqual(['row 1235']);
      // The active row 1234 no longer matches, so its detail must leave the page with it and not
      // stay behind under another row.
      expect(document.querySelector('.table-detail')).toBeNull();
    } finally {
      height.mockRestore();
      now.mockRestore();
    }
  });

  it('a changed source row is drawn anew, the others as they were; new columns make new cells', () => {
    const data = rowsOf(150);
    const view = show({ data });
    // Holds the DOM element itself. Finding the same element after the rerender proves that the
    // row was kept, where comparing its text would also pass for a row that had been rebuilt.
    const kept = rowByName('row 1');
    const next = [...data];
    // A new array in which only the first object is new. Display rows are remembered by source
    // object, so the other 149 are found again and row 0 is made afresh. Changing `data[0]` in
    // place would leave its old cells standing.
    next[0] = { ...data[0]!, x_name: 'row 0 renamed' };
    view.rerenderWith({ data: next });
    expect(rowByName('row 0 renamed')).toBeTruthy();
    expect(rowByName('row 1')).toBe(kept);
    view.rerenderWith({ data: next, listColumns: ['x_size', 'x_name'] });
    // The columns are swapped, so the name must now be in the second cell. Cells kept from the
    // earlier column order would still have it in the first.
    expect(rowByName('row 1').querySelectorAll('td')[1]!.textContent).toBe('row 1');
  });

  it('Shift-click and Select All take the rows by their keys, and no flat row is stored as expanded', () => {
    show({ data: rowsOf(150) });
    // Rows without children have nothing to open, so storing their keys as expanded would only
    // grow the state with the length of the list.
    expect(tableState().expandedRows).toEqual([]);
    click('row 1');
    click('row 4', { shiftKey: true });
    expect(tableState().selectedRows).toEqual([1, 2, 3, 4]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Selection' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(tableState().selectedRows).toEqual(rowsOf(150).map((r) => r.x_id));
  });
});

describe('widths from the content', () => {
  /** Lays the scroll box out `width` px wide (jsdom lays nothing out). */
  function boxOf(width: number) {
    // Calls back as soon as something is observed, so the table learns its width while it mounts.
    // The callback gets no entries, and the width has to come from the faked `clientWidth`.
    class Sized {
      constructor(private readonly cb: () => void) {}
      observe() {
        this.cb();
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', Sized);
    return vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  }
  // Reads the pixel widths from the `col` elements in column order, so index 0 is the name and
  // index 1 the size.
  const widthsOf = () =>
    [...document.querySelectorAll('col')].map((c) => parseInt((c as HTMLElement).style.width, 10));
  const table = () => document.querySelector('.managed-table__table')!;
  // 1536 × 1024³ bytes is 1.5 × 1024⁴, drawn as "1.5 TB", which is the wider of the two sizes.
  const data = [
    { x_id: 1, x_name: 'a', x_size: 1536 * 1024 * 1024 * 1024 },
    { x_id: 2, x_name: 'b', x_size: 2048 },
  ];

  it('draws figures right-aligned at their widest text; the text column takes the rest', () => {
    const width = boxOf(800);
    try {
      show({ data });
      const [name, size] = widthsOf();
      // The two columns fill the box exactly, so the space the size column doesn't need goes to
      // the name column.
      expect(name! + size!).toBe(800);
      // Wide enough for "1.5 TB" however narrow the box, and no wider while the name can grow.
      expect(size).toBeLessThan(120);
      // Where there is no canvas and the font size falls back to 14 px, "1.5 TB" is measured as
      // "0.0 TB". Its characters add up to 3.3 em, or about 46 px, before the cell's own spacing
      // is added.
      expect(size).toBeGreaterThanOrEqual(50);
      expect(screen.getByText('1.5 TB').closest('td')!.className).toContain('is-figures');
      expect(screen.getByText('Size').closest('th')!.className).toContain('is-figures');
      expect(screen.getByText('a').closest('td')!.className).not.toContain('is-figures');
      expect(table().classList.contains('is-wide')).toBe(false);
    } finally {
      width.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('keeps the widths of a long list while batches change it by less than a quarter, then measures anew', () => {
    const width = boxOf(800);
    try {
      const rows = (n: number, size: number) =>
        Array.from({ length: n }, (_, i) => ({ x_id: i, x_name: `row ${String(i)}`, x_size: size }));
      const view = show({ data: rows(3000, 2048) });
      const narrow = widthsOf()[1]!;
      const huge = 9e24;
      // Still 3,000 rows, of which 100 now hold a much longer figure. That is about 3 percent,
      // below the quarter at which the widths are measured again, so the column must not jump.
      view.rerenderWith({ data: [...rows(100, huge), ...rows(3000, 2048).slice(100)] });
      expect(widthsOf()[1]).toBe(narrow);
      // The list grows by a third, from 3,000 to 4,000, and all its figures are long. This is past
      // the quarter, so the column has to widen now.
      view.rerenderWith({ data: rows(4000, huge) });
      expect(widthsOf()[1]).toBeGreaterThan(narrow);
    } finally {
      width.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('scrolls a table wider than its box with its first column held; a double click fits a column', () => {
    const width = boxOf(60);
    try {
      show({ data });
      const size = widthsOf()[1]!;
      // The figures keep their width in a box too small for them.
      expect(size).toBeGreaterThanOrEqual(50);
      expect(table().classList.contains('is-wide')).toBe(true);
      const nameEdge = screen.getByRole('separator', { name: /Name/ });
      fireEvent.doubleClick(nameEdge);
      const tables = store.getState().layout.tables ?? {};
      const fitted = Object.values(tables)[0]?.widths?.x_name;
      // The name column fitted to its content: the longer of its header and its widest cell.
      expect(fitted).toBeGreaterThan(0);
      // The fitted width must be drawn as well as stored, so the `col` element is compared with
      // the value in the layout state.
      expect(widthsOf()[0]).toBe(fitted);
      // Enter on the edge does the same for the size column.
      fireEvent.keyDown(screen.getByRole('separator', { name: /Size/ }), { key: 'Enter' });
      // The size column already stood at the width of its content, so fitting it stores the very
      // width that was drawn before.
      expect(Object.values(store.getState().layout.tables ?? {})[0]?.widths?.x_size).toBe(size);
    } finally {
      width.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

it('marks its scroll box while it is out of view, and unmarks it when it comes back', () => {
  const watched: { el: Element; tell: (seen: boolean) => void }[] = [];
  class Watch {
    constructor(private readonly cb: IntersectionObserverCallback) {}
    observe(el: Element) {
      // Records the element with a way to report to this particular observer, so the test can play
      // the browser's part and say when the element comes into view or leaves it.
      watched.push({
        el,
        tell: (seen) =>
          this.cb(
            [{ isIntersecting: seen } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          ),
      });
    }
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', Watch);
  try {
    show();
    const grid = screen.getByRole('grid');
    // Other elements may be observed as well, so the entry is looked up by the grid element and
    // not taken by position.
    const mine = watched.find((w) => w.el === grid)!;
    act(() => mine.tell(false));
    expect(grid.hasAttribute('data-offscreen')).toBe(true);
    act(() => mine.tell(true));
    expect(grid.hasAttribute('data-offscreen')).toBe(false);
  } finally {
    vi.unstubAllGlobals();
  }
});

describe('sorting and the toolbar', () => {
  it('a sortable header highlights the current mode and switches on click', () => {
    const modes: string[] = [];
    show({
      sortableColumns: {
        x_name: { mode: 'byName', direction: 'asc' },
        x_size: { mode: 'bySize', direction: 'desc' },
      },
      currentSortMode: 'byName',
      setSortMode: (m) => modes.push(m),
    });
    const [byName, bySize] = [
      screen.getByRole('button', { name: 'Name' }),
      screen.getByRole('button', { name: 'Size' }),
    ];
    // `currentSortMode` is "byName", so only the Name button is pressed. The click below just
    // reports "bySize"; the prop stays as it was, as the caller owns the mode.
    expect([byName.getAttribute('aria-pressed'), bySize.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    fireEvent.click(bySize);
    expect(modes).toEqual(['bySize']);
  });

  it('enables actions by selection count, stipulation and free-ness', () => {
    const calls: unknown[] = [];
    // Passed as the selected objects whichever rows are clicked. The last check relies on this:
    // row 8 is selected by then, yet the action receives this list.
    const objects = [{ external_id: 7 }];
    show({
      data: rowsOf(10),
      selectedObjects: objects,
      // The stipulation is keyed by the row key as text and names the action by its `name`,
      // "forget". Row 8 has no entry, so nothing holds the action back there.
      setConditionalActions: () =>
        store.dispatch(setConditionalActions({ '7': { action: 'forget', disableOnSelect: true } })),
      rowActions: [
        {
          icon: 'none',
          tooltip: 'Forget',
          isStipulated: true,
          name: 'forget',
          isMultiActionable: true,
          onClick: (o) => calls.push(['forget', o]),
        },
        { icon: 'stop', tooltip: 'Single', onClick: () => calls.push('single') },
        { icon: 'none', tooltip: 'Create', isFreeAction: true, onClick: () => calls.push('create') },
      ],
    });
    const enabled = () =>
      ['Forget', 'Single', 'Create'].filter(
        (n) => !(screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled,
      );
    // Nothing is selected yet, so only the free action can be used.
    expect(enabled()).toEqual(['Create']);
    click('row 7');
    click('row 8', { ctrlKey: true });
    // With rows 7 and 8 selected, Single is out because it isn't marked for several rows. Forget
    // is marked so, but the entry for row 7 switches it off.
    expect(enabled()).toEqual(['Create']);
    click('row 8');
    expect(tableState().selectedRows).toEqual([7]);
    // Row 8 was deselected by the click before, so this plain click replaces the selection and
    // leaves 8 alone. Row 7's entry no longer applies and a single row is selected, which makes
    // all three available.
    click('row 8');
    expect(enabled()).toEqual(['Forget', 'Single', 'Create']);
    fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
    expect(calls).toEqual([['forget', objects]]);
  });
});

describe('forget confirmation', () => {
  const sent: string[] = [];
  beforeEach(() => {
    // The array is shared by the cases of this group, so it is emptied in place. The outer
    // `beforeEach` has already run, which means `dispatch` is wrapped on a fresh store and the
    // wrappers don't pile up.
    sent.length = 0;
    const orig = store.dispatch;
    store.dispatch = ((a: { type: string; payload?: unknown }) => {
      sent.push(`${a.type} ${JSON.stringify(a.payload)}`);
      return orig(a);
    }) as typeof store.dispatch;
  });

  // One object is sent with its `item_type` under the name `type`, while several are sent as they
  // are, with `item_type` kept. "source_x" has no catalog text, so it shows up as itself inside
  // the sentences.
  it.each([
    [
      'one object, confirmed',
      [{ external_id: 4, item_type: 'script', name: 'Nightly' }],
      1,
      { title: 'Forget script "Nightly"', message: 'Are you sure you want to forget script "Nightly"?' },
      ['FORGET_OBJECT {"external_id":4,"type":"script","name":"Nightly"}'],
    ],
    [
      'several objects of a type without a catalog text, confirmed',
      [
        { external_id: 4, item_type: 'source_x', name: 'A' },
        { external_id: 5, item_type: 'source_x', name: 'B' },
      ],
      1,
      { title: 'Forget 2 source_xs?', message: 'Are you sure you want to forget all 2 selected source_x?' },
      [
        'FORGET_MULTI_OBJECT [{"external_id":4,"item_type":"source_x","name":"A"},{"external_id":5,"item_type":"source_x","name":"B"}]',
      ],
    ],
    [
      'cancelled',
      [{ external_id: 4, item_type: 'script', name: 'Nightly' }],
      0,
      { title: 'Forget script "Nightly"' },
      [],
    ],
  ])('%s', async (_n, objects, response, box, want) => {
    // The response is the index of the chosen button: 1 is the confirming one, 0 is Cancel.
    bridge.messageBoxResponse = response;
    let result: boolean | undefined;
    await act(async () => {
      result = await forgetSelected(objects, store.dispatch);
    });
    const options = bridge.calls.find((c) => c.channel === 'dialog:message-box')!.payload as Record<
      string,
      unknown
    >;
    // A partial match, because the cancelled case gives no message. Closing the box must count as
    // Cancel, hence `cancelId` 0, although Enter confirms through `defaultId` 1.
    expect(options).toMatchObject({ ...box, type: 'warning', defaultId: 1, cancelId: 0 });
    expect(options.buttons).toEqual(['Cancel', box.title]);
    expect(result).toBe(response === 1);
    expect(sent).toEqual(want);
  });
});

describe('as an ARIA grid', () => {
  it('counts every row, numbers the rows and names them by their first column', () => {
    show({ label: 'Things' });
    click('row 1');
    const grid = screen.getByRole('grid', { name: 'Things' });
    // Five data rows and the header row.
    expect(grid.getAttribute('aria-rowcount')).toBe('6');
    expect(grid.getAttribute('aria-multiselectable')).toBe('true');
    expect(
      within(grid)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Name', 'Size']);
    const rows = within(grid).getAllByRole('row');
    expect(rows.map((r) => r.getAttribute('aria-rowindex'))).toEqual(['1', '2', '3', '4', '5', '6']);
    // The header can't be selected, so it has no `aria-selected` at all, while unselected data
    // rows say "false". The clicked row 1 is third because the header comes first.
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual([
      null,
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    // The first column names the row for screen readers, so it is a row header. Of the two columns
    // that leaves one ordinary grid cell, which the next line counts.
    expect(within(rows[2]!).getByRole('rowheader').textContent).toBe('row 1');
    expect(within(rows[2]!).getAllByRole('gridcell')).toHaveLength(1);
  });

  it('counts the rows a virtual table does not draw', () => {
    show({ data: rowsOf(500), label: 'Things' });
    expect(screen.getByRole('grid', { name: 'Things' }).getAttribute('aria-rowcount')).toBe('501');
  });
});

describe('sorting by a column', () => {
  // The list order b, a, c differs from both the ascending order a, b, c and the descending order
  // c, b, a. Each of the three clicks therefore has a result of its own to show.
  const sized: Row[] = [
    { x_id: 1, x_name: 'b', x_size: 2048 },
    { x_id: 2, x_name: 'a', x_size: 10 },
    { x_id: 3, x_name: 'c', x_size: 999999 },
  ];
  const names = () =>
    [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')!.textContent);

  it('a header click sorts up, then down, then back to the list order, with its mark', () => {
    show({ data: sized });
    // Looked up again at each use and matched loosely, because the sort mark may become part of
    // the header's text.
    const header = () => screen.getByRole('columnheader', { name: /Size/ });
    fireEvent.click(screen.getByRole('button', { name: 'Size' }));
    expect(names()).toEqual(['a', 'b', 'c']);
    expect(header().getAttribute('aria-sort')).toBe('ascending');
    expect(header().textContent).toContain('\u25B2');
    fireEvent.click(screen.getByRole('button', { name: 'Size' }));
    expect(names()).toEqual(['c', 'b', 'a']);
    expect(header().getAttribute('aria-sort')).toBe('descending');
    fireEvent.click(screen.getByRole('button', { name: 'Size' }));
    expect(names()).toEqual(['b', 'a', 'c']);
    expect(header().getAttribute('aria-sort')).toBeNull();
    // Kept in the layout state by table.
    expect(store.getState().layout.tables['x_name,x_size']).toEqual({ sort: undefined });
  });

  it('a table with sort modes of its own offers no other sorting', () => {
    show({ data: sized, sortableColumns: { x_name: { mode: 'name', direction: 'asc' } } });
    // Size isn't in `sortableColumns`, and it must not fall back to the table's own sorting, or
    // two kinds of order would compete.
    expect(screen.queryByRole('button', { name: 'Size' })).toBeNull();
  });
});

describe('filter box', () => {
  const names = () =>
    screen
      .queryAllByRole('row')
      .map((r) => r.querySelector('td')?.textContent ?? '')
      .filter((s) => s.startsWith('row') || s.startsWith('Dé'));

  it('filters by every word, counts, keeps the text per table, and Escape clears it', () => {
    const data: Row[] = [...rowsOf(12), { x_id: 99, x_name: 'Déjà vu', x_size: 2048 }];
    show({ data, label: 'Things' });
    const box = screen.getByRole('searchbox', { name: 'Filter rows' });
    fireEvent.change(box, { target: { value: 'ROW 1' } });
    // Case doesn't matter, and a word may match inside a longer number, so "1" finds 1, 10 and 11
    // among the rows 0 to 11.
    expect(names()).toEqual(['row 1', 'row 10', 'row 11']);
    expect(document.querySelector('.table-filter__count')!.textContent).toBe('3 of 13');
    // "deja" has to match "Déjà", so accents are ignored. "2 kb" matches the size as drawn, since
    // the stored value is 2048.
    fireEvent.change(box, { target: { value: 'deja 2 kb' } });
    expect(names()).toEqual(['Déjà vu']);
    expect(Object.values(store.getState().layout.tableFilters)).toEqual(['deja 2 kb']);
    fireEvent.change(box, { target: { value: 'nothing' } });
    expect(screen.getByText('No rows match the filter.')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(names()).toHaveLength(13);
    // Clearing the box removes the table's entry from the state; an empty text left under its key
    // would fail here.
    expect(store.getState().layout.tableFilters).toEqual({});
  });

  it('"/" and Ctrl+F focus the box; rows it hides leave the selection, shown ones keep it', () => {
    show({ data: rowsOf(5) });
    click('row 1');
    click('row 3', { ctrlKey: true });
    const box = screen.getByRole('searchbox');
    // The key goes to the page body and not to the table, so the shortcut must work without the
    // table having focus. The blur below lets Ctrl+F prove the same on its own.
    fireEvent.keyDown(document.body, { key: '/' });
    expect(document.activeElement).toBe(box);
    box.blur();
    fireEvent.keyDown(document.body, { key: 'f', ctrlKey: true });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'row 3' } });
    expect(tableState().selectedRows).toEqual([3]);
    fireEvent.change(box, { target: { value: '' } });
    // Row 1 left the selection when the filter hid it, and showing it again doesn't bring it back.
    expect(tableState().selectedRows).toEqual([3]);
  });
  it('a search not yet through every row says so, keeps the selection, and finishes in idle steps', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Every look at the clock takes 4 ms: a keystroke's budget covers only a few slices of rows.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
    try {
      show({ data: rowsOf(3000) });
      // Selected through the store, because rows this far down the list aren't drawn and can't be
      // clicked. One matches "29" and the other doesn't, so the end of the search has something to
      // keep and something to drop.
      for (const id of [2900, 1500])
        act(() => {
          store.dispatch(
            setSelectedRows({ externalID: id, index: -1, shiftHeld: false, ctrlHeld: true, list: [] }),
          );
        });
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'row 29' } });
      const count = () => document.querySelector('.table-filter__count')!.textContent;
      expect(count()).toMatch(/^\d+ of 3,000 so far, still searching$/);
      // Row 1500 can't be dropped yet, as the search has not been through the whole list. The
      // selection is copied before sorting, because `sort` would otherwise reorder the array in
      // the store.
      expect([...tableState().selectedRows].sort()).toEqual([1500, 2900]);
      // The search continues on timers after the keystroke, so running them all takes it to the
      // end.
      act(() => vi.runAllTimers());
      // Every number below 3,000 with "29" in it.
      expect(count()).toBe('159 of 3,000');
      expect(tableState().selectedRows).toEqual([2900]);
    } finally {
      now.mockRestore();
      vi.useRealTimers();
    }
  });
  it('says "no match" only once the search has been through every row', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
    try {
      show({ data: rowsOf(3000) });
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'row 2999' } });
      // The only match is the very last row, so at this point none has been found. The message
      // would be wrong here, which is why an unfinished search must not show it.
      expect(screen.queryByText('No rows match the filter.')).toBeNull();
      act(() => vi.runAllTimers());
      expect(screen.getByText('row 2999')).toBeTruthy();
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing like it' } });
      act(() => vi.runAllTimers());
      expect(screen.getByText('No rows match the filter.')).toBeTruthy();
    } finally {
      now.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('a titled table section', () => {
  it('names its table by its heading; sections with the same columns keep their own filter texts', () => {
    // Both sections get the same columns and differ in `table`, `title` and `data`. Whatever keeps
    // them apart must therefore come from those and not from the columns.
    const section = (table: string, title: string, data: Row[]) => (
      <TableSection
        key={table}
        title={title}
        table={table}
        block="things"
        modifier={table}
        listColumns={['x_name', 'x_size']}
        columnTypes={columnTypes}
        data={data}
        keyField="x_id"
      />
    );
    ui.show(
      <>
        {section('left', 'Left', rowsOf(3))}
        {section('right', 'Right', rowsOf(4))}
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Left' }).closest('section')!.className).toBe(
      'things things--left',
    );
    const [left, right] = screen.getAllByRole('searchbox') as HTMLInputElement[];
    fireEvent.change(left!, { target: { value: 'row 1' } });
    expect(right!.value).toBe('');
    // The right table still has its four rows and the header. The left one, checked next, is down
    // to the header and "row 1".
    expect(within(screen.getByRole('grid', { name: 'Right' })).getAllByRole('row')).toHaveLength(5);
    expect(within(screen.getByRole('grid', { name: 'Left' })).getAllByRole('row')).toHaveLength(2);
    const path = store.getState().router.location.pathname;
    // The key joins the page's path with the `table` prop. A key made from the column names would
    // be the same for both sections.
    expect(store.getState().layout.tableFilters).toEqual({ [`${path}|left`]: 'row 1' });
  });
});

describe('table export', () => {
  // A given `name` wins over the label. From a label alone the leading count is cut, including one
  // with a thousands separator, and in a name the characters `/`, `:` and `"` give way to single
  // spaces.
  it.each([
    [
      'what the table holds and the day',
      { label: '7 Scripts', name: 'Backup Scripts' },
      'Backup Scripts 2027-01-04.csv',
    ],
    ['its label without the count', { label: '1,204 Backups' }, 'Backups 2027-01-04.csv'],
    ['no characters a file name may not hold', { name: 'a/b: "c"' }, 'a b c 2027-01-04.csv'],
    ['a name when there is none', {}, 'Table 2027-01-04.csv'],
  ])('names the file by %s', (_what, source, name) => {
    // The month counts from 0, so this is 4 January, late in the evening local time. A name made
    // from the UTC date would say the 5th in time zones behind UTC.
    expect(exportFileName(source, 'csv', new Date(2027, 0, 4, 23, 59))).toBe(name);
  });

  it('exports what the filter leaves from the context menu, through the save dialog', async () => {
    // 3 × 1024³ is 3,221,225,472 bytes. The export below gives it twice, as the drawn "3 GB" and
    // as the plain number in a column of its own.
    const data: Row[] = [...rowsOf(3), { x_id: 9, x_name: 'big one', x_size: 3 * 1024 ** 3 }];
    show({ data, label: 'Things' });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'big' } });
    fireEvent.contextMenu(screen.getByRole('grid'));
    const item = screen.getByRole('menuitem', { name: 'Export Table as CSV...' });
    // Opening the menu moves the focus to its first item, so the keyboard can be used from there
    // at once.
    expect(document.activeElement).toBe(screen.getAllByRole('menuitem')[0]);
    await act(async () => {
      fireEvent.click(item);
      // Saving is asynchronous, so the test waits a turn inside `act` to let its result reach the
      // store and the page before they are checked.
      await Promise.resolve();
    });
    const saved = bridge.calls.filter((c) => c.channel === 'file:save');
    // The whole list is compared, so a second save fails the test. Only the filtered row is in the
    // content, and its lines end in CR LF, the last one too.
    expect(saved).toEqual([
      {
        kind: 'service',
        channel: 'file:save',
        payload: {
          // Named by its label and today.
          name: exportFileName({ name: 'Things' }, 'csv'),
          content: 'Name,Size,Size (bytes)\r\nbig one,3 GB,3221225472\r\n',
        },
      },
    ]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(store.getState().layout.toastData.allMsgs.map((n) => n.details)).toEqual([
      'Saved 1 row to /tmp/saved',
    ]);
  });
});
