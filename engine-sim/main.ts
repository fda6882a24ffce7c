// The simulated Engine as a program: `npm run engine` (demo seed), `--help` for the flags.
import { writeConsoleSamples } from './console-samples';
import { parseArgs } from 'node:util';
import type { FailRule, SeedName } from './engine';
import { loadTransportKey } from './seal';
import { SimServer, type FaultChange } from './server';

/**
 * The defaults quoted here are plain text, repeated by hand in main (port 22024, 100000 objects,
 * tick 1000), so a default changed in one place must be changed in the other.
 */
const HELP = `Simulated Engine: serves the Engine API on HTTP/1.1 with sealed bodies.

Usage: engine-sim [flags]

  --host HOST           address to listen on (default 127.0.0.1)
  --port PORT           port (default 22024; 0 = a free port, printed on start)
  --password TEXT       the Engine's password (default empty; VESKO_SIM_PASSWORD also sets it)
  --seed NAME           demo | large | empty (default demo)
  --objects N           number of objects of the large seed (default 100000)
  --random-seed N       seed of the random choices (default 1): same seed, same site
  --pace F              simulated seconds per real second (default 1; 0 stops the clock)
  --tick MS             real ms between clock ticks (default 1000)
  --state FILE          keep the state in FILE across restarts (written atomically)
  --platform NAME       Windows | Linux | macOS, reported by /about (default Windows)
  --engine-version V    the version /about reports (default 20.1.2.300)
  --control PORT        enable the control endpoint on 127.0.0.1:PORT (0 = a free port)
  --quiet               do not log requests
  --console-samples FILE  write a month of the console's storage samples of this site's sets to
                        FILE (a console's storage-samples.json), unless it exists
  --bare-refs           script sources and destinations carry only their external_id
Faults (also switchable through the control endpoint, POST /_sim/faults):
  --refuse              do not listen: connections are refused
  --delay MS            delay every reply by MS
  --not-dag K           answer "Not a DAG connection" to the next K polls of /changes
  --reply MODE          normal | plain (unsealed JSON) | garbage | truncated | dropped (no reply)
  --report-version V    report another engineVersion (e.g. 19.5.0)
  --reset-on-accept     reset every connection as it is accepted
  --fail RULE           fail a request: [METHOD ]PATH=STATUS[xTIMES], e.g. "POST /sets/new=500x1";
                        PATH may be a route such as /scripts/:id/:state (repeatable)
  -h, --help            this text
`;

/**
 * Turns one --fail value into a rule: "POST /sets/new=500x1" gives method POST, path /sets/new,
 * status 500 and times 1. Text that does not fit throws, which ends the program before the server
 * is built.
 */
function parseFail(rule: string): FailRule {
  // The path part is greedy but takes no spaces, so the last "=" followed by three digits splits
  // path from status: "/a=1=500" gives path "/a=1" and status 500.
  const m = /^(?:(GET|POST|PUT|PATCH|DELETE)\s+)?(\/\S*)=(\d{3})(?:x(\d+))?$/i.exec(rule.trim());
  if (!m) throw new Error(`--fail: cannot read "${rule}" (want [METHOD ]PATH=STATUS[xTIMES])`);
  // An absent method or count leaves its key out rather than setting it to undefined. The count is
  // tested as text, so "x0" still yields times 0.
  return {
    ...(m[1] ? { method: m[1].toUpperCase() } : {}),
    path: m[2]!,
    status: Number(m[3]),
    ...(m[4] ? { times: Number(m[4]) } : {}),
  };
}

/**
 * Reads a numeric flag, using the default only when the flag is absent. Fractions pass through
 * unrounded, which --pace needs: "0.5" gives 0.5.
 */
