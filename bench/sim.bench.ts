// The simulated Engine's first full "/changes" batch for a large site, as the console's first poll
// gets it: time until the whole sealed body has arrived over HTTP, then the client's own decoding
// (unseal and JSON.parse), each the median of a few runs, and an incremental poll for comparison.
import { performance } from 'node:perf_hooks';
import { loadTransportKey, open } from '../engine-sim/seal';
import { rawRequest, startEngineSim } from '../engine-sim/testing';

const N = Number(process.env.SIM_BENCH_OBJECTS ?? 100000);
const RUNS = 5;
const key = loadTransportKey();
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const t0 = performance.now();
const sim = await startEngineSim({ seed: 'large', objects: N, randomSeed: 1 });
const seedMs = performance.now() - t0;

const serve: number[] = [];
const decode: number[] = [];
let sealedBytes = 0;
let jsonBytes = 0;
let objects = 0;
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  const r = await rawRequest(sim.port, 'GET', '/changes?last=0', undefined);
  serve.push(performance.now() - t);
  t = performance.now();
  const text = open(r.body, key) ?? '';
  const reply = JSON.parse(text) as { data: { attributes: { new_objects: unknown[] } } };
  decode.push(performance.now() - t);
  sealedBytes = r.body.length;
  jsonBytes = text.length;
  objects = reply.data.attributes.new_objects.length;
}
await sim.advance(1000);
const last = await sim.counter();
const inc: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t = performance.now();
  await rawRequest(sim.port, 'GET', `/changes?last=${last - 1}`, undefined);
  inc.push(performance.now() - t);
}
await sim.stop();

const mb = (n: number): string => (n / 1048576).toFixed(1);
console.log(`large seed: ${objects} objects in the first batch (seed built in ${seedMs.toFixed(0)} ms)`);
console.log(`first full /changes: ${mb(jsonBytes)} MB of JSON, ${mb(sealedBytes)} MB sealed`);
console.log(
  `  served (request to last byte): median ${median(serve).toFixed(0)} ms of ${RUNS}, first run ${serve[0]!.toFixed(0)} ms`,
);
console.log(`  client unseal + JSON.parse:    median ${median(decode).toFixed(0)} ms`);
console.log(
  `incremental /changes after one tick: median ${median(inc).toFixed(1)} ms (${(median(serve) / median(inc)).toFixed(0)}x less than the full batch)`,
);
