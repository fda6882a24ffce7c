// @vitest-environment jsdom
// The Attention entry, its badge and page: items from the mirror, links to their objects,
// dismissals kept per Engine; the notices that new error items raise.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import type { Middleware } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../ipc/bridge';
import { createFakeBridge, type FakeBridge } from '../../ipc/fake-bridge';
import { createAppStore, type AppStore } from '../../state';
import { engineStopped } from '../../state/actions';
import { AttentionWatch, type AttentionItem, type IncomingObject } from '../../mirror';
import { currentActivity, pastActivity } from '../../testing/objects';
import { MainView } from '../MainView';
import { AttentionNotifier } from './AttentionNotifier';
import { newErrors, noticesFor } from './notify';
import { LOOK_AFTER_PAINT_FROM, LOOK_LATER_FROM } from './useAttention';

/**
 * Runs the main view and the notifier over a store and a fake bridge, and reads the badge, the
 * list, the router's location and the calls the bridge recorded. Objects enter as batches, as in
 * the activities tests. The bridge is new for each test, but lives through a `cleanup` inside one,
 * which is how a restart with kept storage is played. The first group covers the page, the second
 * the wording of notices on plain items, the third when items appear after large batches and who
 * shows their notices.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = createFakeBridge();
  setBridge(bridge);
});
// Unmounts first, so that components still have a bridge while they leave.
afterEach(() => {
  cleanup();
  setBridge(null);
});

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * A run of ten minutes that ended this many minutes ago; a larger number makes an older item,
 * further down the list. Its item's key is `failed:` and the id.
 */
const failed = (id: number, name: string, minutes: number) =>
  pastActivity(id, name, {
    start_date: ago(minutes + 10),
    end_date: ago(minutes),
    error_count: 3,
    result_code: -43,
    status: 'Execution incomplete',
  });
/**
 * Started five minutes ago, so it is newer than a failure of an hour ago and comes before it in
 * the list.
 */
const waiting = currentActivity(
  20,
  'Archive',
  {
    start_date: ago(5),
    in_media_request: 1,
    request_member: 'Tape 3',
    bytes_copied: 10,
    bytes_remaining: 10,
  },
  'STOR',
);

/**
 * The batch is dispatched before anything is drawn, so the first look at the mirror already has
 * it. A test passes its own store when it needs middleware or another Engine.
 */
function show(location: string, objects: IncomingObject[], store: AppStore = createAppStore({ location })) {
  store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: objects } } });
  render(
    <Provider store={store}>
      <MainView />
    </Provider>,
  );
  return store;
}

const badge = () => document.querySelector('.sidebar [data-item="attention"] .sidebar__badge');

