// The views' way to the shell: its messages, its start values and key-value store, and its
// services. Outside the shell (a plain browser, a unit test with no bridge installed) messages
// go nowhere, the start values are unknown and the store is the page's own memory.
import { useEffect, useRef } from 'react';
import { getBridge, hasBridge, type Bridge, type BridgeStart, type BridgeStorage } from '../ipc/bridge';
import type {
  DiagnosticsFromPage,
  MessageBoxOptionsWire,
  PageRequestChannel,
  PageRequests,
  PageToShell,
  PageToShellChannel,
  ShellToPage,
  ShellToPageChannel,
} from '../ipc/messages';
import type { EngineSamples, SamplesAdd } from '../ipc/samples';

const shell = (): Bridge | null => (hasBridge() ? getBridge() : null);

/** A service only the shell gives: refused outside it. */
function service(): Bridge {
  const s = shell();
  if (!s) throw new Error('The shell bridge is not installed in this page');
  return s;
}

/** Listens for a message from the shell while the view is shown (and `active`). */
export function useShellMessage<C extends ShellToPageChannel>(
  channel: C,
  listener: (payload: ShellToPage[C]) => void,
  active = true,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const s = shell();
    if (!active || !s) return undefined;
    return s.on(channel, (payload) => latest.current(payload));
  }, [channel, active]);
}

/** Whether the page runs inside the shell (the bridge is installed). */
export const inShell = (): boolean => shell() !== null;

export function sendToShell<C extends PageToShellChannel>(channel: C, payload: PageToShell[C]): void {
  shell()?.send(channel, payload);
}

/** Opens an http, https or mailto address in the default browser. */
export function openExternal(url: string): void {
  void shell()?.openExternal(url);
}

/**
 * Asks the shell to relay to another Engine: true once the user confirmed it on the shell's own
 * box (or it is the Engine in use); outside the shell there is no one to ask, so true.
 */
export function connectEngine(target: { host: string; port: string }): Promise<boolean> {
  const s = shell();
  return s ? s.connectEngine(target).catch(() => false) : Promise.resolve(true);
}

/** What the page knew from its first line on; null outside the shell. */
export function shellStart(): BridgeStart | null {
  return shell()?.start ?? null;
}

/** The profile's name (null on the default profile). */
export function connectionName(): string | null {
  return service().connectionName();
}

const memory = new Map<string, string>();
const inMemory: BridgeStorage = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
  removeItem: (k) => void memory.delete(k),
  keys: () => [...memory.keys()],
};

/** The local key-value store of the profile. */
export function shellStorage(): BridgeStorage {
  return shell()?.storage ?? inMemory;
}

export function requestShell<C extends PageRequestChannel>(
  channel: C,
  payload: PageRequests[C],
): Promise<unknown> {
  return service().request(channel, payload);
}

export function showMessageBox(options: MessageBoxOptionsWire): Promise<{ response: number }> {
  return service().showMessageBox(options);
}

/** Asks where with the save dialog and writes the text there: the path, or null when cancelled. */
export function saveFile(name: string, content: string): Promise<string | null> {
  return service().saveFile(name, content);
}

export function saveDiagnostics(fromPage: DiagnosticsFromPage): Promise<string | null> {
  return service().saveDiagnostics(fromPage);
}

/** Has the shell keep an hourly storage sample; false when the Engine's last is under an hour old. */
export function addStorageSamples(add: SamplesAdd): Promise<boolean> {
  return service().addSamples(add);
}

/** The storage samples the shell keeps for an Engine ("host:port"); none outside the shell. */
export function readStorageSamples(engine: string): Promise<EngineSamples> {
  const s = shell();
  return s ? s.readSamples(engine) : Promise.resolve({});
}
