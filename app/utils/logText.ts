// Text from the page or the Engine inside a log line: it may neither end the line (every line
// break of Unicode), nor carry terminal escapes (C0 and C1 controls), nor turn the line's text
// around (bidirectional controls). Each such character is written as a \u escape.
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escape = (ch: string): string => {
  if (ch === '\n') return '\\n';
  if (ch === '\r') return '\\r';
  return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
};

/** The text, fit to stand inside one log line. */
export function logText(text: unknown): string {
  return String(text).replace(UNSAFE, escape);
}

/** The text quoted and cut to `max` characters, fit for a log line. */
export function logQuoted(text: unknown, max = 200): string {
  return `"${logText(String(text).slice(0, max))}"`;
}
