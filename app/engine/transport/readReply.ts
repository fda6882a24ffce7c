// Reads a big reply's body as it arrives and parses it in pieces between tasks.
import { budget, nextTask } from '../nextTask';
import { JsonPieces } from './jsonPieces';

export { ReplyTooLarge } from './jsonPieces';

/** Work done in one task before the page gets a turn. */
const TASK_MS = 40;

export interface ReadReply {
  /** The parsed value when the reply was read in pieces; otherwise `text` holds the whole reply. */
  value?: unknown;
  text?: string;
  /** The reply is no JSON (found once the whole of it was no longer held). */
  invalid?: true;
  chars: number;
}

/**
 * Reads `body` to its end. Throws what reading it threw (a body that broke off, `ReplyTooLarge`);
 * the body is then let go.
 */
export async function readReply(
  body: ReadableStream<Uint8Array>,
  opts: {
    pieceChars?: number;
    maxHeldChars?: number;
    taskMs?: number;
    onBytes?: (bytes: number) => void;
  } = {},
): Promise<ReadReply> {
  // Marks on the page's timeline for the first-load benchmark.
  performance.mark('vesko:reply-body');
  const pieces = new JsonPieces({ pieceChars: opts.pieceChars, maxHeldChars: opts.maxHeldChars });
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const turn = budget(opts.taskMs ?? TASK_MS);
  let bytes = 0;
  try {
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
  } catch (e) {
    void reader.cancel().catch(() => {});
    throw e;
  }
  const chars = pieces.chars;
  const end = pieces.finish();
  performance.mark('vesko:reply-parsed');
  if ('value' in end) return { value: end.value, chars };
  return 'text' in end ? { text: end.text, chars } : { invalid: true, chars };
}
