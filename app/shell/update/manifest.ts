// The vendor's update manifest: what is checked, and what is kept of each published version.
import { isRecord } from '../../ipc/messages';
import type { ShellLog } from '../types';
import { isFourPart } from './version';

export type PlatformKey = 'win' | 'mac' | 'mac-arm64';

export const COMPONENT = 'vesko';

export interface ManifestEntry {
  version: string;
  minimumEngineVersion: string;
  minimumAppVersion?: string;
  releaseNotesUrl?: string;
  /** The download address for the running platform. */
  downloadUrl: string;
}

export interface Manifest {
  entries: ManifestEntry[];
}

/** The key of the running platform in an entry's `downloads`, or null where the console has none. */
export function platformKeyFor(platform: string, arch: string): PlatformKey | null {
  if (platform === 'win32') return 'win';
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-arm64' : 'mac';
  return null;
}

// Addresses from the manifest end up opened by the desktop: only web addresses are kept.
function isWebAddress(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

// A download is fetched and run: only over https, so nobody on the way can swap it.
function isSecureAddress(v: string): boolean {
  try {
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** One version entry, or null when it breaks a rule (the entry alone is dropped). */
export function parseEntry(raw: unknown, key: PlatformKey): ManifestEntry | null {
  if (!isRecord(raw)) return null;
  const { version, minimumEngineVersion, minimumAppVersion, releaseNotesUrl, downloads } = raw;
  if (!isFourPart(version) || !isFourPart(minimumEngineVersion)) return null;
  if (!absent(minimumAppVersion) && !isFourPart(minimumAppVersion)) return null;
  if (!absent(releaseNotesUrl) && (typeof releaseNotesUrl !== 'string' || !isWebAddress(releaseNotesUrl)))
    return null;
  if (!isRecord(downloads)) return null;
  const downloadUrl = downloads[key];
  if (typeof downloadUrl !== 'string' || downloadUrl === '' || !isSecureAddress(downloadUrl)) return null;
  const entry: ManifestEntry = { version, minimumEngineVersion, downloadUrl };
  if (typeof minimumAppVersion === 'string' && minimumAppVersion !== '')
    entry.minimumAppVersion = minimumAppVersion;
  if (typeof releaseNotesUrl === 'string' && releaseNotesUrl !== '') entry.releaseNotesUrl = releaseNotesUrl;
  return entry;
}

/** The validated manifest, or null after logging why it was refused. */
export function parseUpdateManifest(root: unknown, key: PlatformKey, log: ShellLog): Manifest | null {
  const refuse = (warning: string): null => {
    log.warn(`Update manifest: ${warning}`);
    return null;
  };
  if (!isRecord(root)) return refuse('root is not an object');
  if (root.manifestVersion !== 1) {
    return refuse(`unsupported manifestVersion ${String(root.manifestVersion)} (expected 1)`);
  }
  const components = Array.isArray(root.components)
    ? root.components.filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  if (components.length === 0) return refuse('"components" is missing or not an array');
  if (!components.includes(COMPONENT)) {
    if (components.some((c) => c.toLowerCase() === COMPONENT)) {
      return refuse(`components contains a case-mismatched "${COMPONENT}"; expected exact lowercase`);
    }
    return refuse(`components does not list "${COMPONENT}"`);
  }
  const block = root[COMPONENT];
  if (!isRecord(block)) return refuse(`"${COMPONENT}" block is missing`);
  if (!Array.isArray(block.versions)) return refuse(`"${COMPONENT}.versions" is missing or not an array`);
  const entries = block.versions.map((e) => parseEntry(e, key)).filter((e): e is ManifestEntry => e !== null);
  return { entries };
}
