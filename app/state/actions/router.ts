// The router's actions: a move asked for, and every change of location once the state holds it.
import { createAction } from '@reduxjs/toolkit';

export interface Location {
  pathname: string;
  /** The query with its leading "?", or empty. */
  search: string;
}

/** Asks for a move; the router applies the route table's moves on the way. */
export const navigate = createAction<Location & { replace?: boolean }>('NAVIGATE');
/** The location now held; `redirectedFrom` is the path asked for when a route move changed it. */
export const locationChanged = createAction<Location & { redirectedFrom?: string }>('LOCATION_CHANGED');

/** Moves to a path with an optional query ("a=b", without the "?"). */
export const moveTo = (pathname: string, query = '') =>
  navigate({ pathname, search: query ? `?${query}` : '' });
