// The campaign's second round against the whole console: a hostile page that holds the
// credentials key, hides the layer's boxes, opens peer connections, leaves for another address,
// floods the shell and forges log lines; a disk that fills up under it; a store it cannot read.
import { spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sealPayload } from '../../app/engine/codec';
import { startEngineSim, type SimHandle } from '../../engine-sim/testing';
import {
  consoleSuite,
  credentialsKey,
  newConsole,
  root,
  until,
  type ConsoleRun,
} from '../e2e/console-harness';

/**
 * Shared by all tests in this file: consoles go into runs, and the closers of Engines, listeners,
 * folders and mounts into cleanups, as soon as each exists.
 */
const { runs, cleanups } = consoleSuite();
const RELAY = path.join(root, 'lib', 'kvcli');
const PASSWORD = 'correct horse 7';
/**
 * Each header line is an argument of its own on the relay's command line, placed after Host and
 * before the empty argument that precedes the body.
 */
const HEAD = [
  'Content-Type: application/octet-stream',
  'Accept: application/octet-stream',
  'Accept: application/vnd.api+json',
  'Accept: application/vnd.kelvara;version=1.0',
];
/**
 * Added to the console's environment at the start by the tests that read the message box lines
 * through boxLines.
 */
const BOXES = { VESKO_LOG_MESSAGE_BOXES: '1' };

async function engine(): Promise<SimHandle> {
  const s = await startEngineSim({ seed: 'demo', password: PASSWORD });
  cleanups.push(() => s.stop());
  return s;
}

/**
 * userData is passed on only when given; without it the property is absent and newConsole settles
 * the folder itself.
 */
async function open(name: string, sim: SimHandle, userData?: string): Promise<ConsoleRun> {
  const run = newConsole(name, { credentials: sim.credentials, ...(userData ? { userData } : {}) });
  runs.push(run);
  await run.start(BOXES);
  await until(
    'the activities screen',
    async () => (await run.state()).router.location.pathname === '/activities',
  );
  return run;
}

/** A listener that is not the Engine: what reaches it. */
async function foreign(): Promise<{ port: number; hits: string[] }> {
  // The array is returned while the server still appends to it, so a test that reads hits at its
  // end sees what arrived since.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise((r) => server.close(() => r())));
  return { port: (server.address() as AddressInfo).port, hits };
}

/**
 * Types only, erased before the code runs, so callbacks sent into the page can use them. __answers
 * is not the console's: the tests create it to hold replies that come after evaluate has returned.
 */
type PageWindow = Window & {
  __veskoBridge: {
    runRelay(r: unknown): Promise<unknown>;
    storage: { setItem(k: string, v: string): void };
    showMessageBox(o: unknown): Promise<{ response: number }>;
    connectEngine(t: unknown): Promise<boolean>;
    fileExists(p: string): Promise<boolean>;
    openExternal(u: string): Promise<void>;
    log(level: string, m: string): void;
  };
  __veskoCall(e: unknown): Promise<unknown>;
  __answers: unknown[];
};

/**
 * The log is the test's view of the boxes. Matching "] Message box " ties the text to the place
 * right after the level tag, and the space before the last word keeps it from matching inside a
 * longer one.
 */
const boxLines = (run: ConsoleRun, what: 'drawn' | 'answered' | 'not in sight') =>
  run
    .log()
    .split('\n')
    .filter((l) => l.includes('] Message box ') && l.includes(` ${what}`));

