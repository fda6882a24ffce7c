// What needs the administrator: failed runs, runs waiting for them, overdue scripts, nearly full
// sets and destination volumes, and an unreachable Engine. Pure functions of one mirror version
// and the time; `AttentionWatch` adds the little memory the rules need between batches.
import { pl, t } from '../../utils/branding';
import { deferralEnd, formatShortDateTimeIn } from '../../utils/format';
import { wallTime, type TimeZone } from '../../utils/zone';
import { BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES } from '../options';
import { getList } from '../read';
import type { EngineObject, ObjectStore } from '../types';
import {
  factsOf,
  listChanges,
  pastHistory,
  runningStarts,
  waitsForUser,
  type ActivityFacts,
  type HistoryMap,
} from './facts';
import { dueTime, graceOf, nextOpening, weekScheduleOf, type WeekSchedule } from './windows';

export type AttentionKind = 'failed' | 'waiting' | 'overdue' | 'full' | 'unreachable';
export type Severity = 'error' | 'warning';

export type AttentionTarget =
  | { type: 'activity'; list: 'pastActivities' | 'currentActivities'; id: string }
  | { type: 'script'; id: string; scriptType: string }
  | { type: 'set'; id: string }
  | { type: 'volume'; id: string }
  | { type: 'engine' };

export interface AttentionItem {
  /** Stable across batches and restarts: dismissals are kept by it. */
  key: string;
  kind: AttentionKind;
  severity: Severity;
  target: AttentionTarget;
  /** The object's name (empty for the Engine). */
  name: string;
  since: number;
  text: string;
}

export const FULL_FRACTION = 0.9;
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const id = (o: EngineObject) => String(o.external_id);

const failedCache = new WeakMap<ActivityFacts, AttentionItem>();
// Thousands of failed runs share a few error counts.
const failedTexts = new Map<number, string>();

function failedText(errors: number): string {
  let text = failedTexts.get(errors);
  if (text === undefined) {
    text = errors > 0 ? t('attention.failed-errors', { errors: pl(errors, 'error') }) : t('attention.failed');
    if (failedTexts.size > 1000) failedTexts.clear();
    failedTexts.set(errors, text);
  }
  return text;
}

function failedItem(f: ActivityFacts): AttentionItem {
  let item = failedCache.get(f);
  if (!item) {
    const run = id(f.obj);
    item = {
      key: `failed:${run}`,
      kind: 'failed',
      severity: 'error',
      target: { type: 'activity', list: 'pastActivities', id: run },
      name: f.script,
      since: f.end,
      text: failedText(f.errors),
    };
    failedCache.set(f, item);
  }
  return item;
}

/** Failed runs newer than the script's latest successful run. */
export function failedItems(history: HistoryMap): AttentionItem[] {
  if (history.liveFailures) return history.liveFailures().map(failedItem);
  const out: AttentionItem[] = [];
  for (const h of history.values())
    for (const f of h.failures) if (f.end > h.lastOkEnd) out.push(failedItem(f));
  return out;
}

const waitingCache = new WeakMap<EngineObject, AttentionItem | null>();

function waitingItem(obj: EngineObject): AttentionItem | null {
  const cached = waitingCache.get(obj);
  if (cached !== undefined) return cached;
  const why = waitsForUser(obj);
  let item: AttentionItem | null = null;
  if (why) {
    const f = factsOf(obj);
    const member = String(obj.properties.request_member ?? '');
    item = {
      key: `waiting:${id(obj)}`,
      kind: 'waiting',
      severity: 'warning',
      target: { type: 'activity', list: 'currentActivities', id: id(obj) },
      name: f.script,
      since: f.start,
      text: why === 'media' ? t('attention.waiting-media', { member }) : t('attention.waiting-password'),
    };
  }
  waitingCache.set(obj, item);
  return item;
}

export function waitingItems(current: readonly EngineObject[]): AttentionItem[] {
  const out: AttentionItem[] = [];
  for (const obj of current) {
    const item = waitingItem(obj);
    if (item) out.push(item);
  }
  return out;
}

const SCHEDULED_TYPES = new Set([...BACKUP_SCRIPT_TYPES, ...DUPLICATE_SCRIPT_TYPES]);

