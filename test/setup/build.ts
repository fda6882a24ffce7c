// Every suite runs against built programs (the relay above all), as a user's machine would.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const targets = process.env.VESKO_TEST_BUILD?.split(',').filter(Boolean) ?? [];
  // "none": a run of page-only suites while another build owns the output folders.
  if (targets.length === 1 && targets[0] === 'none') return;
  // Vitest sets NODE_ENV to "test", and the page build would take it for a development build.
  // The build runs as `npm run build` does, so the suites drive the page users get.
  const env = { ...process.env };
  delete env.NODE_ENV;
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...targets], {
    stdio: 'inherit',
    cwd: root,
    env,
  });
}
