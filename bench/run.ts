// Runs every bench/*.bench.ts in its own Node process (so one benchmark's memory does not
// colour the next) and prints what each reports, then one table of every goal. Exits non-zero
// when a benchmark crashed or a goal was missed. Pass names to run only some: npm run bench -- store
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable, type Goal } from './goals';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vesko-bench-summary-'));
const summary = path.join(scratch, 'goals.jsonl');
const crashed: string[] = [];
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', path.join(dir, f)], {
    stdio: 'inherit',
    env: { ...process.env, VESKO_BENCH_SUMMARY: summary },
  });
  if (r.status !== 0) crashed.push(f);
}
const goals: (Goal & { bench: string })[] = existsSync(summary)
  ? readFileSync(summary, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Goal & { bench: string })
  : [];
rmSync(scratch, { recursive: true, force: true });

console.log(
  `\n=== summary: ${String(goals.length)} goals, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} ===`,
);
printTable(goals.map((g) => ({ ...g, figure: `${g.bench}: ${g.figure}` })));
const missed = goals.filter((g) => !g.holds);
if (missed.length) console.error(`\n${String(missed.length)} goal(s) missed`);
if (crashed.length) console.error(`benchmark file(s) that failed: ${crashed.join(', ')}`);
if (missed.length || crashed.length) process.exit(1);
