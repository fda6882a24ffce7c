// Guards the catalog for every later change: code that names a message id the catalog lacks,
// a lost id, or a text that breaks the catalog's format fails here with file and line.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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

// The ids the console uses, by family, with the count each family must have.
const FAMILIES: [family: string, count: number, ids: string][] = [
  [
    'app.menu-',
    42,
    `
      app.menu-hide-others app.menu-quit app.menu-hide-app app.menu-about-appname
      app.menu-services app.menu-window app.menu-minimize app.menu-bring-all-to-front
      app.menu-help app.menu-get-started app.menu-documentation app.menu-support
      app.menu-check-for-updates app.menu-view app.menu-toggle-full-screen app.menu-show-all
      app.menu-win-file app.menu-win-close app.menu-win-view app.menu-win-toggle-full-screen
      app.menu-win-help app.menu-win-get-started app.menu-win-documentation app.menu-win-support
      app.menu-edit app.menu-undo app.menu-redo app.menu-cut app.menu-copy app.menu-paste
      app.menu-select-all app.menu-connections app.menu-connections-delete-exit
      app.menu-connections-default app.menu-connections-delete-confirm
      app.menu-connections-name-empty app.menu-connections-name-invalid
      app.menu-connections-name-reserved app.menu-connections-name-conflict
      app.menu-connections-copy-failed app.menu-connections-save-as
      app.menu-connections-save-as-prompt
    `,
  ],
  [
    'app.setup-',
    29,
    `
      app.setup-source-title app.setup-source-body app.setup-source-replicate-title
      app.setup-source-replicate-body app.setup-source-chose-dests app.setup-dest-title
      app.setup-dest-body app.setup-dest-preview-btn app.setup-dest-vol-title
      app.setup-dest-vol-body app.setup-preview-replicate-title app.setup-preview-replicate-body
      app.setup-script-options-title app.setup-choose-options app.setup-script-options-body
      app.setup-proactive-options-body app.setup-finish-btn app.setup-back-btn app.setup-next-btn
      app.setup-preview-proactive-title app.setup-preview-proactive-body
      app.setup-selectors-prompt app.setup-bidirectional-sync
      app.setup-directory-change-notification app.setup-days-before-rescan
      app.setup-use-unbuffered-io app.setup-preserve-acls app.setup-replicate-open-files
      app.setup-thorough-verification
    `,
  ],
  [
    'app.backup-',
    18,
    `
      app.backup-set-label app.backup-set-type-label app.backup-set-type-disk
      app.backup-set-type-tape app.backup-set-type-cloud app.backup-set-wizard-step1-readonly-hint
      app.backup-set-name-label app.backup-set-security-label app.backup-set-password-hint
      app.backup-set-confirm-password-label app.backup-set-password-mismatch-hint
      app.backup-set-members-column-name app.backup-set-members-column-location
      app.backup-set-members-add-tooltip app.backup-set-members-remove-tooltip
      app.backup-set-members-edit-tooltip app.backup-sets-forget-tooltip app.backup-every
    `,
  ],
  [
    'app.update-',
    18,
    `
      app.update-offers-title app.update-offers-have app.update-offers-have-no-engine
      app.update-offers-two-available app.update-offers-visit-prefix
      app.update-offers-visit-linktext app.update-offers-visit-suffix
      app.update-offer-update-title app.update-offer-upgrade-title
      app.update-offer-version-available app.update-offer-vesko-version
      app.update-offer-requires-engine app.update-offer-requires-engine-update
      app.update-offer-release-notes app.update-offer-dont-show-again app.update-check-title
      app.update-check-up-to-date app.update-check-fetch-failed
    `,
  ],
  [
    'app.activities-',
    16,
    `
      app.activities-label app.activities-running-label app.activities-past-label
      app.activities-start-label app.activities-files-label
      app.activities-files-with-compression-suffix app.activities-errors-label
      app.activities-remaining-label app.activities-duration-label
      app.activities-performance-label app.activities-last-backup-label
      app.activities-next-backup-label app.activities-asap-label app.activities-detail-file-label
      app.activities-detail-size-label app.activities-detail-execution-unit-label
    `,
  ],
  [
    'app.proactive-',
    15,
    `
      app.proactive-status-unknown app.proactive-status-in-progress app.proactive-status-preparing
      app.proactive-status-waiting-media app.proactive-status-waiting-retry
      app.proactive-status-waiting-next app.proactive-status-deferred
      app.proactive-status-inactive app.proactive-status-waiting-source app.proactive-status-fatal
      app.proactive-status-script-busy app.proactive-status-waiting-execution
      app.proactive-status-source-busy app.proactive-status-media-busy app.proactive-status-idle
    `,
  ],
  [
    'app.script-',
    14,
    `
      app.script-type-proactive app.script-type-replication app.script-type-duplicate
      app.script-type-backup app.script-type-archive app.script-type-restore
      app.script-type-restore-db app.script-type-restore-mail app.script-type-arccopy
      app.script-type-arccopysnp app.script-type-groom app.script-type-verify
      app.script-type-external-exe app.script-type-recycle
    `,
  ],
  [
    'app.groom-',
    12,
    `
      app.groom-months-keep-2 app.groom-defined-policy app.groom-backups-num-2
      app.groom-wizard-none app.groom-wizard-keep-count app.groom-wizard-defined-policy
      app.groom-wizard-policy-line1 app.groom-wizard-policy-line2 app.groom-wizard-policy-line3
      app.groom-wizard-months-label app.groom-optimization-storage
      app.groom-optimization-performance
    `,
  ],
  [
    'app.widgets-',
    8,
    `
      app.widgets-proactive-title app.widgets-proactive-script-column-title app.widgets-used-title
      app.widgets-status-title app.widgets-percent-used-title app.widgets-total-title
      app.widgets-tarvik-targets-title app.widgets-type
    `,
  ],
  [
    'app.credentials-',
    7,
    `
      app.credentials-connection-connection-name-conflict-existing
      app.credentials-connecting-to-label app.credentials-connect-to-label
      app.credentials-local-service app.credentials-remote-address
      app.credentials-address-placeholder app.credentials-change-label
    `,
  ],
  [
    'app.user-',
    7,
    `
      app.user-password-label app.user-password-set-label app.user-current-password
      app.user-new-password app.user-confirm-password app.user-incorrect-current
      app.user-passwords-must-match
    `,
  ],
  [
    'app.status-',
    6,
    `
      app.status-cannot-connect app.status-too-old app.status-service-not-installed
      app.status-service-not-running app.status-invalid-password
      app.status-engine-password-changed
    `,
  ],
  [
    'app.all-',
    6,
    `
      app.all-sources-label app.all-local-label app.all-clients-label app.all-email-label
      app.all-nas-label app.all-cloud-label
    `,
  ],
  [
    'app.add-',
    6,
    `
      app.add-new-backup-set app.add-backupset-member app.add-label app.add-to-favorites-button
      app.add-nas-title app.add-cloud-title
    `,
  ],
  [
    'app.security-',
    6,
    `
      app.security-mode-none app.security-mode-password-only app.security-mode-simplecrypt
      app.security-mode-des app.security-mode-aes128 app.security-mode-aes256
    `,
  ],
  [
    'app.start-',
    5,
    `
      app.start-body app.start-new-to-kelvara app.start-error-installing
      app.start-waiting-for-service app.start-install-btn
    `,
  ],
  [
    'app.edit-',
    5,
    `
      app.edit-name app.edit-script-tooltip app.edit-backup-set-tooltip app.edit-nas-title
      app.edit-cloud-title
    `,
  ],
  [
    'app.password-',
    5,
    `
      app.password-persistence-none app.password-persistence-scripts app.password-persistence-all
      app.password-persistence-label app.password
    `,
  ],
  [
    'app.cloud-',
    5,
    `
      app.cloud-provider app.cloud-path app.cloud-use-SSL app.cloud-access-key
      app.cloud-secret-key
    `,
  ],
  [
    'app.column-',
    5,
    `
      app.column-title-free app.column-title-selector app.column-title-created
      app.column-title-modified app.column-title-size
    `,
  ],
  [
    'app.restore-',
    4,
    `
      app.restore-label app.restore-backup-title app.restore-backup-body app.restore
    `,
  ],
  [
    'app.connect-',
    4,
    `
      app.connect-button app.connect-as-label app.connect-as-guest-label app.connect-as-user-label
    `,
  ],
  [
    'app.immutable-',
    4,
    `
      app.immutable-retention-policy-label app.immutable-days-suffix
      app.immutable-update-past-label app.immutable-for
    `,
  ],
  [
    'other app. ids',
    115,
    `
      app.title app.service-not-installed app.service-version app.service-ip-address app.free-info
      app.sources-label app.backups-label app.source-not-selected app.dests-label
      app.destination-not-selected app.name-title app.name-label app.never-label
      app.never-scheduled-label app.paused-label app.action-pause app.action-resume
      app.action-stop app.no-members-label app.no-backup-sets-setup app.no-verification
      app.volumes-label app.replication-label app.settings-label app.really-delete-label
      app.really-forget-label-count app.really-forget-label app.url-getting-started
      app.url-documentation app.url-support app.unavailable-in-this-build-suffix
      app.locate-catalog-title app.locate app.revert-label app.save-label
      app.replicate-every-label app.options-summary-label app.deferred-label app.unscheduled-label
      app.scheduled-label app.always-scheduled-label app.custom-schedule-label app.none-label
      app.media-request-label app.media-verification app.keep-catalog-compressed
      app.catalog-location-label app.catalog-location-placeholder
      app.create-set-catalog-folder-modal-title app.create-as-storage-group app.create
      app.choose-folder-button app.members-label app.allow-hardware-compression app.volume-label
      app.activity-label app.policy-label app.policy-name-label app.clear-selection
      app.policies-add-policy app.policies-delete-script-tooltip app.browse-volume-label
      app.browse-button app.done-button app.cancel-button app.forget app.forget-title
      app.forget-count app.delete app.delete-title app.select-restore-from app.server-label
      app.azure-account app.default-policy-name app.base-backupset-name app.used-free-of-label
      app.option-change-on app.option-change-off app.option-select-files app.delay-option-summary
      app.delay-option-backup-summary app.machine-title app.machine-local
      app.health-status-good-title app.health-status-good-subtitle app.cannot-connect-to-engine
      app.connecting-to-engine app.scanning-label app.click-here-prompt app.sets-label
      app.to-get-help app.console-version app.compress-backups app.block-level-incremental-backups
      app.every-day app.only-mon-fri app.only-sat-sun app.only-between app.selected-days
      app.whenever-available app.verification-type app.nav-all-replicationScripts app.locked-title
      app.unlocked-title app.set-locked-title app.set-unlocked-title
      app.set-name-locked-password-prompt app.enable-immutable-backups app.use-at-most app.encrypt
      app.s3-compatible app.submit-button app.dock-panel app.close-panel-first app.panel-docked
    `,
  ],
  [
    'bare words',
    6,
    `
      script other second minute hour app-close
    `,
  ],
  [
    'week.',
    7,
    `
      week.m week.t week.w week.th week.f week.sa week.su
    `,
  ],
  [
    'time.',
    4,
    `
      time.pm time.am time.midnight time.scheduled
    `,
  ],
  [
    'table.',
    4,
    `
      table.no-content table.expand-all table.select-all table.collapse-all
    `,
  ],
  [
    'restore.',
    6,
    `
      restore.new_folder restore.restore_entire restore.restore_missing
      restore.replace_corresponding restore.replace_older restore.successful_start
    `,
  ],
  [
    'error.',
    5,
    `
      error.title error.msg error.show-stacktrace error.hide-stacktrace error.gohome
    `,
  ],
  [
    'backup.',
    7,
    `
      backup.scripts backup.restore-scripts backup.create-restore-script
      backup.create-restore-script-tooltip backup.past-backups backup.forget-past-backup-tooltip
      backup.backup-sets
    `,
  ],
  [
    'options.',
    1,
    `
      options.optimization
    `,
  ],
  [
    'settings.',
    3,
    `
      settings.about-label settings.credentials-label settings.options-label
    `,
  ],
  [
    'loading.',
    11,
    `
      loading.add-edit-cloud loading.add-edit-nas loading.scan-folder loading.backup
      loading.scanning-backup loading.forget-name loading.pause-script loading.unpause-script
      loading.locate-catalog loading.get-catalog-path loading.lock-backup
    `,
  ],
  [
    'sets.',
    1,
    `
      sets.cloud-only-option
    `,
  ],
];