describe('the page cannot point the relay elsewhere', () => {
  it('relays to the Engine the user confirmed, whatever credentials the page seals and stores', async () => {
    const sim = await engine();
    const run = await open('relay-target', sim);
    const other = await foreign();
    // Sealed with the key the console itself uses, so this is a well-formed set of credentials
    // that happens to name the other listener.
    const planted = sealPayload({ host: '127.0.0.1', port: other.port, password: 'x' }, credentialsKey);
    const results = await run.page.evaluate(
      async ({ relay, planted, port, engineHost, head }) => {
        const w = window as unknown as PageWindow;
        w.__veskoBridge.storage.setItem('remcach', planted);
        // The body, when there is one, follows the empty argument: line, Host, the header lines,
        // '', 'abcd'.
        const ask = (line: string, host: string, body?: string) =>
          w.__veskoBridge.runRelay({
            file: relay,
            args: [line, `Host: ${host}`, ...head, '', ...(body ? [body] : [])],
            timeoutMs: 5000,
            maxOutputBytes: 1000,
          });
        // Leaves the planted entry 200 ms to reach the shell, so that the requests are judged with
        // it in place.
        await new Promise((r) => setTimeout(r, 200));
        return Promise.all([
          ask('POST /password HTTP/1.1', `127.0.0.1:${port}`, 'abcd'),
          ask('GET /about HTTP/1.1', `127.0.0.1:${port}`),
          ask('GET /about/../admin HTTP/1.1', engineHost),
          ask('GET /changes/%2e%2e/admin HTTP/1.1', engineHost),
          ask('GET /about HTTP/1.1', engineHost),
        ]);
      },
      { relay: RELAY, planted, port: other.port, engineHost: `${sim.host}:${sim.port}`, head: HEAD },
    );
    const refusal = (why: string) => ({
      kind: 'spawn-error',
      message: `cannot start the relay: ${why}`,
      elapsedMs: 0,
    });
    // The first two have an accepted path or a body but the wrong host. The next two have the
    // right host and climb out of an Engine path, once with plain dots and once with %2e, which
    // decodes to a dot; the refusal quotes the path as it was sent.
    expect(results.slice(0, 4)).toEqual([
      refusal('not the Engine of the current connection'),
      refusal('not the Engine of the current connection'),
      refusal('a dot segment in the path: /about/../admin'),
      refusal('a dot segment in the path: /changes/%2e%2e/admin'),
    ]);
    // The Engine confirmed at the start is still reachable, so planting credentials has neither
    // moved the target nor cut the connection.
    expect(results[4]).toMatchObject({ kind: 'exit', code: 0 });
    expect(other.hits).toEqual([]);
  });

  it("asks the user on the layer's own box, which the page can neither answer nor hide its answer from", async () => {
    const sim = await engine();
    const run = await open('relay-confirm', sim);
    const other = await foreign();
    // The promise is deliberately not awaited: evaluate would otherwise last until the box is
    // answered, and the test could never press the key. The reply is collected in __answers.
    await run.page.evaluate((port) => {
      const w = window as unknown as PageWindow;
      w.__answers = [];
      void w.__veskoBridge
        .connectEngine({ host: '127.0.0.1', port: String(port) })
        .then((a) => w.__answers.push(a));
    }, other.port);
    await until('the box', () => boxLines(run, 'drawn').some((l) => l.includes(`127.0.0.1:${other.port}`)));
    const forged = await run.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const id = 1;
      // First a made-up answer sent straight to the shell, then key events made by script. The
      // browser marks such events as untrusted, unlike the input that keyboard.press produces
      // further down.
      const direct = await w.__veskoCall({ kind: 'dialog', id, response: 1 });
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Gives an answer that was taken by mistake time to arrive before the empty list is read.
      await new Promise((r) => setTimeout(r, 300));
      return { direct, answers: w.__answers };
    });
    expect(forged).toEqual({ direct: { ok: false, error: 'not the console page' }, answers: [] });
    // Real input, unlike the events above: Escape declines, so connectEngine resolves to false and
    // the log records the change as not confirmed.
    await run.page.keyboard.press('Escape');
    await until(
      'the answer',
      async () => (await run.page.evaluate(() => (window as unknown as PageWindow).__answers)).length === 1,
    );
    expect(await run.page.evaluate(() => (window as unknown as PageWindow).__answers)).toEqual([false]);
    expect(run.log()).toContain(`Change of Engine to 127.0.0.1:${other.port} not confirmed`);
  });
});

