// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Middleware } from 'redux';
import { describe, expect, it, vi } from 'vitest';
import type { Credentials } from '../../engine/types';
import { createFakeBridge } from '../../ipc/fake-bridge';
import { push } from '../../state/router';
import { setupScreen } from '../../testing/screen';
import { MainView } from '../MainView';
import { SettingsScreen } from './SettingsScreen';

// The version the about page shows.
const versioned = () => createFakeBridge({ version: '20.0.1', buildNumber: '201' });

/**
 * Mounts the settings screen at one location and returns the means to observe it. The default is
 * the local host with an empty password, so a test that needs a remote Engine or a saved password
 * passes its own credentials. What comes back reads live state, so call where(), sent() and
 * reloads() after the step under test, not before it.
 */
function setup(
  location: string,
  credentials: Credentials = { host: 'localhost', port: 22024, password: '' },
) {
  // Holds the actions that reach the recorder, in order, from the first render onwards. A test
  // that counts actions therefore counts the whole run, not only its last step.
  const actions: { type: string; payload?: unknown }[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    // Noted before it is passed on, so an action is listed whether or not it changes any state.
    // The result of next is returned so that callers of dispatch still get it.
    actions.push(action as { type: string; payload?: unknown });
    return next(action);
  };
  const ui = setupScreen({
    location,
    credentials,
    middleware: [recorder],
    bridge: versioned(),
  });
  const store = ui.store;
  // Stands in for reloading the page: the screen calls the callback, and the test reads the count.
  // It is handed out as a function below because a plain number would be copied while still 0.
  let reloads = 0;
  ui.show(<SettingsScreen reload={() => reloads++} />);
  // The search part brings its own question mark, so the pieces are simply joined:
  // '/settings/credentials' and '?edit_connection=1' give one string, and a cleared query leaves
  // the bare path.
  const where = () => {
    const { pathname, search } = store.getState().router.location;
    return pathname + search;
  };
  const sent = (type: string) => actions.filter((a) => a.type === type);
  return { store, where, sent, reloads: () => reloads, bridge: ui.bridge };
}

/**
 * Gives null while no dialog is open instead of throwing, which lets the tests assert both the
 * open and the closed state.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * The cast hides a missing input: for an unknown name this returns null, and the test then fails
 * at the first property it reads. Only one input of a given name may be on the page, because the
 * first match wins.
 */
const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const radio = (label: string) => screen.getByRole('radio', { name: label }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, spaces included, so no state between single
 * keystrokes is exercised.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Submits the form itself without going through a button. The dialog must be open, otherwise this
 * throws before any expectation is reached.
 */
const submit = () => fireEvent.submit(dialog()!.querySelector('form')!);

describe('settings bar and pages', () => {
  // The bare '/settings' path shows the options page, so it expects the same current entry as
  // '/settings/options'.
  it.each([
    ['/settings', 'Options'],
    ['/settings/options', 'Options'],
    ['/settings/about', 'About'],
    ['/settings/credentials', 'Connection'],
  ])('on %s the entry "%s" is plain text and the others are links', (path, current) => {
    setup(path);
    const bar = screen.getByRole('navigation', { name: 'Settings' });
    expect(within(bar).getByText(current).tagName).toBe('SPAN');
    const links = within(bar)
      .getAllByRole('link')
      .map((a) => a.textContent);
    // The order counts as well: on the about page the links must read Connection, then Options.
    expect(links).toEqual(['About', 'Connection', 'Options'].filter((e) => e !== current));
  });

  it('moves between pages through the bar, inside the frame of the main view', () => {
    // This test renders the whole main view, so that the route decides what is shown; setup()
    // would mount the settings screen alone.
    const { store, show } = setupScreen({
      location: '/settings',
      bridge: versioned(),
    });
    show(<MainView />);
    fireEvent.click(screen.getByRole('link', { name: 'About' }));
    expect(store.getState().router.location.pathname).toBe('/settings/about');
    // A loose match finds the paragraph by its label, and the full text is then compared: version
    // 20.0.1 and build number 201 are joined with a dot.
    expect(screen.getByText('Vesko version:', { exact: false }).textContent).toBe(
      'Vesko version: 20.0.1.201',
    );
  });

  it('about page: console version, Engine version once known, display host and port', () => {
    // A host of nothing but spaces is displayed as localhost, while the port 22025 is shown as
    // given.
    const { store } = setup('/settings/about', { host: '  ', port: 22025, password: 'x' });
    const lines = () => [...document.querySelectorAll('.about-page p')].map((p) => p.textContent);
    expect(lines()).toEqual([
      'Vesko version: 20.0.1.201',
      'Engine version: ',
      'Engine address: localhost:22025',
    ]);
    // Until this action arrives the version line ends after its label. The dispatch comes from
    // outside React, so act is needed to have the page rendered again before the next expectation.
    act(() => {
      store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { engineVersion: '20.1.3' } });
    });
    expect(lines()[1]).toBe('Engine version: 20.1.3');
  });

  it('connection page names the display host and opens the dialog from its button', () => {
    const { where } = setup('/settings/credentials', { host: 'backup01', port: 22024, password: '' });
    expect(screen.getByText('Engine at: backup01')).toBeTruthy();
    expect(dialog()).toBeNull();
    // The button opens the dialog by way of the location: it adds edit_connection=1 to the query,
    // and the dialog follows from that.
    fireEvent.click(screen.getByRole('button', { name: 'Edit Connection...' }));
    expect(where()).toBe('/settings/credentials?edit_connection=1');
    expect(dialog()).not.toBeNull();
  });
});

