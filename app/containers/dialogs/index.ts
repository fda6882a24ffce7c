import './dialogs.css';

export { DialogFrame } from './DialogFrame';
export { NasDialog } from './NasDialog';
export { CloudDialog } from './CloudDialog';
export { FavouriteDialog, closeFavouriteDialog } from './FavouriteDialog';
