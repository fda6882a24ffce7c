// Attention items from a mirror: each rule, how an item clears by itself, and the watch's memory.
import { describe, expect, it } from 'vitest';
import { applyChanges, initialObjectStore, type IncomingObject, type ObjectStore } from '..';
import { formatShortDateTime } from '../../utils/format';
import { currentActivity, pastActivity, scriptObject, weekSchedule } from '../../testing/objects';
import { AttentionWatch, attentionItems, isDeferred } from './rules';

/**
 * Day 0 is Monday 5 January 2026, so `at(-1, 1)` is Sunday 01:00 and `at(1, 3)` is Tuesday 03:00.
 * The times are local, which fits the rules because these tests pass no `zone`.
 */
const at = (d: number, hh: number, mm = 0) => new Date(2026, 0, 5 + d, hh, mm).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Shared by all tests and never reset, so each past run gets an id of its own, clear of the small
 * ids written by hand below.
 */
let nextId = 1000;

/**
 * A run lasts ten minutes (600,000 ms), and the rules compare ends: one started at 01:00 counts
 * from 01:10. Both 'error' and 'failed' carry code -43, but only 'error' has an error count, which
 * picks the other text. Code -1 with no errors is neither a failure nor a success.
 */
function past(script: string, start: number, outcome: 'ok' | 'error' | 'failed' | 'stopped'): IncomingObject {
  return pastActivity(nextId++, script, {
    start_date: iso(start),
    end_date: iso(start + 600_000),
    error_count: outcome === 'error' ? 2 : 0,
    result_code: outcome === 'ok' ? 0 : outcome === 'stopped' ? -1 : -43,
  });
}

/**
 * `start` and `stop` are minutes of the day: 120 and 600 give a window from 02:00 to 10:00. The
 * interval is 24 hours. The id stays 7 unless given, so a second call with another window makes a
 * new version of the same script.
 */
function nightly(days: string[], start: number, stop: number, id = 7): IncomingObject {
  return scriptObject(id, 'Nightly', 'BACK', {
    options: { BkIn: { signature: 'BkIn', type: 'dyhr', value: 24 } },
    scheduleList: [weekSchedule('scheduled', days, start, stop)],
  });
}

const batch = (store: ObjectStore, objs: IncomingObject[], updated: IncomingObject[] = []) =>
  applyChanges(store, { new_objects: objs, updated_objects: updated }, () => {});

