// While the Engine is away the store is emptied; the screens keep drawing the last data they had,
// dimmed under a banner. The copy is for display only: commands read the store, never this.
import type { UnknownAction } from 'redux';
import { initialObjectStore } from '../../mirror/mirror';
import { engineStopped, processChanges, retryEngine } from '../actions';
import type { ObjectStore } from '../../mirror/types';

export interface EngineAway {
  /** When the change feed lost the Engine (ms since the epoch). */
  since: number;
  /** The store as it was just before, or null when nothing had arrived yet. */
  lastKnown: ObjectStore | null;
}

export { retryEngine };

/** The member's own reducer leaves it alone; `withEngineAway` sets it with the store before. */
export const engineAwayReducer = (state: EngineAway | null = null): EngineAway | null => state;

const holdsObjects = (data: ObjectStore | undefined): data is ObjectStore =>
  data !== undefined && data !== initialObjectStore && data.allIds.size > 0;

interface AwayState {
  data: ObjectStore;
  engineAway: EngineAway | null;
}

/** Runs after the settings reducers, with the settings before the action. */
export function withEngineAway<S extends AwayState>(
  before: S | undefined,
  next: S,
  action: UnknownAction,
): S {
  if (engineStopped.match(action)) {
    const at = action.payload.at;
    const away = before?.engineAway;
    const lastKnown = holdsObjects(before?.data) ? before.data : (away?.lastKnown ?? null);
    return { ...next, engineAway: { since: away?.since ?? at, lastKnown } };
  }
  // The first batch after a return replaces the copy with the Engine's own objects.
  if (next.engineAway && processChanges.match(action) && action.payload?.changes?.new_objects) {
    return { ...next, engineAway: null };
  }
  return next;
}

/** What the list screens draw: the store, or its last-known copy while the Engine is away. */
export function selectShownData(state: { settings: AwayState }): ObjectStore {
  const { data, engineAway } = state.settings;
  return engineAway?.lastKnown && !holdsObjects(data) ? engineAway.lastKnown : data;
}

export const selectEngineAway = (state: { settings: AwayState }): EngineAway | null =>
  state.settings.engineAway;
