// The Activities screen's History tab.
import { AreaTabs } from '../scripts/AreaTabs';
import { HistoryStrip } from './HistoryStrip';
import { ACTIVITY_TABS } from './tabs';
import './history.css';

/**
 * Stacks the tab bar over the day strip and keeps no state; the bar is drawn with its landmark
 * off.
 */
export function ActivityHistoryScreen() {
  return (
    <div className="activities-screen activities-screen--history">
      <AreaTabs tabs={ACTIVITY_TABS} landmark={false} />
      <HistoryStrip />
    </div>
  );
}