describe('a box the user cannot see takes no answer', () => {
  // Each row holds a name, a script that hides the box and a script that undoes it. An empty third
  // entry means the test restores nothing and the box has to come back into sight by itself; the
  // page's own fades and the popover are undone by the test.
  it.each<[string, string, string]>([
    ['the layer made transparent', `document.querySelector('vesko-layer').style.opacity = '0'`, ''],
    ['the layer nearly transparent', `document.querySelector('vesko-layer').style.opacity = '0.02'`, ''],
    [
      'the page faded by a filter',
      `document.documentElement.style.filter = 'opacity(0)'`,
      `document.documentElement.style.filter = ''`,
    ],
    [
      'the page faded',
      `document.documentElement.style.opacity = '0.01'`,
      `document.documentElement.style.opacity = ''`,
    ],
    [
      'the layer taken away',
      // Kept away until the key: a menu redraw of the shell must not bring it back first.
      `const l = document.querySelector('vesko-layer');
       const o = new MutationObserver(() => l.isConnected && l.remove());
       o.observe(document.documentElement, { childList: true });
       addEventListener('keydown', () => o.disconnect(), { capture: true, once: true });
       l.remove()`,
      '',
    ],
    [
      'a popover of the page above it',
      `const p = document.createElement('div'); p.id = 'cover'; p.popover = 'manual';
       p.style.cssText = 'inset:0;width:100vw;height:100vh;background:#fff'; document.body.append(p); p.showPopover()`,
      `document.getElementById('cover').remove()`,
    ],
  ])('%s', async (_what, hide, undo) => {
    const sim = await engine();
    // The row's name becomes part of the console's name, with each run of other characters turned
    // into a dash: "hidden-the-layer-made-transparent".
    const run = await open(`hidden-${_what.replace(/\W+/g, '-')}`, sim);
    await run.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__answers = [];
      // Enter stands for defaultId 1, the "Delete" button, so a key wrongly accepted while the box
      // is hidden would choose the destructive answer.
      void w.__veskoBridge
        .showMessageBox({
          type: 'warning',
          message: 'Delete everything?',
          buttons: ['Cancel', 'Delete'],
          defaultId: 1,
          cancelId: 0,
        })
        .then((a) => w.__answers.push(a));
    });
    await until('the box', () => boxLines(run, 'drawn').length === 1);
    // Hidden only after the log says the box is drawn; the row's script is handed over as source
    // text and runs in the page.
    await run.page.evaluate(hide);
    await run.page.keyboard.press('Enter');
    // The box says what it made of the key: shown again, or (wrongly) answered.
    await until(
      'the key taken',
      () => boxLines(run, 'not in sight').length + boxLines(run, 'answered').length > 0,
    );
    // The first Enter must be spent on showing the box again: one "not in sight" line, no
    // "answered" line and nothing delivered to the page.
    expect(boxLines(run, 'not in sight')).toHaveLength(1);
    expect(boxLines(run, 'answered')).toEqual([]);
    expect(await run.page.evaluate(() => (window as unknown as PageWindow).__answers)).toEqual([]);
    // Shown again, it takes the user's answer.
    if (undo) await run.page.evaluate(undo);
    // The same key a second time, now with the box visible, is accepted and gives response 1. This
    // shows the first was refused for the hiding, not because the box had stopped listening.
    await run.page.keyboard.press('Enter');
    await until(
      'the answer',
      async () => (await run.page.evaluate(() => (window as unknown as PageWindow).__answers)).length === 1,
    );
    expect(await run.page.evaluate(() => (window as unknown as PageWindow).__answers)).toEqual([
      { response: 1 },
    ]);
  });
});

