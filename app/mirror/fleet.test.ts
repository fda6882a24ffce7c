/*
 * Runs simulated Engines through batches of changes and checks that the cheaper ways of making a
 * fleet row agree with plain ones: the summary against a walk over the past runs, the small mirror
 * against the full one. The loops read the changes since a counter, apply them, compare, then move
 * the clock on. The id from one read must go into the next, as each mirror is built up batch by
 * batch. The last test feeds hand-made runs instead, to pin down which old ones stay.
 */
import { describe, expect, it } from 'vitest';
import { Engine } from '../../engine-sim/engine';
import { AttentionWatch, factsOf } from './attention';
import { applySmall, fleetSummary } from './fleet';
import { applyChanges, initialObjectStore } from './mirror';
import { getList } from './read';
import type { ChangeSet, ObjectStore } from './types';

const EPOCH = Date.UTC(2026, 10, 16, 9, 30);

/** What "/changes?last=c" gives, as the feed reads it. */
function changesSince(engine: Engine, c: number): { id: number; changes: ChangeSet } {
  const reply = engine.handle('GET', `/changes?last=${c}`, undefined, undefined);
  const json = typeof reply.json === 'string' ? reply.json : reply.json.join('');
  const data = (JSON.parse(json) as { data: { id: number; attributes: ChangeSet } }).data;
  return { id: Number(data.id), changes: data.attributes };
}

const itemsOf = (watch: AttentionWatch, store: ObjectStore, now: number) =>
  watch
    .update(store, now, true)
    .map((i) => ({ key: i.key, kind: i.kind, name: i.name, text: i.text, since: i.since }));

/** The row's run counts read from every past run, one by one. */
function walked(store: ObjectStore, now: number) {
  const day = 86_400_000;
  let failed24h = 0;
  let lastOk = 0;
  for (const run of getList(store, 'pastActivities')) {
    const f = factsOf(run);
    // Both edges count, matching countFrom, which takes the ends at or after now minus a day and
    // subtracts those strictly after now plus a day.
    if (f.failed && f.end >= now - day && f.end <= now + day) failed24h++;
    else if (f.ok && f.end > lastOk) lastOk = f.end;
  }
  return { failed24h, lastSuccessAt: lastOk > 0 ? lastOk : null };
}

describe('an Engine row', () => {
  it('counts the past runs as reading every one would, batch after batch and at the day edges', () => {
    const engine = new Engine({ seed: 'large', objects: 10_000, epoch: EPOCH });
    const scripts = engine.objects('script').filter((s) => s.properties.script_type === 'BACK');
    let store = initialObjectStore;
    let counter = 0;
    let failedSeen = 0;
    for (let step = 0; step < 8; step++) {
      const { id, changes } = changesSince(engine, counter);
      counter = id;
      store = applyChanges(store, changes, () => {});
      const ends = getList(store, 'pastActivities')
        .map(factsOf)
        .filter((f) => f.failed)
        .map((f) => f.end);
      // Now, and moments that put a failed run's end exactly on either edge of the day.
      for (const now of [
        engine.now,
        ends[0]! + 86_400_000,
        ends.at(-1)! - 86_400_000,
        ends[1]! + 86_400_001,
      ]) {
        // The first failed end sits exactly on the lower edge and the last on the upper, where
        // both still count; the second is one millisecond past the lower edge and must not. No
        // attention items are passed, since only the values read from past runs are compared.
        const row = fleetSummary(store, [], now);
        expect({ failed24h: row.failed24h, lastSuccessAt: row.lastSuccessAt }).toEqual(walked(store, now));
        failedSeen += row.failed24h;
      }
      if (scripts[step]) engine.runNow(String(scripts[step]!.external_id), { fail: step % 2 === 0 });
      engine.advance(5 * 3_600_000);
    }
    // If no failed run was ever counted, the comparisons above would only have matched zero with
    // zero.
    expect(failedSeen).toBeGreaterThan(0);
  });
});