/** Deferred at `now`: its deferral (read as the scripts list reads it) has not ended. */
export function isDeferred(script: EngineObject, now: number): boolean {
  const until = deferralEnd(script.properties?.deferUntil);
  return until !== undefined && until > now;
}

/** The expected start in the console's one short form, on the Engine's clock. */
function expectedText(due: number, now: number, zone: TimeZone): string {
  return formatShortDateTimeIn(due, zone, now);
}

export interface OverdueInput {
  scripts: readonly EngineObject[];
  history: HistoryMap;
  running: ReadonlyMap<string, number>;
  now: number;
  /** Script id → when the console saw its schedule change. */
  changedAt?: ReadonlyMap<string, number>;
  /** The Engine's time zone; none for this computer's. */
  zone?: TimeZone;
}

interface DueMemo {
  last: number | undefined;
  changed: number | undefined;
  zone: TimeZone;
  due: number | undefined;
  item?: AttentionItem;
  day?: string;
}

// What the rules read of one script version, worked out once; the due time of a script that ran
// depends on the script, its last start, a schedule change and the zone, never on the clock (that
// of one that never ran follows the clock, and is worked out each time).
interface ScriptFacts {
  id: string;
  type: string;
  name: string;
  /** Its week whatever its type: a change to it counts as a schedule change. */
  schedule: WeekSchedule | null;
  /** The week it is held to: backups and duplicates only. */
  week: WeekSchedule | null;
  deferUntil: number;
  due?: DueMemo;
}
const scriptCache = new WeakMap<EngineObject, ScriptFacts>();

function scriptFacts(s: EngineObject): ScriptFacts {
  let f = scriptCache.get(s);
  if (!f) {
    const type = String(s.properties?.script_type ?? '');
    const until = deferralEnd(s.properties?.deferUntil);
    const schedule = weekScheduleOf(s);
    f = {
      id: id(s),
      type,
      name: String(s.name ?? ''),
      schedule,
      week: SCHEDULED_TYPES.has(type) ? schedule : null,
      deferUntil: until ?? 0,
    };
    scriptCache.set(s, f);
  }
  return f;
}

interface Verdict {
  item?: AttentionItem;
  /** When this script may next change its verdict with nothing else changing. */
  flip: number;
}

function judge(s: EngineObject, input: OverdueInput, today: string): Verdict {
  const { history, running, now, changedAt, zone } = input;
  const sf = scriptFacts(s);
  const week = sf.week;
  if (!week) return { flip: Infinity };
  if (sf.deferUntil > now) return { flip: sf.deferUntil };
  // A running script is judged again when it stops running.
  if (running.has(sf.name)) return { flip: Infinity };
  const last = history.get(sf.name)?.lastStart || undefined;
  const changed = changedAt?.get(sf.id);
  // A deferral that has ended: the interval runs from its end when that is later than the last start.
  const deferredUntil = sf.deferUntil > 0 ? sf.deferUntil : undefined;
  const input_ = { week, lastStart: last, changedAt: changed, deferredUntil, now, zone };
  const neverRan = last === undefined && deferredUntil === undefined;
  let memo = sf.due;
  if (neverRan) memo = { last, changed, zone, due: dueTime(input_), item: memo?.item, day: memo?.day };
  else if (!memo || memo.last !== last || memo.changed !== changed || memo.zone !== zone)
    memo = { last, changed, zone, due: dueTime(input_) };
  sf.due = memo;
  const due = memo.due;
  // One that never ran is due anew as each window opens.
  const reopens = neverRan ? (nextOpening(week, now, zone) ?? Infinity) : Infinity;
  if (due === undefined) return { flip: reopens };
  if (now <= due + graceOf(week)) return { flip: Math.min(due + graceOf(week), reopens) };
  if (!memo.item || memo.item.since !== due || memo.day !== today) {
    memo.day = today;
    memo.item = {
      // Its key is the same whenever the console started: by its last start, or "never" if none.
      key: `overdue:${sf.id}:${neverRan ? 'never' : String(due)}`,
      kind: 'overdue',
      severity: 'warning',
      target: { type: 'script', id: sf.id, scriptType: sf.type },
      name: sf.name,
      since: due,
      text: t('attention.overdue', { expected: expectedText(due, now, zone) }),
    };
  }
  return { item: memo.item, flip: reopens };
}

