// The two script editors of the setup wizard: `editBackupScript` (backup scripts, weekly schedule,
// backup sets as destinations) and `editReplScript` (duplicate scripts, volumes as destinations).
// Each keeps the whole record that Finish sends, editor-only members included.
import { isRecord } from '../../ipc/messages';
import type { UnknownAction } from 'redux';
import {
  displayScriptCreateError,
  resetEditScriptProps,
  scriptDestCheck,
  scriptDestExpand,
  scriptSetDestination,
  scriptSourceCheck,
  scriptSourceExpand,
  setAddSubvolumeProps,
  setAddSubvolumeResults,
  setBackupScriptOption,
  setBackupScriptProps,
  setReplScriptOption,
  setReplScriptProps,
  setScriptName,
  setScriptSelector,
} from '../actions';
import { applyScheduleAction, isScheduleAction, type ScheduleAction } from '../scheduleRules';
import {
  BACKUP_OPTION_ORDER,
  DUPLICATE_OPTION_ORDER,
  backupScriptDefaults,
  duplicateScriptDefaults,
  mergeScriptOptions,
  writeScriptOption,
  type OptionChange,
  type OptionCollection,
} from '../../mirror/options';
import { newSchedule, type ScheduleRecord } from '../../mirror/schedule';
import { t } from '../../utils/branding';
import type { EditorKind, EditorMeta } from './editorMeta';
import { applyTreeCheck } from './manageBackups';

export type { EditorKind, EditorMeta } from './editorMeta';

type Rec = Record<string, unknown>;

/**
 * The id is a number in stored scripts and chosen sets but a text after a tree check, so compare
 * ids through `text`.
 */
export interface ScriptRef {
  external_id: unknown;
  item_type: string;
  [member: string]: unknown;
}

/** The options as an editor holds them: the collection, its display order and the extra list. */
export interface EditorOptions {
  /**
   * `data` holds the values and `list` the order in which signatures are shown; the two are set up
   * together per editor kind.
   */
  data: OptionCollection;
  list: string[];
  more: string[];
  showMore: boolean;
}

/**
 * `sources` and `destinations` are the references, and the `_checked` lists hold ids as texts for
 * the trees. Tree checks and added folders write both sides from one result, while choosing a
 * backup set changes `destinations` alone. A loaded script brings its own members along, hence the
 * index signature.
 */
export interface EditorProperties {
  script_type?: string;
  selector?: Rec;
  sources?: ScriptRef[];
  sources_checked?: string[];
  sources_expanded?: string[];
  destinations?: ScriptRef[];
  destinations_checked?: string[];
  destinations_expanded?: string[];
  options?: EditorOptions;
  type?: string;
  scheduleList?: ScheduleRecord[];
  [member: string]: unknown;
}

export interface ScriptEditor {
  external_id?: unknown;
  item_type?: string;
  name?: string;
  defaultName?: string;
  scriptCreateError?: unknown;
  properties: EditorProperties;
  [member: string]: unknown;
}

/**
 * `meta` is optional because actions of other screens also pass through these reducers.
 */
type EditorAction = UnknownAction & { meta?: Partial<EditorMeta> };

const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Missing values become an empty text and not "undefined" or "null", which could be mistaken for
 * an id.
 */
