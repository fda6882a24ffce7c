// For tests: start a simulated Engine on a free loopback port (in this process, or as a child
// process), switch its faults, let time pass, read its objects, and talk to it directly.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { EngineConfig, Faults } from './engine';
import { loadTransportKey, open, repoRoot, seal } from './seal';
import { SimServer, type FaultChange } from './server';
import type { EngineObject } from './store';

export type { EngineObject, Faults, FaultChange };

export interface SimOptions extends EngineConfig {
  /** Simulated ms per real ms (default 0: time only moves through `advance`). */
  pace?: number;
  statePath?: string;
  faults?: FaultChange;
  /** Request log lines: a function, true for standard output, false (default) for none. */
  log?: boolean | ((line: string) => void);
  /** Run the built program (dist/engine-sim/main.mjs, else the source through tsx) as a child process. */
  child?: boolean;
  /** The loopback port to listen on (in process only; default: any free one). */
  port?: number;
}

export interface SimReply {
  status: number;
  /** The opened reply: `{ data }` or `{ errors }`; undefined when the body was unreadable. */
  reply: { data?: unknown; errors?: Record<string, unknown>[] } | undefined;
}

export interface SimHandle {
  readonly host: string;
  readonly port: number;
  /** Credentials for the console: host, port and the password the Engine started with. */
  readonly credentials: { host: string; port: number; password: string };
  setFaults(change: FaultChange): Promise<Faults>;
  clearFaults(): Promise<Faults>;
  /** Lets simulated time pass (running activities advance, scheduled scripts start). */
  advance(ms: number): Promise<void>;
  /** Starts a backup or duplicate script now (of `kb` KB, failing when asked); its running activity. */
  run(scriptId: number | string, opts?: { kb?: number; fail?: boolean }): Promise<EngineObject>;
  /** The Engine's objects (of one item type when given), as the change feed would send them. */
  objects(itemType?: string): Promise<EngineObject[]>;
  /** The Engine's current change counter. */
  counter(): Promise<number>;
  /** One request as the relay would send it (sealed body, Basic password), reply opened. */
  request(method: string, target: string, body?: unknown, opts?: { password?: string }): Promise<SimReply>;
  stop(): Promise<void>;
}

export async function startEngineSim(opts: SimOptions = {}): Promise<SimHandle> {
  return opts.child ? startChild(opts) : startInProcess(opts);
}

async function startInProcess(opts: SimOptions): Promise<SimHandle> {
  const key = loadTransportKey();
  const log = typeof opts.log === 'function' ? opts.log : opts.log ? (l: string) => console.log(l) : () => {};
  const server = await new SimServer({
    ...opts,
    port: opts.port ?? 0,
    host: '127.0.0.1',
    key,
    pace: opts.pace ?? 0,
    log,
  }).start();
  const password = opts.password ?? '';
  return {
    host: '127.0.0.1',
    port: server.port,
    credentials: { host: '127.0.0.1', port: server.port, password },
    setFaults: (c) => server.setFaults(c),
    clearFaults: () => server.setFaults({ clear: true }),
    advance: async (ms) => server.engine.advance(ms),
    run: async (id, o) => {
      const act = server.engine.runNow(String(id), o);
      if (!act) throw new Error(`no such backup or duplicate script: ${String(id)}`);
      return act;
    },
    objects: async (t) => server.engine.objects(t),
    counter: async () => server.engine.store.counter,
    request: (m, t, b, o) => sendRequest(server.port, key, m, t, b, o?.password ?? password),
    stop: () => server.stop(),
  };
}

