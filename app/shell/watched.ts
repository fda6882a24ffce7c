// The other saved Engines, read for the page's Engines page: the shell opens each profile's sealed
// credentials itself and runs that Engine's "/about" and "/changes" on a relay runner of its own.
// The page names a profile and one of those two paths, never a host or a password: no password of
// another profile ever reaches the page, and a profile that is gone (deleted, renamed) is refused
// at once, before the run and again when it ends.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { WatchedEntry, WatchPollReply } from '../ipc/messages';
import type { RelayRunner } from '../ipc/relay';
import { openSealedBytes } from '../platform/relay-runner';
import { t } from '../utils/branding';
import { logQuoted, logText } from '../utils/logText';
import { KV_STORE_FILE } from './kv-store';
import { connectionsDir, listConnectionProfiles } from './profiles/list';
import { normalTarget, relayRequestProblem, type EngineTarget } from './relay-policy';
import type { ShellLog } from './types';

const CREDENTIALS_ENTRY = 'remcach';
const ZONE_PREFIX = 'engine-time-zone:';

interface Opened {
  entry: WatchedEntry;
  host: string;
  port: string;
  password: string;
}

/** The data folder of a profile ('' is the default one). */
export function profileDir(rootUserData: string, profile: string): string {
  return profile === '' ? rootUserData : path.join(connectionsDir(rootUserData), profile);
}

