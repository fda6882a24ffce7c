// The shell's end of the bridge: every envelope from the page is checked (known channel, payload
// of the right shape) and refused with a log line otherwise; services are confined to what the
// page needs (the installation's relay, installer packages of the lib folder, web addresses).
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { INSTALLER_FILES, LOCAL_ENGINE_PATHS } from '../ipc/install';
import {
  checkEnvelope,
  type DiagnosticsFromPage,
  type Envelope,
  type Reply,
  type Services,
} from '../ipc/messages';
import type { RelayRunner } from '../ipc/relay';
import type { CallHandler, MessageBoxOptions, MessageBoxResult } from '../platform/types';
import type { StorageSamples } from './storage-samples';
import { KvCapError, KvWriteError, type KvStore } from './kv-store';
import { logQuoted, logText } from '../utils/logText';
import type { ShellLog } from './types';

export interface BridgeHostDeps {
  log: ShellLog;
  relay: RelayRunner;
  relayPath: string;
  libDir: string;
  /** Whose local Engine places `fs:exists` answers for (default: this machine's). */
  platform?: string;
  fileExists(path: string): Promise<boolean>;
  connectionName: string | null;
  setTitle(title: string): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  store: KvStore;
  samples: StorageSamples;
  /** One-way messages from the page (already checked). */
  onMessage(channel: string, payload: unknown, pageId: number): void;
  /** Asks where with the save dialog and writes there; the path, or null when cancelled. */
  saveFile(name: string, content: string): Promise<string | null>;
  saveDiagnostics(fromPage: DiagnosticsFromPage): Promise<string | null>;
  /** The profile requests; a channel without a handler is answered with an error. */
  requestHandlers(): Record<string, (payload: unknown) => Promise<unknown>>;
  /** Asks the user to confirm another Engine; true once confirmed. */
  connectEngine(target: { host: string; port: string }): Promise<boolean>;
  /** Entries the store has just taken from the page. */
  storeWritten?(entries: Record<string, string | null>): void;
}

/** Addresses the page may have opened within `OPEN_WINDOW_MS`. */
export const OPENS_PER_WINDOW = 3;
export const OPEN_WINDOW_MS = 1000;
/** Log lines and other small calls the page may have in flight on one channel at once. */
export const IN_FLIGHT_PER_CHANNEL = 256;

// The page's calls that draw a box or a dialog over the window: one at a time.
const BOX_SERVICES = new Set(['dialog:message-box', 'file:save', 'diagnostics:save', 'engine:connect']);

export const EXTERNAL_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/** The address as parsed and normalised, when it is one the page may open; else null. */
export function externalAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return EXTERNAL_PROTOCOLS.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

/** Whether `file` is one of the files the page may test for: the relay or a local Engine's place. */
export function askableFile(file: string, relayPath: string, platform: string): boolean {
  if (typeof file !== 'string' || file === '') return false;
  if (path.resolve(file) === path.resolve(relayPath)) return true;
  return (LOCAL_ENGINE_PATHS[platform] ?? []).includes(file);
}

/** The real path of a known installer package of `libDir`, else null. */
export async function installerInside(libDir: string, file: string): Promise<string | null> {
  const real = await fileInside(libDir, file);
  if (!real) return null;
  const rel = path
    .relative(await realpath(libDir), real)
    .split(path.sep)
    .join('/');
  return INSTALLER_FILES.includes(rel) ? real : null;
}

