// Request bodies built from editor states, with the store's option model.
import { isRecord } from '../../ipc/messages';
import { OptionCollection, asCollection, toWireSetOptions } from '../../mirror';
import type { PanelScanRequest, SetRequest } from '../../state/actions';
import type { BrowsePanelState } from '../../state/settings/browsePanels';

export type { SetRequest };

type Rec = Record<string, unknown>;

/** The plain signature → record form of an option collection, as the Engine takes it. */
export const optionMap = (collection: unknown): Rec => asCollection(collection).toObject();

/** The body that saves a script editor: its record with the options as a map and a fresh time. */
export function scriptPayload(editor: Rec, now: Date = new Date()): Rec {
  const properties = isRecord(editor.properties) ? editor.properties : {};
  // An editor holds its options as { data: collection, list, more, showMore }; only the map is sent.
  const options = properties.options;
  const collection = isRecord(options) && options.data instanceof OptionCollection ? options.data : options;
  return {
    ...editor,
    properties: { ...properties, options: optionMap(collection) },
    updated_at: now.toISOString(),
  };
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The body that creates (or saves) a backup set, from the set editor's request. */
export function setPayload(request: SetRequest, lookupVolume: (id: unknown) => Rec | undefined): Rec {
  const properties = request.properties ?? {};
  const options = isRecord(properties.options) ? properties.options : {};
  const collection = asCollection(options.data);

  // A picked volume that is no longer in the store makes no member.
  let members: unknown = properties.members ?? [];
  const volume = hasValue(request.volume_id) ? lookupVolume(request.volume_id) : undefined;
  if (volume) {
    const usePerc = collection.record('MaxUsePercent')?.value ?? 100;
    const volumeProps = isRecord(volume.properties) ? volume.properties : {};
    members = [{ ...volumeProps, usePerc }];
  }

  const signature =
    request.setSignature === 'RTS3' || request.setSignature === 'RTTp' ? request.setSignature : 'RTDk';
  const body: Rec = {
    item_type: 'set',
    name: request.name,
    properties: {
      signature,
      members,
      options: toWireSetOptions(collection).toObject(),
    } as Rec,
  };
  if (hasValue(request.external_id)) body.external_id = Number(request.external_id);
  const location = typeof request.catalogPath === 'string' ? request.catalogPath.trim() : '';
  if (location) (body.properties as Rec).catalog = { location };
  return body;
}

/** The last segment of a path (one trailing separator dropped first). */
export function lastSegment(path: string, separator: string): string {
  const trimmed = path.endsWith(separator) ? path.slice(0, -separator.length) : path;
  const at = trimmed.lastIndexOf(separator);
  return at < 0 ? trimmed : trimmed.slice(at + 1);
}

/**
 * A text as one segment of a request path: every character but letters, digits and "-_.~" is
 * escaped, "!'()*" included, which an Engine may read as reserved.
 */
export const pathSegment = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The request fields of a browse panel. */
export const panelScanRequest = (panel: BrowsePanelState): PanelScanRequest => ({
  slot: panel.slot,
  sourceType: panel.sourceType,
  sourceId: panel.sourceId,
  name: panel.name,
  rootPath: panel.rootPath,
  path: '',
});
