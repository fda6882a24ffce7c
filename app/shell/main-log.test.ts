/*
 * Checks on a real temporary folder which permission bits createFileLog gives to a log folder and
 * file that it creates itself.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createFileLog } from './main-log';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-log-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('makes the logs folder and main.log for the owner only, whatever the umask', () => {
  const old = process.umask(0o022);
  try {
    createFileLog(path.join(scratch, 'logs', 'main.log')).info('x');
  } finally {
    // The umask belongs to the whole process, so it is put back even when the logging throws.
    process.umask(old);
  }
  expect([
    statSync(path.join(scratch, 'logs')).mode & 0o777,
    statSync(path.join(scratch, 'logs', 'main.log')).mode & 0o777,
  ]).toEqual([0o700, 0o600]);
});
