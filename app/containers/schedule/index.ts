export { ScheduleEditor, ScheduleEditorView, ScheduleSummary } from './ScheduleEditor';
export type { ScheduleEditorViewProps } from './ScheduleEditor';