// What the last call saw and found: a batch judges again only the scripts it touched (a new
// version, a run started, ended or gone), unless the clock passed a time some script waited for.
interface OverdueState {
  input: OverdueInput;
  today: string;
  flipAt: number;
  /** The scripts of `input` by name; made when a later batch first needs it. */
  byName?: Map<string, Set<EngineObject>>;
  items: Map<EngineObject, AttentionItem>;
  out: AttentionItem[];
}
let overdueState: OverdueState | undefined;

function judgeAll(input: OverdueInput, today: string): OverdueState {
  const state: OverdueState = {
    input,
    today,
    flipAt: Infinity,
    items: new Map(),
    out: [],
  };
  for (const s of input.scripts) {
    const v = judge(s, input, today);
    if (v.item) state.items.set(s, v.item);
    if (v.flip < state.flipAt) state.flipAt = v.flip;
  }
  state.out = [...state.items.values()];
  return state;
}

function addByName(byName: Map<string, Set<EngineObject>>, s: EngineObject): void {
  const name = scriptFacts(s).name;
  let same = byName.get(name);
  if (!same) byName.set(name, (same = new Set()));
  same.add(s);
}

/** The names running in one map and not in the other. */
function runningChanged(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): string[] {
  if (a === b) return [];
  const out: string[] = [];
  for (const name of a.keys()) if (!b.has(name)) out.push(name);
  for (const name of b.keys()) if (!a.has(name)) out.push(name);
  return out;
}

function judgeChanges(prev: OverdueState, input: OverdueInput, today: string): OverdueState | undefined {
  const before = prev.input;
  // The watch changes `changedAt` only for scripts a batch brought, which are judged again.
  if (before.changedAt !== input.changedAt || prev.today !== today || before.zone !== input.zone)
    return undefined;
  if (input.now < before.now || input.now >= prev.flipAt) return undefined;
  const diff =
    before.scripts === input.scripts ? { gone: [], added: [] } : listChanges(before.scripts, input.scripts);
  const names =
    before.history === input.history ? new Set<string>() : input.history.changedSince?.(before.history);
  if (!diff || !names || diff.gone.length + diff.added.length > input.scripts.length / 4) return undefined;
  for (const name of runningChanged(before.running, input.running)) names.add(name);

  let byName = prev.byName;
  if (!byName) {
    byName = new Map();
    for (const s of before.scripts) addByName(byName, s);
  }
  const state: OverdueState = { ...prev, input, byName };
  let changed = false;
  for (const s of diff.gone) {
    byName.get(scriptFacts(s).name)?.delete(s);
    changed = state.items.delete(s) || changed;
  }
  const again = new Set<EngineObject>(diff.added);
  for (const s of diff.added) addByName(byName, s);
  for (const name of names) for (const s of byName.get(name) ?? []) again.add(s);
  for (const s of again) {
    const v = judge(s, input, today);
    const had = state.items.get(s);
    if (v.item) state.items.set(s, v.item);
    else state.items.delete(s);
    if (had !== v.item) changed = true;
    if (v.flip < state.flipAt) state.flipAt = v.flip;
  }
  if (changed) state.out = [...state.items.values()];
  return state;
}

export function overdueItems(input: OverdueInput): AttentionItem[] {
  const w = wallTime(input.now, input.zone);
  const today = `${String(w.year)}-${String(w.month)}-${String(w.day)}`;
  overdueState = (overdueState && judgeChanges(overdueState, input, today)) ?? judgeAll(input, today);
  return overdueState.out;
}

const fraction = (used: number, total: number) => (total > 0 ? used / total : 0);

interface FullPart {
  key: string;
  target: AttentionTarget;
  name: string;
  text: string;
}
const fullCache = new WeakMap<EngineObject, FullPart[]>();

function part(key: string, target: AttentionTarget, name: string, f: number): FullPart {
  return { key, target, name, text: t('attention.nearly-full', { percent: Math.floor(f * 100) }) };
}

