export { SetWizard } from './SetWizard';
