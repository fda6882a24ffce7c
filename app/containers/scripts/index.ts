export { ScriptsList, SCRIPT_COLUMNS } from './ScriptsList';
export { scriptListOf, scriptStepPath, type AddressedScript, type ScriptStep } from './paths';
export { AreaTabs, BACKUP_TABS, RESTORE_TABS, type AreaTab } from './AreaTabs';
