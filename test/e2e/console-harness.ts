// Runs the whole console for a test: the real shell and window, the built page, the relay, and a
// simulated Engine on loopback. The test reaches into the window through a DevTools port that a
// small browser wrapper opens beside the shell's own pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { sealPayload, unsealPayload } from '../../app/engine/codec';
import type { SeedName } from '../../engine-sim/engine';
import { startEngineSim, type SimHandle, type SimOptions } from '../../engine-sim/testing';
import type { RootState } from '../../app/state';
import { formatLocation, parseLocation, settle } from '../../app/state/router';
import { pollUntil } from '../setup/until';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const deployment = JSON.parse(readFileSync(path.join(root, 'resources/deployment.json'), 'utf8')) as {
  credentialsAtRestKey: string;
};
export const credentialsKey = process.env.VESKO_CREDENTIALS_KEY || deployment.credentialsAtRestKey;

export const base = mkdtempSync(path.join(os.tmpdir(), 'vesko-console-e2e-'));

function browserWrapper(): string {
  const file = path.join(base, 'browser.sh');
  if (!existsSync(file)) {
    const real = process.env.VESKO_BROWSER || '/usr/bin/chromium';
    writeFileSync(file, `#!/bin/sh\nexec "${real}" --remote-debugging-port=0 "$@"\n`);
    chmodSync(file, 0o755);
  }
  return file;
}

export const until = <T>(
  what: string,
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 30000,
): Promise<T> => pollUntil(what, probe, ms, 100);

export interface ConsoleOptions {
  /** Credentials to store sealed under "remcach" before the start. */
  credentials?: { host: string; port: number; password: string };
  /** Another relay path (to take the relay away). */
  env?: NodeJS.ProcessEnv;
  /** Reuse the data directory of an earlier run. */
  userData?: string;
}

export class ConsoleRun {
  shell!: ChildProcess;
  exited!: Promise<number | null>;
  browser?: Browser;
  page!: Page;

  constructor(readonly userData: string) {}

  get storeFile(): string {
    return path.join(this.userData, 'local-store.json');
  }

  log(): string {
    try {
      return readFileSync(path.join(this.userData, 'logs/main.log'), 'utf8');
    } catch {
      return '';
    }
  }

  /** The credentials as the page last stored them. */
  savedCredentials(): unknown {
    const store = JSON.parse(readFileSync(this.storeFile, 'utf8')) as Record<string, string>;
    return unsealPayload(store.remcach ?? '', credentialsKey);
  }

  state(): Promise<RootState> {
    return this.page.evaluate(() =>
      (window as unknown as { __vesko: { getState(): unknown } }).__vesko.getState(),
    ) as Promise<RootState>;
  }

  dispatch(action: { type: string; payload?: unknown }): Promise<void> {
    return this.page.evaluate((a) => {
      (window as unknown as { __vesko: { dispatch(a: unknown): void } }).__vesko.dispatch(a);
    }, action);
  }

  async text(selector: string): Promise<string> {
    return (await this.page.locator(selector).first().textContent({ timeout: 2000 })) ?? '';
  }

  async start(env: NodeJS.ProcessEnv = {}, entry = path.join(root, 'dist/shell/main.mjs')): Promise<this> {
    rmSync(path.join(this.userData, 'webview', 'DevToolsActivePort'), { force: true });
    this.shell = spawn(process.execPath, [entry], {
      // No session bus: the page's own notifications are the ones these tests watch.
      env: {
        ...process.env,
        DBUS_SESSION_BUS_ADDRESS: '',
        VESKO_USER_DATA: this.userData,
        VESKO_BROWSER: browserWrapper(),
        ...env,
      },
      stdio: 'ignore',
    });
    this.exited = new Promise((r) => this.shell.once('exit', (code) => r(code)));
    const portFile = path.join(this.userData, 'webview', 'DevToolsActivePort');
    const port = await until(
      'the DevTools port',
      () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0],
    );
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    this.page = await until('the console page', () =>
      this.browser!.contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://console.vesko.invalid/index.html')),
    );
    await until('the page state', async () => (await this.page.evaluate(() => '__vesko' in window)) === true);
    return this;
  }

  /** Ends the shell as a crash would (no chance to save anything more). */
  async kill(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (this.shell.exitCode === null) this.shell.kill('SIGKILL');
    await this.exited;
    // The browser dies with its pipe: the next start needs the profile it lets go of.
    const profile = path.join(this.userData, 'webview');
    await pollUntil('the browser to let go of its profile', () => !profileInUse(profile), 15000, 20);
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (this.shell.exitCode === null) this.shell.kill('SIGTERM');
    await this.exited;
  }
}

/** The count of past activities in the page's mirror (read in the page: a big state is slow to copy out). */
export const pastInStore = (run: ConsoleRun): Promise<number> =>
  run.page.evaluate(
    () =>
      (window as unknown as { __vesko: { getState(): Pick<RootState, 'settings'> } }).__vesko.getState()
        .settings.data.pastActivities.length,
  );

