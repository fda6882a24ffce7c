/*
 * Runs the transfer server and its runner wrapper against real loopback fetches, with fake relays
 * in place of a child process. Replies are sealed here as the shell expects them, passed through a
 * wrapped runner, and then fetched back by address and compared with the plain text or with the
 * relay's exact output. The fakes differ in what they use of the hooks: none, only the output
 * hook, or the output hook plus a run control, and that decides whether a reply is opened whole,
 * deciphered in pieces and parked, or streamed. Started servers share one list, which is emptied
 * after each test.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RelayRunner, RelayRunResult } from '../ipc/relay';
import { createRelayTransfer, withTransfer, type RelayTransfer } from './relay-transfer';

const ORIGIN = 'https://console.vesko.invalid';
const KEY = 'k'.repeat(32);
/**
 * The sealed form is the 16-byte IV and then the ciphertext, all in hex. Padding fills up the last
 * block: the 14 bytes of {"data":[1,2]} become 16, so the output is 32 + 32 = 64 digits.
 */
const seal = (text: string) => {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};
/**
 * Serves both as what a fake relay returns and as the expected result, so its fixed fields must
 * stay equal on both sides.
 */
const exit = (stdout: string, code = 0): RelayRunResult => ({
  kind: 'exit',
  code,
  signal: null,
  stdout,
  stderr: '',
  elapsedMs: 1,
});

let open: RelayTransfer[] = [];
// Real timers come back first, so a test that failed under the fake clock does not leave it on for
// the closing or for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const t of open) await t.close();
  open = [];
});
/**
 * An argument left undefined falls through to the transfer's own default. Refusals and drops are
 * collected in `warnings` in the order they happen.
 */
async function started(ttlMs?: number, maxParkedBytes?: number) {
  const warnings: string[] = [];
  const t = createRelayTransfer({
    allowOrigin: ORIGIN,
    ttlMs,
    maxParkedBytes,
    log: { warn: (m) => warnings.push(m) },
  });
  await t.start();
  open.push(t);
  return { t, warnings };
}
/**
 * The origin is set by hand because the server compares that header exactly. Headers passed in
 * `init` are replaced, not merged.
 */
const get = (url: string, init: RequestInit & { origin?: string } = {}) =>
  fetch(url, { ...init, headers: { origin: init.origin ?? ORIGIN } });

