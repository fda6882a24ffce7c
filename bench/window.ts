// For the benchmarks that need a real window: a display (Xvfb and openbox when none is set), the
// whole console started as a user starts it (built shell and page, relay, a simulated Engine), and
// a bare browser app window to compare with. The window is reached through a DevTools port that a
// small browser wrapper opens beside the shell's own pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { sealPayload } from '../app/engine/codec';
import { loadDeployment } from '../app/shell/deployment';
import startDisplay from '../test/setup/display';
import { pollUntil } from '../test/setup/until';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BROWSER = process.env.VESKO_BROWSER || '/usr/bin/chromium';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
export const scratch = mkdtempSync(path.join(os.tmpdir(), 'vesko-bench-'));

/** Wall-clock milliseconds, comparable with a page's `performance.timeOrigin + performance.now()`. */
export const now = () => performance.timeOrigin + performance.now();

export const until = <T>(
  what: string,
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 60000,
): Promise<T> => pollUntil(what, probe, ms, 20);

let stopDisplay: (() => void) | void;
/** Starts a display when none is set; `close()` stops it and removes the scratch folder. */
export async function openDisplay(): Promise<void> {
  stopDisplay = await startDisplay();
}
export function close(): void {
  stopDisplay?.();
  try {
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    // A browser that is still going may write into its profile: leave the scratch folder.
  }
}

function wrapper(): string {
  const file = path.join(scratch, 'browser.sh');
  if (!existsSync(file)) {
    writeFileSync(file, `#!/bin/sh\nexec "${BROWSER}" --remote-debugging-port=0 "$@"\n`);
    chmodSync(file, 0o755);
  }
  return file;
}

async function connect(profileDir: string): Promise<Browser> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  const port = await until(
    'the DevTools port',
    () => existsSync(file) && readFileSync(file, 'utf8').split('\n')[0],
  );
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

export interface Run {
  /** When the process was started (wall clock). */
  started: number;
  /** The started process (the shell, or the bare browser). */
  pid: number;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/** The first contentful paint of a page's current document (text or an image drawn, not just the
 *  background), on the wall clock. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  return until('the first contentful paint', () =>
    page.evaluate(() => {
      const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return p ? performance.timeOrigin + p.startTime : 0;
    }),
  );
}

/** A bare app window of the browser, on a fresh profile, showing the console's background colour and
 *  one line of text (so that it has a contentful paint to compare with). */
export async function bareWindow(): Promise<Run> {
  const profile = mkdtempSync(path.join(scratch, 'bare-'));
  const started = now();
  const child = spawn(
    BROWSER,
    [
      `--app=data:text/html,${encodeURIComponent('<body style="background:#2e2c29;color:#fff"><p>Kelvara Vesko</p></body>')}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((r) => child.once('exit', r));
  const browser = await connect(profile);
  const page = await until('the app window', () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('data:')),
  );
  return {
    started,
    pid: child.pid!,
    browser,
    page,
    async stop() {
      await browser.close().catch(() => {});
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface ConsoleStart {
  /** Sealed credentials stored before the start, so the console connects at once. */
  credentials: { host: string; port: number; password: string };
  /** Runs in the page from its first document on (before the page's own scripts). */
  initScript?: string;
  /** Other entries of the local store (settings). */
  entries?: Record<string, string>;
}

/** The whole console, started from the built shell on a fresh data directory. */
export async function startConsole(opts: ConsoleStart): Promise<Run> {
  const userData = mkdtempSync(path.join(scratch, 'console-'));
  const key = process.env.VESKO_CREDENTIALS_KEY || loadDeployment().credentialsAtRestKey;
  writeFileSync(
    path.join(userData, 'local-store.json'),
    JSON.stringify({ remcach: sealPayload(opts.credentials, key), ...opts.entries }),
  );
  mkdirSync(path.join(userData, 'webview'), { recursive: true });
  const started = now();
  const shell: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.VESKO_BENCH_SHELL_ARGS?.split(' ').filter(Boolean) ?? []),
      path.join(ROOT, 'dist/shell/main.mjs'),
    ],
    {
      env: { ...process.env, VESKO_USER_DATA: userData, VESKO_BROWSER: wrapper() },
      stdio: 'ignore',
    },
  );
  const exited = new Promise((r) => shell.once('exit', r));
  const browser = await connect(path.join(userData, 'webview'));
  if (opts.initScript)
    for (const c of browser.contexts()) await c.addInitScript({ content: opts.initScript });
  const page = await until('the console page', () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('https://console.vesko.invalid/index.html')),
  );
  return {
    started,
    pid: shell.pid!,
    browser,
    page,
    async stop() {
      await browser.close().catch(() => {});
      if (shell.exitCode === null) shell.kill('SIGTERM');
      await exited;
    },
  };
}

// Clicks the first element `target` finds (whose trimmed text is `text`, when given) and waits for
// `drawn`; the time runs from the click to the frame after the one that first held it (the second
// animation frame: the first has been painted by then).
const TIMED_CLICK = `async (args) => {
  const [target, text, drawn] = args;
  const el = [...document.querySelectorAll(target)].find((e) => !text || e.textContent.trim() === text);
  if (!el) throw new Error('nothing to click: ' + target + ' ' + text);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const t0 = performance.now();
  el.click();
  while (!document.querySelector(drawn)) await frame();
  await frame();
  await frame();
  return performance.now() - t0;
}`;

/** Milliseconds from a click in the page to the first paint that holds `drawn`. */
export const timedClick = (run: Run, target: string, text: string | null, drawn: string) =>
  run.page.evaluate(`(${TIMED_CLICK})(${JSON.stringify([target, text, drawn])})`) as Promise<number>;

export function requireBuild(): void {
  for (const f of ['dist/shell/main.mjs', 'dist/page/index.html', 'lib/kvcli'])
    if (!existsSync(path.join(ROOT, f))) throw new Error(`${f} is missing: run node scripts/build.mjs`);
}
