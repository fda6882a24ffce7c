// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakeBridge } from '../../ipc/fake-bridge';
import type { UpdateOffers } from '../../ipc/messages';
import { setupScreen } from '../../testing/screen';
import { hasMoreBelow, panelView } from './offers';
import { UpdateOffersPanel } from './UpdateOffersPanel';

/**
 * Assigned by `setup`, so a test has to call that before `show`, `sent` or `opened`.
 */
let bridge: FakeBridge;

const update = {
  version: '20.1.0.5',
  minimumEngineVersion: '19.0.0.0',
  releaseNotesUrl: 'https://notes.example/20.1.0.5',
  downloadUrl: 'https://downloads.example/20.1.0.5.exe',
  offerType: 'update',
  engineReady: true,
};
/**
 * Differs from the update in two ways the tests lean on: it has no `releaseNotesUrl`, and
 * `engineReady` is false.
 */
const upgrade = {
  version: '21.0.0.3',
  minimumEngineVersion: '21.0.0.0',
  downloadUrl: 'https://downloads.example/21.0.0.3.exe',
  offerType: 'upgrade',
  engineReady: false,
};
/**
 * The overrides are spread last, so a null or undefined passed in replaces the default instead of
 * being ignored.
 */
const offers = (over: Partial<UpdateOffers> = {}): UpdateOffers => ({
  runningVersion: '20.0.1.201',
  engineVersion: '19.5.0.100',
  engineVersionKnown: true,
  selectedUpdate: update,
  selectedUpgrade: upgrade,
  ...over,
});

/**
 * Mounts the panel on a fresh screen; `host` is a parameter because the header line prints it.
 */
function setup(host = 'backup01') {
  const ui = setupScreen({ credentials: { host, port: 22024, password: '' } });
  bridge = ui.bridge;
  ui.show(<UpdateOffersPanel />);
  return ui.store;
}

/**
 * Wrapped in `act` so that the state change and the layout effect have finished before the next
 * assertion.
 */
const show = (message: UpdateOffers) => act(() => bridge.emit('show-update-offers', message));
const panel = () => screen.queryByRole('dialog');
/**
 * Finds a card through its section's `aria-label`, which makes the accessible name part of what is
 * tested.
 */
const card = (version: string) => screen.getByRole('region', { name: `Vesko ${version}` });
/**
 * Reads the cards in document order, so comparing the array also checks that the update stands
 * above the upgrade.
 */
const cards = () =>
  [...document.querySelectorAll('.offer-card')].map((c) => ({
    title: c.querySelector('h3')!.textContent,
    version: c.getAttribute('data-version'),
    compact: c.classList.contains('offer-card--compact'),
  }));
/**
 * Returns the payloads in sending order; an empty array means nothing went out on that channel.
 */
const sent = (channel: string) =>
  bridge.calls.filter((c) => c.kind === 'send' && c.channel === channel).map((c) => c.payload);
const opened = () => bridge.calls.filter((c) => c.channel === 'shell:open-external').map((c) => c.payload);

