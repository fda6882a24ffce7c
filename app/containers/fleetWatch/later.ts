// The current Engine's row is made off the task that brought a batch: at most once every
// `everyMs`, when the page is idle, from the inputs of the moment it is made. The last inputs
// pushed are always the ones made last, so the row is right once the batches stop.

type Cancel = () => void;

/** Runs `run` when the page is idle (a timer where idle callbacks are missing), within a second. */
export function whenIdle(run: () => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export interface Later<T> {
  /** `make` gives the value when its time comes; a later push replaces one not yet made. */
  push(make: () => T): void;
  stop(): void;
}

export function latestLater<T>(
  apply: (value: T) => void,
  everyMs: number,
  idle: (run: () => void) => Cancel = whenIdle,
  clock: () => number = () => performance.now(),
): Later<T> {
  let wanted: (() => T) | undefined;
  let lastAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel: Cancel | undefined;
  let stopped = false;

  const made = () => {
    cancel = undefined;
    const make = wanted;
    wanted = undefined;
    if (stopped || !make) return;
    lastAt = clock();
    apply(make());
  };
  return {
    push(make) {
      wanted = make;
      if (stopped || timer !== undefined || cancel) return;
      timer = setTimeout(
        () => {
          timer = undefined;
          cancel = idle(made);
        },
        Math.max(0, lastAt + everyMs - clock()),
      );
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      cancel?.();
    },
  };
}
