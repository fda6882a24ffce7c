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
    }
  | { kind: 'timeout'; elapsedMs: number }
  | { kind: 'overflow'; elapsedMs: number }
  | { kind: 'spawn-error'; message: string; elapsedMs: number };

export type RelayRunner = (request: RelayRunRequest) => Promise<RelayRunResult>;
