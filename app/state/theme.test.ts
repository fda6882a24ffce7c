/*
 * Runs followTheme on a real store with a hand-made root, storage and media query. setup starts it
 * with a stored value and a system preference; the tests then dispatch choices or flip the
 * preference and compare the store, the stored value and data-theme. The root is a bare object, so
 * no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from './index';
import { setTheme } from './layout';
import { followTheme } from './theme';

function fakeMedia(matches: boolean) {
  const listeners = new Set<() => void>();
  return {
    matches,
    addEventListener: (_: string, f: () => void) => void listeners.add(f),
    removeEventListener: (_: string, f: () => void) => void listeners.delete(f),
    // The new value must be set before the listeners run, because they get no event and read
    // `matches` themselves.
    flip(to: boolean) {
      this.matches = to;
      listeners.forEach((f) => f());
    },
  };
}

function setup(stored: string | null, systemDark: boolean) {
  const values = new Map<string, string>(stored === null ? [] : [['theme', stored]]);
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
  const root = { dataset: {} as Record<string, string> } as unknown as HTMLElement;
  const media = fakeMedia(systemDark);
  const store = createAppStore();
  const stop = followTheme(store, { root, storage, media });
  return { store, root, media, values, stop };
}

describe('colour theme', () => {
  // In the last row "purple" is no known choice, so it counts as "system" and the dark preference
  // decides.
  it.each([
    ['nothing stored, light system', null, false, 'system', 'light'],
    ['nothing stored, dark system', null, true, 'system', 'dark'],
    ['a stored choice over the system', 'light', true, 'light', 'light'],
    ['a stored dark choice', 'dark', false, 'dark', 'dark'],
    ['an unknown stored value', 'purple', true, 'system', 'dark'],
  ])('%s', (_, stored, systemDark, choice, shown) => {
    const { store, root } = setup(stored, systemDark);
    expect(store.getState().layout.theme).toBe(choice);
    expect(root.dataset.theme).toBe(shown);
  });

  it('follows the system only while "Same as system" is chosen, and keeps each choice', () => {
    const { store, root, media, values, stop } = setup(null, false);
    media.flip(true);
    expect(root.dataset.theme).toBe('dark');
    store.dispatch(setTheme('light'));
    expect([root.dataset.theme, values.get('theme')]).toEqual(['light', 'light']);
    // The flips end on dark while "light" is chosen, so the later switch to "system" has to pick
    // up the current preference.
    media.flip(false);
    media.flip(true);
    expect(root.dataset.theme).toBe('light');
    store.dispatch(setTheme('system'));
    expect([root.dataset.theme, values.get('theme')]).toEqual(['dark', 'system']);
    stop();
    store.dispatch(setTheme('light'));
    // The store has moved to light, yet the page stays dark because the subscription is gone.
    expect(root.dataset.theme).toBe('dark');
  });

  it('ignores an unknown choice', () => {
    const { store } = setup('dark', false);
    store.dispatch({ type: 'SET_THEME', payload: 'blue' });
    expect(store.getState().layout.theme).toBe('dark');
  });
});
