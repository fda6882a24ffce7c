// The Engine link: install, connect, credentials, what the Engine is and how the link stands.
import { createAction } from '@reduxjs/toolkit';
import type { Credentials, SystemInfo, SystemStatus } from '../../engine/types';

export const needsInstall = createAction('NEEDS_INSTALL');
export const waitingForEngine = createAction('WAITING_FOR_ENGINE');
export const installRequested = createAction('INSTALL_REQUESTED');
export const installLaunched = createAction('INSTALL_LAUNCHED');
export const installFailed = createAction('INSTALL_FAILED', (error: string) => ({
  payload: { error: error || 'Unknown error' },
}));
export const setPolicyInfo = createAction<{ policyType: string }>('SET_POLICY_INFO');
/** Polls at once while the Engine is away, instead of waiting out the pause. */
export const retryEngine = createAction('RETRY_ENGINE');

/** The link's state for the health badge: `{ status }`, or a bare status. */
export const updateSystemInfo = createAction<SystemInfo | SystemStatus>('UPDATE_SYSTEM_INFO');
/** What "/about" said of the Engine. */
export const saveEngineAbout = createAction<Record<string, unknown>>('SETTINGS_SAVE_ENGINE_ABOUT');

export type CredentialsChange = Partial<Credentials> & { saveAsConnection?: unknown };
export const saveCreds = createAction<CredentialsChange>('SETTINGS_SAVE_CREDS');
export const changeEnginePassword = createAction<{ currentPassword: string; newPassword: string }>(
  'SETTINGS_CHANGE_PWD',
);
export const passwordChangeResult = createAction<{ ok: boolean }>('PASSWORD_CHANGE_RESULT');
/** A request the user asked for was not sent (the Engine is away); the payload is its action type. */
export const commandNotSent = createAction<string>('COMMAND_NOT_SENT');
