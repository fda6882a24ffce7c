/*
 * Runs the link supervisor on the page's real store with a fake Engine client, and checks the
 * version test by itself. Each supervisor test scripts the replies to "/about", starts the saga
 * with short pauses, and compares the recorded actions and requests with what the page should see.
 * Runs that end are awaited through the task's promise; those that keep waiting are watched with
 * waitFor and cancelled by the afterEach hook. The harness is shared through one variable, so a
 * responder can look at the requests made so far.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineReply } from '../types';
import { linkSupervisor } from './supervisor';
import { pause, startHarness, waitFor } from './testHarness';
import { isVersionTooOld } from './version';

/**
 * Both pauses drop from 500 ms to 5 ms, so several retries fit into a short wait.
 */
const fast = { retryMs: 5, installPollMs: 5 };
/**
 * Without a version the attribute is left out altogether, which the supervisor treats as an Engine
 * that reports none.
 */
const about = (engineVersion?: string): EngineReply => ({
  data: {
    id: 1,
    attributes: engineVersion === undefined ? { platform: 'Linux' } : { engineVersion, platform: 'Linux' },
  },
});
/**
 * There is no data member, and that is what sends the connect loop to the first error. The status
 * code is text because the loop compares it with '401' and '500' as strings.
 */
const refused = (statusCode: string, detail: string): EngineReply => ({
  errors: [{ title: 'Cannot connect to Engine', detail, statusCode }],
});

let h: ReturnType<typeof startHarness>;
afterEach(() => h?.stop());

describe('isVersionTooOld', () => {
  it.each([
    ['20.0.1', false],
    ['20.0.1.0', false],
    ['20.1', false],
    ['21', false],
    ['20.0.2x', false],
    ['19.99.99', true],
    ['20.0.0.9', true],
    ['19.5.0', true],
    ['', true],
    ['20.x.1', true],
    [undefined, true],
    [20, true],
  ])('%s → %s', (version, old) => {
    expect(isVersionTooOld(version)).toBe(old);
  });
});