describe('the small mirror of a watched Engine', () => {
  it.each([
    ['the demo Engine', { seed: 'demo' as const }],
    ['a large Engine of 10,000 objects', { seed: 'large' as const, objects: 10_000 }],
  ])('gives %s the same row as the full mirror, batch after batch', (_what, cfg) => {
    const engine = new Engine({ ...cfg, epoch: EPOCH });
    // Each mirror gets its own watch, because the rules remember things between calls and one
    // mirror's memory must not help the other agree.
    const fullWatch = new AttentionWatch();
    const smallWatch = new AttentionWatch();
    let full = initialObjectStore;
    let small: ObjectStore | null = null;
    let counter = 0;
    const scripts = engine
      .objects('script')
      .filter((s) => ['BACK', 'IBAK', 'TRIG', 'REPL', 'DUPE'].includes(String(s.properties.script_type)));
    for (let step = 0; step < 6; step++) {
      const { id, changes } = changesSince(engine, counter);
      counter = id;
      full = applyChanges(full, changes, () => {});
      // The time decides which past runs are old enough to drop. The clock stands still until the
      // advance at the end of the step, so both mirrors are judged at the same moment.
      small = applySmall(small, changes, engine.now);
      const now = engine.now;
      const fullItems = itemsOf(fullWatch, full, now);
      const smallItems = itemsOf(smallWatch, small, now);
      expect(smallItems).toEqual(fullItems);
      const fullRow = fleetSummary(full, fullWatch.update(full, now, true), now);
      const smallRow = fleetSummary(small, smallWatch.update(small, now, true), now);
      // The items' contents were compared above, so only their number is here; the other five
      // values must match exactly.
      expect({ ...smallRow, attention: smallRow.attention.length }).toEqual({
        ...fullRow,
        attention: fullRow.attention.length,
      });
      // Time passes: runs start, end and fail (one of them on purpose), schedules come due.
      if (scripts[step]) engine.runNow(String(scripts[step]!.external_id), { fail: step % 2 === 0 });
      engine.advance(7 * 3_600_000);
    }
    // Kept only what the rules read: fewer past runs, none of what the Engine has beside.
    expect(getList(small!, 'pastActivities').length).toBeLessThanOrEqual(
      getList(full, 'pastActivities').length,
    );
    // slim returns null for the item types it does not name, so these lists stay empty.
    expect(getList(small!, 'clients').length).toBe(0);
    expect(getList(small!, 'backups').length).toBe(0);
    // The full mirror was last fed before the final advance, so it is read here seven hours behind
    // the clock.
    const row = fleetSummary(full, fullWatch.update(full, engine.now, true), engine.now);
    expect(row.failed24h + row.running + row.overdue + row.nearlyFull).toBeGreaterThan(0);
  });

  it('gives each Engine its own rows when several are watched side by side', () => {
    // The rules keep a little memory between calls; Engines taken in turn must not share it.
    const steps = (engine: Engine, other?: Engine) => {
      const watch = new AttentionWatch();
      const otherWatch = new AttentionWatch();
      let small: ObjectStore | null = null;
      let otherSmall: ObjectStore | null = null;
      let c = 0;
      let oc = 0;
      const out: unknown[] = [];
      const scripts = engine.objects('script').filter((s) => s.properties.script_type === 'BACK');
      for (let step = 0; step < 4; step++) {
        const got = changesSince(engine, c);
        c = got.id;
        small = applySmall(small, got.changes, engine.now);
        out.push(itemsOf(watch, small, engine.now));
        if (other) {
          const o = changesSince(other, oc);
          oc = o.id;
          otherSmall = applySmall(otherSmall, o.changes, other.now);
          // The other Engine's items are worked out and dropped; what matters is that its updates
          // fall between those of the first.
          itemsOf(otherWatch, otherSmall, other.now);
          other.advance(5 * 3_600_000);
        }
        if (scripts[step]) engine.runNow(String(scripts[step]!.external_id), { fail: true });
        engine.advance(7 * 3_600_000);
      }
      return out;
    };
    const alone = steps(new Engine({ seed: 'demo', epoch: EPOCH }));
    // The second Engine starts a day earlier and moves five hours a step against seven, so the two
    // clocks differ at every step.
    const beside = steps(
      new Engine({ seed: 'demo', epoch: EPOCH }),
      new Engine({ seed: 'large', objects: 3000, epoch: EPOCH - 86_400_000 }),
    );
    expect(beside).toEqual(alone);
  });

  it('keeps past runs within the last days, and of older ones only what the rules read', () => {
    const run = (id: number, script: string, daysAgo: number, errors = 0, code = 0) => ({
      external_id: id,
      item_type: 'past_activity',
      name: script,
      properties: {
        script_name: script,
        start_date: new Date(EPOCH - daysAgo * 86_400_000 - 3_600_000).toISOString(),
        end_date: new Date(EPOCH - daysAgo * 86_400_000).toISOString(),
        error_count: errors,
        result_code: code,
        big_member: 'x'.repeat(1000),
      },
    });
    // Only run 6 ended within the two days of KEEP_RECENT_MS. Of the rest, 1 is an older success
    // than 3, 2 failed before that success, and 7 started before 8, so pastToDrop lists these
    // three and a second applyChanges deletes them.
    const store = applySmall(
      null,
      {
        new_objects: [
          run(1, 'Nightly', 30),
          run(2, 'Nightly', 20, 3),
          run(3, 'Nightly', 10),
          run(4, 'Nightly', 9, 2),
          run(5, 'Nightly', 8, 1),
          run(6, 'Daily', 1),
          run(7, 'Weekly', 40),
          run(8, 'Weekly', 35),
        ],
      },
      EPOCH,
    );
    const ids = getList(store, 'pastActivities').map((o) => o.external_id);
    // Nightly: its latest success (3) and the failures since (4, 5, the latest run); Daily's is
    // recent; Weekly's latest run, which is its latest success too.
    expect(ids.sort()).toEqual([3, 4, 5, 6, 8]);
    // slim copies just the members named in PAST_MEMBERS, so the long string never reaches the
    // store.
    expect(getList(store, 'pastActivities')[0]!.properties.big_member).toBeUndefined();
  });
});
