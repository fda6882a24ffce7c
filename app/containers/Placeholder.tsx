// Stands in for a screen that is not built yet, inside the frame, named by its route.
import type { Screen } from '../constants/routes';
import { useAppSelector } from '../state/hooks';

const NAMES: Record<Screen, string> = {
  firstRun: 'First run',
  volumes: 'Volumes',
  activities: 'Activities',
  replicationWizard: 'Duplicate script setup',
  sets: 'Backup sets',
  restore: 'Restore',
  backupWizard: 'Backup script setup',
  replicationScripts: 'Duplicate scripts',
  backupScripts: 'Backup scripts',
  settings: 'Settings',
};

export function Placeholder({ screen }: { screen: Screen }) {
  const { pathname, search } = useAppSelector((s) => s.router.location);
  return (
    <section className="placeholder" data-screen={screen}>
      <h1>{NAMES[screen]}</h1>
      <p className="placeholder__route">
        {pathname}
        {search}
      </p>
    </section>
  );
}
