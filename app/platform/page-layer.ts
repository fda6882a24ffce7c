// What the layer installs in the page before the page's own scripts run. `pageBridge` runs in the
// page's own world: the bridge object. `pageChrome` runs in an isolated world of its own (the page's
// scripts cannot reach its functions, its binding or its closed shadow root): the menu bar with
// its accelerators, message boxes, and a filter for the browser's own shortcuts; it acts on
// trusted input events only, so the page can neither fire a menu item nor answer a box.
// Both are sent as source text, so they refer to nothing outside themselves.
import type { Bridge, BridgeStart } from '../ipc/bridge';
import type { RelayRunResult } from '../ipc/relay';
import type { EngineSamples } from '../ipc/samples';

export interface PageLayerConfig {
  /** The page's call to the shell: takes an envelope, answers a promise of the reply. */
  callName: string;
  /**
   * The browser's binding under it, taking `[id, envelope]` as JSON; the shell answers in batches
   * through `replyName`. Without it, `callName` is taken as given (tests).
   */
  wireName?: string;
  replyName?: string;
  /** Calls the page may have waiting for the shell at once; more are refused at once. */
  callWindow?: number;
  /** The binding of the isolated world: takes one JSON text, answers nothing. */
  chromeCallName: string;
  /** Name of the isolated world. */
  chromeWorld: string;
  deliverName: string;
  menuName: string;
  /** The drawn layer's context menu (development builds): set with the items' labels. */
  contextMenuName: string;
  dialogName: string;
  /** Shows a folder's entries in the open save dialog of that id. */
  dialogFolderName: string;
  bridgeGlobal: string;
  /**
   * Element whose text is the start data as JSON; it is taken out of the document once read.
   */
  startElementId: string;
  /**
   * Decides whether CmdOrCtrl in an accelerator means Meta or Ctrl.
   */
  mac: boolean;
  /** Relay runs of the normal lane in flight across the bridge at once; the rest wait here. */
  relayWindow: number;
}

/** The drawn menu: top-level menus with their items. */
export interface MenuModel {
  /**
   * An `&` marks the access key: "&File" is drawn as "File" and opens with Alt+F.
   */
  label: string;
  items: {
    /**
     * Sent back when the item is picked, and used to find the focused row again after a rebuild.
     */
    id: string;
    label: string;
    accelerator?: string;
    /**
     * A disabled item is drawn faint and does not react to a click, to Enter or to its
     * accelerator.
     */
    enabled: boolean;
    separator?: boolean;
    /** Radio and check items: whether the mark is shown. */
    checked?: boolean;
  }[];
}

