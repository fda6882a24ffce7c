// Finding and taking things out in the whole console, on an Engine of the large seed with a
// password: the past activities filtered from the keyboard, the filtered table exported through
// the save dialog and read back, a script found in the command palette and paused, and the
// diagnostics archive searched for the password and the keys.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { beforeAll, expect, it } from 'vitest';
import {
  base,
  consoleSuite,
  credentialsKey,
  pastInStore,
  root,
  until,
  type ConsoleRun,
  type SuiteEngine,
} from './console-harness';

const { openAt } = consoleSuite();
/**
 * Chosen so that its written forms differ: the quotes are escaped in JSON, and the accented
 * letter, the spaces and the quotes are escaped in a URL. The archive test searches for each of
 * the three forms.
 */
const PASSWORD = 'Fïnd "me" not-in-the-archive';
/**
 * The environment variable wins, and an empty one counts as not set. The deployment file is read
 * only when it is needed.
 */
const relayKey =
  process.env.VESKO_RELAY_KEY ||
  (
    JSON.parse(readFileSync(path.join(root, 'resources/deployment.json'), 'utf8')) as {
      relayTransportKey: string;
    }
  ).relayTransportKey;
/**
 * Engine and console are shared by the tests below, which therefore run in order and have to leave
 * the console usable for the next one.
 */
let engine: SuiteEngine;
let run: ConsoleRun;
let pastCount = 0;

const past = () => run.page.locator('.activities-section--past');
const countText = () => past().locator('.table-filter__count').textContent();
/**
 * Writes a number the way the count draws it, for example 20000 as "20,000".
 */
const grouped = (n: number) => new Intl.NumberFormat('en-US').format(n);

/**
 * Counts the log entries of drawn dialogs so far; match gives null when there are none, hence the
 * 0. The entries are logged because beforeAll starts the console with VESKO_LOG_MESSAGE_BOXES set.
 */
const boxesDrawn = () => run.log().match(/Message box \d+ drawn/g)?.length ?? 0;

/** Opens the save dialog the desktop layer draws and answers it once drawn: its path field has the focus. */
async function answerSaveDialog(file: string, open: () => Promise<void>): Promise<void> {
  // Taken before open() runs, so entries of earlier dialogs do not count and a dialog drawn
  // quickly is not missed.
  const before = boxesDrawn();
  await open();
  await until('the save dialog', () => boxesDrawn() > before, 10000);
  // Selects whatever the path field proposes, so the typed path replaces it instead of being added
  // to it.
  await run.page.keyboard.press('Control+A');
  await run.page.keyboard.type(file);
  await run.page.keyboard.press('Enter');
  await until(`${file} to be written`, () => existsSync(file), 30000);
}

beforeAll(async () => {
  ({ engine, run } = await openAt(
    '/activities',
    { seed: 'large', objects: 20000, child: true, password: PASSWORD },
    { env: { VESKO_LOG_MESSAGE_BOXES: '1' } },
  ));
  // Only past activities with a start date are counted; this is the number the store is expected
  // to reach and the total the filter shows.
  pastCount = (await engine.objects('past_activity')).filter((o) => o.properties.start_date).length;
  await until('the past activities in the store', async () => (await pastInStore(run)) === pastCount, 90000);
  await past().locator('.table-row').first().waitFor({ timeout: 30000 });
}, 150000);

