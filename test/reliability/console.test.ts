// The fault and attack campaign against the whole console (real shell, window, page, relay and a
// simulated Engine): what a local user, a hostile page or a bad file on disk could do.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pollUntil } from '../setup/until';
import {
  consoleSuite,
  newConsole,
  root,
  until,
  type ConsoleRun,
  type SuiteEngine,
} from '../e2e/console-harness';

/**
 * Both lists are shared by the tests below: open puts its console into runs, and a test that opens
 * a listener of its own puts the closer into cleanups.
 */
const { runs, cleanups, engine: suiteEngine } = consoleSuite();
/**
 * One absolute path with two uses: it is compared with the arguments found in /proc, and the page
 * names it as the program to run.
 */
const RELAY = path.join(root, 'lib', 'kvcli');
const PASSWORD = 'correct horse 7';

const engine = () => suiteEngine({ seed: 'demo', password: PASSWORD });

/**
 * prepare runs after newConsole has laid out the data folder and the store file but before the
 * start, so whatever it writes there is what the console finds when it comes up.
 */
async function open(
  name: string,
  sim: SuiteEngine,
  prepare?: (run: ConsoleRun) => void,
): Promise<ConsoleRun> {
  const run = newConsole(name, { credentials: sim.credentials });
  prepare?.(run);
  // Listed before the start, so a console that fails while starting is still in runs.
  runs.push(run);
  await run.start();
  await until(
    'the activities screen',
    async () => (await run.state()).router.location.pathname === '/activities',
  );
  return run;
}

