#!/usr/bin/env node
// npm run demo: builds, starts the simulated Engine with the demo site on 127.0.0.1:22024, then
// the console against it; stops the Engine when the console exits or on Ctrl+C.
// Extra arguments go to the simulated Engine (e.g. npm run demo -- --pace 10 --password pw).
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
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
if (built.status !== 0) process.exit(built.status ?? 1);

const userData = process.env.VESKO_USER_DATA || at('.vesko-demo');
mkdirSync(userData, { recursive: true });
const engineLog = path.join(userData, 'engine-sim.log');
const logFile = createWriteStream(engineLog, { flags: 'a' });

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
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
);
let console_ = null;
let ending = false;

function end(code) {
  if (ending) return;
  ending = true;
  if (console_ && console_.exitCode === null) console_.kill('SIGTERM');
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
  console_.on('exit', (code) => end(code ?? 0));
}
