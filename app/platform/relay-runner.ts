// Runs the relay, one process per request: an argument list (never a shell), a time limit, an
// output cap, a small explicit environment, and a cap on processes at once. Requests beyond the
// cap wait in order; the 'priority' lane (change-feed poll, link probe) has slots of its own, so
// it never waits behind queued commands, and so have requests without a time limit (they may
// run for ever). A time limit runs from when the request was asked for, queueing included.
import { spawn } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { access, constants } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import type { RelayRunHooks, RelayRunner, RelayRunRequest, RelayRunResult } from '../ipc/relay';

export interface RelayRunnerOptions {
  /** Relay processes at once in the normal lane. */
  maxProcesses: number;
  /** Processes at once in the priority lane; a few suffice (one poll, one probe). */
  maxPriorityProcesses?: number;
  /** Processes at once for requests without a time limit (browsing a backup's top). */
  maxLongProcesses?: number;
  /**
   * Pass everything after the request line (headers, the empty line, the body) to the relay as a
   * JSON list on its standard input, so no header (the password) or body shows on its command line.
   */
  requestOnStdin?: boolean;
  /** A reason to refuse the request's argument list, or undefined to run it. */
  checkRequest?: (args: readonly string[]) => string | undefined;
  /** Which programs may be started; the shell allows only the installation's relay. */
  allowFile?: (file: string) => boolean;
  /** Added to the child's environment (tests). */
  extraEnv?: Record<string, string>;
  /**
   * The relay transport key: when given, a sealed reply is opened here with node:crypto and handed
   * on as its plain JSON text, which the page's codec accepts as it is. Carrying half the bytes
   * across the bridge is what makes big replies fast.
   */
  openSealedWith?: string;
}

export interface RelayRunnerHandle extends RelayRunner {
  /** Processes running and requests waiting, per lane. */
  stats(): {
    running: number;
    queued: number;
    priorityRunning: number;
    priorityQueued: number;
    longRunning: number;
    longQueued: number;
  };
}

const WINDOWS_KEEP = ['SystemRoot', 'SYSTEMROOT', 'windir', 'TEMP', 'TMP', 'PATHEXT', 'ComSpec'];

/** Only what a program needs to start: PATH (and on Windows the system folders). */
export function childEnvironment(
  source: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = {};
  const pathKey = Object.keys(source).find((k) => k.toUpperCase() === 'PATH');
  if (pathKey && source[pathKey] !== undefined)
    env[platform === 'win32' ? pathKey : 'PATH'] = source[pathKey]!;
  if (platform === 'win32') {
    for (const k of WINDOWS_KEEP) if (source[k] !== undefined) env[k] = source[k]!;
  }
  return env;
}

/** An existence test for the transport's `fileExists`. */
export async function nodeFileExists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

class Lane {
  running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves true with a slot, or false when `giveUpMs` (if any) passed first while waiting. */
  acquire(giveUpMs?: number): Promise<boolean> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const take = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer =
        giveUpMs === undefined
          ? undefined
          : setTimeout(() => {
              const at = this.waiting.indexOf(take);
              if (at >= 0) this.waiting.splice(at, 1);
              resolve(false);
            }, giveUpMs);
      this.waiting.push(take);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else this.running--;
  }
}

export interface ProgressOptions {
  /** Nothing is reported before this many bytes (default 1 MiB): small replies stay quiet. */
  minBytes?: number;
  /** At most one report per this many milliseconds while bytes arrive (default 250). */
  intervalMs?: number;
  now?: () => number;
}

/**
 * Turns the byte count of a growing reply into sparse reports: the first once `minBytes` have
 * arrived, then at most one per `intervalMs`, and a last one with the final count at `end`,
 * but only if anything was reported before.
 */