describe('linkSupervisor', () => {
  // This task never ends: with no local Engine it goes on testing for one. So the test waits for
  // the action and leaves the cancelling to afterEach.
  it('without the relay sets the error and the install step and makes no probe', async () => {
    h = startHarness({ relayMissing: true });
    h.run(linkSupervisor, fast);
    await waitFor(() => h.ofType('NEEDS_INSTALL').length > 0);
    // Long enough for several 5 ms rounds, so a probe sent by mistake would show up in the calls.
    await pause(30);
    expect(h.ofType('SET_ERROR')[0]?.payload).toBe('Error: cannot locate kvcli at /install/lib/kvcli');
    expect(h.calls).toEqual([]);
    expect(h.types()).not.toContain('ENGINE_STARTED');
  });

  it('connects: credentials page, then /activities, the description and ENGINE_STARTED', async () => {
    h = startHarness({ respond: () => about('20.0.1') });
    const task = h.run(linkSupervisor, fast);
    await task.toPromise();
    // Only the supervisor runs here, so the whole list can be compared, including the
    // LOCATION_CHANGED after each move.
    expect(h.types()).toEqual([
      'WAITING_FOR_ENGINE',
      'NAVIGATE',
      'LOCATION_CHANGED',
      'NAVIGATE',
      'LOCATION_CHANGED',
      'WAITING_FOR_ENGINE',
      'SETTINGS_SAVE_ENGINE_ABOUT',
      'ENGINE_STARTED',
    ]);
    expect(h.ofType('NAVIGATE').map((a) => a.payload)).toEqual([
      { pathname: '/settings/credentials', search: '?needs_engine=true' },
      { pathname: '/activities', search: '' },
    ]);
    expect(h.calls[0]).toMatchObject({
      method: 'GET',
      path: '/about',
      options: { timeout: 8000, lane: 'priority' },
    });
    expect(h.ofType('SETTINGS_SAVE_ENGINE_ABOUT')[0]?.payload).toEqual({
      engineVersion: '20.0.1',
      platform: 'Linux',
    });
    const started = h.ofType('ENGINE_STARTED')[0]?.payload as { kvcli: { credentials: unknown } };
    // toBe checks identity: the client handed over was made from the very credentials object in
    // the state, not from a copy.
    expect(started.kvcli.credentials).toBe(h.store.getState().settings.credentials);
  });

  it('leaves the location alone when the connection editor was opened meanwhile', async () => {
    let answer = false;
    h = startHarness({ respond: () => (answer ? about('20.1') : refused('503', 'Engine is not running')) });
    const task = h.run(linkSupervisor, fast);
    // The first probe follows the move to the credentials page, so the editor opened next is not
    // overwritten by that move.
    await waitFor(() => h.calls.length > 0);
    h.store.dispatch({
      type: 'NAVIGATE',
      payload: { pathname: '/settings/credentials', search: '?edit_connection=1' },
    });
    answer = true;
    await task.toPromise();
    // The query has edit_connection and no needs_engine, so the page no longer counts as the
    // connecting page and the move to /activities is left out.
    expect(h.store.getState().router?.location).toEqual({
      pathname: '/settings/credentials',
      search: '?edit_connection=1',
    });
    expect(h.types()).toContain('ENGINE_STARTED');
  });

  it('shows a refusal once, and new credentials abandon the probe and reconnect with them', async () => {
    let release: (r: EngineReply) => void = () => {};
    h = startHarness({
      respond: (c) => {
        if (c.credentials.password === 'right') return about('20.0.1');
        // The fake client records a call before it answers, so the count includes the current one:
        // calls 1 to 3 are refused and the fourth stays open.
        if (h.calls.length < 4) return refused('401', 'Password is incorrect');
        return new Promise<EngineReply>((r) => (release = r));
      },
    });
    const task = h.run(linkSupervisor, fast);
    // A fourth call means that three refusals have been handled, yet one alert is expected,
    // because the loop reports only the first until the credentials change.
    await waitFor(() => h.calls.length >= 4);
    const alerts = h.ofType('UPDATE_SYSTEM_INFO');
    expect(alerts).toEqual([
      {
        type: 'UPDATE_SYSTEM_INFO',
        payload: { status: { type: 'alert', title: 'Error', subTitle: 'Password is incorrect' } },
      },
    ]);
    // The password prompt opens at the first refusal, once.
    expect(h.ofType('NAVIGATE').map((a) => (a.payload as { search: string }).search)).toEqual([
      '?needs_engine=true',
      '?needs_engine=true&needs_password=true',
    ]);
    // The fourth probe is still open, so the saved credentials win the race at once. The loop then
    // makes a new client and shows the connecting status.
    h.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'right' } });
    await task.toPromise();
    release(about('20.0.1')); // the abandoned probe's late answer changes nothing
    const statuses = h
      .ofType('UPDATE_SYSTEM_INFO')
      .map((a) => (a.payload as { status: { type: string } }).status.type);
    expect(statuses).toEqual(['alert', 'connecting']);
    expect(h.calls.at(-1)?.credentials.password).toBe('right');
    expect(h.ofType('ENGINE_STARTED')).toHaveLength(1);
  });

  it('with no Engine installed shows the install step, waits for one, and ends without connecting', async () => {
    let installed = false;
    h = startHarness({
      respond: () => refused('500', 'Engine is not installed'),
      localEngineInstalled: () => installed,
    });
    const task = h.run(linkSupervisor, fast);
    await waitFor(() => h.ofType('NEEDS_INSTALL').length > 0);
    await pause(20);
    // With status 500 the loop gives up after one probe, and the task lives on only to test for a
    // local Engine.
    expect(task.isRunning()).toBe(true);
    expect(h.calls).toHaveLength(1);
    installed = true;
    await task.toPromise();
    // Finding an Engine ends the wait but does not start another probe. There is no description to
    // go on with, so the task returns.
    expect(h.types()).not.toContain('ENGINE_STARTED');
  });

  // In the first case the reported version alone leads to the alert, though nothing is installed
  // locally. In the second the local install does, since a missing version counts as too old; it
  // also lets the install wait end at once.
  it.each([
    ['an old version', about('19.5'), false],
    ['no version while installed locally', about(undefined), true],
  ])('refuses %s with the too-old alert and no ENGINE_STARTED', async (_name, reply, installed) => {
    h = startHarness({ respond: () => reply, localEngineInstalled: () => installed });
    await h.run(linkSupervisor, fast).toPromise();
    expect(h.ofType('UPDATE_SYSTEM_INFO').at(-1)?.payload).toEqual({
      status: { type: 'alert', title: 'Error', subTitle: 'Engine needs to be version 20.0.1 or newer' },
    });
    expect(h.types()).not.toContain('ENGINE_STARTED');
    // The description of a refused Engine must not reach the store either.
    expect(h.types()).not.toContain('SETTINGS_SAVE_ENGINE_ABOUT');
  });
});
