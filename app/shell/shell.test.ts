/*
 * Drives a complete Shell on an in-memory desktop layer, and tests beside it the plain functions
 * used for start-up, relaunch, window geometry and message checks. Messages enter through
 * window.page.call as the page would send them, and menu items are clicked through the layer.
 * Results are read from what the layer and window recorded, from files in fresh temporary folders
 * and from the captured log. readyShell builds and starts the shell; a test whose layer must
 * misbehave builds its own. The captured log is shared by all tests here, so it is emptied after
 * each one, when real timers come back too.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { unzipSync } from 'fflate';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkEnvelope } from '../ipc/messages';
import { MemoryLayer, type MemoryWindow } from '../platform/memory';
import { Shell } from './app';
import { createAutostart } from './autostart';
import { isTarvikVariant } from './deployment';
import { createProfiles } from './profiles';
import { validateNewName } from './profiles/names';
import { relaunchPlan } from './relaunch';
import { chooseDataDirectory, parseProfileSwitch } from './startup';
import type { ShellLog } from './types';
import { restoreWindowState } from './window-state';

/**
 * Each call makes a new folder, so a test that calls it twice gets two unrelated places and no
 * test finds another's files.
 */
const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'vesko-shell-'));
/**
 * The log functions push into this very array, so it is emptied through its length and not
 * replaced. Entries begin with their level, which lets a test filter on "warn " or "error ".
 */
const lines: string[] = [];
const log: ShellLog = {
  info: (m) => lines.push(`info ${m}`),
  warn: (m) => lines.push(`warn ${m}`),
  error: (m) => lines.push(`error ${m}`),
};
// Runs after a failed test as well, so a fake clock can't stay behind and stall a later test that
// waits for a real timer or setImmediate.
afterEach(() => {
  lines.length = 0;
  vi.useRealTimers();
});

describe('profile switch', () => {
  // The first -c wins, and names are trimmed. A switch without a usable name still counts as seen,
  // with name null, which differs from no switch at all. A separate word that starts with a dash
  // is not taken as the name, so a profile such as "-dash" can only be given in the -c= form.
  it.each([
    [['-c=work'], { seen: true, name: 'work' }],
    [['-c', ' work '], { seen: true, name: 'work' }],
    [['-c= work '], { seen: true, name: 'work' }],
    [['-c', 'a', '-c', 'b'], { seen: true, name: 'a' }],
    [['-c='], { seen: true, name: null }],
    [['-c'], { seen: true, name: null }],
    [['-c', '-x'], { seen: true, name: null }],
    [['-c', '  '], { seen: true, name: null }],
    [['--other', 'x'], { seen: false }],
  ])('%j', (args, expected) => expect(parseProfileSwitch(args)).toEqual(expected));

  it('chooses the data directory and refuses names that leave the connections folder', () => {
    const root = '/data';
    const isFolder = (p: string) => p === path.join(root, 'connections', 'work') || p === '/escape';
    // Without the switch the root folder itself is the data directory; a named profile lives under
    // connections.
    expect(chooseDataDirectory([], root, isFolder)).toEqual({
      ok: true,
      values: { connectionName: null, rootUserData: root, dataDir: root, logDir: path.join(root, 'logs') },
    });
    expect(chooseDataDirectory(['-c', 'work'], root, isFolder)).toMatchObject({
      ok: true,
      values: { connectionName: 'work', dataDir: path.join(root, 'connections', 'work') },
    });
    // The folder check says yes to every name except "gone", so the other five must be refused for
    // their shape. The message is the same either way and shows the joined path: "../../escape"
    // under /data/connections comes out as /escape.
    for (const name of ['../../escape', 'a/b', 'a\\b', '..', '.', 'gone']) {
      expect(chooseDataDirectory([`-c=${name}`], root, () => name !== 'gone')).toEqual({
        ok: false,
        exitCode: 1,
        message: `Error: connection "${name}" does not exist at "${path.join(root, 'connections', name)}".`,
      });
    }
  });

  it('opens the profiles on disk that a save can make, and takes a plain file for a missing profile', () => {
    // A real folder tree is used because no folder check is passed below, so chooseDataDirectory
    // falls back to its own look at the disk.
    const root = tmp();
    const connections = path.join(root, 'connections');
    // These names contain dots next to each other but are not "." or ".." as a whole, so joining
    // them stays inside connections. A check that merely looked for ".." in the text would lock
    // users out of such profiles.
    for (const name of ['a..b', '..a', 'b..', 'work'])
      mkdirSync(path.join(connections, name), { recursive: true });
    writeFileSync(path.join(connections, 'file'), 'not a profile');
    // A link to a folder counts as a profile, and the path handed back is the link's own, not that
    // of its target.
    symlinkSync(path.join(connections, 'work'), path.join(connections, 'linked'));
    const opened = (name: string) => {
      const outcome = chooseDataDirectory([`-c=${name}`], root);
      return outcome.ok ? outcome.values.dataDir : outcome.message;
    };
    expect(['a..b', '..a', 'b..', 'linked'].map(opened)).toEqual(
      ['a..b', '..a', 'b..', 'linked'].map((n) => path.join(connections, n)),
    );
    expect(opened('file')).toBe(
      `Error: connection "file" does not exist at "${path.join(connections, 'file')}".`,
    );
  });

  it('opens every name a save accepts, once its folder exists', () => {
    // The pieces are those that matter to path and name rules: dots, both separators, a colon,
    // blanks, a reserved device name, a non-ASCII letter and control characters. Joined at random
    // they give names like "..a" or "con ", which a fixed list would easily miss.
    const pieces = fc.constantFrom('a', '.', '..', '/', '\\', ':', ' ', '-', 'con', 'é', '\0', '\t');
    fc.assert(
      fc.property(fc.array(pieces, { minLength: 1, maxLength: 6 }), (parts) => {
        const name = parts.join('');
        // Names the save refuses are passed over, so the property runs one way: whatever can be
        // saved must open. Opening may accept more than saving does without failing here.
        if (!validateNewName(name, []).valid) return;
        // The folder check always agrees, which leaves the name rules of the two functions as the
        // only thing that can make them differ.
        const outcome = chooseDataDirectory([`-c=${name}`], '/data', () => true);
        expect(outcome).toMatchObject({ ok: true, values: { connectionName: name.trim() } });
      }),
      { numRuns: 2000 },
    );
  });
});

describe('relaunch', () => {
  // Goes full circle: relaunchPlan writes the arguments and parseProfileSwitch reads them back.
  // "-dash" and "team a" are the hard ones, since a leading dash could pass for another switch and
  // a blank could split the name.
  it.each([null, 'work', '-dash', 'team a'])('start-up reads back the profile %j', (name) => {
    const root = '/src/vesko';
    const exists = (p: string) => p === path.join(root, 'package.json');
    const how = {
      execPath: '/usr/bin/node',
      entryScript: path.join(root, 'dist/shell/main.mjs'),
      appDir: root,
    };
    // The development plan runs from the source root, and its script path is relative to that
    // folder; the two belong together, and changing one alone would start nothing. The installed
    // plan keeps the absolute script path.
    const dev = relaunchPlan(name, { ...how, installed: false, exists });
    expect(dev).toMatchObject({ command: '/usr/bin/node', cwd: root });
    expect(dev.args[0]).toBe(path.join('dist', 'shell', 'main.mjs'));
    const installed = relaunchPlan(name, { ...how, installed: true, exists });
    expect(installed.args[0]).toBe(how.entryScript);
    for (const plan of [dev, installed]) {
      // The first argument is the script, so it is cut off before parsing. Without a profile the
      // plan must carry no switch at all: an empty one would read back as seen with name null.
      expect(parseProfileSwitch(plan.args.slice(1))).toEqual(
        name === null ? { seen: false } : { seen: true, name },
      );
    }
  });
});

