// Keeps the Connections submenu current while other programs add or remove profiles, including
// the removal and re-creation of the whole `connections` folder.
import { type FSWatcher, mkdirSync, watch } from 'node:fs';
import { PRIVATE_DIR } from '../../platform/files';
import type { ShellLog } from '../types';
import { CONNECTIONS_DIR, connectionsDir } from './list';

export const WATCH_DEBOUNCE_MS = 250;

export interface ConnectionsWatch {
  /** Asks for a menu refresh (also when the application is activated). */
  requestRefresh(): void;
  stop(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function watchConnections(
  rootUserData: string,
  log: ShellLog,
  refresh: () => void,
): ConnectionsWatch | null {
  const dir = connectionsDir(rootUserData);
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let armTimer: ReturnType<typeof setTimeout> | null = null;
  let dirWatch: FSWatcher | null = null;
  let rootWatch: FSWatcher | null = null;
  let stopped = false;

  const ensureDir = (): boolean => {
    try {
      mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
      return true;
    } catch (err) {
      log.warn(`Unable to ensure connections directory exists: ${message(err)}`);
      return false;
    }
  };

  // Debounced: each call restarts the 250 ms wait, so events at 0, 100 and 200 ms give one refresh
  // at 450.
  const requestRefresh = (): void => {
    if (stopped) return;
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      try {
        refresh();
      } catch (err) {
        log.warn(`Failed to refresh connections menu: ${message(err)}`);
      }
    }, WATCH_DEBOUNCE_MS);
  };

  // Clearing the earlier timer folds a burst of root events, such as the folder's removal and
  // re-creation, into one re-arm.
  const scheduleArm = (): void => {
    if (stopped) return;
    if (armTimer) clearTimeout(armTimer);
    armTimer = setTimeout(() => {
      armTimer = null;
      arm();
    }, WATCH_DEBOUNCE_MS);
  };

  // A watcher whose folder goes away reports an error; the root watch re-arms it.
  const quiet = (w: FSWatcher): FSWatcher => w.on('error', () => w.close());

  // Makes the folder again if it is gone and replaces both watchers. Runs at the start and after
  // root events that may concern `connections`.
  function arm(): void {
    if (stopped || !ensureDir()) return;
    // Changes made while no watcher was attached raised no event, so the list is read again on
    // each arm.
    requestRefresh();
    // The old watcher may still be bound to a folder that was removed, so it is replaced even if
    // it never reported an error.
    dirWatch?.close();
    dirWatch = null;
    try {
      dirWatch = quiet(watch(dir, () => requestRefresh()));
    } catch (err) {
      log.warn(`Unable to watch connections directory: ${message(err)}`);
    }
    rootWatch?.close();
    rootWatch = null;
    try {
      rootWatch = quiet(
        watch(rootUserData, (_event, file) => {
          // The platform may give no file name; the change might then concern `connections`, so it
          // counts as one.
          if (!file || file.toString().toLowerCase() === CONNECTIONS_DIR) scheduleArm();
        }),
      );
    } catch (err) {
      log.warn(`Unable to watch root userData directory: ${message(err)}`);
    }
  }

  // Only this first failure gives up with null. `arm` checks again because the folder may be gone
  // by a later re-arm.
  if (!ensureDir()) return null;
  arm();
  return {
    requestRefresh,
    stop() {
      // Set before the cleanup; from here on a late event or request can't start a new timer.
      stopped = true;
      if (refreshTimer) clearTimeout(refreshTimer);
      if (armTimer) clearTimeout(armTimer);
      dirWatch?.close();
      rootWatch?.close();
    },
  };
}
