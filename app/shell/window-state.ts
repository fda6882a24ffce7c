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

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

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
  const width = num(saved.width) && saved.width > 0 ? saved.width : defaults.width;
  const height = num(saved.height) && saved.height > 0 ? saved.height : defaults.height;
  const isMaximized = saved.isMaximized === true;
  if (num(saved.x) && num(saved.y)) {
    const { x, y } = saved;
    const home = saved.displayId == null ? undefined : displays.find((d) => d.id === saved.displayId);
    if (home) {
      const a = home.workArea;
      const cx = Math.max(a.x, Math.min(x, a.x + a.width - width));
      const cy = Math.max(a.y, Math.min(y, a.y + a.height - height));
      return { x: cx, y: cy, width, height, isMaximized };
    }
    const overlaps = displays.some((d) => {
      const a = d.workArea;
      const w = Math.min(x + width, a.x + a.width) - Math.max(x, a.x);
      const h = Math.min(y + height, a.y + a.height) - Math.max(y, a.y);
      return w >= MIN_OVERLAP && h >= MIN_OVERLAP;
    });
    if (overlaps) return { x, y, width, height, isMaximized };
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
