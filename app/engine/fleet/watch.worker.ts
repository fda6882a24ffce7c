// The watch of the other saved Engines, off the page's main thread: their replies are read, their
// small mirrors kept and their rows made here, so a big or slow one never holds up the screens.
import { FleetWatch } from './fleetWatch';
import type { FromWorker, ToWorker } from './protocol';

const scope = globalThis as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};
const watch = new FleetWatch((m) => scope.postMessage(m));
scope.onmessage = (e) => void watch.take(e.data);
