// The two script editors of the setup wizard: `editBackupScript` (backup scripts, weekly schedule,
// backup sets as destinations) and `editReplScript` (duplicate scripts, volumes as destinations).
// Each keeps the whole record that Finish sends, editor-only members included.
import { isRecord } from '../../ipc/messages';
import type { Action } from 'redux';
import { applyScheduleAction, SCHEDULE_ACTION_TYPES } from '../scheduleRules';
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
import { applyTreeCheck, type TreeCheck } from './manageBackups';

export type { EditorKind, EditorMeta } from './editorMeta';

type Rec = Record<string, unknown>;

export interface ScriptRef {
  external_id: unknown;
  item_type: string;
  [member: string]: unknown;
}

/** The options as an editor holds them: the collection, its display order and the extra list. */
export interface EditorOptions {
  data: OptionCollection;
  list: string[];
  more: string[];
  showMore: boolean;
}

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

type EditorAction = Action & { payload?: unknown; meta?: Partial<EditorMeta> };

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown): string => (present(v) ? String(v) : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
const sourceRefs = (ids: readonly string[]): ScriptRef[] =>
  ids.map((id) => ({ external_id: id, item_type: 'source' }));

export function defaultEditorOptions(kind: EditorKind): EditorOptions {
  return kind === 'REPL'
    ? { data: duplicateScriptDefaults(), list: [...DUPLICATE_OPTION_ORDER], more: [], showMore: false }
    : { data: backupScriptDefaults(), list: [...BACKUP_OPTION_ORDER], more: [], showMore: false };
}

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
  const source = (script ?? editor) as ScriptEditor;
  const props: EditorProperties = isRecord(source.properties) ? source.properties : {};
  const current = optionsOf(editor, kind);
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
const isListName = (v: unknown): v is ListName => v === 'sources' || v === 'destinations';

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
  const parent = text(isRecord(folder.properties) ? folder.properties.parent_id : folder.parent_id);
  const p = editor.properties;
  const checkedBefore = texts(p[`${list}_checked`]);
  const allowMultiChoice =
    kind === 'REPL' ? list === 'destinations' : texts(p.destinations_checked).length > 1;
  const checked = applyTreeCheck({
    checked: [...checkedBefore, id],
    targetNode: { value: id, parent: { value: parent }, children: [] },
    allowMultiChoice,
    allowOverlap: list === 'destinations' && p.script_type === 'TRIG',
  });
  return withProps(editor, {
    [`${list}_checked`]: checked,
    [list]: sourceRefs(checked),
    [`${list}_expanded`]: [...texts(p[`${list}_expanded`]), parent, id],
  });
}

function setDestination(editor: ScriptEditor, payload: Rec): ScriptEditor {
  const current = editor.properties.destinations ?? [];
  if (payload.isRemove) {
    const id = text(payload.id);
    const kept = current.filter((d) => text(d?.external_id) !== id);
    return withProps(editor, { destinations: kept.length === current.length ? current : kept });
  }
  const id = Number(payload.id);
  return withProps(editor, {
    destinations: id > 0 ? [...current, { external_id: id, item_type: 'set' }] : [],
  });
}

