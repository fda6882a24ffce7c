// The volume dialogs (NAS, cloud, favourite folder) and the browse panels of the split view.
import { createAction } from '@reduxjs/toolkit';
import { forEditor } from './forEditor';

type Rec = Record<string, unknown>;

export const setShowAddNasDialog = createAction<boolean>('SET_SHOW_ADD_NAS_DIALOG');
/** Opens the NAS dialog on a stored volume's record. */
export const setShowEditNasDialog = createAction<Rec>('SET_SHOW_EDIT_NAS_DIALOG');
export const setAddNasConnectAs = createAction<{ asGuest: boolean }>('SET_ADD_NAS_CONNECT_AS');
export const setAddNasProps = createAction<Rec>('SET_ADD_NAS_PROPS');

export const setShowAddCloudDialog = createAction<boolean>('SET_SHOW_ADD_CLOUD_DIALOG');
export const setAddCloudProtocol = createAction<string>('SET_ADD_CLOUD_PROTOCOL');
export const setShowEditCloudDialog = createAction<Rec>('SET_SHOW_EDIT_CLOUD_DIALOG');
export const setAddCloudProps = createAction<Rec>('SET_ADD_CLOUD_PROPS');

export const setShowAddSubvolumeDialog = createAction<boolean>('SET_SHOW_ADD_SUBVOLUME_DIALOG');
/** The favourite dialog's volume, tree and status; an editor's expanded list with `addTo`. */
export const setAddSubvolumeProps = createAction('SET_ADD_SUBVOLUME_PROPS', forEditor<Rec>);
/** A folder listing (or, without `path`, only the dialog's status line). */
export const setScanResults = createAction<Rec>('SET_SCAN_RESULTS');
export const setCheckedNodes = createAction<{
  checked: string[];
  allChecked: string[];
  multiSelect: boolean;
}>('SET_CHECKED_NODES');
export const setExpandedNodes = createAction<{ expanded: string[] }>('SET_EXPANDED_NODES');
/** What the Engine made of a favourite folder; it reaches only whom the request was for. */
export const setAddSubvolumeResults = createAction('SET_ADD_SUBVOLUME_RESULTS', forEditor<Rec>);

/** Docks a panel for a volume or a backup (`sourceType`, `sourceId`, `name`, `rootPath`, ...). */
export const openBrowsePanel = createAction<Rec>('OPEN_BROWSE_PANEL');
/** The slot of the panel to close. */
export const closeBrowsePanel = createAction<number>('CLOSE_BROWSE_PANEL');
export const setBrowsePanelScanResults = createAction<{
  slot: number;
  path: unknown;
  children: unknown[];
  rootPath: unknown;
  status: string;
  statusType: string;
}>('SET_BROWSE_PANEL_SCAN_RESULTS');
export const setBrowsePanelExpanded = createAction<{ slot: number; expanded: string[] }>(
  'SET_BROWSE_PANEL_EXPANDED',
);
