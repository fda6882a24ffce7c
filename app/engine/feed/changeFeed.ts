// The change feed: keeps the object store equal to the Engine's objects after ENGINE_STARTED.
import { actionChannel, delay, put, race, take, call } from 'redux-saga/effects';
import { applyInSlices, keepApplied } from '../../mirror/slicedBatch';
import type { ChangeSet } from '../../mirror/types';
import { log } from '../../utils/log';
import { t } from '../../utils/branding';
import { sameCredentials } from '../../state/settings/credentials';
import { replyBytesAt, setLoadStep } from '../loadProgress';
import { nextTask } from '../nextTask';
import { isVersionTooOld } from '../link/version';
import {
  engineStarted,
  engineStopped,
  moveTo,
  processChanges,
  retryEngine,
  saveEngineAbout,
  updateSystemInfo,
} from '../../state/actions';
import { clientFromState, selectState } from '../link/context';
import { alertStatus, normalStatus, slowStatus } from '../link/status';
import { aboutOf } from '../link/supervisor';
import {
  REPLY_TOO_LARGE,
  TIMEOUT,
  type Credentials,
  type EngineApi,
  type EngineReply,
  type ErrorRecord,
} from '../types';

export interface FeedTiming {
  /** Pause before the first poll after ENGINE_STARTED. */
  firstMs: number;
  /** Pause between polls while the Engine answers. */
  followingMs: number;
  /** Pause between polls while the Engine is away. */
  stoppedMs: number;
  /** Pause after the first batch before looking for scripts. */
  firstBatchMs: number;
  /** How big batches are applied ahead (`BATCH_SLICES` unless given). */
  slices?: BatchSlices;
  /** How long a poll may go unanswered (no byte of its reply) before the Engine is shown as slow. */
  slowMs?: number;
  /** The longest pause before asking again for a reply too large to load (`TOO_LARGE_MAX_MS`). */
  tooLargeMaxMs?: number;
}

const DEFAULT_TIMING: FeedTiming = { firstMs: 100, followingMs: 2000, stoppedMs: 1000, firstBatchMs: 10 };
const SLOW_MS = 6000;
/** A reply too large to load is asked for again after a pause that doubles up to this. */
export const TOO_LARGE_MAX_MS = 5 * 60000;

const NOT_A_DAG = 'Not a DAG connection';

/**
 * How a big batch is applied ahead, by its work (objects new, updated and deleted): from `from`,
 * in about `steps` steps of at least `least` and at most `size` objects (the deletions and derived
 * steps of the batch follow once, after the puts, pausing too).
 */
export interface BatchSlices {
  from: number;
  size: number;
  steps?: number;
  least?: number;
}
// A live batch of a few thousand changes (hours of a large site's runs) takes tens of ms at once.
export const BATCH_SLICES: BatchSlices = { from: 2000, size: 60000, steps: 10, least: 250 };
/** From this many new objects a batch is a first load, and the load's progress is shown. */
const LOAD_STEP_FROM = 20000;

const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** The work of a batch, and the step it is applied in ahead (0: applied at once by the reducer). */
export function stepFor(changes: ChangeSet | undefined, slices: BatchSlices = BATCH_SLICES): number {
  if (!changes) return 0;
  const work = count(changes.new_objects) + count(changes.updated_objects) + count(changes.deleted_objects);
  if (work < slices.from) return 0;
  return Math.min(slices.size, Math.max(slices.least ?? 1, Math.ceil(work / (slices.steps ?? 1))));
}

/**
 * Applies a big batch to the store as it stands in slices between tasks, so the page stays
 * responsive; the batch's one PROCESS_CHANGES then takes the mirror made. Anything that changes the
 * store meanwhile makes the reducer apply the batch itself, as for any other.
 */