export interface DialogModel {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** A text field under the message (the save dialog's path), with its first text and label. */
  input?: { value: string; label: string };
  /** The save dialog's list of the folder the path is in, to browse with the keyboard and mouse. */
  folder?: DialogFolder;
}

/** A folder as the save dialog lists it, with its texts in the user's words. */
export interface DialogFolder {
  folder: string;
  parent: string | null;
  entries: { name: string; folder: boolean }[];
  /** Why the folder could not be listed. */
  problem?: string;
  /** The list's name, its entry for the parent folder, and what an empty folder shows. */
  label: string;
  upLabel: string;
  emptyText: string;
}

export function pageBridge(cfg: PageLayerConfig): void {
  type Env = Record<string, unknown>;
  type Reply = { ok: boolean; value?: unknown; error?: string };
  const w = window as unknown as Record<string, unknown>;
  const fixed = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
  const wire = cfg.wireName ? (w[cfg.wireName] as ((text: string) => void) | undefined) : undefined;
  let rawCall = w[cfg.callName] as (env: Env) => Promise<Reply | undefined>;
  if (wire) {
    // The page's scripts get the bounded call only, never the binding beneath it.
    try {
      delete w[cfg.wireName!];
    } catch {
      // The shell bounds what it takes from the binding all the same.
    }
    const waiting = new Map<number, (r: Reply) => void>();
    let nextId = 1;
    const limit = cfg.callWindow ?? 256;
    rawCall = (env) => {
      if (waiting.size >= limit) return Promise.resolve({ ok: false, error: 'too many calls at once' });
      const id = nextId++;
      return new Promise<Reply>((resolve) => {
        waiting.set(id, resolve);
        try {
          wire(JSON.stringify([id, env]));
        } catch (e) {
          waiting.delete(id);
          resolve({ ok: false, error: String(e) });
        }
      });
    };
    fixed(cfg.replyName!, (batch: [number, Reply][]) => {
      for (const [id, reply] of batch) {
        const done = waiting.get(id);
        waiting.delete(id);
        done?.(reply);
      }
    });
    fixed(cfg.callName, rawCall);
  }
  const call = (env: Env): Promise<Reply | undefined> => rawCall(env);
  const unwrap = (p: Promise<Reply | undefined>) =>
    p.then((r) => {
      if (!r || !r.ok) throw new Error((r && r.error) || 'refused by the shell');
      return r.value;
    });
  const service = (channel: string, payload?: unknown) => unwrap(call({ kind: 'service', channel, payload }));
  const quiet = (p: Promise<unknown>) => p.catch((e) => console.warn('bridge:', e));

  let start: BridgeStart | null = null;
  const readStart = (): BridgeStart => {
    if (start) return start;
    const el = document.getElementById(cfg.startElementId);
    start = JSON.parse((el && el.textContent) || '{}') as BridgeStart;
    el?.remove();
    return start;
  };
  let values: Record<string, string> | null = null;
  const store = () =>
    (values ??= Object.assign(Object.create(null) as Record<string, string>, readStart().storage));
  // The shell's caps, so an oversized write fails here at once, as a full store would.
  const ENTRY_CAP = 1024 * 1024;
  const STORE_CAP = 8 * 1024 * 1024;
  const utf8 = new TextEncoder();
  const size = (k: string, v: string) => utf8.encode(k).length + utf8.encode(v).length;
  const fits = (key: string, value: string) => {
    const own = size(key, value);
    if (own > ENTRY_CAP) return `the entry "${key.slice(0, 80)}" is over 1 MB`;
    let total = own;
    for (const [k, v] of Object.entries(store())) if (k !== key) total += size(k, v);
    return total > STORE_CAP ? 'the local store would be over 8 MB' : '';
  };
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  let pending: Record<string, string | null> | null = null;
  const flushWrites = () => {
    if (!pending) return;
    const entries = pending;
    pending = null;
    // Not on disk (a full disk): the page says so; the shell keeps the entries and tries again.
    service('kv:set', { entries }).catch((e: unknown) => {
      const text = e instanceof Error ? e.message : String(e);
      for (const l of listeners.get('store-not-saved') ?? []) l(text);
    });
  };
  const write = (key: string, value: string | null) => {
    if (!pending) {
      pending = {};
      // Writes of one task go to the shell together.
      queueMicrotask(flushWrites);
    }
    pending[key] = value;
  };

  // Commands wait here rather than all crossing at once: thousands of calls in flight would hold
  // up the key-value writes, the change-feed poll and every other call behind them.
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  const relaySlot = (timeoutMs: number): Promise<(() => void) | null> => {
    const release = () => {
      const next = waiting.shift();
      if (next) next();
      else inFlight--;
    };
    if (inFlight < cfg.relayWindow) {
      inFlight++;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => {
      const take = () => {
        clearTimeout(timer);
        resolve(release);
      };
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              const at = waiting.indexOf(take);
              if (at >= 0) waiting.splice(at, 1);
              resolve(null);
            }, timeoutMs)
          : undefined;
      waiting.push(take);
    });
  };

  const bridge: Bridge = {
    get start() {
      return readStart();
    },
    send: (channel, payload) => void quiet(call({ kind: 'send', channel, payload })),
    request: (channel, payload) => unwrap(call({ kind: 'request', channel, payload })),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener as (p: unknown) => void);
      return () => void set.delete(listener as (p: unknown) => void);
    },
    runRelay: async (request) => {
      // The shell runs relays only to the connection it has stored: new credentials go first.
      flushWrites();
      let release = () => {};
      let sent = request;
      if (request.lane !== 'priority') {
        const asked = performance.now();
        const got = await relaySlot(request.timeoutMs);
        if (!got) return { kind: 'timeout', elapsedMs: performance.now() - asked };
        release = got;
        const waited = performance.now() - asked;
        // The time limit runs from when the request was asked for.
        if (request.timeoutMs > 0)
          sent = { ...request, timeoutMs: Math.max(1, Math.round(request.timeoutMs - waited)) };
      }
      let r: Awaited<ReturnType<Bridge['runRelay']>>;
      try {
        r = (await service('relay:run', sent)) as Awaited<ReturnType<Bridge['runRelay']>>;
      } finally {
        release();
      }
      if (!r || r.kind !== 'exit' || !r.transfer) return r;
      // A big reply: one plain fetch from the shell, never text inside a protocol message. Its
      // body goes to the transport as it arrives.
      const { transfer, ...rest } = r;
      const unread = (e: unknown): RelayRunResult => ({
        kind: 'spawn-error',
        message: `The Engine's reply could not be read: ${e instanceof Error ? e.message : String(e)}`,
        elapsedMs: r.elapsedMs,
      });
      const fetchOnce = (url: string) =>
        fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
      // A streamed body breaks off when its run fails: the run's own result says how.
      const outcome = transfer.streamed
        ? async (): Promise<RelayRunResult> => {
            try {
              const res = await fetchOnce(`${transfer.url}/end`);
              if (!res.ok) throw new Error(`status ${res.status}`);
              return (await res.json()) as RelayRunResult;
            } catch (e) {
              return unread(e);
            }
          }
        : undefined;
      try {
        const res = await fetchOnce(transfer.url);
        if (res.status === 410) throw new Error('it was dropped, as too many large replies waited at once');
        if (!res.ok && outcome) return await outcome();
        if (!res.ok) throw new Error(`status ${res.status}`);
        if (res.body) return { ...rest, stdout: '', body: res.body, bodyBytes: transfer.bytes, outcome };
        return { ...rest, stdout: await res.text() };
      } catch (e) {
        return unread(e);
      }
    },
    fileExists: (path) => service('fs:exists', path) as Promise<boolean>,
    connectionName: () => readStart().connectionName,
    setWindowTitle: (title) => void quiet(service('window:set-title', String(title))),
    showMessageBox: (options) => service('dialog:message-box', options) as Promise<{ response: number }>,
    openExternal: (url) => service('shell:open-external', url).then(() => undefined),
    openInstaller: (path) => service('shell:open-installer', path) as Promise<string>,
    saveFile: (name, content) =>
      service('file:save', { name, content }).then((r) => (r as { path: string | null }).path),
    saveDiagnostics: (fromPage) =>
      service('diagnostics:save', fromPage).then((r) => (r as { path: string | null }).path),
    addSamples: (add) => service('samples:add', add) as Promise<boolean>,
    readSamples: (engine) => service('samples:read', engine) as Promise<EngineSamples>,
    connectEngine: (target) => service('engine:connect', target) as Promise<boolean>,
    log: (level, message) => void quiet(service('log:write', { level, message: String(message) })),
    storage: {
      getItem: (key) => (Object.prototype.hasOwnProperty.call(store(), key) ? store()[key]! : null),
      setItem(key, value) {
        const text = String(value);
        const problem = fits(String(key), text);
        if (problem) throw new DOMException(`Not saved: ${problem}`, 'QuotaExceededError');
        store()[key] = text;
        write(key, text);
      },
      removeItem(key) {
        delete store()[key];
        write(key, null);
      },
      keys: () => Object.keys(store()),
    },
  };
  // The page opens no peer connections (they would send UDP wherever a script says).
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'])
    try {
      fixed(name, undefined);
    } catch {
      // Not there in this browser.
    }
  fixed(cfg.bridgeGlobal, Object.freeze(bridge));
  fixed(cfg.deliverName, (channel: string, payload: unknown) => {
    for (const l of listeners.get(channel) ?? []) {
      try {
        l(payload);
      } catch (e) {
        console.error(e);
      }
    }
  });
  window.addEventListener('focus', () => void call({ kind: 'activate' }));
}

