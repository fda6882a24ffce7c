/*
 * Starts real child processes, mostly small shell scripts, through the relay runner and checks the
 * result of each run along with the slot counts. A test writes a script, wraps its path in a
 * request and awaits a result whose `kind` is exit, timeout, overflow or spawn-error. Each runner
 * test makes its own runner, so lanes and slots are not shared between tests, but the scratch
 * folder is. Opening a sealed reply and throttling progress are also tested as plain functions,
 * without a process. The scripts need `/bin/sh` and the usual Unix tools.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RelayRunRequest } from '../ipc/relay';
import { childEnvironment, createProgressReporter, createRelayRunner, openSealedReply } from './relay-runner';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-runner-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The runner starts the file directly, so it needs both the `#!` line and the execute bit. A
 * second script with the same name replaces the first, which works as long as no earlier run still
 * needs it.
 */
function script(name: string, body: string): string {
  const file = path.join(scratch, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * The defaults are 10 seconds and 1 MiB of output, in the normal lane. A test that moves more than
 * 1 MiB has to raise the cap or set `holdCap`.
 */
const request = (file: string, extra: Partial<RelayRunRequest> = {}): RelayRunRequest => ({
  file,
  args: [],
  timeoutMs: 10000,
  maxOutputBytes: 1 << 20,
  ...extra,
});

describe('relay runner', () => {
  it('passes arguments as they are, never through a shell', async () => {
    const run = createRelayRunner({ maxProcesses: 2 });
    // The brackets make argument boundaries visible: an empty argument prints as `[]`, and one
    // containing spaces stays in a single pair.
    const echo = script('args', 'for a in "$@"; do printf "[%s]" "$a"; done');
    const result = await run(
      request(echo, { args: ['GET / HTTP/1.1', '', '$(touch /tmp/x); `id`', 'a\'b"c'] }),
    );
    expect(result).toMatchObject({
      kind: 'exit',
      code: 0,
      stdout: '[GET / HTTP/1.1][][$(touch /tmp/x); `id`][a\'b"c]',
    });
  });

  it('gives the child PATH and nothing else of the parent', async () => {
    const saved = { ...process.env };
    process.env.VESKO_SECRET = 'hunter2';
    process.env.NODE_OPTIONS = '--max-old-space-size=64';
    process.env.NODE_EXTRA_CA_CERTS = '/etc/ssl/extra.pem';
    try {
      // The child's environment is built once, when the runner is created, so the parent's
      // variables have to be set before this call.
      const run = createRelayRunner({ maxProcesses: 1, extraEnv: { KVCLI_CONNECT_TIMEOUT_MS: '500' } });
      const result = await run(request(script('env', 'env')));
      const names =
        result.kind === 'exit'
          ? result.stdout
              .split('\n')
              .filter(Boolean)
              .map((l) => l.split('=')[0])
          : [];
      // The shell adds PWD and the like on its own; nothing may come from the parent but PATH.
      expect(names).toEqual(expect.arrayContaining(['PATH', 'KVCLI_CONNECT_TIMEOUT_MS']));
      expect(names).not.toEqual(expect.arrayContaining(['VESKO_SECRET']));
      expect(names.filter((n) => n!.startsWith('NODE_') || n === 'HOME')).toEqual([]);
    } finally {
      // Put back even when an assertion fails, because runners made later take their PATH from
      // here.
      process.env = saved;
    }
    // Source and platform are passed in, so the Windows branch is checked on other systems too.
    // There the PATH key keeps the spelling it was found with, here `Path`.
    expect(childEnvironment({ Path: 'C:\\bin', SystemRoot: 'C:\\Windows', SECRET: 'x' }, 'win32')).toEqual({
      Path: 'C:\\bin',
      SystemRoot: 'C:\\Windows',
    });
  });

  // Each row holds a title, request overrides, a script body and the expected kind. The closing
  // `sleep 5` keeps the script alive after its output, so the run ends because the runner stops it
  // and not because the script finished.
  it.each([
    ['a time limit', { timeoutMs: 200 }, 'sleep 5', 'timeout'],
    [
      'an output cap on standard output',
      { maxOutputBytes: 1000 },
      'head -c 5000 /dev/zero; sleep 5',
      'overflow',
    ],
    [
      'an output cap on standard error',
      { maxOutputBytes: 1000 },
      'head -c 5000 /dev/zero >&2; sleep 5',
      'overflow',
    ],
  ])('stops a process at %s', async (_n, extra, body, kind) => {
    const run = createRelayRunner({ maxProcesses: 1 });
    const file = script(`stop-${kind}-${Object.keys(extra)[0]}`, body);
    expect((await run(request(file, extra))).kind).toBe(kind);
    // The slot comes back once the process is gone.
    expect((await run(request(script('ok', 'echo ok')))).kind).toBe('exit');
  });

  it('with holdCap bounds only what a taker keeps; the stream it passes on may exceed the cap', async () => {
    const run = createRelayRunner({ maxProcesses: 1 });
    const file = script('stream-cap', 'head -c 200000 /dev/zero');
    // The taker's return value is the reverse of `keep`: true tells the runner the chunk was
    // passed on, false that it is still held and counts against the cap.
    const taken = (keep: boolean) => {
      let bytes = 0;
      return {
        hooks: {
          takeStdout: (c: Buffer) => {
            bytes += c.length;
            return !keep;
          },
        },
        bytes: () => bytes,
      };
    };
    const passed = taken(false);
    // All 200000 bytes are passed on, so the held count stays at 0 and the cap of 1000 is never
    // reached, while `stdoutBytes` still counts everything.
    expect(await run(request(file, { maxOutputBytes: 1000, holdCap: true }), passed.hooks)).toMatchObject({
      kind: 'exit',
      code: 0,
      stdoutBytes: 200000,
    });
    expect(passed.bytes()).toBe(200000);
    // Kept bytes count, and so does everything without holdCap (a command's reply).
    expect((await run(request(file, { maxOutputBytes: 1000, holdCap: true }), taken(true).hooks)).kind).toBe(
      'overflow',
    );
    expect((await run(request(file, { maxOutputBytes: 1000 }), taken(false).hooks)).kind).toBe('overflow');
  });

  it('lets a taker pause the relay (it waits on its pipe) and end it', async () => {
    const run = createRelayRunner({ maxProcesses: 1 });
    // The word on standard error is written only after `head` has delivered all its bytes, so
    // seeing it shows that the paused relay was held up and not cut short.
    const file = script('stream-pause', 'head -c 4000000 /dev/zero; echo done >&2');
    let bytes = 0;
    let control: import('../ipc/relay').RelayRunControl | undefined;
    const ran = run(request(file, { holdCap: true }), {
      control: (c) => {
        control = c;
        // The runner hands over the control before it attaches its data listeners. A stream paused
        // explicitly does not start flowing when a listener is added, so the pause holds from the
        // first byte.
        c.pause();
      },
      takeStdout: (c) => {
        bytes += c.length;
        return true;
      },
    });
    await new Promise((r) => setTimeout(r, 300));
    // Paused from the start: at most what the pipe held before the pause took.
    expect(bytes).toBeLessThan(1000000);
    control!.resume();
    expect(await ran).toMatchObject({ kind: 'exit', code: 0, stderr: 'done\n' });
    expect(bytes).toBe(4000000);

    const ended = run(request(script('stream-cancel', 'sleep 5')), {
      control: (c) => setTimeout(() => c.cancel('nobody reads it'), 50),
    });
    // A cancel with a reason stops the process as a time limit does, but is reported as a
    // spawn-error carrying that reason.
    expect(await ended).toMatchObject({ kind: 'spawn-error', message: 'nobody reads it' });
  });

  it('reports a program that cannot start, or that is not allowed, or a malformed request', async () => {
    const run = createRelayRunner({ maxProcesses: 1, allowFile: (f) => !f.endsWith('forbidden') });
    expect(await run(request(path.join(scratch, 'missing')))).toMatchObject({
      kind: 'spawn-error',
      message: expect.stringMatching(/ENOENT/),
    });
    // Written without the execute bit, so the file exists but the system refuses to start it.
    writeFileSync(path.join(scratch, 'plain'), 'not a program');
    expect(await run(request(path.join(scratch, 'plain')))).toMatchObject({
      kind: 'spawn-error',
      message: expect.stringMatching(/EACCES/),
    });
    expect(await run(request(script('forbidden', 'echo hi')))).toMatchObject({ kind: 'spawn-error' });
    // The cast gets a bare string past the type checker; the runner checks the list itself at run
    // time, before it takes a slot.
    expect(
      await run({ ...request(script('ok2', 'true')), args: 'GET' as unknown as string[] }),
    ).toMatchObject({ kind: 'spawn-error' });
    // With a single slot, this run can only succeed if the two failed starts above gave theirs
    // back.
    expect(await run(request(script('ok3', 'true')))).toMatchObject({ kind: 'exit', code: 0 });
  });

  it('keeps to its cap and starts queued requests in order', async () => {
    const order = path.join(scratch, 'order.txt');
    writeFileSync(order, '');
    const run = createRelayRunner({ maxProcesses: 2 });
    // Each runs longer than the one before, so slots come free one at a time and the starts of
    // queued requests are far enough apart to be told in the file.
    const slow = script(
      'slow',
      `echo "start $1" >> ${order}; sleep "$(($1 * 2 / 10)).$(($1 * 2 % 10))"; echo "end $1" >> ${order}`,
    );
    // Script n sleeps 2n tenths of a second: 1 gives 0.2 and 5 gives 1.0. With two slots, 3 starts
    // at about 0.2 when 1 ends, 4 at 0.4 when 2 ends, and 5 at 0.8 when 3 ends.
    const all = [1, 2, 3, 4, 5].map((n) => run(request(slow, { args: [String(n)] })));
    // A run takes its slot or joins the queue before its first await, so the counts are already
    // right here.
    expect(run.stats()).toMatchObject({ running: 2, queued: 3 });
    await Promise.all(all);
    const lines = readFileSync(order, 'utf8').trim().split('\n');
    const starts = lines.filter((l) => l.startsWith('start'));
    // The first two start at once, in either order; the queued ones in the order they were asked.
    expect([...starts.slice(0, 2)].sort()).toEqual(['start 1', 'start 2']);
    expect(starts.slice(2)).toEqual(['start 3', 'start 4', 'start 5']);
    // Never more than two running at once.
    let running = 0;
    // A script writes its end line before it exits, and its slot is freed only after that, so the
    // file cannot show more overlap than there was.
    for (const l of lines) {
      running += l.startsWith('start') ? 1 : -1;
      expect(running).toBeLessThanOrEqual(2);
    }
    expect(run.stats()).toMatchObject({ running: 0, queued: 0, priorityRunning: 0, priorityQueued: 0 });
  });

  it('runs priority requests while commands wait', async () => {
    const run = createRelayRunner({ maxProcesses: 1, maxPriorityProcesses: 1 });
    const slow = script('slow2', 'sleep 1');
    // The first fills the only normal slot for a second and the other queues behind it; the poll
    // has to finish within that second.
    const commands = [run(request(slow)), run(request(slow))];
    const poll = await run(request(script('poll', 'echo poll'), { lane: 'priority' }));
    expect(poll).toMatchObject({ kind: 'exit', stdout: 'poll\n' });
    // The poll finished while the first command still ran and the second still waited.
    expect(run.stats()).toMatchObject({ running: 1, queued: 1 });
    await Promise.all(commands);
  });

  it('counts the time queued for a slot against the time limit', async () => {
    const run = createRelayRunner({ maxProcesses: 1 });
    const holder = run(request(script('hold', 'sleep 2')));
    const late = await run(request(script('never', 'echo ran'), { timeoutMs: 300 }));
    // It gave up in the queue: the first still runs, and the second never started.
    expect(late).toMatchObject({ kind: 'timeout' });
    // Giving up also takes the request out of the queue, so the slot cannot later be handed to a
    // caller that has left.
    expect(run.stats()).toMatchObject({ running: 1, queued: 0 });
    await holder;
  });

  it('gives requests without a time limit slots of their own', async () => {
    const run = createRelayRunner({ maxProcesses: 1, maxLongProcesses: 1 });
    const listing = script('listing', 'sleep 2');
    const longs = [run(request(listing, { timeoutMs: 0 })), run(request(listing, { timeoutMs: 0 }))];
    // The limit of 1.5 seconds is shorter than the listing's 2, so the command would time out if
    // it had to wait for the listing's slot.
    const command = await run(request(script('cmd', 'echo cmd'), { timeoutMs: 1500 }));
    expect(command).toMatchObject({ kind: 'exit', stdout: 'cmd\n' });
    expect(run.stats()).toMatchObject({ longRunning: 1, longQueued: 1 });
    // One long slot means the listings run one after the other, about four seconds in all.
    await Promise.all(longs);
  });

  it('passes headers and body on standard input, never on the command line', async () => {
    const run = createRelayRunner({ maxProcesses: 1, requestOnStdin: true });
    // Prints the command line in brackets, then a line break, then whatever arrives on standard
    // input, so the two routes can be told apart in one output.
    const both = script('both', 'for a in "$@"; do printf "[%s]" "$a"; done; echo; cat');
    const args = ['POST /x HTTP/1.1', 'Host: h:1', 'Authorization: Basic c2VjcmV0', '', 'ab'];
    const result = await run(request(both, { args }));
    expect(result).toMatchObject({
      kind: 'exit',
      stdout: `[POST /x HTTP/1.1]\n${JSON.stringify(args.slice(1))}`,
    });
  });

  it('refuses what the request check refuses, without starting anything', async () => {
    const marker = path.join(scratch, 'started');
    const run = createRelayRunner({
      maxProcesses: 1,
      // The space after `/about` ends the path, so a longer path that merely begins the same way
      // is refused too.
      checkRequest: (args) => (args[0]?.startsWith('GET /about ') ? undefined : 'not an Engine path'),
    });
    const touch = script('touch', `touch ${marker}`);
    // The comparison is exact, `elapsedMs` included: a refusal is returned before the clock
    // starts, so it is 0.
    expect(await run(request(touch, { args: ['GET /admin HTTP/1.1'] }))).toEqual({
      kind: 'spawn-error',
      message: 'cannot start the relay: not an Engine path',
      elapsedMs: 0,
    });
    expect(existsSync(marker)).toBe(false);
    expect(await run(request(touch, { args: ['GET /about HTTP/1.1'] }))).toMatchObject({ kind: 'exit' });
    expect(existsSync(marker)).toBe(true);
  });
});

describe('opening sealed replies before the bridge', () => {
  const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
  // Builds the layout the opener expects: 16 bytes of IV, then the AES-256-CBC ciphertext, all as
  // hex. `[1,2]` pads to one block, giving 32 bytes or 64 digits, the shortest text the opener
  // accepts.
  const seal = (json: string, key = KEY) => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), iv);
    return iv.toString('hex') + Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('hex');
  };
  const record = '{"data":{"name":"Wöchentlich"}}';

  // An expected `undefined` means the text is left as it is. The scalar decrypts well but begins
  // with neither a brace nor a bracket. The stray `x` sits at index 70, past the 64 characters the
  // pattern tests, so it is caught because hex decoding stops there and the byte count no longer
  // matches the length.
  it.each([
    ['a sealed record', seal(record), record],
    [
      'a sealed list in upper case, broken into lines',
      seal('[1,2]')
        .toUpperCase()
        .replace(/(.{10})/g, '$1\r\n'),
      '[1,2]',
    ],
    ['plain JSON', record, undefined],
    ['a payload under another key', seal(record, 'ueZNKEA9hwDT4s4cg5YHGQQEFknTASDg'), undefined],
    ['a sealed scalar', seal('"text"'), undefined],
    ['a payload with a stray character', `${seal(record).slice(0, 70)}x${seal(record).slice(71)}`, undefined],
    ['nothing', '', undefined],
  ])('%s', (_n, text, expected) => {
    expect(openSealedReply(text, KEY)).toBe(expected);
  });

  it('hands on the plain text of a sealed reply, and other output unchanged', async () => {
    const run = createRelayRunner({ maxProcesses: 1, openSealedWith: KEY });
    const sealedFile = path.join(scratch, 'sealed.hex');
    writeFileSync(sealedFile, seal(record));
    expect(await run(request(script('cat-sealed', `cat ${sealedFile}`)))).toMatchObject({
      kind: 'exit',
      stdout: record,
    });
    // This is not sealed text, so standard output comes back as it was, line break included.
    expect(await run(request(script('garbage', 'echo garbage')))).toMatchObject({
      kind: 'exit',
      stdout: 'garbage\n',
    });
  });
});

