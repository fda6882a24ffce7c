// The first load of the whole console on a 1,000,000-object Engine (VESKO_BENCH_MILLION sets
// another size): the figures of `large`'s first load, at the size where a reply no longer fits
// one string; then a filter keystroke and a live batch at that size.
import { startEngineSim } from '../engine-sim/testing';
import { firstLoad } from './firstLoad';
import { printGoals, type Goal } from './goals';
import { keystrokeAndBatchGoals } from './pageLatency';
import { close, openDisplay, requireBuild, type Run } from './window';

const OBJECTS = Number(process.env.VESKO_BENCH_MILLION) || 1000000;
const IDLE_MS = Number(process.env.VESKO_BENCH_IDLE_MS) || 30000;

requireBuild();
await openDisplay();
const engine = await startEngineSim({ seed: 'large', objects: OBJECTS, child: true });
const goals: Goal[] = [];
let run: Run | undefined;
try {
  const loaded = await firstLoad(engine, OBJECTS, IDLE_MS);
  run = loaded.run;
  goals.push(...loaded.goals);
  goals.push(...(await keystrokeAndBatchGoals(run, 2, 7)));
} finally {
  await run?.stop();
  await engine.stop();
  close();
}
console.log('ratios: first load against a plain streaming client, the rest against their limit');
printGoals(goals);
