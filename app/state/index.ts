// The application state: exactly `router`, `welcome`, `settings` and `layout`.
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { combineReducers } from 'redux';
import type { Credentials } from '../engine/types';
import { layoutReducer } from './layout';
import { initialRouter, routerMiddleware, routerReducer, type Location } from './router';
import { DEFAULT_CREDENTIALS } from './settings/credentials';
import { settingsReducer } from './settings';
import { welcomeReducer } from './welcome';

export const rootReducer = combineReducers({
  router: routerReducer,
  welcome: welcomeReducer,
  settings: settingsReducer,
  layout: layoutReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export interface AppStoreOptions {
  credentials?: Credentials;
  /** The starting location ("/volumes?x=1"). */
  location?: string;
  /** Told of every change of location (keeps the address fragment in step). */
  onLocationChange?: (loc: Location, replace: boolean) => void;
  /** Runs before the router's middleware (the saga middleware). */
  middleware?: Middleware[];
}

export function createAppStore(options: AppStoreOptions = {}) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: {
      router: initialRouter(options.location ?? '/'),
      settings: {
        ...settingsReducer(undefined, { type: '@@vesko/INIT' }),
        credentials: options.credentials ?? DEFAULT_CREDENTIALS,
      },
    },
    // Engine objects and credentials are plain data, but the store's maps may not be serialisable,
    // and the change batches are large: the development checks would cost more than they find.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(
        ...(options.middleware ?? []),
        routerMiddleware(options.onLocationChange) as Middleware,
      ),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
