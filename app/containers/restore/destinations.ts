// The destination tree of a restore: containers, clients and volumes of the store, one volume
// to be chosen. Nodes are addressed by their labels' path, or by the object's id.
import type { EngineObject } from '../../store';
import { t } from '../../utils/branding';
import { containerCode, type ContainerCode } from '../volumes/sections';

export interface VolumeNode {
  value: string;
  label: string;
  kind: 'container' | 'client' | 'path' | 'volume';
  code?: ContainerCode;
  /** A volume that can be chosen. */
  checkable: boolean;
  parentValue: string;
  children: VolumeNode[];
}

type Rec = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (present(v) ? String(v) : '');

// Directly below Sources; e-mail accounts are left out, as only volumes can be chosen.
const CONTAINER_ORDER: readonly ContainerCode[] = ['PDsk', 'PStn', 'PShr', 'PClC'];
const CONTAINER_LABEL: Record<ContainerCode, string> = {
  PDsk: 'app.all-local-label',
  PStn: 'app.all-clients-label',
  PShr: 'app.all-nas-label',
  PClC: 'app.all-cloud-label',
  IMAP: 'app.all-email-label',
};

/** Can be browsed and picked: not e-mail, and a disk type of 31, 0 to 6 or 20 to 26. */
export function isVolumeLike(o: EngineObject): boolean {
  if (o.sub_type === 'email') return false;
  const p = (o.properties ?? {}) as Rec;
  if (!present(p.diskType)) return false;
  const d = Number(p.diskType);
  return d === 31 || (d >= 0 && d <= 6) || (d >= 20 && d <= 26);
}

const APPLICATION_DATA = new Set(['mailbox', 'Exchange', 'SQL']);

export interface VolumeTree {
  nodes: VolumeNode[];
  /** Open when the caller keeps no list of its own: the containers and the way to the ticked volumes. */
  defaultExpanded: string[];
}

export function buildVolumeTree(
  containers: readonly EngineObject[],
  sources: readonly EngineObject[],
  checked: readonly string[],
): VolumeTree {
  const root: VolumeNode = {
    value: '/Sources',
    label: t('app.all-sources-label'),
    kind: 'container',
    checkable: false,
    parentValue: '',
    children: [],
  };
  const codes = new Set(containers.map((c) => text(c.sub_type)));
  const expanded: string[] = [];
  for (const code of CONTAINER_ORDER) {
    if (!codes.has(code)) continue;
    const label = t(CONTAINER_LABEL[code]);
    root.children.push({
      value: `${root.value}/${label}`,
      label,
      kind: 'container',
      code,
      checkable: false,
      parentValue: root.value,
      children: [],
    });
    expanded.push(`${root.value}/${label}`);
  }
  const byId = new Map(sources.map((s) => [text(s.external_id), s]));
  const ticked = new Set(checked);
  const pathNode = (parent: VolumeNode, label: string, kind: VolumeNode['kind']): VolumeNode => {
    let node = parent.children.find((c) => c.label === label);
    if (!node) {
      node = {
        value: `${parent.value}/${label}`,
        label,
        kind,
        checkable: false,
        parentValue: parent.value,
        children: [],
      };
      parent.children.push(node);
    }
    return node;
  };
  for (const s of sources) {
    if (!isVolumeLike(s)) continue;
    const p = (s.properties ?? {}) as Rec;
    const code = containerCode(s, byId);
    const container = root.children.find((c) => c.code === code);
    if (!container) continue;
    let at = container;
    if (code === 'PStn') at = pathNode(at, text(p.client_name) || 'Unknown', 'client');
    const diskType = Number(p.diskType);
    if (APPLICATION_DATA.has(text(s.sub_type)) && present(p.parent))
      at = pathNode(at, text(p.parent), 'path');
    else if ((diskType === 2 || diskType === 22) && (present(p.parent) || present(p.volume_name)))
      at = pathNode(at, text(p.parent) || text(p.volume_name), 'path');
    const id = text(s.external_id);
    const label = text(s.name);
    const node = pathNode(at, label, 'volume');
    // A folder may have made this node first, by its name; the volume takes it over.
    node.value = id;
    node.kind = 'volume';
    node.checkable = true;
    for (const child of node.children) child.parentValue = id;
    if (ticked.has(id)) {
      if (present(p.parent_id)) expanded.push(text(p.parent_id));
      expanded.push(node.parentValue, id);
    }
  }
  const sortDeep = (n: VolumeNode, keepOrder: boolean) => {
    if (!keepOrder) n.children.sort((a, b) => a.label.localeCompare(b.label));
    for (const c of n.children) sortDeep(c, false);
  };
  sortDeep(root, true);
  return { nodes: root.children, defaultExpanded: [...new Set(expanded)] };
}
