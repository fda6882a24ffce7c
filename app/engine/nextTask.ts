// Gives the page back to the browser (input, paint, other tasks) before long work goes on.

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a new task; a task queued by the browser meanwhile runs first. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // Nested zero time-outs wait at least 4 ms in a browser; Node has setImmediate.
  const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
  if (immediate) return new Promise((resolve) => void immediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A task's time budget: `over()` says when to yield, `restart()` after yielding. */
export function budget(ms: number): { over(): boolean; restart(): void } {
  let since = performance.now();
  return {
    over: () => performance.now() - since >= ms,
    restart: () => void (since = performance.now()),
  };
}
