// What a console that was killed leaves behind, and the guard that keeps it from leaving its
// browser: a killed shell cannot run any handler, so a tiny watcher process ends the browser's
// process group once the shell's end of a pipe closes without a word.
import { spawn } from 'node:child_process';
import { lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folders the single-instance lock makes for its socket: "vesko-" and six characters. */
const SOCKET_FOLDER = /^vesko-[A-Za-z0-9]{6}$/;

function refuses(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(socket);
    const done = (dead: boolean) => {
      c.destroy();
      resolve(dead);
    };
    c.once('connect', () => done(false));
    c.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT'));
    c.setTimeout(1000, () => done(false));
  });
}

/**
 * Removes the socket folders of consoles that are gone from the temporary folder: only ours (same
 * owner), holding nothing but a socket nobody listens on (or nothing at all). Gives the removed paths.
 */
export async function removeDeadSocketFolders(tmp = os.tmpdir()): Promise<string[]> {
  if (process.platform === 'win32') return [];
  const uid = process.getuid?.();
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(tmp).filter((n) => SOCKET_FOLDER.test(n));
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = path.join(tmp, name);
    try {
      const info = lstatSync(dir);
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
      const inside = readdirSync(dir);
      if (inside.length > 1 || (inside.length === 1 && inside[0] !== 's')) continue;
      if (inside.length === 1) {
        const socket = path.join(dir, 's');
        if (!lstatSync(socket).isSocket() || !(await refuses(socket))) continue;
      }
      rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // Gone meanwhile, or not ours to judge.
    }
  }
  return removed;
}

/** Direct children of `parent` that lead a process group of their own (Linux). */
export function groupLeaderChildren(parent = process.pid): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return found;
  }
  for (const n of entries) {
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      // Fields after the command name, which may hold blanks and brackets.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(rest[1]);
      const pgrp = Number(rest[2]);
      if (ppid === parent && pgrp === Number(n)) found.push(pgrp);
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** Whether the process has ended (a zombie counts as ended). Linux. */
export function processGone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

export interface Guard {
  /** The owner ends normally: the watcher leaves the group alone and ends. */
  disarm(then?: () => void): void;
}

/** Kills process group `group` when this process ends without disarming the guard first. */
export function guardProcessGroup(group: number): Guard {
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      'IFS= read -r line; [ "$line" = done ] || { kill -9 -"$1"; kill -9 "$1"; } 2>/dev/null',
      'sh',
      String(group),
    ],
    { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  child.on('error', () => {});
  child.stdin!.on('error', () => {});
  child.unref();
  (child.stdin as unknown as { unref?: () => void }).unref?.();
  let disarmed = false;
  return {
    disarm(then) {
      if (disarmed) return then?.();
      disarmed = true;
      child.stdin!.end('done\n', () => then?.());
    },
  };
}
