// The child-process service through which the page runs the relay. The shell implements it
// (one process per call, a cap on processes at once); in Node tests it runs directly.

export interface RelayRunRequest {
  /** Full path of the program; the shell refuses anything but the installation's relay. */
  file: string;
  args: string[];
  /** Milliseconds; 0 means no limit. */
  timeoutMs: number;
  /** Bytes of standard output or standard error after which the process is stopped. */
  maxOutputBytes: number;
  lane?: 'priority' | 'normal';
  /**
   * `maxOutputBytes` bounds what the shell holds of the output at once, not what streams through
   * to the page (the change feed's replies); without it, it bounds all the output.
   */
  holdCap?: boolean;
}

export type RelayRunResult =
  | {
      kind: 'exit';
      code: number | null;
      signal: string | null;
      stdout: string;
      stderr: string;
      elapsedMs: number;
      /**
       * A big reply the page fetches itself from the shell (one GET of `url`, served once);
       * `stdout` is then empty. The page's bridge resolves it before the transport sees the result.
       */
      transfer?: RelayTransferRef;
      /**
       * In the page, a big reply's body as it arrives (`stdout` is then empty): the transport
       * reads and parses it in pieces, so no task holds the whole text.
       */
      body?: ReadableStream<Uint8Array>;
      /** The size of `body` in bytes, as the shell announced it (0: not known, still arriving). */
      bodyBytes?: number;
      /**
       * For a body that streams while the relay still runs: the run's own result, asked for when
       * the body breaks off (the failure the run came to).
       */
      outcome?: () => Promise<RelayRunResult>;
      /** Bytes the relay wrote on standard output; the reply handed on may be opened, and shorter. */
      stdoutBytes?: number;
    }
  | { kind: 'timeout'; elapsedMs: number }
  | { kind: 'overflow'; elapsedMs: number }
  | { kind: 'spawn-error'; message: string; elapsedMs: number };

export interface RelayTransferRef {
  url: string;
  /** Bytes of the body; 0 for one that streams while the relay runs. */
  bytes: number;
  /** The body streams while the relay runs; `url` + "/end" gives the run's result once it ended. */
  streamed?: boolean;
}

/** What a taker of standard output may do with the run it takes it from. */
export interface RelayRunControl {
  /** Stops reading the relay's output (it waits on its pipe) until `resume`. */
  pause(): void;
  resume(): void;
  /** Ends the run: the relay is stopped and its result is a spawn-error with `reason`. */
  cancel(reason: string): void;
}

/** What a caller may watch while a run goes on. */
export interface RelayRunHooks {
  /**
   * Bytes of standard output so far: throttled while a big reply arrives, and once more when the
   * run ends (only for runs that were reported at all). There is no total: the relay writes none.
   */
  onProgress?(bytes: number): void;
  /**
   * Takes standard output chunk by chunk in place of the runner: the result's `stdout` is then
   * empty and the taker makes of the bytes what it needs (a big reply decoded as it arrives).
   * It returns true for a chunk it passed on rather than kept (not counted against a `holdCap`).
   */
  takeStdout?(chunk: Buffer): boolean | void;
  /** Given once the relay started: what a taker may do with the run. */
  control?(control: RelayRunControl): void;
}

export type RelayRunner = (request: RelayRunRequest, hooks?: RelayRunHooks) => Promise<RelayRunResult>;

/** The installation root/lib/kvcli (kvcli.exe on Windows); the root is the folder above resources. */
export function relayLocation(resourcesDir: string, platform: string): string {
  const sep = platform === 'win32' ? '\\' : '/';
  const trimmed = resourcesDir.replace(platform === 'win32' ? /[\\/]+$/ : /\/+$/, '');
  const cut =
    platform === 'win32'
      ? Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))
      : trimmed.lastIndexOf('/');
  const base = trimmed.slice(0, cut + 1);
  return `${base}lib${sep}${platform === 'win32' ? 'kvcli.exe' : 'kvcli'}`;
}
