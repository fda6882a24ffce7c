// The settings area: the area's tabs above the About, Connection or Options page.
import { routes } from '../../constants/routes';
import { useAppSelector } from '../../state/hooks';
import { AreaTabs, type AreaTab } from '../scripts/AreaTabs';
import { t } from '../../utils/branding';
import { AboutPage } from './AboutPage';
import { ConnectionPage } from './ConnectionPage';
import { OptionsPage } from './OptionsPage';
import './settings.css';

export type SettingsPage = 'about' | 'credentials' | 'options';

/** The page a settings path shows: "/settings" and anything unknown show the options. */
export function settingsPageOf(pathname: string): SettingsPage {
  const path = pathname.replace(/\/+$/, '');
  if (path === routes.SETTINGS_ABOUT) return 'about';
  if (path === routes.SETTINGS_CREDENTIALS) return 'credentials';
  return 'options';
}

/** "/settings" and any unknown page count as Options. */
const SETTINGS_TABS: readonly AreaTab[] = [
  {
    label: 'settings.about-label',
    to: routes.SETTINGS_ABOUT,
    isCurrent: (p) => settingsPageOf(p) === 'about',
  },
  {
    label: 'settings.credentials-label',
    to: routes.SETTINGS_CREDENTIALS,
    isCurrent: (p) => settingsPageOf(p) === 'credentials',
  },
  {
    label: 'settings.options-label',
    to: routes.SETTINGS_OPTIONS,
    isCurrent: (p) => settingsPageOf(p) === 'options',
  },
];

const reloadWindow = () => {
  // A moment for the sealed credentials to reach the shell's store before the page starts again.
  setTimeout(() => window.location.reload(), 250);
};

export function SettingsScreen({ reload = reloadWindow }: { reload?: () => void }) {
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const page = settingsPageOf(pathname);
  return (
    <section className="settings" data-screen="settings">
      <AreaTabs tabs={SETTINGS_TABS} label={t('app.settings-label')} />
      <div className="settings__content">
        {page === 'about' && <AboutPage />}
        {page === 'credentials' && <ConnectionPage reload={reload} />}
        {page === 'options' && <OptionsPage />}
      </div>
    </section>
  );
}
