// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../ipc/fake-bridge';
import type { AppStore } from '../../state';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { clientObject, sourceObject } from '../../testing/objects';
import { VolumesScreen } from './VolumesScreen';

/**
 * These four are set anew before each test, so no store state, bridge answer or recorded action
 * carries over. `sent` is the harness's own array: tests that want a fresh start set its length to
 * 0, because assigning a new array would leave the harness recording into the old one.
 */
let ui: ScreenHarness;
let store: AppStore;
let bridge: FakeBridge;
let sent: SentAction[];
beforeEach(() => {
  ui = setupScreen({ location: '/volumes' });
  ({ store, bridge, sent } = ui);
});

/**
 * The given properties are spread last, so a test can override a size. Left alone, a source is 40
 * used of 100, which is the 40% that the filter test searches for.
 */
const src = (id: number, sub_type: string, name: string, properties: Record<string, unknown>) =>
  sourceObject(id, sub_type, name, { totalSize: 100, usedSize: 40, freeSize: 60, ...properties });
/**
 * A present client_id is what makes containerCode answer PStn for a disk, so spreading this in
 * moves a source from Local to Clients. The name serves as the header's fallback when the store
 * has no such client.
 */
const on = (c: number, name: string) => ({ client_id: c, client_name: name });

// A small Engine: two disks with favourites, a share with one, a cloud volume, a mail account,
// two clients' disks and databases, and a disk whose client the store does not know.
const FIXTURE: IncomingObject[] = [
  clientObject(500, 'Zed-PC', 'nWin'),
  clientObject(501, 'Ana Mac', 'nOSX'),
  src(1, 'volume', 'Data', { diskType: 0, path: '/Volumes/Data' }),
  src(2, 'volume', 'System', { diskType: 1, path: '/' }),
  src(3, 'volume', 'Stick', { diskType: 0, path: '/Volumes/Stick', flags: 0 }),
  src(10, 'subvolume', 'Users', { diskType: 2, path: '/Users/', parent: 'System', parent_id: 2 }),
  src(11, 'subvolume', 'Projects', { diskType: 2, path: '/Volumes/Data/Projects/', parent_id: 1 }),
  src(20, 'volume', 'shared', { diskType: 6, path: 'smb://nas/shared' }),
  src(21, 'subvolume', 'Marketing', { diskType: 2, path: 'smb://nas/shared/Marketing/', parent_id: 20 }),
  src(30, 'cloud', 'bucket', { diskType: 31, path: 'bucket' }),
  src(31, 'subvolume', 'Orphan', { diskType: 2, path: '/x/', parent_id: 9999 }),
  src(40, 'email', 'me@example.com', { diskType: 30, parent: '', address: 'me@example.com' }),
  src(50, 'volume', 'C:', { diskType: 21, path: 'C:\\', ...on(500, 'Zed-PC') }),
  src(51, 'SQL', 'Payroll', { diskType: 28, parent: 'SRV\\SQL', ...on(500, 'Zed-PC') }),
  src(52, 'SQL', 'Accounting', { diskType: 28, parent: 'SRV\\SQL', ...on(500, 'Zed-PC') }),
  src(53, 'SQL', 'Sales', { diskType: 28, parent: 'SRV\\SQL', ...on(501, 'Ana Mac') }),
  src(54, 'volume', 'Macintosh HD', { diskType: 21, path: '/', ...on(501, 'Ana Mac') }),
  src(60, 'volume', 'Lost disk', { diskType: 20, path: '/', ...on(777, 'Old Laptop') }),
];

/**
 * Objects are fed before the screen mounts, so the first draw already has its sources. An empty
 * list feeds nothing at all. Tests that need a Linux Engine or docked panels dispatch those before
 * calling this.
 */
function open(objects: IncomingObject[] = FIXTURE, strict = false) {
  if (objects.length) ui.feed(objects);
  ui.show(
    strict ? (
      <StrictMode>
        <VolumesScreen />
      </StrictMode>
    ) : (
      <VolumesScreen />
    ),
  );
}

/**
 * getByRole throws when the section is not drawn, so a test that expects no section has to query
 * the headings instead of calling this or `names`.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/** The drawn names of a section, indented by depth. */
const names = (title: string) =>
  within(section(title))
    .getAllByRole('row')
    .slice(1)
    .map((tr) => {
      // One level is 16 pixels: a width of 32px gives 32 / 16 = 2 and so the prefix ">>". A row
      // without an indent element counts as 0px and gets no prefix.
      const indent = tr.querySelector<HTMLElement>('.row-indent')?.style.width ?? '0px';
      return `${'>'.repeat(parseInt(indent, 10) / 16)}${tr.querySelector('.source-name')?.textContent?.trim() ?? ''}`;
    });
