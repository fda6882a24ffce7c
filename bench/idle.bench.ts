// What the console costs while nobody touches it: the demo Engine (its clock running, so running
// activities move as in `npm run demo`), the activities screen open, and the CPU time of the whole
// process tree (shell, browser processes, relays) over a minute, by process kind. Relays live a few
// tens of milliseconds each; their time reaches the shell's children's time once it reaps them,
// and is shown apart from the shell's own.
import { startEngineSim } from '../engine-sim/testing';
import { printGoals, type Goal } from './goals';
import { processesUnder } from './procs';
import { close, openDisplay, requireBuild, startConsole, until } from './window';

const IDLE_MS = Number(process.env.VESKO_BENCH_IDLE_MS) || 60000;
const TICK = 100; // clock ticks a second, as /proc counts them on Linux
const SHELL = 'shell';

interface Ticks {
  self: number;
  children: number;
  kind: string;
}

/** CPU ticks of every process under `root`: its own, and its reaped children's. */
function tree(root: number): Map<number, Ticks> {
  const out = new Map<number, Ticks>();
  for (const [pid, p] of processesUnder(root))
    out.set(pid, {
      self: Number(p.stat[11]) + Number(p.stat[12]),
      children: Number(p.stat[13]) + Number(p.stat[14]),
      kind: p.kind === 'relay' ? 'relay (still running)' : p.kind,
    });
  return out;
}

/** CPU seconds per kind between two looks; a process that ended meanwhile is in its parent's children's time. */
function spent(before: Map<number, Ticks>, after: Map<number, Ticks>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [pid, a] of after) {
    const b = before.get(pid);
    const self = a.self - (b?.self ?? 0);
    const children = a.children - (b?.children ?? 0);
    // The shell's ended children are its relays (the browser's are its own processes).
    const kinds: [string, number][] =
      a.kind === SHELL
        ? [
            [SHELL, self],
            ['relays (ended)', children],
          ]
        : [[a.kind, self + children]];
    for (const [k, ticks] of kinds) out[k] = (out[k] ?? 0) + ticks / TICK;
  }
  return out;
}

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'demo', child: true, pace: 1 });
const goals: Goal[] = [];
try {
  const run = await startConsole({ credentials: engine.credentials });
  try {
    await until('the activity rows', () =>
      run.page.evaluate(() => document.querySelectorAll('[role="row"][aria-rowindex]').length > 3),
    );
    if (process.env.VESKO_BENCH_REDUCED_MOTION) await run.page.emulateMedia({ reducedMotion: 'reduce' });
    // Let the start settle (first batch, fonts, the attention task) before the window is timed.
    await new Promise((r) => setTimeout(r, 5000));
    const before = tree(run.pid);
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const after = tree(run.pid);
    const minutes = (performance.now() - t0) / 60000;
    const perKind = spent(before, after);
    const total = Object.values(perKind).reduce((s, v) => s + v, 0) / minutes;
    console.log(
      `\nCPU seconds a minute, idle on the demo with the activities screen open (${String(IDLE_MS / 1000)} s):`,
    );
    for (const [k, v] of Object.entries(perKind).sort((x, y) => y[1] - x[1]))
      console.log(`  ${k.padEnd(24)} ${(v / minutes).toFixed(2)}`);
    console.log(`  ${'all'.padEnd(24)} ${total.toFixed(2)}`);
    goals.push({
      figure: 'idle CPU, whole console',
      goal: '< 1 CPU-s a minute',
      measured: `${total.toFixed(2)} CPU-s a minute`,
      ratio: total / 1,
      holds: total < 1,
    });
  } finally {
    await run.stop();
  }
} finally {
  await engine.stop();
  close();
}
printGoals(goals);
