// Whether a script editor still holds what the Engine has: a stored script that changed since the
// editor loaded it is loaded afresh when the editor holds no edit of its own, and otherwise the
// user is asked (reload, or keep editing). Run when a script's path is entered and before Finish.
import { put } from 'redux-saga/effects';
import { OptionCollection } from '../../mirror';
import { scriptChangedOnEngine, setBackupScriptProps, setReplScriptProps } from '../../state/actions';
import type { RootState } from '../../state';
import type { EditorKind } from '../../state/settings/editorMeta';
import { selectState } from '../link/context';

type Rec = Record<string, unknown>;
export type ScriptKind = 'REPL' | 'other';

/** The editor that holds scripts of `kind`: the replication one, or the backup one for every other. */
export const editorKindOf = (kind: ScriptKind): EditorKind => (kind === 'REPL' ? 'REPL' : 'TRIG');

export const scriptEditorOf = (st: RootState, kind: ScriptKind): Rec =>
  (kind === 'REPL' ? st.settings.editReplScript : st.settings.editBackupScript) as unknown as Rec;

/** Loads a stored script into the editor of its kind. */
export const loadScriptEditor = (kind: ScriptKind, script: Rec) =>
  kind === 'REPL' ? setReplScriptProps(script) : setBackupScriptProps(script);

// Members that change with the user's looking, not editing: tree expansions, the last refusal.
const NOT_EDITS: ReadonlySet<string> = new Set([
  'sources_expanded',
  'destinations_expanded',
  'scriptCreateError',
  'defaultName',
]);
const NOTHING: ReadonlySet<string> = new Set();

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
  return before !== now && textOf(before, NOTHING) !== textOf(now, NOTHING);
}

export type EditorCheck = 'current' | 'reloaded' | 'asked';

/** Compares the editor of `kind` with the stored script it holds; reloads or asks as needed. */
export function* checkEditorAgainstStore(kind: ScriptKind): Generator<unknown, EditorCheck, unknown> {
  const editorKind = editorKindOf(kind);
  const editor = yield* selectState((st) => scriptEditorOf(st, kind));
  const origin = yield* selectState((st) => st.settings.scriptOrigins[editorKind]);
  const id = Number(editor.external_id);
  if (!origin || !(id > 0) || Number(origin.stored.external_id) !== id) return 'current';
  const stored = (yield* selectState((st) => st.settings.data.scriptMap.get(id as never))) as Rec | undefined;
  if (!stored || !storedChanged(origin.stored, stored)) return 'current';
  if (!unsavedEdit(editor, origin.loaded as unknown as Rec)) {
    yield put(loadScriptEditor(kind, stored));
    return 'reloaded';
  }
  if (!origin.changed) yield put(scriptChangedOnEngine(editorKind));
  return 'asked';
}
