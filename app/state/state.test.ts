/*
 * Checks the assembled store from the outside: tests dispatch actions and read the resulting
 * state, so they cover how one action reaches several parts of it. Navigation, notices,
 * credentials, the welcome flow, system status, the display copy kept while the Engine is away and
 * the password change are each followed through a sequence on one store. Later expectations in a
 * test often depend on the actions before them, so steps cannot be reordered freely. Saving
 * credentials is tested with small in-memory replacements for storage and codec.
 */
import { selectShownData } from './settings/engineAway';
import { describe, expect, it } from 'vitest';
import { createAppStore } from './index';
import {
  clearToast,
  setLoading,
  setLoadingComplete,
  setShowSidebar,
  setSidebarPinned,
  setError,
} from './layout';
import { locationChanged } from './actions';
import { push, replace } from './router';
import { setLogSink } from '../utils/log';
import {
  credentialsSaver,
  displayHost,
  persistCredentials,
  restoreCredentials,
  type Sealer,
} from './settings/credentials';

describe('application state', () => {
  it('holds exactly the four members, with the connecting status at start', () => {
    const s = createAppStore().getState();
    expect(Object.keys(s).sort()).toEqual(['layout', 'router', 'settings', 'welcome']);
    expect(s.settings.credentials).toEqual({ host: 'localhost', port: 22024, password: '' });
    // The title already reads 'Good' while the type is 'connecting'; the subtitle is what tells
    // the user that there is no connection yet.
    expect(s.settings.systemInfo.status).toEqual({
      type: 'connecting',
      title: 'Good',
      subTitle: 'Connecting to Engine...',
    });
  });

  it('applies moves on navigation and announces each change once', () => {
    const seen: unknown[] = [];
    const announced: unknown[] = [];
    // Two observers are attached: the callback sees the location after a move, and the middleware
    // records the announcing action. The middleware passes every action on, as the store would
    // otherwise stop working.
    const store = createAppStore({
      onLocationChange: (loc, r) => seen.push([loc.pathname + loc.search, r]),
      middleware: [
        () => (next) => (action) => {
          if (locationChanged.match(action)) announced.push((action as { payload: unknown }).payload);
          return next(action);
        },
      ],
    });
    // An unknown page under /dashboard is redirected to /activities, and its query '?x=1' is
    // dropped on the way.
    store.dispatch(push('/dashboard/anything?x=1'));
    expect(store.getState().router.location).toEqual({ pathname: '/activities', search: '' });
    // The query may be passed separately and without its question mark; the stored location has
    // it.
    store.dispatch(push('/settings/credentials', 'needs_engine=true'));
    // Leads to the location already shown, so neither observer hears of it. That is why both lists
    // below end with two entries after three dispatches.
    store.dispatch(replace('/settings/credentials?needs_engine=true'));
    expect(store.getState().router.location).toEqual({
      pathname: '/settings/credentials',
      search: '?needs_engine=true',
    });
    expect(seen).toEqual([
      ['/activities', false],
      ['/settings/credentials?needs_engine=true', false],
    ]);
    // `redirectedFrom` holds the requested path without its query, and appears only for the move
    // that was redirected.
    expect(announced).toEqual([
      { pathname: '/activities', search: '', redirectedFrom: '/dashboard/anything' },
      { pathname: '/settings/credentials', search: '?needs_engine=true' },
    ]);
  });

  it('keeps notices in order and clears them as asked', () => {
    const store = createAppStore();
    const texts = () => store.getState().layout.toastData.allMsgs.map((n) => `${n.type}:${n.details}`);
    store.dispatch(setLoading());
    store.dispatch(setLoading('Pausing a...'));
    // An empty error text is replaced by the general message, just as the success notice without a
    // payload gets its default text.
    store.dispatch(setError(''));
    store.dispatch({ type: 'SET_SUCCESS' });
    store.dispatch({ type: 'SET_WARNING', payload: 'w' });
    expect(texts()).toEqual([
      'loading:Loading...',
      'loading:Pausing a...',
      'error:An unknown error occured. Check the logs for details',
      'success:Action Successful! ',
      'warning:w',
    ]);
    // The argument is a position counted from 0, so 2 removes the third notice, the error.
    store.dispatch(clearToast(2));
    expect(texts()).toEqual([
      'loading:Loading...',
      'loading:Pausing a...',
      'success:Action Successful! ',
      'warning:w',
    ]);
    // Ends all loading notices at once, the default one and the one with its own text, and leaves
    // the other kinds.
    store.dispatch(setLoadingComplete());
    expect(texts()).toEqual(['success:Action Successful! ', 'warning:w']);
    // Without an argument the whole list is cleared, which is why only the info notice is there
    // afterwards.
    store.dispatch(clearToast());
    store.dispatch({ type: 'SET_INFO' });
    // A position outside the list, whether -1 or 5, removes nothing. In particular, -1 must not be
    // taken as the last entry, as `splice` would do.
    store.dispatch(clearToast(-1));
    expect(texts()).toEqual(['info:Unsure where to start? Checkout the docs for details.']);
    store.dispatch(clearToast(5));
    expect(texts()).toHaveLength(1);
  });

  // One error action is handled in two places, so a change to its payload has to suit both.
  it('sets error state in settings and welcome alike', () => {
    const store = createAppStore();
    store.dispatch(setError('boom'));
    expect(store.getState().settings.lastError).toBe('boom');
    expect(store.getState().welcome.errorMsg).toBe('boom');
  });

  it.each([
    [false, { sidebarPinned: false, showSidebar: false }],
    [true, { sidebarPinned: true, showSidebar: true }],
  ])('SET_SIDEBAR_PINNED %j', (pinned, expected) => {
    const store = createAppStore();
    // Starts from the one mixed position, unpinned but shown, so that both rows mean something:
    // unpinning hides the sidebar, and pinning leaves it shown.
    store.dispatch(setSidebarPinned(false));
    store.dispatch(setShowSidebar(true));
    expect(store.getState().layout).toMatchObject({ sidebarPinned: false, showSidebar: true });
    store.dispatch({ type: 'SET_SIDEBAR_PINNED', payload: { sidebarPinned: pinned } });
    expect(store.getState().layout).toMatchObject(expected);
  });

  it('merges saved credentials without saveAsConnection, and follows the welcome flow', () => {
    const store = createAppStore();
    // Only the password is sent, so host and port must survive the merge. `saveAsConnection`
    // belongs to the request and must not end up in the stored credentials.
    store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'pw', saveAsConnection: 'lab' } });
    expect(store.getState().settings.credentials).toEqual({ host: 'localhost', port: 22024, password: 'pw' });
    // The steps run on the same store, each starting from the state the previous one left, and
    // only the listed members are compared.
    const steps: [string, unknown][] = [
      ['NEEDS_INSTALL', { needsInstall: true }],
      ['INSTALL_LAUNCHED', { runningInstall: true, installError: false }],
      ['ENGINE_STARTED', { runningInstall: false, needsInstall: false }],
    ];
    for (const [type, expected] of steps) {
      store.dispatch({ type });
      expect(store.getState().welcome).toMatchObject(expected as object);
    }
    store.dispatch({ type: 'INSTALL_FAILED', payload: { error: 'Could not launch x: y' } });
    expect(store.getState().welcome).toMatchObject({
      installError: 'Could not launch x: y',
      runningInstall: false,
    });
  });

  it('takes the system status from status updates and change batches', () => {
    const store = createAppStore();
    // A full record with `status` inside, which is stored as it is. The first batch also sets
    // `gotData`, even with an empty set of changes.
    const normal = { status: { type: 'normal', title: 'Good', subTitle: 'Connected to Engine' } };
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: {}, systemInfo: normal } });
    expect(store.getState().settings.systemInfo).toEqual(normal);
    expect(store.getState().settings.gotData).toBe(true);
    store.dispatch({
      type: 'UPDATE_SYSTEM_INFO',
      payload: { status: { type: 'alert', title: 'Error', subTitle: 'x' } },
    });
    expect(store.getState().settings.systemInfo.status.subTitle).toBe('x');
    // Neither action carries a usable status: the first has none and the second is a plain string.
    // The last good status has to stay in place.
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: {} } });
    store.dispatch({ type: 'UPDATE_SYSTEM_INFO', payload: 'not a status' });
    expect(store.getState().settings.systemInfo.status.subTitle).toBe('x');
  });
});

