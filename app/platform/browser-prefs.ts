// The window's browser profile is the console's alone: no password manager (it would offer to
// keep the Engine password), no autofill, no translation prompt, no sign-in. Written into the
// profile's preferences before every start, over whatever the browser kept there.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Prefs = { [key: string]: unknown };

export const PROFILE_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  browser: { has_seen_welcome_page: true },
};

const isObject = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether every value of `over` is already in `base`. */
export function holdsPrefs(base: Prefs, over: Prefs): boolean {
  return Object.entries(over).every(([k, v]) =>
    isObject(v) ? isObject(base[k]) && holdsPrefs(base[k], v) : base[k] === v,
  );
}

/** `base` with every value of `over` put in, object members merged, the rest kept. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [k, v] of Object.entries(over))
    out[k] = isObject(v) && isObject(out[k]) ? mergePrefs(out[k], v) : v;
  return out;
}

export function writeProfilePrefs(profileDir: string, warn: (m: string) => void = () => {}): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let kept: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) kept = parsed;
  } catch {
    // A first start, or a file the browser will write afresh.
  }
  // The browser keeps them once written: the usual start only reads the file.
  if (holdsPrefs(kept, PROFILE_PREFS)) return;
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Not synced to disk: the browser writes the file afresh itself, and a lost write is made again.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(mergePrefs(kept, PROFILE_PREFS)), { mode: 0o600 });
    renameSync(tmp, file);
  } catch (e) {
    warn(`Failed to write the browser profile's preferences: ${String(e)}`);
  }
}
