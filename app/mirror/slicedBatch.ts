// A big change batch applied ahead of its action, in steps the caller runs one a task, so the page
// stays responsive; the batch's action then finds the result ready. The steps are those of the one
// batch (its puts spread over tasks, then its deletions and derived steps once over the whole
// batch), so the mirror is the batch's applied at once, wherever related objects fall. The result
// is kept with the mirror version and the batch it came from; the feed then dispatches the batch's
// one "PROCESS_CHANGES" unchanged, and the reducer takes the kept result when its state and payload
// are those very objects, so every reducer and saga sees one batch and the screens run their
// queries once.
import { applySteps } from './mirror';
import type { ChangeSet, ObjectStore } from './types';

/**
 * Applies the batch in steps of `size` new objects, each after a call of `between` (a new task, in
 * the page) with the count of new objects applied so far; the last step also deletes and derives.
 */
export async function applyInSlices(
  base: ObjectStore,
  changes: ChangeSet,
  size: number,
  between: (applied: number) => Promise<void>,
): Promise<ObjectStore> {
  const steps = applySteps(base, changes, size);
  await between(0);
  let r = steps.next();
  while (!r.done) {
    await between(r.value);
    r = steps.next();
  }
  return r.value;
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
