// Every suite runs against built programs (the relay above all), as a user's machine would.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const targets = process.env.VESKO_TEST_BUILD?.split(',').filter(Boolean) ?? [];
  // "none": a run of page-only suites while another build owns the output folders.
  if (targets.length === 1 && targets[0] === 'none') return;
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...targets], {
    stdio: 'inherit',
    cwd: root,
  });
}
