// `settings.manageSets`: the catalog states of the backup sets screen, kept for the life of the page.
import { isRecord } from '../../ipc/messages';
import { createReducer } from '@reduxjs/toolkit';
import { closePasswordModal, setCataloguePath, showPasswordModal, type LocateRequest } from '../actions';

/** The locate request of a catalog that asked for its password. */
export type { LocateRequest };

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

export const initialManageSets: ManageSetsState = {
  locateCatalogueProps: { passwordModalOpen: false, promptedSetData: {}, rootPath: '' },
};

export { closePasswordModal };

export const manageSetsReducer = createReducer(initialManageSets, (builder) =>
  builder
    .addCase(setCataloguePath, (state, { payload }) => {
      const props = state.locateCatalogueProps;
      // The Engine names its folder as text; anything else leaves the root unknown.
      const rootPath = typeof payload === 'string' ? payload : '';
      return rootPath === props.rootPath ? state : { locateCatalogueProps: { ...props, rootPath } };
    })
    .addCase(showPasswordModal, (state, { payload }) => ({
      locateCatalogueProps: {
        ...state.locateCatalogueProps,
        passwordModalOpen: true,
        promptedSetData: isRecord(payload) ? { ...payload } : {},
      },
    }))
    .addCase(closePasswordModal, (state) => {
      const props = state.locateCatalogueProps;
      return props.passwordModalOpen
        ? { locateCatalogueProps: { ...props, passwordModalOpen: false } }
        : state;
    }),
);
