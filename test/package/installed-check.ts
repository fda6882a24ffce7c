// Checks the console installed from the Debian package inside a clean Debian system (a chroot
// made by .ci/package-check): started as the desktop entry says, under Xvfb, against the
// installed simulated Engine, with a session bus whose notification service is the test one.
// Usage: tsx test/package/installed-check.ts <chroot> <display>
// The chroot's console is inspected through a DevTools port that a small browser wrapper opens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { sealPayload } from '../../app/engine/codec';
import { startNotificationService } from '../setup/notification-service';
import { pollUntil } from '../setup/until';

/**
 * The first two entries of argv are the runtime and the script. A missing argument exits with 2,
 * while a failed check exits with 1.
 */
const [rootfs, display] = process.argv.slice(2);
if (!rootfs || !display) {
  console.error('usage: tsx test/package/installed-check.ts <chroot> <display>');
  process.exit(2);
}
/**
 * Turns a path as seen inside the chroot into the one this process must use. A leading slash is
 * fine: path.join puts "/root" under rootfs instead of replacing it.
 */
const inRoot = (p: string) => path.join(rootfs, p);
const HOME = '/root';
const DATA = `${HOME}/.config/Kelvara Vesko`;
const children: ChildProcess[] = [];
let browser: Browser | undefined;
const step = (m: string) => console.log(`installed-check: ${m}`);

/**
 * The environment starts empty through env -i, so nothing from the host leaks into the installed
 * programs and each variable they need must be passed in. Being detached, the child leads its own
 * process group, which lets the teardown signal it together with its descendants through the
 * negative process id.
 */
function chrooted(
  args: string[],
  env: Record<string, string>,
  stdio: 'pipe' | 'ignore' = 'pipe',
): ChildProcess {
  const child = spawn(
    'chroot',
    [rootfs!, 'env', '-i', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), ...args],
    {
      stdio: ['ignore', stdio, stdio],
      detached: true,
    },
  );
  children.push(child);
  return child;
}

/**
 * Sends one request to the simulated Engine's control port. Only status 200 resolves, with the
 * parsed JSON; another status rejects with the route and the reply text, and a connection error
 * rejects as it is.
 */
