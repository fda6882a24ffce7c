// Every suite runs against built programs (the relay above all), as a user's machine would.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const targets = process.env.VESKO_TEST_BUILD?.split(',').filter(Boolean) ?? [];
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...targets], {
    stdio: 'inherit',
    cwd: root,
  });
}
