// A big change batch applied ahead of its action, as consecutive slices the caller runs one a task,
// so the page stays responsive; the batch's action then finds the result ready. The slices keep
// the batch's order (its new objects, then the updated ones, then the deletions), so they give the
// same mirror as the batch applied at once. Slices are packed large (every slice after the first
// makes the derived steps go over what the slices before made, and a list grows fastest from
// empty in one go). The result is kept with the mirror version and the batch it came from; the
// feed then dispatches the batch's one "PROCESS_CHANGES" unchanged, and the reducer takes the kept
// result when its state and payload are those very objects, so every reducer and saga sees one
// batch and the screens run their queries once.
import { applyChanges } from './mirror';
import type { ChangeSet, IncomingObject, ObjectStore } from './types';

function flaggedDeleted(raw: IncomingObject | null | undefined): boolean {
  return !!raw && typeof raw === 'object' && !!raw.deleted;
}

/**
 * The batch as consecutive batches, each of whole runs of one item type, packed up to `size` new
 * objects (a longer run is one slice: a list grows fastest from empty in one batch). A new object
 * flagged deleted is deleted only after every put of its batch, so everything from the first such
 * object on stays in the last slice, with the updated objects, the deletions and the rest.
 */
export function sliceChanges(changes: ChangeSet, size: number): ChangeSet[] {
  const news = Array.isArray(changes.new_objects) ? changes.new_objects : [];
  let end = news.findIndex(flaggedDeleted);
  if (end < 0) end = news.length;
  const typeOf = (i: number) => {
    const o = news[i];
    return o && typeof o === 'object' ? o.item_type : undefined;
  };
  const slices: ChangeSet[] = [];
  let from = 0;
  let i = 0;
  while (i < end) {
    // The end of the run of one item type from i.
    let j = i + 1;
    while (j < end && typeOf(j) === typeOf(i)) j++;
    if (j - from > size && i > from) {
      slices.push({ new_objects: news.slice(from, i) });
      from = i;
    }
    i = j;
  }
  slices.push(from === 0 ? changes : { ...changes, new_objects: news.slice(from) });
  return slices;
}

/**
 * Applies the slices one by one, each after a call of `between` (a new task, in the page) with
 * the count of new objects applied so far.
 */
export async function applyInSlices(
  base: ObjectStore,
  changes: ChangeSet,
  size: number,
  between: (applied: number) => Promise<void>,
): Promise<ObjectStore> {
  let store = base;
  let applied = 0;
  for (const slice of sliceChanges(changes, size)) {
    await between(applied);
    store = applyChanges(store, slice);
    applied += Array.isArray(slice.new_objects) ? slice.new_objects.length : 0;
  }
  return store;
}

let ready: { base: ObjectStore; changes: ChangeSet; result: ObjectStore } | null = null;

/** Keeps the mirror `changes` make of `base`, for the one action that applies them next. */
export function keepApplied(base: ObjectStore, changes: ChangeSet, result: ObjectStore): void {
  ready = { base, changes, result };
}

/**
 * The kept result when it was made of this very base and batch; else undefined. The batch's
 * action takes it once, and lets it go when the store changed meanwhile.
 */
export function takeApplied(
  base: ObjectStore | undefined,
  changes: ChangeSet | undefined,
): ObjectStore | undefined {
  const r = ready;
  if (!r || r.changes !== changes) return undefined;
  ready = null;
  return r.base === base ? r.result : undefined;
}
