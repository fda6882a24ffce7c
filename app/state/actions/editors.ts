// The script editors' actions. Those that more than one editor knows take `meta.editor` (see
// EditorMeta): only the editor it names takes them.
import { createAction } from '@reduxjs/toolkit';
import type { OptionChange } from '../../mirror/options';
import type { ScheduleRecord } from '../../mirror/schedule';
import type { EditorKind, EditorMeta } from '../settings/editorMeta';
import { forEditor } from './forEditor';

type Rec = Record<string, unknown>;

/** A click in a volume tree: the list before, the node clicked, and how the list may hold it. */
export interface TreeCheck {
  checked?: unknown;
  targetNode?: {
    value?: unknown;
    parent?: { value?: unknown } | null;
    children?: readonly { value?: unknown }[] | null;
  };
  allowMultiChoice?: boolean;
  allowOverlap?: boolean;
}

/** Loads a stored script into the editor of its kind; without one, the editor reloads its own record. */
export const setReplScriptProps = createAction<Rec | undefined>('SET_REPL_SCRIPT_PROPS');
export const setBackupScriptProps = createAction<Rec | undefined>('SET_BACKUP_SCRIPT_PROPS');
export const setReplScriptOption = createAction<OptionChange>('SET_REPL_SCRIPT_OPTION');
export const setBackupScriptOption = createAction<OptionChange>('SET_BACKUP_SCRIPT_OPTION');
/** Resets the editor named, or both without a marker. */
export const resetEditScriptProps = createAction('RESET_EDIT_SCRIPT_PROPS', (meta?: EditorMeta) => ({
  payload: undefined,
  meta,
}));
/** The script an editor holds changed on the Engine while the editor held edits: ask the user. */
export const scriptChangedOnEngine = createAction<EditorKind>('SCRIPT_CHANGED_ON_ENGINE');
/** Goes on with the edits over `stored`, the script as the Engine now has it. */
export const keepScriptEdits = createAction<{ editor: EditorKind; stored: Rec }>('KEEP_SCRIPT_EDITS');
/** The Engine took the editor's script as Finish sent it. */
export const scriptSaved = createAction<EditorKind>('SCRIPT_SAVED');
export const setScriptName = createAction('SET_SCRIPT_NAME', forEditor<string>);
/** The Engine's status for a refused save. */
export const displayScriptCreateError = createAction('DISPLAY_SCRIPT_CREATE_ERROR', forEditor<unknown>);
export const scriptSourceCheck = createAction('SCRIPT_SOURCE_CHECK', forEditor<TreeCheck>);
export const scriptDestCheck = createAction('SCRIPT_DEST_CHECK', forEditor<TreeCheck>);
/** The open nodes of a tree after a click on one of them. */
export interface TreeExpand {
  expanded: string[];
  targetNode?: unknown;
}
export const scriptSourceExpand = createAction('SCRIPT_SOURCE_EXPAND', forEditor<TreeExpand>);
export const scriptDestExpand = createAction('SCRIPT_DEST_EXPAND', forEditor<TreeExpand>);
/** Adds a backup set (by id) to the destinations, or takes one away. */
export const scriptSetDestination = createAction(
  'SCRIPT_SET_DESTINATION',
  forEditor<{ id: unknown; isRemove: boolean }>,
);
export const setScriptSelector = createAction('SET_SCRIPT_SELECTOR', forEditor<Rec>);

// The weekly schedule of the backup script editor.
export type DropdownType = 'week' | 'avail';
export type TimeType = 'start' | 'stop';
export type MeasureType = 'hour' | 'minute';

export interface CustomizeSchedulePayload {
  dropdownOption: string;
  dropdownType: DropdownType;
  isAlways: boolean;
}
export interface SelectWeekDayPayload {
  weekdayIndex: number;
  isAlways: boolean;
}
export interface ScheduleTimePayload {
  count: number;
  time_type: TimeType;
  measure_type: MeasureType;
}

/** Replaces the first schedule; without a record it is kept. */
export const scheduleSetList = createAction<ScheduleRecord | undefined>('SET_SCHEDULE_LIST');
export const scheduleCustomize = createAction<CustomizeSchedulePayload>('CUSTOMIZE_SCHEDULE');
export const scheduleSelectWeekDay = createAction<SelectWeekDayPayload>('SELECT_WEEK_DAY');
export const scheduleSetTime = createAction<ScheduleTimePayload>('SET_SCHEDULE_TIME');
