// The optional daily summary: once a day at the chosen time (or at the first start after it) a
// desktop notification of yesterday's runs; a click opens the History tab. Off until turned on
// from View > Daily Summary..., which shows the settings dialog drawn here.
import { localDate } from '../../utils/format';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ModalDialog } from '../../components/ModalDialog';
import { inShell, sendToShell, shellStorage, useShellMessage } from '../../components/shell';
import { DAILY_SUMMARY_KEY, DAILY_SUMMARY_SENT_KEY, type DesktopNotice } from '../../ipc/messages';
import { summaryDue, yesterdaySummary } from '../../mirror';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import { setSuccess } from '../../state/layout';
import { push } from '../../state/router';
import { pl, t } from '../../utils/branding';
import { useEngineZone } from '../attention/engineZone';

/**
 * Draws nothing until the shell asks for the settings dialog, yet its effects work for as long as
 * it is mounted. The chosen time and the date last sent live in shell storage, the dialog flag and
 * a version counter in module variables; raising the counter makes the component render again and
 * re-read them. A repeated check sends the notice to the shell, whose messages come back for a
 * click or for a fallback shown by the page.
 */
const DEFAULT_TIME = '08:00';
const read = (key: string) => shellStorage().getItem(key);
const TAG = 'daily-summary';

let dialogOpen = false;
let version = 0;
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
/**
 * React compares the version number to decide whether to render, so it must grow before the
 * listeners run.
 */
const changed = () => {
  version++;
  for (const l of listeners) l();
};

export function summaryText(s: { runs: number; failed: number; missed: number }): string {
  return t('summary.text', { runs: pl(s.runs, 'run'), failed: s.failed, missed: s.missed });
}

export function DailySummary() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The returned number is not needed; subscribing is what keeps the reads of storage and
  // dialogOpen current.
  useSyncExternalStore(subscribe, () => version);
  const time = read(DAILY_SUMMARY_KEY);
  const [zone] = useEngineZone();

  useShellMessage('open-daily-summary', () => {
    dialogOpen = true;
    changed();
  });
  const openHistory = () => dispatch(push(routes.ACTIVITIES_HISTORY));
  useShellMessage('notification-clicked', ({ tag }) => tag === TAG && openHistory());
  // The desktop's notification service took none: the page's own, whose click does the same.
  useShellMessage('notification-fallback', (n) => {
    if (n.tag !== TAG || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: n.tag });
    shown.onclick = () => {
      sendToShell('focus-window', undefined);
      window.focus();
      openHistory();
      shown.close();
    };
  });

  // Checked each minute: once today's time has come and today's is not shown yet, with data in.
  useEffect(() => {
    // No stored time means the summary is off, so neither timer nor subscription is set up. A
    // newly saved time is a dependency and restarts the effect.
    if (!time || !inShell()) return undefined;
    const check = () => {
      const now = Date.now();
      const due = summaryDue(time, now);
      const state = store.getState();
      // Leaving here marks nothing as sent, so a later check can still send. With 08:00 chosen and
      // a start at 09:30, the first check that finds data sends at once.
      if (!due || now < due.today || !state.settings.gotData) return;
      if (read(DAILY_SUMMARY_SENT_KEY) === localDate(now)) return;
      // Stored before sending, so the next tick or store change finds today's date and stops.
      shellStorage().setItem(DAILY_SUMMARY_SENT_KEY, localDate(now));
      const notice: DesktopNotice = {
        title: summaryText(yesterdaySummary(state.settings.data, now, zone)),
        body: t('summary.body'),
        tag: TAG,
      };
      sendToShell('show-notification', notice);
    };
    check();
    const timer = setInterval(check, 60_000);
    // Data that arrives between two ticks is picked up at once instead of up to a minute later.
    const stop = store.subscribe(() => {
      if (store.getState().settings.gotData) check();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [time, store, zone]);

  if (!dialogOpen) return null;
  const close = () => {
    dialogOpen = false;
    changed();
  };
  return (
    <SummaryDialog
      time={time}
      onClose={close}
      onSave={(next) => {
        const storage = shellStorage();
        if (next) {
          storage.setItem(DAILY_SUMMARY_KEY, next);
          // Turned on (or moved) after today's time: today's is not owed any more.
          const due = summaryDue(next, Date.now());
          // Saving 08:00 at 10:00 marks today as sent, so the first notice comes tomorrow; saving
          // 18:00 at 10:00 leaves today's mark as it was.
          if (due && Date.now() >= due.today) storage.setItem(DAILY_SUMMARY_SENT_KEY, localDate(Date.now()));
          dispatch(setSuccess(t('summary.on', { time: next })));
        } else {
          storage.removeItem(DAILY_SUMMARY_KEY);
          dispatch(setSuccess(t('summary.off')));
        }
        // Closing also raises the version, and that render reads the time just stored.
        close();
      }}
    />
  );
}

function SummaryDialog({
  time,
  onClose,
  onSave,
}: {
  time: string | null;
  onClose: () => void;
  onSave: (time: string | null) => void;
}) {
  // Both fields take the stored time only on mount. Closing unmounts the dialog, so cancelled
  // edits are dropped.
  const [on, setOn] = useState(time !== null);
  const [at, setAt] = useState(time ?? DEFAULT_TIME);
  // summaryDue doubles as the validator: a time it has no answer for cannot be saved while the box
  // is ticked.
  const valid = summaryDue(at, Date.now()) !== undefined;
  return (
    <ModalDialog
      title={t('summary.title')}
      className="report-dialog summary-dialog"
      titleClassName="report-dialog__title"
      onCancel={onClose}
      onSubmit={() => {
        if (!on) onSave(null);
        else if (valid) onSave(at);
      }}
    >
      <p className="report-dialog__text">{t('summary.explain')}</p>
      <fieldset className="report-dialog__days">
        <label>
          <input type="checkbox" checked={on} onChange={(e) => setOn(e.target.checked)} />{' '}
          {t('summary.enable')}
        </label>
        <label>
          {t('summary.time')}{' '}
          <input type="time" value={at} disabled={!on} required onChange={(e) => setAt(e.target.value)} />
        </label>
      </fieldset>
      <div className="report-dialog__buttons">
        <button type="button" onClick={onClose}>
          {t('app.cancel-button')}
        </button>
        <button type="submit" disabled={on && !valid}>
          {t('summary.save')}
        </button>
      </div>
    </ModalDialog>
  );
}
