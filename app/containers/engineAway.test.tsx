// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { engineStopped } from '../state/actions';
import { push } from '../state/router';
import { setupScreen } from '../testing/screen';
import { MainView } from './MainView';
import { bannerText } from './NavigationFrame';

/**
 * Fixes the type and title, so the alert rows of the table differ only in the subTitle that the
 * banner has to repeat.
 */
const alert = (subTitle: string) => ({ type: 'alert', title: 'Error', subTitle });
/**
 * Month 0 is January, and the constructor reads its arguments as local time, so this is 09:05 in
 * whatever zone the tests run.
 */
const away = { since: new Date(2027, 0, 4, 9, 5).getTime(), lastKnown: null };
/**
 * Formatted at run time because an undefined locale means the machine's default: the same moment
 * may read "09:05" or "09:05 AM".
 */
const at = new Date(away.since).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

describe('while the Engine is away', () => {
  // Only the first row words the time into the sentence itself; the other alerts keep their
  // subTitle and add the time in brackets. With no away record, a warning still gets a banner,
  // while a normal status expects null.
  it.each([
    ['not running', away, alert('Engine is not running'), `Engine not reachable since ${at} - retrying`],
    [
      'refusing the password',
      away,
      alert('Password is incorrect'),
      `Password is incorrect (since ${at}) - retrying`,
    ],
    [
      'unreadable',
      away,
      alert('Cannot parse engine response'),
      `Cannot parse engine response (since ${at}) - retrying`,
    ],
    [
      'too old',
      away,
      alert('Engine needs to be version 20.0.1 or newer'),
      `Engine needs to be version 20.0.1 or newer (since ${at}) - retrying`,
    ],
    [
      'slow to answer',
      null,
      { type: 'warning', title: 'Warning', subTitle: 'Engine is slow to answer' },
      'Engine is slow to answer - still waiting for its reply',
    ],
    ['connected', null, { type: 'normal', title: 'Good', subTitle: 'Connected to Engine' }, null],
  ])('the banner of an Engine %s gives the reason the badge gives', (_n, gone, status, text) => {
    expect(bannerText(gone, status)).toBe(text);
  });

  it('dims the last data of a screen but not a settings page', () => {
    const ui = setupScreen({ location: '/volumes' });
    ui.show(<MainView />);
    ui.feed([{ external_id: 1, item_type: 'source', name: 'C:', properties: {} }]);
    // The stop comes after the feed, so there is already drawn data to dim.
    ui.put(engineStopped(away.since));
    expect(document.querySelector('.frame__content--stale')).not.toBeNull();
    // Only the location changes here and the Engine stays away, so the banner must remain while
    // the dimming goes.
    ui.put(push('/settings/credentials', 'edit_connection=1'));
    expect(document.querySelector('.frame__content--stale')).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/^Engine not reachable since/);
  });

  it("draws a script's sources and targets by the names of the last-known copy", () => {
    // The scripts list hands its cells the names of the copy its rows come from.
    const ui = setupScreen({ location: '/proactive/policies' });
    // The script refers to its source and target by id alone, 10 and 20, so the names must be
    // looked up in the other two items.
    ui.feed([
      { external_id: 10, item_type: 'source', name: 'Documents', properties: {} },
      { external_id: 20, item_type: 'set', name: 'Offsite', properties: {} },
      {
        external_id: 3,
        item_type: 'script',
        name: 'Laptops',
        properties: {
          script_type: 'TRIG',
          sources: [{ external_id: 10 }],
          destinations: [{ external_id: 20 }],
        },
      },
    ]);
    ui.show(<MainView />);
    const names = () =>
      [...document.querySelectorAll('td[data-kind="SourcesSummary"], td[data-kind="DestsSummary"]')].map(
        (td) => td.textContent,
      );
    expect(names()).toEqual(['Documents', 'Offsite']);
    ui.put(engineStopped(away.since));
    // Proves the live list really was emptied; otherwise the names below could still come from it.
    expect(ui.store.getState().settings.data.sources).toEqual([]);
    expect(names()).toEqual(['Documents', 'Offsite']);
  });
});