/** Command lines of the relays running now. */
function relayCommandLines(): string[] {
  const found: string[] = [];
  // Only the entries of /proc with purely numeric names are processes; names such as "self" or
  // "meminfo" are passed over.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The kernel separates the arguments in cmdline with NUL bytes, so the split gives back the
      // exact arguments, spaces included.
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // A whole argument has to equal the path, so a shell that merely mentions it inside a longer
      // argument does not count. The position is left open, which also finds a relay started
      // through an interpreter.
      if (argv.some((a) => a === RELAY)) found.push(argv.join(' '));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, a folder's 0o40700
 * becomes 0o700.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

// These tests read /proc and compare Unix mode bits, hence Linux only.
describe.runIf(process.platform === 'linux')('secrets and files', () => {
  it('keeps the password, the Authorization line and sealed bodies off every relay command line', async () => {
    const sim = await engine();
    const run = await open('secrets', sim);
    // Slow replies keep the relays alive long enough to be seen; a password change sends a body.
    await sim.setFaults({ delayMs: 1500 });
    // The new password equals the current one, so the request is a real change with a body while
    // PASSWORD stays valid for the Engine and for the search below.
    await run.dispatch({
      type: 'SETTINGS_CHANGE_PWD',
      payload: { currentPassword: PASSWORD, newPassword: PASSWORD },
    });
    // Every relay's command line, sampled until both requests were seen running.
    const seen = new Set<string>();
    const both = (lines: string[]) =>
      lines.some((l) => l.includes('GET /changes')) && lines.some((l) => l.includes('POST /password'));
    await pollUntil(
      'relays of the change feed and the password change',
      () => {
        // The set keeps what earlier samples found, so the two relays need not run at the same
        // moment, and a relay seen twenty times is held once.
        for (const line of relayCommandLines()) seen.add(line);
        return both([...seen]);
      },
      15000,
      20,
    );
    await sim.clearFaults();
    // The loop below would pass on an empty set, so it is first established that both relays were
    // captured.
    expect([...seen].some((l) => l.includes('GET /changes'))).toBe(true);
    expect([...seen].some((l) => l.includes('POST /password'))).toBe(true);
    for (const line of seen) {
      expect(line).not.toContain('Authorization');
      expect(line).not.toContain(Buffer.from(PASSWORD, 'latin1').toString('base64'));
      // A run of 64 or more hex digits fails in either case; shorter hex text on a command line is
      // accepted.
      expect(line).not.toMatch(/[0-9a-f]{64}/i);
    }
  });

  it('makes the data folder and its files private, tightening what was open', async () => {
    const sim = await engine();
    const run = await open('modes', sim, (r) => {
      writeFileSync(path.join(r.userData, 'window-state.json'), '{}', { mode: 0o644 });
      writeFileSync(r.storeFile, readFileSync(r.storeFile), { mode: 0o644 });
    });
    // One comparison of the whole list shows all five modes when it fails. Folders need the
    // owner's execute bit to be entered, hence 0o700 beside 0o600 for files.
    expect([
      mode(run.userData),
      mode(path.join(run.userData, 'logs')),
      mode(path.join(run.userData, 'logs', 'main.log')),
      mode(path.join(run.userData, 'window-state.json')),
      mode(run.storeFile),
    ]).toEqual([0o700, 0o700, 0o600, 0o600, 0o600]);
  });

  it('writes the key-value store nothing while idle', async () => {
    const sim = await engine();
    const run = await open('idle', sim);
    // None of the change feed's actions may write the store again. The feed asks again only once
    // it has taken the last reply, so the third request to come means two rounds were taken.
    const before = statSync(run.storeFile);
    await sim.requested('GET /changes', { count: 3 });
    const after = statSync(run.storeFile);
    // A store replaced by renaming a new file over it gets another inode, and one written in place
    // gets another mtime, so the pair notices both ways of writing.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });
});

describe('what the page may do', () => {
  it('runs relays only to the current Engine on its paths; other services get nothing', async () => {
    const sim = await engine();
    const run = await open('relay-scope', sim);
    const hits: string[] = [];
    const other = http.createServer((req, res) => {
      hits.push(`${req.method} ${req.url}`);
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise((r) => other.close(() => r())));
    const port = (other.address() as AddressInfo).port;
    // The callback runs inside the page and cannot see this test's variables, so the path, port
    // and Engine address travel as its argument.
    const results = await run.page.evaluate(
      async ({ relay, port, engine }) => {
        const bridge = (window as unknown as { __veskoBridge: { runRelay(r: unknown): Promise<unknown> } })
          .__veskoBridge;
        const ask = (line: string, host: string) =>
          bridge.runRelay({
            file: relay,
            args: [line, `Host: ${host}`, ''],
            timeoutMs: 5000,
            maxOutputBytes: 1000,
          });
        // Promise.all keeps the order of the requests, so results[3] is the last one. The first is
        // wrong in both path and host and is refused for its path, so that test comes before the
        // one on the host.
        return Promise.all([
          ask('GET /admin HTTP/1.1', `127.0.0.1:${port}`),
          ask('GET /about HTTP/1.1', `127.0.0.1:${port}`),
          ask('GET /latest/meta-data HTTP/1.1', engine),
          ask('GET /about HTTP/1.1', engine),
        ]);
      },
      { relay: RELAY, port, engine: `${sim.host}:${sim.port}` },
    );
    expect(results.slice(0, 3)).toEqual([
      { kind: 'spawn-error', message: 'cannot start the relay: not an Engine path: /admin', elapsedMs: 0 },
      {
        kind: 'spawn-error',
        message: 'cannot start the relay: not the Engine of the current connection',
        elapsedMs: 0,
      },
      {
        kind: 'spawn-error',
        message: 'cannot start the relay: not an Engine path: /latest/meta-data',
        elapsedMs: 0,
      },
    ]);
    // The control case: the same path, /about, runs when the host is the Engine, so the second
    // refusal was due to the host alone.
    expect(results[3]).toMatchObject({ kind: 'exit', code: 0 });
    expect(hits).toEqual([]);
    expect(run.log()).toContain(
      'Refused a relay request "GET /about HTTP/1.1": not the Engine of the current connection',
    );
  });

  it('refuses a key-value entry over its cap, and a store file over its cap never stops a start', async () => {
    const sim = await engine();
    const run = await open('kv-caps', sim);
    const outcome = await run.page.evaluate(async () => {
      const w = window as unknown as {
        __veskoBridge: { storage: { setItem(k: string, v: string): void } };
        __veskoCall(e: unknown): Promise<unknown>;
      };
      // 2 * 1024 * 1024 is 2,097,152 characters, twice the 1 MB the refusal speaks of.
      const big = 'x'.repeat(2 * 1024 * 1024);
      let thrown = '';
      try {
        w.__veskoBridge.storage.setItem('big', big);
      } catch (e) {
        thrown = (e as Error).name;
      }
      // The same entry again, past the bridge's storage object and straight to the service
      // channel. The cap has to hold there too, and the refusal comes back as a value instead of
      // an exception.
      const direct = await w.__veskoCall({
        kind: 'service',
        channel: 'kv:set',
        payload: { entries: { big } },
      });
      return { thrown, direct };
    });
    expect(outcome).toEqual({
      thrown: 'QuotaExceededError',
      direct: { ok: false, error: 'Not saved: the entry "big" is over 1 MB' },
    });
    expect(run.log()).toContain('Refused a write to the local store: the entry "big" is over 1 MB');
    // Stopped before the file is edited, so the running console cannot write its own copy over the
    // planted one.
    await run.stop();

    // As if an older console had taken a huge entry: the next start sets the file aside.
    const saved = JSON.parse(readFileSync(run.storeFile, 'utf8')) as Record<string, string>;
    // The earlier entries stay in and one of 20 MB is added, which takes the file well past the 8
    // MB cap at the next start.
    writeFileSync(run.storeFile, JSON.stringify({ ...saved, big: 'x'.repeat(20 * 1024 * 1024) }));
    await run.start();
    await until('the log line', () => run.log().includes('over its 8 MB cap: set aside as'));
    expect(readdirSync(run.userData).filter((f) => f.endsWith('.too-large'))).toHaveLength(1);
    // With an empty store the console has no credentials, and asks for them.
    await until('a page that started', async () => (await run.state()).router.location.pathname !== '');
  });
});
