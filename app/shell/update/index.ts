// The update checker: periodic checks that offer newer console versions at most once a day, and
// the manual check of "Check for Updates...".
import type { ShellServices } from '../types';
import { t } from '../../utils/branding';
import { type FetchResult, fetchUpdateManifest } from './fetch';
import { type Manifest, type PlatformKey, platformKeyFor } from './manifest';
import { type Selection, selectCatalogOffers, selectUpdateOffers } from './offers';
import { PromptStore, addDismissed, clearDismissed, localDate, markPromptShown } from './prompt-state';
import { logText } from '../../utils/logText';
import { isFourPart } from './version';

/**
 * Six hours, used both as the timer period and as the age at which a cached manifest is fetched
 * again.
 */
export const CHECK_INTERVAL_MS = 21600000;

/**
 * Only "up_to_date" and "fetch_failed" lead to a result box; the other two end silently.
 */
export type ManualOutcome = 'offers_shown' | 'up_to_date' | 'fetch_failed' | 'skipped';

/**
 * What the page receives with the offers. engineVersion is null whenever engineVersionKnown is
 * false, and consumeDailyPrompt is present, as false, only after a manual check.
 */
export interface OffersMessage extends Selection {
  engineVersion: string | null;
  engineVersionKnown: boolean;
  consumeDailyPrompt?: boolean;
}

export interface UpdateCheckerOptions extends ShellServices {
  runningVersion: string;
  manifestUrl: string;
  /** Resolves once the page has finished loading; the first periodic check waits for it. */
  pageLoaded?: Promise<void>;
  /** For tests: the platform key (null: none), trusted certificates, a shorter fetch limit, the clock. */
  platformKey?: PlatformKey | null;
  /** The platform and processor the key is worked out from; this process's by default. */
  platform?: string;
  arch?: string;
  ca?: string | Buffer;
  fetchTimeoutMs?: number;
  now?: () => Date;
  promptStore?: PromptStore;
}