function control(port: number, method: string, route: string, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        headers: data ? { 'Content-Type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${route}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function main(): Promise<void> {
  const PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

  step('the icons, each drawn at its size');
  for (const size of [16, 22, 24, 32, 48, 64, 128, 256, 512]) {
    const png = readFileSync(inRoot(`usr/share/icons/hicolor/${size}x${size}/apps/kelvara-vesko.png`));
    // A PNG file begins with its signature, with the letters PNG at bytes 1 to 3, and the header
    // chunk follows at once. Width and height are therefore big-endian numbers at offsets 16 and
    // 20.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    if (png.toString('latin1', 1, 4) !== 'PNG' || w !== size || h !== size)
      throw new Error(`the ${size} px icon is ${w}x${h}`);
  }
  if (
    !readFileSync(inRoot('usr/share/icons/hicolor/scalable/apps/kelvara-vesko.svg'), 'utf8').includes('<svg')
  )
    throw new Error('no scalable icon');

  step('the session bus and its notification service');
  // The bus runs outside the chroot but its socket lies inside, so the console reaches it as
  // /run/vesko-session-bus and this process by the full path.
  const busFile = inRoot('run/vesko-session-bus');
  // A socket file left from an earlier run would satisfy the wait below before the new bus is
  // listening.
  rmSync(busFile, { force: true });
  children.push(
    spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${busFile}`], { stdio: 'ignore' }),
  );
  await pollUntil('the session bus', () => existsSync(busFile), 10000, 50);
  const service = await startNotificationService(`unix:path=${busFile}`);

  step('the installed simulated Engine');
  // Port 0 asks the system for a free port, both for the Engine and for its control, so the real
  // numbers have to be read from the output.
  const sim = chrooted(
    [
      '/usr/lib/kelvara-vesko/node/bin/node',
      '/usr/lib/kelvara-vesko/dist/engine-sim/main.mjs',
      '--seed',
      'demo',
      '--port',
      '0',
      '--control',
      '0',
      '--pace',
      '0',
      '--quiet',
    ],
    { PATH },
  );
  // Output is gathered in one string because the two port lines may come in separate chunks.
  let out = '';
  sim.stdout!.on('data', (c) => (out += c));
  sim.stderr!.on('data', (c) => process.stderr.write(c));
  const [port, controlPort] = await pollUntil(
    'the simulated Engine',
    () => {
      const p = /listening on [^:]+:(\d+)/.exec(out)?.[1];
      const c = /control on [^:]+:(\d+)/.exec(out)?.[1];
      return p && c ? [Number(p), Number(c)] : undefined;
    },
    30000,
    50,
  );

  step('the saved connection and a browser wrapper that opens a DevTools port');
  // The connection is sealed with the key found in the installed package's own deployment file, so
  // no copy of the key is kept here.
  const deployment = JSON.parse(readFileSync(inRoot('etc/kelvara-vesko/deployment.json'), 'utf8')) as {
    credentialsAtRestKey: string;
  };
  mkdirSync(inRoot(DATA), { recursive: true, mode: 0o700 });
  writeFileSync(
    inRoot(`${DATA}/local-store.json`),
    JSON.stringify({
      remcach: sealPayload({ host: '127.0.0.1', port, password: '' }, deployment.credentialsAtRestKey),
    }),
  );
  const wrapper = '/usr/local/bin/vesko-inspect-browser';
  // Port 0 again leaves the choice to the browser, which writes it to DevToolsActivePort in its
  // data folder. With exec the browser takes over the shell's process, and "$@" hands on the
  // console's arguments unchanged.
  writeFileSync(inRoot(wrapper), '#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=0 "$@"\n');
  chmodSync(inRoot(wrapper), 0o755);

  step('the console, as its desktop entry starts it');
  const entry = readFileSync(inRoot('usr/share/applications/kelvara-vesko.desktop'), 'utf8');
  // The command is split at single spaces and run without a shell, so the Exec line must consist
  // of plain words; quotes or field codes would be passed on literally.
  const exec = /^Exec=(.*)$/m.exec(entry)![1]!.split(' ');
  const wmClass = /^StartupWMClass=(.*)$/m.exec(entry)![1]!;
  const app = chrooted(
    exec,
    {
      PATH,
      HOME,
      DISPLAY: display!,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/vesko-session-bus',
      VESKO_BROWSER: wrapper,
    },
    'pipe',
  );
  // Reading both streams keeps a full pipe from blocking the console, and the text goes into the
  // error if no log is found at the end.
  let appOut = '';
  app.stdout!.on('data', (c) => (appOut += c));
  app.stderr!.on('data', (c) => (appOut += c));
  const exited = new Promise<number | null>((r) => app.once('exit', (code) => r(code)));

  const windowId = await pollUntil(
    'the window',
    () => {
      // This runs outside the chroot, so it needs the same display set. A failed search counts as
      // no window yet and the poll goes on.
      const r = spawnSync('xdotool', ['search', '--name', '^Kelvara Vesko'], {
        encoding: 'utf8',
        env: { ...process.env, DISPLAY: display },
      });
      return r.status === 0 ? r.stdout.trim().split('\n')[0] : undefined;
    },
    90000,
    250,
  );
  const classes = spawnSync('xprop', ['-id', windowId, 'WM_CLASS'], {
    encoding: 'utf8',
    env: { ...process.env, DISPLAY: display },
  }).stdout;
  // The comma before the quoted name ties the match to the second string of WM_CLASS, the class,
  // and not the instance.
  if (!classes.includes(`, "${wmClass}"`))
    throw new Error(`the window's class is not ${wmClass}: ${classes}`);
  step(`window ${windowId}: ${classes.trim()}`);

  const portFile = inRoot(`${DATA}/webview/DevToolsActivePort`);
  // The first line of the file is the port. If the file exists but is still empty, that line is an
  // empty string, which is falsy and keeps the poll going.
  const devtools = await pollUntil(
    'the DevTools port',
    () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0],
    30000,
    100,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  const page = await pollUntil(
    'the console page',
    () =>
      browser!
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://console.vesko.invalid/index.html')),
    30000,
    100,
  );
  const rows = page.locator('.activities-section .table-row');
  await rows.first().waitFor({ timeout: 60000 });
  step(`activities shown: ${await rows.count()} rows`);

  step('a failing run raises a notification through the session bus');
  const scripts = (await control(controlPort, 'GET', '/_sim/objects?type=script')) as {
    external_id: number;
    name: string;
  }[];
  const office = scripts.find((s) => s.name === 'Office Documents') ?? scripts[0]!;
  // Notifications may already have come in. With 2 received so far, the wait below looks at index
  // 2, the first one to arrive after this point.
  const before = service.received.length;
  const run = (await control(controlPort, 'POST', '/_sim/run', {
    script_id: office.external_id,
    kb: 1024,
    fail: true,
  })) as { properties: { bytes_remaining: number } };
  // Moves the simulated Engine on by a minute at once, so the check need not sit through the run.
  await control(controlPort, 'POST', '/_sim/advance', { ms: 60000 });
  const notice = await pollUntil('a notification', () => service.received[before], 60000, 200);
  if (notice.appName !== 'Kelvara Vesko' || notice.icon !== 'kelvara-vesko')
    throw new Error(`the notification is not the console's own: ${JSON.stringify(notice)}`);
  step(
    `notification: ${JSON.stringify({ app: notice.appName, icon: notice.icon, summary: notice.summary })}`,
  );
  // The script may have earlier runs under the same name, so the byte count is compared as well to
  // pick out the run started here. Its id is what the opened address must contain.
  const past = await pollUntil(
    'the failed run in the Engine',
    async () =>
      (
        (await control(controlPort, 'GET', '/_sim/objects?type=past_activity')) as {
          external_id: number;
          name: string;
          properties: { bytes_copied?: number };
        }[]
      ).find((p) => p.name === office.name && p.properties.bytes_copied === run.properties.bytes_remaining),
    20000,
    200,
  );
  service.click(notice.id);
  await pollUntil(
    'the clicked notification opening its activity',
    async () =>
      (await page.evaluate(() => location.hash + location.search)).includes(`activity=${past.external_id}`),
    20000,
    200,
  );
  step('its click opened the activity');

  // Clearing the variable keeps the teardown from closing the browser a second time.
  await browser.close().catch(() => {});
  browser = undefined;
  // The negative id signals the console's whole group. The log is looked for only after the exit.
  process.kill(-app.pid!, 'SIGTERM');
  await exited;
  if (!existsSync(inRoot(`${DATA}/logs/main.log`))) throw new Error(`no main.log in ${DATA}: ${appOut}`);
  service.close();
  step('done');
}

main()
  .then(() => cleanup(0))
  .catch((e) => {
    console.error(`installed-check: FAILED: ${e instanceof Error ? e.stack : String(e)}`);
    cleanup(1);
  });

/**
 * Runs after success and failure alike. Children end in reverse order of their start, so the
 * console and the Engine are signalled before the bus they were started after.
 */
function cleanup(code: number): void {
  void browser?.close().catch(() => {});
  for (const c of children.reverse()) {
    try {
      // Children started through chroot lead their own group and are signalled as a group. The bus
      // daemon was not detached, so it has no group of its own and gets the signal by its plain
      // id.
      if (c.exitCode === null) process.kill(c.spawnargs[0] === 'chroot' ? -c.pid! : c.pid!, 'SIGTERM');
    } catch {
      // Already ended.
    }
  }
  // The pause gives the signalled processes a moment to end. The explicit exit is needed to return
  // the code and because open handles could keep this process alive.
  setTimeout(() => process.exit(code), 500);
}