describe('the Attention page', () => {
  it('lists items newest first with a badge that is red while an error is among them', () => {
    show('/attention', [failed(10, 'Nightly', 60), waiting]);
    const list = screen.getByRole('list', { name: 'Needs your attention' });
    // The older failure comes first in the batch, so the expected order can only come from sorting
    // by time.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('data-key')),
    ).toEqual(['waiting:20', 'failed:10']);
    expect(within(list).getByText('Ended with 3 errors')).toBeTruthy();
    expect(within(list).getByText('Waiting for media: Tape 3')).toBeTruthy();
    expect(badge()?.textContent).toBe('2');
    expect(badge()?.className).toContain('is-error');
  });

  // Weekly ran later and would be the default active row, so Nightly can be active only because
  // the link's query names it.
  it('opens a failed run as the active activity with its detail', () => {
    const store = show('/attention', [failed(10, 'Nightly', 60), failed(11, 'Weekly', 30)]);
    fireEvent.click(screen.getByRole('link', { name: 'Nightly' }));
    expect(store.getState().router.location).toEqual({ pathname: '/activities', search: '?activity=10' });
    const active = document.querySelector('[aria-selected="true"], .is-active');
    expect(active?.textContent).toContain('Nightly');
  });

  it('opens an overdue script in its wizard', () => {
    // All seven days are scheduled, so the result does not depend on the weekday the test runs on.
    // The script's last run started 26 hours ago, more than a day. That run's properties replace
    // those of `failed` whole, which drops the error count and result code, so it does not add a
    // failure of its own.
    const all = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    const store = show('/attention', [
      {
        external_id: 7,
        item_type: 'script',
        name: 'Cloud Copy',
        properties: {
          script_type: 'BACK',
          options: { BkIn: { value: 24 } },
          scheduleList: [
            {
              properties: {
                type: 'scheduled',
                days: all.map((day) => ({ day, schedule: 'scheduled', start: 0, stop: 0 })),
              },
            },
          ],
        },
      },
      {
        ...failed(12, 'Cloud Copy', 26 * 60),
        properties: { script_name: 'Cloud Copy', start_date: ago(26 * 60) },
      },
    ]);
    const item = document.querySelector('[data-kind="overdue"]')!;
    expect(item.textContent).toMatch(/Expected by .*, not started/);
    // The amber class also proves that no error item is present, since a single one would turn the
    // badge red.
    expect(badge()?.className).toContain('is-warning');
    fireEvent.click(within(item as HTMLElement).getByRole('link', { name: 'Cloud Copy' }));
    expect(store.getState().router.location.pathname).toBe('/proactive/policies/7/sources');
  });

  // Every move clears the selection in the running console (the route saga does); the store here
  // does the same, so the row can only be selected by the screen reading the link.
  const clearsOnMove: Middleware = (api) => (next) => (action) => {
    // The action goes on first, so the new location is in the store before the selection is
    // cleared.
    const out = next(action);
    if ((action as { type?: string }).type === 'LOCATION_CHANGED') api.dispatch({ type: 'CLEAR_SELECTION' });
    return out;
  };
  // Set 2 is 95% used, volume 5 is 97% used, and member `u1` is 93% used while its set 3 as a
  // whole is at 10%. Roomy (10%) and work (9%) have plenty of room, so a wrong row would be
  // noticed.
  const fullObjects: IncomingObject[] = [
    { external_id: 1, item_type: 'set', name: 'Roomy', properties: { used: 10, free: 90 } },
    { external_id: 2, item_type: 'set', name: 'Full set', properties: { used: 95, free: 5 } },
    {
      external_id: 3,
      item_type: 'set',
      name: 'Disk set',
      properties: {
        used: 1,
        free: 9,
        members: [{ name: 'USB', uniqueId: 'u1', totalSize: 100, usedSize: 93 }],
      },
    },
    {
      external_id: 5,
      item_type: 'source',
      name: 'nas',
      properties: { diskType: 0, totalSize: 100, usedSize: 97 },
    },
    {
      external_id: 6,
      item_type: 'source',
      name: 'work',
      properties: { diskType: 0, totalSize: 100, usedSize: 9 },
    },
    {
      external_id: 8,
      item_type: 'script',
      name: 'Mirror',
      properties: { script_type: 'REPL', sources: [{ external_id: 6 }], destinations: [{ external_id: 5 }] },
    },
  ];
  // A full member leads to the row of the set that holds it, so its key names both: set 3, member
  // `u1`.
  it.each([
    ['a full set', 'full:set:2', '/sets', '?set=2', 'Full set'],
    ["a set's full member", 'full:member:3:u1', '/sets', '?set=3', 'Disk set'],
    ['a full volume', 'full:volume:5', '/volumes', '?volume=5', 'nas'],
  ])('opens %s with its row selected alone and brought into view', (_, key, path, search, name) => {
    const scrolled = vi.fn();
    // jsdom has no `scrollIntoView`, so the mock is put on the prototype and deleted afterwards;
    // there is no earlier function to restore.
    Element.prototype.scrollIntoView = scrolled;
    try {
      const store = show(
        '/attention',
        fullObjects,
        createAppStore({ location: '/attention', middleware: [clearsOnMove] }),
      );
      const item = document.querySelector(`[data-key="${key}"]`) as HTMLElement;
      act(() => fireEvent.click(within(item).getByRole('link')));
      expect(store.getState().router.location).toEqual({ pathname: path, search });
      const selected = [...document.querySelectorAll('[aria-selected="true"]')];
      // Comparing with a list of one checks both that the right row is selected and that no other
      // is.
      expect(selected.map((e) => e.textContent)).toEqual([expect.stringContaining(name)]);
      // `contexts` holds the `this` of each call, so this tells that the selected row itself was
      // brought into view.
      expect(scrolled.mock.contexts).toContain(selected[0]);
      // Read once: the user's own change of selection stays.
      act(() => fireEvent.click(selected[0]!));
      // The query is still in the address after this click. Were it read again on each drawing,
      // the row would be selected once more.
      expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('scrolls a long list of sets down to the one it opens', () => {
    // Index 249 is id 250, the one full set (95%). The padded numbers make the names sort like the
    // ids, so Set 250 stands near the end of the list.
    const many: IncomingObject[] = Array.from({ length: 260 }, (_, i) => ({
      external_id: i + 1,
      item_type: 'set',
      name: `Set ${String(i + 1).padStart(3, '0')}`,
      properties: i === 249 ? { used: 95, free: 5 } : { used: 10, free: 90 },
    }));
    const store = show(
      '/attention',
      many,
      createAppStore({ location: '/attention', middleware: [clearsOnMove] }),
    );
    // Only the rows in view are drawn: the table scrolls its box to the row.
    // (jsdom lays nothing out: the box says how far it could scroll.)
    const scrollTo = vi.fn();
    Element.prototype.scrollTo = scrollTo;
    // 260 rows of 28 make a height of 7,280; without it the box would report 0 and there would be
    // nowhere to scroll.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(260 * 28);
    try {
      act(() => fireEvent.click(screen.getByRole('link', { name: 'Set 250' })));
      // Mapped to strings, so the check holds whether the ids are kept as numbers or as text.
      expect(store.getState().settings.manageTables.selectedRows.map(String)).toEqual(['250']);
      const tops = scrollTo.mock.calls.map(([o]) => (o as { top?: number }).top ?? 0);
      // Row 250 begins at 249 × 28 = 6,972. Asking for more than 5,600 leaves room for where in
      // the box the row ends up. The leading 0 makes the result 0, not -Infinity, when nothing
      // scrolled.
      expect(Math.max(0, ...tops)).toBeGreaterThan(200 * 28);
    } finally {
      height.mockRestore();
      delete (Element.prototype as Partial<Element>).scrollTo;
    }
  });

  it('keeps a dismissal for the Engine across restarts, and only for that Engine', () => {
    show('/attention', [failed(10, 'Nightly', 60), failed(11, 'Weekly', 30)]);
    fireEvent.click(
      within(document.querySelector('[data-key="failed:11"]') as HTMLElement).getByText('Dismiss'),
    );
    expect(document.querySelector('[data-key="failed:11"]')).toBeNull();
    // The storage key carries the Engine's host and port, and the value is a JSON list of item
    // keys.
    expect(JSON.parse(bridge.storage.getItem('attention-dismissed:localhost:22024')!)).toEqual(['failed:11']);
    // The next `show` makes a new store while the bridge and its storage stay, so the dismissal
    // can only come back from storage.
    cleanup();
    show('/attention', [failed(10, 'Nightly', 60), failed(11, 'Weekly', 30)]);
    expect(document.querySelector('[data-key="failed:11"]')).toBeNull();
    expect(document.querySelector('[data-key="failed:10"]')).not.toBeNull();
    cleanup();
    const other = createAppStore({ location: '/attention' });
    // The port is the same and the host differs, so the host alone must keep the two Engines'
    // dismissals apart.
    other.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { host: 'backup2', port: 22024 } });
    show('/attention', [failed(11, 'Weekly', 30)], other);
    expect(document.querySelector('[data-key="failed:11"]')).not.toBeNull();
  });

  it('shows the unreachable Engine above the last items known', () => {
    const store = show('/attention', [failed(10, 'Nightly', 60)]);
    // Both actions go in one `act`, so the page is read after the two together. The failed run
    // stays listed, as the mirror keeps its objects when the Engine stops.
    act(() => {
      store.dispatch(engineStopped());
      store.dispatch({ type: 'UPDATE_SYSTEM_INFO', payload: { status: { type: 'alert', title: 'Error' } } });
    });
    const keys = [...document.querySelectorAll('.attention-item')].map((e) => e.getAttribute('data-kind'));
    expect(keys).toEqual(['unreachable', 'failed']);
    expect(screen.getByText('The Engine cannot be reached')).toBeTruthy();
  });
});

