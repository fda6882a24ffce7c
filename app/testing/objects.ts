// Engine objects for tests, as the change feed brings them: one builder per item type, the fields a
// test names over the usual ones. Properties given are laid over the builder's own; `over` sets
// any other field (sub_type, parent ids, ...).
import type { EngineObject, IncomingObject } from '../mirror';
import { DAY_NAMES } from '../mirror/schedule';

type Props = Record<string, unknown>;
type Id = number | string;
/** Fields besides the id, type, name and properties, over the builder's own. */
export interface ObjectOver {
  sub_type?: string;
  [member: string]: unknown;
}

/** Any object: its type, id, name and properties, with the other fields (in the Engine's order). */
export function engineObject(
  item_type: string,
  external_id: Id,
  name: string,
  properties: Props = {},
  over: ObjectOver = {},
): EngineObject {
  return { external_id, item_type, ...over, name, properties };
}

/** A container of a code ("PVol", "PDsk", ...), named by its code unless told. */
export const containerObject = (id: Id, code: string, name = code): EngineObject =>
  engineObject('container', id, name, { code }, { sub_type: code });

/** A source that is available (flags bit 4). */
export const sourceObject = (id: Id, sub_type: string, name: string, properties: Props = {}): EngineObject =>
  engineObject('source', id, name, { flags: 4, ...properties }, { sub_type });

/** A client of a platform ("nWin", "nOSX", ...). */
export const clientObject = (id: Id, name: string, platform: string): EngineObject =>
  engineObject('client', id, name, { platform }, { sub_type: 'client' });

/** A set (a disk set unless told). */
export const setObject = (id: Id, name: string, properties: Props = {}, sub_type = 'disk'): EngineObject =>
  engineObject('set', id, name, properties, { sub_type });

export const selectorObject = (id: Id, name: string, properties: Props = {}): EngineObject =>
  engineObject('selector', id, name, properties);

/** A backup in a set (a local one unless told). */
export const snapshotObject = (
  id: Id,
  name: string,
  properties: Props = {},
  sub_type = 'Locl',
): EngineObject => engineObject('snapshot', id, name, properties, { sub_type });

/** A script of a type ("BACK", "REPL", ...) with no sources, destinations, selector or options. */
export const scriptObject = (id: Id, name: string, type = 'BACK', properties: Props = {}): EngineObject =>
  engineObject(
    'script',
    id,
    name,
    { script_type: type, sources: [], destinations: [], selector: {}, options: {}, ...properties },
    { sub_type: type },
  );

/** A script's schedule list of one time-of-day schedule of a type ("scheduled", "never", ...). */
export const todSchedule = (type: string, properties: Props = {}): IncomingObject[] => [
  { item_type: 'schedule', name: '', sub_type: 'tod', properties: { type, days: [], ...properties } },
];

/**
 * A time-of-day schedule that runs on `days` from `start` to `stop` (minutes into the day) and
 * never on the others; `day` is laid over each running day's record.
 */
export const weekSchedule = (
  type: string,
  days: readonly string[],
  start: number,
  stop: number,
  day: Props = {},
): IncomingObject => ({
  item_type: 'schedule',
  name: '',
  sub_type: 'tod',
  properties: {
    every: 1,
    type,
    days: DAY_NAMES.map((name) =>
      days.includes(name)
        ? { day: name, schedule: 'scheduled', start, stop, ...day }
        : { day: name, schedule: 'never' },
    ),
  },
});

/** A finished run of a script (a backup unless told). */
export const pastActivity = (
  id: Id,
  script: string,
  properties: Props = {},
  sub_type = 'BACK',
): EngineObject =>
  engineObject('past_activity', id, script, { script_name: script, ...properties }, { sub_type });

/** A running activity of a script (a backup unless told). */
export const currentActivity = (
  id: Id,
  script: string,
  properties: Props = {},
  sub_type = 'BACK',
): EngineObject =>
  engineObject('current_activity', id, script, { script_name: script, ...properties }, { sub_type });

/** The state of a backup script as its sources are served, waiting for the next run unless told. */
export const proactiveActivity = (id: Id, script: string, properties: Props = {}): EngineObject =>
  engineObject(
    'proactive_activity',
    id,
    script,
    { script_name: script, status_key: 'waiting_next', ...properties },
    { sub_type: 'TRIG' },
  );