it('filters the past activities from the keyboard: count and rows follow the text, Escape clears', async () => {
  // A name from the middle of the list. The index stays in range because pastCount is never more
  // than the length of the list: with 15001 it is 7500.
  const script = (await engine.objects('past_activity'))[Math.floor(pastCount / 2)]!.properties
    .script_name as string;
  // The focus decides which table Control+F is meant for, so it is put in the past activities
  // first.
  await past().getByRole('grid').focus();
  await run.page.keyboard.press('Control+F');
  expect(
    await run.page.evaluate(() => document.activeElement?.closest('.activities-section--past') !== null),
  ).toBe(true);
  // Typed in two parts, so that the count can be seen to follow the text: four characters first,
  // the rest of the name afterwards.
  await run.page.keyboard.type(script.slice(0, 4));
  const broad = await until('a count', async () => /^([\d,]+) of /.exec((await countText()) ?? '')?.[1]);
  await run.page.keyboard.type(script.slice(4));
  // The count of the first four characters may still be on screen, so only a figure that differs
  // from it is accepted. The match is returned whole: [1] is the rows kept, [2] the total.
  const narrow = await until('a narrower count', async () => {
    const m = /^([\d,]+) of ([\d,]+)$/.exec((await countText()) ?? '');
    return m && m[1] !== broad ? m : undefined;
  });
  expect(narrow[2]).toBe(grouped(pastCount));
  const shown = Number(narrow[1]!.replace(/,/g, ''));
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(Number(broad.replace(/,/g, '')));
  // Only rows drawn at this moment are read, from the third column, the script. Both sides are
  // lowered, so a match in another letter case passes.
  const names = await past().locator('.table-row td:nth-child(3)').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  for (const n of names) expect(n.toLowerCase()).toContain(script.toLowerCase());

  // Exported as it stands (File menu, first item: CSV), through the save dialog.
  const file = path.join(base, 'past-filtered.csv');
  await answerSaveDialog(file, async () => {
    await run.page.keyboard.press('Alt+F');
    await run.page.keyboard.press('Enter');
  });
  const lines = readFileSync(file, 'utf8').trimEnd().split('\r\n');
  expect(lines[0]).toBe(
    'Status,Start,Start (ISO 8601),Script,Type,Source,Destination,Errors,Size,Duration,Performance',
  );
  // One line more than the rows kept, for the titles: 37 rows make 38 lines.
  expect(lines).toHaveLength(shown + 1);
  // Stricter than the check on screen: field 3 counted from 0 is Script, and it must equal the
  // whole name.
  for (const l of lines.slice(1)) expect(l.split(',')[3]).toBe(script);

  // Escape is meant for the filter field, so the focus is put back there after the save dialog.
  await past().locator('.table-filter__input').focus();
  await run.page.keyboard.press('Escape');
  await until('the filter cleared', async () => (await countText()) === '');
  expect(await past().locator('.table-filter__input').inputValue()).toBe('');
  // Clearing must remove the table's entry from the store, not leave one with an empty text.
  expect((await run.state()).layout.tableFilters).toEqual({});
});

it('finds a row by the drawn text of each kind of cell, on every list screen', async () => {
  // Per table: every kind of cell drawn with a text of its own; that cell's drawn text
  // (marks read by their names) typed into its table's filter keeps a row showing it.
  const screens = [
    '/activities',
    '/volumes',
    '/proactive/policies',
    '/replication/policies',
    '/sets',
    '/restore',
  ];
  const found = new Set<string>();
  for (const pathname of screens) {
    await run.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '', replace: false } });
    // Tables without rows are passed over, since they have no cell text to search for.
    const tables = run.page.locator('.managed-table:has(.table-row)');
    await tables.first().waitFor({ timeout: 30000 });
    for (let ti = 0; ti < (await tables.count()); ti++) {
      const table = tables.nth(ti);
      const cells = await table.evaluate((el) => {
        // Collects the text of a cell as it is read: text nodes give their text, hidden parts
        // nothing, and a labelled element its label in place of its children. The spaces around a
        // label keep it apart from its neighbours, so a mark labelled "Failed" before the text "3"
        // gives " Failed 3".
        const drawn = (node: Node): string => {
          if (node.nodeType === 3) return node.textContent ?? '';
          if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
          // A button's label is skipped and its contents are read instead.
          if (node.tagName !== 'BUTTON') {
            const label = node.getAttribute('aria-label') ?? node.getAttribute('aria-valuetext');
            if (label !== null) return ` ${label} `;
          }
          return [...node.childNodes].map(drawn).join('');
        };
        // Per kind, the first drawn row whose cell of that kind has a text of its own.
        const byKind = new Map<string, string>();
        for (const td of el.querySelectorAll('.table-row td[data-kind]')) {
          const kind = td.getAttribute('data-kind')!;
          const text = drawn(td).replace(/\s+/g, ' ').trim();
          // Blank cells and a bare dash do not use up their kind, so a later row with a real text
          // can still supply it.
          if (!byKind.has(kind) && text && text !== '-') byKind.set(kind, text);
        }
        return [...byKind].map(([kind, text]) => ({ kind, text }));
      });
      const box = table.locator('.table-filter__input');
      const count = table.locator('.table-filter__count');
      for (const { kind, text } of cells) {
        await box.fill(text);
        await until(`${pathname} filtered by its ${kind} cell "${text}"`, async () =>
          /^[\d,]+ of [\d,]+$/.test((await count.textContent()) ?? ''),
        );
        // The callback runs in the page and cannot see the test's variables, so the text is passed
        // in as want. A cell counts if it shows the text or holds an element labelled with it,
        // matching the two ways the text was collected.
        const kept = await table
          .locator(`.table-row td[data-kind="${kind}"]`)
          .evaluateAll(
            (tds, want) =>
              tds.some(
                (td) =>
                  (td.textContent ?? '').replace(/\s+/g, ' ').includes(want) ||
                  td.querySelector(`[aria-label="${want}"], [aria-valuetext="${want}"]`) !== null,
              ),
            text,
          );
        expect(kept, `${pathname}: the row whose ${kind} cell shows "${text}"`).toBe(true);
        // Recorded only after the row was found, so the list compared at the end holds kinds whose
        // search worked.
        found.add(kind);
        // Emptied after each search, because the next text may belong to a row that this one
        // filtered out.
        await box.fill('');
        await until('the filter cleared', async () => (await count.textContent()) === '');
      }
    }
  }
  await run.dispatch({ type: 'NAVIGATE', payload: { pathname: '/activities', search: '', replace: false } });
  // Every kind with a text that these screens draw was searched for by it.
  expect([...found].sort()).toEqual(
    expect.arrayContaining([
      'ActivityType',
      'Bytes',
      'DestsSummary',
      'ISODateShort',
      'MasterSet',
      'PercentBar',
      'Plain',
      'ReplicateDelay',
      'ResultIcon',
      'RunningStatusIcon',
      'ScheduleSummary',
      'Script',
      'Selector',
      'Set',
      'Snapshot',
      'SourceWithBrowse',
      'SourcesSummary',
      'TimeLeft',
      'VolPolicy',
      'number',
      'string',
    ]),
  );
}, 240000);

