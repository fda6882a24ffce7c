// The attention items of the current mirror, shared by the sidebar badge, the page and the
// notifier: one watch for the page, run again only when the mirror, the link or the minute changes.
import { useMemo } from 'react';
import { useAppSelector, useAppStore } from '../../state/hooks';
import { selectShownData } from '../../state/settings/engineAway';
import { AttentionWatch, type AttentionItem, type ObjectStore } from '../../store';
import { useMinuteClock } from './clock';
import { dismissalKey, useDismissed } from './dismissals';

interface Watched {
  watch: AttentionWatch;
  last?: { store: ObjectStore; now: number; reachable: boolean; items: AttentionItem[] };
}
// One watch per application store (the page has one; tests make many).
const watches = new WeakMap<object, Watched>();

function itemsOf(owner: object, store: ObjectStore, now: number, reachable: boolean): AttentionItem[] {
  let w = watches.get(owner);
  if (!w) watches.set(owner, (w = { watch: new AttentionWatch() }));
  const last = w.last;
  if (last && last.store === store && last.now === now && last.reachable === reachable) return last.items;
  const items = w.watch.update(store, now, reachable);
  w.last = { store, now, reachable, items };
  return items;
}

export interface Attention {
  items: readonly AttentionItem[];
  errors: number;
  warnings: number;
  dismiss: (key: string) => void;
  now: number;
}

export function useAttention(): Attention {
  const owner = useAppStore();
  // While the Engine is away the last data shown stays, under the unreachable item.
  const store = useAppSelector(selectShownData);
  const reachable = useAppSelector((s) => s.settings.systemInfo.status.type !== 'alert');
  const host = useAppSelector((s) => s.settings.credentials.host);
  const port = useAppSelector((s) => s.settings.credentials.port);
  const now = useMinuteClock();
  const [dismissed, dismiss] = useDismissed(dismissalKey(host || 'localhost', port));
  const all = itemsOf(owner, store, now, reachable);
  return useMemo(() => {
    const items = all.filter((i) => !dismissed.has(i.key));
    const errors = items.filter((i) => i.severity === 'error').length;
    return { items, errors, warnings: items.length - errors, dismiss, now };
  }, [all, dismissed, dismiss, now]);
}
