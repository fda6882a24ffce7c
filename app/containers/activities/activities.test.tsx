// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppStore } from '../../state';
import { currentActivity, pastActivity, proactiveActivity } from '../../testing/objects';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import { estimateFor, estimateText, pastHistory, type IncomingObject } from '../../mirror';
import { ActivitiesScreen } from './ActivitiesScreen';

/**
 * Draws the activities screen over a store and reads the result back from the page. Mirror objects
 * go in as batches through `change`; `open` sends the first batch and then draws, and the small
 * readers below it find a row, the highlighted row and the detail text. Each test gets a fresh
 * harness, store and list of sent actions, so no test depends on another. The last group follows
 * the time left of a running activity as its own numbers and its script's history change.
 */
let ui: ScreenHarness;
let store: AppStore;
let sent: SentAction[];
beforeEach(() => {
  ui = setupScreen({ location: '/activities' });
  ({ store, sent } = ui);
});

/**
 * Half done by default (10 copied, 10 remaining). The given props are spread last, so a test can
 * override any of these.
 */
const running = (id: number, name: string, start: string, props: Record<string, unknown> = {}) =>
  currentActivity(id, name, { start_date: start, bytes_copied: 10, bytes_remaining: 10, ...props });
const past = (id: number, name: string, start: string, props: Record<string, unknown> = {}) =>
  pastActivity(id, name, { start_date: start, ...props });
const sentaro = (id: number, name: string) => proactiveActivity(id, name);

/**
 * The dispatch runs inside `act`, so the screen has been redrawn when this returns and a test can
 * read the page on the next line. `void` drops the dispatch's return value, which keeps `act`
 * synchronous.
 */
function change(c: {
  new_objects?: IncomingObject[];
  updated_objects?: IncomingObject[];
  deleted_objects?: IncomingObject[];
}) {
  act(() => void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: c } }));
}
/**
 * The objects are in the store before the first drawing, so the default active row is chosen from
 * the full list. With no objects no batch is sent at all.
 */
function open(objects: IncomingObject[] = []) {
  if (objects.length) change({ new_objects: objects });
  ui.show(<ActivitiesScreen />);
}
/**
 * Throws when no cell or more than one has this text, so names must be unique on the screen.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: '.cell-text' }).closest('tr')!;
/**
 * The text of the whole highlighted row, or null when none is highlighted; good for comparing
 * before and after, not for matching a name exactly.
 */
const activeName = () =>
  document.querySelector('.is-highlighted .cell-text[title]')?.closest('tr')?.textContent ?? null;