/**
 * The selector limits the match to the name cell, so the same text in another column does not
 * count. getByText throws on two matches, so a name drawn twice, such as SRV\SQL, needs
 * getAllByText.
 */
const rowNamed = (name: string) =>
  screen.getByText(name, { selector: '.source-name .cell-text' }).closest('tr')!;
const forgetButton = () => screen.getByRole('button', { name: 'Forget' }) as HTMLButtonElement;

describe('volumes screen sections', () => {
  // The change keeps one row in place of one row, so the string from sectionsShape stays the same
  // and the update alone does not redraw. The click on another row is what brings the new values
  // in.
  it('draws changed names, sizes and the offline look at the next redraw, the row counts unchanged', () => {
    open();
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: {
            changes: {
              new_objects: [],
              updated_objects: [
                src(1, 'volume', 'Archive', { diskType: 0, path: '/Volumes/Data', flags: 0, usedSize: 90 }),
              ],
            },
          },
        }),
    );
    // Selecting a row redraws the screen: the values are the Engine's latest.
    fireEvent.click(rowNamed('System'));
    const row = rowNamed('Archive');
    // The update sets flags to 0, which clears bit 4, and the row is then drawn faded.
    expect(row.querySelector('.source-faded')).not.toBeNull();
    expect(screen.queryByText('Data', { selector: '.source-name .cell-text' })).toBeNull();
    // System leads because its disk type is 1; Archive and Stick follow by name. Projects stays
    // nested under the renamed disk because the link is parent_id 1, not the name.
    expect(names('Local')).toEqual(['System', '>Users', 'Archive', '>Projects', 'Stick']);
  });

  // This is the exception to the rule of the test above: a source whose dialog was opened from its
  // name is redrawn by the next batch, although the row counts have not changed.
  it('draws a share renamed in its own dialog as soon as its batch arrives', () => {
    const share = src(20, 'volume', 'shared', {
      diskType: 6,
      path: 'smb://nas/shared',
      serverPath: 'smb://nas/shared',
    });
    // The second disk is the control: it gets a rename too, after the share, and must keep its old
    // name on the screen.
    open([share, src(1, 'volume', 'Data', { diskType: 0 })]);
    fireEvent.click(screen.getByRole('button', { name: 'shared' }));
    // The dialog closes on the Engine's answer; the renamed share comes with the next batch.
    act(() => void store.dispatch({ type: 'SET_SHOW_ADD_NAS_DIALOG', payload: false }));
    const renamed = src(20, 'volume', 'team share', { diskType: 6, path: 'smb://nas/shared' });
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [], updated_objects: [renamed] } },
        }),
    );
    expect(names('Network Shares')).toEqual(['team share']);
    // Other sources still wait for the next redraw.
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: {
            changes: { new_objects: [], updated_objects: [src(1, 'volume', 'Archive', { diskType: 0 })] },
          },
        }),
    );
    // Still the old name: Local has one row before and after, and nothing was clicked since the
    // batch.
    expect(names('Local')).toEqual(['Data']);
  });

  // StrictMode runs every effect's clean-up once on mount: the screen must still open expanded.
  it.each([false, true])('opens with every section expanded (StrictMode %s)', (strict) => {
    // The nested rows prove that the parents are drawn open; the store check below proves that the
    // expansion is also recorded there and survived the extra clean-up.
    open(FIXTURE, strict);
    expect(names('Local')).toEqual(['System', '>Users', 'Data', '>Projects', 'Stick']);
    expect(store.getState().settings.manageTables.expandedRows.length).toBeGreaterThan(0);
  });

  // Two favourites show how containerCode and treeOrder share the work. Marketing has parent 20, a
  // share of disk type 6, so the lookup moves on to the parent and answers PShr. Orphan has parent
  // 9999, which is not found, so it falls through to PDsk and Local; there treeOrder files it
  // under "9999", a key no row has, and never emits it.
  it('sorts every source into its section, nested and ordered', () => {
    open();
    // The order is that of SECTION_ORDER, whatever order the sources arrived in.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Local',
      'Network Shares',
      'Clients',
      'Cloud',
      'Email Accounts',
    ]);
    // Disk type 1 first; a favourite whose volume is missing is not shown.
    expect(names('Local')).toEqual(['System', '>Users', 'Data', '>Projects', 'Stick']);
    // A share's favourite takes the share's section.
    expect(names('Network Shares')).toEqual(['shared', '>Marketing']);
    expect(names('Cloud')).toEqual(['bucket']);
    // The mail account is placed by disk type 30, which containerCode tests before anything else.
    // Its section gets no synthetic parents, since buildSections adds those to Local and Clients
    // alone.
    expect(names('Email Accounts')).toEqual(['me@example.com']);
    // Clients by name (one the store lacks sorts by its id, and is headed by the volume's client
    // name); one synthetic parent per client and parent name.
    expect(names('Clients')).toEqual([
      'Old Laptop',
      '>Lost disk',
      'Ana Mac',
      '>Macintosh HD',
      '>SRV\\SQL',
      '>>Sales',
      'Zed-PC',
      '>C:',
      '>SRV\\SQL',
      '>>Accounting',
      '>>Payroll',
    ]);
    // Favourite folders show no sizes; synthetic rows no bar.
    expect(within(rowNamed('Users')).getAllByText('-').length).toBeGreaterThanOrEqual(2);
    // Zed-PC is headed from a client in the store and Old Laptop from the volume's own client
    // name; both kinds of header carry a hidden percentUsed.
    for (const synthetic of ['Zed-PC', 'Old Laptop'])
      expect(rowNamed(synthetic).querySelector('.percent-bar')).toBeNull();
    // Two rows have this name, one for each client, because the group key joins the client id and
    // the parent name: 500||SRV\SQL and 501||SRV\SQL.
    for (const parent of screen.getAllByText('SRV\\SQL', { selector: '.source-name .cell-text' }))
      expect(parent.closest('tr')!.querySelector('.percent-bar')).toBeNull();
    // A database moved under a synthetic parent is a copy of its own row with a new parent id, so
    // it keeps its sizes and its bar.
    expect(rowNamed('Payroll').querySelector('.percent-bar')).not.toBeNull();
    expect(rowNamed('Stick').querySelector('.source-faded')).not.toBeNull();
    expect(rowNamed('Data').querySelector('.source-faded')).toBeNull();
  });

  // If one of these values were taken for a link, treeOrder would file the row under "0" or an
  // empty key. No row has that id, so the volume would vanish from the screen without an error.
  it.each([0, '', '0'])('shows top-level volumes whose parent id is %j', (parent_id) => {
    open([
      src(1, 'volume', 'Data', { diskType: 0, path: '/Volumes/Data', parent_id }),
      src(50, 'volume', 'C:', { diskType: 21, path: 'C:\\', parent_id, ...on(500, 'Zed-PC') }),
      clientObject(500, 'Zed-PC', 'nWin'),
    ]);
    expect(names('Local')).toEqual(['Data']);
    // Client rows pass through treeOrder before they get their headers, so the parent rule has to
    // hold in this section as well.
    expect(names('Clients')).toEqual(['Zed-PC', '>C:']);
  });

  // The group is still keyed by 777, since the id is present. Just the title falls back: no client
  // object, then no client name on the first member, then the fixed text.
  it('heads a client missing from the store with "Unknown" when its volume has no client name', () => {
    open([src(60, 'volume', 'Lost disk', { diskType: 20, client_id: 777 })]);
    expect(names('Clients')).toEqual(['Unknown', '>Lost disk']);
  });

  it('shows no section without sources and follows sources that arrive and go', () => {
    open([]);
    // The queryAll form returns an empty list where getAll would throw.
    expect(screen.queryAllByRole('heading')).toEqual([]);
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [src(1, 'volume', 'Data', { diskType: 0 })] } },
        }),
    );
    // No click is needed here: a section appears, so the shape changes and the screen redraws by
    // itself.
    expect(names('Local')).toEqual(['Data']);
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [], deleted_objects: [{ external_id: 1 }] } },
        }),
    );
    // buildSections drops a section without rows, so the heading goes along with its last source.
    expect(screen.queryAllByRole('heading')).toEqual([]);
  });

  it('links the scripts that use a source, sources first', () => {
    open([
      clientObject(500, 'Zed-PC', 'nWin'),
      {
        external_id: 900,
        item_type: 'script',
        sub_type: 'REPL',
        name: 'Mirror',
        properties: {
          script_type: 'REPL',
          sources: [{ external_id: 1 }],
          destinations: [{ external_id: 2 }],
        },
      } as IncomingObject,
      src(1, 'volume', 'Data', { diskType: 0 }),
      src(2, 'volume', 'System', { diskType: 1 }),
    ]);
    // Both rows hold a button for the script Mirror, so each search is confined to its own row; a
    // search of the whole screen would find two and throw.
    const data = rowNamed('Data');
    const link = within(data).getByRole('button', { name: /Mirror/ });
    fireEvent.click(link);
    expect(store.getState().router.location.pathname).toBe('/replication/policies/900/sources');
    fireEvent.click(within(rowNamed('System')).getByRole('button', { name: /Mirror/ }));
    // The same script leads to a different page from each row: source 1 opens its sources, source
    // 2 its destinations.
    expect(store.getState().router.location.pathname).toBe('/replication/policies/900/destinations');
  });
});

