// Reads a big reply's body as it arrives and parses it in pieces between tasks.
import { budget, nextTask } from '../nextTask';
import { JsonPieces } from './jsonPieces';

/** Work done in one task before the page gets a turn. */
const TASK_MS = 40;

export interface ReadReply {
  /** The parsed value when the reply was read in pieces; otherwise `text` holds the whole reply. */
  value?: unknown;
  text?: string;
  chars: number;
}

export async function readReply(
  body: ReadableStream<Uint8Array>,
  opts: { pieceChars?: number; taskMs?: number; onBytes?: (bytes: number) => void } = {},
): Promise<ReadReply> {
  // Marks on the page's timeline for the first-load benchmark.
  performance.mark('vesko:reply-body');
  const pieces = new JsonPieces({ pieceChars: opts.pieceChars });
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const turn = budget(opts.taskMs ?? TASK_MS);
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    opts.onBytes?.(bytes);
    pieces.push(decoder.decode(value, { stream: true }));
    if (turn.over()) {
      await nextTask();
      turn.restart();
    }
  }
  const tail = decoder.decode();
  if (tail) pieces.push(tail);
  const chars = pieces.chars;
  const end = pieces.finish();
  performance.mark('vesko:reply-parsed');
  return 'value' in end ? { value: end.value, chars } : { text: end.text, chars };
}
