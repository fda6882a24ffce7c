// The whole console against an Engine of 100000 objects: the first batch (tens of MB) reaches
// the page and fills the store. Prints how long it took; asserts nothing about time.
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { LIST_OF_TYPE } from '../../app/mirror/types';
import { startEngineSim, type SimHandle } from '../../engine-sim/testing';
import { base, newConsole, until, type ConsoleRun } from './console-harness';

const OBJECTS = 100000;
let engine: SimHandle | undefined;
let run: ConsoleRun | undefined;
afterAll(async () => {
  await run?.stop().catch(() => {});
  await engine?.stop().catch(() => {});
  rmSync(base, { recursive: true, force: true });
});

/** Objects in the store's lists, per item type. */
function storeCounts(r: ConsoleRun): Promise<Record<string, number>> {
  return r.page.evaluate(
    (lists) => {
      const data = (
        window as unknown as { __vesko: { getState(): { settings: { data: Record<string, unknown> } } } }
      ).__vesko.getState().settings.data;
      return Object.fromEntries(
        Object.entries(lists).map(([type, list]) => [
          type,
          (data[list] as unknown[] | undefined)?.length ?? 0,
        ]),
      );
    },
    LIST_OF_TYPE as Record<string, string>,
  );
}

it('fills the store with the first batch of a 100000-object Engine', async () => {
  // A child process, so that building the batch does not share this process with the test.
  engine = await startEngineSim({ seed: 'large', objects: OBJECTS, child: true });
  const want: Record<string, number> = {};
  for (const o of await engine.objects()) {
    if (o.item_type in LIST_OF_TYPE) want[o.item_type] = (want[o.item_type] ?? 0) + 1;
  }
  const total = Object.values(want).reduce((a, b) => a + b, 0);
  expect(total).toBeGreaterThan(OBJECTS * 0.9);

  const t0 = performance.now();
  run = await newConsole('large', { credentials: engine.credentials }).start();
  const pageUp = performance.now();
  // Every progress text the page shows while it loads from now on (and the one it shows now).
  await run.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
    const note = () => {
      const text = document.querySelector('.received-progress')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const have = await until(
    'the store to hold every object',
    async () => {
      const counts = await storeCounts(run!);
      return Object.keys(want).every((type) => counts[type] === want[type]) && counts;
    },
    120000,
  );
  const filled = performance.now();
  expect(have).toMatchObject(want);
  // The page survived the batch and still answers; the link is up.
  expect((await run.state()).settings.systemInfo.status.type).toBe('normal');
  const shown = await run.page.evaluate(
    () => (window as unknown as { __progressSeen: string[] }).__progressSeen,
  );
  expect(shown.length).toBeGreaterThan(0);
  const received = /^\d+ MB received$/;
  // The reply streams from the relay to the page: its size is not known while it is read.
  const read = /^\d+ (of \d+ )?MB read$/;
  const setUp = /^[\d.,\s\u00a0\u202f]+ of [\d.,\s\u00a0\u202f]+ objects set up$/;
  expect(shown.filter((text) => ![received, read, setUp].some((re) => re.test(text)))).toEqual([]);
  // The page's own steps go on moving: the reply read as it arrives, the objects set up.
  expect(shown.filter((text) => read.test(text)).length).toBeGreaterThan(1);
  expect(shown.some((text) => setUp.test(text))).toBe(true);
  console.log(
    `first batch of ${total} objects (progress shown: ${shown.join(', ')}): store filled ${((filled - pageUp) / 1000).toFixed(1)} s after the page was up ` +
      `(${((filled - t0) / 1000).toFixed(1)} s after the console was started)`,
  );
  // The shell warns when no heartbeat came within 15 s of the page being ready, before any late
  // one arrives: a page that was busy with the batch must still have sent one in time.
  await until('the first heartbeat', () => run!.log().includes('First renderer heartbeat'), 30000);
  expect(run.log()).toContain('Showing main window...');
  expect(run.log()).not.toContain('Renderer heartbeat missing');
}, 180000);

it('takes a first batch that breaks off as it streams for the relay failure it is, and loads the next whole', async () => {
  // The console and Engine of the load above.
  if (!run || !engine) throw new Error('the first load did not run');
  const r = run;
  // Read in the page: the whole state of 100,000 objects is slow to carry out of it.
  const status = () =>
    r.page.evaluate(
      () =>
        (
          window as unknown as {
            __vesko: {
              getState(): { settings: { systemInfo: { status: { type: string; subTitle: string } } } };
            };
          }
        ).__vesko.getState().settings.systemInfo.status,
    );
  // The page asks a streamed reply's run how it ended only when the body broke off.
  const ends: string[] = [];
  r.page.on('requestfinished', (q) => void (q.url().endsWith('/end') && ends.push(q.url())));
  await engine.setFaults({ reply: 'truncated' });
  await until('the alert', async () => (await status()).type === 'alert', 30000);
  expect((await status()).subTitle).toMatch(/reply broke off/);
  // Meanwhile the feed asks for everything (about once a second): each reply breaks off half way
  // while it streams to the page, and ends as the same failure.
  await until('a streamed reply broken off', () => ends.length >= 2, 30000);
  expect((await status()).subTitle).toMatch(/reply broke off/);
  await engine.setFaults({ clear: true });
  await until('the normal status', async () => (await status()).type === 'normal', 30000);
  const counts = await until(
    'the store refilled',
    async () => {
      const c = await storeCounts(r);
      return (c.past_activity ?? 0) > 0 && c;
    },
    30000,
  );
  expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBeGreaterThan(OBJECTS * 0.9);
}, 120000);
