// Attention in the whole console against the simulated Engine: a run failing while the console is
// open (badge, desktop notification, its click), an overdue script appearing and clearing, the
// time-left estimate, and the week view's clash from the demo site.
import { expect, it } from 'vitest';
import type { EngineObject, SimHandle } from '../../engine-sim/testing';
import { consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
const BADGE = '.sidebar [data-item="attention"] .sidebar__badge';

/**
 * Reads the Engine's scripts afresh on each call. The non-null assertion only quiets the type
 * checker: with no script of that name the result is undefined, and the test fails where it first
 * reads a property of it.
 */
const scriptNamed = async (engine: SimHandle, name: string): Promise<EngineObject> =>
  (await engine.objects('script')).find((s) => s.name === name)!;

/**
 * Each entry is the item's data-kind, one space, then its drawn text. The checks below depend on
 * that order: split(' ')[0] gives the kind back, and startsWith('overdue') picks items by kind.
 * Nothing is waited for here, so an empty page gives [].
 */
const itemKinds = (run: ConsoleRun) =>
  run.page.$$eval('.attention-item', (els) =>
    els.map((e) => `${e.getAttribute('data-kind')} ${e.textContent}`),
  );

it('shows one of each item for the demo site, then a failing run raises the badge and a notification that opens it', async () => {
  const { engine, run } = await openAt('/attention');
  await run.page.locator('.attention-item').first().waitFor({ timeout: 30000 });
  const kinds = (await itemKinds(run)).map((k) => k.split(' ')[0]);
  // Comparing sets ignores the order of the items and several of one kind, but a missing kind or a
  // fifth one fails.
  expect(new Set(kinds)).toEqual(new Set(['failed', 'waiting', 'overdue', 'full']));
  // The shell granted notifications to our page; record the page's calls from here on.
  expect(await run.page.evaluate(() => Notification.permission)).toBe('granted');
  // Has to be in place before the run below fails: only notifications constructed after the swap
  // are recorded.
  await run.page.evaluate(() => {
    const w = window as unknown as { __notices: { title: string; body?: string; n: Notification }[] };
    w.__notices = [];
    const Real = window.Notification;
    class Recording extends Real {
      /**
       * The call to super still creates the real notification, so the instance kept as n is the
       * very object the page puts its onclick on. The test fires that handler later.
       */
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__notices.push({ title, body: options?.body, n: this });
      }
    }
    // Code that asks the replaced class for the permission gets the current answer of the real
    // one, not a copy taken at this moment.
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: unknown }).Notification = Recording;
  });
  // Read before the run fails, because the number has to come out equal afterwards: a badge of 4
  // loses the overdue item and gains the failed one, 4 - 1 + 1 = 4.
  const before = Number(await run.text(BADGE));

  const office = await scriptNamed(engine, 'Office Documents');
  // The returned object is kept for its bytes_remaining, which later tells this run apart from
  // earlier runs of the same script.
  const started = await engine.run(office.external_id, { kb: 1024, fail: true });
  await engine.advance(60000);
  const notices = await until('a desktop notification', async () => {
    // Only title and body are copied out, since evaluate hands back serialised values and a live
    // Notification cannot leave the page.
    const list = await run.page.evaluate(() =>
      (window as unknown as { __notices: { title: string; body?: string }[] }).__notices.map((n) => ({
        title: n.title,
        body: n.body,
      })),
    );
    // An empty list yields false, so until polls again; a filled one ends the wait and is itself
    // the result.
    return list.length > 0 && list;
  });
  // The whole array is compared, so a second notification recorded by now fails too. The pattern
  // takes one digit and either form of the word, as in "Ended with 1 error".
  expect(notices).toEqual([
    { title: 'Office Documents', body: expect.stringMatching(/^Ended with \d errors?$/) },
  ]);
  // The failure replaced the overdue item of the same script: one more error, one warning less.
  expect(await run.page.locator(BADGE).getAttribute('class')).toContain('is-error');
  expect(Number(await run.text(BADGE))).toBe(before);
  expect((await itemKinds(run)).filter((k) => k.startsWith('overdue'))).toEqual([]);

  await run.page.evaluate(() => {
    const w = window as unknown as { __notices: { n: Notification }[] };
    // The handler is called directly because the desktop draws the notification outside the page,
    // where page locators cannot click. If no handler was set, nothing happens here and the wait
    // for the activity below times out.
    w.__notices[0]!.n.onclick?.(new Event('click'));
  });
  // The script's name alone could match an older run, so the bytes copied must also equal what was
  // left to copy when this run started.
  const past = await until('the failed run in the Engine', async () =>
    (await engine.objects('past_activity')).find(
      (p) =>
        p.name === 'Office Documents' && p.properties.bytes_copied === started.properties.bytes_remaining,
    ),
  );
  // Pathname and query must both match, and the id is that of the past_activity object just found,
  // not of the started run.
  await until('the activity opened', async () => {
    const loc = (await run.state()).router.location;
    return loc.pathname === '/activities' && loc.search === `?activity=${String(past.external_id)}`;
  });
  await until('its detail', async () =>
    (await run.page.locator('.table-detail').first().textContent())?.includes('Execution incomplete'),
  );
}, 180000);

