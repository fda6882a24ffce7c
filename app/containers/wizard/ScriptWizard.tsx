// The script setup wizard in the overlay above a scripts list: the step and the kind come from the
// address. Before the first data (or when an Engine must be installed, or the address names no
// step) the first-run router decides what is shown, as it does for any address.
import { useId } from 'react';
import { ModalSurface } from '../../components/ModalSurface';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { FirstRunRouter, selectLoading } from '../welcome/FirstRun';
import { WizardTitleId } from './frame';
import { ScriptChangedBar } from './ScriptChangedBar';
import { stepAddressOf, type StepAddress } from './rules';
import { DestinationsStep, OptionsStep, PreviewStep, SourcesStep } from './steps';
// The option editors' styles live with the settings screen.
import '../settings/settings.css';
import './wizard.css';

function Step({ address }: { address: StepAddress }) {
  switch (address.step) {
    case 'sources':
      return <SourcesStep address={address} />;
    case 'destinations':
      return <DestinationsStep address={address} />;
    case 'options':
      return <OptionsStep address={address} />;
    case 'preview':
      return <PreviewStep address={address} />;
  }
}

export function ScriptWizard() {
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const needsInstall = useAppSelector((s) => s.welcome.needsInstall);
  const loading = useAppSelector(selectLoading);
  const address = stepAddressOf(pathname);
  if (needsInstall || loading || !address) return <FirstRunRouter />;
  // Keyed by the address, so each step opens afresh (focus, the schedule editor's own flags).
  return <Step key={pathname} address={address} />;
}

/** The wizard over the whole window; Escape cancels to the list. */
export function WizardOverlay({ listPath }: { listPath: string }) {
  const dispatch = useAppDispatch();
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const titleId = useId();
  return (
    // Each step starts with the focus inside the wizard, so Escape always reaches it; a step that
    // focuses a field of its own keeps it.
    <ModalSurface
      backdropClassName="screen-overlay"
      className="scripts-overlay__panel wizard-panel"
      labelledBy={titleId}
      focusKey={pathname}
      onEscape={() => dispatch(push(listPath))}
    >
      <WizardTitleId.Provider value={titleId}>
        <ScriptChangedBar replication={pathname.includes('replication')} />
        <ScriptWizard />
      </WizardTitleId.Provider>
    </ModalSurface>
  );
}
