// First-run and local-install state.
import { createReducer } from '@reduxjs/toolkit';
import {
  engineStarted,
  installFailed,
  installLaunched,
  installRequested,
  needsInstall,
  setError,
  setPolicyInfo,
  waitingForEngine,
} from './actions';

/**
 * In both error fields `false` means no error, and a text is the message.
 */
export interface WelcomeState {
  needsInstall: boolean;
  installError: false | string;
  runningInstall: boolean;
  errorMsg: false | string;
  /**
   * Starts as one of the keys of `setupSteps`, but `setPolicyInfo` stores any text it is given, so
   * a lookup by this value may find no steps.
   */
  policyScriptType: string;
  setupSteps: Record<string, string[]>;
}

export const initialWelcome: WelcomeState = {
  needsInstall: false,
  installError: false,
  runningInstall: false,
  errorMsg: false,
  policyScriptType: 'proactive',
  setupSteps: {
    proactive: [
      'SETUP_SOURCES_BACKUP',
      'SETUP_DEST_SET',
      'SETUP_PROACTIVE_OPTIONS',
      'SETUP_PREVIEW_PROACTIVE',
      'SETUP_COMPLETE',
    ],
    replication: [
      'SETUP_SOURCES_REPLICATION',
      'SETUP_DEST_VOL',
      'SETUP_SCRIPT_OPTIONS',
      'SETUP_PREVIEW_REPLICATE',
      'SETUP_COMPLETE',
    ],
    scheduled: [],
  },
};

export { installFailed, installLaunched, installRequested };

/**
 * `runningInstall` turns true only on `installLaunched`; a new request, a failure or the engine's
 * start turns it off again. A request also clears the previous `installError`, while
 * `waitingForEngine` touches only `needsInstall`. `setError` with anything but a text clears the
 * message, and `setPolicyInfo` without a text type returns the same state object.
 */
export const welcomeReducer = createReducer(initialWelcome, (builder) =>
  builder
    .addCase(needsInstall, (state) => ({ ...state, needsInstall: true }))
    .addCase(waitingForEngine, (state) => ({ ...state, needsInstall: false }))
    .addCase(engineStarted, (state) => ({ ...state, needsInstall: false, runningInstall: false }))
    .addCase(installRequested, (state) => ({ ...state, installError: false, runningInstall: false }))
    .addCase(installLaunched, (state) => ({ ...state, installError: false, runningInstall: true }))
    .addCase(installFailed, (state, { payload }) => ({
      ...state,
      installError: payload.error,
      runningInstall: false,
    }))
    .addCase(setError, (state, { payload }) => ({
      ...state,
      errorMsg: typeof payload === 'string' ? payload : false,
    }))
    .addCase(setPolicyInfo, (state, { payload }) =>
      typeof payload.policyType === 'string' ? { ...state, policyScriptType: payload.policyType } : state,
    ),
);
