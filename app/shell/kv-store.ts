// The page's local key-value store, kept by the shell in the data directory. The page reads its
// own copy synchronously; every write comes here and is written through with an atomic replace,
// so saved credentials survive a hard kill of the browser (the browser's own storage is written
// lazily and loses the last seconds). The file is written only when a value changes. Every entry
// is embedded in every page document, so entries (1 MiB) and the whole store (8 MiB) are capped:
// one big entry must never stop a start.
import { readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { removeLeftoverTemps, writeFailure, writeFileAtomic } from '../platform/files';
import type { ShellLog } from './types';

export const KV_STORE_FILE = 'local-store.json';
export const KV_ENTRY_CAP = 1024 * 1024;
export const KV_STORE_CAP = 8 * 1024 * 1024;

const entryBytes = (key: string, value: string) => Buffer.byteLength(key) + Buffer.byteLength(value);

/** A write the store refuses: an entry or the whole store would be over its cap. */
export class KvCapError extends Error {}
/** A write that did not reach the disk; the store keeps it and tries again. */
export class KvWriteError extends Error {}

/** How long after a failed write the store tries again. */
export const KV_RETRY_MS = 2000;

/**
 * The entries that can still be read from a damaged store: every string value of a JSON object,
 * or, when the text is not JSON at all (truncated, binary), every whole `"key":"value"` pair in it.
 */
export function salvageEntries(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // eslint-disable-next-line no-control-regex
    const pair = /"((?:[^"\\\u0000-\u001f]|\\.)*)"\s*:\s*"((?:[^"\\\u0000-\u001f]|\\.)*)"/g;
    for (const m of text.matchAll(pair)) {
      try {
        out[JSON.parse(`"${m[1]}"`) as string] = JSON.parse(`"${m[2]}"`) as string;
      } catch {
        // A pair broken inside: left out.
      }
    }
    return out;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Whether the text is a store as written: a JSON object of strings only. */
function wellFormed(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      !!parsed &&
      typeof parsed === 'object' &&
      !Array.isArray(parsed) &&
      Object.values(parsed).every((v) => typeof v === 'string')
    );
  } catch {
    return false;
  }
}

/** The time in a file name set aside: "2027-01-04T18-05-00". */
export function dateTag(d = new Date()): string {
  return d.toISOString().replace(/\..*$/, '').replace(/:/g, '-');
}

export class KvStore {
  private values: Record<string, string> = {};
  private bytes = 0;
  private writing: Promise<void> | null = null;
  private dirty = false;

  /** The name the unreadable store was set aside under at start, if it was. */
  readonly setAside: string | null = null;
  /** Why the last write failed, while the store has entries the disk does not. */
  private failing: string | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly file: string,
    private readonly log: ShellLog,
  ) {
    const leftovers = removeLeftoverTemps(file);
    if (leftovers.length)
      log.info(
        `Removed ${leftovers.length} temporary file(s) of the local store left by a console that was killed`,
      );
    let text: string;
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
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log.warn(`Local store unreadable, starting empty: ${String(e)}`);
      return;
    }
    const entries = salvageEntries(text);
    for (const [k, v] of Object.entries(entries)) {
      this.values[k] = v;
      this.bytes += entryBytes(k, v);
    }
    if (wellFormed(text)) return;
    // Kept as it was, for whoever wants to look; what could be read goes on in a new file.
    const aside = `${file}.${dateTag()}.unreadable`;
    try {
      renameSync(file, aside);
      this.setAside = path.basename(aside);
    } catch (e) {
      this.log.error(`Local store unreadable and could not be set aside: ${String(e)}`);
      return;
    }
    const kept = Object.keys(entries).length;
    this.log.warn(
      `Local store unreadable: set aside as "${this.setAside}", ${kept} entr${kept === 1 ? 'y' : 'ies'} kept`,
    );
    this.dirty = true;
    this.flush().catch(() => {});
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

  /**
   * One write at a time; writes that arrive meanwhile are folded into the next one. Settles once
   * everything set so far is on disk, or rejects with a `KvWriteError` when the write failed: the
   * entries stay and the write is tried again every `KV_RETRY_MS` until it succeeds.
   */
  flush(): Promise<void> {
    this.writing ??= this.writeAll().finally(() => {
      this.writing = null;
    });
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      try {
        await writeFileAtomic(this.file, JSON.stringify(this.values));
      } catch (e) {
        this.dirty = true;
        const why = writeFailure(e);
        if (this.failing !== why) this.log.error(`Failed to save the local store: ${String(e)}`);
        this.failing = why;
        this.retryLater();
        throw new KvWriteError(`Not saved: ${why}`);
      }
      if (this.failing) {
        this.failing = null;
        this.log.info('Local store saved again');
      }
    }
  }

  private retryLater(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.dirty) this.flush().catch(() => {});
    }, KV_RETRY_MS);
    this.retry.unref?.();
  }
}
