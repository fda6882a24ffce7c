// @vitest-environment jsdom
// The History tab's strip and a script's history view, drawn from a small mirror: what each cell
// says, the keyboard, a cell opening that day's runs, and the history view's summary and table.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setupScreen } from '../../testing/screen';
import type { IncomingObject } from '../../mirror';
import { MainView } from '../MainView';
import { StorageSampler } from './samples';
import { DailySummary } from './DailySummary';

const DAY = 86_400_000;
/**
 * Local midnight of the current day, taken once when the module loads. The times and day names in
 * these tests are counted back from it, so the expectations hold on whatever day they run.
 */
const today = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
/** Local time `hh:mm` on the day `d` days before today. */
const at = (d: number, hh: number, mm = 0) => {
  // The subtraction picks the day and setHours then sets the local clock time on it, so at(3, 1)
  // is 01:00 local time three days ago.
  const t = new Date(today - d * DAY);
  t.setHours(hh, mm);
  return t.getTime();
};
const iso = (ms: number) => new Date(ms).toISOString();
const ALL = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * Run ids start at 100 to stay clear of the small ids the tests give to scripts and sets, and keep
 * counting across tests so that no two runs share one.
 */
let nextId = 100;

/**
 * The schedule names all seven weekdays, so a day without a run can count as missed. The creation
 * date 60 days back puts every day the tests look at within the script's life.
 */
const script = (id: number, name: string, type = 'BACK'): IncomingObject => ({
  external_id: id,
  item_type: 'script',
  name,
  properties: {
    script_type: type,
    options: { BkIn: { value: 24 } },
    created_at: iso(at(60, 0)),
    scheduleList: [
      {
        properties: {
          type: 'scheduled',
          days: ALL.map((day) => ({ day, schedule: 'scheduled', start: 60, stop: 300 })),
        },
      },
    ],
  },
});

/**
 * One past activity as it arrives from the Engine. `seconds` sets both the end date and `elapsed`,
 * so the two agree, and a failed run carries two errors. The 1024 in bytes_copied is shown as "1
 * MB" further down, so the field counts kilobytes.
 */
function run(name: string, start: number, outcome: 'ok' | 'failed' = 'ok', seconds = 600): IncomingObject {
  return {
    external_id: nextId++,
    item_type: 'past_activity',
    sub_type: 'BACK',
    name,
    properties: {
      script_name: name,
      start_date: iso(start),
      end_date: iso(start + seconds * 1000),
      elapsed: seconds,
      bytes_copied: 1024,
      error_count: outcome === 'failed' ? 2 : 0,
      result_code: outcome === 'failed' ? -43 : 0,
      status: outcome === 'failed' ? 'Execution incomplete' : 'Completed',
    },
  };
}

/**
 * Has to produce the same text as the day part of the grid's labels. The undefined locale makes
 * both follow the machine's own, so the tests don't depend on one language setting.
 */
const dayName = (d: number) =>
  new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' }).format(
    new Date(today - d * DAY),
  );

// Nightly runs at 01:00 on each of the last 20 days, but not 5 days ago (missed), and 3 days ago it
// failed; its last five runs take three times as long as the ones before.
function nightly(): IncomingObject[] {
  // Counting from 20 down to 0 visits 21 days, and leaving out day 5 makes 20 runs. Days 4 to 0
  // are the five slow ones at 1800 seconds; the 15 before them take 600, which gives the medians
  // 30:00 and 10:00 expected later.
  const out: IncomingObject[] = [];
  for (let d = 20; d >= 0; d--) {
    if (d === 5) continue;
    out.push(run('Nightly', at(d, 1), d === 3 ? 'failed' : 'ok', d <= 4 ? 1800 : 600));
  }
  return out;
}