describe('relay transfer', () => {
  it('serves a body once, to a GET from the page origin, on loopback', async () => {
    const { t, warnings } = await started();
    expect(t.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const body = Buffer.from('{"data":"é"}');
    const ref = t.park(body);
    expect(ref.bytes).toBe(body.length);

    // Neither refusal may use up the body: method and origin are checked before the id is looked
    // up, so the proper GET below still finds it.
    const wrongOrigin = await get(ref.url, { origin: 'https://elsewhere.example' });
    const post = await get(ref.url, { method: 'POST' });
    expect([wrongOrigin.status, post.status]).toEqual([403, 405]);

    const first = await get(ref.url);
    expect(first.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await first.text()).toBe('{"data":"é"}');
    expect((await get(ref.url)).status).toBe(404);
    // This id has the right shape but was never issued, while the next path does not match the id
    // pattern at all. Both get the same 404.
    expect((await get(`${t.origin}/_relay/${'A'.repeat(43)}`)).status).toBe(404);
    expect((await get(`${t.origin}/index.html`)).status).toBe(404);
    expect(t.pending()).toBe(0);
    // One 403, one 405 and three 404s; the fetch that was served logs nothing.
    expect(warnings.length).toBe(5);
    // The refusals never repeat the id of a body.
    expect(warnings.join('\n')).not.toContain(ref.url.split('/').pop());
  });

  it('gives every body its own unguessable id and drops unfetched ones', async () => {
    const { t } = await started(50);
    // The clock is faked before `park`, so that the expiry timers are set on it, and only these
    // two functions are faked, so that sockets keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = t.park(Buffer.from('a'));
    const b = t.park(Buffer.from('b'));
    expect(a.url).not.toBe(b.url);
    // 32 random bytes are 256 bits, which at 6 bits a character take 43 characters without
    // padding. The server's id pattern relies on this length.
    expect(a.url.split('/').pop()).toHaveLength(43);
    vi.advanceTimersByTime(49);
    expect(t.pending()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.pending()).toBe(0);
    vi.useRealTimers();
    // An expired id is simply forgotten, hence 404. The 410 is kept for bodies dropped for room.
    expect((await get(a.url)).status).toBe(404);
  });
});

describe('bytes held for the page', () => {
  it('stay within their cap: the oldest unfetched body goes first, and its fetch says so', async () => {
    const MB = 1024 * 1024;
    const { t, warnings } = await started(undefined, 3 * MB);
    const refs = [1, 2, 3, 4].map((n) => t.park(Buffer.alloc(MB, 48 + n)));
    // The first three bodies fill the cap exactly, which is allowed. The fourth would make 4 MB,
    // so the oldest one goes and 3 MB remain.
    expect([t.pending(), t.heldBytes()]).toEqual([3, 3 * MB]);
    const gone = await get(refs[0]!.url);
    expect(gone.status).toBe(410);
    expect(warnings[0]).toBe('Dropped an unfetched relay reply of 1.0 MB: over the 3 MB held for the page');
    expect((await (await get(refs[3]!.url)).arrayBuffer()).byteLength).toBe(MB);
    expect(t.heldBytes()).toBe(2 * MB);
  });
});

describe('withTransfer', () => {
  it('opens sealed replies in the shell; big ones leave stdout empty and come over the transfer', async () => {
    const { t } = await started();
    const small = JSON.stringify({ data: [1, 2] });
    const big = JSON.stringify({ data: 'x'.repeat(2000) });
    const outputs = [seal(small), seal(big), 'not sealed '.repeat(300), seal(big)];
    const codes = [0, 0, 0, 3];
    let i = 0;
    // This runner ignores the hooks, so the reply is opened whole after the run. `outputs[i]` is
    // read before `codes[i++]` moves on, which keeps output and code paired.
    const run = withTransfer(async () => exit(outputs[i]!, codes[i++]), t, {
      openSealedWith: KEY,
      minChars: 1000,
    });
    const req = { file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30 };

    const r1 = await run(req);
    expect(r1).toMatchObject({ kind: 'exit', stdout: small });
    expect(r1.kind === 'exit' && r1.transfer).toBeFalsy();

    const r2 = await run(req);
    if (r2.kind !== 'exit' || !r2.transfer) throw new Error('no transfer');
    expect(r2.stdout).toBe('');
    expect(await (await get(r2.transfer.url)).text()).toBe(big);

    // Output that is not sealed goes over as it is; the page's codec judges it.
    const r3 = await run(req);
    if (r3.kind !== 'exit' || !r3.transfer) throw new Error('no transfer');
    expect(await (await get(r3.transfer.url)).text()).toBe(outputs[2]);

    // A failed relay's output is the transport's to read, untouched.
    expect(await run(req)).toEqual(exit(outputs[3]!, 3));
    // Both parked bodies were fetched, and the short reply and the failed run never parked one.
    expect(t.pending()).toBe(0);
  });
});

describe('withTransfer on a runner that hands over output as it arrives', () => {
  const big = JSON.stringify({ data: 'é'.repeat(3000) });
  const sealed = seal(big);
  const otherKey = (() => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', Buffer.from('o'.repeat(32), 'latin1'), iv);
    return iv.toString('hex') + Buffer.concat([c.update(big, 'utf8'), c.final()]).toString('hex');
  })();
  // Pieces of odd sizes, so digit pairs and multi-byte characters are cut in two.
  const pieces = (text: string) => {
    // With 777 bytes a piece, the first two (1554 characters) pass `minChars` and start the
    // deciphering. The third then ends on half a digit pair, which must be carried into the next.
    const bytes = Buffer.from(text, 'utf8');
    const out: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 777) out.push(bytes.subarray(at, at + 777));
    return out;
  };
  // `plain` expects the opened JSON over the transfer, `raw` the relay's own output over the
  // transfer, and `stdout` the output left in the result with no transfer.
  it.each([
    ['a sealed reply with a trailing line break', `${sealed}\n`, 0, { plain: big }],
    [
      'a sealed reply with line breaks inside',
      `${sealed.slice(0, 3001)}\r\n${sealed.slice(3001)}`,
      0,
      { plain: big },
    ],
    ['a failed run: its output untouched', `${sealed}\n`, 2, { stdout: `${sealed}\n` }],
    ['hex that stops being hex', `${sealed.slice(0, 5001)}zé${sealed.slice(5001)}`, 0, { raw: true }],
    ['sealed under another key', otherKey, 0, { raw: true }],
    ['an odd count of digits', `${sealed}a`, 0, { raw: true }],
  ])('%s', async (_, output, code, want: { plain?: string; stdout?: string; raw?: boolean }) => {
    const { t } = await started();
    const run = withTransfer(
      async (_req, hooks) => {
        if (!hooks?.takeStdout) return exit(output, code);
        // No run control is handed over, so the reply cannot be streamed: the taker keeps the
        // pieces and the outcome is decided once the run has ended.
        for (const p of pieces(output)) hooks.takeStdout(p);
        return exit('', code);
      },
      t,
      { openSealedWith: KEY, minChars: 1000 },
    );
    const r = await run({ file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30 });
    if (r.kind !== 'exit') throw new Error(r.kind);
    if (want.stdout !== undefined) {
      // By now the output was deciphered, so this text is rebuilt by enciphering it again and
      // putting the line break back in its place.
      expect(r).toEqual(exit(want.stdout, code));
      return;
    }
    if (!r.transfer) throw new Error('no transfer');
    expect(r.stdout).toBe('');
    const body = await (await get(r.transfer.url)).text();
    // Output that does not open goes over exactly as the relay wrote it.
    expect(body).toBe(want.plain ?? output);
    // The count is of the bytes served, so for an opened reply it is the plain size, not that of
    // the hex.
    expect(r.transfer.bytes).toBe(Buffer.byteLength(body));
  });

  it('keeps a short reply as text and opens it', async () => {
    const { t } = await started();
    const small = JSON.stringify({ data: [1] });
    const run = withTransfer(
      async (_req, hooks) => {
        for (const p of pieces(seal(small))) hooks!.takeStdout!(p);
        return exit('', 0);
      },
      t,
      { openSealedWith: KEY, minChars: 1000 },
    );
    // The 64 digits stay under `minChars`, so they are kept as text and opened only after the run.
    expect(await run({ file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30 })).toEqual(
      exit(small),
    );
  });
});

