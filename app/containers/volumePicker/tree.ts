// The picker's tree of containers, clients, volumes and favourite folders, as pure functions.
import { compareText, type EngineObject, type Row } from '../../mirror';
import { t } from '../../utils/branding';
import { truncMiddle } from '../../utils/format';
import {
  containerCode,
  flagBit4,
  isSubvolume,
  type ContainerCode,
  type SourceLookup,
} from '../volumes/sections';
import { sourceIcon, type VolumeIcon } from '../volumes/VolumeCells';

export type PickerCode = ContainerCode | 'PVol';
export type PickerIcon = VolumeIcon | 'desktop';

/** What a label's inline button does. */
export type PickerAction = 'addNas' | 'addCloud' | 'browse';

export interface PickerNode {
  /** The object's `external_id` as text, or "/" and the labels from the top joined by "/". */
  value: string;
  /** What is drawn (volume names cut in the middle). */
  label: string;
  /** The full name, by which paths are matched. */
  name: string;
  kind: 'container' | 'client' | 'synthetic' | 'source' | 'missing';
  icon?: PickerIcon;
  /** Whether the node can be ticked. */
  mark: boolean;
  disabled: boolean;
  /** Drawn at half opacity. */
  faded: boolean;
  action?: PickerAction;
  code?: PickerCode;
  source?: EngineObject;
  client?: EngineObject;
  parent?: { value: string };
  children: PickerNode[];
}

export interface PickerTreeInput {
  containers: readonly EngineObject[];
  clients: readonly EngineObject[];
  sources: readonly EngineObject[];
  /** Only for the default expanded values; the picker adds those apart, so a tick rebuilds nothing. */
  ticked?: readonly string[];
  disabledIds: readonly string[];
  allowOnlyVolumes: boolean;
  containerFilter?: (code: string) => boolean;
  sourceFilter?: (source: EngineObject) => boolean;
}

export interface PickerTree {
  /** The Sources node; the picker shows its children. */
  root: PickerNode;
  /** Expanded when the caller gives none: the containers, and the ticked sources with their parents. */
  defaultExpanded: string[];
  /** The containers' values, in order. */
  containerValues: string[];
  /** The source nodes by id. */
  sourceNodes: ReadonlyMap<string, PickerNode>;
}

export const CONTAINER_ORDER: readonly PickerCode[] = ['PVol', 'PDsk', 'PStn', 'PShr', 'PClC', 'IMAP'];
const CONTAINER_LABEL: Record<PickerCode, string> = {
  PVol: 'app.all-sources-label',
  PDsk: 'app.all-local-label',
  PStn: 'app.all-clients-label',
  IMAP: 'app.all-email-label',
  PShr: 'app.all-nas-label',
  PClC: 'app.all-cloud-label',
};
const CONTAINER_ICON: Record<PickerCode, PickerIcon> = {
  PVol: 'hdd',
  PDsk: 'hdd',
  PStn: 'desktop',
  PShr: 'server',
  PClC: 'cloud',
  IMAP: 'inbox',
};
const isPickerCode = (code: unknown): code is PickerCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(CONTAINER_LABEL, code);

export const containerLabel = (code: PickerCode): string => t(CONTAINER_LABEL[code]);

/** Volume names are cut in the middle to this many characters. */
export const LABEL_LENGTH = 27;
const APPLICATION_DATA = new Set(['mailbox', 'SQL', 'Exchange']);

type Props = Record<string, unknown>;
const propsOf = (o: EngineObject | undefined): Props => (o?.properties ?? {}) as Props;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (present(v) ? String(v) : '');
const diskTypeOf = (o: EngineObject): number | undefined => {
  const d = propsOf(o).diskType;
  if (!present(d)) return undefined;
  const n = Number(d);
  return Number.isFinite(n) ? n : undefined;
};

/** A source that can be browsed and picked as a volume. */
export function isVolumeLike(o: EngineObject): boolean {
  if (o.sub_type === 'email') return false;
  const d = diskTypeOf(o);
  return d !== undefined && (d === 31 || (d >= 0 && d <= 6) || (d >= 20 && d <= 26));
}

/** The name cell's row form of a source, so the volumes screen's icon rule applies unchanged. */
const iconRow = (o: EngineObject): Row => ({
  sources_item_type: o.item_type,
  sources_sub_type: o.sub_type,
  sources_properties_diskType: propsOf(o).diskType,
  sources_properties_parent: propsOf(o).parent,
});

const platformIcon = (client: EngineObject | undefined): PickerIcon =>
  sourceIcon({ isClientHeader: true, sources_properties_platform: propsOf(client).platform });

