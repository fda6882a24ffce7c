/*
 * Checks the route table through its three readers: resolvePath for the address a path ends at,
 * matchRoute for the screen and sidebar item drawn there, and setupStepOf for the neighbours of a
 * wizard step. Each result depends on the path alone, so the cases need no setup and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, resolvePath, setupStepOf } from './routes';

describe('route table', () => {
  // A path that shows a screen, or that no row matches, comes back unchanged. "/backups/old" is
  // such a case: the row for "/backups" is exact, so only the bare path moves to "/restore".
  it.each([
    ['/', '/'],
    ['/dashboard', '/activities'],
    ['/dashboard/x/y', '/activities'],
    ['/replication/policies/new', '/replication/policies/0/sources'],
    ['/replication/policies/7', '/replication/policies/7/sources'],
    ['/replication/policies/7/complete', '/replication/policies'],
    ['/proactive/policies/new', '/proactive/policies/0/sources'],
    ['/proactive/policies/3', '/proactive/policies/3/sources'],
    ['/proactive/policies/3/complete', '/proactive/policies'],
    ['/backups', '/restore'],
    ['/backups/old', '/backups/old'],
    ['/volumes/a', '/volumes/a'],
  ])('%s ends at %s', (from, to) => {
    expect(resolvePath(from)).toBe(to);
  });

  it.each([
    ['/', 'firstRun', null],
    ['/welcome', 'firstRun', null],
    ['/welcome/x', 'firstRun', null],
    ['/nowhere', 'firstRun', null],
    ['/backups/old', 'firstRun', null],
    ['/activities', 'activities', 'activities'],
    ['/volumes', 'volumes', 'volumes'],
    ['/engines', 'engines', 'engines'],
    ['/replication/policies/7/options', 'replicationWizard', 'replication'],
    ['/replication/policies', 'replicationScripts', 'replication'],
    ['/proactive/policies/2/preview', 'backupWizard', 'backups'],
    ['/proactive/policies', 'backupScripts', 'backups'],
    ['/sets', 'sets', 'backups'],
    ['/restore/scripts', 'restore', 'restore'],
    ['/settings/credentials', 'settings', 'settings'],
  ])('%s shows %s under item %s', (path, screen, nav) => {
    // toMatchObject leaves `params` unchecked, so wizard paths that carry an id share this
    // assertion with plain ones.
    expect(matchRoute(path)).toMatchObject({ kind: 'screen', screen, nav });
  });

  it('names setup steps with their neighbours', () => {
    expect(setupStepOf('/replication/policies/7/options')).toEqual({
      kind: 'replication',
      scriptId: '7',
      index: 2,
      next: '/replication/policies/7/preview',
      previous: '/replication/policies/7/destinations',
      cancel: '/replication/policies',
    });
    expect(setupStepOf('/proactive/policies/0/preview')?.next).toBe('/proactive/policies/0/complete');
    // "complete" is only ever a next address, not a step with neighbours, so it gives null.
    expect(setupStepOf('/proactive/policies/0/complete')).toBeNull();
    expect(setupStepOf('/scheduled/policies/0/sources')).toBeNull();
    expect(setupStepOf('/activities')).toBeNull();
  });
});
