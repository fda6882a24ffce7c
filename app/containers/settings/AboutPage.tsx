// The about page: the console's version, the Engine's version and the Engine's address.
import { shellStart } from '../../components/shell';
import { useAppSelector } from '../../state/hooks';
import { displayHost } from '../../state/settings/credentials';
import { t } from '../../utils/branding';

/** "20.0.1.201", or the version alone when there is no build number. */
export function consoleVersion(version: string, build: string | undefined): string {
  // The truthiness test treats an empty build string like a missing one, so "20.0.1" with '' stays
  // "20.0.1" and gains no trailing dot.
  return build ? `${version}.${build}` : version;
}

/**
 * Falls back to an empty string when shellStart() returns nothing, so the page keeps its label and
 * shows a blank value.
 */
function runningConsoleVersion(): string {
  const start = shellStart();
  return start ? consoleVersion(start.version, start.buildNumber) : '';
}

export function AboutPage() {
  const credentials = useAppSelector((s) => s.settings.credentials);
  const about = useAppSelector((s) => s.settings.engineAbout);
  // The optional chaining covers the time before the Engine's details are in the store. The markup
  // below prints only a string or a number, so a value of another type leaves the field blank
  // instead of reaching React as a child.
  const engineVersion = about?.engineVersion;
  return (
    <div className="settings-page about-page">
      <p>
        {t('app.console-version')}
        <span className="about-page__value">{runningConsoleVersion()}</span>
      </p>
      <p>
        {t('app.service-version')}
        <span className="about-page__value">
          {typeof engineVersion === 'string' || typeof engineVersion === 'number'
            ? String(engineVersion)
            : ''}
        </span>
      </p>
      <p>
        {t('app.service-ip-address')}
        <span className="about-page__value">{`${displayHost(credentials)}:${String(credentials.port)}`}</span>
      </p>
    </div>
  );
}
