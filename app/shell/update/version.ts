// Console and Engine versions: dot-separated decimal numbers, compared number by number.

/** The numbers of a version, or [] when any part has no leading digits (or it is not a text). */
export function readVersion(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  const numbers: number[] = [];
  for (const part of text.split('.')) {
    // Leading white space and a sign are allowed; trailing junk is ignored ("201rc" is 201).
    const m = /^\s*([+-]?)(\d+)/.exec(part);
    if (!m) return [];
    const n = Number.parseInt(m[2]!, 10);
    numbers.push(m[1] === '-' && n !== 0 ? -n : n);
  }
  return numbers;
}

export function isFourPart(text: unknown): text is string {
  return readVersion(text).length === 4;
}

/** Negative, zero or positive as a is older than, equal to or newer than b. */
export function compareVersions(a: unknown, b: unknown): number {
  const x = readVersion(a);
  const y = readVersion(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function majorOf(text: unknown): number {
  return readVersion(text)[0] ?? 0;
}
