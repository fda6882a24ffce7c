// @vitest-environment jsdom
// The Schedule tab: the week drawn from the scripts, a clash marked, a band opening its script.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setBridge } from '../../ipc/bridge';
import { createFakeBridge } from '../../ipc/fake-bridge';
import { createAppStore } from '../../state';
import { DAY_NAMES } from '../../mirror/schedule';
import { scriptObject, weekSchedule } from '../../testing/objects';
import { MainView } from '../MainView';
import { fitName } from './WeekGrid';

/**
 * Each screen test renders the whole main view at the schedule path, with a new fake bridge and a
 * new store, and feeds scripts in through a PROCESS_CHANGES action. The checks then read the drawn
 * SVG by class, role and label. The real clock is used, so what is expected of today's column has
 * to hold at different hours. The name-cutting cases call their function directly.
 */
let bridge: ReturnType<typeof createFakeBridge>;
// The bridge is also kept in the variable because the time zone test writes to its storage.
beforeEach(() => setBridge((bridge = createFakeBridge())));
afterEach(() => {
  // Unmounting comes first, so no component is still mounted when the bridge is taken away.
  cleanup();
  setBridge(null);
});

/**
 * Start and stop are minutes of the day, so 60 and 600 give 01:00 to 10:00. Scripts given the same
 * set share a destination.
 */
const script = (id: number, name: string, type: string, start: number, stop: number, set: number) =>
  scriptObject(id, name, 'BACK', {
    destinations: [{ external_id: set }],
    options: { BkIn: { value: 24 } },
    scheduleList: [weekSchedule(type, DAY_NAMES, start, stop)],
  });

it('draws every day of the week, marks the clash and opens a script in its wizard', () => {
  const store = createAppStore({ location: '/proactive/schedule' });
  store.dispatch({
    type: 'PROCESS_CHANGES',
    payload: {
      changes: {
        new_objects: [
          script(1, 'Nightly', 'scheduled', 60, 600, 9),
          script(2, 'Office', 'scheduled', 300, 900, 9),
          script(3, 'Elsewhere', 'scheduled', 60, 600, 8),
          script(4, 'Sentaro', 'always', 0, 0, 9),
        ],
      },
    },
  });
  render(
    <Provider store={store}>
      <MainView />
    </Provider>,
  );
  expect(screen.getByText('Schedule').closest('[aria-current]')).not.toBeNull();
  expect(document.querySelectorAll('.week-grid__day')).toHaveLength(7);
  const clashing = (id: number) =>
    document.querySelectorAll(`.week-band.is-clash[data-script-id="${id}"]`).length;
  // Scripts 1 and 2 share destination 9 and overlap from 300 to 600, that is 05:00 to 10:00.
  // Script 3 keeps the hours of script 1 but has destination 8, so it shows that overlap alone
  // makes no clash.
  expect([clashing(1), clashing(2), clashing(3)]).toEqual([7, 7, 0]);
  // The exact name tells this link from a band, whose label also carries a day and hours.
  expect(screen.getByRole('link', { name: 'Sentaro' })).toBeTruthy();
  fireEvent.click(document.querySelector('.week-band[data-script-id="3"]')!);
  expect(store.getState().router.location.pathname).toBe('/proactive/policies/3/sources');
});

it('names each band for screen readers, draws the names that fit, a legend and the current time', () => {
  const store = createAppStore({ location: '/proactive/schedule' });
  store.dispatch({
    type: 'PROCESS_CHANGES',
    payload: { changes: { new_objects: [script(1, 'Nightly Finance', 'scheduled', 60, 600, 9)] } },
  });
  render(
    <Provider store={store}>
      <MainView />
    </Provider>,
  );
  // Today's band starts no earlier than now (and is gone once its window passed).
  const bands = screen.getAllByRole('link', { name: /^Nightly Finance, \w+ \d\d:\d\d to 10:00$/ });
  // The pattern leaves the start open because today's may differ; six is what the days after today
  // give.
  expect(bands.length).toBeGreaterThanOrEqual(6);
  expect(
    bands.filter((b) => /01:00 to 10:00$/.test(b.getAttribute('aria-label')!)).length,
  ).toBeGreaterThanOrEqual(6);
  expect(bands.every((b) => b.getAttribute('tabindex') === '0')).toBe(true);
  // With no measured box a day is 150 px wide. One lane leaves 142 px for the name, room for 21
  // characters, so these 15 are drawn uncut.
  expect(document.querySelector('.week-band__name')?.textContent).toBe('Nightly Finance');
  expect(screen.getByRole('list', { name: 'What the colours mean' }).textContent).toContain('Dashed outline');
  expect(document.querySelectorAll('.week-grid__now')).toHaveLength(1);
});

// At 100 px there is room for floor(94 / 6.2) = 15 characters, so the long name keeps 14 and the
// ellipsis takes the last place. At 14 px only one would fit, which gives an empty string.
it.each([
  ['Nightly', 100, 'Nightly'],
  ['Nightly Finance and Payroll', 100, 'Nightly Financ…'],
  ['Nightly', 14, ''],
])('cuts "%s" to a band %i px wide: "%s"', (name, width, shown) => {
  expect(fitName(name, width)).toBe(shown);
});

// These zones are 25 hours apart and never share a date, so at least one of them differs from the
// day where the test runs.
it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
  "shows the days of the Engine's time zone when one is chosen: %s",
  (zone) => {
    // Stored before the store and the view are built, so the zone is there at the first render.
    bridge.storage.setItem('engine-time-zone:localhost:22024', zone);
    const store = createAppStore({ location: '/proactive/schedule' });
    store.dispatch({
      type: 'PROCESS_CHANGES',
      payload: { changes: { new_objects: [script(1, 'Nightly', 'scheduled', 60, 600, 9)] } },
    });
    render(
      <Provider store={store}>
        <MainView />
      </Provider>,
    );
    // These options must stay equal to those of the grid's day label, since the two texts are
    // compared whole.
    const today = new Intl.DateTimeFormat(undefined, {
      weekday: 'short',
      month: 'numeric',
      day: 'numeric',
      timeZone: zone,
    }).format(new Date());
    expect(document.querySelector('.week-grid__day-label')!.textContent).toBe(today);
  },
);
