// The update prompt state shared by every console of the user: the day of the last unasked
// prompt and the skipped versions. Every read-modify-write holds a lock on the file.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { createFileAtomic, PRIVATE_DIR, writeFileAtomic } from '../../platform/files';

export const PROMPT_STATE_FILE = 'update-prompt-state.json';

export interface PromptState {
  lastPromptDate: string | null;
  dismissedVersions: string[];
}

/** An operation on the state: it returns a result and, to write, the whole next state. */
export type PromptOp<R> = (state: PromptState) => { result: R; next?: PromptState };

export interface PromptStoreOptions {
  /** Waits between lock attempts grow from `minTimeout` by `factor`. */
  retries?: { retries: number; minTimeout: number; factor: number };
  /** A lock whose holder has not refreshed it for this long is taken over. */
  staleMs?: number;
  onCompromised?: (err: Error) => void;
}

// Five retries from 50 ms (50, 150, 450, 1350, 4050 ms) outlast a lock left by a killed process,
// which goes stale after 2000 ms.
const DEFAULTS = { retries: { retries: 5, minTimeout: 50, factor: 3 }, staleMs: 2000 };

export function emptyState(): PromptState {
  return { lastPromptDate: null, dismissedVersions: [] };
}

/** Reading is lenient: whatever cannot be used counts as empty. */
export function parsePromptState(text: string | null): PromptState {
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return emptyState();
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return emptyState();
  const { lastPromptDate, dismissedVersions } = raw as Record<string, unknown>;
  return {
    lastPromptDate: typeof lastPromptDate === 'string' ? lastPromptDate : null,
    dismissedVersions: Array.isArray(dismissedVersions)
      ? dismissedVersions.filter((v): v is string => typeof v === 'string')
      : [],
  };
}

/** The local calendar date as "YYYY-MM-DD". */
export function localDate(d = new Date()): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function serialise(state: PromptState): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

interface Pending {
  op: PromptOp<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Access to the state file. Operations of one process are queued and all those waiting are run
 * under one lock hold, so a burst of writes costs one lock, not one each.
 */
export class PromptStore {
  readonly file: string;
  private readonly opts: Required<Omit<PromptStoreOptions, 'onCompromised'>> & PromptStoreOptions;
  private queue: Pending[] = [];
  private draining = false;

  constructor(
    readonly rootDir: string,
    options: PromptStoreOptions = {},
  ) {
    this.file = path.join(rootDir, PROMPT_STATE_FILE);
    this.opts = { ...DEFAULTS, ...options };
  }

  run<R>(op: PromptOp<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ op: op as PromptOp<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  read(): Promise<PromptState> {
    return this.run((state) => ({ result: state }));
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        // Let the rest of a burst join this hold.
        await new Promise((r) => setImmediate(r));
        const batch = this.queue;
        this.queue = [];
        try {
          await this.underLock(batch);
        } catch (err) {
          for (const p of batch) p.reject(err);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async underLock(batch: Pending[]): Promise<void> {
    await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_DIR });
    // Made whole or not at all (a full disk leaves no empty file), never over one another console
    // made a moment ago.
    await createFileAtomic(this.file, serialise(emptyState()));
    const release = await lockfile.lock(this.file, {
      retries: this.opts.retries,
      stale: this.opts.staleMs,
      onCompromised: this.opts.onCompromised ?? (() => undefined),
    });
    try {
      let state = parsePromptState(await readFile(this.file, 'utf8').catch(() => null));
      let dirty = false;
      const results: { p: Pending; ok: boolean; value: unknown }[] = [];
      for (const p of batch) {
        try {
          const { result, next } = p.op(state);
          if (next) {
            state = next;
            dirty = true;
          }
          results.push({ p, ok: true, value: result });
        } catch (err) {
          results.push({ p, ok: false, value: err });
        }
      }
      if (dirty) await writeFileAtomic(this.file, serialise(state));
      for (const r of results) (r.ok ? r.p.resolve : r.p.reject)(r.value);
    } finally {
      await release().catch(() => undefined);
    }
  }
}

export function addDismissed(version: string): PromptOp<void> {
  return (s) =>
    s.dismissedVersions.includes(version)
      ? { result: undefined }
      : { result: undefined, next: { ...s, dismissedVersions: [...s.dismissedVersions, version] } };
}

export function markPromptShown(today: string): PromptOp<void> {
  return (s) => ({ result: undefined, next: { ...s, lastPromptDate: today } });
}

export function clearDismissed(): PromptOp<void> {
  return (s) => ({ result: undefined, next: { ...s, dismissedVersions: [] } });
}
