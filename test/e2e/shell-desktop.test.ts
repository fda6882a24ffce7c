// The real window moved, resized and minimised by the window manager, as a user would.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { harness, logLines, starts, until, windowTitled, wmState, xdotool } from './shell-harness';

/**
 * The harness makes one temporary folder for all tests here. Disposing it ends the shells still
 * running, waits for their exit and then deletes that folder.
 */
const h = harness('vesko-shell-desktop-');
afterAll(() => h.dispose());

/**
 * Null covers both a file not written yet and one caught half written, since JSON.parse throws as
 * well. Either way the poll in until tries again.
 */
const state = (dir: string) => {
  try {
    return JSON.parse(readFileSync(path.join(dir, 'window-state.json'), 'utf8')) as Record<string, number>;
  } catch {
    return null;
  }
};
// The frame may sit a few pixels off where it was put.
const near = (a: number, b: number) => Math.abs(a - b) <= 40;

it('saves a moved and resized window for the next start; a second start brings it back from minimised', async () => {
  // State and logs live in the profile folder connections/moved, while the shell is started with
  // the root two levels above it, hence the double dirname.
  const dir = path.join(h.userData('moved', { moved: null }), 'connections', 'moved');
  const first = h.start(path.dirname(path.dirname(dir)), ['-c', 'moved']);
  await until('the page', () => starts(dir).length === 1);
  const win = await windowTitled('Kelvara Vesko - moved');

  xdotool('windowmove', win, '150', '120');
  xdotool('windowsize', win, '700', '500');
  const saved = await until('the saved state', () => {
    // All four values must match in one read of the file. The size is exact; the position has
    // slack, so x passes from 110 to 190 and y from 80 to 160.
    const s = state(dir);
    return s && s.width === 700 && s.height === 500 && near(s.x!, 150) && near(s.y!, 120) && s;
  });
  expect(saved.isMaximized).toBe(false);

  xdotool('windowminimize', win);
  await until('minimised', () => wmState(win).includes('_NET_WM_STATE_HIDDEN'));
  const second = h.start(path.dirname(path.dirname(dir)), ['-c', 'moved']);
  expect(await second.exited).toBe(0);
  await until('restored', () => !wmState(win).includes('_NET_WM_STATE_HIDDEN'));
  await until('focused', () => xdotool('getactivewindow') === win);
  expect(first.child.exitCode).toBeNull();
  await h.stop(first);
  // Read only after the first shell has ended, so this is the state the next start will load. Its
  // position is compared exactly below, whatever offset the frame got.
  const last = state(dir)!;
  expect(last).toMatchObject({ width: 700, height: 500 });

  h.start(path.dirname(path.dirname(dir)), ['-c', 'moved']);
  // Both starts of this profile write to the same main.log, so the second report is the one
  // wanted.
  const [, again] = await until('the next start', () => starts(dir).length === 2 && starts(dir));
  const outer = again!.outer as Record<string, number>;
  expect(outer).toMatchObject({ width: 700, height: 500 });
  expect(outer).toEqual({ x: last.x, y: last.y, width: 700, height: 500 });
});

it('starts over a SingletonLock left behind whose process id now belongs to another process', async () => {
  const dir = h.userData('stale-lock');
  // A live process that is no console holds the process id the lock names; its socket is long gone.
  const other = spawn('sleep', ['120'], { stdio: 'ignore' });
  try {
    const owner = `${os.hostname()}-${other.pid}`;
    writeFileSync(path.join(dir, 'SingletonLock'), owner);
    writeFileSync(path.join(dir, 'SingletonSocket'), `${owner}\n${path.join(h.base, 'gone', 's')}`);
    const run = h.start(dir);
    // An early exit also ends the wait, so a refused start fails at the next line instead of after
    // the 45 second timeout.
    await until('the page', () => starts(dir).length === 1 || run.child.exitCode !== null);
    expect(run.child.exitCode).toBeNull();
    expect(readFileSync(path.join(dir, 'SingletonLock'), 'utf8')).toBe(`${os.hostname()}-${run.child.pid}`);
    // The console that took the lock over is the one a second start now reaches.
    expect(await h.start(dir).exited).toBe(0);
    expect(run.child.exitCode).toBeNull();
    await h.stop(run);
  } finally {
    // In finally, because the harness does not know this process and would leave it running after
    // a failed check.
    other.kill();
  }
});

it('a development build offers "Inspect element" on a right click, for the element under the pointer', async () => {
  const dir = path.join(h.userData('devtools', { devtools: null }), 'connections', 'devtools');
  const run = h.start(path.dirname(path.dirname(dir)), ['-c', 'devtools'], { VESKO_DEVTOOLS: '1' });
  await until('the page', () => starts(dir).length === 1);
  const win = await windowTitled('Kelvara Vesko - devtools');
  xdotool('windowactivate', '--sync', win);
  xdotool('mousemove', '--window', win, '200', '200');
  xdotool('click', '3');
  // The open menu leaves no log line to poll for, so a fixed pause gives it time to appear.
  await new Promise((r) => setTimeout(r, 500));
  // The menu opens at the pointer: its one item just below and right of it.
  xdotool('mousemove', '--window', win, '230', '212');
  xdotool('click', '1');
  // An empty array is truthy, so the length is tested first to keep the poll going.
  const [line] = await until('the inspection', () => {
    const l = logLines(dir, 'Inspecting the page element at ');
    return l.length > 0 && l;
  });
  expect(line).toMatch(/Inspecting the page element at \d+, \d+$/);
  await h.stop(run);
});
