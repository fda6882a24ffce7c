// Failures of the page, recorded in the key-value store so they survive a reload.
import { log } from '../utils/log';

export const DIAGNOSTIC_KEYS = {
  layout: 'lastLayoutErrorBoundaryError',
  top: 'lastTopLevelError',
  window: 'lastWindowError',
  rejection: 'lastUnhandledRejection',
} as const;

export interface FailureRecord {
  ts: string;
  message: string;
  stack: string;
  componentStack?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}

export interface DiagnosticStore {
  setItem(key: string, value: string): void;
}

let store: DiagnosticStore | null = null;

/** Where the records go; set once at start. */
export function setDiagnosticStore(next: DiagnosticStore | null): void {
  store = next;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  try {
    return {
      message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)),
      stack: '',
    };
  } catch {
    return { message: String(error), stack: '' };
  }
}

/** Records a failure under `key`; never raises. */
export function recordFailure(
  key: string,
  error: unknown,
  extra: Partial<FailureRecord> = {},
): FailureRecord {
  const record: FailureRecord = { ts: new Date().toISOString(), ...describe(error), ...extra };
  try {
    store?.setItem(key, JSON.stringify(record));
  } catch {
    // A full or missing store must not turn one failure into two.
  }
  return record;
}

/** Writes an alarm for a caught failure to the diagnostic output. */
export function reportCaught(tag: string, record: FailureRecord): void {
  log.error(`!! [${tag}] caught: ${record.message}\n${record.stack}\n${record.componentStack ?? ''}`);
}

/** Records uncaught errors and unhandled rejections of the page; returns the unbinding call. */
export function watchWindowFailures(win: Window): () => void {
  const onError = (e: ErrorEvent) => {
    recordFailure(DIAGNOSTIC_KEYS.window, e.error ?? e.message, {
      ...(e.error instanceof Error ? {} : { message: e.message }),
      filename: e.filename,
      lineno: e.lineno,
      colno: e.colno,
    });
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    recordFailure(DIAGNOSTIC_KEYS.rejection, e.reason);
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