describe('desktop notices', () => {
  // The name equals the key, so a notice's title shows which item it came from. Overdue is the one
  // kind made a warning here; the others are errors.
  const item = (key: string, kind: AttentionItem['kind'] = 'failed'): AttentionItem => ({
    key,
    kind,
    severity: kind === 'overdue' ? 'warning' : 'error',
    target: { type: 'engine' },
    name: key,
    since: 0,
    text: `text of ${key}`,
  });

  it('raises one notice per new error item and one for three or more', () => {
    const seen = new Set(['old']);
    // Of the three, `old` is already seen and `late` is a warning, so `a` alone is left.
    expect(noticesFor(newErrors([item('old'), item('a'), item('late', 'overdue')], seen))).toEqual([
      { title: 'a', body: 'text of a', item: item('a'), tag: 'a' },
    ]);
    // The first call added `a` to `seen`, so the same item raises nothing again. Callers must
    // therefore pass the same set each time.
    expect(noticesFor(newErrors([item('a')], seen))).toEqual([]);
    const three = noticesFor(newErrors([item('b'), item('c'), item('d')], seen));
    // At three items the single notices give way to one with the count as its title and the names
    // as its body.
    expect(three.map((n) => [n.title, n.body])).toEqual([['3 backups failed', 'b, c, d']]);
    const mixed = noticesFor([item('e'), item('f'), item('g', 'unreachable')]);
    // One of the three is not a failed backup, so the title falls back to the general wording.
    expect(mixed[0]!.title).toBe('3 items need your attention');
  });
});

