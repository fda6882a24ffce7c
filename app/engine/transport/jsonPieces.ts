// A big reply parsed in pieces as its text arrives, so no single task holds the page for the whole
// JSON.parse. The object skeleton of the reply (its members and nested objects) is read here;
// every array is cut between its elements into pieces of a few MB, each given to JSON.parse, and
// members of any other kind are JSON.parse'd alone. Anything this reader does not follow gives up,
// and the caller parses the whole text as before: the value is always the one JSON.parse gives.
// What is held at once is bounded: the text kept for that whole parse is let go past the bound
// (a reply this reader cannot follow is then too large), and so is one value read whole.
//
// An array of objects is first cut by guess: a piece ends before the next comma followed by the
// text its first element began with (`{"external_id":`, say), and JSON.parse of the piece as an
// array checks the guess: a piece that starts between two elements parses only if it also ends
// between two (a cut inside a string or a nested value leaves something open). After two wrong
// guesses in a row the array is scanned character by character up to the next true cut, and
// guessing goes on from there; the end of the array is found by that scan too.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Objects nested deeper than this are parsed as one value. */
const MAX_OBJECT_DEPTH = 4;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Sets a member as JSON.parse does: an own data property, "__proto__" included. */
function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

type Frame =
  | { kind: 'object'; value: Record<string, unknown>; key: string | null; state: ObjectState }
  | { kind: 'array'; value: unknown[]; commas: number; prefix?: string };

/** Where an object frame stands: before a key (or its end), in a key, before ':', before a value, after one. */
type ObjectState = 'first' | 'key' | 'colon' | 'value' | 'after';

class GiveUp extends Error {}

/** An array run cut by guess: its text since the last cut, and what the next element begins with. */
interface Guess {
  frame: Frame & { kind: 'array' };
  chunks: string[];
  chars: number;
  /** "," and the start of the first element, up to its first ":"; null until known. */
  prefix: string | null;
  /** Characters held when the next guess is made. */
  tryAt: number;
}

export interface JsonPiecesOptions {
  /** Characters of array elements (about) handed to one JSON.parse. */
  pieceChars?: number;
  /** Characters held at most: of one value read whole, and of the text kept for a whole parse. */
  maxHeldChars?: number;
}

export const MAX_HELD_CHARS = 64 * 1048576;

/** A reply over what this reader holds at once: one `value` read whole, or a whole text (`shape`). */
export class ReplyTooLarge extends Error {
  constructor(
    readonly what: 'value' | 'shape',
    readonly maxChars: number,
  ) {
    super(
      what === 'value'
        ? `one of its values is over ${maxChars} characters`
        : `it is over ${maxChars} characters and not laid out to be read in pieces`,
    );
  }
}

export class JsonPieces {
  private readonly pieceChars: number;
  private readonly maxHeld: number;
  /** Every text pushed, kept (up to `maxHeld`) in case the whole text must be parsed after all. */
  private readonly texts: string[] = [];
  private keeping = true;
  private failed = false;
  /** Gave up on a reply that is not an object (valid, maybe, but not followed here). */
  private notObject = false;
  /** Gave up on a text that is no JSON, after the text kept was let go. */
  private invalid = false;
  private started = false;
  private done = false;
  private root: unknown;
  private readonly stack: Frame[] = [];

  // The run being collected (array elements, or one member value) as parts of the pushed texts.
  private collecting = false;
  private parts: string[] = [];
  private partChars = 0;
  /** Depth inside the run's own brackets; the run ends at a comma or closer at depth 0. */
  private depth = 0;
  private inString = false;
  private escapeNext = false;
  private guess: Guess | null = null;
  /** Text of the key being read, across pushes. */
  private keyText: string | null = null;
  /** Characters taken so far. */
  chars = 0;

  constructor(opts: JsonPiecesOptions = {}) {
    this.pieceChars = opts.pieceChars ?? 2 * 1024 * 1024;
    this.maxHeld = opts.maxHeldChars ?? MAX_HELD_CHARS;
  }