export interface UpdateChecker {
  start(): void;
  stop(): void;
  /** manual: the menu action with its result dialog; otherwise a periodic check. */
  checkNow(manual: boolean): Promise<void>;
  onMessage(channel: string, payload: unknown): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Keeps all its state in this closure. Page messages set the Engine version and record prompts,
 * the timer and those messages start periodic checks, and the menu starts manual ones. Both kinds
 * share the fetch and the prompt store.
 */
export function createUpdateChecker(options: UpdateCheckerOptions): UpdateChecker {
  const { log, runningVersion } = options;
  const now = options.now ?? (() => new Date());
  const store = options.promptStore ?? new PromptStore(options.rootUserData);
  let platformKey: PlatformKey | null;
  // Tests for undefined because null is a real value here: it means no packages, and it skips both
  // the lookup and the note.
  if (options.platformKey !== undefined) platformKey = options.platformKey;
  else {
    const platform = options.platform ?? process.platform;
    const arch = options.arch ?? process.arch;
    platformKey = platformKeyFor(platform, arch);
    // No update packages are published for this platform: nothing is wrong, there is just nothing to offer.
    if (!platformKey) log.info(`No update packages for ${platform}/${arch}: update checks find no offers`);
  }

  let engineVersion: string | null = null;
  // Filled by any successful fetch but read only by the periodic check; a manual check goes to the
  // network each time.
  let cache: { manifest: Manifest; at: number } | null = null;
  let periodic: Promise<void> | null = null;
  let manual: Promise<ManualOutcome> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Never set back, so a stopped checker cannot be started again.
  let stopped = false;

  const windowAlive = (): boolean => !stopped && options.windowAlive();
  const focus = (): void => options.focusWindow();
  const hide = (): void => options.sendToPage('hide-update-offers');

  async function fetchManifest(): Promise<FetchResult> {
    const result = await fetchUpdateManifest(options.manifestUrl, {
      platformKey,
      log,
      ca: options.ca,
      timeoutMs: options.fetchTimeoutMs,
    });
    // A failed fetch leaves the earlier manifest and its time in place.
    if (result.kind === 'ok') cache = { manifest: result.manifest, at: now().getTime() };
    return result;
  }

  async function periodicCheck(): Promise<void> {
    // Copied once because a page message can change the variable during the waits below; the
    // selection and the message must speak of the same version.
    const engine = engineVersion;
    if (engine === null) return;
    if (!isFourPart(engine)) {
      log.warn(`Skipping update check: engineVersion "${logText(engine)}" is not a 4-part version`);
      return;
    }
    // Read before the fetch, so once today's prompt is recorded no further request is made until
    // the local date changes.
    const { lastPromptDate } = await store.read();
    if (lastPromptDate === localDate(now())) return;
    let manifest: Manifest | null = null;
    // For example, a manifest fetched at 23:00 still serves a check at 01:00, but one at 05:00
    // fetches again.
    if (cache && now().getTime() - cache.at < CHECK_INTERVAL_MS) manifest = cache.manifest;
    else {
      const result = await fetchManifest();
      if (result.kind === 'ok') manifest = result.manifest;
    }
    if (!manifest || manifest.entries.length === 0 || !platformKey) {
      hide();
      return;
    }
    // Read again because the user may have skipped a version while the fetch was running.
    const { dismissedVersions } = await store.read();
    const selection = selectUpdateOffers(manifest, runningVersion, engine, dismissedVersions);
    if (!selection) {
      hide();
      return;
    }
    // The window may have closed during the waits above, so this is asked just before sending.
    if (!windowAlive()) return;
    log.info('Showing update offers prompt');
    const offers: OffersMessage = { ...selection, engineVersion: engine, engineVersionKnown: true };
    options.sendToPage('show-update-offers', offers);
  }

  function runUpdateCheck(): Promise<void> {
    // Callers during a running check share its promise. Errors are logged inside it, so it does
    // not reject and callers may drop it; clearing the variable at the end lets the next check
    // run.
    periodic ??= periodicCheck()
      .catch((err: unknown) => log.error(`Update check failed: ${message(err)}`))
      .finally(() => {
        periodic = null;
      });
    return periodic;
  }

  async function runManualUpdateCheck(): Promise<ManualOutcome> {
    const engine = engineVersion;
    // An unusable version does not stop a manual check, unlike a periodic one; it only switches to
    // the catalog selection further down.
    const usable = engine !== null && engine !== '' && isFourPart(engine);
    if (engine !== null && !usable) {
      log.warn(
        `Manual update check: engine version "${logText(engine)}" is not recognized; showing catalog without engine classification`,
      );
    }
    const result = await fetchManifest();
    if (result.kind !== 'ok') {
      hide();
      // A missing manifest is reported as nothing newer, and any other failure as a failed fetch.
      return result.kind === 'missing' ? 'up_to_date' : 'fetch_failed';
    }
    // The empty list brings skipped versions back into the choice, since the user asked
    // explicitly.
    const selection =
      platformKey === null
        ? null
        : usable
          ? selectUpdateOffers(result.manifest, runningVersion, engine, [])
          : selectCatalogOffers(result.manifest, runningVersion, []);
    if (!selection) {
      hide();
      return 'up_to_date';
    }
    // Asked before the store is touched, so a closed window does not cost the user the skipped
    // list, and again after that write, which takes time.
    if (!windowAlive()) return 'skipped';
    await store.run(clearDismissed());
    if (!windowAlive()) return 'skipped';
    log.info(
      usable
        ? 'Showing update offers from manual check'
        : 'Showing update offers from manual check (engine version unavailable)',
    );
    focus();
    const offers: OffersMessage = {
      ...selection,
      engineVersion: usable ? engine : null,
      engineVersionKnown: usable,
      consumeDailyPrompt: false,
    };
    options.sendToPage('show-update-offers', offers);
    return 'offers_shown';
  }

  async function showManualUpdateCheckDialog(outcome: ManualOutcome): Promise<void> {
    if (outcome === 'offers_shown' || outcome === 'skipped' || !windowAlive()) return;
    const upToDate = outcome === 'up_to_date';
    await options.showMessageBox({
      type: upToDate ? 'info' : 'warning',
      title: t('app.update-check-title'),
      message: t(upToDate ? 'app.update-check-up-to-date' : 'app.update-check-fetch-failed'),
      buttons: [t('app-close')],
      defaultId: 0,
      cancelId: 0,
    });
  }

  async function menuAction(): Promise<void> {
    if (!windowAlive()) return;
    focus();
    // A second click brings the window forward and waits, but leaves the result box to the first
    // click, so only one appears.
    if (manual) {
      await manual;
      return;
    }
    // A thrown error becomes an ordinary outcome, so the user still gets a box and a waiting
    // second click does not fail.
    const running = runManualUpdateCheck().catch((err: unknown): ManualOutcome => {
      log.warn(`Manual update check failed: ${message(err)}`);
      hide();
      return 'fetch_failed';
    });
    manual = running;
    let outcome: ManualOutcome;
    try {
      outcome = await running;
    } finally {
      // Cleared before the box opens, so a click while the box is showing starts a new check.
      manual = null;
    }
    await showManualUpdateCheckDialog(outcome);
  }

  function onMessage(channel: string, payload: unknown): void {
    switch (channel) {
      case 'engine-update-context': {
        // The payload is unchecked page data, and an array would pass the plain object test.
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
        const v = (payload as Record<string, unknown>).engineVersion;
        // Anything but a string forgets the earlier version, and periodic checks then do nothing
        // until a new one arrives.
        engineVersion = typeof v === 'string' ? v : null;
        void runUpdateCheck();
        return;
      }
      case 'update-dismiss-version':
        if (typeof payload !== 'string') return;
        // Nobody waits for this write, so its failure has to be caught here or it would be an
        // unhandled rejection.
        store
          .run(addDismissed(payload))
          .catch((err: unknown) => log.warn(`Failed to record dismissed version: ${message(err)}`));
        return;
      case 'update-offers-shown':
        store
          .run(markPromptShown(localDate(now())))
          .catch((err: unknown) => log.warn(`Failed to record daily prompt slot: ${message(err)}`));
        return;
      default:
        return;
    }
  }

  return {
    start() {
      // A second start would otherwise leave a timer that stop could no longer clear.
      if (timer || stopped) return;
      log.info(`App update checker started (running ${runningVersion})`);
      // The page may finish loading after stop, so the flag is tested again when the promise
      // resolves.
      void (options.pageLoaded ?? Promise.resolve()).then(() => {
        if (!stopped) void runUpdateCheck();
      });
      timer = setInterval(() => void runUpdateCheck(), CHECK_INTERVAL_MS);
    },
    stop() {
      // A fetch under way is not cancelled, but the flag makes windowAlive false, so its offers
      // and result box are not shown.
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
    checkNow(isManual) {
      return isManual ? menuAction() : runUpdateCheck();
    },
    onMessage,
  };
}
