import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RelayRunResult } from '../ipc/relay';
import { createRelayTransfer, withTransfer, type RelayTransfer } from './relay-transfer';

const ORIGIN = 'https://console.vesko.invalid';
const KEY = 'k'.repeat(32);
const seal = (text: string) => {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};
const exit = (stdout: string, code = 0): RelayRunResult => ({
  kind: 'exit',
  code,
  signal: null,
  stdout,
  stderr: '',
  elapsedMs: 1,
});

let open: RelayTransfer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const t of open) await t.close();
  open = [];
});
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
const get = (url: string, init: RequestInit & { origin?: string } = {}) =>
  fetch(url, { ...init, headers: { origin: init.origin ?? ORIGIN } });

describe('relay transfer', () => {
  it('serves a body once, to a GET from the page origin, on loopback', async () => {
    const { t, warnings } = await started();
    expect(t.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const body = Buffer.from('{"data":"é"}');
    const ref = t.park(body);
    expect(ref.bytes).toBe(body.length);

    const wrongOrigin = await get(ref.url, { origin: 'https://elsewhere.example' });
    const post = await get(ref.url, { method: 'POST' });
    expect([wrongOrigin.status, post.status]).toEqual([403, 405]);

    const first = await get(ref.url);
    expect(first.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await first.text()).toBe('{"data":"é"}');
    expect((await get(ref.url)).status).toBe(404);
    expect((await get(`${t.origin}/_relay/${'A'.repeat(43)}`)).status).toBe(404);
    expect((await get(`${t.origin}/index.html`)).status).toBe(404);
    expect(t.pending()).toBe(0);
    expect(warnings.length).toBe(5);
    // The refusals never repeat the id of a body.
    expect(warnings.join('\n')).not.toContain(ref.url.split('/').pop());
  });

  it('gives every body its own unguessable id and drops unfetched ones', async () => {
    const { t } = await started(50);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = t.park(Buffer.from('a'));
    const b = t.park(Buffer.from('b'));
    expect(a.url).not.toBe(b.url);
    expect(a.url.split('/').pop()).toHaveLength(43);
    vi.advanceTimersByTime(49);
    expect(t.pending()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.pending()).toBe(0);
    vi.useRealTimers();
    expect((await get(a.url)).status).toBe(404);
  });
});

describe('bytes held for the page', () => {
  it('stay within their cap: the oldest unfetched body goes first, and its fetch says so', async () => {
    const MB = 1024 * 1024;
    const { t, warnings } = await started(undefined, 3 * MB);
    const refs = [1, 2, 3, 4].map((n) => t.park(Buffer.alloc(MB, 48 + n)));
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
    const bytes = Buffer.from(text, 'utf8');
    const out: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 777) out.push(bytes.subarray(at, at + 777));
    return out;
  };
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
        for (const p of pieces(output)) hooks.takeStdout(p);
        return exit('', code);
      },
      t,
      { openSealedWith: KEY, minChars: 1000 },
    );
    const r = await run({ file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30 });
    if (r.kind !== 'exit') throw new Error(r.kind);
    if (want.stdout !== undefined) {
      expect(r).toEqual(exit(want.stdout, code));
      return;
    }
    if (!r.transfer) throw new Error('no transfer');
    expect(r.stdout).toBe('');
    const body = await (await get(r.transfer.url)).text();
    // Output that does not open goes over exactly as the relay wrote it.
    expect(body).toBe(want.plain ?? output);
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
    expect(await run({ file: 'kvcli', args: [], timeoutMs: 0, maxOutputBytes: 1 << 30 })).toEqual(
      exit(small),
    );
  });
});
