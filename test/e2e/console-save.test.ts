// The desktop layer's save dialog in the whole console, exporting the backup scripts from the File
// menu: its folder list opens a folder from the keyboard, an existing file is replaced only once
// the user says so, and a folder that is not there is said to be missing and never made.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { base, consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
const home = mkdtempSync(path.join(base, 'home-'));
const downloads = path.join(home, 'Downloads');
let run: ConsoleRun;

interface Drawn {
  title: string;
  message: string;
  buttons: string[];
  input?: { value: string };
  folder?: { folder: string; entries: { name: string; folder: boolean }[] };
}

/** The boxes the layer has drawn, as the shell logs them. */
const drawn = (): Drawn[] =>
  [...run.log().matchAll(/Message box \d+ drawn: (.*)$/gm)].map((m) => JSON.parse(m[1]!) as Drawn);

/** Waits for the next box after `count` boxes and gives it. */
const nextBox = (count: number) => until('a box', () => drawn()[count], 10000);

const key = (k: string) => run.page.keyboard.press(k);

/** Exports the list as CSV from the File menu (its first item) and gives the save dialog. */
async function openSave(): Promise<{ box: Drawn; at: number }> {
  const at = drawn().length;
  // The list holds the focus: the File menu exports it.
  await run.page.locator('.scripts-screen--backup [role="grid"]').focus();
  await key('Alt+F');
  await key('Enter');
  return { box: await nextBox(at), at: at + 1 };
}

async function typePath(file: string): Promise<void> {
  await key('Control+A');
  await run.page.keyboard.type(file);
  await key('Enter');
}

beforeAll(async () => {
  mkdirSync(path.join(downloads, 'reports'), { recursive: true });
  writeFileSync(path.join(downloads, 'notes.txt'), '');
  ({ run } = await openAt('/proactive/policies', 'demo', {
    env: { HOME: home, VESKO_LOG_MESSAGE_BOXES: '1' },
  }));
  await run.page.locator('.scripts-screen--backup .table-row').first().waitFor({ timeout: 30000 });
}, 120000);

it('proposes a name that says what the file holds, and opens a folder of its list from the keyboard', async () => {
  const { box } = await openSave();
  const today = new Date();
  const day = `${String(today.getFullYear())}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(box.input?.value).toBe(path.join(downloads, `Backup Scripts ${day}.csv`));
  expect(box.title).toBe('Save As');
  expect(box.message).not.toBe(box.title);
  expect(box.folder?.folder).toBe(downloads);
  expect(box.folder?.entries).toEqual([
    { name: 'reports', folder: true },
    { name: 'notes.txt', folder: false },
  ]);
  // Into the list (its first row goes up a folder), down to "reports", open it; then Save.
  await key('Tab');
  await key('ArrowDown');
  await key('Enter');
  const file = path.join(downloads, 'reports', `Backup Scripts ${day}.csv`);
  const listed = `lists {"folder":${JSON.stringify(path.join(downloads, 'reports'))}`;
  await until('the folder listed', () => run.log().includes(listed), 10000);
  await key('Tab');
  await key('Tab');
  await key('Enter');
  await until('the export in the folder opened', () => existsSync(file), 10000);
  expect(readFileSync(file, 'utf8').split('\r\n')[0]).toContain('Name');
});

it('asks before it replaces a file, and replaces it only on the word', async () => {
  const file = path.join(downloads, 'kept.csv');
  writeFileSync(file, 'old');
  let { at } = await openSave();
  await typePath(file);
  const question = await nextBox(at);
  expect(question).toMatchObject({
    title: 'Replace File',
    message: '"kept.csv" already exists. Replace it?',
    buttons: ['Cancel', 'Replace'],
  });
  // Cancel is the default: the save dialog comes back, the file as it was.
  await key('Enter');
  const again = await nextBox(at + 1);
  expect(again.input?.value).toBe(file);
  expect(readFileSync(file, 'utf8')).toBe('old');
  at += 2;
  await key('Enter');
  await nextBox(at);
  await key('Tab');
  await key('Enter');
  await until('the file replaced', () => readFileSync(file, 'utf8') !== 'old', 10000);
  expect(readFileSync(file, 'utf8').split('\r\n')[0]).toContain('Name');
});

it('says a missing folder does not exist and never makes it', async () => {
  const missing = path.join(home, 'not here');
  const { at } = await openSave();
  await typePath(path.join(missing, 'x.csv'));
  const told = await nextBox(at);
  expect(told).toMatchObject({
    title: 'Not Saved',
    message: `The folder "${missing}" does not exist.`,
  });
  await key('Enter');
  // Back at the save dialog, which the user may leave.
  expect((await nextBox(at + 1)).input?.value).toBe(path.join(missing, 'x.csv'));
  await key('Escape');
  await run.page.waitForTimeout(300);
  expect(existsSync(missing)).toBe(false);
});
