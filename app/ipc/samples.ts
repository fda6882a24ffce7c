// Storage samples: the used and free space of each set and set member, taken by the page once an
// hour while it is connected and kept by the shell per Engine in the profile's data folder.

/** One sample of one set or member: the time (ms since 1970), used and free bytes. */
export type SamplePoint = readonly [t: number, used: number, free: number];

export interface SampleSeries {
  /** The name shown for it (a member: "Set: member"). */
  name: string;
  points: SamplePoint[];
}

/** One Engine's series by key ("set:<id>", "member:<set id>:<member id>"). */
export type EngineSamples = Record<string, SampleSeries>;

export interface SampleEntry {
  key: string;
  name: string;
  used: number;
  free: number;
}

export interface SamplesAdd {
  /** "host:port" of the Engine. */
  engine: string;
  at: number;
  entries: SampleEntry[];
}

const bytes = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;

export const isEngineKey = (v: unknown) => text(v, 300);

export function isSamplesAdd(p: unknown): p is SamplesAdd {
  if (typeof p !== 'object' || p === null) return false;
  const a = p as Record<string, unknown>;
  return (
    isEngineKey(a.engine) &&
    typeof a.at === 'number' &&
    Number.isSafeInteger(a.at) &&
    a.at > 0 &&
    Array.isArray(a.entries) &&
    a.entries.length <= 10_000 &&
    a.entries.every((e: unknown) => {
      if (typeof e !== 'object' || e === null) return false;
      const x = e as Record<string, unknown>;
      return (
        text(x.key, 400) &&
        typeof x.name === 'string' &&
        x.name.length <= 400 &&
        bytes(x.used) &&
        bytes(x.free)
      );
    })
  );
}