/** One profile's saved connection, opened with the credentials-at-rest key. */
export function readProfile(rootUserData: string, profile: string, key: string, current: boolean): Opened {
  const name = profile === '' ? t('app.menu-connections-default') : profile;
  const unreadable = (problem: string): Opened => ({
    entry: { profile, name, host: '', port: '', current, readable: false, problem },
    host: '',
    port: '',
    password: '',
  });
  let store: unknown;
  try {
    store = JSON.parse(readFileSync(path.join(profileDir(rootUserData, profile), KV_STORE_FILE), 'utf8'));
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    return unreadable(t(missing ? 'fleet.profile-no-connection' : 'fleet.profile-unreadable'));
  }
  if (!store || typeof store !== 'object' || Array.isArray(store))
    return unreadable(t('fleet.profile-unreadable'));
  const entries = store as Record<string, unknown>;
  const sealed = entries[CREDENTIALS_ENTRY];
  if (typeof sealed !== 'string' || sealed === '') return unreadable(t('fleet.profile-no-connection'));
  const plain = openSealedBytes(sealed, key);
  let value: unknown;
  try {
    value = plain && JSON.parse(plain.toString('utf8'));
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return unreadable(t('fleet.profile-sealed-unreadable'));
  const c = value as Record<string, unknown>;
  const target = normalTarget(
    typeof c.host === 'string' ? c.host.trim() : c.host,
    typeof c.port === 'string' ? c.port.trim() : c.port,
  );
  const password = c.password === undefined || c.password === null ? '' : String(c.password);
  const zoneEntry = entries[`${ZONE_PREFIX}${target.host}:${target.port}`];
  return {
    entry: {
      profile,
      name,
      host: target.host,
      port: target.port,
      current,
      readable: true,
      ...(typeof zoneEntry === 'string' && zoneEntry !== '' ? { zone: zoneEntry } : {}),
    },
    host: target.host,
    port: target.port,
    password,
  };
}

/** Every saved connection, the default one first; `connectionName` is the current one (null: default). */
export function listWatched(rootUserData: string, connectionName: string | null, key: string): Opened[] {
  const current = connectionName ?? '';
  return ['', ...listConnectionProfiles(rootUserData)].map((p) =>
    readProfile(rootUserData, p, key, p === current),
  );
}

const WATCH_PATH = /^\/(?:about|changes\?last=\d{1,15})$/;

/** Why the page may not have the watch read `target` (undefined: it may). */
export function watchPathProblem(target: unknown): string | undefined {
  return typeof target === 'string' && WATCH_PATH.test(target)
    ? undefined
    : `not a path the watch reads: ${logQuoted(String(target))}`;
}

/** The relay's argument list for one watch read, built here from the profile's own credentials. */
export function watchArgs(target: string, c: { host: string; port: string; password: string }): string[] {
  const args = [
    `GET ${target} HTTP/1.1`,
    `Host: ${c.host}:${c.port}`,
    'Content-Type: application/octet-stream',
    'Accept: application/octet-stream',
    'Accept: application/vnd.api+json',
    'Accept: application/vnd.kelvara;version=1.0',
  ];
  if (c.password !== '')
    args.push(`Authorization: Basic ${Buffer.from(c.password, 'latin1').toString('base64')}`);
  args.push('');
  return args;
}

/**
 * The check of the watch's own relay runner: a GET of "/about" or "/changes" with the console's
 * header lines, to the Engine of a saved connection other than the current one.
 */
export function watchRequestProblem(
  args: readonly string[],
  watched: readonly EngineTarget[],
): string | undefined {
  const line = /^GET (\S+) HTTP\/1\.1$/.exec(args[0] ?? '');
  if (!line) return 'not a read of the watch';
  const pathProblem = watchPathProblem(line[1]);
  if (pathProblem) return pathProblem;
  const host = args[1] ?? '';
  const target = watched.find((w) => host === `Host: ${w.host}:${w.port}`);
  if (!target) return 'not the Engine of a watched connection';
  return relayRequestProblem(args, target);
}

/** Time limits of the watch's runs: its own, whatever the page asks. */
export const WATCH_ABOUT_MS = 8000;
export const WATCH_CHANGES_MS = 60000;
/**
 * Relay processes at once for the watch. A watched Engine has at most one read under way, so up
 * to this many watched Engines each have a slot of their own: one that hangs never holds up another.
 */
export const WATCH_SLOTS = 24;
const WATCH_OUTPUT_CAP = 512 * 1048576;

export interface FleetWatchOptions {
  rootUserData: string;
  connectionName: string | null;
  credentialsAtRestKey: string;
  relayPath: string;
  /** The watch's own runner (its own slots and time limits). */
  relay: RelayRunner;
  log: ShellLog;
  /** Passwords the diagnostics scrubber must know. */
  noteSecret?(secret: string): void;
}

/** The shell's side of the watch: the two requests the page may make. */
export function createFleetWatch(o: FleetWatchOptions) {
  const all = () => listWatched(o.rootUserData, o.connectionName, o.credentialsAtRestKey);
  const find = (profile: string) => all().find((p) => p.entry.profile === profile);
  const refuse = (profile: string, reason: string): WatchPollReply => {
    o.log.warn(`Refused a watch request for ${logQuoted(profile)}: ${logText(reason)}`);
    return { refused: reason };
  };

  // The profiles with a read under way: a second one waits for nothing, it is refused at once.
  const inFlight = new Set<string>();

  /** The targets the watch may reach now: those of readable profiles other than the current one. */
  const watchedTargets = (): EngineTarget[] =>
    all()
      .filter((p) => p.entry.readable && !p.entry.current)
      .map((p) => ({ host: p.host, port: p.port }));

  async function poll(payload: unknown): Promise<WatchPollReply> {
    const rec = (payload ?? {}) as { profile?: unknown; path?: unknown };
    const profile = typeof rec.profile === 'string' ? rec.profile : '';
    const problem = watchPathProblem(rec.path);
    if (problem) return refuse(profile, problem);
    const target = rec.path as string;
    const found = find(profile);
    if (!found) return refuse(profile, 'no such saved connection');
    if (found.entry.current) return refuse(profile, 'the current connection is read by the page itself');
    if (!found.entry.readable) return refuse(profile, found.entry.problem ?? 'cannot be read');
    // eslint-disable-next-line no-control-regex
    if (/[^\u0000-\u00ff]/.test(found.password))
      return refuse(profile, 'the password holds a character that cannot be sent to the Engine');
    if (inFlight.has(profile)) return refuse(profile, 'a read of this Engine is still under way');
    if (found.password) o.noteSecret?.(found.password);
    inFlight.add(profile);
    let result;
    try {
      result = await o.relay({
        file: o.relayPath,
        args: watchArgs(target, found),
        timeoutMs: target === '/about' ? WATCH_ABOUT_MS : WATCH_CHANGES_MS,
        maxOutputBytes: WATCH_OUTPUT_CAP,
        lane: 'normal',
      });
    } finally {
      inFlight.delete(profile);
    }
    // Deleted, renamed or pointed elsewhere while it ran: what it read is not that profile's any more.
    const after = find(profile);
    if (!after?.entry.readable || after.host !== found.host || after.port !== found.port)
      return refuse(profile, 'the saved connection changed while it was read');
    return { result };
  }

  return {
    watchedTargets,
    requestHandlers: {
      'watch-list': () => Promise.resolve(all().map((p) => p.entry)),
      'watch-poll': poll,
    } as Record<string, (payload: unknown) => Promise<unknown>>,
  };
}