describe("the Engine's time zone", () => {
  it("is this computer's until another is chosen, and is kept per Engine", () => {
    const { bridge } = setup('/settings/credentials', { host: 'backup01', port: 22024, password: '' });
    const box = screen.getByRole('combobox', { name: "Engine's time zone" }) as HTMLSelectElement;
    expect(box.value).toBe('');
    // The zone in brackets depends on the machine that runs the test, so the pattern only asks
    // that something stands there.
    expect(box.selectedOptions[0]!.textContent).toMatch(/^This computer's time zone \(.+\)$/);
    fireEvent.change(box, { target: { value: 'Asia/Tokyo' } });
    expect(box.value).toBe('Asia/Tokyo');
    // The key holds both host and port, so two Engines on one host at different ports keep
    // separate zones.
    expect(bridge.storage.getItem('engine-time-zone:backup01:22024')).toBe('Asia/Tokyo');
    fireEvent.change(box, { target: { value: '' } });
    expect(box.value).toBe('');
    // Going back to the computer's own zone stores an empty string under the same key, which is
    // also the value of that first choice in the list.
    expect(bridge.storage.getItem('engine-time-zone:backup01:22024')).toBe('');
  });
});

describe('first connection', () => {
  it('after 10 s without an Engine says what was tried and what to do; Edit Connection keeps waiting', () => {
    // The fake clock has to be in place before setup(), because a timer started on mount with the
    // real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { where } = setup('/settings/credentials?needs_engine=true', {
        host: 'backup01',
        port: 22030,
        password: '',
      });
      // Nine seconds show that the advice is not early; the one further second below reaches the
      // limit of 10 s exactly. The void keeps the timer call's return value away from act, which
      // expects nothing or a promise.
      act(() => void vi.advanceTimersByTime(9000));
      expect(screen.queryByText('Start the Engine or change the connection')).toBeNull();
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.getByText('No Engine answered at backup01:22030.')).toBeTruthy();
      expect(screen.getByText('Start the Engine or change the connection')).toBeTruthy();
      // Here the dialog opens without touching the query, unlike on the plain connection page,
      // because needs_engine=true has to survive both opening and cancelling.
      fireEvent.click(screen.getByRole('button', { name: 'Edit Connection...' }));
      expect(dialog()).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      // Still the connecting page, so the console moves on once the Engine answers.
      expect(where()).toBe('/settings/credentials?needs_engine=true');
    } finally {
      // Restored even when an expectation fails, since a clock left fake would stall later tests
      // that wait for real time.
      vi.useRealTimers();
    }
  });
});

