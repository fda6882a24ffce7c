// The console's processes as /proc shows them: every process under the shell, with its kind
// (the shell, a relay, or which of the browser's processes).
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface Proc {
  /** The fields of /proc/PID/stat after the name: state(0) ppid(1) ... utime(11) stime(12) cutime(13) cstime(14). */
  stat: string[];
  kind: string;
}

function kindOf(pid: number, root: number, line: string): string {
  if (pid === root) return 'shell';
  if (line.includes('kvcli')) return 'relay';
  if (/--type=renderer/.test(line)) return 'browser renderer';
  if (/--type=gpu-process/.test(line)) return 'browser gpu';
  if (/--type=utility/.test(line)) return 'browser utility';
  if (/--type=zygote/.test(line)) return 'browser zygote';
  if (/--type=/.test(line)) return 'browser other';
  try {
    if (/chrom/.test(readlinkSync(`/proc/${pid}/exe`))) return 'browser main';
  } catch {
    // gone meanwhile
  }
  return 'other';
}

/** Every process under `root` (itself included), by pid. */
export function processesUnder(root: number): Map<number, Proc> {
  const all = new Map<number, { stat: string[]; line: string }>();
  for (const d of readdirSync('/proc')) {
    const pid = Number(d);
    if (!pid) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      all.set(pid, {
        stat: stat.slice(stat.lastIndexOf(')') + 2).split(' '),
        line: readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').join(' '),
      });
    } catch {
      // gone meanwhile
    }
  }
  const out = new Map<number, Proc>();
  for (const [pid, p] of all) {
    let q = pid;
    while (q > 1 && q !== root) q = Number(all.get(q)?.stat[1] ?? 0);
    if (q === root) out.set(pid, { stat: p.stat, kind: kindOf(pid, root, p.line) });
  }
  return out;
}
