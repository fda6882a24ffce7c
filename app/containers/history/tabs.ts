// The tabs of the Activities screen: what runs now and ran lately, and the 30-day History.
import { routes } from '../../constants/routes';
import type { AreaTab } from '../scripts/AreaTabs';

export const ACTIVITY_TABS: readonly AreaTab[] = [
  { label: 'app.activities-label', to: routes.ACTIVITIES, isCurrent: (p) => p === routes.ACTIVITIES },
  {
    label: 'history.label',
    to: routes.ACTIVITIES_HISTORY,
    isCurrent: (p) => p === routes.ACTIVITIES_HISTORY,
  },
];
