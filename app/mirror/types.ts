// Shapes of the object store. Engine objects are wire JSON whose members vary by item type.
import type { Id, IdMap } from './idmap';
import type { OptionCollection } from './options';

export type { Id };

// Wire JSON: the members depend on the item type and on the Engine's version.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Properties = Record<string, any>;

export interface EngineObject {
  external_id: Id;
  item_type: string;
  sub_type?: string;
  name?: string;
  properties: Properties;
  deleted?: boolean;
  /** Sources only, made by the store: script id → script name. */
  srcPolicies?: Record<string, string>;
  destPolicies?: Record<string, string>;
  [member: string]: unknown;
}

/** An object as it may arrive: anything can be missing. */
export type IncomingObject = Partial<EngineObject> & Record<string, unknown>;

export interface ChangeSet {
  new_objects?: IncomingObject[];
  updated_objects?: IncomingObject[];
  deleted_objects?: IncomingObject[];
  last_counter?: number;
}

export interface SystemInfo {
  type: 'connecting' | 'alert' | 'normal' | 'warning' | string;
  title?: string;
  subTitle?: string;
}

export interface ProcessChangesPayload {
  changes?: ChangeSet;
  /** The link's state for the health badge: `{ status }`, or a bare status. */
  systemInfo?: SystemInfo | { status: SystemInfo };
}

export const LIST_OF_TYPE = {
  backup: 'backups',
  client: 'clients',
  container: 'containers',
  selector: 'selectors',
  set: 'sets',
  current_activity: 'currentActivities',
  past_activity: 'pastActivities',
  proactive_activity: 'proactiveActivities',
  mirrano_activity: 'replicateActivities',
  source: 'sources',
  script: 'scripts',
  snapshot: 'snapshots',
} as const;

export const MAP_OF_TYPE = {
  backup: 'backupMap',
  client: 'clientMap',
  container: 'containerMap',
  selector: 'selectorMap',
  set: 'setMap',
  current_activity: 'currentActivityMap',
  past_activity: 'pastActivityMap',
  proactive_activity: 'proactiveActivityMap',
  mirrano_activity: 'replicateActivityMap',
  source: 'sourceMap',
  script: 'scriptMap',
  snapshot: 'snapshotMap',
} as const;

export type ItemType = keyof typeof LIST_OF_TYPE;
export type ListName = (typeof LIST_OF_TYPE)[ItemType];
export type MapName = (typeof MAP_OF_TYPE)[ItemType];
export const ITEM_TYPES = Object.keys(LIST_OF_TYPE) as ItemType[];

export function isItemType(type: unknown): type is ItemType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(LIST_OF_TYPE, type);
}

export type ObjectLists = { readonly [L in ListName]: readonly EngineObject[] };
export type ObjectMaps = { readonly [M in MapName]: IdMap<EngineObject> };

/** One version of the mirror. Never changed once made; compare members by identity. */
export interface ObjectStore extends ObjectLists, ObjectMaps {
  readonly allIds: IdMap<string>;
  readonly optionMap: OptionCollection;
  readonly replicateSourceIds: readonly string[];
  readonly replicateTargetIds: readonly string[];
  readonly proactiveSourceIds: readonly string[];
  readonly proactiveTargetIds: readonly string[];
  readonly scriptNames: readonly string[];
}