describe('withTransfer streaming a sealed reply while the relay runs', () => {
  // These rows make about 344,000 plain bytes, twice that in hex, so the output takes eleven
  // chunks and goes well past the 100,000-byte bound set below.
  const ROWS = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `object ${i} `.repeat(8) }));
  const reply = JSON.stringify({ data: { attributes: { new_objects: ROWS } } });
  const sealed = seal(reply);
  const CHUNK = 65536;
  const req = { file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30, holdCap: true };

  /** A relay run writing `output` chunk by chunk, waiting while paused, ended by `finish`. */
  function relay(output: string) {
    const calls: string[] = [];
    let paused = false;
    let wake = () => {};
    let finish!: (r: RelayRunResult) => void;
    let hooks: Parameters<RelayRunner>[1];
    const done = new Promise<RelayRunResult>((r) => (finish = r));
    const run: RelayRunner = (_req, h) => {
      hooks = h;
      // The control has to arrive before any output, since the wrapper opens a stream only once it
      // has one.
      h!.control!({
        pause: () => {
          calls.push('pause');
          paused = true;
        },
        resume: () => {
          calls.push('resume');
          paused = false;
          wake();
        },
        // Cancelling settles the run, so a later `finish` changes nothing.
        cancel: (why) => {
          calls.push(`cancel: ${why}`);
          finish({ kind: 'spawn-error', message: why, elapsedMs: 1 });
        },
      });
      return done;
    };
    /** Writes output from `from` to `to`, as a relay does: blocked while paused. */
    const write = async (from = 0, to = output.length) => {
      for (let at = from; at < to; at += CHUNK) {
        while (paused) await new Promise<void>((r) => (wake = r));
        hooks!.takeStdout!(Buffer.from(output.slice(at, Math.min(to, at + CHUNK)), 'latin1'));
        // Gives the server and the fetch a turn between chunks; otherwise a pause or resume could
        // not take effect in step with the writing.
        await new Promise((r) => setImmediate(r));
      }
    };
    return { run, calls, write, finish };
  }

  async function streamed(t: RelayTransfer, r: ReturnType<typeof relay>, upTo?: number) {
    const run = withTransfer(r.run, t, { openSealedWith: KEY, minChars: 1000 });
    // The wrapper calls the relay synchronously, so `hooks` is set by the time `write` uses it.
    // The writing itself is not awaited here, because a paused relay would wait for a fetch that
    // has not started.
    const answered = run(req);
    const writing = r.write(0, upTo);
    const result = await answered;
    if (result.kind !== 'exit' || !result.transfer) throw new Error('no transfer');
    expect(result.transfer.streamed).toBe(true);
    return { url: result.transfer.url, writing };
  }

  it('answers before the relay ends, and pauses it while the page lags, resuming once drained', async () => {
    const streamedBytes: number[] = [];
    const t = createRelayTransfer({
      allowOrigin: ORIGIN,
      streamHoldBytes: 100000,
      onStreamed: (bytes) => streamedBytes.push(bytes),
    });
    await t.start();
    open.push(t);
    const r = relay(sealed);
    const { url, writing } = await streamed(t, r);
    // Nobody fetches yet: the relay is paused once a little over the bound waits.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.calls).toEqual(['pause']);
    expect(t.heldBytes()).toBeGreaterThan(100000);
    // The first chunk yields 32,736 plain bytes (the IV and one held-back block are missing) and
    // later ones 32,768. Three make 98,272, still under the bound; the fourth makes 131,040 and
    // pauses the relay.
    expect(t.heldBytes()).toBeLessThan(100000 + CHUNK);
    expect(t.pending()).toBe(1);
    const res = await get(url);
    const text = res.text();
    expect(t.pending()).toBe(0);
    // This can finish only because the body is already being read: draining is what resumes the
    // relay.
    await writing;
    r.finish(exit('', 0));
    expect(await text).toBe(reply);
    expect(r.calls[0]).toBe('pause');
    expect(r.calls).toContain('resume');
    expect(t.heldBytes()).toBe(0);
    expect(streamedBytes).toEqual([Buffer.byteLength(reply)]);
  });

  it.each([
    ['after the page began reading', true],
    ['before the page fetched', false],
  ])('breaks off for a relay that fails mid-stream %s; "/end" gives its result', async (_, early) => {
    const { t } = await started();
    const r = relay(sealed);
    // The relay stops half way.
    const { url, writing } = await streamed(t, r, sealed.length >> 1);
    await writing;
    const failed: RelayRunResult = {
      kind: 'exit',
      code: 3,
      signal: null,
      stdout: '',
      stderr: "kvcli: the Engine's reply broke off (ECONNRESET)\n",
      elapsedMs: 5,
    };
    if (early) {
      const res = await get(url);
      // The status has gone out before the failure, so the page can learn of it only from the
      // broken body and then from "/end".
      expect(res.status).toBe(200);
      const reading = res.text();
      r.finish(failed);
      await expect(reading).rejects.toThrow();
    } else {
      r.finish(failed);
      // Lets the failed result reach the stream before the fetch, which is then refused instead of
      // begun.
      await new Promise((res) => setTimeout(res, 10));
      expect((await get(url)).status).toBe(502);
    }
    expect(await (await get(`${url}/end`)).json()).toEqual(failed);
    // Asking for the result spends the id, so it is given once.
    expect((await get(`${url}/end`)).status).toBe(404);
    expect(t.pending()).toBe(0);
  });

  it('gives an output that opens and then breaks (bad padding) as an unreadable exit 0', async () => {
    const { t } = await started();
    // Cuts off the last 16-byte cipher block. The block before it ends in JSON text, whose byte
    // values are too high for valid padding, so only the final step of the decipher throws, long
    // after the reply was answered.
    const r = relay(sealed.slice(0, -32));
    const { url, writing } = await streamed(t, r);
    const reading = get(url).then((res) => res.text());
    await writing;
    r.finish(exit('', 0));
    await expect(reading).rejects.toThrow();
    expect(await (await get(`${url}/end`)).json()).toMatchObject({ kind: 'exit', code: 0, stdout: '' });
  });

  it('stops the relay of a body nobody fetches, or one the page stops reading', async () => {
    const { t, warnings } = await started(80);
    const r = relay(sealed);
    const { url } = await streamed(t, r);
    // Well past the 80 ms a body waits. The default hold bound is far above this reply, so the
    // relay is never paused and the time limit alone stops it.
    await new Promise((res) => setTimeout(res, 200));
    expect(r.calls).toContain('cancel: the reply was not fetched');
    expect(warnings).toEqual(['Stopped a relay whose reply the page did not fetch in time']);
    expect(t.pending()).toBe(0);
    expect(t.heldBytes()).toBe(0);
    expect((await get(url)).status).toBe(404);

    // A fresh transfer with the default two minutes, so that the cancel below can come only from
    // the aborted read.
    const { t: t2 } = await started();
    const r2 = relay(sealed);
    const second = await streamed(t2, r2);
    const stop = new AbortController();
    const res = await fetch(second.url, { headers: { origin: ORIGIN }, signal: stop.signal });
    // Waits for a first piece, so that the abort hits a body already under way.
    await res.body!.getReader().read();
    stop.abort();
    await new Promise((res2) => setTimeout(res2, 100));
    expect(r2.calls).toContain('cancel: the page stopped reading the reply');
  });
});
