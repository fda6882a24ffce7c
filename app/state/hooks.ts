// Typed hooks: screens read the state and dispatch through these. `useShownLists` draws a big jump
// in a deferred render: the store's updates reach React synchronously, and one render of a first
// load would hold the page for all its components at once, so when lists moved by 10,000 or more
// the synchronous render keeps the lists before and the new ones are drawn in a render React can
// interrupt. Small batches are drawn at once, so a live batch lands in one frame of a scroll.
import { useDeferredValue } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppDispatch, AppStore, RootState } from './index';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** Lists whose lengths moved by at least this much in all are drawn in a deferred render. */
export const LARGE_LIST_CHANGE = 10000;

const lengthOf = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/**
 * The lists a screen draws: small changes at once, as they come; a big jump in length (a first
 * load) in a deferred render that React interrupts between components, so it never holds the page
 * in one long task. Until that render has run, the lists before are drawn, all three together.
 */
export function useShownLists<A, B, C>(a: A, b: B, c: C): [A, B, C] {
  const da = useDeferredValue(a);
  const db = useDeferredValue(b);
  const dc = useDeferredValue(c);
  const moved =
    Math.abs(lengthOf(a) - lengthOf(da)) +
    Math.abs(lengthOf(b) - lengthOf(db)) +
    Math.abs(lengthOf(c) - lengthOf(dc));
  return moved >= LARGE_LIST_CHANGE ? [da, db, dc] : [a, b, c];
}
