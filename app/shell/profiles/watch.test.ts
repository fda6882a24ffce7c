/*
 * Runs the folder watch against a real temporary directory and reads its effect through the
 * submenu. Folders are made and removed directly on disk, as another process would do, and each
 * change must show up in the menu after a callback. Notifications arrive at their own pace, so the
 * first test polls for the expected state.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProfiles } from './index';
import { fakeServices, tempDir } from './test-fixtures';

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

async function until(check: () => boolean, limitMs = 3000): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return check();
}

describe('connections watch', () => {
  it('follows profiles made and removed by others, and the folder removed and made again', async () => {
    const { dir: root, dispose } = tempDir();
    disposers.push(dispose);
    const profiles = createProfiles(fakeServices({ rootUserData: root, dataDir: root }));
    let menu: string[] = [];
    let refreshes = 0;
    // On the default profile, four rows and a separator come first, hence 5, and a separator and
    // All Engines come last, hence -2. With no profiles the slice is empty.
    const watch = profiles.startWatch(() => {
      refreshes++;
      // The profiles between the current one's rows and All Engines.
      menu = profiles
        .connectionsSubmenu()
        .slice(5, -2)
        .map((i) => i.label!);
    });
    // Put at the front because disposers run in order: the watch must stop before its directory is
    // removed.
    disposers.unshift(() => watch.stop());
    const connections = path.join(root, 'connections');
    // The root starts without `connections`, and the mkdirSync calls below are not recursive, so
    // the watch must have made the folder by now.
    expect(await until(() => refreshes > 0)).toBe(true);

    mkdirSync(path.join(connections, 'alpha'));
    mkdirSync(path.join(connections, 'beta'));
    expect(await until(() => menu.join() === 'alpha,beta')).toBe(true);
    rmSync(path.join(connections, 'alpha'), { recursive: true });
    expect(await until(() => menu.join() === 'beta')).toBe(true);

    rmSync(connections, { recursive: true });
    expect(await until(() => menu.length === 0)).toBe(true);
    // Recursive because the watch may or may not have made the folder again already.
    mkdirSync(path.join(connections, 'gamma'), { recursive: true });
    expect(await until(() => menu.join() === 'gamma')).toBe(true);
  });

  it('logs and gives up when the folder cannot be made', () => {
    const { dir, dispose } = tempDir();
    disposers.push(dispose);
    const s = fakeServices({ rootUserData: path.join(dir, 'missing-parent-file'), dataDir: dir });
    // A file where the root should be.
    writeFileSync(s.rootUserData, '');
    createProfiles(s)
      .startWatch(() => undefined)
      .stop();
    expect(s.lines).toEqual([expect.stringMatching(/^warn Unable to ensure connections directory exists: /)]);
  });
});
