#!/usr/bin/env node
// npm run demo: builds, starts the simulated Engine with the demo site on 127.0.0.1:22024, then
// the console against it; stops the Engine when the console exits or on Ctrl+C.
// Extra arguments go to the simulated Engine (e.g. npm run demo -- --pace 10 --password pw).
// With --fleet, three more Engines start beside it, each with a saved connection of its own (a
// large site, a branch whose saved password is not its own, an old site nothing answers for),
// so that the Engines page shows every state at a first look.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => path.join(root, p);

// Without a display the console could not open its window: say so before building anything, in
// the console's own words (the shell makes the same check).
if (process.platform === 'linux' && !process.env.WAYLAND_DISPLAY) {
  const display = process.env.DISPLAY ?? '';
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  const id = !display
    ? 'app.no-display-unset'
    : local && !existsSync(`/tmp/.X11-unix/X${local[1]}`)
      ? 'app.no-display-gone'
      : null;
  if (id) {
    const catalog = JSON.parse(readFileSync(at('app/translations/en.json'), 'utf8'));
    console.error(catalog[id].replace('${display}', display));
    process.exit(1);
  }
}

const built = spawnSync(process.execPath, [at('scripts/build.mjs')], { stdio: 'inherit', cwd: root });
// The status is null when a signal ended the build, which counts as failure 1.
if (built.status !== 0) process.exit(built.status ?? 1);

const fleet = process.argv.includes('--fleet');
const engineArgs = process.argv.slice(2).filter((a) => a !== '--fleet');

const userData = process.env.VESKO_USER_DATA || at('.vesko-demo');
mkdirSync(userData, { recursive: true });
const engineLog = path.join(userData, 'engine-sim.log');
const logFile = createWriteStream(engineLog, { flags: 'a' });

// The other Engines of --fleet: name, port, the simulated Engine's flags, the password saved.
const FLEET = [
  { name: 'Large site', port: 22025, args: ['--seed', 'large', '--objects', '20000'], saved: '' },
  {
    name: 'Branch office',
    port: 22026,
    args: ['--seed', 'demo', '--password', 'branch-office'],
    saved: 'old password',
  },
  { name: 'Old site', port: 22027, args: null, saved: '' },
];
const others = [];

/** The profile's local store with its sealed connection, as the console keeps it. */
function writeProfile(name, port, password) {
  const deployment = JSON.parse(readFileSync(at('resources/deployment.json'), 'utf8'));
  const key = process.env.VESKO_CREDENTIALS_KEY || deployment.credentialsAtRestKey;
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), iv);
  const plain = JSON.stringify({ host: '127.0.0.1', port, password });
  const sealed = iv.toString('hex') + Buffer.concat([c.update(plain), c.final()]).toString('hex');
  const dir = path.join(userData, 'connections', name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(path.join(dir, 'local-store.json'), JSON.stringify({ remcach: sealed }), { mode: 0o600 });
}

if (fleet)
  for (const e of FLEET) {
    writeProfile(e.name, e.port, e.saved);
    if (!e.args) continue;
    const child = spawn(
      process.execPath,
      [at('dist/engine-sim/main.mjs'), ...e.args, '--host', '127.0.0.1', '--port', String(e.port)],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (d) => logFile.write(d));
    child.stderr.on('data', (d) => process.stderr.write(d));
    others.push(child);
  }

const engine = spawn(
  process.execPath,
  [
    at('dist/engine-sim/main.mjs'),
    '--seed',
    'demo',
    '--host',
    '127.0.0.1',
    '--port',
    '22024',
    // The console's storage charts start with a month of samples (once: an existing file stays).
    '--console-samples',
    path.join(userData, 'storage-samples.json'),
    ...engineArgs,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
);
let console_ = null;
let ending = false;

function end(code) {
  if (ending) return;
  ending = true;
  if (console_ && console_.exitCode === null) console_.kill('SIGTERM');
  for (const o of others) if (o.exitCode === null) o.kill('SIGTERM');
  if (engine.exitCode === null) {
    engine.once('exit', () => process.exit(code));
    engine.kill('SIGTERM');
  } else process.exit(code);
}
process.on('SIGINT', () => end(130));
process.on('SIGTERM', () => end(143));

engine.stderr.on('data', (d) => process.stderr.write(d));
engine.on('exit', (code) => {
  if (!ending) {
    console.error(`demo: the simulated Engine stopped (exit code ${code}); see ${engineLog}`);
    end(1);
  }
});

let started = false;
let pending = '';
engine.stdout.on('data', (chunk) => {
  logFile.write(chunk);
  if (started) return;
  pending += chunk.toString('utf8');
  const line = pending.split('\n').find((l) => l.startsWith('engine-sim listening on'));
  if (!line) return;
  started = true;
  console.log(`demo: ${line.replace('engine-sim ', 'simulated Engine ')}; its request log is ${engineLog}`);
  if (fleet)
    console.log(
      `demo: the fleet: ${FLEET.map((e) => `"${e.name}" on port ${e.port}${e.args ? '' : ' (stopped)'}`).join(', ')}; open Engines in the sidebar`,
    );
  startConsole();
});

function startConsole() {
  const shell = at('dist/shell/main.mjs');
  if (!existsSync(shell)) {
    console.log(
      'demo: the console is not built yet (no dist/shell/main.mjs); the Engine keeps running. Ctrl+C stops it.',
    );
    return;
  }
  console_ = spawn(process.execPath, [shell], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VESKO_USER_DATA: userData },
  });
  // Closing the console ends the demo with its exit code; a console ended by a signal has a null
  // code, passed on as 0.
  console_.on('exit', (code) => end(code ?? 0));
}
