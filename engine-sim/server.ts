// HTTP/1.1 front of the simulated Engine, the loopback-only control endpoint for tests, the
// clock that lets time pass, and the state file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { Engine, type EngineConfig, type Faults } from './engine';
import { readBody, seal, sealedLength, sealPieces } from './seal';

/**
 * The password travels with the switches, but setFaults() takes it out before the rest reaches the
 * engine's faults.
 */
export interface FaultChange extends Partial<Faults> {
  /** Start from no faults before applying the rest. */
  clear?: boolean;
  /** Change the Engine's password (not a switch: it stays changed). */
  password?: string;
}

/**
 * Extends the engine's configuration, so the same object is passed on whole to the Engine when it
 * is created or restored.
 */
export interface ServerOptions extends EngineConfig {
  host?: string;
  port?: number;
  /** Port of the control endpoint on 127.0.0.1 (0 = a free one); absent: no control endpoint. */
  controlPort?: number;
  /**
   * Opens request bodies and seals replies, so a client needs the same key.
   */
  key: Buffer;
  /** Simulated ms per real ms; 0 stops the clock (time then only moves by `advance`). */
  pace?: number;
  /** Real ms between clock ticks. */
  tickMs?: number;
  /**
   * Without a path no state is read or written, and the site lasts as long as the process.
   */
  statePath?: string;
  faults?: FaultChange;
  log?: (line: string) => void;
}

const MAX_BODY = 64 * 1024 * 1024;

/**
 * Ties one Engine to its listeners, clock and state file. The constructor loads or seeds the
 * engine, start() opens the ports and starts the clock, and stop() closes them and saves. The
 * control endpoint is a separate server, so it stays reachable while a fault has closed the
 * Engine's own port.
 */
