// What the settings state records of the Engine: its description, whether data arrived, the last error.
import type { Action } from 'redux';

type WithPayload = Action & { payload?: unknown };

export type EngineAbout = Record<string, unknown> | null;

export function engineAboutReducer(state: EngineAbout = null, action: Action): EngineAbout {
  if (action.type !== 'SETTINGS_SAVE_ENGINE_ABOUT') return state;
  const payload = (action as WithPayload).payload;
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
}

export function gotDataReducer(state = false, action: Action): boolean {
  return state || action.type === 'PROCESS_CHANGES';
}

export const UNKNOWN_ERROR = 'An unknown error occured. Check the logs for details';

/** The last SET_ERROR; one without a text still counts as an error, recorded with the notice's text. */
export function lastErrorReducer(state: unknown = null, action: Action): unknown {
  if (action.type !== 'SET_ERROR') return state;
  const payload = (action as WithPayload).payload;
  return payload === undefined || payload === null || payload === '' ? UNKNOWN_ERROR : payload;
}

/** "\" for an Engine on Windows, "/" otherwise. */
export function engineSeparator(about: EngineAbout): string {
  return about?.platform === 'Windows' ? '\\' : '/';
}
