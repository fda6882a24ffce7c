// Saves the current connection under a new name (a copy of this profile's data directory).
import { useEffect, useRef, useState } from 'react';
import { ModalSurface } from '../components/ModalSurface';
import { connectionName, requestShell } from '../components/shell';
import { t } from '../utils/branding';

/**
 * What the shell sends back for either request. Every field is unknown because nothing checks the
 * shape on arrival; each is tested before it is used.
 */
interface Answer {
  valid?: unknown;
  ok?: unknown;
  errorId?: unknown;
  errorValues?: unknown;
}

function answerText(answer: Answer): string {
  const values =
    typeof answer.errorValues === 'object' && answer.errorValues !== null
      ? (answer.errorValues as Record<string, string>)
      : {};
  if (typeof answer.errorId === 'string' && answer.errorId) return t(answer.errorId, values);
  // The empty message only fills the placeholder when the answer brings none: a `message` among
  // the values is spread later and wins.
  return t('app.menu-connections-copy-failed', { message: '', ...values });
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function SaveAsDialog({ onClose }: { onClose: () => void }) {
  const current = connectionName() ?? t('app.menu-connections-default');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Lets `save` see, after an await, whether the dialog is still mounted. The effect sets it to
  // true again because React's strict mode runs cleanup and effect once more on the same refs.
  const alive = useRef(true);

  useEffect(() => {
    field.current?.focus();
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const save = async () => {
    if (saving) return;
    const wanted = name.trim();
    setError('');
    let check: Answer;
    try {
      // An empty answer becomes {}, which is not `valid: true`, so it ends as the general failure
      // text.
      check = ((await requestShell('validate-new-connection-name', wanted)) ?? {}) as Answer;
    } catch (err) {
      if (alive.current) setError(failureText(err));
      return;
    }
    // A dialog closed while the name was being checked stops here, before anything is saved.
    if (!alive.current) return;
    if (check.valid !== true) {
      setError(answerText(check));
      return;
    }
    // From here until the answer, the field, both buttons and Escape are disabled, so the dialog
    // stays open during the save.
    setSaving(true);
    try {
      const result = ((await requestShell('save-current-connection-as-new', wanted)) ?? {}) as Answer;
      if (!alive.current) return;
      if (result.ok === true) {
        onClose();
        return;
      }
      setError(answerText(result));
    } catch (err) {
      if (alive.current) setError(failureText(err));
    } finally {
      // Runs after the early returns too, hence the check. After a failure it gives the form back
      // with the typed name still in it.
      if (alive.current) setSaving(false);
    }
  };

  return (
    <ModalSurface
      className="modal save-as-dialog"
      labelledBy="save-as-prompt"
      onEscape={saving ? undefined : onClose}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Both requests in `save` catch their own failures and show them in the form, so the
          // promise can be dropped.
          void save();
        }}
      >
        <label id="save-as-prompt" htmlFor="save_as_connection">
          {t('app.menu-connections-save-as-prompt', { name: current })}
        </label>
        <input
          id="save_as_connection"
          name="save_as_connection"
          ref={field}
          type="text"
          value={name}
          disabled={saving}
          onChange={(e) => setName(e.target.value)}
        />
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <div className="modal__buttons">
          <button type="button" disabled={saving} onClick={onClose}>
            {t('app.cancel-button')}
          </button>
          <button type="submit" disabled={saving}>
            {t('app.save-label')}
          </button>
        </div>
      </form>
    </ModalSurface>
  );
}