async function startChild(opts: SimOptions): Promise<SimHandle> {
  const key = loadTransportKey();
  const root = repoRoot();
  const built = path.join(root, 'dist', 'engine-sim', 'main.mjs');
  const entry = existsSync(built) ? [built] : ['--import', 'tsx', path.join(root, 'engine-sim', 'main.ts')];
  const args = ['--port', '0', '--control', '0', '--pace', String(opts.pace ?? 0), '--tick', '100'];
  if (opts.seed) args.push('--seed', opts.seed);
  if (opts.objects !== undefined) args.push('--objects', String(opts.objects));
  if (opts.randomSeed !== undefined) args.push('--random-seed', String(opts.randomSeed));
  if (opts.platform) args.push('--platform', opts.platform);
  if (opts.engineVersion) args.push('--engine-version', opts.engineVersion);
  if (opts.statePath) args.push('--state', opts.statePath);
  if (opts.bareRefs) args.push('--bare-refs');
  if (!opts.log) args.push('--quiet');
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: root,
    // The password goes through the environment, never the argument list.
    env: { ...process.env, VESKO_SIM_PASSWORD: opts.password ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { port, controlPort } = await readPorts(
    child,
    typeof opts.log === 'function' ? opts.log : opts.log ? console.log : undefined,
  );
  const control = async (method: string, route: string, body?: unknown): Promise<unknown> => {
    const r = await rawRequest(
      controlPort,
      method,
      route,
      body === undefined ? undefined : JSON.stringify(body),
      {
        'Content-Type': 'application/json',
      },
    );
    const value = JSON.parse(r.body) as unknown;
    if (r.status !== 200) throw new Error(`control ${route}: ${r.status} ${r.body}`);
    return value;
  };
  const password = opts.password ?? '';
  const handle: SimHandle = {
    host: '127.0.0.1',
    port,
    credentials: { host: '127.0.0.1', port, password },
    setFaults: async (c) => (await control('POST', '/_sim/faults', c)) as Faults,
    clearFaults: async () => (await control('POST', '/_sim/faults', { clear: true })) as Faults,
    advance: async (ms) => void (await control('POST', '/_sim/advance', { ms })),
    run: async (id, o) => (await control('POST', '/_sim/run', { script_id: id, ...o })) as EngineObject,
    objects: async (t) =>
      (await control('GET', `/_sim/objects${t ? `?type=${encodeURIComponent(t)}` : ''}`)) as EngineObject[],
    counter: async () => ((await control('GET', '/_sim/state')) as { counter: number }).counter,
    request: (m, t, b, o) => sendRequest(port, key, m, t, b, o?.password ?? password),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    },
  };
  if (opts.faults) await handle.setFaults(opts.faults);
  return handle;
}

function readPorts(
  child: ChildProcess,
  log?: (line: string) => void,
): Promise<{ port: number; controlPort: number }> {
  return new Promise((resolve, reject) => {
    let buf = '';
    let port = 0;
    const onData = (chunk: Buffer): void => {
      buf += chunk.toString('utf8');
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        log?.(line);
        const l = /^engine-sim listening on [^:]+:(\d+)/.exec(line);
        const c = /^engine-sim control on [^:]+:(\d+)/.exec(line);
        if (l) port = Number(l[1]);
        if (c && port) resolve({ port, controlPort: Number(c[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`engine-sim exited with code ${code} before it listened`)));
  });
}

async function sendRequest(
  port: number,
  key: Buffer,
  method: string,
  target: string,
  body: unknown,
  password: string,
): Promise<SimReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (password) headers.Authorization = `Basic ${Buffer.from(password, 'latin1').toString('base64')}`;
  const payload = method === 'GET' ? undefined : seal(JSON.stringify(body ?? {}), key);
  const r = await rawRequest(port, method, target, payload, headers);
  const opened = open(r.body, key) ?? r.body;
  try {
    return { status: r.status, reply: JSON.parse(opened) as SimReply['reply'] };
  } catch {
    return { status: r.status, reply: undefined };
  }
}

export function rawRequest(
  port: number,
  method: string,
  target: string,
  body: string | undefined,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: {
          Host: `127.0.0.1:${port}`,
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
          ...headers,
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
