// Guards the catalog for every later change: code that names a message id the catalog lacks,
// a lost id, or a text that breaks the catalog's format fails here with file and line.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EntryKind } from '../../app/containers/palette/entries';
import type { ScriptMark } from '../../app/mirror/attention/week';

/**
 * Resolved from this module's own URL, two folders up from test/unit, so the paths below don't
 * depend on the folder the run was started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const catalogPath = join(root, 'app/translations/en.json');
/**
 * The raw text is kept beside the parsed object because the check for repeated ids has to count
 * keys that parsing has already merged.
 */
const catalogText = readFileSync(catalogPath, 'utf8');
/**
 * Parsing happens while the module loads, so malformed JSON fails the whole file before a test is
 * registered. The cast checks nothing at run time; values stay `unknown`, and the catalog tests
 * below prove that they are strings.
 */
const catalog = JSON.parse(catalogText) as Record<string, unknown>;

// The ids the code builds at run time (out of the scan's reach): the prefix each is built from,
// with every value the code fills in. The keys are checked against the code's own types.
const keysOf = <K extends string>(all: Record<K, true>): K[] => Object.keys(all) as K[];
const BUILT: Record<string, readonly string[]> = {
  'palette.kind-': keysOf<EntryKind>({
    screen: true,
    command: true,
    script: true,
    set: true,
    volume: true,
    client: true,
    backup: true,
  }),
  'schedule.': keysOf<ScriptMark>({ overdue: true, failed: true }),
};

// The families of ids the catalog holds ("app", "week", ...).
const FAMILIES = [
  ...new Set(Object.keys(catalog).flatMap((id) => (id.includes('.') ? [id.split('.')[0]!] : []))),
];
// Unit words shown as written: looked up by id on purpose, without a catalog entry.
const UNIT_WORDS = new Set(['day', 'megabyte', 'gigabyte', 'terabyte', 'petabyte']);
// A line carrying this marker is not scanned (for a string that only looks like an id).
const IGNORE_MARKER = 'catalog-ids: ignore';

/**
 * One place where a source text names an id. `line` counts from 1 and is the line of the literal
 * rather than of the call around it, so it can be printed after a file name as it stands.
 */
export interface IdReference {
  id: string;
  line: number;
}

const STRING = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)"|\x60([^\x60\\$]*)\x60)`;
const CALL = new RegExp(String.raw`(?<![\w$])(?:t|tr)\(\s*${STRING}`, 'g');
const DESCRIPTOR = new RegExp(String.raw`formatMessage\(\s*\{\s*id\s*:\s*${STRING}`, 'g');
// Outside calls, hyphenated or underscored names of a family count as ids, and quoted single
// words too, save in the settings family: "settings.layout" is as likely a state path.
const ID_LITERAL = new RegExp(
  String.raw`(['"\x60])((?:${FAMILIES.join('|')})\.[A-Za-z0-9]+[-_][A-Za-z0-9_-]*[A-Za-z0-9]|app-close)\1`,
  'g',
);
const WORD_LITERAL = new RegExp(
  String.raw`(['"])((?:${FAMILIES.filter((f) => f !== 'settings').join('|')})\.[A-Za-z0-9]+)\1`,
  'g',
);
// Ids built from a literal start: a template with a value in it, or a literal and a "+".
const BUILT_START = new RegExp(
  String.raw`\x60((?:${FAMILIES.join('|')})\.[\w.-]*)\$\{|(['"])((?:${FAMILIES.join('|')})\.[\w.-]*[-.])\2\s*\+`,
  'g',
);

