// Which published versions to offer: at most an update and an upgrade.
import type { Manifest, ManifestEntry } from './manifest';
import { compareVersions, majorOf } from './version';

export type OfferType = 'update' | 'upgrade';

export interface Offer {
  version: string;
  minimumEngineVersion: string;
  minimumAppVersion?: string;
  releaseNotesUrl?: string;
  downloadUrl: string;
  offerType: OfferType;
  engineReady: boolean;
}

export interface Selection {
  runningVersion: string;
  selectedUpdate: Offer | null;
  selectedUpgrade: Offer | null;
}

export function isEligible(
  entry: ManifestEntry,
  runningVersion: string,
  skipped: readonly string[],
): boolean {
  if (compareVersions(entry.version, runningVersion) <= 0) return false;
  if (entry.minimumAppVersion !== undefined && compareVersions(runningVersion, entry.minimumAppVersion) < 0) {
    return false;
  }
  return !skipped.includes(entry.version);
}

function toOffer(entry: ManifestEntry, offerType: OfferType, engineVersion: string | null): Offer {
  return {
    ...entry,
    offerType,
    engineReady: engineVersion !== null && compareVersions(engineVersion, entry.minimumEngineVersion) >= 0,
  };
}

/** The newest entry; on equal versions the first listed wins. */
function newest(entries: ManifestEntry[]): ManifestEntry | undefined {
  let best: ManifestEntry | undefined;
  for (const e of entries) if (!best || compareVersions(e.version, best.version) > 0) best = e;
  return best;
}

/** Offers classified against a known Engine version; null when there is nothing to offer. */
export function selectUpdateOffers(
  manifest: Manifest,
  runningVersion: string,
  engineVersion: string,
  skipped: readonly string[],
): Selection | null {
  const eligible = manifest.entries.filter((e) => isEligible(e, runningVersion, skipped));
  const engineMajor = majorOf(engineVersion);
  const isUpgrade = (e: ManifestEntry): boolean => majorOf(e.minimumEngineVersion) > engineMajor;
  const update = newest(eligible.filter((e) => !isUpgrade(e)));
  const upgrade = newest(eligible.filter(isUpgrade));
  if (!update && !upgrade) return null;
  return {
    runningVersion,
    selectedUpdate: update ? toOffer(update, 'update', engineVersion) : null,
    selectedUpgrade: upgrade ? toOffer(upgrade, 'upgrade', engineVersion) : null,
  };
}

/** The two newest eligible versions, for when no Engine version is usable. */
export function selectCatalogOffers(
  manifest: Manifest,
  runningVersion: string,
  skipped: readonly string[],
): Selection | null {
  // Array sort is stable: equal versions keep their manifest order.
  const eligible = manifest.entries
    .filter((e) => isEligible(e, runningVersion, skipped))
    .sort((a, b) => compareVersions(b.version, a.version));
  const [first, second] = eligible;
  if (!first) return null;
  return {
    runningVersion,
    selectedUpdate: toOffer(first, 'update', null),
    selectedUpgrade: second ? toOffer(second, 'update', null) : null,
  };
}
