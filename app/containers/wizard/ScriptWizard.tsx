// The script setup wizard in the overlay above a scripts list: the step and the kind come from the
// address. Before the first data (or when an Engine must be installed, or the address names no
// step) the first-run router decides what is shown, as it does for any address.
import { useId, useRef, useState } from 'react';
import { ModalSurface } from '../../components/ModalSurface';
import { resetEditScriptProps, setBackupScriptProps, setReplScriptProps } from '../../state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { push } from '../../state/router';
import { FirstRunRouter, selectLoading } from '../welcome/FirstRun';
import { t } from '../../utils/branding';
import { DiscardQuestion } from './DiscardQuestion';
import { WizardCancel, WizardTitleId } from './frame';
import { editorKindOf, editorSignature, stepAddressOf, type StepAddress } from './rules';
import { DestinationsStep, OptionsStep, PreviewStep, SourcesStep, useEditor } from './steps';
import { ScriptChangedBar } from './ScriptChangedBar';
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

/** The wizard over the whole window; Cancel and Escape leave for the list, asking first when the
 *  script was changed since the wizard opened. */
export function WizardOverlay({ listPath }: { listPath: string }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const titleId = useId();
  const address = stepAddressOf(pathname);
  const editor = useEditor(address?.kind ?? (listPath.includes('replication') ? 'replication' : 'proactive'));
  const edited = editorSignature(editor);
  // What the script was when this wizard opened it; another script, or a new load of this one
  // (the Engine's version taken over the edits, a save), starts anew.
  const kind = editorKindOf(address?.kind ?? 'proactive');
  const loaded = useAppSelector((s) => s.settings.scriptOrigins[kind]?.loaded ?? null);
  const baseline = useRef<{ id: string; loaded: unknown; signature: string } | null>(null);
  if (address && String(editor.external_id ?? '') === address.id) {
    const b = baseline.current;
    if (b?.id !== address.id || b.loaded !== loaded)
      baseline.current = { id: address.id, loaded, signature: edited };
  }
  const changed = baseline.current !== null && baseline.current.signature !== edited;
  const [asking, setAsking] = useState(false);
  const leave = () => {
    setAsking(false);
    dispatch(push(listPath));
  };
  const cancel = () => (changed ? setAsking(true) : leave());
  const discard = () => {
    // Back to the script as it was: the stored one, or a fresh new one.
    const stored = store.getState().settings.data.scriptMap.get(Number(editor.external_id));
    if (stored && Number(editor.external_id) > 0)
      dispatch(kind === 'REPL' ? setReplScriptProps(stored) : setBackupScriptProps(stored));
    else dispatch(resetEditScriptProps({ editor: kind }));
    baseline.current = null;
    leave();
  };
  return (
    <>
      {/* Each step starts with the focus inside the wizard, so Escape always reaches it; a step
          that focuses a field of its own keeps it. */}
      <ModalSurface
        backdropClassName="screen-overlay"
        className="scripts-overlay__panel wizard-panel"
        labelledBy={titleId}
        focusKey={pathname}
        onEscape={asking ? undefined : cancel}
      >
        <WizardCancel.Provider value={cancel}>
          <WizardTitleId.Provider value={titleId}>
            <ScriptChangedBar replication={pathname.includes('replication')} />
            <ScriptWizard />
          </WizardTitleId.Provider>
        </WizardCancel.Provider>
      </ModalSurface>
      {asking && (
        <DiscardQuestion
          name={editor.name?.trim() || t('app.default-policy-name')}
          onDiscard={discard}
          onKeep={() => setAsking(false)}
        />
      )}
    </>
  );
}
