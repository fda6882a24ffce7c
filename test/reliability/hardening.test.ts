// The campaign's second round against the shell's files and its start: a full disk, damaged and
// half-written files, links planted where the console writes, and what a start finds in its
// data folder (a folder where a file belongs, a lock held by a stranger, a profile not its own).
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from '../../app/platform/files';
import { KvStore, KV_RETRY_MS } from '../../app/shell/kv-store';
import { PromptStore } from '../../app/shell/update/prompt-state';
import { entry, harness, logOf, starts, until } from '../e2e/shell-harness';

/**
 * Tests here share two things that outlive a single test: this harness, whose base folder holds
 * most data folders, and the list of mounted file systems below. Both are released once, after the
 * last test.
 */
const h = harness('vesko-hardening-');
const mounts: string[] = [];
afterAll(async () => {
  // A lazy unmount detaches the file system even if something still has a file open on it. The
  // result isn't checked, so one failed unmount doesn't stop the others or the harness from being
  // cleaned up.
  for (const m of mounts) spawnSync('umount', ['-l', m]);
  await h.dispose();
});

/**
 * All three levels land in one list in order of arrival, so a test can look for a message without
 * knowing the level it was logged at.
 */
const quietLog = () => {
  const lines: string[] = [];
  return {
    lines,
    info: (m: string) => lines.push(m),
    warn: (m: string) => lines.push(m),
    error: (m: string) => lines.push(m),
  };
};

/** A tiny file system of its own (root only), to fill to the last byte. */
function smallDisk(kb: number): string | null {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-full-'));
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir]);
  if (r.status !== 0) return null;
  // Recorded only after the mount succeeded, so the clean-up never tries to unmount an ordinary
  // folder.
  mounts.push(dir);
  return dir;
}

/** Fills the file system that holds `dir`; removing the file gives the space back. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const chunk = Buffer.alloc(4096, 1);
  // cat ends with an error once the disk is full, and the trailing true hides that. Status 0
  // therefore says only that the shell ran, not that the disk is full.
  const fd = spawnSync('sh', ['-c', `cat /dev/zero > "${filler}" 2>/dev/null; true`]);
  expect(fd.status).toBe(0);
  // Whatever space is left for small writes goes too.
  for (let i = 0; i < 64; i++) {
    try {
      // Sizes halve from 4096 bytes down to 2 (4096 >> 11), then start again at 4096. The first
      // write that fails ends the loop. These crumbs stay when the filler is removed, so only the
      // filler's space comes back.
      writeFileSync(path.join(dir, `crumb-${i}`), chunk.subarray(0, 4096 >> (i % 12)));
    } catch {
      break;
    }
  }
  return filler;
}

/**
 * Worked out while the file loads, because runIf needs its answer before any test runs. The
 * platform and user checks come first, so the trial mount is attempted only by root on Linux; it
 * joins the mounts to be released at the end.
 */
const canMount = process.platform === 'linux' && process.getuid?.() === 0 && smallDisk(64) !== null;

