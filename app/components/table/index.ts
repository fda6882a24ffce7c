export { type DetailSegment } from './ManagedTable';
export { TableSection } from './TableSection';
export { Toolbar, type RowAction } from './toolbar';
export { forgetSelected, type ForgettableObject } from './confirmForget';
export { allRows, buildDisplayRows } from './displayRows';
export { type TableMenuItem } from './TableExport';
