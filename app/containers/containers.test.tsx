// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runSaga } from 'redux-saga';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge } from '../ipc/fake-bridge';
import { createAppStore } from '../state';
import { applyTitle, type TitleTarget } from '../state/title';
import { setupScreen, type ScreenHarness } from '../testing/screen';
import { MainView } from './MainView';
import { SaveAsDialog } from './SaveAsDialog';
import { t } from '../utils/branding';
import { FirstRunRouter } from './welcome/FirstRun';
import { installerPath, launchInstaller } from '../state/installer';

/**
 * Exercises the save-as dialog, the first-run page, the installer saga and the window title
 * without a real shell. The rendering tests prepare answers on a fake bridge or dispatch actions
 * into a store, then read the DOM, the store's router state or the calls that the bridge recorded.
 * The installer and title tests render nothing: they pass in callbacks that write to a list and
 * compare that list. The harness variables are shared by the whole file and set up again before
 * each test.
 */
let ui: ScreenHarness;
let bridge: FakeBridge;
let logLines: string[];
beforeEach(() => {
  // These variables are filled only when a test runs, so read them inside a test or a helper it
  // calls. At describe time they are still undefined.
  ui = setupScreen();
  ({ bridge, log: logLines } = ui);
});

describe('save-as dialog', () => {
  type Handler = (channel: string, name: unknown) => Promise<unknown>;
  // The connection name and the request handler are put on the bridge before rendering, so both
  // are in place from the dialog's first render on.
  function open(handler: Handler, connectionName: string | null = null) {
    bridge.start.connectionName = connectionName;
    bridge.requestHandler = handler;
    let closed = 0;
    render(<SaveAsDialog onClose={() => closed++} />);
    // A function, not the number itself: a plain `closed` would be copied here while it is still 0
    // and would miss later closes.
    return { closed: () => closed };
  }
  // Looked up anew on each call, and it throws unless exactly one text box is on the page.
  const field = () => screen.getByRole('textbox') as HTMLInputElement;

  it('validates, saves the trimmed name on Enter and closes', async () => {
    const seen: [string, unknown][] = [];
    const d = open(async (c, n) => {
      // Records each request before answering, so the list also shows the order in which the
      // requests were made.
      seen.push([c, n]);
      return c === 'validate-new-connection-name' ? { valid: true } : { ok: true };
    }, 'lab');
    expect(screen.getByText('Save the current connection "lab" as:')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    // Only the outer blanks go: "  team a  " is sent as "team a", with the inner blank kept.
    fireEvent.change(field(), { target: { value: '  team a  ' } });
    // A simulated Enter key does not submit a form in jsdom, so the submit event is fired
    // directly. This also requires the field to sit inside a form.
    fireEvent.submit(field().form!);
    // The two replies arrive asynchronously, so the close has to be waited for. By then both
    // requests are recorded, the validation first.
    await waitFor(() => expect(d.closed()).toBe(1));
    expect(seen).toEqual([
      ['validate-new-connection-name', 'team a'],
      ['save-current-connection-as-new', 'team a'],
    ]);
  });

  it.each([
    [
      'an invalid name',
      async () => ({
        valid: false,
        errorId: 'app.menu-connections-name-conflict',
        errorValues: { name: 'Work' },
      }),
      'A connection named "Work" already exists.',
    ],
    [
      'a failed copy',
      async (c: string) =>
        c === 'validate-new-connection-name'
          ? { valid: true }
          : {
              ok: false,
              errorId: 'app.menu-connections-copy-failed',
              errorValues: { message: 'C:\\x ${y}' },
            },
      'Could not save connection: C:\\x ${y}',
    ],
    [
      'a reply without an id',
      async (c: string) => (c === 'validate-new-connection-name' ? { valid: true } : { ok: false }),
      'Could not save connection: ',
    ],
    [
      'a refused request',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise: the dialog gets no
        // reply object at all and has to show the error's own message.
        throw new Error('shell said no');
      },
      'shell said no',
    ],
  ])('shows the text of %s and stays open', async (_name, handler, text) => {
    // The rows declare different parameters and reply shapes, so the cast brings them to the one
    // handler type that open() takes.
    const d = open(handler as Handler);
    // With no connection name (null) the dialog speaks of "Default".
    expect(screen.getByText('Save the current connection "Default" as:')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'Work' } });
    fireEvent.click(screen.getByText('Save'));
    // The lookup throws until the alert exists, and waitFor retries on that. The text is compared
    // exactly, so the backslash and the "${y}" of the copy-failed row must come through literally,
    // not as a placeholder to fill in.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(d.closed()).toBe(0);
    // After a failure the field can be edited again, so the user can correct the name and retry.
    expect(field().disabled).toBe(false);
  });

  it('is disabled while saving, and Cancel sends nothing', async () => {
    // Starts as a no-op so that it can be called at any time. The save request replaces it with
    // its own resolver, which keeps that request pending until the test calls finish().
    let finish: (v: unknown) => void = () => {};
    const d = open((c) =>
      c === 'validate-new-connection-name'
        ? Promise.resolve({ valid: true })
        : new Promise((r) => (finish = r)),
    );
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(field().disabled).toBe(true));
    expect((screen.getByText('Cancel') as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code waiting on the reply and its state updates finish, so the close
    // can be checked right away without waitFor.
    await act(async () => finish({ ok: true }));
    expect(d.closed()).toBe(1);
    // Removes the first dialog before the second is opened. With two on the page, looking up
    // "Cancel" would find two matches and throw.
    cleanup();
    // Counted before the second dialog opens, so a request made on opening would fail the check as
    // well as one made by Cancel.
    const before = bridge.calls.length;
    const d2 = open(async () => ({}));
    fireEvent.click(screen.getByText('Cancel'));
    expect(d2.closed()).toBe(1);
    expect(bridge.calls.length).toBe(before);
  });
});