describe('window-state restore', () => {
  // The second screen stands to the right of the first and covers x from 1920 up to 3200. The
  // first one's work area is 40 pixels shorter than its bounds, so a window is kept within 1040
  // and not 1080.
  const displays = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
    {
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
    },
  ];
  // An 800 by 600 window at 1800,900 would end at 2600,1500, so it moves back to 1920-800=1120 and
  // 1040-600=440. With its display gone, a window at 3100 still overlaps the second screen by 100
  // pixels and stays; at 3101 only 99 remain, so the position is dropped and the size kept. An
  // unusable size falls back to 1024 by 752 for that dimension alone, and a position needs both
  // coordinates usable.
  it.each([
    ['missing file', null, { width: 1024, height: 752, isMaximized: false }],
    ['not JSON', '{oops', { width: 1024, height: 752, isMaximized: false }],
    [
      'zero sizes',
      { x: 10, y: 10, width: 0, height: 0, displayId: 1 },
      { x: 10, y: 10, width: 1024, height: 752, isMaximized: false },
    ],
    [
      'on its display, partly beyond',
      { x: 1800, y: 900, width: 800, height: 600, displayId: 1, isMaximized: true },
      { x: 1120, y: 440, width: 800, height: 600, isMaximized: true },
    ],
    [
      'wider than the work area',
      { x: 100, y: 0, width: 2000, height: 600, displayId: 1 },
      { x: 0, y: 0, width: 1920, height: 600, isMaximized: false },
    ],
    [
      'fractions',
      { x: 10.5, y: 10, width: 800.25, height: 600, displayId: 1 },
      { width: 1024, height: 600, isMaximized: false },
    ],
    [
      'a size of 1e9',
      { x: 0, y: 0, width: 1e9, height: 1e9, displayId: 1 },
      { x: 0, y: 0, width: 1024, height: 752, isMaximized: false },
    ],
    [
      '100000 x 100000',
      { x: 0, y: 0, width: 100000, height: 100000, displayId: 1 },
      { x: 0, y: 0, width: 1920, height: 1040, isMaximized: false },
    ],
    [
      'texts and a tiny size',
      { x: '5', y: 5, width: 20, height: '600' },
      { width: 1024, height: 752, isMaximized: false },
    ],
    [
      'display gone, overlaps another by 100',
      { x: 3100, y: 10, width: 800, height: 600, displayId: 9 },
      { x: 3100, y: 10, width: 800, height: 600, isMaximized: false },
    ],
    [
      'display gone, overlap 99',
      { x: 3101, y: 10, width: 800, height: 600, displayId: 9 },
      { width: 800, height: 600, isMaximized: false },
    ],
    [
      'no display id, off every screen',
      { x: -5000, y: 10, width: 800, height: 600, displayId: null },
      { width: 800, height: 600, isMaximized: false },
    ],
  ])('%s', (_name, saved, expected) => {
    const file = path.join(tmp(), 'window-state.json');
    // A text is written as it stands, so the broken JSON reaches the parser; objects are
    // serialised first. For null no file is made, which is the first start of a new profile.
    if (saved !== null) writeFileSync(file, typeof saved === 'string' ? saved : JSON.stringify(saved));
    expect(restoreWindowState(file, displays)).toEqual(expected);
  });
});

describe('envelope checks', () => {
  // checkEnvelope answers null for a message that may go on, otherwise the reason. "toString" is
  // listed because every plain object inherits it: a channel lookup that followed the prototype
  // would find a function there and let the name through. A missing payload is fine for some
  // channels, while a payload of the wrong type is refused.
  it.each([
    [{ kind: 'send', channel: 'renderer-heartbeat', payload: { t: 5 } }, null],
    [{ kind: 'send', channel: 'setCurrentHost' }, null],
    [
      { kind: 'send', channel: 'renderer-heartbeat', payload: { t: 'x' } },
      'malformed payload for "renderer-heartbeat"',
    ],
    [{ kind: 'send', channel: 'rm-rf' }, 'unknown send channel "rm-rf"'],
    [{ kind: 'send', channel: 'toString' }, 'unknown send channel "toString"'],
    [
      {
        kind: 'service',
        channel: 'relay:run',
        payload: { file: 'x', args: [1], timeoutMs: 0, maxOutputBytes: 9 },
      },
      'malformed payload for "relay:run"',
    ],
    [
      { kind: 'request', channel: 'validate-new-connection-name', payload: 7 },
      'malformed payload for "validate-new-connection-name"',
    ],
    [{ kind: 'request', channel: 'validate-new-connection-name' }, null],
    [{ kind: 'request', channel: 'save-current-connection-as-new', payload: null }, null],
    ['text', 'not an envelope'],
    // Names from the page go into log lines: nothing in them may start a line or turn it around.
    [
      { kind: 'send', channel: 'x\u2028!! alarm\u0085\u202e\u001b[31m' },
      'unknown send channel "x\\u2028!! alarm\\u0085\\u202e\\u001b[31m"',
    ],
    [{ kind: '\n!! forged' }, 'unknown envelope kind "\\n!! forged"'],
  ])('%j', (envelope, reason) => expect(checkEnvelope(envelope)).toBe(reason));
});

/**
 * Builds a Shell on a MemoryLayer, waits until it is ready and returns it with its first window.
 * The store and window-state files are written before the Shell is constructed, so it starts with
 * them as if left by an earlier run.
 */
async function readyShell(
  opts: {
    connectionName?: string | null;
    /**
     * Reaches the Shell alone; the platform inside pageStart stays linux whatever is given here.
     */
    platform?: NodeJS.Platform;
    withProfiles?: boolean;
    windowState?: unknown;
    /** The data directory's local store before the start. */
    store?: Record<string, string>;
    development?: boolean;
    /**
     * Spread last into the constructor's options, so a test can add a part such as a notifier or
     * replace anything set before it.
     */
    extra?: Partial<ConstructorParameters<typeof Shell>[0]>;
  } = {},
) {
  const dataDir = tmp();
  if (opts.store) writeFileSync(path.join(dataDir, 'local-store.json'), JSON.stringify(opts.store));
  if (opts.windowState)
    writeFileSync(path.join(dataDir, 'window-state.json'), JSON.stringify(opts.windowState));
  const layer = new MemoryLayer();
  // Answers every run with a clean exit and starts no process. As a mock it also lets a test prove
  // that a refused request never got this far.
  const relay = vi.fn(async () => ({
    kind: 'exit' as const,
    code: 0,
    signal: null,
    stdout: 'ok',
    stderr: '',
    elapsedMs: 1,
  }));
  const shell = new Shell({
    layer,
    values: {
      connectionName: opts.connectionName ?? null,
      rootUserData: dataDir,
      dataDir,
      logDir: path.join(dataDir, 'logs'),
    },
    log,
    platform: opts.platform ?? 'linux',
    pageStart: {
      relayTransportKey: 'k'.repeat(32),
      credentialsAtRestKey: 'c'.repeat(32),
      relayPath: path.join(dataDir, 'lib', 'kvcli'),
      installRoot: dataDir,
      platform: 'linux',
      version: '20.0.1',
      buildNumber: '201',
      runningVersion: '20.0.1.201',
      tarvik: false,
    },
    startPageUrl: 'https://console.test/index.html',
    relay,
    // Every path exists as far as the shell can tell, so a refusal to answer about a path comes
    // from the rule on which paths may be asked about, not from the disk.
    fileExists: async () => true,
    relaunch: () => {},
    development: opts.development,
    ...(opts.withProfiles ? { createProfiles: (services) => createProfiles(services) } : {}),
    ...opts.extra,
  });
  await shell.ready();
  return { shell, layer, window: layer.windows[0]!, dataDir, relay };
}

