// The shell's memory once a big reply has passed through it: what it allocated on the way (the
// relay's chunks, their text, the deciphered pieces) is garbage, but an idle process is seldom
// collected, so that garbage and the heap grown for it would stay for as long as the console waits.
// One full collection a little after the reply ended gives it back.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Bytes of a reply after which the shell collects once it has passed through. */
export const COLLECT_AFTER_BYTES = 64 * 1048576;

/** The runtime's full collection, or undefined where it cannot be had. */
type Collect = (options?: { type: 'major'; flavor: 'last-resort' }) => void;

export function fullCollection(): Collect | undefined {
  const exposed = (globalThis as { gc?: Collect }).gc;
  if (exposed) return exposed;
  try {
    // Exposed to a new context only: the shell's own global stays as it was.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as Collect) : undefined;
  } catch {
    return undefined;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

/**
 * Called with the bytes of each reply that streamed through: after a big one, one collection
 * once no other has followed for `quietMs`.
 */
export function collectAfterBigReplies(quietMs = 2000, collect = fullCollection()): (bytes: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (bytes) => {
    if (!collect || bytes < COLLECT_AFTER_BYTES) return;
    clearTimeout(timer);
    // The most thorough collection: it also gives back the room the young generation grew to.
    timer = setTimeout(() => collect({ type: 'major', flavor: 'last-resort' }), quietMs);
    timer.unref();
  };
}
