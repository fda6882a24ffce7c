// How far the page is with the first big batch once the shell has it: its reply read in pieces,
// then its objects applied in slices. The splash and the frame show it instead of the bytes received.

/** `total` is 0 while a reply that streams is still arriving (its size is not known). */
export type LoadStep =
  { step: 'read'; bytes: number; total: number } | { step: 'apply'; done: number; total: number };

let current: LoadStep | null = null;
const listeners = new Set<() => void>();

export function setLoadStep(next: LoadStep | null): void {
  current = next;
  if (next) noteReplyBytes();
  for (const l of listeners) l();
}

export function loadStep(): LoadStep | null {
  return current;
}

export function onLoadStep(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let bytesAt = -Infinity;

/** Some of a reply of the change feed's lane has arrived just now (bytes in the shell, or read here). */
export function noteReplyBytes(): void {
  bytesAt = performance.now();
}

/** When bytes of such a reply last arrived (`performance.now()` ms; -Infinity for never). */
export function replyBytesAt(): number {
  return bytesAt;
}