/** Message ids that a source text refers to by a literal, with their line numbers. */
export function findIdReferences(text: string): IdReference[] {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineOf = (index: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const lines = text.split('\n');
  const found = new Map<string, IdReference>();
  const add = (id: string, index: number) => {
    const line = lineOf(index);
    if (lines[line - 1]!.includes(IGNORE_MARKER)) return;
    found.set(`${line}:${id}`, { id, line });
  };
  for (const pattern of [CALL, DESCRIPTOR]) {
    for (const m of text.matchAll(pattern)) {
      const id = m[1] ?? m[2] ?? m[3]!;
      // The line of the literal itself, which may sit below the call.
      if (!UNIT_WORDS.has(id)) add(id, m.index + m[0].length - 1);
    }
  }
  for (const pattern of [ID_LITERAL, WORD_LITERAL])
    for (const m of text.matchAll(pattern)) add(m[2]!, m.index);
  return [...found.values()].sort((a, b) => a.line - b.line);
}

/** The literal starts that a source text builds message ids from, with their line numbers. */
export function findBuiltIds(text: string): { prefix: string; line: number }[] {
  return [...text.matchAll(BUILT_START)].map((m) => ({
    prefix: m[1] ?? m[3]!,
    line: text.slice(0, m.index).split('\n').length,
  }));
}

/**
 * Walks the folder tree and returns full paths of .ts and .tsx files. Test files are left out, so
 * ids they name are not held against the catalog. A folder that doesn't exist throws instead of
 * giving an empty list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Asks for an own property, because a plain lookup or `in` would also find inherited names such as
 * `constructor`. It tells only that the id is there; whether its text is usable is for the format
 * test to decide.
 */
function has(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(catalog, id);
}

describe('message id references', () => {
  it('finds ids in calls, descriptors and id-like literals, and nothing else', () => {
    const fixture = [
      "const a = t('app.title');",
      'const b = menu.tr("app.typo-label");',
      "const c = t(\n  'loading.pause-script', { name });",
      "const d = intl.formatMessage({ id: 'error.nope' });",
      "const e = { label: 'table.select-all' };",
      'const f = `restore.new_folder`;',
      "const g = t('day') + t('script') + jpl(2, 'hour') + pl(n, 'Job');",
      "const h = t(`app.script-type-${kind}`) + t(prefix + 'x') + set('app.title2');",
      "import x from './app.css'; const s = state['settings.systemInfo'];",
      "const i = 'app.bad-id'; // catalog-ids: ignore",
      "const j = 'app.script-type-' + kind;",
      "const k = [{ label: 'week.m' }, \"time.am\", `settings.layout`, 'settings.data'];",
    ].join('\n');
    expect(findIdReferences(fixture)).toEqual([
      { id: 'app.title', line: 1 },
      { id: 'app.typo-label', line: 2 },
      { id: 'loading.pause-script', line: 4 },
      { id: 'error.nope', line: 5 },
      { id: 'table.select-all', line: 6 },
      { id: 'restore.new_folder', line: 7 },
      { id: 'script', line: 8 },
      { id: 'app.title2', line: 9 },
      { id: 'week.m', line: 13 },
      { id: 'time.am', line: 13 },
    ]);
    expect(findBuiltIds(fixture)).toEqual([
      { prefix: 'app.script-type-', line: 9 },
      { prefix: 'app.script-type-', line: 12 },
    ]);
  });

  // Covers ids written out as literals. Those assembled at run time, such as 'app.script-type-'
  // plus a kind, escape the scan and are protected only by the FAMILIES lists checked further
  // down.
  it('every id that the console code names is in the catalog', () => {
    const files = sourceFiles(join(root, 'app'));
    const references = files.flatMap((file) =>
      findIdReferences(readFileSync(file, 'utf8')).map((ref) => ({
        ...ref,
        file: relative(root, file),
      })),
    );
    // The formatter itself names the title, so an empty scan means the scanner is broken.
    expect(references.some((ref) => ref.file.endsWith('branding.ts') && ref.id === 'app.title')).toBe(true);
    // All missing ids are gathered as "file:line id" strings and compared with an empty list, so a
    // single failure names each of them instead of stopping at the first.
    const missing = references.filter((ref) => !has(ref.id)).map((r) => `${r.file}:${r.line} ${r.id}`);
    expect(missing).toEqual([]);
  });
});

describe('the catalog file', () => {
  it('is one flat object of texts without repeated ids', () => {
    expect(catalog).toBeTypeOf('object');
    // An array also has the type 'object', so the check above would let one through.
    expect(Array.isArray(catalog)).toBe(false);
    // A nested group of texts would show up here as a value that isn't a string, and that is what
    // keeps the catalog flat.
    const notText = Object.entries(catalog).filter(([, text]) => typeof text !== 'string');
    expect(notText).toEqual([]);
    // JSON.parse keeps the last of two equal keys silently; count the keys in the text itself.
    const keys = [...catalogText.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
    // Keys are counted only at the start of a line, so the catalog must keep one entry per line.
    // An id written twice in a file of three entries gives 3 matches but 2 parsed keys, and two
    // entries sharing a line also make the numbers differ.
    expect(keys.length).toBe(Object.keys(catalog).length);
  });

  it('holds the ids the code builds at run time, and the list names every prefix the code builds from', () => {
    const built = sourceFiles(join(root, 'app')).flatMap((file) =>
      findBuiltIds(readFileSync(file, 'utf8')).map((b) => `${b.prefix} (${relative(root, file)}:${b.line})`),
    );
    expect(built.filter((b) => !(b.split(' ')[0]! in BUILT))).toEqual([]);
    expect(Object.keys(BUILT).filter((prefix) => !built.some((b) => b.startsWith(`${prefix} `)))).toEqual([]);
    const ids = Object.entries(BUILT).flatMap(([prefix, values]) => values.map((v) => prefix + v));
    expect(ids.filter((id) => !has(id))).toEqual([]);
  });

  it('has texts in the catalog format', () => {
    const bad = Object.entries(catalog).filter(([id, text]) => {
      // Has to come first, because the replace below would throw on a value that isn't a string.
      // Ids may hold letters, digits, underscores, dots and hyphens.
      if (typeof text !== 'string' || text === '' || !/^[\w.-]+$/.test(id)) return true;
      // Removes well-formed placeholders so that whatever is left can be searched for stray signs.
      // "Save ${count} files" passes; "${a.b}" stays in place because of its dot and is then
      // caught by its `$` and braces, as is a lone `$` in "$5".
      const rest = text.replace(/\$\{[A-Za-z0-9_]+\}/g, '');
      return /[\\\x60\r\n${}]/.test(rest);
    });
    expect(bad).toEqual([]);
  });

  it('keeps the bare words equal to their ids', () => {
    // 'app-close' belongs to the same family in FAMILIES but is left out here, since this rule is
    // about the single words only.
    for (const word of ['script', 'other', 'second', 'minute', 'hour']) expect(catalog[word]).toBe(word);
    // The scan skips these words without looking them up, so their absence is asserted here.
    // Giving one a catalog entry means taking it out of UNIT_WORDS as well.
    for (const word of UNIT_WORDS) expect(has(word)).toBe(false);
  });
});
