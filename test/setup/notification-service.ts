// A small desktop notification service for tests: owns org.freedesktop.Notifications on a session
// bus, keeps every Notify it is sent, and clicks one (ActionInvoked "default") when asked.
// As a program: tsx test/setup/notification-service.ts <file>  writes one JSON line per Notify to
// <file>; SIGUSR1 clicks the newest.
import { appendFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * One Notify call as the sender made it, except that each hint is unwrapped from its typed D-Bus
 * form to a plain value and the id given in reply is added.
 */
export interface Received {
  id: number;
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
}

interface ServiceBus {
  requestName(name: string, flags: number, cb: (e: unknown, code: number) => void): void;
  exportInterface(obj: object, path: string, iface: object): void;
  connection: { end(): void };
}

export interface TestNotificationService {
  received: Received[];
  click(id: number, action?: string): void;
  close(): void;
}

/**
 * Resolves only once the name is owned, so a sender started afterwards finds the service. The
 * object is exported before the name is requested, so no call can arrive at a name with nothing
 * behind it.
 */
export async function startNotificationService(
  busAddress: string,
  onNotify?: (r: Received) => void,
): Promise<TestNotificationService> {
  const lib = createRequire(import.meta.url)('@homebridge/dbus-native') as {
    sessionBus(o: { busAddress: string }): ServiceBus;
  };
  const bus = lib.sessionBus({ busAddress });
  const received: Received[] = [];
  let next = 1;
  const signals = new EventEmitter();
  // The exported object is also an event emitter: a click emits ActionInvoked on it, matching the
  // signal declared below.
  const impl = Object.assign(signals, {
    Notify(
      appName: string,
      replacesId: number,
      icon: string,
      summary: string,
      body: string,
      actions: string[],
      hints: [string, [unknown, unknown[]]][],
    ) {
      // Zero asks for a new notification; another value reuses that id. Calls with 0, 1 and 0 get
      // ids 1, 1 and 2, and all three stay in the received list.
      const id = replacesId || next++;
      const r: Received = {
        id,
        appName,
        replacesId,
        icon,
        summary,
        body,
        actions,
        hints: Object.fromEntries(hints.map(([k, [, [v]]]) => [k, v])),
      };
      received.push(r);
      onNotify?.(r);
      return id;
    },
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['vesko-test', 'vesko', '1', '1.2'],
    CloseNotification: () => undefined,
  });
  // The Notify signature has an eighth argument, the expiry time, which the method above leaves
  // out and ignores.
  bus.exportInterface(impl, '/org/freedesktop/Notifications', {
    name: 'org.freedesktop.Notifications',
    methods: {
      Notify: ['susssasa{sv}i', 'u'],
      GetCapabilities: ['', 'as'],
      GetServerInformation: ['', 'ssss'],
      CloseNotification: ['u', ''],
    },
    signals: { ActionInvoked: ['us'], NotificationClosed: ['uu'] },
  });
  // Flag 4 asks not to be queued behind another owner, and code 1 means the name is now owned. Any
  // other result rejects, so tests never talk to a different service.
  await new Promise<void>((resolve, reject) =>
    bus.requestName('org.freedesktop.Notifications', 4, (e, code) =>
      e || code !== 1 ? reject(new Error(`could not own the name (${String(e ?? code)})`)) : resolve(),
    ),
  );
  return {
    received,
    click: (id, action = 'default') => impl.emit('ActionInvoked', id, action),
    close: () => bus.connection.end(),
  };
}

// Importing the module from a test skips this part; it runs only when started as a program.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv[2];
  if (!out || !process.env.DBUS_SESSION_BUS_ADDRESS) {
    console.error('usage: DBUS_SESSION_BUS_ADDRESS=... tsx test/setup/notification-service.ts <file>');
    process.exit(2);
  }
  const service = await startNotificationService(process.env.DBUS_SESSION_BUS_ADDRESS, (r) =>
    appendFileSync(out, JSON.stringify(r) + '\n'),
  );
  // Before the first Notify there is nothing to click, and the signal does nothing.
  process.on('SIGUSR1', () => {
    const last = service.received.at(-1);
    if (last) service.click(last.id);
  });
  process.on('SIGTERM', () => {
    service.close();
    process.exit(0);
  });
  // Printed after the name is owned and the handlers are set. A SIGUSR1 sent before that could end
  // the process, so a caller should wait for this line.
  console.log('notification service ready');
}
