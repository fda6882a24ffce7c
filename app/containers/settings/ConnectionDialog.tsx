// Chooses the Engine to talk to (local or an address) and its password.
import { useEffect, useRef, useState } from 'react';
import type { Credentials } from '../../engine/types';
import { t } from '../../utils/branding';
import { DEFAULT_PORT, isLocalHost, LOCAL_HOST, type DialogEntry } from './connection';
import { displayHost } from '../../state/settings/credentials';
import { Modal } from './Modal';

export interface ConnectionDialogProps {
  /**
   * Partial because saved settings may lack fields: a missing port shows DEFAULT_PORT and a
   * missing password shows an empty field.
   */
  credentials: Partial<Credentials>;
  onCancel: () => void;
  /**
   * Receives the fields as typed, with no checks made here. The address is passed even when remote
   * is false, so the receiver must look at remote before using it.
   */
  onSave: (entry: DialogEntry) => void;
  /** Why the Engine refused the saved password, shown under the password field. */
  refusal?: string | null;
}

/**
 * The fields are a draft, seeded from credentials on mount only. Later changes to that prop don't
 * overwrite what was typed, and a fresh draft needs a new mount, which ConnectionPage gets by
 * rendering the dialog only while it is open. The refusal is read on every render, so its text can
 * change while the dialog is up.
 */
export function ConnectionDialog({ credentials, onCancel, onSave, refusal }: ConnectionDialogProps) {
  const [remote, setRemote] = useState(() => !isLocalHost(credentials));
  // Kept apart from what the input shows: choosing the local Engine displays LOCAL_HOST but leaves
  // this text alone, so switching back to remote brings the typed address back.
  const [address, setAddress] = useState(() => displayHost(credentials));
  // Held as text so the field can be empty or half typed. Only null or undefined gives the
  // default; a port of 0 would show as "0".
  const [port, setPort] = useState(() => String(credentials.port ?? DEFAULT_PORT));
  const [password, setPassword] = useState(() => String(credentials.password ?? ''));
  const addressField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  // With remote or refusal as dependencies, this would move the focus again whenever they changed,
  // even in the middle of typing. For a local Engine the address input is disabled and can't take
  // focus, so the password field gets it.
  useEffect(() => {
    // After a refusal the password is what to fix; otherwise the first field that can be typed in.
    if (refusal) {
      passwordField.current?.focus();
      // Selecting the text lets the first keystroke replace the refused password.
      passwordField.current?.select();
    } else (remote ? addressField : passwordField).current?.focus();
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Modal
      title={t('settings.credentials-label')}
      className="connection-dialog"
      onCancel={onCancel}
      onSubmit={() => onSave({ remote, address, password, port })}
    >
      <fieldset className="connection-dialog__target">
        <legend>{t('app.credentials-connect-to-label')}</legend>
        <label className="settings-choice">
          <input type="radio" name="engine_target" checked={!remote} onChange={() => setRemote(false)} />
          {t('app.credentials-local-service')}
        </label>
        <div className="connection-dialog__remote">
          <label className="settings-choice">
            <input
              type="radio"
              name="engine_target"
              checked={remote}
              onChange={() => {
                // The input stays disabled until React has rendered this change, and a disabled
                // input ignores focus(). The ref is read inside the timer, so a dialog closed in
                // the meantime leaves it null and nothing happens.
                setRemote(true);
                // Wait for the field to be enabled before moving there.
                setTimeout(() => addressField.current?.focus(), 0);
              }}
            />
            {t('app.credentials-remote-address')}
          </label>
          <input
            ref={addressField}
            type="text"
            name="engine_address"
            aria-label={t('app.credentials-remote-address')}
            placeholder={t('app.credentials-address-placeholder')}
            value={remote ? address : LOCAL_HOST}
            disabled={!remote}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => setAddress(e.target.value)}
          />
        </div>
      </fieldset>
      <label className="settings-field">
        <span>{t('app.credentials-port-label')}</span>
        <input
          type="text"
          inputMode="numeric"
          name="engine_port"
          placeholder={String(DEFAULT_PORT)}
          value={port}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setPort(e.target.value)}
        />
      </label>
      <label className="settings-field">
        <span>{t('app.user-password-label')}</span>
        <input
          ref={passwordField}
          type="password"
          name="engine_password"
          value={password}
          autoComplete="off"
          aria-invalid={refusal ? true : undefined}
          aria-describedby={refusal ? 'connection-dialog-refusal' : undefined}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {refusal && (
        <p id="connection-dialog-refusal" className="form-error settings-modal__error" role="alert">
          {refusal}
        </p>
      )}
      <div className="modal__buttons">
        <button type="button" onClick={onCancel}>
          {t('app.cancel-button')}
        </button>
        <button type="submit">{t('app.save-label')}</button>
      </div>
    </Modal>
  );
}