describe('the shell on the memory layer', () => {
  it('creates the window hidden with its title and shows it on the first document-ready', async () => {
    const { window } = await readyShell({ connectionName: 'work' });
    expect(window.options).toMatchObject({
      title: 'Kelvara Vesko - work',
      backgroundColor: '#2e2c29',
      width: 1024,
      height: 752,
    });
    // The window stays hidden until its page has a document, so the user doesn't see an empty
    // frame first.
    expect(window.visible).toBe(false);
    window.page.fire('dom-ready');
    expect(window.visible && window.focused).toBe(true);
    expect(lines).toContain('info Showing main window...');
    expect(lines.filter((l) => l === 'info Showing main window...')).toHaveLength(1);
  });

  it.each([false, true])(
    'a development build (%s) opens the developer tools and a context menu that inspects the element under the pointer',
    async (development) => {
      const { window } = await readyShell({ development });
      expect(window.page.devToolsOpened).toBe(development);
      expect(window.contextMenu.map((i) => i.label)).toEqual(development ? ['Inspect element'] : []);
      // In a build without the tools the menu is empty and the optional call does nothing, so one
      // body serves both rows; the inspected list then has to stay empty.
      window.contextMenu[0]?.click({ x: 120, y: 48 });
      expect(window.inspected).toEqual(development ? [{ x: 120, y: 48 }] : []);
    },
  );

  it('builds both menu layouts; an item runs its action', async () => {
    const { shell, layer, window } = await readyShell();
    expect(layer.menu.map((m) => m.label)).toEqual(['&File', '&View', 'Connections', 'Help']);
    expect(layer.item('&File', '&Close').accelerator).toBe('Ctrl+W');
    layer.item('Help', 'About Kelvara Vesko').click!();
    expect(window.page.sent).toEqual([{ channel: 'open-settings-about', payload: undefined }]);
    layer.item('Help', 'Support').click!();
    // Opening an address goes through a promise, so one turn of the microtask queue is needed
    // before the layer has recorded it.
    await Promise.resolve();
    expect(layer.opened).toEqual(['https://www.kelvara.com/support']);
    layer.item('&View', 'Toggle &Full Screen').click!();
    expect(window.isFullScreen()).toBe(true);
    // Forgets the message sent by the About item, so that the next comparison covers the two items
    // clicked below and nothing else.
    window.page.sent.length = 0;
    layer.item('&File', 'Export Table as JSON...').click!();
    layer.item('Help', 'Save Diagnostics...').click!();
    expect(window.page.sent).toEqual([
      { channel: 'export-table', payload: { format: 'json' } },
      { channel: 'save-diagnostics', payload: undefined },
    ]);
    // The Mac layout is built by a direct call, so both layouts are covered although this shell
    // runs as linux. The separator rows have no role and show up as "-" below.
    const mac = shell.menu!.buildDarwinTemplate('Kelvara Vesko');
    expect(mac.map((m) => m.label)).toEqual([
      'Kelvara Vesko',
      'Edit',
      'File',
      'View',
      'Connections',
      'Window',
      'Help',
    ]);
    expect(mac[1]!.submenu!.map((i) => i.role ?? '-')).toEqual([
      'undo:',
      'redo:',
      '-',
      'cut:',
      'copy:',
      'paste:',
      'selectAll:',
    ]);
    expect(mac[0]!.submenu![5]).toMatchObject({
      label: 'Hide Kelvara Vesko',
      accelerator: 'Command+H',
      role: 'hide:',
    });
  });

  it('offers the three themes in the View menu: the stored one checked, a choice sent and kept', async () => {
    const { shell, layer, window } = await readyShell();
    // Looks the View menu up again on every call, so it shows the state after a choice; a
    // reference kept from before could go stale. The star marks the checked entry.
    const marks = () =>
      layer.menu
        .find((m) => m.label === '&View')!
        .submenu!.filter((i) => i.type === 'radio')
        .map((i) => `${i.label}${i.checked ? '*' : ''}`);
    // Nothing is stored yet, and that means following the system.
    expect(marks()).toEqual(['Light', 'Dark', 'Same as system*']);
    layer.item('&View', 'Dark').click!();
    expect(window.page.sent).toEqual([{ channel: 'set-theme', payload: 'dark' }]);
    expect(shell.store.entries().theme).toBe('dark');
    expect(marks()).toEqual(['Light', 'Dark*', 'Same as system']);
    // The Mac layout offers the same choices.
    const view = shell.menu!.buildDarwinTemplate('Kelvara Vesko').find((m) => m.label === 'View')!;
    expect(view.submenu!.filter((i) => i.type === 'radio' && i.checked).map((i) => i.label)).toEqual([
      'Dark',
    ]);
  });

  it('turns desktop notifications off and on from the View menu, keeping the choice', async () => {
    const { shell, layer, window, dataDir } = await readyShell();
    layer.item('&View', 'Turn Off Desktop Notifications').click!();
    expect(window.page.sent).toContainEqual({
      channel: 'notifications-enabled',
      payload: { enabled: false },
    });
    // Only "off" is ever stored: switching on again removes the key, as checked further down. Code
    // that reads the setting must therefore take a missing key as on.
    expect(shell.pageStart().storage['desktop-notifications']).toBe('off');
    // The store writes to disk with a delay, so pending entries are flushed before the file is
    // read.
    await shell.store.flush();
    expect(JSON.parse(readFileSync(path.join(dataDir, 'local-store.json'), 'utf8'))).toMatchObject({
      'desktop-notifications': 'off',
    });
    layer.item('&View', 'Turn On Desktop Notifications').click!();
    expect(window.page.sent.at(-1)).toEqual({ channel: 'notifications-enabled', payload: { enabled: true } });
    expect(shell.pageStart().storage).not.toHaveProperty('desktop-notifications');
    const view = shell.menu!.buildDarwinTemplate('Kelvara Vesko').find((m) => m.label === 'View');
    expect(view!.submenu!.map((i) => i.label)).toContain('Turn Off Desktop Notifications');
    shell.menu!.dispose();
  });

  it('takes a theme and the notifications switch from the page as from the View menu', async () => {
    const { shell, window } = await readyShell();
    // The page's own choice comes back to it as the same set-theme message the menu sends, so the
    // page can apply a theme in one place whoever picked it.
    await window.page.call({ kind: 'send', channel: 'choose-theme', payload: 'dark' });
    expect(shell.store.entries().theme).toBe('dark');
    expect(window.page.sent).toEqual([{ channel: 'set-theme', payload: 'dark' }]);
    // Asking for the state it already has changes nothing; the other state switches it.
    await window.page.call({ kind: 'send', channel: 'set-notifications', payload: { enabled: true } });
    // Notifications are on by default, so asking for on adds nothing to the one theme message
    // already sent. An unconditional toggle would have switched them off here.
    expect(window.page.sent).toHaveLength(1);
    await window.page.call({ kind: 'send', channel: 'set-notifications', payload: { enabled: false } });
    expect(window.page.sent.at(-1)).toEqual({
      channel: 'notifications-enabled',
      payload: { enabled: false },
    });
    expect(shell.pageStart().storage['desktop-notifications']).toBe('off');
    shell.menu!.dispose();
  });

  it('shows notifications through the desktop service, hands back those it refuses, and a click opens one', async () => {
    let answer = true;
    const shown: unknown[] = [];
    let click: (tag: string) => void = () => {};
    const { window } = await readyShell({
      extra: {
        // Keeps the click callback the shell hands over, so the test can act as the desktop and
        // report a click later. The answer variable decides whether the desktop takes a
        // notification.
        createNotifier: (onClick) => {
          click = onClick;
          return {
            show: async (n) => {
              shown.push(n);
              return answer;
            },
            close: () => {},
          };
        },
      },
    });
    const notice = { title: 'Nightly', body: 'Ended with 3 errors', tag: 'failed:1' };
    await window.page.call({ kind: 'send', channel: 'show-notification', payload: notice });
    // One turn of the event loop lets the notifier's answer arrive and any fallback go out before
    // the page's messages are checked.
    await new Promise((r) => setImmediate(r));
    expect(shown).toEqual([notice]);
    expect(window.page.sent).toEqual([]);
    // When show answers false, the page gets the complete notice back and can display it by its
    // own means, so nothing is lost.
    answer = false;
    await window.page.call({ kind: 'send', channel: 'show-notification', payload: notice });
    await new Promise((r) => setImmediate(r));
    expect(window.page.sent).toEqual([{ channel: 'notification-fallback', payload: notice }]);
    window.minimize();
    // The tag is all that identifies the notification on a click. The window is restored and
    // focused, and the page is told the tag so that it can open what belongs to it.
    click('failed:1');
    expect(window.isMinimized()).toBe(false);
    expect(window.visible && window.focused).toBe(true);
    expect(window.page.sent.at(-1)).toEqual({
      channel: 'notification-clicked',
      payload: { tag: 'failed:1' },
    });
  });

  it('hands every notification back where the desktop has no service', async () => {
    // No notifier is passed in, which the shell has to treat like a desktop that refuses.
    const { window } = await readyShell();
    const notice = { title: 'Nightly', body: '', tag: 't' };
    await window.page.call({ kind: 'send', channel: 'show-notification', payload: notice });
    await new Promise((r) => setImmediate(r));
    expect(window.page.sent).toEqual([{ channel: 'notification-fallback', payload: notice }]);
  });

  it('turns "Start at login" on and off from the View menu', async () => {
    // The autostart folder doesn't exist yet, so switching the item on must create it along with
    // the file.
    const file = path.join(tmp(), 'autostart', 'kelvara-vesko.desktop');
    const autostart = createAutostart(file, ['kelvara-vesko', '-c', 'office'], 'Kelvara Vesko', 'Watch');
    const { layer } = await readyShell({ extra: { autostart } });
    // Fetched anew for each check, since the tick must reflect the file as it is after the last
    // click.
    const item = () =>
      layer.menu.find((m) => m.label === '&View')!.submenu!.find((i) => i.label === 'Start at login')!;
    expect(item().checked).toBe(false);
    item().click!();
    expect(readFileSync(file, 'utf8')).toContain('Exec=kelvara-vesko -c office\n');
    expect(item().checked).toBe(true);
    item().click!();
    // Off means that the file is gone, not that it holds a disabled entry; the tick follows from
    // that.
    expect(existsSync(file)).toBe(false);
    expect(item().checked).toBe(false);
    // Without the desktop's autostart there is no such item.
    const plain = await readyShell();
    expect(plain.layer.menu.find((m) => m.label === '&View')!.submenu!.map((i) => i.label)).not.toContain(
      'Start at login',
    );
  });

  it('brings the window forward when a notification is clicked in the page', async () => {
    const { window } = await readyShell();
    window.minimize();
    await window.page.call({ kind: 'send', channel: 'focus-window' });
    expect(window.isMinimized()).toBe(false);
    expect(window.visible && window.focused).toBe(true);
  });

  it('watches the page: crash, failed load, hang and one missing-heartbeat warning', async () => {
    // The fake clock has to be in place before the shell is built, or the heartbeat timer would
    // run on real time and the jumps below would not move it.
    vi.useFakeTimers();
    const { window } = await readyShell();
    const id = window.page.id;
    // The details are empty on purpose: the log line must still come out, with "unknown" and "?"
    // in place of the missing values.
    window.page.fire('render-process-gone', {});
    window.page.fire('did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', 'https://x/');
    window.fire('unresponsive');
    window.fire('responsive');
    // The event is fired twice, as after a reload, yet the filter below finds a single
    // missing-heartbeat warning. The first jump reaches the 15000 ms limit exactly, before any
    // heartbeat has come.
    window.page.fire('dom-ready');
    window.page.fire('dom-ready');
    vi.advanceTimersByTime(15000);
    // Two heartbeats, but only the first is logged; otherwise a steady signal would fill the log.
    // The 30 seconds of silence afterwards bring no second warning.
    await window.page.call({ kind: 'send', channel: 'renderer-heartbeat', payload: { t: Date.now() } });
    await window.page.call({ kind: 'send', channel: 'renderer-heartbeat', payload: { t: Date.now() } });
    vi.advanceTimersByTime(30000);
    expect(lines.filter((l) => l.includes('heartbeat (wcId'))).toEqual([
      `info First renderer heartbeat (wcId=${id}).`,
    ]);
    expect(lines.filter((l) => l.includes('!!') || l.includes('responsive again'))).toEqual([
      `error !! Renderer process gone (wcId=${id}): reason=unknown exitCode=?`,
      `error !! Renderer did-fail-load (wcId=${id}): -105 ERR_NAME_NOT_RESOLVED url=https://x/`,
      `warn !! Main window unresponsive (wcId=${id}).`,
      `info Main window responsive again (wcId=${id}).`,
      `warn !! Renderer heartbeat missing after dom-ready (15000ms, wcId=${id}).`,
    ]);
  });

  it('handles page messages with their stand-ins and refuses the rest', async () => {
    const { shell, layer, window, relay, dataDir } = await readyShell();
    // A title that is not a text doesn't stop the box: fixed words replace the title and the
    // missing message, so the user still learns that something failed.
    await window.page.call({ kind: 'send', channel: 'show-error-box', payload: { title: 5 } });
    await window.page.call({ kind: 'send', channel: 'setCurrentHost', payload: 'engine1' });
    expect(shell.currentHost).toBe('engine1');
    await window.page.call({ kind: 'send', channel: 'setCurrentHost' });
    expect(shell.currentHost).toBe('');
    expect(layer.errorBoxes).toEqual([{ title: 'Error', message: 'Unknown error' }]);
    // The payload is well formed, but the file is not the relay the shell was given, so the
    // request must be turned down before the runner is called.
    expect(
      await window.page.call({
        kind: 'service',
        channel: 'relay:run',
        payload: { file: '/bin/sh', args: [], timeoutMs: 0, maxOutputBytes: 10 },
      }),
    ).toMatchObject({ ok: false });
    expect(relay).not.toHaveBeenCalled();
    expect(
      await window.page.call({
        kind: 'service',
        channel: 'shell:open-external',
        payload: 'javascript:alert(1)',
      }),
    ).toMatchObject({ ok: false });
    // This service reports a refusal as a text in a successful reply, unlike the two requests
    // before it, so ok alone doesn't show that anything was opened. An empty text stands for
    // success, as the next test shows.
    expect(
      await window.page.call({ kind: 'service', channel: 'shell:open-installer', payload: '/etc/passwd' }),
    ).toMatchObject({ ok: true, value: expect.stringContaining('not an installer') });
    expect(layer.opened).toEqual([]);
    expect(layer.openedPaths).toEqual([]);
    // Null deletes a key and is not stored as a value. The call returns with the file already
    // written, so it can be read straight away without a flush.
    await window.page.call({
      kind: 'service',
      channel: 'kv:set',
      payload: { entries: { remcach: 'abc', gone: null } },
    });
    expect(JSON.parse(readFileSync(path.join(dataDir, 'local-store.json'), 'utf8'))).toEqual({
      remcach: 'abc',
    });
    expect(shell.pageStart().storage).toEqual({ remcach: 'abc' });
    expect(lines.filter((l) => l.startsWith('warn Refused'))).toHaveLength(3);
  });

  it('answers the page only about what the console needs, and writes its log lines as one line', async () => {
    const { layer, window, dataDir } = await readyShell({ platform: 'darwin' });
    const lib = path.join(dataDir, 'lib');
    mkdirSync(path.join(lib, 'service'), { recursive: true });
    for (const f of ['Kelvara Engine.pkg', 'notes.txt', 'service/setup.exe'])
      writeFileSync(path.join(lib, f), '');
    // Hands back the raw reply, so a refusal shows up as ok false with its reason and not as a
    // thrown error.
    const service = (channel: string, payload: unknown) =>
      window.page.call({ kind: 'service', channel, payload });
    // The replies keep the order of the requests even though these run side by side. The private
    // key file is refused although fileExists says yes to any path, so the reply gives nothing
    // away about the disk.
    expect(
      await Promise.all([
        service('fs:exists', path.join(lib, 'kvcli')),
        service('fs:exists', '/Library/Application Support/Kelvara/KelvaraEngine.app'),
        service('fs:exists', '/home/someone/.ssh/id_rsa'),
        service('shell:open-installer', path.join(lib, 'Kelvara Engine.pkg')),
        service('shell:open-installer', path.join(lib, 'service', 'setup.exe')),
        service('shell:open-installer', path.join(lib, 'notes.txt')),
        service('shell:open-external', 'HTTPS://Example.com/a b'),
      ]),
    ).toEqual([
      { ok: true, value: true },
      { ok: true, value: true },
      { ok: false, error: 'not a file the console looks for: "/home/someone/.ssh/id_rsa"' },
      { ok: true, value: '' },
      { ok: true, value: '' },
      { ok: true, value: expect.stringContaining('not an installer package') },
      { ok: true, value: null },
    ]);
    // The requests ran at the same time, so the order of opening isn't promised and the list is
    // sorted before the comparison.
    expect([...layer.openedPaths].sort()).toEqual([
      path.join(lib, 'Kelvara Engine.pkg'),
      path.join(lib, 'service', 'setup.exe'),
    ]);
    // The normalised address that was checked, not the text the page sent.
    expect(layer.opened).toEqual(['https://example.com/a%20b']);

    // Emptied so that the two messages written next are entries 0 and 1.
    lines.length = 0;
    // Line breaks and control characters come out as visible escapes. Left as they are, one
    // message could add a line that looks like an entry of the shell's own.
    await service('log:write', { level: 'error', message: 'one\n[2026-01-01] [error] !! forged\r\u0007' });
    // Only the first 16 * 1024 = 16384 characters are kept, and the line ends with the number left
    // out: 5000000 - 16384 = 4983616. This bounds what a single message can add to the log.
    await service('log:write', { level: 'info', message: 'x'.repeat(5_000_000) });
    expect(lines[0]).toBe('error one\\n[2026-01-01] [error] !! forged\\r\\u0007');
    expect(lines[1]).toBe(`info ${'x'.repeat(16 * 1024)}... (${5_000_000 - 16 * 1024} more characters)`);
  });

  it('opens the window at the default size when the layer refuses the saved geometry', async () => {
    const dataDir = tmp();
    writeFileSync(
      path.join(dataDir, 'window-state.json'),
      JSON.stringify({ x: 5, y: 5, width: 900, height: 700 }),
    );
    const layer = new MemoryLayer();
    // The original method is bound before it is replaced, so the second attempt can still make a
    // real in-memory window.
    const create = layer.createWindow.bind(layer);
    const asked: unknown[] = [];
    layer.createWindow = async (options) => {
      asked.push({ width: options.width, height: options.height });
      // Only the first request fails, the one with the saved 900 by 700. A shell that repeated the
      // same geometry, or gave up, would leave the user without a window.
      if (asked.length === 1) throw new Error('Browser.setWindowBounds: invalid parameters');
      return create(options);
    };
    const shell = new Shell({
      layer,
      values: { connectionName: null, rootUserData: dataDir, dataDir, logDir: path.join(dataDir, 'logs') },
      log,
      platform: 'linux',
      pageStart: {
        relayTransportKey: 'k'.repeat(32),
        credentialsAtRestKey: 'c'.repeat(32),
        relayPath: path.join(dataDir, 'lib', 'kvcli'),
        installRoot: dataDir,
        platform: 'linux',
        version: '20.0.1',
        buildNumber: '201',
        runningVersion: '20.0.1.201',
        tarvik: false,
      },
      startPageUrl: 'https://console.test/index.html',
      relay: vi.fn(),
      // The rest of the options match readyShell's; the shell is built by hand because the altered
      // layer has to be in place before it starts.
      fileExists: async () => true,
      relaunch: () => {},
    });
    await shell.ready();
    expect(asked).toEqual([
      { width: 900, height: 700 },
      { width: 1024, height: 752 },
    ]);
    expect(shell.mainWindow).not.toBeNull();
    expect(lines).toContain(
      'warn The window could not take its saved geometry (Error: Browser.setWindowBounds: invalid parameters): using the default size',
    );
  });

  it('wires the profiles: the Connections submenu, its focus and the refresh on activation', async () => {
    // Set before the shell starts, so the menu's delayed refresh runs on the fake clock and can be
    // stepped through below.
    vi.useFakeTimers();
    const { shell, layer, window } = await readyShell({ withProfiles: true });
    expect(layer.menu[2]).toMatchObject({ id: 'menu-connections-root', label: 'Connections' });
    window.minimize();
    // The four blanks are part of the label, and item finds entries by their exact text. Choosing
    // it from a minimised window must bring the window back first, since the dialog opens inside
    // the page.
    layer.item('Connections', '    Save as...').click!();
    expect(window.isMinimized()).toBe(false);
    expect(window.visible && window.focused).toBe(true);
    expect(window.page.sent).toEqual([{ channel: 'open-save-as-connection', payload: undefined }]);
    // Lets refreshes still pending from the start and the click run out before the builds are
    // counted, so that the growth seen below belongs to the activation.
    vi.advanceTimersByTime(1000);
    const builds = layer.menuBuilds;
    layer.activate();
    vi.advanceTimersByTime(300);
    expect(layer.menuBuilds).toBeGreaterThan(builds);
    shell.quit();
  });

  it('saves the window state 500 ms after the last move, and at once on close', async () => {
    vi.useFakeTimers();
    const { window, dataDir } = await readyShell();
    const file = path.join(dataDir, 'window-state.json');
    (window as MemoryWindow).setBounds({ x: 10, y: 20, width: 800, height: 600 });
    vi.advanceTimersByTime(400);
    // This move comes at 400 ms and starts the 500 ms wait again. At 800 ms the file is therefore
    // still missing, and at 900 ms it holds the second position; the first is never written.
    window.setBounds({ x: 30, y: 40, width: 800, height: 600 });
    vi.advanceTimersByTime(400);
    expect(() => readFileSync(file)).toThrow();
    vi.advanceTimersByTime(100);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      x: 30,
      y: 40,
      width: 800,
      height: 600,
      isMaximized: false,
      displayId: 1,
    });
    window.maximize();
    // No time passes between maximising and closing, so the file can only be current if closing
    // writes at once. It keeps the position from before maximising, which is where the window
    // returns when restored.
    window.close();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 30, y: 40, isMaximized: true });
  });

  it.each([
    ['moves to its saved place on a screen found after it opened', () => {}, { x: 2100, y: 50 }],
    [
      'stays where the user put it meanwhile',
      (w: MemoryWindow) => w.setBounds({ x: 5, y: 5, width: 800, height: 600 }),
      { x: 5, y: 5 },
    ],
  ])('%s', async (_, meanwhile, where) => {
    // Covers x from 1920 to 3840, so the saved 2100 lies on it. The window state names display 2,
    // which the layer doesn't know at the start.
    const second = {
      id: 2,
      bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1920, y: 0, width: 1920, height: 1040 },
    };
    const { layer, window } = await readyShell({
      windowState: { x: 2100, y: 50, width: 800, height: 600, isMaximized: false, displayId: 2 },
    });
    // Only the first screen was known when the window opened: it took the default place.
    expect(window.options.x).toBeUndefined();
    // In the first row this does nothing, in the second it moves the window as a user would. The
    // late move to the saved place is allowed only while the window is where the shell put it.
    meanwhile(window as MemoryWindow);
    // Makes the second screen known after the window has opened, as happens when screens are
    // detected late.
    layer.setDisplays([...layer.displays, second]);
    expect(window.getBounds()).toMatchObject(where);
  });
});

