// The colour theme of the page: the layout state's choice, kept in the local store, drawn by
// theme.css through the root's data-theme. "system" follows the system's preference as it changes.
import { isThemeChoice, THEME_KEY, type ThemeChoice } from '../ipc/messages';
import type { BridgeStorage } from '../ipc/bridge';
import { setTheme } from './layout';
import type { AppStore } from './index';

export type ShownTheme = 'light' | 'dark';

export function shownTheme(choice: ThemeChoice, systemDark: boolean): ShownTheme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** The stored choice; anything else is "system", which is also the default. */
export function storedTheme(storage: Pick<BridgeStorage, 'getItem'>): ThemeChoice {
  const value = storage.getItem(THEME_KEY);
  return isThemeChoice(value) ? value : 'system';
}

/** What the page's dark-preference media query offers. */
export interface SystemPreference {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface ThemeTarget {
  root: HTMLElement;
  storage: Pick<BridgeStorage, 'getItem' | 'setItem'>;
  /** The system's dark preference, or null where it cannot be asked. */
  media: SystemPreference | null;
}

/** Restores the stored choice, then keeps the page and the store in step; returns the stop call. */
export function followTheme(store: AppStore, target: ThemeTarget): () => void {
  const { root, storage, media } = target;
  store.dispatch(setTheme(storedTheme(storage)));
  let last: ThemeChoice | null = null;
  const apply = () => {
    const choice = store.getState().layout.theme;
    root.dataset.theme = shownTheme(choice, media?.matches ?? false);
    if (choice !== last) {
      last = choice;
      if (storage.getItem(THEME_KEY) !== choice) storage.setItem(THEME_KEY, choice);
    }
  };
  apply();
  const stop = store.subscribe(() => {
    if (store.getState().layout.theme !== last) apply();
  });
  media?.addEventListener('change', apply);
  return () => {
    stop();
    media?.removeEventListener('change', apply);
  };
}