  /** Takes the next text; throws `ReplyTooLarge` once the reply cannot be read within the bound. */
  push(text: string): void {
    this.chars += text.length;
    if (this.keeping) {
      this.texts.push(text);
      if (this.chars > this.maxHeld) {
        this.texts.length = 0;
        this.keeping = false;
      }
    }
    if (!this.failed) {
      try {
        this.scan(text);
      } catch (e) {
        if (!(e instanceof GiveUp) && !(e instanceof SyntaxError)) throw e;
        this.giveUp();
      }
    }
    if (this.failed && !this.keeping && !this.invalid) {
      // Only a reply that is no object may be JSON this reader does not follow; the rest is broken.
      if (this.notObject) throw new ReplyTooLarge('shape', this.maxHeld);
      this.invalid = true;
    }
  }

  /**
   * After the last push: the value, or the whole text when this reader gave up; `invalid` for a
   * text that is no JSON when the whole of it was no longer kept.
   */
  finish(): { value: unknown } | { text: string } | { invalid: true } {
    if (this.guess && !this.failed) {
      try {
        // The text left over may open further arrays, each cut by guess again.
        while (this.guess) this.scanExactly();
      } catch (e) {
        if (!(e instanceof GiveUp) && !(e instanceof SyntaxError)) throw e;
        this.giveUp();
      }
    }
    const whole = !this.failed && this.done && !this.collecting && this.keyText === null;
    if (!whole && !this.keeping) {
      if (this.failed && this.notObject) throw new ReplyTooLarge('shape', this.maxHeld);
      return { invalid: true };
    }
    const text = whole ? '' : this.texts.join('');
    this.texts.length = 0;
    return whole ? { value: this.root } : { text };
  }

  private giveUp(): void {
    this.failed = true;
    this.stack.length = 0;
    this.parts = [];
    this.guess = null;
    this.root = undefined;
  }

  private scan(s: string): void {
    let i = 0;
    const n = s.length;
    while (i < n) {
      if (this.guess) {
        i = this.takeGuess(s, i);
        continue;
      }
      if (this.collecting) {
        i = this.collect(s, i);
        continue;
      }
      if (this.keyText !== null) {
        i = this.readKey(s, i);
        continue;
      }
      const c = s.charCodeAt(i);
      if (isSpace(c)) {
        i++;
        continue;
      }
      if (this.done) throw new GiveUp();
      const top = this.stack[this.stack.length - 1];
      if (!top) {
        // Only an object reply is read in pieces.
        if (this.started || c !== OPEN_BRACE) {
          this.notObject = !this.started;
          throw new GiveUp();
        }
        this.started = true;
        const value = Object.create(Object.prototype) as Record<string, unknown>;
        this.root = value;
        this.stack.push({ kind: 'object', value, key: null, state: 'first' });
        i++;
        continue;
      }
      if (top.kind === 'array') throw new GiveUp();
      switch (top.state) {
        case 'first':
        case 'key':
          if (c === CLOSE_BRACE && top.state === 'first') {
            this.close();
            i++;
          } else if (c === QUOTE) {
            this.keyText = '';
            i = this.readKey(s, i + 1);
          } else throw new GiveUp();
          break;
        case 'colon':
          if (c !== COLON) throw new GiveUp();
          top.state = 'value';
          i++;
          break;
        case 'value':
          if (c === OPEN_BRACE && this.stack.length < MAX_OBJECT_DEPTH) {
            const value = {} as Record<string, unknown>;
            setMember(top.value, top.key!, value);
            top.state = 'after';
            this.stack.push({ kind: 'object', value, key: null, state: 'first' });
            i++;
          } else if (c === OPEN_BRACKET) {
            const value: unknown[] = [];
            setMember(top.value, top.key!, value);
            top.state = 'after';
            const frame = { kind: 'array' as const, value, commas: 0 };
            this.stack.push(frame);
            this.guess = { frame, chunks: [], chars: 0, prefix: null, tryAt: 0 };
            i++;
          } else {
            top.state = 'after';
            this.startRun();
          }
          break;
        case 'after':
          if (c === COMMA) top.state = 'key';
          else if (c === CLOSE_BRACE) this.close();
          else throw new GiveUp();
          i++;
          break;
      }
    }
  }

