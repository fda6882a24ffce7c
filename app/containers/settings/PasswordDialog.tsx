// Changes the Engine's own password; the fields are checked here before anything is sent.
import { useEffect, useRef, useState } from 'react';
import { t } from '../../utils/branding';
import { Modal } from './Modal';

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The message id that stops the change, or null when it may be sent. */
export function passwordChangeError(change: PasswordChange, savedPassword: string): string | null {
  // The current password is checked before the new ones, so when both checks would fail, only this
  // message shows. An empty new password passes as long as the confirmation is empty too.
  if (change.currentPassword !== savedPassword) return 'app.user-incorrect-current';
  if (change.newPassword !== change.confirmPassword) return 'app.user-passwords-must-match';
  return null;
}

export interface PasswordDialogProps {
  savedPassword: string;
  onCancel: () => void;
  onChange: (change: PasswordChange) => void;
  /** While the Engine has not answered, Save waits. */
  sending?: boolean;
}

/**
 * The first element of each pair is both the input's name and its key in the form state; "as
 * const" keeps it a literal type so that values[name] type-checks. The order counts, because the
 * entry at index 0 gets the focus.
 */
const FIELDS = [
  ['currentPassword', 'app.user-current-password'],
  ['newPassword', 'app.user-new-password'],
  ['confirmPassword', 'app.user-confirm-password'],
] as const;

export function PasswordDialog({ savedPassword, onCancel, onChange, sending = false }: PasswordDialogProps) {
  const [values, setValues] = useState<PasswordChange>({
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
  });
  const [error, setError] = useState('');
  const first = useRef<HTMLInputElement>(null);
  // Runs once after the first render, when the ref already points at the first input.
  useEffect(() => first.current?.focus(), []);

  const save = () => {
    // Trims into a copy, so " secret " is compared and sent as "secret" while the fields keep what
    // was typed.
    const change: PasswordChange = {
      currentPassword: values.currentPassword.trim(),
      newPassword: values.newPassword.trim(),
      confirmPassword: values.confirmPassword.trim(),
    };
    const refusal = passwordChangeError(change, savedPassword);
    // Also clears the message of an earlier refused try.
    setError(refusal ? t(refusal) : '');
    // The sending check is repeated here because save runs on the form's submit, not on a click of
    // the disabled button.
    if (!refusal && !sending) onChange(change);
  };

  return (
    <Modal
      title={t('app.user-password-set-label')}
      className="password-dialog"
      onCancel={onCancel}
      onSubmit={save}
    >
      {FIELDS.map(([name, label], i) => (
        <label key={name} className="settings-field">
          <span>{t(label)}</span>
          <input
            ref={i === 0 ? first : undefined}
            type="password"
            name={name}
            autoComplete="off"
            value={values[name]}
            onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
          />
        </label>
      ))}
      <div className="modal__buttons">
        <button type="button" onClick={onCancel}>
          {t('app.cancel-button')}
        </button>
        <button type="submit" disabled={sending}>
          {t('app.save-label')}
        </button>
      </div>
      <p className="form-error settings-modal__error" role="alert">
        {error}
      </p>
    </Modal>
  );
}
