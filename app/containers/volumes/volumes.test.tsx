// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from '../../ipc/bridge';
import { createFakeBridge, type FakeBridge } from '../../ipc/fake-bridge';
import { createAppStore, type AppStore } from '../../state';
import { recordDispatches, type SentAction } from '../../state/testing';
import type { IncomingObject } from '../../store';
import { VolumesScreen } from './VolumesScreen';

let store: AppStore;
let bridge: FakeBridge;
let sent: SentAction[];
beforeEach(() => {
  bridge = createFakeBridge();
  setBridge(bridge);
  store = createAppStore({ location: '/volumes' });
  sent = recordDispatches(store);
});
afterEach(() => {
  cleanup();
  setBridge(null);
});

const src = (
  id: number,
  sub_type: string,
  name: string,
  properties: Record<string, unknown>,
): IncomingObject => ({
  external_id: id,
  item_type: 'source',
  sub_type,
  name,
  properties: { flags: 4, totalSize: 100, usedSize: 40, freeSize: 60, ...properties },
});
const client = (id: number, name: string, platform: string): IncomingObject => ({
  external_id: id,
  item_type: 'client',
  sub_type: 'client',
  name,
  properties: { platform },
});
const on = (c: number, name: string) => ({ client_id: c, client_name: name });

// A small Engine: two disks with favourites, a share with one, a cloud volume, a mail account,
// two clients' disks and databases, and a disk whose client the store does not know.
const FIXTURE: IncomingObject[] = [
  client(500, 'Zed-PC', 'nWin'),
  client(501, 'Ana Mac', 'nOSX'),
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

function open(objects: IncomingObject[] = FIXTURE) {
  if (objects.length)
    act(
      () => void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: objects } } }),
    );
  render(
    <Provider store={store}>
      <VolumesScreen />
    </Provider>,
  );
}

const section = (title: string) => screen.getByRole('region', { name: title });
/** The drawn names of a section, indented by depth. */
const names = (title: string) =>
  within(section(title))
    .getAllByRole('row')
    .slice(1)
    .map((tr) => {
      const indent = tr.querySelector<HTMLElement>('.row-indent')?.style.width ?? '0px';
      return `${'>'.repeat(parseInt(indent, 10) / 16)}${tr.querySelector('.source-name')?.textContent?.trim() ?? ''}`;
    });
const rowNamed = (name: string) =>
  screen.getByText(name, { selector: '.source-name .cell-text' }).closest('tr')!;
const forgetButton = () => screen.getByRole('button', { name: 'Forget' }) as HTMLButtonElement;

describe('volumes screen sections', () => {
  it('sorts every source into its section, nested and ordered', () => {
    open();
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
    for (const synthetic of ['Zed-PC', 'Old Laptop'])
      expect(rowNamed(synthetic).querySelector('.percent-bar')).toBeNull();
    for (const parent of screen.getAllByText('SRV\\SQL', { selector: '.source-name .cell-text' }))
      expect(parent.closest('tr')!.querySelector('.percent-bar')).toBeNull();
    expect(rowNamed('Payroll').querySelector('.percent-bar')).not.toBeNull();
    expect(rowNamed('Stick').querySelector('.source-faded')).not.toBeNull();
    expect(rowNamed('Data').querySelector('.source-faded')).toBeNull();
  });

  it('heads a client missing from the store with "Unknown" when its volume has no client name', () => {
    open([src(60, 'volume', 'Lost disk', { diskType: 20, client_id: 777 })]);
    expect(names('Clients')).toEqual(['Unknown', '>Lost disk']);
  });

  it('shows no section without sources and follows sources that arrive and go', () => {
    open([]);
    expect(screen.queryAllByRole('heading')).toEqual([]);
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [src(1, 'volume', 'Data', { diskType: 0 })] } },
        }),
    );
    expect(names('Local')).toEqual(['Data']);
    act(
      () =>
        void store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [], deleted_objects: [{ external_id: 1 }] } },
        }),
    );
    expect(screen.queryAllByRole('heading')).toEqual([]);
  });

  it('links the scripts that use a source, sources first', () => {
    open([
      client(500, 'Zed-PC', 'nWin'),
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
    const data = rowNamed('Data');
    const link = within(data).getByRole('button', { name: /Mirror/ });
    fireEvent.click(link);
    expect(store.getState().router.location.pathname).toBe('/replication/policies/900/sources');
    fireEvent.click(within(rowNamed('System')).getByRole('button', { name: /Mirror/ }));
    expect(store.getState().router.location.pathname).toBe('/replication/policies/900/destinations');
  });
});

describe('volumes screen forget', () => {
  const select = (name: string, ctrl = false) => fireEvent.click(rowNamed(name), { ctrlKey: ctrl });

  it.each([
    ['an Engine disk holding flag 4', ['Data'], true],
    ['an Engine disk without it', ['Stick'], false],
    ["a client's disk", ['C:'], false],
    ['a favourite folder', ['Users'], false],
    ['a protected disk among others', ['Stick', 'Data'], true],
  ])('selecting %s: Forget disabled %s', (_n, rows, disabled) => {
    open();
    rows.forEach((r, i) => select(r, i > 0));
    expect(forgetButton().disabled).toBe(disabled);
  });

  it('confirms, then forgets one source or several; cancelling sends nothing', async () => {
    open();
    select('Stick');
    bridge.messageBoxResponse = 0;
    fireEvent.click(forgetButton());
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

    select('Users', true);
    fireEvent.click(forgetButton());
    await waitFor(() => expect(sent.find((a) => a.type === 'FORGET_MULTI_OBJECT')).toBeDefined());
    const many = sent.find((a) => a.type === 'FORGET_MULTI_OBJECT')!.payload as { external_id: unknown }[];
    expect(many.map((o) => o.external_id).sort()).toEqual([10, 3]);
  });

  it('does nothing for a selected client header alone', async () => {
    open();
    select('Zed-PC');
    bridge.messageBoxResponse = 1;
    fireEvent.click(forgetButton());
    await act(async () => {});
    expect(bridge.calls.some((c) => c.channel === 'dialog:message-box')).toBe(false);
    expect(sent.some((a) => a.type.startsWith('FORGET_'))).toBe(false);
  });

  it('clears the selection and the protected disks when the screen is left', () => {
    open();
    select('Stick');
    expect(store.getState().settings.manageTables.selectedRows).toEqual([3]);
    cleanup();
    expect(store.getState().settings.manageTables.selectedRows).toEqual([]);
    expect(store.getState().settings.manageTables.conditionalActions).toEqual({});
  });
});
