// Which names a connection profile may have. Names become folder names on every platform the
// console runs on, so the Windows device names are refused everywhere.
import path from 'node:path';

export interface ValidationResult {
  valid: boolean;
  errorId?: string;
  errorValues?: Record<string, string>;
}

const VALID: ValidationResult = { valid: true };
// Slash, backslash, colon, * ? " < > |, and control characters.
// eslint-disable-next-line no-control-regex
const INVALID_CHARS = /[/\\:*?"<>|\x00-\x1f]/;
// Device names (with or without an extension), and names Windows trims (trailing dot or blank).
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$|[. ]$/i;

const fail = (errorId: string, errorValues: Record<string, string> = {}): ValidationResult => ({
  valid: false,
  errorId,
  errorValues,
});

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Whether the name is one folder directly inside `connections`: not empty, not a dot name, no
 * separator or NUL, and nothing that resolves elsewhere. Start-up opens exactly these names, and
 * both validations refuse every other, so a profile that can be saved can always be opened.
 */
export function isProfileFolderName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return false;
  for (const p of [path.posix, path.win32]) {
    const folder = p.resolve(p.sep, 'connections');
    const target = p.resolve(folder, name);
    if (p.dirname(target) !== folder || p.basename(target) !== name) return false;
  }
  return true;
}

/** Checks 2 to 4, shared by both validations; null when they pass. */
function shapeProblem(name: string): ValidationResult | null {
  if (name === '.' || name === '..') return fail('app.menu-connections-name-reserved', { name });
  if (!isProfileFolderName(name)) return fail('app.menu-connections-name-invalid');
  if (INVALID_CHARS.test(name)) return fail('app.menu-connections-name-invalid');
  if (RESERVED.test(name)) return fail('app.menu-connections-name-reserved', { name });
  return null;
}

export function validateNewName(raw: unknown, profiles: readonly string[]): ValidationResult {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') return fail('app.menu-connections-name-empty');
  const problem = shapeProblem(name);
  if (problem) return problem;
  if (sameName(name, 'default') || profiles.some((p) => sameName(p, name))) {
    return fail('app.menu-connections-name-conflict', { name });
  }
  return VALID;
}

/** Validation of the name a connection is saved under; the current profile keeps its own name. */
export function validateCurrentName(
  raw: unknown,
  profiles: readonly string[],
  current: string | null,
): ValidationResult {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '' || sameName(name, 'default')) return VALID;
  const problem = shapeProblem(name);
  if (problem) return problem;
  const existing = profiles.find((p) => sameName(p, name));
  if (existing !== undefined && !(current !== null && sameName(existing, current))) {
    return fail('app.credentials-connection-connection-name-conflict-existing', { name: existing });
  }
  return VALID;
}
