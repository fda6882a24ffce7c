export { FolderTree, type ToggleResult } from './FolderTree';