function setParts(set: EngineObject): FullPart[] {
  let parts = fullCache.get(set);
  if (parts) return parts;
  parts = [];
  const p = set.properties;
  if (p.signature !== 'RTTp') {
    const used = num(p.used);
    const f = fraction(used, used + num(p.free));
    if (f > FULL_FRACTION)
      parts.push(part(`full:set:${id(set)}`, { type: 'set', id: id(set) }, String(set.name), f));
  }
  const members = Array.isArray(p.members) ? (p.members as Record<string, unknown>[]) : [];
  for (const m of members) {
    const f = fraction(num(m.usedSize), num(m.totalSize));
    if (f > FULL_FRACTION)
      parts.push(
        part(
          `full:member:${id(set)}:${String(m.uniqueId ?? m.name)}`,
          { type: 'set', id: id(set) },
          `${String(set.name)}: ${String(m.name ?? '')}`,
          f,
        ),
      );
  }
  fullCache.set(set, parts);
  return parts;
}

const NOT_FULL: FullPart[] = [];

// Tens of thousands of sources, a few nearly full: only those are kept.
function volumeParts(v: EngineObject): FullPart[] {
  let parts = fullCache.get(v);
  if (parts) return parts;
  const f = fraction(num(v.properties.usedSize), num(v.properties.totalSize));
  if (!(f > FULL_FRACTION)) return NOT_FULL;
  parts = [part(`full:volume:${id(v)}`, { type: 'volume', id: id(v) }, String(v.name), f)];
  fullCache.set(v, parts);
  return parts;
}

const targetSets = new WeakMap<readonly string[], ReadonlySet<string>>();
const fullItemCache = new WeakMap<FullPart, AttentionItem>();

/** Sets, their members and the volumes duplicate scripts write to, over 90 % used. */
export function fullItems(store: ObjectStore, seenAt: (key: string) => number): AttentionItem[] {
  const out: AttentionItem[] = [];
  const push = (parts: FullPart[]) => {
    for (const p of parts) {
      const since = seenAt(p.key);
      let item = fullItemCache.get(p);
      if (!item || item.since !== since) {
        item = { ...p, kind: 'full', severity: 'warning', since };
        fullItemCache.set(p, item);
      }
      out.push(item);
    }
  };
  for (const set of getList(store, 'sets')) push(setParts(set));
  const ids = store.replicateTargetIds ?? [];
  if (ids.length === 0) return out;
  let targets = targetSets.get(ids);
  if (!targets) targetSets.set(ids, (targets = new Set(ids)));
  for (const [v, parts] of fullSources(getList(store, 'sources'))) if (targets.has(id(v))) push(parts);
  return out;
}

interface FullSources {
  list: readonly EngineObject[];
  full: Map<EngineObject, FullPart[]>;
}
const fullSourcesCache = new WeakMap<readonly EngineObject[], FullSources>();
let latestSources: FullSources | undefined;

/** The nearly full sources of a list, followed from the list's previous version. */
function fullSources(list: readonly EngineObject[]): Map<EngineObject, FullPart[]> {
  let v = fullSourcesCache.get(list);
  if (!v) {
    const diff = latestSources && listChanges(latestSources.list, list);
    // The map passes on to the new version; the old list, asked again, is gathered afresh.
    if (diff) fullSourcesCache.delete(latestSources!.list);
    const full = diff ? latestSources!.full : new Map<EngineObject, FullPart[]>();
    for (const o of diff ? diff.gone : []) full.delete(o);
    for (const o of diff ? diff.added : list) {
      const parts = volumeParts(o);
      if (parts.length > 0) full.set(o, parts);
    }
    v = { list, full };
    fullSourcesCache.set(list, v);
  }
  latestSources = v;
  return v.full;
}

export function unreachableItem(since: number): AttentionItem {
  return {
    key: `unreachable:${String(since)}`,
    kind: 'unreachable',
    severity: 'error',
    target: { type: 'engine' },
    name: '',
    since,
    text: t('attention.unreachable'),
  };
}

