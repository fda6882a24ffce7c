export { linkSupervisor } from './supervisor';
export { engineVersionReporter } from './versionReporter';
export { isVersionTooOld } from './version';
export * from './state';
