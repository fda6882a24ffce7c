// The notifier against a real session bus (a private dbus-daemon) and the test service on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startNotificationService,
  type TestNotificationService,
} from '../../test/setup/notification-service';
import { pollUntil } from '../../test/setup/until';
import { createDbusNotifier, plainBody } from './notifications-dbus';

/**
 * A fresh folder for each run keeps the socket path unique, so runs side by side do not meet on
 * one bus.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'vesko-dbus-'));
const address = `unix:path=${path.join(dir, 'bus')}`;
let daemon: ChildProcess;

beforeAll(async () => {
  // With --nofork the daemon stays the spawned child itself, so the kill in afterAll reaches it.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`], { stdio: 'ignore' });
  // spawn returns before the daemon listens; a notifier connecting before the socket exists would
  // fail and stay broken.
  await pollUntil('the bus socket', () => existsSync(path.join(dir, 'bus')), 5000, 20);
});
afterAll(() => {
  daemon.kill();
  rmSync(dir, { recursive: true, force: true });
});

const quiet = { warn: () => {} };

describe('desktop notifications over the session bus', () => {
  it('says no service answered, so the caller falls back', async () => {
    const notifier = createDbusNotifier({
      appName: 'Kelvara Vesko',
      icon: 'kelvara-vesko',
      desktopEntry: 'kelvara-vesko',
      onClick: () => {},
      log: quiet,
      busAddress: address,
    });
    // The bus is up but nobody owns the notification name yet, so Notify ends in an error reply or
    // the 3000 ms timeout, and both resolve to false.
    expect(await notifier.show({ title: 'Nightly', body: 'failed', tag: 'a' })).toBe(false);
    notifier.close();
    const noBus = createDbusNotifier({
      appName: 'x',
      icon: 'x',
      desktopEntry: 'x',
      onClick: () => {},
      log: quiet,
      busAddress: '',
    });
    expect(await noBus.show({ title: 'Nightly', body: 'failed', tag: 'a' })).toBe(false);
  });

  describe('with a service', () => {
    let service: TestNotificationService;
    // Started in this inner block, so the test above still runs on a bus without a service.
    beforeAll(async () => {
      service = await startNotificationService(address);
    });
    afterAll(() => service.close());

    it('sends our name, icon and entry; a tag replaces its own; a click names the tag', async () => {
      const clicked: string[] = [];
      const notifier = createDbusNotifier({
        appName: 'Kelvara Vesko',
        icon: 'kelvara-vesko',
        desktopEntry: 'kelvara-vesko',
        onClick: (tag) => clicked.push(tag),
        log: quiet,
        busAddress: address,
      });
      // Each show is awaited because the id is stored for its tag only when the reply arrives; the
      // third call needs the first one's id to replace it.
      expect(await notifier.show({ title: 'Nightly', body: 'Disk <full> & more', tag: 'failed:1' })).toBe(
        true,
      );
      expect(await notifier.show({ title: 'Weekly', body: 'failed', tag: 'failed:2' })).toBe(true);
      expect(await notifier.show({ title: 'Nightly', body: 'again', tag: 'failed:1' })).toBe(true);
      const [first, second, third] = service.received;
      // An unknown tag is sent with replacesId 0, which asks for a new notification.
      expect(first).toMatchObject({
        appName: 'Kelvara Vesko',
        icon: 'kelvara-vesko',
        summary: 'Nightly',
        body: 'Disk &lt;full&gt; &amp; more',
        replacesId: 0,
        hints: { 'desktop-entry': 'kelvara-vesko' },
      });
      expect(first!.actions[0]).toBe('default');
      expect(second!.id).not.toBe(first!.id);
      expect(third).toMatchObject({ replacesId: first!.id, id: first!.id });

      // The service knows only ids, so the notifier maps them back to tags: the second id gives
      // failed:2, the first gives failed:1. The click with other-action calls nothing, since only
      // default is passed on.
      service.click(second!.id);
      service.click(first!.id, 'other-action');
      service.click(first!.id);
      await pollUntil('two clicks', () => clicked.length >= 2 && clicked, 3000, 20);
      expect(clicked).toEqual(['failed:2', 'failed:1']);
      notifier.close();
    });
  });

  // The ampersand is escaped first; done last, it would turn the &lt; made from < into &amp;lt;.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['plain', 'plain'],
  ])('body %j is sent as %j', (text, sent) => {
    expect(plainBody(text)).toBe(sent);
  });
});