describe('a large first batch', () => {
  // A run without errors, which fills the mirror without adding an item.
  const ok = (id: number): IncomingObject => ({
    external_id: id,
    item_type: 'past_activity',
    sub_type: 'BACK',
    name: 'Bulk',
    properties: {
      script_name: 'Bulk',
      start_date: ago(90),
      end_date: ago(80),
      error_count: 0,
      result_code: 0,
    },
  });

  const shownByShell = () =>
    bridge.calls
      .filter((c) => c.channel === 'show-notification')
      .map((c) => (c.payload as { title: string }).title);

  it('shows its items a task later, with no count before them and no notice for them', async () => {
    const raised: string[] = [];
    // Permission is granted and each title recorded, so a notice wrongly raised by the page itself
    // would be caught here.
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string) {
          raised.push(title);
        }
        close() {}
      },
    );
    try {
      // These runs alone reach the size from which the look is put off; the two failures come on
      // top.
      const runs = Array.from({ length: LOOK_LATER_FROM }, (_, i) => ok(100_000 + i));
      const store = createAppStore({ location: '/attention' });
      store.dispatch({
        type: 'PROCESS_CHANGES',
        payload: { changes: { new_objects: [...runs, failed(30, 'Nightly', 60), failed(31, 'Weekly', 30)] } },
      });
      render(
        <Provider store={store}>
          <AttentionNotifier />
          <MainView />
        </Provider>,
      );
      expect(badge()).toBeNull();
      // Neither a count nor the text for an empty list: the items are not known yet, which is
      // different from there being none.
      expect(document.querySelector('.attention-screen__none')).toBeNull();
      // A timeout of 0 lets the waiting task run, and `act` applies the drawing it causes.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(badge()?.textContent).toBe('2');
      const keys = () =>
        [...document.querySelectorAll('.attention-item')].map((e) => e.getAttribute('data-key'));
      expect(keys()).toEqual(['failed:31', 'failed:30']);
      // The notifier takes the items of its first look as already seen. Without that, opening the
      // console would raise a notice for every old failure.
      expect(raised).toEqual([]);
      expect(shownByShell()).toEqual([]);
      // A later batch is looked at in the same task, and its new failure raised once.
      act(() => {
        store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [failed(32, 'Daily', 1)] } },
        });
      });
      expect(badge()?.textContent).toBe('3');
      expect(keys()).toEqual(['failed:32', 'failed:31', 'failed:30']);
      // The shell shows it through the desktop's service; the browser raises none of its own.
      expect(shownByShell()).toEqual(['Daily']);
      // With a bridge set the notice goes to the shell; the page's own notification is used when
      // the shell hands one back.
      expect(raised).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('in a very large mirror takes the items of a batch once it is painted, the earlier ones until then', async () => {
    const runs = Array.from({ length: LOOK_AFTER_PAINT_FROM }, (_, i) => ok(100_000 + i));
    const store = createAppStore({ location: '/attention' });
    store.dispatch({
      type: 'PROCESS_CHANGES',
      payload: { changes: { new_objects: [...runs, failed(30, 'Nightly', 60)] } },
    });
    render(
      <Provider store={store}>
        <MainView />
      </Provider>,
    );
    // The first look gathers the runs over several tasks; its items are those of one look.
    for (let i = 0; i < 10 && !badge(); i++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The loop above ends as soon as the badge is there and gives up after ten tasks; a look that
    // never finishes fails here instead of hanging.
    expect(badge()?.textContent).toBe('1');
    // A fresh watch over the same state serves as the measure: gathering in steps must give the
    // same items in the same order as one look.
    const once = new AttentionWatch().update(store.getState().settings.data, Date.now(), true);
    const shown = () =>
      [...document.querySelectorAll('.attention-item')].map((e) => e.getAttribute('data-key'));
    expect(shown()).toEqual(once.map((i) => i.key));
    act(() => {
      store.dispatch({
        type: 'PROCESS_CHANGES',
        payload: { changes: { new_objects: [failed(32, 'Daily', 1)] } },
      });
    });
    // The new failure is in the store but not yet looked at, so the badge still shows the earlier
    // count.
    expect(badge()?.textContent).toBe('1');
    // A timer set inside a frame callback runs after that frame, which is the point the delayed
    // look waits for.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(badge()?.textContent).toBe('2');
    expect(shown()).toEqual(['failed:32', 'failed:30']);
  });

  it('shows what the desktop took none of itself, and a click on either opens the item', async () => {
    const raised: { title: string; onclick: (() => void) | null }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(readonly title: string) {
          // Keeps the notification itself, so the test can later call the click handler the
          // notifier put on it.
          raised.push(this);
        }
        close() {}
      },
    );
    try {
      const store = createAppStore({ location: '/attention' });
      // A first batch without failures. It fills the mirror so that the notifier records an empty
      // set of seen items, and the failures sent afterwards count as new.
      store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: [ok(1)] } } });
      render(
        <Provider store={store}>
          <AttentionNotifier />
        </Provider>,
      );
      // The notifier must have made its first look before the next batch; otherwise the two
      // failures would be taken as already known.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      act(() => {
        store.dispatch({
          type: 'PROCESS_CHANGES',
          payload: { changes: { new_objects: [failed(40, 'Daily', 1), failed(41, 'Hourly', 1)] } },
        });
      });
      const sent = bridge.calls.filter((c) => c.channel === 'show-notification').map((c) => c.payload);
      // Two new failures stay below the limit of three, so each has its own notice, tagged with
      // the item's key.
      expect(sent).toEqual([
        expect.objectContaining({ title: 'Daily', tag: 'failed:40' }),
        expect.objectContaining({ title: 'Hourly', tag: 'failed:41' }),
      ]);
      act(() => bridge.emit('notification-clicked', { tag: 'failed:40' }));
      expect(store.getState().router.location).toEqual({ pathname: '/activities', search: '?activity=40' });
      // Hands the second notice back as one the desktop did not take. The notifier shows it
      // because it remembers raising that tag.
      act(() =>
        bridge.emit('notification-fallback', sent[1] as { title: string; body: string; tag: string }),
      );
      expect(raised.map((n) => n.title)).toEqual(['Hourly']);
      // The click asks the shell to bring the window forward and opens the item through the same
      // lookup by tag as a click reported by the shell.
      act(() => raised[0]!.onclick!());
      expect(store.getState().router.location).toEqual({ pathname: '/activities', search: '?activity=41' });
      expect(bridge.calls.some((c) => c.channel === 'focus-window')).toBe(true);
      // A tag it never raised opens nothing.
      act(() => bridge.emit('notification-clicked', { tag: 'failed:999' }));
      // The location is still that of activity 41, left by the click before.
      expect(store.getState().router.location.search).toBe('?activity=41');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
