import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItem } from '../../platform/types';
import { createProfiles } from './index';
import { fakeServices, runningDataDir, tempDir, writeTree } from './test-fixtures';

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

function files(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** A root data directory with the default profile running and named profiles `names`. */
function setup(current: string | null, names: string[] = []) {
  const { dir: root, dispose } = tempDir();
  disposers.push(dispose);
  for (const n of names) writeTree(root, { [`connections/${n}/kv.json`]: `{"of":"${n}"}` });
  const dataDir = current === null ? root : path.join(root, 'connections', current);
  runningDataDir(dataDir);
  if (current !== null) writeTree(dataDir, { 'connections/nested.txt': 'kept on a named profile' });
  const services = fakeServices({ rootUserData: root, dataDir, connectionName: current });
  const spawned: unknown[] = [];
  const profiles = createProfiles({
    ...services,
    platform: 'linux',
    spawnCleanup: (o) => {
      spawned.push(o);
      return Promise.resolve(1);
    },
  });
  const request = (channel: string, payload?: unknown) => profiles.requestHandlers[channel]!(payload);
  return { root, dataDir, services, profiles, request, spawned };
}

const COPIED = [
  'kv.json',
  'logs/main.log',
  'webview/Default/Local Storage/leveldb/000003.log',
  'webview/Default/Preferences',
  'window-state.json',
];

describe('save as new', () => {
  it('copies the default profile without the other profiles and the lock entries', async () => {
    const { root, services, request } = setup(null, ['home']);
    expect(await request('save-current-connection-as-new', '  team a  ')).toEqual({ ok: true });
    const target = path.join(root, 'connections', 'team a');
    expect(files(target)).toEqual(COPIED);
    expect(readFileSync(path.join(target, 'kv.json'), 'utf8')).toBe('{"remcach":"sealed"}');
    expect(services.calls.refreshMenu).toBe(1);
  });

  it('copies a named profile whole but for the lock entries', async () => {
    const { root, request } = setup('work');
    expect(await request('save-current-connection-as-new', 'copy')).toEqual({ ok: true });
    expect(files(path.join(root, 'connections', 'copy'))).toEqual(
      ['connections/nested.txt', ...COPIED].sort(),
    );
  });

  it('answers refusals and conflicts with their messages', async () => {
    const { root, services, request } = setup(null, ['home']);
    writeFileSync(path.join(root, 'connections', 'plain'), 'not a profile');
    expect(await request('save-current-connection-as-new', 'HOME')).toEqual({
      ok: false,
      errorId: 'app.menu-connections-name-conflict',
      errorValues: { name: 'HOME' },
    });
    expect(await request('save-current-connection-as-new', 'plain')).toEqual({
      ok: false,
      errorId: 'app.menu-connections-name-conflict',
      errorValues: { name: 'plain' },
    });
    expect(await request('save-current-connection-as-new')).toEqual({
      ok: false,
      errorId: 'app.menu-connections-name-empty',
      errorValues: {},
    });
    expect(services.calls.refreshMenu).toBe(0);
  });

  it('reports a copy that fails', async () => {
    const { root, services, request } = setup(null);
    // `connections` is a file: no profile folder can be made under it.
    writeFileSync(path.join(root, 'connections'), '');
    const reply = (await request('save-current-connection-as-new', 'x')) as Record<string, unknown>;
    expect(reply).toMatchObject({ ok: false, errorId: 'app.menu-connections-copy-failed' });
    const msg = (reply.errorValues as { message: string }).message;
    expect(msg).toMatch(/ENOTDIR|EEXIST/);
    expect(services.lines).toEqual([`error saveCurrentConnectionAsNew failed: ${msg}`]);
  });
});

describe('copy as', () => {
  it.each([[''], ['default'], ['  DEFAULT '], ['WORK']])('skips %j on profile work', async (name) => {
    const { root, request } = setup('work');
    expect(await request('copy-current-connection-as', name)).toEqual({ ok: true, skipped: true });
    expect(readdirSync(path.join(root, 'connections'))).toEqual(['work']);
  });

  it('replaces a plain file of that name, refuses another profile, checks the shape', async () => {
    const { root, services, request } = setup('work', ['home']);
    writeFileSync(path.join(root, 'connections', 'other'), 'stray');
    expect(await request('copy-current-connection-as', 'other')).toEqual({ ok: true });
    expect(files(path.join(root, 'connections', 'other'))).toContain('kv.json');
    expect(await request('copy-current-connection-as', 'Home')).toEqual({
      ok: false,
      errorId: 'app.credentials-connection-connection-name-conflict-existing',
      errorValues: { name: 'home' },
    });
    expect(await request('copy-current-connection-as', 'a:b')).toMatchObject({
      ok: false,
      errorId: 'app.menu-connections-name-invalid',
    });
    expect(services.calls.refreshMenu).toBe(1);
  });
});

describe('validation requests', () => {
  it('answer from the current profile list', async () => {
    const { request } = setup('work', ['home']);
    expect(await request('validate-new-connection-name', 'Work')).toEqual({
      valid: false,
      errorId: 'app.menu-connections-name-conflict',
      errorValues: { name: 'Work' },
    });
    expect(await request('validate-connection-connection-name', 'WORK')).toEqual({ valid: true });
    expect(await request('validate-new-connection-name', 42)).toMatchObject({
      errorId: 'app.menu-connections-name-empty',
    });
    expect(await request('validate-new-connection-name', undefined)).toMatchObject({
      errorId: 'app.menu-connections-name-empty',
    });
  });
});

const labels = (items: MenuItem[]) =>
  items.map((i) =>
    i.type === 'separator' ? '---' : `${i.label ?? ''}${i.enabled === false ? ' (off)' : ''}`,
  );

describe('Connections submenu', () => {
  it('lists the same connections to the page, and opens only one of them', async () => {
    const { request, services } = setup('work', ['beta', 'Alpha']);
    expect(await request('list-connections')).toEqual([
      { name: null, label: 'Default' },
      { name: 'Alpha', label: 'Alpha' },
      { name: 'beta', label: 'beta' },
    ]);
    expect(await request('open-connection', 'beta')).toEqual({ ok: true });
    expect(await request('open-connection', '')).toEqual({ ok: true });
    // The current one and unknown names are not opened.
    expect(await request('open-connection', 'work')).toEqual({ ok: false });
    expect(await request('open-connection', '../x')).toEqual({ ok: false });
    expect(services.relaunched).toEqual(['beta', null]);
  });

  it('on the default profile without named profiles: no list of others, Delete and Exit off', () => {
    const { profiles } = setup(null);
    expect(labels(profiles.connectionsSubmenu())).toEqual([
      'Default  ✓ (off)',
      '    Edit',
      '    Save as...',
      '    Delete and Exit (off)',
      '---',
      'All Engines',
    ]);
  });

  it('on a named profile: Default first, then the others sorted, without the current one', () => {
    const { profiles, services } = setup('work', ['beta', 'Alpha', 'zeta']);
    const menu = profiles.connectionsMenu();
    expect(menu).toMatchObject({ id: 'menu-connections-root', label: 'Connections' });
    expect(labels(menu.submenu!)).toEqual([
      'work  ✓ (off)',
      '    Edit',
      '    Save as...',
      '    Delete and Exit',
      '---',
      'Default',
      'Alpha',
      'beta',
      'zeta',
      '---',
      'All Engines',
    ]);
    const item = (label: string) => menu.submenu!.find((i) => i.label === label)!;
    item('Default').click!();
    item('beta').click!();
    item('    Edit').click!();
    item('    Save as...').click!();
    item('All Engines').click!();
    expect(services.relaunched).toEqual([null, 'beta']);
    expect(services.sent).toEqual([
      { channel: 'open-edit-connection' },
      { channel: 'open-save-as-connection' },
      { channel: 'open-engines' },
    ]);
    expect(services.calls.focus).toBe(3);
  });

  it('uses a tab before the check mark on macOS', () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    const s = fakeServices({ rootUserData: dir, dataDir: dir });
    expect(createProfiles({ ...s, platform: 'darwin' }).connectionsSubmenu()[0]!.label).toBe('Default\t✓');
  });
});

