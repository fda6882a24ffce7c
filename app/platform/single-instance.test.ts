/*
 * Races and takeovers of the lock are tried here with real child processes instead of mocks. A
 * test makes a temp directory, launches workers on it through `start` and reads what they print:
 * the first line is the outcome, later ones are notices of other starts. The lock file must then
 * name the very child that printed "held". Directories and children are gathered in two shared
 * arrays, which the hook after each test empties, so a test that fails halfway is cleaned up as
 * well.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, SOCKET_FILE } from './single-instance';

const WORKER = path.join(import.meta.dirname, 'single-instance.worker.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = (): string => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'vesko-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** One start of a console's lock in its own process; `lines` fills with what it prints. */
function start(dataDir: string, startAt = 0) {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, dataDir, String(startAt)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines: string[] = [];
  // One chunk may carry several lines, hence the split; the filter drops the empty string left
  // after the last line break.
  child.stdout!.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));
  // Rejects only if the process ends before its first line is seen. A told process also exits soon
  // after printing, but by then the promise is resolved and the rejection has no effect.
  const first = new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().split('\n')[0]!));
    child.once('exit', (code) => reject(new Error(`lock process ended with ${String(code)}`)));
  });
  return { child, lines, first };
}

async function until(what: string, probe: () => boolean, ms = 10000): Promise<void> {
  // The probe runs before the deadline is looked at, so a condition that already holds returns
  // without any wait.
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the single-instance lock between real processes', () => {
  it('lets exactly one of eight simultaneous starts hold the directory; it is told of the others', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      // The processes take a moment to load; all of them ask at the same instant.
      const startAt = Date.now() + 2500;
      const runs = Array.from({ length: 8 }, () => start(dir, startAt));
      const outcomes = await Promise.all(runs.map((r) => r.first));
      expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
      const holder = runs[outcomes.indexOf('held')]!;
      // Eight starts less the holder make seven notices. They are polled for because a told
      // process can print before the holder's own output arrives here.
      await until('every notice', () => holder.lines.filter((l) => l === 'second').length === 7);
      expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(`${os.hostname()}-${holder.child.pid}`);
    }
  }, 60000);

  // The first case matches the lock text, so it passes for a live owner until the notice fails and
  // the next attempt takes over. The other two are taken at the first look: the socket's first
  // line names process id 1 instead of the recorded one, or there is no socket text at all.
  it.each([
    ['a socket that no longer answers', (pid: number) => `${os.hostname()}-${pid}\n/nonexistent/vesko/s`],
    ['a socket file of another owner', () => `${os.hostname()}-1\n/nonexistent/vesko/s`],
    ['no socket file', null],
  ])('takes over a lock whose process id now belongs to another process, with %s', async (_n, socket) => {
    const dir = tempDir();
    // A live process that is not a console holds the recorded process id.
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(other);
    writeFileSync(path.join(dir, LOCK_FILE), `${os.hostname()}-${other.pid}`);
    if (socket) writeFileSync(path.join(dir, SOCKET_FILE), socket(other.pid!));
    const run = start(dir);
    expect(await run.first).toBe('held');
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(`${os.hostname()}-${run.child.pid}`);
    // The new holder is the one later starts now reach.
    expect(await start(dir).first).toBe('told');
    await until('the notice', () => run.lines.includes('second'));
  });
});
