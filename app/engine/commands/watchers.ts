// Watchers that send no request: they turn one action into the next.
import { call, put, select } from 'redux-saga/effects';
import { log } from '../../utils/log';
import {
  moveTo,
  selectBrowsePanels,
  selectFavouritePaths,
  selectScript,
  selectScriptEditor,
  type BrowsePanel,
  type LinkState,
  type Location,
} from '../link/state';
import { panelScanRequest } from './payloads';
import { checkEditorAgainstStore } from './scriptOrigin';
import type { Action } from './run';

type Rec = Record<string, unknown>;
type Saga = Generator<unknown, void, unknown>;

const noNodes = (nodes: unknown) => !Array.isArray(nodes) || nodes.length === 0;
/** A panel without a tree, or whose root still holds only its placeholder. */
const unlisted = (panel: BrowsePanel) => {
  if (noNodes(panel.nodes)) return true;
  const kids = (panel.nodes as { children?: { type?: unknown }[] }[])[0]?.children;
  return kids?.length === 1 && kids[0]?.type === 'scanning';
};
const named = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The favourite dialog lists a volume's top level as soon as it opens. */
export function* onAddSubvolumeProps(action: Action<Rec>): Saga {
  const p = action.payload;
  if (!p || typeof p !== 'object') return;
  const emptyExpanded = Array.isArray(p.expanded) && p.expanded.length === 0;
  if (noNodes(p.nodes) && p.statusType !== 'error' && named(p.volumeId) && !emptyExpanded) {
    yield put({ type: 'SCAN_FOLDER', payload: { id: p.volumeId, name: p.volumeName, path: '' } });
  }
}

/** A volume panel opened without a tree lists its root. Runs after the state took the action. */
export function* onOpenBrowsePanel(action: Action<Rec>): Saga {
  const p = action.payload;
  if (!p || !noNodes(p.nodes) || p.sourceType !== 'volume' || !named(p.sourceId)) return;
  // The panel just opened is the last one; a second panel of the same volume is told apart from
  // the first by its slot, never by the volume's id.
  const panels = (yield select(selectBrowsePanels)) as BrowsePanel[];
  const panel = panels.at(-1);
  if (
    panel &&
    panel.sourceType === 'volume' &&
    String(panel.sourceId) === String(p.sourceId) &&
    unlisted(panel)
  )
    yield put({ type: 'SCAN_BROWSE_PANEL_FOLDER', payload: panelScanRequest(panel) });
}

/** When one panel is left, it goes back into its dialog and the split view closes. */
export function* onCloseBrowsePanel(): Saga {
  const panels = (yield select(selectBrowsePanels)) as BrowsePanel[];
  if (panels.length !== 1) return;
  const panel = panels[0]!;
  if (panel.sourceType === 'volume') {
    yield put(moveTo('/volumes'));
    yield put({
      type: 'SET_ADD_SUBVOLUME_PROPS',
      payload: {
        volumeName: panel.name,
        volumeId: panel.sourceId,
        volumeType: 'volume',
        rootPath: panel.rootPath,
        nodes: panel.nodes,
        expanded: panel.expanded,
        // Its favourites are drawn as stars and cannot be ticked again, as from Browse.
        subvolumes: (yield select((st: LinkState) => selectFavouritePaths(st, panel.sourceId))) as string[],
      },
    });
    yield put({ type: 'SET_SHOW_ADD_SUBVOLUME_DIALOG', payload: true });
  } else {
    yield put(moveTo('/restore'));
    yield put({ type: 'SET_BROWSE_BACKUP_REOPEN', payload: panel });
  }
  yield put({ type: 'CLOSE_BROWSE_PANEL', payload: panel.slot });
}

/** Loads the script a path names into the editor of its kind. */
export function* followScriptRoute(path: string): Saga {
  yield put({ type: 'CLEAR_SELECTION' });
  const [, kind, word, idText, step] = path.split('/');
  if (word !== 'policies') return;
  const editorKind = kind === 'replication' ? 'REPL' : 'other';
  if (idText === 'new') {
    yield put({ type: 'RESET_EDIT_SCRIPT_PROPS' });
    return;
  }
  const id = Number.parseInt(idText ?? '', 10);
  if (Number.isNaN(id) || step === 'delete') return;
  const editor = (yield select((st: LinkState) => selectScriptEditor(st, editorKind))) as Rec;
  if (editor.external_id !== undefined && Number(editor.external_id) === id) {
    // An edit in progress survives moving between the steps of one script; a copy that the
    // Engine's has overtaken does not.
    yield call(checkEditorAgainstStore, editorKind);
    return;
  }
  if (id === 0) {
    // Id 0 is the new script: an editor still holding a stored script must never save over it.
    yield put({ type: 'RESET_EDIT_SCRIPT_PROPS' });
    return;
  }
  const script = (yield select((st: LinkState) => selectScript(st, id))) as Rec | undefined;
  if (!script) {
    log.warn(`No script with id ${id} found.`);
    return;
  }
  yield put({
    type: editorKind === 'REPL' ? 'SET_REPL_SCRIPT_PROPS' : 'SET_BACKUP_SCRIPT_PROPS',
    payload: script,
  });
}

export function* onLocationChanged(
  action: Action<(Partial<Location> & { redirectedFrom?: string }) | string>,
): Saga {
  const p = action.payload;
  const path = typeof p === 'string' ? p.split('?')[0]! : (p?.pathname ?? '');
  if (typeof p === 'object' && p?.redirectedFrom) yield* followScriptRoute(p.redirectedFrom);
  yield* followScriptRoute(path);
}
