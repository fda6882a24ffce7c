// The tabs of an area: the page shown is plain text, the others are links.
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { t } from '../../utils/branding';
import { PageLink } from '../../components/PageLink';

export interface AreaTab {
  label: string;
  to: string;
  /**
   * Receives the router's pathname as the store holds it, without the "#" that the link's href
   * carries.
   */
  isCurrent: (pathname: string) => boolean;
}

/**
 * The first tab matches by substring, so a wizard path such as "/proactive/policies/2/options"
 * keeps it current. The other two compare the whole path, so a deeper address leaves them drawn as
 * links.
 */
export const BACKUP_TABS: readonly AreaTab[] = [
  { label: 'backup.scripts', to: routes.PROAI_POLICIES, isCurrent: (p) => p.includes(routes.PROAI_POLICIES) },
  { label: 'backup.backup-sets', to: routes.SETS, isCurrent: (p) => p === routes.SETS },
  { label: 'schedule.label', to: routes.SCHEDULE, isCurrent: (p) => p === routes.SCHEDULE },
];

export const RESTORE_TABS: readonly AreaTab[] = [
  { label: 'backup.past-backups', to: routes.RESTORE, isCurrent: (p) => p === routes.RESTORE },
  {
    label: 'backup.restore-scripts',
    to: routes.RESTORE_SCRIPTS,
    isCurrent: (p) => p === routes.RESTORE_SCRIPTS,
  },
];

/** `label` names the tabs for screen readers (by default their own labels, joined); `landmark`
 *  false: a plain group, for a screen whose only navigation landmark is the sidebar. */
export function AreaTabs({
  tabs,
  label,
  landmark = true,
}: {
  tabs: readonly AreaTab[];
  label?: string;
  landmark?: boolean;
}) {
  const dispatch = useAppDispatch();
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const Box = landmark ? 'nav' : 'div';
  return (
    <Box
      className="area-tabs"
      role={landmark ? undefined : 'group'}
      aria-label={label ?? tabs.map((tab) => t(tab.label)).join(', ')}
    >
      {tabs.map((tab) => {
        const text = t(tab.label);
        return tab.isCurrent(pathname) ? (
          <span key={tab.to} className="area-tabs__tab is-current" aria-current="page">
            {text}
          </span>
        ) : (
          <PageLink
            key={tab.to}
            className="area-tabs__tab"
            to={tab.to}
            onFollow={() => dispatch(push(tab.to))}
          >
            {text}
          </PageLink>
        );
      })}
    </Box>
  );
}
