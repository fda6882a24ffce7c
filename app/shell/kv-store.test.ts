/*
 * Runs the key-value store against real files in a scratch folder that is removed after the last
 * test. Each case takes its own folder and log from one helper, then compares what the store holds
 * in memory, what lies on disk and what was logged. Covered are skipped writes, refused writes and
 * an oversized file found at start.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KvCapError, KvStore, KV_STORE_FILE } from './kv-store';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-kv-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * The folder is only named here, not created. Calling `open` again builds a second store on the
 * same folder, which shows what reached the disk.
 */
const fresh = () => {
  const dir = path.join(scratch, String(++n));
  const lines: string[] = [];
  const log = {
    info: (m: string) => lines.push(m),
    warn: (m: string) => lines.push(m),
    error: (m: string) => lines.push(m),
  };
  return { dir, lines, open: () => KvStore.inDataDir(dir, log) };
};
const MB = 1024 * 1024;

describe('local key-value store', () => {
  it('writes the file only when a value changes', async () => {
    const { dir, open } = fresh();
    const kv = open();
    await kv.set({ remcach: 'sealed' });
    const file = path.join(dir, KV_STORE_FILE);
    // With the file gone, any write would bring it back, so its absence proves the next `set`
    // wrote nothing.
    unlinkSync(file);
    await kv.set({ remcach: 'sealed', gone: null });
    expect(existsSync(file)).toBe(false);
    await kv.set({ remcach: 'other' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ remcach: 'other' });
  });

  // Nine values of 1 MB less 10 bytes each pass the entry cap but total almost 9 MB, so only the
  // store cap can refuse them.
  it.each([
    ['an entry over 1 MB', { big: 'x'.repeat(MB + 1) }, 'Not saved: the entry "big" is over 1 MB'],
    [
      'a store over 8 MB',
      Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`k${i}`, 'x'.repeat(MB - 10)])),
      'Not saved: the local store would be over 8 MB',
    ],
  ])('refuses %s whole, says why and logs it', async (_n, entries, message) => {
    const { open, lines } = fresh();
    const kv = open();
    await kv.set({ remcach: 'sealed' });
    // The small change to `remcach` would fit alone; it must be dropped with the rest.
    const refused = kv.set({ ...entries, remcach: 'changed' });
    await expect(refused).rejects.toThrow(KvCapError);
    await expect(refused).rejects.toThrow(message);
    expect(kv.entries()).toEqual({ remcach: 'sealed' });
    expect(open().entries()).toEqual({ remcach: 'sealed' });
    expect(lines).toEqual([`Refused a write to the local store: ${message.slice('Not saved: '.length)}`]);
  });

  it('sets a store file over the cap aside at start and starts empty', () => {
    const { dir, open, lines } = fresh();
    const file = path.join(dir, KV_STORE_FILE);
    mkdirSync(dir, { recursive: true });
    // The few extra bytes of JSON around the 80 MB value vanish in rounding, hence "80.0 MB"
    // below.
    writeFileSync(file, JSON.stringify({ remcach: 'sealed', junk: 'x'.repeat(80 * MB) }));
    const kv = open();
    expect(kv.entries()).toEqual({});
    const aside = readdirSync(dir).filter((f) => f !== KV_STORE_FILE);
    expect(aside).toEqual([
      expect.stringMatching(/^local-store\.json\.\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.too-large$/),
    ]);
    expect(existsSync(file)).toBe(false);
    expect(lines).toEqual([
      `Local store is 80.0 MB, over its 8 MB cap: set aside as "${aside[0]}", starting with an empty one`,
    ]);
  });
});
