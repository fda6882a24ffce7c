// The mirror of the Engine's objects and how a change batch is applied to it. A batch copies each
// touched list once and updates the persistent maps along a path only, so untouched members keep
// their identity and every version stays intact for readers that still hold it (and for batches
// applied to it again). Lists are frozen arrays (copying a frozen array takes a slower path in V8,
// so each is copied at most once a batch); positions come from arrival numbers, so applying a
// batch to an older version rebuilds nothing. Objects that gain fields are copied with
// `Object.assign` and then given them: a spread with further fields takes a slow path in V8.
import { log } from '../utils/log';
import { Batch, type Diagnostics, type TypeDraft } from './batch';
import { deriveFromSets, sourcesAndScripts } from './derive';
import { IdMap } from './idmap';
import { OptionCollection, type OptionRecords } from './options';
import {
  ITEM_TYPES,
  LIST_OF_TYPE,
  MAP_OF_TYPE,
  isItemType,
  type ChangeSet,
  type EngineObject,
  type Id,
  type IncomingObject,
  type ItemType,
  type ObjectStore,
} from './types';

const EMPTY_LIST: readonly EngineObject[] = Object.freeze([]);
const EMPTY_IDS: readonly string[] = Object.freeze([]);

function makeInitial(): ObjectStore {
  const store: Record<string, unknown> = {};
  for (const type of ITEM_TYPES) {
    store[LIST_OF_TYPE[type]] = EMPTY_LIST;
    store[MAP_OF_TYPE[type]] = IdMap.empty<EngineObject>();
  }
  return Object.freeze({
    ...store,
    allIds: IdMap.empty<string>(),
    optionMap: OptionCollection.EMPTY,
    replicateSourceIds: EMPTY_IDS,
    replicateTargetIds: EMPTY_IDS,
    proactiveSourceIds: EMPTY_IDS,
    proactiveTargetIds: EMPTY_IDS,
    scriptNames: EMPTY_IDS,
  }) as ObjectStore;
}

/** The empty mirror (start, and after every reset). */
export const initialObjectStore: ObjectStore = makeInitial();

function withProperties(obj: IncomingObject): EngineObject {
  let o = obj as EngineObject;
  if (!o.properties || typeof o.properties !== 'object') o = { ...o, properties: {} };
  if (o.properties.diskType === 30 && o.name !== o.properties.address)
    o = { ...o, name: o.properties.address };
  return o;
}

const ACTIVITY_TYPES: ItemType[] = [
  'current_activity',
  'past_activity',
  'proactive_activity',
  'mirrano_activity',
];

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

/** Applies one change batch; gives the base itself when the batch changes nothing. */
export function applyChanges(
  base: ObjectStore,
  changes: ChangeSet,
  trace: Diagnostics = log.trace,
): ObjectStore {
  const steps = applySteps(base, changes, Infinity, trace);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/**
 * Applies one change batch in steps: it pauses (yielding the count of new objects put so far)
 * after every `every` objects put, updated or deleted, so a caller can spread a big batch over
 * tasks. The deletions and the derived steps run once, at the end, over the whole batch (the
 * result is the one batch's), pausing between their parts and after every `every` scripts or sources.
 */
export function* applySteps(
  base: ObjectStore,
  changes: ChangeSet,
  every: number,
  trace: Diagnostics = log.trace,
): Generator<number, ObjectStore, void> {
  const b = new Batch(base, trace);
  const deleted: Id[] = [];

  // Objects of one type mostly come in runs: the draft of the last type is kept at hand.
  let lastType: unknown;
  let lastDraft: TypeDraft | undefined;
  const news = list(changes.new_objects);
  let pause = every;
  for (let i = 0; i < news.length; i++) {
    if (i >= pause) {
      pause = i + every;
      yield i;
    }
    const raw = news[i];
    if (!raw || typeof raw !== 'object') continue;
    const obj = withProperties(raw);
    const type = obj.item_type;
    b.allIds.set(obj.external_id, type);
    if (obj.deleted) {
      deleted.push(obj.external_id);
      continue;
    }
    if (type === lastType && lastDraft) {
      lastDraft.put(obj);
    } else if (isItemType(type)) {
      lastType = type;
      lastDraft = b.draft(type);
      lastDraft.put(obj);
      b.changed.add(type);
    } else if (type === 'options') {
      b.optionMap = new OptionCollection(obj.properties as OptionRecords);
    } else if (type) {
      trace(`settingsPage:dataReducer(new): No type for ${String(obj.external_id)}:${String(type)}`);
    }
  }

  // Updates and deletions count towards the pauses as puts do.
  let work = news.length;
  const put = news.length;
  for (const raw of list(changes.updated_objects)) {
    if (work++ >= pause) {
      pause = work + every - 1;
      yield put;
    }
    if (!raw || typeof raw !== 'object') continue;
    const obj = withProperties(raw);
    const type = obj.item_type;
    if (obj.deleted) {
      deleted.push(obj.external_id);
      continue;
    }
    if (isItemType(type)) {
      b.allIds.set(obj.external_id, type);
      b.draft(type).put(obj);
      b.changed.add(type);
    } else if (type) {
      trace(`settingsPage:dataReducer(update): No type for ${String(obj.external_id)}:${String(type)}`);
    } else {
      trace(`settingsPage:dataReducer(update): Unknown ${String(obj.external_id)}`);
    }
  }

  const toDelete = [
    ...list(changes.deleted_objects)
      .filter((o) => o && typeof o === 'object')
      .map((o) => o.external_id as Id),
    ...deleted,
  ];
  for (const id of toDelete) {
    if (work++ >= pause) {
      pause = work + every - 1;
      yield put;
    }
    const type = b.allIds.has(id) ? b.allIds.get(id) : base.allIds.get(id);
    if (isItemType(type)) {
      b.draft(type).remove(id);
      b.allIds.delete(id);
      b.changed.add(type);
    } else if (type !== undefined) {
      trace(`settingsPage:dataReducer(delete): No type for ${String(id)}:${String(type)}`);
    } else {
      const holder = ACTIVITY_TYPES.find((t) => b.lookup(t, id) !== undefined);
      if (holder) {
        b.draft(holder).remove(id);
        b.allIds.delete(id);
        b.changed.add(holder);
      } else {
        trace(`settingsPage:dataReducer(delete): Unknown ${String(id)}`);
      }
    }
  }

  // The derived steps pause between their parts too (a long run of scripts or sources included):
  // they work on this batch's drafts alone, so the result is the same as without pauses.
  const keep: ((next: ObjectStore) => void)[] = [];
  if (b.changed.has('set')) {
    if (every < Infinity) yield put;
    const steps = deriveFromSets(b);
    let r = steps.next();
    for (; !r.done; r = steps.next()) if (every < Infinity) yield put;
    keep.push(r.value);
  }
  let derived: Partial<ObjectStore> = {};
  if (b.changed.has('script') || b.changed.has('source')) {
    if (every < Infinity) yield put;
    const steps = sourcesAndScripts(b, b.changed.has('source'), every);
    let r = steps.next();
    for (; !r.done; r = steps.next()) if (every < Infinity) yield put;
    derived = r.value.derived;
    keep.push(r.value.keep);
  }
  if (every < Infinity) yield put;
  const next = b.finish(derived);
  for (const k of keep) k(next);
  return next;
}
