// Adds or edits a cloud volume: a bucket or container at one of the storage providers.
import {
  addCloudVolume,
  setAddCloudProps,
  setAddCloudProtocol,
  setShowAddCloudDialog,
} from '../../state/actions';
import { useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { sslOn } from '../../state/settings/volumeDialogs';
import { t } from '../../utils/branding';
import { RequestDialog, TextField } from './RequestDialog';
import { PROVIDERS, ProviderLogo, providerOf } from './providers';

export interface CloudDialogProps {
  confirmLabel?: string;
  /**
   * Merged last into the record, so a field given here overrides the dialog's own value of the
   * same name.
   */
  extra?: Record<string, unknown>;
  /**
   * Called right after the request is dispatched, with the same record object; it does not wait
   * for the outcome.
   */
  onConfirmed?: (record: Record<string, unknown>) => void;
}

/**
 * Returns the actions instead of dispatching them, so the caller chooses the dispatch. They are
 * meant to run in this order: hide the dialog, clear its fields, then put the provider back to s3
 * so that a choice made here does not outlive the dialog.
 */
export function closeCloudDialog() {
  return [setShowAddCloudDialog(false), setAddCloudProps({}), setAddCloudProtocol('s3')];
}

function ProviderChooser({ protocol }: { protocol: string }) {
  const dispatch = useAppDispatch();
  const [open, setOpen] = useState(false);
  // The list below leaves out the current provider by identity, which works only if providerOf
  // returns an element of PROVIDERS itself and not a copy.
  const current = providerOf(protocol);
  return (
    <div
      className="provider-chooser"
      onMouseLeave={() => setOpen(false)}
      onBlur={(e) => {
        // relatedTarget is the element that receives the focus. Moving from the button to an entry
        // stays inside and keeps the list open; leaving for another field, or for nothing (null),
        // closes it.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      <button
        type="button"
        className="provider-chooser__current"
        aria-haspopup="listbox"
        aria-expanded={open}
        // The logo's letters are visible text too, so they are part of the name.
        aria-label={`${t('app.cloud-provider')} ${current.mark} ${current.label()}`}
        onClick={() => setOpen(!open)}
      >
        <ProviderLogo provider={current} /> {current.label()}
      </button>
      {open && (
        <ul role="listbox" className="provider-chooser__list" aria-label={t('app.cloud-provider')}>
          {PROVIDERS.filter((p) => p !== current).map((p) => (
            <li key={p.protocol} role="option" aria-selected={false}>
              <button
                type="button"
                onClick={() => {
                  // The choice goes to the store, not to local state, so the dialog redraws its
                  // labels and placeholder while the typed path and keys stay.
                  dispatch(setAddCloudProtocol(p.protocol));
                  setOpen(false);
                }}
              >
                <ProviderLogo provider={p} /> {p.label()}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function CloudDialog({ confirmLabel, extra, onConfirmed }: CloudDialogProps) {
  const dispatch = useAppDispatch();
  const state = useAppSelector((s) => s.settings.addingCloud);
  // The store seeds the four fields on the first render only. An edit must therefore be in the
  // store before the dialog mounts, and later status updates do not overwrite what is typed.
  const [bucketPath, setBucketPath] = useState(state.bucketPath);
  const [accessKey, setAccessKey] = useState(state.accessKey);
  const [secretKey, setSecretKey] = useState(state.secretKey);
  // The stored value need not be a boolean: an edit opened with 0 starts unticked and sends false.
  const [useSSL, setUseSSL] = useState(sslOn(state.useSSL));

  const provider = providerOf(state.protocol);
  // Only the labels change for Azure: the account is typed into accessKey and the access key into
  // secretKey, and the record keeps those two names.
  const azure = provider.protocol === 'azureblob';
  const close = () => closeCloudDialog().forEach((a) => dispatch(a));
  const confirm = () => {
    // The text fields are trimmed here, not while typing, so '  host/bucket ' is sent as
    // 'host/bucket'. The name travels only with an edit; a new volume sends no name key at all.
    const record: Record<string, unknown> = {
      showDialog: state.showDialog,
      isEdit: state.isEdit,
      external_id: state.external_id,
      ...(state.isEdit ? { name: state.name } : {}),
      bucketPath: bucketPath.trim(),
      accessKey: accessKey.trim(),
      secretKey: secretKey.trim(),
      useSSL,
      protocol: state.protocol,
      status: state.status,
      statusType: state.statusType,
      ...extra,
    };
    dispatch(addCloudVolume(record));
    onConfirmed?.(record);
  };

  return (
    <RequestDialog
      title={t(state.isEdit ? 'app.edit-cloud-title' : 'app.add-cloud-title')}
      className="cloud-dialog"
      confirmLabel={confirmLabel ?? t('app.connect-button')}
      status={state.status}
      statusType={state.statusType}
      onClose={close}
      onConfirm={confirm}
    >
      <div className="source-dialog__field">
        <span>{t('app.cloud-provider')}</span>
        <ProviderChooser protocol={provider.protocol} />
      </div>
      <TextField
        label={t('app.cloud-path')}
        name="bucketPath"
        autoFocus
        value={bucketPath}
        placeholder={provider.placeholder}
        onChange={setBucketPath}
      />
      <TextField
        label={t(azure ? 'app.azure-account' : 'app.cloud-access-key')}
        name="accessKey"
        value={accessKey}
        onChange={setAccessKey}
      />
      <TextField
        label={t(azure ? 'app.cloud-access-key' : 'app.cloud-secret-key')}
        name="secretKey"
        secret
        value={secretKey}
        onChange={setSecretKey}
      />
      <label className="source-dialog__check">
        <input type="checkbox" name="useSSL" checked={useSSL} onChange={(e) => setUseSSL(e.target.checked)} />
        {t('app.cloud-use-SSL')}
      </label>
    </RequestDialog>
  );
}
