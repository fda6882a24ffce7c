// The location: a path and a query, kept in the state and in the address fragment.
import type { Middleware, UnknownAction } from 'redux';
import { resolvePath } from '../constants/routes';
import { locationChanged, navigate as navigateTo, type Location } from './actions';

export type { Location };

export interface RouterState {
  location: Location;
}

export type NavigateAction = ReturnType<typeof navigateTo>;

function normaliseSearch(search: string): string {
  const s = search.startsWith('?') ? search.slice(1) : search;
  return s ? `?${s}` : '';
}

/** Splits "path?query" into its parts; a missing or empty path counts as "/". */
export function parseLocation(location: string): Location {
  const q = location.indexOf('?');
  const path = (q < 0 ? location : location.slice(0, q)) || '/';
  return {
    pathname: path.startsWith('/') ? path : `/${path}`,
    search: normaliseSearch(q < 0 ? '' : location.slice(q)),
  };
}

export function formatLocation(loc: Location): string {
  return loc.pathname + loc.search;
}

function navigate(location: string, query: string | undefined, replace: boolean): NavigateAction {
  const parsed = parseLocation(location);
  const search = query === undefined ? parsed.search : normaliseSearch(query);
  return navigateTo({ pathname: parsed.pathname, search, replace });
}

/** Moves to a location ("/settings/credentials?needs_engine=true", or a path and a query). */
export const push = (location: string, query?: string): NavigateAction => navigate(location, query, false);
/** Moves without adding a history entry. */
export const replace = (location: string, query?: string): NavigateAction => navigate(location, query, true);

/** The location after the route table's moves (a move drops the query). */
export function settle(loc: Location): Location {
  const pathname = resolvePath(loc.pathname);
  return pathname === loc.pathname ? loc : { pathname, search: '' };
}

export function initialRouter(location = '/'): RouterState {
  return { location: settle(parseLocation(location)) };
}

export function routerReducer(state: RouterState = initialRouter(), action: UnknownAction): RouterState {
  if (!navigateTo.match(action)) return state;
  const { payload } = action;
  if (!payload || typeof payload.pathname !== 'string') return state;
  const next = settle({ pathname: payload.pathname || '/', search: normaliseSearch(payload.search ?? '') });
  const cur = state.location;
  return next.pathname === cur.pathname && next.search === cur.search ? state : { location: next };
}

/** The query as name/value pairs. */
export function queryParams(loc: Location): URLSearchParams {
  return new URLSearchParams(loc.search);
}

/**
 * Announces each change of location as LOCATION_CHANGED and tells `onChange` (which keeps the
 * address fragment in step) whether the move asked for a new history entry.
 */
export function routerMiddleware(
  onChange?: (loc: Location, replace: boolean) => void,
): Middleware<object, { router: RouterState }> {
  return (api) => (next) => (action) => {
    const before = api.getState().router.location;
    const result = next(action);
    const after = api.getState().router.location;
    if (after !== before) {
      const asked = navigateTo.match(action) ? action.payload : undefined;
      onChange?.(after, Boolean(asked?.replace));
      // Followers of the location see the path asked for as well as where it led ("new" paths).
      const from = typeof asked?.pathname === 'string' ? asked.pathname || '/' : after.pathname;
      const payload = from === after.pathname ? after : { ...after, redirectedFrom: from };
      api.dispatch(locationChanged(payload));
    }
    return result;
  };
}
