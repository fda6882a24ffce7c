export { WizardOverlay } from './ScriptWizard';
export * from './rules';