describe('the History tab', () => {
  it('says each day of each script, moves by keyboard and opens a day in the past activities', () => {
    const h = setupScreen({ location: '/activities/history' });
    h.feed([script(1, 'Nightly'), script(2, 'Restore', 'REST'), script(3, 'Idle', 'DUPE'), ...nightly()]);
    h.show(<MainView />);
    const grid = screen.getByRole('grid', { name: 'Outcome of each script per day' });
    // Restore scripts have no row; the others are in name order.
    expect(
      within(grid)
        .getAllByRole('rowheader')
        .map((e) => e.textContent),
    ).toEqual(['All scripts', 'Idle', 'Nightly']);
    // Finds a cell by the start of its label. The anchor and the colon after the day tie the match
    // to one script and one day, whatever the outcome text that follows.
    const cell = (name: string, d: number) =>
      within(grid).getByRole('gridcell', { name: new RegExp(`^${name}, ${dayName(d)}:`) });
    // The end anchors matter: they check the whole outcome with its count, so an extra run or a
    // second outcome on that day would fail the test.
    expect(cell('Nightly', 6).getAttribute('aria-label')).toMatch(/: Succeeded, 1 run$/);
    expect(cell('Nightly', 5).getAttribute('aria-label')).toMatch(/: Missed$/);
    expect(cell('Nightly', 3).getAttribute('aria-label')).toMatch(/: Failed, 1 run$/);
    // The duplicate script never ran in its 60 days: every day it was owed a run is missed.
    expect(cell('Idle', 10).getAttribute('aria-label')).toMatch(/: Missed$/);
    // Cells of the totals row have labels that begin with the day itself, without a script name,
    // so the anchored day finds the total and not a script's cell.
    const totals = within(grid).getByRole('gridcell', { name: new RegExp(`^${dayName(3)}:`) });
    expect(totals.querySelector('.visually-hidden')!.textContent).toMatch(/: 1 run, 1 failed, 1 MB copied$/);

    // The keyboard starts on today's total; down twice and left three times is Nightly, 3 days ago.
    const start = within(grid).getByRole('gridcell', { name: new RegExp(`^${dayName(0)}:`) });
    // The grid has one tab stop to begin with, on today's total, and the arrow keys move on from
    // there.
    expect(start.tabIndex).toBe(0);
    start.focus();
    // Each key is sent to whichever element has the focus at that moment, because every press
    // moves it. The rows are All scripts, Idle and Nightly, so two steps down reach Nightly, and
    // three steps left go from today to day 3.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'])
      fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(cell('Nightly', 3));
    // Day 3 is among the slow days, hence 30:00, and its two errors come from `run`. The selector
    // keeps the search inside the list of the day's runs, since other places can also say
    // "Failed".
    expect(
      screen.getByText(/Failed with 2 errors|Failed/, { selector: '.history-strip__runs-list li' })
        .textContent,
    ).toMatch(/^01:00( AM)? Failed \(2 errors\), 30:00, 1 MB$/);
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    const loc = h.store.getState().router.location;
    expect(loc.pathname).toBe('/activities');
    expect(new URLSearchParams(loc.search).get('runs')).toBe('Nightly');
    // The day travels in the address as the timestamp of its local midnight, the form in which the
    // day filter reads it back.
    expect(Number(new URLSearchParams(loc.search).get('day'))).toBe(today - 3 * DAY);
    // The past activities show that day's one run, and say so.
    expect(screen.getByRole('status').textContent).toMatch(/^Showing the runs of Nightly on /);
    const past = screen.getByRole('grid', { name: 'Past' });
    expect(within(past).getAllByRole('row')).toHaveLength(3); // header, the run, its detail
    fireEvent.click(screen.getByRole('link', { name: 'Show all activities' }));
    // Without the filter the grid holds its header and the 20 nightly runs, so more than 20 rows
    // proves that the filter is gone.
    expect(within(screen.getByRole('grid', { name: 'Past' })).getAllByRole('row').length).toBeGreaterThan(20);
  });
});

describe("a script's history", () => {
  it('sums up the runs, notes it is getting slower and lists the runs', () => {
    const h = setupScreen({ location: '/history/scripts/1' });
    // The run named "Other" is there to be left out: if runs were not matched by script name, the
    // counts of 20 below would become 21.
    h.feed([script(1, 'Nightly'), run('Other', at(2, 1)), ...nightly()]);
    h.show(<MainView />);
    expect(screen.getByRole('heading', { name: 'History of Nightly' })).toBeTruthy();
    expect(screen.getByText('20 runs, 1 failed')).toBeTruthy();
    // Five runs of 1800 seconds against fifteen of 600. The failed run of day 3 lasts 1800 too, so
    // the recent median is 30:00 whether or not it counts.
    expect(screen.getByRole('note').textContent).toBe(
      'Getting slower: the last five runs took 30:00 (median), against 10:00 before.',
    );
    // Each chart is exposed as one image whose name sums it up, and it can be reached with the Tab
    // key.
    for (const name of ['Duration per run: 20 runs.', 'Copied per run: 20 runs.'])
      expect(screen.getByRole('img', { name: new RegExp(`^${name}`) }).tabIndex).toBe(0);
    const table = screen.getByRole('grid', { name: 'Runs of Nightly' });
    expect(within(table).getAllByRole('row')).toHaveLength(21); // the header and 20 runs
  });

  it('says so for a script that is gone', () => {
    // Nothing is fed here, so the mirror is empty and id 9 finds no script.
    setupScreen({ location: '/history/scripts/9' }).show(<MainView />);
    expect(screen.getByText('This script is not on the Engine any more.')).toBeTruthy();
  });
});