describe('showing offers', () => {
  it('is closed at start and opens on a message; a message without the field takes the day once', () => {
    setup();
    expect(panel()).toBeNull();
    show(offers());
    expect(within(panel()!).getByRole('heading', { level: 2 }).textContent).toBe('New version available');
    // One entry, holding undefined: the notice was sent once and carries no payload.
    expect(sent('update-offers-shown')).toEqual([undefined]);
  });

  it('a manual check (consumeDailyPrompt false) opens it without taking the day', () => {
    setup();
    show(offers({ consumeDailyPrompt: false }));
    expect(panel()).not.toBeNull();
    expect(sent('update-offers-shown')).toEqual([]);
  });

  it('a message with neither offer closes it and takes nothing', () => {
    setup();
    show(offers());
    show(offers({ selectedUpdate: null, selectedUpgrade: null }));
    expect(panel()).toBeNull();
    // The single notice comes from the first message; the second one adds none.
    expect(sent('update-offers-shown')).toHaveLength(1);
  });

  it('Engine known, both offers: header with the display host, two-offers line, compact update card', () => {
    // A blank host is used to check the fallback, which the header shows as localhost.
    setup('  ');
    show(offers());
    expect(screen.getByText(/^You have Vesko/).textContent).toBe(
      'You have Vesko 20.0.1.201 connected to Engine 19.5.0.100 at localhost.',
    );
    expect(screen.queryByText('A free update and an upgrade are available.')).not.toBeNull();
    // With the Engine known, `bothShown` is true and makes the update compact, while the upgrade
    // is compact only in the unclassified case.
    expect(cards()).toEqual([
      { title: 'Free update available', version: '20.1.0.5', compact: true },
      { title: 'Upgrade available', version: '21.0.0.3', compact: false },
    ]);
    expect(within(card('20.1.0.5')).getByText('Requires Engine 19.0.0.0 or newer.')).toBeTruthy();
    // The upgrade needs a newer Engine: the warning sign is hidden from screen readers.
    const requires = card('21.0.0.3').querySelector('.offer-card__requires')!;
    expect(requires.textContent).toBe('Requires updating Engine to 21.0.0.0 or newer.');
    expect(requires.querySelector('.icon-warning')!.getAttribute('aria-hidden')).toBe('true');
    expect(card('20.1.0.5').querySelector('.icon-warning')).toBeNull();
  });

  it('Engine unclassified: both read "Version available", both compact, no two-offers line', () => {
    setup();
    // `engineReady` stays false in the spread upgrade, so the test can show that the warning
    // depends on classification as well.
    show(
      offers({
        engineVersion: null,
        engineVersionKnown: false,
        selectedUpgrade: { ...upgrade, offerType: 'update' },
        consumeDailyPrompt: false,
      }),
    );
    expect(screen.getByText(/^You have Vesko/).textContent).toBe('You have Vesko 20.0.1.201.');
    // Both cards are visible here, yet `bothShown` also requires a known Engine, so the line stays
    // away.
    expect(screen.queryByText('A free update and an upgrade are available.')).toBeNull();
    expect(cards()).toEqual([
      { title: 'Version available', version: '20.1.0.5', compact: true },
      { title: 'Version available', version: '21.0.0.3', compact: true },
    ]);
    // engineReady false means nothing when the offers were not classified.
    expect(within(card('21.0.0.3')).getByText('Requires Engine 21.0.0.0 or newer.')).toBeTruthy();
  });

  it('release notes only with an address; both links open in the default browser, the site also on Space', () => {
    setup();
    show(offers());
    expect(within(card('21.0.0.3')).queryByRole('button', { name: 'Release notes' })).toBeNull();
    fireEvent.click(within(card('20.1.0.5')).getByRole('button', { name: 'Release notes' }));
    const site = screen.getByRole('link', { name: 'Kelvara website' });
    expect(site.parentElement!.textContent).toBe(
      'Visit the Kelvara website for downloads and release notes.',
    );
    fireEvent.click(site);
    fireEvent.keyDown(site, { key: ' ' });
    fireEvent.keyDown(site, { key: 'Enter' });
    fireEvent.keyDown(site, { key: 'a' });
    // Four openings in all: the release notes, then the site by click, Space and Enter. The key
    // "a" adds nothing.
    expect(opened()).toEqual([
      'https://notes.example/20.1.0.5',
      ...Array<string>(3).fill(site.getAttribute('href')!),
    ]);
  });
});

