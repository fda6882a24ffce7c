// Whether a script editor still holds what the Engine has: a stored script that changed since the
// editor loaded it is loaded afresh when the editor holds no edit of its own, and otherwise the
// user is asked (reload, or keep editing). Run when a script's path is entered and before Finish.
import { put } from 'redux-saga/effects';
import { OptionCollection } from '../../mirror';
import { scriptChangedOnEngine, setBackupScriptProps, setReplScriptProps } from '../../state/actions';
import { selectState } from '../link/context';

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
  const editorKind = kind === 'REPL' ? 'REPL' : 'TRIG';
  const editor = (yield* selectState((st) =>
    kind === 'REPL' ? st.settings.editReplScript : st.settings.editBackupScript,
  )) as Rec;
  const origin = yield* selectState((st) => st.settings.scriptOrigins[editorKind]);
  const id = Number(editor.external_id);
  if (!origin || !(id > 0) || Number(origin.stored.external_id) !== id) return 'current';
  const stored = (yield* selectState((st) => st.settings.data.scriptMap.get(id as never))) as Rec | undefined;
  if (!stored || !storedChanged(origin.stored, stored)) return 'current';
  if (!unsavedEdit(editor, origin.loaded as unknown as Rec)) {
    yield put(kind === 'REPL' ? setReplScriptProps(stored) : setBackupScriptProps(stored));
    return 'reloaded';
  }
  if (!origin.changed) yield put(scriptChangedOnEngine(editorKind));
  return 'asked';
}
