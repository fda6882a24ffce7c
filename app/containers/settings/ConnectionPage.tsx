// The connection page: the Engine in use with its connection dialog, and the password dialog.
import { useState } from 'react';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { displayHost, saveCreds } from '../../state/settings/credentials';
import { t } from '../../utils/branding';
import { credentialsFromDialog, opensDialog, type DialogEntry } from './connection';
import { ConnectionDialog } from './ConnectionDialog';
import { PasswordDialog, type PasswordChange } from './PasswordDialog';

export interface ConnectionPageProps {
  /** Starts the whole user interface again (after a change of host). */
  reload: () => void;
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

  const close = () => {
    setOpen(false);
    if (opensDialog(search)) dispatch(push(routes.SETTINGS_CREDENTIALS, ''));
  };

  const save = (entry: DialogEntry) => {
    const next = credentialsFromDialog(entry, credentials);
    dispatch(saveCreds(next));
    if (next.host !== '' && next.host !== credentials.host) reload();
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
    dispatch({ type: 'SETTINGS_CHANGE_PWD', payload: change });
  };

  return (
    <div className="settings-page connection-page">
      <section className="settings-group">
        <h2>{t('settings.credentials-label')}</h2>
        <p className="connection-page__host">
          {t('app.credentials-connecting-to-label', { host: displayHost(credentials) })}
        </p>
        <button
          type="button"
          onClick={() => dispatch(push(routes.SETTINGS_CREDENTIALS, 'edit_connection=1'))}
        >
          {t('app.credentials-change-label')}
        </button>
      </section>
      <section className="settings-group">
        <h2>{t('app.user-password-label')}</h2>
        <button type="button" onClick={() => setChangingPassword(true)}>
          {t('app.user-password-set-label')}
        </button>
      </section>
      {open && <ConnectionDialog credentials={credentials} onCancel={close} onSave={save} />}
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
