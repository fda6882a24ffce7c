// What each script editor was loaded from: the stored script as it was then, and the editor as
// the load made it. Against these the route follower and Finish tell a script changed on the
// Engine (paused from the list, say) from an edit the user made, so a stale copy never goes back.
import type { Action } from 'redux';
import type { EditorKind, ScriptEditor } from './editScripts';

type Rec = Record<string, unknown>;

export interface ScriptOrigin {
  /** The stored script the editor was loaded from (or last agreed to keep editing over). */
  stored: Rec;
  /** The editor as that load made it, or as Finish sent it. */
  loaded: ScriptEditor;
  /** The stored script changed while the editor held edits: the user is asked what to keep. */
  changed: boolean;
}

export type ScriptOrigins = Readonly<Record<EditorKind, ScriptOrigin | null>>;

export const SCRIPT_CHANGED_ON_ENGINE = 'SCRIPT_CHANGED_ON_ENGINE';
export const KEEP_SCRIPT_EDITS = 'KEEP_SCRIPT_EDITS';
export const SCRIPT_SAVED = 'SCRIPT_SAVED';

export const scriptChangedOnEngine = (editor: EditorKind) => ({
  type: SCRIPT_CHANGED_ON_ENGINE,
  payload: editor,
});
/** Goes on with the edits over `stored`, the script as the Engine now has it. */
export const keepScriptEdits = (editor: EditorKind, stored: Rec) => ({
  type: KEEP_SCRIPT_EDITS,
  payload: { editor, stored },
});
export const scriptSaved = (editor: EditorKind) => ({ type: SCRIPT_SAVED, payload: editor });

const NONE: ScriptOrigins = { TRIG: null, REPL: null };
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The member's own reducer leaves it alone; `withScriptOrigins` sets it with the editors after. */
export const scriptOriginsReducer = (state: ScriptOrigins = NONE): ScriptOrigins => state;

interface OriginState {
  editBackupScript: ScriptEditor;
  editReplScript: ScriptEditor;
  scriptOrigins: ScriptOrigins;
  data: { scriptMap: { get(id: never): unknown } };
}

const LOADS: Record<string, EditorKind> = { SET_BACKUP_SCRIPT_PROPS: 'TRIG', SET_REPL_SCRIPT_PROPS: 'REPL' };

/** Runs after the settings reducers. */
export function withScriptOrigins<S extends OriginState>(next: S, action: Action): S {
  const payload = (action as Action & { payload?: unknown }).payload;
  const origins = next.scriptOrigins ?? NONE;
  const editorOf = (kind: EditorKind) => (kind === 'REPL' ? next.editReplScript : next.editBackupScript);
  const set = (kind: EditorKind, origin: ScriptOrigin | null): S => ({
    ...next,
    scriptOrigins: { ...origins, [kind]: origin },
  });
  const loaded = LOADS[action.type];
  if (loaded) {
    if (!isRec(payload)) return next;
    // What is compared later is the store's copy, whatever copy the load was given.
    const kept = next.data.scriptMap.get(payload.external_id as never);
    return set(loaded, { stored: isRec(kept) ? kept : payload, loaded: editorOf(loaded), changed: false });
  }
  switch (action.type) {
    case 'RESET_EDIT_SCRIPT_PROPS': {
      // A reset meant for one editor leaves the other's origin alone.
      const only = (action as Action & { meta?: { editor?: unknown } }).meta?.editor;
      if (only === 'TRIG' || only === 'REPL') return set(only, null);
      return origins === NONE ? next : { ...next, scriptOrigins: NONE };
    }
    case SCRIPT_CHANGED_ON_ENGINE: {
      const kind = payload as EditorKind;
      const origin = origins[kind];
      return origin && !origin.changed ? set(kind, { ...origin, changed: true }) : next;
    }
    case KEEP_SCRIPT_EDITS: {
      const p = isRec(payload) ? payload : {};
      const kind = p.editor as EditorKind;
      const origin = origins[kind];
      return origin && isRec(p.stored) ? set(kind, { ...origin, stored: p.stored, changed: false }) : next;
    }
    case SCRIPT_SAVED: {
      const kind = payload as EditorKind;
      const origin = origins[kind];
      return origin ? set(kind, { ...origin, loaded: editorOf(kind), changed: false }) : next;
    }
    default:
      return next;
  }
}