  /** Holds the text of an array cut by guess, cutting wherever a guess holds. */
  private takeGuess(s: string, from: number): number {
    const g = this.guess!;
    const text = from === 0 ? s : s.slice(from);
    g.chunks.push(text);
    g.chars += text.length;
    if (g.prefix === null) {
      const head = g.chunks.join('');
      g.chunks = [head];
      let k = 0;
      while (k < head.length && isSpace(head.charCodeAt(k))) k++;
      if (k === head.length) return s.length;
      // Only arrays of objects are cut by guess.
      if (head.charCodeAt(k) !== OPEN_BRACE) return (this.scanExactly(), s.length);
      const colon = head.indexOf(':', k);
      if (colon < 0 || colon - k > 40) {
        if (head.length - k > 40) this.scanExactly();
        return s.length;
      }
      g.prefix = g.frame.prefix = ',' + head.slice(k, colon + 1);
      g.tryAt = this.pieceChars;
    }
    if (g.chars < g.tryAt) return s.length;
    let buf = g.chunks.join('');
    let searchFrom = this.pieceChars;
    let wrong = 0;
    for (;;) {
      const cut = buf.indexOf(g.prefix, searchFrom);
      if (cut < 0) {
        g.chunks = [buf];
        g.chars = buf.length;
        // No cut in sight: try again a little later; long past a piece, scan.
        if (g.chars > 3 * this.pieceChars) this.scanExactly();
        else g.tryAt = g.chars + (this.pieceChars >> 2);
        return s.length;
      }
      const values = this.tryPiece(buf.slice(0, cut));
      if (values) {
        for (let k = 0; k < values.length; k++) g.frame.value.push(values[k]);
        g.frame.commas++;
        buf = buf.slice(cut + 1);
        searchFrom = this.pieceChars;
        wrong = 0;
        if (buf.length < this.pieceChars) {
          g.chunks = [buf];
          g.chars = buf.length;
          g.tryAt = this.pieceChars;
          return s.length;
        }
        continue;
      }
      if (++wrong >= 2) {
        g.chunks = [buf];
        this.scanExactly();
        return s.length;
      }
      searchFrom = cut + 1;
    }
  }

  /** The elements of a piece, or null when it does not end between two elements (or holds none). */
  private tryPiece(piece: string): unknown[] | null {
    let values: unknown[];
    try {
      values = JSON.parse(`[${piece}]`) as unknown[];
    } catch {
      return null;
    }
    return values.length > 0 ? values : null;
  }

  /** Leaves guessing: the array's text since the last cut is scanned character by character. */
  private scanExactly(): void {
    const g = this.guess!;
    this.guess = null;
    this.startRun();
    this.scan(g.chunks.join(''));
  }

  private close(): void {
    this.stack.pop();
    if (this.stack.length === 0) this.done = true;
  }

  /** Reads a key's text from `from` up to its closing quote. */
  private readKey(s: string, from: number): number {
    const end = this.stringEnd(s, from);
    if (end < 0) {
      this.keyText += s.slice(from);
      if (this.keyText!.length > this.maxHeld) throw new ReplyTooLarge('value', this.maxHeld);
      return s.length;
    }
    const raw = this.keyText + s.slice(from, end);
    this.keyText = null;
    const top = this.stack[this.stack.length - 1];
    if (!top || top.kind !== 'object') throw new GiveUp();
    top.key = JSON.parse(`"${raw}"`) as string;
    top.state = 'colon';
    return end + 1;
  }

