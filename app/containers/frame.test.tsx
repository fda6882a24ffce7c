// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainView } from './MainView';
import { type FakeBridge } from '../ipc/fake-bridge';
import { createAppStore, type AppStore } from '../state';
import { processChanges } from '../state/actions';
import { push } from '../state/router';
import { setupScreen, type ScreenHarness } from '../testing/screen';
import { ErrorPage, LayoutErrorBoundary, TopErrorBoundary } from '../components/ErrorBoundaries';
import { NavigationFrame } from './NavigationFrame';

/**
 * Replaced before each test; the bridge and the log lines belong to the same harness as the
 * screen, so they show what that screen did.
 */
let ui: ScreenHarness;
let bridge: FakeBridge;
let logLines: string[];

beforeEach(() => {
  ui = setupScreen();
  ({ bridge, log: logLines } = ui);
});
// Done here rather than in the tests, so a test that fails halfway does not leave fake timers to
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * The location matters just when no store is passed, as it goes into the default store. A caller
 * with its own store must set the location there.
 */
function show(location = '/activities', store: AppStore = createAppStore({ location })) {
  ui.show(<MainView />, store);
  return store;
}

/**
 * The title is the same for every status, which lets the badge test prove that the subtitle is
 * drawn and the title is not.
 */
const status = (type: string, subTitle = `${type} text`) => ({
  type: 'UPDATE_SYSTEM_INFO',
  payload: { status: { type, title: 'T', subTitle } },
});

