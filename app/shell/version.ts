// The console's running version: version and build number from the package manifest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ShellLog } from './types';

export interface VersionInfo {
  version: string;
  buildNumber: string;
}

/**
 * A missing or unparsable package.json throws; a member that is absent or not a string becomes an
 * empty text instead.
 */
export function readVersion(installRoot: string): VersionInfo {
  const manifest = JSON.parse(readFileSync(path.join(installRoot, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return {
    version: typeof manifest.version === 'string' ? manifest.version : '',
    buildNumber: typeof manifest.buildNumber === 'string' ? manifest.buildNumber : '',
  };
}

export function runningVersion(info: VersionInfo, log?: ShellLog): string {
  const v = `${info.version}.${info.buildNumber}`;
  // A mismatch only logs a warning; the text is returned unchanged.
  if (!/^\d+\.\d+\.\d+\.\d+$/.test(v)) {
    log?.warn(`Running app version pattern "${v}" is not 4-part; update prompts may misbehave`);
  }
  return v;
}
