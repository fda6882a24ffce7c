// Connection profiles: the requests that validate and save them, the Connections submenu, switching,
// "Delete and Exit", and the watch that keeps the submenu current.
import { lstat, rm } from 'node:fs/promises';
import path from 'node:path';
import type { MenuItem } from '../../platform/types';
import type { ShellServices } from '../types';
import { t } from '../../utils/branding';
import { CLEANUP_DEADLINE_MS, spawnCleanup } from './cleanup';
import { copyCurrentDataTo } from './copy';
import { connectionsDir, listConnectionProfiles } from './list';
import { CONNECTIONS_MENU_ID, buildConnectionsMenu } from './menu';
import { type ValidationResult, validateCurrentName, validateNewName } from './names';
import { watchConnections } from './watch';

export { profileArgs } from './args';

/**
 * Answer to the two save requests. A refusal or a failed copy sets errorId, with errorValues to
 * fill its message. skipped comes only with ok true, when the requested name leaves nothing to
 * copy.
 */
export interface SaveResult {
  ok: boolean;
  errorId?: string;
  errorValues?: Record<string, string>;
  skipped?: boolean;
}

export interface ProfilesOptions extends ShellServices {
  /** The product title for the confirmation; the catalog's by default. */
  appTitle?: string;
  /**
   * Falls back to process.platform, and only chooses the spacing before the check mark in the
   * menu.
   */
  platform?: NodeJS.Platform;
  /** For tests: how the cleanup process is started. */
  spawnCleanup?: typeof spawnCleanup;
}

export interface ProfileWatch {
  /** A refresh of the submenu soon (the application was activated). */
  requestRefresh(): void;
  stop(): void;
}

