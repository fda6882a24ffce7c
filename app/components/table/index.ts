export {
  ManagedTable,
  VIRTUAL_FROM,
  type DetailSegment,
  type ManagedTableProps,
  type SortableColumn,
} from './ManagedTable';
export { actionDisabled, TableButton, Toolbar, type RowAction, type TooltipPlacement } from './toolbar';
export { confirmForget, forgetSelected, type ForgettableObject } from './confirmForget';
export { allRows, buildDisplayRows, visibleRows, type DisplayCell, type DisplayRow } from './displayRows';
export { type TableMenuItem } from './TableExport';