export function pageChrome(cfg: PageLayerConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[cfg.chromeCallName] as (text: string) => void;
  const call = (env: Record<string, unknown>) => binding(JSON.stringify(env));
  const fixed = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });

  // ---- drawing: a shadow root so the page's styles and ours never meet ----
  const BAR = 26;
  const host = document.createElement('vesko-layer');
  const root = host.attachShadow({ mode: 'closed' });
  const css = (el: HTMLElement, s: Partial<CSSStyleDeclaration>) => Object.assign(el.style, s);
  const make = (tag: string, s: Partial<CSSStyleDeclaration> = {}, text = '') => {
    const el = document.createElement(tag);
    css(el, s);
    if (text) el.textContent = text;
    return el;
  };
  // Inline and important: no style sheet of the page can change how the layer is drawn, and a
  // script that changes it is found out before a box takes an answer.
  const HOST_STYLE = 'all: initial !important';
  host.setAttribute('style', HOST_STYLE);
  const font = 'system-ui, sans-serif';
  const bar = make('div', {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    height: BAR + 'px',
    display: 'flex',
    background: '#24221f',
    color: '#eee',
    font: `13px ${font}`,
    zIndex: '2147483646',
    userSelect: 'none',
  });
  bar.setAttribute('role', 'menubar');
  root.appendChild(bar);
  const mount = () => {
    if (!host.isConnected) document.documentElement.appendChild(host);
    const html = document.documentElement;
    html.style.setProperty('--vesko-menubar-height', BAR + 'px');
    html.style.boxSizing = 'border-box';
    html.style.paddingTop = bar.childElementCount ? BAR + 'px' : '0';
  };
  if (document.documentElement) mount();
  document.addEventListener('DOMContentLoaded', mount);

  let menu: MenuModel[] = [];
  let openIndex = -1;
  let dropdown: HTMLElement | null = null;
  const clean = (label: string) => label.replace(/&(.)/g, '$1');
  const accessKey = (label: string) => (/&(\w)/.exec(label)?.[1] ?? '').toLowerCase();
  // Where the focus was in the page before the menu took it from the keyboard.
  let returnTo: Element | null = null;
  const closeMenu = () => {
    const hadFocus = document.activeElement === host;
    dropdown?.remove();
    dropdown = null;
    openIndex = -1;
    if (hadFocus && returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
    returnTo = null;
  };
  const pick = (id: string) => {
    closeMenu();
    void call({ kind: 'menu', id });
  };
  const openMenu = (index: number) => {
    const from = document.activeElement === host ? returnTo : document.activeElement;
    closeMenu();
    returnTo = from;
    const m = menu[index];
    const anchor = bar.children[index] as HTMLElement | undefined;
    if (!m || !anchor) return;
    openIndex = index;
    dropdown = make('div', {
      position: 'fixed',
      top: BAR + 'px',
      left: anchor.getBoundingClientRect().left + 'px',
      minWidth: '220px',
      background: '#f5f4f2',
      color: '#222',
      boxShadow: '0 2px 8px rgba(0,0,0,.35)',
      padding: '4px 0',
      font: `13px ${font}`,
      zIndex: '2147483647',
    });
    dropdown.setAttribute('role', 'menu');
    for (const item of m.items) {
      if (item.separator) {
        dropdown.appendChild(make('div', { height: '1px', background: '#ccc', margin: '4px 0' }));
        continue;
      }
      const row = make('div', {
        display: 'flex',
        justifyContent: 'space-between',
        gap: '24px',
        padding: '4px 16px',
        cursor: 'default',
        opacity: item.enabled ? '1' : '0.45',
      });
      const choice = item.checked !== undefined;
      row.setAttribute('role', choice ? 'menuitemradio' : 'menuitem');
      if (choice) row.setAttribute('aria-checked', String(item.checked));
      row.tabIndex = -1;
      row.dataset.id = item.id;
      // Leading and double blanks are part of a label (the indented rows of a submenu, "name  ✓").
      const text = make('span', { whiteSpace: 'pre' }, clean(item.label));
      if (choice)
        text.prepend(make('span', { display: 'inline-block', width: '1.4em' }, item.checked ? '\u2022' : ''));
      row.appendChild(text);
      if (item.accelerator) row.appendChild(make('span', { opacity: '0.6' }, item.accelerator));
      row.addEventListener('mouseenter', () => row.focus());
      row.addEventListener('focus', () => css(row, { background: '#d8e4f3', outline: '2px solid #1a73e8' }));
      row.addEventListener('blur', () => css(row, { background: 'transparent', outline: 'none' }));
      if (item.enabled)
        row.addEventListener('click', (e) => {
          if (e.isTrusted) pick(item.id);
        });
      dropdown.appendChild(row);
    }
    root.appendChild(dropdown);
    (dropdown.querySelector('[role^=menuitem]') as HTMLElement | null)?.focus();
  };
  const drawBar = () => {
    bar.replaceChildren();
    menu.forEach((m, i) => {
      const b = make('div', { padding: '0 10px', lineHeight: BAR + 'px', cursor: 'default' }, clean(m.label));
      b.setAttribute('role', 'menuitem');
      b.addEventListener('mousedown', (e) => {
        if (!e.isTrusted) return;
        e.preventDefault();
        if (openIndex === i) closeMenu();
        else openMenu(i);
      });
      b.addEventListener('mouseenter', () => {
        if (openIndex !== -1 && openIndex !== i) openMenu(i);
      });
      bar.appendChild(b);
    });
    mount();
  };
  fixed(cfg.menuName, (model: MenuModel[]) => {
    // A rebuild (the profiles changed) keeps the open menu open, on the same row.
    const wasOpen = openIndex;
    const row = (root.activeElement as HTMLElement | null)?.dataset?.id;
    menu = model;
    closeMenu();
    drawBar();
    if (wasOpen < 0 || wasOpen >= menu.length) return;
    openMenu(wasOpen);
    if (row) dropdown?.querySelector<HTMLElement>(`[data-id="${CSS.escape(row)}"]`)?.focus();
  });
  // F10, or Alt pressed and let go alone, opens the first menu from the keyboard (and closes it).
  let altAlone = false;
  window.addEventListener(
    'keyup',
    (e) => {
      if (!e.isTrusted || e.key !== 'Alt' || !altAlone || dialogOpen() || !menu.length) return;
      altAlone = false;
      e.preventDefault();
      if (dropdown) closeMenu();
      else openMenu(0);
    },
    true,
  );
  document.addEventListener('mousedown', (e) => {
    if (dropdown && !e.composedPath().includes(host)) closeMenu();
  });

  // ---- keys: our accelerators first; the browser's own shortcuts are swallowed ----
  const combo = (e: KeyboardEvent) => {
    const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    return [e.ctrlKey && 'Ctrl', e.metaKey && 'Meta', e.altKey && 'Alt', e.shiftKey && 'Shift', key]
      .filter(Boolean)
      .join('+');
  };
  const normal = (acc: string) => {
    const parts = acc.split('+');
    const key = parts.pop()!;
    const mods = new Set<string>(
      parts.map((p) => {
        const l = p.toLowerCase();
        if (l === 'cmdorctrl' || l === 'commandorcontrol') return cfg.mac ? 'Meta' : 'Ctrl';
        if (l === 'command' || l === 'cmd' || l === 'super' || l === 'meta') return 'Meta';
        if (l === 'control' || l === 'ctrl') return 'Ctrl';
        if (l === 'option' || l === 'alt') return 'Alt';
        return 'Shift';
      }),
    );
    return [
      ...['Ctrl', 'Meta', 'Alt', 'Shift'].filter((m) => mods.has(m)),
      key.length === 1 ? key.toUpperCase() : key,
    ].join('+');
  };
  const browserKeys =
    /^(?:(?:Ctrl|Meta)\+(?:Shift\+)?[RNTPSOGFHJDLUQ0=+-]|F5|F3|F7|F12|Shift\+F5|Ctrl\+F5|Alt\+Arrow(?:Left|Right)|Alt\+Home|BrowserBack|BrowserForward|Ctrl\+Shift\+[IJCDE])$/;
  window.addEventListener(
    'keydown',
    (e) => {
      // Only the user's own keys: the page's scripts can make events, but not trusted ones.
      if (!e.isTrusted) return;
      altAlone = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (dialogOpen()) return;
      const c = combo(e);
      if (c === 'F10' && menu.length) {
        e.preventDefault();
        e.stopPropagation();
        if (dropdown) closeMenu();
        else openMenu(0);
        return;
      }
      for (const m of menu)
        for (const item of m.items) {
          if (item.accelerator && item.enabled && normal(item.accelerator) === c) {
            e.preventDefault();
            e.stopPropagation();
            pick(item.id);
            return;
          }
        }
      if (dropdown) {
        const rows = [...dropdown.querySelectorAll<HTMLElement>('[role^=menuitem]')];
        const at = rows.indexOf(root.activeElement as HTMLElement);
        if (e.key === 'Escape') closeMenu();
        else if (e.key === 'ArrowDown') rows[(at + 1) % rows.length]?.focus();
        else if (e.key === 'ArrowUp') rows[(at - 1 + rows.length) % rows.length]?.focus();
        else if (e.key === 'ArrowRight') openMenu((openIndex + 1) % menu.length);
        else if (e.key === 'ArrowLeft') openMenu((openIndex - 1 + menu.length) % menu.length);
        else if (e.key === 'Enter' && at >= 0) {
          const id = rows[at]!.dataset.id;
          const item = menu[openIndex]?.items.find((x) => x.id === id);
          if (item?.enabled && id) pick(id);
        } else return;
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (e.altKey && !e.ctrlKey && !e.metaKey && e.key.length === 1) {
        const i = menu.findIndex((m) => accessKey(m.label) === e.key.toLowerCase());
        if (i >= 0) {
          e.preventDefault();
          openMenu(i);
          return;
        }
      }
      if (browserKeys.test(c)) e.preventDefault();
    },
    true,
  );

  // ---- the context menu of development builds, where the page offers none of its own ----
  let contextLabels: string[] = [];
  let contextMenu: HTMLElement | null = null;
  const closeContext = () => {
    contextMenu?.remove();
    contextMenu = null;
  };
  fixed(cfg.contextMenuName, (labels: string[]) => {
    contextLabels = labels;
  });
  window.addEventListener('contextmenu', (e) => {
    // The page's own menus (a table's) come first; only the user's own click opens ours.
    if (!e.isTrusted || e.defaultPrevented || !contextLabels.length || dialogOpen()) return;
    e.preventDefault();
    closeContext();
    closeMenu();
    const at = { x: e.clientX, y: e.clientY };
    contextMenu = make('div', {
      position: 'fixed',
      top: at.y + 'px',
      left: at.x + 'px',
      minWidth: '160px',
      background: '#f5f4f2',
      color: '#222',
      boxShadow: '0 2px 8px rgba(0,0,0,.35)',
      padding: '4px 0',
      font: `13px ${font}`,
      zIndex: '2147483647',
    });
    contextMenu.setAttribute('role', 'menu');
    contextLabels.forEach((label, index) => {
      const row = make('div', { padding: '4px 16px', cursor: 'default' }, label);
      row.setAttribute('role', 'menuitem');
      row.addEventListener('mouseenter', () => css(row, { background: '#d8e4f3' }));
      row.addEventListener('mouseleave', () => css(row, { background: 'transparent' }));
      row.addEventListener('click', (ev) => {
        if (!ev.isTrusted) return;
        closeContext();
        void call({ kind: 'context', id: index, x: at.x, y: at.y });
      });
      contextMenu!.appendChild(row);
    });
    root.appendChild(contextMenu);
  });
  document.addEventListener('mousedown', (e) => {
    if (contextMenu && !e.composedPath().includes(host)) closeContext();
  });
  window.addEventListener(
    'keydown',
    (e) => {
      if (contextMenu && e.key === 'Escape') closeContext();
    },
    true,
  );

  // ---- message boxes, modal over the page ----
  let dialogs = 0;
  const dialogOpen = () => dialogs > 0;
  /**
   * Whether the box is what the user sees: the layer drawn as it styles itself, nothing of the
   * page in the top layer above it, no fading, filter, clip, blend or move on its way up, and a
   * size on the screen. A box the user cannot see never takes an answer.
   */
  const seen = (box: HTMLElement): boolean => {
    if (!host.isConnected || !box.isConnected || host.getAttribute('style') !== HOST_STYLE) return false;
    if (document.querySelector(':modal, :popover-open, :fullscreen')) return false;
    if (!box.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    for (let el: Element | null = box; el;) {
      const cs = getComputedStyle(el);
      if (
        cs.opacity !== '1' ||
        cs.filter !== 'none' ||
        cs.visibility !== 'visible' ||
        cs.clipPath !== 'none' ||
        cs.mixBlendMode !== 'normal' ||
        (cs.maskImage && cs.maskImage !== 'none') ||
        cs.transform !== 'none'
      )
        return false;
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    const r = box.getBoundingClientRect();
    return (
      r.width >= 200 &&
      r.height >= 60 &&
      r.left >= 0 &&
      r.top >= 0 &&
      r.right <= window.innerWidth &&
      r.bottom <= window.innerHeight
    );
  };
  /** The open boxes, each with what gives it its focus back. */
  const surfaces = new Map<HTMLDialogElement, () => void>();
  /** The open save dialogs' folder lists by dialog, each with what draws a folder in it. */
  const folders = new Map<number, (f: DialogFolder) => void>();
  fixed(cfg.dialogFolderName, (id: number, f: DialogFolder) => folders.get(id)?.(f));
  /** Draws the layer again as its own, its boxes open again (the next look shows them). */
  const restore = () => {
    // Set afresh: a style changed through the page's CSSOM may still read as ours.
    host.removeAttribute('style');
    host.setAttribute('style', HOST_STYLE);
    if (!host.isConnected) document.documentElement.appendChild(host);
    for (const [open, refocus] of surfaces)
      if (!open.open) {
        open.showModal();
        refocus();
      }
  };
  fixed(cfg.dialogName, (id: number, d: DialogModel) => {
    dialogs++;
    mount();
    host.removeAttribute('style');
    host.setAttribute('style', HOST_STYLE);
    // In the browser's top layer: above everything of the page, whatever its stacking.
    const surface = make('dialog', {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      padding: '0',
      border: '0',
      background: 'transparent',
      overflow: 'visible',
    }) as HTMLDialogElement;
    surface.addEventListener('cancel', (e) => e.preventDefault());
    const shade = make('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
      font: `14px ${font}`,
    });
    const box = make('div', {
      background: '#fff',
      color: '#222',
      minWidth: '320px',
      maxWidth: '560px',
      padding: '20px 24px 16px',
      borderRadius: '6px',
      boxShadow: '0 8px 32px rgba(0,0,0,.4)',
    });
    box.setAttribute('role', d.type === 'error' || d.type === 'warning' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (d.title) box.appendChild(make('div', { fontWeight: '600', marginBottom: '8px' }, d.title));
    if (d.message) box.appendChild(make('div', { whiteSpace: 'pre-wrap' }, d.message));
    if (d.detail)
      box.appendChild(make('div', { whiteSpace: 'pre-wrap', opacity: '0.75', marginTop: '8px' }, d.detail));
    let field: HTMLInputElement | null = null;
    if (d.input) {
      const label = make('label', { display: 'block', marginTop: '12px' }, d.input.label);
      field = make('input', {
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        marginTop: '4px',
        padding: '4px 6px',
        font: 'inherit',
      }) as HTMLInputElement;
      field.value = d.input.value;
      field.setAttribute('spellcheck', 'false');
      label.appendChild(field);
      box.appendChild(label);
    }
    // The save dialog's folder list: one stop of the Tab order, its rows moved through with the
    // arrows; a folder opens with Enter or a double click, Backspace goes up, a file gives the
    // path its name. Each folder is listed by the shell on the user's move.
    let list: HTMLElement | null = null;
    let rows: HTMLElement[] = [];
    let shown: DialogFolder | null = null;
    const sep = (folder: string) => (folder.includes('/') || !folder.includes('\\') ? '/' : '\\');
    const inFolder = (folder: string, name: string) =>
      folder.endsWith(sep(folder)) ? folder + name : folder + sep(folder) + name;
    const nameOf = (p: string) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
    const open = (folder: string) => void call({ kind: 'dialog-browse', id, folder });
    const activate = (row: HTMLElement) => {
      const target = row.dataset.target;
      if (row.dataset.kind === 'file' && field) {
        field.value = inFolder(shown!.folder, row.dataset.name!);
        field.focus();
      } else if (target) open(target);
    };
    const drawFolder = (f: DialogFolder) => {
      if (!list) return;
      const hadFocus = list.contains(root.activeElement);
      shown = f;
      list.setAttribute('aria-label', f.label);
      // The path keeps its name in the folder opened.
      if (field) field.value = inFolder(f.folder, nameOf(field.value));
      const row = (text: string, kind: string, target?: string, name?: string) => {
        const r = make('div', {
          padding: '2px 8px',
          cursor: 'default',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          outline: 'none',
        });
        r.setAttribute('role', 'option');
        r.setAttribute('aria-selected', 'false');
        r.tabIndex = -1;
        r.dataset.kind = kind;
        if (target) r.dataset.target = target;
        if (name) r.dataset.name = name;
        const mark = kind === 'file' ? '\u2003' : kind === 'up' ? '\u2191' : '\u25B8';
        r.append(make('span', { display: 'inline-block', width: '1.4em', opacity: '0.7' }, mark), text);
        if (kind === 'file') r.style.opacity = '0.8';
        r.addEventListener('focus', () => {
          for (const o of rows) {
            o.setAttribute('aria-selected', String(o === r));
            css(o, { background: o === r ? '#d8e4f3' : 'transparent' });
          }
        });
        r.addEventListener('mousedown', (e) => {
          if (e.isTrusted) r.focus();
        });
        r.addEventListener('dblclick', (e) => {
          if (!e.isTrusted) return;
          if (seen(box)) activate(r);
          else restore();
        });
        // One click on a file takes its name; folders open on a double click.
        r.addEventListener('click', (e) => {
          if (e.isTrusted && kind === 'file' && seen(box)) activate(r);
        });
        return r;
      };
      rows = [];
      if (f.parent !== null) rows.push(row(f.upLabel, 'up', f.parent));
      for (const entry of f.entries)
        rows.push(
          entry.folder
            ? row(entry.name, 'folder', inFolder(f.folder, entry.name))
            : row(entry.name, 'file', undefined, entry.name),
        );
      const note = f.problem ?? (f.entries.length ? '' : f.emptyText);
      list.replaceChildren(...rows);
      if (note) list.appendChild(make('div', { padding: '4px 8px', opacity: '0.7' }, note));
      if (hadFocus) (rows[f.parent !== null && rows.length > 1 ? 1 : 0] ?? list).focus();
    };
    if (d.folder) {
      list = make('div', {
        marginTop: '8px',
        height: '180px',
        overflowY: 'auto',
        border: '1px solid #bbb',
        borderRadius: '3px',
        outline: 'none',
      });
      list.setAttribute('role', 'listbox');
      list.tabIndex = 0;
      list.addEventListener('focus', () => {
        if (root.activeElement === list) rows[0]?.focus();
      });
      box.appendChild(list);
      folders.set(id, drawFolder);
      drawFolder(d.folder);
    }
    const listKey = (e: KeyboardEvent): boolean => {
      if (!list || !list.contains(root.activeElement)) return false;
      const at = rows.indexOf(root.activeElement as HTMLElement);
      const go = (i: number) => rows[Math.max(0, Math.min(rows.length - 1, i))]?.focus();
      if (e.key === 'ArrowDown') go(at + 1);
      else if (e.key === 'ArrowUp') go(at - 1);
      else if (e.key === 'Home') go(0);
      else if (e.key === 'End') go(rows.length - 1);
      else if (e.key === 'PageDown') go(at + 8);
      else if (e.key === 'PageUp') go(at - 8);
      else if (e.key === 'Backspace' || e.key === 'ArrowLeft') {
        if (shown?.parent != null) open(shown.parent);
      } else if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowRight') {
        const r = rows[at];
        if (!r || (e.key === 'ArrowRight' && r.dataset.kind === 'file')) return true;
        if (!seen(box)) restore();
        else activate(r);
      } else return false;
      return true;
    };
    const row = make('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
    const answer = (response: number) => {
      surfaces.delete(surface);
      folders.delete(id);
      surface.remove();
      dialogs--;
      document.removeEventListener('keydown', keys, true);
      void call({ kind: 'dialog', id, response, ...(field ? { text: field.value } : {}) });
    };
    const buttons = d.buttons.map((label, i) => {
      const b = make('button', { padding: '4px 14px', font: 'inherit' }, label) as HTMLButtonElement;
      b.addEventListener('click', (e) => {
        if (!e.isTrusted) return;
        if (seen(box)) answer(i);
        else restore();
      });
      row.appendChild(b);
      return b;
    });
    const stops: HTMLElement[] = [...(field ? [field] : []), ...(list ? [list] : []), ...buttons];
    const keys = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (!e.isTrusted) {
        e.preventDefault();
        return;
      }
      const typing = field !== null && root.activeElement === field;
      if (e.key !== 'Tab' && e.key !== 'Escape' && listKey(e)) {
        e.preventDefault();
        return;
      }
      const answering = e.key === 'Escape' || e.key === 'Enter' || (e.key === ' ' && !typing);
      if (answering && !seen(box)) {
        e.preventDefault();
        restore();
        void call({ kind: 'dialog-unseen', id });
        return;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(d.cancelId);
      } else if (e.key === 'Tab') {
        e.preventDefault();
        const now = list?.contains(root.activeElement) ? list : root.activeElement;
        const at = stops.indexOf(now as HTMLElement);
        stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length]?.focus();
      } else if (e.key === 'Enter' || (e.key === ' ' && !typing)) {
        e.preventDefault();
        const at = buttons.indexOf(root.activeElement as HTMLButtonElement);
        answer(at >= 0 ? at : d.defaultId);
      } else if (!e.altKey && !typing) e.preventDefault();
    };
    document.addEventListener('keydown', keys, true);
    box.appendChild(row);
    shade.appendChild(box);
    surface.appendChild(shade);
    root.appendChild(surface);
    const focusFirst = () => {
      if (field) {
        field.focus();
        // The name is selected, not the folder.
        const cut = Math.max(field.value.lastIndexOf('/'), field.value.lastIndexOf('\\')) + 1;
        const dot = field.value.lastIndexOf('.');
        field.setSelectionRange(cut, dot > cut ? dot : field.value.length);
      } else buttons[d.defaultId]?.focus();
    };
    surfaces.set(surface, focusFirst);
    surface.showModal();
    focusFirst();
  });
}