function newNode(value: string, name: string, rest: Partial<PickerNode> = {}): PickerNode {
  return {
    value,
    label: name,
    name,
    kind: 'missing',
    mark: false,
    disabled: false,
    faded: false,
    children: [],
    ...rest,
  };
}

/** The properties a source's place, label, icon and mark are made of. */
const TREE_PROPERTIES = [
  'diskType',
  'client_id',
  'client_name',
  'parent',
  'parent_id',
  'volume_name',
  'path',
];
const sameForTree = (a: EngineObject, b: EngineObject): boolean => {
  if (a.external_id !== b.external_id || a.name !== b.name || a.sub_type !== b.sub_type) return false;
  if (a.item_type !== b.item_type) return false;
  const pa = propsOf(a);
  const pb = propsOf(b);
  if (present(pa.flags) !== present(pb.flags) || flagBit4(a) !== flagBit4(b)) return false;
  return TREE_PROPERTIES.every((k) => pa[k] === pb[k]);
};

/** The input each tree was built from, so a later build can tell what changed. */
const builtFrom = new WeakMap<PickerTree, PickerTreeInput>();

/**
 * The previous tree again when only sources changed and none in what the tree shows of them
 * (sizes, dates, policies): its nodes then point at the new objects. Undefined otherwise.
 */
function reuse(input: PickerTreeInput, previous: PickerTree): PickerTree | undefined {
  const before = builtFrom.get(previous);
  if (
    !before ||
    before.containers !== input.containers ||
    before.clients !== input.clients ||
    before.disabledIds !== input.disabledIds ||
    before.allowOnlyVolumes !== input.allowOnlyVolumes ||
    before.containerFilter !== input.containerFilter ||
    before.sourceFilter !== input.sourceFilter ||
    before.sources.length !== input.sources.length
  )
    return undefined;
  const filter = input.sourceFilter;
  const changed: [EngineObject, EngineObject][] = [];
  for (let i = 0; i < input.sources.length; i++) {
    const a = before.sources[i]!;
    const b = input.sources[i]!;
    if (a === b) continue;
    // A caller's filter may look at anything, so it must judge both alike.
    if (!sameForTree(a, b) || (filter && filter(a) !== filter(b))) return undefined;
    changed.push([a, b]);
  }
  for (const [a, b] of changed) {
    const node = previous.sourceNodes.get(text(a.external_id));
    if (node?.source === a) node.source = b;
  }
  if (before.ticked === input.ticked) {
    builtFrom.set(previous, input);
    return previous;
  }
  const tree = { ...previous, defaultExpanded: defaultExpandedOf(previous, input.ticked ?? []) };
  builtFrom.set(tree, input);
  return tree;
}

/**
 * The tree for the input. Given the tree of an earlier input, that tree is returned (its source
 * nodes updated) when nothing it shows changed, so a batch of size updates rebuilds nothing.
 */
export function buildPickerTree(input: PickerTreeInput, previous?: PickerTree): PickerTree {
  if (previous) {
    const same = reuse(input, previous);
    if (same) return same;
  }
  const tree = build(input);
  builtFrom.set(tree, input);
  return tree;
}

