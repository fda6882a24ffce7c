// The Engine's health at the top of the sidebar: the cube emblem marked by the status type.
import type { SystemInfo } from '../state/settings/systemInfo';
import { Icon } from './Icon';
import { t } from '../utils/branding';

/**
 * Draws the cube and, for two styles, a round mark over its lower right corner. 'connecting' and
 * 'normal' get the bare cube and differ only in class and aria-label.
 */
function Emblem({ type }: { type: string }) {
  const known = type === 'alert' || type === 'connecting' || type === 'normal';
  // A type outside the three known ones falls back to 'warning', so an unexpected status shows the
  // exclamation mark instead of passing for normal.
  const style = known ? type : 'warning';
  return (
    <svg
      className={`health-emblem health-emblem--${style}`}
      viewBox="0 0 48 48"
      role="img"
      aria-label={style}
    >
      <path className="cube-top" d="M24 4 42 14 24 24 6 14Z" />
      <path className="cube-left" d="M6 14 24 24V44L6 34Z" />
      <path className="cube-right" d="M42 14 24 24V44L42 34Z" />
      {style === 'alert' && (
        <g>
          <circle cx="36" cy="36" r="10" style={{ fill: 'var(--icon-error)' }} />
          <path
            d="m31.5 31.5 9 9m0-9-9 9"
            style={{ stroke: 'var(--notice-text)' }}
            strokeWidth="3"
            strokeLinecap="round"
          />
        </g>
      )}
      {style === 'warning' && (
        <g>
          <circle cx="36" cy="36" r="10" style={{ fill: 'var(--icon-warning)' }} />
          <path d="M36 30v8" style={{ stroke: 'var(--notice-text)' }} strokeWidth="3" strokeLinecap="round" />
          <circle cx="36" cy="42" r="1.8" style={{ fill: 'var(--notice-text)' }} />
        </g>
      )}
    </svg>
  );
}

export interface HealthBadgeProps {
  systemInfo: SystemInfo;
  /** Shown on hover: the Engine's last answer while still connecting. */
  detail?: string | null;
  expanded: boolean;
  pinned: boolean;
  /**
   * The badge keeps no pin state: the caller flips it and passes the new value back in `pinned`.
   */
  onTogglePin: () => void;
}

/**
 * The outer class and data-status carry the raw type, while Emblem maps it: a type 'x' gives
 * health-badge--x around a warning emblem. Without a detail, data-tip is undefined and React
 * leaves the attribute out, so Tooltips finds nothing to show here. When narrow, the text and the
 * pin button are not rendered at all.
 */
export function HealthBadge({ systemInfo, detail, expanded, pinned, onTogglePin }: HealthBadgeProps) {
  const { type, subTitle } = systemInfo.status;
  return (
    <div
      className={`health-badge health-badge--${type}`}
      data-status={type}
      data-tip={detail ? t('app.connecting-last-answer', { reason: detail }) : undefined}
    >
      <Emblem type={type} />
      {expanded && (
        <>
          <span className="health-badge__text">{subTitle}</span>
          <button
            type="button"
            className={`health-badge__pin${pinned ? ' is-pinned' : ''}`}
            aria-pressed={pinned}
            aria-label={t('app.pin-sidebar')}
            onClick={onTogglePin}
          >
            <Icon name="pin" />
          </button>
        </>
      )}
    </div>
  );
}
