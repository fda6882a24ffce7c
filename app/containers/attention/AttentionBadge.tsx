// The count on the sidebar's Attention entry: red while any error needs attention, else amber.
import { t } from '../../utils/branding';
import { useAttention } from './useAttention';
import './attention.css';

export function AttentionBadge() {
  const { errors, warnings } = useAttention();
  const count = errors + warnings;
  if (count === 0) return null;
  return (
    <span
      className={`sidebar__badge ${errors > 0 ? 'is-error' : 'is-warning'}`}
      data-errors={errors}
      data-warnings={warnings}
      aria-label={t('attention.errors-count', { count })}
    >
      {count}
    </span>
  );
}
