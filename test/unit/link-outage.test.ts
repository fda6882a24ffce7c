// The change feed through outages, against a scripted Engine and the console's own state: what
// the badge, the banner's copy and the location say while the Engine is away, hangs or comes back
// as another Engine.
import type { Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { afterEach, describe, expect, it } from 'vitest';
import { normaliseCredentials } from '../../app/state/settings/credentials';
import { changeFeed, type FeedTiming } from '../../app/engine/feed/changeFeed';
import type { Credentials, EngineApi, EngineReply, HttpMethod, RequestOptions } from '../../app/engine/types';
import { createAppStore } from '../../app/state';
import { setLogSink } from '../../app/utils/log';
import { pollUntil } from '../setup/until';

const until = (what: string, probe: () => boolean, ms: number) => pollUntil(what, probe, ms, 5);

/**
 * While 'down' a request gets a 503, while 'hang' it is held, and while 'up' the reply depends on
 * the password, the path and the counter.
 */
type Mode = 'up' | 'down' | 'hang';

/** An Engine whose state the test sets; requests wait out a hang, or a hundredth of their limit. */
class ScriptedEngine {
  mode: Mode = 'up';
  /**
   * Compared with the client's password when a reply is made; a new value turns further requests,
   * /about included, into 401 refusals until the console saves the same one.
   */
  password = '';
  version = '20.1.0';
  /**
   * Number of the latest change. With 1 here, a poll with last=0 gets the script batch and last=1
   * gets empty attributes; raising it to 2 makes last=1 yield a batch again.
   */
  counter = 1;
  /**
   * Filled before the mode is looked at, so held and refused requests count as well as answered
   * ones.
   */
  readonly asked: { path: string; at: number }[] = [];
  /** How long a "/changes" reply takes to make while the Engine answers everything else at once. */
  changesTakeMs = 0;
  /** Whether the requests taken while hanging are answered once it goes on, or never. */
  answersHeld = true;
  /**
   * One wake function per request waiting in a hang; it leaves the set when the request is
   * answered or runs into its limit.
   */
  private readonly held = new Set<() => void>();

  setMode(mode: Mode): void {
    this.mode = mode;
    // The mode must already be set here, since each wake makes its reply through reply(), which
    // reads it: 'down' releases the held requests with a 503, 'up' with data or a 401. With
    // answersHeld false they are left to run out into their 504.
    if (mode !== 'hang' && this.answersHeld) for (const wake of [...this.held]) wake();
  }

  answer(path: string, creds: Credentials, options: RequestOptions = {}): Promise<EngineReply> {
    this.asked.push({ path, at: performance.now() });
    if (this.mode === 'hang') {
      // A hung Engine takes the request and says nothing; the relay gives up at its limit.
      return new Promise((resolve) => {
        // The timer runs a hundred times faster than the limit it stands for: the default 60000
        // becomes 600 ms of real time, while the detail still reads 60.0s. Its callback may name
        // wake before the declaration below, because it can't run until this executor has
        // returned.
        const limit = setTimeout(
          () => {
            this.held.delete(wake);
            const s = ((options.timeout ?? 60000) / 1000).toFixed(1);
            const detail = `Engine did not respond within ${s}s`;
            resolve({ errors: [{ title: 'Engine not responding', detail, statusCode: '504' }] });
          },
          (options.timeout ?? 60000) / 100,
        );
        // The reply is made at this moment, so it shows the password, version and counter as they
        // are now, not as they were when the request came in. Clearing the timer keeps the 504
        // from being made as well.
        const wake = () => {
          this.held.delete(wake);
          clearTimeout(limit);
          resolve(this.reply(path, creds));
        };
        this.held.add(wake);
      });
    }
    // Change polls alone are slowed; /about is answered without delay, which is how a busy Engine
    // differs from a hung one here. The slow reply is made after the wait, from the state at that
    // time.
    const slow = path.startsWith('/changes') ? this.changesTakeMs : 0;
    if (slow > 0) return new Promise((resolve) => setTimeout(() => resolve(this.reply(path, creds)), slow));
    return Promise.resolve(this.reply(path, creds));
  }

  /**
   * The order of the checks matters: an Engine that is down refuses before a password is compared,
   * and a wrong password refuses before the path is read, so neither version nor data goes out
   * with a refusal.
   */
  private reply(path: string, creds: Credentials): EngineReply {
    if (this.mode === 'down')
      return {
        errors: [{ title: 'Cannot connect to Engine', detail: 'Engine is not running', statusCode: '503' }],
      };
    if (creds.password !== this.password)
      return {
        errors: [{ title: 'Cannot connect to Engine', detail: 'Password is incorrect', statusCode: '401' }],
      };
    if (path === '/about') return { data: { id: 'about', attributes: { engineVersion: this.version } } };
    const last = Number(/last=(\d+)/.exec(path)?.[1] ?? 0);
    if (last === this.counter) return { data: { id: this.counter, attributes: {} } };
    const script = { external_id: 3, item_type: 'script', name: 'Daily', properties: {} };
    return {
      data: {
        id: this.counter,
        attributes: {
          new_objects: [script],
          updated_objects: [],
          deleted_objects: [],
          last_counter: this.counter,
        },
      },
    };
  }
}

/**
 * Each verb ends in callAPI, which passes on the path, this client's credentials and the options.
 * Method, payload and query are dropped, so they can't affect a reply.
 */
class Client implements EngineApi {
  readonly executablePath = '/lib/kvcli';
  readonly valid = true;
  readonly credentials: Credentials;
  constructor(
    credentials: Credentials,
    private readonly engine: ScriptedEngine,
  ) {
    this.credentials = normaliseCredentials(credentials);
  }
  callAPI(path: string, _m: HttpMethod, _p?: unknown, options?: RequestOptions) {
    return this.engine.answer(path, this.credentials, options);
  }
  getPath(path: string, _q?: Record<string, unknown>, options?: RequestOptions) {
    return this.callAPI(path, 'GET', undefined, options);
  }
  postPath = (path: string) => this.callAPI(path, 'POST');
  putPath = (path: string) => this.callAPI(path, 'PUT');
  patchPath = (path: string) => this.callAPI(path, 'PATCH');
  deletePath = (path: string) => this.callAPI(path, 'DELETE');
}

/**
 * Short enough for an outage to play out within the 3000 ms waits. slowMs sits below the 500 ms
 * that a slow batch takes, so the badge has time to turn to the warning before that reply comes.
 */
const TIMING: FeedTiming = { firstMs: 1, followingMs: 60, stoppedMs: 10, firstBatchMs: 1, slowMs: 150 };

/**
 * Replaced by each consoleWith, so the hook after a test cancels that test's feed, which would
 * otherwise go on polling, and puts the log sink back.
 */
let stop: () => void = () => {};
afterEach(() => stop());

function consoleWith(engine: ScriptedEngine, credentials = { host: '127.0.0.1', port: 22024, password: '' }) {
  const types: string[] = [];
  // First in the chain, so it notes actions put by the saga as well as those the test dispatches,
  // then passes them on unchanged.
  const recorder: Middleware = () => (next) => (action) => {
    types.push((action as { type: string }).type);
    return next(action);
  };
  const saga = createSagaMiddleware({
    context: { makeClient: (c: Credentials) => new Client(c, engine), localEngineInstalled: () => true },
  });
  const store = createAppStore({ credentials, middleware: [recorder, saga] });
  // redux-saga needs its middleware mounted on a store before run is called, so the store comes
  // first. The feed is then already running when start() dispatches ENGINE_STARTED.
  const task = saga.run(changeFeed, TIMING);
  const restoreLog = setLogSink(() => {});
  stop = () => {
    task.cancel();
    restoreLog();
  };
  const settings = () => store.getState().settings;
  const status = () => settings().systemInfo.status;
  return {
    store,
    types,
    settings,
    status,
    /** What the badge says. */
    badge: () => `${status().type}: ${status().subTitle}`,
    search: () => store.getState().router.location.search,
    start: () => store.dispatch({ type: 'ENGINE_STARTED', payload: { kvcli: { credentials } } }),
    // Both halves are needed: the status shows that the link is up, the script that a batch has
    // been applied.
    connected: () =>
      until('connected', () => status().type === 'normal' && settings().data.scripts.length === 1, 3000),
  };
}

describe('the change feed after an outage', () => {
  it('asks for a password the Engine came back with, once, and goes on with the one saved', async () => {
    const engine = new ScriptedEngine();
    const c = consoleWith(engine);
    c.start();
    await c.connected();
    engine.setMode('down');
    await until('away', () => c.settings().engineAway !== null, 3000);
    expect(c.badge()).toBe('alert: Engine is not running');

    engine.password = 'changed';
    engine.setMode('up');
    await until('asked', () => c.search().includes('needs_password=true'), 3000);
    expect(c.badge()).toBe('alert: Password is incorrect');
    // Counting from here, at least six further requests must go out before the NAVIGATE check, so
    // one navigation in total proves that the password prompt isn't repeated with each refusal.
    const asked = engine.asked.length;
    await until('more refusals', () => engine.asked.length > asked + 5, 3000);
    expect(c.types.filter((t) => t === 'NAVIGATE')).toHaveLength(1);

    c.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'changed' } });
    await c.connected();
    expect(c.settings().engineAway).toBeNull();
  });

  it.each([
    ['an older version', '8.0.0.1', 'alert: Engine needs to be version 20.0.1 or newer'],
    ['an unreadable version', 'x.1', 'alert: Engine needs to be version 20.0.1 or newer'],
  ])('keeps an Engine back with %s out, and takes one back with a usable one', async (_n, version, badge) => {
    const engine = new ScriptedEngine();
    const c = consoleWith(engine);
    // Gives the console a usable version beforehand, so the later check can show that the refused
    // one didn't overwrite it.
    c.store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { engineVersion: '20.1.0' } });
    c.start();
    await c.connected();
    engine.setMode('down');
    await until('away', () => c.settings().engineAway !== null, 3000);

    engine.version = version;
    engine.setMode('up');
    await until('refused', () => c.badge() === badge, 3000);
    const asked = engine.asked.length;
    await until('more polls', () => engine.asked.length > asked + 6, 3000);
    expect(c.badge()).toBe(badge);
    expect(c.settings().data.scripts).toEqual([]);
    expect(c.settings().engineAbout).toEqual({ engineVersion: '20.1.0' });

    // The mode stays 'up': the feed has to notice the new version through its own polling, with no
    // new outage or start.
    engine.version = '21.0.0.1';
    await c.connected();
    expect(c.settings().engineAbout).toEqual({ engineVersion: '21.0.0.1' });
  });

  it('reports the outage of an Engine saved as "127.0.0.1:" (a blank port)', async () => {
    const engine = new ScriptedEngine();
    const c = consoleWith(engine);
    // start() still carries port 22024 in its payload while the settings are saved with a blank
    // one, so the outage must be reported although the two differ.
    c.store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { host: '127.0.0.1', port: '' } });
    c.start();
    await c.connected();
    engine.setMode('down');
    await until('away', () => c.settings().engineAway !== null, 3000);
    expect(c.badge()).toBe('alert: Engine is not running');
    engine.setMode('up');
    await c.connected();
  });

  it.each([
    ['answers what it held', true],
    ['never answers what it held', false],
  ])(
    'says an Engine that hangs is slow to answer, and is back within two polls once it goes on and %s',
    async (_n, answersHeld) => {
      const engine = new ScriptedEngine();
      engine.answersHeld = answersHeld;
      const c = consoleWith(engine);
      c.start();
      await c.connected();
      engine.setMode('hang');
      const hungAt = performance.now();
      await until('slow', () => c.badge() === 'warning: Engine is slow to answer', 3000);
      // Within the slow time plus a poll's pause; the data stays as it was, not dimmed.
      expect(performance.now() - hungAt).toBeLessThan((TIMING.slowMs ?? 0) + 200);
      expect(c.settings().engineAway).toBeNull();
      expect(c.settings().data.scripts).toHaveLength(1);

      await new Promise((r) => setTimeout(r, 300));
      engine.setMode('up');
      // Taken in the same turn as setMode, before the feed can react to a woken reply, so requests
      // held from the hang are left out and new change polls alone count towards the two.
      const polls = engine.asked.length;
      await until('back', () => c.badge() === 'normal: Connected to Engine', 3000);
      const since = engine.asked.slice(polls).filter((a) => a.path.startsWith('/changes'));
      expect(since.length).toBeLessThanOrEqual(2);
    },
  );

  it.each([
    ['a full batch', 0, 1],
    ['a poll after a batch', 1, 2],
  ])(
    'waits for %s that takes long to make while the Engine answers, asking again at most once',
    async (_n, batches, asks) => {
      const engine = new ScriptedEngine();
      const c = consoleWith(engine);
      if (batches > 0) {
        c.start();
        await c.connected();
        // A poll with last=1 now gets a batch rather than the empty reply.
        engine.counter = 2;
      }
      engine.changesTakeMs = 500;
      // Nothing is awaited between the slowdown and this count, so the polls counted later are all
      // slow ones. For the first batch, start() comes after it, so that the opening poll is
      // included.
      const before = engine.asked.filter((a) => a.path.startsWith('/changes')).length;
      if (batches === 0) c.start();
      await until('slow', () => c.badge() === 'warning: Engine is slow to answer', 3000);
      await until('answered', () => c.badge() === 'normal: Connected to Engine', 3000);
      const polls = engine.asked.filter((a) => a.path.startsWith('/changes')).length - before;
      expect(polls).toBe(asks);
    },
  );
});
