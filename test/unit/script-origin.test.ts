// A script editor against the stored script it was loaded from: a change made elsewhere (a pause
// from the list) is never undone by Finish.
import createSagaMiddleware from 'redux-saga';
import { afterEach, describe, expect, it } from 'vitest';
import { commandHandlers, scriptCreationHandler } from '../../app/engine/commands';
import type { Credentials, EngineApi, EngineReply, HttpMethod } from '../../app/engine/types';
import { createAppStore } from '../../app/state';
import { keepScriptEdits } from '../../app/state/actions';
import { setLogSink } from '../../app/utils/log';

type Rec = Record<string, unknown>;
/**
 * The id is fixed at 7, so feeding a second one stands for a change to the same stored script. The
 * schedule type is the mark that shows which version a later post carries.
 */
const script = (schedule: string, name = 'Nightly'): Rec => ({
  external_id: 7,
  item_type: 'script',
  name,
  properties: { script_type: 'TRIG', sources: [], destinations: [], scheduleList: [{ type: schedule }] },
});

let stop = () => {};
afterEach(() => stop());

function consoleWith(stored: Rec) {
  const posts: Rec[] = [];
  const client = (credentials: Credentials): EngineApi => {
    const call = (path: string, method: HttpMethod, payload?: unknown): Promise<EngineReply> => {
      // POSTs alone are kept, with the payload's fields laid beside the path, so a test can match
      // both in one object. Each call succeeds with id 7, whatever it asks.
      if (method === 'POST') posts.push({ path, ...(payload as Rec) });
      return Promise.resolve({ data: { external_id: 7 } });
    };
    return {
      credentials,
      executablePath: '/lib/kvcli',
      valid: true,
      callAPI: call,
      getPath: (p) => call(p, 'GET'),
      postPath: (p, b) => call(p, 'POST', b),
      putPath: (p, b) => call(p, 'PUT', b),
      patchPath: (p, b) => call(p, 'PATCH', b),
      deletePath: (p, b) => call(p, 'DELETE', b),
    };
  };
  const saga = createSagaMiddleware({ context: { makeClient: client, localEngineInstalled: () => true } });
  const store = createAppStore({ middleware: [saga] });
  // The change feed isn't run here, so a test decides through feed() when an Engine change reaches
  // the store.
  const tasks = [saga.run(commandHandlers), saga.run(scriptCreationHandler)];
  const restoreLog = setLogSink(() => {});
  stop = () => {
    tasks.forEach((t) => t.cancel());
    restoreLog();
  };
  const feed = (s: Rec) =>
    store.dispatch({ type: 'PROCESS_CHANGES', payload: { changes: { new_objects: [s] } } });
  // The store must hold the script before a test goes to its edit path, where the editor is filled
  // from it.
  feed(stored);
  return {
    store,
    posts,
    feed,
    go: (pathname: string) => store.dispatch({ type: 'NAVIGATE', payload: { pathname, search: '' } }),
    editor: () => store.getState().settings.editBackupScript,
    origin: () => store.getState().settings.scriptOrigins.TRIG,
    // The sagas post asynchronously, so this waits 20 ms and returns the posts made since the
    // call. An empty array therefore means that Finish sent nothing.
    finish: async () => {
      const before = posts.length;
      store.dispatch({ type: 'CREATE_SCRIPT', payload: 'TRIG' });
      await new Promise((r) => setTimeout(r, 20));
      return posts.slice(before);
    },
  };
}

/**
 * Yields undefined at a missing level, so a post that was not sent fails the comparison rather
 * than throwing. It also reads the editor's state, which has the same shape.
 */
const scheduleSent = (post: Rec | undefined) => ((post?.properties as Rec)?.scheduleList as Rec[])?.[0]?.type;

