// What the settings state records of the Engine: its description, whether data arrived, the last error.
import { createReducer } from '@reduxjs/toolkit';
import { processChanges, saveEngineAbout, setError } from '../actions';

export type EngineAbout = Record<string, unknown> | null;

export const engineAboutReducer = createReducer(null as EngineAbout, (builder) =>
  builder.addCase(saveEngineAbout, (_state, { payload }) =>
    typeof payload === 'object' && payload !== null ? payload : null,
  ),
);

export const gotDataReducer = createReducer(false, (builder) => builder.addCase(processChanges, () => true));

export const UNKNOWN_ERROR = 'An unknown error occured. Check the logs for details';

/** The last SET_ERROR; one without a text still counts as an error, recorded with the notice's text. */
export const lastErrorReducer = createReducer(null as unknown, (builder) =>
  builder.addCase(setError, (_state, { payload }) =>
    payload === undefined || payload === null || payload === '' ? UNKNOWN_ERROR : payload,
  ),
);

/** "\" for an Engine on Windows, "/" otherwise. */
export function engineSeparator(about: EngineAbout): string {
  return about?.platform === 'Windows' ? '\\' : '/';
}
