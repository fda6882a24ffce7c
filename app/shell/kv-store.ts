// The page's local key-value store, kept by the shell in the data directory. The page reads its
// own copy synchronously; every write comes here and is written through with an atomic replace,
// so saved credentials survive a hard kill of the browser (the browser's own storage is written
// lazily and loses the last seconds). The file is written only when a value changes. Every entry
// is embedded in every page document, so entries (1 MiB) and the whole store (8 MiB) are capped:
// one big entry must never stop a start.
import { readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../platform/files';
import type { ShellLog } from './types';

export const KV_STORE_FILE = 'local-store.json';
export const KV_ENTRY_CAP = 1024 * 1024;
export const KV_STORE_CAP = 8 * 1024 * 1024;

const entryBytes = (key: string, value: string) => Buffer.byteLength(key) + Buffer.byteLength(value);

/** A write the store refuses: an entry or the whole store would be over its cap. */
export class KvCapError extends Error {}

function dateTag(d = new Date()): string {
  return d.toISOString().replace(/\..*$/, '').replace(/:/g, '-');
}

export class KvStore {
  private values: Record<string, string> = {};
  private bytes = 0;
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly log: ShellLog,
  ) {
    try {
      const size = statSync(file).size;
      if (size > KV_STORE_CAP) {
        const aside = `${file}.${dateTag()}.too-large`;
        renameSync(file, aside);
        this.log.warn(
          `Local store is ${(size / 1048576).toFixed(1)} MB, over its 8 MB cap: set aside as "${path.basename(aside)}", starting with an empty one`,
        );
        return;
      }
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) {
          if (typeof v !== 'string') continue;
          this.values[k] = v;
          this.bytes += entryBytes(k, v);
        }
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

  /**
   * Applies the writes (null removes) and schedules the file write when anything changed. A batch
   * that would put an entry over 1 MiB or the store over 8 MiB is refused whole with a
   * `KvCapError` (and a log line), and changes nothing.
   */
  set(entries: Record<string, string | null>): Promise<void> {
    let bytes = this.bytes;
    let changed = false;
    for (const [k, v] of Object.entries(entries)) {
      const old = this.get(k);
      if (old === (v ?? undefined)) continue;
      changed = true;
      if (old !== undefined) bytes -= entryBytes(k, old);
      if (v === null) continue;
      const size = entryBytes(k, v);
      if (size > KV_ENTRY_CAP) return this.refuse(`the entry "${k.slice(0, 80)}" is over 1 MB`);
      bytes += size;
    }
    if (!changed) return Promise.resolve();
    if (bytes > KV_STORE_CAP) return this.refuse('the local store would be over 8 MB');
    for (const [k, v] of Object.entries(entries)) {
      if (v === null) delete this.values[k];
      else this.values[k] = v;
    }
    this.bytes = bytes;
    this.dirty = true;
    return this.flush();
  }

  private refuse(reason: string): Promise<void> {
    this.log.warn(`Refused a write to the local store: ${reason}`);
    return Promise.reject(new KvCapError(`Not saved: ${reason}`));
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
