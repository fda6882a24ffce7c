// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { followHash, locationFromHash, writeHash } from './history';
import { createAppStore } from './index';
import { push } from './router';

describe('address fragment', () => {
  it('follows the state, and the state follows the fragment', () => {
    // "/dashboard" is a path the router rewrites, so the store is expected to start at
    // "/activities" while the fragment may still hold the old one.
    window.history.replaceState(null, '', '#/dashboard');
    const store = createAppStore({
      location: locationFromHash(window.location.hash).pathname,
      onLocationChange: (loc, r) => writeHash(window, loc, r),
    });
    expect(store.getState().router.location.pathname).toBe('/activities');
    writeHash(window, store.getState().router.location, true);
    expect(window.location.hash).toBe('#/activities');
    const stop = followHash(window, store);
    // Taken after the replacing write above, so the growth by one below comes from the push alone.
    const length = window.history.length;
    store.dispatch(push('/settings/credentials?needs_engine=true'));
    expect(window.location.hash).toBe('#/settings/credentials?needs_engine=true');
    expect(window.history.length).toBe(length + 1);

    window.location.hash = '#/replication/policies/7';
    // Sent by hand because the event that follows a fragment change arrives later, while the
    // expectations run at once.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(store.getState().router.location).toEqual({
      pathname: '/replication/policies/7/sources',
      search: '',
    });
    // The router completed the path to its "sources" page, and the location callback wrote that
    // back into the fragment.
    expect(window.location.hash).toBe('#/replication/policies/7/sources');
    stop();
    window.location.hash = '#/volumes';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // With the listeners removed, "#/volumes" no longer reaches the store.
    expect(store.getState().router.location.pathname).toBe('/replication/policies/7/sources');
  });

  // An empty fragment means the root, and a path without its leading slash gets one.
  it.each([
    ['', '/', ''],
    ['#', '/', ''],
    ['#/sets?a=1&b=2', '/sets', '?a=1&b=2'],
    ['#volumes', '/volumes', ''],
  ])('%j reads as %s %s', (hash, pathname, search) => {
    expect(locationFromHash(hash)).toEqual({ pathname, search });
  });
});
