// The reducers of the mirror (`settings.data`) and of the program-options edit copy
// (`settings.editProgOptions`), and the step that joins the two after the combined reducer ran.
// They run on every change batch over the whole store, so they stay plain functions: no drafts.
import type { UnknownAction } from '@reduxjs/toolkit';
import {
  engineStarted,
  engineStopped,
  processChanges,
  revertProgramOptions,
  saveProgramOptions,
  setProgramOption,
} from './actions';
import { applyChanges, initialObjectStore } from './mirror';
import { OptionCollection, asCollection, programOptionDefaults } from './options';
import type { ObjectStore } from './types';

/** Records of `edit` replace those of the same signature in `map`; the others stay. */
export function mergeProgramOptions(map: OptionCollection, edit: OptionCollection): OptionCollection {
  return edit.size === 0 ? map : map.with(...edit.entries());
}

/**
 * `settings.data`. "SAVE_PROGRAM_OPTIONS" carries no payload, so its merge of the edit copy is done
 * by `settingsStoreReducer`; a payload of option records is merged here.
 */
export function dataReducer(state: ObjectStore = initialObjectStore, action: UnknownAction): ObjectStore {
  if (processChanges.match(action)) {
    const changes = action.payload?.changes;
    if (!changes || !changes.new_objects) return state;
    return applyChanges(state, changes);
  }
  if (engineStarted.match(action) || engineStopped.match(action)) return initialObjectStore;
  if (saveProgramOptions.match(action)) {
    if (!action.payload) return state;
    const optionMap = mergeProgramOptions(state.optionMap, asCollection(action.payload));
    return optionMap === state.optionMap ? state : { ...state, optionMap };
  }
  return state;
}

export interface ProgOptionsEditState {
  /** Option records by signature; its JSON form is what "/options" takes as `data`. */
  readonly data: OptionCollection;
  /**
   * The signatures the user has edited since the last Revert (an emptied box included). The
   * others follow the Engine's values as its batches arrive; an edit is never overwritten.
   */
  readonly edited?: readonly string[];
}

export function initialProgOptionsEdit(): ProgOptionsEditState {
  return { data: programOptionDefaults(), edited: [] };
}

const initialEdit = initialProgOptionsEdit();

/** `settings.editProgOptions`. */
export function editProgOptionsReducer(
  state: ProgOptionsEditState = initialEdit,
  action: UnknownAction,
): ProgOptionsEditState {
  if (!setProgramOption.match(action)) return state;
  const p = action.payload;
  if (!p || typeof p.signature !== 'string') return state;
  const rec = state.data.record(p.signature);
  const next = rec ? { ...rec, value: p.value } : ({ value: p.value } as never);
  const edited = state.edited ?? [];
  return {
    data: state.data.with([p.signature, next]),
    edited: edited.includes(p.signature) ? edited : [...edited, p.signature],
  };
}

function engineValuesInto(
  edit: OptionCollection,
  map: OptionCollection,
  keep: readonly string[] = [],
): OptionCollection {
  const puts = edit
    .entries()
    .filter(([sig]) => map.has(sig) && !keep.includes(sig))
    .map(([sig, rec]) => [sig, { ...rec, value: map.record(sig)!.value }] as const)
    .filter(([sig, rec]) => rec.value !== edit.record(sig)!.value);
  return puts.length ? edit.with(...puts) : edit;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface SettingsStoreSlice {
  data: ObjectStore;
  editProgOptions: ProgOptionsEditState;
}

/**
 * Run on the `settings` state after its combined reducer: the steps that read both the mirror and
 * the edit copy (save into the option map, load the Engine's values once, revert).
 */
export function settingsStoreReducer<S extends SettingsStoreSlice>(settings: S, action: UnknownAction): S {
  const { data, editProgOptions } = settings;
  if (!data || !editProgOptions) return settings;
  if (saveProgramOptions.match(action)) {
    if (action.payload) return settings;
    const optionMap = mergeProgramOptions(data.optionMap, editProgOptions.data);
    return optionMap === data.optionMap ? settings : { ...settings, data: { ...data, optionMap } };
  }
  if (processChanges.match(action)) {
    // An edit the Engine now holds (a save it took) is no longer the user's own.
    const before = editProgOptions.edited ?? [];
    const edited = before.filter(
      (sig) =>
        !data.optionMap.has(sig) ||
        textOf(data.optionMap.record(sig)!.value) !== textOf(editProgOptions.data.record(sig)?.value),
    );
    const next = engineValuesInto(editProgOptions.data, data.optionMap, edited);
    if (next === editProgOptions.data && edited.length === before.length) return settings;
    return { ...settings, editProgOptions: { data: next, edited } };
  }
  if (revertProgramOptions.match(action)) {
    const next = engineValuesInto(editProgOptions.data, data.optionMap);
    return { ...settings, editProgOptions: { data: next, edited: [] } };
  }
  return settings;
}
