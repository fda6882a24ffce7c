// The oldest Engine the console works with.
export const MIN_ENGINE_VERSION: readonly number[] = [20, 0, 1];

/** True when the version is missing, unreadable, or below the minimum. */
export function isVersionTooOld(version: unknown, minimum: readonly number[] = MIN_ENGINE_VERSION): boolean {
  if (typeof version !== 'string' || version === '') return true;
  const parts: number[] = [];
  for (const piece of version.split('.')) {
    const digits = /^\d+/.exec(piece);
    if (!digits) return true;
    parts.push(Number.parseInt(digits[0], 10));
  }
  const length = Math.max(parts.length, minimum.length);
  for (let i = 0; i < length; i += 1) {
    const have = parts[i] ?? 0;
    const need = minimum[i] ?? 0;
    if (have !== need) return have < need;
  }
  return false;
}
