// Desktop notifications through the desktop's notification service on the session bus, with the
// console's own name and icon. A click on one (its default action) is handed to `onClick` with
// the notification's tag. Without a session bus, or when no service answers, `show` says so and
// the caller falls back to the browser's own notification.
import type { DesktopNotice } from '../ipc/messages';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
/** How long the service has to answer a Notify before it counts as absent. */
const ANSWER_MS = 3000;
/** Tags remembered for replacing and clicking; older ones are forgotten. */
const KEPT = 200;

export interface DesktopNotifier {
  /** True once the service took it; false when there is none (or it did not answer). */
  show(notice: DesktopNotice): Promise<boolean>;
  close(): void;
}

export interface DbusNotifierOptions {
  appName: string;
  /** An icon name of the theme, or a file path. */
  icon: string;
  /** The desktop entry's name without ".desktop", so the desktop groups them with the app. */
  desktopEntry: string;
  onClick(tag: string): void;
  log: { warn(m: string): void };
  /** The session bus address (default: DBUS_SESSION_BUS_ADDRESS). */
  busAddress?: string;
}

type Callback = (error: { name: string; message: string } | null | undefined, ...values: unknown[]) => void;
interface Bus {
  invoke(message: Record<string, unknown>, callback: Callback): void;
  addMatch(rule: string, callback: Callback): void;
  signals: { on(key: string, listener: (body: unknown[]) => void): void };
  mangle(path: string, iface: string, member: string): string;
  connection: { on(event: string, l: (e?: unknown) => void): void; end(): void };
}
type DbusLibrary = { sessionBus(opts: { busAddress: string }): Bus };

/** Markup some services read in the body: our texts are plain. */
export function plainBody(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function createDbusNotifier(o: DbusNotifierOptions): DesktopNotifier {
  const address = o.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS ?? '';
  let bus: Bus | null = null;
  let broken = !address;
  // Service id of each tag, and the tag of each id, for replacing and for clicks.
  const idOfTag = new Map<string, number>();
  const tagOfId = new Map<number, string>();

  const forget = (id: number) => {
    const tag = tagOfId.get(id);
    tagOfId.delete(id);
    if (tag !== undefined && idOfTag.get(tag) === id) idOfTag.delete(tag);
  };

  async function connect(): Promise<Bus | null> {
    if (bus || broken) return bus;
    try {
      // Loaded at the first notice (its own chunk of the build), not at start.
      const mod = (await import('@homebridge/dbus-native')) as unknown as DbusLibrary & {
        default?: DbusLibrary;
      };
      if (bus || broken) return bus;
      const lib = mod.default ?? mod;
      const b = lib.sessionBus({ busAddress: address });
      b.connection.on('error', (e) => {
        o.log.warn(`Session bus: ${String((e as Error)?.message ?? e)}`);
        bus = null;
        broken = true;
      });
      b.connection.on('end', () => {
        bus = null;
      });
      const rule = (member: string) => `type='signal',interface='${SERVICE}',member='${member}'`;
      b.addMatch(rule('ActionInvoked'), () => {});
      b.addMatch(rule('NotificationClosed'), () => {});
      b.signals.on(b.mangle(OBJECT, SERVICE, 'ActionInvoked'), (body) => {
        const [id, action] = body as [number, string];
        const tag = tagOfId.get(id);
        if (tag !== undefined && action === 'default') o.onClick(tag);
      });
      b.signals.on(b.mangle(OBJECT, SERVICE, 'NotificationClosed'), (body) => forget(body[0] as number));
      bus = b;
    } catch (e) {
      o.log.warn(`No session bus for desktop notifications: ${String((e as Error).message ?? e)}`);
      broken = true;
    }
    return bus;
  }

  return {
    async show(notice) {
      const b = await connect();
      if (!b) return false;
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ANSWER_MS);
        b.invoke(
          {
            destination: SERVICE,
            path: OBJECT,
            interface: SERVICE,
            member: 'Notify',
            signature: 'susssasa{sv}i',
            body: [
              o.appName,
              idOfTag.get(notice.tag) ?? 0,
              o.icon,
              notice.title,
              plainBody(notice.body),
              ['default', notice.title],
              [['desktop-entry', ['s', o.desktopEntry]]],
              -1,
            ],
          },
          (error, id) => {
            clearTimeout(timer);
            if (error || typeof id !== 'number') {
              resolve(false);
              return;
            }
            const before = idOfTag.get(notice.tag);
            if (before !== undefined && before !== id) tagOfId.delete(before);
            idOfTag.set(notice.tag, id);
            tagOfId.set(id, notice.tag);
            while (tagOfId.size > KEPT) forget(tagOfId.keys().next().value as number);
            resolve(true);
          },
        );
      });
    },
    close() {
      try {
        bus?.connection.end();
      } catch {
        // Already closed.
      }
      bus = null;
      broken = true;
    },
  };
}
