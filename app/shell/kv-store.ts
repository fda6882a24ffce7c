// The page's local key-value store, kept by the shell in the data directory. The page reads its
// own copy synchronously; every write comes here and is written through with an atomic replace,
// so saved credentials survive a hard kill of the browser.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../platform/files';
import type { ShellLog } from './types';

export const KV_STORE_FILE = 'local-store.json';

export class KvStore {
  private values: Record<string, string> = {};
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly log: ShellLog,
  ) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.values[k] = v;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log.warn(`Local store unreadable, starting empty: ${String(e)}`);
    }
  }

  static inDataDir(dataDir: string, log: ShellLog): KvStore {
    return new KvStore(path.join(dataDir, KV_STORE_FILE), log);
  }

  get(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }

  entries(): Record<string, string> {
    return { ...this.values };
  }

  /** Applies the writes (null removes) and schedules the file write. */
  set(entries: Record<string, string | null>): Promise<void> {
    for (const [k, v] of Object.entries(entries)) {
      if (v === null) delete this.values[k];
      else this.values[k] = v;
    }
    this.dirty = true;
    return this.flush();
  }

  /** One write at a time; writes that arrive meanwhile are folded into the next one. */
  flush(): Promise<void> {
    if (!this.writing) {
      this.writing = (async () => {
        while (this.dirty) {
          this.dirty = false;
          try {
            await writeFileAtomic(this.file, JSON.stringify(this.values));
          } catch (e) {
            this.log.error(`Failed to save the local store: ${String(e)}`);
          }
        }
        this.writing = null;
      })();
    }
    return this.writing;
  }
}
