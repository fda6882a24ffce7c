// The script setup wizard's rules as pure functions: which screen a step shows, how each tree is
// configured, the actions a tick or an expansion sends, the backup-set list of the destinations
// step, the selector shown, and what the preview lists.
import { isRecord } from '../../ipc/messages';
import {
  scriptDestCheck,
  scriptDestExpand,
  scriptSetDestination,
  scriptSourceCheck,
  scriptSourceExpand,
  setBackupScriptOption,
  setReplScriptOption,
  setScriptName,
  setScriptSelector,
} from '../../state/actions';
import type { EditorKind, ScriptEditor } from '../../state/settings/editScripts';
import type { EngineObject, OptionChange } from '../../mirror';
import { formatSize } from '../../utils/format';
import { t } from '../../utils/branding';
import type { VolumePickerProps } from '../volumePicker';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

export type WizardKind = 'proactive' | 'replication';
export type WizardStep = 'sources' | 'destinations' | 'options' | 'preview';

export const editorKindOf = (kind: WizardKind): EditorKind => (kind === 'replication' ? 'REPL' : 'TRIG');

/** The screen name of each step, by kind. */
export const STEP_SCREENS: Readonly<Record<WizardKind, Readonly<Record<WizardStep, string>>>> = {
  proactive: {
    sources: 'SETUP_SOURCES_BACKUP',
    destinations: 'SETUP_DEST_SET',
    options: 'SETUP_PROACTIVE_OPTIONS',
    preview: 'SETUP_PREVIEW_PROACTIVE',
  },
  replication: {
    sources: 'SETUP_SOURCES_REPLICATION',
    destinations: 'SETUP_DEST_VOL',
    options: 'SETUP_SCRIPT_OPTIONS',
    preview: 'SETUP_PREVIEW_REPLICATE',
  },
};

const STEPS: readonly WizardStep[] = ['sources', 'destinations', 'options', 'preview'];

export interface StepAddress {
  kind: WizardKind;
  id: string;
  step: WizardStep;
  /** Where Next leads; none on the preview, where Finish saves instead. */
  next?: string;
  /** Where Back leads; none on the sources step. */
  back?: string;
  cancel: string;
}

/** The step a path names ("/<kind>/policies/<id>/<step>"), or null when it names none. */
export function stepAddressOf(path: string): StepAddress | null {
  const [, first, word, id, step] = path.split('/');
  if (word !== 'policies' || !id) return null;
  const index = STEPS.indexOf(step as WizardStep);
  if (index < 0) return null;
  const kind: WizardKind = (first ?? '').includes('replication') ? 'replication' : 'proactive';
  const at = (s: WizardStep | undefined) => (s ? `/${kind}/policies/${id}/${s}` : undefined);
  return {
    kind,
    id,
    step: STEPS[index]!,
    next: at(STEPS[index + 1]),
    back: at(STEPS[index - 1]),
    cancel: `/${kind}/policies`,
  };
}

/** The clicked node of a tree, as the editors read it. */
export interface TreeNodeRef {
  value: unknown;
  parent?: { value?: unknown } | null;
  children?: readonly { value?: unknown }[] | null;
}

export interface TickFlags {
  allowMultiChoice: boolean;
  allowOverlap: boolean;
}

export type TreeList = 'sources' | 'destinations';

export type PickerSettings = Pick<
  VolumePickerProps,
  | 'ticked'
  | 'expanded'
  | 'disabledIds'
  | 'allowMultiChoice'
  | 'allowOnlyVolumes'
  | 'allowOverlap'
  | 'allowFileSelection'
  | 'meta'
> & { addTo: TreeList };

/** How the tree of a step is set up for the editor it shows. */
export function pickerSettings(kind: WizardKind, list: TreeList, editor: ScriptEditor): PickerSettings {
  const p = editor.properties ?? {};
  if (list === 'sources') {
    return {
      ticked: texts(p.sources_checked),
      expanded: texts(p.sources_expanded),
      // A duplicate script's destination cannot also be its source.
      disabledIds: kind === 'replication' ? texts(p.destinations_checked) : [],
      allowMultiChoice: kind === 'proactive',
      allowOnlyVolumes: false,
      allowOverlap: false,
      allowFileSelection: false,
      addTo: 'sources',
      meta: meta(kind),
    };
  }
  return {
    ticked: texts(p.destinations_checked),
    expanded: texts(p.destinations_expanded),
    disabledIds: texts(p.sources_checked),
    allowMultiChoice: true,
    allowOnlyVolumes: true,
    allowOverlap: false,
    allowFileSelection: false,
    addTo: 'destinations',
    meta: meta(kind),
  };
}

/** Plain copy of the clicked node: its value, its parent's and its children's. */
function nodeRef(node: TreeNodeRef): TreeNodeRef {
  return {
    value: node.value,
    parent: node.parent ? { value: node.parent.value } : null,
    children: (node.children ?? []).map((c) => ({ value: c?.value })),
  };
}

const meta = (kind: WizardKind) => ({ editor: editorKindOf(kind) });

