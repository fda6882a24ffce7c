// Test helpers: a temporary root data directory and a fake of the shell's services.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from '../../platform/types';
import type { ShellServices } from '../types';

/**
 * Each call makes a fresh directory. The caller must run `dispose`, which deletes it with its
 * contents and doesn't throw if the test already removed it.
 */
export function tempDir(prefix = 'vesko-profiles-'): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes files (relative path → content); a content of null makes a folder. */
export function writeTree(root: string, files: Record<string, string | null>): void {
  for (const [rel, content] of Object.entries(files)) {
    const p = path.join(root, rel);
    if (content === null) mkdirSync(p, { recursive: true });
    else {
      // Parents are made on demand, so `logs/main.log` needs no earlier entry for `logs`.
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, content);
    }
  }
}

/** A data directory as a running console leaves it, locks and browser profile included. */
export function runningDataDir(dir: string): void {
  writeTree(dir, {
    'kv.json': '{"remcach":"sealed"}',
    'window-state.json': '{"width":1024}',
    'logs/main.log': 'line\n',
    SingletonCookie: 'c',
    'webview/Default/Local Storage/leveldb/LOCK': '',
    'webview/Default/Local Storage/leveldb/000003.log': 'data',
    'webview/lockfile': '',
    'webview/Default/Preferences': '{}',
  });
  // Lock entries as the browser makes them: links to things that are not files.
  symlinkSync('host-12345', path.join(dir, 'SingletonLock'));
  // The targets aren't meant to exist: code that follows these links fails, while lstat still sees
  // them.
  symlinkSync('/tmp/nowhere/socket', path.join(dir, 'webview', 'SingletonSocket'));
}

/**
 * The lists and counters record what the code under test did; `answer` and `alive` are inputs that
 * a test sets.
 */
export interface FakeServices extends ShellServices {
  sent: { channel: string; payload?: unknown }[];
  boxes: MessageBoxOptions[];
  relaunched: (string | null)[];
  calls: { quit: number; refreshMenu: number; focus: number };
  lines: string[];
  answer: number;
  alive: boolean;
  focusWindow: () => void;
}

export function fakeServices(over: Partial<ShellServices> = {}): FakeServices {
  // The functions read `s` when called, so a test can change `answer` or `alive` after passing the
  // object on. `over` is spread last, so an overridden service is no longer recorded.
  const s: FakeServices = {
    rootUserData: '/nonexistent',
    dataDir: '/nonexistent',
    connectionName: null,
    sent: [],
    boxes: [],
    relaunched: [],
    calls: { quit: 0, refreshMenu: 0, focus: 0 },
    lines: [],
    answer: 0,
    alive: true,
    log: {
      info: (m) => s.lines.push(`info ${m}`),
      warn: (m) => s.lines.push(`warn ${m}`),
      error: (m) => s.lines.push(`error ${m}`),
    },
    relaunch: (name) => s.relaunched.push(name),
    quit: () => void s.calls.quit++,
    showMessageBox: (o) => {
      // `answer` starts at 0, the cancel button of the delete confirmation, so a test must set 1
      // to confirm.
      s.boxes.push(o);
      return Promise.resolve({ response: s.answer });
    },
    // The payload key is left out when undefined, so a message without one is recorded as just `{
    // channel }`.
    sendToPage: (channel, payload) => s.sent.push(payload === undefined ? { channel } : { channel, payload }),
    refreshMenu: () => void s.calls.refreshMenu++,
    openExternal: () => Promise.resolve(),
    windowAlive: () => s.alive,
    focusWindow: () => void s.calls.focus++,
    ...over,
  };
  return s;
}