describe('first-run page', () => {
  // Each call builds its own store at the given address and returns it, so a test can push the
  // page on by dispatching and then read where the router went.
  function show(location = '/') {
    const store = createAppStore({ location });
    ui.show(<MainView />, store);
    return store;
  }

  it('walks through the install states', () => {
    const store = show('/welcome');
    expect(document.querySelector('.splash')).toBeTruthy();
    // act flushes the re-render before the next check. `void` drops the result of dispatch, since
    // act treats a returned promise as asynchronous work to be awaited.
    act(() => void store.dispatch({ type: 'NEEDS_INSTALL' }));
    expect(
      screen.getByText('Before setting up your script, please install the Kelvara Engine.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Install local Engine'));
    // The launch result is dispatched by hand, so the checks after it do not depend on an
    // installer having started.
    act(() => void store.dispatch({ type: 'INSTALL_LAUNCHED' }));
    expect(screen.getByText('Waiting for Engine to start...')).toBeTruthy();
    expect(screen.queryByText('Install local Engine')).toBeNull();
    act(
      () => void store.dispatch({ type: 'INSTALL_FAILED', payload: { error: 'Could not launch /x: gone' } }),
    );
    expect(screen.getByText('Error installing local Engine')).toBeTruthy();
    expect(screen.getByText('Could not launch /x: gone')).toBeTruthy();
    // queryByText gives null for a missing element where getByText would throw, so it is the one
    // to use for absence.
    expect(screen.queryByText('Install local Engine')).toBeNull();
    act(
      () =>
        void store.dispatch({ type: 'SET_ERROR', payload: 'Error: cannot locate kvcli at /opt/lib/kvcli' }),
    );
    expect(screen.getByText('Error: cannot locate kvcli at /opt/lib/kvcli')).toBeTruthy();
    act(() => void store.dispatch({ type: 'ENGINE_STARTED' }));
    // an error was recorded, so nothing is loading any more: on to the activities screen
    expect(store.getState().router.location.pathname).toBe('/activities');
  });

  it('shows the splash until the first batch, then moves to "/activities"', () => {
    const store = show('/');
    expect(document.querySelector('.splash img')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // A batch without a single change still counts as the first batch and ends the splash.
    act(() => void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: {} } }));
    expect(store.getState().router.location.pathname).toBe('/activities');
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  // The link moves on to the activities once the Engine answers, often before the batch is in.
  it.each(['/', '/activities'])(
    'shows how much of the first batch has arrived while it loads, at "%s"',
    (at) => {
      const store = show(at);
      expect(screen.queryByRole('status')).toBeNull();
      act(() => bridge.emit('relay-progress', { bytes: 1_048_576 }));
      expect(screen.getByRole('status').textContent).toBe('1 MB received');
      // The amounts are decimal megabytes: 103,400,000 / 1,000,000 = 103.4, shown as 103. Dividing
      // by 1,048,576 would give about 98.6 instead.
      act(() => bridge.emit('relay-progress', { bytes: 103_400_000 }));
      expect(screen.getByRole('status').textContent).toBe('103 MB received');
      act(() => void store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: {} } }));
      expect(screen.queryByRole('status')).toBeNull();
      // Later big replies are no longer shown.
      act(() => bridge.emit('relay-progress', { bytes: 5_000_000 }));
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('hosts a setup step for the scripts screens that embed it', () => {
    const seen: string[] = [];
    const store = createAppStore({
      location: '/replication/policies/7/options',
      // Collects the addresses navigated to. The starting address is not among them.
      onLocationChange: (loc) => seen.push(loc.pathname),
    });
    // The first batch is delivered before rendering, so the page starts out past loading.
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: {} } });
    ui.show(<FirstRunRouter />, store);
    expect(screen.getByRole('heading').textContent).toBe('SETUP_SCRIPT_OPTIONS');
    // Found through the same text key that the app uses, so a change of wording does not break the
    // test.
    fireEvent.click(screen.getByText(t('app.setup-next-btn')));
    expect(store.getState().router.location.pathname).toBe('/replication/policies/7/preview');
    expect(screen.getByRole('heading').textContent).toBe('SETUP_PREVIEW_REPLICATE');
    // This one click leads to two moves: to "/replication/policies", and from there on to
    // "/activities".
    fireEvent.click(screen.getByText(t('app.cancel-button')));
    // Standing alone (no scripts screen around it), an address without a step moves on to the activities.
    expect(seen).toEqual(['/replication/policies/7/preview', '/replication/policies', '/activities']);
  });

  it('opens the getting-started address from "Click Here"', () => {
    const store = show('/');
    act(() => void store.dispatch({ type: 'NEEDS_INSTALL' }));
    fireEvent.click(screen.getByText('Click Here'));
    expect(bridge.calls.at(-1)).toMatchObject({ channel: 'shell:open-external' });
    // Only the scheme is checked, so the address itself can change without touching this test.
    expect(String(bridge.calls.at(-1)!.payload)).toMatch(/^https:/);
  });
});

