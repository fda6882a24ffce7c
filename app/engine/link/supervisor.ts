// The link supervisor: from the start of the page to a usable Engine, then ENGINE_STARTED.
import { call, delay, getContext, put, race, take } from 'redux-saga/effects';
import {
  engineStarted,
  moveTo,
  needsInstall,
  saveCreds,
  saveEngineAbout,
  setError,
  updateSystemInfo,
  waitingForEngine,
  type Location,
} from '../../state/actions';
import { t } from '../../utils/branding';
import { TIMEOUT, type ClientFactory, type Credentials, type EngineApi, type EngineReply } from '../types';
import { selectState, type LinkContext } from './context';
import { alertStatus, connectingStatus } from './status';
import { isVersionTooOld } from './version';

export type EngineAbout = Record<string, unknown>;

/** The Engine's description in a reply of "/about" that has data. */
export function aboutOf(reply: EngineReply): EngineAbout {
  const attributes = (reply.data as { attributes?: unknown } | null)?.attributes;
  return attributes && typeof attributes === 'object' ? { ...attributes } : {};
}

export interface SupervisorTiming {
  /** Pause between probes. */
  retryMs: number;
  /** Pause between tests for a local Engine while waiting for an install. */
  installPollMs: number;
}

const DEFAULT_TIMING: SupervisorTiming = { retryMs: 500, installPollMs: 500 };

/** Still on the credentials page that connecting opened, with no editor or prompt on top. */
export function isConnectingPage(location: Location): boolean {
  const q = location.search;
  return (
    location.pathname === '/settings/credentials' &&
    q.includes('needs_engine') &&
    !q.includes('edit_connection') &&
    !q.includes('needs_password')
  );
}

/**
 * Probes "/about" until it answers. Returns the Engine description, null when no Engine can be
 * there ("500"), or undefined when the relay is missing.
 */
export function* connectLoop(
  timing: SupervisorTiming = DEFAULT_TIMING,
): Generator<unknown, EngineAbout | null | undefined, unknown> {
  const makeClient = (yield getContext('makeClient')) as ClientFactory;
  let madeFrom: Credentials = yield* selectState((s) => s.settings.credentials);
  let client: EngineApi = makeClient(madeFrom);
  if (!client.valid) {
    yield put(setError(`Error: cannot locate kvcli at ${client.executablePath}`));
    yield put(needsInstall());
    return undefined;
  }
  yield put(waitingForEngine());
  yield delay(0);
  yield put(moveTo('/settings/credentials', 'needs_engine=true'));

  let report = true;
  for (;;) {
    const won = (yield race({
      probe: call([client, client.getPath], '/about', undefined, {
        timeout: TIMEOUT.PROBE,
        lane: 'priority',
      }),
      saved: take(saveCreds.match),
    })) as { probe?: EngineReply; saved?: unknown };

    if (won.probe) {
      const reply = won.probe;
      if (reply.data !== undefined) {
        const about = aboutOf(reply);
        const location: Location = yield* selectState((s) => s.router.location);
        if (isConnectingPage(location)) yield put(moveTo('/activities'));
        return about;
      }
      const error = reply.errors?.[0];
      if (error?.statusCode === '500') return null;
      if (report) {
        yield put(updateSystemInfo(alertStatus(error?.detail)));
        // A refused password will not get better by waiting: ask for it at once.
        if (error?.statusCode === '401') {
          yield put(moveTo('/settings/credentials', 'needs_engine=true&needs_password=true'));
        }
        report = false;
      }
    }

    yield delay(timing.retryMs);
    const current = yield* selectState((s) => s.settings.credentials);
    if (won.saved !== undefined || current !== madeFrom) {
      madeFrom = current;
      client = makeClient(current);
      report = true;
      yield put(updateSystemInfo(connectingStatus()));
    }
  }
}

/** Runs once per start of the page: connect, check the version, announce ENGINE_STARTED. */
export function* linkSupervisor(
  timing: SupervisorTiming = DEFAULT_TIMING,
): Generator<unknown, void, unknown> {
  const about = (yield call(connectLoop, timing)) as EngineAbout | null | undefined;
  const localInstalled = (yield getContext('localEngineInstalled')) as LinkContext['localEngineInstalled'];
  const version = about ? about.engineVersion : undefined;
  const hasVersion = version !== undefined && version !== null;
  const tooOld = isVersionTooOld(version);

  if (hasVersion || ((yield call(localInstalled)) as boolean)) {
    if (tooOld) yield put(updateSystemInfo(alertStatus(t('app.status-too-old'))));
    else yield put(waitingForEngine());
  } else {
    yield put(needsInstall());
  }

  if (!hasVersion) {
    while (!((yield call(localInstalled)) as boolean)) yield delay(timing.installPollMs);
  }
  if (!about || !hasVersion || tooOld) return;

  yield put(saveEngineAbout(about));
  const makeClient = (yield getContext('makeClient')) as ClientFactory;
  const client = makeClient(yield* selectState((s) => s.settings.credentials));
  yield delay(0);
  yield put(engineStarted({ kvcli: client }));
}