export function createProgressReporter(
  report: (bytes: number) => void,
  options: ProgressOptions = {},
): { update(bytes: number): void; end(bytes: number): void } {
  const min = options.minBytes ?? 1024 * 1024;
  const interval = options.intervalMs ?? 250;
  const now = options.now ?? (() => performance.now());
  let last: number | undefined;
  let lastBytes = -1;
  let ended = false;
  const emit = (bytes: number) => {
    lastBytes = bytes;
    try {
      report(bytes);
    } catch {
      // A failing listener must not break the run it watches.
    }
  };
  return {
    update(bytes) {
      if (ended || bytes < min) return;
      const at = now();
      if (last !== undefined && at - last < interval) return;
      last = at;
      emit(bytes);
    },
    end(bytes) {
      if (ended) return;
      ended = true;
      if (last !== undefined && bytes !== lastBytes) emit(bytes);
    },
  };
}

function invalid(request: RelayRunRequest): string | undefined {
  if (typeof request?.file !== 'string' || request.file === '') return 'no program given';
  if (!Array.isArray(request.args) || !request.args.every((a) => typeof a === 'string')) {
    return 'the arguments must be a list of texts';
  }
  if (!Number.isFinite(request.timeoutMs) || request.timeoutMs < 0) return 'bad time limit';
  if (!Number.isFinite(request.maxOutputBytes) || request.maxOutputBytes <= 0) return 'bad output cap';
  return undefined;
}

function runOnce(
  request: RelayRunRequest,
  env: Record<string, string>,
  done: () => void,
  hooks: RelayRunHooks | undefined,
  asked: number,
  onStdin: boolean,
): Promise<RelayRunResult> {
  return new Promise((resolve) => {
    const started = asked;
    const elapsed = () => performance.now() - started;
    let settled = false;
    let released = false;
    const onProgress = hooks?.onProgress;
    const progress = onProgress ? createProgressReporter(onProgress) : undefined;
    const settle = (result: RelayRunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      progress?.end(received);
      resolve(result);
    };
    const release = () => {
      if (released) return;
      released = true;
      done();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let received = 0;

    let child: ReturnType<typeof spawn>;
    const input = onStdin && request.args.length > 1 ? JSON.stringify(request.args.slice(1)) : undefined;
    try {
      child = spawn(request.file, input === undefined ? request.args : request.args.slice(0, 1), {
        stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
        env,
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      release();
      settle({ kind: 'spawn-error', message: (err as Error).message, elapsedMs: elapsed() });
      return;
    }

    const stop = (kind: 'timeout' | 'overflow', message?: string) => {
      if (settled) return;
      child.kill('SIGKILL');
      // Whatever the relay started may still hold the pipes; stop reading them.
      child.stdout?.destroy();
      child.stderr?.destroy();
      settle(
        message === undefined
          ? { kind, elapsedMs: elapsed() }
          : { kind: 'spawn-error', message, elapsedMs: elapsed() },
      );
    };
    hooks?.control?.({
      pause: () => void child.stdout?.pause(),
      resume: () => void child.stdout?.resume(),
      cancel: (reason) => stop('timeout', reason),
    });
    if (input !== undefined) {
      // A relay that ends before reading its input must not raise EPIPE here.
      child.stdin!.on('error', () => {});
      child.stdin!.end(input);
    }
    if (request.timeoutMs > 0)
      timer = setTimeout(() => stop('timeout'), Math.max(0, request.timeoutMs - elapsed()));

    // Decoded chunk by chunk: big replies never sit twice in memory as bytes and text. The cap
    // counts every byte, or with `holdCap` only those a taker kept rather than passed on.
    const collect = (
      stream: NodeJS.ReadableStream,
      watch?: (bytes: number) => void,
      take?: (chunk: Buffer) => boolean | void,
    ) => {
      const decoder = new StringDecoder('utf8');
      const box = { text: '', bytes: 0, held: 0, decoder };
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        box.bytes += chunk.length;
        let passed = false;
        if (take) passed = take(chunk) === true;
        else box.text += decoder.write(chunk);
        if (!passed || !request.holdCap) box.held += chunk.length;
        if (box.held > request.maxOutputBytes) return stop('overflow');
        watch?.(box.bytes);
      });
      return box;
    };
    const take = hooks?.takeStdout;
    const out = collect(
      child.stdout!,
      (bytes) => {
        received = bytes;
        progress?.update(bytes);
      },
      take,
    );
    const err = collect(child.stderr!);

    child.on('error', (e) => {
      // Only a failed start has no process id; other errors (a failed kill) change nothing.
      if (child.pid === undefined) {
        release();
        settle({ kind: 'spawn-error', message: e.message, elapsedMs: elapsed() });
      }
    });
    // The slot is free once the process is gone, even if something it started holds the pipes.
    child.on('exit', release);
    child.on('close', (code, signal) => {
      release();
      settle({
        kind: 'exit',
        code,
        signal,
        stdout: out.text + out.decoder.end(),
        stderr: err.text + err.decoder.end(),
        elapsedMs: elapsed(),
        stdoutBytes: out.bytes,
      });
    });
  });
}

const HEX_TEXT = /^[0-9a-fA-F\r\n]*$/;

/**
 * The plain JSON bytes of a sealed reply, or `undefined` when the text is no sealed payload under
 * `key` or opens to something other than a JSON record or list (left to the page's codec, which
 * logs the failure as it should).
 */
export function openSealedBytes(text: string, key: string): Buffer | undefined {
  try {
    const flat = text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]/g, '') : text;
    if (flat.length < 64 || flat.length % 32 !== 0 || !HEX_TEXT.test(flat.slice(0, 64))) return undefined;
    const bytes = Buffer.from(flat, 'hex');
    // Buffer.from stops silently at the first character that is not a digit.
    if (bytes.length * 2 !== flat.length) return undefined;
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), bytes.subarray(0, 16));
    const plain = Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]);
    let at = 0;
    while (
      at < plain.length &&
      (plain[at] === 0x20 || plain[at] === 0x0a || plain[at] === 0x0d || plain[at] === 0x09)
    )
      at++;
    return plain[at] === 0x7b || plain[at] === 0x5b ? plain : undefined;
  } catch {
    return undefined;
  }
}