function reset(editor: ScriptEditor, kind: EditorKind): ScriptEditor {
  const defaults = defaultEditorOptions(kind);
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

function applySchedule(editor: ScriptEditor, action: EditorAction): ScriptEditor {
  const list = Array.isArray(editor.properties?.scheduleList) ? editor.properties.scheduleList : [];
  const first = list[0];
  const next = applyScheduleAction(first, action);
  if (next === first || next === undefined) return editor;
  return withProps(editor, { scheduleList: [next, ...list.slice(1)] });
}

/** The changes an editor takes when `meta.editor` names it. */
function sharedEdit(editor: ScriptEditor, kind: EditorKind, action: EditorAction): ScriptEditor {
  const payload = action.payload;
  switch (action.type) {
    case 'SET_SCRIPT_NAME':
      return { ...editor, name: text(payload) };
    case 'DISPLAY_SCRIPT_CREATE_ERROR':
      return { ...editor, scriptCreateError: payload };
    case 'SCRIPT_SOURCE_CHECK': {
      const checked = applyTreeCheck(isRecord(payload) ? (payload as TreeCheck) : {});
      return withProps(editor, { sources_checked: checked, sources: sourceRefs(checked) });
    }
    case 'SCRIPT_DEST_CHECK': {
      const checked = applyTreeCheck(isRecord(payload) ? (payload as TreeCheck) : {});
      return withProps(editor, { destinations_checked: checked, destinations: sourceRefs(checked) });
    }
    case 'SCRIPT_SOURCE_EXPAND':
      return withProps(editor, { sources_expanded: texts(isRecord(payload) ? payload.expanded : []) });
    case 'SCRIPT_DEST_EXPAND':
      return withProps(editor, { destinations_expanded: texts(isRecord(payload) ? payload.expanded : []) });
    case 'SCRIPT_SET_DESTINATION':
      return isRecord(payload) ? setDestination(editor, payload) : editor;
    case 'SET_SCRIPT_SELECTOR':
      return withProps(editor, { selector: isRecord(payload) ? payload : {} });
    case 'SET_ADD_SUBVOLUME_PROPS': {
      if (!isRecord(payload) || !present(payload.volumesExpanded) || !isListName(payload.addTo))
        return editor;
      return withProps(editor, { [`${payload.addTo}_expanded`]: texts(payload.volumesExpanded) });
    }
    case 'SET_ADD_SUBVOLUME_RESULTS':
      return isRecord(payload) ? addFolder(editor, kind, payload) : editor;
    default:
      return editor;
  }
}

function scriptEditorReducer(kind: EditorKind, state: ScriptEditor, action: EditorAction): ScriptEditor {
  const loadType = kind === 'REPL' ? 'SET_REPL_SCRIPT_PROPS' : 'SET_BACKUP_SCRIPT_PROPS';
  if (action.type === loadType) {
    return loadScriptIntoEditor(state, isRecord(action.payload) ? action.payload : undefined, kind);
  }
  const meant = action.meta?.editor;
  if (meant !== undefined && meant !== kind) return state;
  // The option and schedule actions are each one editor's own.
  if (kind === 'REPL' && action.type === 'SET_REPL_SCRIPT_OPTION') {
    return withOption(state, kind, action.payload, true);
  }
  if (kind === 'TRIG') {
    if (action.type === 'SET_BACKUP_SCRIPT_OPTION') return withOption(state, kind, action.payload, false);
    if (SCHEDULE_ACTION_TYPES.has(action.type)) return applySchedule(state, action);
  }
  if (action.type === 'RESET_EDIT_SCRIPT_PROPS') return reset(state, kind);
  return meant === kind ? sharedEdit(state, kind, action) : state;
}

function withOption(
  editor: ScriptEditor,
  kind: EditorKind,
  payload: unknown,
  duplicate: boolean,
): ScriptEditor {
  if (!isRecord(payload) || typeof payload.signature !== 'string') return editor;
  const options = optionsOf(editor, kind);
  const data = writeScriptOption(options.data, payload as OptionChange, duplicate);
  return withProps(editor, { options: { ...options, data } });
}

export function editBackupScriptReducer(state: ScriptEditor | undefined, action: Action): ScriptEditor {
  return scriptEditorReducer('TRIG', state ?? newBackupEditor(), action as EditorAction);
}

export function editReplScriptReducer(state: ScriptEditor | undefined, action: Action): ScriptEditor {
  return scriptEditorReducer('REPL', state ?? newReplEditor(), action as EditorAction);
}

/** The backup editor's first schedule, or undefined when it has none. */
export function selectBackupSchedule(state: {
  settings: { editBackupScript?: ScriptEditor };
}): ScheduleRecord | undefined {
  return state.settings.editBackupScript?.properties?.scheduleList?.[0];
}
