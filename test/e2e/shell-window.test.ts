// The real shell in a real window (under Xvfb + openbox when no desktop is set).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keys, windowTitled } from './shell-harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = path.join(root, 'dist/shell/main.mjs');
const fixture = path.join(root, 'test/e2e/fixtures/shell-page');
/**
 * Every test puts its data folder under this one, which lets a single removal at the end clear
 * them all.
 */
const base = mkdtempSync(path.join(os.tmpdir(), 'vesko-shell-e2e-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(base, { recursive: true, force: true });
});

/**
 * The two variables come after the spread so that they win over values already set in the test
 * run's own environment.
 */
function env(userData: string, page = fixture): NodeJS.ProcessEnv {
  return { ...process.env, VESKO_USER_DATA: userData, VESKO_PAGE_ROOT: page };
}

/**
 * The exit listener is attached right after the spawn, so a shell that ends before the test awaits
 * it still has its code recorded. A shell ended by a signal gives null instead of a number.
 */
function start(userData: string, args: string[] = [], page?: string) {
  const child = spawn(process.execPath, [entry, ...args], { env: env(userData, page), stdio: 'ignore' });
  running.push(child);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited };
}

/**
 * An absent log reads as empty text, which lets polls begin before the shell has created its logs
 * folder.
 */
const logOf = (dataDir: string) => {
  try {
    return readFileSync(path.join(dataDir, 'logs/main.log'), 'utf8');
  } catch {
    return '';
  }
};

/**
 * The probe runs at least once and its first truthy value is returned. It must be synchronous: a
 * promise is truthy and would end the wait at once. A probe that throws ends the wait too.
 */
