// The shell against what it may find on disk and against losing its browser or being killed.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { harness, logOf, starts, until } from '../e2e/shell-harness';

const h = harness('vesko-reliability-');
afterAll(() => h.dispose());

/** Process ids of the direct children of `pid` that lead a process group (the browser). */
function browserOf(pid: number): number | undefined {
  for (const n of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so the cut
      // is made after the last one. From "812 (my app) S 700 812" the rest is S, 700, 812: state,
      // parent and process group.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A process leads its group when the group id equals its own id. This is also what lets a
      // test signal the whole group through the negative id.
      if (Number(rest[1]) === pid && Number(rest[2]) === Number(n)) {
        const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8');
        if (cmd.includes('--remote-debugging-pipe')) return Number(n);
      }
    } catch {
      // Ended meanwhile.
    }
  }
  return undefined;
}
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled. One that has
    // died but was not yet reaped by its parent still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(process.platform === 'linux')('start-up that nothing on disk can stop', () => {
  it.each([
    ['fractions', { x: 10.5, y: 20.25, width: 800.5, height: 600.75, isMaximized: false, displayId: null }],
    ['a size of 1e9', { x: 0, y: 0, width: 1e9, height: 1e9, isMaximized: false, displayId: null }],
    ['100000 x 100000', { x: 0, y: 0, width: 100000, height: 100000, isMaximized: false, displayId: null }],
  ])('starts with %s in window-state.json, inside the screen', async (name, saved) => {
    // Turns the case name into a plain folder name, "a size of 1e9" into "a-size-of-1e9", so the
    // cases do not share a folder.
    const dir = h.userData(name.replace(/\W/g, '-'), { '': {} });
    writeFileSync(path.join(dir, 'window-state.json'), JSON.stringify(saved));
    const run = h.start(dir);
    const [info] = await until('the page', () => starts(dir).length === 1 && starts(dir));
    const outer = (info as { outer: { width: number; height: number } }).outer;
    expect(outer.width).toBeGreaterThan(0);
    // The saved 1e9 and 100000 both lie above this bound, so passing means that the shell did not
    // take the size as it stood.
    expect(outer.width).toBeLessThanOrEqual(16384);
    expect(outer.height).toBeLessThanOrEqual(16384);
    await h.stop(run);
    expect(await run.exited).not.toBeUndefined();
  });

  it('logs a browser that dies, and ends', async () => {
    const dir = h.userData('browser-dies', { '': {} });
    const run = h.start(dir);
    await until('the page', () => starts(dir).length === 1);
    const browser = await until('the browser', () => browserOf(run.child.pid!));
    process.kill(browser, 'SIGKILL');
    // No signal is sent to the shell: it has to notice the loss and end by itself, or the test
    // runs into its time limit.
    await run.exited;
    expect(logOf(dir)).toContain('!! The browser ended unexpectedly: the console quits');
  });

  it('takes even a hung browser with it when killed, and its leftovers go at the next start', async () => {
    const dir = h.userData('shell-killed', { '': {} });
    // A temporary folder of its own: any console starting elsewhere on the machine removes dead
    // socket folders in the shared one, this one's included.
    const tmp = path.join(dir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    const first = h.start(dir, [], { TMPDIR: tmp });
    await until('the page', () => starts(dir).length === 1);
    const browser = await until('the browser', () => browserOf(first.child.pid!));
    // The last line of SingletonSocket is the socket's address.
    const socketFolder = path.dirname(
      readFileSync(path.join(dir, 'SingletonSocket'), 'utf8').trim().split('\n').pop()!,
    );
    // A hung browser (stopped here) never notices that its pipe closed.
    process.kill(browser, 'SIGSTOP');
    first.child.kill('SIGKILL');
    await first.exited;
    const ended = await until('the browser to end with the shell', () => !alive(browser), 15000).then(
      () => true,
      () => false,
    );
    // Left running, it is ended here, so the run leaves nothing behind.
    if (!ended) process.kill(-browser, 'SIGKILL');
    expect(ended).toBe(true);
    expect(existsSync(socketFolder)).toBe(true);

    const second = h.start(dir, [], { TMPDIR: tmp });
    await until('the page again', () => starts(dir).length === 2);
    await until('the leftover folder to go', () => !existsSync(socketFolder), 10000);
    await h.stop(second);
  });
});
