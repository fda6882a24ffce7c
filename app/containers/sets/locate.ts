// The rules of locating catalogs: which volumes may hold them, how the folder dialog opens on one,
// and the paths sent for the ticked catalog files.
import { getCataloguePath, setAddSubvolumeProps, setShowAddSubvolumeDialog } from '../../state/actions';
import { compareText, type EngineObject, type Row } from '../../mirror';
import { isLocalVolume } from '../volumes/sections';

type Props = Record<string, unknown>;
const propsOf = (o: EngineObject | undefined): Props => (o?.properties ?? {}) as Props;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** System disks (types 1 and 21): the Engine keeps its catalog folder there. */
export const isSystemDisk = (o: EngineObject | undefined) => {
  const d = Number(propsOf(o).diskType);
  return d === 1 || d === 21;
};

/** The Engine's own local volumes (no client's), system disks first, then by name. */
export function catalogCandidates(sources: readonly EngineObject[]): EngineObject[] {
  return sources
    .filter((s) => isLocalVolume(s) && !present(propsOf(s).client_id))
    .sort(
      (a, b) =>
        Number(isSystemDisk(b)) - Number(isSystemDisk(a)) ||
        compareText(String(a.name ?? ''), String(b.name ?? '')),
    );
}

export const volumeRoot = (o: EngineObject): string => {
  const p = propsOf(o);
  return String((present(p.path) ? p.path : p.volpath) ?? '');
};

/**
 * What opens the folder dialog on a volume. On a system disk the tree is not opened at the root:
 * the Engine's catalog folder is read and the tree opened down to it instead.
 */
export function openVolumeActions(volume: EngineObject): { type: string; payload?: unknown }[] {
  const rootPath = volumeRoot(volume);
  const system = isSystemDisk(volume);
  const actions: { type: string; payload?: unknown }[] = [
    setAddSubvolumeProps({
      volumeName: volume.name,
      volumeId: volume.external_id,
      volumeType: 'volume',
      rootPath,
      subvolumes: [],
      checked: [],
      // An empty list keeps the dialog from listing the root itself; the walk does that.
      expanded: system ? [] : [''],
    }),
    setShowAddSubvolumeDialog(true),
  ];
  if (system)
    actions.push(getCataloguePath({ id: volume.external_id, name: volume.name, volpath: rootPath }));
  return actions;
}

/** The full paths of the ticked entries on the Engine's machine. */
export function catalogPaths(rootPath: string, checked: readonly string[], separator: string): string[] {
  return checked.map((entry) => {
    let path = rootPath + entry;
    if (path.endsWith(separator)) path = path.slice(0, -separator.length);
    if (separator !== '\\' && !path.startsWith('/')) path = `/${entry}`;
    return path;
  });
}

/** Catalog files are the only entries that can be ticked. */
export const isCatalogFile = (node: { type?: unknown; label?: unknown }) =>
  node.type === 'file' && String(node.label ?? '').includes('.rbc');

const isParentLink = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && v > 0);

/** A member set: one that names the set it belongs to. */
export const isMemberSet = (o: EngineObject | undefined) => isParentLink(propsOf(o).parent);

/** The same test on a row of the sets query. */
export const isMemberRow = (r: Row) => isParentLink(r.sets_properties_parent);
