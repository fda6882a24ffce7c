// The first-run router and its screens: welcome (install a local Engine), splash, setup steps.
import { useEffect } from 'react';
import blueCube from '../../../resources/images/blue-cube-kelvara.png';
import background from '../../../resources/images/kelvara-welcome-background.png';
import gotoIcon from '../../../resources/images/goto-icon.png';
import kelvaraLogo from '../../../resources/images/logos_kelvara/logo.svg';
import tarvikLogo from '../../../resources/images/logos_tarvik/logo.svg';
import notificationIcon from '../../../resources/images/splash-notification-icon.png';
import { routes, setupStepOf, type SetupStep } from '../../constants/routes';
import { openExternal, shellStart } from '../../components/shell';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push, replace } from '../../state/router';
import { installRequested } from '../../state/welcome';
import { ReceivedProgress } from './ReceivedProgress';
import { t } from '../../utils/branding';
import { PageLink } from '../../components/PageLink';

/**
 * Decides what stands on screen until the console can show its activities. The router reads the
 * install flag, the loading state and the path from the store, and picks the welcome screen, the
 * splash or a setup step. When none of them is called for, it replaces the location with the
 * activities route and shows the bare splash meanwhile. The screens change nothing themselves:
 * they dispatch an install request or a navigation, and the store's next state brings the next
 * screen.
 */
function isTarvikInstall(): boolean {
  // Without start data from the shell the comparison is false, and the splash falls back to the
  // Kelvara logo.
  return shellStart()?.tarvik === true;
}

/** The logo while the console starts; during the first batch, how much of it has arrived. */
export function Splash({ loading = false }: { loading?: boolean }) {
  // When not loading, the progress line renders nothing and the logo stands alone.
  return (
    <div className="splash">
      <img className="splash__logo" src={isTarvikInstall() ? tarvikLogo : kelvaraLogo} alt={t('app.title')} />
      <ReceivedProgress active={loading} />
    </div>
  );
}

export function WelcomeScreen() {
  const dispatch = useAppDispatch();
  const { installError, runningInstall, errorMsg } = useAppSelector((s) => s.welcome);
  // An install error takes precedence over a running install, and the plain "not installed" text
  // is left for when there is neither.
  const status = installError ? (
    <>
      <span>{t('app.start-error-installing')}</span>
      <br />
      <span className="welcome__install-error">{installError}</span>
    </>
  ) : runningInstall ? (
    t('app.start-waiting-for-service')
  ) : (
    t('app.service-not-installed')
  );
  // The install button needs both no error and no running install, so a second request cannot be
  // sent from here once the store shows one running. The separate error message appears beside any
  // status, but only if it is a non-empty string.
  return (
    <div className="welcome-frame">
      <img className="welcome-frame__background" src={background} alt="" />
      <div className="welcome">
        <div className="welcome__card">
          <img className="welcome__product" src={blueCube} alt="" />
          <p className="welcome__summary">{t('app.start-body')}</p>
          <div className="welcome__help">
            <img className="welcome__help-background" src={gotoIcon} alt="" />
            {t('app.start-new-to-kelvara')}
            <br />
            <PageLink onFollow={() => openExternal(t('app.url-getting-started'))}>
              {t('app.click-here-prompt')}
            </PageLink>
            <br />
            {t('app.to-get-help')}
          </div>
        </div>
        <div className="welcome__side">
          <div className="welcome__status" role="status">
            <img className="welcome__status-icon" src={notificationIcon} alt="" />
            <p className="welcome__status-text">{status}</p>
            {typeof errorMsg === 'string' && errorMsg !== '' && <p className="form-error">{errorMsg}</p>}
          </div>
          {!installError && !runningInstall && (
            <button
              type="button"
              className="welcome__install button--primary"
              onClick={() => dispatch(installRequested())}
            >
              {t('app.start-install-btn')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** A setup step in its frame; the wizard screens fill it in later. */
function SetupStepView({ step }: { step: SetupStep }) {
  const dispatch = useAppDispatch();
  // An unknown kind or an index past the list gives an empty id, and the frame is still drawn with
  // its buttons.
  const id = useAppSelector((s) => s.welcome.setupSteps[step.kind]?.[step.index] ?? '');
  // Returns a handler instead of dispatching, so calling it during render navigates nowhere.
  const go = (to: string) => () => dispatch(push(to));
  return (
    <section className="setup-frame placeholder" data-step={id}>
      <h1>{id}</h1>
      <nav className="setup-frame__buttons">
        <PageLink to={step.cancel} onFollow={go(step.cancel)}>
          {t('app.cancel-button')}
        </PageLink>
        {step.index > 0 && (
          <PageLink to={step.previous} onFollow={go(step.previous)}>
            {t('app.setup-back-btn')}
          </PageLink>
        )}
        <PageLink to={step.next} onFollow={go(step.next)}>
          {t('app.setup-next-btn')}
        </PageLink>
      </nav>
    </section>
  );
}

/**
 * Loading ends with the first data or with an error, whichever comes first. A failed first load
 * therefore also ends the wait, and the router moves on instead of holding the splash.
 */
export const selectLoading = (s: { settings: { gotData: boolean; lastError: unknown } }) =>
  !s.settings.gotData && (s.settings.lastError === null || s.settings.lastError === undefined);

export function FirstRunRouter() {
  const dispatch = useAppDispatch();
  const needsInstall = useAppSelector((s) => s.welcome.needsInstall);
  const loading = useAppSelector(selectLoading);
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const step = setupStepOf(pathname);
  // True only when no first-run screen has a claim: nothing to install, nothing loading and no
  // setup step in the path.
  const leave = !needsInstall && !loading && !step;
  useEffect(() => {
    // Replacing, not pushing, keeps the first-run location out of the history, so Back does not
    // land on it and get redirected again.
    if (leave) dispatch(replace(routes.ACTIVITIES));
  }, [leave, dispatch]);
  // The order matters: a needed install wins even when the path names a setup step. The returns
  // stay below the hooks, because React needs the same hooks to run on each render.
  if (needsInstall) return <WelcomeScreen />;
  // A missing step with loading over is the short moment before the effect's redirect takes hold;
  // loading also hides a setup step until it ends.
  if (loading || !step) return <Splash loading={loading} />;
  return <SetupStepView step={step} />;
}
