// Test helper run as its own process: `<dataDir> <startAt>` waits until the clock reaches startAt
// (so several starts race), asks for the directory's lock and prints "held" or "told"; a holder
// then prints "second" for every later start it is told of, and ends on SIGTERM.
import { requestSingleInstanceLock } from './single-instance';

const [dataDir, startAt] = process.argv.slice(2);
const wait = Number(startAt) - Date.now();
if (wait > 0) await new Promise((r) => setTimeout(r, wait));
const outcome = await requestSingleInstanceLock(dataDir!);
process.stdout.write(outcome.held ? 'held\n' : 'told\n');
if (outcome.held) {
  outcome.lock.onSecondInstance(() => process.stdout.write('second\n'));
  process.on('SIGTERM', () => process.exit(0));
  setInterval(() => undefined, 1000);
}
