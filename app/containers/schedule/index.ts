export { ScheduleEditor, ScheduleSummary } from './ScheduleEditor';
