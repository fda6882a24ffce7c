// Over the wizard when the script it edits changed on the Engine while the user had edits of
// their own: load the Engine's version, or keep editing over it.
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { keepScriptEdits, setBackupScriptProps, setReplScriptProps } from '../../state/actions';
import { t } from '../../utils/branding';

export function ScriptChangedBar({ replication }: { replication: boolean }) {
  const dispatch = useAppDispatch();
  const kind = replication ? 'REPL' : 'TRIG';
  const origin = useAppSelector((s) => s.settings.scriptOrigins[kind]);
  const stored = useAppSelector((s) =>
    origin ? s.settings.data.scriptMap.get(origin.stored.external_id as never) : undefined,
  );
  if (!origin?.changed || !stored) return null;
  return (
    <div className="script-changed" role="alert">
      <span className="script-changed__text">{t('app.setup-script-changed-on-engine')}</span>
      <button
        type="button"
        onClick={() => dispatch(replication ? setReplScriptProps(stored) : setBackupScriptProps(stored))}
      >
        {t('app.setup-script-changed-reload')}
      </button>
      <button type="button" onClick={() => dispatch(keepScriptEdits({ editor: kind, stored }))}>
        {t('app.setup-script-changed-keep')}
      </button>
    </div>
  );
}
