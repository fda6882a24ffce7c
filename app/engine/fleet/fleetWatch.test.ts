/*
 * Runs FleetWatch under fake timers, with the test playing both the main thread and the shell.
 * Each poll message the watch posts is answered from a simulated Engine picked by profile, and the
 * answer goes back in through take with the same id. Rows messages are collected, so the tests can
 * compare what was read with what was sent on. The start message goes in before the entries, since
 * it sets the pace and the transport that the first reads use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Engine } from '../../../engine-sim/engine';
import type { WatchedEntry } from '../../ipc/messages';
import type { FleetEngine } from '../../state/fleet';
import { FleetWatch } from './fleetWatch';
import type { FromWorker } from './protocol';

const EPOCH = Date.UTC(2026, 10, 16, 9, 30);
const entry = (profile: string, over: Partial<WatchedEntry> = {}): WatchedEntry => ({
  profile,
  name: profile || 'Default',
  host: `${profile || 'main'}.lan`,
  port: '22024',
  current: false,
  readable: true,
  ...over,
});

/** The worker's side with the main thread and the shell played here: each profile is an Engine. */
function setUp(engines: Record<string, Engine>) {
  const rows: FleetEngine[][] = [];
  const polls: { profile: string; path: string }[] = [];
  // Rows are only kept; anything else is a poll that needs an answer.
  const post = (m: FromWorker) => {
    if (m.type === 'rows') return void rows.push(m.rows);
    polls.push({ profile: m.profile, path: m.path });
    const engine = engines[m.profile];
    // The answer comes on a later timer, so under fake timers a read stays open until the clock is
    // advanced.
    setTimeout(() => {
      if (!engine) return void watch.take({ type: 'reply', id: m.id, refused: 'no such saved connection' });
      const r = engine.handle('GET', m.path, undefined, undefined);
      const stdout = typeof r.json === 'string' ? r.json : r.json.join('');
      void watch.take({
        type: 'reply',
        id: m.id,
        result: { kind: 'exit', code: 0, signal: null, stdout, stderr: '', elapsedMs: 1 },
      });
    }, 0);
  };
  // The function above names this constant before it is set, which works because the constructor
  // posts nothing.
  const watch: FleetWatch = new FleetWatch(post, () => EPOCH);
  return { watch, rows, polls, last: () => rows[rows.length - 1] ?? [] };
}

afterEach(() => vi.useRealTimers());

describe('the watch worker', () => {
  it('reads each saved connection but the current one, shows an unreadable one, and stops a deleted one at once', async () => {
    // Must come before the first message, as the watch sets its timers while taking the entries.
    vi.useFakeTimers();
    const branch = new Engine({ seed: 'demo', epoch: EPOCH });
    const lab = new Engine({ seed: 'demo', epoch: EPOCH });
    const { watch, polls, last } = setUp({ 'Branch office': branch, Lab: lab });
    await watch.take({ type: 'start', relayTransportKey: 'k'.repeat(32), platform: 'linux', pollMs: 1000 });
    await watch.take({
      type: 'entries',
      entries: [
        entry('', { current: true }),
        entry('Branch office'),
        entry('Lab'),
        entry('Broken', { readable: false, problem: 'Its saved settings cannot be read' }),
      ],
    });
    // Long enough for the first round, which starts at 0 ms, and the 100 ms wait before rows are
    // sent, but short of the second round at about 1000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(polls.map((p) => p.profile)).not.toContain('');
    // The rows follow the order of the list with the current entry left out. The unreadable one
    // has a row without ever being polled.
    expect(last().map((r) => [r.profile, r.state])).toEqual([
      ['Branch office', 'connected'],
      ['Lab', 'connected'],
      ['Broken', 'unreadable-profile'],
    ]);
    const row = last()[0]!;
    expect(row.lastSuccessAt).not.toBeNull();
    expect(row.attention.length).toBeGreaterThan(0);

    // Lab deleted: no read of it after that.
    await watch.take({ type: 'entries', entries: [entry('', { current: true }), entry('Branch office')] });
    // Stopping happens while the message is taken, so whatever is polled from this index on comes
    // after the deletion.
    const asked = polls.length;
    await vi.advanceTimersByTimeAsync(3500);
    const after = polls.slice(asked).map((p) => p.profile);
    expect(after).not.toContain('Lab');
    // Three further rounds fit in the 3500 ms, each with an about read and a change read: 3 x 2 =
    // 6. The entry is a new object with equal fields, so its running watch is kept.
    expect(after.filter((p) => p === 'Branch office').length).toBeGreaterThanOrEqual(6);
    expect(last().map((r) => r.profile)).toEqual(['Branch office']);
  });

  it('sends rows only when one changed', async () => {
    vi.useFakeTimers();
    const { watch, rows } = setUp({ A: new Engine({ seed: 'demo', epoch: EPOCH }) });
    await watch.take({ type: 'start', relayTransportKey: 'k'.repeat(32), platform: 'linux', pollMs: 1000 });
    await watch.take({ type: 'entries', entries: [entry('A')] });
    await vi.advanceTimersByTimeAsync(500);
    // Counted once the first round's rows have gone out, so the first send is not mistaken for a
    // repeat.
    const sent = rows.length;
    // The clock stands still and the Engine does not change: nothing new to send.
    await vi.advanceTimersByTimeAsync(5000);
    // Rounds go on at the 1000 ms pace, but each row carries its time of checking. Only with the
    // fixed clock does the text stay equal to the last one sent.
    expect(rows.length).toBe(sent);
  });
});
