// The attention items of the current mirror, shared by the sidebar badge, the page and the
// notifier: one watch for the page, run again only when the mirror, the link or the minute changes.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAppSelector, useAppStore } from '../../state/hooks';
import { selectShownData } from '../../state/settings/engineAway';
import {
  AttentionWatch,
  byNewest,
  fillingItems,
  gatherPastHistory,
  getList,
  type AttentionItem,
  type ObjectStore,
} from '../../mirror';
import { useStorageSamples } from '../history/samples';
import { useMinuteClock } from './clock';
import type { TimeZone } from '../../utils/zone';
import { dismissalKey, useDismissed } from './dismissals';
import { useEngineZone } from './engineZone';

// A mirror that grew or shrank by this many objects since the last look (a large Engine's first
// batch) makes the rules go over everything once: that is done in a task of its own, after the
// screen that brought the batch is drawn. Until then the items are not known, and nothing is shown
// for them (no count, no notice).
export const LOOK_LATER_FROM = 20_000;
// In a mirror this large a batch's look at the rules is itself a good part of the batch's task:
// it is taken after the batch is painted, and until then the items of the batch before stay.
export const LOOK_AFTER_PAINT_FROM = 50_000;

interface Inputs {
  store: ObjectStore;
  now: number;
  reachable: boolean;
  zone: TimeZone;
}

interface Watched {
  watch: AttentionWatch;
  last?: Inputs & { items: AttentionItem[]; size: number };
  /** What a render asked for that waits for its own task (`afterPaint`: once the screen is drawn). */
  wanted?: Inputs;
  afterPaint?: boolean;
  pending?: boolean;
  version: number;
  listeners: Set<() => void>;
  subscribe: (l: () => void) => () => void;
}
// One watch per application store (the page has one; tests make many).
const watches = new WeakMap<object, Watched>();

function watchedBy(owner: object): Watched {
  let w = watches.get(owner);
  if (!w) {
    const listeners = new Set<() => void>();
    w = {
      watch: new AttentionWatch(),
      version: 0,
      listeners,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    };
    watches.set(owner, w);
  }
  return w;
}

const LISTS = ['pastActivities', 'currentActivities', 'scripts', 'sources', 'sets'] as const;
const sizeOf = (store: ObjectStore) => LISTS.reduce((n, name) => n + getList(store, name).length, 0);

function look(w: Watched, { store, now, reachable, zone }: Inputs): AttentionItem[] {
  const items = w.watch.update(store, now, reachable, zone);
  w.last = { store, now, reachable, zone, items, size: sizeOf(store) };
  return items;
}

/** The items for these inputs, or undefined while they wait for their own task. */
function itemsOf(w: Watched, inputs: Inputs): AttentionItem[] | undefined {
  const last = w.last;
  if (
    last &&
    last.store === inputs.store &&
    last.now === inputs.now &&
    last.reachable === inputs.reachable &&
    last.zone === inputs.zone
  )
    return last.items;
  const size = sizeOf(inputs.store);
  if (Math.abs(size - (last?.size ?? 0)) >= LOOK_LATER_FROM) {
    w.wanted = inputs;
    w.afterPaint = false;
    return undefined;
  }
  if (
    last &&
    size >= LOOK_AFTER_PAINT_FROM &&
    last.reachable === inputs.reachable &&
    last.zone === inputs.zone
  ) {
    w.wanted = inputs;
    w.afterPaint = true;
    return last.items;
  }
  w.wanted = undefined;
  return look(w, inputs);
}

// A first look over a large mirror gathers the past runs per script this many at a time, a task each.
const GATHER_RUNS = 50_000;

function lookLater(w: Watched): void {
  if (w.pending || !w.wanted) return;
  w.pending = true;
  const finish = () => {
    w.pending = false;
    const wanted = w.wanted;
    if (!wanted) return;
    w.wanted = undefined;
    look(w, wanted);
    w.version++;
    for (const l of w.listeners) l();
  };
  // A task queued now would run before the frame: one queued from the frame runs after its paint.
  if (w.afterPaint && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(finish, 0));
    return;
  }
  // A list the rules cannot follow from the last (a first load) is gathered ahead, in steps.
  const past = getList(w.wanted.store, 'pastActivities');
  const before = w.last ? getList(w.last.store, 'pastActivities').length : 0;
  const steps =
    Math.abs(past.length - before) * 4 > past.length && past.length > GATHER_RUNS
      ? gatherPastHistory(past, GATHER_RUNS)
      : undefined;
  const step = () =>
    setTimeout(() => {
      if (!steps) return finish();
      if (!steps.next().done) step();
      else setTimeout(finish, 0);
    }, 0);
  step();
}

export interface Attention {
  items: readonly AttentionItem[];
  errors: number;
  warnings: number;
  /** False while the items of a large new mirror wait for their own task. */
  ready: boolean;
  dismiss: (key: string) => void;
  now: number;
  /** The Engine's time zone, in which its schedules are read; none for this computer's. */
  zone: TimeZone;
}

const NONE: AttentionItem[] = [];

export function useAttention(): Attention {
  const w = watchedBy(useAppStore());
  useSyncExternalStore(w.subscribe, () => w.version);
  // While the Engine is away the last data shown stays, under the unreachable item.
  const store = useAppSelector(selectShownData);
  const reachable = useAppSelector((s) => s.settings.systemInfo.status.type !== 'alert');
  const host = useAppSelector((s) => s.settings.credentials.host);
  const port = useAppSelector((s) => s.settings.credentials.port);
  const now = useMinuteClock();
  const [dismissed, dismiss] = useDismissed(dismissalKey(host || 'localhost', port));
  const [zone] = useEngineZone();
  const found = itemsOf(w, { store, now, reachable, zone });
  const ready = found !== undefined;
  useEffect(() => {
    if (w.wanted) lookLater(w);
  });
  const all = found ?? NONE;
  // Sets filling fast, from the console's own storage samples.
  const samples = useStorageSamples();
  const filling = useMemo(
    () => (ready ? fillingItems(store, samples, now) : NONE),
    [ready, store, samples, now],
  );
  return useMemo(() => {
    const items = (filling.length ? [...all, ...filling].sort(byNewest) : all).filter(
      (i) => !dismissed.has(i.key),
    );
    const errors = items.filter((i) => i.severity === 'error').length;
    return { items, errors, warnings: items.length - errors, ready, dismiss, now, zone };
  }, [all, filling, ready, dismissed, dismiss, now, zone]);
}
