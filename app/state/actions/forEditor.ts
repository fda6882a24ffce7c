import type { EditorMeta } from '../settings/editorMeta';

/** The prepare step of the actions that take `meta.editor`: the payload, and whom it is for. */
export const forEditor = <P>(payload: P, meta?: EditorMeta) => ({ payload, meta });