it('opens the palette with the keyboard, finds a script and pauses it', async () => {
  // A script whose first schedule is already 'never' would satisfy the final check before anything
  // was paused, so it is passed over, as is one without a schedule.
  const script = (await engine.objects('script')).find((s) => {
    const first = (s.properties.scheduleList as { properties: { type: string } }[] | undefined)?.[0];
    return first && first.properties.type !== 'never';
  })!;
  // Moves the focus into the page before the shortcut. The screen is there because the test before
  // returns to /activities.
  await run.page.locator('.activities-screen').click({ position: { x: 5, y: 5 } });
  await run.page.keyboard.press('Control+K');
  const box = run.page.getByRole('combobox', { name: 'Command palette' });
  await box.waitFor();
  await run.page.keyboard.type(script.name);
  const current = run.page.getByRole('option', { selected: true });
  // Enter acts on the selected option, so that option must be this script before the next keys are
  // sent.
  await until(
    'the script first',
    async () => (await current.locator('.palette__name').textContent()) === script.name,
  );
  // Moves from the entry's first action to the next. The description names the action now chosen
  // and is checked before Enter runs it.
  await run.page.keyboard.press('ArrowRight');
  expect(await current.getAttribute('aria-description')).toBe('Pause');
  await run.page.keyboard.press('Enter');
  // The proof is read from the Engine, not from the screen: pausing turns the type of the first
  // schedule into 'never'. The script is looked up by id on each poll.
  await until(
    'the script paused on the Engine',
    async () => {
      const now = (await engine.objects('script')).find((s) => s.external_id === script.external_id)!;
      return (
        (now.properties.scheduleList as { properties: { type: string } }[])[0]!.properties.type === 'never'
      );
    },
    30000,
  );
  expect(await box.count()).toBe(0);
});

it('writes a diagnostics archive from the Help menu that holds no password, key or sealed credential', async () => {
  const file = path.join(base, 'diagnostics.zip');
  // Help is the fourth menu; its last item is Save Diagnostics...
  await answerSaveDialog(file, async () => {
    await run.page.keyboard.press('Alt+F');
    for (let i = 0; i < 3; i++) await run.page.keyboard.press('ArrowRight');
    await run.page.keyboard.press('ArrowUp');
    await run.page.keyboard.press('Enter');
  });
  const files = unzipSync(new Uint8Array(readFileSync(file)));
  // An exact list: a file added to the archive fails here until it is entered in this test. The
  // order inside the archive does not matter.
  expect(Object.keys(files).sort()).toEqual(['about.json', 'counts.json', 'errors.json', 'main.log']);
  const text = (n: string) => Buffer.from(files[n]!).toString('utf8');
  // This and the count below show that the files have real contents; empty ones would pass the
  // search for secrets without proving anything.
  expect(text('main.log')).toContain('Showing main window...');
  expect(JSON.parse(text('counts.json'))).toMatchObject({ past_activity: pastCount });
  // The sealed credential as this console stored it, so the search uses the value of this very
  // run.
  const sealed = (JSON.parse(readFileSync(run.storeFile, 'utf8')) as { remcach: string }).remcach;
  const all = Object.keys(files).map(text).join('\n');
  // Covers the password as typed, as JSON writes it (slice drops the outer quotes) and as a URL
  // writes it, then both keys and the sealed credential. Its first 48 characters are searched for
  // as well, to catch a copy that was cut short.
  for (const secret of [
    PASSWORD,
    JSON.stringify(PASSWORD).slice(1, -1),
    encodeURIComponent(PASSWORD),
    relayKey,
    credentialsKey,
    sealed,
    sealed.slice(0, 48),
  ])
    expect(all.includes(secret), secret).toBe(false);
});