  /**
   * The index of the quote that closes the string `s` is in from `from`, or -1 when it runs past
   * the end (then an escape pending at the end is remembered).
   */
  private stringEnd(s: string, from: number): number {
    let at = from;
    if (this.escapeNext) {
      this.escapeNext = false;
      at++;
      if (at > s.length) {
        this.escapeNext = true;
        return -1;
      }
    }
    const low = at;
    for (;;) {
      const q = s.indexOf('"', at);
      let b = (q < 0 ? s.length : q) - 1;
      while (b >= low && s.charCodeAt(b) === BACKSLASH) b--;
      const backslashes = (q < 0 ? s.length : q) - 1 - b;
      if (q < 0) {
        this.escapeNext = backslashes % 2 === 1;
        return -1;
      }
      if (backslashes % 2 === 0) return q;
      at = q + 1;
    }
  }

  private startRun(): void {
    this.collecting = true;
    this.parts = [];
    this.partChars = 0;
    this.depth = 0;
  }

  /**
   * Scans a run from `from` for its end: a comma or closer outside every bracket and string of
   * its own. Array runs hand every few MB of whole elements to JSON.parse on the way.
   */
  private collect(s: string, from: number): number {
    let runStart = from;
    let i = from;
    const n = s.length;
    if (this.inString) {
      const end = this.stringEnd(s, i);
      if (end < 0) {
        this.keep(s, runStart, n);
        return n;
      }
      this.inString = false;
      i = end + 1;
    }
    let depth = this.depth;
    const top = this.stack[this.stack.length - 1]!;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        // Most strings hold no escape before their closing quote.
        const q = s.indexOf('"', i + 1);
        if (q > 0 && s.charCodeAt(q - 1) !== BACKSLASH) {
          i = q;
          continue;
        }
        const end = this.stringEnd(s, i + 1);
        if (end < 0) {
          this.inString = true;
          break;
        }
        i = end;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (depth > 0) {
        if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
      } else if (c === COMMA) {
        if (top.kind === 'object') {
          this.depth = 0;
          this.keep(s, runStart, i);
          this.endMember();
          return i;
        }
        top.commas++;
        if (this.partChars + (i - runStart) >= this.pieceChars) {
          this.keep(s, runStart, i);
          this.parsePiece(top, false);
          if (top.prefix) {
            // A true cut between two elements: guessing goes on from here.
            this.depth = 0;
            this.collecting = false;
            this.guess = { frame: top, chunks: [], chars: 0, prefix: top.prefix, tryAt: this.pieceChars };
            return i + 1;
          }
          runStart = i + 1;
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth = 0;
        this.keep(s, runStart, i);
        if (top.kind === 'object') {
          this.endMember();
          return i;
        }
        if (c !== CLOSE_BRACKET) throw new GiveUp();
        this.parsePiece(top, true);
        this.collecting = false;
        this.close();
        return i + 1;
      }
    }
    this.depth = depth;
    this.keep(s, runStart, n);
    return n;
  }

  private keep(s: string, from: number, to: number): void {
    if (to > from) {
      this.parts.push(from === 0 && to === s.length ? s : s.slice(from, to));
      this.partChars += to - from;
      if (this.partChars > this.maxHeld) throw new ReplyTooLarge('value', this.maxHeld);
    }
  }

  /** A member's value, collected whole: parsed alone. */
  private endMember(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.kind !== 'object') throw new GiveUp();
    const text = this.parts.join('');
    this.parts = [];
    this.collecting = false;
    setMember(top.value, top.key!, JSON.parse(text) as unknown);
  }

  /** Elements collected so far (the last ones of the array when `last`). */
  private parsePiece(top: Frame & { kind: 'array' }, last: boolean): void {
    const parts = this.parts;
    this.parts = [];
    this.partChars = 0;
    // "[ ]" is the empty array; an empty element before or after a comma is not JSON.
    let blank = true;
    for (let p = 0; p < parts.length && blank; p++)
      for (let k = 0; k < parts[p]!.length && blank; k++) blank = isSpace(parts[p]!.charCodeAt(k));
    if (blank) {
      if (!last || top.commas > 0) throw new GiveUp();
      return;
    }
    parts.unshift('[');
    parts.push(']');
    const values = JSON.parse(parts.join('')) as unknown[];
    for (let k = 0; k < values.length; k++) top.value.push(values[k]);
  }
}
