// For tests of the screens that hold a volume picker: the containers and sources it is built from.
import type { IncomingObject } from '../../mirror';

/** A container object of a code ("PVol", "PDsk", ...), named by its code unless told. */
export const containerObject = (id: number, code: string, name = code): IncomingObject => ({
  external_id: id,
  item_type: 'container',
  sub_type: code,
  name,
  properties: { code },
});

/** A source that is available (flags bit 4), with the given properties over that. */
export const sourceObject = (
  id: number,
  sub_type: string,
  name: string,
  properties: Record<string, unknown>,
): IncomingObject => ({
  external_id: id,
  item_type: 'source',
  sub_type,
  name,
  properties: { flags: 4, ...properties },
});
