/*
 * Checks, with real processes, that a browser started early is handed to the driver, and what
 * happens when it cannot be. Most cases start a process with startBrowser, then run a launch
 * inside adoptingLaunch, which swaps spawn on the shared child_process object for that time. The
 * outcome is read from the flags on the early process, the warnings collected and the process ids.
 * Small system programs and a script take the browser's place, so the driver's own launches are
 * expected to reject.
 */
import { spawn as esmSpawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type * as Playwright from 'playwright-core';
import { adoptingLaunch, launchArguments, launchPlan, startBrowser } from './browser-start';
import { processGone } from './leftovers';

const require = createRequire(import.meta.url);
/**
 * The CommonJS module object, the same one adoptingLaunch patches; replacing a property on it does
 * not change the named ESM import.
 */
const shared = require('node:child_process') as { spawn: unknown };
const { chromium } = require('playwright-core') as typeof Playwright;
const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-browser-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds, then returns the last check instead of
 * throwing.
 */
const until = async (what: () => boolean) => {
  for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  return what();
};

// A stand-in browser that never answers and ends soon: the driver's launch then fails, after it
// took the process.
const FAKE = path.join(scratch, 'browser');
// With exec the sleep keeps the shell's process id, so no child is left behind.
writeFileSync(FAKE, '#!/bin/sh\nexec sleep 1\n');
chmodSync(FAKE, 0o755);

describe.runIf(process.platform === 'linux')('the browser started before the driver loads', () => {
  it.each([
    ['as a user', false],
    ['as root', true],
  ])('is the process the driver launches, with exactly the switches it asks for (%s)', async (_, isRoot) => {
    const profile = path.join(scratch, isRoot ? 'root' : 'user');
    const plan = launchPlan(FAKE, isRoot);
    const early = startBrowser(FAKE, launchArguments(profile, plan.args, !isRoot))!;
    const warnings: string[] = [];
    const spawnBefore = shared.spawn;
    await expect(
      adoptingLaunch(
        early,
        () => chromium.launchPersistentContext(profile, plan),
        (m) => warnings.push(m),
      ),
    ).rejects.toThrow();
    expect(early.adopted).toBe(true);
    // No warning means every switch matched in number and order, which is how DRIVER_SWITCHES is
    // held to the installed driver.
    expect(warnings).toEqual([]);
    expect(shared.spawn).toBe(spawnBefore);
  });

  it('is still taken when the driver asks for other switches, with a warning naming them', async () => {
    const profile = path.join(scratch, 'other');
    const plan = launchPlan(FAKE, false);
    // One switch is removed and one added, so the lengths agree and only the comparison by
    // position can notice the difference.
    const args = launchArguments(profile, plan.args, true).filter((a) => a !== '--disable-sync');
    const early = startBrowser(FAKE, [...args, '--extra-switch'])!;
    const warnings: string[] = [];
    await expect(
      adoptingLaunch(
        early,
        () => chromium.launchPersistentContext(profile, plan),
        (m) => warnings.push(m),
      ),
    ).rejects.toThrow();
    expect(early.adopted).toBe(true);
    expect(warnings).toEqual([expect.stringMatching(/missing: --disable-sync; extra: --extra-switch\)$/)]);
  });

  it('lets other spawns through and ends a process the driver never took', async () => {
    // Sleeps far longer than until waits, so its disappearance below must come from adoptingLaunch
    // ending it.
    const early = startBrowser('/bin/sleep', ['30'])!;
    const seen: string[] = [];
    const result = await adoptingLaunch(
      early,
      async () => {
        // Called through the shared object so that it meets the hook; the command differs from the
        // early one and goes to the real spawn.
        const other = (shared.spawn as typeof esmSpawn)('/bin/echo', ['through'], { stdio: 'pipe' });
        other.stdout!.on('data', (d: Buffer) => seen.push(d.toString().trim()));
        await new Promise((r) => other.once('close', r));
        return 'launched elsewhere';
      },
      () => {},
    );
    expect(result).toBe('launched elsewhere');
    expect(seen).toEqual(['through']);
    expect(early.adopted).toBe(false);
    expect(await until(() => processGone(early.pid))).toBe(true);
  });

  it('is not given once it has ended: the driver starts its own', async () => {
    const early = startBrowser('/bin/true', [])!;
    // The exit event must have set the flag first, or the hook would still hand over the dead
    // process.
    await until(() => early.ended);
    const plan = launchPlan('/bin/true', false);
    await expect(
      adoptingLaunch(
        early,
        () => chromium.launchPersistentContext(path.join(scratch, 'ended'), plan),
        () => {},
      ),
    ).rejects.toThrow();
    expect(early.adopted).toBe(false);
    expect(early.replacedBy).toEqual(expect.any(Number));
    expect(early.replacedBy).not.toBe(early.pid);
  });

  it('gives nothing for a browser that cannot start', () => {
    expect(startBrowser(path.join(scratch, 'no-such-browser'), [])).toBeNull();
  });
});
