// The window needs a graphical desktop: without one the console says so in one line of its own
// (rather than the browser driver's banner) and ends.
import { existsSync } from 'node:fs';

export interface MissingDisplay {
  /** The catalog text that says why. */
  id: 'app.no-display-unset' | 'app.no-display-gone';
  values: { display?: string };
}

/** Why no display can be used, or null when one may be. */
export function missingDisplay(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = existsSync,
): MissingDisplay | null {
  if (platform === 'win32' || platform === 'darwin') return null;
  const display = env.DISPLAY ?? '';
  if (!display) return env.WAYLAND_DISPLAY ? null : { id: 'app.no-display-unset', values: {} };
  // A local display (":N" or "unix:N") has its socket; a remote one is left to the browser to reach.
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  if (local && !exists(`/tmp/.X11-unix/X${local[1]}`))
    return { id: 'app.no-display-gone', values: { display } };
  return null;
}

/** The line the console prints (the catalog is loaded only then: the usual start never needs it). */
export async function missingDisplayLine(why: MissingDisplay): Promise<string> {
  const { Branding } = await import('../utils/branding');
  return new Branding().formatMessage({ id: why.id }, why.values);
}
