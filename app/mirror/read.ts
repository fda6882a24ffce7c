// Read operations over one version of the mirror.
import { IdMap, idKey } from './idmap';
import { SCRIPT_GROUPS, type ScriptGroup } from './options';
import {
  isItemType,
  MAP_OF_TYPE,
  type EngineObject,
  type Id,
  type ListName,
  type MapName,
  type ObjectStore,
} from './types';

const EMPTY: readonly EngineObject[] = Object.freeze([]);
const EMPTY_MAP = IdMap.empty<EngineObject>();

export function getList(store: ObjectStore | undefined, name: ListName): readonly EngineObject[] {
  return store?.[name] ?? EMPTY;
}

export function getMap(store: ObjectStore | undefined, name: MapName): IdMap<EngineObject> {
  return store?.[name] ?? EMPTY_MAP;
}

/** An object by its `item_type` and id, as this version holds it; undefined for an unknown type. */
export function getObject(
  store: ObjectStore | undefined,
  type: unknown,
  id: Id | undefined,
): EngineObject | undefined {
  return isItemType(type) ? getMap(store, MAP_OF_TYPE[type]).get(id) : undefined;
}

const groupCache = new WeakMap<readonly EngineObject[], Map<ScriptGroup, readonly EngineObject[]>>();

/** The scripts of one group in list order; the same list object while `scripts` is unchanged. */
export function scriptsOfGroup(store: ObjectStore | undefined, group: ScriptGroup): readonly EngineObject[] {
  const scripts = getList(store, 'scripts');
  let byGroup = groupCache.get(scripts);
  if (!byGroup) groupCache.set(scripts, (byGroup = new Map()));
  let out = byGroup.get(group);
  if (!out) {
    const codes = SCRIPT_GROUPS[group] ?? [];
    out = Object.freeze(scripts.filter((s) => codes.includes(s.properties?.script_type as string)));
    byGroup.set(group, out);
  }
  return out;
}

/** The objects of a list whose ids are among the selected row keys, in list order. */
export function selectedObjects(
  objects: readonly EngineObject[] | undefined,
  selectedRows: readonly (Id | null | undefined)[] | undefined,
): EngineObject[] {
  if (!objects || !selectedRows || selectedRows.length === 0) return [];
  const keys = new Set(selectedRows.filter((k) => k !== undefined && k !== null).map(idKey));
  return objects.filter((o) => keys.has(idKey(o.external_id)));
}

/** The default name when free, else the first free of name-2, name-3, … */
export function nextScriptName(store: ObjectStore | undefined, defaultName: string): string {
  const taken = new Set(getList(store, 'scripts').map((s) => s.name));
  if (!taken.has(defaultName)) return defaultName;
  for (let n = 2; ; n++) {
    const candidate = `${defaultName}-${String(n)}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Spreadsheet-column letters: 0 → A, 25 → Z, 26 → AA, 51 → AZ, 52 → BA. */
export function letterCode(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** The first of "name A", "name B", …, "name AA", … that no set has. */
export function nextSetName(store: ObjectStore | undefined, defaultName: string): string {
  const taken = new Set(getList(store, 'sets').map((s) => s.name));
  for (let i = 0; ; i++) {
    const candidate = `${defaultName} ${letterCode(i)}`;
    if (!taken.has(candidate)) return candidate;
  }
}
