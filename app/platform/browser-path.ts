// Finds the Chromium-based browser that hosts the window: the deployment's choice, else the
// PATH, else the usual install places of each system.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/**
 * Lists paths in order of preference without touching the disk; findBrowser tests them. On Linux
 * the folder outranks the name: with PATH "/a:/b", /a/microsoft-edge comes before /b/chromium.
 */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  // Empty PATH entries are dropped, since joining one with a name would give a bare file name,
  // looked up in the working directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  if (platform === 'win32') {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env['PROGRAMFILES(X86)'],
      'C:\\Program Files',
      'C:\\Program Files (x86)',
    ].filter((r): r is string => !!r);
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return [
      ...dirs.flatMap((d) => ['chrome.exe', 'msedge.exe', 'chromium.exe'].map((n) => path.win32.join(d, n))),
      ...roots.flatMap((r) => rel.map((x) => path.win32.join(r, x))),
    ];
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    // Here the application folders come before PATH, unlike in the other two branches; without
    // HOME the per-user folder is left out.
    return [
      ...apps.map((a) => path.posix.join('/Applications', a)),
      ...(env.HOME ? apps.map((a) => path.posix.join(env.HOME!, 'Applications', a)) : []),
      ...dirs.flatMap((d) => NAMES.map((n) => path.posix.join(d, n))),
    ];
  }
  return [
    ...dirs.flatMap((d) => NAMES.map((n) => path.posix.join(d, n))),
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * On Windows X_OK only tests that the file exists.
 */
const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function findBrowser(
  configured: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  canRun: (file: string) => boolean = runnable,
): string {
  // A configured browser that cannot run is an error, not a reason to search, so a wrong setting
  // does not silently start another browser.
  if (configured) {
    if (canRun(configured)) return configured;
    throw new Error(`The browser named in the deployment settings cannot be run: ${configured}`);
  }
  // The Set keeps first occurrences in order, so preference is unchanged. Duplicates arise, for
  // example, when PROGRAMFILES is already C:\Program Files.
  const candidates = [...new Set(browserCandidates(platform, env))];
  const found = candidates.find(canRun);
  if (found) return found;
  throw new Error(
    `No Chromium-based browser found (set VESKO_BROWSER to one). Looked for: ${candidates.join(', ')}`,
  );
}
