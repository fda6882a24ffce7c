// Public surface of the object store, the option model and the row queries.
export type { ChangeSet, EngineObject, IncomingObject, ObjectStore } from './types';
export { ITEM_TYPES, LIST_OF_TYPE, MAP_OF_TYPE, isItemType } from './types';
export { IdMap, idKey, isParentLink } from './idmap';
export { applyChanges, initialObjectStore } from './mirror';
export { dataReducer, editProgOptionsReducer, initialProgOptionsEdit, settingsStoreReducer } from './reducer';
export { getList, getObject, nextScriptName, nextSetName, scriptsOfGroup, selectedObjects } from './read';
export * from './options';
export * from './schedule';
export {
  Select,
  compareText,
  mangle,
  sourceFromRow,
  type ColumnTypes,
  type Query,
  type QueryResult,
  type Row,
} from './select';
export * from './queries';
export * from './attention';
export { RowFilter, filterWords, type FilterResult, type FilterSpec } from './filter';
export {
  byteCount,
  cellText,
  errorCounts,
  isFamilyScript,
  percentBar,
  plainText,
  registerCellText,
  resultMark,
  rowField,
  rowProp,
  runningMark,
  shownValue,
  summaryNames,
  type CellTextFn,
  type RefName,
} from './cellText';
export { csvField, exportRows, type ExportFormat } from './export';
export * from './history';
