// main.log: one line per entry, appended synchronously so the last lines survive a crash.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { mkdirPrivateSync, PRIVATE_FILE } from '../platform/files';
import type { ShellLog } from './types';

const LABEL = { info: 'info', warn: 'warn', error: 'error' } as const;

export function stamp(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface FileLog extends ShellLog {
  readonly file: string;
}

export function createFileLog(file: string, echo?: (line: string) => void): FileLog {
  mkdirPrivateSync(path.dirname(file));
  const write = (level: keyof typeof LABEL, message: string) => {
    const line = `[${stamp()}] [${LABEL[level]}] ${message}\n`;
    try {
      appendFileSync(file, line, { mode: PRIVATE_FILE });
    } catch {
      // A full or vanished disk must not stop the shell.
    }
    echo?.(line);
  };
  return {
    file,
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
  };
}
