export { linkSupervisor } from './supervisor';
export { engineVersionReporter } from './versionReporter';
export { isVersionTooOld, MIN_ENGINE_VERSION } from './version';
export { connectingStatus, alertStatus, normalStatus } from './status';
export { clientFromState, selectState } from './context';
