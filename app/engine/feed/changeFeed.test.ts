/*
 * Drives the changeFeed saga through a harness whose responder plays the Engine, then checks the
 * requests sent, the actions dispatched and the lines logged. Each test scripts a run of replies,
 * starts the feed with ENGINE_STARTED and waits for a number of calls or actions before asserting.
 * The feed carries its counter from poll to poll, so the list of "/changes?last=" paths shows
 * whether a reply advanced, kept or reset it. The harness, log sink and collected traces are
 * shared variables, renewed and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { engineStarted, setError } from '../../state/actions';
import { setLogSink } from '../../utils/log';
import { pause, startHarness, waitFor, type Responder } from '../link/testHarness';
import type { EngineReply } from '../types';
import { changeFeed } from './changeFeed';

const timing = { firstMs: 1, followingMs: 2, stoppedMs: 1, firstBatchMs: 1 };
/**
 * The id becomes the feed's next counter. A reply counts as new only when its id differs from the
 * counter asked with, so batch(57) answering last=57 means no change.
 */
const batch = (id: number, objects: unknown[] = []): EngineReply => ({
  data: {
    id,
    attributes: { new_objects: objects, updated_objects: [], deleted_objects: [], last_counter: id },
  },
});
/**
 * With no data in the reply, pollOnce takes the error path and returns counter 0, which changeFeed
 * treats as an outage.
 */
const down: EngineReply = {
  errors: [{ title: 'Cannot connect to Engine', detail: 'Engine is not running', statusCode: '503' }],
};
const script = { external_id: 3, item_type: 'script', name: 'Daily', properties: {} };

/** Answers the polls in order, then repeats the last answer. */
function sequence(...replies: EngineReply[]): Responder {
  // Two replies give indexes 0, 1, 1, 1 and so on, so the last reply should be one the feed can
  // receive repeatedly without disturbing the assertions.
  let i = 0;
  return () => replies[Math.min(i++, replies.length - 1)]!;
}

let h: ReturnType<typeof startHarness>;
let restoreLog: () => void = () => {};
let traces: string[] = [];
beforeEach(() => {
  traces = [];
  restoreLog = setLogSink((level, line) => level === 'trace' && traces.push(line));
});
afterEach(() => {
  // changeFeed loops without end, so it has to be stopped here or it would go on polling during
  // the next test.
  h?.stop();
  restoreLog();
});

const about: EngineReply = { data: { id: 'about', attributes: { engineVersion: '20.1.0' } } };

function start(respond: Responder, setup: UnknownAction[] = []) {
  // An Engine back after an outage is asked for its description first.
  h = startHarness({ respond: (c) => (c.path === '/about' ? about : respond(c)), setup });
  // The saga must be running first: it opens its channel for ENGINE_STARTED on start, and an
  // action dispatched earlier would be missed.
  h.run(changeFeed, timing);
  h.store.dispatch(engineStarted({ kvcli: { credentials: { host: 'localhost' } } }));
}

/**
 * The "/about" request made when an Engine returns is left out, so the expected lists hold change
 * polls only, while h.calls.length still counts it.
 */
const polls = () => h.calls.map((c) => c.path).filter((p) => p !== '/about');

