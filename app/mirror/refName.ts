// The store's name of a script's source or destination, as the scripts tables draw it and export it.
import { RESTORE_SCRIPT_TYPES, BACKUP_SCRIPT_TYPES } from './options';
import type { ObjectStore } from './types';

export type ScriptRef = { external_id?: unknown; item_type?: unknown };

/**
 * An entry may carry its id alone: its kind is then the one the script's family keeps in that
 * list (sets for a backup script's destinations and a restore script's sources, volumes otherwise).
 */
export function refName(
  data: ObjectStore,
  ref: ScriptRef,
  sources: boolean,
  scriptType: string,
): string | undefined {
  const setsHere = sources
    ? RESTORE_SCRIPT_TYPES.includes(scriptType)
    : BACKUP_SCRIPT_TYPES.includes(scriptType);
  const kind =
    ref.item_type === 'set' || ref.item_type === 'source' ? ref.item_type : setsHere ? 'set' : 'source';
  const found = (kind === 'set' ? data.setMap : data.sourceMap)?.get(ref.external_id as string);
  return found?.name === undefined || found.name === null ? undefined : String(found.name);
}
