export { ScriptsList } from './ScriptsList';
export { scriptListOf } from './paths';
export { AreaTabs, RESTORE_TABS } from './AreaTabs';
