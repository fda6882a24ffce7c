// The frame of the share and cloud dialogs: each sends one request, shows its progress and ends
// with Done once it succeeded; until then Cancel and the confirming button, which waits while
// the request runs.
import type { ReactNode } from 'react';
import { t } from '../../utils/branding';
import { DialogFrame } from './DialogFrame';

export interface RequestDialogProps {
  title: string;
  className: string;
  confirmLabel: string;
  status: string;
  statusType: string;
  onClose: () => void;
  /** Called only while no request runs and none has succeeded. */
  onConfirm: () => void;
  children: ReactNode;
}

export function RequestDialog(props: RequestDialogProps) {
  const busy = props.statusType === 'progress';
  const done = props.statusType === 'success';
  const confirm = () => {
    if (done) props.onClose();
    else if (!busy) props.onConfirm();
  };
  return (
    <DialogFrame
      title={props.title}
      className={props.className}
      onClose={props.onClose}
      onConfirm={confirm}
      status={props.status}
      statusType={props.statusType}
      buttons={
        done ? (
          <button type="button" onClick={props.onClose}>
            {t('app.done-button')}
          </button>
        ) : (
          <>
            <button type="button" onClick={props.onClose}>
              {t('app.cancel-button')}
            </button>
            <button type="submit" disabled={busy}>
              {props.confirmLabel}
            </button>
          </>
        )
      }
    >
      {props.children}
    </DialogFrame>
  );
}

export interface TextFieldProps {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  /** Masked, as for passwords and keys. */
  secret?: boolean;
  placeholder?: string;
  autoFocus?: boolean;
}

/** A labelled text box of a dialog; credentials are never offered for completion. */
export function TextField({ label, name, value, onChange, secret, placeholder, autoFocus }: TextFieldProps) {
  return (
    <label className="source-dialog__field">
      <span>{label}</span>
      <input
        type={secret ? 'password' : 'text'}
        name={name}
        autoComplete="off"
        autoFocus={autoFocus}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