/** `openSealedBytes` as text. */
export function openSealedReply(text: string, key: string): string | undefined {
  return openSealedBytes(text, key)?.toString('utf8');
}

export function createRelayRunner(options: RelayRunnerOptions): RelayRunnerHandle {
  const normal = new Lane(Math.max(1, Math.floor(options.maxProcesses)));
  const priority = new Lane(Math.max(1, Math.floor(options.maxPriorityProcesses ?? 4)));
  const long = new Lane(Math.max(1, Math.floor(options.maxLongProcesses ?? 2)));
  const env = { ...childEnvironment(), ...options.extraEnv };

  const run = (async (request: RelayRunRequest, hooks?: RelayRunHooks): Promise<RelayRunResult> => {
    const problem = invalid(request);
    if (problem) return { kind: 'spawn-error', message: `cannot start the relay: ${problem}`, elapsedMs: 0 };
    if (options.allowFile && !options.allowFile(request.file)) {
      return {
        kind: 'spawn-error',
        message: 'cannot start the relay: not the installed relay program',
        elapsedMs: 0,
      };
    }
    const refused = options.checkRequest?.(request.args);
    if (refused) return { kind: 'spawn-error', message: `cannot start the relay: ${refused}`, elapsedMs: 0 };
    const asked = performance.now();
    const lane = request.lane === 'priority' ? priority : request.timeoutMs === 0 ? long : normal;
    const slot = await lane.acquire(request.timeoutMs > 0 ? request.timeoutMs : undefined);
    if (!slot) return { kind: 'timeout', elapsedMs: performance.now() - asked };
    const result = await runOnce(request, env, () => lane.release(), hooks, asked, !!options.requestOnStdin);
    if (options.openSealedWith && result.kind === 'exit' && result.code === 0) {
      const plain = openSealedReply(result.stdout, options.openSealedWith);
      if (plain !== undefined) return { ...result, stdout: plain };
    }
    return result;
  }) as RelayRunnerHandle;

  run.stats = () => ({
    running: normal.running,
    queued: normal.queued,
    priorityRunning: priority.running,
    priorityQueued: priority.queued,
    longRunning: long.running,
    longQueued: long.queued,
  });
  return run;
}