describe('installer launch', () => {
  it.each([
    [{ installRoot: '/opt/vesko', platform: 'linux' }, '/opt/vesko/lib/Kelvara Engine.msi'],
    [{ installRoot: 'C:\\Vesko\\', platform: 'win32' }, 'C:\\Vesko\\lib\\Kelvara Engine.msi'],
    [{ installRoot: '/Applications/V', platform: 'darwin' }, '/Applications/V/lib/Kelvara Engine.pkg'],
    [{ installRoot: 'C:\\V', platform: 'win32', tarvik: true }, 'C:\\V\\lib\\service\\setup.exe'],
    [{ installRoot: '/A', platform: 'darwin', tarvik: true }, '/A/lib/Ombrel Tarvik.pkg'],
  ])('%j opens %s', (installation, path) => {
    // The separator follows the platform, and a root that already ends in one does not get a
    // second: "C:\Vesko\" gives "C:\Vesko\lib\...".
    expect(installerPath(installation)).toBe(path);
  });

  // Runs the saga without a store: runSaga hands each put action to `dispatch`, which collects it.
  // The promise resolves when the saga has ended, so the returned list is complete.
  async function launch(result: string | Error) {
    const put: unknown[] = [];
    await runSaga({ dispatch: (a) => put.push(a) }, launchInstaller, {
      installation: { installRoot: '/opt/vesko', platform: 'win32' },
      openInstaller: async () => {
        // An Error stands for a call that rejects, a string for one that resolves with that text.
        if (result instanceof Error) throw result;
        return result;
      },
    }).toPromise();
    return put;
  }

  it('reports the launch or the failure with the package path and reason', async () => {
    expect(await launch('')).toEqual([{ type: 'INSTALL_LAUNCHED' }]);
    expect(logLines).toEqual(['info installerLaunch installer launched']);
    // The root has forward slashes but the platform is win32, so the added parts are joined with
    // backslashes.
    const path = '/opt/vesko\\lib\\Kelvara Engine.msi';
    // A call that resolves can still report a failure: its text becomes the reason after the path.
    expect(await launch('file not found')).toEqual([
      { type: 'INSTALL_FAILED', payload: { error: `Could not launch ${path}: file not found` } },
    ]);
    // Index 1, because the log keeps growing within the test and the first launch wrote entry 0.
    expect(logLines[1]).toBe(`error installerLaunch: Could not launch ${path}: file not found`);
    // A rejected call ends in the same action, with the error's message as the reason.
    expect(await launch(new Error('bridge gone'))).toEqual([
      { type: 'INSTALL_FAILED', payload: { error: `Could not launch ${path}: bridge gone` } },
    ]);
  });
});

describe('window title', () => {
  it.each([
    [{ host: 'localhost', port: 22024, password: '' }, null, 'Kelvara Vesko - localhost', 'localhost'],
    [{ host: '10.0.0.5', port: 22024, password: '' }, 'lab', 'Kelvara Vesko - 10.0.0.5 [lab]', '10.0.0.5'],
    [{ host: ' ', port: 1, password: '' }, null, 'Kelvara Vesko - localhost', 'localhost'],
  ])('%j on profile %s', (creds, connectionName, title, host) => {
    // The callbacks all write to this one list, so the final comparison checks their order as well
    // as their values.
    const seen: string[] = [];
    const target: TitleTarget = {
      connectionName,
      send: (c, h) => seen.push(`${c}=${h}`),
      setWindowTitle: (t) => seen.push(`window=${t}`),
      setDocumentTitle: (t) => seen.push(`page=${t}`),
      // Should not appear in the result: a diagnostic would add an entry and fail the comparison.
      diagnostic: (m) => seen.push(m),
    };
    applyTitle(creds, target);
    expect(seen).toEqual([`setCurrentHost=${host}`, `page=${title}`, `window=${title}`]);
  });
});
