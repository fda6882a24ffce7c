// `settings.manageSets`: the catalog states of the backup sets screen, kept for the life of the page.
import { isRecord } from '../../ipc/messages';
import type { Action } from 'redux';

/** The locate request of a catalog that asked for its password. */
export interface LocateRequest {
  path?: string;
  pathName?: string;
  password?: string;
  [k: string]: unknown;
}

export interface LocateCatalogueProps {
  passwordModalOpen: boolean;
  /** The request of the last locked catalog; the prompt names its `pathName`. */
  promptedSetData: LocateRequest;
  /** The Engine's catalog folder once known ("" until then). */
  rootPath: string;
}

export interface ManageSetsState {
  locateCatalogueProps: LocateCatalogueProps;
}

export const SET_CATALOGUE_PATH = 'SET_CATALOGUE_PATH';
export const SHOW_PASSWORD_MODAL = 'SHOW_PASSWORD_MODAL';
export const CLOSE_PASSWORD_MODAL = 'CLOSE_PASSWORD_MODAL';

export const initialManageSets: ManageSetsState = {
  locateCatalogueProps: { passwordModalOpen: false, promptedSetData: {}, rootPath: '' },
};

export const closePasswordModal = () => ({ type: CLOSE_PASSWORD_MODAL });

export function manageSetsReducer(
  state: ManageSetsState = initialManageSets,
  action: Action,
): ManageSetsState {
  const payload = (action as Action & { payload?: unknown }).payload;
  const props = state.locateCatalogueProps;
  switch (action.type) {
    case SET_CATALOGUE_PATH: {
      // The Engine names its folder as text; anything else leaves the root unknown.
      const rootPath = typeof payload === 'string' ? payload : '';
      return rootPath === props.rootPath ? state : { locateCatalogueProps: { ...props, rootPath } };
    }
    case SHOW_PASSWORD_MODAL:
      return {
        locateCatalogueProps: {
          ...props,
          passwordModalOpen: true,
          promptedSetData: isRecord(payload) ? { ...payload } : {},
        },
      };
    case CLOSE_PASSWORD_MODAL:
      return props.passwordModalOpen
        ? { locateCatalogueProps: { ...props, passwordModalOpen: false } }
        : state;
    default:
      return state;
  }
}