describe('saved credentials', () => {
  // A reversible stand-in for the codec: JSON under the key's name.
  const sealer: Sealer = {
    seal: (v, key) => `${key}:${JSON.stringify(v)}`,
    // Empty or missing text means nothing was stored and gives undefined, while text sealed under
    // another key throws. The tests need both outcomes, because only the second is logged as an
    // error.
    unseal: (text, key) => {
      if (!text) return undefined;
      if (!text.startsWith(`${key}:`)) throw new Error('bad seal');
      return JSON.parse(text.slice(key.length + 1));
    },
  };
  // A map behind the two storage methods the credentials code calls. A missing key gives null, as
  // the browser's storage does, and a call without an argument starts empty.
  const kv = (stored?: string) => {
    const m = new Map<string, string>(stored === undefined ? [] : [['remcach', stored]]);
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      m,
    };
  };
  const defaults = { host: 'localhost', port: 22024, password: '' };

  it('logs what it could not read or write', () => {
    const lines: string[] = [];
    const restore = setLogSink((level, m) => lines.push(`${level} ${m}`));
    try {
      // The text was sealed under 'other' and is opened with 'k', so the sealer throws. The error
      // has to end up in the log and not reach the caller.
      restoreCredentials(kv('other:{}'), sealer, 'k');
      const failing = {
        getItem: () => null,
        setItem: () => {
          throw new Error('full');
        },
      };
      persistCredentials(defaults, failing, sealer, 'k');
    } finally {
      // Runs even if a call above throws, so later tests do not write into this test's list.
      restore();
    }
    expect(lines).toEqual([
      'error Error loading credentials: Error: bad seal',
      'error Error saving credentials: Error: full',
    ]);
  });

  // Only a plain record is accepted; a list or a scalar gives the defaults. Within a record, an
  // empty host is replaced by 'localhost' while port 1 is kept, missing members are filled in, and
  // unknown members are preserved.
  it.each([
    ['nothing stored', undefined, defaults],
    ['a list', 'k:[1,2]', defaults],
    ['a scalar', 'k:5', defaults],
    ['an empty host', 'k:{"host":"","port":1,"password":"p"}', { host: 'localhost', port: 1, password: 'p' }],
    ['extra members', 'k:{"host":"h","extra":true}', { host: 'h', port: 22024, password: '', extra: true }],
  ])('%s', (_name, stored, expected) => {
    expect(restoreCredentials(kv(stored), sealer, 'k')).toEqual(expected);
  });

  it('stores the credentials again only when they change, not after every action', () => {
    const initial = restoreCredentials(kv(), sealer, 'k');
    const store = createAppStore({ credentials: initial });
    const writes: string[] = [];
    const target = { getItem: () => null, setItem: (_k: string, v: string) => void writes.push(v) };
    // The saver runs after every dispatch, so it needs the initial credentials to compare with;
    // they count as already stored and are not written again.
    store.subscribe(
      credentialsSaver(() => store.getState().settings.credentials, target, sealer, 'k', initial),
    );
    for (let i = 0; i < 5; i++) store.dispatch(setSidebarPinned(i % 2 === 0));
    // A new object with the same values. It must not cause a write, so identity alone cannot be
    // what counts as a change.
    store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { ...defaults } });
    expect(writes).toEqual([]);
    store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'new' } });
    // An unrelated action after the write shows that the saver remembers what it stored last: the
    // list still has a single entry.
    store.dispatch(setSidebarPinned(true));
    expect(writes).toEqual(['k:{"host":"localhost","port":22024,"password":"new"}']);
  });

  it('writes and reads back through the seal', () => {
    const store = kv();
    persistCredentials({ host: 'h', port: 1, password: 'p' }, store, sealer, 'k');
    expect(restoreCredentials(store, sealer, 'k')).toEqual({ host: 'h', port: 1, password: 'p' });
  });

  // A host made only of spaces counts as missing, just like no host at all, and is shown as
  // 'localhost'.
  it.each([
    [{ host: '10.0.0.5' }, '10.0.0.5'],
    [{ host: '  ' }, 'localhost'],
    [{}, 'localhost'],
  ])('display host of %j is %s', (creds, shown) => {
    expect(displayHost(creds)).toBe(shown);
  });
});