describe('the storage sampler', () => {
  it('sends one sample of every set once connected, and none again within the hour', async () => {
    const h = setupScreen();
    // A stored sample two hours old, which is past the one-hour limit, so a new one is due as soon
    // as a set is known. The key "set:5" belongs to the set fed below.
    h.bridge.samples['localhost:22024'] = {
      'set:5': { name: 'Old', points: [[Date.now() - 2 * 3_600_000, 1, 2]] },
    };
    h.show(<StorageSampler />);
    const adds = () => h.bridge.calls.filter((c) => c.channel === 'samples:add');
    // An empty async act lets pending effects and promises settle before the calls are counted.
    await act(async () => {});
    expect(adds()).toEqual([]); // no sets known yet
    h.feed([
      {
        external_id: 5,
        item_type: 'set',
        name: 'Office',
        properties: { signature: 'RTDk', used: 40, free: 60 },
      },
    ]);
    await act(async () => {});
    expect(adds()).toHaveLength(1);
    // The entry carries the set's current name and figures from the mirror, not the "Old" name
    // kept with the earlier sample.
    expect(adds()[0]!.payload).toMatchObject({
      engine: 'localhost:22024',
      entries: [{ key: 'set:5', name: 'Office', used: 40, free: 60 }],
    });
    // A new set changes the mirror, but a sample has only just been sent, so this one must not
    // trigger another.
    h.feed([{ external_id: 6, item_type: 'set', name: 'More', properties: { used: 1, free: 1 } }]);
    await act(async () => {});
    expect(adds()).toHaveLength(1);
  });
});

describe('the daily summary', () => {
  it('is off until turned on in its dialog, then tells of yesterday once a day and opens the History tab', async () => {
    const h = setupScreen({ location: '/activities' });
    const shown = () =>
      h.bridge.calls
        .filter((c) => c.channel === 'show-notification')
        .map((c) => (c.payload as { title: string }).title);
    // Yesterday gets a second run at 03:00 that failed, beside the nightly one at 01:00 that
    // succeeded. That makes the "2 runs, 1 failed" expected below.
    h.feed([script(1, 'Nightly'), ...nightly(), run('Nightly', at(1, 3), 'failed')]);
    h.show(
      <>
        <MainView />
        <DailySummary />
      </>,
    );
    await act(async () => {});
    expect(shown()).toEqual([]);
    // Turned on for a time already past today: today's is not owed.
    act(() => h.bridge.emit('open-daily-summary'));
    const dialog = screen.getByRole('dialog', { name: 'Daily Summary' });
    fireEvent.click(within(dialog).getByLabelText('Show a summary of yesterday every day'));
    // Midnight is the one time that has come on any day, whatever the hour at which the test runs.
    fireEvent.change(within(dialog).getByLabelText('At'), { target: { value: '00:00' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(h.bridge.storage.getItem('daily-summary')).toBe('00:00');
    await act(async () => {});
    expect(shown()).toEqual([]);
    // The next day (as far as the summary knows), it shows once.
    act(() => h.bridge.storage.setItem('daily-summary-sent', '2000-01-01'));
    // The added set has nothing to do with runs: it gives the summary a change in the mirror to
    // react to and leaves yesterday's figures as they were.
    h.feed([{ external_id: 900, item_type: 'set', name: 'S', properties: {} }]);
    await act(async () => {});
    // Nothing is missed because the nightly script did run yesterday; its gap lies five days back.
    expect(shown()).toEqual(['Yesterday: 2 runs, 1 failed, 0 missed']);
    // Another change on the same day must not bring the notification up again.
    h.feed([{ external_id: 901, item_type: 'set', name: 'T', properties: {} }]);
    await act(async () => {});
    expect(shown()).toHaveLength(1);
    // The click is recognised by its tag, and it takes the user from the Activities screen to the
    // History tab.
    act(() => h.bridge.emit('notification-clicked', { tag: 'daily-summary' }));
    expect(h.store.getState().router.location.pathname).toBe('/activities/history');
  });
});
