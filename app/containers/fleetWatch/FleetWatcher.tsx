// Hands the watch of the other saved Engines the current Engine's row (made from the page's own
// mirror and the Attention page's own items, with the same summary as a watched Engine's), its
// pace, and raises the desktop notifications of failures on watched Engines, named by their
// connection and grouped as on the current Engine. Draws nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { inShell, sendToShell, shellStart, shellStorage, useShellMessage } from '../../components/shell';
import type { FleetHost } from '../../engine/fleet/host';
import { NOTIFICATIONS_KEY } from '../../ipc/messages';
import { fleetSummary } from '../../mirror/fleet';
import type { FleetEngine, FleetEngineState } from '../../state/fleet';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { selectShownData } from '../../state/settings/engineAway';
import { t } from '../../utils/branding';
import { newErrors, noticesFor } from '../attention/notify';
import { useAttention } from '../attention/useAttention';
import { latestLater, type Later } from './later';
import { usePollSeconds } from './pollSetting';

const STATE_OF_TEXT: [string, FleetEngineState][] = [
  ['app.status-invalid-password', 'password-refused'],
  ['app.status-too-old', 'too-old'],
  ['app.status-service-not-running', 'not-running'],
  ['app.status-service-not-installed', 'not-running'],
  ['Cannot parse engine response', 'unreadable-reply'],
];

/** The current Engine's state as the link shows it in the health badge. */
export function currentState(type: string, text: string, gotData: boolean): FleetEngineState {
  if (type === 'alert') {
    for (const [id, state] of STATE_OF_TEXT) if (text === t(id) || text === id) return state;
    return 'unreachable';
  }
  return type === 'connecting' || !gotData ? 'connecting' : 'connected';
}

/** The notices of failures new on watched Engines since their first read; `seen` is kept per profile. */
export function watchedNotices(rows: readonly FleetEngine[], seen: Map<string, Set<string>>) {
  const out: { title: string; body: string; tag: string }[] = [];
  const present = new Set<string>();
  for (const row of rows) {
    if (row.current || row.checkedAt === null) continue;
    const key = row.profile;
    present.add(key);
    const failed = row.attention.filter((i) => i.kind === 'failed');
    const known = seen.get(key);
    // What an Engine shows at its first read is not news.
    if (!known) {
      seen.set(key, new Set(failed.map((i) => i.key)));
      continue;
    }
    for (const n of noticesFor(newErrors(failed, known)))
      out.push({
        title: t('fleet.notify-title', { engine: row.name, title: n.title }),
        body: n.body,
        tag: `${key}\u0000${n.tag}`,
      });
  }
  // A profile gone (or renamed) starts afresh should it come back.
  for (const key of seen.keys()) if (!present.has(key)) seen.delete(key);
  return out;
}

/** Tags of the notices sent, for the shell's fallback; the oldest go first. */
const KEPT = 200;
/** The current Engine's row is made again at most this often (a batch's task does not make it). */
export const CURRENT_EVERY_MS = 2000;

export function FleetWatcher({ host }: { host: FleetHost }) {
  const dispatch = useAppDispatch();
  const { items, ready, now } = useAttention();
  const store = useAppSelector(selectShownData);
  const status = useAppSelector((s) => s.settings.systemInfo.status);
  const gotData = useAppSelector((s) => s.settings.gotData);
  const about = useAppSelector((s) => s.settings.engineAbout);
  const credentials = useAppSelector((s) => s.settings.credentials);
  const rows = useAppSelector((s) => s.settings.fleet);
  const pollSeconds = usePollSeconds();
  const [on, setOn] = useState(() => shellStorage().getItem(NOTIFICATIONS_KEY) !== 'off');
  useShellMessage('notifications-enabled', ({ enabled }) => setOn(enabled));

  const makeCurrent = useCallback((): FleetEngine | null => {
    if (!ready) return null;
    const state = currentState(status.type, status.subTitle ?? '', gotData);
    const profile = shellStart()?.connectionName ?? '';
    const port = Number(credentials.port);
    const version = about?.engineVersion;
    return {
      profile,
      name: profile || t('app.menu-connections-default'),
      host: credentials.host,
      port: Number.isFinite(port) ? port : 0,
      current: true,
      state,
      detail: state === 'connected' || state === 'connecting' ? '' : (status.subTitle ?? ''),
      engineVersion: typeof version === 'string' ? version : null,
      ...fleetSummary(store, items, now),
      checkedAt: gotData ? now : null,
    };
  }, [ready, status, gotData, about, credentials, store, items, now]);

  const later = useRef<Later<FleetEngine | null> | null>(null);
  useEffect(() => {
    const l = latestLater((row: FleetEngine | null) => host.setCurrent(row), CURRENT_EVERY_MS);
    later.current = l;
    return () => {
      l.stop();
      later.current = null;
    };
  }, [host]);
  useEffect(() => later.current?.push(makeCurrent), [makeCurrent]);
  useEffect(() => host.setPollMs(pollSeconds * 1000), [host, pollSeconds]);

  const seen = useRef(new Map<string, Set<string>>());
  const sent = useRef(new Set<string>());
  useEffect(() => {
    const notices = watchedNotices(rows, seen.current);
    if (!on || !inShell()) return;
    for (const n of notices) {
      sent.current.add(n.tag);
      if (sent.current.size > KEPT) sent.current.delete(sent.current.values().next().value!);
      sendToShell('show-notification', n);
    }
  }, [rows, on]);
  // Where the desktop has no notification service: the page's own, which opens the Engines page.
  useShellMessage('notification-fallback', (n) => {
    if (
      !sent.current.has(n.tag) ||
      typeof Notification === 'undefined' ||
      Notification.permission !== 'granted'
    )
      return;
    const shown = new Notification(n.title, { body: n.body, tag: n.tag });
    shown.onclick = () => {
      sendToShell('focus-window', undefined);
      window.focus();
      dispatch(push(routes.ENGINES));
      shown.close();
    };
  });
  useShellMessage('notification-clicked', ({ tag }) => {
    if (sent.current.has(tag)) dispatch(push(routes.ENGINES));
  });
  return null;
}
