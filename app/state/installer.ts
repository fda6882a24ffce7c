// Launches the Engine installer package that ships in the lib folder.
import { call, put, takeEvery } from 'redux-saga/effects';
import type { BridgeStart } from '../ipc/bridge';
import { installFailed, installLaunched, installRequested } from './actions';
import { log } from '../utils/log';

/** What the page knows of the installation; `tarvik` picks the alternate variant. */
export type Installation = Pick<BridgeStart, 'installRoot' | 'platform'> & { tarvik?: boolean };

const PACKAGES = {
  standard: { mac: 'Kelvara Engine.pkg', other: 'Kelvara Engine.msi' },
  tarvik: { mac: 'Ombrel Tarvik.pkg', other: ['service', 'setup.exe'] },
} as const;

/** Full path of the installer package for this platform and variant. */
export function installerPath(inst: Installation): string {
  const sep = inst.platform === 'win32' ? '\\' : '/';
  const variant = PACKAGES[inst.tarvik ? 'tarvik' : 'standard'];
  const name = inst.platform === 'darwin' ? variant.mac : variant.other;
  const root = inst.installRoot.replace(/[\\/]+$/, '');
  return [root, 'lib', ...(Array.isArray(name) ? name : [name])].join(sep);
}

export interface InstallerDeps {
  installation: Installation;
  /** Opens a file with the desktop's default application: '' on success, else the reason. */
  openInstaller: (path: string) => Promise<string>;
}

export function* launchInstaller(deps: InstallerDeps) {
  const path = installerPath(deps.installation);
  let reason: string;
  try {
    reason = (yield call(deps.openInstaller, path)) as string;
  } catch (err) {
    reason = err instanceof Error ? err.message : String(err);
  }
  if (!reason) {
    log.info('installerLaunch installer launched');
    yield put(installLaunched());
    return;
  }
  log.error(`installerLaunch: Could not launch ${path}: ${reason}`);
  yield put(installFailed(`Could not launch ${path}: ${reason}`));
}

/** The local-install handler: one launch for every "INSTALL_REQUESTED". */
export function* localInstallSaga(deps: InstallerDeps) {
  yield takeEvery(installRequested.match, launchInstaller, deps);
}
