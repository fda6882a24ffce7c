/*
 * Checks the permission bits that the atomic writers and tightenModes leave on real files in a
 * temporary folder. The first test creates files through both writers, and the second loosens
 * existing ones and then tightens them. Modes are read back from disk, so the umask's effect is
 * included.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tightenModes, writeFileAtomic, writeFileAtomicSync } from './files';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const mode = (p: string) => statSync(p).mode & 0o777;

describe('private files', () => {
  it('writes new folders and files for the owner only, whatever the umask', async () => {
    // This umask alone would let group and others read new files (0666 becomes 0644), so the
    // strict result must come from the modes passed by the writers. It is process-wide, hence the
    // restore in finally.
    const old = process.umask(0o022);
    try {
      writeFileAtomicSync(path.join(scratch, 'a', 'window-state.json'), '{}');
      await writeFileAtomic(path.join(scratch, 'b', 'c', 'local-store.json'), '{}');
    } finally {
      process.umask(old);
    }
    expect([
      mode(path.join(scratch, 'a')),
      mode(path.join(scratch, 'a', 'window-state.json')),
      mode(path.join(scratch, 'b')),
      mode(path.join(scratch, 'b', 'c')),
      mode(path.join(scratch, 'b', 'c', 'local-store.json')),
    ]).toEqual([0o700, 0o600, 0o700, 0o700, 0o600]);
  });

  it('tightens folders and their files left open, and leaves links and what they point to alone', () => {
    const dir = path.join(scratch, 'old');
    mkdirSync(path.join(dir, 'logs'), { recursive: true });
    writeFileSync(path.join(dir, 'local-store.json'), '{}');
    writeFileSync(path.join(dir, 'logs', 'main.log'), '');
    const outside = path.join(scratch, 'outside.txt');
    writeFileSync(outside, '');
    symlinkSync(outside, path.join(dir, 'link'));
    // Set with chmod because modes given at creation are cut by the umask.
    for (const p of [dir, path.join(dir, 'logs')]) chmodSync(p, 0o755);
    for (const p of [path.join(dir, 'local-store.json'), path.join(dir, 'logs', 'main.log'), outside])
      chmodSync(p, 0o644);
    const warnings: string[] = [];
    // Subfolders are not entered, so logs is listed itself. The missing folder raises ENOENT,
    // which is skipped without a warning.
    tightenModes([dir, path.join(dir, 'logs'), path.join(scratch, 'missing')], (m) => warnings.push(m));
    expect([
      mode(dir),
      mode(path.join(dir, 'logs')),
      mode(path.join(dir, 'local-store.json')),
      mode(path.join(dir, 'logs', 'main.log')),
      mode(outside),
    ]).toEqual([0o700, 0o700, 0o600, 0o600, 0o644]);
    expect(warnings).toEqual([]);
  });
});
