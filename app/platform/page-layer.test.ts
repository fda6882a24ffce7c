// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../ipc/bridge';
import { pageBridge, type PageLayerConfig } from './page-layer';

/**
 * `wireName` is left out, so `pageBridge` uses the function found under `callName` as it stands
 * and a test can put its own shell there. The expectations below count on `relayWindow` being 4.
 */
const CFG: PageLayerConfig = {
  callName: '__testCall',
  chromeCallName: '__testChrome',
  chromeWorld: 'test',
  deliverName: '__testDeliver',
  menuName: '__testMenu',
  contextMenuName: '__testContextMenu',
  dialogName: '__testDialog',
  dialogFolderName: '__testDialogFolder',
  bridgeGlobal: '__testBridge',
  startElementId: '__test-start',
  mac: false,
  relayWindow: 4,
};

describe('the page bridge', () => {
  it('keeps commands waiting in the page so key-value writes and the poll cross at once', async () => {
    // Each envelope is kept in the order it crossed, and its promise stays open until `answer` is
    // called, so a relay run holds its slot for as long as the test wants.
    const calls: { channel: string; payload: unknown; answer(v: unknown): void }[] = [];
    const w = window as unknown as Record<string, unknown>;
    // Set before `pageBridge` runs, because the bridge picks up this function once, while it is
    // being built.
    w[CFG.callName] = (env: { channel: string; payload: unknown }) =>
      new Promise((resolve) => calls.push({ ...env, answer: (value) => resolve({ ok: true, value }) }));
    const start = document.createElement('script');
    start.id = CFG.startElementId;
    start.type = 'application/json';
    start.textContent = JSON.stringify({ storage: {} });
    document.head.appendChild(start);
    pageBridge(CFG);
    const bridge = w[CFG.bridgeGlobal] as Bridge;

    const command = (n: number, timeoutMs = 60000) =>
      bridge.runRelay({
        file: 'kvcli',
        args: [`GET /scripts/${n}/never HTTP/1.1`],
        timeoutMs,
        maxOutputBytes: 9,
      });
    // Commands 0 to 3 take the four slots; 4 to 499 queue in the page.
    const commands = Array.from({ length: 500 }, (_, n) => command(n));
    // Queued behind 496 others with a limit of 50 ms, so its timer takes it out of the queue
    // before a slot comes free.
    const late = command(999, 50);
    // The priority lane skips the wait for a slot and calls the shell within `runRelay` itself,
    // while the first four commands resume only in a later microtask. That puts the poll first in
    // `calls`.
    const poll = bridge.runRelay({
      file: 'kvcli',
      args: ['GET /changes?last=1 HTTP/1.1'],
      timeoutMs: 60000,
      maxOutputBytes: 9,
      lane: 'priority',
    });
    // The write is flushed in a microtask queued after those of the four commands, hence `kv:set`
    // comes last.
    bridge.storage.setItem('remcach', 'sealed');
    // Longer than the 50 ms limit of `late`, so its timer has fired by the time the calls are
    // compared.
    await new Promise((r) => setTimeout(r, 80));
    expect(
      calls.map((c) => (c.channel === 'relay:run' ? (c.payload as { args: string[] }).args[0] : c.channel)),
    ).toEqual([
      'GET /changes?last=1 HTTP/1.1',
      'GET /scripts/0/never HTTP/1.1',
      'GET /scripts/1/never HTTP/1.1',
      'GET /scripts/2/never HTTP/1.1',
      'GET /scripts/3/never HTTP/1.1',
      'kv:set',
    ]);
    // One that waited past its limit in the page never crosses at all.
    expect(await late).toMatchObject({ kind: 'timeout' });
    const done = { kind: 'exit', code: 0, signal: null, stdout: '{}', stderr: '', elapsedMs: 1 };
    // The poll held no slot, so answering it lets no queued command through.
    calls[0]!.answer(done);
    expect(await poll).toEqual(done);
    // Each answer lets the next command cross, with its limit shortened by the wait.
    calls[1]!.answer(done);
    await commands[0];
    // A turn of the event loop lets the command that was given the slot resume and make its call.
    await new Promise((r) => setTimeout(r, 0));
    // Six calls crossed before (the poll, four commands, one write), so index 6 is the first from
    // the queue. After a wait of about 80 ms its limit is near 59920.
    const next = calls[6]!.payload as { args: string[]; timeoutMs: number };
    expect(next.args[0]).toBe('GET /scripts/4/never HTTP/1.1');
    expect(next.timeoutMs).toBeLessThan(60000);
    expect(next.timeoutMs).toBeGreaterThan(50000);
  });

  it('reads a body that streams while the relay runs, and asks for the end of the run when it breaks off', async () => {
    const w = window as unknown as Record<string, unknown>;
    const url = 'http://127.0.0.1:9/_relay/' + 'x'.repeat(43);
    const failed = {
      kind: 'exit',
      code: 3,
      signal: null,
      stdout: '',
      stderr: 'kvcli: broke off\n',
      elapsedMs: 7,
    };
    // The suffix matches the names built below, where each string of `CFG` gets a 2 at its end.
    w[`${CFG.callName}2`] = () =>
      Promise.resolve({
        ok: true,
        value: {
          kind: 'exit',
          code: 0,
          signal: null,
          stdout: '',
          stderr: '',
          elapsedMs: 1,
          transfer: { url, bytes: 0, streamed: true },
        },
      });
    const fetched: string[] = [];
    const fetchStub = vi.fn(async (input: string) => {
      fetched.push(input);
      if (input.endsWith('/end')) return new Response(JSON.stringify(failed), { status: 200 });
      return new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"data":'));
            // Erroring a stream drops the chunks still queued, so the reader's first read rejects
            // and the text above never arrives.
            c.error(new TypeError('network error'));
          },
        }),
        { status: 200 },
      );
    });
    vi.stubGlobal('fetch', fetchStub);
    try {
      // A second bridge of its own names: the first one's are taken for good.
      const names = Object.entries(CFG).map(([k, v]) => [k, typeof v === 'string' ? `${v}2` : v]);
      pageBridge(Object.fromEntries(names) as PageLayerConfig);
      const bridge = w.__testBridge2 as Bridge;
      const r = await bridge.runRelay({
        file: 'kvcli',
        args: ['GET /changes?last=0 HTTP/1.1'],
        timeoutMs: 60000,
        maxOutputBytes: 9,
        lane: 'priority',
      });
      if (r.kind !== 'exit' || !r.body || !r.outcome) throw new Error('no streamed body');
      expect(r.bodyBytes).toBe(0);
      await expect(r.body.getReader().read()).rejects.toThrow('network error');
      expect(await r.outcome()).toEqual(failed);
      // The end of the run is asked for once, and only when `outcome` is called.
      expect(fetched).toEqual([url, `${url}/end`]);
    } finally {
      // Runs even when an expectation fails, so the stubbed `fetch` does not outlive this test.
      vi.unstubAllGlobals();
    }
  });
});