function build(input: PickerTreeInput): PickerTree {
  const { allowOnlyVolumes } = input;
  const acceptCode = (code: PickerCode) =>
    (!input.containerFilter || input.containerFilter(code)) && !(allowOnlyVolumes && code === 'IMAP');
  const disabled = new Set(input.disabledIds.map(String));
  const byId = new Map(input.sources.map((s) => [text(s.external_id), s]));
  const containerValues: string[] = [];

  // Containers: one per code, Sources on top.
  const containerOf = new Map<PickerCode, EngineObject>();
  for (const c of input.containers) {
    const code = c.sub_type;
    if (isPickerCode(code) && !containerOf.has(code)) containerOf.set(code, c);
  }
  const sourcesLabel = containerLabel('PVol');
  const pvol = containerOf.get('PVol');
  const root = newNode(`/${sourcesLabel}`, sourcesLabel, { kind: 'container', code: 'PVol', icon: 'hdd' });
  if (pvol && acceptCode('PVol')) containerValues.push((root.value = text(pvol.external_id)));

  // Each node's label path, and its first child of each name (a container can hold many volumes).
  const pathOf = new Map<PickerNode, string>([[root, `/${sourcesLabel}`]]);
  const named = new Map<PickerNode, Map<string, PickerNode>>();
  const childNamed = (parent: PickerNode, name: string) => named.get(parent)?.get(name);
  const adopt = (parent: PickerNode, node: PickerNode) => {
    parent.children.push(node);
    pathOf.set(node, `${pathOf.get(parent) ?? ''}/${node.name}`);
    let byName = named.get(parent);
    if (!byName) named.set(parent, (byName = new Map()));
    if (!byName.has(node.name)) byName.set(node.name, node);
    return node;
  };
  /** The child of `parent` with that name, made (with its path as value) when missing. */
  const descend = (parent: PickerNode, name: string, rest?: Partial<PickerNode>) =>
    childNamed(parent, name) ?? adopt(parent, newNode(`${pathOf.get(parent) ?? ''}/${name}`, name, rest));
  const container = (code: Exclude<PickerCode, 'PVol'>) =>
    descend(root, containerLabel(code), {
      kind: 'container',
      code,
      icon: CONTAINER_ICON[code],
      action: code === 'PShr' ? 'addNas' : code === 'PClC' ? 'addCloud' : undefined,
    });
  for (const code of CONTAINER_ORDER) {
    const c = containerOf.get(code);
    if (code === 'PVol' || !c || !acceptCode(code)) continue;
    const node = container(code);
    containerValues.push((node.value = text(c.external_id)));
  }

  // Clients, each below Sources → Clients.
  const clientNodes = new Map<string, PickerNode>();
  if (!input.containerFilter || input.containerFilter('PStn')) {
    for (const client of input.clients) {
      const name = text(client.name);
      const parent = container('PStn');
      const node = newNode(text(client.external_id), name, {
        kind: 'client',
        icon: platformIcon(client),
        mark: !allowOnlyVolumes,
        client,
      });
      adopt(parent, node);
      clientNodes.set(node.value, node);
    }
  }

  // Sources; a favourite's volume is placed before it so the folder lands below it.
  const placed = new Map<string, PickerNode>();
  const visiting = new Set<string>();
  const accepted = (s: EngineObject) =>
    (!input.sourceFilter || input.sourceFilter(s)) && (!allowOnlyVolumes || isVolumeLike(s));

  const place = (s: EngineObject): PickerNode | undefined => {
    const id = text(s.external_id);
    const done = placed.get(id);
    if (done || visiting.has(id)) return done;
    visiting.add(id);
    const p = propsOf(s);
    const code = containerCode(s, byId);
    let at: PickerNode = container(code);
    if (code === 'PStn') {
      const client = clientNodes.get(text(p.client_id));
      if (client) at = client;
      else if (present(p.client_name))
        at = descend(at, text(p.client_name), { icon: platformIcon(undefined) });
    }
    if (APPLICATION_DATA.has(String(s.sub_type)) && present(p.parent))
      at = descend(at, text(p.parent), { kind: 'synthetic', icon: 'server', mark: !allowOnlyVolumes });
    if (isSubvolume(s)) {
      const volume = byId.get(text(p.parent_id));
      const volumeNode = volume && volume !== s && accepted(volume) ? place(volume) : undefined;
      if (volumeNode) at = volumeNode;
      else {
        const parentName = present(p.parent) ? text(p.parent) : text(p.volume_name);
        if (parentName) at = descend(at, parentName);
      }
    }
    const name = text(s.name);
    const volumeLike = isVolumeLike(s);
    const fields: Partial<PickerNode> = {
      value: id,
      label: volumeLike ? String(truncMiddle(name, LABEL_LENGTH)) : name,
      name,
      kind: 'source',
      icon: sourceIcon(iconRow(s)),
      mark: !allowOnlyVolumes || volumeLike,
      disabled: volumeLike && disabled.has(id),
      faded: present(p.flags) && !flagBit4(s),
      action: volumeLike ? 'browse' : undefined,
      source: s,
    };
    // A node made earlier on the way to another source (a mail box's account) becomes this one.
    const stand = childNamed(at, name);
    const node =
      stand && !stand.source && !stand.client && stand.kind !== 'container'
        ? Object.assign(stand, fields)
        : adopt(at, newNode(id, name, fields));
    placed.set(id, node);
    visiting.delete(id);
    return node;
  };
  for (const s of input.sources) if (accepted(s)) place(s);

  finish(root, true);
  const defaultExpanded = defaultExpandedOf(
    { root, containerValues, sourceNodes: placed },
    input.ticked ?? [],
  );
  return { root, defaultExpanded, containerValues, sourceNodes: placed };
}

/** Each node's parent node, by value; made once per tree. */
const parentsOfTree = new WeakMap<PickerNode, Map<string, PickerNode>>();
function parentsOf(root: PickerNode): Map<string, PickerNode> {
  let parents = parentsOfTree.get(root);
  if (!parents) {
    parents = new Map();
    const stack = [root];
    for (let node = stack.pop(); node; node = stack.pop()) {
      for (const child of node.children) {
        if (!parents.has(child.value)) parents.set(child.value, node);
        stack.push(child);
      }
    }
    parentsOfTree.set(root, parents);
  }
  return parents;
}