/** Newest first; the key breaks ties so the order never flickers. */
export function byNewest(a: AttentionItem, b: AttentionItem): number {
  return b.since - a.since || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

export interface AttentionInput {
  store: ObjectStore;
  now: number;
  /** Set while the Engine cannot be reached: since when. */
  unreachableSince?: number;
  changedAt?: ReadonlyMap<string, number>;
  seenAt?: (key: string) => number;
  /** The Engine's time zone; none for this computer's. */
  zone?: TimeZone;
}

let lastSorted: AttentionItem[] = [];

/**
 * Newest first. A batch changes few items: the previous order keeps those that stay, and the new
 * ones are sorted alone and merged in.
 */
function sorted(items: AttentionItem[]): AttentionItem[] {
  const current = new Set(items);
  const kept = lastSorted.filter((item) => current.has(item));
  if (kept.length === items.length && kept.length === lastSorted.length) return lastSorted;
  const before = new Set(kept);
  const fresh = items.filter((item) => !before.has(item)).sort(byNewest);
  const out: AttentionItem[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < fresh.length)
    out.push(byNewest(kept[i]!, fresh[j]!) <= 0 ? kept[i++]! : fresh[j++]!);
  while (i < kept.length) out.push(kept[i++]!);
  while (j < fresh.length) out.push(fresh[j++]!);
  lastSorted = out;
  return out;
}

/** Every item, newest first. */
export function attentionItems(input: AttentionInput): AttentionItem[] {
  const { store, now } = input;
  const history = pastHistory(getList(store, 'pastActivities'));
  const current = getList(store, 'currentActivities');
  const items = [
    ...failedItems(history),
    ...waitingItems(current),
    ...overdueItems({
      scripts: getList(store, 'scripts'),
      history,
      running: runningStarts(current),
      now,
      changedAt: input.changedAt,
      zone: input.zone,
    }),
    ...fullItems(store, input.seenAt ?? (() => now)),
  ];
  if (input.unreachableSince !== undefined) items.push(unreachableItem(input.unreachableSince));
  return sorted(items);
}

// Numbers as a JSON text of them would tell them apart.
const sameNumber = (a: number, b: number) => a === b || (!Number.isFinite(a) && !Number.isFinite(b));

/** Whether two scripts keep the same schedule and interval (what decides whether one is overdue). */
function sameSchedule(a: EngineObject, b: EngineObject): boolean {
  const x = scriptFacts(a).schedule;
  const y = scriptFacts(b).schedule;
  if (x === y) return true;
  if (!x || !y || String(x.intervalMs) !== String(y.intervalMs) || x.days.length !== y.days.length)
    return false;
  return x.days.every((day, i) => {
    const other = y.days[i]!;
    return (
      day.length === other.length &&
      day.every((r, j) => r.length === other[j]!.length && r.every((n, k) => sameNumber(n, other[j]![k]!)))
    );
  });
}

/**
 * The memory between batches: when each full item was first seen, when the Engine became
 * unreachable, and when a script's schedule changed while the console watched.
 */
export class AttentionWatch {
  private firstSeen = new Map<string, number>();
  /** The version of each script last looked at, by id. */
  private lastSchedule = new Map<string, EngineObject>();
  private readonly changed = new Map<string, number>();
  private scriptsSeen: readonly EngineObject[] | undefined;
  private awaySince: number | undefined;

  update(store: ObjectStore, now: number, engineReachable = true, zone?: TimeZone): AttentionItem[] {
    if (engineReachable) this.awaySince = undefined;
    else this.awaySince ??= now;
    this.noteSchedules(getList(store, 'scripts'), now);
    const seen = new Set<string>();
    const seenAt = (key: string) => {
      seen.add(key);
      let at = this.firstSeen.get(key);
      if (at === undefined) this.firstSeen.set(key, (at = now));
      return at;
    };
    const items = attentionItems({
      store,
      now,
      unreachableSince: this.awaySince,
      changedAt: this.changed,
      seenAt,
      zone,
    });
    // An emptied mirror (the Engine away) keeps the memory for when it comes back.
    if (getList(store, 'sets').length > 0)
      for (const key of this.firstSeen.keys()) if (!seen.has(key)) this.firstSeen.delete(key);
    return items;
  }

  private noteSchedules(scripts: readonly EngineObject[], now: number): void {
    if (scripts === this.scriptsSeen) return;
    const first = this.lastSchedule.size === 0;
    // Only the scripts a batch brought need a look.
    const diff = this.scriptsSeen && listChanges(this.scriptsSeen, scripts);
    for (const s of diff ? diff.added : scripts) {
      const key = scriptFacts(s).id;
      const before = this.lastSchedule.get(key);
      if (before !== undefined && !sameSchedule(before, s)) this.changed.set(key, now);
      // A script created while the console watches was not expected before it existed.
      else if (before === undefined && !first) this.changed.set(key, now);
      this.lastSchedule.set(key, s);
    }
    if (scripts.length > 0) this.scriptsSeen = scripts;
  }
}
