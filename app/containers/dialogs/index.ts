import './dialogs.css';

export { DialogFrame, StatusLine } from './DialogFrame';
export { RequestDialog, TextField, type RequestDialogProps, type TextFieldProps } from './RequestDialog';
export { NasDialog, closeNasDialog, type NasDialogProps } from './NasDialog';
export { CloudDialog, closeCloudDialog, type CloudDialogProps } from './CloudDialog';
export { FavouriteDialog, closeFavouriteDialog, type FavouriteDialogProps } from './FavouriteDialog';
export { PROVIDERS, providerOf } from './providers';