describe.runIf(canMount)('a full disk', () => {
  it('acknowledges a store write only once it is on disk, keeps the old file, and writes it when space returns', async () => {
    const disk = smallDisk(256)!;
    const log = quietLog();
    const store = KvStore.inDataDir(disk, log);
    await store.set({ remcach: 'old' });
    const filler = fill(disk);
    const big = 'n'.repeat(64 * 1024);
    // The rejection reaches the caller, yet the store keeps the new value: nothing calls set again
    // below, and the file still ends up holding it.
    await expect(store.set({ remcach: big })).rejects.toThrow('Not saved: the disk is full');
    expect(JSON.parse(readFileSync(store.file, 'utf8'))).toEqual({ remcach: 'old' });
    // A failed write has to remove its own temporary file as well, or it would go on taking space
    // on a disk that has none.
    expect(readdirSync(disk).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    rmSync(filler);
    // Four retry intervals leave room for an attempt that runs just before the space is free
    // again.
    await until(
      'the retried write',
      () => JSON.parse(readFileSync(store.file, 'utf8')).remcach === big,
      KV_RETRY_MS * 4,
    );
    expect(log.lines).toContain('Local store saved again');
  });

  it('leaves every data file as it was when a write finds no space, and never an empty one', async () => {
    const disk = smallDisk(256)!;
    const file = path.join(disk, 'window-state.json');
    writeFileAtomicSync(file, '{"x":1}');
    fill(disk);
    const big = 'y'.repeat(64 * 1024);
    // The synchronous and the asynchronous writer are checked against the same full disk, since
    // callers may use either and both must leave the old content whole.
    expect(() => writeFileAtomicSync(file, big)).toThrow();
    await expect(writeFileAtomic(file, big)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('{"x":1}');
    // The prompt state is made whole or not at all.
    await expect(new PromptStore(disk).read()).rejects.toThrow();
    expect(existsSync(path.join(disk, 'update-prompt-state.json'))).toBe(false);
  });
});

describe('the local store on disk', () => {
  // Each row gives a name, the raw file content and the entries expected to survive. In the first,
  // the theme value has no closing quote, so only remcach is kept. Valid JSON that isn't an object
  // yields nothing, and in the row with other types the "a":"b" inside a nested object must not
  // surface as an entry of its own.
  const damaged: [string, string, Record<string, string>][] = [
    ['cut short', '{"remcach":"abc123","theme":"da', { remcach: 'abc123' }],
    ['cut inside a key', '{"remcach":"abc123","th', { remcach: 'abc123' }],
    ['binary', '\u0000\u00ff\u00fe\u0001garbage\u0007', {}],
    [
      'binary around entries',
      '\u0000\u00ff{"remcach":"s1"\u0001,"theme":"dark"\u0007',
      { remcach: 's1', theme: 'dark' },
    ],
    ['a list', '["remcach","x"]', {}],
    ['a text', '"remcach"', {}],
    ['a number', '42', {}],
    ['null', 'null', {}],
    ['values of other types', '{"remcach":"s2","n":1,"o":{"a":"b"},"l":["x"]}', { remcach: 's2' }],
    ['empty', '', {}],
  ];
  it.each(damaged)(
    'sets aside a store that is %s, keeping what can still be read',
    async (_what, text, kept) => {
      const dir = mkdtempSync(path.join(h.base, 'store-'));
      writeFileSync(path.join(dir, 'local-store.json'), text, 'latin1');
      const log = quietLog();
      const store = KvStore.inDataDir(dir, log);
      expect(store.entries()).toEqual(kept);
      expect(store.setAside).toMatch(/^local-store\.json\.[\dT-]+\.unreadable$/);
      expect(readFileSync(path.join(dir, store.setAside!), 'latin1')).toBe(text);
      // A flush that fails is ignored here because the file itself is checked next: it must again
      // be valid JSON holding just the surviving entries.
      await store.flush().catch(() => {});
      expect(JSON.parse(readFileSync(path.join(dir, 'local-store.json'), 'utf8'))).toEqual(kept);
      expect(log.lines.filter((l) => l.startsWith('Local store unreadable'))).toHaveLength(1);
    },
  );

  it('removes the temporary files a killed console left, and nothing else', () => {
    const dir = mkdtempSync(path.join(h.base, 'leftovers-'));
    const outside = path.join(dir, 'outside.txt');
    writeFileSync(outside, 'keep');
    // Two of these are leftovers to remove: one named with two numbers, one with a run of hex
    // digits. The other three each miss one condition: a link instead of a regular file, a
    // different ending, and a different base name.
    const names = {
      old: 'local-store.json.4242.7.tmp',
      ours: 'local-store.json.0123456789abcdef01.tmp',
      link: 'local-store.json.99.1.tmp',
      other: 'local-store.json.bak',
      foreign: 'notes.4242.7.tmp',
    };
    writeFileSync(path.join(dir, names.old), '{"remcach":"sealed"}');
    writeFileSync(path.join(dir, names.ours), '{"remcach":"sealed"}');
    symlinkSync(outside, path.join(dir, names.link));
    writeFileSync(path.join(dir, names.other), '{}');
    writeFileSync(path.join(dir, names.foreign), '');
    // Opening the store is enough to trigger the sweep; nothing is set or flushed. The exact
    // listing below also shows that no store file is created at this point.
    KvStore.inDataDir(dir, quietLog());
    expect(readdirSync(dir).sort()).toEqual([names.link, names.other, names.foreign, 'outside.txt'].sort());
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('never writes through a link planted where a temporary file could go', () => {
    const dir = mkdtempSync(path.join(h.base, 'planted-'));
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(victim, 'untouched');
    const file = path.join(dir, 'window-state.json');
    // Every name the earlier writer would have picked for this process.
    for (let n = 1; n <= 50; n++) symlinkSync(victim, `${file}.${process.pid}.${n}.tmp`);
    // Several writes in a row, so that a name counted up per write would meet several of the
    // links. The last one writes n = 4, which is what the file must hold.
    for (let i = 0; i < 5; i++) writeFileAtomicSync(file, `{"n":${i}}`);
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(readFileSync(file, 'utf8')).toBe('{"n":4}');
    // Only the owner may read or write the finished file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

/** Starts the built shell and collects what it writes on standard error, until it ends. */
function startForError(userData: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry], {
      env: h.env(userData),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    // A shell that starts normally instead of failing would never exit by itself. Killed after 30
    // seconds it reports a null code, so the comparison with exit code 1 fails instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe.runIf(process.platform === 'linux')('a start says what is wrong in its data folder', () => {
  const home = os.homedir();
  // Each row has a name, a step that spoils the folder and returns the path to start with, and the
  // message expected for that path. Only the first row returns a path below the prepared folder,
  // because there the data folder itself is the file.
  it.each<[string, (dir: string) => string, (dir: string) => string]>([
    [
      'the data folder is a file',
      (dir) => {
        writeFileSync(path.join(dir, 'data'), '');
        return path.join(dir, 'data');
      },
      (data) => `Error: the data folder "${data}" is a file, not a folder.`,
    ],
    [
      'SingletonLock is a folder',
      (dir) => {
        mkdirSync(path.join(dir, 'SingletonLock'), { recursive: true });
        return dir;
      },
      (data) =>
        `Error: "${data}/SingletonLock" is a folder, not the console's lock: remove it and start again.`,
    ],
    [
      'logs is a file',
      (dir) => {
        writeFileSync(path.join(dir, 'logs'), '');
        return dir;
      },
      (data) => `Error: the log folder "${data}/logs" is a file, not a folder.`,
    ],
    [
      'webview is a file',
      (dir) => {
        writeFileSync(path.join(dir, 'webview'), '');
        return dir;
      },
      (data) => `Error: the browser profile folder "${data}/webview" is a file, not a folder.`,
    ],
    [
      "webview links to the user's own browser profile",
      (dir) => {
        // The link is made whether or not that profile exists, and the start has to refuse it for
        // being a link, without depending on its target.
        symlinkSync(path.join(home, '.config', 'chromium'), path.join(dir, 'webview'));
        return dir;
      },
      (data) => `Error: the browser profile folder "${data}/webview" is a link, not a folder.`,
    ],
  ])('%s: one line and exit code 1', async (name, prepare, line) => {
    const dir = path.join(h.base, `start-${name.replace(/\W+/g, '-')}`);
    mkdirSync(dir, { recursive: true });
    const data = prepare(dir);
    const { code, stderr } = await startForError(data);
    // Comparing the whole of standard error means a stack trace or a second line fails the test
    // too.
    expect({ code, stderr }).toEqual({ code: 1, stderr: `${line(data)}\n` });
  });

  it('takes a lock whose live holder does not answer as this console, and says so', async () => {
    const dir = h.userData('stranger', { '': {} });
    // A live process (this one) listening on a socket that speaks another protocol.
    const sockDir = mkdtempSync(path.join(os.tmpdir(), 'vesko-stranger-'));
    const address = path.join(sockDir, 's');
    const stranger = net.createServer((c) => c.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    await new Promise<void>((r) => stranger.listen(address, () => r()));
    // The lock names this test process, which is certainly alive, so the start can't dismiss it as
    // left by a dead one. Only the wrong answer on the socket can tell it apart.
    const owner = `${os.hostname()}-${process.pid}`;
    writeFileSync(path.join(dir, 'SingletonLock'), owner);
    writeFileSync(path.join(dir, 'SingletonSocket'), `${owner}\n${address}`);
    try {
      const run = h.start(dir);
      await until('the page', () => starts(dir).length === 1);
      expect(logOf(dir)).toContain(
        `Took over the lock of this data folder: process ${process.pid} holds it but does not answer as the console of this data folder`,
      );
      await h.stop(run);
    } finally {
      stranger.close();
      rmSync(sockDir, { recursive: true, force: true });
    }
  });

  it('starts on a data folder copied from a running console, without handing over to that console', async () => {
    const first = h.userData('original', { '': {} });
    const copy = h.userData('copied', { '': {} });
    const a = h.start(first);
    await until('the first page', () => starts(first).length === 1);
    // Copied only once the first page is up, when both files exist. Unlike the stranger above, the
    // process they name is a real console that answers, but for another data folder.
    for (const f of ['SingletonLock', 'SingletonSocket'])
      copyFileSync(path.join(first, f), path.join(copy, f));
    const b = h.start(copy);
    await until('the copy its own page', () => starts(copy).length === 1);
    expect(logOf(copy)).toContain('Took over the lock of this data folder');
    // The original must still be running: taking over the copied lock may not end the console it
    // names.
    expect(a.child.exitCode).toBeNull();
    await h.stop(b);
    await h.stop(a);
  });
});

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  for (const n of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the fields are counted from the last one. From "12 (a) b) S 7" the rest is "S 7", and
      // index 1 gives the parent, 7.
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      parent.set(Number(n), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, of] of parent)
      if (of === p) {
        out.push(child);
        walk(child);
      }
  };
  walk(pid);
  return out;
}

describe.runIf(process.platform === 'linux')("the browser's environment", () => {
  it("holds none of the console's own VESKO_* settings, in the browser or any of its helpers", async () => {
    const dir = h.userData('environment', { '': {} });
    const run = h.start(dir, [], { VESKO_SECRET_FOR_THE_TEST: 'x' });
    await until('the page', () => starts(dir).length === 1);
    // Processes may end between the listing and the reads; such a one contributes an empty list
    // and drops out.
    const environments = descendants(run.child.pid!).flatMap((pid) => {
      try {
        return [
          {
            cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8'),
            env: readFileSync(`/proc/${pid}/environ`, 'utf8'),
          },
        ];
      } catch {
        return [];
      }
    });
    const browsers = environments.filter((e) => e.cmd.includes('--user-data-dir='));
    // At least the browser and one helper must be found, otherwise the loop below would pass
    // without checking anything.
    expect(browsers.length).toBeGreaterThan(1);
    // Entries in environ are separated by NUL bytes. Matching the start of each one tests variable
    // names, not text inside values.
    for (const e of browsers) expect(e.env.split('\0').filter((v) => v.startsWith('VESKO_'))).toEqual([]);
    await h.stop(run);
  });
});
