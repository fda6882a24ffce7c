// Watchers that send no request: they turn one action into the next.
import { call, put } from 'redux-saga/effects';
import {
  clearSelection,
  closeBrowsePanel,
  locationChanged,
  moveTo,
  openBrowsePanel,
  resetEditScriptProps,
  scanBrowsePanelFolder,
  scanFolder,
  setAddSubvolumeProps,
  setBrowseBackupReopen,
  setShowAddSubvolumeDialog,
} from '../../state/actions';
import type { BrowsePanelState } from '../../state/settings/browsePanels';
import type { EngineObject } from '../../mirror';
import { log } from '../../utils/log';
import { selectState } from '../link/context';
import { panelScanRequest } from './payloads';
import { checkEditorAgainstStore, loadScriptEditor, scriptEditorOf, type ScriptKind } from './scriptOrigin';

type Rec = Record<string, unknown>;
type Saga = Generator<unknown, void, unknown>;

const noNodes = (nodes: unknown) => !Array.isArray(nodes) || nodes.length === 0;
/** A panel without a tree, or whose root still holds only its placeholder. */
const unlisted = (panel: BrowsePanelState) => {
  if (noNodes(panel.nodes)) return true;
  const kids = (panel.nodes as { children?: { type?: unknown }[] }[])[0]?.children;
  return kids?.length === 1 && kids[0]?.type === 'scanning';
};
const named = (v: unknown) => v !== undefined && v !== null && v !== '';

const propsOf = (o: EngineObject): Rec => (o.properties ?? {}) as Rec;

/** The full paths of a volume's favourite folders (subvolumes whose parent it is). */
function favouritePaths(sources: readonly EngineObject[], volumeId: unknown): string[] {
  return sources
    .filter((s) => {
      const d = Number(propsOf(s).diskType);
      return (d === 2 || d === 22) && String(propsOf(s).parent_id) === String(volumeId);
    })
    .map((s) => propsOf(s).path)
    .filter((p): p is string => typeof p === 'string' && p !== '');
}

/** The favourite dialog lists a volume's top level as soon as it opens. */
export function* onAddSubvolumeProps(action: ReturnType<typeof setAddSubvolumeProps>): Saga {
  const p = action.payload;
  if (!p || typeof p !== 'object') return;
  const emptyExpanded = Array.isArray(p.expanded) && p.expanded.length === 0;
  if (noNodes(p.nodes) && p.statusType !== 'error' && named(p.volumeId) && !emptyExpanded) {
    yield put(scanFolder({ id: p.volumeId, name: p.volumeName, path: '' }));
  }
}

/** A volume panel opened without a tree lists its root. Runs after the state took the action. */
export function* onOpenBrowsePanel(action: ReturnType<typeof openBrowsePanel>): Saga {
  const p = action.payload;
  if (!p || !noNodes(p.nodes) || p.sourceType !== 'volume' || !named(p.sourceId)) return;
  // The panel just opened is the last one; a second panel of the same volume is told apart from
  // the first by its slot, never by the volume's id.
  const panels = yield* selectState((s) => s.settings.browsePanels);
  const panel = panels.at(-1);
  if (
    panel &&
    panel.sourceType === 'volume' &&
    String(panel.sourceId) === String(p.sourceId) &&
    unlisted(panel)
  )
    yield put(scanBrowsePanelFolder(panelScanRequest(panel)));
}

/** When one panel is left, it goes back into its dialog and the split view closes. */
export function* onCloseBrowsePanel(): Saga {
  const panels = yield* selectState((s) => s.settings.browsePanels);
  if (panels.length !== 1) return;
  const panel = panels[0]!;
  if (panel.sourceType === 'volume') {
    yield put(moveTo('/volumes'));
    yield put(
      setAddSubvolumeProps({
        volumeName: panel.name,
        volumeId: panel.sourceId,
        volumeType: 'volume',
        rootPath: panel.rootPath,
        nodes: panel.nodes,
        expanded: panel.expanded,
        // Its favourites are drawn as stars and cannot be ticked again, as from Browse.
        subvolumes: favouritePaths(yield* selectState((s) => s.settings.data.sources), panel.sourceId),
      }),
    );
    yield put(setShowAddSubvolumeDialog(true));
  } else {
    yield put(moveTo('/restore'));
    yield put(setBrowseBackupReopen({ ...panel }));
  }
  yield put(closeBrowsePanel(panel.slot));
}

/** Loads the script a path names into the editor of its kind. */
export function* followScriptRoute(path: string): Saga {
  yield put(clearSelection());
  const [, kind, word, idText, step] = path.split('/');
  if (word !== 'policies') return;
  const editorKind: ScriptKind = kind === 'replication' ? 'REPL' : 'other';
  if (idText === 'new') {
    yield put(resetEditScriptProps());
    return;
  }
  const id = Number.parseInt(idText ?? '', 10);
  if (Number.isNaN(id) || step === 'delete') return;
  const editor = yield* selectState((st) => scriptEditorOf(st, editorKind));
  if (editor.external_id !== undefined && Number(editor.external_id) === id) {
    // An edit in progress survives moving between the steps of one script; a copy that the
    // Engine's has overtaken does not.
    yield call(checkEditorAgainstStore, editorKind);
    return;
  }
  if (id === 0) {
    // Id 0 is the new script: an editor still holding a stored script must never save over it.
    yield put(resetEditScriptProps());
    return;
  }
  const script: Rec | undefined = yield* selectState((st) => st.settings.data.scriptMap.get(id));
  if (!script) {
    log.warn(`No script with id ${id} found.`);
    return;
  }
  yield put(loadScriptEditor(editorKind, script));
}

export function* onLocationChanged(action: ReturnType<typeof locationChanged>): Saga {
  const p = action.payload;
  const path = p.pathname;
  if (p.redirectedFrom) yield* followScriptRoute(p.redirectedFrom);
  yield* followScriptRoute(path);
}
