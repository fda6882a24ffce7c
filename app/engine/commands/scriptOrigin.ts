// Whether a script editor still holds what the Engine has: a stored script that changed since the
// editor loaded it is loaded afresh when the editor holds no edit of its own, and otherwise the
// user is asked (reload, or keep editing). Run when a script's path is entered and before Finish.
import { put, select } from 'redux-saga/effects';
import { OptionCollection } from '../../mirror';
import { selectScript, selectScriptEditor, selectScriptOrigin, type LinkState } from '../link/state';

type Rec = Record<string, unknown>;

// Members that change with the user's looking, not editing: tree expansions, the last refusal.
const NOT_EDITS = new Set(['sources_expanded', 'destinations_expanded', 'scriptCreateError', 'defaultName']);

const textOf = (value: unknown, skip: ReadonlySet<string>) =>
  JSON.stringify(value, (key, v: unknown) =>
    skip.has(key) ? undefined : v instanceof OptionCollection ? v.toObject() : v,
  );

/** Whether the editor holds an edit since `loaded`, the editor as its load made it. */
export function unsavedEdit(editor: Rec, loaded: Rec): boolean {
  return editor !== loaded && textOf(editor, NOT_EDITS) !== textOf(loaded, NOT_EDITS);
}

/** Whether two versions of a stored script differ. */
export function storedChanged(before: Rec, now: Rec): boolean {
  return before !== now && textOf(before, new Set()) !== textOf(now, new Set());
}

export type EditorCheck = 'current' | 'reloaded' | 'asked';

/** Compares the editor of `kind` with the stored script it holds; reloads or asks as needed. */
export function* checkEditorAgainstStore(kind: 'REPL' | 'other'): Generator<unknown, EditorCheck, unknown> {
  const editor = (yield select((st: LinkState) => selectScriptEditor(st, kind))) as Rec;
  const origin = (yield select((st: LinkState) => selectScriptOrigin(st, kind))) as ReturnType<
    typeof selectScriptOrigin
  >;
  const id = Number(editor.external_id);
  if (!origin || !(id > 0) || Number(origin.stored.external_id) !== id) return 'current';
  const stored = (yield select((st: LinkState) => selectScript(st, id))) as Rec | undefined;
  if (!stored || !storedChanged(origin.stored, stored)) return 'current';
  if (!unsavedEdit(editor, origin.loaded)) {
    yield put({
      type: kind === 'REPL' ? 'SET_REPL_SCRIPT_PROPS' : 'SET_BACKUP_SCRIPT_PROPS',
      payload: stored,
    });
    return 'reloaded';
  }
  if (!origin.changed)
    yield put({ type: 'SCRIPT_CHANGED_ON_ENGINE', payload: kind === 'REPL' ? 'REPL' : 'TRIG' });
  return 'asked';
}