const detail = () => document.querySelector('.table-detail')?.textContent ?? null;
const titles = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('activities screen', () => {
  it('turns "Next Backup" into ASAP once its time has passed, with no news from the Engine', () => {
    // The clock starts at 10:00:20 and the backup is due at 10:01:30, 70 seconds later. After 40
    // seconds (10:01:00) it is still ahead; after 60 more (10:02:00) it has passed. No batch
    // arrives in between, so the change must come from the screen's own timer.
    vi.useFakeTimers({
      now: new Date('2026-05-01T10:00:20Z'),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    });
    try {
      const soon = { ...sentaro(8, 'Soon') };
      soon.properties = { ...soon.properties, start_date: '2026-05-01T10:01:30Z' };
      open([soon]);
      const next = () => rowOf('Soon').querySelectorAll('td');
      expect([...next()].at(-1)?.textContent).not.toBe('ASAP');
      act(() => void vi.advanceTimersByTime(40000));
      expect([...next()].at(-1)?.textContent).not.toBe('ASAP');
      act(() => void vi.advanceTimersByTime(60000));
      expect([...next()].at(-1)?.textContent).toBe('ASAP');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('with nothing at all shows the past section header and the empty text', () => {
    open();
    expect(titles()).toEqual(['Past']);
    expect(screen.getByText('There is no data to display at this time.')).toBeTruthy();
  });

  // In the first two cases the wanted row starts earlier than the other, so being the latest
  // cannot be what selects it: waiting for media wins, then paused, then the first row. In the
  // third, 1,200 files copied and 300 remaining give the total of 1,500. The detail is compared as
  // raw text content, so neighbouring items run together and the non-breaking spaces count.
  it.each([
    [
      'the running activity waiting for media, though another starts later',
      [
        running(1, 'Newer', '2026-05-02T10:00:00Z'),
        running(2, 'Media', '2026-05-01T10:00:00Z', { in_media_request: 1, request_member: 'Tape 3' }),
      ],
      'Media',
      'Status: Needs media: Tape 3\u00a0\u00a0\u00a0Files: -\u00a0\u00a0',
    ],
    [
      'a paused running activity when none waits for media',
      [
        running(1, 'Newer', '2026-05-02T10:00:00Z'),
        running(2, 'Held', '2026-05-01T10:00:00Z', { is_paused: 1 }),
      ],
      'Held',
      'Status: Paused\u00a0\u00a0\u00a0Files: -\u00a0\u00a0',
    ],
    [
      'the most recent past activity when nothing runs',
      [
        past(5, 'Old', '2026-04-01T10:00:00Z'),
        past(6, 'Recent', '2026-04-03T10:00:00Z', {
          files_copied: 1200,
          files_remaining: 300,
          compressed: 1,
          status_key: '/a/b',
          execution_unit: 2,
        }),
      ],
      'Recent',
      'Status: -File: /a/bExecution Unit: 2\u00a0Files: 1,200 / 1,500 (compressed)\u00a0\u00a0',
    ],
  ])('opens on %s', (_n, objects, want, wantDetail) => {
    open(objects);
    expect(rowOf(want).className).toContain('is-highlighted');
    expect(detail()).toBe(wantDetail);
    expect(document.querySelectorAll('.is-highlighted')).toHaveLength(1);
  });

  // Alpha is highlighted though it comes second in the batch, so the first row is not simply the
  // first to arrive.
  it('highlights the first Sentaro activity without a detail row, and shows its sections in order', () => {
    open([sentaro(8, 'Zed'), sentaro(9, 'Alpha')]);
    expect(titles()).toEqual(['Sentaro']);
    expect(rowOf('Alpha').className).toContain('is-highlighted');
    expect(detail()).toBeNull();
    expect(rowOf('Alpha').textContent).toContain('Waiting for next backup');
  });

  // A click on the active row marks the detail as dismissed. The progress update brings the same
  // id 1, so the row keys are unchanged and the mark stays; id 2 changes the keys, which clears it
  // and picks the default row again.
  it('closing the detail survives progress updates and ends when a new activity starts', () => {
    open([running(1, 'Job', '2026-05-02T10:00:00Z')]);
    fireEvent.click(rowOf('Job'));
    expect(detail()).toBeNull();
    change({ updated_objects: [running(1, 'Job', '2026-05-02T10:00:00Z', { bytes_copied: 15 })] });
    expect(detail()).toBeNull();
    change({ new_objects: [running(2, 'Second', '2026-05-03T10:00:00Z')] });
    expect(rowOf('Second').className).toContain('is-highlighted');
    expect(detail()).toContain('Status');
    // Clicking another row moves the detail there.
    fireEvent.click(rowOf('Job'));
    expect(rowOf('Job').nextElementSibling!.className).toBe('table-detail');
  });

  // The running row leaves and its past row arrives in one batch. The active key 1 is then gone
  // and nothing runs, so the choice falls on the first past row: the one of 2 May, ahead of the
  // one of 1 May.
  it('picks the default again when the active running activity finishes', () => {
    open([running(1, 'Job', '2026-05-02T10:00:00Z'), past(3, 'Earlier', '2026-05-01T10:00:00Z')]);
    expect(rowOf('Job').className).toContain('is-highlighted');
    change({
      deleted_objects: [running(1, 'Job', '')],
      new_objects: [past(4, 'Job done', '2026-05-02T10:00:00Z', { status: 'Stopped' })],
    });
    expect(titles()).toEqual(['Past']);
    expect(rowOf('Job done').className).toContain('is-highlighted');
    expect(detail()).toContain('Status: Stopped');
  });

  it('shows a recycle activity without the Files item and with "-" as its size', () => {
    open([
      {
        ...past(7, 'Bin', '2026-05-01T10:00:00Z', { files_copied: 1, files_remaining: 1, bytes_copied: 5 }),
        sub_type: 'RECy',
      },
    ]);
    expect(detail()).not.toContain('Files');
    // Columns: result, start, script, type, source, destination, errors, size, ...
    const cells = [...rowOf('Bin').querySelectorAll('td')].map((td) => td.textContent);
    // Cells 3 to 7 are type, source, destination, errors and size. The size stays "-" although 5
    // was copied.
    expect(cells.slice(3, 8)).toEqual(['Recycle', '-', '-', '-', '-']);
  });

  // A click that reached the row would show either way: Job, when paused or waiting for media, is
  // the active row and would lose its highlight; otherwise Other is active and the highlight would
  // move to Job.
  it.each([
    ['Pause', {}, 'PAUSE_ACTIVITY'],
    ['Resume', { is_paused: 1 }, 'START_ACTIVITY'],
    ['Needs media', { in_media_request: 1 }, 'START_ACTIVITY'],
    ['Stop', {}, 'STOP_ACTIVITY'],
  ])('the %s control sends its action with the id and is not a row click', (button, props, type) => {
    open([running(41, 'Job', '2026-05-02T10:00:00Z', props), running(42, 'Other', '2026-05-03T10:00:00Z')]);
    const before = activeName();
    fireEvent.click(within(rowOf('Job')).getByRole('button', { name: button }));
    expect(sent.filter((a) => a.type.endsWith('_ACTIVITY'))).toEqual([{ type, payload: 41 }]);
    expect(activeName()).toBe(before);
  });
});

describe('time left from the script history', () => {
  // Counts on across calls, so each run is a new object in the mirror and does not replace an
  // earlier one.
  let id = 500;
  const run = (kb: number, elapsed: number, daysAgo: number) =>
    past(id++, 'Nightly', new Date(Date.UTC(2026, 0, 20 - daysAgo)).toISOString(), {
      bytes_copied: kb,
      elapsed,
      error_count: 0,
      result_code: 0,
    });
  // Shares the name Nightly with the runs, which ties it to their history, and keeps id 99, so a
  // second call updates the same activity.
  const job = (left: number) =>
    currentActivity(99, 'Nightly', {
      start_date: '2026-01-21T01:00:00Z',
      remaining: 3000,
      bytes_remaining: left,
    });
  const leftText = () => document.querySelector('.activities-section--running .table-row')?.textContent ?? '';

  it('follows the activity and its script history from batch to batch', () => {
    // Three runs at 100 KB/s: 30,000 KB left is five minutes.
    open([run(60_000, 600, 1), run(60_000, 600, 2), run(60_000, 600, 3), job(30_000)]);
    expect(leftText()).toContain('about 5 min left');
    // A batch counts only with its new objects' list (here empty).
    change({ new_objects: [], updated_objects: [job(12_000)] });
    // 12,000 KB at the same 100 KB/s is 120 seconds.
    expect(leftText()).toContain('about 2 min left');
    // Newer runs at ten times the rate: the estimate of the same object moves with its history.
    change({ new_objects: [0, 0, 0, 0, 0].map((d) => run(60_000, 60, d)) });
    const data = store.getState().settings.data;
    // The wanted text is worked out from the store with the mirror's own functions, so this checks
    // that the screen keeps up with the history, not the formula. The next line makes sure the old
    // text could not pass for the new one.
    const want = estimateText(estimateFor(data.currentActivities[0]!, pastHistory(data.pastActivities))!);
    expect(want).not.toBe('about 2 min left');
    expect(leftText()).toContain(want);
  });
});