/**
 * The containers, then each ticked source's volume (its `parent_id`) and the source itself, with
 * every node above them in the tree (a client's volume sits under its client), so whatever is
 * ticked is in view when the picker opens.
 */
export function defaultExpandedOf(
  tree: Pick<PickerTree, 'containerValues' | 'sourceNodes'> & { root?: PickerNode },
  ticked: readonly string[],
): string[] {
  const out = [...tree.containerValues];
  const parents = tree.root ? parentsOf(tree.root) : undefined;
  for (const value of ticked) {
    const node = tree.sourceNodes.get(String(value));
    const source = node?.source;
    if (!source) continue;
    const above: string[] = [];
    for (let up = parents?.get(node.value); up && up !== tree.root; up = parents?.get(up.value)) {
      above.unshift(up.value);
    }
    out.push(...above);
    const parentId = propsOf(source).parent_id;
    if (present(parentId)) out.push(text(parentId));
    out.push(String(value));
  }
  return [...new Set(out)];
}

/** Sorts the children (containers below Sources keep their order) and links each to its parent. */
function finish(node: PickerNode, top: boolean): void {
  if (top) {
    const rank = (n: PickerNode) => CONTAINER_ORDER.indexOf(n.code ?? 'PVol');
    node.children.sort((a, b) => rank(a) - rank(b));
  } else node.children.sort((a, b) => compareText(a.label, b.label));
  for (const child of node.children) {
    child.parent = { value: node.value };
    finish(child, false);
  }
}

/** One drawn line of the tree. */
export interface PickerRow {
  node: PickerNode;
  level: number;
  expanded: boolean;
  parent?: PickerNode;
  /** The node's place among its siblings (from 1) and their number, for a tree drawn in part. */
  posInSet: number;
  setSize: number;
}

/** The lines shown for the expanded values, depth first, starting below Sources. */
export function visibleRows(root: PickerNode, expanded: readonly string[]): PickerRow[] {
  const open = new Set(expanded);
  const out: PickerRow[] = [];
  const walk = (nodes: PickerNode[], level: number, parent?: PickerNode) => {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!;
      const isOpen = node.children.length > 0 && open.has(node.value);
      out.push({ node, level, expanded: isOpen, parent, posInSet: i + 1, setSize: nodes.length });
      if (isOpen) walk(node.children, level + 1, node);
    }
  };
  walk(root.children, 1);
  return out;
}

/** The ticked values after a click on a node's mark: toggled in multiple choice, else that node alone. */
export function tickedAfter(ticked: readonly string[], value: string, multiChoice: boolean): string[] {
  if (!multiChoice) return [value];
  return ticked.includes(value) ? ticked.filter((v) => v !== value) : [...ticked, value];
}

/** The expanded values after a node is opened or closed. */
export function expandedAfter(expanded: readonly string[], value: string, open: boolean): string[] {
  const rest = expanded.filter((v) => v !== value);
  return open ? [...rest, value] : rest;
}

/** The paths of the sources just below a volume's node: its favourite folders. */
export function subvolumePaths(node: PickerNode): string[] {
  return node.children.flatMap((c) => (c.source ? [text(propsOf(c.source).path)] : []));
}

const isSourceList = (v: readonly EngineObject[] | SourceLookup): v is readonly EngineObject[] =>
  Array.isArray(v);

export interface MediaTypeFilters {
  containerFilter: (code: string) => boolean;
  sourceFilter: (source: EngineObject) => boolean;
}

const MEMBER_CODES: Record<string, readonly string[]> = {
  RTTp: [],
  RTDk: ['PDsk', 'PShr'],
  RTS3: ['PClC'],
};

/**
 * What a backup set of this media type can hold: tape none, disk local disks and network shares,
 * cloud cloud volumes (another type counts as disk). Sources are judged by their container code,
 * so a favourite folder follows its volume. The Sources container itself is always kept.
 */
export function mediaTypeFilters(
  mediaType: string,
  sources: readonly EngineObject[] | SourceLookup,
): MediaTypeFilters {
  const codes = new Set(MEMBER_CODES[mediaType] ?? MEMBER_CODES.RTDk);
  const byId: SourceLookup = isSourceList(sources)
    ? new Map(sources.map((s) => [text(s.external_id), s]))
    : sources;
  return {
    containerFilter: (code) => code === 'PVol' || codes.has(code),
    sourceFilter: (source) => codes.has(containerCode(source, byId)),
  };
}
