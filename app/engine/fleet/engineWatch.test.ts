/*
 * Drives one EngineWatch against a simulated Engine and checks the row it gives after each poll. A
 * stub client records the path of each read and hands it to the Engine, or answers with a set
 * error, so the paths show which reads the watch chose and the row shows what it made of the
 * replies. The polls of the first test build on each other: whole read, changes, outage, whole
 * read again. The table at the end checks the mapping from error to row state by itself.
 */
import { describe, expect, it } from 'vitest';
import { Engine } from '../../../engine-sim/engine';
import type { WatchedEntry } from '../../ipc/messages';
import type { EngineApi, EngineReply, ErrorRecord } from '../types';
import { EngineWatch, stateOfError } from './engineWatch';

const EPOCH = Date.UTC(2026, 10, 16, 9, 30);
const entry: WatchedEntry = {
  profile: 'Branch office',
  name: 'Branch office',
  host: 'branch.lan',
  port: '22100',
  current: false,
  readable: true,
};

/** A client on the simulated Engine itself, or failing with `down` while it is set. */
function clientOf(engine: Engine, asked: string[]) {
  // Looked at on each read, so an error set between two polls takes effect at the next one.
  let down: ErrorRecord | undefined;
  const client = {
    getPath: (path: string): Promise<EngineReply> => {
      // Recorded before the outage check, so failed reads count in the list too.
      asked.push(path);
      if (down) return Promise.resolve({ errors: [down] });
      const r = engine.handle('GET', path, undefined, undefined);
      const json = typeof r.json === 'string' ? r.json : r.json.join('');
      // Parsing the text gives fresh objects, so the watch's mirror shares nothing with the
      // Engine's own state.
      return Promise.resolve(JSON.parse(json) as EngineReply);
    },
  } as unknown as EngineApi;
  return { client, setDown: (e: ErrorRecord | undefined) => (down = e) };
}

describe('the watch of one Engine', () => {
  it('reads the whole Engine, then what changed, keeps its last data through an outage and reads all again after', async () => {
    const engine = new Engine({ seed: 'demo', epoch: EPOCH });
    const asked: string[] = [];
    const { client, setDown } = clientOf(engine, asked);
    // The watch takes its time from the Engine, so advancing the Engine moves both clocks
    // together.
    const watch = new EngineWatch(entry, client, () => engine.now);
    await watch.poll();
    const first = watch.row();
    expect(first).toMatchObject({
      state: 'connected',
      current: false,
      port: 22100,
      engineVersion: expect.any(String),
    });
    expect(first.lastSuccessAt).not.toBeNull();
    expect(asked).toEqual(['/about', '/changes?last=0']);

    const script = engine.objects('script').find((s) => s.properties.script_type === 'BACK')!;
    engine.runNow(String(script.external_id), { fail: true });
    engine.advance(3_600_000);
    await watch.poll();
    const second = watch.row();
    expect(second.failed24h).toBe(first.failed24h + 1);
    expect(second.attention.some((i) => i.kind === 'failed' && i.name === script.name)).toBe(true);
    // Each good poll reads two paths, so index 3 is the second poll's change read. A first digit
    // of 1 to 9 proves the counter moved off 0.
    expect(asked[3]).toMatch(/^\/changes\?last=[1-9]/);

    // The status code alone decides the state here, as it is looked at before the title and the
    // detail. The failure also sets the counter back to 0 but leaves the mirror, hence the
    // unchanged failed24h below.
    setDown({ title: 'Cannot connect to Engine', detail: 'Engine is not running', statusCode: '503' });
    await watch.poll();
    expect(watch.row()).toMatchObject({
      state: 'not-running',
      detail: 'Engine is not running',
      failed24h: second.failed24h,
    });
    expect(watch.row().attention.some((i) => i.kind === 'unreachable')).toBe(true);
    setDown(undefined);
    // Emptied in place, because the client keeps pushing to this same array.
    asked.length = 0;
    await watch.poll();
    expect(asked).toEqual(['/about', '/changes?last=0']);
    expect(watch.row()).toMatchObject({ state: 'connected', failed24h: second.failed24h });
  });

  it('refuses an Engine too old, as the link does', async () => {
    const engine = new Engine({ seed: 'demo', epoch: EPOCH, engineVersion: '19.9.0' });
    const asked: string[] = [];
    const watch = new EngineWatch(entry, clientOf(engine, asked).client, () => engine.now);
    await watch.poll();
    expect(watch.row()).toMatchObject({
      state: 'too-old',
      detail: 'Engine needs to be version 20.0.1 or newer',
    });
    // The version check ends the poll before the change feed is asked for.
    expect(asked).toEqual(['/about']);
  });

  // Codes are matched first, then the title, then the start of the detail. The 504 row matches
  // none of these and falls through to unreachable; the 410 stands only in a detail text, so that
  // row is decided by its opening words.
  it.each([
    [{ statusCode: '401', detail: 'Password is incorrect' }, 'password-refused'],
    [{ statusCode: '503' }, 'not-running'],
    [{ statusCode: '500' }, 'not-running'],
    [{ statusCode: '501' }, 'too-old'],
    [{ title: 'Invalid JSON data returned' }, 'unreadable-reply'],
    [{ detail: "The Engine's reply could not be read: status 410" }, 'unreadable-reply'],
    [{ statusCode: '504', detail: 'Engine did not respond within 8.0s' }, 'unreachable'],
  ])('reads %o as %s', (e, state) => {
    expect(stateOfError(e)).toBe(state);
  });
});