describe('navigation frame', () => {
  it('lists the eight items in order, marks the current one and moves with the others', () => {
    const store = show('/sets');
    const nav = screen.getByRole('navigation', { name: 'navigation' });
    const labels = within(nav)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(labels).toEqual([
      'Engines',
      'Activities',
      'Attention',
      'Backup',
      'Restore',
      'Duplicate',
      'Volumes',
      'Settings',
    ]);
    const current = within(nav).getByText('Backup').closest('[aria-current]');
    // The current item is a plain span and not a link. The path /sets belongs to the item labelled
    // Backup.
    expect(current?.tagName).toBe('SPAN');
    fireEvent.click(within(nav).getByText('Volumes'));
    expect(store.getState().router.location.pathname).toBe('/volumes');
    expect(document.querySelector('.volumes-screen')).not.toBeNull();
    // After the move Volumes is the current item, so its link is gone as well.
    expect(within(nav).getByText('Volumes').closest('a')).toBeNull();
  });

  // The last row is a type the badge does not know: it is drawn as a warning.
  it.each([
    ['alert', 'alert'],
    ['connecting', 'connecting'],
    ['normal', 'normal'],
    ['warning', 'warning'],
    ['something-else', 'warning'],
  ])('badge of status %s draws the %s emblem', (type, emblem) => {
    const store = show();
    act(() => void store.dispatch(status(type)));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(emblem);
    expect(screen.getByText(`${type} text`)).toBeTruthy();
    expect(screen.queryByText('T')).toBeNull();
  });

  it('pins and unpins from the badge; unpinned it opens while the pointer is on it', () => {
    const store = show();
    const nav = screen.getByRole('navigation');
    // The sidebar starts pinned, so this first click unpins it. It also closes at once, because no
    // pointer has entered it yet.
    fireEvent.click(screen.getByRole('button', { name: 'Keep the sidebar open' }));
    expect(store.getState().layout).toMatchObject({ sidebarPinned: false, showSidebar: false });
    expect(screen.queryByText('Connecting to Engine...')).toBeNull();
    // Just the texts go; the nav element stays in the page, which is why the pointer can still
    // enter it below.
    expect(within(nav).queryByText('Activities')).toBeNull();
    fireEvent.mouseEnter(nav);
    expect(store.getState().layout.showSidebar).toBe(true);
    expect(screen.getByText('Connecting to Engine...')).toBeTruthy();
    fireEvent.mouseLeave(nav);
    expect(store.getState().layout.showSidebar).toBe(false);
    fireEvent.mouseEnter(nav);
    // Pinned again while the pointer is over it, so the mouseLeave that follows must no longer
    // close it.
    fireEvent.click(screen.getByRole('button', { name: 'Keep the sidebar open' }));
    expect(store.getState().layout).toMatchObject({ sidebarPinned: true, showSidebar: true });
    fireEvent.mouseLeave(nav);
    expect(store.getState().layout.showSidebar).toBe(true);
  });

  it('shows notices in order; a click clears one, time clears all but loading ones', () => {
    // Set before the screen is drawn, so that the timers its notices start are the fake ones.
    vi.useFakeTimers();
    const store = show();
    const texts = () => [...document.querySelectorAll('.notice')].map((e) => e.textContent);
    act(() => {
      store.dispatch({ type: 'SET_LOADING', payload: 'one' });
      store.dispatch({ type: 'SET_LOADING', payload: 'two' });
    });
    // Lets time pass before the error arrives, so that its lifetime can be told from one counted
    // from the first notice.
    act(() => vi.advanceTimersByTime(4000));
    act(() => void store.dispatch({ type: 'SET_ERROR', payload: 'bad' }));
    act(() => void store.dispatch({ type: 'SET_INFO', payload: 'info' }));
    // One completion removes both loading notices, and leaves the error and the info in the order
    // they came.
    act(() => void store.dispatch({ type: 'SET_LOADING_COMPLETE' }));
    expect(texts()).toEqual(['bad', 'info']);
    fireEvent.click(screen.getByText('info'));
    expect(texts()).toEqual(['bad']);
    act(() => void store.dispatch({ type: 'SET_LOADING', payload: 'three' }));
    // The error appeared at 4000 ms and is still there at 12999 ms. One more millisecond makes
    // 9000 ms since it appeared, and it goes. Closing the info and adding a loading notice in
    // between did not restart its time.
    act(() => vi.advanceTimersByTime(8999));
    expect(texts()).toEqual(['bad', 'three']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual(['three']);
    // A loading notice has no time limit: a further minute leaves it in place.
    act(() => vi.advanceTimersByTime(60000));
    expect(texts()).toEqual(['three']);
  });

  it('takes the shell messages while it is shown, and ignores them on the first-run page', () => {
    const store = show('/volumes');
    // The message changes the store from outside a React event, so act is needed for the screen to
    // be up to date before the checks.
    act(() => bridge.emit('open-edit-connection'));
    expect(store.getState().router.location).toEqual({
      pathname: '/settings/credentials',
      search: '?edit_connection=1',
    });
    act(() => bridge.emit('open-engines'));
    expect(store.getState().router.location.pathname).toBe('/engines');
    act(() => bridge.emit('open-settings-about'));
    expect(store.getState().router.location.pathname).toBe('/settings/about');
    act(() => bridge.emit('open-save-as-connection'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // From here the same messages arrive on the first-run page: neither the path may change nor
    // the dialog open.
    act(() => void store.dispatch(push('/welcome')));
    act(() => bridge.emit('open-settings-about'));
    act(() => bridge.emit('open-save-as-connection'));
    act(() => bridge.emit('open-engines'));
    expect(store.getState().router.location.pathname).toBe('/welcome');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('error page', () => {
  // Throws while rendering, which is what an error boundary catches; an error thrown in an event
  // handler would not reach it.
  function Broken(): never {
    throw new Error('screen broke');
  }

  it('replaces the frame, records the failure and goes home with a reload', () => {
    vi.useFakeTimers();
    // React reports caught render errors on the console too; this keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore({ location: '/volumes' });
    const stored: Record<string, string> = {};
    // The promise is returned so that the test waits for the checks inside it.
    return import('../components/diagnostics').then(({ setDiagnosticStore }) => {
      // Collects the records in a plain object, so the test can read back what the boundary
      // stored.
      setDiagnosticStore({ setItem: (k, v) => void (stored[k] = v) });
      ui.show(
        <>
          <NavigationFrame item="volumes">
            <Broken />
          </NavigationFrame>
        </>,
        store,
      );
      // The boundary stands outside the navigation, so the whole frame gives way to the error
      // page, not just the screen in it.
      expect(screen.queryByRole('navigation')).toBeNull();
      expect(screen.getByText('Something went wrong.')).toBeTruthy();
      const record = JSON.parse(stored.lastLayoutErrorBoundaryError!);
      expect(record).toMatchObject({ message: 'screen broke' });
      // The time is an ISO text in UTC with milliseconds, as toISOString gives it.
      expect(record.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(record.componentStack).toContain('Broken');
      expect(
        logLines.some((l) => l.startsWith('error !! [layoutView ErrorBoundary] caught: screen broke')),
      ).toBe(true);
      fireEvent.click(screen.getByText('Show Stacktrace'));
      expect(screen.getByText('screen broke')).toBeTruthy();
      fireEvent.click(screen.getByText('[x] Hide Stacktrace'));
      expect(screen.queryByText('screen broke')).toBeNull();
      // The diagnostic store is shared by the module, so it is taken out again before other tests
      // run.
      setDiagnosticStore(null);
    });
  });

  it('goes home: moves to "/activities", then reloads 10 ms later', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore({ location: '/volumes' });
    const reload = vi.fn();
    // The boundary is drawn by itself here, so that the reload can be a mock that is counted.
    render(
      <LayoutErrorBoundary onGoHome={() => store.dispatch(push('/activities'))} reload={reload}>
        <Broken />
      </LayoutErrorBoundary>,
    );
    fireEvent.click(screen.getByText('Go Home'));
    // The move is made by the click itself, before any timer runs; just the reload waits.
    expect(store.getState().router.location.pathname).toBe('/activities');
    // Stops 1 ms short of the delay and then completes it, which pins the reload to 10 ms and not
    // merely to some later time.
    act(() => vi.advanceTimersByTime(9));
    expect(reload).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('without an error record shows the stand-in texts', () => {
    // With null there is neither a message nor a stack, so both places need a text of their own.
    render(<ErrorPage error={null} onGoHome={() => {}} />);
    fireEvent.click(screen.getByText('Show Stacktrace'));
    expect(screen.getByText('An Unknown Error Occured')).toBeTruthy();
    expect(screen.getByText('There is no stacktrace for this message.')).toBeTruthy();
  });

  it('at the top, replaces everything with the preformatted failure', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <TopErrorBoundary>
        <Broken />
      </TopErrorBoundary>,
    );
    // The text opens with the message under its heading, then a blank line, then the stack, which
    // begins with the error's name and message again.
    expect(container.querySelector('pre')?.textContent).toMatch(
      /^\[Top-level error\]: screen broke\n\nError: screen broke/,
    );
    // The prefix names this boundary, so the log tells its failures from those of the layout one.
    expect(logLines.some((l) => l.startsWith('error !! [TopErrorBoundary] caught: screen broke'))).toBe(true);
  });
});

describe('connection area', () => {
  it('names the Engine by host and port and says on hover when the last batch arrived', () => {
    vi.useFakeTimers();
    const store = createAppStore({
      location: '/activities',
      credentials: { host: 'backup01', port: 22030, password: '' },
    });
    show('/activities', store);
    const area = document.querySelector('[data-connection]')!;
    expect(area.textContent).toBe('backup01:22030');
    expect(area.getAttribute('data-tip')).toBe('Engine at: backup01:22030, no data from the Engine yet');
    // A batch with no objects in it still counts as data that arrived.
    act(() => void store.dispatch(processChanges({ changes: { new_objects: [] } })));
    // Nothing is dispatched here: the age in the tip moves on with time alone.
    act(() => void vi.advanceTimersByTime(2000));
    expect(area.getAttribute('data-tip')).toBe('Engine at: backup01:22030, updated 2 s ago');
    // A poll that failed carries no batch: the time stays that of the last batch.
    act(
      () =>
        void store.dispatch(
          processChanges({ systemInfo: { status: { type: 'alert', title: 'Error', subTitle: 'x' } } }),
        ),
    );
    // With the 2 s before, 65 s have passed since the batch; the tip gives the whole minute and
    // leaves out the other 5 s.
    act(() => void vi.advanceTimersByTime(63000));
    expect(area.getAttribute('data-tip')).toBe('Engine at: backup01:22030, updated 1 min ago');
  });
});
