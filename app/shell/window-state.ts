// The main window's geometry, remembered per profile in window-state.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import type { DesktopLayer, DesktopWindow, Display } from '../platform/types';
import type { ShellLog } from './types';

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_SIZE = { width: 1024, height: 752 };
/** Least overlap, each way, with a display's work area for a saved position to be kept. */
const MIN_OVERLAP = 100;
export const SAVE_DELAY_MS = 500;

export interface RestoredGeometry {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

/** Only whole numbers of a sane size: a fraction or a huge value makes the window layer fail or hang. */
const int = (v: unknown): v is number => Number.isSafeInteger(v) && Math.abs(v as number) <= MAX_COORDINATE;
const MAX_COORDINATE = 1_000_000;
/** Used when no display is known: no real screen is larger. */
const MAX_SIZE = 16384;
const MIN_SIZE = 200;

export function restoreWindowState(
  file: string,
  displays: Display[],
  defaults = DEFAULT_SIZE,
): RestoredGeometry {
  let saved: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not a record');
    saved = parsed as Record<string, unknown>;
  } catch {
    return { ...defaults, isMaximized: false };
  }
  let width = int(saved.width) && saved.width >= MIN_SIZE ? saved.width : defaults.width;
  let height = int(saved.height) && saved.height >= MIN_SIZE ? saved.height : defaults.height;
  const isMaximized = saved.isMaximized === true;
  const x = int(saved.x) ? saved.x : undefined;
  const y = int(saved.y) ? saved.y : undefined;
  const home = saved.displayId == null ? undefined : displays.find((d) => d.id === saved.displayId);
  const overlapping =
    x === undefined || y === undefined
      ? undefined
      : displays.find((d) => {
          const a = d.workArea;
          const w = Math.min(x + width, a.x + a.width) - Math.max(x, a.x);
          const h = Math.min(y + height, a.y + a.height) - Math.max(y, a.y);
          return w >= MIN_OVERLAP && h >= MIN_OVERLAP;
        });
  // The size fits the display the window goes to (its own, the one it overlaps, else the first).
  const area = (home ?? overlapping ?? displays[0])?.workArea;
  width = Math.min(width, area?.width ?? MAX_SIZE);
  height = Math.min(height, area?.height ?? MAX_SIZE);
  if (x !== undefined && y !== undefined && area && (home || overlapping)) {
    const cx = Math.max(area.x, Math.min(x, area.x + area.width - width));
    const cy = Math.max(area.y, Math.min(y, area.y + area.height - height));
    if (home) return { x: cx, y: cy, width, height, isMaximized };
    return { x, y, width, height, isMaximized };
  }
  return { width, height, isMaximized };
}

export function saveWindowState(
  window: DesktopWindow,
  layer: DesktopLayer,
  file: string,
  log: ShellLog,
): void {
  if (window.isDestroyed()) return;
  const maximized = window.isMaximized();
  const b =
    maximized || window.isFullScreen() || window.isMinimized()
      ? window.getNormalBounds()
      : window.getBounds();
  const display = layer.getDisplayMatching(b);
  const state = {
    x: Math.round(b.x),
    y: Math.round(b.y),
    width: Math.round(b.width),
    height: Math.round(b.height),
    isMaximized: maximized,
    displayId: display ? display.id : null,
  };
  try {
    writeFileAtomicSync(file, JSON.stringify(state, null, 2));
  } catch (e) {
    log.warn(`Failed to save window state: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Saves 500 ms after the last move or resize, and at once on close. */
export function attachWindowStateSaving(
  window: DesktopWindow,
  layer: DesktopLayer,
  dataDir: string,
  log: ShellLog,
): { cancel(): void } {
  const file = path.join(dataDir, WINDOW_STATE_FILE);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const later = () => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      saveWindowState(window, layer, file, log);
    }, SAVE_DELAY_MS);
  };
  window.on('resize', later);
  window.on('move', later);
  window.on('close', () => {
    cancel();
    saveWindowState(window, layer, file, log);
  });
  return { cancel };
}