/**
 * Spliced into ID_LITERAL as an alternation that a dot must follow, so the order of the names
 * doesn't matter. A new dotted family has to be added here as well as to FAMILIES; otherwise its
 * ids are found inside translation calls but not as plain literals.
 */
const FAMILY_PREFIXES = 'app|loading|backup|week|restore|error|time|table|settings|options|sets';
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

/**
 * Matches one plain string literal and captures its content in group 1, 2 or 3 by the kind of
 * quote; the other two groups stay undefined. \x60 is the backtick, which can't be written
 * directly inside this template. A literal with a backslash doesn't match, nor does a template
 * with a `$`, so ids put together from `${...}` are passed over instead of being reported in part.
 */
const STRING = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)"|\x60([^\x60\\$]*)\x60)`;
/**
 * The lookbehind refuses a letter, digit, underscore or `$` before the name, so `set('x')` isn't
 * taken for `t('x')`, while `menu.tr('x')` still matches because a dot may come before it. `\s*`
 * also crosses line breaks. matchAll throws without the `g` flag, and it works on a copy of the
 * pattern, so this constant can be reused for each file without carrying a position over.
 */
const CALL = new RegExp(String.raw`(?<![\w$])(?:t|tr)\(\s*${STRING}`, 'g');
/**
 * `id` has to be the first property of the descriptor for this to match. The string groups keep
 * the same numbers as in CALL, which lets one loop read both patterns.
 */
