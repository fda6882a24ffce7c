// How much of the first batch has arrived while the console waits for it. The relay names no
// total, so this is a count of bytes, not a share; once the shell has the reply, the page's own
// steps follow (its reply read, its objects set up), each with its total.
import { useState, useSyncExternalStore } from 'react';
import { loadStep, onLoadStep } from '../../engine/loadProgress';
import { useShellMessage } from '../../components/shell';
import { t } from '../../utils/branding';

const grouped = new Intl.NumberFormat(undefined, { useGrouping: true });

/** Bytes of the shell's big relay reply so far while `active`; null before any arrive. */
function useReceivedBytes(active: boolean): number | null {
  const [bytes, setBytes] = useState<number | null>(null);
  useShellMessage(
    'relay-progress',
    (p) => {
      if (typeof p?.bytes === 'number' && Number.isFinite(p.bytes)) setBytes(p.bytes);
    },
    active,
  );
  return active ? bytes : null;
}

export function ReceivedProgress({ active, className }: { active: boolean; className?: string }) {
  const bytes = useReceivedBytes(active);
  const step = useSyncExternalStore(onLoadStep, loadStep);
  let text: string | null = null;
  if (!active) text = null;
  else if (step?.step === 'read')
    text =
      step.total > 0
        ? t('app.loading-read-mb', { mb: Math.round(step.bytes / 1e6), total: Math.round(step.total / 1e6) })
        : t('app.loading-read-mb-so-far', { mb: Math.round(step.bytes / 1e6) });
  else if (step?.step === 'apply')
    text = t('app.loading-set-up-objects', {
      done: grouped.format(step.done),
      total: grouped.format(step.total),
    });
  else if (bytes !== null) text = t('app.loading-received-mb', { mb: Math.round(bytes / 1e6) });
  if (text === null) return null;
  return (
    <p className={`received-progress ${className ?? ''}`.trim()} role="status">
      {text}
    </p>
  );
}
