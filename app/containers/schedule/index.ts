export { ScheduleEditor, ScheduleEditorView, ScheduleSummary } from './ScheduleEditor';
export type { ScheduleEditorViewProps } from './ScheduleEditor';
export * from './rules';