export interface Profiles {
  connectionsSubmenu(): MenuItem[];
  /** The whole submenu item, with its id and label. */
  connectionsMenu(): MenuItem;
  /**
   * Keyed by channel. Payloads come in unchecked, so each handler that takes one passes it through
   * text() first.
   */
  requestHandlers: Record<string, (payload: unknown) => Promise<unknown>>;
  startWatch(onChange: () => void): ProfileWatch;
  /** Delete and Exit after the user confirmed it. */
  deleteAndExit(): Promise<void>;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Uses lstat, so a link counts as present even when its target is gone. Any lstat error, not just
 * a missing entry, answers false.
 */
async function exists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * A payload that is not a string becomes '', so validate-new-connection-name given 42 answers with
 * the name-empty error instead of throwing.
 */
const text = (payload: unknown): string => (typeof payload === 'string' ? payload : '');

export function createProfiles(services: ProfilesOptions): Profiles {
  const { rootUserData, dataDir, connectionName, log } = services;
  const isDefault = connectionName === null;
  const folder = (name: string): string => path.join(connectionsDir(rootUserData), name);
  // Reads the folder again on each call, so profiles added or removed by another process count
  // without a restart.
  const profiles = (): string[] => listConnectionProfiles(rootUserData);
  const failed = (errorId: string, errorValues: Record<string, string>): SaveResult => ({
    ok: false,
    errorId,
    errorValues,
  });
  // The assertion on errorId holds because both validators build their invalid results through a
  // helper that requires one.
  const refused = (v: ValidationResult): SaveResult => failed(v.errorId!, v.errorValues ?? {});

  async function saveCurrentConnectionAsNew(payload: unknown): Promise<SaveResult> {
    const name = text(payload).trim();
    const validation = validateNewName(name, profiles());
    if (!validation.valid) return refused(validation);
    const target = folder(name);
    // The profile list holds only directories and links to them. A plain file `connections/plain`
    // therefore passes validation and is caught here, with the same conflict error.
    if (await exists(target)) return failed('app.menu-connections-name-conflict', { name });
    try {
      // isDefault matters because the default profile's data directory also contains
      // `connections`, the folder the target lies in.
      await copyCurrentDataTo(dataDir, target, isDefault);
    } catch (err) {
      log.error(`saveCurrentConnectionAsNew failed: ${message(err)}`);
      return failed('app.menu-connections-copy-failed', { message: message(err) });
    }
    services.refreshMenu();
    return { ok: true };
  }

  async function copyCurrentConnectionAs(payload: unknown): Promise<SaveResult> {
    const name = text(payload).trim();
    if (name === '' || name.toLowerCase() === 'default') return { ok: true, skipped: true };
    // This has to come before the validation, which accepts the current profile's own name. On
    // profile "work", "WORK" would otherwise reach the removal below, and on a file system that
    // ignores case that is the folder in use.
    if (connectionName !== null && name.toLowerCase() === connectionName.toLowerCase()) {
      return { ok: true, skipped: true };
    }
    const validation = validateCurrentName(name, profiles(), connectionName);
    if (!validation.valid) return refused(validation);
    const target = folder(name);
    try {
      // A listed profile other than the current one was refused above, so this clears leftovers
      // such as a plain file or a dead link. It sits inside the try so that a failed removal is
      // also reported as copy-failed.
      if (await exists(target)) await rm(target, { recursive: true, force: true });
      await copyCurrentDataTo(dataDir, target, isDefault);
    } catch (err) {
      log.error(`copyCurrentConnectionAs failed: ${message(err)}`);
      return failed('app.menu-connections-copy-failed', { message: message(err) });
    }
    services.refreshMenu();
    return { ok: true };
  }

  // With the window gone the menu click is dropped, since there is no page to focus or to send to.
  const showAndSend = (channel: string): void => {
    if (!services.windowAlive()) return;
    services.focusWindow();
    services.sendToPage(channel);
  };

  async function deleteAndExit(): Promise<void> {
    if (connectionName === null) return;
    // Only ever the profile's own folder under `connections`, whatever dataDir says.
    const own = folder(connectionName);
    // Both sides are resolved first, so a relative path or a trailing separator does not count as
    // a difference. On a mismatch nothing is deleted.
    if (path.resolve(dataDir) !== path.resolve(own)) {
      log.error(`Failed to spawn connection cleanup: data directory ${dataDir} is not ${own}`);
    } else {
      try {
        // Awaited so that a failed start is logged before quitting. The cleanup receives this
        // process's pid and a deadline as an absolute time in milliseconds.
        await (services.spawnCleanup ?? spawnCleanup)({
          dataDir: own,
          pid: process.pid,
          deadline: Date.now() + CLEANUP_DEADLINE_MS,
        });
      } catch (err) {
        log.error(`Failed to spawn connection cleanup: ${message(err)}`);
      }
    }
    // Reached after a started cleanup, a failed start and a folder mismatch alike; only the
    // default profile returns earlier.
    services.quit();
  }

  async function confirmDeleteAndExit(): Promise<void> {
    if (connectionName === null) return;
    const cancel = t('app.cancel-button');
    const { response } = await services.showMessageBox({
      type: 'question',
      message: t('app.menu-connections-delete-confirm', {
        name: connectionName,
        appTitle: services.appTitle ?? t('app.title'),
      }),
      buttons: [cancel, t('app.menu-connections-delete-exit')],
      defaultId: 0,
      cancelId: 0,
    });
    // The response is an index into buttons: 0 is Cancel, also the default and the answer on
    // dismissal, and 1 is Delete and Exit.
    if (response === 1) await deleteAndExit();
  }

  /** The connections to switch to, as the Connections menu lists them (null: the default one). */
  function otherConnections(): { name: string | null; label: string }[] {
    const out: { name: string | null; label: string }[] = [];
    if (!isDefault) out.push({ name: null, label: t('app.menu-connections-default') });
    // On profile "work" with "Alpha" and "beta" beside it, the result is Default, Alpha, beta.
    for (const name of profiles()) if (name !== connectionName) out.push({ name, label: name });
    return out;
  }

  function connectionsSubmenu(): MenuItem[] {
    return buildConnectionsMenu({
      connectionName,
      profiles: profiles(),
      isMac: (services.platform ?? process.platform) === 'darwin',
      onEdit: () => showAndSend('open-edit-connection'),
      onSaveAs: () => showAndSend('open-save-as-connection'),
      onDeleteAndExit: () => void confirmDeleteAndExit(),
      onAllEngines: () => showAndSend('open-engines'),
      onSwitch: (name) => services.relaunch(name),
    });
  }

  return {
    connectionsSubmenu,
    // A function, so each call builds the submenu from the folders present at that moment.
    connectionsMenu: () => ({
      id: CONNECTIONS_MENU_ID,
      label: t('app.menu-connections'),
      submenu: connectionsSubmenu(),
    }),
    requestHandlers: {
      'validate-new-connection-name': (p) => Promise.resolve(validateNewName(text(p), profiles())),
      'validate-connection-connection-name': (p) =>
        Promise.resolve(validateCurrentName(text(p), profiles(), connectionName)),
      'save-current-connection-as-new': saveCurrentConnectionAsNew,
      'copy-current-connection-as': copyCurrentConnectionAs,
      'list-connections': () => Promise.resolve(otherConnections()),
      'open-connection': (p) => {
        // Only a connection the list offers; '' is the default one.
        const name = text(p);
        // The default connection has name null, compared here as ''. The current connection is not
        // in the list, so asking for it finds nothing and relaunches nothing.
        const known = otherConnections().find((c) => (c.name ?? '') === name);
        if (!known) return Promise.resolve({ ok: false });
        services.relaunch(known.name);
        return Promise.resolve({ ok: true });
      },
    },
    startWatch(onChange) {
      const w = watchConnections(rootUserData, log, onChange);
      // The optional calls turn both methods into no-ops when watchConnections returned no
      // watcher, so callers can stop without checking.
      return { requestRefresh: () => w?.requestRefresh(), stop: () => w?.stop() };
    },
    deleteAndExit,
  };
}
