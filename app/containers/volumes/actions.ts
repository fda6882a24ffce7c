// What the volumes screen's Browse and Edit send for a source.
import {
  openBrowsePanel,
  setAddSubvolumeProps,
  setError,
  setShowAddSubvolumeDialog,
  setShowEditCloudDialog,
  setShowEditNasDialog,
} from '../../state/actions';
import { t } from '../../utils/branding';
import type { UnknownAction } from 'redux';
import type { EngineObject, Row } from '../../mirror';
import { isCloudVolume, isNetworkShare, isSubvolume } from './sections';

type Rec = Record<string, unknown>;
export type SentAction = UnknownAction;

const propsOf = (o: EngineObject): Rec => (o.properties ?? {}) as Rec;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A share or cloud volume that is not a favourite folder; a share not on a Linux Engine. */
export const editable = (source: EngineObject | undefined, linux: boolean): boolean =>
  !!source && !isSubvolume(source) && ((isNetworkShare(source) && !linux) || isCloudVolume(source));

/** The action that opens the edit dialog of a share or cloud volume, or undefined. */
export function editAction(
  source: EngineObject,
  row: Row | undefined,
  linux: boolean,
): SentAction | undefined {
  if (!editable(source, linux)) return undefined;
  const p = propsOf(source);
  const base = { isEdit: true, showDialog: true, external_id: source.external_id, name: source.name };
  if (isNetworkShare(source))
    return setShowEditNasDialog({
      ...base,
      serverPath: p.serverPath,
      userName: p.userName,
      userPwd: p.userPwd,
    });
  const bucketPath = p.protocol === 'azureblob' ? `${text(p.name)}/${text(p.subPath)}` : text(row?.fixedPath);
  return setShowEditCloudDialog({
    ...base,
    useSSL: p.useSSL,
    protocol: p.protocol,
    accessKey: p.address,
    secretKey: p.secretKey,
    bucketPath,
  });
}

/** The full paths of a volume's favourite folders. */
const favouritesOf = (volume: EngineObject, sources: readonly EngineObject[]): string[] =>
  sources
    .filter((s) => isSubvolume(s) && String(propsOf(s).parent_id) === String(volume.external_id))
    .map((s) => text(propsOf(s).path))
    .filter((p) => p !== '');

/**
 * Browse of a source: refused with two panels docked, a new panel beside a docked one, else the
 * favourite-folder dialog on it.
 */
export function browseActions(
  source: EngineObject,
  openPanels: number,
  sources: readonly EngineObject[],
  engineSeparator: string,
): SentAction[] {
  const rootPath = text(propsOf(source).path);
  if (openPanels >= 2) return [setError(t('app.close-panel-first'))];
  if (openPanels === 1)
    return [
      openBrowsePanel({
        sourceType: 'volume',
        sourceId: source.external_id,
        name: source.name,
        rootPath,
        separator: engineSeparator,
      }),
    ];
  return [
    setAddSubvolumeProps({
      volumeName: source.name,
      volumeId: source.external_id,
      volumeType: isSubvolume(source) ? 'subvolume' : 'volume',
      rootPath,
      // Its favourites are drawn as stars and cannot be ticked again.
      subvolumes: favouritesOf(source, sources),
      checked: [],
      expanded: [''],
    }),
    setShowAddSubvolumeDialog(true),
  ];
}
