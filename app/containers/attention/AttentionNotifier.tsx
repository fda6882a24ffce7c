// Raises desktop notifications for error items that appear while the console is open: the shell
// shows them through the desktop's notification service, and hands back those it cannot, which
// go through the page's Notification API (granted for our origin alone). Draws nothing.
import { useEffect, useRef, useState } from 'react';
import { inShell, sendToShell, shellStorage, useShellMessage } from '../../components/shell';
import { NOTIFICATIONS_KEY, type DesktopNotice } from '../../ipc/messages';
import type { AttentionItem } from '../../mirror';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { newErrors, noticesFor } from './notify';
import { targetLocation } from './targets';
import { useAttention } from './useAttention';

/** Tags whose click target is remembered. */
const KEPT = 200;

/** The browser's own notification, where the desktop's service took none. */
function showInBrowser(n: DesktopNotice, open: (tag: string) => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(n.title, { body: n.body, tag: n.tag });
  shown.onclick = () => {
    sendToShell('focus-window', undefined);
    window.focus();
    open(n.tag);
    shown.close();
  };
}

export function AttentionNotifier() {
  const dispatch = useAppDispatch();
  const [on, setOn] = useState(() => shellStorage().getItem(NOTIFICATIONS_KEY) !== 'off');
  useShellMessage('notifications-enabled', ({ enabled }) => setOn(enabled));
  const loaded = useAppSelector((s) => s.settings.gotData);
  const { items, ready } = useAttention();
  // Items present when the mirror first filled are not news.
  const seen = useRef<Set<string> | null>(null);
  // What a click on each tag opens, newest last.
  const opens = useRef(new Map<string, AttentionItem>());

  const open = useRef((tag: string) => {
    const item = opens.current.get(tag);
    if (!item) return;
    const to = targetLocation(item.target);
    dispatch(push(to.path, to.query));
  }).current;
  // Only its own: other notices (the daily summary) have their own fallback.
  useShellMessage('notification-fallback', (n) => opens.current.has(n.tag) && showInBrowser(n, open));
  useShellMessage('notification-clicked', ({ tag }) => open(tag));

  useEffect(() => {
    // The items of a large first batch come a task later: only then are they known.
    if (!loaded || !ready) return;
    if (!seen.current) {
      seen.current = new Set(items.map((i) => i.key));
      return;
    }
    const fresh = newErrors(items, seen.current);
    if (!on) return;
    for (const n of noticesFor(fresh)) {
      opens.current.delete(n.tag);
      opens.current.set(n.tag, n.item);
      if (opens.current.size > KEPT) opens.current.delete(opens.current.keys().next().value!);
      const notice = { title: n.title, body: n.body, tag: n.tag };
      if (inShell()) sendToShell('show-notification', notice);
      else showInBrowser(notice, open);
    }
  }, [items, loaded, ready, on, open]);
  return null;
}
