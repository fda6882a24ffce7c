// For the demo: a month of the console's hourly storage samples of this site's sets and members,
// as the console keeps them in its data folder, so its storage charts and forecasts show something
// on a first look. "Office Backup Set A" fills (full in about ten days); the others hold steady.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { EngineObject } from './store';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FILLING = 'Office Backup Set A';

type Point = [number, number, number];

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** Hourly points for 30 days up to an hour ago, ending at the present used and free space. */
function history(used: number, free: number, now: number, filling: boolean, wobble: number): Point[] {
  const total = used + free;
  // Filling: a tenth of today's free space a day, so full in about ten days (never below empty).
  const perDay = filling ? Math.min(free / 10, used / 31) : 0;
  const out: Point[] = [];
  for (let h = 30 * 24; h >= 1; h--) {
    const t = Math.floor((now - h * HOUR) / HOUR) * HOUR;
    // A little daily swing, as a set's space moves between grooms.
    const swing = filling ? 0 : Math.round(Math.sin((t / DAY) * Math.PI * 2 + wobble) * total * 0.002);
    const f = Math.min(total, Math.max(0, Math.round(free + perDay * (h / 24)) + swing));
    out.push([t, total - f, f]);
  }
  return out;
}

export function writeConsoleSamples(
  file: string,
  engine: string,
  sets: readonly EngineObject[],
  now = Date.now(),
): boolean {
  if (existsSync(file)) return false;
  const series: Record<string, { name: string; points: Point[] }> = {};
  sets.forEach((set, i) => {
    const p = set.properties;
    if (p.signature !== 'RTTp')
      series[`set:${String(set.external_id)}`] = {
        name: set.name,
        points: history(num(p.used), num(p.free), now, set.name === FILLING, i),
      };
    const members = Array.isArray(p.members) ? (p.members as Record<string, unknown>[]) : [];
    for (const m of members) {
      const used = num(m.usedSize);
      const total = num(m.totalSize);
      if (total <= 0) continue;
      series[`member:${String(set.external_id)}:${String(m.uniqueId ?? m.name)}`] = {
        name: `${set.name}: ${String(m.name ?? '')}`,
        points: history(used, total - used, now, false, i + 0.5),
      };
    }
  });
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(
    file,
    JSON.stringify({ format: 'kelvara-vesko-storage-samples', version: 1, engines: { [engine]: series } }),
    { mode: 0o600 },
  );
  return true;
}