const text = (v: unknown): string => (present(v) ? String(v) : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
const sourceRefs = (ids: readonly string[]): ScriptRef[] =>
  ids.map((id) => ({ external_id: id, item_type: 'source' }));

/**
 * The order is copied, so a change to one editor's list cannot reach the shared constant or the
 * other editors.
 */
export function defaultEditorOptions(kind: EditorKind): EditorOptions {
  return kind === 'REPL'
    ? { data: duplicateScriptDefaults(), list: [...DUPLICATE_OPTION_ORDER], more: [], showMore: false }
    : { data: backupScriptDefaults(), list: [...BACKUP_OPTION_ORDER], more: [], showMore: false };
}

/**
 * The kind doubles as the script type. Only a backup editor gets the two schedule members; for a
 * duplicate script the keys are absent.
 */
function newEditor(kind: EditorKind): ScriptEditor {
  const untitled = t('app.default-policy-name');
  return {
    external_id: 0,
    item_type: 'script',
    name: untitled,
    defaultName: untitled,
    scriptCreateError: null,
    properties: {
      script_type: kind,
      selector: {},
      sources: [],
      sources_checked: [],
      sources_expanded: [],
      destinations: [],
      destinations_checked: [],
      destinations_expanded: [],
      options: defaultEditorOptions(kind),
      ...(kind === 'TRIG' ? { type: 'scheduled', scheduleList: [newSchedule()] } : {}),
    },
  };
}

export const newBackupEditor = (): ScriptEditor => newEditor('TRIG');
export const newReplEditor = (): ScriptEditor => newEditor('REPL');

function optionsOf(editor: ScriptEditor, kind: EditorKind): EditorOptions {
  const o = editor.properties?.options;
  // Options without a `data` member are not in the editor's form, so they are replaced by the
  // defaults of the kind.
  return o && isRecord(o) && o.data ? o : defaultEditorOptions(kind);
}

/**
 * The editor record for a stored script: the script as a whole, its options merged into the
 * editor's collection and its checked lists made from its references. Without a script the
 * editor reloads its own record (its options are already an editor collection).
 */
export function loadScriptIntoEditor(
  editor: ScriptEditor,
  script: Rec | undefined,
  kind: EditorKind = editor.properties?.script_type === 'REPL' ? 'REPL' : 'TRIG',
): ScriptEditor {
  // From here on `source` is the record being shown. The editor itself is used only for its
  // options.
  const source = (script ?? editor) as ScriptEditor;
  const props: EditorProperties = isRecord(source.properties) ? source.properties : {};
  // Taken from the editor and not from the script, whose options are plain stored records. The
  // merge fills what the script did not store from this collection.
  const current = optionsOf(editor, kind);
  // The checked ids are derived from the references on each load, so a stale checked list cannot
  // survive: a reference to 5 gives ["5"].
  const sources = Array.isArray(props.sources) ? props.sources : [];
  const destinations = Array.isArray(props.destinations) ? props.destinations : [];
  return {
    ...source,
    properties: {
      ...props,
      options: script
        ? {
            data: mergeScriptOptions(props.options, current.data),
            list: current.list,
            more: current.more,
            showMore: false,
          }
        : current,
      sources_checked: sources.map((s) => text(s?.external_id)),
      sources_expanded: [],
      destinations,
      destinations_checked: destinations.map((d) => text(d?.external_id)),
      destinations_expanded: [],
    },
  };
}

type ListName = 'sources' | 'destinations';
/**
 * The list name becomes part of property keys such as `sources_checked`, so another target, for
 * example "backupSetMember", has to be turned away first.
 */
const isListName = (v: unknown): v is ListName => v === 'sources' || v === 'destinations';

/**
 * Edits made through here also set the default name back to the untitled text, so an edit that
 * should leave it alone must build its own copy.
 */
function withProps(editor: ScriptEditor, change: Partial<EditorProperties>): ScriptEditor {
  return {
    ...editor,
    defaultName: t('app.default-policy-name'),
    properties: { ...editor.properties, ...change },
  };
}

/** A favourite folder the dialog just added, checked in the list it was added to. */
function addFolder(editor: ScriptEditor, kind: EditorKind, payload: Rec): ScriptEditor {
  const list = payload.addTo;
  if (!isRecord(payload.data) || !isListName(list)) return editor;
  const folder = payload.data;
  const id = text(folder.external_id);
  // The parent id is read from the folder's properties when it has them, otherwise from the folder
  // itself.
  const parent = text(isRecord(folder.properties) ? folder.properties.parent_id : folder.parent_id);
  const p = editor.properties;
  const checkedBefore = texts(p[`${list}_checked`]);
  // A duplicate script takes several destinations but one source. A backup script takes several
  // here once more than one destination is checked: with two checked this is true, with one it is
  // false.
  const allowMultiChoice =
    kind === 'REPL' ? list === 'destinations' : texts(p.destinations_checked).length > 1;
  // The folder is treated as if the user had just clicked it, so the tree's rules apply. With
  // "200" checked and a new "118" under it, single choice leaves ["118"].
  const checked = applyTreeCheck({
    checked: [...checkedBefore, id],
    targetNode: { value: id, parent: { value: parent }, children: [] },
    allowMultiChoice,
    allowOverlap: list === 'destinations' && p.script_type === 'TRIG',
  });
  // The references come from the filtered ids and not from the raw list. The parent is expanded as
  // well, or the new folder would stay hidden beneath it.
  return withProps(editor, {
    [`${list}_checked`]: checked,
    [list]: sourceRefs(checked),
    [`${list}_expanded`]: [...texts(p[`${list}_expanded`]), parent, id],
  });
}

function setDestination(editor: ScriptEditor, payload: { id: unknown; isRemove: boolean }): ScriptEditor {
  const current = editor.properties.destinations ?? [];
  if (payload.isRemove) {
    const id = text(payload.id);
    const kept = current.filter((d) => text(d?.external_id) !== id);
    // When no set matched, the old array is kept, so comparisons by identity see no change in the
    // destinations.
    return withProps(editor, { destinations: kept.length === current.length ? current : kept });
  }
  // An id that is 0, negative or not a number fails the comparison and empties the list; "136" is
  // appended as 136.
  const id = Number(payload.id);
  return withProps(editor, {
    destinations: id > 0 ? [...current, { external_id: id, item_type: 'set' }] : [],
  });
}

/**
 * Turns the record into a new script: id 0, the kind's own type (a loaded IDUP becomes REPL),
 * empty lists and default options. The name, selector, schedule and expanded folders carry over
 * through the spreads.
 */
function reset(editor: ScriptEditor, kind: EditorKind): ScriptEditor {
  const defaults = defaultEditorOptions(kind);
  // Read before the options are replaced, so an opened "more" section stays open.
  const before = editor.properties.options;
  return {
    ...editor,
    external_id: 0,
    properties: {
      ...editor.properties,
      script_type: kind,
      sources: [],
      sources_checked: [],
      destinations: [],
      destinations_checked: [],
      options: {
        data: defaults.data,
        list: defaults.list,
        more: [],
        showMore: before && isRecord(before) ? Boolean(before.showMore) : false,
      },
    },
  };
}

function applySchedule(editor: ScriptEditor, action: ScheduleAction): ScriptEditor {
  // A record without a schedule list counts as empty, and the rules then get undefined as the
  // first schedule.
  const list = Array.isArray(editor.properties?.scheduleList) ? editor.properties.scheduleList : [];
  const first = list[0];
  const next = applyScheduleAction(first, action);
  // An action that leaves the schedule as it was returns the editor itself, which also spares the
  // default name.
  if (next === first || next === undefined) return editor;
  // Only the first schedule is edited; later ones are carried along unchanged.
  return withProps(editor, { scheduleList: [next, ...list.slice(1)] });
}

/** The changes an editor takes when `meta.editor` names it. */
function sharedEdit(editor: ScriptEditor, kind: EditorKind, action: EditorAction): ScriptEditor {
  // The name and the error bypass `withProps`, so neither touches the default name.
  if (setScriptName.match(action)) return { ...editor, name: text(action.payload) };
  if (displayScriptCreateError.match(action)) return { ...editor, scriptCreateError: action.payload };
  if (scriptSourceCheck.match(action)) {
    // The payload holds the full checked list, so the result does not depend on the editor's
    // earlier checks.
    const checked = applyTreeCheck(action.payload);
    return withProps(editor, { sources_checked: checked, sources: sourceRefs(checked) });
  }
  if (scriptDestCheck.match(action)) {
    const checked = applyTreeCheck(action.payload);
    return withProps(editor, { destinations_checked: checked, destinations: sourceRefs(checked) });
  }
  if (scriptSourceExpand.match(action))
    return withProps(editor, { sources_expanded: texts(action.payload.expanded) });
  if (scriptDestExpand.match(action))
    return withProps(editor, { destinations_expanded: texts(action.payload.expanded) });
  if (scriptSetDestination.match(action)) return setDestination(editor, action.payload);
  if (setScriptSelector.match(action)) return withProps(editor, { selector: action.payload });
  if (setAddSubvolumeProps.match(action)) {
    const payload = action.payload;
    // A missing list must stop here, because `texts` would turn it into an empty one and close the
    // open folders.
    if (!present(payload.volumesExpanded) || !isListName(payload.addTo)) return editor;
    return withProps(editor, { [`${payload.addTo}_expanded`]: texts(payload.volumesExpanded) });
  }
  if (setAddSubvolumeResults.match(action)) return addFolder(editor, kind, action.payload);
  return editor;
}

/**
 * The order of the tests matters. A load is recognised by its type alone, then actions marked for
 * another editor are dropped, then come the options and schedule of this kind and the reset, and
 * last the shared edits.
 */
function scriptEditorReducer(kind: EditorKind, state: ScriptEditor, action: EditorAction): ScriptEditor {
  const load = kind === 'REPL' ? setReplScriptProps : setBackupScriptProps;
  if (load.match(action)) {
    // A payload that is no record becomes undefined, which makes the editor reload its own record.
    return loadScriptIntoEditor(state, isRecord(action.payload) ? action.payload : undefined, kind);
  }
  const meant = action.meta?.editor;
  // An action without a marker passes this point, because option, schedule and reset actions may
  // come without one.
  if (meant !== undefined && meant !== kind) return state;
  // The option and schedule actions are each one editor's own.
  if (kind === 'REPL' && setReplScriptOption.match(action)) {
    return withOption(state, kind, action.payload, true);
  }
  if (kind === 'TRIG') {
    if (setBackupScriptOption.match(action)) return withOption(state, kind, action.payload, false);
    if (isScheduleAction(action)) return applySchedule(state, action);
  }
  if (resetEditScriptProps.match(action)) return reset(state, kind);
  // The shared edits need an exact match, so an unmarked tree check from another screen changes
  // nothing.
  return meant === kind ? sharedEdit(state, kind, action) : state;
}

function withOption(
  editor: ScriptEditor,
  kind: EditorKind,
  payload: OptionChange,
  duplicate: boolean,
): ScriptEditor {
  // The signature is the key to write under; without one the editor is returned as it was.
  if (typeof payload?.signature !== 'string') return editor;
  const options = optionsOf(editor, kind);
  // The flag selects how a duplicate script's option is written: there one change can set several
  // records, as PrFS does for "NT5 " and others.
  const data = writeScriptOption(options.data, payload, duplicate);
  return withProps(editor, { options: { ...options, data } });
}

export function editBackupScriptReducer(
  state: ScriptEditor | undefined,
  action: UnknownAction,
): ScriptEditor {
  // Before the first action there is no state, so a new editor is built and the action is applied
  // to it at once.
  return scriptEditorReducer('TRIG', state ?? newBackupEditor(), action);
}

export function editReplScriptReducer(state: ScriptEditor | undefined, action: UnknownAction): ScriptEditor {
  return scriptEditorReducer('REPL', state ?? newReplEditor(), action);
}

/** The backup editor's first schedule, or undefined when it has none. */
export function selectBackupSchedule(state: {
  settings: { editBackupScript?: ScriptEditor };
}): ScheduleRecord | undefined {
  return state.settings.editBackupScript?.properties?.scheduleList?.[0];
}
