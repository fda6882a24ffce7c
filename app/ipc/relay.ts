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
      /** The size of `body` in bytes, as the shell announced it. */
      bodyBytes?: number;
      /** Bytes the relay wrote on standard output; the reply handed on may be opened, and shorter. */
      stdoutBytes?: number;
    }
  | { kind: 'timeout'; elapsedMs: number }
  | { kind: 'overflow'; elapsedMs: number }
  | { kind: 'spawn-error'; message: string; elapsedMs: number };

export interface RelayTransferRef {
  url: string;
  bytes: number;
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
   */
  takeStdout?(chunk: Buffer): void;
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
