/*
 * Checks the main thread's side of the watch with a fake worker, a fake shell and a recorded
 * dispatch. Messages to the worker are collected, and messages from it are spoken through the
 * handler that the host installs. One long test follows a read from the worker to the shell and
 * back with its bytes, then the merging of the current row with the worker's rows, and last a
 * fresh request for the list. The later steps rely on the list having arrived first, because the
 * current row takes its name from there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FleetEngine } from '../../state/fleet';
import { startFleetHost, type WorkerLike } from './host';
import type { FromWorker, ToWorker } from './protocol';

const row = (profile: string, over: Partial<FleetEngine> = {}): FleetEngine => ({
  profile,
  name: profile,
  host: 'h',
  port: 1,
  current: false,
  state: 'connected',
  detail: '',
  engineVersion: null,
  running: 0,
  failed24h: 0,
  overdue: 0,
  nearlyFull: 0,
  lastSuccessAt: null,
  attention: [],
  checkedAt: 1,
  ...over,
});

function fakeWorker() {
  const got: { m: ToWorker; transfer?: Transferable[] }[] = [];
  const w: WorkerLike = {
    postMessage: (m, transfer) => void got.push({ m, transfer }),
    onmessage: null,
    terminate: () => {},
  };
  // The handler is looked up at each call, since the host sets it only when it starts.
  const say = (m: FromWorker) => w.onmessage?.({ data: m } as MessageEvent<FromWorker>);
  return { w, got, say };
}

describe('the main thread side of the watch', () => {
  it('passes reads to the shell, fetches a big reply for the worker, and dispatches rows only when they change', async () => {
    const { w, got, say } = fakeWorker();
    const dispatch = vi.fn();
    const requests: [string, unknown][] = [];
    // These are 11 bytes, the size given in the transfer below.
    const bytes = new TextEncoder().encode('{"data":{}}').buffer;
    // Replaced by the host's own listener once it subscribes, so calling it later plays a change
    // of the profiles.
    let changed = () => {};
    const host = startFleetHost({
      worker: w,
      request: (channel, payload) => {
        requests.push([channel, payload]);
        if (channel === 'watch-list')
          return Promise.resolve([
            { profile: '', name: 'Default', host: 'h', port: '1', current: true, readable: true },
            { profile: 'Lab', name: 'Lab', host: 'lab', port: '2', current: false, readable: true },
          ]);
        // A reply too big to go inline: stdout is empty and a transfer says where its bytes are.
        return Promise.resolve({
          result: {
            kind: 'exit',
            code: 0,
            signal: null,
            stdout: '',
            stderr: '',
            elapsedMs: 1,
            transfer: { url: 'http://127.0.0.1:1/_relay/x', bytes: 11 },
          },
        });
      },
      onProfilesChanged: (l) => {
        changed = l;
        return () => {};
      },
      dispatch,
      relayTransportKey: 'k',
      platform: 'linux',
      pollMs: 1000,
      fetchBytes: () => Promise.resolve(bytes),
    });
    // The list comes through a promise, so its message follows the start message, which is posted
    // at once.
    await vi.waitFor(() => expect(got.some((g) => g.m.type === 'entries')).toBe(true));
    expect(got[0]!.m).toEqual({ type: 'start', relayTransportKey: 'k', platform: 'linux', pollMs: 1000 });

    say({ type: 'poll', id: 7, profile: 'Lab', path: '/about' });
    await vi.waitFor(() => expect(got.some((g) => g.m.type === 'reply')).toBe(true));
    const reply = got.find((g) => g.m.type === 'reply')!;
    expect(requests).toContainEqual(['watch-poll', { profile: 'Lab', path: '/about' }]);
    expect(reply.m).toMatchObject({ id: 7, result: { stdout: '', bytes } });
    // The transfer is dropped once its bytes are fetched, so the worker has nothing left to fetch.
    expect((reply.m as { result: { transfer?: unknown } }).result.transfer).toBeUndefined();
    // The very same buffer is in the transfer list; a real worker would take it over without a
    // copy and leave it detached here.
    expect(reply.transfer).toEqual([bytes]);

    // The name differs from the listed one on purpose: the row dispatched must say Default.
    host.setCurrent(row('', { current: true, name: 'whatever' }));
    say({ type: 'rows', rows: [row('Lab')] });
    say({ type: 'rows', rows: [row('Lab')] });
    host.setCurrent(row('', { current: true, name: 'whatever' }));
    // The lists dispatched have 0, 1 and 2 rows: after the list came, after the first current row,
    // and after Lab's row. The repeated rows and the repeated current row are new objects with
    // equal data, so they add nothing.
    const sent = dispatch.mock.calls.map((c) => (c[0] as { payload: FleetEngine[] }).payload);
    expect(sent.at(-1)!.map((r) => [r.profile, r.name])).toEqual([
      ['', 'Default'],
      ['Lab', 'Lab'],
    ]);
    // The same rows again are no news.
    expect(sent.filter((rows) => rows.length === 2)).toHaveLength(1);

    changed();
    await vi.waitFor(() => expect(requests.filter(([c]) => c === 'watch-list')).toHaveLength(2));
    // Clears the repeating list request, which would otherwise keep its timer after the test.
    host.stop();
  });
});
