// The settings area: the settings bar above the About, Connection or Options page.
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { t } from '../../utils/branding';
import { AboutPage } from './AboutPage';
import { ConnectionPage } from './ConnectionPage';
import { OptionsPage } from './OptionsPage';
import './settings.css';
import { PageLink } from '../../components/PageLink';

export type SettingsPage = 'about' | 'credentials' | 'options';

/**
 * The order here is the order in the bar. Labels are text keys, turned into words by t() only when
 * the bar is drawn.
 */
const ENTRIES: readonly { page: SettingsPage; label: string; to: string }[] = [
  { page: 'about', label: 'settings.about-label', to: routes.SETTINGS_ABOUT },
  { page: 'credentials', label: 'settings.credentials-label', to: routes.SETTINGS_CREDENTIALS },
  { page: 'options', label: 'settings.options-label', to: routes.SETTINGS_OPTIONS },
];

/** The page a settings path shows: "/settings" and anything unknown show the options. */
export function settingsPageOf(pathname: string): SettingsPage {
  // Trailing slashes are dropped first, since the routes are compared exactly and a path ending in
  // one would otherwise fall through to the options.
  const path = pathname.replace(/\/+$/, '');
  if (path === routes.SETTINGS_ABOUT) return 'about';
  if (path === routes.SETTINGS_CREDENTIALS) return 'credentials';
  return 'options';
}

/**
 * The current page is a plain span marked with aria-current, so it cannot be followed; the other
 * entries push their route to the store.
 */
function SettingsBar({ current }: { current: SettingsPage }) {
  const dispatch = useAppDispatch();
  return (
    <nav className="settings-bar" aria-label={t('app.settings-label')}>
      {ENTRIES.map(({ page, label, to }) =>
        page === current ? (
          <span key={page} className="settings-bar__entry is-current" aria-current="page">
            {t(label)}
          </span>
        ) : (
          <PageLink key={page} className="settings-bar__entry" to={to} onFollow={() => dispatch(push(to))}>
            {t(label)}
          </PageLink>
        ),
      )}
    </nav>
  );
}

const reloadWindow = () => {
  // A moment for the sealed credentials to reach the shell's store before the page starts again.
  setTimeout(() => window.location.reload(), 250);
};

/**
 * Keeps no page state of its own: the page is worked out from the router's path on each render, so
 * the push from the bar is what switches it. Only the chosen page is mounted, so local state in a
 * page is lost on leaving it. The reload function goes to the connection page alone and can be
 * replaced by the caller.
 */
export function SettingsScreen({ reload = reloadWindow }: { reload?: () => void }) {
  const pathname = useAppSelector((s) => s.router.location.pathname);
  const page = settingsPageOf(pathname);
  return (
    <section className="settings" data-screen="settings">
      <SettingsBar current={page} />
      <div className="settings__content">
        {page === 'about' && <AboutPage />}
        {page === 'credentials' && <ConnectionPage reload={reload} />}
        {page === 'options' && <OptionsPage />}
      </div>
    </section>
  );
}