describe('attention items', () => {
  it('lists a failure until a later successful run of the same script', () => {
    const failedRun = past('Nightly', at(0, 1), 'error');
    // Nightly's success ended on Sunday at 01:10, before its failure on Monday, so it does not
    // clear it. The stopped run must give no item at all.
    let store = batch(initialObjectStore, [
      past('Nightly', at(-1, 1), 'ok'),
      failedRun,
      past('Other', at(0, 2), 'stopped'),
      past('Third', at(0, 3), 'failed'),
    ]);
    const items = attentionItems({ store, now: at(0, 12) }).filter((i) => i.kind === 'failed');
    // Newest first by end: Third at 03:10, then Nightly at 01:10.
    expect(items.map((i) => [i.name, i.text, i.severity])).toEqual([
      ['Third', 'Did not finish', 'error'],
      ['Nightly', 'Ended with 2 errors', 'error'],
    ]);
    expect(items[1]!.target).toEqual({
      type: 'activity',
      list: 'pastActivities',
      id: String(failedRun.external_id),
    });
    // This success ends on Tuesday at 01:10, after Nightly's failure. Third has no success of its
    // own, so its failure stays: runs clear only failures of the same script name.
    store = batch(store, [past('Nightly', at(1, 1), 'ok')]);
    expect(attentionItems({ store, now: at(1, 12) }).map((i) => i.name)).toEqual(['Third']);
  });

  it('lists running work waiting for media or a password', () => {
    const run = (id: number, props: Record<string, unknown>) =>
      currentActivity(id, 'Cloud Copy', { start_date: iso(at(0, 9)), ...props });
    // The third run is paused, but its media flag is 0, and a pause alone asks nothing of the
    // user.
    const store = batch(initialObjectStore, [
      run(1, { in_media_request: 1, request_member: 'Tape 3' }),
      run(2, { needs_password: true }),
      run(3, { in_media_request: 0, is_paused: 1 }),
    ]);
    // Both runs started at 09:00, so the key breaks the tie and puts `waiting:1` first.
    expect(attentionItems({ store, now: at(0, 10) }).map((i) => [i.key, i.text])).toEqual([
      ['waiting:1', 'Waiting for media: Tape 3'],
      ['waiting:2', 'Waiting for a password'],
    ]);
  });

  it('lists an overdue script with its expected start, cleared when it runs', () => {
    let store = batch(initialObjectStore, [
      nightly(['monday', 'tuesday'], 120, 600),
      past('Nightly', at(0, 2), 'ok'),
    ]);
    // The last start was Monday 02:00, so with 24 hours added the script is due on Tuesday at
    // 02:00. At 03:00 the grace has passed too.
    const [item] = attentionItems({ store, now: at(1, 3) });
    expect(item).toMatchObject({ kind: 'overdue', severity: 'warning', since: at(1, 2), name: 'Nightly' });
    // In the one short form of the console, today as any other day.
    expect(item!.text).toBe(
      `Expected by ${formatShortDateTime(new Date(at(1, 2)), true, new Date(at(1, 3)))}, not started`,
    );
    expect(item!.target).toEqual({ type: 'script', id: '7', scriptType: 'BACK' });
    // Running clears it at once; the finished run keeps it cleared.
    const running: IncomingObject = {
      external_id: 50,
      item_type: 'current_activity',
      name: 'Nightly',
      properties: { script_name: 'Nightly', start_date: iso(at(1, 3)) },
    };
    store = batch(store, [running]);
    expect(attentionItems({ store, now: at(1, 3, 5) })).toEqual([]);
    // The finished run moves the last start to Tuesday 03:00, so the item stays away once nothing
    // is running under that name.
    store = applyChanges(
      batch(store, [past('Nightly', at(1, 3), 'ok')]),
      { new_objects: [], deleted_objects: [{ external_id: 50 }] },
      () => {},
    );
    expect(attentionItems({ store, now: at(1, 4) })).toEqual([]);
  });

  it.each([
    ['a number of seconds', Math.floor(at(1, 12) / 1000)],
    ['a number of ms', at(1, 12)],
    ['a date text', iso(at(1, 12))],
  ])('reads a deferral given as %s as the list does, and judges from its end', (_, deferUntil) => {
    // The last run was on Sunday at 01:00, so without the deferral this script would be overdue by
    // Tuesday.
    const s = nightly(['monday', 'tuesday', 'wednesday'], 0, 0);
    s.properties = { ...s.properties, deferUntil };
    const store = batch(initialObjectStore, [s, past('Nightly', at(-1, 1), 'ok')]);
    // Deferred until Tuesday noon, as the scripts list shows it: not judged meanwhile.
    expect(isDeferred(s as never, at(1, 11))).toBe(true);
    expect(attentionItems({ store, now: at(1, 11) })).toEqual([]);
    // Due one interval after the deferral's end, plus grace.
    expect(attentionItems({ store, now: at(2, 12, 20) })).toEqual([]);
    // Wednesday 12:20 is still within the grace after noon and 12:31 is past it; `since` is the
    // due time itself, without the grace.
    expect(attentionItems({ store, now: at(2, 12, 31) }).map((i) => i.since)).toEqual([at(2, 12)]);
  });

  it("keys a never-run script's item alike whenever the console started", () => {
    // The due time of a script that never ran follows the clock, so a key built from it would
    // differ between these two days and a dismissal would be lost.
    const keys = [at(1, 2), at(2, 3)].map((now) => {
      // A fresh mirror each time, as after a start of the console.
      const store = batch(initialObjectStore, [nightly(['monday', 'tuesday', 'wednesday'], 60, 600, 9)]);
      return attentionItems({ store, now }).map((i) => i.key);
    });
    expect(keys[0]).toEqual(['overdue:9:never']);
    expect(keys[1]).toEqual(keys[0]);
  });

  it('lists nearly full sets, set members and duplicate targets, not tape sets', () => {
    // Only a share above 0.9 counts. Disk itself is at 1 of 10, but its member is at 93 of 100.
    // The source `busy disk` is at 99 % and still left out, since the duplicate script only reads
    // from it.
    const store = batch(initialObjectStore, [
      { external_id: 1, item_type: 'set', name: 'Full', properties: { used: 95, free: 5 } },
      { external_id: 2, item_type: 'set', name: 'Roomy', properties: { used: 50, free: 50 } },
      { external_id: 3, item_type: 'set', name: 'Tape', properties: { signature: 'RTTp', used: 9, free: 0 } },
      {
        external_id: 4,
        item_type: 'set',
        name: 'Disk',
        properties: {
          used: 1,
          free: 9,
          members: [{ name: 'USB', uniqueId: 'u1', totalSize: 100, usedSize: 93 }],
        },
      },
      { external_id: 5, item_type: 'source', name: 'nas', properties: { totalSize: 100, usedSize: 97 } },
      {
        external_id: 6,
        item_type: 'source',
        name: 'busy disk',
        properties: { totalSize: 100, usedSize: 99 },
      },
      {
        external_id: 8,
        item_type: 'script',
        name: 'Mirror',
        properties: {
          script_type: 'REPL',
          sources: [{ external_id: 6 }],
          destinations: [{ external_id: 5 }],
        },
      },
    ]);
    const items = attentionItems({ store, now: at(0, 1), seenAt: () => at(0, 0) });
    expect(items.map((i) => [i.key, i.name, i.text]).sort()).toEqual([
      ['full:member:4:u1', 'Disk: USB', '93 % used'],
      ['full:set:1', 'Full', '95 % used'],
      ['full:volume:5', 'nas', '97 % used'],
    ]);
  });

  it('adds the unreachable Engine, newest first', () => {
    const store = batch(initialObjectStore, [past('Nightly', at(0, 1), 'error')]);
    // The Engine went away at 04:00, later than the failure's end at 01:10, so it comes first.
    const items = attentionItems({ store, now: at(0, 5), unreachableSince: at(0, 4) });
    expect(items.map((i) => i.kind)).toEqual(['unreachable', 'failed']);
  });
});