describe('progress of a big reply', () => {
  it('stays quiet below the threshold, throttles, and reports the final count once', () => {
    let clock = 0;
    const seen: number[] = [];
    const p = createProgressReporter((b) => seen.push(b), {
      minBytes: 1000,
      intervalMs: 250,
      now: () => clock,
    });
    // With a threshold of 1000 and an interval of 250: 1200 is reported at 10, 2000 comes only 90
    // later, 3000 comes exactly 250 later and passes, and 3500 comes 40 after that.
    for (const [at, bytes] of [
      [0, 500], // below the threshold
      [10, 1200], // first report
      [100, 2000], // too soon
      [260, 3000], // next report
      [300, 3500], // too soon
    ] as const) {
      clock = at;
      p.update(bytes);
    }
    // The final count ignores the interval, and the first `end` closes the reporter for good.
    p.end(4000);
    p.end(4000);
    p.update(9000); // after the end
    expect(seen).toEqual([1200, 3000, 4000]);

    const quiet: number[] = [];
    const small = createProgressReporter((b) => quiet.push(b), { minBytes: 1000 });
    small.update(999);
    small.end(999);
    expect(quiet).toEqual([]);

    // The last figure is not repeated when nothing came after it.
    const same: number[] = [];
    // The clock stands at 0, so this also checks that a first report made at time 0 counts as a
    // report.
    const q = createProgressReporter((b) => same.push(b), { minBytes: 1, now: () => 0 });
    q.update(5);
    q.end(5);
    expect(same).toEqual([5]);
  });

  it('reports the bytes of a relay that writes a few MB slowly, and nothing for a small reply', async () => {
    // 48 chunks of 64 KiB make 3 MiB, written over roughly a second. The default threshold of 1
    // MiB is reached after 16 chunks, which leaves time for further reports at the default 250 ms
    // interval.
    const chunks = 48;
    const size = 64 * 1024;
    const slow = script(
      'slow',
      `exec "${process.execPath}" -e '
        let n = 0;
        const t = setInterval(() => {
          process.stdout.write("a".repeat(${size}));
          if (++n === ${chunks}) clearInterval(t);
        }, 20);'`,
    );
    const run = createRelayRunner({ maxProcesses: 1 });
    const seen: number[] = [];
    // The cap is raised to 16 MiB because the 3 MiB reply would overflow the default of 1 MiB.
    const result = await run(request(slow, { maxOutputBytes: 16 << 20 }), {
      onProgress: (b) => seen.push(b),
    });
    expect(result).toMatchObject({ kind: 'exit', code: 0 });
    const total = chunks * size;
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen[0]).toBeGreaterThanOrEqual(1 << 20);
    expect(seen.at(-1)).toBe(total);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
    // Throttled: far fewer reports than chunks written.
    expect(seen.length).toBeLessThan(chunks / 2);

    const few: number[] = [];
    await run(request(script('small', 'printf hello')), { onProgress: (b) => few.push(b) });
    expect(few).toEqual([]);
  });
});
