// What each script editor was loaded from: the stored script as it was then, and the editor as
// the load made it. Against these the route follower and Finish tell a script changed on the
// Engine (paused from the list, say) from an edit the user made, so a stale copy never goes back.
import type { UnknownAction } from '@reduxjs/toolkit';
import { isRecord } from '../../ipc/messages';
import {
  keepScriptEdits,
  resetEditScriptProps,
  scriptChangedOnEngine,
  scriptSaved,
  setBackupScriptProps,
  setReplScriptProps,
} from '../actions/editors';
import type { EditorKind } from './editorMeta';
import type { ScriptEditor } from './editScripts';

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

const NONE: ScriptOrigins = { TRIG: null, REPL: null };

/** The member's own reducer leaves it alone; `withScriptOrigins` sets it with the editors after. */
export const scriptOriginsReducer = (state: ScriptOrigins = NONE): ScriptOrigins => state;

interface OriginState {
  editBackupScript: ScriptEditor;
  editReplScript: ScriptEditor;
  scriptOrigins: ScriptOrigins;
  data: { scriptMap: { get(id: never): unknown } };
}

/** Runs after the settings reducers. */
export function withScriptOrigins<S extends OriginState>(next: S, action: UnknownAction): S {
  const origins = next.scriptOrigins ?? NONE;
  const editorOf = (kind: EditorKind) => (kind === 'REPL' ? next.editReplScript : next.editBackupScript);
  const set = (kind: EditorKind, origin: ScriptOrigin | null): S =>
    origins[kind] === origin ? next : { ...next, scriptOrigins: { ...origins, [kind]: origin } };
  const load = setBackupScriptProps.match(action) ? 'TRIG' : setReplScriptProps.match(action) ? 'REPL' : null;
  if (load) {
    const given = (action as { payload?: unknown }).payload;
    if (!isRecord(given)) return next;
    // What is compared later is the store's copy, whatever copy the load was given.
    const kept = next.data.scriptMap.get(given.external_id as never);
    const stored = isRecord(kept) ? kept : given;
    return set(load, { stored, loaded: editorOf(load), changed: false });
  }
  if (resetEditScriptProps.match(action)) {
    const only = action.meta?.editor;
    if (only === 'TRIG' || only === 'REPL') return set(only, null);
    return origins === NONE ? next : { ...next, scriptOrigins: NONE };
  }
  if (scriptChangedOnEngine.match(action)) {
    const origin = origins[action.payload];
    return origin && !origin.changed ? set(action.payload, { ...origin, changed: true }) : next;
  }
  if (keepScriptEdits.match(action)) {
    const { editor, stored } = action.payload;
    const origin = origins[editor];
    return origin && isRecord(stored) ? set(editor, { ...origin, stored, changed: false }) : next;
  }
  if (scriptSaved.match(action)) {
    const origin = origins[action.payload];
    return origin
      ? set(action.payload, { ...origin, loaded: editorOf(action.payload), changed: false })
      : next;
  }
  return next;
}
