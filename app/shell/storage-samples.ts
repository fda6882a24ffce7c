// The storage samples of every Engine this profile watched, in one bounded file of the profile's
// data folder, written as every other data file (atomic replace, 0600). A file that does not read
// as ours is set aside with a log line and the console starts with none.
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { EngineSamples, SampleEntry, SamplePoint, SampleSeries } from '../ipc/samples';
import { writeFileAtomic } from '../platform/files';
import { dateTag } from './kv-store';
import type { ShellLog } from './types';

export const SAMPLES_FILE = 'storage-samples.json';
const FORMAT = 'kelvara-vesko-storage-samples';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A sample closer than this to the Engine's last one is not kept (a page reloaded, a second look). */
export const SAMPLE_EVERY = 55 * 60_000;
export const HOURLY_FOR = 365 * DAY;
export const DAILY_FOR = 3 * 365 * DAY;
/** Points in the whole file at most (about 25 MB); with many series each keeps fewer hourly ones. */
export const MAX_POINTS = 1_000_000;
const MAX_ENGINES = 16;

interface SamplesFile {
  format: typeof FORMAT;
  version: 1;
  engines: Record<string, EngineSamples>;
}

const isPoint = (p: unknown): p is SamplePoint =>
  Array.isArray(p) &&
  p.length === 3 &&
  p.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0) &&
  Number.isSafeInteger(p[0]);

function readSeries(v: unknown): SampleSeries | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const s = v as Record<string, unknown>;
  if (typeof s.name !== 'string' || !Array.isArray(s.points) || !s.points.every(isPoint)) return undefined;
  return { name: s.name, points: (s.points as SamplePoint[]).slice().sort((a, b) => a[0] - b[0]) };
}

/** The file's contents, or the reason it is not ours. */
export function parseSamples(text: string): { engines: Record<string, EngineSamples> } | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return `not JSON (${(e as Error).message})`;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'not a samples file';
  const f = v as Record<string, unknown>;
  if (f.format !== FORMAT) return 'not a samples file';
  if (f.version !== 1) return `version ${JSON.stringify(f.version)}, not 1`;
  if (typeof f.engines !== 'object' || f.engines === null || Array.isArray(f.engines)) return 'no engines';
  const engines: Record<string, EngineSamples> = {};
  for (const [engine, series] of Object.entries(f.engines)) {
    if (typeof series !== 'object' || series === null) return `a bad entry for ${engine}`;
    const out: EngineSamples = {};
    for (const [key, s] of Object.entries(series)) {
      const read = readSeries(s);
      if (!read) return `a bad series ${key} of ${engine}`;
      out[key] = read;
    }
    engines[engine] = out;
  }
  return { engines };
}

const dayOf = (t: number) => Math.floor(t / DAY);

/**
 * One series kept within bounds at `now`: hourly points for the last `hourlyFor`, one a day (the
 * day's last) before that, nothing older than three years, and at most `budget` points.
 */
export function thin(
  points: readonly SamplePoint[],
  now: number,
  hourlyFor: number,
  budget: number,
): SamplePoint[] {
  const out: SamplePoint[] = [];
  for (const p of points) {
    const age = now - p[0];
    if (age > DAILY_FOR) continue;
    const last = out[out.length - 1];
    // Past the hourly stretch a later point of the same day takes the place of the earlier one.
    if (age > hourlyFor && last && now - last[0] > hourlyFor && dayOf(last[0]) === dayOf(p[0]))
      out[out.length - 1] = p;
    else out.push(p);
  }
  return out.length > budget ? out.slice(out.length - budget) : out;
}

export class StorageSamples {
  private engines: Record<string, EngineSamples> = {};
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly log: ShellLog,
  ) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log.warn(`Storage samples unreadable, starting with none: ${String(e)}`);
      return;
    }
    const read = parseSamples(text);
    if (typeof read === 'string') this.setAside(read);
    else this.engines = read.engines;
  }

  static inDataDir(dataDir: string, log: ShellLog): StorageSamples {
    return new StorageSamples(path.join(dataDir, SAMPLES_FILE), log);
  }

  private setAside(reason: string): void {
    const aside = `${this.file}.${dateTag()}.unreadable`;
    try {
      renameSync(this.file, aside);
      this.log.warn(
        `Storage samples file is ${reason}: set aside as "${path.basename(aside)}", starting with none`,
      );
    } catch (e) {
      this.log.warn(
        `Storage samples file is ${reason} and could not be set aside (${String(e)}); starting with none`,
      );
    }
  }

  read(engine: string): EngineSamples {
    return this.engines[engine] ?? {};
  }

  /** When the Engine's latest sample was taken (0: never). */
  lastAt(engine: string): number {
    let last = 0;
    for (const s of Object.values(this.engines[engine] ?? {}))
      last = Math.max(last, s.points[s.points.length - 1]?.[0] ?? 0);
    return last;
  }

  /** Keeps a sample of every entry at `at`, unless the Engine's last one is under an hour old. */
  add(engine: string, at: number, entries: readonly SampleEntry[]): boolean {
    const last = this.lastAt(engine);
    if (last > 0 && at - last < SAMPLE_EVERY && at >= last) return false;
    const series = (this.engines[engine] ??= {});
    for (const e of entries) {
      const s = (series[e.key] ??= { name: e.name, points: [] });
      s.name = e.name;
      s.points.push([at, e.used, e.free]);
      if (s.points.length > 1 && s.points[s.points.length - 2]![0] > at) s.points.sort((a, b) => a[0] - b[0]);
    }
    this.bound(at);
    this.dirty = true;
    void this.flush();
    return true;
  }

  /** Thins every series; a series not sampled for three years goes, and so do the oldest Engines past 16. */
  private bound(now: number): void {
    const names = Object.keys(this.engines).sort((a, b) => this.lastAt(b) - this.lastAt(a));
    for (const name of names.slice(MAX_ENGINES)) delete this.engines[name];
    let count = 0;
    for (const e of Object.values(this.engines)) count += Object.keys(e).length;
    const budget = Math.max(48, Math.floor(MAX_POINTS / Math.max(1, count)));
    // The hourly stretch shrinks when there are many series: a year of days comes first.
    const hourlyFor = Math.min(HOURLY_FOR, Math.max(2 * DAY, (budget - 365) * HOUR));
    for (const e of Object.values(this.engines))
      for (const [key, s] of Object.entries(e)) {
        s.points = thin(s.points, now, hourlyFor, budget);
        if (s.points.length === 0) delete e[key];
      }
  }

  /** One write at a time; samples that arrive meanwhile go with the next one. */
  flush(): Promise<void> {
    if (!this.writing) {
      this.writing = (async () => {
        while (this.dirty) {
          this.dirty = false;
          const file: SamplesFile = { format: FORMAT, version: 1, engines: this.engines };
          try {
            await writeFileAtomic(this.file, JSON.stringify(file));
          } catch (e) {
            this.log.error(`Failed to save the storage samples: ${String(e)}`);
          }
        }
        this.writing = null;
      })();
    }
    return this.writing;
  }
}