/** The tree check a tick in a volume picker makes: the new values, the plain node, the flags. */
export function treeCheckOf(checked: string[], node: TreeNodeRef, flags: TickFlags) {
  return {
    checked: [...checked],
    targetNode: nodeRef(node),
    allowMultiChoice: flags.allowMultiChoice,
    allowOverlap: flags.allowOverlap,
  };
}

/** The action a tick in a step's tree sends. */
export function tickAction(
  kind: WizardKind,
  list: TreeList,
  checked: string[],
  node: TreeNodeRef,
  flags: TickFlags,
) {
  return (list === 'sources' ? scriptSourceCheck : scriptDestCheck)(
    treeCheckOf(checked, node, flags),
    meta(kind),
  );
}

/** The action an expansion in a step's tree sends. */
export function expandAction(kind: WizardKind, list: TreeList, expanded: string[], node: TreeNodeRef) {
  return (list === 'sources' ? scriptSourceExpand : scriptDestExpand)(
    { expanded: [...expanded], targetNode: nodeRef(node) },
    meta(kind),
  );
}

export const nameAction = (kind: WizardKind, name: string) => setScriptName(name, meta(kind));

export const selectorAction = (kind: WizardKind, selector: EngineObject) =>
  setScriptSelector(
    { ref: selector.name, external_id: selector.external_id, item_type: 'selector' },
    meta(kind),
  );

export const setDestinationAction = (id: unknown, isRemove: boolean) =>
  scriptSetDestination({ id, isRemove }, meta('proactive'));

export const optionAction = (kind: WizardKind, change: OptionChange) =>
  (kind === 'replication' ? setReplScriptOption : setBackupScriptOption)(change);

// ---- the backup-set list of the proactive destinations step ----

export interface SetRow {
  set: EngineObject;
  location: string;
  free: string;
  selected: boolean;
}

function lastMember(set: EngineObject): Rec | undefined {
  const members = set.properties?.members;
  if (!Array.isArray(members) || members.length === 0) return undefined;
  const last: unknown = members[members.length - 1];
  return isRecord(last) ? last : undefined;
}

/** Where a set keeps its backups: its last member's path. */
export function setLocation(set: EngineObject): string {
  const member = lastMember(set);
  const extPath = isRecord(member?.extinfo) ? member.extinfo.path : undefined;
  if (text(extPath)) return text(extPath);
  if (text(member?.path)) return text(member?.path);
  return t('app.no-members-label');
}

function setGroup(set: EngineObject): number {
  const diskType = Number(set.properties?.diskType ?? lastMember(set)?.diskType);
  if (diskType === 31 || set.sub_type === 'cloud') return 2;
  if (diskType === 6) return 1;
  return 0;
}

/** The sets a backup script can save to, in list order: network sets after the others, cloud last. */
export function destinationSetRows(sets: readonly EngineObject[], editor: ScriptEditor): SetRow[] {
  const chosen = new Set((editor.properties?.destinations ?? []).map((d) => text(d?.external_id)));
  const groups: SetRow[][] = [[], [], []];
  for (const set of sets) {
    if (text(set.sub_type).includes('subset')) continue;
    groups[setGroup(set)]!.push({
      set,
      location: setLocation(set),
      free: t('app.free-info', { bytes: formatSize(set.properties?.free) }),
      selected: chosen.has(text(set.external_id)),
    });
  }
  return groups.flat();
}

// ---- the selector of the options step ----

export const DEFAULT_SELECTOR_NAME = 'All Files Except Cache Files';

/** The selector shown: the editor's, else the store's default one (only shown, never stored). */
export function shownSelector(
  editor: ScriptEditor,
  selectors: readonly EngineObject[],
): { id: string; name: string } | undefined {
  const own = editor.properties?.selector;
  if (isRecord(own) && own.external_id !== undefined && own.external_id !== null && own.external_id !== '') {
    return { id: text(own.external_id), name: text(own.ref) };
  }
  const fallback = selectors.find((s) => s.name === DEFAULT_SELECTOR_NAME);
  return fallback ? { id: text(fallback.external_id), name: text(fallback.name) } : undefined;
}

// ---- the preview ----

/** The objects of a list whose ids (as texts) are among `ids`, in list order. */
export function objectsWithIds(objects: readonly EngineObject[], ids: readonly unknown[]): EngineObject[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids.map(text));
  return objects.filter((o) => wanted.has(text(o.external_id)));
}

export interface PreviewLists {
  sources: EngineObject[];
  destinations: EngineObject[];
}

/** What the preview lists: the checked sources, and the chosen sets or checked volumes. */
export function previewLists(
  kind: WizardKind,
  editor: ScriptEditor,
  store: { sources: readonly EngineObject[]; sets: readonly EngineObject[] },
): PreviewLists {
  const p = editor.properties ?? {};
  return {
    sources: objectsWithIds(store.sources, texts(p.sources_checked)),
    destinations:
      kind === 'proactive'
        ? objectsWithIds(
            store.sets,
            (p.destinations ?? []).map((d) => d?.external_id),
          )
        : objectsWithIds(store.sources, texts(p.destinations_checked)),
  };
}

/** A script not yet stored on the Engine (id 0). */
export const isNewScript = (editor: ScriptEditor): boolean => !(Number(editor.external_id) > 0);