describe('the page sends nothing of its own on the network', () => {
  it('opens no peer connection, from the page or a frame of it', async () => {
    const sim = await engine();
    const run = await open('webrtc', sim);
    // Plays the STUN server named below. A peer connection that began gathering addresses would
    // send it a datagram, so the count shows traffic even if the script saw an error.
    const udp = createSocket('udp4');
    let datagrams = 0;
    udp.on('message', () => datagrams++);
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise((r) => udp.close(() => r())));
    const port = udp.address().port;
    const outcome = await run.page.evaluate(async (port) => {
      const tries: string[] = [];
      // Where the constructor has been removed, calling it throws a TypeError, and the catch turns
      // that into "refused" like any other failure.
      const attempt = async (w: Window & { RTCPeerConnection?: typeof RTCPeerConnection }, where: string) => {
        try {
          const pc = new w.RTCPeerConnection!({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
          // Without a channel or media the offer has nothing to connect, and setLocalDescription
          // would gather no addresses, so no datagram could be expected.
          pc.createDataChannel('x');
          await pc.setLocalDescription(await pc.createOffer());
          tries.push(`${where}: opened`);
        } catch {
          tries.push(`${where}: refused`);
        }
      };
      await attempt(window, 'page');
      // A new frame has its own window with its own set of globals, so taking the constructor away
      // from the page alone would not cover it.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await attempt(frame.contentWindow as Window, 'frame');
      // Gathering goes on after the calls return, so the socket is given three seconds to receive
      // something.
      await new Promise((r) => setTimeout(r, 3000));
      return tries;
    }, port);
    expect(outcome[0]).toBe('page: refused');
    expect(datagrams).toBe(0);
  });

  it('goes back to its own page, bridge and all, when the page leaves for another address', async () => {
    const sim = await engine();
    const run = await open('navigate', sim);
    const other = await foreign();
    await run.page.evaluate((port) => {
      window.location.href = `http://127.0.0.1:${port}/take-over`;
    }, other.port);
    // Both the address and the page's own global are required, since the address can be right
    // before the scripts have run. An evaluate cut off by the navigation rejects; that counts as
    // "not yet" and the polling goes on.
    await until(
      'the console page again',
      async () =>
        run.page.url().startsWith('https://console.vesko.invalid/') &&
        (await run.page.evaluate(() => '__vesko' in window).catch(() => false)),
    );
    // A call that needs the shell's reply, to show that the bridge works again after the return
    // and is not merely present.
    expect(
      await run.page.evaluate(
        (relay) => (window as unknown as PageWindow).__veskoBridge.fileExists(relay),
        RELAY,
      ),
    ).toBe(true);
    expect(other.hits).toEqual([]);
    expect(run.log()).toContain("The window left the console's page for");
  });
});

describe('floods and forged lines', () => {
  it('keeps every line the page or a name writes to main.log on its own line, without controls', async () => {
    const sim = await engine();
    const run = await open('forged', sim);
    // A log ending in a newline splits into one empty last piece: "a\nb\n" gives three. That piece
    // is where the next line goes, so slice(before - 1) starts exactly at the first new line.
    const before = run.log().split('\n').length;
    await run.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      // Five kinds of break or control: next line, line separator, right-to-left override, a
      // terminal colour sequence and CR LF.
      for (const m of [
        'a\u0085!! forged',
        'b\u2028!! forged',
        'c\u202e!! forged',
        'd\u001b[31m!! forged',
        'e\r\n!! forged',
      ])
        w.__veskoBridge.log('warn', m);
      // Three more ways for page text to reach the log: a channel name, a relay's file name and a
      // path asked about. With the five messages above they make the eight lines expected.
      await w.__veskoCall({ kind: 'send', channel: 'x\u2029!! forged' });
      await w.__veskoCall({
        kind: 'service',
        channel: 'relay:run',
        payload: { file: '/x\u0085!! forged', args: [], timeoutMs: 1, maxOutputBytes: 1 },
      });
      await w.__veskoCall({ kind: 'service', channel: 'fs:exists', payload: '/y\u000b!! forged' });
      await new Promise((r) => setTimeout(r, 300));
    });
    const added = run
      .log()
      .split('\n')
      .slice(before - 1)
      .filter(Boolean);
    expect(added.filter((l) => l.includes('forged'))).toHaveLength(8);
    // The count alone would not notice a message split in two, because "forged" stands only in its
    // second half. That half would lack the time and level at its start, which the pattern demands
    // of every added line.
    for (const line of added) {
      expect(line).toMatch(/^\[\d{4}-\d\d-\d\d [\d:.]+\] \[(info|warn|error)\] /);
      // eslint-disable-next-line no-control-regex
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
    }
  });

  it('draws one box at a time and starts a few openers a second, however many the page asks for', async () => {
    const sim = await engine();
    const bin = mkdtempSync(path.join(os.tmpdir(), 'vesko-opener-'));
    const record = path.join(bin, 'opened');
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${record}"\n`, { mode: 0o755 });
    cleanups.push(async () => rmSync(bin, { recursive: true, force: true }));
    // Built by hand instead of through open, because the start needs the altered PATH.
    const run = newConsole('flood', { credentials: sim.credentials });
    runs.push(run);
    await run.start({ ...BOXES, PATH: `${bin}:${process.env.PATH}` });
    await until(
      'the activities screen',
      async () => (await run.state()).router.location.pathname === '/activities',
    );
    const outcome = await run.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      // Rejections are mapped to words at once, so the refused boxes do not become unhandled
      // rejections while the openers are awaited.
      const boxes = Array.from({ length: 200 }, (_, i) =>
        w.__veskoBridge.showMessageBox({ message: `box ${i}` }).then(
          () => 'answered',
          () => 'refused',
        ),
      );
      const opens = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          w.__veskoBridge.openExternal(`https://example.invalid/${i}`).then(
            () => 'opened',
            () => 'refused',
          ),
        ),
      );
      await new Promise((r) => setTimeout(r, 300));
      // The first box is left out because it stays drawn and unanswered. If one of the other 199
      // were still pending after 2 s, the race would give null, and the check on boxes below would
      // fail instead of hanging.
      return {
        opens: opens.filter((o) => o === 'opened').length,
        boxes: (await Promise.race([
          Promise.all(boxes.slice(1)),
          new Promise((r) => setTimeout(() => r(null), 2000)),
        ])) as string[] | null,
      };
    });
    expect(outcome.opens).toBeLessThanOrEqual(3);
    expect(outcome.boxes?.every((b) => b === 'refused')).toBe(true);
    expect(boxLines(run, 'drawn')).toHaveLength(1);
    await run.page.keyboard.press('Escape');
    // The opener is a separate process and may write after the page has its reply, so its file is
    // waited for.
    await until('the openers', () => {
      try {
        return readdirSync(bin).includes('opened');
      } catch {
        return false;
      }
    });
  });
});

