export { RestoreScreen } from './RestoreScreen';
