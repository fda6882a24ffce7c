// Watches the page: crashes, main-frame load failures, hangs and a missing heartbeat are logged
// (the shell neither reloads nor restarts the page).
import { logText } from '../utils/logText';
import type { DesktopWindow } from '../platform/types';
import type { ShellLog } from './types';

/**
 * Time allowed between a page's first dom-ready and the check for a heartbeat.
 */
export const HEARTBEAT_CHECK_MS = 15000;

export class PageWatch {
  /** Pages from which a heartbeat has arrived. */
  readonly alive = new Set<number>();
  /** Pages already reported as silent. */
  readonly reported = new Set<number>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Pages whose check has been scheduled. A reload raises dom-ready again under the same id, and
   * this set keeps that from starting a second check.
   */
  private checked = new Set<number>();

  constructor(private readonly log: ShellLog) {}

  attach(window: DesktopWindow): void {
    const page = window.page;
    const id = page.id;
    page.on('render-process-gone', (d) => {
      this.log.error(
        `!! Renderer process gone (wcId=${id}): reason=${d.reason ?? 'unknown'} exitCode=${d.exitCode ?? '?'}`,
      );
    });
    page.on('did-fail-load', (code, description, url) => {
      this.log.error(
        `!! Renderer did-fail-load (wcId=${id}): ${code} ${logText(description)} url=${logText(url)}`,
      );
    });
    window.on('unresponsive', () => this.log.warn(`!! Main window unresponsive (wcId=${id}).`));
    window.on('responsive', () => this.log.info(`Main window responsive again (wcId=${id}).`));
    page.on('dom-ready', () => {
      if (this.checked.has(id)) return;
      this.checked.add(id);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.alive.has(id) && !this.reported.has(id)) {
          this.reported.add(id);
          this.log.warn(
            `!! Renderer heartbeat missing after dom-ready (${HEARTBEAT_CHECK_MS}ms, wcId=${id}).`,
          );
        }
      }, HEARTBEAT_CHECK_MS);
      this.timers.add(timer);
    });
  }

  heartbeat(pageId: number): void {
    if (this.alive.has(pageId)) return;
    this.alive.add(pageId);
    // Once per page, so a reader of the log (or a test) can tell when the page was first heard.
    this.log.info(`First renderer heartbeat (wcId=${pageId}).`);
  }

  /**
   * Cancels pending checks only; the listeners on window and page stay registered.
   */
  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
