// The count on the sidebar's Engines entry: the saved Engines that need attention, red while any
// of them has an error (or cannot be reached), else amber; drawn as the Attention count is.
import { useMemo } from 'react';
import { useAppSelector } from '../../state/hooks';
import { t } from '../../utils/branding';
import { fleetSummary } from './fleetRows';
import '../attention/attention.css';

export function EnginesBadge() {
  const fleet = useAppSelector((s) => s.settings.fleet);
  const { count, severity } = useMemo(() => fleetSummary(fleet), [fleet]);
  if (count === 0 || !severity) return null;
  return (
    <span
      className={`sidebar__badge is-${severity}`}
      data-severity={severity}
      aria-label={t('fleet.badge-label', { count })}
    >
      {count}
    </span>
  );
}