/** The real path of `file` when it is a file inside `dir`, else null. */
export async function fileInside(dir: string, file: string): Promise<string | null> {
  try {
    const [realDir, real] = await Promise.all([realpath(dir), realpath(file)]);
    const rel = path.relative(realDir, real);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Longest line the page may write to main.log. */
export const PAGE_LOG_CAP = 16 * 1024;

/** One line of main.log from the page's text: line breaks and other controls escaped, the length capped. */
export function pageLogLine(message: string): string {
  const kept = message.length > PAGE_LOG_CAP ? message.slice(0, PAGE_LOG_CAP) : message;
  const line = logText(kept);
  return kept === message ? line : `${line}... (${message.length - PAGE_LOG_CAP} more characters)`;
}

const ok = <T>(value: T): Reply<T> => ({ ok: true, value });
const fail = (error: string): Reply => ({ ok: false, error });

export function createBridgeHost(deps: BridgeHostDeps, pageId: number): CallHandler {
  const { log } = deps;
  const refuse = (reason: string): Reply => {
    log.warn(`Refused a message from the page (wcId=${pageId}): ${reason}`);
    return fail(reason);
  };

  const opened: number[] = [];
  let boxOpen = false;
  const inFlight = new Map<string, number>();

  const services: { [K in keyof Services]: (p: Services[K]['in']) => Promise<Reply> } = {
    'relay:run': async (req) => {
      if (path.resolve(req.file) !== path.resolve(deps.relayPath))
        return refuse(`not the relay: ${logQuoted(req.file)}`);
      return ok(await deps.relay({ ...req, file: deps.relayPath }));
    },
    'fs:exists': async (p) => {
      if (!askableFile(p, deps.relayPath, deps.platform ?? process.platform))
        return refuse(`not a file the console looks for: ${logQuoted(p)}`);
      return ok(await deps.fileExists(p));
    },
    'app:connection-name': async () => ok(deps.connectionName),
    'window:set-title': async (title) => {
      deps.setTitle(title);
      return ok(null);
    },
    'dialog:message-box': async (options) => ok(await deps.showMessageBox(options)),
    'shell:open-external': async (url) => {
      const address = externalAddress(url);
      if (!address) return refuse(`address not allowed: ${logQuoted(url)}`);
      const now = Date.now();
      while (opened.length && now - opened[0]! >= OPEN_WINDOW_MS) opened.shift();
      if (opened.length >= OPENS_PER_WINDOW) return refuse('too many addresses opened at once');
      opened.push(now);
      // What was checked is what is opened.
      await deps.openExternal(address);
      return ok(null);
    },
    'shell:open-installer': async (file) => {
      const real = await installerInside(deps.libDir, file);
      if (!real) {
        log.warn(`Refused to open ${logQuoted(file)}: not an installer package of ${deps.libDir}`);
        return ok(`not an installer package of the console: ${file}`);
      }
      return ok(await deps.openPath(real));
    },
    'log:write': async ({ level, message }) => {
      log[level](pageLogLine(message));
      return ok(null);
    },
    'kv:set': async ({ entries }) => {
      try {
        const saved = deps.store.set(entries);
        deps.storeWritten?.(entries);
        await saved;
      } catch (e) {
        if (e instanceof KvCapError || e instanceof KvWriteError) return fail(e.message);
        throw e;
      }
      return ok(null);
    },
    'file:save': async ({ name, content }) => {
      try {
        return ok({ path: await deps.saveFile(name, content) });
      } catch (e) {
        log.warn(`Failed to save ${logQuoted(name)}: ${logText(String(e))}`);
        return fail(String((e as Error).message ?? e));
      }
    },
    'samples:add': async ({ engine, at, entries }) => ok(deps.samples.add(engine, at, entries)),
    'samples:read': async (engine) => ok(deps.samples.read(engine)),
    'engine:connect': async (target) => ok(await deps.connectEngine(target)),
    'diagnostics:save': async (fromPage) => {
      try {
        return ok({ path: await deps.saveDiagnostics(fromPage) });
      } catch (e) {
        log.warn(`Failed to save the diagnostics: ${String(e)}`);
        return fail(String((e as Error).message ?? e));
      }
    },
  };

  return async (envelope: Envelope): Promise<Reply | undefined> => {
    const reason = checkEnvelope(envelope);
    if (reason) return refuse(reason);
    try {
      switch (envelope.kind) {
        case 'send':
          deps.onMessage(envelope.channel, envelope.payload, pageId);
          return undefined;
        case 'request': {
          const handler = deps.requestHandlers()[envelope.channel];
          if (!handler) return fail(`no handler for "${envelope.channel}"`);
          return ok(await handler(envelope.payload));
        }
        case 'service': {
          const channel = envelope.channel;
          const run = () =>
            (services[channel as keyof Services] as (p: unknown) => Promise<Reply>)(envelope.payload);
          if (BOX_SERVICES.has(channel)) {
            if (boxOpen) return fail('another box is open');
            boxOpen = true;
            try {
              return await run();
            } finally {
              boxOpen = false;
            }
          }
          if (channel === 'relay:run') return await run();
          const n = inFlight.get(channel) ?? 0;
          if (n >= IN_FLIGHT_PER_CHANNEL) return fail(`too many "${channel}" calls at once`);
          inFlight.set(channel, n + 1);
          try {
            return await run();
          } finally {
            inFlight.set(channel, (inFlight.get(channel) ?? 1) - 1);
          }
        }
        default:
          return refuse(`envelope kind "${envelope.kind}" is not for the shell`);
      }
    } catch (e) {
      log.error(
        `Bridge call ${logQuoted('channel' in envelope ? envelope.channel : envelope.kind, 80)} failed: ${logText(String(e))}`,
      );
      return fail(e instanceof Error ? e.message : String(e));
    }
  };
}
