// Raises desktop notifications for error items that appear while the console is open, through
// the page's Notification API (the shell grants it for our origin alone). Draws nothing.
import { useEffect, useRef, useState } from 'react';
import { sendToShell, shellStorage, useShellMessage } from '../../components/shell';
import { NOTIFICATIONS_KEY } from '../../ipc/messages';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { newErrors, noticesFor } from './notify';
import { targetLocation } from './targets';
import { useAttention } from './useAttention';

export function AttentionNotifier() {
  const dispatch = useAppDispatch();
  const [on, setOn] = useState(() => shellStorage().getItem(NOTIFICATIONS_KEY) !== 'off');
  useShellMessage('notifications-enabled', ({ enabled }) => setOn(enabled));
  const loaded = useAppSelector((s) => s.settings.gotData);
  const { items, ready } = useAttention();
  // Items present when the mirror first filled are not news.
  const seen = useRef<Set<string> | null>(null);

  useEffect(() => {
    // The items of a large first batch come a task later: only then are they known.
    if (!loaded || !ready) return;
    if (!seen.current) {
      seen.current = new Set(items.map((i) => i.key));
      return;
    }
    const fresh = newErrors(items, seen.current);
    if (!on || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    for (const n of noticesFor(fresh)) {
      const shown = new Notification(n.title, { body: n.body, tag: n.tag });
      shown.onclick = () => {
        sendToShell('focus-window', undefined);
        window.focus();
        const to = targetLocation(n.item.target);
        dispatch(push(to.path, to.query));
        shown.close();
      };
    }
  }, [items, loaded, ready, on, dispatch]);
  return null;
}
