// The navigation sidebar: the health badge and the eight items.
import type { ReactNode } from 'react';
import type { NavItem } from '../constants/routes';
import { routes } from '../constants/routes';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { setShowSidebar, setSidebarPinned } from '../state/layout';
import { push } from '../state/router';
import { t } from '../utils/branding';
import { ConnectionArea } from './ConnectionArea';
import { shownStatus } from './connectingStatus';
import { HealthBadge } from './HealthBadge';
import { Icon, type IconName } from './Icon';
import { PageLink } from './PageLink';

/**
 * The array order is the order on screen. `item` is compared with `current`, looks up the badge
 * and serves as the React key, so it must stay unique. `label` is a text key, translated at each
 * render, and `to` is the route pushed on a click.
 */
const ITEMS: readonly { item: NavItem; label: string; icon: IconName; to: string }[] = [
  { item: 'engines', label: 'fleet.label', icon: 'engines', to: routes.ENGINES },
  { item: 'activities', label: 'app.activities-label', icon: 'activities', to: routes.ACTIVITIES },
  { item: 'attention', label: 'attention.label', icon: 'warning', to: routes.ATTENTION },
  { item: 'backups', label: 'app.backups-label', icon: 'backups', to: routes.PROAI_POLICIES },
  { item: 'restore', label: 'app.restore-label', icon: 'restore', to: routes.RESTORE },
  { item: 'replication', label: 'app.replication-label', icon: 'replication', to: routes.REPL_POLICIES },
  { item: 'volumes', label: 'app.volumes-label', icon: 'volumes', to: routes.VOLUMES },
  { item: 'settings', label: 'app.settings-label', icon: 'settings', to: routes.SETTINGS },
];

export interface SidebarProps {
  /**
   * With null no item is marked, and all of them are links.
   */
  current: NavItem | null;
  /** Drawn after an item's label (the Engines and Attention counts). */
  badges?: Partial<Record<NavItem, ReactNode>>;
}

export function Sidebar({ current, badges }: SidebarProps) {
  const dispatch = useAppDispatch();
  const { showSidebar, sidebarPinned } = useAppSelector((s) => s.layout);
  const location = useAppSelector((s) => s.router.location);
  const engineAbout = useAppSelector((s) => s.settings.engineAbout);
  // The status and the hover detail come out of one call, so the badge shows a matching pair. The
  // selector inside the argument list is still a hook and has to run on every render.
  const { systemInfo, lastAnswer } = shownStatus(
    useAppSelector((s) => s.settings.systemInfo),
    location,
    engineAbout,
  );
  // Either flag is enough: pinned with showSidebar false is still expanded. While pinned, the
  // mouse handlers below are left off, so the pointer coming and going does not touch showSidebar.
  const expanded = showSidebar || sidebarPinned;
  return (
    <nav
      className={`sidebar${expanded ? ' is-expanded' : ''}${sidebarPinned ? ' is-pinned' : ''}`}
      aria-label="navigation"
      onMouseEnter={sidebarPinned ? undefined : () => dispatch(setShowSidebar(true))}
      onMouseLeave={sidebarPinned ? undefined : () => dispatch(setShowSidebar(false))}
    >
      <HealthBadge
        systemInfo={systemInfo}
        detail={lastAnswer}
        expanded={expanded}
        pinned={sidebarPinned}
        onTogglePin={() => dispatch(setSidebarPinned(!sidebarPinned))}
      />
      <ul className="sidebar__items">
        {ITEMS.map(({ item, label, icon, to }) => {
          // Also used as the title, which names the item when the sidebar is narrow and just its
          // hidden-from-readers icon is drawn.
          const text = t(label);
          // Shared by both forms of the item below, so they look alike inside. The badge sits
          // outside the `expanded` test and therefore stays visible in the narrow sidebar.
          const content = (
            <>
              <Icon name={icon} />
              {expanded && <span className="sidebar__label">{text}</span>}
              {badges?.[item]}
            </>
          );
          // The current item is a plain span, so clicking it cannot push its route again. The
          // choice goes by the `current` prop, not by the location read above, so the caller
          // decides which item a nested page belongs to.
          return (
            <li key={item} data-item={item}>
              {item === current ? (
                <span className="sidebar__item is-current" aria-current="page" title={text}>
                  {content}
                </span>
              ) : (
                <PageLink className="sidebar__item" title={text} to={to} onFollow={() => dispatch(push(to))}>
                  {content}
                </PageLink>
              )}
            </li>
          );
        })}
      </ul>
      <ConnectionArea expanded={expanded} />
    </nav>
  );
}
