// The notices in the corner: one creator per kind. Each notice gets its id here, so the reducer
// that lists them stays a pure function of the actions it sees.
import { createAction } from '@reduxjs/toolkit';

export interface NoticeMeta {
  /** Tells notices apart for their timers, whatever their index. */
  noticeId: number;
}

let nextNoticeId = 1;

/** A notice's text; an empty or missing one is shown with its kind's fallback text. */
const notice = <T extends string>(type: T) =>
  createAction(type, (text?: string) => ({
    payload: text,
    meta: { noticeId: nextNoticeId++ } as NoticeMeta,
  }));

export const setError = notice('SET_ERROR');
export const setWarning = notice('SET_WARNING');
export const setInfo = notice('SET_INFO');
export const setSuccess = notice('SET_SUCCESS');
export const setLoading = notice('SET_LOADING');

/** Removes the notice at an index (the first when none or a bad one is given). */
export const clearToast = createAction('CLEAR_TOAST', (index?: number) => ({
  payload: typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0,
}));
/** Removes every loading notice. */
export const setLoadingComplete = createAction('SET_LOADING_COMPLETE');
