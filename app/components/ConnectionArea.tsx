// The Engine the console talks to, and how fresh its data is: the sidebar's foot and the About page.
import { useEffect, useState } from 'react';
import { useAppSelector } from '../state/hooks';
import { displayHost } from '../state/settings/credentials';
import { t } from '../utils/branding';

const DEFAULT_PORT = 22024;

/** "updated 2 s ago", "updated 3 min ago"; "no data yet" before the first batch. */
export function freshnessText(lastBatchAt: number | null, now: number): string {
  if (lastBatchAt === null) return t('app.connection-no-data-yet');
  const s = Math.max(0, Math.floor((now - lastBatchAt) / 1000));
  const ago =
    s < 60
      ? `${String(s)} s`
      : s < 3600
        ? `${String(Math.floor(s / 60))} min`
        : s < 86400
          ? `${String(Math.floor(s / 3600))} h`
          : `${String(Math.floor(s / 86400))} d`;
  return t('app.connection-updated-ago', { ago });
}

/** The current time, again every `everyMs` while the caller is drawn. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** "backup01:22024" from the saved credentials. */
export function useEngineAddress(): string {
  const credentials = useAppSelector((s) => s.settings.credentials);
  return `${displayHost(credentials)}:${String(credentials.port ?? DEFAULT_PORT)}`;
}

export function useFreshness(): string {
  const lastBatchAt = useAppSelector((s) => s.settings.lastBatchAt);
  return freshnessText(lastBatchAt, useNow(1000));
}

export function ConnectionArea({ expanded }: { expanded: boolean }) {
  const address = useEngineAddress();
  const freshness = useFreshness();
  const tip = `${t('app.credentials-connecting-to-label', { host: address })}, ${freshness}`;
  return (
    <div
      className={`sidebar__connection tip-leading${expanded ? '' : ' is-narrow'}`}
      data-tip={tip}
      aria-label={tip}
      role="group"
      tabIndex={0}
      data-connection
    >
      <span className="sidebar__connection-dot" aria-hidden />
      {expanded && <span className="sidebar__connection-address">{address}</span>}
    </div>
  );
}
