// Reads a big reply's body as it arrives and parses it in pieces between tasks.
import { budget, nextTask } from '../nextTask';
import { JsonPieces } from './jsonPieces';

export { ReplyTooLarge } from './jsonPieces';

/** Work done in one task before the page gets a turn. */
const TASK_MS = 20;

/**
 * Characters of array elements given to one JSON.parse, and the most of a received chunk pushed
 * before the budget is looked at: a reply of a few MB arrives as one chunk, and a whole-piece
 * parse of a few MB alone would hold the page for tens of ms.
 */
const PIECE_CHARS = 256 * 1024;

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
  const pieceChars = opts.pieceChars ?? PIECE_CHARS;
  const pieces = new JsonPieces({ pieceChars, maxHeldChars: opts.maxHeldChars });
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
      const text = decoder.decode(value, { stream: true });
      for (let at = 0; at < text.length; at += pieceChars) {
        pieces.push(at === 0 && text.length <= pieceChars ? text : text.slice(at, at + pieceChars));
        if (turn.over()) {
          await nextTask();
          turn.restart();
        }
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