const DESCRIPTOR = new RegExp(String.raw`formatMessage\(\s*\{\s*id\s*:\s*${STRING}`, 'g');
// Outside calls, only hyphenated or underscored names count as ids: single words such as
// "settings.layout" are as likely state paths, and known single-word ids are found by the calls.
const ID_LITERAL = new RegExp(
  String.raw`(['"\x60])((?:${FAMILY_PREFIXES})\.[A-Za-z0-9]+[-_][A-Za-z0-9_-]*[A-Za-z0-9]|app-close)\1`,
  'g',
);

/** Message ids that a source text refers to by a literal, with their line numbers. */
export function findIdReferences(text: string): IdReference[] {
  // Offsets at which lines begin, in ascending order, as the binary search below needs. The
  // leading 0 gives the first line an entry even when the text has no line break.
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineOf = (index: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      // Rounds up on purpose. With lo = 0 and hi = 1, rounding down would give mid = 0, and `lo =
      // mid` would leave the range unchanged, so the loop would never end.
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const lines = text.split('\n');
  // Keyed by line and id, because a hyphenated id inside a call is matched twice, once by CALL and
  // once by ID_LITERAL. Both land on the same key and count once, while the same id on two lines
  // stays two references.
  const found = new Map<string, IdReference>();
  const add = (id: string, index: number) => {
    const line = lineOf(index);
    // The marker has to stand on the line of the literal itself. In a call split over several
    // lines, a marker beside the opening `t(` has no effect on an id further down.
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
  // Picks up ids held in tables or passed around before they are looked up, such as `{ label:
  // 'table.select-all' }`. The last character must be a letter or digit, so a prefix like
  // 'app.script-type-' that is joined to something else isn't an id. This pattern can't span
  // lines, so the offset of the opening quote is enough, and no unit word has the shape it asks
  // for.
  for (const m of text.matchAll(ID_LITERAL)) add(m[2]!, m.index);
  // References were collected pattern by pattern, so they are put back into line order here. The
  // sort is stable: on one line, ids from calls come before those from descriptors, and plain
  // literals come last.
  return [...found.values()].sort((a, b) => a.line - b.line);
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
    ].join('\n');
    expect(findIdReferences(fixture)).toEqual([
      { id: 'app.title', line: 1 },
      { id: 'app.typo-label', line: 2 },
      { id: 'loading.pause-script', line: 4 },
      { id: 'error.nope', line: 5 },
      { id: 'table.select-all', line: 6 },
      { id: 'restore.new_folder', line: 7 },
      { id: 'script', line: 8 },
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

  // The check runs one way: each listed id must be in the catalog, but the catalog may hold ids
  // that aren't listed.
  it('holds every id in use, family by family', () => {
    const all: string[] = [];
    for (const [family, count, list] of FAMILIES) {
      // Without the trim, the line break at the start of each list would yield an empty first item
      // and raise the count by one.
      const ids = list.trim().split(/\s+/);
      // The family name is passed as the message so that a wrong count can be traced to its list.
      // It is a label only; the ids are not compared with it.
      expect(ids.length, family).toBe(count);
      all.push(...ids);
    }
    // 417 is the sum of the family counts, so a set of that size also proves that no id is listed
    // in two families. Adding or removing an id means changing its list, the count of its family
    // and this total together.
    expect(new Set(all).size).toBe(417);
    expect(all.filter((id) => !has(id))).toEqual([]);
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
