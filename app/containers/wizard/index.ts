export { ScriptWizard, WizardOverlay } from './ScriptWizard';
export { WizardButtonRow, WizardStepLayout, type WizardButton, type WizardButtonRowProps } from './frame';
export * from './rules';
