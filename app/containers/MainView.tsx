// The screen for the current location, inside the navigation frame (the first-run page has its own).
import { matchRoute } from '../constants/routes';
import { NavigationFrame } from '../components/NavigationFrame';
import { useAppSelector } from '../state/hooks';
import { ActivitiesScreen } from './activities/ActivitiesScreen';
import { Placeholder } from './Placeholder';
import { RestoreScreen } from './restore';
import { ScriptsList, scriptListOf } from './scripts';
import { SetsScreen } from './sets/SetsScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { VolumesScreen } from './volumes/VolumesScreen';
import { FirstRunRouter } from './welcome/FirstRun';

export function MainView() {
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const match = matchRoute(pathname);
  // The router state never holds a location that moves on; a move here is drawn as the first-run page.
  if (match.kind === 'move' || match.screen === 'firstRun') return <FirstRunRouter />;
  const scripts = scriptListOf(match.screen, pathname);
  return (
    <NavigationFrame item={match.nav}>
      {match.screen === 'settings' ? (
        <SettingsScreen />
      ) : match.screen === 'activities' ? (
        <ActivitiesScreen />
      ) : match.screen === 'volumes' ? (
        <VolumesScreen />
      ) : match.screen === 'sets' ? (
        <SetsScreen />
      ) : scripts ? (
        <ScriptsList key={scripts} group={scripts} />
      ) : match.screen === 'restore' ? (
        <RestoreScreen />
      ) : (
        <Placeholder screen={match.screen} />
      )}
    </NavigationFrame>
  );
}
