/*
 * Checks which failures on watched Engines become desktop notices, by calling watchedNotices
 * directly on rows built with the two helpers below. Each test passes one `seen` map through
 * successive calls, each standing for a poll, so every expectation depends on what the calls
 * before it recorded and the steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { AttentionItem } from '../../mirror';
import type { FleetEngine } from '../../state/fleet';
import { watchedNotices } from './FleetWatcher';

/**
 * The run number makes the key, and the key decides whether a failure was seen before.
 */
const failed = (run: number, name = 'Nightly Finance', errors = 3): AttentionItem => ({
  key: `failed:${String(run)}`,
  kind: 'failed',
  severity: 'error',
  target: { type: 'activity', list: 'pastActivities', id: String(run) },
  name,
  since: run,
  text: `Ended with ${String(errors)} errors`,
});
/**
 * A non-null checkedAt marks the row as read; with null it would be skipped.
 */
const row = (attention: AttentionItem[], over: Partial<FleetEngine> = {}): FleetEngine => ({
  profile: 'Branch office',
  name: 'Branch office',
  host: 'branch.lan',
  port: 22100,
  current: false,
  state: 'connected',
  detail: '',
  engineVersion: '20.1.2',
  running: 0,
  failed24h: 0,
  overdue: 0,
  nearlyFull: 0,
  lastSuccessAt: null,
  attention,
  checkedAt: 1,
  ...over,
});

describe('notifications of watched Engines', () => {
  it('names the Engine, never for what its first read showed, once per run, grouped from three', () => {
    const seen = new Map<string, Set<string>>();
    // The first read: old failures are not news, nor is anything of the current Engine.
    expect(
      watchedNotices([row([failed(1)]), row([failed(9)], { current: true, profile: '' })], seen),
    ).toEqual([]);
    expect(watchedNotices([row([failed(1), failed(2)])], seen)).toEqual([
      {
        title: 'Branch office: Nightly Finance',
        body: 'Ended with 3 errors',
        tag: 'Branch office\u0000failed:2',
      },
    ]);
    // The same run again (another poll, an outage and the Engine back): not again.
    expect(watchedNotices([row([failed(1), failed(2)], { state: 'not-running' })], seen)).toEqual([]);
    // The list order changed, but known keys still match.
    expect(watchedNotices([row([failed(2), failed(1)])], seen)).toEqual([]);
    // Three at once: one notice, as on the current Engine.
    const many = watchedNotices(
      [row([failed(5, 'A'), failed(4, 'B'), failed(3, 'C'), failed(2), failed(1)])],
      seen,
    );
    // Runs 1 and 2 are already known, so just 5, 4 and 3 count, and the tag takes run 5, the first
    // listed.
    expect(many).toEqual([
      { title: 'Branch office: 3 backups failed', body: 'A, B, C', tag: 'Branch office\u0000group:failed:5' },
    ]);
  });

  it('takes a renamed or re-added profile as a first read again', () => {
    const seen = new Map<string, Set<string>>();
    watchedNotices([row([failed(1)])], seen);
    // Branch office is missing from this call, so its keys are dropped, while Branch 2 gets its
    // baseline of run 1.
    watchedNotices([row([failed(1)], { profile: 'Branch 2', name: 'Branch 2' })], seen);
    expect(
      watchedNotices([row([failed(1), failed(2)], { profile: 'Branch 2', name: 'Branch 2' })], seen),
    ).toHaveLength(1);
    // Back after its keys were dropped, so both runs are baseline again.
    expect(watchedNotices([row([failed(1), failed(2)])], seen)).toEqual([]);
  });
});
