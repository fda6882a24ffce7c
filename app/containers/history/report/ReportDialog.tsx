// File > Save Report...: the period asked for, then the report written through the save dialog
// the exports use.
import { useState, useSyncExternalStore } from 'react';
import { ModalDialog } from '../../../components/ModalDialog';
import { saveFile, useShellMessage } from '../../../components/shell';
import { selectShownData } from '../../../state/settings/engineAway';
import { useAppDispatch, useAppStore } from '../../../state/hooks';
import { setError, setSuccess } from '../../../state/layout';
import { t } from '../../../utils/branding';
import { useAttention } from '../../attention/useAttention';
import { engineKeyOf, useStorageSamples } from '../samples';
import { buildReport, reportFileName, type ReportDays } from './report';

/**
 * Whether the dialog is open lives at module level, outside React, so that plain functions can
 * open and close it. The listeners tell the mounted component to read the flag again.
 */
let open = false;
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
/**
 * The flag is set before the listeners run, because each of them makes React read `open` at once;
 * in the other order it would still see the old value.
 */
export function openReportDialog(): void {
  open = true;
  for (const l of listeners) l();
}
function closeReportDialog(): void {
  open = false;
  for (const l of listeners) l();
}

/**
 * The form is mounted only while the dialog is open, so each opening starts again at 7 days, and
 * the form's subscriptions don't run while it is closed.
 */
export function ReportDialog() {
  const shown = useSyncExternalStore(subscribe, () => open);
  useShellMessage('save-report', openReportDialog);
  return shown ? <ReportForm /> : null;
}

function ReportForm() {
  const dispatch = useAppDispatch();
  // The store itself is used, not a selector: the state is read at the moment of saving, and the
  // form need not render again with each change before that.
  const store = useAppStore();
  const samples = useStorageSamples();
  const { items, now, zone } = useAttention();
  const [days, setDays] = useState<ReportDays>(7);
  // `now` passed on is the later of the attention hook's time and the clock, so a run that started
  // after the hook last updated still falls within the period.
  const save = () => {
    const state = store.getState();
    const { host, port } = state.settings.credentials;
    const version = state.settings.engineAbout?.engineVersion;
    const html = buildReport({
      engine: engineKeyOf(host, port),
      engineVersion: typeof version === 'string' ? version : undefined,
      store: selectShownData(state),
      samples,
      overdue: items.filter((i) => i.kind === 'overdue'),
      now: Math.max(now, Date.now()),
      days,
      zone,
    });
    // By now the report is a finished string, so the dialog can close before the file is written.
    closeReportDialog();
    // A resolved save without a path shows no message. A rejected one ends up as an error message,
    // with the reason taken from the Error or from the value itself.
    saveFile(reportFileName(days, Date.now()), html).then(
      (path) => path && dispatch(setSuccess(t('report.saved', { path }))),
      (e: unknown) =>
        dispatch(setError(t('export.failed', { reason: e instanceof Error ? e.message : String(e) }))),
    );
  };
  return (
    <ModalDialog
      title={t('report.dialog-title')}
      className="report-dialog"
      titleClassName="report-dialog__title"
      onCancel={closeReportDialog}
      onSubmit={save}
    >
      <p className="report-dialog__text">{t('report.dialog-text')}</p>
      <fieldset className="report-dialog__days">
        {([7, 30] as const).map((d) => (
          <label key={d}>
            <input type="radio" name="report-days" checked={days === d} onChange={() => setDays(d)} />{' '}
            {t(d === 7 ? 'report.days-7' : 'report.days-30')}
          </label>
        ))}
      </fieldset>
      <div className="report-dialog__buttons">
        <button type="button" onClick={closeReportDialog}>
          {t('app.cancel-button')}
        </button>
        <button type="submit">{t('report.save')}</button>
      </div>
    </ModalDialog>
  );
}
