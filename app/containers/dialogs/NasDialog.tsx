// Adds or edits a network share: its path and whether to connect as guest or as a user.
import { addNasVolume, setAddNasConnectAs, setAddNasProps, setShowAddNasDialog } from '../../state/actions';
import { useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { t } from '../../utils/branding';
import { RequestDialog, TextField } from './RequestDialog';

export interface NasDialogProps {
  /** The confirming button's text ("Connect" when absent). */
  confirmLabel?: string;
  /** Fields a calling wizard sends along. */
  extra?: Record<string, unknown>;
  /** The caller's own follow-up, after the request was sent. */
  onConfirmed?: (record: Record<string, unknown>) => void;
}

const EXAMPLE_SERVER = 'fileserver';

/**
 * The caller dispatches the two actions in order: first hide the dialog, then clear its fields.
 */
export function closeNasDialog() {
  return [setShowAddNasDialog(false), setAddNasProps({})];
}

export function NasDialog({ confirmLabel, extra, onConfirmed }: NasDialogProps) {
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.settings.addingNas);
  const windows = useAppSelector((s) => s.settings.engineAbout?.platform === 'Windows');
  // What is typed stays here until confirmed, so a failed attempt leaves the fields as typed.
  const [serverPath, setServerPath] = useState(state.serverPath);
  // Name and password live here even while their fields are hidden, so switching to guest and back
  // brings them up again as typed.
  const [userName, setUserName] = useState(state.userName);
  const [userPwd, setUserPwd] = useState(state.userPwd);

  const close = () => closeNasDialog().forEach((a) => dispatch(a));
  const confirm = () => {
    const guest = state.asGuest;
    // The order of the spreads matters. The store's record comes first and supplies isEdit,
    // external_id and the like, the typed values replace its older ones, and a wizard's extra
    // fields override both. For a guest the name becomes 'guest' and the password empty, so
    // credentials typed earlier are not sent.
    const record = {
      ...state,
      serverPath,
      userName: guest ? 'guest' : userName,
      userPwd: guest ? '' : userPwd,
      ...extra,
    };
    dispatch(addNasVolume(record));
    // Follows the dispatch at once, whether or not the connection later succeeds.
    onConfirmed?.(record);
  };
  // Unlike the typed fields this choice is kept in the store, and both the radio buttons and the
  // presence of the user fields follow it.
  const connectAs = (asGuest: boolean) => dispatch(setAddNasConnectAs({ asGuest }));

  return (
    <RequestDialog
      title={t(state.isEdit ? 'app.edit-nas-title' : 'app.add-nas-title')}
      className="nas-dialog"
      confirmLabel={confirmLabel ?? t('app.connect-button')}
      status={state.status}
      statusType={state.statusType}
      onClose={close}
      onConfirm={confirm}
    >
      <TextField
        label={t('app.server-label')}
        name="serverPath"
        autoFocus
        value={serverPath}
        placeholder={windows ? `\\\\${EXAMPLE_SERVER}\\shareName` : `smb://${EXAMPLE_SERVER}/shareName`}
        onChange={setServerPath}
      />
      <fieldset className="source-dialog__choice">
        <legend>{t('app.connect-as-label')}</legend>
        <label>
          <input type="radio" name="connectAs" checked={state.asGuest} onChange={() => connectAs(true)} />
          {t('app.connect-as-guest-label')}
        </label>
        <label>
          <input type="radio" name="connectAs" checked={!state.asGuest} onChange={() => connectAs(false)} />
          {t('app.connect-as-user-label')}
        </label>
      </fieldset>
      {!state.asGuest && (
        <>
          <TextField label={t('app.name-label')} name="userName" value={userName} onChange={setUserName} />
          <TextField label={t('app.password')} name="userPwd" secret value={userPwd} onChange={setUserPwd} />
        </>
      )}
    </RequestDialog>
  );
}