export class SimServer {
  readonly engine: Engine;
  readonly host: string;
  /**
   * Holds the wanted port until listen() replaces it with the real one. With 0 the system picks a
   * port, and reopening after a refusal then asks for that same port.
   */
  port: number;
  controlPort: number | undefined;
  private readonly server: http.Server;
  private control: http.Server | undefined;
  /**
   * Open connections, kept so that unlisten() can cut them; closing a server alone waits for them
   * to end.
   */
  private readonly sockets = new Set<Socket>();
  private listening = false;
  private ticker: NodeJS.Timeout | undefined;
  private saveTimer: NodeJS.Timeout | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: ServerOptions) {
    this.host = opts.host ?? '127.0.0.1';
    this.port = opts.port ?? 22024;
    this.log = opts.log ?? ((line) => console.log(line));
    this.engine = loadEngine(opts);
    // Attached after loading, so changes made while the engine is being built schedule no save.
    this.engine.onChange = () => this.scheduleSave();
    this.server = http.createServer((req, res) => void this.serve(req, res));
    this.server.keepAliveTimeout = 1000;
    this.server.on('connection', (s) => {
      // Resets the connection before any request is read. Such a socket is not added to the set,
      // as it is already gone.
      if (this.engine.faults.resetOnAccept) {
        s.resetAndDestroy();
        return;
      }
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /**
   * The order matters. The port is opened first, so its number is known even if the initial faults
   * close it again, and the control endpoint is up before that, so the refusal can be lifted.
   */
  async start(): Promise<this> {
    await this.listen();
    if (this.opts.controlPort !== undefined) await this.startControl(this.opts.controlPort);
    if (this.opts.faults) await this.setFaults(this.opts.faults);
    const pace = this.opts.pace ?? 1;
    const tick = this.opts.tickMs ?? 1000;
    if (pace > 0) {
      // A tick moves the clock by its real length times the pace: 1000 ms at pace 60 is one
      // simulated minute. unref() keeps the timer from holding the process open.
      this.ticker = setInterval(() => this.engine.advance(tick * pace), tick);
      this.ticker.unref();
    }
    return this;
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    await new Promise<void>((resolve, reject) => {
      // Turns a failure to bind, such as a port in use, into a rejection. The handler is removed
      // once the port is open.
      const fail = (e: Error): void => reject(e);
      this.server.once('error', fail);
      this.server.listen(this.port, this.host, () => {
        this.server.off('error', fail);
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
    this.listening = true;
  }

  private async unlisten(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    // close() stops new connections at once, but its callback waits for the existing ones. They
    // are therefore destroyed before the promise is awaited.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  async setFaults(change: FaultChange): Promise<Faults> {
    const { password, ...rest } = change;
    if (password !== undefined) this.engine.setPassword(password);
    const faults = this.engine.setFaults(rest);
    // Follows the faults now in force, not the change alone, so lifting the refusal opens the port
    // again. Both calls do nothing if the port is already in the wanted state.
    if (faults.refuse) await this.unlisten();
    else await this.listen();
    return faults;
  }

  async stop(): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    await this.unlisten();
    if (this.control) {
      const c = this.control;
      await new Promise<void>((resolve) => c.close(() => resolve()));
      c.closeAllConnections();
    }
    // Comes last, so changes from the final requests are in the file even if their delayed save
    // had not run yet.
    this.flushSave();
  }

  // ---- the Engine's requests ----

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    let status = 500;
    try {
      // The body is read in full before the simulated delay. undefined means it went over the
      // limit.
      const raw = await readAll(req);
      const delay = this.engine.faults.delayMs;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      let reply;
      if (raw === undefined) {
        reply = errorReply(413, 'Too Large', 'The request body is too large', target);
      } else {
        const body = readBody(raw, this.opts.key);
        reply = body.ok
          ? this.engine.handle(method, target, body.value, req.headers.authorization)
          : errorReply(400, 'Bad Request', 'The request body is neither sealed nor JSON', target);
      }
      status = reply.status;
      this.write(res, reply.status, reply.json);
    } catch (e) {
      status = 500;
      this.log(`!! ${method} ${target}: ${(e as Error).stack ?? String(e)}`);
      const r = errorReply(500, 'Internal Error', 'The Engine failed to handle the request', target);
      // If the headers are already out, no second reply can be sent and the failure is just
      // logged.
      if (!res.headersSent) this.write(res, 500, r.json);
    } finally {
      this.log(`${method} ${target} ${status} ${Math.round(performance.now() - started)}ms`);
    }
  }

  private write(res: http.ServerResponse, status: number, reply: string | readonly string[]): void {
    const mode = this.engine.faults.reply;
    // Replies in pieces are streamed in these three modes; 'dropped' and 'garbage' go on below
    // with the pieces joined into one string.
    if (typeof reply !== 'string') {
      if (mode === 'normal' || mode === 'plain' || mode === 'truncated') {
        void this.stream(res, status, reply, mode);
        return;
      }
      reply = reply.join('');
    }
    const json = reply;
    // Cuts the connection without sending a status line or any body.
    if (mode === 'dropped') {
      res.socket?.destroy();
      return;
    }
    // Sealed text is ASCII hex: written as latin1 it needs no further copy.
    const body =
      mode === 'plain'
        ? Buffer.from(json, 'utf8')
        : mode === 'garbage'
          ? Buffer.concat([Buffer.from('<<garbage>>'), randomBytes(48)])
          : seal(json, this.opts.key);
    const length = typeof body === 'string' ? body.length : body.length;
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': length });
    if (mode === 'truncated') {
      // Cut off halfway: the declared length never arrives.
      res.write((body as string).slice(0, Math.floor(length / 2)), 'latin1', () => res.destroy());
      return;
    }
    if (typeof body === 'string') res.end(body, 'latin1');
    else res.end(body);
  }

  /**
   * Writes a reply given in pieces as it is sealed, waiting whenever the socket's buffer is full;
   * 'truncated' stops halfway, the declared length never arriving.
   */
  private async stream(
    res: http.ServerResponse,
    status: number,
    pieces: readonly string[],
    mode: 'normal' | 'plain' | 'truncated',
  ): Promise<void> {
    let bytes = 0;
    for (const p of pieces) bytes += Buffer.byteLength(p);
    // The length has to go out in the headers before anything is sealed, so it is worked out from
    // the UTF-8 size of the pieces.
    const length = mode === 'plain' ? bytes : sealedLength(bytes);
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': length });
    const chunks = mode === 'plain' ? pieces : sealPieces(pieces, this.opts.key);
    let written = 0;
    for (const c of chunks) {
      // Ends the sealing work once the client has gone.
      if (res.destroyed) return;
      // The chunk that crosses the midpoint is itself cut in half. For a length of 1000 in chunks
      // of 400, the second one crosses 500, so 400 + 200 = 600 bytes leave before the connection
      // is destroyed.
      if (mode === 'truncated' && (written += c.length) > length / 2) {
        res.write(c.slice(0, c.length >> 1), 'latin1', () => res.destroy());
        return;
      }
      if (!res.write(c, mode === 'plain' ? 'utf8' : 'latin1'))
        await new Promise<void>((resolve) => {
          // Waits for 'close' as well as 'drain', since a client that leaves would never drain the
          // buffer. Removing both handlers keeps them from piling up over many waits.
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
    }
    res.end();
  }

  // ---- control endpoint (tests, demos) ----

  private async startControl(port: number): Promise<void> {
    const control = http.createServer((req, res) => void this.serveControl(req, res));
    await new Promise<void>((resolve, reject) => {
      control.once('error', reject);
      control.listen(port, '127.0.0.1', () => resolve());
    });
    this.control = control;
    this.controlPort = (control.address() as AddressInfo).port;
  }

  private async serveControl(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const send = (status: number, value: unknown): void => {
      const body = JSON.stringify(value);
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    };
    const remote = req.socket.remoteAddress ?? '';
    if (!/^(127\.|::1$|::ffff:127\.)/.test(remote)) return send(403, { error: 'loopback only' });
    const url = new URL(req.url ?? '/', 'http://control');
    const raw = (await readAll(req)) ?? '';
    if (req.method === 'POST' && !/^application\/json/i.test(req.headers['content-type'] ?? '')) {
      // A JSON content type cannot be sent cross-site without a preflight, which this never answers.
      return send(415, { error: 'POST bodies must be application/json' });
    }
    let body: Record<string, unknown>;
    try {
      body = raw.trim() ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return send(400, { error: 'body is not JSON' });
    }
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /_sim/state':
        return send(200, this.state());
      case 'GET /_sim/objects':
        return send(200, this.engine.objects(url.searchParams.get('type') ?? undefined));
      case 'POST /_sim/faults':
        // Waits until the Engine's port has been opened or closed, so a test can rely on the new
        // state once the reply arrives.
        return send(200, await this.setFaults(body as FaultChange));
      case 'POST /_sim/advance':
        // A missing or non-numeric ms counts as 0.
        this.engine.advance(Number(body.ms) || 0);
        return send(200, this.state());
      case 'POST /_sim/run': {
        // A missing, zero or non-numeric kb is passed as undefined, and fail counts just when it
        // is the JSON value true.
        const started = this.engine.runNow(String(body.script_id ?? ''), {
          kb: Number(body.kb) || undefined,
          fail: body.fail === true,
        });
        return started ? send(200, started) : send(404, { error: 'no such backup or duplicate script' });
      }
      default:
        return send(404, { error: `no such control request: ${route}` });
    }
  }

  state(): { counter: number; now: number; objects: number; faults: Faults; port: number } {
    return {
      counter: this.engine.store.counter,
      now: this.engine.now,
      objects: this.engine.store.size,
      faults: this.engine.faults,
      port: this.port,
    };
  }

  // ---- state file ----

  private scheduleSave(): void {
    // The first change starts a 200 ms timer and later ones join it without restarting it, so a
    // steady stream of changes is still saved regularly.
    if (!this.opts.statePath || this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flushSave(), 200);
    this.saveTimer.unref();
  }

  private flushSave(): void {
    // Clearing the timer here lets the next change schedule a new save, and cancels a pending one
    // when stop() saves directly.
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (this.opts.statePath) saveState(this.opts.statePath, this.engine);
  }
}

/**
 * A state file that can be read wins over seeding. If its text is not valid JSON, the parse error
 * stops the constructor and the file is left as it is.
 */
function loadEngine(opts: ServerOptions): Engine {
  if (opts.statePath) {
    let text: string | undefined;
    try {
      text = readFileSync(opts.statePath, 'utf8');
    } catch {
      text = undefined; // first start: seed, then keep the state from now on
    }
    if (text !== undefined) return Engine.fromState(JSON.parse(text), opts);
    const engine = new Engine(opts);
    // Saved at once, so the next start continues this site even if nothing changes in the
    // meantime.
    saveState(opts.statePath, engine);
    return engine;
  }
  return new Engine(opts);
}

/** Writes the state next to its place and renames it over, so a crash never leaves half a file. */
export function saveState(file: string, engine: Engine): void {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // The temporary file lies in the same folder, as a rename replaces a file in one step just
  // within one file system. The process id keeps two processes from writing to the same one.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(engine.toState()));
  renameSync(tmp, file);
}

/**
 * The status appears as a number for the HTTP reply and as text inside the JSON, and pointer
 * carries the request target.
 */
function errorReply(
  status: number,
  title: string,
  detail: string,
  pointer: string,
): { status: number; json: string } {
  return {
    status,
    json: JSON.stringify({ errors: [{ title, detail, status: String(status), source: { pointer } }] }),
  };
}

function readAll(req: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the data is still consumed but no longer kept, so 'end' arrives and the
      // caller can answer with 413. A body of exactly 64 MiB is accepted.
      if (size > MAX_BODY) over = true;
      else chunks.push(c);
    });
    // Chunks are joined before decoding, because a character of several bytes may be split between
    // two of them.
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
