// Runs the whole console for a test: the real shell and window, the built page, the relay, and a
// simulated Engine on loopback. The test reaches into the window through a DevTools port that a
// small browser wrapper opens beside the shell's own pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { sealPayload, unsealPayload } from '../../app/engine/codec';
import type { RootState } from '../../app/state';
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
    // The browser dies with its pipe; give it a moment to let go of the profile.
    await new Promise((r) => setTimeout(r, 500));
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (this.shell.exitCode === null) this.shell.kill('SIGTERM');
    await this.exited;
  }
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

/** The consoles and Engines a test file starts, stopped (and the scratch folder removed) after it. */
export function consoleSuite() {
  const runs: ConsoleRun[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const r of runs) await r.stop().catch(() => {});
    for (const c of cleanups) await c().catch(() => {});
    rmSync(base, { recursive: true, force: true });
  });
  return { runs, cleanups };
}
