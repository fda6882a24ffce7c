// The connection page: the Engine in use with its connection dialog, and the password dialog.
import { changeEnginePassword } from '../../state/actions';
import { useEffect, useMemo, useState } from 'react';
import { routes } from '../../constants/routes';
import { connectEngine } from '../../components/shell';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { displayHost, saveCreds } from '../../state/settings/credentials';
import { shownStatus } from '../../components/connectingStatus';
import { t } from '../../utils/branding';
import { knownTimeZones, localTimeZone } from '../../utils/zone';
import { useEngineZone } from '../attention/engineZone';
import { FleetPollField } from '../fleetWatch/FleetPollField';
import { credentialsFromDialog, DEFAULT_PORT, opensDialog, type DialogEntry } from './connection';
import { ConnectionDialog } from './ConnectionDialog';
import { PasswordDialog, type PasswordChange } from './PasswordDialog';

export interface ConnectionPageProps {
  /** Starts the whole user interface again (after a change of host). */
  reload: () => void;
}

/** How long the console only says "Connecting to Engine..." before it says what to do. */
export const CONNECT_HELP_AFTER_MS = 10000;

/** While the first connection has not been made: after a while, what was tried and what to do. */
function useConnectHelp(waiting: boolean): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!waiting) {
      setDue(false);
      return undefined;
    }
    const timer = setTimeout(() => setDue(true), CONNECT_HELP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting && due;
}

/** The Engine's time zone: the Engine names none, and its schedules are in its own days and hours. */
function EngineZone() {
  const [zone, choose] = useEngineZone();
  const zones = useMemo(() => knownTimeZones(), []);
  return (
    <section className="settings-group">
      <h2 id="engine-zone-label">{t('settings.engine-zone-label')}</h2>
      <p>{t('settings.engine-zone-hint')}</p>
      <select
        aria-labelledby="engine-zone-label"
        value={zone ?? ''}
        onChange={(e) => choose(e.target.value || undefined)}
      >
        <option value="">{t('settings.engine-zone-local', { zone: localTimeZone() })}</option>
        {zones.map((z) => (
          <option key={z} value={z}>
            {z}
          </option>
        ))}
      </select>
    </section>
  );
}

export function ConnectionPage({ reload }: ConnectionPageProps) {
  const dispatch = useAppDispatch();
  const credentials = useAppSelector((s) => s.settings.credentials);
  const search = useAppSelector((s) => s.router.location.search);
  const [open, setOpen] = useState(() => opensDialog(search));
  const [seenSearch, setSeenSearch] = useState(search);
  const [changingPassword, setChangingPassword] = useState(false);

  // Opens again whenever the query changes to one that asks for the dialog.
  if (search !== seenSearch) {
    setSeenSearch(search);
    if (opensDialog(search)) setOpen(true);
  }

  // Still connecting for the first time: the link moves on to the activities once it answers.
  const connecting = new URLSearchParams(search).has('needs_engine');
  const showHelp = useConnectHelp(connecting && !open);
  const location = useAppSelector((s) => s.router.location);
  const engineAbout = useAppSelector((s) => s.settings.engineAbout);
  const systemInfo = useAppSelector((s) => s.settings.systemInfo);
  const shown = shownStatus(systemInfo, location, engineAbout);
  // Opened because the Engine refused the password: the dialog says so where the password is typed.
  const refusal = new URLSearchParams(search).has('needs_password')
    ? systemInfo.status.type === 'alert' && systemInfo.status.subTitle
      ? systemInfo.status.subTitle
      : t('app.connection-password-refused')
    : null;
  const saysConnecting = connecting && engineAbout === null && shown.systemInfo.status.type === 'connecting';
  const close = () => {
    setOpen(false);
    if (opensDialog(search))
      dispatch(push(routes.SETTINGS_CREDENTIALS, connecting ? 'needs_engine=true' : ''));
  };

  const save = async (entry: DialogEntry) => {
    const next = credentialsFromDialog(entry, credentials);
    const another =
      next.host !== '' && (next.host !== credentials.host || String(next.port) !== String(credentials.port));
    // The shell relays to another Engine only once the user has confirmed it on its own box.
    if (
      another &&
      !(await connectEngine({ host: displayHost(next), port: String(next.port ?? DEFAULT_PORT) }))
    )
      return;
    dispatch(saveCreds(next));
    // Another Engine (host or port): start again, so nothing of the old one stays on screen.
    if (another) reload();
    else close();
  };

  // The dialog stays open with what was typed until the Engine takes the new password; a refusal
  // shows the Engine's reason as a notice.
  const passwordChange = useAppSelector((s) => s.settings.passwordChange);
  const [seenChange, setSeenChange] = useState(passwordChange);
  if (passwordChange !== seenChange) {
    setSeenChange(passwordChange);
    if (passwordChange === 'changed') setChangingPassword(false);
  }
  const changePassword = (change: PasswordChange) => {
    dispatch(changeEnginePassword(change));
  };

  return (
    <div className="settings-page connection-page">
      <section className="settings-group">
        <h2>{t('settings.credentials-label')}</h2>
        <p className="connection-page__host">
          {t('app.credentials-connecting-to-label', { host: displayHost(credentials) })}
        </p>
        {saysConnecting && (
          <div className="connection-page__connecting" role="status">
            <p className="connection-page__connecting-text">{t('app.connecting-to-engine')}</p>
            {shown.lastAnswer && (
              <p className="connection-page__last-answer">
                {t('app.connecting-last-answer', { reason: shown.lastAnswer })}
              </p>
            )}
          </div>
        )}
        {showHelp && (
          <div className="connection-page__help" role="status">
            <p>
              {t('app.connect-help-tried', {
                address: `${displayHost(credentials)}:${String(credentials.port ?? DEFAULT_PORT)}`,
              })}
            </p>
            <p>{t('app.connect-help-what-to-do')}</p>
          </div>
        )}
        <button
          type="button"
          onClick={() =>
            dispatch(
              push(
                routes.SETTINGS_CREDENTIALS,
                connecting ? 'needs_engine=true&edit_connection=1' : 'edit_connection=1',
              ),
            )
          }
        >
          {t('app.credentials-change-label')}
        </button>
      </section>
      <EngineZone />
      <FleetPollField />
      <section className="settings-group">
        <h2>{t('app.user-password-label')}</h2>
        <button type="button" onClick={() => setChangingPassword(true)}>
          {t('app.user-password-set-label')}
        </button>
      </section>
      {open && (
        <ConnectionDialog credentials={credentials} onCancel={close} onSave={save} refusal={refusal} />
      )}
      {changingPassword && (
        <PasswordDialog
          savedPassword={String(credentials.password ?? '')}
          onCancel={() => setChangingPassword(false)}
          onChange={changePassword}
          sending={passwordChange === 'sending'}
        />
      )}
    </div>
  );
}
