// Helpers of the whole-shell tests: start the built shell on a fixture page, read its main.log, and
// drive its window from outside with xdotool (real X input, as a user's keyboard gives it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const entry = path.join(root, 'dist/shell/main.mjs');
export const fixture = path.join(root, 'test/e2e/fixtures/shell-page');

export interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
}

export function harness(prefix: string) {
  const base = mkdtempSync(path.join(os.tmpdir(), prefix));
  const running: ChildProcess[] = [];
  return {
    base,
    env(userData: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
      return {
        ...process.env,
        VESKO_USER_DATA: userData,
        VESKO_PAGE_ROOT: fixture,
        VESKO_LOG_MESSAGE_BOXES: '1',
        ...extra,
      };
    },
    start(userData: string, args: string[] = [], extra: NodeJS.ProcessEnv = {}): Run {
      const child = spawn(process.execPath, [entry, ...args], {
        env: this.env(userData, extra),
        stdio: 'ignore',
      });
      running.push(child);
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      return { child, exited };
    },
    /** A root data directory with the given profile folders and stores (name '' is the default). */
    userData(name: string, profiles: Record<string, Record<string, string> | null> = {}): string {
      const dir = path.join(base, name);
      mkdirSync(dir, { recursive: true });
      for (const [profile, store] of Object.entries(profiles)) {
        const d = profile ? path.join(dir, 'connections', profile) : dir;
        mkdirSync(d, { recursive: true });
        if (store) writeFileSync(path.join(d, 'local-store.json'), JSON.stringify(store));
      }
      return dir;
    },
    async stop(run: Run): Promise<void> {
      if (run.child.exitCode === null) run.child.kill('SIGTERM');
      await run.exited;
    },
    async dispose(): Promise<void> {
      const ends = running
        .filter((c) => c.exitCode === null && c.signalCode === null)
        .map((c) => new Promise((r) => c.once('exit', r)));
      for (const c of running) if (c.exitCode === null) c.kill('SIGTERM');
      await Promise.all(ends);
      rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

export const logOf = (dataDir: string): string => {
  try {
    return readFileSync(path.join(dataDir, 'logs/main.log'), 'utf8');
  } catch {
    return '';
  }
};

export async function until<T>(
  what: string,
  probe: () => T | undefined | false | null,
  ms = 45000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The lines of main.log that start with this text after the level. */
export const logLines = (dataDir: string, prefix: string): string[] =>
  logOf(dataDir)
    .split('\n')
    .filter((l) => l.includes(`] ${prefix}`));

/** The JSON that ends each matching line. */
export const logValues = (dataDir: string, prefix: string): Record<string, unknown>[] =>
  logLines(dataDir, prefix).map((l) => JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);

/** The fixture page's start reports, in order. */
export const starts = (dataDir: string) => logValues(dataDir, 'fixture: start');

/** The message boxes the layer drew in the window. */
export const boxes = (dataDir: string) =>
  logLines(dataDir, 'Message box')
    .filter((l) => l.includes(' drawn: '))
    .map((l) => JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);

export function xdotool(...args: string[]): string {
  const r = spawnSync('xdotool', args, { encoding: 'utf8', timeout: 10000 });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr || r.error?.message}`);
  return r.stdout.trim();
}

/** The X window whose title is exactly this. */
export const windowTitled = (title: string): Promise<string> =>
  until(`a window titled ${title}`, () => {
    const r = spawnSync(
      'xdotool',
      ['search', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`],
      {
        encoding: 'utf8',
      },
    );
    return r.status === 0 ? r.stdout.trim().split('\n')[0] : undefined;
  });

/** Key presses into that window, as from the keyboard ("alt+f", "Down", "Return"). */
export function keys(windowId: string, ...names: string[]): void {
  xdotool('windowactivate', '--sync', windowId);
  xdotool('key', '--delay', '100', ...names);
}

export function wmState(windowId: string): string {
  return spawnSync('xprop', ['-id', windowId, '_NET_WM_STATE'], { encoding: 'utf8' }).stdout;
}