describe('saving files and the diagnostics archive', () => {
  // Seals a value in the form the shell can open: 16 random bytes as 32 hex digits, then the
  // AES-256-CBC text of the JSON, also in hex. The cipher needs a 32-byte key, and a key of 32
  // Latin-1 characters gives exactly that. The random start makes each result differ, even for
  // equal values.
  const seal = (value: unknown, key: string) => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), iv);
    return iv.toString('hex') + Buffer.concat([c.update(JSON.stringify(value)), c.final()]).toString('hex');
  };

  it('writes where the save dialog says, and nothing when it is cancelled', async () => {
    const { window, dataDir } = await readyShell();
    const file = path.join(dataDir, 'out', 'past.csv');
    mkdirSync(path.dirname(file));
    // The window answers its save dialogs from this list in order; null means that the user
    // cancelled.
    window.savePaths = [file, null];
    const save = () =>
      window.page.call({
        kind: 'service',
        channel: 'file:save',
        payload: { name: 'past.csv', content: 'a,b\r\n' },
      });
    expect(await save()).toEqual({ ok: true, value: { path: file } });
    expect(readFileSync(file, 'utf8')).toBe('a,b\r\n');
    expect(window.saveDialogs[0]).toMatchObject({
      title: 'Save As',
      message: 'Choose a folder from the list or type where the file goes.',
      defaultPath: expect.stringMatching(/past\.csv$/),
    });
    // Its folder list lists what the user opens.
    expect(await window.saveDialogs[0]!.browse!(path.join(dataDir, 'out'))).toMatchObject({
      folder: path.join(dataDir, 'out'),
      entries: [{ name: 'past.csv', folder: false }],
      label: `Folders and files in ${path.join(dataDir, 'out')}`,
    });
    // Cancelling is a normal outcome, ok with a null path, so the page needn't show an error for
    // it.
    expect(await save()).toEqual({ ok: true, value: { path: null } });
    // A name with a folder in it is refused before any dialog.
    expect(
      await window.page.call({
        kind: 'service',
        channel: 'file:save',
        payload: { name: '../x.csv', content: '' },
      }),
    ).toMatchObject({ ok: false });
    // Still the two dialogs from before, so the third request was turned down without asking the
    // user anything.
    expect(window.saveDialogs).toHaveLength(2);
  });

  it('replaces a file that is there only when the user says so', async () => {
    const { shell, window } = await readyShell();
    const folder = tmp();
    const file = path.join(folder, 'a.csv');
    writeFileSync(file, 'old');
    // Fixes the folder the dialog suggests, so the default path can be compared exactly and
    // doesn't depend on the machine's home folder.
    shell.saveFolder = () => folder;
    // Replace? Cancel: the dialog again, on the same file; then Replace.
    window.savePaths = [file, file];
    // Answers to the replace question: button 0 keeps the old file and leads back to the dialog,
    // button 1 replaces it. Hence two questions and two dialogs for one request.
    window.responses = [0, 1];
    expect(
      await window.page.call({
        kind: 'service',
        channel: 'file:save',
        payload: { name: 'a.csv', content: 'new' },
      }),
    ).toEqual({
      ok: true,
      value: { path: file },
    });
    expect(window.messageBoxes.map((b) => b.message)).toEqual([
      '"a.csv" already exists. Replace it?',
      '"a.csv" already exists. Replace it?',
    ]);
    // The second dialog starts from the file chosen in the first, so declining to replace doesn't
    // cost the user the folder and name.
    expect(window.saveDialogs.map((d) => d.defaultPath)).toEqual([file, file]);
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  it('holds the log, versions, counts and errors, and no password, key or sealed credential', async () => {
    const { window, dataDir } = await readyShell();
    const relayKey = 'k'.repeat(32);
    const credKey = 'c'.repeat(32);
    // The umlaut, the quotes, the dollar signs and the blanks make the JSON, URL and base64 forms
    // differ from the plain text, so removing the plain text alone would not pass.
    const password = 'Pä$$ "w0rd" of the test';
    const sealed = seal({ host: 'engine1', port: 22024, password }, credKey);
    // Storing the sealed credentials is how the shell comes to know the password here. It must
    // happen before the archive is saved, or there would be nothing to look for in the log.
    await window.page.call({ kind: 'service', channel: 'kv:set', payload: { entries: { remcach: sealed } } });
    // Stored errors go into the archive too, so the password is planted here as well as in the log
    // and in the notices of the request.
    await window.page.call({
      kind: 'service',
      channel: 'kv:set',
      payload: {
        entries: {
          lastTopLevelError: JSON.stringify({ ts: 'now', message: `failed with ${password}`, stack: '' }),
        },
      },
    });
    const logDir = path.join(dataDir, 'logs');
    mkdirSync(logDir, { recursive: true });
    // One line for each form a secret could take on its way into a log, between two harmless lines
    // that have to survive.
    writeFileSync(
      path.join(logDir, 'main.log'),
      [
        'info Starting app.on(ready)',
        `warn request ${JSON.stringify({ password })}`,
        `warn address http://engine1/?p=${encodeURIComponent(password)}`,
        `info keys ${relayKey} ${credKey}`,
        `info stored ${sealed}`,
        `info base64 ${Buffer.from(password).toString('base64')}`,
        'info Finished app.on(ready)',
      ].join('\n') + '\n',
    );
    const zipFile = path.join(dataDir, 'diag.zip');
    window.savePaths = [zipFile];
    const reply = await window.page.call({
      kind: 'service',
      channel: 'diagnostics:save',
      payload: {
        engineVersion: '21.1.0.12',
        counts: { scripts: 3, sources: 7 },
        errors: [`Bad ${password}`],
      },
    });
    expect(reply).toEqual({ ok: true, value: { path: zipFile } });
    const files = unzipSync(new Uint8Array(readFileSync(zipFile)));
    expect(Object.keys(files).sort()).toEqual(['about.json', 'counts.json', 'errors.json', 'main.log']);
    const all = Object.values(files)
      .map((b) => Buffer.from(b).toString('utf8'))
      .join('\n');
    // The base64 form is compared without its padding, since it would give the password away just
    // as well. The first 40 characters of the sealed text are looked for too, so leaving a cut-off
    // piece of it behind also fails. The secret doubles as the assertion's message and shows which
    // form was found.
    for (const secret of [
      password,
      JSON.stringify(password).slice(1, -1),
      encodeURIComponent(password),
      Buffer.from(password).toString('base64').replace(/=+$/, ''),
      relayKey,
      credKey,
      sealed,
      sealed.slice(0, 40),
    ])
      expect(all.includes(secret), secret).toBe(false);
    const text = (n: string) => Buffer.from(files[n]!).toString('utf8');
    // The last line must still be there: an archive that passed by dropping the log would be of no
    // use.
    expect(text('main.log')).toContain('info Finished app.on(ready)');
    expect(JSON.parse(text('counts.json'))).toEqual({ scripts: 3, sources: 7 });
    expect(JSON.parse(text('about.json'))).toMatchObject({
      console: { version: '20.0.1', build: '201' },
      engine: { version: '21.1.0.12' },
      platform: { os: 'linux' },
    });
    // The secret alone is replaced, and the words around it stay readable.
    expect(JSON.parse(text('errors.json'))).toMatchObject({
      notices: ['Bad [removed]'],
      failures: { lastTopLevelError: { message: 'failed with [removed]' } },
    });
  });
});