function intFlag(name: string, v: string | undefined, dflt: number): number {
  if (v === undefined) return dflt;
  const n = Number(v);
  // Number gives NaN for text such as "abc"; that, infinities and negative values are refused
  // here, so callers get a finite number of zero or more.
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name}: not a number: ${v}`);
  return n;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown flag, a stray positional argument or a missing
  // value throws. Numbers arrive as strings and are converted further down.
  const { values: a } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      password: { type: 'string' },
      seed: { type: 'string' },
      objects: { type: 'string' },
      'random-seed': { type: 'string' },
      pace: { type: 'string' },
      tick: { type: 'string' },
      state: { type: 'string' },
      platform: { type: 'string' },
      'engine-version': { type: 'string' },
      control: { type: 'string' },
      quiet: { type: 'boolean' },
      'console-samples': { type: 'string' },
      'bare-refs': { type: 'boolean' },
      refuse: { type: 'boolean' },
      delay: { type: 'string' },
      'not-dag': { type: 'string' },
      reply: { type: 'string' },
      'report-version': { type: 'string' },
      'reset-on-accept': { type: 'boolean' },
      fail: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Comes before the value checks, so --help works even beside a bad --seed.
  if (a.help) {
    process.stdout.write(HELP);
    return;
  }
  // The cast checks nothing at run time; the list test that follows is what makes it true.
  const seed = (a.seed ?? 'demo') as SeedName;
  if (!['demo', 'large', 'empty'].includes(seed))
    throw new Error(`--seed: demo, large or empty, not ${seed}`);
  const reply = (a.reply ?? 'normal') as FaultChange['reply'];
  if (!['normal', 'plain', 'garbage', 'truncated', 'dropped'].includes(reply ?? ''))
    throw new Error(`--reply: unknown mode ${a.reply}`);
  // The faults in force from the start. A bad number or rule throws while this object is built.
  const faults: FaultChange = {
    refuse: Boolean(a.refuse),
    delayMs: intFlag('delay', a.delay, 0),
    notDag: intFlag('not-dag', a['not-dag'], 0),
    reply,
    engineVersion: a['report-version'] ?? null,
    resetOnAccept: Boolean(a['reset-on-accept']),
    fail: (a.fail ?? []).map(parseFail),
  };
  const quiet = Boolean(a.quiet);
  // An explicit --password wins over the environment variable, even when it is empty, because ??
  // skips only null and undefined. The tick has a floor of 10 ms, so --tick 0 becomes 10.
  const server = new SimServer({
    host: a.host ?? '127.0.0.1',
    port: intFlag('port', a.port, 22024),
    password: a.password ?? process.env.VESKO_SIM_PASSWORD ?? '',
    seed,
    objects: intFlag('objects', a.objects, 100000),
    randomSeed: intFlag('random-seed', a['random-seed'], 1),
    pace: intFlag('pace', a.pace, 1),
    tickMs: Math.max(10, intFlag('tick', a.tick, 1000)),
    ...(a.state ? { statePath: a.state } : {}),
    ...(a.platform ? { platform: a.platform } : {}),
    ...(a['engine-version'] ? { engineVersion: a['engine-version'] } : {}),
    ...(a.control !== undefined ? { controlPort: intFlag('control', a.control, 0) } : {}),
    ...(a['bare-refs'] ? { bareRefs: true } : {}),
    key: loadTransportKey(),
    faults,
    log: quiet ? () => {} : (line) => console.log(line),
  });
  // Must finish before the lines below report server.port, since --port 0 leaves the choice of
  // port to the start.
  await server.start();
  // Fixed wording: testing.ts and scripts/demo.mjs read these lines.
  console.log(
    `engine-sim listening on ${server.host}:${server.port} (${seed} seed, ${server.engine.store.size} objects)`,
  );
  if (server.controlPort !== undefined) console.log(`engine-sim control on 127.0.0.1:${server.controlPort}`);
  const samples = a['console-samples'];
  // Needs the started server for its port and its store's sets. The message appears only when the
  // call reports a write.
  if (samples && writeConsoleSamples(samples, `localhost:${server.port}`, server.engine.store.list('set')))
    console.log(`engine-sim wrote a month of storage samples to ${samples}`);
  let stopping = false;
  // Shared by both signals; the flag makes a second Ctrl+C harmless while the first stop is still
  // pending.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  };
  // Handling a signal replaces Node's default of ending the process, hence the explicit exit in
  // stop. Until this point a signal still ends the program at once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures from flags, key loading or startup land here: message only, no stack, and exit code 2,
// against 0 after a signalled stop.
main().catch((e: unknown) => {
  console.error(`engine-sim: ${(e as Error).message}`);
  process.exit(2);
});
