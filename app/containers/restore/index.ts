export { RestoreScreen, RESTORE_COLUMNS } from './RestoreScreen';
export { browseRequest } from './browse';
