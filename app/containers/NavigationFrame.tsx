// The frame around every screen: sidebar, main area, notices; it also takes the shell's page requests.
import { useCallback, useState, type ReactNode } from 'react';
import type { NavItem } from '../constants/routes';
import { routes } from '../constants/routes';
import { Palette, usePaletteKey } from './palette/Palette';
import { SaveAsDialog } from './SaveAsDialog';
import { SplitView } from './splitView';
import { ReceivedProgress } from './welcome/ReceivedProgress';
import { selectLoading } from './welcome/FirstRun';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { push } from '../state/router';
import { retryEngine, selectEngineAway, type EngineAway } from '../state/settings/engineAway';
import type { SystemStatus } from '../engine/types';
import { t } from '../utils/branding';
import { LayoutErrorBoundary } from '../components/ErrorBoundaries';
import { Notices } from '../components/Notices';
import { Sidebar } from '../components/Sidebar';
import { useShellMessage } from '../components/shell';
import { AttentionBadge } from './attention/AttentionBadge';
import { EnginesBadge } from './engines/EnginesBadge';
import { Tooltips } from '../components/Tooltips';

/**
 * The frame draws the sidebar, the screen passed as children and the notices, and mounts two
 * overlays on demand. Its own state is just two booleans, one for the save-as dialog and one for
 * the palette; the pinned sidebar, loading and Engine-away values come from the store. While
 * mounted it listens to three shell events: two become route pushes, the third opens the dialog.
 * When the Engine is away the children stay mounted under a banner and only gain a stale class.
 */
export interface NavigationFrameProps {
  /** The navigation item the screen belongs to. */
  item: NavItem | null;
  children: ReactNode;
}

const BADGES = { engines: <EnginesBadge />, attention: <AttentionBadge /> };
/**
 * Takes epoch milliseconds and prints hours and minutes in the user's own locale and time zone.
 */
const clock = (ms: number) =>
  new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * What the banner says: the reason the badge gives (a refused password, an Engine too old, one
 * that hangs), or that the Engine is not reachable.
 */
export function bannerText(away: EngineAway | null, status: SystemStatus): string | null {
  const reason = status.type === 'alert' || status.type === 'warning' ? status.subTitle : '';
  if (!away) return reason === t('app.status-engine-slow') ? t('app.engine-slow-banner') : null;
  const time = clock(away.since);
  if (reason === '' || reason === t('app.status-service-not-running'))
    return t('app.engine-away-banner', { time });
  return t('app.engine-away-banner-reason', { reason, time });
}

/** Above the last data shown while the Engine is away or slow; Retry polls at once. */
function EngineAwayBanner({ text }: { text: string }) {
  const dispatch = useAppDispatch();
  return (
    <div className="engine-away" role="status">
      <span className="engine-away__text">{text}</span>
      <button type="button" className="engine-away__retry" onClick={() => dispatch(retryEngine())}>
        {t('app.retry-button')}
      </button>
    </div>
  );
}

export function NavigationFrame({ item, children }: NavigationFrameProps) {
  const dispatch = useAppDispatch();
  const pinned = useAppSelector((s) => s.layout.sidebarPinned);
  const [savingAs, setSavingAs] = useState(false);
  const [palette, setPalette] = useState(false);
  usePaletteKey(useCallback(() => setPalette(true), []));
  // The link moves to a screen once the Engine answers, often before the first batch is in.
  const loading = useAppSelector(selectLoading);
  const away = useAppSelector(selectEngineAway);
  const status = useAppSelector((s) => s.settings.systemInfo.status);
  const banner = bannerText(away, status);
  // Only the last data the Engine sent is dimmed: never a dialog, nor the settings pages.
  const stale = away !== null && item !== 'settings';

  useShellMessage('open-edit-connection', () =>
    dispatch(push(routes.SETTINGS_CREDENTIALS, 'edit_connection=1')),
  );
  useShellMessage('open-settings-about', () => dispatch(push(routes.SETTINGS_ABOUT)));
  useShellMessage('open-save-as-connection', () => setSavingAs(true));
  useShellMessage('open-engines', () => dispatch(push(routes.ENGINES)));

  return (
    <LayoutErrorBoundary onGoHome={() => dispatch(push(routes.ACTIVITIES))}>
      <SplitView />
      <div className={`frame${pinned ? ' frame--pinned' : ''}`}>
        <Sidebar current={item} badges={BADGES} />
        <main className="frame__main">
          <ReceivedProgress active={loading} className="frame__progress" />
          {banner !== null && <EngineAwayBanner text={banner} />}
          <div className={`frame__content${stale ? ' frame__content--stale' : ''}`}>{children}</div>
          <Notices />
        </main>
      </div>
      {savingAs && <SaveAsDialog onClose={() => setSavingAs(false)} />}
      {palette && <Palette onClose={() => setPalette(false)} />}
      <Tooltips />
    </LayoutErrorBoundary>
  );
}
