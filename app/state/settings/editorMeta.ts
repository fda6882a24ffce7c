// The marker that tells the two script editors and the restore object apart.

export type EditorKind = 'REPL' | 'TRIG';

/**
 * Whom an edit is meant for: one of the two script editors, or the restore object. Every action
 * that more than one of them knows carries `meta.editor`, and only the one it names takes it, so
 * browsing, restoring or making a set elsewhere never rewrites a script held by an editor.
 * Actions without it reach no editor, except "RESET_EDIT_SCRIPT_PROPS", which resets both.
 */
export type EditorTarget = EditorKind | 'restore';

export interface EditorMeta {
  editor: EditorTarget;
}

/** The marker of the restore destination window's actions: the restore object takes no others. */
export const RESTORE_EDITOR: EditorMeta = { editor: 'restore' };
