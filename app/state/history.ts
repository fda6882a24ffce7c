// Keeps the address fragment and `router` in step, both ways.
import type { Action } from 'redux';
import { formatLocation, parseLocation, replace, type Location, type RouterState } from './router';

/** The location in an address fragment ("#/volumes?x=1"); "/" when there is none. */
export function locationFromHash(hash: string): Location {
  return parseLocation(hash.replace(/^#/, '') || '/');
}

/** Writes a location into the fragment of `win`'s address, adding a history entry unless `replaceEntry`. */
export function writeHash(win: Window, loc: Location, replaceEntry: boolean): void {
  const target = `#${formatLocation(loc)}`;
  if (win.location.hash === target) return;
  if (replaceEntry) win.history.replaceState(null, '', target);
  else win.history.pushState(null, '', target);
}

/** Follows the fragment (back, forward, a typed address) into the state; returns the unbinding call. */
export function followHash(
  win: Window,
  store: { getState(): { router: RouterState }; dispatch: (action: Action) => unknown },
): () => void {
  const onHash = () => {
    const loc = locationFromHash(win.location.hash);
    const cur = store.getState().router.location;
    if (loc.pathname !== cur.pathname || loc.search !== cur.search)
      store.dispatch(replace(formatLocation(loc)));
  };
  win.addEventListener('hashchange', onHash);
  win.addEventListener('popstate', onHash);
  return () => {
    win.removeEventListener('hashchange', onHash);
    win.removeEventListener('popstate', onHash);
  };
}
