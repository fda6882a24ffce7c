export { FolderTree, TreeGlyph, type FolderTreeProps, type ToggleResult } from './FolderTree';