describe('a script changed on the Engine while its editor held it', () => {
  it('is loaded afresh on Edit when the editor holds no edit, so Finish keeps the change', async () => {
    const c = consoleWith(script('always'));
    c.go('/proactive/policies/7/sources');
    expect(c.editor().name).toBe('Nightly');
    c.go('/proactive/policies');
    // The change lands while the list is open and the editor still holds 'always'; going to the
    // edit path again is what has to load 'never'.
    c.feed(script('never'));
    c.go('/proactive/policies/7/sources');
    const [sent] = await c.finish();
    expect(sent?.path).toBe('/scripts/7');
    expect(scheduleSent(sent)).toBe('never');
  });

  it('asks when the editor holds edits, sends nothing until the user chooses, and does what was chosen', async () => {
    const c = consoleWith(script('always'));
    c.go('/proactive/policies/7/sources');
    c.store.dispatch({ type: 'SET_SCRIPT_NAME', payload: 'Nightly (new)', meta: { editor: 'TRIG' } });
    c.feed(script('never'));
    // Moving to another step of the same editor must not reload it, since that would drop the
    // typed name; the origin is marked as changed instead.
    c.go('/proactive/policies/7/options');
    expect(c.origin()?.changed).toBe(true);
    expect(await c.finish()).toEqual([]);
    expect(c.editor().name).toBe('Nightly (new)');

    // Keep editing: Finish sends the edits over the script as the Engine now has it.
    const stored = c.store.getState().settings.data.scriptMap.get(7 as never) as Rec;
    c.store.dispatch(keepScriptEdits({ editor: 'TRIG', stored }));
    const [kept] = await c.finish();
    expect(kept).toMatchObject({ path: '/scripts/7', name: 'Nightly (new)' });
    // The schedule goes out as 'always', the value the editor loaded, though the user typed a name
    // alone: keeping the edits puts the editor's fields over the stored 'never'.
    expect(scheduleSent(kept)).toBe('always');
  });

  it('takes the Engine version when the user reloads', async () => {
    const c = consoleWith(script('always'));
    c.go('/proactive/policies/7/sources');
    c.store.dispatch({ type: 'SET_SCRIPT_NAME', payload: 'Edited', meta: { editor: 'TRIG' } });
    // Name and schedule both change, so the final checks can tell a full reload from one that kept
    // the edited name. No navigation follows: the feed alone is enough to make Finish hold back.
    c.feed(script('never', 'Renamed elsewhere'));
    expect(await c.finish()).toEqual([]);
    const stored = c.store.getState().settings.data.scriptMap.get(7 as never);
    // Loading the stored script drops the edit and clears the changed mark, which lets Finish send
    // again.
    c.store.dispatch({ type: 'SET_BACKUP_SCRIPT_PROPS', payload: stored });
    expect(c.origin()?.changed).toBe(false);
    const [sent] = await c.finish();
    expect(sent).toMatchObject({ name: 'Renamed elsewhere' });
    expect(scheduleSent(sent)).toBe('never');
  });

  // If either action counted as an edit, the next navigation would keep 'always' and mark the
  // origin as changed instead of taking 'never'.
  it.each([
    [
      'expanding a tree',
      { type: 'SCRIPT_SOURCE_EXPAND', payload: { expanded: ['1'] }, meta: { editor: 'TRIG' } },
    ],
    ['a refused save', { type: 'DISPLAY_SCRIPT_CREATE_ERROR', payload: '409', meta: { editor: 'TRIG' } }],
  ])('counts %s as no edit', async (_n, action) => {
    const c = consoleWith(script('always'));
    c.go('/proactive/policies/7/sources');
    c.store.dispatch(action);
    c.feed(script('never'));
    c.go('/proactive/policies/7/destinations');
    expect(scheduleSent(c.editor())).toBe('never');
    expect(c.origin()?.changed).toBe(false);
  });

  it('after its own save, takes the Engine copy that follows rather than asking', async () => {
    const c = consoleWith(script('always'));
    c.go('/proactive/policies/7/sources');
    c.store.dispatch({ type: 'SET_SCRIPT_NAME', payload: 'Saved name', meta: { editor: 'TRIG' } });
    expect(await c.finish()).toHaveLength(1);
    // updated_at is new to the editor, so finding it there later proves that the Engine's copy was
    // loaded. Were the saved name still taken as an unsaved edit, this feed would raise the
    // question instead.
    c.feed({ ...script('always', 'Saved name'), updated_at: '2027-01-04T10:00:00Z' });
    c.go('/proactive/policies/7/sources');
    expect(c.origin()?.changed).toBe(false);
    expect(c.editor()).toMatchObject({ name: 'Saved name', updated_at: '2027-01-04T10:00:00Z' });
  });
});
