/*
 * Checks that Engine credentials take the same form wherever they pass. The cases cover the
 * normalising function, then follow one address from the dialog through the store into a client,
 * and last compare pairs that are written differently but mean the same.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCredentials, sameCredentials } from '../../state/settings/credentials';
import { EngineClient } from '../../engine/transport';
import { createAppStore } from '../../state';
import { credentialsFromDialog } from './connection';

describe('the one form of Engine credentials', () => {
  it.each([
    [
      { host: '', port: '', password: undefined },
      { host: 'localhost', port: 22024, password: '' },
    ],
    [
      { host: ' 10.0.0.5 ', port: ' 8080 ', password: 'p' },
      { host: '10.0.0.5', port: 8080, password: 'p' },
    ],
    [
      { host: 'h', port: 'x1', password: ' s ' },
      { host: 'h', port: 'x1', password: ' s ' },
    ],
    [{}, { host: 'localhost', port: 22024, password: '' }],
  ])('%j is %j', (given, form) => {
    // Spaces around host and port go but those in a password stay, and a port that is no number is
    // kept as text.
    expect(normaliseCredentials(given as never)).toEqual(form);
  });

  it('is what the dialog saves, what the state keeps and what a client is made with', () => {
    // The colon with nothing after it gives a blank port, which becomes 22024.
    const saved = credentialsFromDialog({ remote: true, address: '127.0.0.1:', password: 'pw' }, {});
    expect(saved).toEqual({ host: '127.0.0.1', port: 22024, password: 'pw' });
    const store = createAppStore();
    store.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { host: '127.0.0.1', port: '', password: 'pw' } });
    const kept = store.getState().settings.credentials;
    expect(kept).toEqual(saved);
    expect(new EngineClient(kept).credentials).toEqual(kept);
  });

  it.each([
    [{ host: '127.0.0.1', port: '' }, { host: '127.0.0.1', port: 22024 }, true],
    [{ host: 'h', port: '22024' }, { host: 'h', port: 22024 }, true],
    [{ host: '', port: 1 }, { host: 'localhost', port: 1 }, true],
    [{ host: 'h', port: 1, password: 'a' }, { host: 'h', port: 1, password: 'b' }, false],
    [{ host: 'h', port: 1 }, { host: 'h', port: 2 }, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    // Both sides are compared after normalising, so "22024" equals 22024.
    expect(sameCredentials(a, b)).toBe(same);
  });
});