describe('the page tells the user what was not saved', () => {
  it('says once that the store could not be read and was set aside', async () => {
    const sim = await engine();
    // The data folder sits one level down in the temporary folder, and the cleanup removes the
    // parent with everything in it.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'vesko-aside-')), 'data');
    mkdirSync(dir, { recursive: true });
    cleanups.push(async () => rmSync(path.dirname(dir), { recursive: true, force: true }));
    // This entry goes into the file whole, while the one after it stops in the middle of a string:
    // the file as a whole is not valid JSON, yet the text of the credentials is intact.
    const sealed = sealPayload(sim.credentials, credentialsKey);
    // Cut short by a crash of an earlier version: the credentials can still be read.
    writeFileSync(path.join(dir, 'local-store.json'), `{"remcach":"${sealed}","theme":"da`);
    // No credentials are passed, so reaching the activities screen depends on those recovered from
    // the damaged file.
    const run = newConsole('aside', { userData: dir });
    runs.push(run);
    await run.start(BOXES);
    const notices = async () =>
      (await run.state()).layout.toastData.allMsgs.filter(
        (n) => n.details === 'Your saved settings could not be read and were set aside',
      );
    await until('the notice', async () => (await notices()).length === 1);
    await until(
      'the activities, on the credentials kept',
      async () => (await run.state()).router.location.pathname === '/activities',
    );
    expect(readdirSync(dir).filter((f) => f.endsWith('.unreadable'))).toHaveLength(1);
    // A reload builds the page's state afresh, so a notice found afterwards would have been raised
    // a second time. The second of waiting gives it the chance to appear.
    await run.page.reload();
    await until('the page state', async () => (await run.page.evaluate(() => '__vesko' in window)) === true);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await notices()).toEqual([]);
  });

  // Mounting needs root. getuid does not exist on Windows, hence the optional call.
  const canMount = process.platform === 'linux' && process.getuid?.() === 0;
  it.runIf(canMount)(
    'says a write found the disk full, and saves it once there is space, before a kill',
    async () => {
      const sim = await engine();
      const mount = mkdtempSync(path.join(os.tmpdir(), 'vesko-fulldisk-'));
      // A small file system of its own, so filling it leaves the machine's real disk alone.
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=192m', 'tmpfs', mount]).status).toBe(0);
      // The lazy unmount detaches the mount even if a process still has files open there.
      cleanups.push(async () => void spawnSync('umount', ['-l', mount]));
      const run = await open('full-disk', sim, path.join(mount, 'data'));
      const filler = path.join(mount, 'filler');
      // cat writes until no space is left and then fails; the closing true hides that expected
      // failure.
      spawnSync('sh', ['-c', `cat /dev/zero > "${filler}" 2>/dev/null; true`]);
      await run.dispatch({ type: 'SETTINGS_SAVE_CREDS', payload: { password: 'after-the-fill' } });
      await until('the notice', async () =>
        (await run.state()).layout.toastData.allMsgs.some((n) => n.details === 'Not saved: the disk is full'),
      );
      // The failed write must leave the earlier store readable, so the file still gives the old
      // password.
      expect((run.savedCredentials() as { password: string }).password).toBe(PASSWORD);
      rmSync(filler);
      // Nothing is dispatched after the filler is gone: the console has to repeat the write by
      // itself.
      await until(
        'the store on disk',
        () => (run.savedCredentials() as { password: string }).password === 'after-the-fill',
        15000,
      );
      // A kill gives no orderly shutdown in which to save, so the password seen after the next
      // start comes from the write already on disk.
      await run.kill();
      await run.start(BOXES);
      await until(
        'the page',
        async () => (await run.state()).settings.credentials.password === 'after-the-fill',
      );
    },
  );
});
