/*
 * Runs copyCurrentDataTo on real temporary folders: once on a still tree with links and lock
 * entries, and repeatedly on a folder whose file another process keeps replacing. Temporary
 * folders and child processes are entered in two shared lists as they are made, and the hook after
 * each test empties both, also when the test fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyCurrentDataTo } from './copy';
import { tempDir, writeTree } from './test-fixtures';

const disposers: (() => void)[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // The children are killed before the folders go, because the writer creates files in one of
  // them.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  disposers.splice(0).forEach((d) => d());
});
const temp = (): string => {
  const { dir, dispose } = tempDir();
  disposers.push(dispose);
  return dir;
};

describe('copyCurrentDataTo', () => {
  it('copies links as links, never what they point to, skips lock entries at any depth and keeps the copy private', async () => {
    const outside = temp();
    writeTree(outside, { 'shared/notes.txt': 'n' });
    const data = temp();
    // The upper-case name shows that lock entries are matched without regard to case; `lockfile`
    // counts as a lock only inside `webview`.
    writeTree(data, { 'a/b/SINGLETONLOCK': 'x', 'a/b/keep.txt': 'k', 'a/lockfile': 'not in webview: kept' });
    symlinkSync(path.join(outside, 'shared'), path.join(data, 'linked'));
    symlinkSync(data, path.join(data, 'a', 'loop'));
    const target = path.join(temp(), 'new');
    await copyCurrentDataTo(data, target, true);
    expect(readlinkSync(path.join(target, 'linked'))).toBe(path.join(outside, 'shared'));
    expect(readlinkSync(path.join(target, 'a', 'loop'))).toBe(data);
    expect(readFileSync(path.join(target, 'a', 'b', 'keep.txt'), 'utf8')).toBe('k');
    expect(readFileSync(path.join(target, 'a', 'lockfile'), 'utf8')).toBe('not in webview: kept');
    expect(() => readFileSync(path.join(target, 'a', 'b', 'SINGLETONLOCK'))).toThrow();
    expect(statSync(path.join(target, 'a', 'b')).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(target, 'a', 'b', 'keep.txt')).mode & 0o777).toBe(0o600);
  });

  it('gives the same saved credentials while the console keeps rewriting them', async () => {
    const data = temp();
    mkdirSync(path.join(data, 'webview'), { recursive: true });
    // The shell replaces its key-value file atomically, as the console does while it runs.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs'); const f = process.argv[1]; let i = 0;
         setInterval(() => { fs.writeFileSync(f + '.tmp', JSON.stringify({ remcach: 'sealed', n: i++ })); fs.renameSync(f + '.tmp', f); }, 1);`,
        path.join(data, 'kv.json'),
      ],
      { stdio: 'ignore' },
    );
    children.push(writer);
    // Gives the writer time to create `kv.json`; a copy made before that would lack the file.
    await new Promise((r) => setTimeout(r, 300));
    const out = temp();
    for (let i = 0; i < 20; i++) {
      const target = path.join(out, String(i));
      // The writer's `.tmp` file can be listed and then renamed away before it is copied. The copy
      // passes over an entry that has vanished, so this must not reject.
      await copyCurrentDataTo(data, target, true);
      const kv = JSON.parse(readFileSync(path.join(target, 'kv.json'), 'utf8')) as { remcach: string };
      expect(kv.remcach).toBe('sealed');
    }
  });
});