describe('the watch between batches', () => {
  it('keeps when a full set was first seen and when the Engine went away', () => {
    const watch = new AttentionWatch();
    const full = { external_id: 1, item_type: 'set', name: 'Full', properties: { used: 95, free: 5 } };
    const store = batch(initialObjectStore, [full]);
    expect(watch.update(store, at(0, 1))[0]!.since).toBe(at(0, 1));
    expect(watch.update(store, at(0, 2))[0]!.since).toBe(at(0, 1));
    // The store is empty here, as when the Engine is away. With no sets listed the watch forgets
    // no first-seen times, which lets the last check find 01:00 again.
    const away = watch.update(initialObjectStore, at(0, 3), false);
    expect(away.map((i) => [i.kind, i.since])).toEqual([['unreachable', at(0, 3)]]);
    expect(watch.update(initialObjectStore, at(0, 4), false)[0]!.since).toBe(at(0, 3));
    expect(watch.update(store, at(0, 5)).map((i) => [i.kind, i.since])).toEqual([['full', at(0, 1)]]);
  });

  it('counts a schedule change seen between batches from the time it was seen', () => {
    const watch = new AttentionWatch();
    let store = batch(initialObjectStore, [
      nightly(['monday', 'tuesday'], 120, 600),
      past('Nightly', at(0, 2), 'ok'),
    ]);
    // This first update only records the schedule; a script met at first sight does not count as
    // changed.
    expect(watch.update(store, at(0, 12))).toEqual([]);
    // On Tuesday at 12:00 the window becomes 10:00 to 16:00: 10:00 had passed before the change.
    store = batch(store, [], [nightly(['monday', 'tuesday'], 600, 960)]);
    // The watch notes the change at 12:00, so the script is due then and not at 10:00, and the
    // grace runs from noon.
    expect(watch.update(store, at(1, 12))).toEqual([]);
    expect(watch.update(store, at(1, 12, 20))).toEqual([]);
    expect(watch.update(store, at(1, 12, 31)).map((i) => i.since)).toEqual([at(1, 12)]);
    // The same schedule at first sight is judged from the last run alone.
    expect(new AttentionWatch().update(store, at(1, 12, 20)).map((i) => i.since)).toEqual([at(1, 10)]);
  });
});