describe('the last-known data while the Engine is away', () => {
  // Builds a change batch that adds one script per name. The ids follow the position, so 'Nightly'
  // is 1 and 'Weekly' is 2, and 'Nightly' has the same id in the later batch.
  const batch = (names: string[]) => ({
    type: 'PROCESS_CHANGES',
    payload: {
      changes: {
        new_objects: names.map((name, i) => ({
          external_id: i + 1,
          item_type: 'script',
          name,
          properties: { script_type: 'TRIG' },
        })),
      },
    },
  });
  const names = (data: { scripts: readonly { name?: string }[] }) => data.scripts.map((s) => s.name);

  it('keeps the store before the stop for display, keeps the first time, and drops it on the next batch', () => {
    const store = createAppStore();
    store.dispatch(batch(['Nightly', 'Weekly']));
    store.dispatch({ type: 'ENGINE_STOPPED', payload: { at: 1000 } });
    let s = store.getState();
    // The store itself is emptied; only the display copy keeps the scripts.
    expect(s.settings.data.scripts).toEqual([]);
    // The selector has to return the kept copy here, as the store's own list was just shown to be
    // empty.
    expect(names(selectShownData(s))).toEqual(['Nightly', 'Weekly']);
    expect(s.settings.engineAway?.since).toBe(1000);

    // A second stop (the Engine answered once, with nothing, then left again) keeps both.
    store.dispatch({ type: 'ENGINE_STOPPED', payload: { at: 5000 } });
    s = store.getState();
    // The time stays at 1000 and does not move to 5000, so the length of the absence is counted
    // from the first stop.
    expect(s.settings.engineAway?.since).toBe(1000);
    expect(names(selectShownData(s))).toEqual(['Nightly', 'Weekly']);

    // A status-only change (the feed's error path) is no return.
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { systemInfo: { type: 'alert' } } });
    expect(store.getState().settings.engineAway).not.toBeNull();

    // A batch with changes ends the absence. The kept copy is dropped and not merged, so 'Weekly',
    // which the new batch does not bring, is no longer shown.
    store.dispatch(batch(['Nightly']));
    s = store.getState();
    expect(s.settings.engineAway).toBeNull();
    expect(names(selectShownData(s))).toEqual(['Nightly']);
  });

  it('has nothing to keep when the Engine left before any batch', () => {
    const store = createAppStore();
    store.dispatch({ type: 'ENGINE_STOPPED', payload: { at: 1000 } });
    const s = store.getState();
    // The stop is still recorded with its time, but with null instead of an empty copy, and that
    // sends the selector back to the live data. The `toBe` check asks for the very same object.
    expect(s.settings.engineAway).toEqual({ since: 1000, lastKnown: null });
    expect(selectShownData(s)).toBe(s.settings.data);
  });
});

describe('the password change', () => {
  it('is sending until the Engine answers, or until it was not sent at all', () => {
    const store = createAppStore();
    // Reads the store anew on each call, so the expectations below see the state after the latest
    // dispatch.
    const state = () => store.getState().settings.passwordChange;
    expect(state()).toBe('idle');
    store.dispatch({ type: 'SETTINGS_CHANGE_PWD', payload: {} });
    expect(state()).toBe('sending');
    // The payload names the command that could not be sent. Another command's failure must not end
    // the wait for the password change.
    store.dispatch({ type: 'COMMAND_NOT_SENT', payload: 'PAUSE_SCRIPT' });
    expect(state()).toBe('sending');
    store.dispatch({ type: 'COMMAND_NOT_SENT', payload: 'SETTINGS_CHANGE_PWD' });
    expect(state()).toBe('refused');
    // A refused attempt does not block the next one: the state goes back to sending, and the
    // positive answer then makes it 'changed'.
    store.dispatch({ type: 'SETTINGS_CHANGE_PWD', payload: {} });
    store.dispatch({ type: 'PASSWORD_CHANGE_RESULT', payload: { ok: true } });
    expect(state()).toBe('changed');
  });
});
