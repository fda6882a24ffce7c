// How much of the first batch has arrived while the console waits for it. The relay names no
// total, so this is a count of bytes, not a share.
import { useEffect, useState } from 'react';
import { getBridge, hasBridge } from '../../ipc/bridge';
import { t } from '../../utils/branding';

/** Bytes of the shell's big relay reply so far while `active`; null before any arrive. */
function useReceivedBytes(active: boolean): number | null {
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    if (!active || !hasBridge()) return;
    return getBridge().on('relay-progress', (p) => {
      if (typeof p?.bytes === 'number' && Number.isFinite(p.bytes)) setBytes(p.bytes);
    });
  }, [active]);
  return active ? bytes : null;
}

export function ReceivedProgress({ active, className }: { active: boolean; className?: string }) {
  const bytes = useReceivedBytes(active);
  if (bytes === null) return null;
  return (
    <p className={`received-progress ${className ?? ''}`.trim()} role="status">
      {t('app.loading-received-mb', { mb: Math.round(bytes / 1e6) })}
    </p>
  );
}
