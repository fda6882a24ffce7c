// Test helper run as its own process: `add <root> <prefix> <count>` adds dismissed versions all at
// once; `hold <file>` takes the file's lock, says "locked" and waits to be killed.
import lockfile from 'proper-lockfile';
import { PromptStore, addDismissed } from './prompt-state';

const [mode, a, b, c] = process.argv.slice(2);
if (mode === 'add') {
  const store = new PromptStore(a!);
  const count = Number(c);
  const results = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => store.run(addDismissed(`${b!}.${String(i)}`))),
  );
  const failed = results.filter((r) => r.status === 'rejected');
  process.stdout.write(JSON.stringify({ failed: failed.length }));
} else if (mode === 'hold') {
  await lockfile.lock(a!, { stale: 2000 });
  process.stdout.write('locked\n');
  setInterval(() => undefined, 1000);
}
