// Starts an independent console for a profile: detached, standard streams discarded, not waited for.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { profileArgs } from './profiles/args';

export interface LaunchPlan {
  command: string;
  args: string[];
  cwd?: string;
}

/** The program tree's root: the app folder when it holds package.json, else its parent when that does. */
export function developmentRoot(appDir: string, exists: (p: string) => boolean = existsSync): string {
  if (exists(path.join(appDir, 'package.json'))) return appDir;
  const up = path.dirname(appDir);
  return exists(path.join(up, 'package.json')) ? up : appDir;
}

export function relaunchPlan(
  name: string | null,
  how: {
    installed: boolean;
    execPath: string;
    entryScript: string;
    appDir: string;
    exists?: (p: string) => boolean;
  },
): LaunchPlan {
  const args = profileArgs(name);
  // The console's executable is Node running its entry script.
  if (how.installed) return { command: how.execPath, args: [how.entryScript, ...args] };
  const root = developmentRoot(how.appDir, how.exists);
  return {
    command: how.execPath,
    args: [path.relative(root, how.entryScript) || how.entryScript, ...args],
    cwd: root,
  };
}

export function launchDetached(plan: LaunchPlan, log: { warn(m: string): void }): void {
  try {
    const child = spawn(plan.command, plan.args, {
      detached: true,
      stdio: 'ignore',
      cwd: plan.cwd,
      env: process.env,
    });
    child.once('error', (e) => log.warn(`Relaunch failed: ${e.message}`));
    child.unref();
  } catch (e) {
    log.warn(`Relaunch failed: ${String(e)}`);
  }
}