describe('connection dialog', () => {
  // Two words open the dialog straight from the location. Waiting for an Engine does not, so the
  // user sees the connecting page first.
  it.each([
    ['?edit_connection=1', true],
    ['?needs_password=true', true],
    ['?needs_engine=true', false],
    ['', false],
  ])('query %s opens it: %s', (query, opens) => {
    setup(`/settings/credentials${query}`);
    expect(dialog() !== null).toBe(opens);
  });

  it('opens again when the query changes to an opening word', () => {
    const { store } = setup('/settings/credentials?needs_engine=true');
    expect(dialog()).toBeNull();
    act(() => {
      // The screen stays mounted and only its query changes, so a dialog that looked at the query
      // on first render alone would stay closed here. The query is passed to push without its
      // question mark.
      store.dispatch(push('/settings/credentials', 'needs_password=true'));
    });
    expect(dialog()).not.toBeNull();
  });

  // Whether an Engine counts as local depends on the host without regard to case: 'LocalHost'
  // selects the local choice and is displayed as 'localhost'. The two remote rows show that the
  // port plays no part in it, default or not.
  it.each([
    ['LocalHost', 22024, 'Local Engine', 'localhost', true],
    ['backup01', 22025, 'Remote Engine', 'backup01', false],
    ['backup01', 22024, 'Remote Engine', 'backup01', false],
  ])('host %s port %d: "%s" chosen, address "%s"', (host, port, chosen, address, addressDisabled) => {
    setup('/settings/credentials?edit_connection=1', { host, port, password: 'pw' });
    expect(radio(chosen).checked).toBe(true);
    expect(field('engine_address').value).toBe(address);
    expect(field('engine_port').value).toBe(String(port));
    expect(field('engine_address').disabled).toBe(addressDisabled);
    expect(field('engine_password').type).toBe('password');
    expect(field('engine_password').value).toBe('pw');
    // Focus goes to the first text field that can be edited. A disabled address cannot take focus,
    // so the local choice starts in the password field.
    expect(document.activeElement).toBe(field(addressDisabled ? 'engine_password' : 'engine_address'));
  });

  it('local shows "localhost" disabled; remote shows the address text again', () => {
    setup('/settings/credentials?edit_connection=1', { host: 'backup01', port: 22025, password: '' });
    // Choosing local only covers the address: 'backup01' must be kept while 'localhost' is shown,
    // or switching back would lose it.
    fireEvent.click(radio('Local Engine'));
    expect(field('engine_address').value).toBe('localhost');
    expect(field('engine_address').disabled).toBe(true);
    fireEvent.click(radio('Remote Engine'));
    expect(field('engine_address').value).toBe('backup01');
  });

  it('shows no dots in an empty password field', () => {
    setup('/settings/credentials?edit_connection=1', { host: 'backup01', port: 22024, password: '' });
    expect(field('engine_password').value).toBe('');
    // A masked placeholder would look like a saved password, so both the value and the placeholder
    // have to be empty.
    expect(field('engine_password').placeholder).toBe('');
  });

  // The edits made before submitting, in order. Each is wrapped in a function because the table is
  // built before any dialog exists, so the fields can only be looked up once the test runs.
  type Step = (() => void)[];
  // Each row gives a name, the saved credentials, the edits, the credentials expected afterwards
  // and whether the Engine changes. A port within the address wins over the port field: '
  // backup02:22026 ' saves 22026 although the field still holds 22025. A bare colon means the
  // default 22024, and no colon at all leaves the field's 22025. The expected part is partial, so
  // the rows that end at localhost make no statement about the port.
  it.each<[string, Credentials, Step, Partial<Credentials>, boolean]>([
    [
      'a new address with a port',
      { host: 'backup01', port: 22025, password: '' },
      [() => type('engine_address', ' backup02:22026 ')],
      { host: 'backup02', port: 22026 },
      true,
    ],
    [
      'an address without a colon keeps the port',
      { host: 'backup01', port: 22025, password: '' },
      [() => type('engine_address', 'backup02')],
      { host: 'backup02', port: 22025 },
      true,
    ],
    [
      'a port from the port field',
      { host: 'backup01', port: 22024, password: '' },
      [() => type('engine_port', ' 22030 ')],
      { host: 'backup01', port: 22030 },
      true,
    ],
    [
      'a port field that is no port keeps the port',
      { host: 'backup01', port: 22025, password: '' },
      [() => type('engine_port', '70000')],
      { host: 'backup01', port: 22025 },
      false,
    ],
    [
      'an address ending in a colon has the default port',
      { host: 'backup01', port: 22025, password: '' },
      [() => type('engine_address', 'backup02:')],
      { host: 'backup02', port: 22024 },
      true,
    ],
    [
      'text after a second colon is dropped',
      { host: 'backup01', port: 22025, password: '' },
      [() => type('engine_address', 'backup02:22030:9')],
      { host: 'backup02', port: 22030 },
      true,
    ],
    [
      'remote with an empty address',
      { host: 'backup01', port: 22024, password: '' },
      [() => type('engine_address', '   ')],
      { host: 'localhost' },
      true,
    ],
    [
      'local chosen',
      { host: 'backup01', port: 22024, password: '' },
      [() => fireEvent.click(radio('Local Engine'))],
      { host: 'localhost' },
      true,
    ],
    [
      'the same host with a new password',
      { host: 'backup01', port: 22025, password: 'old' },
      [() => type('engine_password', '  new  ')],
      { host: 'backup01', port: 22025, password: 'new' },
      false,
    ],
  ])('save %s', async (_what, creds, steps, want, restarts) => {
    // The needs_password query opens the dialog on mount, so the edits find their fields at once.
    const { store, where, sent, reloads, bridge } = setup('/settings/credentials?needs_password=true', creds);
    steps.forEach((step) => step());
    submit();
    // Saving may wait for the shell's answer, which comes through a promise. The empty async act
    // lets that settle and the page render before anything is checked.
    await act(async () => {});
    // Another Engine is asked of the shell first (it confirms with the user).
    expect(bridge.calls.filter((c) => c.channel === 'engine:connect')).toHaveLength(restarts ? 1 : 0);
    // The credentials are saved exactly once in either case; only the question to the shell and
    // the reload depend on the Engine being another one.
    expect(sent('SETTINGS_SAVE_CREDS')).toHaveLength(1);
    expect(store.getState().settings.credentials).toMatchObject(want);
    expect(reloads()).toBe(restarts ? 1 : 0);
    // Without a reload the page has to tidy up itself: the dialog closes and needs_password leaves
    // the query, which would otherwise open it again.
    if (!restarts) {
      expect(dialog()).toBeNull();
      expect(where()).toBe('/settings/credentials');
    }
  });

  it('keeps the Engine and the dialog when the user does not confirm another Engine', async () => {
    const creds = { host: 'backup01', port: 22024, password: '' };
    const { store, sent, reloads, bridge } = setup('/settings/credentials?edit_connection=1', creds);
    // Makes the fake shell report that the user said no. It has to be set before submit(), which
    // is when the question is asked.
    bridge.engineConfirmed = false;
    type('engine_address', 'elsewhere:9');
    submit();
    await act(async () => {});
    // The shell receives the two halves of 'elsewhere:9' as text, so the port is '9' here, whereas
    // saved credentials hold it as a number.
    expect(bridge.calls.find((c) => c.channel === 'engine:connect')?.payload).toEqual({
      host: 'elsewhere',
      port: '9',
    });
    expect(sent('SETTINGS_SAVE_CREDS')).toHaveLength(0);
    // Compared in full, so that neither host, port nor password may have changed after a refusal.
    expect(store.getState().settings.credentials).toEqual(creds);
    expect(reloads()).toBe(0);
    expect(dialog()).not.toBeNull();
  });

  it('Escape and Cancel close it and clear the query, saving nothing; a click beside it does not', () => {
    const { where, sent } = setup('/settings/credentials?edit_connection=1');
    // A click on the backdrop must not discard what was typed; only the explicit ways out do that.
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(dialog()).not.toBeNull();
    // The key is sent to a field inside the dialog, as it would be while typing, and must still be
    // handled from there.
    fireEvent.keyDown(field('engine_password'), { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(where()).toBe('/settings/credentials');
    fireEvent.click(screen.getByRole('button', { name: 'Edit Connection...' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    // Checked once at the end, which covers both ways of closing because the recorder keeps the
    // whole run.
    expect(sent('SETTINGS_SAVE_CREDS')).toEqual([]);
  });
});

describe('password dialog', () => {
  // The password given here is the saved one, which the form compares with what is typed as the
  // current password. The dialog is opened through its button, and the result of setup() is passed
  // on for the checks.
  function openPasswordDialog(password = 'secret') {
    const s = setup('/settings/credentials', { host: 'localhost', port: 22024, password });
    fireEvent.click(screen.getByRole('button', { name: 'Change Engine Password...' }));
    return s;
  }
  const fill = (current: string, next: string, confirm: string) => {
    type('currentPassword', current);
    type('newPassword', next);
    type('confirmPassword', confirm);
  };

  it('opens with three masked fields and focus in the first', () => {
    openPasswordDialog();
    expect(screen.getByRole('heading', { name: 'Change Engine Password...' })).toBeTruthy();
    // Finding the inputs by label also proves that each label is tied to its field.
    for (const label of ['Current Password', 'New Password', 'Confirm Password'])
      expect((screen.getByLabelText(label) as HTMLInputElement).type).toBe('password');
    expect(document.activeElement).toBe(field('currentPassword'));
    // The message area is present while it is still empty; getByRole would throw if it appeared
    // only together with an error.
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  // Both refusals are decided in the page. In the first row 'wrong' differs from the saved
  // 'secret' although the new passwords agree; in the second the current password is right but 'a'
  // and 'b' differ.
  it.each([
    ['a wrong current password', 'wrong', 'a', 'a', 'The current password was incorrect'],
    ['a mismatch', 'secret', 'a', 'b', 'Passwords did not match'],
  ])('refuses %s before sending anything', (_what, current, next, confirm, message) => {
    const { sent } = openPasswordDialog();
    fill(current, next, confirm);
    submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(dialog()).not.toBeNull();
    expect(sent('SETTINGS_CHANGE_PWD')).toEqual([]);
  });

  // Trimming comes before the comparisons: ' secret ' passes as the saved password, and ' fresh '
  // agrees with 'fresh'. An empty new password is allowed and is sent as an empty string.
  it.each([
    ['a new password', ' secret ', ' fresh ', 'fresh', 'fresh'],
    ['an empty new password', 'secret', '', '', ''],
  ])('sends %s trimmed and closes once the Engine took it', (_what, current, next, confirm, want) => {
    const { sent, store } = openPasswordDialog();
    fill(current, next, confirm);
    submit();
    expect(sent('SETTINGS_CHANGE_PWD')).toEqual([
      {
        type: 'SETTINGS_CHANGE_PWD',
        payload: { currentPassword: 'secret', newPassword: want, confirmPassword: want },
      },
    ]);
    // The saved password changes only when the Engine has accepted the change.
    expect(store.getState().settings.credentials.password).toBe('secret');
    expect(dialog()).not.toBeNull();
    // Plays the part of the Engine's answer. Until it arrives the dialog stays open, so a refusal
    // can still be shown to the user in place.
    act(() => void store.dispatch({ type: 'PASSWORD_CHANGE_RESULT', payload: { ok: true } }));
    expect(dialog()).toBeNull();
  });

  it('stays open with what was typed when the Engine refuses, and can send again', () => {
    const { sent, store } = openPasswordDialog();
    fill('secret', 'fresh', 'fresh');
    submit();
    act(() => void store.dispatch({ type: 'PASSWORD_CHANGE_RESULT', payload: { ok: false } }));
    expect(dialog()).not.toBeNull();
    expect(field('newPassword').value).toBe('fresh');
    // The fields are not filled again before this second submit, so it also proves that the
    // current and confirmed passwords survived the refusal. The count of 2 covers both attempts.
    submit();
    expect(sent('SETTINGS_CHANGE_PWD')).toHaveLength(2);
  });

  it('Escape cancels without sending', () => {
    const { sent } = openPasswordDialog();
    fireEvent.keyDown(field('newPassword'), { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(sent('SETTINGS_CHANGE_PWD')).toEqual([]);
  });
});

describe('options page', () => {
  // Builds the message by which the Engine delivers its options, with one option in it. The value
  // travels as text, such as '8', while the store holds numbers, as the expectations for 12 and 4
  // show.
  const optionsBatch = (value: string) => ({
    type: 'PROCESS_CHANGES',
    payload: {
      changes: {
        new_objects: [
          {
            external_id: 900,
            item_type: 'options',
            properties: { XecU: { signature: 'XecU', type: 'perc', value, default: '16' } },
          },
        ],
      },
    },
  });
  // Null until the options have arrived, so tests dispatch a batch before they use it with an
  // exclamation mark.
  const units = () => screen.queryByRole('textbox', { name: 'Execution units:' }) as HTMLInputElement | null;
  // The page offers buttons only while there is an edit, so an empty list here means that nothing
  // is waiting to be saved.
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

  it('is empty before the Engine options arrive, then edits, reverts and saves them', () => {
    const { store, sent } = setup('/settings');
    expect(units()).toBeNull();
    expect(buttons()).toEqual([]);

    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    expect(units()!.value).toBe('8');
    expect(buttons()).toEqual([]);

    fireEvent.change(units()!, { target: { value: '12' } });
    // An edit is kept apart from the Engine's own values, already turned from '12' into a number.
    // That separation is what lets Revert go back to 8.
    expect(store.getState().settings.editProgOptions.data.get('XecU')).toBe(12);
    expect(buttons()).toEqual(['Save', 'Revert']);
    // A later batch leaves the edit alone.
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    expect(units()!.value).toBe('12');

    fireEvent.click(screen.getByRole('button', { name: 'Revert' }));
    expect(units()!.value).toBe('8');
    expect(buttons()).toEqual([]);

    fireEvent.change(units()!, { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(sent('SAVE_PROGRAM_OPTIONS')).toHaveLength(1);
    // The saved value is taken over at once, before any batch from the Engine confirms it.
    expect(store.getState().settings.data.optionMap.get('XecU')).toBe(4);
  });

  it('takes an emptied box as an edit, and Save refuses a value outside the range', () => {
    const { store, sent } = setup('/settings');
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    // An empty box has no number to store but still counts as an edit, so the batch that follows
    // must not put 8 back into it.
    fireEvent.change(units()!, { target: { value: '' } });
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    expect(units()!.value).toBe('');
    // The value 84 lies outside 1 to 16, so Save sends nothing and names the field and its range
    // instead.
    fireEvent.change(units()!, { target: { value: '84' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(sent('SAVE_PROGRAM_OPTIONS')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(
      'Not saved: Execution units takes a whole number from 1 to 16.',
    );
    // Any further edit takes the old message away without waiting for Save. The upper limit itself
    // is allowed, so 16 goes through.
    fireEvent.change(units()!, { target: { value: '16' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(sent('SAVE_PROGRAM_OPTIONS')).toHaveLength(1);
  });

  it('follows the Engine for options the user has not edited', () => {
    const { store } = setup('/settings');
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    // With no edit in the way, the second batch replaces the shown 8 with 6 and no buttons appear.
    act(() => {
      store.dispatch(optionsBatch('6'));
    });
    expect(units()!.value).toBe('6');
    expect(buttons()).toEqual([]);
  });

  it('after Save the buttons stay until the Engine sends its options back, so a refused save can be retried', () => {
    const { store, sent } = setup('/settings');
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    fireEvent.change(units()!, { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(buttons()).toEqual(['Save', 'Revert']);
    // A batch of other objects is not the Engine's answer.
    act(() => {
      store.dispatch({
        type: 'PROCESS_CHANGES',
        payload: { changes: { new_objects: [{ external_id: 5, item_type: 'script', properties: {} }] } },
      });
    });
    expect(buttons()).toEqual(['Save', 'Revert']);
    // The same value is sent a second time, which only works because the edit was not dropped by
    // the first Save.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(sent('SAVE_PROGRAM_OPTIONS')).toHaveLength(2);
    act(() => {
      // Only a batch that carries the options ends the wait: the edit is let go and the box shows
      // the Engine's value again.
      store.dispatch(optionsBatch('4'));
    });
    expect(buttons()).toEqual([]);
    expect(units()!.value).toBe('4');
  });

  it('keeps an emptied field empty while the user types', () => {
    const { store } = setup('/settings/options');
    act(() => {
      store.dispatch(optionsBatch('8'));
    });
    // Replacing 8 by 5 passes through an empty box. If the old value came back at that moment, the
    // next key would be added to it.
    fireEvent.change(units()!, { target: { value: '' } });
    expect(units()!.value).toBe('');
    fireEvent.change(units()!, { target: { value: '5' } });
    expect(units()!.value).toBe('5');
    expect(buttons()).toEqual(['Save', 'Revert']);
  });
});
