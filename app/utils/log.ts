// One levelled logger for code that runs on both sides. The sink is set by whoever starts the
// process: the page forwards lines to the shell's main.log, Node tools print them.
export type LogLevel = 'info' | 'warn' | 'error' | 'trace';
export type LogSink = (level: LogLevel, message: string) => void;

const consoleSink: LogSink = (level, message) => {
  if (level === 'error') console.error(message);
  else if (level === 'warn') console.warn(message);
  else if (level === 'trace') console.debug(message);
  else console.info(message);
};

let sink: LogSink = consoleSink;

/** Replaces the sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

function emit(level: LogLevel, message: string): void {
  try {
    sink(level, message);
  } catch {
    // Logging never fails the caller.
  }
}

export const log = {
  info: (message: string) => emit('info', message),
  warn: (message: string) => emit('warn', message),
  error: (message: string) => emit('error', message),
  /** Diagnostic output (store and change-feed traces); not written to main.log. */
  trace: (message: string) => emit('trace', message),
};
