// Until the Engine has answered once, a refusal other than a wrong password or a too-old Engine is
// part of connecting: the badge and the connecting page keep saying so, with the Engine's last
// answer beside it, instead of an alert seconds after the start.
import type { Location } from '../state/actions';
import type { SystemInfo } from '../state/settings/systemInfo';
import { t } from '../utils/branding';

export interface ShownStatus {
  systemInfo: SystemInfo;
  /** The Engine's last answer while still connecting, else null. */
  lastAnswer: string | null;
}

export function stillConnecting(location: Location, engineAbout: unknown): boolean {
  const q = new URLSearchParams(location.search);
  return (
    location.pathname === '/settings/credentials' &&
    q.has('needs_engine') &&
    !q.has('needs_password') &&
    (engineAbout === null || engineAbout === undefined)
  );
}

export function shownStatus(systemInfo: SystemInfo, location: Location, engineAbout: unknown): ShownStatus {
  const { type, subTitle } = systemInfo.status;
  if (type !== 'alert' || subTitle === t('app.status-too-old') || !stillConnecting(location, engineAbout))
    return { systemInfo, lastAnswer: null };
  return {
    systemInfo: {
      status: {
        type: 'connecting',
        title: t('app.health-status-good-title'),
        subTitle: t('app.connecting-to-engine'),
      },
    },
    lastAnswer: subTitle || null,
  };
}