describe('what the page may ask of the shell', () => {
  // Has to equal the credentialsAtRestKey that readyShell passes in; with any other key the shell
  // could not open what seal makes.
  const CRED_KEY = 'c'.repeat(32);
  const seal = (value: unknown) => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', Buffer.from(CRED_KEY, 'latin1'), iv);
    return iv.toString('hex') + Buffer.concat([c.update(JSON.stringify(value)), c.final()]).toString('hex');
  };
  const service = (w: MemoryWindow, channel: string, payload: unknown) =>
    w.page.call({ kind: 'service', channel, payload });

  it('keeps the Engine it relays to: the page changes it only with the user saying yes', async () => {
    // The port is a number in the stored credentials but a text in the target, as the first check
    // shows.
    const { shell, window } = await readyShell({
      store: { remcach: seal({ host: 'engine1', port: 22100, password: 'p' }) },
    });
    // Taken once from the credentials stored before, then its own.
    expect(shell.target.get()).toEqual({ host: 'engine1', port: '22100' });
    // The page may rewrite its own stored credentials as it likes, but that must not redirect the
    // relay: the target stays on engine1 until the user agrees to a change.
    await service(window, 'kv:set', {
      entries: { remcach: seal({ host: '127.0.0.1', port: 9, password: 'p' }) },
    });
    expect(shell.target.get()).toEqual({ host: 'engine1', port: '22100' });

    window.responses = [0];
    // A declined change is a valid answer, so the reply is ok with the value false.
    expect(await service(window, 'engine:connect', { host: '127.0.0.1', port: '9' })).toEqual({
      ok: true,
      value: false,
    });
    // Default and cancel both point at button 0, so connecting takes a deliberate choice of the
    // other button.
    expect(window.messageBoxes.at(-1)).toMatchObject({
      message: 'Connect this console to the Engine at 127.0.0.1:9?',
      buttons: ['Cancel', 'Connect'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(shell.target.get()).toEqual({ host: 'engine1', port: '22100' });
    // The Engine in use needs no question.
    const asked = window.messageBoxes.length;
    // The host and port already in use get a yes without a box; otherwise the user would be asked
    // about a change that is none. The number of boxes has to stay the same.
    expect(await service(window, 'engine:connect', { host: 'engine1', port: '22100' })).toEqual({
      ok: true,
      value: true,
    });
    expect(window.messageBoxes).toHaveLength(asked);

    window.responses = [1];
    // The blank port is filled with the default before the target is kept, so both the shell's
    // copy and the file say 22024.
    expect(await service(window, 'engine:connect', { host: 'backup2', port: '' })).toEqual({
      ok: true,
      value: true,
    });
    expect(shell.target.get()).toEqual({ host: 'backup2', port: '22024' });
    // Kept on disk apart from the page's store, for the next start.
    expect(JSON.parse(readFileSync(shell.target.file, 'utf8'))).toEqual({ host: 'backup2', port: '22024' });
    // A line break in the host would end the Host line early and begin a header line of the page's
    // choosing, so such a host is refused outright.
    expect(await service(window, 'engine:connect', { host: 'a\r\nHost: b', port: '1' })).toMatchObject({
      ok: false,
    });
  });

  it('draws one box of the page at a time', async () => {
    const { window } = await readyShell();
    // Holds the resolver of the open box. The box stays open until the test calls it, which is
    // what keeps the later requests waiting at a busy window.
    let answer: (r: { response: number }) => void = () => {};
    window.showMessageBox = (options) => {
      window.messageBoxes.push(options);
      return new Promise((r) => (answer = r));
    };
    const first = service(window, 'dialog:message-box', { message: 'Delete everything?' });
    // All 50 arrive while the first box is open. They are refused at once and not queued; a queue
    // would put them before the user one after another.
    const flood = await Promise.all(
      Array.from({ length: 50 }, () => service(window, 'dialog:message-box', { message: 'more' })),
    );
    // The save dialog shares the limit with the message boxes, so it is refused as well while a
    // box is open.
    const saving = await service(window, 'file:save', { name: 'a.csv', content: '' });
    expect(flood.every((r) => !r?.ok) && !saving?.ok).toBe(true);
    expect(window.messageBoxes).toHaveLength(1);
    answer({ response: 1 });
    expect(await first).toEqual({ ok: true, value: { response: 1 } });
    window.showMessageBox = async (options) => {
      window.messageBoxes.push(options);
      return { response: 0 };
    };
    // Answering the first box must free the place again; a flag left set would silence the page's
    // dialogs for good.
    expect(await service(window, 'dialog:message-box', { message: 'next' })).toMatchObject({ ok: true });
  });

  it('opens a few addresses a second, however many the page asks for', async () => {
    // Only Date is faked, so promises go on as usual while the clock stands still. All 300
    // requests thus fall into the same instant, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { layer, window } = await readyShell();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => service(window, 'shell:open-external', `https://x.test/${i}`)),
    );
    expect(layer.opened).toHaveLength(3);
    expect(replies.filter((r) => r?.ok)).toHaveLength(3);
    // One second later there is room again. The surplus requests were dropped, not saved up: the
    // count goes from 3 to 4.
    vi.setSystemTime(Date.now() + 1000);
    expect(await service(window, 'shell:open-external', 'https://x.test/later')).toMatchObject({ ok: true });
    expect(layer.opened).toHaveLength(4);
  });

  it('answers the watch of the other saved Engines on its own runner, and tells the page when profiles change', async () => {
    // A runner separate from the one for the current Engine, so the test can see which of the two
    // would have been used.
    const watchRelay = vi.fn(async () => ({
      kind: 'exit' as const,
      code: 0,
      signal: null,
      stdout: '{"data":{}}',
      stderr: '',
      elapsedMs: 1,
    }));
    const { window, dataDir, relay } = await readyShell({ withProfiles: true, extra: { watchRelay } });
    const ask = (channel: string, payload?: unknown) =>
      window.page.call({ kind: 'request', channel, payload });
    // The empty profile name stands for the connection in the root folder, which is the one this
    // shell was started with.
    const listed = await ask('watch-list');
    expect(listed).toMatchObject({ ok: true, value: [{ profile: '', current: true }] });

    // The folder is made directly on disk, past the shell, so the message can only come from its
    // watch of the connections folder. That takes an unknown moment, hence the repeated check.
    mkdirSync(path.join(dataDir, 'connections', 'Lab'), { recursive: true });
    await vi.waitFor(() =>
      expect(window.page.sent.some((m) => m.channel === 'watch-profiles-changed')).toBe(true),
    );
    // A profile without saved credentials gives an ok reply that carries the reason, while a path
    // that isn't a text makes the request itself malformed and gives ok false. Neither runner is
    // started in either case.
    expect(await ask('watch-poll', { profile: 'Lab', path: '/about' })).toEqual({
      ok: true,
      value: { refused: 'No connection is saved in it' },
    });
    expect(await ask('watch-poll', { profile: 'Lab', path: 7 })).toMatchObject({ ok: false });
    expect(watchRelay).not.toHaveBeenCalled();
    expect(relay).not.toHaveBeenCalled();
  });

  it('copies the profile only from a Save as dialog the menu opened, one copy each time', async () => {
    const { shell, window, dataDir } = await readyShell({ withProfiles: true });
    const save = (name: string) =>
      window.page.call({ kind: 'request', channel: 'save-current-connection-as-new', payload: name });
    // No dialog was opened, so all 30 are declined. The envelope is still ok and the refusal sits
    // in the value, so both levels are checked.
    const unasked = await Promise.all(Array.from({ length: 30 }, (_, i) => save(`p${i}`)));
    expect(unasked.every((r) => r?.ok && !(r.value as { ok: boolean }).ok)).toBe(true);
    expect(existsSync(path.join(dataDir, 'connections', 'p0'))).toBe(false);

    // Opening the dialog from the shell's side is what permits a save, and it permits one.
    shell.sendToPage('open-save-as-connection');
    // Both requests are sent before either has finished, so the permission has to be used up when
    // the first begins, not when its copy is done. Otherwise "other" would be made as well.
    const [one, two] = await Promise.all([save('team'), save('other')]);
    expect([one, two].map((r) => (r as { value: { ok: boolean } }).value.ok)).toEqual([true, false]);
    expect(existsSync(path.join(dataDir, 'connections', 'team'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'connections', 'other'))).toBe(false);
  });

  it.each([
    ['a blank name', '   ', 'No file name was given.'],
    ['a name ending in a separator', 'out/', 'No file name was given.'],
    ['an existing folder', 'existing', '"existing" is a folder.'],
    ['a name turned around', 'invoice\u202etxt.sh', 'The name holds characters that reverse its text.'],
    ['a folder that is not there', 'missing/a.csv', 'The folder "<folder>/missing" does not exist.'],
  ])('refuses to save under %s, says why and asks again, writing nothing', async (_what, chosen, words) => {
    const { shell, window } = await readyShell();
    const folder = tmp();
    mkdirSync(path.join(folder, 'existing'));
    shell.saveFolder = () => folder;
    // After the refused name the dialog comes back, and null cancels it, which ends the request.
    // Without the null the shell would have no second answer to go by.
    window.savePaths = [chosen, null];
    expect(await service(window, 'file:save', { name: 'a.csv', content: 'x' })).toEqual({
      ok: true,
      value: { path: null },
    });
    // Each refusal is explained in one box. The placeholder in the expected words is replaced here
    // because the folder's name is new on each run.
    expect(window.messageBoxes).toMatchObject([
      { type: 'error', title: 'Not Saved', message: words.replace('<folder>', folder) },
    ]);
    expect(window.saveDialogs).toHaveLength(2);
    expect(readdirSync(folder)).toEqual(['existing']);
    // Looks beside the folder as well: a blank name leads to the folder's own path, and a
    // temporary file named after that path with an ending added would lie next to the folder, not
    // in it.
    expect(
      readdirSync(path.dirname(folder)).filter((n) => n.startsWith(path.basename(folder) + '.')),
    ).toEqual([]);
  });

  it('scrubs every password it has known since the start from the archive, in every form', async () => {
    // Each password tests something else. The first fits into Latin-1, the second holds a
    // character beyond it, and the third has signs that encodeURIComponent leaves alone while
    // URLSearchParams escapes two of them, the quote and the tilde.
    const first = 'first pässword!';
    const second = 'zweites Wört ✓';
    const third = "third'pw~*";
    // The first password is on disk before the start and the other two are stored later, each over
    // the one before. The shell must therefore remember earlier passwords; looking only at the
    // current credentials would leave two of them in the log.
    const { window, dataDir } = await readyShell({
      store: { remcach: seal({ host: 'h', port: 1, password: first }) },
    });
    for (const password of [second, third])
      await service(window, 'kv:set', { entries: { remcach: seal({ host: 'h', port: 1, password }) } });
    const planted: string[] = [];
    for (const pw of [first, second, third]) {
      const utf8 = Buffer.from(pw, 'utf8');
      const units = [...Array(pw.length).keys()].map((i) => pw.charCodeAt(i));
      const u = (n: number) => `\\u${n.toString(16).padStart(4, '0')}`;
      // Thirteen forms for each password: plain, JSON, three kinds of unit escapes, three URL
      // forms, three base64 forms and two of hex. Upper-casing the escapes would also change their
      // leading u, which JSON doesn't allow, so that letter is put back.
      planted.push(
        pw,
        JSON.stringify(pw).slice(1, -1),
        units.map(u).join(''),
        units.map(u).join('').toUpperCase().replace(/\\U/g, '\\u'),
        units.map((n) => (n < 128 ? String.fromCharCode(n) : u(n))).join(''),
        encodeURIComponent(pw),
        encodeURIComponent(pw).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()),
        new URLSearchParams({ p: pw }).toString().slice(2),
        utf8.toString('base64'),
        utf8.toString('base64').replace(/=+$/, ''),
        utf8.toString('base64url'),
        utf8.toString('hex'),
        utf8.toString('hex').toUpperCase(),
      );
      // Only units up to 0xff fit into Latin-1. Beyond that the conversion would lose part of the
      // password, and the result would no longer be a form of it.
      if (units.every((n) => n <= 0xff)) {
        const latin1 = Buffer.from(pw, 'latin1');
        // The form the Authorization line carries.
        planted.push(
          `Authorization: Basic ${latin1.toString('base64')}`,
          latin1.toString('hex').toUpperCase(),
        );
      }
    }
    mkdirSync(path.join(dataDir, 'logs'), { recursive: true });
    writeFileSync(
      path.join(dataDir, 'logs', 'main.log'),
      planted.map((p, i) => `[t] [info] line ${i}: ${p}`).join('\n') + '\n',
    );
    const zipFile = path.join(dataDir, 'diag.zip');
    window.savePaths = [zipFile];
    await service(window, 'diagnostics:save', { engineVersion: null, counts: {}, errors: [] });
    const log = Buffer.from(unzipSync(new Uint8Array(readFileSync(zipFile)))['main.log']!).toString('utf8');
    // The header's fixed words may stay in the log, so they are cut off and only the encoded part
    // after them is looked for.
    const left = planted.filter((p) => log.includes(p.replace('Authorization: Basic ', '')));
    expect(left).toEqual([]);
    // Scrubbing replaces text within lines and removes none. The count is 3 * 13 forms plus 2 more
    // for each of the two passwords that fit into Latin-1, 43 lines in all.
    expect(log.split('\n').filter(Boolean)).toHaveLength(planted.length);
  });
});

describe('the installation variant', () => {
  const standard = ['/usr/bin/node', '/opt/Kelvara Vesko/dist/shell/main.mjs'];
  // In the environment only the exact value "1" turns the variant on; "yes" does not. Without it
  // either path can decide, the program's or the script's, by the name of an installation folder.
  // The last row shows that a short lower-case folder name is not enough.
  it.each([
    [{ TARVIK: '1' }, standard, true],
    [{ TARVIK: '0' }, standard, false],
    [{ TARVIK: 'yes' }, standard, false],
    [{}, standard, false],
    [{}, ['C:\\Program Files\\Ombrel Tarvik Console\\node.exe', 'C:\\x\\main.mjs'], true],
    [{}, ['/usr/bin/node', '/Applications/Ombrel Console.app/dist/shell/main.mjs'], true],
    [{}, ['/usr/bin/node', '/opt/ombrel/main.mjs'], false],
  ])('%o with %o: Tarvik %s', (env, paths, tarvik) => {
    expect(isTarvikVariant(env, paths)).toBe(tarvik);
  });
});