export function* applyAhead(changes: ChangeSet | undefined, slices: BatchSlices = BATCH_SLICES) {
  const step = stepFor(changes, slices);
  if (!changes || step === 0) return;
  const base = yield* selectState((s) => s.settings.data);
  if (!base) return;
  const total = count(changes.new_objects);
  const shown = total >= LOAD_STEP_FROM;
  // Marks on the page's timeline for the first-load benchmark.
  if (shown) performance.mark('vesko:batch-read');
  const between = (done: number) => {
    if (shown) setLoadStep({ step: 'apply', done, total });
    return nextTask();
  };
  try {
    const result = (yield call(applyInSlices, base, changes, step, between)) as typeof base;
    keepApplied(base, changes, result);
    if (shown) {
      performance.mark('vesko:batch-applied');
      setLoadStep({ step: 'apply', done: total, total });
    }
    // The action's own task: the screens draw the new data in it.
    yield call(nextTask);
  } catch (e) {
    // The reducer applies the batch itself, and meets the same trouble where it always did.
    log.warn(`Could not apply the batch ahead: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The failure last shown for the current outage, and the credentials it was met with. */
export interface Reported {
  detail: string;
  credentials: Credentials;
}

export interface PollResult {
  counter: number;
  recovering: boolean;
  /** The failure shown for this outage, if any (kept while it lasts, so a new one is shown). */
  reported?: Reported | null;
  /** The poll was given up as hanging while the Engine answers again: poll again at once. */
  again?: boolean;
  /** The reply was too large to load: ask again after a growing pause. */
  tooLarge?: boolean;
}

const AGAIN = Symbol('again');

/**
 * Asks for the changes since c. A poll whose reply has not begun after `slowMs` shows the Engine
 * as slow to answer; from then on "/about" is probed beside it. One that refuses the probe gives
 * its answer for the poll. One that answers it while the poll still waits has dropped that poll:
 * it is given up and asked again at once, when `mayAskAgain` (a small poll, not yet asked again:
 * a full batch, or a poll asked again, may simply take long to make, and is waited for). Retry
 * always asks again at once.
 */
function* askChanges(
  client: EngineApi,
  c: number,
  stopped: boolean,
  timing: FeedTiming,
  mayAskAgain: boolean,
): Generator<unknown, EngineReply | typeof AGAIN, unknown> {
  const slowMs = timing.slowMs ?? SLOW_MS;
  const askedAt = performance.now();
  // Marks on the page's timeline for the first-load benchmark.
  if (c === 0) performance.mark('vesko:changes-asked');
  const asked = client.getPath(`/changes?last=${c}`, undefined, {
    timeout: TIMEOUT.ACTION,
    lane: 'priority',
    holdCap: true,
  });
  const reply = () => call(() => asked);
  // A big reply that is still arriving is no hang.
  const arriving = () => replyBytesAt() >= Math.max(askedAt, performance.now() - slowMs);

  for (;;) {
    const won = (yield race({ reply: reply(), later: delay(slowMs) })) as { reply?: EngineReply };
    if (won.reply) return won.reply;
    if (!arriving()) break;
  }
  if (!stopped) yield put(updateSystemInfo(slowStatus()));
  for (;;) {
    const won = (yield race({
      reply: reply(),
      probe: call([client, client.getPath], '/about', undefined, {
        timeout: TIMEOUT.PROBE,
        lane: 'priority',
      }),
      retry: take(retryEngine.match),
    })) as { reply?: EngineReply; probe?: EngineReply; retry?: unknown };
    if (won.reply) return won.reply;
    if (won.retry !== undefined) return AGAIN;
    const probe = won.probe!;
    if (probe.data !== undefined) {
      if (mayAskAgain && !arriving()) return AGAIN;
    } else if (probe.errors?.[0]?.statusCode !== '504') {
      return probe;
    }
    const waited = (yield race({
      reply: reply(),
      wait: delay(timing.stoppedMs),
      retry: take(retryEngine.match),
    })) as { reply?: EngineReply; retry?: unknown };
    if (waited.reply) return waited.reply;
    if (waited.retry !== undefined) return AGAIN;
  }
}

/**
 * An Engine back after an outage may be another one (updated, downgraded): it passes the same
 * version gate as at start, and its description replaces the one kept. The refusal, if any.
 */
function* checkReturningEngine(client: EngineApi): Generator<unknown, ErrorRecord | undefined, unknown> {
  const reply = (yield call([client, client.getPath], '/about', undefined, {
    timeout: TIMEOUT.PROBE,
    lane: 'priority',
  })) as EngineReply;
  if (reply.data === undefined) return reply.errors?.[0] ?? { title: 'Error', detail: '' };
  const about = aboutOf(reply);
  if (isVersionTooOld(about.engineVersion)) {
    return { title: 'Error', detail: t('app.status-too-old'), statusCode: '501' };
  }
  const kept = yield* selectState((s) => s.settings.engineAbout);
  if (JSON.stringify(kept) !== JSON.stringify(about)) yield put(saveEngineAbout(about));
  return undefined;
}

interface ChangesData {
  id?: unknown;
  attributes?: unknown;
}

/** One "/changes" poll with the counter c; dispatches what the reply calls for. */
export function* pollOnce(
  client: EngineApi,
  c: number,
  stopped: boolean,
  recovering: boolean,
  timing: FeedTiming = DEFAULT_TIMING,
  reported: Reported | null = null,
  askedAgain = false,
): Generator<unknown, PollResult, unknown> {
  const host = client.credentials.host;
  const answer = (yield call(askChanges, client, c, stopped, timing, c > 0 && !askedAgain)) as
    EngineReply<ChangesData> | typeof AGAIN;
  if (answer === AGAIN) return { counter: c, recovering, reported, again: true };
  let reply = answer;

  let error = reply.data === undefined ? reply.errors?.[0] : undefined;
  const metDag = error?.detail === NOT_A_DAG;
  if (metDag && !recovering) {
    log.trace(`pollForData: Ignore '${NOT_A_DAG}' error; preserve lastChanges: ${c}`);
  }

  if (reply.data !== undefined && stopped && !metDag) {
    const refused = (yield call(checkReturningEngine, client)) as ErrorRecord | undefined;
    if (refused) {
      reply = { errors: [refused] };
      error = refused;
    }
  }

  if (reply.data !== undefined || metDag) {
    const rawId = metDag ? c : reply.data?.id;
    const id = rawId === undefined || rawId === null ? c : Number(rawId);
    if (!metDag && Number.isFinite(id) && id !== c) {
      log.trace(`pollForData: lastChanges updated: ${id}`);
      const gotData = yield* selectState((s) => s.settings.gotData);
      const lastError = yield* selectState((s) => s.settings.lastError);
      const firstData = !gotData && (lastError === undefined || lastError === null);
      const changes = reply.data?.attributes as ChangeSet | undefined;
      yield call(applyAhead, changes, timing.slices);
      yield put(processChanges({ changes, systemInfo: normalStatus() }));
      if (firstData) {
        yield delay(timing.firstBatchMs);
        if ((yield* selectState((s) => s.settings.data.scripts.length)) === 0) yield put(moveTo('/volumes'));
      }
      return { counter: id, recovering: false, reported: null };
    }
    if (recovering && !metDag) {
      log.trace(`pollForData: Recovered from '${NOT_A_DAG}' with lastChanges: ${c}`);
    }
    const shown = yield* selectState((s) => s.settings.systemInfo);
    if (shown.status.type !== 'normal') yield put(updateSystemInfo(normalStatus()));
    return { counter: c, recovering: metDag, reported: c === 0 ? reported : null };
  }

  const title = error?.title ?? 'Error';
  const detail = error?.detail ?? '';
  if (title === REPLY_TOO_LARGE) {
    // The Engine answers; its reply is what cannot be taken. Said once, however often it is asked.
    if (reported?.detail !== detail) {
      log.warn(`pollForData: ${host}/changes?last=${c}: ${detail}`);
      yield put(processChanges({ systemInfo: alertStatus(detail) }));
    }
    return { counter: c, recovering, reported: { detail, credentials: client.credentials }, tooLarge: true };
  }
  log.trace(`pollForData: Error on ${host}/changes?last=${c}:\n${title}: ${detail}`);
  // A poll sent with credentials that have changed since (a new password, say) tells nothing about
  // the Engine: the next poll asks again with the current ones.
  const now = yield* selectState((s) => s.settings.credentials);
  const sent = client.credentials;
  if (!sameCredentials(now, sent)) return { counter: c, recovering, reported };
  // An outage is shown once, and again whenever its reason changes (an Engine back with another
  // password or version, or new credentials refused in turn): a refused password asks for it.
  const news =
    !stopped || !reported || reported.detail !== detail || !sameCredentials(reported.credentials, sent);
  if (news) {
    yield put(processChanges({ systemInfo: alertStatus(detail) }));
    if (error?.statusCode === '401') yield put(moveTo('/settings/credentials', 'needs_password=true'));
  }
  return { counter: 0, recovering: false, reported: { detail, credentials: sent } };
}

/** Waits for the first ENGINE_STARTED, then polls for the rest of the page's life. */
export function* changeFeed(timing: FeedTiming = DEFAULT_TIMING): Generator<unknown, void, unknown> {
  // A channel, so an ENGINE_STARTED that arrives while nobody is waiting is not lost.
  const started = yield actionChannel(engineStarted.match);
  const first = (yield take(started as never)) as ReturnType<typeof engineStarted>;
  log.trace(`Engine at ${first.payload?.kvcli?.credentials?.host ?? ''} started.`);

  let counter = 0;
  let wait = timing.firstMs;
  let stopped = false;
  let recovering = false;
  let reported: Reported | null = null;
  let askedAgain = false;
  let tooLargeMs = 0;
  for (;;) {
    // While the Engine is away, Retry polls at once instead of waiting out the pause.
    if (stopped || tooLargeMs > 0) yield race({ wait: delay(wait), retry: take(retryEngine.match) });
    else if (wait > 0) yield delay(wait);
    const client = (yield call(clientFromState)) as EngineApi;
    const result = (yield call(
      pollOnce,
      client,
      counter,
      stopped,
      recovering,
      timing,
      reported,
      askedAgain,
    )) as PollResult;
    // The reply read and its batch applied: the splash's steps are over.
    setLoadStep(null);
    reported = result.reported ?? null;
    askedAgain = result.again === true;
    if (askedAgain) {
      wait = 0;
      continue;
    }
    if (result.tooLarge) {
      const most = timing.tooLargeMaxMs ?? TOO_LARGE_MAX_MS;
      tooLargeMs = Math.min(most, tooLargeMs > 0 ? tooLargeMs * 2 : Math.max(1, timing.followingMs));
      wait = tooLargeMs;
      continue;
    }
    tooLargeMs = 0;
    counter = result.counter;
    recovering = result.recovering;
    if (counter === 0) {
      if (!stopped) yield put(engineStopped(Date.now()));
      stopped = true;
      wait = timing.stoppedMs;
    } else {
      stopped = false;
      wait = timing.followingMs;
    }
  }
}
