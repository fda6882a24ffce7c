// First-run and local-install state.
import type { Action } from 'redux';

export interface WelcomeState {
  needsInstall: boolean;
  installError: false | string;
  runningInstall: boolean;
  errorMsg: false | string;
  policyScriptType: string;
  setupSteps: Record<string, string[]>;
}

/**
 * `setupSteps` is fixed data: no case of the reducer writes to it, so each new state made by
 * spreading shares these same arrays. Treat them as read-only, since a push into one would change
 * this initial value as well.
 */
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

export const installRequested = () => ({ type: 'INSTALL_REQUESTED' });
export const installLaunched = () => ({ type: 'INSTALL_LAUNCHED' });
export const installFailed = (error: string) => ({ type: 'INSTALL_FAILED', payload: { error } });

type Payload = Record<string, unknown> | string | undefined;

export function welcomeReducer(state: WelcomeState = initialWelcome, action: Action): WelcomeState {
  const payload = (action as Action & { payload?: Payload }).payload;
  // Reads one field of an object payload. A string payload or a missing one gives undefined, so
  // the cases below need only test the type of the field.
  const member = (name: string): unknown =>
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;
  switch (action.type) {
    case 'NEEDS_INSTALL':
      return { ...state, needsInstall: true };
    // `runningInstall` is left as it was here; `ENGINE_STARTED` is what clears both flags.
    case 'WAITING_FOR_ENGINE':
      return { ...state, needsInstall: false };
    case 'ENGINE_STARTED':
      return { ...state, needsInstall: false, runningInstall: false };
    // A new request drops the error of the last attempt, but the install counts as running only
    // from `INSTALL_LAUNCHED` on.
    case 'INSTALL_REQUESTED':
      return { ...state, installError: false, runningInstall: false };
    case 'INSTALL_LAUNCHED':
      return { ...state, installError: false, runningInstall: true };
    // `installError` doubles as the failure flag, so an empty or non-string error becomes "Unknown
    // error" and the value stays truthy.
    case 'INSTALL_FAILED': {
      const error = member('error');
      return {
        ...state,
        installError: typeof error === 'string' && error ? error : 'Unknown error',
        runningInstall: false,
      };
    }
    // The payload is the message itself here, not an object with a field. Anything but a string
    // resets `errorMsg` to false.
    case 'SET_ERROR':
      return { ...state, errorMsg: typeof payload === 'string' ? payload : false };
    // Without a string `policyType` the same state object is returned, so a comparison by
    // reference sees no change.
    case 'SET_POLICY_INFO': {
      const policyType = member('policyType');
      return typeof policyType === 'string' ? { ...state, policyScriptType: policyType } : state;
    }
    default:
      return state;
  }
}
