// Every action of the page, as typed creators. Reducers, sagas and views use these, never literals.
export * from './backups';
export * from './commands';
export * from './editors';
export * from './fleet';
export * from './layout';
export * from './link';
export * from './notices';
export * from './router';
export * from './sets';
export * from './tables';
export * from './volumes';
export {
  engineStarted,
  engineStopped,
  processChanges,
  revertProgramOptions,
  saveProgramOptions,
  setProgramOption,
} from '../../mirror/actions';