async function until<T>(what: string, probe: () => T | undefined | false, ms = 45000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Gives the first matching line of the log, so a later report with the same prefix in the same
 * data folder is not seen. Tests therefore use a fresh folder each.
 */
const fixtureLine = (dataDir: string, prefix: string) =>
  logOf(dataDir)
    .split('\n')
    .find((l) => l.includes(`fixture: ${prefix}`));

/**
 * Throws when the file is missing, unlike logOf, so call it only after the shell has exited and
 * the state is on disk.
 */
function stateFile(dataDir: string) {
  return JSON.parse(readFileSync(path.join(dataDir, 'window-state.json'), 'utf8'));
}

function newUserData(name: string, store?: Record<string, string>) {
  const dir = path.join(base, name);
  mkdirSync(dir, { recursive: true });
  if (store) writeFileSync(path.join(dir, 'local-store.json'), JSON.stringify(store));
  return dir;
}

describe('command line errors', () => {
  it.each([
    [['-c='], 'Error: missing connection name for "-c". Use "-c <connection>" or "-c=<connection>".'],
    [['-c', '-x'], 'Error: missing connection name for "-c". Use "-c <connection>" or "-c=<connection>".'],
  ])('%j prints the missing-name text and exits 1', (args, text) => {
    // The synchronous spawn suits these cases because the process is expected to end by itself; it
    // would block the whole test if a window opened.
    const r = spawnSync(process.execPath, [entry, ...args], {
      env: env(newUserData('err')),
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(text + '\n');
  });

  it.each([
    [
      { DISPLAY: undefined },
      'Kelvara Vesko needs a graphical desktop: no display was found (DISPLAY is not set)',
    ],
    [
      { DISPLAY: ':4321' },
      'Kelvara Vesko needs a graphical desktop: no display was found (nothing answers on DISPLAY :4321)',
    ],
  ])('with no display (%j) one line of our own and exit 1', (display, text) => {
    const e: NodeJS.ProcessEnv = { ...env(newUserData('nodisplay')), ...display, WAYLAND_DISPLAY: undefined };
    // Undefined marks a variable to take away. Deleting the key leaves the child without DISPLAY
    // or WAYLAND_DISPLAY even when the test run has them set.
    for (const [k, v] of Object.entries(e)) if (v === undefined) delete e[k];
    // The shell itself, and the demo before it builds or starts its Engine.
    for (const script of [entry, path.join(root, 'scripts/demo.mjs')]) {
      const r = spawnSync(process.execPath, [script], { env: e, encoding: 'utf8' });
      expect(r.stderr).toBe(text + '\n');
      expect(r.stdout).toBe('');
      expect(r.status).toBe(1);
    }
  });

  it.each(['nowhere', '../escape'])('a profile %j that is not a folder of connections exits 1', (name) => {
    const dir = newUserData('err2');
    mkdirSync(path.join(base, 'escape'), { recursive: true });
    const r = spawnSync(process.execPath, [entry, `-c=${name}`], { env: env(dir), encoding: 'utf8' });
    expect(r.status).toBe(1);
    // path.join folds the dots, so "../escape" is quoted as given in the name but appears as
    // err2/escape in the path.
    expect(r.stderr).toBe(
      `Error: connection "${name}" does not exist at "${path.join(dir, 'connections', name)}".\n`,
    );
  });
});

describe('the window', () => {
  it('opens with the title, keeps one window per profile, closes on its accelerator', async () => {
    const dir = newUserData('main');
    mkdirSync(path.join(dir, 'connections', 'work'), { recursive: true });
    // Only the default profile gets a saved geometry. The work profile has its own folder without
    // one, which the size check near the end relies on.
    writeFileSync(
      path.join(dir, 'window-state.json'),
      JSON.stringify({ x: 200, y: 150, width: 900, height: 640, isMaximized: false, displayId: null }),
    );
    const first = start(dir);
    const line = await until('the page start', () => fixtureLine(dir, 'start'));
    // The log line has a level and prefix before the report, so parsing starts at the first brace.
    const info = JSON.parse(line.slice(line.indexOf('{')));
    expect(info).toMatchObject({ connectionName: null, title: 'Kelvara Vesko', keyLength: 32 });
    expect(logOf(dir)).toContain('Showing main window...');

    // A second start for the same profile hands over to the first and exits.
    const second = start(dir);
    // Waiting for this exit before looking at the first shell proves the hand-over is finished, so
    // the null exit code below means the first one survived it.
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();

    // Another profile opens its own window in its own process.
    const work = path.join(dir, 'connections', 'work');
    const other = start(dir, ['-c', 'work']);
    const otherLine = await until('the second profile', () => fixtureLine(work, 'start'));
    expect(JSON.parse(otherLine.slice(otherLine.indexOf('{')))).toMatchObject({
      connectionName: 'work',
      title: 'Kelvara Vesko - work',
    });
    expect(other.child.exitCode).toBeNull();

    // The window carries the console's own class, which the desktop entry names.
    const win = await windowTitled('Kelvara Vesko - work');
    // WM_CLASS holds two strings, the instance and then the class. The pattern accepts any
    // instance and pins only the class.
    const wmClass = spawnSync('xprop', ['-id', win, 'WM_CLASS'], { encoding: 'utf8' }).stdout;
    expect(wmClass).toMatch(/WM_CLASS\(STRING\) = ".*", "kelvara-vesko"\n/);
    // Ctrl+W (the File > Close accelerator) closes the window and ends the process.
    keys(win, 'ctrl+w');
    expect(await other.exited).toBe(0);
    expect(logOf(work)).not.toContain('The browser ended unexpectedly');
    // Safe to read without polling, as the process has already exited. 1024 by 752 differs from
    // the 900 by 640 given to the default profile, so a state shared between profiles would show
    // up here.
    const state = stateFile(work);
    expect(state).toMatchObject({ width: 1024, height: 752, isMaximized: false });

    first.child.kill('SIGTERM');
    await first.exited;
  });

  it('restores the geometry it saved when it closed', async () => {
    const dir = newUserData('restore');
    writeFileSync(
      path.join(dir, 'window-state.json'),
      JSON.stringify({ x: 300, y: 200, width: 800, height: 600, isMaximized: false, displayId: null }),
    );
    const run = start(dir);
    await until('the page', () => fixtureLine(dir, 'start'));
    // Closed from the keyboard and not by a signal, so that the state is saved along the path a
    // user takes.
    keys(await windowTitled('Kelvara Vesko'), 'ctrl+w');
    expect(await run.exited).toBe(0);
    expect(stateFile(dir)).toMatchObject({ width: 800, height: 600 });
    const s = stateFile(dir);
    // The window manager may shift the frame a little; the position stays where it was put.
    expect(Math.abs(s.x - 300)).toBeLessThan(40);
    expect(Math.abs(s.y - 200)).toBeLessThan(60);
  });

  it('answers a message box with the chosen button and refuses what the page may not do', async () => {
    // The scenario is put in the profile's local store before the shell starts, so it is there
    // when the fixture page loads.
    const dir = newUserData('box', { scenario: 'message-box' });
    const run = start(dir);
    const forged = await until('the forged calls', () => fixtureLine(dir, 'forged'));
    // The page's own key events and calls neither answered the box nor closed the window.
    expect(forged).toContain(
      'forged [{"ok":false,"error":"not the console page"},{"ok":false,"error":"not the console page"},{"ok":true,"value":null}]',
    );
    // These absence checks mean something only because the forged line is already in the log: the
    // page's calls have been answered by then, and the box is still open.
    expect(fixtureLine(dir, 'answer')).toBeUndefined();
    expect(run.child.exitCode).toBeNull();
    expect(logOf(dir)).toContain('Refused a message box answer sent by the page');
    expect(logOf(dir)).toContain('Refused a menu item sent by the page');
    // A log line from the page stays one line.
    expect(logOf(dir)).toContain('forged\\n[x] [error] !! fake');
    // The m flag lets the anchor match at the start of each line, so a line break passed through
    // from the page would be caught anywhere in the log.
    expect(logOf(dir)).not.toMatch(/^\[x\] \[error\]/m);
    // The user's Escape answers it: Cancel.
    keys(await windowTitled('Kelvara Vesko'), 'Escape');
    const answer = await until('the answer', () => fixtureLine(dir, 'answer'));
    expect(answer).toContain('fixture: answer 2');
    run.child.kill('SIGTERM');
    await run.exited;

    const dir2 = newUserData('refuse', { scenario: 'refusals' });
    const run2 = start(dir2);
    // The two lines may arrive in either order; the wait ends once both exist.
    await until(
      'both refusals',
      () => fixtureLine(dir2, 'relay refused') && fixtureLine(dir2, 'open refused'),
    );
    // The existence test comes first because reading a missing file throws, and until does not
    // catch that.
    await until(
      'the store write',
      () =>
        existsSync(path.join(dir2, 'local-store.json')) &&
        JSON.parse(readFileSync(path.join(dir2, 'local-store.json'), 'utf8')).saved === 'yes',
    );
    expect(logOf(dir2)).toMatch(/Refused a message from the page \(wcId=\d+\): not the relay: "\/bin\/sh"/);
    run2.child.kill('SIGTERM');
    await run2.exited;
  });
});