describe('changeFeed', () => {
  it('says a reply too large to load once, and asks again after a pause that doubles up to a limit', async () => {
    const tooLarge: EngineReply = {
      errors: [
        {
          title: 'Engine response too large',
          detail: "The Engine's reply is too large to load: one of its values is over 64 MB.",
          statusCode: '500',
        },
      ],
    };
    const warnings: string[] = [];
    restoreLog();
    restoreLog = setLogSink((level, line) => level === 'warn' && warnings.push(line));
    const at: number[] = [];
    // Built here and not through start(), which fixes the timing; this test needs its own pause
    // and limit.
    h = startHarness({
      respond: (c) => {
        if (c.path === '/about') return about;
        at.push(performance.now());
        // The time is pushed before this check, so calls one to seven are refused and the eighth
        // gets the batch.
        return at.length <= 7 ? tooLarge : batch(4, [script]);
      },
    });
    // The first pause is followingMs, then each doubles up to the limit: 10, 20, 40, 80, and 160
    // cut to 80 from there on.
    h.run(changeFeed, { ...timing, followingMs: 10, tooLargeMaxMs: 80 });
    h.store.dispatch(engineStarted({ kvcli: { credentials: { host: 'localhost' } } }));
    await waitFor(() => h.ofType('PROCESS_CHANGES').length >= 2, 5000);
    expect(h.calls[0]?.options).toMatchObject({ holdCap: true });
    // Asked again at the same counter, never as an Engine that went away.
    expect(polls().slice(0, 8)).toEqual([...Array(8).fill('/changes?last=0')]);
    expect(h.types()).not.toContain('ENGINE_STOPPED');
    // Eight requests give seven gaps; at index i the later time is at[i + 1], because the slice
    // starts at 1.
    const gaps = at.slice(1, 8).map((t, i) => t - at[i]!);
    // Only a lower bound is checked, less 2 ms for timer rounding, since a busy machine can
    // stretch a pause.
    [10, 20, 40, 80, 80, 80, 80].forEach((least, i) => expect(gaps[i]).toBeGreaterThanOrEqual(least - 2));
    // Said once: one alert and one warning for the seven refusals; then the batch as usual.
    const changes = h.ofType('PROCESS_CHANGES').map((a) => a.payload as { systemInfo: { status: unknown } });
    expect(changes[0]?.systemInfo.status).toEqual({
      type: 'alert',
      title: 'Error',
      subTitle: "The Engine's reply is too large to load: one of its values is over 64 MB.",
    });
    expect(changes[1]).toMatchObject({ changes: { new_objects: [script] } });
    expect(warnings.filter((w) => w.includes('too large to load'))).toHaveLength(1);
  });

  it('polls from 0, applies a new batch once, and keeps quiet while nothing changes', async () => {
    start(sequence(batch(57, [script]), batch(57)));
    await waitFor(() => h.calls.length >= 4);
    expect(polls().slice(0, 3)).toEqual(['/changes?last=0', '/changes?last=57', '/changes?last=57']);
    expect(h.calls[0]?.options).toMatchObject({ timeout: 60000, lane: 'priority' });
    const types = h.types().filter((t) => t !== 'ENGINE_STARTED');
    // The second reply repeats id 57 and the status is already normal, so it causes neither
    // another batch nor a status update.
    expect(types).toEqual(['PROCESS_CHANGES']);
    expect(h.ofType('PROCESS_CHANGES')[0]?.payload).toMatchObject({
      changes: { new_objects: [script] },
      systemInfo: { status: { type: 'normal', title: 'Good', subTitle: 'Connected to Engine' } },
    });
    expect(traces).toContain('Engine at localhost started.');
    expect(traces).toContain('pollForData: lastChanges updated: 57');
  });

  it('reports an outage once, and rebuilds from 0 when the Engine is back', async () => {
    // The first failure resets the counter from 5 to 0. The two further failures have the same
    // detail and credentials, so they add no alert, and batch 9 is then fetched from 0.
    start(sequence(batch(5, [script]), down, down, down, batch(9, [script])));
    await waitFor(() => h.ofType('PROCESS_CHANGES').length >= 3);
    expect(polls().slice(0, 5)).toEqual([
      '/changes?last=0',
      '/changes?last=5',
      '/changes?last=0',
      '/changes?last=0',
      '/changes?last=0',
    ]);
    // The order matters: the alert comes from pollOnce before changeFeed marks the Engine stopped,
    // and the returning Engine's description is saved before its batch is applied.
    expect(h.types().filter((t) => t !== 'ENGINE_STARTED')).toEqual([
      'PROCESS_CHANGES',
      'PROCESS_CHANGES',
      'ENGINE_STOPPED',
      'SETTINGS_SAVE_ENGINE_ABOUT',
      'PROCESS_CHANGES',
    ]);
    const [, alert, back] = h.ofType('PROCESS_CHANGES');
    expect(alert?.payload).toEqual({
      systemInfo: { status: { type: 'alert', title: 'Error', subTitle: 'Engine is not running' } },
    });
    expect(back?.payload).toMatchObject({ systemInfo: { status: { type: 'normal' } } });
    expect(h.store.getState().settings?.data).toMatchObject({ scripts: [script] });
  });

  it('sends a refused password to the password prompt once per outage, and follows new credentials', async () => {
    const refused: EngineReply = {
      errors: [{ title: 'Cannot connect to Engine', detail: 'Password is incorrect', statusCode: '401' }],
    };
    start((c) => (c.credentials.password === 'new' ? batch(4, [script]) : refused));
    // Three calls mean the refusal has been met more than once, so a single NAVIGATE shows that
    // repeats are kept quiet.
    await waitFor(() => h.calls.length >= 3);
    expect(h.ofType('NAVIGATE').map((a) => a.payload)).toEqual([
      { pathname: '/settings/credentials', search: '?needs_password=true' },
    ]);
    h.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'new' } });
    // The first PROCESS_CHANGES is the alert for the refusal; the second carries the batch
    // obtained with the new password.
    await waitFor(() => h.ofType('PROCESS_CHANGES').length >= 2);
    expect(h.calls.at(-1)?.credentials.password).toBe('new');
    expect(h.store.getState().settings?.systemInfo).toMatchObject({ status: { type: 'normal' } });
  });

  it('takes a refusal of credentials changed while the poll ran as no news, and asks again', async () => {
    const refused: EngineReply = {
      errors: [{ title: 'Cannot connect to Engine', detail: 'Password is incorrect', statusCode: '401' }],
    };
    let n = 0;
    start((c) => {
      if (n++ === 0) return batch(5, [script]);
      if (c.credentials.password === 'new') return batch(5);
      // The password changes on the Engine and in the page while this poll is on its way.
      h.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'new' } });
      return refused;
    });
    // The refusal to the second call finds other credentials in the state than it was sent with,
    // so pollOnce returns counter 5 unchanged. The third call uses the new password, and no
    // rebuild from 0 follows.
    await waitFor(() => h.calls.length >= 4);
    expect(polls().slice(0, 4)).toEqual([
      '/changes?last=0',
      '/changes?last=5',
      '/changes?last=5',
      '/changes?last=5',
    ]);
    expect(h.calls[2]?.credentials.password).toBe('new');
    expect(h.types().filter((t) => t === 'NAVIGATE' || t === 'ENGINE_STOPPED')).toEqual([]);
    expect(h.ofType('PROCESS_CHANGES')).toHaveLength(1);
  });

  it.each([
    ['without scripts moves to /volumes', [], ['/volumes']],
    ['with scripts stays', [script], []],
  ])('the first batch %s', async (_name, objects, moves) => {
    start(sequence(batch(1, objects)));
    // The move to /volumes, if due, is dispatched before pollOnce returns, so a second poll means
    // that decision has been made.
    await waitFor(() => h.calls.length >= 2);
    await pause(5);
    expect(h.ofType('NAVIGATE').map((a) => (a.payload as { pathname: string }).pathname)).toEqual(moves);
  });

  it('does not send a user with an error on record to /volumes', async () => {
    // The error is in the state before the feed starts, so the batch does not count as first data
    // and the empty script list is not looked at.
    start(sequence(batch(1)), [setError('Error: cannot locate kvcli at /x')]);
    await waitFor(() => h.calls.length >= 2);
    await pause(5);
    expect(h.ofType('NAVIGATE')).toEqual([]);
  });

  it('treats "Not a DAG connection" as no change, logging it once and the recovery once', async () => {
    // The feed recognises this case by its detail text alone, and then keeps both the counter and
    // the Engine's running state.
    const dag: EngineReply = { errors: [{ title: 'Error', detail: 'Not a DAG connection' }] };
    start(sequence(batch(8, [script]), dag, dag, batch(8)));
    await waitFor(() => h.calls.length >= 5);
    expect(polls().slice(0, 5)).toEqual(
      Array.from({ length: 5 }, (_, i) => `/changes?last=${i === 0 ? 0 : 8}`),
    );
    // The first such error sets the recovering flag, which silences the second; the next good
    // reply logs the recovery and clears it.
    expect(traces.filter((l) => l.includes("Ignore 'Not a DAG connection'"))).toEqual([
      "pollForData: Ignore 'Not a DAG connection' error; preserve lastChanges: 8",
    ]);
    expect(traces.filter((l) => l.includes('Recovered'))).toEqual([
      "pollForData: Recovered from 'Not a DAG connection' with lastChanges: 8",
    ]);
    expect(h.types()).not.toContain('ENGINE_STOPPED');
  });

  it('puts the status back to normal on an unchanged reply after something else changed it', async () => {
    start(sequence(batch(2, [script]), batch(2)));
    await waitFor(() => h.calls.length >= 2);
    h.store.dispatch({
      type: 'UPDATE_SYSTEM_INFO',
      payload: { status: { type: 'warning', title: '', subTitle: '' } },
    });
    // The first UPDATE_SYSTEM_INFO is the one dispatched above; the second is the feed's own, sent
    // because an unchanged reply found a status other than normal.
    await waitFor(() => h.ofType('UPDATE_SYSTEM_INFO').length >= 2);
    expect(h.store.getState().settings?.systemInfo).toMatchObject({ status: { type: 'normal' } });
  });
});