describe('volumes screen filter', () => {
  // The script names source 1 and no destination, so its name is drawn in the Data row alone. That
  // makes "data sentaro" a match across two columns of one row.
  const mirrorScript = {
    external_id: 900,
    item_type: 'script',
    sub_type: 'REPL',
    name: 'Office Sentaro',
    properties: { script_type: 'REPL', sources: [{ external_id: 1 }], destinations: [] },
  } as IncomingObject;
  // The filter finds what the rows show, the scripts column included, and nothing only a tooltip holds.
  it.each([
    ['Sentaro', ['Data']],
    ['data sentaro', ['Data']],
    ['remaining', []],
    ['40%', ['System', 'Data']],
  ])('"%s" keeps %j', async (text, shown) => {
    open([
      mirrorScript,
      src(1, 'volume', 'Data', { diskType: 0 }),
      src(2, 'volume', 'System', { diskType: 1 }),
    ]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    // The rows may change later than the input event, so the checks are retried until they hold.
    await waitFor(() => {
      // With no match there is no Local section and `names` would throw. The list is then empty by
      // construction, and the message checked below carries the proof.
      const rows = shown.length ? names('Local') : [];
      expect(rows).toEqual(shown);
      if (!shown.length) expect(screen.getByText('No rows match the filter.')).toBeTruthy();
    });
  });
});

describe('volumes screen forget', () => {
  const select = (name: string, ctrl = false) => fireEvent.click(rowNamed(name), { ctrlKey: ctrl });

  // protectedDisks asks for three things at once: no client id, a local disk type and flag bit 4.
  // Stick fails on the flag, C: on its client id and Users on its disk type 2. One protected disk
  // in a larger selection is enough to disable the button.
  it.each([
    ['an Engine disk holding flag 4', ['Data'], true],
    ['an Engine disk without it', ['Stick'], false],
    ["a client's disk", ['C:'], false],
    ['a favourite folder', ['Users'], false],
    ['a protected disk among others', ['Stick', 'Data'], true],
  ])('selecting %s: Forget disabled %s', (_n, rows, disabled) => {
    open();
    // The first click starts the selection and the later ones hold Ctrl to add to it.
    rows.forEach((r, i) => select(r, i > 0));
    expect(forgetButton().disabled).toBe(disabled);
  });

  it('confirms, then forgets one source or several; cancelling sends nothing', async () => {
    open();
    select('Stick');
    // The answer is a button index: 0 stands for Cancel here and 1 for the confirmation.
    bridge.messageBoxResponse = 0;
    fireEvent.click(forgetButton());
    // Waiting for the message box first gives the next check its meaning; before the box was
    // asked, nothing could have been sent anyway.
    await waitFor(() =>
      expect(bridge.calls.filter((c) => c.channel === 'dialog:message-box')).toHaveLength(1),
    );
    expect(sent.some((a) => a.type.startsWith('FORGET_'))).toBe(false);

    bridge.messageBoxResponse = 1;
    fireEvent.click(forgetButton());
    await waitFor(() => expect(sent.find((a) => a.type === 'FORGET_OBJECT')).toBeDefined());
    expect(sent.find((a) => a.type === 'FORGET_OBJECT')!.payload).toEqual({
      external_id: 3,
      type: 'source',
      name: 'Stick',
    });

    // Stick is still listed and selected, since no batch has removed it, so adding Users makes two
    // sources and the other action type is used.
    select('Users', true);
    fireEvent.click(forgetButton());
    await waitFor(() => expect(sent.find((a) => a.type === 'FORGET_MULTI_OBJECT')).toBeDefined());
    const many = sent.find((a) => a.type === 'FORGET_MULTI_OBJECT')!.payload as { external_id: unknown }[];
    // sort without a comparer orders by text, and "10" comes before "3", hence [10, 3].
    expect(many.map((o) => o.external_id).sort()).toEqual([10, 3]);
  });

  it('does nothing for a selected client header alone', async () => {
    open();
    select('Zed-PC');
    // The box would be confirmed if it came up, so a forget started by mistake would show in
    // `sent`.
    bridge.messageBoxResponse = 1;
    fireEvent.click(forgetButton());
    // Lets pending promises settle, so that the two checks for absence do not run too early.
    await act(async () => {});
    expect(bridge.calls.some((c) => c.channel === 'dialog:message-box')).toBe(false);
    expect(sent.some((a) => a.type.startsWith('FORGET_'))).toBe(false);
  });

  it('clears the selection and the protected disks when the screen is left', () => {
    open();
    select('Stick');
    expect(store.getState().settings.manageTables.selectedRows).toEqual([3]);
    // Unmounts the screen, which runs its effects' clean-up; the store outlives it and can still
    // be read.
    cleanup();
    expect(store.getState().settings.manageTables.selectedRows).toEqual([]);
    expect(store.getState().settings.manageTables.conditionalActions).toEqual({});
  });
});

describe('volumes screen toolbar', () => {
  const select = (name: string, ctrl = false) => fireEvent.click(rowNamed(name), { ctrlKey: ctrl });
  const tool = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  const TOOLS = ['Add Cloud Volume', 'Add Network Share', 'Browse', 'Edit', 'Forget'];
  // The result keeps the order of TOOLS, so the expected lists below must be written in that order
  // too.
  const enabled = () => TOOLS.filter((n) => !tool(n).disabled);
  const linux = () =>
    act(() => void store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { platform: 'Linux' } }));

  // Edit follows `editable`: a favourite is refused even on a share, and a share is refused on
  // Linux while a cloud volume is not. Browse and Edit need a single row, Forget takes several.
  it.each([
    ['nothing', [], false, ['Add Cloud Volume', 'Add Network Share']],
    ['a share', ['shared'], false, [...TOOLS]],
    ['a cloud volume', ['bucket'], false, [...TOOLS]],
    [
      "a share's favourite",
      ['Marketing'],
      false,
      ['Add Cloud Volume', 'Add Network Share', 'Browse', 'Forget'],
    ],
    ['two rows', ['shared', 'bucket'], false, ['Add Cloud Volume', 'Add Network Share', 'Forget']],
    ['a share on Linux', ['shared'], true, ['Add Cloud Volume', 'Browse', 'Forget']],
    ['a cloud volume on Linux', ['bucket'], true, ['Add Cloud Volume', 'Browse', 'Edit', 'Forget']],
  ])('with %s selected (Linux Engine %s) enables %j', (_n, rows, onLinux, expected) => {
    if (onLinux) linux();
    open();
    rows.forEach((r, i) => select(r, i > 0));
    expect(enabled()).toEqual(expected);
  });

  it('keeps the add actions without any source, and opens their dialogs', () => {
    open([]);
    fireEvent.click(tool('Add Network Share'));
    expect(screen.getByRole('dialog', { name: 'Add Network Share' })).toBeTruthy();
    // Closes the first dialog before the second is opened.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(tool('Add Cloud Volume'));
    expect(screen.getByRole('dialog', { name: 'Add Cloud Volume' })).toBeTruthy();
  });

  const share = src(70, 'volume', 'team', {
    diskType: 6,
    path: 'smb://nas/team',
    serverPath: 'smb://nas/team',
    userName: 'bob',
    userPwd: '',
  });
  // No bucket path is stored here; for this protocol editAction takes it from the fixedPath of the
  // table row.
  const bucket = src(71, 'cloud', 'photos', {
    diskType: 31,
    path: 'photos',
    protocol: 's3',
    useSSL: 0,
    address: 'AK',
    secretKey: 'SK',
  });
  // For azureblob the bucket path is built from two properties instead: box and in/here give
  // box/in/here.
  const azure = src(72, 'cloud', 'box', {
    diskType: 31,
    protocol: 'azureblob',
    name: 'box',
    subPath: 'in/here',
    address: 'acct',
    secretKey: 'K',
  });
  // The prefix catches both edit actions, so a wrong dialog would show up in the comparison as
  // well.
  const editOf = () => sent.filter((a) => a.type.startsWith('SET_SHOW_EDIT_'));

  it('opens the edit dialogs from Edit and from the name link with the source filled in', () => {
    open([share, bucket, azure]);
    select('team');
    fireEvent.click(tool('Edit'));
    expect(editOf()).toEqual([
      {
        type: 'SET_SHOW_EDIT_NAS_DIALOG',
        payload: {
          isEdit: true,
          showDialog: true,
          external_id: 70,
          name: 'team',
          serverPath: 'smb://nas/team',
          userName: 'bob',
          userPwd: '',
        },
      },
    ]);
    // An empty stored password means guest.
    const nas = screen.getByRole('dialog', { name: 'Edit Network Share' });
    expect(within(nas).getByRole('radio', { name: 'Guest' })).toHaveProperty('checked', true);
    fireEvent.click(within(nas).getByRole('button', { name: 'Cancel' }));

    // Drops the share's action, so the next comparison holds what the two name links sent.
    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'photos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'box' }));
    expect(editOf().map((a) => a.payload)).toEqual([
      {
        isEdit: true,
        showDialog: true,
        external_id: 71,
        name: 'photos',
        useSSL: 0,
        protocol: 's3',
        accessKey: 'AK',
        secretKey: 'SK',
        bucketPath: 'photos',
      },
      {
        isEdit: true,
        showDialog: true,
        external_id: 72,
        name: 'box',
        useSSL: undefined,
        protocol: 'azureblob',
        accessKey: 'acct',
        secretKey: 'K',
        bucketPath: 'box/in/here',
      },
    ]);
    expect(screen.getByRole('dialog', { name: 'Edit Cloud Volume' })).toBeTruthy();
  });

  // The name is still drawn as a button, but editAction returns undefined for a share on Linux, so
  // the click sends no edit action.
  it("ignores a share's name link on a Linux Engine", () => {
    linux();
    open([share]);
    fireEvent.click(screen.getByRole('button', { name: 'team' }));
    expect(editOf()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each panel gets its own source id, b0 and b1, so two calls dock two distinct panels.
  const dock = (n: number) => {
    for (let i = 0; i < n; i++)
      act(
        () =>
          void store.dispatch({
            type: 'OPEN_BROWSE_PANEL',
            payload: { sourceType: 'backup', sourceId: `b${String(i)}`, name: `B${String(i)}` },
          }),
      );
  };
  const panels = () => store.getState().settings.browsePanels;

  it('browses into the favourite dialog when nothing is docked, with its favourites as stars', () => {
    open();
    select('Data');
    sent.length = 0;
    fireEvent.click(tool('Browse'));
    // The properties go out before the action that shows the dialog, so it opens with its data in
    // place. The favourites are those whose parent_id is 1: Projects is listed, Users, which
    // belongs to disk 2, is not.
    expect(sent).toEqual([
      {
        type: 'SET_ADD_SUBVOLUME_PROPS',
        payload: {
          volumeName: 'Data',
          volumeId: 1,
          volumeType: 'volume',
          rootPath: '/Volumes/Data',
          subvolumes: ['/Volumes/Data/Projects/'],
          checked: [],
          expanded: [''],
        },
      },
      { type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true },
    ]);
    const dialog = screen.getByRole('dialog', { name: 'Browse Data' });
    expect(within(dialog).getByRole('button', { name: 'Add to split view' })).toBeTruthy();
  });

  // With one panel docked the source becomes the second, 1 + 1 = 2. With two, browseActions
  // returns just the error and the count stays at 2.
  it.each([
    [1, 2, []],
    [2, 2, ['Split view already has two panels. Please close one first.']],
  ])('with %i panel(s) docked, Browse leaves %i docked', (docked, after, notices) => {
    dock(docked);
    open();
    select('Users');
    fireEvent.click(tool('Browse'));
    expect(panels()).toHaveLength(after);
    expect(store.getState().layout.toastData.allMsgs.map((m) => m.details)).toEqual(notices);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new panel takes slot 1, the second place counting from 0. toMatchObject compares the
    // listed fields and leaves the separator out of the check.
    if (docked === 1)
      expect(panels()[1]).toMatchObject({
        slot: 1,
        sourceType: 'volume',
        sourceId: 10,
        name: 'Users',
        rootPath: '/Users/',
      });
  });

  // The header row carries the client's id, 500, which belongs to no source, so there is nothing
  // to browse.
  it('does nothing when only a client header is browsed', () => {
    open();
    select('Zed-PC');
    sent.length = 0;
    fireEvent.click(tool('Browse'));
    expect(sent).toEqual([]);
  });
});
