// Public surface of the object store, the option model and the row queries.
export type {
  ChangeSet,
  EngineObject,
  Id,
  IncomingObject,
  ItemType,
  ListName,
  MapName,
  ObjectLists,
  ObjectMaps,
  ObjectStore,
  ProcessChangesPayload,
  Properties,
  StoreAction,
  SystemInfo,
} from './types';
export { ITEM_TYPES, LIST_OF_TYPE, MAP_OF_TYPE, isItemType } from './types';
export { IdMap, idKey } from './idmap';
export { applyChanges, initialObjectStore } from './mirror';
export {
  ENGINE_STARTED,
  ENGINE_STOPPED,
  PROCESS_CHANGES,
  REVERT_PROGRAM_OPTIONS,
  SAVE_PROGRAM_OPTIONS,
  SET_PROGRAM_OPTION,
  dataReducer,
  editProgOptionsReducer,
  initialProgOptionsEdit,
  mergeProgramOptions,
  settingsStoreReducer,
  type ProgOptionsEditState,
  type SettingsStoreSlice,
} from './reducer';
export {
  getList,
  getMap,
  getOptionMap,
  letterCode,
  nextScriptName,
  nextSetName,
  scriptsOfGroup,
  selectedObjects,
} from './read';
export * from './options';
export * from './schedule';
export {
  Select,
  compareText,
  mangle,
  sortRows,
  sourceFromRow,
  type ColumnType,
  type ColumnTypes,
  type ExtraColumn,
  type GroupBy,
  type Query,
  type QueryInput,
  type QueryResult,
  type Row,
  type SortKey,
  type Statement,
} from './select';
export * from './queries';
export * from './attention';
export { RowFilter, filterWords, foldText, type FilterResult, type FilterSpec } from './filter';
export { cellText, registerCellText, type CellTextFn } from './cellText';
export { csvField, exportRows, type ExportFormat } from './export';
export * from './history';