it('lists a script as overdue once its start passes, and clears it when it runs', async () => {
  const { engine, run } = await openAt('/attention');
  // The first two matches become source and destination. A source with no diskType is dropped,
  // since Number(undefined) is NaN and NaN <= 1 is false.
  const [src, dst] = (await engine.objects('source')).filter((s) => Number(s.properties.diskType) <= 1);
  // A duplicate script every 60 s, every day all day: due when the console first sees it.
  const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  const made = await engine.request('POST', '/scripts/new', {
    name: 'Minutely Copy',
    properties: {
      script_type: 'REPL',
      sources: [{ external_id: src!.external_id }],
      destinations: [{ external_id: dst!.external_id }],
      options: { RpIn: { signature: 'RpIn', type: 'dhms', value: 60 } },
      scheduleList: [
        {
          item_type: 'schedule',
          sub_type: 'tod',
          properties: {
            every: 1,
            type: 'scheduled',
            days: days.map((day) => ({ day, schedule: 'scheduled', start: 0, stop: 0 })),
          },
        },
      ],
    },
  });
  const id = (made.reply?.data as { external_id: number }).external_id;
  const item = run.page.locator('.attention-item[data-kind="overdue"]', { hasText: 'Minutely Copy' });
  // Gives the zero count below its meaning: before the script is in the store, a missing item
  // would only show that the console has not heard of it.
  await until('the script in the mirror', async () =>
    (await run.state()).settings.data.scripts.some((s) => s.external_id === id),
  );
  expect(await item.count()).toBe(0);
  // The page's clock ticks once a minute.
  await item.waitFor({ timeout: 150000 });
  expect(await item.textContent()).toMatch(/Expected by .+, not started/);
  // 50 * 1024 * 1024 kb is 50 GiB, against 1 MiB for the failing run in the first test.
  await engine.run(id, { kb: 50 * 1024 * 1024 });
  // Waits for the element to leave the document; an item that was merely hidden would not satisfy
  // it.
  await item.waitFor({ state: 'detached', timeout: 30000 });
}, 240000);

it('shows the time left of a running backup with a history', async () => {
  const { run } = await openAt('/activities');
  const row = run.page.locator('.activities-section--running .table-row', { hasText: 'Nightly Finance' });
  await row.first().waitFor({ timeout: 30000 });
  // The hour part is optional, so "about 12 min left" and "about 1 h 5 min left" both match. A row
  // without text counts as '' and is polled again.
  await until('the estimate', async () =>
    /about \d+ (h \d+ )?min left/.test((await row.first().textContent()) ?? ''),
  );
});

it('shows the clash the demo site holds in the week view, and opens a script from it', async () => {
  const { engine, run } = await openAt('/proactive/schedule');
  const office = await scriptNamed(engine, 'Office Documents');
  const nightly = await scriptNamed(engine, 'Nightly Finance');
  // Matches only bands that belong to the given script and are marked as a clash, so a plain band
  // of the same script does not count.
  const clash = (id: number | string) =>
    run.page.locator(`.week-band.is-clash[data-script-id="${String(id)}"]`);
  await clash(office.external_id).first().waitFor({ timeout: 30000 });
  // Both scripts of the clash must be marked. count() does not wait, so this relies on the wait
  // for the other script's band just before.
  expect(await clash(nightly.external_id).count()).toBeGreaterThan(0);
  await clash(nightly.external_id).first().click();
  await until(
    'the wizard',
    async () =>
      (await run.state()).router.location.pathname ===
      `/proactive/policies/${String(nightly.external_id)}/sources`,
  );
});
