/*
 * Runs `writeProfilePrefs` on real folders under the system's temporary directory and reads the
 * resulting JSON back from disk. Each case that writes makes its own folder, so no preferences
 * carry over from one to the next. The merge and the launch plan are checked on their return
 * values alone, without a file or a browser process.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergePrefs, writeProfilePrefs } from './browser-prefs';
import { launchPlan, WINDOW_CLASS } from './browser-start';

const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

describe("the window's browser profile", () => {
  it('turns the password manager, autofill, translation and sign-in off over what the browser kept', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-prefs-'));
    mkdirSync(path.join(dir, 'Default'));
    // `exit_type` and `extensions` have no counterpart in `PROFILE_PREFS`, so they must survive,
    // even where a neighbour in `profile` is replaced.
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Normal' },
        translate: { enabled: true },
        extensions: { last_chrome_version: '156' },
      }),
    );
    writeProfilePrefs(dir);
    const prefs = read(dir);
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      signin: { allowed: false },
      extensions: { last_chrome_version: '156' },
    });
  });

  // All three leave the kept preferences empty: no file to read, a parse error, and an array,
  // which `isObject` rejects. With null even the `Default` folder has to be created.
  it.each([
    ['a first start', null],
    ['a damaged file', '{"profile": '],
    ['a file that holds no object', '[1,2]'],
  ])('writes them on %s', (_, content) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-prefs-'));
    if (content !== null) {
      mkdirSync(path.join(dir, 'Default'));
      writeFileSync(path.join(dir, 'Default', 'Preferences'), content);
    }
    writeProfilePrefs(dir);
    expect(read(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
  });

  it('leaves a file that holds them all as it is', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-prefs-'));
    writeProfilePrefs(dir);
    const file = path.join(dir, 'Default', 'Preferences');
    // The browser rewrites the file in its own way, keeping the values.
    const rewritten = JSON.stringify({ ...read(dir), zz: 1 }, null, 1);
    // The extra member and one-space indent differ from what a merge would write, so identical
    // text afterwards proves the early return.
    writeFileSync(file, rewritten);
    writeProfilePrefs(dir);
    expect(readFileSync(file, 'utf8')).toBe(rewritten);
    // One value switched back is enough for `holdsPrefs` to fail and the file to be written again.
    writeFileSync(file, JSON.stringify({ ...read(dir), translate: { enabled: true } }));
    writeProfilePrefs(dir);
    expect(read(dir).translate).toEqual({ enabled: false });
  });

  it('merges members deeply and replaces the rest', () => {
    // `b` survives because `a` is an object on both sides; the array `c` is replaced, not joined.
    expect(mergePrefs({ a: { b: 1, c: [1] }, d: 1 }, { a: { c: [2] }, d: { e: 1 } })).toEqual({
      a: { b: 1, c: [2] },
      d: { e: 1 },
    });
  });

  it("starts the window with the console's own class", () => {
    expect(launchPlan('/usr/bin/chromium', false).args).toContain(`--class=${WINDOW_CLASS}`);
  });
});