describe('skipping and closing', () => {
  it('skipping one of two leaves the other full size without the two-offers line; skipping it too closes', () => {
    setup();
    show(offers());
    fireEvent.click(within(card('20.1.0.5')).getByRole('button', { name: 'Skip this version' }));
    expect(sent('update-dismiss-version')).toEqual(['20.1.0.5']);
    // With the update gone `bothShown` turns false, so the two-offers line goes as well; the
    // upgrade was full size already.
    expect(cards()).toEqual([{ title: 'Upgrade available', version: '21.0.0.3', compact: false }]);
    expect(screen.queryByText('A free update and an upgrade are available.')).toBeNull();
    fireEvent.click(within(card('21.0.0.3')).getByRole('button', { name: 'Skip this version' }));
    // The second skip is reported to the shell even though it also closes the panel.
    expect(sent('update-dismiss-version')).toEqual(['20.1.0.5', '21.0.0.3']);
    expect(panel()).toBeNull();
  });

  it('takes the focus while open and gives it back on closing', () => {
    setup();
    // A focused element outside the panel gives the focus somewhere to return to.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    show(offers());
    expect(panel()!.contains(document.activeElement)).toBe(true);
    // A second message while open keeps the focus where the first put it.
    show(offers({ consumeDailyPrompt: false }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(outside);
    // Testing Library did not render this button, so it has to be removed by hand or it would stay
    // in the document for later tests.
    outside.remove();
  });

  it('a new message replaces the content and forgets the versions skipped before', () => {
    setup();
    show(offers());
    fireEvent.click(within(card('20.1.0.5')).getByRole('button', { name: 'Skip this version' }));
    show(offers({ consumeDailyPrompt: false }));
    // The first version is back because the second message reset the skip list.
    expect(cards().map((c) => c.version)).toEqual(['20.1.0.5', '21.0.0.3']);
  });

  // Each row pairs a name with a way of closing. They are functions because the elements they look
  // up exist only once the panel is open.
  it.each([
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'Escape',
      () => {
        // The panel takes the focus when it opens, so the key reaches it.
        expect(panel()!.contains(document.activeElement)).toBe(true);
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      },
    ],
    ['a press beside it', () => fireEvent.mouseDown(document.querySelector('.update-offers-backdrop')!)],
    ['"hide-update-offers"', () => act(() => bridge.emit('hide-update-offers'))],
  ])('%s closes it without skipping anything', (_how, closeIt) => {
    setup();
    show(offers());
    // A press inside the box (a resize, a selection) leaves it open.
    fireEvent.mouseDown(panel()!);
    expect(panel()).not.toBeNull();
    closeIt();
    expect(panel()).toBeNull();
    // The shell hears of a dismissed version just through the skip button, so no way of closing
    // may send one.
    expect(sent('update-dismiss-version')).toEqual([]);
  });
});

describe('more content below', () => {
  // Rows around the one-pixel tolerance. An overflow of 301 - 300 = 1 does not count, 302 - 300 =
  // 2 does. With 500 and 300, a scroll of 198 leaves 2 below and 199 leaves 1, which counts as the
  // end.
  it.each([
    [{ scrollHeight: 300, clientHeight: 300, scrollTop: 0 }, false],
    [{ scrollHeight: 301, clientHeight: 300, scrollTop: 0 }, false],
    [{ scrollHeight: 302, clientHeight: 300, scrollTop: 0 }, true],
    [{ scrollHeight: 500, clientHeight: 300, scrollTop: 198 }, true],
    [{ scrollHeight: 500, clientHeight: 300, scrollTop: 199 }, false],
    [{ scrollHeight: 500, clientHeight: 300, scrollTop: 200 }, false],
  ])('%o: %s', (metrics, want) => {
    expect(hasMoreBelow(metrics)).toBe(want);
  });

  it('the fade follows the scrolling of the body', () => {
    setup();
    show(offers());
    const body = document.querySelector('.update-offers__body') as HTMLElement;
    const fade = () => document.querySelector('.update-offers__fade')!.classList.contains('is-visible');
    expect(fade()).toBe(false); // jsdom lays nothing out: no overflow
    // jsdom reports zero for both heights, so they are overridden on this element: 600 - 300
    // leaves 300 pixels to scroll.
    Object.defineProperty(body, 'scrollHeight', { value: 600, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 300, configurable: true });
    // Redefining the properties notifies nobody; the scroll event is what makes the panel measure
    // again.
    fireEvent.scroll(body);
    expect(fade()).toBe(true);
    // At 300 the remainder is 600 - 300 - 300 = 0, so the fade goes.
    body.scrollTop = 300;
    fireEvent.scroll(body);
    expect(fade()).toBe(false);
  });
});

describe('panelView', () => {
  // Every row keeps the engine version of `offers` unless it overrides it, so the first row has a
  // version text and is still unclassified because the flag decides.
  it.each([
    ['engineVersionKnown wins over the version text', { engineVersionKnown: false }, false],
    ['a version without the flag is known', { engineVersionKnown: undefined }, true],
    ['no flag and no version is unclassified', { engineVersionKnown: undefined, engineVersion: null }, false],
  ])('%s', (_what, over, known) => {
    expect(panelView(offers(over as Partial<UpdateOffers>), []).known).toBe(known);
  });

  it('ignores values that are not offers, and compacts the upgrade only when unclassified', () => {
    // A numeric version fails `asOffer`, so the update becomes null although the message field is
    // filled. With no update beside it the upgrade stays full size, even unclassified.
    const view = panelView(offers({ engineVersionKnown: false, selectedUpdate: { version: 5 } }), []);
    expect(view).toMatchObject({ update: null, bothShown: false, upgradeCompact: false });
    expect(view.upgrade?.version).toBe('21.0.0.3');
  });
});
