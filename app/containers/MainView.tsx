// The screen for the current location, inside the navigation frame (the first-run page has its own).
import { matchRoute, routes, type Screen } from '../constants/routes';
import { NavigationFrame } from './NavigationFrame';
import { useAppSelector } from '../state/hooks';
import { ActivitiesScreen } from './activities/ActivitiesScreen';
import { AttentionScreen } from './attention/AttentionScreen';
import { EnginesScreen } from './engines/EnginesScreen';
import { ScheduleScreen } from './weekView/ScheduleScreen';
import { ScriptHistoryScreen } from './history/ScriptHistoryScreen';
import { ActivityHistoryScreen } from './history/ActivityHistoryScreen';
import { RestoreScreen } from './restore';
import { ScriptsList, scriptListOf } from './scripts';
import { SetsScreen } from './sets/SetsScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { VolumesScreen } from './volumes/VolumesScreen';
import { useShellFileRequests } from './shellFileRequests';
import { FirstRunRouter } from './welcome/FirstRun';

export function MainView() {
  const pathname = useAppSelector((s) => s.router.location.pathname);
  useShellFileRequests();
  const match = matchRoute(pathname);
  // The router state never holds a location that moves on; a move here is drawn as the first-run page.
  if (match.kind === 'move' || match.screen === 'firstRun') return <FirstRunRouter />;
  return <NavigationFrame item={match.nav}>{screenFor(match.screen, pathname)}</NavigationFrame>;
}

function screenFor(screen: Exclude<Screen, 'firstRun'>, pathname: string) {
  switch (screen) {
    case 'settings':
      return <SettingsScreen />;
    case 'activities':
      return pathname === routes.ACTIVITIES_HISTORY ? <ActivityHistoryScreen /> : <ActivitiesScreen />;
    case 'attention':
      return <AttentionScreen />;
    case 'engines':
      return <EnginesScreen />;
    case 'schedule':
      return <ScheduleScreen />;
    case 'scriptHistory':
      return <ScriptHistoryScreen />;
    case 'volumes':
      return <VolumesScreen />;
    case 'sets':
      return <SetsScreen />;
    case 'backupScripts':
    case 'backupWizard':
    case 'replicationScripts':
    case 'replicationWizard':
    case 'restore': {
      // The wizards draw over their lists; under "/restore" only "/restore/scripts" is a list.
      const group = scriptListOf(screen, pathname);
      return group ? <ScriptsList key={group} group={group} /> : <RestoreScreen />;
    }
  }
}
