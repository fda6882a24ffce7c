// Shared by the benchmarks: medians, and the table of goals each one prints at its end
// (figure, goal, what was measured, the ratio to the same-run reference, holds or missed).
import { appendFileSync } from 'node:fs';
import path from 'node:path';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
}

export interface Goal {
  figure: string;
  goal: string;
  measured: string;
  /** The measured value over its reference (or over the limit), when there is one. */
  ratio?: number;
  holds: boolean;
}

/** Where `npm run bench` collects every benchmark's goals for its summary (one JSON line a goal). */
const SUMMARY = process.env.VESKO_BENCH_SUMMARY;

export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

export function printGoals(goals: readonly Goal[]): void {
  if (SUMMARY) {
    const bench = path.basename(process.argv[1] ?? '', '.bench.ts');
    appendFileSync(SUMMARY, goals.map((g) => JSON.stringify({ bench, ...g }) + '\n').join(''));
  }
  printTable(goals);
}

/** The table of goals: figure, goal, measured, ratio, holds or MISSED. */
export function printTable(goals: readonly (Goal & { bench?: string })[]): void {
  const w = [
    Math.max(6, ...goals.map((g) => g.figure.length)),
    Math.max(4, ...goals.map((g) => g.goal.length)),
    Math.max(8, ...goals.map((g) => g.measured.length)),
  ];
  console.log(
    `\n${'figure'.padEnd(w[0]!)}  ${'goal'.padEnd(w[1]!)}  ${'measured'.padEnd(w[2]!)}  ${'ratio'.padStart(7)}  result`,
  );
  for (const g of goals) {
    const r = g.ratio === undefined ? '' : `${g.ratio.toFixed(2)}x`;
    console.log(
      `${g.figure.padEnd(w[0]!)}  ${g.goal.padEnd(w[1]!)}  ${g.measured.padEnd(w[2]!)}  ${r.padStart(7)}  ${g.holds ? 'holds' : 'MISSED'}`,
    );
  }
}