/** Whether a process still runs on the browser profile `dir` (on Linux; elsewhere its lock file). */
function profileInUse(dir: string): boolean {
  if (!existsSync('/proc/self/cmdline')) return existsSync(path.join(dir, 'SingletonLock'));
  const flag = `--user-data-dir=${dir}`;
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .some((pid) => {
      try {
        // Some child processes give their command line as one text, the switches apart by spaces.
        const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return [`${flag}\0`, `${flag} `].some((f) => line.includes(f)) || line.endsWith(flag);
      } catch {
        return false; // Ended meanwhile.
      }
    });
}

/** A fresh data directory, with sealed credentials when given. */
export function newConsole(name: string, opts: ConsoleOptions = {}): ConsoleRun {
  const dir = opts.userData ?? path.join(base, name);
  mkdirSync(dir, { recursive: true });
  if (opts.credentials) {
    writeFileSync(
      path.join(dir, 'local-store.json'),
      JSON.stringify({ remcach: sealPayload(opts.credentials, credentialsKey) }),
    );
  }
  return new ConsoleRun(dir);
}

/**
 * A saved connection ("connections/<name>/", or the data directory itself for '') with its sealed
 * credentials and other local-store entries; a text in place of the credentials is written as the
 * whole store file (an unreadable profile).
 */
export function writeProfile(
  userData: string,
  name: string,
  credentials: { host: string; port: number; password: string } | string,
  entries: Record<string, string> = {},
): string {
  const dir = name === '' ? userData : path.join(userData, 'connections', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'local-store.json'),
    typeof credentials === 'string'
      ? credentials
      : JSON.stringify({ remcach: sealPayload(credentials, credentialsKey), ...entries }),
  );
  return dir;
}

/** A simulated Engine of a suite, with its request log ("GET /changes?last=3 200 4ms"). */
export interface SuiteEngine extends SimHandle {
  readonly requests: string[];
  /**
   * Waits until `count` requests whose log line contains `match` are logged from index `from`
   * of the log on (the log's length when called, unless told); gives the log's length then.
   */
  requested(match: string | RegExp, opts?: { count?: number; from?: number; ms?: number }): Promise<number>;
}

export interface OpenOptions {
  /** The data directory's name (made from the path unless told). */
  name?: string;
  /** The shell's environment. */
  env?: NodeJS.ProcessEnv;
}

/** The consoles and Engines a test file starts, stopped (and the scratch folder removed) after it. */
export function consoleSuite() {
  const runs: ConsoleRun[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const r of runs) await r.stop().catch(() => {});
    for (const c of cleanups) await c().catch(() => {});
    rmSync(base, { recursive: true, force: true });
  });
  let opened = 0;

  /** A simulated Engine of a seed (or of these options), stopped after the file. */
  async function engine(seed: SeedName | SimOptions = 'demo'): Promise<SuiteEngine> {
    const opts: SimOptions = typeof seed === 'string' ? { seed } : seed;
    const requests: string[] = [];
    const own = opts.log;
    const sim = await startEngineSim({
      ...opts,
      log: (line) => {
        requests.push(line);
        if (typeof own === 'function') own(line);
      },
    });
    cleanups.push(() => sim.stop());
    const matches = (line: string, match: string | RegExp) =>
      typeof match === 'string' ? line.includes(match) : match.test(line);
    return Object.assign(sim, {
      requests,
      requested: async (
        match: string | RegExp,
        {
          count = 1,
          from = requests.length,
          ms = 30000,
        }: { count?: number; from?: number; ms?: number } = {},
      ) => {
        await until(
          `${String(count)} request(s) ${String(match)}`,
          () => requests.slice(from).filter((l) => matches(l, match)).length >= count,
          ms,
        );
        return requests.length;
      },
    });
  }

  /**
   * A console on an Engine (of a seed, of options, or one already started) that has taken the
   * first batch and shows `at` (a path, with a query when given).
   */
  async function openAt(
    at: string,
    seed: SeedName | SimOptions | SuiteEngine = 'demo',
    opts: OpenOptions = {},
  ): Promise<{ run: ConsoleRun; engine: SuiteEngine }> {
    const sim = typeof seed === 'object' && 'requested' in seed ? seed : await engine(seed);
    const name = opts.name ?? `at${at.replace(/[^\w]+/g, '-')}-${String(++opened)}`;
    const run = newConsole(name, { credentials: sim.credentials });
    runs.push(run);
    await run.start(opts.env);
    // Read in the page: the whole state of a big Engine is too much to copy out on every look.
    const page = () =>
      run.page.evaluate(() => {
        const { settings, router } = (
          window as unknown as { __vesko: { getState(): Pick<RootState, 'settings' | 'router'> } }
        ).__vesko.getState();
        return { gotData: settings.gotData, location: router.location };
      });
    await until('the first batch', async () => (await page()).gotData, 120000);
    const asked = parseLocation(at);
    await run.dispatch({ type: 'NAVIGATE', payload: { ...asked, replace: false } });
    // Where the route table takes that path.
    const want = formatLocation(settle(asked));
    await until(`the page at ${want}`, async () => formatLocation((await page()).location) === want);
    return { run, engine: sim };
  }

  return { runs, cleanups, engine, openAt };
}