describe('Delete and Exit', () => {
  it('asks first; Cancel keeps everything', async () => {
    const { profiles, services, spawned } = setup('work');
    services.answer = 0;
    profiles.connectionsSubmenu()[3]!.click!();
    await new Promise((r) => setTimeout(r, 10));
    expect(services.boxes).toEqual([
      {
        type: 'question',
        message: 'Delete the current connection "work" and exit this Kelvara Vesko instance?',
        buttons: ['Cancel', 'Delete and Exit'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(spawned).toEqual([]);
    expect(services.calls.quit).toBe(0);
  });

  it('confirmed: starts the cleanup of this profile folder for this process and quits', async () => {
    const { profiles, services, spawned, dataDir } = setup('work');
    services.answer = 1;
    profiles.connectionsSubmenu()[3]!.click!();
    await new Promise((r) => setTimeout(r, 10));
    expect(spawned).toEqual([{ dataDir, pid: process.pid, deadline: expect.any(Number) as number }]);
    expect(services.calls.quit).toBe(1);
  });

  it('quits and logs when the cleanup cannot start; does nothing on the default profile', async () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    const s = fakeServices({
      rootUserData: dir,
      dataDir: path.join(dir, 'connections', 'w'),
      connectionName: 'w',
    });
    const failing = createProfiles({ ...s, spawnCleanup: () => Promise.reject(new Error('spawn EACCES')) });
    await failing.deleteAndExit();
    expect(s.lines).toEqual(['error Failed to spawn connection cleanup: spawn EACCES']);
    expect(s.calls.quit).toBe(1);

    const d = fakeServices({ rootUserData: dir, dataDir: dir });
    await createProfiles(d).deleteAndExit();
    expect(d.calls.quit).toBe(0);
    expect(existsSync(dir)).toBe(true);
  });
});
