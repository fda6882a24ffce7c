/*
 * Runs the save dialog's shell side against real folders under the system's temporary directory,
 * and its wording and time stamp on plain values. The say function returns the message id followed
 * by its values, so an expectation names the chosen text and not a translation. The two tests that
 * touch the disk each build their own scratch folder.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSaveTarget, failureWords, fileStamp, listFolder, type Say } from './save-dialog';

// The catalog's words with their values, so a test reads which text was chosen for what.
const say: Say = (id, values = {}) =>
  `${id}${Object.values(values)
    .map((v) => ` ${v}`)
    .join('')}`;

/**
 * The entries cover listFolder's branches: folders whose order depends on number sorting, a dot
 * name, plain files in mixed case, and two links. stat follows 'linked' to a folder; for
 * 'dangling' it throws, so that entry is skipped.
 */
const scratch = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-save-'));
  mkdirSync(path.join(dir, 'reports 10'));
  mkdirSync(path.join(dir, 'reports 9'));
  mkdirSync(path.join(dir, '.hidden'));
  writeFileSync(path.join(dir, 'a.csv'), '');
  writeFileSync(path.join(dir, 'B.csv'), '');
  symlinkSync(path.join(dir, 'reports 9'), path.join(dir, 'linked'));
  symlinkSync(path.join(dir, 'gone'), path.join(dir, 'dangling'));
  return dir;
};

describe('the save dialog in the shell', () => {
  it('lists folders first, then files, by name as people count; hidden and broken entries left out', async () => {
    const dir = scratch();
    const listing = await listFolder(dir, say);
    // Numeric collation puts 9 before 10, and ignoring case puts a.csv before B.csv; plain code
    // order would reverse both pairs.
    expect(listing).toEqual({
      folder: dir,
      parent: path.dirname(dir),
      entries: [
        { name: 'linked', folder: true },
        { name: 'reports 9', folder: true },
        { name: 'reports 10', folder: true },
        { name: 'a.csv', folder: false },
        { name: 'B.csv', folder: false },
      ],
    });
    expect((await listFolder('/', say)).parent).toBeNull();
    expect(await listFolder(path.join(dir, 'nope'), say)).toMatchObject({
      entries: [],
      problem: `app.save-folder-missing ${path.join(dir, 'nope')}`,
    });
  });

  it('never makes a missing folder, and tells a new file from one to replace', async () => {
    const dir = scratch();
    expect(await checkSaveTarget(path.join(dir, 'new.csv'), say)).toEqual({ exists: false });
    expect(await checkSaveTarget(path.join(dir, 'a.csv'), say)).toEqual({ exists: true });
    expect(await checkSaveTarget(path.join(dir, 'reports 9'), say)).toMatchObject({
      problem: 'app.save-is-folder reports 9',
    });
    // stat throws ENOENT for this parent. In the case below it succeeds on a.csv but finds no
    // folder; both end in the same text.
    const missing = path.join(dir, 'not here', 'x.csv');
    expect(await checkSaveTarget(missing, say)).toMatchObject({
      problem: `app.save-folder-missing ${path.join(dir, 'not here')}`,
    });
    // A file where the folder should be is no folder either.
    expect(await checkSaveTarget(path.join(dir, 'a.csv', 'x.csv'), say)).toMatchObject({
      problem: `app.save-folder-missing ${path.join(dir, 'a.csv')}`,
    });
  });

  // Refusals about the place name the folder; the last two rows name the file.
  it.each([
    ['EACCES', 'app.save-not-allowed /data/out'],
    ['EPERM', 'app.save-not-allowed /data/out'],
    ['ENOENT', 'app.save-folder-missing /data/out'],
    ['ENOSPC', 'app.save-disk-full /data/out'],
    ['EROFS', 'app.save-read-only /data/out'],
    ['ENAMETOOLONG', 'app.save-name-too-long x.csv'],
    ['EIO', 'app.save-failed x.csv'],
  ])('says %s in plain words', (code, words) => {
    const e = Object.assign(new Error(`${code}: system words`), { code });
    expect(failureWords(e, '/data/out/x.csv', say)).toBe(words);
  });

  it('stamps a file name with the local day and minute, in characters any disk takes', () => {
    // Month 0 is January, hence 01. The 59 seconds are dropped, not rounded up.
    expect(fileStamp(new Date(2027, 0, 4, 9, 5, 59))).toBe('2027-01-04 09.05');
  });
});
