import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnCleanup } from './cleanup';
import { tempDir, writeTree } from './test-fixtures';

const children: ChildProcess[] = [];
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  disposers.splice(0).forEach((d) => d());
});

/** A stand-in for the console: a process that lives until killed. */
function consoleProcess(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

function profileFolder(): string {
  const { dir, dispose } = tempDir();
  disposers.push(dispose);
  // A name the cleanup must not take for one of its own switches.
  const folder = path.join(dir, 'connections', '-work');
  writeTree(folder, { 'kv.json': '{}', 'webview/Default/Preferences': '{}' });
  return folder;
}

async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

describe('cleanup process', () => {
  it('removes the folder only after the process has ended', async () => {
    const folder = profileFolder();
    const owner = consoleProcess();
    await spawnCleanup({ dataDir: folder, pid: owner.pid!, deadline: Date.now() + 120000 });
    // Well past its first look at 500 ms, the folder is still there while the owner lives.
    await new Promise((r) => setTimeout(r, 1200));
    expect(existsSync(folder)).toBe(true);
    owner.kill('SIGKILL');
    expect(await until(() => !existsSync(folder), 10000)).toBe(true);
  });

  it('removes the folder at the deadline even if the process still lives', async () => {
    const folder = profileFolder();
    const owner = consoleProcess();
    await spawnCleanup({ dataDir: folder, pid: owner.pid!, deadline: Date.now() + 800 });
    expect(await until(() => !existsSync(folder), 10000)).toBe(true);
    expect(owner.exitCode).toBeNull();
  });

  it('ends quietly when there is nothing to remove', async () => {
    const folder = path.join(profileFolder(), 'gone');
    const pid = await spawnCleanup({ dataDir: folder, pid: 2 ** 22 + 7, deadline: Date.now() + 120000 });
    // The cleanup is detached: wait for its pid to vanish.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(await until(() => !alive(), 10000)).toBe(true);
  });
});
